import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadSettings, SettingsError } from '../src/config.ts';
import { SqliteDb } from '../src/db/database.ts';
import { buildServer } from '../src/http/app.ts';
import { Chat } from '../src/services/chat.ts';
import { createAccount, inStock, newPhone, saveCartBody, startServer, type TestServer } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A server built directly, to see what it prints and logs. */
async function watchedServer(env: Record<string, string> = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-frontdoor-'));
  const printed: string[] = [];
  const logged: string[] = [];
  const settings = loadSettings({
    SHOP_DB: path.join(dir, 'shop.sqlite'),
    WEB_ROOT: path.join(dir, 'web'),
    ...env,
  });
  const app = await buildServer({
    settings,
    print: (line) => printed.push(line),
    logStream: { write: (line) => logged.push(line) },
  });
  return {
    app,
    printed,
    logged,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  assert.ok(typeof a === 'object' && a !== null);
  return a.port;
}

/** Opens a connection and sends `bytes`; `closed` resolves with the ms until the server closed it. */
function openAndSend(
  port: number,
  bytes: string,
  localAddress?: string,
): Promise<{ socket: net.Socket; closed: Promise<number>; received: () => string }> {
  return new Promise((resolve) => {
    let data = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<number>((done) => {
      const started = Date.now();
      socket.on('close', () => done(Date.now() - started));
    });
    socket.on('data', (d) => {
      data += d.toString();
    });
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(bytes);
      resolve({ socket, closed, received: () => data });
    });
    // Refused at once: resolve anyway, the socket is already closed.
    socket.on('close', () => resolve({ socket, closed, received: () => data }));
  });
}

async function within<T>(p: Promise<T>, ms: number): Promise<T | 'still open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still open'>((r) => {
    timer = setTimeout(() => r('still open'), ms);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One API request on a fresh connection: the status, or what went wrong. */
function probe(port: number, localAddress?: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/api/BindSettings',
        headers: { 'content-type': 'application/json' },
        timeout: 3000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => {
      req.destroy();
      resolve('no answer');
    });
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    req.end('{"languageid":"1"}');
  });
}

const STALLED_BODY =
  'POST /api/BindSettings HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';

describe('clients that stop sending', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer({
      SHOP_HEADERS_TIMEOUT: '0.5',
      SHOP_REQUEST_TIMEOUT: '1',
      SHOP_KEEP_ALIVE_TIMEOUT: '0.5',
    });
    port = await listen(s.app);
  });
  after(async () => s.close());

  const cases = [
    { name: 'headers and "{" of a 100-byte body, then nothing', bytes: STALLED_BODY },
    { name: 'half a header line, then nothing', bytes: 'POST /api/BindSettings HTTP/1.1\r\nHost: sh' },
    {
      name: 'one answered request, then an idle kept-alive connection',
      bytes:
        'POST /api/BindSettings HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 18\r\n\r\n{"languageid":"1"}',
    },
  ];
  for (const c of cases) {
    test(`closed by the server: ${c.name}`, async () => {
      const conn = await openAndSend(port, c.bytes);
      const ms = await within(conn.closed, 4000);
      conn.socket.destroy();
      assert.notEqual(ms, 'still open', 'the server kept the connection open');
      assert.ok(typeof ms === 'number' && ms >= 400, `closed after ${ms} ms, before its timeout`);
    });
  }

  test('a request that arrives in time is answered whole', async () => {
    const conn = await openAndSend(port, cases[2]?.bytes ?? '');
    await within(conn.closed, 4000);
    assert.match(conn.received(), /^HTTP\/1\.1 200/);
  });
});

/** The real server in its own process, with a small open-file limit as many machines have. */
async function spawnServer(env: Record<string, string>, fileLimit: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-frontdoor-'));
  const child: ChildProcess = spawn(
    'bash',
    ['-c', `ulimit -n ${fileLimit} && exec node --import tsx src/main.ts`],
    {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        HOST: '127.0.0.1',
        PORT: '0',
        SHOP_DB: path.join(dir, 'shop.sqlite'),
        WEB_ROOT: path.join(dir, 'web'),
        SHOP_LOG: '0',
        // The caps are per process.
        SHOP_WORKERS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d.toString();
      const m = /varno shop on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.stderr?.on('data', (d) => {
      out += d.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
  return {
    port,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('many stalled connections', () => {
  test('do not stop others from being answered, and go after their timeout', async () => {
    const server = await spawnServer({ SHOP_HEADERS_TIMEOUT: '0.5', SHOP_REQUEST_TIMEOUT: '1' }, 400);
    const stalled: net.Socket[] = [];
    try {
      // More connections than the server may hold files for, all from one address.
      for (let i = 0; i < 500; i++) stalled.push((await openAndSend(server.port, STALLED_BODY)).socket);
      const open = stalled.filter((c) => !c.destroyed).length;
      assert.equal(await probe(server.port, '127.0.0.2'), 200, `another client, with ${open} stalled open`);
      // Once their time is up the stalled ones are closed and their own address gets in again.
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal(await probe(server.port), 200, 'the stalled address after the timeout');
    } finally {
      for (const c of stalled) c.destroy();
      await server.stop();
    }
  });
});

describe('JSON bodies only', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  // What a form or a simple request of another site may send without asking first.
  const foreign = [
    'text/plain',
    'text/plain; charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/jsonx',
  ];

  test('an add-to-cart posted by a form of another site is refused with 415 and writes nothing', async () => {
    const [item] = await inStock(s, 1);
    assert.ok(item);
    const device = `dev-${newPhone()}`;
    // A text/plain form whose field name and value together spell valid JSON.
    const body = JSON.stringify(saveCartBody(device, '0', item));
    for (const type of [...foreign, null]) {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/SaveCart',
        headers: type === null ? {} : { 'content-type': type },
        payload: body,
      });
      assert.equal(r.statusCode, 415, String(type));
      assert.deepEqual(r.json(), { result: false, data: null, info: 'The request body must be JSON' });
    }
    const cart = await s.api('ShowCart', { GuidId: device, CustomerId: '0', languageid: '1' });
    const lines = (cart.json.data as { cartItems?: unknown[] } | null)?.cartItems ?? [];
    assert.equal(lines.length, 0, 'the refused posts added nothing');
  });

  test('application/json with a charset is taken, and the chat page still talks with its own requests', async () => {
    const ok = await s.app.inject({
      method: 'POST',
      url: '/api/BindSettings',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"languageid":"1"}',
    });
    assert.equal(ok.json().result, true);
    const form = await s.app.inject({
      method: 'POST',
      url: '/chat.aspx',
      headers: { 'content-type': 'text/plain' },
      payload: '{"room":"abcd1234","text":"hi","after":0}',
    });
    assert.equal(form.statusCode, 415);
    const talk = await s.app.inject({
      method: 'POST',
      url: '/chat.aspx',
      headers: { 'content-type': 'application/json' },
      payload: '{"room":"abcd1234","text":"hi","after":0}',
    });
    assert.equal(talk.statusCode, 200);
  });
});

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'a content security policy is sent');
  const out = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('security headers', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      SHOP_PUBLIC_URL: 'https://shop.example.in',
      SHOP_APP_ORIGINS: 'https://app.example.in',
    });
    const web = path.join(s.dir, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>varno app</title>');
  });
  after(async () => s.close());

  test("the app's pages: scripts only from files of this shop and the checkout, never framed", async () => {
    for (const url of ['/', '/ProductListing?categoryId=3']) {
      const r = await s.app.inject({ method: 'GET', url });
      assert.match(r.body, /varno app/);
      const csp = policy(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('script-src'), [
        "'self'",
        'https://shop.example.in',
        'https://checkout.razorpay.com',
      ]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.ok(csp.get('img-src')?.includes('https://shop.example.in'), 'pictures of the public address');
      assert.ok(csp.get('frame-src')?.includes('https://api.razorpay.com'), 'the live checkout frame');
      assert.ok(csp.has('upgrade-insecure-requests'));
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
      assert.equal(r.headers['x-frame-options'], 'DENY');
      assert.match(String(r.headers['strict-transport-security']), /max-age=31536000/);
    }
  });

  test('the chat page runs only its own inline script and may be framed only by the app', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/chat.aspx' });
    const csp = policy(r.headers['content-security-policy']);
    const inline = (tag: string) => {
      const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(r.body);
      assert.ok(m?.[1] !== undefined, tag);
      return `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`;
    };
    assert.deepEqual(csp.get('script-src'), [inline('script')]);
    assert.deepEqual(csp.get('style-src'), [inline('style')]);
    assert.deepEqual(csp.get('frame-ancestors'), [
      "'self'",
      'https://shop.example.in',
      'https://app.example.in',
    ]);
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    assert.equal(r.headers['x-frame-options'], undefined, 'frame-ancestors decides');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
  });

  test('the checkout script origin is a setting', async () => {
    const t = await startServer({ SHOP_CHECKOUT_SCRIPT_ORIGINS: 'https://pay.example.com' });
    try {
      const r = await t.app.inject({ method: 'GET', url: '/' });
      const src = policy(r.headers['content-security-policy']).get('script-src') ?? [];
      assert.ok(src.includes('https://pay.example.com'));
      assert.ok(!src.includes('https://checkout.razorpay.com'));
      assert.equal(r.headers['strict-transport-security'], undefined, 'plain http: no HSTS');
    } finally {
      await t.close();
    }
  });

  test('settings that are not origins are refused at start', () => {
    for (const [name, value] of [
      ['SHOP_PUBLIC_URL', 'ftp://shop.example.in'],
      ['SHOP_PUBLIC_URL', 'https://user:pw@shop.example.in'],
      ['SHOP_CHECKOUT_SCRIPT_ORIGINS', 'https://pay.example.com/v1/checkout.js'],
      ['SHOP_APP_ORIGINS', 'not an address'],
      ['SHOP_REQUEST_TIMEOUT', '0'],
    ] as const) {
      assert.throws(() => loadSettings({ [name]: value }), SettingsError, `${name}=${value}`);
    }
  });
});

describe('picture addresses', () => {
  const pictureFields = async (s: TestServer, host: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/BindCategory',
      headers: { 'content-type': 'application/json', host, 'x-forwarded-host': host },
      payload: '{"languageid":"1"}',
    });
    return (res.json().data as { categoryMob: string }[]).map((c) => c.categoryMob);
  };

  test('come from SHOP_PUBLIC_URL whatever Host the caller sends', async () => {
    const s = await startServer({ SHOP_PUBLIC_URL: 'https://shop.example.in/' });
    try {
      for (const host of ['evil.example', 'shop.example.in.evil.example', 'localhost:8080']) {
        const urls = await pictureFields(s, host);
        assert.ok(urls.length > 0);
        for (const u of urls)
          assert.match(u, /^https:\/\/shop\.example\.in\/images\/category\/\d+\.png$/, host);
      }
    } finally {
      await s.close();
    }
  });

  test('without the setting they name the address the server listens on', async () => {
    const s = await startServer({ PORT: '0' });
    try {
      const port = await listen(s.app);
      const [first] = await pictureFields(s, 'evil.example');
      assert.equal(new URL(first ?? '').origin, `http://127.0.0.1:${port}`);
    } finally {
      await s.close();
    }
  });
});

describe('pictures', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  test('a name that no answer hands out is 404, and nothing is drawn for it', async () => {
    const db = s.app.shop.db;
    const p = await db.get<{ id: number; n: number }>(
      'SELECT id, image_count AS n FROM products WHERE image_count >= 2 ORDER BY id LIMIT 1',
    );
    assert.ok(p);
    const names = [
      '/images/product/999999.png',
      `/images/product/${p.id}-${p.n + 1}.png`,
      `/images/product/${p.id}-1.png`,
      `/images/product/0${p.id}.png`,
      `/images/product/${p.id}.svg`,
      `/images/product/${p.id}.PNG`,
      '/images/category/1-2.png',
      '/images/category/0.png',
      '/images/poster/1.png',
      '/images/brand/99999.png',
    ];
    for (const url of names) {
      const r = await s.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 404, url);
    }
    assert.equal(s.app.shop.pictures.rendered, 0);
    const real = await s.app.inject({ method: 'GET', url: `/images/product/${p.id}-${p.n}.png` });
    assert.equal(real.statusCode, 200);
    assert.equal(s.app.shop.pictures.rendered, 1);
  });

  test('are drawn once and kept on disk for the next start', async () => {
    const before = s.app.shop.pictures.rendered;
    for (let i = 0; i < 5; i++) {
      const r = await s.app.inject({ method: 'GET', url: '/images/banner/1.png' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'image/png');
    }
    assert.equal(s.app.shop.pictures.rendered - before, 1, 'drawn once for five requests');
    const files = readdirSync(path.join(s.dir, 'pictures'));
    assert.ok(files.some((f) => f.startsWith('banner-1-')));

    // A second server on the same data folder serves it without drawing.
    const again = await startServer({ SHOP_DB: path.join(s.dir, 'shop.sqlite') });
    try {
      const r = await again.app.inject({ method: 'GET', url: '/images/banner/1.png' });
      assert.equal(r.statusCode, 200);
      assert.equal(again.app.shop.pictures.rendered, 0);
    } finally {
      await again.app.close();
      rmSync(again.dir, { recursive: true, force: true });
    }
  });

  test('a renamed category gets a new picture, not the kept one', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/images/category/1.png' });
    await s.app.shop.db.run("UPDATE categories SET name = 'Renamed Greens' WHERE id = 1");
    const second = await s.app.inject({ method: 'GET', url: '/images/category/1.png' });
    assert.notDeepEqual(second.rawPayload, first.rawPayload);
  });
});

describe('chat rooms', () => {
  test('are bounded in number: the least recently used room goes first', async () => {
    const chat = new Chat(new SqliteDb(':memory:'), { rooms: 3, messages: 10, idleMs: 60_000 });
    for (const room of ['aaaa', 'bbbb', 'cccc']) await chat.talk(room, 'hi', 0, 1000);
    await chat.talk('aaaa', '', 0, 2000);
    await chat.talk('dddd', '', 0, 3000);
    assert.equal(await chat.size(), 3);
    const seenA = (await chat.talk('aaaa', '', 0, 3100)).map((m) => m.text);
    assert.equal(seenA.length, 3, 'room aaaa kept its messages');
    const b = await chat.talk('bbbb', '', 0, 3200);
    assert.equal(b.length, 1, 'room bbbb was dropped and starts again with the greeting');
  });

  test('are bounded in size and keep the latest messages', async () => {
    const chat = new Chat(new SqliteDb(':memory:'), { rooms: 10, messages: 6, idleMs: 60_000 });
    let last = 0;
    for (let i = 0; i < 20; i++)
      last = Math.max(...(await chat.talk('room1', `order ${i}`, last, 1000)).map((m) => m.seq));
    const all = await chat.talk('room1', '', 0, 1000);
    assert.equal(all.length, 6);
    assert.equal(all.at(-2)?.text, 'order 19');
  });

  test('idle rooms go, and a page whose room went still sees the new greeting', async () => {
    const chat = new Chat(new SqliteDb(':memory:'), { rooms: 10, messages: 10, idleMs: 1000 });
    const seen = Math.max(...(await chat.talk('room1', 'hello', 0, 0)).map((m) => m.seq));
    await chat.talk('room2', '', 0, 700);
    await chat.talk('room3', '', 0, 1600);
    assert.equal(await chat.size(), 2, 'room1 idle for 1.6 s is gone');
    const again = await chat.talk('room1', '', seen, 1700);
    assert.equal(again.length, 1);
    assert.ok((again[0]?.seq ?? 0) > seen);
  });

  test('a flood of new rooms over HTTP stays within the cap', async () => {
    const s = await startServer();
    try {
      for (let i = 0; i < 1500; i++) {
        const r = await s.app.inject({
          method: 'POST',
          url: '/chat.aspx',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ room: `flood${i}`, text: 'x', after: 0 }),
        });
        assert.equal(r.statusCode, 200);
      }
      const rooms = await s.app.shop.chat.size();
      assert.ok(rooms <= 1000, `${rooms} rooms`);
    } finally {
      await s.close();
    }
  });
});

describe('development mode and code echo', () => {
  test('are refused at start unless the server listens on a loopback address', () => {
    const refused = [
      { SHOP_DEV: '1', HOST: '0.0.0.0' },
      { SHOP_DEV: '1', HOST: '::' },
      { SHOP_ECHO_OTP: '1', HOST: '192.168.1.5' },
      { SHOP_DEV: '1', HOST: 'shop.example.in' },
      { SHOP_ECHO_OTP: '1', HOST: '127.evil.example' },
    ];
    for (const env of refused) {
      assert.throws(() => loadSettings(env), /loopback address/, JSON.stringify(env));
    }
    for (const HOST of ['127.0.0.1', '127.0.0.2', '::1', '[::1]', 'localhost']) {
      assert.equal(loadSettings({ SHOP_DEV: '1', SHOP_ECHO_OTP: '1', HOST }).dev, true, HOST);
    }
    assert.equal(loadSettings({ HOST: '0.0.0.0' }).dev, false, 'a plain server may listen anywhere');
  });

  test('the server says why and exits', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '0.0.0.0',
        PORT: '0',
        SHOP_DEV: '1',
        SHOP_DB: path.join(tmpdir(), 'never.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => {
      err += d.toString();
    });
    const code = await new Promise((r) => child.on('exit', r));
    assert.equal(code, 1);
    assert.match(err, /not started: SHOP_DEV .* loopback address .* not 0\.0\.0\.0/);
    assert.doesNotMatch(err, /\n\s+at /, 'a sentence, not a stack');
  });

  test('outside development mode no code reaches the console', async () => {
    for (const dev of [false, true]) {
      const w = await watchedServer(dev ? { SHOP_DEV: '1' } : {});
      try {
        const phone = newPhone();
        const r = await w.app.inject({
          method: 'POST',
          url: '/api/Signupotp',
          headers: { 'content-type': 'application/json' },
          payload: {
            Email: `u${phone}@example.com`,
            Password: 'secret-pass',
            FirstName: 'Asha',
            LastName: '',
            MiddleName: '',
            Phone: phone,
            deviceToken: '',
            languageid: '1',
          },
        });
        assert.equal(r.json().result, true);
        const code = (await w.app.shop.outbox.list())[0]?.code ?? '';
        assert.match(code, /^\d{6}$/);
        const outboxLines = w.printed.filter((l) => l.startsWith('[outbox]'));
        assert.equal(outboxLines.length, 1);
        assert.equal(outboxLines.join('\n').includes(code), dev, outboxLines.join('\n'));
        assert.equal(outboxLines.join('\n').includes(phone), dev, 'the phone is masked too');
      } finally {
        await w.close();
      }
    }
  });
});

describe('unexpected errors', () => {
  test('are logged with their stack, and without tokens, cookies, bodies, codes or passwords', async () => {
    const w = await watchedServer();
    try {
      const a = await createAccount({
        app: w.app,
        dir: '',
        api: async (p, body, token) => {
          const res = await w.app.inject({
            method: 'POST',
            url: `/api/${p}`,
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            payload: JSON.stringify(body),
          });
          return { status: res.statusCode, json: res.json() as Record<string, unknown> };
        },
        close: async () => {},
      });
      const secrets = [a.token, 'cookie-secret-value', 'hunter2-password', '246810'];
      w.app.shop.products.recordListsBytes = () => {
        throw Object.assign(new Error('catalogue store failed'), {
          body: { Password: 'hunter2-password', Otp: '246810' },
          headers: { authorization: `Bearer ${a.token}`, cookie: 'sid=cookie-secret-value' },
        });
      };
      w.app.shop.chat.talk = () => {
        throw new Error('chat store failed');
      };
      const r = await w.app.inject({
        method: 'POST',
        url: '/api/HomeCate?otp=246810',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${a.token}`,
          cookie: 'sid=cookie-secret-value',
        },
        payload: { languageid: '1', Password: 'hunter2-password', Otp: '246810' },
      });
      assert.equal(r.statusCode, 500);
      assert.equal(r.json().info, 'Something went wrong, please try again');
      const chat = await w.app.inject({
        method: 'POST',
        url: '/chat.aspx',
        headers: { 'content-type': 'application/json' },
        payload: { room: 'abcd1234', text: 'hi', after: 0 },
      });
      assert.equal(chat.statusCode, 500);

      const records = w.logged.map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } });
      const stacks = records.filter((x) => x.level >= 50).map((x) => x.err?.stack ?? '');
      assert.equal(stacks.length, 2, w.logged.join('\n'));
      assert.match(stacks[0] ?? '', /catalogue store failed\n\s+at .*frontdoor\.test\.ts/);
      assert.match(stacks[1] ?? '', /chat store failed\n\s+at /);
      const all = w.logged.join('\n');
      for (const secret of secrets) assert.equal(all.includes(secret), false, `${secret} in the log`);
      assert.match(all, /\[redacted\]/);
      // The one-line request log goes on as before.
      assert.ok(w.printed.some((l) => /^POST \/api\/HomeCate 500 [\d.]+ms$/.test(l)));
    } finally {
      await w.close();
    }
  });
});
