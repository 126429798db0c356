import { migrations } from '../db/migrations.ts';
import { pgMigrations } from '../db/pgMigrations.ts';
import type { ShopDb } from '../db/port.ts';
import type { PostgresDb } from '../db/postgres.ts';

/** How long the database may take over the readiness query before it counts as away. */
export const DATABASE_CHECK_MS = 1000;

export type DatabaseCheck = { ok: true } | { ok: false; reason: string };

/** The newest schema version this build knows, for either database. */
export function expectedSchemaVersion(db: ShopDb): number {
  const list = db.dialect === 'sqlite' ? migrations : pgMigrations;
  return Math.max(...list.map((m) => m.version));
}

/**
 * Whether the database answers a trivial query in time, with every migration of this build
 * applied. The reasons are fixed texts: a driver's message may name hosts or users.
 */
export async function checkDatabase(db: ShopDb, timeoutMs = DATABASE_CHECK_MS): Promise<DatabaseCheck> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  try {
    const row = await Promise.race([
      db.get<{ version: number | string | null }>('SELECT MAX(version) AS version FROM schema_migrations'),
      late,
    ]);
    if (row === 'late') return { ok: false, reason: 'the database does not answer' };
    const have = Number(row?.version ?? 0);
    const want = expectedSchemaVersion(db);
    if (have < want) return { ok: false, reason: `migrations not applied (at ${have} of ${want})` };
    return { ok: true };
  } catch {
    return { ok: false, reason: 'the database does not answer' };
  } finally {
    clearTimeout(timer);
  }
}

export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** The connection pool's counts (PostgreSQL); null for SQLite's single connection. */
export function poolStats(db: ShopDb): PoolStats | null {
  if (db.dialect !== 'postgres') return null;
  const p = (db as PostgresDb).pool;
  return { total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount };
}

export interface WaitingWork {
  /** Push messages queued and not yet sent. */
  pushQueued: number;
  /** Refunds of cancelled orders by state, until the gateway has processed them. */
  refunds: Record<'requesting' | 'retry' | 'pending', number>;
}

/** Counts over the partial indexes the jobs use, so a scrape stays cheap on a large shop. */
export async function waitingWork(db: ShopDb): Promise<WaitingWork> {
  const push = await db.get<{ n: number | string }>(
    "SELECT COUNT(*) AS n FROM push_queue WHERE state = 'queued'",
  );
  const rows = await db.all<{ refund_state: string; n: number | string }>(
    `SELECT refund_state, COUNT(*) AS n FROM orders
     WHERE refund_state IN ('requesting', 'retry', 'pending') GROUP BY refund_state`,
  );
  const refunds = { requesting: 0, retry: 0, pending: 0 };
  for (const r of rows)
    if (r.refund_state === 'requesting' || r.refund_state === 'retry' || r.refund_state === 'pending')
      refunds[r.refund_state] = Number(r.n);
  return { pushQueued: Number(push?.n ?? 0), refunds };
}
