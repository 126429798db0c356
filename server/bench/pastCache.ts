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
  expectOk,
  f0,
  f1,
  f2,
  inParallel,
  inTurns,
  load1,
  post,
  type Req,
  recordAnswers,
  request,
  seededFile,
  seedLabel,
  send,
  startBare,
  startShop,
  type Target,
  table,
} from './harness.ts';
import { cartLine, interleave, type Listed, listing, showCart } from './requests.ts';
import { hasWrk, type WrkResult, wrkLoad } from './wrk.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = QUICK ? 2 : 4;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const THREADS = Number(process.env.BENCH_GEN_THREADS ?? 3);
const SEEDS = (process.env.BENCH_SEEDS ?? '100000').split(',').map(Number);
const CASES = (process.env.BENCH_CASES ?? '').split(',').filter((c) => c.trim() !== '');
/** Carts of the uncached cart runs. */
const CARTS = QUICK ? 1000 : 4000;
/** Distinct product details, above the 10,000 product records a process keeps. */
const DETAILS = QUICK ? 12_000 : 20_000;

interface Case {
  name: string;
  /** A few requests, answered from what the shop keeps after the first round. */
  kept: Req[];
  /** Requests none of whose answers stay kept from one round to the next. */
  wide: Req[];
  /** Writes: an answer with result false counts as failed. */
  verify: boolean;
}

async function buildCases(port: number, products: number): Promise<Case[]> {
  const cats = await post(port, 'BindCategory', { languageid: '1' });
  expectOk(cats, 'BindCategory');
  type Category = { categoryId: number; subcategory?: { id: number }[] };
  const tree = cats.json.data as Category[];
  const parents = tree.map((c) => c.categoryId);
  const subs = new Set<number>();
  for (const p of parents) {
    const page = await send(port, listing(p, 0, 0, 1, 0));
    expectOk(page, 'ProductListing');
    for (const s of (page.json.data as { subcategory: { id: number }[] }[])[0]?.subcategory ?? [])
      if (s.id !== p) subs.add(s.id);
  }
  const categories = [0, ...parents, ...subs];
  const prices: [number, number][] = [
    [0, 0],
    [20, 400],
    [50, 0],
    [0, 150],
    [10, 100],
    [100, 500],
    [30, 0],
    [0, 60],
  ];
  const wideListings: Req[] = [];
  for (const c of categories)
    for (const [from, to] of prices)
      for (let order = 1; order <= 5; order++)
        for (let page = 0; page < 8; page++) wideListings.push(listing(c, from, to, order, page * 20));

  // Products of many pages: their names for search keys, those in stock for carts.
  const sample = await inParallel(
    Array.from({ length: QUICK ? 60 : 200 }, (_, i) => async () => {
      const r = await send(port, listing(0, 0, 0, 1 + (i % 5), (i * 997) % Math.max(20, products - 20)));
      return (r.json.data as { productlisting: Listed[] }[])[0]?.productlisting ?? [];
    }),
    8,
  );
  const listed = sample.flat();
  const inStock = listed
    .map((p) => ({ id: p.productId, size: p.productsize.find((z) => z.outofstock === '0')?.productSizeId }))
    .filter((p): p is { id: number; size: number } => p.size !== undefined);
  if (inStock.length < 50) throw new Error('not enough products in stock for the cart runs');
  const words = new Set<string>();
  for (const p of listed)
    for (const w of p.productName.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) words.add(w);
  const keys = new Set<string>();
  const list = [...words];
  list.forEach((w, i) => {
    keys.add(w.slice(0, 3));
    keys.add(w.slice(0, 4));
    keys.add(w);
    keys.add(`${w[1]}${w[0]}${w.slice(2)}`);
    keys.add(`${w.slice(0, -1)}x`);
    keys.add(`${w} ${list[(i * 31 + 7) % list.length]}`);
    keys.add(`${w.slice(0, 4)} ${(list[(i * 17 + 3) % list.length] as string).slice(0, 3)}`);
  });
  const search = (k: string) => request('Search', { languageid: '1', searchkey: k });
  const details = (id: number) =>
    request('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(id) });
  const count = Math.max(products, 300);
  const wideDetails = Array.from({ length: DETAILS }, (_, i) => details(1 + ((i * 7919) % count)));

  // Carts to show, filled beforehand: five lines each.
  const shown = Array.from({ length: CARTS }, (_, i) => `bench-wide-show-${process.pid}-${i}`);
  const line = (i: number, k: number) =>
    inStock[(i * 5 + k) % inStock.length] as { id: number; size: number };
  await inParallel(
    shown.flatMap((d, i) =>
      Array.from(
        { length: 5 },
        (_, k) => async () => expectOk(await send(port, cartLine(d, line(i, k))), 'SaveCart'),
      ),
    ),
    32,
  );
  for (let k = 0; k < 5; k++) expectOk(await send(port, cartLine('bench-kept-show', line(0, k))), 'SaveCart');
  // Saved carts: a line gains a unit a round of the plan, far below a line's most units.
  const saved = (carts: number, tag: string) =>
    Array.from({ length: 10 }, (_, k) =>
      Array.from({ length: carts }, (_, i) => cartLine(`bench-${tag}-${process.pid}-${i}`, line(i, k))),
    ).flat();

  const cases: Case[] = [
    {
      name: 'ProductListing',
      kept: Array.from({ length: 40 }, (_, i) =>
        listing(parents[i % parents.length] as number, 20, 400, 2 + (i % 4), (i % 10) * 20),
      ),
      wide: wideListings,
      verify: false,
    },
    { name: 'Search', kept: list.slice(0, 8).map(search), wide: [...keys].map(search), verify: false },
    {
      name: 'ProductDetails',
      kept: listed.slice(0, 20).map((p) => details(p.productId)),
      wide: wideDetails,
      verify: false,
    },
    {
      name: 'Catalogue mix',
      kept: interleave([
        Array.from({ length: 40 }, (_, i) => listing(parents[i % parents.length] as number, 20, 400, 2, 0)),
        list.slice(0, 8).map(search),
        listed.slice(0, 20).map((p) => details(p.productId)),
      ]),
      wide: interleave([wideListings, [...keys].map(search), wideDetails]),
      verify: false,
    },
    { name: 'ShowCart', kept: [showCart('bench-kept-show')], wide: shown.map(showCart), verify: false },
    { name: 'SaveCart', kept: saved(64, 'kept-save'), wide: saved(CARTS, 'wide-save'), verify: true },
  ];
  return cases.filter((c) => CASES.length === 0 || CASES.some((n) => c.name.startsWith(n.trim())));
}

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
    const cases = await buildCases(shop.port, products);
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
