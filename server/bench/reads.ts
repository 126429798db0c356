// Uncached catalogue reads: one shop worker goes round thousands of different listing pages
// (categories × price ranges × sorts × pages), more than any cache of whole answers holds,
// beside a bare Node server sending the same recorded bytes, both under wrk in turns. Then the
// same mix at one fixed request rate with 16 and with 64 connections, for the p99 of each.
// Loopback only.
//   npx tsx bench/reads.ts   READS_PRODUCTS=100000, READS_CACHE_MB=0 (the answer cache; 0: off),
//                            READS_SECONDS=4, READS_ROUNDS=3, READS_RATE (req/s of the fixed-rate
//                            runs; default half the shop's rate at 64), READS_PORT: a shop
//                            already listening there (say under node --cpu-prof) instead of a new one
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { f1, load1, recordAnswers, seededFile, startBare, startShop } from './harness.ts';
import { api, quantile } from './shopProcess.ts';
import { listingPages } from './wideCases.ts';
import { type RawRequest, wrkLoad } from './wrk.ts';

const PRODUCTS = Number(process.env.READS_PRODUCTS ?? 100_000);
const CACHE_MB = process.env.READS_CACHE_MB ?? '0';
const SECONDS = Number(process.env.READS_SECONDS ?? 4);
const ROUNDS = Number(process.env.READS_ROUNDS ?? 3);
const PORT = Number(process.env.READS_PORT ?? 0);

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'varno-reads-'));
  const shop =
    PORT > 0
      ? { port: PORT, stop: async () => {} }
      : await startShop(await seededFile(PRODUCTS), 1, PRODUCTS, undefined, {
          env: { SHOP_ANSWER_CACHE_MB: CACHE_MB, SHOP_DEV: '' },
        });
  const { pages } = await listingPages(shop.port);
  // Spread, so that neighbours in the round are different scopes.
  const plan = pages
    .map((r, i) => ({ r, k: (i * 7919) % pages.length }))
    .sort((x, y) => x.k - y.k)
    .map(({ r }) => r);
  // The bare server sends what the shop answered, byte for byte.
  const answers = path.join(work, 'answers.json');
  await recordAnswers(shop.port, plan, answers);
  const bare = await startBare(answers);
  const recorded = JSON.parse(readFileSync(answers, 'utf8')) as { body: string }[];
  const bytes = recorded.reduce((n, a) => n + Buffer.byteLength(a.body), 0) / recorded.length;
  process.stdout.write(
    `${plan.length} different ProductListing pages, ${PRODUCTS} products, answer cache ${CACHE_MB} MB, ` +
      `${Math.round(bytes)} bytes an answer on average; load ${load1()}\n`,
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
      const b = await wrk(bare.port, connections);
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
  process.stdout.write(`load ${load1()}\n`);
  await bare.stop();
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
