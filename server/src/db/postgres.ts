import { AsyncLocalStorage } from 'node:async_hooks';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { Circuit } from './circuit.ts';
import { migratePg, SETUP_LOCK } from './pgMigrations.ts';
import { MetaAndVersion, type Row, type RunResult, type ShopDb } from './port.ts';
import { isPgOutage } from './unavailable.ts';

/**
 * Every `tx` transaction holds this advisory lock, so writers queue as they do on SQLite;
 * `txFor` transactions hold it shared, beside the lock of their key.
 */
const WRITER_LOCK = 0x7661726e; // "varn"
/** The first key of the `txFor` locks; the second is the key hashed. */
const KEY_LOCKS = 0x766b6579; // "vkey"
/** Statement texts that get a name of their own (see `texts`). */
const NAMED = 2000;

/**
 * How long a new connection, or a turn for one when all are busy, may take: past it the request
 * is refused as the database being away rather than left waiting.
 */
export const CONNECT_TIMEOUT_MS = 1500;

/** Connections a process keeps at most unless the server's limit asks for fewer. */
export const DEFAULT_POOL = 10;

/**
 * A process's share of the connections the server takes from users (`open`, of its
 * max_connections), `workers` processes sharing them: one each is left for the circuit's probe.
 */
export function defaultPoolSize(open: number, workers: number): number {
  return Math.max(1, Math.min(DEFAULT_POOL, Math.floor(open / Math.max(1, workers)) - 1));
}

/** Single statements that only read: one that met a connection PostgreSQL had ended goes again. */
const READ = /^\s*SELECT\b/i;

/** The first key of the background jobs' advisory locks; the second is the job's name hashed. */
const JOB_LOCKS = 0x766a6f62; // "vjob"

/** FNV-1a of a job name or a `txFor` key, as PostgreSQL's int4 key. */
function jobKey(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

/**
 * `?` placeholders become `$1`, `$2`, ...; a `?` inside a quoted text, a quoted name or a
 * comment stays as it is.
 */
export function numberPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

interface TxScope {
  client: pg.PoolClient;
  depth: number;
  /** False once the transaction has ended: work it started without awaiting runs on its own. */
  open: boolean;
  /** A `tx` transaction; else the keys of the `txFor` locks it holds. */
  serial: boolean;
  keys: Set<number>;
  /** Its connection's socket holds what is sent until the current run of code ends. */
  corked: boolean;
  /**
   * Settles once the statement last issued whose text was still being prepared has gone out:
   * statements issued after it follow it, so a read issued after a write sees the write.
   */
  behind: Promise<void> | null;
  /** The commit, once sent behind the last statements (`commitBehind`). */
  commit: Promise<unknown> | null;
}

// COUNT(*) and BIGINT columns arrive as numbers, as better-sqlite3 gives them; amounts in paise
// stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The port over a pool of node-postgres connections. */
export class PostgresDb extends MetaAndVersion implements ShopDb {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<TxScope>();
  /**
   * Each statement text as PostgreSQL takes it, with a name: every connection prepares it once
   * and then only binds, as better-sqlite3 keeps its statements. Past `NAMED` texts (SQL built
   * from values) they go unnamed, so no connection keeps an unbounded number.
   */
  private readonly texts = new Map<string, { name: string | undefined; text: string }>();
  /** The generated key of each table that has one (`id`, else `rowid`): an INSERT answers it. */
  private idTables: Map<string, string> | null = null;
  /** Where the shop's tables are, read once for the job locks. */
  private schema: string | null = null;
  /** Refuses statements at once while the database is known to be away. */
  readonly circuit: Circuit;

  constructor(url: string, max = DEFAULT_POOL) {
    super();
    // Pipelined: a transaction's statements go out without waiting for the answer before, so
    // the begin, its lock and the first statements leave in one write (see `cork`).
    this.pool = new pg.Pool({
      connectionString: url,
      max,
      types,
      pipeline: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    this.circuit = new Circuit(() => probe(url));
    // A connection that ends (a restart, pg_terminate_backend) emits an error: idle ones on the
    // pool, checked-out ones on themselves. Unheard, either ends the process.
    this.pool.on('error', () => this.circuit.suspect());
    this.pool.on('connect', (client) => client.on('error', () => this.circuit.suspect()));
  }

  /**
   * Connects and brings the schema up to date. Without a `size` the pool is as large as the
   * server's connection limit allows for `workers` processes (`defaultPoolSize`).
   */
  static async open(url: string, pool: { size?: number; workers?: number } = {}): Promise<PostgresDb> {
    const db = new PostgresDb(url, pool.size ?? DEFAULT_POOL);
    const client = await db.pool.connect();
    try {
      if (pool.size === undefined) {
        const r = await client.query<{ max: string; reserved: string | null; superuser: string }>(
          `SELECT current_setting('max_connections') AS max,
             current_setting('reserved_connections', true) AS reserved,
             current_setting('superuser_reserved_connections') AS superuser`,
        );
        const limit = r.rows[0];
        if (limit !== undefined) {
          const open = Number(limit.max) - Number(limit.superuser) - Number(limit.reserved ?? 0);
          db.pool.options.max = defaultPoolSize(open, pool.workers ?? 1);
        }
      }
      await migratePg(client);
    } finally {
      client.release();
    }
    return db;
  }

  /** Work on one connection, in one transaction, while no other instance sets up. */
  async setup<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK]);
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    } finally {
      this.idTables = null;
      client.release();
    }
  }

  /**
   * The statement as sent, when it needs nothing read first: so that a statement asked for
   * before a transaction's connection also leaves before it (a placement's session look-up).
   */
  private translated(text: string): { name: string | undefined; text: string } | undefined {
    const known = this.texts.get(text);
    if (known !== undefined || /^\s*INSERT\b/i.test(text)) return known;
    return this.named(text, numberPlaceholders(text));
  }

  private named(text: string, out: string): { name: string | undefined; text: string } {
    const statement = { name: this.texts.size < NAMED ? `s${this.texts.size}` : undefined, text: out };
    this.texts.set(text, statement);
    return statement;
  }

  private async translate(text: string): Promise<{ name: string | undefined; text: string }> {
    const known = this.texts.get(text);
    if (known !== undefined) return known;
    let out = numberPlaceholders(text);
    const insert = /^\s*INSERT\s+INTO\s+"?(\w+)"?/i.exec(out);
    if (insert !== null && !/\bRETURNING\b/i.test(out)) {
      if (this.idTables === null) {
        const r = await this.pool.query<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE column_name IN ('id', 'rowid') AND table_schema = ANY (current_schemas(false))
           ORDER BY column_name DESC`,
        );
        this.idTables = new Map(r.rows.map((t) => [t.table_name, t.column_name]));
      }
      const key = this.idTables.get((insert[1] as string).toLowerCase());
      if (key !== undefined) out += ` RETURNING ${key} AS id`;
    }
    return this.texts.get(text) ?? this.named(text, out);
  }

  /** Sent at once when the text is known, so statements issued together go out together. */
  private query(text: string, params: unknown[], arrays = false): Promise<pg.QueryResult<Row>> {
    const known = this.translated(text);
    const s = this.scope.getStore();
    const behind = s?.open ? s.behind : null;
    let sent: Promise<pg.QueryResult<Row>>;
    if (known !== undefined && behind === null) sent = this.send(known, params, arrays);
    else {
      // The answer's promise is wrapped, so that `issued` settles when it has gone out.
      const issued = (behind ?? Promise.resolve())
        .then(() => known ?? this.translate(text))
        .then((t) => ({ answer: this.send(t, params, arrays) }));
      if (s?.open) {
        const out = issued.then(
          () => undefined,
          () => undefined,
        );
        s.behind = out;
        void out.then(() => {
          if (s.behind === out) s.behind = null;
        });
      }
      sent = issued.then((x) => x.answer);
    }
    return sent.catch((e: unknown) => {
      throw this.circuit.failure(e);
    });
  }

  private send(
    t: { name: string | undefined; text: string },
    params: unknown[],
    arrays: boolean,
  ): Promise<pg.QueryResult<Row>> {
    const s = this.scope.getStore();
    // node-postgres reads rowMode from the config whichever overload the types pick.
    const q = (
      arrays
        ? { name: t.name, text: t.text, values: params, rowMode: 'array' }
        : { name: t.name, text: t.text, values: params }
    ) as pg.QueryConfig;
    if (!s?.open) {
      this.circuit.check();
      return this.pool.query<Row>(q).catch((e: unknown) => {
        if (!READ.test(t.text) || !isPgOutage(e)) throw e;
        this.circuit.check();
        return this.pool.query<Row>(q);
      });
    }
    this.cork(s);
    return s.client.query<Row>(q);
  }

  /**
   * Holds the transaction's socket until the code running now is done: what it sends meanwhile
   * leaves in one write. Each write to a loopback socket costs the server process a system
   * call and a wake-up of PostgreSQL, the largest part of a short write's time.
   */
  private cork(s: TxScope): void {
    if (s.corked) return;
    const stream = (s.client as unknown as { connection: { stream: Writable } }).connection.stream;
    stream.cork();
    s.corked = true;
    process.nextTick(() => {
      s.corked = false;
      stream.uncork();
    });
  }

  async get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(text: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async rows<T extends readonly unknown[] = unknown[]>(text: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(text, params, true)).rows as unknown as T[];
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    this.version = null;
    const r = await this.query(text, params);
    const id = r.rows[r.rows.length - 1]?.id;
    return { changes: r.rowCount ?? 0, lastInsertRowid: typeof id === 'number' ? id : 0 };
  }

  commitBehind(): void {
    const s = this.scope.getStore();
    if (!s?.open || s.depth > 0 || s.commit !== null) return;
    const send = () => s.client.query('COMMIT');
    const commit = s.behind === null ? send() : s.behind.then(send);
    commit.catch(() => undefined);
    s.commit = commit;
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    return await this.transaction(null, fn);
  }

  async txFor<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return await this.transaction(jobKey(key), fn);
  }

  /** A `tx` transaction (`key` null) or a `txFor` one of the hashed key. */
  private async transaction<T>(key: number | null, fn: () => Promise<T>): Promise<T> {
    this.version = null;
    const inner = this.scope.getStore();
    if (inner?.open) {
      if (key === null && !inner.serial)
        throw new Error('a serial transaction cannot start inside a keyed one');
      if (key !== null && !inner.serial && !inner.keys.has(key)) {
        await inner.client.query(`SELECT pg_advisory_xact_lock(${KEY_LOCKS}, ${key})`);
        inner.keys.add(key);
      }
      const name = `sp${inner.depth++}`;
      await inner.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await inner.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (e) {
        await inner.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw e;
      } finally {
        inner.depth--;
      }
    }
    const client = await this.connect();
    const scope: TxScope = {
      client,
      depth: 0,
      open: true,
      serial: key === null,
      keys: new Set(),
      corked: false,
      behind: null,
      commit: null,
    };
    let broken = false;
    try {
      try {
        // The shared lock first, so a keyed transaction never waits for a `tx` while holding its
        // key. The first statements of `fn` follow in the same write; PostgreSQL runs them once
        // the locks are held, and a failed begin leaves the transaction aborted, so they fail too.
        this.cork(scope);
        const began = client.query(
          key === null
            ? `BEGIN; SELECT pg_advisory_xact_lock(${WRITER_LOCK})`
            : `BEGIN; SELECT pg_advisory_xact_lock_shared(${WRITER_LOCK}); SELECT pg_advisory_xact_lock(${KEY_LOCKS}, ${key})`,
        );
        if (key !== null) scope.keys.add(key);
        const [begin, run] = await Promise.allSettled([began, this.scope.run(scope, fn)]);
        if (begin.status === 'rejected') throw begin.reason;
        if (run.status === 'rejected') throw run.reason;
        // A commit after a failed statement answers ROLLBACK: what the caller saw failed is undone.
        if (scope.commit === null) await client.query('COMMIT');
        else if (((await scope.commit) as pg.QueryResult).command !== 'COMMIT')
          throw new Error('the transaction was rolled back');
        return run.value;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw this.circuit.failure(e);
      }
    } finally {
      scope.open = false;
      this.version = null;
      client.release(broken);
    }
  }

  /**
   * A session lock on a connection of its own, held while `fn` works through the pool: it ends
   * with the run, or with the connection should this instance die.
   */
  async tryJobLock(name: string, fn: () => Promise<void>): Promise<boolean> {
    const client = await this.connect();
    let held = false;
    let broken = false;
    let key: number[] = [];
    try {
      // Advisory locks span the database; shops in schemas of their own run their jobs apart.
      this.schema ??= (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s ?? '';
      key = [JOB_LOCKS, jobKey(`${this.schema}.${name}`)];
      const r = await client.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS held', key);
      held = r.rows[0]?.held === true;
      if (held) await fn();
      return held;
    } catch (e) {
      throw this.circuit.failure(e);
    } finally {
      if (held)
        await client.query('SELECT pg_advisory_unlock($1, $2)', key).catch(() => {
          broken = true;
        });
      client.release(broken);
    }
  }

  /** A connection of the pool, unless the database is known to be away. */
  private async connect(): Promise<pg.PoolClient> {
    this.circuit.check();
    try {
      return await this.pool.connect();
    } catch (e) {
      throw this.circuit.failure(e);
    }
  }

  async close(): Promise<void> {
    this.circuit.close();
    await this.pool.end();
  }
}

/** Connects on a connection of its own and asks for nothing. */
async function probe(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}
