import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { SessionEnded, ShopError } from '../services/errors.ts';
import type { Shop } from '../shop.ts';
import { acceptedEncoding, COMPRESS_THRESHOLD, encodeKept } from './compression.ts';
import { describeIssue, type Envelope, JsonAnswer, refuse } from './envelope.ts';
import { fieldWithNul, nulRefusal } from './fields.ts';
import { IDEMPOTENT_WRITES, idempotent } from './idempotency.ts';
import { unavailableAnswer } from './unavailable.ts';

export interface ApiContext {
  shop: Shop;
  /** The shop's public base address (never the caller's Host header), for picture addresses. */
  baseUrl: string;
  /** Refuses (HTTP 401) unless the request carries a valid session token for this customer (0 = guest). */
  requireCustomer(customerId: number): Promise<void>;
  /** The customer of a request only a signed-in customer may make: refuses a guest, then as requireCustomer. */
  signedIn(customerId: number): Promise<number>;
  /** True when the request carries a valid session token for this customer. */
  hasSession(customerId: number): Promise<boolean>;
  /** The bearer token the request carries, valid or not. */
  bearerToken: string | null;
  /** The client's address as Fastify sees it (the connection's peer: no proxy is trusted). */
  clientAddress: string;
}

const LOGIN_FIRST = 'Please login to continue';

type Answer = Envelope | JsonAnswer;

export interface ApiRoute {
  path: string;
  schema: z.ZodType;
  /**
   * A cheaper check for the bodies most requests send: the schema's output for them, or
   * undefined for any other body, which the schema then reads (and refuses as it does).
   */
  quick?: (body: Record<string, unknown>) => unknown;
  handle(body: never, ctx: ApiContext): Answer | Promise<Answer>;
}

/** Typed route definition: the handler receives the schema's output. */
export function route<S extends z.ZodType>(
  path: string,
  schema: S,
  handle: (body: z.output<S>, ctx: ApiContext) => Answer | Promise<Answer>,
  quick?: (body: Record<string, unknown>) => z.output<S> | undefined,
): ApiRoute {
  return { path, schema, handle: handle as ApiRoute['handle'], ...(quick === undefined ? {} : { quick }) };
}

export function baseUrlOf(req: FastifyRequest): string {
  return req.server.publicUrl();
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m?.[1] ?? null;
}

/**
 * Reads whose answer depends only on the body and the catalogue (products, sizes, categories,
 * brands) as long as no session makes it the customer's own (wishlist flags): kept whole.
 */
export const CATALOGUE_READS: ReadonlySet<string> = new Set([
  'BindCategory',
  'ProductListing',
  'Search',
  'HomeCate',
  'Sortorder',
  'ProductDetails',
  'SimilerProducts',
  'Brandsall',
  'NewBrands',
  'Newstock',
  'DiscountProducts',
  'FeaturedProducts',
]);

const JSON_TYPE = 'application/json; charset=utf-8';

type JsonParser = ReturnType<FastifyInstance['getDefaultJsonParser']>;

/** Fastify's own JSON parsing (the same errors: 400 for an empty or broken body), called late. */
function parsed(parse: JsonParser, req: FastifyRequest, text: string): unknown {
  let body: unknown;
  let failure: Error | null = null;
  parse(req, text, (err, value) => {
    failure = err;
    body = value;
  });
  if (failure !== null) throw failure;
  return body;
}

export function registerApi(app: FastifyInstance, shop: Shop, routes: ApiRoute[]): void {
  const kept = routes.filter((r) => CATALOGUE_READS.has(r.path));
  for (const r of routes) if (!kept.includes(r)) app.post(`/api/${r.path}`, plainHandler(shop, r));
  if (kept.length === 0) return;
  // Kept answers are found by the body's text as it came, before anything is parsed: these
  // routes take the body as text and parse it themselves when nothing is kept for it (the
  // text also tells at once whether any field could hold U+0000).
  app.register(async (reads) => {
    const parse = reads.getDefaultJsonParser('error', 'error');
    reads.removeContentTypeParser('application/json');
    reads.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) =>
      done(null, text),
    );
    for (const r of kept) reads.post(`/api/${r.path}`, handler(shop, r, parse));
  });
}

/** The handler of a route whose answers are not kept; writes that take one honour Idempotency-Key. */
function plainHandler(shop: Shop, r: ApiRoute) {
  const handle = handler(shop, r, null);
  return IDEMPOTENT_WRITES.has(r.path) ? idempotent(shop, r.path, handle) : handle;
}

/**
 * A kept answer as the request takes it: the compressed bytes kept with it, or the plain bytes
 * (which the compression hook encodes quickly while the kept ones are being made).
 */
function keptAnswer(shop: Shop, req: FastifyRequest, reply: FastifyReply, key: string, body: Buffer) {
  const encoding = body.length >= COMPRESS_THRESHOLD ? acceptedEncoding(req) : null;
  if (encoding === null) return body;
  const bytes = shop.answers.encoded(key, encoding, (b) => encodeKept(b, encoding));
  if (bytes === undefined) return body;
  reply.header('content-encoding', encoding);
  return bytes;
}

/** A request's context: its session looked up at most once, and only when asked. */
class RequestContext implements ApiContext {
  readonly baseUrl: string;
  private session: Promise<number | null> | null = null;

  constructor(
    readonly shop: Shop,
    private readonly req: FastifyRequest,
    readonly bearerToken: string | null,
  ) {
    this.baseUrl = baseUrlOf(req);
  }

  get clientAddress(): string {
    return this.req.ip;
  }

  private sessionCustomer(): Promise<number | null> {
    const token = this.bearerToken;
    this.session ??= token === null ? Promise.resolve(null) : this.shop.sessions.customerFor(token);
    return this.session;
  }

  async hasSession(customerId: number): Promise<boolean> {
    return customerId !== 0 && (await this.sessionCustomer()) === customerId;
  }

  async requireCustomer(customerId: number): Promise<void> {
    if (customerId === 0) return;
    if ((await this.sessionCustomer()) !== customerId) throw new SessionEnded();
  }

  async signedIn(customerId: number): Promise<number> {
    if (customerId === 0) throw new ShopError(LOGIN_FIRST);
    await this.requireCustomer(customerId);
    return customerId;
  }
}

/** The handler of one route; `parse` for a catalogue read whose body arrives as text. */
function handler(shop: Shop, r: ApiRoute, parse: JsonParser | null) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(req);
    let kept: { key: string; version: number } | null = null;
    let body: unknown = req.body;
    // Only an escape writes U+0000 in JSON text: without one, no field of the body holds it.
    let mayHoldNul = true;
    if (parse !== null) {
      const text = body as string;
      mayHoldNul = text.includes('\\u0000');
      if (token === null && shop.answers.maxBytes > 0) {
        const key = `${r.path}\n${text}`;
        const { hit, version } = await shop.answers.find(key);
        if (hit !== undefined) {
          reply.type(JSON_TYPE);
          return keptAnswer(shop, req, reply, key, hit);
        }
        kept = { key, version };
      }
      body = parsed(parse, req, text);
    }
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      return refuse('The request body must be a JSON object');
    }
    const nul = mayHoldNul ? fieldWithNul(body) : null;
    if (nul !== null) return refuse(nulRefusal(nul));
    let input = r.quick?.(body as Record<string, unknown>);
    if (input === undefined) {
      const checked = r.schema.safeParse(body);
      if (!checked.success) return refuse(describeIssue(checked.error));
      input = checked.data;
    }
    const ctx = new RequestContext(shop, req, token);
    try {
      const answer = await r.handle(input as never, ctx);
      if (!(answer instanceof JsonAnswer) && kept === null) return answer;
      // As Fastify would serialise the object; the same header it gives them.
      const text = answer instanceof JsonAnswer ? answer.json : JSON.stringify(answer);
      if (kept !== null) shop.answers.set(kept.key, text, kept.version);
      reply.type(JSON_TYPE);
      return text;
    } catch (err) {
      // A turned-down request answers 200 with the shop's text; a refused session, 401.
      if (err instanceof ShopError) {
        if (err instanceof SessionEnded) reply.code(401);
        return refuse(err.info);
      }
      const busy = unavailableAnswer(err, req, reply);
      if (busy !== null) return busy;
      req.log.error({ err }, 'handler failed');
      reply.code(500);
      return refuse('Something went wrong, please try again');
    }
  };
}
