// Memory of a server of several workers under load past every cache: the RSS and PSS of every
// process at its highest while the catalogue mix and the cart runs go on, for each cache budget named
// (default: the built-in SHOP_CACHE_MB, and 1024, which gives 8 workers 64 MB page cache and
// 64 MB kept answers each). wrk, loopback only.
//   npm run bench:memory    BENCH_WORKERS=8, BENCH_SEED=100000, BENCH_BUDGETS=default,1024,
//                           BENCH_SECONDS=20 (each of the three runs), BENCH_NODE_FLAGS (node's own
//                           flags for the server, e.g. V8's heap sizes, space-separated),
//                           BENCH_FROM=built (as `npm start` runs it) or sources (through tsx)
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { cacheSizes, DEFAULT_CACHE_MB } from '../src/cacheBudget.ts';
import { buildMain } from '../src/workerStart.ts';
import { closeAgent, f0, load1, seededFile, seedLabel, startShop, table } from './harness.ts';
import { treeRss } from './machine.ts';
import { buildCases } from './wideCases.ts';
import { hasWrk, wrkLoad } from './wrk.ts';

const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const PRODUCTS = Number(process.env.BENCH_SEED ?? 100_000);
const BUDGETS = (process.env.BENCH_BUDGETS ?? 'default,1024').split(',').map((b) => b.trim());
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter((f) => f !== '');
const FROM = process.env.BENCH_FROM ?? 'built';
const MB = 1024 * 1024;

/** Kernel accounting of one process, bytes: pages it maps (Rss), its fair part of pages shared with
 * others (Pss: a page of the database file mapped by 8 workers counts an eighth in each), and
 * its anonymous (malloc'd) pages. */
interface ProcMem {
  rss: number;
  pss: number;
  anon: number;
}

const FIELDS = { rss: 'Rss', pss: 'Pss', anon: 'Anonymous' } as const;

function procMem(pid: number): ProcMem | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
    return { rss: kb(FIELDS.rss) * 1024, pss: kb(FIELDS.pss) * 1024, anon: kb(FIELDS.anon) * 1024 };
  } catch {
    return undefined;
  }
}

function treeMem(root: number): Map<number, ProcMem> {
  const out = new Map<number, ProcMem>();
  for (const { pid } of treeRss(root)) {
    const m = procMem(pid);
    if (m !== undefined) out.set(pid, m);
  }
  return out;
}

const sum = (ms: Iterable<ProcMem>, k: keyof ProcMem) => {
  let t = 0;
  for (const m of ms) t += m[k];
  return t;
};

if (!hasWrk) throw new Error('this benchmark needs wrk (apt-get install wrk)');
const seed = await seededFile(PRODUCTS);
const script = FROM === 'built' ? await buildMain() : undefined;
const rows: string[][] = [];
for (const budget of BUDGETS) {
  const totalMb = budget === 'default' ? DEFAULT_CACHE_MB : Number(budget);
  const shop = await startShop(seed, WORKERS, PRODUCTS, undefined, {
    env: budget === 'default' ? {} : { SHOP_CACHE_MB: budget },
    nodeFlags: NODE_FLAGS,
    script,
  });
  try {
    const cases = await buildCases(shop.port, PRODUCTS, false);
    const peak = new Map<number, ProcMem>();
    const sample = () => {
      for (const [pid, m] of treeMem(shop.pid)) {
        const p = peak.get(pid);
        peak.set(
          pid,
          p === undefined
            ? m
            : { rss: Math.max(p.rss, m.rss), pss: Math.max(p.pss, m.pss), anon: Math.max(p.anon, m.anon) },
        );
      }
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
    const now = treeMem(shop.pid).values();
    const share = cacheSizes({ totalMb, workers: WORKERS, sqlite: true });
    const workers = [...peak].filter(([pid]) => pid !== shop.pid).map(([, m]) => m);
    rows.push([
      budget === 'default' ? `${totalMb} (default)` : String(totalMb),
      String(WORKERS),
      `${f0(share.pageCacheBytes / MB)}+${f0(share.answerCacheBytes / MB)}`,
      f0(sum(peak.values(), 'rss') / MB),
      f0(sum(peak.values(), 'pss') / MB),
      f0(sum(peak.values(), 'anon') / MB),
      f0(sum(now, 'pss') / MB),
      f0(Math.max(...workers.map((m) => m.rss)) / MB),
      f0((peak.get(shop.pid)?.rss ?? 0) / MB),
      f0(rps),
      load1(),
    ]);
    process.stderr.write(
      `  SHOP_CACHE_MB ${totalMb}: peak RSS ${rows.at(-1)?.[3]} MB, PSS ${rows.at(-1)?.[4]} MB in all\n`,
    );
  } finally {
    await shop.stop();
  }
}
closeAgent();
console.log(
  `\nMemory: ${WORKERS} workers on ${seedLabel(PRODUCTS)} products under the catalogue mix, ShowCart and SaveCart past every cache (${SECONDS} s each, wrk, 64 connections), run from the ${FROM === 'built' ? 'built file' : 'sources through tsx'}${NODE_FLAGS.length > 0 ? `, node ${NODE_FLAGS.join(' ')}` : ''}.`,
);
console.log(
  `per worker: MB of page cache + kept answers each worker is given; RSS, PSS, anonymous in all: the sum of every process's highest (PSS counts a page shared by n processes 1/n in each; anonymous: memory of its own, malloc and the JS heap); PSS at the end: the sum when the load stops; worker max: the largest worker's RSS; primary: the primary's RSS. Machine: ${availableParallelism()} cores.\n`,
);
console.log(
  table(
    [
      'SHOP_CACHE_MB',
      'workers',
      'per worker',
      'RSS in all MB',
      'PSS in all MB',
      'anon in all MB',
      'PSS at the end',
      'worker max',
      'primary',
      'req/s',
      'load',
    ],
    rows,
  ),
);
