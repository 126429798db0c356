// A CPU profile of the shop under one cart case past the caches: the shop (one worker) runs
// with --cpu-prof while wrk sends the wide set, and the profile's top self times are printed,
// idle and garbage collection among them.
//   tsx bench/cartProfile.ts [ShowCart|SaveCart]   BENCH_SECONDS=8, BENCH_PROFILE_DIR=where the .cpuprofile goes
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { closeAgent, seededFile, startShop } from './harness.ts';
import { buildCases } from './wideCases.ts';
import { wrkLoad } from './wrk.ts';

const name = process.argv[2] ?? 'SaveCart';
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const products = 100_000;
const dir = process.env.BENCH_PROFILE_DIR ?? mkdtempSync(path.join(tmpdir(), 'varno-cart-profile-'));

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  endTime: number;
  startTime: number;
}

const shop = await startShop(await seededFile(products), 1, products, undefined, {
  nodeFlags: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
});
try {
  const c = (await buildCases(shop.port, products, true)).find((x) => x.name === name);
  if (c === undefined) throw new Error(`no case ${name}`);
  await wrkLoad(shop.port, c.wide, { duration: 1, threads: 3, connections: 64, verify: c.verify });
  const r = await wrkLoad(shop.port, c.wide, {
    duration: seconds,
    threads: 3,
    connections: 64,
    verify: c.verify,
  });
  process.stdout.write(
    `${name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, failed ${r.failed}\n`,
  );
} finally {
  await shop.stop();
  closeAgent();
}
const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (file === undefined) throw new Error(`no profile in ${dir}`);
const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
// The last run alone: the samples of its seconds before the shop was stopped.
let at = profile.startTime;
const from = profile.endTime - (seconds + 0.2) * 1e6;
const until = profile.endTime - 0.2e6;
let total = 0;
profile.samples.forEach((s, i) => {
  at += profile.timeDeltas[i] ?? 0;
  if (at < from || at > until) return;
  total++;
  const f = (byId.get(s) as ProfileNode).callFrame;
  const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
  self.set(key, (self.get(key) ?? 0) + 1);
});
process.stdout.write(`profile: ${path.join(dir, file)}\n`);
for (const [k, n] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
  process.stdout.write(`${((100 * n) / total).toFixed(1).padStart(5)}%  ${k}\n`);
