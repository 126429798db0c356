/*
 * Checks the health probes, the draining of a server and the metrics page against real server
 * instances. Requests mostly go through `inject`, which needs no open port; the draining tests
 * listen on a loopback port because they need a connection that can stay open or be cut. The first
 * and last suites share servers made in `before`, so database rows and request counters carry over
 * from one test to the next. The draining tests each start their own server, since draining ends
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/config.ts';
import type { ShopDb } from '../src/db/port.ts';
import { checkDatabase } from '../src/services/health.ts';
import { slowRequest } from './cluster-helpers.ts';
import { startServer, type TestServer } from './helpers.ts';
import { preOrder, products, shopper } from './payment-helpers.ts';

const TOKEN = 'metrics-token-0123456789';

describe('/healthz and /readyz', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => await s.close());

  test('answer 200 with JSON, never kept by a cache', async () => {
    // `as const` keeps each entry a pair; without it `url` and `body` would both have the type
    // string or object.
    for (const [url, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json(), body);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
  });

  test('/readyz answers 503 while a migration of this build is missing', async () => {
    const db = s.app.shop.db;
    const last = await db.get<{ version: number; name: string; applied_at: number }>(
      'SELECT version, name, applied_at FROM schema_migrations ORDER BY version DESC LIMIT 1',
    );
    assert.ok(last);
    // Removing the newest row puts the recorded version behind the build while the tables stay as
    // they are, so only the readiness answer should change.
    await db.run('DELETE FROM schema_migrations WHERE version = ?', last.version);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(res.statusCode, 503);
      // The version numbers are matched as digits so that adding a migration does not break the
      // test.
      assert.match(res.json().reason, /^migrations not applied \(at \d+ of \d+\)$/);
      assert.equal((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      // The whole row was read beforehand so it can go back exactly. The server is shared, and the
      // next test expects its database to pass the check.
      await db.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        last.version,
        last.name,
        last.applied_at,
      );
    }
  });

  test('the database check: a database that fails or does not answer in time is not ready', async () => {
    // Only `dialect` and `get` exist on the stub; any other member the check came to use would be
    // undefined here.
    const stub = (get: () => Promise<unknown>) => ({ dialect: 'sqlite', get }) as unknown as ShopDb;
    const cases = [
      { what: 'throws', db: stub(() => Promise.reject(new Error('connection refused to 10.0.0.5'))) },
      { what: 'hangs', db: stub(() => new Promise(() => {})) },
    ];
    for (const c of cases)
      assert.deepEqual(
        await checkDatabase(c.db, 50),
        { ok: false, reason: 'the database does not answer' },
        c.what,
      );
    assert.deepEqual(await checkDatabase(s.app.shop.db), { ok: true });
  });

  test('probes are neither logged nor counted as requests', async () => {
    const lines: string[] = [];
    const logged = await startServer({}, undefined, (l) => lines.push(l));
    try {
      for (const url of ['/healthz', '/readyz', '/metrics']) await logged.app.inject({ method: 'GET', url });
      // One ordinary request proves that logging works; with the probes alone, an empty log would
      // prove nothing.
      await logged.api('BindCategory', { languageid: '1' });
      const requests = lines.filter((l) => !l.startsWith('['));
      assert.deepEqual(
        requests.map((l) => l.split(' ').slice(0, 3).join(' ')),
        ['POST /api/BindCategory 200'],
      );
      // The loop has already scraped once, so a counted scrape would show up in this second one.
      const text = (await logged.app.inject({ method: 'GET', url: '/metrics' })).body;
      assert.doesNotMatch(text, /route="\/(healthz|readyz|metrics)"/);
    } finally {
      await logged.close();
    }
  });
});

describe('draining', () => {
  test('/readyz answers 503, the request in flight is answered, then the server closes', async () => {
    const s = await startServer();
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (s.app.server.address() as { port: number }).port;
      const slow = await slowRequest(port);
      // Not awaited yet: the slow request finishes only further down, so waiting here would use up
      // the whole five seconds.
      const drained = s.app.drain(5000);
      // `inject` bypasses the listening socket, so the probe gets through whatever draining does
      // to that socket.
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'not ready', reason: 'draining' });
      const answer = await slow.finish();
      assert.equal(answer.status, 200);
      assert.match(answer.body, /"result":true/);
      // `drain` resolves to the number of requests cut off: 0 here, 1 in the next test.
      assert.equal(await drained, 0, 'nothing was cut off');
    } finally {
      await s.close();
    }
  });

  test('a request still running past the bound is cut off and the server closes anyway', async () => {
    const s = await startServer();
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const slow = await slowRequest((s.app.server.address() as { port: number }).port);
      const started = Date.now();
      // `finish` is called only afterwards, so the request is still open when the 300 ms run out.
      assert.equal(await s.app.drain(300), 1);
      assert.ok(Date.now() - started < 3000);
      assert.equal((await slow.finish()).status, 0, 'its connection was closed');
    } finally {
      // Needed even after a drain, because it also removes the server's temporary directory.
      await s.close();
    }
  });
});

describe('/metrics', () => {
  let s: TestServer;
  let withToken: TestServer;
  before(async () => {
    s = await startServer();
    withToken = await startServer({ SHOP_METRICS_TOKEN: TOKEN });
  });
  after(async () => {
    await s.close();
    await withToken.close();
  });

  // `inject` reports a loopback peer by default, which is why no token is sent.
  const scrape = async (server: TestServer) => {
    const res = await server.app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(res.statusCode, 200);
    return res;
  };

  test('Prometheus text: requests and latency by route pattern and status, never the raw address', async () => {
    // The exact count of 2 below holds only while no earlier test on this server calls the same
    // route.
    await s.api('BindCategory', { languageid: '1' });
    await s.api('BindCategory', { languageid: '1' });
    await s.app.inject({ method: 'POST', url: '/api/NoSuchThing?customer=42', payload: {} });
    await s.app.inject({ method: 'GET', url: '/images/products/17.png?w=120' });
    const res = await scrape(s);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = res.body;
    assert.match(
      text,
      /^varno_http_requests_total\{method="POST",route="\/api\/BindCategory",status="200"\} 2$/m,
    );
    assert.match(
      text,
      /^varno_http_request_duration_seconds_count\{method="POST",route="\/api\/BindCategory",status="200"\} 2$/m,
    );
    // The bucket's value depends on the speed of the machine, so any number passes; the total
    // count above is exact.
    assert.match(
      text,
      /^varno_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/api\/BindCategory",status="200"\} \d+$/m,
    );
    assert.match(text, /route="\/images\/:kind\/:file"/);
    assert.match(text, /^varno_http_requests_total\{method="POST",route="unmatched",status="404"\} 1$/m);
    const routes = [...text.matchAll(/route="([^"]*)"/g)].map((m) => m[1]);
    assert.ok(
      routes.every((r) => !/\?|17|42|NoSuchThing/.test(r ?? '')),
      routes.join(' '),
    );
    assert.match(text, /^varno_workers_restarted_total 0$/m);
    if (s.app.shop.db.dialect === 'postgres')
      assert.match(text, /^varno_db_pool_connections\{state="idle"\} \d+$/m);
    else assert.doesNotMatch(text, /varno_db_pool_connections/);
  });

  test('the push queue and the refunds waiting are counted from the database at each scrape', async () => {
    const db = s.app.shop.db;
    // The name goes into the pattern as it is, so callers escape braces. A metric that is absent
    // gives NaN, which fails even where 0 is expected.
    const count = (text: string, name: string) => Number(new RegExp(`^${name} (\\d+)$`, 'm').exec(text)?.[1]);
    const push = (state: string) =>
      db.run(
        "INSERT INTO push_queue (device_token, order_id, status_id, title, body, state, next_at, created_at) VALUES ('t', 1, 2, 'x', 'y', ?, 0, 0)",
        state,
      );
    await push('queued');
    await push('queued');
    await push('sent');
    const p = await shopper(s, await products(s, 1));
    const placed = await preOrder(p, 1);
    assert.equal(placed.json.result, true, String(placed.json.info));
    const orderId = (placed.json.data as { orderId: number }[])[0]?.orderId;
    const cases = [
      { refund: 'retry', retry: 1, pending: 0 },
      { refund: 'pending', retry: 0, pending: 1 },
      { refund: 'processed', retry: 0, pending: 0 },
    ];
    // One order is rewritten directly in the database, so the figures can follow (1 and 0, then 0
    // and 1, then 0 and 0) only if each scrape reads them afresh. The waiting pushes stay at 2
    // because the sent one is left out.
    for (const c of cases) {
      await db.run('UPDATE orders SET refund_state = ? WHERE id = ?', c.refund, orderId);
      const text = (await scrape(s)).body;
      assert.equal(count(text, 'varno_push_queue_waiting'), 2);
      assert.equal(count(text, 'varno_refunds_waiting\\{state="retry"\\}'), c.retry, c.refund);
      assert.equal(count(text, 'varno_refunds_waiting\\{state="pending"\\}'), c.pending, c.refund);
    }
  });

  const OUTSIDE = '203.0.113.7';
  // Without a token set, a direct loopback caller gets 200, while a forwarded or outside one gets
  // 404 even if it sends a token. With one set, an outside caller gets 403 unless the token
  // matches exactly; the scheme word may be in lower case.
  const cases = [
    { what: 'loopback', token: false, remote: '127.0.0.1', headers: {}, status: 200 },
    { what: 'loopback IPv6', token: false, remote: '::1', headers: {}, status: 200 },
    {
      what: 'forwarded by a local proxy',
      token: false,
      remote: '127.0.0.1',
      headers: { 'x-forwarded-for': OUTSIDE },
      status: 404,
    },
    {
      what: 'another address, no token set',
      token: false,
      remote: OUTSIDE,
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 404,
    },
    { what: 'another address without the token', token: true, remote: OUTSIDE, headers: {}, status: 403 },
    {
      what: 'another address, wrong token',
      token: true,
      remote: OUTSIDE,
      headers: { authorization: `Bearer ${TOKEN}x` },
      status: 403,
    },
    {
      what: 'another address, the token',
      token: true,
      remote: OUTSIDE,
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      what: 'a proxy with the token',
      token: true,
      remote: '127.0.0.1',
      headers: { forwarded: 'for=1.2.3.4', authorization: `bearer ${TOKEN}` },
      status: 200,
    },
  ];
  for (const c of cases)
    test(`access: ${c.what} → ${c.status}`, async () => {
      // The server is picked inside the test because `before` has not yet filled the variables
      // when this loop registers the cases.
      const res = await (c.token ? withToken : s).app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: c.remote,
        headers: c.headers,
      });
      assert.equal(res.statusCode, c.status);
      if (c.status === 200) assert.match(res.body, /^# HELP varno_http_requests_total/m);
      else assert.doesNotMatch(res.body, /varno_/);
    });

  test('SHOP_METRICS_TOKEN is refused when short', () => {
    assert.throws(() => loadSettings({ SHOP_METRICS_TOKEN: 'short' }), SettingsError);
    // Spaces around the value are trimmed, so the padded setting equals the bare token.
    assert.equal(loadSettings({ SHOP_METRICS_TOKEN: ` ${TOKEN} ` }).metricsToken, TOKEN);
  });
});
