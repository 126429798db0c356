import type { ShopDb } from '../db/database.ts';
import type { FcmClient, FcmOutcome } from '../push/fcm.ts';
import { DatabaseUnavailable } from './errors.ts';
import { scheduledWaitMs } from './retries.ts';

/** A failed message waits this many seconds after its first, second, ... try; then the last, until it is too old. */
export const PUSH_RETRY_SECONDS = [5, 30, 120, 600, 1800, 3600];
export const PUSH = {
  /** How often the queue is looked at. */
  periodMs: 2000,
  /** How long a sender holds a message it took before another may take it. */
  claimMs: 60_000,
  /** A message not sent by then is dropped: news of an order a day late helps nobody. */
  maxAgeMs: 24 * 60 * 60_000,
  /** Sent and dropped messages are kept this long (the outbox lists them), then deleted. */
  keepMs: 7 * 24 * 60 * 60_000,
  batch: 50,
  /** Tokens sent to at once. */
  parallel: 8,
};

export function retryDelayMs(attempts: number): number {
  return scheduledWaitMs(PUSH_RETRY_SECONDS, attempts, 1000);
}

interface QueuedRow {
  id: number;
  device_token: string;
  order_id: number;
  title: string;
  body: string;
  attempts: number;
  next_at: number;
  /** 1 while the token still belongs to the order's customer. */
  holder: number;
}

export interface PushEntry {
  id: number;
  orderId: number;
  title: string;
  body: string;
  state: string;
  attempts: number;
  lastError: string | null;
  createdAt: number;
  /** The token's last characters, enough to tell devices apart. */
  tokenEnd: string;
}

/**
 * The durable push queue's sender. Rows are queued by the database itself with each change of an
 * order's state (see the migrations); this sends them through FCM, retries with growing delays,
 * removes tokens FCM no longer knows, and picks up after a restart where it left off.
 */
export class PushSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private until = 0;
  private readonly abort = new AbortController();

  constructor(
    private readonly db: ShopDb,
    readonly client: FcmClient | null,
    private readonly print: (line: string) => void,
  ) {}

  /** Before the first request. */
  async open(): Promise<void> {
    // Read by the queueing triggers, so a shop without a sender queues nothing.
    await this.db.setMeta('push_enabled', this.client === null ? '0' : '1');
  }

  get enabled(): boolean {
    return this.client !== null;
  }

  /** Sends what is due soon, without waiting for the timer; never throws. */
  kick(): void {
    if (this.client === null || this.abort.signal.aborted) return;
    setImmediate(() => {
      if (this.abort.signal.aborted) return;
      this.drain().catch((err: unknown) => {
        if (!(err instanceof DatabaseUnavailable))
          this.print(`[push] sending failed: ${(err as Error).message}`);
      });
    });
  }

  /**
   * Sends every message due by `now`. One run at a time: a call during a run makes it go round
   * once more, as of the latest `now` asked for, and resolves with it.
   */
  async drain(now = Date.now()): Promise<void> {
    this.until = Math.max(this.until, now);
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          // Another instance sending now leaves the rest to its loop or the next tick.
          await this.db.tryJobLock('push.send', () => this.sendDue(Math.max(this.until, Date.now())));
        } while (this.again && !this.abort.signal.aborted);
      } finally {
        this.running = null;
        this.until = 0;
      }
    })();
    return this.running;
  }

  private async sendDue(now: number): Promise<void> {
    const client = this.client;
    // The test endpoint's address is known once the server listens; until then nothing is tried.
    if (client === null || client.base === null) return;
    await this.db.run(
      "UPDATE push_queue SET state = 'dropped', last_error = 'too old', done_at = ? WHERE state = 'queued' AND created_at < ?",
      now,
      now - PUSH.maxAgeMs,
    );
    await this.db.run('DELETE FROM push_queue WHERE done_at < ?', now - PUSH.keepMs);
    for (;;) {
      if (this.abort.signal.aborted) return;
      const due = await this.db.all<QueuedRow>(
        `SELECT q.id, q.device_token, q.order_id, q.title, q.body, q.attempts, q.next_at,
           CASE WHEN EXISTS (SELECT 1 FROM device_tokens t JOIN orders o ON o.id = q.order_id
                   WHERE t.device_token = q.device_token AND t.customer_id = CAST(o.customer_id AS TEXT))
             THEN 1 ELSE 0 END AS holder
         FROM push_queue q WHERE q.state = 'queued' AND q.next_at <= ? ORDER BY q.next_at, q.id LIMIT ?`,
        now,
        PUSH.batch,
      );
      // Taken with a claim, so that two servers on one database do not send the same message.
      const mine: QueuedRow[] = [];
      for (const r of due) {
        const claim = await this.db.run(
          "UPDATE push_queue SET next_at = ? WHERE id = ? AND state = 'queued' AND next_at = ?",
          now + PUSH.claimMs,
          r.id,
          r.next_at,
        );
        if (claim.changes === 1) mine.push(r);
      }
      // One chain per token, in queue order, so a phone hears "packed" before "dispatched".
      const chains = new Map<string, QueuedRow[]>();
      for (const r of mine) {
        if (r.holder !== 1) {
          // The token was removed or another customer signed in on that phone since.
          await this.finish(r.id, 'dropped', 'token no longer held by the customer', now);
          continue;
        }
        const chain = chains.get(r.device_token) ?? [];
        chain.push(r);
        chains.set(r.device_token, chain);
      }
      const queue = [...chains.values()];
      const worker = async () => {
        for (let chain = queue.shift(); chain !== undefined; chain = queue.shift()) {
          for (const r of chain) {
            const outcome = await client.send(
              { token: r.device_token, data: { title: r.title, body: r.body, orderId: String(r.order_id) } },
              this.abort.signal,
            );
            if ((await this.apply(r, outcome, now)) === 'token gone') break;
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(PUSH.parallel, queue.length) }, worker));
      if (due.length < PUSH.batch || mine.length === 0) return;
    }
  }

  private async finish(
    id: number,
    state: 'sent' | 'dropped',
    error: string | null,
    now: number,
    name = '',
  ): Promise<void> {
    await this.db.run(
      'UPDATE push_queue SET state = ?, attempts = attempts + 1, last_error = ?, fcm_name = ?, done_at = ? WHERE id = ?',
      state,
      error,
      name === '' ? null : name,
      now,
      id,
    );
  }

  private async apply(r: QueuedRow, outcome: FcmOutcome, now: number): Promise<'ok' | 'token gone'> {
    switch (outcome.kind) {
      case 'sent':
        await this.finish(r.id, 'sent', null, now, outcome.name);
        return 'ok';
      case 'refused':
        await this.finish(r.id, 'dropped', outcome.detail, now);
        this.print(`[push] message ${r.id} for order ${r.order_id} refused by FCM: ${outcome.detail}`);
        return 'ok';
      case 'unregistered':
        await this.db.tx(async () => {
          await this.db.run('DELETE FROM device_tokens WHERE device_token = ?', r.device_token);
          await this.db.run(
            "UPDATE push_queue SET state = 'dropped', last_error = ?, done_at = ? WHERE device_token = ? AND state = 'queued'",
            `token unregistered (${outcome.detail})`,
            now,
            r.device_token,
          );
          await this.db.run('UPDATE push_queue SET attempts = attempts + 1 WHERE id = ?', r.id);
        });
        this.print(`[push] a push token FCM reports unregistered was removed (message ${r.id})`);
        return 'token gone';
      case 'retry': {
        const attempts = r.attempts + 1;
        await this.db.run(
          "UPDATE push_queue SET attempts = ?, next_at = ?, last_error = ? WHERE id = ? AND state = 'queued'",
          attempts,
          now + Math.max(retryDelayMs(attempts), outcome.afterMs),
          outcome.detail.slice(0, 200),
          r.id,
        );
        if (attempts === 1 || attempts % 5 === 0)
          this.print(`[push] message ${r.id} not sent yet (attempt ${attempts}): ${outcome.detail}`);
        return 'ok';
      }
    }
  }

  /** The newest messages, for the development outbox. */
  async recent(limit = 100): Promise<PushEntry[]> {
    return (
      await this.db.all<{
        id: number;
        order_id: number;
        title: string;
        body: string;
        state: string;
        attempts: number;
        last_error: string | null;
        created_at: number;
        device_token: string;
      }>(
        'SELECT id, order_id, title, body, state, attempts, last_error, created_at, device_token FROM push_queue ORDER BY id DESC LIMIT ?',
        limit,
      )
    ).map((r) => ({
      id: r.id,
      orderId: r.order_id,
      title: r.title,
      body: r.body,
      state: r.state,
      attempts: r.attempts,
      lastError: r.last_error,
      createdAt: r.created_at,
      tokenEnd: r.device_token.slice(-8),
    }));
  }

  /** Looks at the queue on a timer that does not keep the process alive, starting now. */
  start(): void {
    if (this.client === null || this.timer !== null) return;
    this.kick();
    this.timer = setInterval(() => this.kick(), PUSH.periodMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.running?.catch(() => undefined);
  }
}
