// Figures for the account paths, against a shop server in its own process on loopback:
//   1. 200 parallel wrong passwords for one account: how many were checked before the lockout.
//   2. Catalogue reads (BindCategory, ProductListing) and the app page while 100 customers sign in
//      at once, beside the same reads on an idle server.
//   npx tsx bench/accounts.ts
//   BENCH_SERVER_DIR=/path/to/another/server npx tsx bench/accounts.ts   (the same figures for another copy)
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Answer,
  createAccount as accountOn,
  api as apiOn,
  quantile,
  send,
  startShop,
} from './shopProcess.ts';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? here);
const GUESSES = 200;
const SIGN_INS = 100;
const IDLE_SAMPLES = 60;
const PROBE_GAP_MS = 25;

// The sign-ins and the probes use separate sockets, so a probe never queues behind a sign-in.
const burstAgent = new http.Agent({ keepAlive: true, maxSockets: 512 });
const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 4 });

const api = (port: number, p: string, body: unknown, agent = burstAgent) => apiOn(port, p, body, agent);
const createAccount = (port: number, password: string) => accountOn(port, password, burstAgent);

const listing = {
  CategoryId: '0',
  search: '',
  CustomerId: '0',
  languageid: '1',
  brandId: '0',
  priceFrom: '0',
  priceTo: '0',
  isNew: '0',
  isHot: '0',
  dealofday: '0',
  order: '1',
  fetchCount: '0',
  rows: '20',
};

const probes: [string, (port: number) => Promise<Answer>][] = [
  ['BindCategory', (port) => api(port, 'BindCategory', { languageid: '1' }, probeAgent)],
  ['ProductListing', (port) => api(port, 'ProductListing', listing, probeAgent)],
  ['GET / (app page)', (port) => send(port, 'GET', '/', undefined, probeAgent)],
];

function describe(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1).padStart(7);
  return `n=${String(s.length).padStart(3)}  p50 ${f(quantile(s, 0.5))} ms  p95 ${f(quantile(s, 0.95))} ms  max ${f(s.at(-1) ?? Number.NaN)} ms`;
}

/** Runs every probe in turn, PROBE_GAP_MS apart, until `until` settles (or `count` rounds). */
async function sample(
  port: number,
  until: Promise<unknown> | null,
  count: number,
): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>(probes.map(([name]) => [name, []]));
  let done = false;
  until?.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (let round = 0; until === null ? round < count : !done; round++) {
    for (const [name, probe] of probes) {
      const r = await probe(port);
      if (r.status !== 200) throw new Error(`${name} answered ${r.status}`);
      times.get(name)?.push(r.ms);
    }
    await new Promise((r) => setTimeout(r, PROBE_GAP_MS));
  }
  return times;
}

async function main(): Promise<void> {
  process.stdout.write(`server: ${serverDir}\n`);
  // Every request comes from 127.0.0.1: no limits per address.
  const shop = await startShop(serverDir, {
    SHOP_LOOKUPS_PER_ADDRESS: '0',
    SHOP_PASSWORD_CHECKS_PER_ADDRESS: '0',
  });
  try {
    const port = shop.port;
    // Warm the catalogue caches and the page.
    for (const [, probe] of probes) for (let i = 0; i < 5; i++) await probe(port);

    // 1. Parallel guesses.
    const victim = await createAccount(port, 'right-password');
    const guesses = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        api(port, 'SignIn', { Username: victim, Password: `guess-${i}`, deviceToken: '', languageid: '1' }),
      ),
    );
    const checked = guesses.filter((g) => g.json?.result === true).length;
    const locked = guesses.filter((g) => g.json?.result === false).length;
    const failed = guesses.filter((g) => g.status >= 500).length;
    process.stdout.write(
      `\n${GUESSES} parallel wrong passwords for one account: ${checked} checked, ${locked} refused by the lockout, ${failed} errors\n`,
    );

    // 2. Catalogue reads during a burst of sign-ins.
    const password = 'bench-password';
    const started = performance.now();
    const phones: string[] = [];
    for (let i = 0; i < SIGN_INS; i += 10) {
      phones.push(...(await Promise.all(Array.from({ length: 10 }, () => createAccount(port, password)))));
    }
    process.stdout.write(
      `created ${SIGN_INS} accounts in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
    );

    const idle = await sample(port, null, IDLE_SAMPLES);
    const burstStart = performance.now();
    const burstTimes: number[] = [];
    const burst = Promise.all(
      phones.map(async (phone) => {
        const r = await api(port, 'SignIn', {
          Username: phone,
          Password: password,
          deviceToken: '',
          languageid: '1',
        });
        burstTimes.push(r.ms);
        return (r.json?.data as unknown[] | undefined)?.length === 1;
      }),
    );
    const during = await sample(port, burst, 0);
    const ok = (await burst).filter(Boolean).length;
    const burstMs = performance.now() - burstStart;
    process.stdout.write(
      `\n${SIGN_INS} parallel sign-ins: ${ok} signed in, all done in ${(burstMs / 1000).toFixed(1)} s; sign-in ${describe(burstTimes)}\n`,
    );
    process.stdout.write(
      '\nrequest                idle                                             during the sign-ins\n',
    );
    for (const [name] of probes) {
      process.stdout.write(
        `${name.padEnd(22)} ${describe(idle.get(name) ?? [])}   ${describe(during.get(name) ?? [])}\n`,
      );
    }
  } finally {
    await shop.stop();
    burstAgent.destroy();
    probeAgent.destroy();
  }
}

await main();
