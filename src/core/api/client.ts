// zod's v3 interface. Metro's tree shaking cannot trim zod 4, zod/mini included (its modules
// import one another whole): it would weigh about six times as much in the browser bundle.
import { z } from 'zod/v3';
import type { ShopHosts } from '@/core/config';
import { type ApiKey, type EndpointKey, EndpointTable, WEB_HOST_KEYS } from './endpoints';

/**
 * The envelope of every shop answer. Unknown fields are kept. Many shops send `info: null`
 * (or none, or a number) when they have nothing to say: that is an answer without words.
 */
const ApiResponseSchema = z
  .object({
    result: z.boolean(),
    data: z.unknown().optional(),
    info: z.unknown().transform((info) => (typeof info === 'string' ? info : undefined)),
  })
  .passthrough();
export type ApiResponse = z.infer<typeof ApiResponseSchema>;

/**
 * A failure carries the HTTP status when the shop answered with one that is not a
 * success; `sessionEnded` when it refused the session and the app signed out for it;
 * `unanswered` when no answer came back at all (the request may or may not have acted).
 */
export type Outcome =
  { ok: true; answer: ApiResponse } | { ok: false; status?: number; sessionEnded?: true; unanswered?: true };

export type TransportRequest = {
  key: ApiKey;
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
};
/** What the client reads of an answer; fetch's Response is one. */
export type TransportResponse = {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
};
/** Rejects when no answer came back (no connection, or one dropped before the whole body). */
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

const fetchTransport: Transport = (request) =>
  fetch(request.url, { method: request.method, headers: request.headers, body: request.body });

/** How the client reaches the shopper's session. */
export type SessionLink = {
  /** The bearer token to send, or null while none is held. */
  token(): Promise<string | null>;
  /**
   * The shop refused a request that carried `token` for its session (HTTP 401).
   * Resolves true when the app signed out for it (now or for another refusal of it).
   */
  refused(token: string, info: string | undefined): Promise<boolean>;
};

type ClientOptions = {
  hosts: ShopHosts;
  transport?: Transport;
  session?: SessionLink;
};

type PostOptions = {
  /** Sends this token instead of the session's (a sign-out, after the session was dropped here). */
  bearer?: string;
  /** The shopper action's key: a shop that honours keys acts once for all requests carrying it. */
  idempotencyKey?: string;
};

const SESSION_REFUSED = 401;

/** The answer header by which a shop says it honours `Idempotency-Key`. */
export const KEYS_HONOURED_HEADER = 'Idempotency-Keys';

/** No answer came back, or it broke off before its whole body. */
class Unanswered extends Error {}

async function unlessBroken<T>(reading: () => Promise<T>): Promise<T> {
  try {
    return await reading();
  } catch {
    throw new Unanswered();
  }
}

async function infoOf(response: TransportResponse): Promise<string | undefined> {
  try {
    const envelope = ApiResponseSchema.safeParse(JSON.parse(await response.text()));
    return envelope.success ? envelope.data.info : undefined;
  } catch {
    return undefined;
  }
}

// JSON object bodies only; values pass through unchanged so ids keep their JSON type.
export type RequestBody = Record<string, unknown>;

export class ShopApiClient {
  private readonly hosts: ShopHosts;
  private readonly transport: Transport;
  private readonly session?: SessionLink;
  private keysHonoured = false;

  constructor(options: ClientOptions) {
    this.hosts = options.hosts;
    this.transport = options.transport ?? fetchTransport;
    this.session = options.session;
  }

  /** The full address of an endpoint, or null when its host is not configured. */
  address(key: EndpointKey): string | null {
    const base = WEB_HOST_KEYS.has(key) ? this.hosts.webHost : this.hosts.apiHost;
    return base === null ? null : base + EndpointTable[key];
  }

  /** True once any answer of this shop said that it honours idempotency keys. */
  honoursKeys(): boolean {
    return this.keysHonoured;
  }

  /**
   * One exchange. Never throws, never retries, shows nothing itself; a refused
   * session is handed to the session link before the caller hears of the failure.
   */
  async post(key: ApiKey, body: RequestBody, options: PostOptions = {}): Promise<Outcome> {
    const url = this.address(key);
    if (url === null) return { ok: false };
    try {
      const token = options.bearer ?? (this.session ? await this.session.token() : null);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
      const request: TransportRequest = { key, url, method: 'POST', headers, body: JSON.stringify(body) };
      const response = await unlessBroken(() => this.transport(request));
      if (response.headers.get(KEYS_HONOURED_HEADER)?.trim().toLowerCase() === 'honoured')
        this.keysHonoured = true;
      if (response.status === SESSION_REFUSED && token && this.session) {
        const ended = await this.session.refused(token, await infoOf(response));
        return ended
          ? { ok: false, status: SESSION_REFUSED, sessionEnded: true }
          : { ok: false, status: SESSION_REFUSED };
      }
      if (response.status < 200 || response.status > 299) return { ok: false, status: response.status };
      const parsed: unknown = JSON.parse(await unlessBroken(() => response.text()));
      const envelope = ApiResponseSchema.safeParse(parsed);
      return envelope.success ? { ok: true, answer: envelope.data } : { ok: false };
    } catch (error) {
      return error instanceof Unanswered ? { ok: false, unanswered: true } : { ok: false };
    }
  }
}
