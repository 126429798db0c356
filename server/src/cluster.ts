import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';
import type { Settings } from './config.ts';
import { endLoudly } from './fatal.ts';
import type { GatewayJob } from './gateway/testGateway.ts';
import { aggregateMetrics, type MetricsJson, workersRestartedCounter } from './http/metrics.ts';
import { workerEnv, workerFlags, workerScript } from './workerStart.ts';

/** What the processes of one server tell each other. */
export type ClusterMessage =
  | { varno: 'listening'; index: number; port: number }
  | { varno: 'gateway'; job: GatewayJob }
  // A worker asks for a scrape's text; the primary collects every process's counts and answers.
  | { varno: 'scrape'; id: number }
  | { varno: 'scraped'; id: number; text: string | null }
  | { varno: 'collect'; id: number }
  | { varno: 'collected'; id: number; metrics: MetricsJson };

function isClusterMessage(m: unknown): m is ClusterMessage {
  return typeof m === 'object' && m !== null && 'varno' in m;
}

/** How long a process waits for another's counts before a scrape goes on without them. */
const COLLECT_MS = 2000;

/** The worker that does the background work; replaced under the same number when it dies. */
export const BACKGROUND_WORKER = 0;

export function workerIndex(): number {
  return Number(process.env.SHOP_WORKER_INDEX ?? BACKGROUND_WORKER);
}

/**
 * Wires a worker to the others: a worker without background work hands the test gateway's
 * jobs to the primary, which passes them to the background worker.
 */
export function joinCluster(app: FastifyInstance, background: boolean): void {
  const gw = app.shop.testGateway;
  if (!background && gw !== null)
    gw.handOver = (job) => process.send?.({ varno: 'gateway', job } satisfies ClusterMessage);

  let asks = 0;
  const scrapes = new Map<number, (text: string | null) => void>();
  app.metrics.cluster = () =>
    new Promise<string>((resolve, reject) => {
      const id = ++asks;
      const timer = setTimeout(() => scrapes.get(id)?.(null), COLLECT_MS * 2);
      scrapes.set(id, (text) => {
        clearTimeout(timer);
        scrapes.delete(id);
        if (text === null) reject(new Error('the primary did not answer'));
        else resolve(text);
      });
      process.send?.({ varno: 'scrape', id } satisfies ClusterMessage);
    });

  process.on('message', (m: unknown) => {
    if (!isClusterMessage(m)) return;
    if (m.varno === 'gateway' && background) gw?.run(m.job);
    else if (m.varno === 'scraped') scrapes.get(m.id)?.(m.text);
    else if (m.varno === 'collect')
      void app.metrics.registry.getMetricsAsJSON().then((metrics) => {
        if (process.connected)
          process.send?.({ varno: 'collected', id: m.id, metrics } satisfies ClusterMessage);
      });
  });
}

/** When a worker that died starts again. */
export const RESTART = {
  /** The first pause; each death soon after the last start doubles it, up to `maxMs`. */
  firstMs: 500,
  maxMs: 30_000,
  /** A worker that lived this long was well: its next death starts the pauses over. */
  livedMs: 60_000,
};

/**
 * The pauses before starting each place again, and when to stop trying: after `limit`
 * restarts in a row of one place whose workers each died soon after starting, the next death
 * means the trouble is not passing (settings, the database, the disk).
 */
export class RestartPolicy {
  private readonly streak = new Map<number, number>();

  constructor(
    private readonly limit: number,
    private readonly r = RESTART,
  ) {}

  /** The pause before starting place `index` again, or null: give up. */
  died(index: number, livedMs: number): number | null {
    const n = livedMs >= this.r.livedMs ? 1 : (this.streak.get(index) ?? 0) + 1;
    this.streak.set(index, n);
    if (n > this.limit) return null;
    return Math.min(this.r.maxMs, this.r.firstMs * 2 ** (n - 1));
  }
}

/**
 * Migrations, the seed of a new database and its kept secrets, before any worker opens it: in a
 * process of its own that ends when done (main.ts, SHOP_PREPARE), so the primary never loads the
 * services and stays about 20 MB smaller for as long as it runs.
 */
function prepareDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = cluster.fork({ ...workerEnv(process.env), [PREPARE]: '1' });
    p.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the database could not be prepared (${signal ?? `status ${code}`})`));
    });
  });
}

/** Set in the environment of the process that prepares the database. */
export const PREPARE = 'SHOP_PREPARE';

/**
 * The primary of `SHOP_WORKERS` processes on one port: it prepares the database (migrations,
 * seed, kept secrets) before any worker opens it, starts the workers, passes background jobs to
 * the background worker, starts a worker again (after a pause, RestartPolicy) in the place of
 * one that died, and on SIGINT or SIGTERM has them all drain. It ends with status 0 only when
 * asked to stop and every worker drained; giving up ends it with 1 and the reason.
 */
export async function runPrimary(
  settings: Settings,
  /** The printer of lines always shown. */
  out: (line: string) => void,
  started: (port: number) => void,
): Promise<void> {
  let stopping = false;
  let exitCode = 0;
  endLoudly('primary', () => stopping);
  const built = await workerScript((why) =>
    out(`[server] workers run through the TypeScript loader: building them failed (${why})`),
  );
  cluster.setupPrimary({
    ...(built === null ? {} : { exec: built }),
    execArgv: workerFlags(process.execArgv, built !== null, process.env.NODE_OPTIONS),
  });
  await prepareDatabase();

  const workers = new Map<number, Worker>();
  const listeningWorkers = new Set<Worker>();
  const waiting: GatewayJob[] = [];
  const policy = new RestartPolicy(settings.workerRestarts);
  const registry = new Registry();
  const restarted = workersRestartedCounter(registry);
  let listening = 0;

  const toBackground = (job: GatewayJob) => {
    const w = workers.get(BACKGROUND_WORKER);
    if (w?.isConnected()) w.send({ varno: 'gateway', job } satisfies ClusterMessage);
    // Kept until the background worker is back.
    else if (waiting.length < 10_000) waiting.push(job);
  };

  // Every process's counts summed; a worker that does not answer in time is left out.
  let collects = 0;
  const collecting = new Map<string, (m: MetricsJson | null) => void>();
  const collectFrom = (w: Worker, id: number) =>
    new Promise<MetricsJson | null>((resolve) => {
      const key = `${w.id}:${id}`;
      const done = (m: MetricsJson | null) => {
        clearTimeout(timer);
        collecting.delete(key);
        resolve(m);
      };
      const timer = setTimeout(() => done(null), COLLECT_MS);
      collecting.set(key, done);
      w.send({ varno: 'collect', id } satisfies ClusterMessage);
    });
  const scrape = async (): Promise<string> => {
    const id = ++collects;
    const live = [...listeningWorkers].filter((w) => w.isConnected());
    const parts = await Promise.all(live.map((w) => collectFrom(w, id)));
    return await aggregateMetrics([
      await registry.getMetricsAsJSON(),
      ...parts.filter((p): p is MetricsJson => p !== null),
    ]);
  };

  const start = (index: number) => {
    const w = cluster.fork({ ...workerEnv(process.env), SHOP_WORKER_INDEX: String(index) });
    const born = Date.now();
    workers.set(index, w);
    let up = false;
    w.on('message', (m: unknown) => {
      if (!isClusterMessage(m)) return;
      if (m.varno === 'gateway') toBackground(m.job);
      else if (m.varno === 'collected') collecting.get(`${w.id}:${m.id}`)?.(m.metrics);
      else if (m.varno === 'scrape')
        scrape().then(
          (text) => w.isConnected() && w.send({ varno: 'scraped', id: m.id, text } satisfies ClusterMessage),
          () =>
            w.isConnected() && w.send({ varno: 'scraped', id: m.id, text: null } satisfies ClusterMessage),
        );
      else if (m.varno === 'listening') {
        up = true;
        listeningWorkers.add(w);
        if (index === BACKGROUND_WORKER) for (const job of waiting.splice(0)) toBackground(job);
        listening++;
        if (listening === settings.workers) started(m.port);
      }
    });
    w.on('exit', (code, signal) => {
      listeningWorkers.delete(w);
      if (workers.get(index) === w) workers.delete(index);
      if (stopping) {
        if (code !== 0) exitCode = 1;
        if (workers.size === 0) process.exit(exitCode);
        return;
      }
      const how = signal ?? `status ${code}`;
      if (!up && listening < settings.workers) {
        // A worker that never listened: the settings or the port are wrong for all of them.
        process.stderr.write(`[server] worker ${index} could not start (${how}), stopping\n`);
        stop(1);
        return;
      }
      const pause = policy.died(index, Date.now() - born);
      if (pause === null) {
        process.stderr.write(
          `[server] worker ${index} ended (${how}) again soon after starting, ${settings.workerRestarts + 1} times in a row: giving up, stopping\n`,
        );
        stop(1);
        return;
      }
      out(`[server] worker ${index} ended (${how}), starting it again in ${pause / 1000} s`);
      // Not unref'd: with every worker gone this timer is what keeps the primary here.
      setTimeout(() => {
        if (stopping) return;
        restarted.inc();
        start(index);
      }, pause);
    });
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (workers.size === 0) process.exit(code);
    for (const w of workers.values()) w.process.kill('SIGTERM');
    // Each worker bounds its own drain; past that and its closing, something hangs.
    setTimeout(() => {
      process.stderr.write('[server] workers did not stop in time, killing them\n');
      for (const w of workers.values()) w.process.kill('SIGKILL');
      process.exit(1);
    }, settings.drainMs + 10_000).unref();
  };
  const onSignal = (signal: string) => {
    out(`[server] ${signal}, closing`);
    stop(0);
  };
  process.once('SIGINT', () => onSignal('SIGINT'));
  process.once('SIGTERM', () => onSignal('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) start(i);
}
