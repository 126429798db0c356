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
  run(text: string, ...params: unknown[]): Promise<RunResult>;
  /** One transaction that writers queue for; nested calls join the outer one (as a savepoint). */
  tx<T>(fn: () => Promise<T>): Promise<T>;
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
  close(): Promise<void>;
}
