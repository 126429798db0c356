import { createHash } from 'node:crypto';
import type { ShopDb } from '../db/port.ts';

export const IDEMPOTENCY = {
  /** How long an answer stays kept for its key. */
  keepMs: 24 * 60 * 60 * 1000,
  /**
   * A claim whose request never got its answer stored (its process died on the way) stops
   * holding the key after this; a request still running that long has lost its caller anyway.
   */
  abandonedAfterMs: 2 * 60 * 1000,
  /** How long a repeat waits for the first request of its key before it gives up. */
  waitMs: 5000,
  /** Expired keys and those over the cap are removed at most this often per process... */
  pruneEveryMs: 60_000,
  /** ...or sooner, once this share of the cap was claimed here since: a flood stays near the cap. */
  pruneEveryShare: 0.1,
  /** Keys kept at most by default; the oldest go first. */
  defaultCap: 100_000,
} as const;

/** What a request carrying a key may do. */
export type Claim =
  /** The key is this request's now: act, then `keep` the answer or `release` the key. */
  | { kind: 'claimed'; keep(status: number, body: string): Promise<void>; release(): Promise<void> }
  /** The key's request was answered: send this again. */
  | { kind: 'replay'; status: number; body: string }
  /** The key was used for another request (endpoint, body or session). */
  | { kind: 'mismatch' }
  /** The key's first request is still running. */
  | { kind: 'running' };

interface KeyRow {
  fingerprint: string;
  state: 'running' | 'done';
  status: number | null;
  body: string | null;
  created_at: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Idempotency keys of writes, kept in the database so that every worker and instance sees them.
 * A key is claimed by one insert before its request acts, so of two requests with the same key
 * (on any process) only one ever acts; the other replays its answer.
 */
export class IdempotencyKeys {
  /** How long `take` waits for a running first request; tests shorten it. */
  waitMs: number = IDEMPOTENCY.waitMs;
  private prunedAt = 0;
  private claimsSincePrune = 0;

  constructor(
    private readonly db: ShopDb,
    readonly cap: number = IDEMPOTENCY.defaultCap,
  ) {}

  /** What identifies a request: its endpoint, its body and its credentials, hashed (no token is stored). */
  static fingerprint(route: string, authorization: string, body: string): string {
    return createHash('sha256')
      .update(JSON.stringify([route, authorization, body]))
      .digest('base64url');
  }

  /** Claims the key, or waits up to `waitMs` while its first request runs, then replays it. */
  async take(key: string, route: string, fingerprint: string): Promise<Claim> {
    const started = Date.now();
    for (let pauseMs = 10; ; pauseMs = Math.min(pauseMs * 2, 200)) {
      const claim = await this.claim(key, route, fingerprint);
      const waited = Date.now() - started;
      if (claim.kind !== 'running' || waited >= this.waitMs) return claim;
      await pause(Math.min(pauseMs, this.waitMs - waited));
    }
  }

  /** One attempt at the key, as of `now`. */
  async claim(key: string, route: string, fingerprint: string, now = Date.now()): Promise<Claim> {
    this.pruneNowAndThen(now);
    for (;;) {
      const inserted = await this.db.run(
        `INSERT INTO idempotency_keys (key, route, fingerprint, state, created_at) VALUES (?, ?, ?, 'running', ?)
         ON CONFLICT (key) DO NOTHING`,
        key,
        route,
        fingerprint,
        now,
      );
      if (inserted.changes === 1) return this.claimed(key, now);
      const row = await this.db.get<KeyRow>(
        'SELECT fingerprint, state, status, body, created_at FROM idempotency_keys WHERE key = ?',
        key,
      );
      if (row === undefined) continue; // released meanwhile
      if (this.stale(row, now)) {
        // Gone for good: the key is free again. Only that row goes, never a newer claim.
        await this.db.run(
          'DELETE FROM idempotency_keys WHERE key = ? AND created_at = ? AND state = ?',
          key,
          row.created_at,
          row.state,
        );
        continue;
      }
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.state === 'running') return { kind: 'running' };
      return { kind: 'replay', status: row.status ?? 200, body: row.body ?? '' };
    }
  }

  private stale(row: KeyRow, now: number): boolean {
    if (row.created_at <= now - IDEMPOTENCY.keepMs) return true;
    return row.state === 'running' && row.created_at <= now - IDEMPOTENCY.abandonedAfterMs;
  }

  private claimed(key: string, at: number): Claim {
    // Both touch this claim's row alone: one taken over after it was abandoned is left as it is.
    return {
      kind: 'claimed',
      keep: async (status, body) => {
        await this.db.run(
          "UPDATE idempotency_keys SET state = 'done', status = ?, body = ? WHERE key = ? AND created_at = ? AND state = 'running'",
          status,
          body,
          key,
          at,
        );
      },
      release: async () => {
        await this.db.run(
          "DELETE FROM idempotency_keys WHERE key = ? AND created_at = ? AND state = 'running'",
          key,
          at,
        );
      },
    };
  }

  private pruneNowAndThen(now: number): void {
    this.claimsSincePrune++;
    const due =
      now - this.prunedAt >= IDEMPOTENCY.pruneEveryMs ||
      now < this.prunedAt ||
      this.claimsSincePrune >= Math.max(1, this.cap * IDEMPOTENCY.pruneEveryShare);
    if (!due) return;
    this.prunedAt = now;
    this.claimsSincePrune = 0;
    // Off the request's path; a prune that fails is done again at the next turn.
    this.prune(now).catch(() => {
      this.prunedAt = 0;
    });
  }

  /** Removes the expired keys and, above the cap, the oldest. */
  async prune(now = Date.now()): Promise<void> {
    const capEdge = await this.db.get<{ created_at: number }>(
      'SELECT created_at FROM idempotency_keys ORDER BY created_at DESC LIMIT 1 OFFSET ?',
      this.cap,
    );
    const expired = now - IDEMPOTENCY.keepMs;
    const edge = capEdge === undefined ? expired : Math.max(expired, capEdge.created_at);
    await this.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', edge);
  }
}
