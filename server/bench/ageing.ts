// One server worker under full load for some minutes: requests per second and p99 in each
// minute, RSS and the live heap at the start and the end, the bare server's rate before and
// after (so that a machine that got busier is not taken for a worker that aged), and what grew
// on the heap between a snapshot after warming up and one at the end. wrk, loopback only.
//   npm run bench:ageing -- --minutes 10    (default 10)  --wide: the catalogue and carts past every cache
//                         BENCH_SEED=100000: the products; BENCH_GEN_THREADS=3: wrk's threads
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  closeAgent,
  expectOk,
  f0,
  f1,
  f2,
  load1,
  post,
  type Req,
  recordAnswers,
  request,
  seededFile,
  seedLabel,
  send,
  serverDir,
  startBare,
  startShop,
  type Target,
  table,
} from './harness.ts';
import { type HeapSummary, heapGrowth, summariseSnapshot } from './heapSnapshot.ts';
import { interleave, type Listed, listing } from './requests.ts';
import { buildCases } from './wideCases.ts';
import { hasWrk, wrkLoad } from './wrk.ts';

const { values } = parseArgs({
  options: { minutes: { type: 'string', default: '10' }, wide: { type: 'boolean', default: false } },
});
const MINUTES = Math.max(1, Number(values.minutes));
const PRODUCTS = Number(process.env.BENCH_SEED ?? 100_000);
const THREADS = Number(process.env.BENCH_GEN_THREADS ?? 3);
const CONNECTIONS = 64;
const BARE_SECONDS = 10;

const MB = 1024 * 1024;

/** Resident memory of a process, in bytes (Linux). */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** Has the shop write a heap snapshot (SIGUSR2) and moves it to `dir`; its summary. */
async function snapshot(shop: Target, dir: string, name: string): Promise<HeapSummary> {
  const before = new Set(readdirSync(serverDir));
  process.kill(shop.pid, 'SIGUSR2');
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Named Heap.<date>.<time>.<pid>.…: only this shop's, should another run share the folder.
    const made = readdirSync(serverDir).find(
      (f) => f.endsWith('.heapsnapshot') && f.includes(`.${shop.pid}.`) && !before.has(f),
    );
    // The file appears at once and is renamed by nobody: wait until its size stops moving.
    if (made !== undefined) {
      const file = path.join(serverDir, made);
      let size = -1;
      for (;;) {
        await new Promise((r) => setTimeout(r, 1000));
        const now = statSync(file).size;
        if (now === size && now > 0) break;
        size = now;
      }
      const kept = path.join(dir, `${name}.heapsnapshot`);
      renameSync(file, kept);
      return summariseSnapshot(kept);
    }
    if (Date.now() > deadline) throw new Error('the shop wrote no heap snapshot');
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function plan(port: number): Promise<Req[]> {
  const cats = await post(port, 'BindCategory', { languageid: '1' });
  expectOk(cats, 'BindCategory');
  const parents = (cats.json.data as { categoryId: number }[]).map((c) => c.categoryId);
  const first = await send(port, listing(0, 0, 0, 1, 0));
  const listed = (first.json.data as { productlisting: Listed[] }[])[0]?.productlisting ?? [];
  const words = [...new Set(listed.flatMap((p) => p.productName.toLowerCase().split(/[^a-z]+/)))].filter(
    (w) => w.length >= 4,
  );
  const search = (k: string) => request('Search', { languageid: '1', searchkey: k });
  const details = (id: number) =>
    request('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(id) });
  if (!values.wide)
    return interleave([
      Array.from({ length: 40 }, (_, i) =>
        listing(parents[i % parents.length] as number, 20, 400, 2 + (i % 4), (i % 10) * 20),
      ),
      words.slice(0, 8).map(search),
      listed.map((p) => details(p.productId)),
    ]);
  // Past every cache: the catalogue mix and carts shown, as the benchmark past the caches has them.
  const wide = await buildCases(port, PRODUCTS, false);
  return interleave(
    wide.filter((c) => c.name === 'Catalogue mix' || c.name === 'ShowCart').map((c) => c.wide),
  );
}

if (!hasWrk) throw new Error('this benchmark needs wrk (apt-get install wrk)');
const seed = await seededFile(PRODUCTS);
const dir = mkdtempSync(path.join(tmpdir(), 'varno-bench-ageing-'));
const shop = await startShop(seed, 1, PRODUCTS, undefined, { nodeFlags: ['--heapsnapshot-signal=SIGUSR2'] });
const answers = path.join(dir, 'answers.json');
const rows: string[][] = [];
try {
  const requests = await plan(shop.port);
  await recordAnswers(shop.port, requests, answers, 8);
  const bare = await startBare(answers);
  const run = (t: Target, seconds: number) =>
    wrkLoad(t.port, requests, {
      duration: seconds,
      threads: THREADS,
      connections: CONNECTIONS,
      verify: false,
    });
  try {
    await run(shop, 5);
    await run(bare, 2);
    const bareBefore = await run(bare, BARE_SECONDS);
    const heap0 = await snapshot(shop, dir, 'start');
    const rss0 = rss(shop.pid);
    let served = 0;
    for (let m = 1; m <= MINUTES; m++) {
      const r = await run(shop, 60);
      served += r.rps * 60;
      rows.push([
        String(m),
        f0(r.rps),
        f1(r.p50),
        f1(r.p99),
        f0(rss(shop.pid) / MB),
        f1(served / 1e6),
        String(r.failed),
        load1(),
      ]);
      process.stderr.write(
        `  minute ${m}: ${f0(r.rps)} req/s, p99 ${f1(r.p99)} ms, RSS ${f0(rss(shop.pid) / MB)} MB\n`,
      );
    }
    const bareAfter = await run(bare, BARE_SECONDS);
    const rss1 = rss(shop.pid);
    const heap1 = await snapshot(shop, dir, 'end');
    const first = Number(rows[0]?.[1]);
    const last = Number(rows.at(-1)?.[1]);

    console.log(
      `\nAgeing: one worker, ${seedLabel(PRODUCTS)} products, ${values.wide ? 'the catalogue and carts shown past every cache' : 'kept catalogue reads'} (${requests.length} distinct requests), wrk with ${THREADS} threads at ${CONNECTIONS} connections, ${MINUTES} minute(s).`,
    );
    console.log(
      `RSS: MB after the minute; served: millions of requests so far. Machine: ${availableParallelism()} cores; load: 1-minute load average.\n`,
    );
    console.log(table(['minute', 'req/s', 'p50 ms', 'p99 ms', 'RSS MB', 'served M', 'failed', 'load'], rows));
    console.log(
      `\nlast minute / first: ${f2(last / first)}; x bare at the start ${f2(first / bareBefore.rps)} (bare ${f0(bareBefore.rps)} req/s), at the end ${f2(last / bareAfter.rps)} (bare ${f0(bareAfter.rps)} req/s)`,
    );
    console.log(
      `RSS ${f0(rss0 / MB)} MB -> ${f0(rss1 / MB)} MB; live heap ${f1(heap0.bytes / MB)} MB -> ${f1(heap1.bytes / MB)} MB (snapshots in ${dir})\n`,
    );
    console.log('What grew on the heap:\n');
    console.log(
      table(
        ['kind', 'count', 'KB'],
        heapGrowth(heap0, heap1).map((g) => [g.name.slice(0, 70), String(g.count), f0(g.bytes / 1024)]),
      ),
    );
  } finally {
    await bare.stop();
  }
} finally {
  await shop.stop();
  rmSync(answers, { force: true });
  closeAgent();
}
