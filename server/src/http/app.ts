import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Settings } from '../config.ts';
import { faviconSvg, toPng } from '../images/art.ts';
import { allRoutes } from '../routes/index.ts';
import { Shop } from '../shop.ts';
import { registerApi } from './api.ts';
import { refuse } from './envelope.ts';
import { registerImages } from './images.ts';
import { chatPage, missingWebBuildPage, outboxPage } from './pages.ts';
import { registerPayments } from './payments.ts';

export const BODY_LIMIT = 64 * 1024;

export interface ServerOptions {
  settings: Settings;
  /** Where log lines go; defaults to stdout when settings.log is on. */
  print?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop;
  }
}

const RESERVED = /^\/(api|images|gateway|dev|chat\.aspx)(\/|$|\?)/i;

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const print =
    options.print ?? (settings.log ? (line: string) => process.stdout.write(`${line}\n`) : () => {});
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    forceCloseConnections: true,
  });
  const shop = new Shop(settings, print);
  app.decorate('shop', shop);
  app.addHook('onClose', async () => shop.close());

  // One line per request: method, path (no query), status, time. Never bodies or headers.
  app.addHook('onResponse', async (req, reply) => {
    print(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.removeContentTypeParser('text/plain');
  // Bodies are JSON only; other content types are read as text and must still parse as JSON.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      const err = new Error('The request body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) print(`[error] ${req.method} ${pathOnly(req.url)}: ${err.message}`);
    let info = 'Something went wrong, please try again';
    if (status === 413) info = 'The request is too large';
    else if (status === 400) info = 'The request body is not valid JSON';
    else if (status === 415) info = 'The request body must be JSON';
    else if (status < 500) info = 'The request is not valid';
    reply.code(status).type('application/json').send(refuse(info));
  });

  registerApi(app, shop, allRoutes);
  registerImages(app, shop);
  await registerPayments(app, shop);

  app.get('/chat.aspx', async (_req, reply) => reply.type('text/html; charset=utf-8').send(chatPage()));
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
    return { messages: shop.chat.talk(b.room, text, after) };
  });

  if (settings.dev) {
    app.get('/dev/outbox', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(outboxPage(shop.outbox.list())),
    );
    app.get('/dev/outbox.json', async () => shop.outbox.list());
  }

  // The exported browser build, with index.html for the app's own URLs.
  const webRoot = settings.webRoot;
  await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true, index: false });
  const spa = async (reply: FastifyReply) => {
    if (existsSync(path.join(webRoot, 'index.html')))
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    return reply.type('text/html; charset=utf-8').send(missingWebBuildPage());
  };
  app.get('/', async (_req, reply) => spa(reply));
  // Browsers ask for this on every page; without a web build's own icon, answer ours.
  app.get('/favicon.ico', async (_req, reply) => {
    if (existsSync(path.join(webRoot, 'favicon.ico'))) return reply.sendFile('favicon.ico', webRoot);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(toPng('favicon', faviconSvg(), 64));
  });
  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOnly(req.url);
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(p) && !p.endsWith('.html');
    if ((req.method === 'GET' || req.method === 'HEAD') && !RESERVED.test(p) && !looksLikeFile)
      return spa(reply);
    return reply.code(404).send(refuse('Not found'));
  });

  return app;
}
