import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config.ts';
import type { GatewayJob } from './gateway/gateway.ts';
import { Shop } from './shop.ts';

/** What the processes of one server tell each other. */
export type ClusterMessage =
  { varno: 'listening'; index: number; port: number } | { varno: 'gateway'; job: GatewayJob };

function isClusterMessage(m: unknown): m is ClusterMessage {
  return typeof m === 'object' && m !== null && 'varno' in m;
}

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
  if (!background) {
    if (gw !== null)
      gw.handOver = (job) => process.send?.({ varno: 'gateway', job } satisfies ClusterMessage);
    return;
  }
  process.on('message', (m: unknown) => {
    if (isClusterMessage(m) && m.varno === 'gateway') gw?.run(m.job);
  });
}

/**
 * The primary of `SHOP_WORKERS` processes on one port: it prepares the database (migrations,
 * seed, kept secrets) before any worker opens it, starts the workers, passes background jobs to
 * the background worker, starts a worker again in the place of one that died, and stops them all
 * on SIGINT or SIGTERM.
 */
export async function runPrimary(
  settings: Settings,
  /** The request log's printer (quiet when it is off) and the one for lines always shown. */
  print: (line: string) => void,
  out: (line: string) => void,
  started: (port: number) => void,
): Promise<void> {
  await (await Shop.open(settings, print)).close();

  const workers = new Map<number, Worker>();
  const waiting: GatewayJob[] = [];
  let stopping = false;
  let listening = 0;

  const toBackground = (job: GatewayJob) => {
    const w = workers.get(BACKGROUND_WORKER);
    if (w?.isConnected()) w.send({ varno: 'gateway', job } satisfies ClusterMessage);
    // Kept until the background worker is back.
    else if (waiting.length < 10_000) waiting.push(job);
  };

  const start = (index: number) => {
    const w = cluster.fork({ SHOP_WORKER_INDEX: String(index) });
    workers.set(index, w);
    let up = false;
    w.on('message', (m: unknown) => {
      if (!isClusterMessage(m)) return;
      if (m.varno === 'gateway') toBackground(m.job);
      else if (m.varno === 'listening') {
        up = true;
        if (index === BACKGROUND_WORKER) for (const job of waiting.splice(0)) toBackground(job);
        listening++;
        if (listening === settings.workers) started(m.port);
      }
    });
    w.on('exit', (code, signal) => {
      if (workers.get(index) === w) workers.delete(index);
      if (stopping) {
        if (workers.size === 0) process.exit(0);
        return;
      }
      if (!up && listening < settings.workers) {
        // A worker that never listened: the settings or the port are wrong for all of them.
        process.stderr.write(`[server] worker ${index} could not start (${signal ?? code}), stopping\n`);
        stop(1);
        return;
      }
      out(`[server] worker ${index} ended (${signal ?? code}), starting it again`);
      setTimeout(() => {
        if (!stopping) start(index);
      }, 1000).unref();
    });
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (workers.size === 0) process.exit(code);
    for (const w of workers.values()) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of workers.values()) w.process.kill('SIGKILL');
      process.exit(code);
    }, 10_000).unref();
  };
  const onSignal = (signal: string) => {
    out(`[server] ${signal}, closing`);
    stop(0);
  };
  process.once('SIGINT', () => onSignal('SIGINT'));
  process.once('SIGTERM', () => onSignal('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) start(i);
}
