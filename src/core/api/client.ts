// zod's v3 interface: the same decoding at a fifth of the browser bundle of the newer one.
import { z } from 'zod/v3';
import type { ShopHosts } from '../config';
import { type ApiKey, type EndpointKey, EndpointTable, WEB_HOST_KEYS } from './endpoints';

/** The envelope of every shop answer. Unknown fields are kept. */
export const ApiResponseSchema = z
  .object({
    result: z.boolean(),
    data: z.unknown().optional(),
    info: z.string().optional(),
  })
  .passthrough();
export type ApiResponse = z.infer<typeof ApiResponseSchema>;

/** A failure carries the HTTP status when the shop answered with one that is not a success. */
export type Outcome = { ok: true; answer: ApiResponse } | { ok: false; status?: number };

export type TransportRequest = {
  key: ApiKey;
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
};
export type TransportResponse = { status: number; text(): Promise<string> };
export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

export const fetchTransport: Transport = (request) =>
  fetch(request.url, { method: request.method, headers: request.headers, body: request.body });

export type ClientOptions = {
  hosts: ShopHosts;
  transport?: Transport;
  /** Extra headers for every request (the session's bearer token, when there is one). */
  extraHeaders?: () => Promise<Record<string, string>>;
};

// JSON object bodies only; values pass through unchanged so ids keep their JSON type.
export type RequestBody = Record<string, unknown>;

export class ShopApiClient {
  private readonly hosts: ShopHosts;
  private readonly transport: Transport;
  private readonly extraHeaders?: () => Promise<Record<string, string>>;

  constructor(options: ClientOptions) {
    this.hosts = options.hosts;
    this.transport = options.transport ?? fetchTransport;
    this.extraHeaders = options.extraHeaders;
  }

  /** The full address of an endpoint, or null when its host is not configured. */
  address(key: EndpointKey): string | null {
    const base = WEB_HOST_KEYS.has(key) ? this.hosts.webHost : this.hosts.apiHost;
    return base === null ? null : base + EndpointTable[key];
  }

  /** One exchange. Never throws, never retries, shows nothing. */
  async post(key: ApiKey, body: RequestBody): Promise<Outcome> {
    const url = this.address(key);
    if (url === null) return { ok: false };
    try {
      const extra = this.extraHeaders ? await this.extraHeaders() : {};
      const response = await this.transport({
        key,
        url,
        method: 'POST',
        headers: { ...extra, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status < 200 || response.status > 299) return { ok: false, status: response.status };
      const parsed: unknown = JSON.parse(await response.text());
      const envelope = ApiResponseSchema.safeParse(parsed);
      return envelope.success ? { ok: true, answer: envelope.data } : { ok: false };
    } catch {
      return { ok: false };
    }
  }
}
