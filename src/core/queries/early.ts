import type { Outcome, RequestBody, ShopApiClient } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';

type Early = { endpoint: ApiKey; body: string; exchange: Promise<Outcome> };

let waiting: Early[] = [];
let claimedBy: string | null = null;

/**
 * Sends the first screen's first reads before that screen is drawn, so its answers are on
 * their way while the page is still being built. Each is the exact exchange the screen's own
 * read would send; the read takes it instead of sending its own.
 */
export function sendEarly(api: ShopApiClient, reads: ReadonlyArray<{ endpoint: ApiKey; body: RequestBody }>) {
  waiting = reads.map(({ endpoint, body }) => ({
    endpoint,
    body: JSON.stringify(body),
    exchange: api.post(endpoint, body),
  }));
  claimedBy = null;
}

/**
 * The early exchange for this read, once. The first screen that takes one owns them all:
 * another screen asking for the same endpoint sends its own request.
 */
export function takeEarly(scope: string, endpoint: ApiKey, body: RequestBody): Promise<Outcome> | null {
  if (waiting.length === 0) return null;
  claimedBy ??= scope;
  if (claimedBy !== scope) {
    waiting = [];
    return null;
  }
  const sent = JSON.stringify(body);
  const at = waiting.findIndex((e) => e.endpoint === endpoint && e.body === sent);
  if (at < 0) return null;
  const [early] = waiting.splice(at, 1);
  return early?.exchange ?? null;
}
