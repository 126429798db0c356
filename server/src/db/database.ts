import type { Database, Statement } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import { ensureParentDir } from '../config.ts';
import { migrate } from './migrations.ts';

export type Row = Record<string, unknown>;

/** SQLite with a cache of prepared statements: every query goes through `sql`. */
export class ShopDb {
  readonly raw: Database;
  private readonly statements = new Map<string, Statement>();

  constructor(file: string) {
    ensureParentDir(file);
    this.raw = new BetterSqlite3(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    // Listings at 100k products touch more pages than the 2 MB default holds.
    this.raw.pragma('cache_size = -65536');
    migrate(this.raw);
    this.raw.pragma('optimize');
  }

  sql(text: string): Statement {
    let st = this.statements.get(text);
    if (st === undefined) {
      st = this.raw.prepare(text);
      this.statements.set(text, st);
    }
    return st;
  }

  get<T = Row>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  all<T = Row>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): { changes: number; lastInsertRowid: number } {
    this.version = null;
    const r = this.sql(text).run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Runs fn in one transaction (IMMEDIATE, so concurrent writers queue instead of failing). */
  tx<T>(fn: () => T): T {
    this.version = null;
    return this.raw.transaction(fn).immediate();
  }

  meta(key: string): string | undefined {
    return this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  /**
   * A generated value the database keeps across restarts: the first process to ask stores
   * what `make` gives, and every process then reads that one.
   */
  keptMeta(key: string, make: () => string): string {
    const known = this.meta(key);
    if (known !== undefined) return known;
    this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', key, make());
    return this.meta(key) as string;
  }

  /** The version read by the code running now; forgotten when it yields and on every write here. */
  private version: number | null = null;

  /**
   * Moves on every write to products, sizes, categories or brands (kept by triggers), from any
   * connection. Read once per request: the caches that ask several times in one go share it,
   * and the next request, or a write through this connection, reads it again.
   */
  catalogueVersion(): number {
    if (this.version !== null) return this.version;
    const v =
      this.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1')?.version ?? 0;
    this.version = v;
    queueMicrotask(() => {
      this.version = null;
    });
    return v;
  }

  close(): void {
    this.raw.close();
  }
}
