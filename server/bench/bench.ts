// Benchmark of the shop server against a bare Node HTTP JSON answer, both measured in the same run,
// at the normal seed and at 100k products. Loopback only; every loop is bounded.
//   npm run bench            (BENCH_QUICK=1 for a shorter run)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.BENCH_QUICK === '1';
const LATENCY_REQUESTS = QUICK ? 300 : 1500;
const THROUGHPUT_REQUESTS = QUICK ? 1500 : 6000;
const CONCURRENCY = 8;
const MAX_MS_PER_RUN = 15_000;

interface Target {
  port: number;
  stop(): Promise<void>;
}

function waitForPort(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** A bare Node HTTP server answering a small JSON envelope, in its own process like the shop. */
async function startBare(): Promise<Target> {
  const code = `
    const http = require('node:http');
    const body = JSON.stringify({ result: true, data: [{ categoryId: 1, categoryName: 'Fruits & Vegetables' }], info: 'Success' });
    const s = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(body); });
    });
    s.keepAliveTimeout = 60000;
    s.listen(0, '127.0.0.1', () => console.log('bare on ' + s.address().port));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  const port = await waitForPort(child, /bare on (\d+)/);
  return { port, stop: stopper(child) };
}

async function startShop(products: number): Promise<Target & { dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SHOP_DB: path.join(dir, 'bench.sqlite'),
      WEB_ROOT: path.join(dir, 'web'),
      SHOP_LOG: '0',
      SHOP_ECHO_OTP: '1',
      SEED_PRODUCTS: String(products),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await waitForPort(child, /on http:\/\/127\.0\.0\.1:(\d+)\//);
  const stop = stopper(child);
  return {
    port,
    dir,
    stop: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

function post(
  port: number,
  p: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** One request to measure; `prepare` runs first, untimed (e.g. filling a cart). */
type Step = (worker: number, i: number) => { prepare?: () => Promise<void>; send: () => Promise<unknown> };

async function run(
  step: Step,
  total: number,
  concurrency: number,
): Promise<{ rps: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  let next = 0;
  let busyMs = 0;
  const started = performance.now();
  const deadline = started + MAX_MS_PER_RUN;
  const worker = async (w: number) => {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const s = step(w, i);
      if (s.prepare) {
        const t = performance.now();
        await s.prepare();
        busyMs += performance.now() - t;
      }
      const t0 = performance.now();
      await s.send();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const elapsed = performance.now() - started - busyMs / concurrency;
  latencies.sort((a, b) => a - b);
  const q = (f: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * f))] ?? 0;
  return { rps: (latencies.length / elapsed) * 1000, p50: q(0.5), p99: q(0.99) };
}

function expectOk(r: { status: number; json: Record<string, unknown> }, what: string): void {
  if (r.status !== 200 || r.json.result !== true)
    throw new Error(`${what}: ${r.status} ${JSON.stringify(r.json).slice(0, 200)}`);
}

async function benchSeed(products: number, rows: string[][]): Promise<void> {
  const label = products === 0 ? 'normal' : `${products / 1000}k`;
  const t0 = performance.now();
  const shop = await startShop(products);
  const seedMs = performance.now() - t0;
  const bare = await startBare();
  const port = shop.port;
  try {
    const listing = (i: number) => ({
      CategoryId: String(1 + (i % 4) * 0),
      search: '',
      CustomerId: '0',
      languageid: '1',
      brandId: '0',
      priceFrom: '20',
      priceTo: '400',
      isNew: '0',
      isHot: '0',
      dealofday: '0',
      order: String(2 + (i % 4)),
      fetchCount: String((i % 10) * 20),
      rows: '20',
    });
    const cats = await post(port, '/api/BindCategory', { languageid: '1' });
    expectOk(cats, 'BindCategory');
    const parents = (cats.json.data as { categoryId: number }[]).map((c) => c.categoryId);
    const page = await post(port, '/api/ProductListing', {
      ...listing(0),
      CategoryId: String(parents[1]),
      priceFrom: '0',
      priceTo: '0',
    });
    expectOk(page, 'ProductListing');
    const items = (
      (
        page.json.data as {
          productlisting: {
            productId: number;
            productsize: { productSizeId: number; outofstock: string }[];
          }[];
        }[]
      )[0]?.productlisting ?? []
    )
      .map((p) => ({ id: p.productId, size: p.productsize.find((z) => z.outofstock === '0')?.productSizeId }))
      .filter((p): p is { id: number; size: number } => p.size !== undefined);
    if (items.length < 5) throw new Error('not enough products in stock for the cart runs');
    const saveCart = (device: string, customer: string, i: number) => ({
      CartId: '0',
      GuidId: device,
      ProductId: items[i % items.length]?.id,
      ProductSizeId: items[i % items.length]?.size,
      Quantity: 1,
      ColorId: '0',
      Attribute3: '0',
      Attribute4: '0',
      CustomerId: customer,
      languageid: '1',
    });
    // Shoppers for order placement: signed in, with an address.
    const shoppers: { id: string; token: string; device: string; address: number }[] = [];
    for (let w = 0; w < CONCURRENCY; w++) {
      const phone = `8${String(products % 1000).padStart(3, '0')}${String(w).padStart(6, '0')}`;
      const up = await post(port, '/api/Signupotp', {
        Email: '',
        Password: 'bench-pass',
        FirstName: `Bench ${w}`,
        LastName: '',
        MiddleName: '',
        Phone: phone,
        languageid: '1',
      });
      expectOk(up, 'Signupotp');
      const rec = (up.json.data as { customerId: number; otp: string }[])[0] as {
        customerId: number;
        otp: string;
      };
      const act = await post(port, '/api/ActivateCustomer', {
        CustomerId: rec.customerId,
        languageid: '1',
        Otp: rec.otp,
      });
      expectOk(act, 'ActivateCustomer');
      const token = act.json.token as string;
      const id = String(rec.customerId);
      const addr = await post(
        port,
        '/api/UpdateDeliveryAddress',
        {
          DeliveryAddressId: '',
          FirstName: 'Bench',
          LastName: '',
          PostCode: '560095',
          ContactNo: '9876543210',
          Email: '',
          Address: '1 Test Road',
          Landmark: '',
          CustomerId: id,
          LocationId: 1,
          languageid: '1',
        },
        token,
      );
      expectOk(addr, 'UpdateDeliveryAddress');
      shoppers.push({
        id,
        token,
        device: `bench-order-${w}`,
        address: (addr.json.data as { deliveryAddressId: number }[])[0]?.deliveryAddressId ?? 0,
      });
    }
    for (let i = 0; i < 5; i++)
      expectOk(await post(port, '/api/SaveCart', saveCart('bench-show', '0', i)), 'SaveCart');
    const tomorrow = new Date(Date.now() + 86_400_000);
    const date = `${String(tomorrow.getDate()).padStart(2, '0')}/${String(tomorrow.getMonth() + 1).padStart(2, '0')}/${tomorrow.getFullYear()}`;
    const keys = ['mil', 'tomato', 'choclate', 'bread', 'amber mil', 'rice', 'panner', 'oil'];

    const cases: [string, Step][] = [
      ['bare node http JSON', () => ({ send: () => post(bare.port, '/', { languageid: '1' }) })],
      ['BindCategory', () => ({ send: () => post(port, '/api/BindCategory', { languageid: '1' }) })],
      [
        'ProductListing (parent, price, sorted, paged)',
        (_w, i) => ({
          send: () =>
            post(port, '/api/ProductListing', {
              ...listing(i),
              CategoryId: String(parents[i % parents.length]),
            }),
        }),
      ],
      [
        'Search (prefix and typos)',
        (_w, i) => ({
          send: () => post(port, '/api/Search', { languageid: '1', searchkey: keys[i % keys.length] }),
        }),
      ],
      [
        'ShowCart (5 lines)',
        () => ({
          send: () => post(port, '/api/ShowCart', { GuidId: 'bench-show', languageid: '1', CustomerId: '0' }),
        }),
      ],
      [
        'SaveCart',
        (_w, i) => ({
          send: () =>
            post(port, '/api/SaveCart', saveCart(`bench-cart-${i % 997}`, '0', Math.floor(i / 997))),
        }),
      ],
      [
        'PreOrdersave (pay on delivery)',
        (w) => {
          const s = shoppers[w % shoppers.length] as (typeof shoppers)[number];
          return {
            prepare: async () => {
              expectOk(await post(port, '/api/SaveCart', saveCart(s.device, s.id, w), s.token), 'SaveCart');
            },
            send: async () => {
              const r = await post(
                port,
                '/api/PreOrdersave',
                {
                  Guid: s.device,
                  CustomerId: s.id,
                  DeliverySlotId: 1,
                  DeliveryDate: date,
                  PaymentMethodId: 1,
                  DeliveryAddressId: s.address,
                  Device: 'android',
                  DeliveryNote: '',
                  languageid: '1',
                },
                s.token,
              );
              expectOk(r, 'PreOrdersave');
            },
          };
        },
      ],
    ];
    let bareRps = 0;
    for (const [name, step] of cases) {
      const isOrder = name.startsWith('PreOrdersave');
      // Warm up, then latency one at a time, then throughput with parallel clients.
      await run(step, 100, isOrder ? CONCURRENCY : 4);
      const lat = await run(
        step,
        isOrder ? Math.floor(LATENCY_REQUESTS / 3) : LATENCY_REQUESTS,
        isOrder ? CONCURRENCY : 1,
      );
      const thr = await run(
        step,
        isOrder ? Math.floor(THROUGHPUT_REQUESTS / 3) : THROUGHPUT_REQUESTS,
        CONCURRENCY,
      );
      if (name.startsWith('bare')) bareRps = thr.rps;
      rows.push([
        label,
        name,
        thr.rps.toFixed(0),
        lat.p50.toFixed(2),
        lat.p99.toFixed(2),
        bareRps > 0 ? (thr.rps / bareRps).toFixed(2) : '',
      ]);
      process.stderr.write(
        `  ${label} ${name}: ${thr.rps.toFixed(0)} req/s, p50 ${lat.p50.toFixed(2)} ms, p99 ${lat.p99.toFixed(2)} ms\n`,
      );
    }
    rows.push([label, `(start incl. seed: ${(seedMs / 1000).toFixed(1)} s)`, '', '', '', '']);
  } finally {
    await shop.stop();
    await bare.stop();
  }
}

const rows: string[][] = [];
for (const products of [0, 100_000]) await benchSeed(products, rows);
agent.destroy();

const header = ['seed', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'x bare'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
const line = (r: string[]) =>
  r.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
console.log(
  `\nreq/s with ${CONCURRENCY} parallel keep-alive clients; p50/p99 one request at a time (PreOrdersave: ${CONCURRENCY} shoppers at once).`,
);
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));
