// Memory of a server of several workers under load past every cache: the RSS of every process
// at its highest while the catalogue mix and the cart runs go on, for each cache budget named
// (default: the built-in SHOP_CACHE_MB, and 1024, which gives 8 workers 64 MB page cache and
// 64 MB kept answers each). wrk, loopback only.
//   npm run bench:memory    BENCH_WORKERS=8, BENCH_SEED=100000, BENCH_BUDGETS=default,1024,
//                           BENCH_SECONDS=20 (each of the three runs)
import { availableParallelism } from 'node:os';
import { cacheSizes, DEFAULT_CACHE_MB } from '../src/cacheBudget.ts';
import { closeAgent, f0, load1, seededFile, seedLabel, startShop, table } from './harness.ts';
import { treeRss } from './machine.ts';
import { buildCases } from './wideCases.ts';
import { hasWrk, wrkLoad } from './wrk.ts';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const PRODUCTS = Number(process.env.BENCH_SEED ?? 100_000);
const BUDGETS = (process.env.BENCH_BUDGETS ?? 'default,1024').split(',').map((b) => b.trim());
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const MB = 1024 * 1024;

if (!hasWrk) throw new Error('this benchmark needs wrk (apt-get install wrk)');
const seed = await seededFile(PRODUCTS);
const rows: string[][] = [];
for (const budget of BUDGETS) {
  const totalMb = budget === 'default' ? DEFAULT_CACHE_MB : Number(budget);
  const shop = await startShop(seed, WORKERS, PRODUCTS, undefined, {
    env: budget === 'default' ? {} : { SHOP_CACHE_MB: budget },
  });
  try {
    const cases = await buildCases(shop.port, PRODUCTS, false);
    const peak = new Map<number, number>();
    const sample = () => {
      for (const p of treeRss(shop.pid)) peak.set(p.pid, Math.max(peak.get(p.pid) ?? 0, p.bytes));
    };
    const timer = setInterval(sample, 500);
    let rps = 0;
    const runs = cases.filter((c) => ['Catalogue mix', 'ShowCart', 'SaveCart'].includes(c.name));
    for (const c of runs) {
      const r = await wrkLoad(shop.port, c.wide, {
        duration: SECONDS,
        threads: 3,
        connections: 64,
        verify: c.verify,
      });
      rps += r.rps / runs.length;
    }
    clearInterval(timer);
    sample();
    const now = treeRss(shop.pid);
    const share = cacheSizes({ totalMb, workers: WORKERS, sqlite: true });
    const peaks = [...peak.values()];
    rows.push([
      budget === 'default' ? `${totalMb} (default)` : String(totalMb),
      String(WORKERS),
      `${f0(share.pageCacheBytes / MB)}+${f0(share.answerCacheBytes / MB)}`,
      f0(peaks.reduce((a, b) => a + b, 0) / MB),
      f0(now.reduce((a, p) => a + p.bytes, 0) / MB),
      f0(Math.max(...peaks.slice(1)) / MB),
      f0((peak.get(shop.pid) ?? 0) / MB),
      f0(rps),
      load1(),
    ]);
    process.stderr.write(`  SHOP_CACHE_MB ${totalMb}: peak RSS ${rows.at(-1)?.[3]} MB in all\n`);
  } finally {
    await shop.stop();
  }
}
closeAgent();
console.log(
  `\nMemory: ${WORKERS} workers on ${seedLabel(PRODUCTS)} products under the catalogue mix, ShowCart and SaveCart past every cache (${SECONDS} s each, wrk, 64 connections).`,
);
console.log(
  `per worker: MB of page cache + kept answers each worker is given; RSS in all: the sum of every process's highest (and at the end); worker max: the largest worker; primary: the primary. Machine: ${availableParallelism()} cores.\n`,
);
console.log(
  table(
    [
      'SHOP_CACHE_MB',
      'workers',
      'per worker',
      'RSS in all MB',
      'at the end',
      'worker max',
      'primary',
      'req/s',
      'load',
    ],
    rows,
  ),
);
