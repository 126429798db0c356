import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/config.ts';
import { classify, FCM_API } from '../src/push/fcm.ts';
import type { TestFcm } from '../src/push/testFcm.ts';
import { startServer, type TestServer } from './helpers.ts';
import { listeningServer, preOrder, products, type Shopper, shopper } from './payment-helpers.ts';
import { STAFF_NAME, STAFF_PASSWORD, type StaffBrowser, staffMove, staffSignIn } from './staff-helpers.ts';

const LATER = 60 * 60_000;

async function registerToken(p: Shopper, token: string): Promise<void> {
  const r = await p.s.api(
    'SaveDeviceToken',
    { languageid: '1', CustomerId: String(p.a.id), deviceToken: token },
    p.a.token,
  );
  assert.equal(r.json.result, true, String(r.json.info));
}

async function placeOnDelivery(p: Shopper): Promise<number> {
  const r = await preOrder(p, 1);
  assert.equal(r.json.result, true, String(r.json.info));
  return (r.json.data as { orderId: number }[])[0]?.orderId as number;
}

/** What the test FCM endpoint received for an order, oldest first, as token → title. */
async function receivedFor(fcm: TestFcm, orderId: number) {
  return (await fcm.list()).filter((m) => m.data.orderId === String(orderId)).reverse();
}

async function queueOf(s: TestServer, orderId: number) {
  return await s.app.shop.db.all<{ state: string; attempts: number; device_token: string; title: string }>(
    'SELECT state, attempts, device_token, title FROM push_queue WHERE order_id = ? ORDER BY id',
    orderId,
  );
}

async function shopperWithTokens(s: TestServer, tokens: string[]): Promise<Shopper> {
  const p = await shopper(s, await products(s, 1));
  for (const t of tokens) await registerToken(p, t);
  return p;
}

const uniqueToken = (name: string) => `${name}:${Math.random().toString(36).slice(2)}-APA91b`;

describe('push messages about orders', () => {
  let s: TestServer;
  let fcm: TestFcm;
  let staff: StaffBrowser;
  before(async () => {
    s = await listeningServer({ SHOP_DEV: '1' });
    fcm = s.app.shop.testFcm as TestFcm;
    await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD);
    staff = await staffSignIn(s);
  });
  after(async () => s.close());
  beforeEach(async () => {
    await fcm.setDown(false);
  });

  test('each change of state sends one data message per token with title, body and order id', async () => {
    const tokens = [uniqueToken('phone'), uniqueToken('tablet')];
    const p = await shopperWithTokens(s, tokens);
    const orderId = await placeOnDelivery(p);
    const steps: [string | null, string, string][] = [
      [null, 'Order placed', `We have received your order VRN005${orderId}.`],
      ['packed', 'Order packed', `Your order VRN005${orderId} is packed and will be on its way soon.`],
      ['dispatched', 'Order dispatched', `Your order VRN005${orderId} is on its way.`],
      [
        'delivered',
        'Order delivered',
        `Your order VRN005${orderId} has been delivered. Thank you for shopping with us.`,
      ],
    ];
    let seen = 0;
    for (const [to, title, body] of steps) {
      if (to !== null) await staffMove(s, staff, orderId, to);
      await s.app.shop.push.drain();
      const got = (await receivedFor(fcm, orderId)).slice(seen);
      seen += got.length;
      assert.deepEqual(got.map((m) => m.token).sort(), [...tokens].sort(), `${title}: one message per token`);
      for (const m of got) {
        assert.deepEqual(m.data, { title, body, orderId: String(orderId) });
        assert.deepEqual(m.android, { priority: 'high' });
      }
    }
    assert.ok(
      (await queueOf(s, orderId)).every((q) => q.state === 'sent' && q.attempts === 1),
      'each sent once',
    );
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox' });
    assert.match(outbox.body, new RegExp(`Your order VRN005${orderId} has been delivered`));
  });

  test('a token FCM reports unregistered is removed; the others still receive', async () => {
    const [gone, kept] = [uniqueToken('old'), uniqueToken('new')];
    const p = await shopperWithTokens(s, [gone, kept]);
    await fcm.unregistered.add(gone);
    const orderId = await placeOnDelivery(p);
    await s.app.shop.push.drain();
    assert.deepEqual(
      (await receivedFor(fcm, orderId)).map((m) => m.token),
      [kept],
    );
    const tokens = await s.app.shop.db.all<{ device_token: string }>(
      'SELECT device_token FROM device_tokens WHERE customer_id = ?',
      String(p.a.id),
    );
    assert.deepEqual(
      tokens.map((t) => t.device_token),
      [kept],
    );
    // Later changes queue nothing for the removed token.
    await staffMove(s, staff, orderId, 'packed');
    assert.equal(
      (await queueOf(s, orderId)).filter((q) => q.device_token === gone && q.state === 'queued').length,
      0,
    );
  });

  test('FCM down: the change succeeds at once and its message arrives once FCM is back', async () => {
    const token = uniqueToken('phone');
    const p = await shopperWithTokens(s, [token]);
    const orderId = await placeOnDelivery(p);
    await s.app.shop.push.drain();
    await fcm.setDown(true);
    assert.equal(await staffMove(s, staff, orderId, 'packed'), `Order VRN005${orderId} is now packed`);
    await s.app.shop.push.drain();
    const waiting = (await queueOf(s, orderId)).find((q) => q.title === 'Order packed');
    assert.deepEqual([waiting?.state, waiting?.attempts], ['queued', 1]);
    await s.app.shop.push.drain(Date.now() + LATER);
    assert.equal((await queueOf(s, orderId)).find((q) => q.title === 'Order packed')?.attempts, 2, 'retried');

    await fcm.setDown(false);
    await s.app.shop.push.drain(Date.now() + 2 * LATER);
    assert.deepEqual(
      (await receivedFor(fcm, orderId)).map((m) => m.data.title),
      ['Order placed', 'Order packed'],
    );
  });

  test('a token another customer took over since gets none of the first customer’s news', async () => {
    const token = uniqueToken('shared');
    const first = await shopperWithTokens(s, [token]);
    await fcm.setDown(true);
    const orderId = await placeOnDelivery(first);
    await s.app.shop.push.drain();
    const second = await shopper(s, []);
    await registerToken(second, token);
    await fcm.setDown(false);
    await s.app.shop.push.drain(Date.now() + LATER);
    assert.deepEqual(await receivedFor(fcm, orderId), []);
    assert.equal((await queueOf(s, orderId))[0]?.state, 'dropped');
  });
});

describe('the push queue across a restart', () => {
  test('messages queued while FCM was down are sent by the next start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varno-push-'));
    const env = { SHOP_DEV: '1', SHOP_DB: path.join(dir, 'shop.sqlite') };
    try {
      const first = await listeningServer(env);
      const token = uniqueToken('phone');
      const p = await shopperWithTokens(first, [token]);
      await (first.app.shop.testFcm as TestFcm).setDown(true);
      const orderId = await placeOnDelivery(p);
      await first.app.shop.push.drain();
      assert.equal((await queueOf(first, orderId))[0]?.state, 'queued');
      await first.close();

      const second = await listeningServer(env);
      try {
        await second.app.shop.push.drain(Date.now() + LATER);
        const got = await receivedFor(second.app.shop.testFcm as TestFcm, orderId);
        assert.deepEqual(
          got.map((m) => [m.token, m.data.title]),
          [[token, 'Order placed']],
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a server without a push sender queues nothing', async () => {
    const s = await startServer();
    try {
      const p = await shopperWithTokens(s, [uniqueToken('phone')]);
      const orderId = await placeOnDelivery(p);
      assert.deepEqual(await queueOf(s, orderId), []);
    } finally {
      await s.close();
    }
  });
});

describe('FCM answers', () => {
  const fcmError = (errorCode: string, field?: string) => ({
    error: {
      code: 400,
      status: errorCode,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ...(field === undefined
          ? []
          : [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }]),
      ],
    },
  });
  test('tell a gone token, a retry and a refused message apart', () => {
    const cases: [number, unknown, string | null, string, number?][] = [
      [404, fcmError('UNREGISTERED'), null, 'unregistered'],
      [400, fcmError('INVALID_ARGUMENT', 'message.token'), null, 'unregistered'],
      [400, fcmError('INVALID_ARGUMENT', 'message.data'), null, 'refused'],
      [403, fcmError('SENDER_ID_MISMATCH'), null, 'refused'],
      [401, fcmError('UNAUTHENTICATED'), null, 'retry', 0],
      [429, fcmError('QUOTA_EXCEEDED'), '120', 'retry', 120_000],
      [503, fcmError('UNAVAILABLE'), null, 'retry', 0],
      [500, null, null, 'retry', 0],
    ];
    for (const [status, body, retryAfter, kind, afterMs] of cases) {
      const o = classify(status, body, retryAfter);
      assert.equal(o.kind, kind, `${status} ${JSON.stringify(body)}`);
      if (o.kind === 'retry') assert.equal(o.afterMs, afterMs);
    }
  });
});

describe('the service-account setting', () => {
  test('a key file sends to the FCM API for its project; anything else stops the start without showing the file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varno-fcm-'));
    try {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      const good = path.join(dir, 'account.json');
      writeFileSync(
        good,
        JSON.stringify({
          type: 'service_account',
          project_id: 'varno-shop',
          client_email: 'push@varno-shop.iam.gserviceaccount.com',
          private_key: key,
        }),
      );
      const s = await startServer({ FCM_SERVICE_ACCOUNT: good });
      try {
        assert.equal(s.app.shop.push.client?.base, FCM_API);
        assert.equal(s.app.shop.push.client?.projectId, 'varno-shop');
        assert.equal(s.app.shop.testFcm, null);
      } finally {
        await s.close();
      }
      const bad = path.join(dir, 'not-a-key.json');
      writeFileSync(bad, JSON.stringify({ type: 'authorized_user', private_key: key }));
      for (const file of [bad, path.join(dir, 'missing.json')]) {
        assert.throws(
          () => loadSettings({ FCM_SERVICE_ACCOUNT: file }),
          (err: unknown) => err instanceof SettingsError && !err.message.includes('PRIVATE KEY'),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
