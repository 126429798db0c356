// The shop past every cache: thousands of distinct listings, searches and details (more than the
// kept answers and product records hold) and thousands of carts, beside a small kept set of the
// same endpoint, each as a ratio to the bare server in the same run; and p99 of the same mix at
// 16 connections against 64. One server worker, wrk as the load generator, loopback only.
//   npm run bench:uncached    BENCH_SEEDS=100000,1000000: which seeds; BENCH_QUICK=1: shorter runs;
//                             BENCH_ROUNDS=3: bare and shop in turns; BENCH_CASES=Search,...: only these
//                             BENCH_GEN_THREADS=3: wrk's threads; SHOP_CACHE_MB etc. pass to the shop
import { rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import {
  closeAgent,
  f0,
  f1,
  f2,
  inTurns,
  load1,
  type Req,
  recordAnswers,
  seededFile,
  seedLabel,
  startBare,
  startShop,
  type Target,
  table,
} from './harness.ts';
import { buildCases } from './wideCases.ts';
import { hasWrk, type WrkResult, wrkLoad } from './wrk.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = QUICK ? 2 : 4;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const THREADS = Number(process.env.BENCH_GEN_THREADS ?? 3);
const SEEDS = (process.env.BENCH_SEEDS ?? '100000').split(',').map(Number);
const CASES = (process.env.BENCH_CASES ?? '').split(',').filter((c) => c.trim() !== '');
const run = (t: Target, requests: Req[], verify: boolean, connections: number, seconds = SECONDS) =>
  wrkLoad(t.port, requests, { duration: seconds, threads: THREADS, connections, verify });

if (!hasWrk) throw new Error('this benchmark needs wrk (apt-get install wrk)');
const rows: string[][] = [];
for (const products of SEEDS) {
  const seed = await seededFile(products);
  const shop = await startShop(seed, 1, products);
  const answers = path.join(tmpdir(), `varno-bench-wide-answers-${process.pid}.json`);
  try {
    const started = performance.now();
    const cases = (await buildCases(shop.port, products, QUICK)).filter(
      (c) => CASES.length === 0 || CASES.some((n) => c.name.startsWith(n.trim())),
    );
    await recordAnswers(
      shop.port,
      cases.flatMap((c) => (c.verify ? [c.kept[0] as Req] : [...c.kept, ...c.wide])),
      answers,
      8,
    );
    process.stderr.write(
      `  ${seedLabel(products)}: requests built and answers recorded in ${f0((performance.now() - started) / 1000)} s\n`,
    );
    const bare = await startBare(answers);
    try {
      for (const c of cases) {
        const pair = async (requests: Req[]) => {
          await run(shop, requests, c.verify, 64, 1);
          await run(bare, requests, false, 64, 1);
          return inTurns(
            ROUNDS,
            () => run(bare, requests, false, 64),
            () => run(shop, requests, c.verify, 64),
          );
        };
        const kept = await pair(c.kept);
        const wide = await pair(c.wide);
        const at16: WrkResult = await run(shop, c.wide, c.verify, 16);
        const s = wide.shop;
        rows.push([
          seedLabel(products),
          c.name,
          `${c.kept.length}/${c.wide.length}`,
          f0(kept.shop.rps),
          f2(kept.shop.rps / kept.bare.rps),
          f0(s.rps),
          f1(s.p50),
          f1(s.p99),
          f0(wide.bare.rps),
          f2(s.rps / wide.bare.rps),
          wide.low === wide.high ? '' : `${f2(wide.low)}-${f2(wide.high)}`,
          f0(at16.rps),
          f1(at16.p99),
          f1(s.p99 / at16.p99),
          String(s.failed + at16.failed + kept.shop.failed),
          load1(),
        ]);
        process.stderr.write(
          `  ${seedLabel(products)} ${c.name}: kept ${f2(kept.shop.rps / kept.bare.rps)} x bare, past the caches ${f0(s.rps)} req/s ${f2(s.rps / wide.bare.rps)} x bare, p99 ${f1(s.p99)} ms at 64, ${f1(at16.p99)} at 16\n`,
        );
      }
    } finally {
      await bare.stop();
    }
  } finally {
    await shop.stop();
    rmSync(answers, { force: true });
  }
}
closeAgent();

console.log(
  `\nPast the caches: one server worker, wrk with ${THREADS} threads, ${SECONDS} s a run, bare and shop in turns ${ROUNDS} times at 64 connections (the round of the median ratio shown), then the shop at 16.`,
);
console.log(
  'distinct: requests of the kept set / of the wide set (gone round in order, so no answer stays kept); kept: the small set',
);
console.log(
  `as req/s and x bare; the rest: the wide set. 64/16: p99 at 64 connections over p99 at 16. Machine: ${availableParallelism()} cores; load: 1-minute load average.\n`,
);
console.log(
  table(
    [
      'seed',
      'endpoint',
      'distinct',
      'kept req/s',
      'kept x bare',
      'req/s',
      'p50 ms',
      'p99 ms',
      'bare req/s',
      'x bare',
      'rounds',
      'req/s @16',
      'p99 @16',
      '64/16',
      'failed',
      'load',
    ],
    rows,
  ),
);
