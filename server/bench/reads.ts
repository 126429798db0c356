// Uncached catalogue reads: one shop worker goes round thousands of different listing pages
// (categories × price ranges × sorts × pages), more than any cache of whole answers holds,
// beside a bare Node server sending the same recorded bytes, both under wrk in turns. Then the
// same mix at one fixed request rate with 16 and with 64 connections, for the p99 of each.
// Loopback only.
//   npx tsx bench/reads.ts   READS_PRODUCTS=100000, READS_CACHE_MB=0 (the answer cache; 0: off),
//                            READS_SECONDS=4, READS_ROUNDS=3, READS_RATE (req/s of the fixed-rate
//                            runs; default half the shop's rate at 64), READS_PORT: a shop
//                            already listening there (say under node --cpu-prof) instead of a new one
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteSync } from '../src/db/database.ts';
import { seedShop } from '../src/seed/seed.ts';
import { api, quantile, startShop } from './shopProcess.ts';
import { type RawRequest, wrkLoad } from './wrk.ts';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(benchDir, '..');
const PRODUCTS = Number(process.env.READS_PRODUCTS ?? 100_000);
const CACHE_MB = process.env.READS_CACHE_MB ?? '0';
const SECONDS = Number(process.env.READS_SECONDS ?? 4);
const ROUNDS = Number(process.env.READS_ROUNDS ?? 3);
const PORT = Number(process.env.READS_PORT ?? 0);

const f1 = (n: number) => n.toFixed(1);

/** A database seeded with PRODUCTS products, made once per seed and schema code and kept. */
function seeded(): string {
  const dir = path.join(tmpdir(), 'varno-bench-reads');
  mkdirSync(dir, { recursive: true });
  const hash = createHash('sha256');
  for (const f of ['src/seed/seed.ts', 'src/seed/catalogue.ts', 'src/db/migrations.ts'])
    hash.update(readFileSync(path.join(serverDir, f)));
  const file = path.join(dir, `${PRODUCTS}-${hash.digest('hex').slice(0, 12)}.sqlite`);
  if (existsSync(file)) return file;
  const db = new SqliteSync(`${file}.part`);
  seedShop(db, PRODUCTS);
  db.raw.pragma('wal_checkpoint(TRUNCATE)');
  db.raw.pragma('journal_mode = DELETE');
  db.raw.close();
  copyFileSync(`${file}.part`, file);
  rmSync(`${file}.part`, { force: true });
  return file;
}

const listing = (category: number, from: number, to: number, order: number, page: number) => ({
  CategoryId: String(category),
  search: '',
  CustomerId: '0',
  languageid: '1',
  brandId: '0',
  priceFrom: String(from),
  priceTo: String(to),
  isNew: '0',
  isHot: '0',
  dealofday: '0',
  order: String(order),
  fetchCount: String(page * 20),
  rows: '20',
});

const PRICES = [
  [0, 0],
  [20, 400],
  [50, 0],
  [0, 150],
  [10, 60],
  [100, 1000],
  [200, 0],
  [0, 80],
];

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varno-reads-'));
  const db = path.join(work, 'shop.sqlite');
  copyFileSync(seeded(), db);
  const shop =
    PORT > 0
      ? { port: PORT, stop: async () => {} }
      : await startShop(serverDir, {
          SHOP_DB: db,
          SHOP_WORKERS: '1',
          SHOP_ANSWER_CACHE_MB: CACHE_MB,
          SHOP_MAX_CONNECTIONS_PER_ADDRESS: '0',
          SHOP_DEV: '',
        });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const cats = await api(shop.port, 'BindCategory', { languageid: '1' }, agent);
  const parents = ((cats.json?.data ?? []) as { categoryId: number }[]).map((c) => c.categoryId);
  const subs: number[] = [];
  for (const p of parents) {
    const page = await api(shop.port, 'ProductListing', listing(p, 0, 0, 1, 0), agent);
    const sub = ((page.json?.data ?? []) as { subcategory: { id: number }[] }[])[0]?.subcategory ?? [];
    subs.push(...sub.map((s) => s.id).filter((id) => id !== p));
  }
  const categories = [0, ...parents, ...subs].slice(0, 39);
  const bodies: string[] = [];
  for (const c of categories)
    for (const [from, to] of PRICES)
      for (let order = 1; order <= 5; order++)
        for (let page = 0; page < 8; page++)
          bodies.push(JSON.stringify(listing(c, from as number, to as number, order, page)));
  // Spread, so that neighbours in the round are different scopes.
  const plan: RawRequest[] = bodies
    .map((b, i) => ({ b, k: (i * 7919) % bodies.length }))
    .sort((x, y) => x.k - y.k)
    .map(({ b }) => ({
      path: '/api/ProductListing',
      headers: { 'content-type': 'application/json' },
      body: b,
    }));
  // The bare server sends what the shop answered, byte for byte.
  const recorded = [];
  for (const r of plan) {
    const a = await new Promise<{ headers: Record<string, string>; body: string }>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: shop.port, path: r.path, method: 'POST', agent, headers: r.headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              headers: { 'content-type': String(res.headers['content-type']) },
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(r.body);
    });
    recorded.push({ path: r.path, request: r.body, ...a });
  }
  const answers = path.join(work, 'answers.json');
  writeFileSync(answers, JSON.stringify(recorded));
  const { spawn } = await import('node:child_process');
  const bareChild = spawn(process.execPath, [path.join(benchDir, 'bare-server.cjs'), answers], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const barePort = await new Promise<number>((resolve) => {
    bareChild.stdout.on('data', (c: Buffer) => {
      const m = /bare on (\d+)/.exec(c.toString());
      if (m) resolve(Number(m[1]));
    });
  });
  const bytes = recorded.reduce((n, a) => n + Buffer.byteLength(a.body), 0) / recorded.length;
  process.stdout.write(
    `${plan.length} different ProductListing pages, ${PRODUCTS} products, answer cache ${CACHE_MB} MB, ` +
      `${Math.round(bytes)} bytes an answer on average; load ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}\n`,
  );
  const wrk = (port: number, connections: number) =>
    wrkLoad(port, plan, {
      duration: SECONDS,
      threads: Number(process.env.READS_THREADS ?? 4),
      connections,
      verify: true,
    });
  let shopRate64 = 0;
  for (const connections of [16, 64]) {
    await wrk(shop.port, connections);
    for (let round = 0; round < ROUNDS; round++) {
      const b = await wrk(barePort, connections);
      const s = await wrk(shop.port, connections);
      if (connections === 64) shopRate64 = Math.max(shopRate64, s.rps);
      process.stdout.write(
        `  wrk ${connections} conns: shop ${Math.round(s.rps)} req/s p50 ${f1(s.p50)} p99 ${f1(s.p99)} ms` +
          ` failed ${s.failed}; bare ${Math.round(b.rps)} req/s p99 ${f1(b.p99)} ms; ${(s.rps / b.rps).toFixed(2)} of bare\n`,
      );
    }
  }
  const rate = Number(process.env.READS_RATE ?? Math.round(shopRate64 / 2));
  for (let round = 0; round < ROUNDS; round++)
    for (const connections of [16, 64]) {
      const lat = await fixedRate(shop.port, plan, connections, rate);
      process.stdout.write(
        `  ${rate} req/s, ${connections} conns: p50 ${f1(lat.p50)} p90 ${f1(lat.p90)} p99 ${f1(lat.p99)} ms (${lat.n} answers)\n`,
      );
    }
  process.stdout.write(
    `load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );
  bareChild.kill('SIGTERM');
  agent.destroy();
  await shop.stop();
  rmSync(work, { recursive: true, force: true });
}

/**
 * Latencies of the plan's requests sent at `rate` per second in all, evenly spaced, over at
 * most `connections` keep-alive connections; each counted from when it was due, so a request
 * held back for want of a free connection counts its wait too.
 */
async function fixedRate(
  port: number,
  plan: RawRequest[],
  connections: number,
  rate: number,
): Promise<{ p50: number; p90: number; p99: number; n: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  // Open every connection before the clock starts.
  await Promise.all(
    Array.from({ length: connections }, () => api(port, 'Sortorder', { languageid: '1' }, agent)),
  );
  const ms: number[] = [];
  const started = performance.now();
  const total = Math.round(rate * SECONDS);
  let sent = 0;
  let pending = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate) + 1);
      for (; sent < due; sent++) {
        const at = started + (sent * 1000) / rate;
        const r = plan[sent % plan.length] as RawRequest;
        pending++;
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            path: r.path,
            method: 'POST',
            agent,
            headers: { ...r.headers, 'content-length': String(Buffer.byteLength(r.body)) },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              ms.push(performance.now() - at);
              if (--pending === 0 && sent === total) resolve();
            });
          },
        );
        req.end(r.body);
      }
      if (sent === total) clearInterval(tick);
    }, 1);
  });
  agent.destroy();
  ms.sort((a, b) => a - b);
  return { p50: quantile(ms, 0.5), p90: quantile(ms, 0.9), p99: quantile(ms, 0.99), n: ms.length };
}

await main();
