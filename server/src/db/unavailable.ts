/**
 * The database cannot take the statement now: unreachable, restarting, its connection dropped,
 * locked by another process beyond the wait, or out of disk. Nothing of the statement's
 * transaction was kept; the same request may succeed in a moment.
 */
export class DatabaseUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`database unavailable: ${reason}`, options);
  }
}

/** Codes of a connection that failed or went away, as node's sockets give them. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/**
 * SQLSTATEs of a server that is away or cannot take more: admin or crash shutdown, starting up,
 * too many connections, disk full, out of memory. Class 08 (connection exception) counts too.
 */
const PG_STATES = new Set(['57P01', '57P02', '57P03', '53100', '53200', '53300']);

/** node-postgres's own texts for a connection that ended, was never made, or timed out. */
const PG_TEXTS =
  /Connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i;

/** True for a node-postgres error that says the database is away rather than the statement wrong. */
export function isPgOutage(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || PG_STATES.has(code) || code.startsWith('08')))
    return true;
  return PG_TEXTS.test(e.message);
}

/**
 * better-sqlite3's codes that say the database cannot take the write now: another process held
 * its lock beyond the wait, or the disk (or the page limit) is full.
 */
export function isSqliteOutage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_BUSY'));
}
