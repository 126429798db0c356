export type Row = Record<string, unknown>;

/** `IN (...)` over a JSON array of ids passed as one parameter. */
export function idsFrom(db: ShopDb): string {
  return db.dialect === 'sqlite'
    ? 'SELECT value FROM json_each(?)'
    : 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)) AS value';
}

/** Compares a text column without case, as a suffix to `column = ?` (PostgreSQL keeps it CITEXT). */
export const noCase = (db: ShopDb): string => (db.dialect === 'sqlite' ? ' COLLATE NOCASE' : '');

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The database as the services see it. Statements take `?` placeholders. Inside `tx` every
 * statement of the same async flow belongs to that transaction; others wait until it ends.
 */
export interface ShopDb {
  /** Where the few statements that differ between the two take their form. */
  readonly dialect: 'sqlite' | 'postgres';
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The same rows as arrays of their columns in the statement's order: no object built per row. */
  rows<T extends readonly unknown[] = unknown[]>(text: string, ...params: unknown[]): Promise<T[]>;
  run(text: string, ...params: unknown[]): Promise<RunResult>;
  /** One transaction that writers queue for; nested calls join the outer one (as a savepoint). */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * A transaction for writes to the rows of `key` alone (a device's carts and orders): it queues
   * behind `tx` transactions and those of the same key, and runs beside those of other keys.
   * Inside a `tx` it joins that one; a `tx` may not start inside it.
   */
  txFor<T>(key: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: the statements issued so far are its last, and its commit goes out
   * right behind them instead of after their answers (one round trip less); it commits only if
   * every one of them succeeds. Where statements run at once (SQLite) there is nothing to send.
   */
  commitBehind?(): void;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /**
   * A generated value the database keeps across restarts: the first process to ask stores
   * what `make` gives, and every process then reads that one.
   */
  keptMeta(key: string, make: () => string): Promise<string>;
  /**
   * Moves on every write to products, sizes, categories or brands (kept by triggers), from any
   * connection.
   */
  catalogueVersion(): Promise<number>;
  /**
   * Runs the background job `name` unless another instance on this database runs it now; then
   * answers false at once. PostgreSQL holds an advisory lock per job name for the run. SQLite
   * serves one machine, whose background worker alone runs the jobs, so there it just runs.
   */
  tryJobLock(name: string, fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * What both databases answer with the same statements: the kept values in `meta` and the
 * catalogue version. Subclasses forget `version` on every write of theirs.
 */
export abstract class MetaAndVersion {
  abstract get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  abstract run(text: string, ...params: unknown[]): Promise<RunResult>;

  async meta(key: string): Promise<string | undefined> {
    return (await this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  async keptMeta(key: string, make: () => string): Promise<string> {
    const known = await this.meta(key);
    if (known !== undefined) return known;
    await this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, make());
    return (await this.meta(key)) as string;
  }

  /** The version read by the code running now; forgotten when it yields and on every write here. */
  protected version: number | null = null;

  /**
   * Read once per request: the caches that ask several times in one go share it, and the next
   * request, or a write through this connection, reads it again.
   */
  async catalogueVersion(): Promise<number> {
    if (this.version !== null) return this.version;
    const v =
      (await this.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))?.version ??
      0;
    this.version = v;
    setImmediate(() => {
      this.version = null;
    });
    return v;
  }
}
