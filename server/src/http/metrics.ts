import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { isLoopback } from '../config.ts';
import type { ShopDb } from '../db/port.ts';
import { poolStats, waitingWork } from '../services/health.ts';

/** What `Registry.getMetricsAsJSON` gives: the form in which processes hand their counts over. */
export type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/** Kept by the primary; a single process shows 0. Every process names it alike so sums line up. */
export function workersRestartedCounter(registry: Registry): Counter {
  return new Counter({
    name: 'varno_workers_restarted_total',
    help: 'Workers started again by the primary after one died',
    registers: [registry],
  });
}

/** Sums the counts of several processes (counters, histograms and gauges alike). */
export async function aggregateMetrics(parts: MetricsJson[]): Promise<string> {
  return await AggregatorRegistry.aggregate(parts).metrics();
}

type Labels = 'method' | 'route' | 'status';

/**
 * This process's metrics. Request counts, latency and the pool are per process, and in a cluster
 * the primary sums them across the workers; the database's counts are read once per scrape by
 * the process that answers it.
 */
export class ShopMetrics {
  readonly registry = new Registry();
  private readonly fromDatabase = new Registry();
  private readonly requests: Counter<Labels>;
  private readonly latency: Histogram<Labels>;
  private readonly pushQueued: Gauge;
  private readonly refunds: Gauge<'state'>;
  /** Set in a cluster's worker: asks the primary for every process's sums. */
  cluster: (() => Promise<string>) | null = null;

  constructor(private readonly db: ShopDb) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'varno_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'varno_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    if (db.dialect === 'postgres')
      new Gauge({
        name: 'varno_db_pool_connections',
        help: 'PostgreSQL pool connections: total, idle, and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const s = poolStats(db);
          if (s === null) return;
          this.set({ state: 'total' }, s.total);
          this.set({ state: 'idle' }, s.idle);
          this.set({ state: 'waiting' }, s.waiting);
        },
      });
    workersRestartedCounter(this.registry);
    this.pushQueued = new Gauge({
      name: 'varno_push_queue_waiting',
      help: 'Push messages queued and not yet sent',
      registers: [this.fromDatabase],
    });
    this.refunds = new Gauge({
      name: 'varno_refunds_waiting',
      help: 'Refunds of cancelled orders not yet processed by the gateway, by state',
      labelNames: ['state'],
      registers: [this.fromDatabase],
    });
  }

  /** One answered request; the route is its pattern, never the path with its ids or query. */
  observe(method: string, route: string | undefined, status: number, ms: number): void {
    const labels = { method, route: route ?? 'unmatched', status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, ms / 1000);
  }

  /** The text of a scrape. Without the database its counts are left out rather than shown as 0. */
  async text(): Promise<string> {
    const own = this.cluster !== null ? await this.cluster() : await this.registry.metrics();
    try {
      const w = await waitingWork(this.db);
      this.pushQueued.set(w.pushQueued);
      for (const [state, n] of Object.entries(w.refunds)) this.refunds.set({ state }, n);
    } catch {
      return own;
    }
    return own + (await this.fromDatabase.metrics());
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Same length digests, so neither the length nor the first differing byte shows in the time. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Who may read /metrics: a client on this machine, unless a proxy forwarded the request (its
 * address is then the proxy's), or anyone with the token. 404 when no token is set, so the
 * endpoint does not show; 403 for a missing or wrong one.
 */
export function metricsAccess(req: FastifyRequest, token: string): 200 | 403 | 404 {
  const h = req.headers;
  const forwarded =
    h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined;
  if (!forwarded && isLoopback(req.socket.remoteAddress ?? '')) return 200;
  if (token === '') return 404;
  const given = /^Bearer\s+(\S+)\s*$/i.exec(h.authorization ?? '')?.[1] ?? '';
  return sameSecret(given, token) ? 200 : 403;
}
