// A flood of password checks from one address against the shop on 8 workers: 100 connections
// send SignIn with unknown e-mails for BENCH_FLOOD_SECONDS (default 10) from 127.0.0.1, while
// GetLocation is probed from 127.0.0.2 and a real shopper signs in from 127.0.0.3. Twice: with
// the default limits, and with the per-address limit on password checks off (the queue alone).
//   npm run bench:floods      BENCH_FLOOD_WORKERS=8, BENCH_SERVER_DIR=another server copy
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Answer, agentFrom, api, createAccount, quantile, startShop } from './shopProcess.ts';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A relative BENCH_SERVER_DIR is resolved against the current folder; without it the server that
 * holds this bench folder is used.
 */
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? here);
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const WORKERS = process.env.BENCH_FLOOD_WORKERS ?? '8';
const FLOOD_CONNECTIONS = 100;
const PROBE_GAP_MS = 10;
const SHOPPER_GAP_MS = 500;
const PASSWORD = 'shopper-password';

/**
 * Each role has its own loopback address, so a limit kept per address counts the flood apart from
 * the probe and the shopper. Both runs share the agents, so they are destroyed only after the
 * second.
 */
const flooder = agentFrom('127.0.0.1', FLOOD_CONNECTIONS);
const prober = agentFrom('127.0.0.2', 2);
const shopper = agentFrom('127.0.0.3', 2);

const signIn = (port: number, username: string, password: string, agent = flooder) =>
  api(port, 'SignIn', { Username: username, Password: password, deviceToken: '', languageid: '1' }, agent);

function figures(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `n=${String(s.length).padStart(4)}  p50 ${f(quantile(s, 0.5))}  p95 ${f(quantile(s, 0.95))}  p99 ${f(quantile(s, 0.99))}  max ${f(s.at(-1) ?? Number.NaN)} ms`;
}

/** Calls `once` back to back, `gapMs` apart, until `stop()` is true; answers the times. */
async function repeat(once: () => Promise<Answer>, gapMs: number, stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  // The stop test runs between calls, so a call begun just before the end is still finished and
  // counted. The gap starts after the answer, so slow answers mean fewer samples.
  while (!stop()) {
    const r = await once();
    if (r.status !== 200) throw new Error(`answered ${r.status}: ${String(r.json?.info)}`);
    times.push(r.ms);
    await new Promise((res) => setTimeout(res, gapMs));
  }
  return times;
}

/**
 * Names the tally bucket of a flood answer. The flood's e-mails belong to nobody, so a true result
 * here means the password check ran, not that anyone was signed in.
 */
function kind(a: Answer): string {
  if (a.status !== 200) return `HTTP ${a.status}`;
  if (a.json?.result === true) return 'checked (wrong password)';
  return `refused: ${String(a.json?.info)}`;
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const shop = await startShop(serverDir, { SHOP_WORKERS: WORKERS, ...env });
  try {
    const { port } = shop;
    const location = () => api(port, 'GetLocation', { languageid: '1' }, prober);
    const phone = await createAccount(port, PASSWORD, shopper);
    // A wrong password can also be answered with 200 and a true result, so the sign-in counts only
    // when data holds exactly one row. Otherwise a quick refusal would be timed as a success.
    const shopperSignIn = async () => {
      const r = await signIn(port, phone, PASSWORD, shopper);
      if ((r.json?.data as unknown[] | undefined)?.length !== 1)
        throw new Error(`the shopper was not signed in: ${String(r.json?.info)}`);
      return r;
    };
    // Twenty untimed calls keep the cost of connecting and of first requests out of the idle
    // figures.
    for (let i = 0; i < 20; i++) await location();
    let idleEnd = performance.now() + 2000;
    // With a 500 ms gap the shopper gets only about four samples in these 2 seconds, so its idle
    // percentiles rest on single calls.
    const [idleProbe, idleShopper] = await Promise.all([
      repeat(location, PROBE_GAP_MS, () => performance.now() > idleEnd),
      repeat(shopperSignIn, SHOPPER_GAP_MS, () => performance.now() > idleEnd),
    ]);

    const kinds = new Map<string, number>();
    let floodEnd = performance.now() + SECONDS * 1000;
    let sent = 0;
    // Each loop waits for its answer before sending again, so at most 100 flood sign-ins are open
    // at once. The loops share `sent`, which makes every user name new.
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async (_, c) => {
      while (performance.now() < floodEnd) {
        const a = await signIn(port, `nobody-${c}-${sent++}@example.com`, 'guess');
        kinds.set(kind(a), (kinds.get(kind(a)) ?? 0) + 1);
      }
    });
    // Let the flood fill every queue before measuring.
    await new Promise((res) => setTimeout(res, 1000));
    // Both stop at the flood's end time: of a 10 second flood they measure about the last 9.
    const [probe, shopperTimes] = await Promise.all([
      repeat(location, PROBE_GAP_MS, () => performance.now() > floodEnd),
      repeat(shopperSignIn, SHOPPER_GAP_MS, () => performance.now() > floodEnd),
    ]);
    // Waits for the answers still under way, so that the tally is whole before the shop is
    // stopped.
    await Promise.all(flood);
    idleEnd = 0;
    floodEnd = 0;

    process.stdout.write(
      `\n${label} (${WORKERS} workers, ${FLOOD_CONNECTIONS} flood connections, ${SECONDS} s)\n`,
    );
    // The rate covers the whole flood, its unmeasured first second included: 5,000 answers in 10 s
    // print as 500/s.
    for (const [k, n] of [...kinds].sort((a, b) => b[1] - a[1]))
      process.stdout.write(`  flood answers ${k}: ${n} (${(n / SECONDS).toFixed(0)}/s)\n`);
    process.stdout.write(`  GetLocation idle          ${figures(idleProbe)}\n`);
    process.stdout.write(`  GetLocation in the flood  ${figures(probe)}\n`);
    process.stdout.write(`  shopper SignIn idle       ${figures(idleShopper)}\n`);
    process.stdout.write(`  shopper SignIn in flood   ${figures(shopperTimes)}\n`);
  } finally {
    await shop.stop();
  }
}

process.stdout.write(`server: ${serverDir}\n`);
try {
  await run('default limits', {});
  await run('no per-address limit on password checks (the queue alone)', {
    SHOP_PASSWORD_CHECKS_PER_ADDRESS: '0',
  });
} finally {
  for (const a of [flooder, prober, shopper]) a.destroy();
}
