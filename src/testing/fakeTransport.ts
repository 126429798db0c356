import type { Transport, TransportRequest, TransportResponse } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { drainMicrotasks } from './settle';

export type RecordedRequest = {
  key: ApiKey;
  url: string;
  headers: Record<string, string>;
  /** Parsed body: key order and JSON types as sent. */
  body: Record<string, unknown>;
};

/** A scripted answer: an envelope (sent as 200 JSON), a raw response, or a network error. */
export type ScriptedEnvelope = {
  result: boolean;
  data?: unknown;
  info?: string | null;
  [extra: string]: unknown;
};
export type Scripted = ScriptedEnvelope | { status: number; raw: string } | { networkError: true };

type Held = { release(answer: Scripted): Promise<void> };

class Deferred {
  resolve!: (answer: Scripted) => void;
  readonly promise = new Promise<Scripted>((resolve) => {
    this.resolve = resolve;
  });
}

function respond(answer: Scripted, headers: Record<string, string>): TransportResponse {
  if ('networkError' in answer) throw new TypeError('Network request failed');
  const byName = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  const headerGetter = { get: (name: string) => byName.get(name.toLowerCase()) ?? null };
  if ('raw' in answer && typeof answer.raw === 'string') {
    const raw = answer.raw;
    return { status: Number(answer.status), headers: headerGetter, text: async () => raw };
  }
  const text = JSON.stringify(answer);
  return { status: 200, headers: headerGetter, text: async () => text };
}

type FakeOptions = {
  /** Every answer says the shop honours idempotency keys, as the reference server's do. */
  honoursKeys?: boolean;
};

/**
 * A transport for tests: records every request and replays answers scripted per
 * endpoint key, in order. An unscripted request fails like an unreachable host; a
 * scripted `networkError` is also an answer lost after the shop acted.
 */
export class FakeTransport {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<ApiKey, Array<Scripted | Deferred>>();
  private readonly headers: Record<string, string>;

  constructor(options: FakeOptions = {}) {
    this.headers = options.honoursKeys ? { 'Idempotency-Keys': 'honoured' } : {};
  }

  readonly transport: Transport = async (request: TransportRequest) => {
    this.requests.push({
      key: request.key,
      url: request.url,
      headers: { ...request.headers },
      body: JSON.parse(request.body) as Record<string, unknown>,
    });
    const next = this.scripts.get(request.key)?.shift();
    if (next === undefined) throw new TypeError('Network request failed');
    return respond(next instanceof Deferred ? await next.promise : next, this.headers);
  };

  /** Queue answers for the next requests to `key`. */
  reply(key: ApiKey, ...answers: Scripted[]): this {
    this.scripts.set(key, [...(this.scripts.get(key) ?? []), ...answers]);
    return this;
  }

  /** The next unanswered request to `key` waits until the returned handle releases it. */
  hold(key: ApiKey): Held {
    const deferred = new Deferred();
    this.scripts.set(key, [...(this.scripts.get(key) ?? []), deferred]);
    return {
      release: async (answer) => {
        deferred.resolve(answer);
        // Let the answer travel through the client before the test looks.
        await drainMicrotasks(5);
      },
    };
  }

  sent(key: ApiKey): RecordedRequest[] {
    return this.requests.filter((r) => r.key === key);
  }

  last(key: ApiKey): RecordedRequest | undefined {
    return this.sent(key).at(-1);
  }
}
