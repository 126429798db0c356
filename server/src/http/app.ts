import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { checkSettings, publicBase, type Settings } from '../config.ts';
import { allRoutes } from '../routes/index.ts';
import { Shop } from '../shop.ts';
import { registerApi } from './api.ts';
import { registerRevalidation } from './caching.ts';
import { registerCompression } from './compression.ts';
import { refuse } from './envelope.ts';
import { fieldWithNul, nulRefusal } from './fields.ts';
import {
  capConnections,
  chatSecurity,
  frontOfRequest,
  loggerOptions,
  onEveryAnswer,
  pageSecurity,
  timeoutOptions,
} from './frontdoor.ts';
import { registerHealth } from './health.ts';
import { announcedKeys } from './idempotency.ts';
import { registerImages } from './images.ts';
import { CHAT_SCRIPT, CHAT_STYLE, chatPage, outboxPage } from './pages.ts';
import { registerPayments } from './payments.ts';
import { registerPush } from './push.ts';
import { registerStaff } from './staff.ts';
import { registerStaffUploads } from './staffUploads.ts';
import { Turns } from './turns.ts';
import { unavailableAnswer } from './unavailable.ts';
import { pathOnly, registerWebBuild } from './webBuild.ts';

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  settings: Settings;
  /** Where log lines go; defaults to stdout when settings.log is on. */
  print?: (line: string) => void;
  /** Where error and warning records go (JSON lines); defaults to stderr. */
  logStream?: { write(line: string): void };
  /**
   * Whether this process runs the background work (payment jobs, the test gateway's webhooks
   * and refunds); of several processes on one database exactly one does. Default true.
   */
  background?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop;
    /** The public base address: SHOP_PUBLIC_URL, else as listened. */
    publicUrl(): string;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  checkSettings(settings);
  const print =
    options.print ?? (settings.log ? (line: string) => process.stdout.write(`${line}\n`) : () => {});
  const app = Fastify({
    logger: loggerOptions(options.logStream ?? process.stderr),
    // Records name the request themselves (method and path); a child logger per request
    // would cost more than the rest of a catalogue read.
    childLoggerFactory: (logger) => logger,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    forceCloseConnections: true,
    ...timeoutOptions(settings.frontDoor),
  });
  capConnections(app.server, settings.frontDoor);
  const shop = await Shop.open(settings, print);
  app.decorate('shop', shop);
  app.addHook('onClose', async () => await shop.close());

  // Picture addresses never come from the caller's Host header.
  let listenedPort: number | undefined;
  app.addHook('onListen', async () => {
    const a = app.server.address();
    if (typeof a === 'object' && a !== null) listenedPort = a.port;
  });
  app.decorate('publicUrl', () => publicBase(settings, listenedPort));
  // Known before listening unless the port is picked then; 'self' covers that case.
  const configuredBase = settings.publicUrl !== null || settings.port !== 0 ? publicBase(settings) : null;
  // First of a request's hooks: its headers, then it waits for its turn before anything else
  // is done for it.
  const turns = new Turns();
  frontOfRequest(app, pageSecurity(settings, configuredBase), announcedKeys, (go) => turns.enter(go));
  // One line per request: method, path (no query), status, time. Never bodies or headers.
  const logged = options.print !== undefined || settings.log;
  onEveryAnswer(app, (req, reply, route) => {
    app.metrics.observe(req.method, route, reply.statusCode, reply.elapsedTime);
    if (logged)
      print(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // Bodies are application/json only (Fastify's own parser): a form of another site, which
  // may send only text/plain, urlencoded or multipart bodies without asking, gets 415.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const busy = unavailableAnswer(err, req, reply);
    if (busy !== null) return reply.type('application/json').send(busy);
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err, req }, 'request failed');
    let info = 'Something went wrong, please try again';
    if (status === 413) info = 'The request is too large';
    else if (status === 400) info = 'The request body is not valid JSON';
    else if (status === 415) info = 'The request body must be JSON';
    else if (status < 500) info = 'The request is not valid';
    reply.code(status).type('application/json').send(refuse(info));
  });

  // PostgreSQL cannot keep U+0000, so no route is handed a text holding it. /api answers
  // that in its envelope with HTTP 200 (registerApi); the other routes answer 400 here.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) return;
    const own = route.preValidation;
    const refuseNul = async (req: FastifyRequest, reply: FastifyReply) => {
      const bad = fieldWithNul(req.params) ?? fieldWithNul(req.query) ?? fieldWithNul(req.body);
      if (bad !== null)
        return reply
          .code(400)
          .type('application/json')
          .send(refuse(nulRefusal(bad)));
    };
    route.preValidation = own === undefined ? refuseNul : [refuseNul, ...(Array.isArray(own) ? own : [own])];
  });

  registerHealth(app, shop, settings);
  // Before any route: compression is decided per route as it is added.
  await registerCompression(app);
  registerRevalidation(app);

  registerApi(app, shop, allRoutes);
  registerImages(app, shop);
  await registerPayments(app, shop, options.background ?? true);
  registerPush(app, shop, options.background ?? true);
  await registerStaff(app, shop);
  await registerStaffUploads(app, shop);

  app.get(
    '/chat.aspx',
    {
      config: {
        security: chatSecurity(settings, configuredBase, { script: CHAT_SCRIPT, style: CHAT_STYLE }),
      },
    },
    async (_req, reply) => reply.type('text/html; charset=utf-8').send(chatPage()),
  );
  // The app shows the chat in a sandboxed frame without an origin of its own, so its
  // requests arrive cross-origin. The chat carries no credentials: any origin may talk.
  app.options('/chat.aspx', async (_req, reply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send(),
  );
  app.post('/chat.aspx', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    const b = (req.body ?? {}) as { room?: unknown; text?: unknown; after?: unknown };
    if (typeof b.room !== 'string' || !/^[a-z0-9]{4,64}$/.test(b.room))
      return reply.code(400).send(refuse('room is not valid'));
    const text = typeof b.text === 'string' ? b.text : '';
    const after = typeof b.after === 'number' && Number.isInteger(b.after) ? b.after : 0;
    return { messages: await shop.chat.talk(b.room, text, after) };
  });

  if (settings.dev) {
    app.get('/dev/outbox', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(outboxPage(await shop.outbox.list(), await shop.push.recent())),
    );
    app.get('/dev/outbox.json', async () => await shop.outbox.list());
    app.get('/dev/pushes.json', async () => await shop.push.recent());
  }

  await registerWebBuild(app, shop, settings.webRoot);

  return app;
}
