// What the benchmarks share: a seeded database file per size, the shop and the bare server in
// processes of their own on loopback, plain HTTP requests to them, runs in turns, tables.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { SqliteSync } from '../src/db/database.ts';
import { seedShop } from '../src/seed/seed.ts';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(benchDir, '..');
/**
 * When empty, each shop runs on its own copy of the SQLite seed. Otherwise it is a PostgreSQL URL,
 * and each shop gets a database of its own on that server.
 */
export const BENCH_DB = process.env.BENCH_DB ?? '';
let pgDatabases = 0;
/** Most connections a benchmark opens at once. */
const MAX_SOCKETS = 64;
export interface Req {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface Target {
  port: number;
  /** The server's first process (its others are below it). */
  pid: number;
  stop(): Promise<void>;
}

/**
 * Resolves with the port the child prints, taken from the pattern's first group. Output is
 * gathered in one string because a line may arrive split over several chunks, and it also becomes
 * the error text when the child exits early or stays silent for 300 seconds. The data listeners
 * stay on afterwards, which keeps the pipes drained so that a talkative child does not block on a
 * full one.
 */
export function waitForPort(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`did not start:\n${out}`)), 300_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

export function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // Drops the listener of waitForPort, as an exit is now expected. A child that has already
      // exited with a code emits no second exit event, hence the check before waiting for one, and
      // the new listener is attached before the signal is sent.
      child.removeAllListeners('exit');
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/**
 * A seeded database file, made once per seed size and kept under the temp folder, named by
 * the seed and schema code so that a change to either seeds afresh.
 */
export async function seededFile(products: number): Promise<string> {
  // Only these three files enter the name. A change to other code that shapes the seeded data
  // leaves the old file in use until it is deleted.
  const hash = createHash('sha256');
  for (const f of ['src/seed/seed.ts', 'src/seed/catalogue.ts', 'src/db/migrations.ts'])
    hash.update(readFileSync(path.join(serverDir, f)));
  const dir = path.join(tmpdir(), 'varno-bench-seeds');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${products}-${hash.digest('hex').slice(0, 12)}.sqlite`);
  if (existsSync(file)) return file;
  // Seeding happens under a name with the process id, so an interrupted seeding is not taken for a
  // finished file and two processes do not write into one database.
  const partial = `${file}.${process.pid}.part`;
  const started = performance.now();
  const db = new SqliteSync(partial);
  const r = seedShop(db, products);
  // Moves the write-ahead log into the main file and leaves WAL mode, so that the one file holds
  // everything. The copy below, and those made by callers, take only that file.
  db.raw.pragma('wal_checkpoint(TRUNCATE)');
  db.raw.pragma('journal_mode = DELETE');
  db.raw.close();
  copyFileSync(partial, file);
  rmSync(partial, { force: true });
  process.stderr.write(
    `  seeded ${r.products} products in ${((performance.now() - started) / 1000).toFixed(1)} s (kept as ${file})\n`,
  );
  return file;
}

/** Node with these arguments, kept on `cores` (a taskset list) when given. */
export function node(args: string[], cores: string | undefined): [string, string[]] {
  return cores === undefined
    ? [process.execPath, args]
    : ['taskset', ['-c', cores, process.execPath, ...args]];
}

/**
 * Runs one statement over a connection of its own to the database named in BENCH_DB. Creating and
 * dropping the shops' databases goes through here because PostgreSQL refuses to drop the database
 * a session is connected to.
 */
export async function onBenchDb(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: BENCH_DB });
  await c.connect();
  await c.query(sql).finally(() => c.end());
}

/** The order case places thousands of orders in one slot on one date: units and places for all. */
const ROOM_FOR_ORDERS = [
  'UPDATE product_sizes SET stock = 1000000',
  `INSERT INTO slot_capacity (slot_id, weekday, capacity) SELECT s.id, d.n, 1000000 FROM delivery_slots s,
     (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5 UNION ALL SELECT 6) d
   WHERE true
   ON CONFLICT (slot_id, weekday) DO UPDATE SET capacity = excluded.capacity`,
];

/**
 * The same statements run on both databases; their WHERE true is there for SQLite, which could
 * otherwise read ON CONFLICT as part of a join. Whatever does not start with "postgres" is opened
 * as a SQLite file path.
 */
async function roomForOrders(db: string): Promise<void> {
  if (!db.startsWith('postgres')) {
    const file = new SqliteSync(db);
    try {
      for (const sql of ROOM_FOR_ORDERS) file.raw.exec(sql);
    } finally {
      file.raw.close();
    }
    return;
  }
  const c = new pg.Client({ connectionString: db });
  await c.connect();
  try {
    for (const sql of ROOM_FOR_ORDERS) await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Starts a shop on a database and web folder of its own, so runs do not see each other's writes
 * and the seed file stays as made. Stopping it also removes both, so anything needed from them
 * must be read before.
 */
export async function startShop(
  seedFile: string,
  workers: number,
  products: number,
  cores?: string,
  /** Settings on top, node's own flags, and a built server file to run instead of the sources. */
  extra: { env?: Record<string, string>; nodeFlags?: string[]; script?: string } = {},
): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-bench-'));
  let db = path.join(dir, 'bench.sqlite');
  // The process id keeps benchmarks running side by side apart, and the counter keeps apart the
  // shops of one process: varno_bench_4242_1, then varno_bench_4242_2.
  const pgName = BENCH_DB === '' ? '' : `varno_bench_${process.pid}_${++pgDatabases}`;
  if (pgName === '') copyFileSync(seedFile, db);
  else {
    // The server seeds it as it starts.
    await onBenchDb(`CREATE DATABASE ${pgName}`);
    const u = new URL(BENCH_DB);
    u.pathname = `/${pgName}`;
    db = u.toString();
  }
  const child = spawn(
    ...node(
      [
        ...(extra.nodeFlags ?? []),
        ...(extra.script === undefined
          ? ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')]
          : [extra.script]),
      ],
      cores,
    ),
    {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SHOP_DB: db,
        SEED_PRODUCTS: String(products),
        WEB_ROOT: path.join(dir, 'web'),
        SHOP_LOG: '0',
        SHOP_ECHO_OTP: '1',
        SHOP_WORKERS: String(workers),
        // Every connection comes from 127.0.0.1.
        SHOP_MAX_CONNECTIONS_PER_ADDRESS: '0',
        ...extra.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // With PORT set to 0 the system picks a free port, so the number is known only from the line the
  // server prints. The slash at the end of the pattern makes sure all digits have arrived.
  const port = await waitForPort(child, /on http:\/\/127\.0\.0\.1:(\d+)\//);
  const stop = stopper(child);
  // Comes after the start because on PostgreSQL the tables exist only once the server has made
  // them.
  await roomForOrders(db);
  return {
    port,
    pid: child.pid ?? 0,
    stop: async () => {
      // The server has to be gone before its files are deleted and its database dropped; FORCE
      // ends connections that are still open.
      await stop();
      rmSync(dir, { recursive: true, force: true });
      if (pgName !== '') await onBenchDb(`DROP DATABASE ${pgName} WITH (FORCE)`);
    },
  };
}

export async function startBare(answersFile: string, processes = 1, cores?: string): Promise<Target> {
  const child = spawn(
    ...node([path.join(benchDir, 'bare-server.cjs'), answersFile, String(processes)], cores),
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const port = await waitForPort(child, /bare on (\d+)/);
  return { port, pid: child.pid ?? 0, stop: stopper(child) };
}

/**
 * Shared by every send, so requests beyond 64 at once wait in the agent, whatever width a caller
 * asks for. Idle connections are kept open until closeAgent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });

export interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
  json: Record<string, unknown>;
}

/**
 * Resolves for any HTTP status, so callers check it themselves, for instance with expectOk. A body
 * that is not JSON, an empty one included, rejects.
 */
export function send(port: number, r: Req): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: r.path, method: r.method, agent, headers: r.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const headers: Record<string, string> = {};
          // Leaves out headers that belong to one response or connection, since recordAnswers
          // stores the rest for replay. Headers with several values, such as set-cookie, come as
          // arrays and are left out too.
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string' && !/^(date|connection|keep-alive|content-length)$/.test(k))
              headers[k] = v;
          try {
            resolve({ status: res.statusCode ?? 0, headers, text, json: JSON.parse(text) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

export function request(p: string, body: unknown, token?: string): Req {
  return {
    method: 'POST',
    path: `/api/${p}`,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  };
}

export async function post(port: number, p: string, body: unknown, token?: string): Promise<Answer> {
  return send(port, request(p, body, token));
}

/**
 * A 200 alone does not pass: the shop reports refusals in the body, so result must be exactly
 * true.
 */
export function expectOk(r: Answer, what: string): void {
  if (r.status !== 200 || r.json.result !== true)
    throw new Error(`${what}: ${r.status} ${r.text.slice(0, 200)}`);
}

/** Runs `jobs` with at most `width` at once. */
export async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  // Each of the `width` loops takes the next index as soon as its job is done. No await stands
  // between the test and the increment, so no job runs twice, and results keep the order of the
  // jobs. The first failure rejects the whole call, while the other loops go on taking jobs.
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await (jobs[i] as () => Promise<T>)();
      }
    }),
  );
  return out;
}

/**
 * Bare and shop in turns, `rounds` times (which goes first alternates), so that a passing load on
 * this shared machine falls on both: the round whose shop/bare ratio is the median, and the
 * lowest and highest ratio of all rounds.
 */
export async function inTurns<T extends { rps: number }>(
  rounds: number,
  bare: () => Promise<T>,
  shop: () => Promise<T>,
): Promise<{ shop: T; bare: T; low: number; high: number }> {
  const runs: { shop: T; bare: T; ratio: number }[] = [];
  for (let i = 0; i < rounds; i++) {
    // Even rounds run bare first; in odd rounds b stays undefined and bare runs after the shop.
    const b = i % 2 === 0 ? await bare() : undefined;
    const s = await shop();
    const b2 = b ?? (await bare());
    runs.push({ shop: s, bare: b2, ratio: s.rps / b2.rps });
  }
  const ratios = runs.map((r) => r.ratio).sort((x, y) => x - y);
  // Takes the lower middle for an even count, so that the median is the ratio of a real round and
  // not an average: 0.5, 0.6, 0.7 and 0.9 give 0.6. At least one round is needed, or there is
  // nothing to pick.
  const median = ratios[Math.floor((ratios.length - 1) / 2)] as number;
  const pick = runs.find((r) => r.ratio === median) as (typeof runs)[number];
  return { shop: pick.shop, bare: pick.bare, low: ratios[0] as number, high: ratios.at(-1) as number };
}

export const f0 = (n: number) => n.toFixed(0);
export const f1 = (n: number) => n.toFixed(1);
export const f2 = (n: number) => n.toFixed(2);
/**
 * 0 gives normal, 100,000 gives 100k and 1,500,000 gives 1.5M.
 */
export const seedLabel = (products: number) =>
  products === 0 ? 'normal' : products >= 1_000_000 ? `${products / 1_000_000}M` : `${products / 1000}k`;

/**
 * Each column is as wide as its longest cell, header included. The first two columns are aligned
 * left as labels, the others right as figures.
 */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export const load1 = () => loadavg()[0]?.toFixed(1) ?? '?';

export const closeAgent = () => agent.destroy();

/**
 * The shop's answer to each distinct request (by path and body; writes: the first of each path,
 * which the bare server sends to every body of it), `width` at a time, written for bare-server.cjs.
 */
export async function recordAnswers(port: number, requests: Req[], file: string, width = 1): Promise<void> {
  const distinct = new Map<string, Req>();
  // A repeated path and body keeps its first place in the list but takes the later request's
  // headers, so the last token given is the one sent.
  for (const r of requests) distinct.set(`${r.path}\n${r.body}`, r);
  const list = [...distinct.values()];
  // At width 1 the requests go out strictly in list order, which matters when one changes what the
  // next is answered. Answers come back in list order at any width, so the index below pairs each
  // with its request.
  const answers = await inParallel(
    list.map((r) => () => send(port, r)),
    width,
  );
  writeFileSync(
    file,
    JSON.stringify(
      list.map((r, i) => {
        const a = answers[i] as Answer;
        return { path: r.path, request: r.body, headers: a.headers, body: a.text };
      }),
    ),
  );
}

/** A signed-up, signed-in shopper with one delivery address, for the order cases. */
export async function benchShopper(
  port: number,
  phone: string,
  firstName: string,
  postCode: string,
): Promise<{ id: string; token: string; address: number }> {
  // The steps build on each other: sign-up gives the customer id and the one-time code, activation
  // trades these for a token, and the address is saved with that token. The code is read from the
  // sign-up answer, so the shop must echo it, as startShop sets it up to do.
  const up = await post(port, 'Signupotp', {
    Email: '',
    Password: 'bench-pass',
    FirstName: firstName,
    LastName: '',
    MiddleName: '',
    Phone: phone,
    languageid: '1',
  });
  expectOk(up, 'Signupotp');
  const rec = (up.json.data as { customerId: number; otp: string }[])[0] as {
    customerId: number;
    otp: string;
  };
  const act = await post(port, 'ActivateCustomer', {
    CustomerId: rec.customerId,
    languageid: '1',
    Otp: rec.otp,
  });
  expectOk(act, 'ActivateCustomer');
  const token = act.json.token as string;
  const id = String(rec.customerId);
  const addr = await post(
    port,
    'UpdateDeliveryAddress',
    {
      DeliveryAddressId: '',
      FirstName: 'Bench',
      LastName: '',
      PostCode: postCode,
      ContactNo: '9876543210',
      Email: '',
      Address: '1 Test Road',
      Landmark: '',
      CustomerId: id,
      LocationId: 1,
      languageid: '1',
    },
    token,
  );
  expectOk(addr, 'UpdateDeliveryAddress');
  return {
    id,
    token,
    address: (addr.json.data as { deliveryAddressId: number }[])[0]?.deliveryAddressId ?? 0,
  };
}
