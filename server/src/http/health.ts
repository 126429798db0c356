import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../config.ts';
import { checkDatabase } from '../services/health.ts';
import type { Shop } from '../shop.ts';
import { refuse } from './envelope.ts';
import { METRICS_CONTENT_TYPE, metricsAccess, ShopMetrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ShopMetrics;
    /**
     * Closes for a restart: /readyz answers 503, no new connections are taken, the requests in
     * flight get up to `boundMs` to finish (then their connections are closed), then the jobs
     * stop and the database closes. Answers how many requests were cut off.
     */
    drain(boundMs: number): Promise<number>;
  }
  interface FastifyContextConfig {
    /** A load balancer's or scraper's request: not counted in the metrics nor logged. */
    probe?: boolean;
  }
}

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * /healthz (the process serves), /readyz (the database answers with every migration applied,
 * and the process is not draining), /metrics, and the drain itself.
 */
export function registerHealth(app: FastifyInstance, shop: Shop, settings: Settings): void {
  const metrics = new ShopMetrics(shop.db);
  app.decorate('metrics', metrics);

  // Requests on the socket, whatever Fastify makes of them; the drain waits for these.
  let inFlight = 0;
  let settled: (() => void) | null = null;
  app.server.on('request', (_req, res) => {
    inFlight++;
    res.once('close', () => {
      inFlight--;
      if (inFlight === 0) settled?.();
    });
  });

  let draining = false;
  // A keep-alive connection is not kept for another request once its answer is out.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  app.decorate('drain', async (boundMs: number) => {
    draining = true;
    if (app.server.listening) app.server.close();
    let timer: NodeJS.Timeout | undefined;
    if (inFlight > 0)
      await new Promise<void>((resolve) => {
        settled = resolve;
        timer = setTimeout(resolve, boundMs);
      });
    clearTimeout(timer);
    const cut = inFlight;
    await app.close();
    return cut;
  });

  const probe = { config: { probe: true } };
  app.get('/healthz', probe, async (_req, reply) => noStore(reply).send({ status: 'ok' }));

  app.get('/readyz', probe, async (_req, reply) => {
    noStore(reply);
    if (draining) return reply.code(503).send({ status: 'not ready', reason: 'draining' });
    const db = await checkDatabase(shop.db);
    if (!db.ok) return reply.code(503).send({ status: 'not ready', reason: db.reason });
    return reply.send({ status: 'ready' });
  });

  app.get('/metrics', probe, async (req, reply) => {
    noStore(reply);
    const access = metricsAccess(req, settings.metricsToken);
    if (access === 404) return reply.code(404).send(refuse('Not found'));
    if (access === 403) return reply.code(403).send(refuse('The metrics token is missing or wrong'));
    return reply.type(METRICS_CONTENT_TYPE).send(await metrics.text());
  });
}
