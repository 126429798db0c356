/*
 * Checks how the shop behaves while its database cannot serve: writes are refused with one fixed
 * envelope, acknowledged writes are still stored, and service returns by itself. The PostgreSQL
 * suite keeps writers busy against a two-worker cluster while connections are ended or the
 * database crashes, then compares what was acknowledged with what is stored. The SQLite suite
 * holds the write lock from a second connection, or caps the size of the file. SHOP_TEST_PG
 * decides which of these two runs; a last suite checks that a refund is tried again after a
 * database failure.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { SqliteDb } from '../src/db/database.ts';
import { DatabaseUnavailable } from '../src/db/unavailable.ts';
import { webhookSignature } from '../src/gateway/signatures.ts';
import { WEBHOOK_PATH } from '../src/http/payments.ts';
import { BUSY_INFO } from '../src/http/unavailable.ts';
import { type Answer, type Cluster, call, startCluster, workersOf } from './cluster-helpers.ts';
import { inStock, type StockItem, saveCartBody, startServer, type TestServer } from './helpers.ts';
import { startThrowaway, type Throwaway } from './pg-throwaway.ts';

/**
 * Compared by strict deepEqual, so a refusal with an extra field or another text fails.
 */
const REFUSAL = { result: false, data: null, info: BUSY_INFO };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Outcome {
  /**
   * When the call was sent, on the performance.now() clock. `since` therefore selects by sending
   * time, not by the time of the answer.
   */
  at: number;
  ms: number;
  /**
   * 0 when no HTTP answer came, whether the call failed or ran out of time; `error` then holds the
   * message.
   */
  status: number;
  json: Record<string, unknown> | null;
  error?: string;
}

/** Guests saving carts, each on a device of its own, as fast as the server answers. */
class WriteLoad {
  /** Devices whose SaveCart was answered done. */
  readonly acked: string[] = [];
  readonly outcomes: Outcome[] = [];
  private stopped = false;
  private readonly loops: Promise<void>[] = [];
  private n = 0;

  constructor(
    private readonly port: number,
    private readonly item: StockItem,
    writers = 6,
  ) {
    // The writers start with the object and run until `stop`; their promises are kept so that
    // `stop` can wait for them.
    for (let i = 0; i < writers; i++) this.loops.push(this.loop());
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      // The writers share this counter without a lock. No await lies between the increment and the
      // building of the name, so two writers of one load cannot get the same device.
      this.n += 1;
      const device = `outage-${this.n}`;
      const at = performance.now();
      // A failed or late call comes back as an outcome and not as an exception, so the writer
      // records it and goes on.
      const outcome = await answerWithin(
        call(this.port, 'POST', '/api/SaveCart', saveCartBody(device, '0', this.item)),
        5000,
      );
      this.outcomes.push({ at, ms: performance.now() - at, ...outcome });
      if (outcome.status === 200 && outcome.json?.result === true) this.acked.push(device);
      else await sleep(5);
    }
  }

  since(at: number): Outcome[] {
    return this.outcomes.filter((o) => o.at >= at);
  }

  /**
   * Waits for the calls already sent, so `acked` and `outcomes` are final once this resolves. That
   * can take about 5 s, the limit on a writer's last call.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
  }
}

/**
 * Turns a failure or a late answer into status 0 instead of rejecting. A call that loses the race
 * is not cancelled; its answer is just no longer waited for.
 */
async function answerWithin(
  answer: Promise<Answer>,
  ms: number,
): Promise<Pick<Outcome, 'status' | 'json' | 'error'>> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  try {
    const r = await Promise.race([answer, late]);
    return { status: r.status, json: r.json };
  } catch (e) {
    return { status: 0, json: null, error: (e as Error).message };
  } finally {
    // Without this, an answered call would leave its timer running for the rest of the limit and
    // keep the process alive that long.
    clearTimeout(timer);
  }
}

/** Every answer is a write done or the envelope's refusal, given within 2 s; nothing else. */
function onlyDoneOrRefused(outcomes: Outcome[]): void {
  // The 2 s bound applies to refusals only: a write done after 3 s passes here, a refusal after 3
  // s does not. Status 0 fails as well, so a dropped connection or a timeout is not accepted as a
  // refusal.
  for (const o of outcomes) {
    if (o.status === 200 && o.json?.result === true) continue;
    assert.equal(o.status, 503, `answer ${JSON.stringify(o)}`);
    assert.deepEqual(o.json, REFUSAL);
    assert.ok(o.ms < 2000, `refused after ${o.ms.toFixed(0)} ms`);
  }
}

describe('PostgreSQL restarted or its connections dropped under write load', {
  skip: !process.env.SHOP_TEST_PG,
}, () => {
  let db: Throwaway;
  let cluster: Cluster;
  let dir: string;
  let item: StockItem;

  // Uses a new client for each query, so these checks do not depend on connections the tests have
  // broken.
  const sql = async <T>(text: string): Promise<T[]> => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      return (await c.query(text)).rows as T[];
    } finally {
      await c.end();
    }
  };
  // Sorted, so that two snapshots are equal whatever order the processes are listed in; a
  // different pid means a worker was replaced.
  const workerPids = () => workersOf(cluster.child).map(String).sort();

  before(async () => {
    db = await startThrowaway();
    dir = mkdtempSync(path.join(tmpdir(), 'varno-outage-'));
    cluster = await startCluster(2, { SHOP_DB: db.url, WEB_ROOT: path.join(dir, 'web'), SHOP_LOG: '1' });
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and the
    // camel-case fields of StockItem would then be undefined.
    const [first] = await sql<StockItem>(
      `SELECT p.id AS "productId", z.id AS "sizeId", z.price_paise AS "pricePaise"
       FROM products p JOIN product_sizes z ON z.product_id = p.id WHERE z.out_of_stock = 0 ORDER BY z.id LIMIT 1`,
    );
    assert.ok(first);
    item = first;
  });

  after(async () => {
    // The optional calls cover a `before` that failed part-way. The cluster stops before its
    // database is removed.
    await cluster?.stop();
    db?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every acknowledged cart is there whole, and no refused one left half of itself. */
  async function noWriteLost(load: WriteLoad): Promise<void> {
    // Stop the load before calling this, so that `acked` no longer grows. The two queries differ:
    // the first looks for acknowledged carts that are missing or have no line, the second for a
    // cart without lines on any of the load's devices, acknowledged or not.
    const whole = new Set(
      (
        await sql<{ device_id: string }>(
          `SELECT c.device_id FROM carts c WHERE c.device_id LIKE 'outage-%'
           AND EXISTS (SELECT 1 FROM cart_lines l WHERE l.cart_id = c.id)`,
        )
      ).map((r) => r.device_id),
    );
    const lost = load.acked.filter((d) => !whole.has(d));
    assert.deepEqual(lost, [], `${lost.length} of ${load.acked.length} acknowledged carts missing`);
    const [half] = await sql<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM carts c WHERE c.device_id LIKE 'outage-%'
       AND NOT EXISTS (SELECT 1 FROM cart_lines l WHERE l.cart_id = c.id)`,
    );
    assert.equal(half?.n, 0, 'carts without their line');
  }

  test('connections PostgreSQL ends (pg_terminate_backend) are survived', async () => {
    const pids = workerPids();
    const load = new WriteLoad(cluster.port, item);
    // Waits for fifty acknowledged carts, so the disturbance meets a load that is known to work.
    while (load.acked.length < 50) await sleep(20);
    const mark = performance.now();
    let ended = 0;
    for (let i = 0; i < 3; i++) {
      // Spares this query's own connection by pid and PostgreSQL's background processes by backend
      // type. The rounds are 300 ms apart, so connections opened again after one round are ended
      // in the next.
      const [r] = await sql<{ n: number }>(
        `SELECT COUNT(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
         WHERE datname = 'varno' AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      ended += r?.n ?? 0;
      await sleep(300);
    }
    await sleep(1000);
    // The last round is followed by sleeps of 300 and 1000 ms, so calls sent in the final 500 ms
    // come at least 800 ms after it. By then each must succeed, while earlier ones may be refused.
    const tail = performance.now() - 500;
    await load.stop();
    assert.ok(ended > 0, 'no connection was ended');
    onlyDoneOrRefused(load.since(mark));
    const last = load.since(tail);
    assert.ok(last.length > 0);
    assert.ok(
      last.every((o) => o.json?.result === true),
      `still refused: ${JSON.stringify(last.find((o) => o.json?.result !== true))}`,
    );
    assert.deepEqual(workerPids(), pids, 'a worker was started again');
    await noWriteLost(load);
  });

  test('a restart: refused fast while it is down, every worker serves again soon after, no acknowledged write lost', async () => {
    const pids = workerPids();
    const load = new WriteLoad(cluster.port, item);
    while (load.acked.length < 50) await sleep(20);
    const mark = performance.now();
    db.crash();
    await sleep(3000);
    // Skips the first 500 ms, when a write under way at the crash may still be answered done. Over
    // the remaining 2.5 s or so, more than 20 answers show that the writers are refused quickly
    // and do not hang.
    const down = load.since(mark + 500);
    onlyDoneOrRefused(load.since(mark));
    assert.ok(down.length > 20, `${down.length} answers while down`);
    assert.ok(
      down.every((o) => o.status === 503),
      'a write was answered done while the database was down',
    );
    assert.equal(cluster.child.exitCode, null, 'the server exited');

    db.start();
    const back = performance.now();
    // Each call on a new connection, round the workers: twenty served in a row is every worker.
    let inARow = 0;
    while (inARow < 20) {
      assert.ok(performance.now() - back < 10_000, 'not serving again 10 s after the database came back');
      const r = await call(cluster.port, 'POST', '/api/ShowCart', {
        GuidId: 'outage-1',
        languageid: '1',
        CustomerId: '0',
      });
      // One refusal sets the count back to zero: after 19 good answers and a refused one, twenty
      // more are needed.
      inARow = r.json.result === true ? inARow + 1 : 0;
      if (inARow === 0) await sleep(20);
    }
    await load.stop();
    // Covers the whole load, so the quick refusal is also required while the database is coming
    // back.
    onlyDoneOrRefused(load.outcomes);
    assert.deepEqual(workerPids(), pids, 'a worker was started again');
    assert.match(cluster.out(), /\[db\] the database does not answer/);
    assert.match(cluster.out(), /\[db\] the database answers again after/);
    await noWriteLost(load);
  });
});

describe('SQLite locked beyond the wait, or its disk full', { skip: !!process.env.SHOP_TEST_PG }, () => {
  let s: TestServer;
  let item: StockItem;
  let n = 0;
  // Hands back the device together with a promise not yet awaited, so a caller can look up the
  // cart even when the write was refused.
  const saveCart = () => {
    n += 1;
    const device = `sqlite-outage-${n}`;
    return { device, answer: s.api('SaveCart', saveCartBody(device, '0', item)) };
  };
  // Gives 0 both for a missing cart and for a cart without lines; `carts` tells the two apart.
  const cartLines = async (device: string) =>
    (
      await s.app.shop.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM carts c JOIN cart_lines l ON l.cart_id = c.id WHERE c.device_id = ?',
        device,
      )
    )?.n;
  const carts = async (device: string) =>
    (await s.app.shop.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM carts WHERE device_id = ?', device))
      ?.n;

  before(async () => {
    // Development mode: its test gateway signs webhooks with a secret the shop knows.
    s = await startServer({ SHOP_DEV: '1' });
    [item] = (await inStock(s, 1)) as [StockItem];
  });
  after(async () => await s.close());

  test('another process holding the write lock beyond the wait: 503 with the envelope, for the API and the webhook', async () => {
    const db = s.app.shop.db as SqliteDb;
    // A short wait keeps the test quick. It is set back in `finally`, so the next test does not
    // run with 200 ms.
    db.lockWaitMs = 200;
    const other = new BetterSqlite3(path.join(s.dir, 'shop.sqlite'));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without a write of its own. Other
      // connections can still read, but the shop's writes wait and then fail.
      other.exec('BEGIN IMMEDIATE');
      const { device, answer } = saveCart();
      const refused = await answer;
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, REFUSAL);
      assert.equal(await carts(device), 0);

      const body = JSON.stringify({ event: 'payment.captured', payload: {} });
      // Signed with the shop's own secret over the exact text that is sent, so the answer depends
      // on the database and not on a rejected signature.
      const hook = await s.app.inject({
        method: 'POST',
        url: WEBHOOK_PATH,
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': webhookSignature(s.app.shop.webhookSecret, body),
        },
        payload: body,
      });
      // The gateway sends it again later.
      assert.equal(hook.statusCode, 503);
      assert.deepEqual(hook.json(), REFUSAL);
      // Reads go on beside the lock.
      const read = await s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: '0' });
      assert.equal(read.json.result, true);
    } finally {
      other.exec('ROLLBACK');
      other.close();
      db.lockWaitMs = 5000;
    }
    const { device, answer } = saveCart();
    assert.equal((await answer).json.result, true, 'not serving after the lock was let go');
    assert.equal(await cartLines(device), 1);
  });

  test('a full disk: the write is refused with the envelope, kept whole or not at all, and served once there is room', async () => {
    const raw = (s.app.shop.db as SqliteDb).raw;
    const limit = raw.pragma('max_page_count', { simple: true }) as number;
    // Capping the file at its present page count acts as a full disk: SQLite reports the database
    // full when a write needs one more page.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    const done: string[] = [];
    let refused: { device: string; answer: Awaited<ReturnType<typeof s.api>> } | null = null;
    try {
      // Existing pages may still have room, so some carts can be saved before one is refused. The
      // bound of 5000 ends the loop if that never happens.
      for (let i = 0; i < 5000 && refused === null; i++) {
        const { device, answer } = saveCart();
        const r = await answer;
        if (r.json.result === true) done.push(device);
        else refused = { device, answer: r };
      }
    } finally {
      raw.pragma(`max_page_count = ${limit}`);
    }
    assert.ok(refused, 'the page limit never filled');
    assert.equal(refused.answer.status, 503);
    assert.deepEqual(refused.answer.json, REFUSAL);
    assert.equal(await carts(refused.device), 0, 'the refused cart left a part of itself');
    for (const d of done) assert.equal(await cartLines(d), 1, `acknowledged cart ${d}`);
    const { device, answer } = saveCart();
    assert.equal((await answer).json.result, true, 'not serving once there was room');
    assert.equal(await cartLines(device), 1);
  });
});

describe('background work while the database is away', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => await s.close());

  test("the test gateway's refund that met the database away is processed once it answers", async () => {
    const gw = s.app.shop.testGateway;
    assert.ok(gw);
    // Bound before the method is replaced, so that the wrapper calls the real one and not itself.
    // Within this test the name hides Node's global `process`.
    const process = gw.processRefund.bind(gw);
    const tried: string[] = [];
    gw.processRefund = async (id: string) => {
      // Recorded before the throw, so the failed first attempt counts too.
      tried.push(id);
      if (tried.length === 1) throw new DatabaseUnavailable('restarting');
      await process(id);
    };
    gw.run({ kind: 'refund', id: 'rfnd_outage', afterMs: 0 });
    const until = Date.now() + 3000;
    // Ends without an error after 3 s; the comparison that follows then fails and shows which
    // attempts were made.
    while (tried.length < 2 && Date.now() < until) await sleep(50);
    assert.deepEqual(tried, ['rfnd_outage', 'rfnd_outage']);
  });
});
