// Benchmark of the shop server beside a bare Node HTTP server that sends the same answer bytes,
// both measured in the same run with autocannon (64 keep-alive connections, several load
// threads) at the normal seed, 100k and 1M products; then one request at a time; then the same
// reads with 1, 2, 4 and 8 server workers. Loopback only; every run is bounded in time.
//   npm run bench     BENCH_QUICK=1: shorter runs; BENCH_SEEDS=0,100000: which seeds;
//                     BENCH_WORKERS=1,2,4,8: the worker counts of the last table (empty: none);
//                     BENCH_DB=postgres://...: the shop on a new database there per start (dropped after)
//                     BENCH_CASES=ProductListing,Search: only the endpoints named (beginnings)
//                     BENCH_SCALE_GEN=wrk|autocannon, BENCH_SCALE_GEN_THREADS, BENCH_PIN=0: the
//                     workers table's load generator (wrk when installed), its threads, no pinning
//                     BENCH_ROUNDS=3: bare and shop measured in turns this many times (the round
//                     with the median ratio is shown); orders, which use up their carts, once
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  BENCH_DB,
  benchDir,
  benchShopper,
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
import { canPin, coreList, idleCores, treeCpuSeconds } from './machine.ts';
import { hasWrk, wrkLoad } from './wrk.ts';

const QUICK = process.env.BENCH_QUICK === '1';
const CONNECTIONS = 64;
const SECONDS = QUICK ? 2 : 5;
const SEQUENTIAL_REQUESTS = QUICK ? 400 : 2000;
const GEN_THREADS = Number(process.env.BENCH_GEN_THREADS ?? 4);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SEEDS = (process.env.BENCH_SEEDS ?? '0,100000,1000000').split(',').map(Number);
const SCALE_WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4,8')
  .split(',')
  .filter((w) => w.trim() !== '')
  .map(Number);
const CASES = (process.env.BENCH_CASES ?? '').split(',').filter((c) => c.trim() !== '');
const SHOPPERS = 16;
/** Filled carts each connection may turn into orders, and those of them used to warm up first. */
const ORDERS_PER_CONNECTION = QUICK ? 40 : 150;
const WARM_ORDERS = 10;

interface Case {
  name: string;
  /** One list of requests per connection; each connection goes round its own. */
  clients: Req[][];
  /** Writes: an answer with result false counts as a mismatch. */
  verify: boolean;
  /** Total requests instead of a time (orders, which use up their carts). */
  amount?: number;
  /** Also measured one request at a time: these, or the first connection's requests. */
  sequential: boolean | Req[];
  /** For writes: the request whose answer the bare server sends. */
  sample?: Req;
  /** Orders: the requests to warm up with (they use up carts of their own). */
  warm?: Req[][];
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** Cores the load generator used (all its threads). */
  genCores: number;
  failed: number;
}

async function load(port: number, c: Case, seconds = SECONDS, threads = GEN_THREADS): Promise<Load> {
  const planFile = path.join(tmpdir(), `varno-bench-plan-${process.pid}.json`);
  writeFileSync(planFile, JSON.stringify({ clients: c.clients }));
  process.env.BENCH_PLAN = planFile;
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    workers: threads,
    // A run of a fixed number stops at the first sample after its last answer: sample often.
    ...(c.amount !== undefined ? { amount: c.amount, sampleInt: 10 } : { duration: seconds }),
    timeout: 30,
    requests: [c.clients[0]?.[0] as Req],
    setupClient: path.join(benchDir, 'loadgen-client.cjs'),
    ...(c.verify ? { verifyBody: path.join(benchDir, 'verify-ok.cjs') } : {}),
    // Shared with every load thread: numbers the connections (see loadgen-client.cjs).
    benchCounter: new SharedArrayBuffer(4),
  };
  // In workers mode the hooks are module paths, where the types expect functions.
  const result = await autocannon(options as unknown as autocannon.Options);
  const used = process.cpuUsage(cpu);
  const elapsed = performance.now() - wall;
  rmSync(planFile, { force: true });
  // A run of a fixed number is timed from its own start and finish, which leave out starting
  // the load threads (up to a second, most of a short run).
  const ms =
    c.amount !== undefined ? result.finish.getTime() - result.start.getTime() : result.duration * 1000;
  return {
    rps: (result.requests.total / ms) * 1000,
    p50: result.latency.p50,
    p99: result.latency.p99,
    genCores: (used.user + used.system) / 1000 / elapsed,
    failed: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  };
}

/** p50 and p99 in ms, one request at a time. */
async function sequential(port: number, c: Case): Promise<{ p50: number; p99: number }> {
  const list = Array.isArray(c.sequential) ? c.sequential : (c.clients[0] as Req[]);
  const times: number[] = [];
  const n = Array.isArray(c.sequential) ? Math.min(SEQUENTIAL_REQUESTS, list.length) : SEQUENTIAL_REQUESTS;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await send(port, list[i % list.length] as Req);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const q = (f: number) => times[Math.min(times.length - 1, Math.floor(times.length * f))] ?? 0;
  return { p50: q(0.5), p99: q(0.99) };
}

/** Every connection's requests, built from its number. */
function perConnection(make: (conn: number) => Req[]): Req[][] {
  return Array.from({ length: CONNECTIONS }, (_, n) => make(n));
}

const phoneBase = Date.now() % 100_000;

/** The cases for one running shop; fills the carts the writes need. */
async function buildCases(port: number, products: number): Promise<Case[]> {
  const cats = await post(port, 'BindCategory', { languageid: '1' });
  expectOk(cats, 'BindCategory');
  const parents = (cats.json.data as { categoryId: number }[]).map((c) => c.categoryId);
  const listingBody = (i: number) => ({
    CategoryId: String(parents[i % parents.length]),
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
  const page = await post(port, 'ProductListing', {
    ...listingBody(0),
    CategoryId: String(parents[1]),
    priceFrom: '0',
    priceTo: '0',
  });
  expectOk(page, 'ProductListing');
  type Listed = { productId: number; productsize: { productSizeId: number; outofstock: string }[] };
  const items = ((page.json.data as { productlisting: Listed[] }[])[0]?.productlisting ?? [])
    .map((p) => ({ id: p.productId, size: p.productsize.find((z) => z.outofstock === '0')?.productSizeId }))
    .filter((p): p is { id: number; size: number } => p.size !== undefined);
  if (items.length < 5) throw new Error('not enough products in stock for the cart runs');
  const subcategories = ((page.json.data as { subcategory: { id: number }[] }[])[0]?.subcategory ?? [])
    .map((c) => c.id)
    .filter((id) => id !== parents[1]);
  const categories = [0, ...parents, ...subcategories];
  // One at a time, every request a different one, so that no answer is kept from before.
  const prices = [
    ['0', '0'],
    ['20', '400'],
    ['50', '0'],
    ['0', '150'],
  ];
  const freshListings = Array.from({ length: SEQUENTIAL_REQUESTS }, (_, i) => {
    const c = i % categories.length;
    const rest = Math.floor(i / categories.length);
    const [from, to] = prices[rest % prices.length] as string[];
    return request('ProductListing', {
      ...listingBody(0),
      CategoryId: String(categories[c]),
      order: String(1 + (Math.floor(rest / prices.length) % 5)),
      fetchCount: String((Math.floor(rest / (prices.length * 5)) % 25) * 20),
      priceFrom: from,
      priceTo: to,
    });
  });
  const words = new Set<string>();
  for (const p of (page.json.data as { productlisting: { productName: string }[] }[])[0]?.productlisting ??
    [])
    for (const w of p.productName.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) words.add(w);
  const searchKeys = new Set<string>();
  for (const w of words) {
    searchKeys.add(w.slice(0, 3));
    searchKeys.add(w.slice(0, 4));
    searchKeys.add(w);
    searchKeys.add(`${w[1]}${w[0]}${w.slice(2)}`);
    searchKeys.add(`${w.slice(0, -1)}x`);
  }
  const freshSearches = [...searchKeys].map((k) => request('Search', { languageid: '1', searchkey: k }));
  const cartLine = (device: string, customer: string, i: number) => ({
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
  const shoppers = await inParallel(
    Array.from({ length: SHOPPERS }, (_, w) => async () => {
      const phone = `7${String((phoneBase + products) % 100_000).padStart(5, '0')}${String(w).padStart(4, '0')}`;
      return await benchShopper(port, phone, `Bench ${w}`, '560095');
    }),
    4,
  );
  for (let i = 0; i < 5; i++)
    expectOk(await post(port, 'SaveCart', cartLine('bench-show', '0', i)), 'SaveCart');

  const tomorrow = new Date(Date.now() + 86_400_000);
  const date = `${String(tomorrow.getDate()).padStart(2, '0')}/${String(tomorrow.getMonth() + 1).padStart(2, '0')}/${tomorrow.getFullYear()}`;
  const keys = ['mil', 'tomato', 'choclate', 'bread', 'amber mil', 'rice', 'panner', 'oil'];
  const shopperOf = (conn: number) => shoppers[conn % shoppers.length] as (typeof shoppers)[number];
  const orderDevice = (conn: number, k: number) => `bench-order-${conn}-${k}`;
  const orderBody = (conn: number, k: number) => {
    const s = shopperOf(conn);
    return request(
      'PreOrdersave',
      {
        Guid: orderDevice(conn, k),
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
  };
  // Each connection turns its own filled carts into orders; one more cart per connection is
  // used up by recording the answer.
  await inParallel(
    Array.from({ length: CONNECTIONS * (ORDERS_PER_CONNECTION + WARM_ORDERS + 1) }, (_, j) => async () => {
      const conn = j % CONNECTIONS;
      const k = Math.floor(j / CONNECTIONS);
      const s = shopperOf(conn);
      expectOk(
        await post(port, 'SaveCart', cartLine(orderDevice(conn, k), s.id, conn + k), s.token),
        'SaveCart',
      );
    }),
    CONNECTIONS,
  );

  const cases: Case[] = [
    {
      name: 'BindCategory',
      clients: perConnection(() => [request('BindCategory', { languageid: '1' })]),
      verify: false,
      sequential: true,
    },
    {
      name: 'ProductListing (parent, price, sorted, paged)',
      clients: perConnection((n) =>
        Array.from({ length: 40 }, (_, i) => request('ProductListing', listingBody(n + i))),
      ),
      verify: false,
      sequential: freshListings,
    },
    {
      name: 'Search (prefix and typos)',
      clients: perConnection((n) =>
        keys.map((_, i) => request('Search', { languageid: '1', searchkey: keys[(n + i) % keys.length] })),
      ),
      verify: false,
      sequential: freshSearches,
    },
    {
      name: 'ShowCart (5 lines)',
      clients: perConnection(() => [
        request('ShowCart', { GuidId: 'bench-show', languageid: '1', CustomerId: '0' }),
      ]),
      verify: false,
      sequential: true,
    },
    {
      name: 'SaveCart',
      // 20 carts per connection, 10 products in each: a line gains one unit a round of the 200
      // requests, so none reaches its most units (50) within 10,000 requests of a connection.
      clients: perConnection((n) =>
        Array.from({ length: 200 }, (_, k) =>
          request('SaveCart', cartLine(`bench-cart-${n}-${k % 20}`, '0', Math.floor(k / 20))),
        ),
      ),
      verify: true,
      sequential: false,
    },
    {
      name: 'PreOrdersave (pay on delivery)',
      clients: perConnection((n) =>
        Array.from({ length: ORDERS_PER_CONNECTION }, (_, k) => orderBody(n, k + 1 + WARM_ORDERS)),
      ),
      warm: perConnection((n) => Array.from({ length: WARM_ORDERS }, (_, k) => orderBody(n, k + 1))),
      verify: true,
      // Below the carts filled, as connections do not all go at the same pace.
      amount: Math.floor(CONNECTIONS * ORDERS_PER_CONNECTION * 0.75),
      sequential: false,
      sample: orderBody(0, 0),
    },
  ];
  return cases.filter((c) => CASES.length === 0 || CASES.some((n) => c.name.startsWith(n.trim())));
}

/** The shop's answer to every distinct request of the reads, and one of each write. */
async function recordCases(port: number, cases: Case[], file: string): Promise<void> {
  await recordAnswers(
    port,
    cases.flatMap((c) => (c.verify ? [c.sample ?? (c.clients[0]?.[0] as Req)] : c.clients.flat())),
    file,
  );
}

const mainRows: string[][] = [];
const scaleRows: string[][] = [];
const seedFiles = new Map<number, string>();
for (const products of SEEDS) seedFiles.set(products, await seededFile(products));

for (const products of SEEDS) {
  const label = seedLabel(products);
  const shop = await startShop(seedFiles.get(products) as string, 1, products);
  const answers = path.join(tmpdir(), `varno-bench-answers-${process.pid}.json`);
  try {
    const cases = await buildCases(shop.port, products);
    await recordCases(shop.port, cases, answers);
    const bare = await startBare(answers);
    try {
      for (const c of cases) {
        // Warm both: the shop's caches and code, the bare server's code.
        if (c.warm !== undefined)
          await load(shop.port, {
            ...c,
            clients: c.warm,
            amount: Math.floor(CONNECTIONS * WARM_ORDERS * 0.75),
          });
        else await load(shop.port, c, 1);
        await load(bare.port, { ...c, verify: false, amount: undefined }, 1);
        const turns = await inTurns(
          c.amount === undefined ? ROUNDS : 1,
          () => load(bare.port, { ...c, verify: false, amount: undefined }),
          () => load(shop.port, c),
        );
        const { shop: s, bare: b } = turns;
        const seq = c.sequential ? await sequential(shop.port, c) : null;
        mainRows.push([
          label,
          c.name,
          f0(s.rps),
          f1(s.p50),
          f1(s.p99),
          f0(b.rps),
          f2(s.rps / b.rps),
          turns.low === turns.high ? '' : `${f2(turns.low)}-${f2(turns.high)}`,
          `${f1(s.genCores)}/${f1(b.genCores)}`,
          String(s.failed),
          seq === null ? '' : f2(seq.p50),
          seq === null ? '' : f2(seq.p99),
          load1(),
        ]);
        process.stderr.write(
          `  ${label} ${c.name}: ${f0(s.rps)} req/s (bare ${f0(b.rps)}), p99 ${f1(s.p99)} ms\n`,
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

// Every core: the same endpoints with 1, 2, 4, 8 server workers, at 100k products (or the
// largest seed below it), beside as many bare processes on one port: what this machine and load
// generator give N processes at all. wrk when installed (it needs far less CPU than autocannon),
// kept on its own cores and the servers on the others, so neither takes the other's.
const SCALE_GEN = process.env.BENCH_SCALE_GEN ?? (hasWrk ? 'wrk' : 'autocannon');
const SCALE_THREADS = Number(process.env.BENCH_SCALE_GEN_THREADS ?? (SCALE_GEN === 'wrk' ? 3 : 6));
const CORES = availableParallelism();
const PIN =
  process.env.BENCH_PIN !== '0' &&
  canPin &&
  SCALE_GEN === 'wrk' &&
  SCALE_THREADS + Math.max(0, ...SCALE_WORKERS) <= CORES;
const genCores = PIN ? coreList(0, SCALE_THREADS - 1) : undefined;
const serverCores = PIN ? coreList(SCALE_THREADS, CORES - 1) : undefined;

interface Measured extends Load {
  /** CPU the server's processes used, in cores. */
  serverCores: number;
  /** Cores the whole machine left idle meanwhile. */
  idle: number;
}

async function measure(target: Target, c: Case, seconds: number): Promise<Measured> {
  const cpu0 = treeCpuSeconds(target.pid);
  const wall = performance.now();
  const idle = idleCores();
  const l =
    SCALE_GEN === 'wrk'
      ? await wrkLoad(target.port, c.clients.flat(), {
          duration: seconds,
          threads: SCALE_THREADS,
          connections: CONNECTIONS,
          verify: c.verify,
          cores: genCores,
        })
      : await load(target.port, c, seconds, SCALE_THREADS);
  return {
    ...l,
    serverCores: (treeCpuSeconds(target.pid) - cpu0) / ((performance.now() - wall) / 1000),
    idle: idle(),
  };
}

const scaleSeed = [...SEEDS].filter((s) => s <= 100_000).sort((a, b) => b - a)[0];
if (SCALE_WORKERS.length > 0 && scaleSeed !== undefined) {
  const one = new Map<string, { shop: number; bare: number }>();
  for (const workers of SCALE_WORKERS) {
    const shop = await startShop(seedFiles.get(scaleSeed) as string, workers, scaleSeed, serverCores);
    const answers = path.join(tmpdir(), `varno-bench-answers-${process.pid}.json`);
    try {
      const cases = (await buildCases(shop.port, scaleSeed + workers)).filter(
        (c) => !c.name.startsWith('PreOrdersave'),
      );
      await recordCases(shop.port, cases, answers);
      const bare = await startBare(answers, workers, serverCores);
      try {
        for (const c of cases) {
          // Warm every worker's caches and code.
          await measure(shop, c, 1);
          await measure(bare, { ...c, verify: false }, 1);
          const turns = await inTurns(
            ROUNDS,
            () => measure(bare, { ...c, verify: false }, SECONDS),
            () => measure(shop, c, SECONDS),
          );
          const { shop: m, bare: b } = turns;
          if (workers === SCALE_WORKERS[0]) one.set(c.name, { shop: m.rps / workers, bare: b.rps / workers });
          const base = one.get(c.name);
          scaleRows.push([
            seedLabel(scaleSeed),
            c.name,
            String(workers),
            f0(m.rps),
            f1(m.p50),
            f1(m.p99),
            base ? f2(m.rps / (base.shop * workers)) : '',
            f0(b.rps),
            base ? f2(b.rps / (base.bare * workers)) : '',
            f2(m.rps / b.rps),
            turns.low === turns.high ? '' : `${f2(turns.low)}-${f2(turns.high)}`,
            `${f1(m.serverCores)}/${f1(b.serverCores)}`,
            f0(m.rps / m.serverCores),
            `${f1(m.genCores)}/${f1(b.genCores)}`,
            `${f1(m.idle)}/${f1(b.idle)}`,
            String(m.failed),
            load1(),
          ]);
          process.stderr.write(
            `  ${workers} workers ${c.name}: ${f0(m.rps)} req/s (bare ${f0(b.rps)}), server ${f1(m.serverCores)} cores, idle ${f1(m.idle)}\n`,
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
}
closeAgent();

console.log(
  `\n${CONNECTIONS} keep-alive connections, autocannon with ${GEN_THREADS} load threads, ${SECONDS} s a run, bare and shop in turns ${ROUNDS} times, the round of the median ratio shown (orders: a fixed number, once); one server worker; ${BENCH_DB === '' ? 'SQLite' : 'PostgreSQL'}.`,
);
console.log(
  'bare: a Node HTTP server sending the same answer bytes; rounds: lowest-highest x bare of the rounds; gen cores: CPU the',
);
console.log(
  `load generator used against shop/bare; seq: one request at a time (listing and search: each request a different one, none answered before). Machine: ${availableParallelism()} cores; load: 1-minute load average.\n`,
);
console.log(
  table(
    [
      'seed',
      'endpoint',
      'req/s',
      'p50 ms',
      'p99 ms',
      'bare req/s',
      'x bare',
      'rounds',
      'gen cores',
      'failed',
      'seq p50',
      'seq p99',
      'load',
    ],
    mainRows,
  ),
);
if (scaleRows.length > 0) {
  console.log(
    `\nWorkers (SHOP_WORKERS) at ${CONNECTIONS} connections: ${SCALE_GEN} with ${SCALE_THREADS} threads${PIN ? ` on cores ${genCores}, the servers on cores ${serverCores}` : ', not pinned'}.`,
  );
  console.log(
    "x one: req/s over workers x one worker's; bare: as many bare processes on one port (what the machine and generator give N processes);",
  );
  console.log(
    'server, gen: cores the servers and the generator used (shop/bare); per core: shop req/s per server core (a server-side',
  );
  console.log(
    'bottleneck lowers it as workers are added, a machine short of cores does not); idle: cores the whole machine left unused.\n',
  );
  console.log(
    table(
      [
        'seed',
        'endpoint',
        'workers',
        'req/s',
        'p50 ms',
        'p99 ms',
        'x one',
        'bare req/s',
        'bare x one',
        'x bare',
        'rounds',
        'server',
        'per core',
        'gen',
        'idle',
        'failed',
        'load',
      ],
      scaleRows,
    ),
  );
}
