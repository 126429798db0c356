import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { defaultWorkers, loadSettings, SettingsError } from '../src/config.ts';
import { buildServer } from '../src/http/app.ts';
import { WORKER_V8 } from '../src/workerStart.ts';
import { type Cluster, call, startCluster, workersOf } from './cluster-helpers.ts';
import { listingBody, newPhone, signupBody } from './helpers.ts';

const WORKERS = 3;

describe('SHOP_WORKERS', () => {
  test('defaults to the cores, at most 8; refuses what is not a whole number of at least 1', () => {
    assert.equal(defaultWorkers(15), 8);
    assert.equal(defaultWorkers(3), 3);
    assert.equal(loadSettings({ SHOP_WORKERS: '2' }).workers, 2);
    for (const bad of ['0', '1.5', 'many'])
      assert.throws(() => loadSettings({ SHOP_WORKERS: bad }), SettingsError);
  });
});

describe('several workers on one port and one database', () => {
  let dir: string;
  let cluster: Cluster;
  let port: number;
  const api = (p: string, body: unknown, token?: string) =>
    call(port, 'POST', `/api/${p}`, body, token ? { authorization: `Bearer ${token}` } : {});

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'varno-workers-'));
    cluster = await startCluster(WORKERS, {
      SHOP_DB: path.join(dir, 'shop.sqlite'),
      WEB_ROOT: path.join(dir, 'web'),
    });
    port = cluster.port;
  });

  after(async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const workerPids = () => workersOf(cluster.child);

  /** Signs up through one worker, reads the code from the outbox through another, activates through a third. */
  async function account() {
    const phone = newPhone();
    const up = await api('Signupotp', signupBody(phone, `w${phone}@example.com`));
    assert.equal(up.json.result, true, String(up.json.info));
    const id = (up.json.data as { customerId: number }[])[0]?.customerId;
    const outbox = (await call(port, 'GET', '/dev/outbox.json')).json as unknown as {
      phone: string;
      code: string;
    }[];
    const code = outbox.find((e) => e.phone === phone)?.code;
    const act = await api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: code });
    assert.equal(act.json.result, true, String(act.json.info));
    return { id: String(id), phone, token: act.json.token as string };
  }

  test('runs the workers as processes of their own, from the built file without the TypeScript loader', () => {
    const pids = workerPids();
    assert.equal(pids.length, WORKERS);
    for (const pid of pids) {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      assert.match(args.find((a) => a.endsWith('.mjs')) ?? '', /main\.mjs$/, args.join(' '));
      assert.ok(!args.some((a) => /tsx/.test(a)), args.join(' '));
      for (const [flag, value] of Object.entries(WORKER_V8))
        assert.ok(args.includes(`${flag}=${value}`), args.join(' '));
      assert.match(readFileSync(`/proc/${pid}/environ`, 'utf8'), /(^|\0)MALLOC_ARENA_MAX=2\0/);
    }
  });

  test('codes, sessions and carts hold whichever worker answers', async () => {
    const a = await account();
    for (let i = 0; i < WORKERS * 2; i++) {
      const cart = await api('ShowCart', { GuidId: 'dev-w', languageid: '1', CustomerId: a.id }, a.token);
      assert.equal(cart.status, 200, `request ${i}`);
    }
    const signOut = await api('SignOut', { languageid: '1' }, a.token);
    assert.equal(signOut.json.result, true);
    for (let i = 0; i < WORKERS; i++) {
      const cart = await api('ShowCart', { GuidId: 'dev-w', languageid: '1', CustomerId: a.id }, a.token);
      assert.equal(cart.status, 401, 'the ended session is refused by every worker');
    }
  });

  test('the sign-in tries are counted across the workers', async () => {
    const a = await account();
    const infos: unknown[] = [];
    for (let i = 0; i < 11; i++)
      infos.push(
        (await api('SignIn', { Username: a.phone, Password: `wrong-${i}`, languageid: '1' })).json.info,
      );
    assert.notEqual(infos[9], infos[10], 'the eleventh try is refused without a check');
    const right = await api('SignIn', { Username: a.phone, Password: 'secret-pass', languageid: '1' });
    assert.equal(right.json.result, false);
  });

  test('a catalogue change made anywhere shows in the next listing of every worker', async () => {
    const first = async () =>
      (
        (await api('ProductListing', listingBody())).json.data as {
          productlisting: { productId: number; productName: string }[];
        }[]
      )[0]?.productlisting[0];
    const before = await first();
    assert.ok(before);
    for (let i = 0; i < WORKERS; i++) await first(); // every worker has it cached now
    const db = new BetterSqlite3(path.join(dir, 'shop.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE products SET name = ? WHERE id = ?').run('Renamed In The Shell', before.productId);
    db.close();
    for (let i = 0; i < WORKERS * 2; i++) assert.equal((await first())?.productName, 'Renamed In The Shell');
  });

  test('a chat room is the same room on every worker', async () => {
    const room = 'workers1';
    await call(port, 'POST', '/chat.aspx', { room, text: 'where is my order', after: 0 });
    for (let i = 0; i < WORKERS; i++) {
      const seen = (await call(port, 'POST', '/chat.aspx', { room, text: '', after: 0 })).json.messages as {
        from: string;
      }[];
      assert.deepEqual(
        seen.map((m) => m.from),
        ['shop', 'me', 'shop'],
      );
    }
  });

  test("the test gateway's webhooks are sent, once each, whichever worker took the payment", async () => {
    const db = new BetterSqlite3(path.join(dir, 'shop.sqlite'), { readonly: true });
    const meta = (key: string) =>
      (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string }).value;
    const keyId = meta('test_gateway_key_id');
    const auth = `Basic ${Buffer.from(`${keyId}:${meta('test_gateway_key_secret')}`).toString('base64')}`;
    // Events the shop took in, by the gateway's event id.
    const events = () =>
      (db.prepare("SELECT COUNT(*) AS n FROM webhook_events WHERE key LIKE 'id:%'").get() as { n: number }).n;
    const before = events();
    const payments = WORKERS * 2;
    for (let i = 0; i < payments; i++) {
      const order = await call(
        port,
        'POST',
        '/gateway/v1/orders',
        { amount: 10_000 + i },
        { authorization: auth },
      );
      const paid = await call(port, 'POST', '/gateway/checkout/pay', { key: keyId, order_id: order.json.id });
      assert.equal(paid.status, 200);
    }
    // Each payment: payment.captured and order.paid.
    const deadline = Date.now() + 10_000;
    while (events() < before + payments * 2 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(events(), before + payments * 2);
    db.close();
  });

  test('the test FCM endpoint keeps what it received in one place for every worker', async () => {
    const db = new BetterSqlite3(path.join(dir, 'shop.sqlite'), { readonly: true });
    const token = (
      db.prepare("SELECT value FROM meta WHERE key = 'test_fcm_access_token'").get() as { value: string }
    ).value;
    db.close();
    const auth = { authorization: `Bearer ${token}` };
    for (let i = 0; i < WORKERS * 2; i++) {
      const sent = await call(
        port,
        'POST',
        '/dev/fcm/v1/projects/varno-dev/messages:send',
        { message: { token: `device-${i}`, data: { title: `Order ${i}` } } },
        auth,
      );
      assert.equal(sent.status, 200);
    }
    for (let i = 0; i < WORKERS; i++) {
      const got = (await call(port, 'GET', '/dev/fcm/messages.json')).json as unknown as { token: string }[];
      assert.equal(got.filter((m) => m.token.startsWith('device-')).length, WORKERS * 2);
    }
  });

  test('a worker that dies is started again', async () => {
    const [victim] = workerPids();
    process.kill(victim as number, 'SIGKILL');
    const restarted = () => {
      const pids = workerPids();
      return pids.length === WORKERS && !pids.includes(victim as number);
    };
    const deadline = Date.now() + 15_000;
    while (
      Date.now() < deadline &&
      !(/ended \(SIGKILL\), starting it again/.test(cluster.out()) && restarted())
    )
      await new Promise((r) => setTimeout(r, 100));
    assert.match(cluster.out(), /worker \d ended \(SIGKILL\), starting it again/);
    assert.ok(restarted());
    // Until it listens, the others answer.
    for (let i = 0; i < WORKERS * 2; i++)
      assert.equal((await api('BindCategory', { languageid: '1' })).json.result, true);
  });
});

describe('a process without the background work', () => {
  test('hands the test gateway jobs over instead of sending them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varno-handover-'));
    const settings = loadSettings({
      SHOP_DB: path.join(dir, 'shop.sqlite'),
      WEB_ROOT: path.join(dir, 'web'),
      SHOP_DEV: '1',
      SHOP_LOG: '0',
    });
    const app = await buildServer({ settings, print: () => {}, background: false });
    try {
      const gw = app.shop.testGateway;
      assert.ok(gw);
      const jobs: string[] = [];
      gw.handOver = (job) => jobs.push(job.kind === 'webhook' ? String(job.event.event) : job.kind);
      const order = await gw.createOrderNow(20_000, 'r1');
      const paid = await gw.pay(order.id);
      assert.ok(paid);
      await gw.refundPayment(paid.razorpay_payment_id, 20_000, 'r1');
      assert.deepEqual(jobs, ['payment.captured', 'order.paid', 'refund.created', 'refund']);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
