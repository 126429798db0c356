import { randomBytes } from 'node:crypto';
import { webhookSignature } from './signatures.ts';

export interface WebhookSenderOptions {
  /** Delay before the first retry; each further retry waits twice as long. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Attempts per event, the first one included; then the event is dropped. */
  maxAttempts: number;
  /** How long one delivery may take before it counts as failed. */
  timeoutMs: number;
}

interface Delivery {
  eventId: string;
  body: string;
  attempt: number;
}

const DEFAULTS: WebhookSenderOptions = {
  retryBaseMs: 1000,
  retryMaxMs: 5 * 60_000,
  maxAttempts: 10,
  timeoutMs: 10_000,
};

/**
 * The test gateway's outgoing webhooks, delivered as the live gateway delivers them: a POST of
 * the event as JSON, signed over the body with the webhook secret, with an event id header, and
 * retried with growing delays until the receiver answers a success status.
 */
export class WebhookSender {
  /** Where events go; while null they wait and are retried. */
  target: string | null = null;
  readonly options: WebhookSenderOptions;
  private held: Delivery[] | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly abort = new AbortController();
  private closed = false;
  private waiting = 0;

  constructor(
    private readonly secret: string,
    options: Partial<WebhookSenderOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  send(event: Record<string, unknown>): void {
    if (this.closed) return;
    const delivery = {
      eventId: `evt_${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`,
      body: JSON.stringify(event),
      attempt: 0,
    };
    if (this.held !== null) this.held.push(delivery);
    else void this.attempt(delivery);
  }

  /** Keeps new events back until release(): a gateway whose webhooks are late. */
  hold(): void {
    this.held ??= [];
  }

  /** Sends the held events at once; resolves when each has been tried once. */
  async release(): Promise<void> {
    const held = this.held ?? [];
    this.held = null;
    await Promise.all(held.map((d) => this.attempt(d)));
  }

  /** Hands the held events over, to be delivered in an order of the caller's choosing. */
  takeHeld(): { eventId: string; body: string }[] {
    const held = this.held ?? [];
    if (this.held !== null) this.held = [];
    return held.map((d) => ({ eventId: d.eventId, body: d.body }));
  }

  /** Drops held events: a gateway that never sends them. */
  discardHeld(): number {
    const n = this.held?.length ?? 0;
    if (this.held !== null) this.held = [];
    return n;
  }

  /** Resolves when no delivery is in flight or waiting for a retry. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0 || this.waiting > 0) {
      await Promise.race([...this.inFlight, new Promise((r) => setTimeout(r, 20))]);
    }
  }

  close(): void {
    this.closed = true;
    this.abort.abort();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.waiting = 0;
    this.held = null;
  }

  private attempt(d: Delivery): Promise<void> {
    if (this.closed) return Promise.resolve();
    d.attempt++;
    const run = this.deliver(d).then((delivered) => {
      this.inFlight.delete(run);
      if (!delivered) this.retryLater(d);
    });
    this.inFlight.add(run);
    return run;
  }

  private retryLater(d: Delivery): void {
    if (this.closed || d.attempt >= this.options.maxAttempts) return;
    const delay = Math.min(this.options.retryMaxMs, this.options.retryBaseMs * 2 ** (d.attempt - 1));
    this.waiting++;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.waiting--;
      void this.attempt(d);
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }

  private async deliver(d: Delivery): Promise<boolean> {
    const target = this.target;
    if (target === null) return false;
    try {
      const res = await fetch(target, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': webhookSignature(this.secret, d.body),
          'x-razorpay-event-id': d.eventId,
          'user-agent': 'varno-test-gateway',
        },
        body: d.body,
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(this.options.timeoutMs)]),
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.ok;
    } catch {
      return false;
    }
  }
}
