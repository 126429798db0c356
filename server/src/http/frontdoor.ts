import { createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type {
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { FrontDoorSettings, Settings } from '../config.ts';

/** Fastify's timeouts and the Node server's header timeout, from the settings. */
export function timeoutOptions(d: FrontDoorSettings): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: d.socketTimeoutMs,
    keepAliveTimeout: d.keepAliveTimeoutMs,
    requestTimeout: d.requestTimeoutMs,
    http: {
      headersTimeout: d.headersTimeoutMs,
      requestTimeout: d.requestTimeoutMs,
      // Node looks for overdue requests on this beat (30 s by default), so a stalled
      // request would otherwise live up to that much longer than its timeout.
      connectionsCheckingInterval: Math.min(1000, Math.max(100, Math.floor(d.headersTimeoutMs / 4))),
    },
  };
}

/**
 * The connection caps: in all, and from one client address, so that one client holding many
 * connections open cannot take every place.
 */
export function capConnections(server: Server, d: FrontDoorSettings): void {
  server.maxConnections = d.maxConnections;
  const perAddress = d.maxConnectionsPerAddress;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// Field names whose values never reach the log, wherever they sit in a logged object.
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'set-cookie',
  'body',
  'password',
  'Password',
  'OldPassword',
  'NewPassword',
  'ConfirmPassword',
  'Otp',
  'otp',
  'token',
  'secret',
];

/**
 * Pino options: errors only (the request log is our own line, and a missing web build has a
 * page of its own), with secrets redacted.
 */
export function loggerOptions(stream: { write(line: string): void }): FastifyServerOptions['logger'] {
  const paths = SECRET_FIELDS.flatMap((f) => {
    const key = /^[A-Za-z_$][\w$]*$/.test(f) ? f : `["${f}"]`;
    const tail = key.startsWith('[') ? key : `.${key}`;
    return [key, `*${tail}`, `*.*${tail}`, `*.*.*${tail}`];
  });
  return {
    level: 'error',
    stream,
    redact: { paths, censor: '[redacted]' },
    serializers: {
      // Method and path only: no query, headers or body.
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: (req.url ?? '').split('?', 1)[0],
      }),
    },
  };
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** This server's own sources: 'self' and the public address's origin when known. */
function ownSources(publicUrl: string | null): string[] {
  return publicUrl === null ? ["'self'"] : unique(["'self'", new URL(publicUrl).origin]);
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

/**
 * Helmet for the app's pages: the browser build may load only from this server, the shop's
 * public address (pictures) and the payment checkout, and no other site may frame it.
 * Styles are allowed inline: react-native-web writes its styles into style elements at run
 * time and the checkout overlay sets style attributes; scripts stay limited to files.
 */
export function pageSecurity(settings: Settings, publicUrl: string | null): HelmetOptions {
  const own = ownSources(publicUrl);
  const p = settings.pagePolicy;
  const https = publicUrl?.startsWith('https:') === true;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
        'script-src': unique([...own, ...p.checkoutScriptOrigins]),
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': unique([...own, 'data:', 'blob:']),
        'font-src': ["'self'", 'data:'],
        'connect-src': unique([...own, ...p.checkoutFrameOrigins]),
        'frame-src': unique([...own, ...p.checkoutScriptOrigins, ...p.checkoutFrameOrigins]),
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        ...(https ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    xFrameOptions: { action: 'deny' },
    // The live checkout may open a window of its own (bank pages) and talk to it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  };
}

/** A policy that allows nothing but what `allowed` names (no defaults, no base address). */
function nothingBut(allowed: Record<string, string[]>) {
  return {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'base-uri': ["'none'"], ...allowed },
  };
}

/** Helmet for the chat page: its own inline script and style only, framed only by the app. */
export function chatSecurity(
  settings: Settings,
  publicUrl: string | null,
  page: { script: string; style: string },
): HelmetOptions {
  const own = ownSources(publicUrl);
  return {
    contentSecurityPolicy: nothingBut({
      'script-src': [sha256(page.script)],
      'style-src': [sha256(page.style)],
      // The frame gives the page no origin of its own, so its own address is named too.
      'connect-src': own,
      'img-src': [...own, 'data:'],
      'form-action': ["'none'"],
      'frame-ancestors': unique([...own, ...settings.pagePolicy.appOrigins]),
    }),
    // Framing is decided by frame-ancestors above; this header knows no list of origins.
    xFrameOptions: false,
  };
}

/** Helmet for the staff page: no script at all, its one style by hash, forms to itself only. */
export function staffSecurity(style: string): HelmetOptions {
  return {
    contentSecurityPolicy: nothingBut({
      'style-src': [sha256(style)],
      'img-src': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    }),
    xFrameOptions: { action: 'deny' },
    // Under no-referrer a browser sends its forms' Origin as "null", which the check refuses.
    referrerPolicy: { policy: 'same-origin' },
  };
}

type HeaderSet = Readonly<Record<string, string>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Helmet options of this route, over the server's own. */
    security?: HelmetOptions;
  }
}

/** The headers helmet sets for these options (names in lower case); none depends on the request. */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

type Hook = (req: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** A route's own hooks of one kind as a list. */
function hooks(own: unknown): Hook[] {
  return (Array.isArray(own) ? own : own === undefined ? [] : [own]) as Hook[];
}

/**
 * What every request gets before anything else is done for it, in one hook: helmet's headers
 * (routes with `config.security` merging it over `options`, as @fastify/helmet does), the
 * `extra` headers of its path (`extraFor`), then `wait` (its turn). Each route's set is worked out
 * once, as it is added, and its own hook sets it; requests no route takes get theirs from a
 * server-wide hook. The headers go with the reply's own, which Node writes in one pass.
 */
export function frontOfRequest(
  app: FastifyInstance,
  options: HelmetOptions,
  extraFor: (path: string) => HeaderSet,
  wait: (go: () => void) => void,
): void {
  const global = helmetHeaders(options);
  const hook =
    (headers: HeaderSet): Hook =>
    (_req, reply, done) => {
      reply.headers(headers);
      wait(done);
    };
  app.addHook('onRoute', (route) => {
    const own = route.config?.security;
    const headers = own === undefined ? global : helmetHeaders(Object.assign({}, options, own));
    route.onRequest = [hook({ ...headers, ...extraFor(route.url) }), ...hooks(route.onRequest)];
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.is404) return done();
    reply.headers(global);
    reply.headers(extraFor(req.url));
    wait(done);
  });
}

/**
 * Calls `answered` once each answer is out, with the pattern of the route that took the request
 * (undefined: none did), except for probes (a load balancer's or scraper's requests). Each
 * route's own hook knows both from when the route was added.
 */
export function onEveryAnswer(
  app: FastifyInstance,
  answered: (req: FastifyRequest, reply: FastifyReply, route: string | undefined) => void,
): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.probe === true) return;
    const pattern = route.url;
    const hook: Hook = (req, reply, done) => {
      answered(req, reply, pattern);
      done();
    };
    route.onResponse = [...hooks(route.onResponse), hook];
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (req.is404) answered(req, reply, undefined);
    done();
  });
}
