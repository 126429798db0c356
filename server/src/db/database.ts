import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Database, Statement } from 'better-sqlite3';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { MetaAndVersion, type Row, type RunResult, type ShopDb } from './port.ts';
import { DatabaseUnavailable, isSqliteOutage } from './unavailable.ts';

export type { Row, RunResult, ShopDb } from './port.ts';

/** How long a statement waits for another connection's lock before it fails. */
const WRITE_LOCK_WAIT_MS = 5000;

/** The most of the database file mapped into memory: SQLite's own ceiling, about 2 GB. */
export const MMAP_BYTES = 0x7fff0000;

const isBusy = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_BUSY';

/** A lock held beyond the wait or a full disk, as the HTTP layer answers it (503); else `e` itself. */
const outage = (e: unknown) =>
  isSqliteOutage(e) ? new DatabaseUnavailable((e as { code: string }).code, { cause: e }) : e;

/**
 * better-sqlite3 with a cache of prepared statements, called synchronously: the seed and the
 * migrations, which run before the server takes requests, use it directly.
 */
export class SqliteSync {
  readonly raw: Database;
  private readonly statements = new Map<string, Statement>();
  /** The same texts prepared again to give arrays (a statement's mode is its own). */
  private readonly rawStatements = new Map<string, Statement>();

  /**
   * `pageCacheBytes`: SQLite's page cache (the settings' share of the cache budget); `mmapBytes`:
   * how much of the file is read through a mapping, 0: none.
   */
  constructor(file: string, pageCacheBytes = 64 * 1024 * 1024, mmapBytes = MMAP_BYTES) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.raw = new BetterSqlite3(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`);
    // Listings at 100k products touch more pages than the 2 MB default holds.
    this.raw.pragma(`cache_size = -${Math.floor(pageCacheBytes / 1024)}`);
    // Pages read through a mapping of the file are the kernel's, one copy for every worker,
    // instead of each worker's private copy in its page cache (which keeps WAL and written pages).
    this.raw.pragma(`mmap_size = ${mmapBytes}`);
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

  rows<T extends readonly unknown[] = unknown[]>(text: string, ...params: unknown[]): T[] {
    let st = this.rawStatements.get(text);
    if (st === undefined) {
      st = this.raw.prepare(text).raw(true);
      this.rawStatements.set(text, st);
    }
    return st.all(...params) as T[];
  }

  run(text: string, ...params: unknown[]): RunResult {
    const r = this.sql(text).run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  /** Runs fn in one transaction (IMMEDIATE, so concurrent writers queue instead of failing). */
  tx<T>(fn: () => T): T {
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
}

/** Marks the async flow that owns the open transaction. */
interface TxScope {
  depth: number;
}

/** `txFor` transactions of one turn sharing one commit. */
interface Group {
  /** False once its commit is due: later ones wait for the next group. */
  open: boolean;
  /** Resolves when the member running now ends; null while none runs. */
  running: Promise<void> | null;
  members: number;
  /** Resolves when it has committed or rolled back. */
  ended: Promise<void>;
  committed: Promise<void>;
  commit: { resolve(): void; reject(e: unknown): void };
}

/**
 * Waiting for another process's lock, tries again at each turn of the event loop for this long,
 * then after pauses: with 8 workers saving carts, waiters that slept after 2-10 ms lost the lock
 * to those still trying and some waited over a second.
 */
const SPIN_MS = 50;

/** How long after another process was last found holding the lock this one commits each write at once. */
const CONTENDED_MS = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The port over one better-sqlite3 connection. Statements run at once; a transaction that spans
 * awaits holds the connection, so statements from other flows wait for it to end instead of
 * landing inside it.
 */
export class SqliteDb extends MetaAndVersion implements ShopDb {
  readonly dialect = 'sqlite';
  readonly sync: SqliteSync;
  private readonly scope = new AsyncLocalStorage<TxScope>();
  /** Resolves when this process's transaction (waiting for its lock, or open) ends; null while none. */
  private txTurn: Promise<void> | null = null;
  /** The same while the connection is inside that transaction: other flows' statements wait. */
  private held: Promise<void> | null = null;
  /**
   * The flow of the open transaction. Work it starts without awaiting (a timer, a kicked job)
   * carries its scope too, but counts as outside once the transaction has ended.
   */
  private owner: TxScope | null = null;
  /** How long a statement waits for another process's lock before it counts as unavailable. */
  lockWaitMs = WRITE_LOCK_WAIT_MS;

  constructor(file: string, pageCacheBytes?: number, mmapBytes?: number) {
    super();
    this.sync = new SqliteSync(file, pageCacheBytes, mmapBytes);
    // Another process (a second worker) may hold the write lock across awaits: waiting in SQLite's
    // busy handler would stall this process's event loop, so `step` waits asynchronously instead.
    this.sync.raw.pragma('busy_timeout = 0');
  }

  /**
   * Runs one step; while another process holds a lock it needs, tries again without holding up
   * this process, for up to `lockWaitMs`: at each turn of the event loop for SPIN_MS first
   * (other processes hold the write lock well under a millisecond a transaction, and a sleeping
   * waiter leaves it unused), then after pauses growing from 1 to 20 ms.
   */
  private step<T>(run: () => T, ownTx = false): T | Promise<T> {
    try {
      return run();
    } catch (e) {
      if (!isBusy(e)) throw outage(e);
    }
    this.busyAt = performance.now();
    return this.retry(run, ownTx);
  }

  /** When a statement last found another process holding a lock it needed. */
  private busyAt = Number.NEGATIVE_INFINITY;

  /** `ownTx`: the transaction's own BEGIN or COMMIT, which never waits for itself. */
  private async retry<T>(run: () => T, ownTx: boolean): Promise<T> {
    const started = performance.now();
    for (let pauseMs = 1; ; ) {
      if (performance.now() - started < SPIN_MS) await nextTurn();
      else {
        await sleep(pauseMs);
        pauseMs = Math.min(pauseMs * 2, 20);
      }
      // A transaction of this process may have begun meanwhile: a statement of another flow
      // must not land inside it.
      if (!ownTx && !this.mayRun()) await this.turn();
      try {
        return run();
      } catch (e) {
        if (!isBusy(e) || performance.now() - started >= this.lockWaitMs) throw outage(e);
        this.busyAt = performance.now();
      }
    }
  }

  get raw(): Database {
    return this.sync.raw;
  }

  /** True when a statement of this flow may run now. */
  private mayRun(): boolean {
    return this.held === null || this.inOpenTx();
  }

  private inOpenTx(): boolean {
    const store = this.scope.getStore();
    return store !== undefined && store === this.owner;
  }

  private async turn(): Promise<void> {
    while (!this.mayRun()) await this.held;
  }

  async get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> {
    if (!this.mayRun()) await this.turn();
    return this.step(() => this.sync.get<T>(text, ...params));
  }

  async all<T = Row>(text: string, ...params: unknown[]): Promise<T[]> {
    if (!this.mayRun()) await this.turn();
    return this.step(() => this.sync.all<T>(text, ...params));
  }

  async rows<T extends readonly unknown[] = unknown[]>(text: string, ...params: unknown[]): Promise<T[]> {
    if (!this.mayRun()) await this.turn();
    return this.step(() => this.sync.rows<T>(text, ...params));
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    if (!this.mayRun()) await this.turn();
    this.version = null;
    return this.step(() => this.sync.run(text, ...params));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    this.version = null;
    const inner = this.owner;
    if (inner !== null && this.inOpenTx()) {
      const name = `sp${inner.depth++}`;
      this.sync.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.sync.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (e) {
        this.sync.raw.exec(`ROLLBACK TO ${name}`);
        this.sync.raw.exec(`RELEASE ${name}`);
        throw e;
      } finally {
        inner.depth--;
      }
    }
    while (this.txTurn !== null) await this.txTurn;
    let release = (): void => {};
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.txTurn = turn;
    try {
      // Other flows' statements still run while this waits for the lock.
      await this.step(() => this.sync.sql('BEGIN IMMEDIATE').run(), true);
      this.held = turn;
      const scope: TxScope = { depth: 0 };
      this.owner = scope;
      try {
        const result = await this.scope.run(scope, fn);
        await this.step(() => this.sync.sql('COMMIT').run(), true);
        return result;
      } catch (e) {
        if (this.sync.raw.inTransaction) this.sync.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.ended(release);
    }
  }

  /** A transaction (or a group of them) is over: the next may begin, waiting flows run. */
  private ended(release: () => void): void {
    this.txTurn = null;
    this.held = null;
    this.owner = null;
    this.version = null;
    // While it is enabled every promise of the process pays for the scope's propagation.
    this.scope.disable();
    release();
  }

  /** The group of `txFor` transactions open now, if any. */
  private group: Group | null = null;

  /**
   * One connection writes at a time, so these run one after another too; but those that come in
   * the same turn of the event loop share one transaction (a commit costs more than a cart's
   * write). Each runs in a savepoint of its own, so a failure undoes only its own writes and is
   * its own to tell; each answers once the shared commit is done, and a failed commit fails all.
   */
  async txFor<T>(_key: string, fn: () => Promise<T>): Promise<T> {
    if (this.owner !== null && this.inOpenTx()) return await this.tx(fn);
    for (;;) {
      const g = this.group;
      if (g === null) return await this.openGroup(fn);
      if (!g.open) {
        await g.ended;
        continue;
      }
      while (g.running !== null) await g.running;
      if (g.open && this.group === g) return await this.member(g, fn);
    }
  }

  private async openGroup<T>(fn: () => Promise<T>): Promise<T> {
    while (this.txTurn !== null) await this.txTurn;
    // Another flow may have opened one meanwhile.
    if (this.group !== null) return await this.txFor('', fn);
    this.version = null;
    let release = (): void => {};
    const ended = new Promise<void>((resolve) => {
      release = resolve;
    });
    let commit = { resolve: (): void => {}, reject: (_e: unknown): void => {} };
    const committed = new Promise<void>((resolve, reject) => {
      commit = { resolve, reject };
    });
    // Nobody may wait for it (every member failed): its failure is theirs, not the process's.
    committed.catch(() => undefined);
    const g: Group = { open: true, running: null, members: 0, ended, committed, commit };
    this.txTurn = ended;
    this.group = g;
    // The opener runs first: those that come while it waits for the lock wait behind it.
    let begun = (): void => {};
    g.running = new Promise<void>((resolve) => {
      begun = resolve;
    });
    try {
      await this.step(() => this.sync.sql('BEGIN IMMEDIATE').run(), true);
    } catch (e) {
      this.endGroup(g, release);
      throw e;
    } finally {
      g.running = null;
      begun();
    }
    this.held = ended;
    const result = this.member(g, fn);
    // The members that come before the loop goes round join it; but while other processes wait
    // for the lock, it is not held for them any longer than this one write.
    if (performance.now() - this.busyAt < CONTENDED_MS) void this.commitGroup(g, release);
    else
      setImmediate(() => {
        void this.commitGroup(g, release);
      });
    return await result;
  }

  /** Runs `fn` as the group's running member, in a savepoint; answers once the group has committed. */
  private async member<T>(g: Group, fn: () => Promise<T>): Promise<T> {
    let done = (): void => {};
    g.running = new Promise<void>((resolve) => {
      done = resolve;
    });
    const name = `m${++g.members}`;
    const scope: TxScope = { depth: 0 };
    this.owner = scope;
    let result: T;
    try {
      this.sync.raw.exec(`SAVEPOINT ${name}`);
      result = await this.scope.run(scope, fn);
      this.sync.raw.exec(`RELEASE ${name}`);
    } catch (e) {
      if (this.sync.raw.inTransaction) {
        this.sync.raw.exec(`ROLLBACK TO ${name}`);
        this.sync.raw.exec(`RELEASE ${name}`);
      }
      throw e;
    } finally {
      this.owner = null;
      g.running = null;
      done();
    }
    await g.committed;
    return result;
  }

  private async commitGroup(g: Group, release: () => void): Promise<void> {
    g.open = false;
    while (g.running !== null) await g.running;
    try {
      await this.step(() => this.sync.sql('COMMIT').run(), true);
      g.commit.resolve();
    } catch (e) {
      if (this.sync.raw.inTransaction) this.sync.raw.exec('ROLLBACK');
      g.commit.reject(e);
    } finally {
      this.endGroup(g, release);
    }
  }

  private endGroup(g: Group, release: () => void): void {
    g.open = false;
    if (this.group === g) this.group = null;
    this.ended(release);
  }

  async tryJobLock(_name: string, fn: () => Promise<void>): Promise<boolean> {
    await fn();
    return true;
  }

  async close(): Promise<void> {
    this.sync.raw.close();
  }
}
