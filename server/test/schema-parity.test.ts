import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from '../src/db/migrations.ts';
import { pgMigrations } from '../src/db/pgMigrations.ts';

// Both migration lists, read back version by version, in one vocabulary:
//   integer  SQLite INTEGER                      PostgreSQL BIGINT, INTEGER, SMALLINT
//   text     SQLite TEXT                         PostgreSQL TEXT, VARCHAR
//   nocase   SQLite TEXT COLLATE NOCASE          PostgreSQL CITEXT
//   real     SQLite REAL                         PostgreSQL DOUBLE PRECISION, REAL, NUMERIC
//   bytes    SQLite BLOB                         PostgreSQL BYTEA
//   any      an FTS5 column (no type)            (search_names, below)

interface Column {
  type: string;
  notNull: boolean;
  default: string | null;
}
interface Index {
  /** Key columns in order, each with " desc" or " nocase" when it sorts so. */
  columns: string[];
  unique: boolean;
  partial: boolean;
}
interface Table {
  columns: Record<string, Column>;
  primaryKey: string[];
  /** UNIQUE constraints, by their columns. */
  uniques: string[];
  indexes: Record<string, Index>;
}
type Schema = Record<string, Table>;

/**
 * What differs on purpose. PostgreSQL names a `rowid` column where the shop's statements use the
 * key SQLite gives every table. Search is an FTS5 table (and its vocabulary) in SQLite, a table
 * with a generated tsvector and its GIN index in PostgreSQL: compared by column names only.
 */
const SQLITE_ONLY_TABLES = ['search_vocab'];
const SEARCH_TABLES = ['search_names'];
const PG_ONLY_COLUMNS: Record<string, string[]> = { search_names: ['words'] };
const PG_ONLY_INDEXES = ['search_names_words'];
/** Plain TEXT in SQLite, compared without case by its index and by the statements (`noCase`); CITEXT in PostgreSQL. */
const NOCASE_BY_STATEMENT: [table: string, column: string][] = [['customers', 'email']];

const sorted = <T>(record: Record<string, T>): Record<string, T> =>
  Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));

/** A default as both databases would write the same literal: casts and wrapping brackets gone. */
function literal(value: string | null): string | null {
  if (value === null) return null;
  let v = value.trim();
  while (/^\(.*\)$/.test(v)) v = v.slice(1, -1).trim();
  return v.replace(/::[a-z ]+$/i, '');
}

const SQLITE_TYPES: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  REAL: 'real',
  BLOB: 'bytes',
  '': 'any',
};
const PG_TYPES: Record<string, string> = {
  int8: 'integer',
  int4: 'integer',
  int2: 'integer',
  text: 'text',
  varchar: 'text',
  citext: 'nocase',
  float8: 'real',
  float4: 'real',
  numeric: 'real',
  bytea: 'bytes',
};

function sqliteSchema(db: Database.Database): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare<[], { name: string; type: string }>('PRAGMA table_list')
    .all()
    .filter((t) => (t.type === 'table' || t.type === 'virtual') && !t.name.startsWith('sqlite_'));
  for (const { name } of tables) {
    if (name === 'schema_migrations') continue;
    const sql =
      db.prepare<[string], { sql: string }>('SELECT sql FROM sqlite_schema WHERE name = ?').get(name)?.sql ??
      '';
    const info = db
      .prepare<
        [],
        { name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }
      >(`PRAGMA table_xinfo(${name})`)
      .all()
      .filter((c) => c.hidden === 0);
    const nocase = (column: string) => new RegExp(`^\\s*${column}\\b[^,]*COLLATE NOCASE`, 'im').test(sql);
    const columns: Record<string, Column> = {};
    for (const c of info) {
      const type = SQLITE_TYPES[c.type.toUpperCase()] ?? `sqlite ${c.type}`;
      columns[c.name] = {
        type: type === 'text' && nocase(c.name) ? 'nocase' : type,
        // A key column holds no NULL in PostgreSQL; SQLite lets a TEXT key hold one, which the shop never writes.
        notNull: c.notnull === 1 || c.pk > 0,
        default: literal(c.dflt_value),
      };
    }
    const table: Table = {
      columns: sorted(columns),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      uniques: [],
      indexes: {},
    };
    const list = db
      .prepare<[], { name: string; unique: number; origin: string; partial: number }>(
        `PRAGMA index_list(${name})`,
      )
      .all();
    for (const ix of list) {
      if (ix.origin === 'pk') continue;
      const keys = db
        .prepare<[], { name: string | null; desc: number; coll: string; key: number }>(
          `PRAGMA index_xinfo(${ix.name})`,
        )
        .all()
        .filter((k) => k.key === 1)
        .map(
          (k) => `${k.name ?? 'expression'}${k.desc ? ' desc' : ''}${k.coll === 'NOCASE' ? ' nocase' : ''}`,
        );
      if (ix.origin === 'u') table.uniques.push(keys.join(', '));
      else table.indexes[ix.name] = { columns: keys, unique: ix.unique === 1, partial: ix.partial === 1 };
    }
    table.uniques.sort();
    table.indexes = sorted(table.indexes);
    schema[name] = table;
  }
  return sorted(schema);
}

async function pgSchema(client: pg.Client, ns: string): Promise<Schema> {
  const schema: Schema = {};
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, udt_name, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    [ns],
  );
  const table = (name: string): Table => {
    schema[name] ??= { columns: {}, primaryKey: [], uniques: [], indexes: {} };
    return schema[name];
  };
  for (const c of columns.rows) {
    if (c.table_name === 'schema_migrations') continue;
    table(c.table_name).columns[c.column_name] = {
      type: PG_TYPES[c.udt_name] ?? `pg ${c.udt_name}`,
      notNull: c.is_nullable === 'NO',
      default: literal(c.column_default),
    };
  }
  // Every key column of every index, in order, with its sort order and whether it ignores case.
  const keys = await client.query<{
    table_name: string;
    index_name: string;
    unique: boolean;
    partial: boolean;
    constraint_type: string | null;
    key: string;
    descending: boolean;
    citext: boolean;
  }>(
    `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS unique,
            x.indpred IS NOT NULL AS partial, con.contype AS constraint_type,
            pg_get_indexdef(x.indexrelid, k.n, true) AS key,
            (x.indoption[k.n - 1] & 1) = 1 AS descending,
            coalesce(format_type(a.atttypid, NULL) = 'citext', false) AS citext
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     CROSS JOIN LATERAL generate_series(1, x.indnkeyatts) AS k(n)
     LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[k.n - 1]
     LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.conrelid = x.indrelid AND con.contype IN ('p', 'u')
     WHERE s.nspname = $1
     ORDER BY t.relname, i.relname, k.n`,
    [ns],
  );
  const grouped = new Map<string, { row: (typeof keys.rows)[number]; columns: string[] }>();
  for (const row of keys.rows) {
    if (row.table_name === 'schema_migrations') continue;
    const entry = grouped.get(row.index_name) ?? { row, columns: [] };
    // A column named by a keyword ("position") comes back quoted.
    const key = row.key.replace(/^"([^"]+)"$/, '$1');
    entry.columns.push(`${key}${row.descending ? ' desc' : ''}${row.citext ? ' nocase' : ''}`);
    grouped.set(row.index_name, entry);
  }
  for (const [name, { row, columns }] of grouped) {
    const t = table(row.table_name);
    if (row.constraint_type === 'p') t.primaryKey = columns.map((c) => c.replace(/ nocase$/, ''));
    else if (row.constraint_type === 'u') t.uniques.push(columns.join(', '));
    else t.indexes[name] = { columns, unique: row.unique, partial: row.partial };
  }
  for (const [name, t] of Object.entries(schema)) {
    t.columns = sorted(t.columns);
    t.uniques.sort();
    t.indexes = sorted(t.indexes);
    schema[name] = t;
  }
  return sorted(schema);
}

/** Both sides with the deliberate differences taken out. */
function comparable(sqlite: Schema, postgres: Schema): { sqlite: Schema; postgres: Schema } {
  const s: Schema = structuredClone(sqlite);
  const p: Schema = structuredClone(postgres);
  for (const name of SQLITE_ONLY_TABLES) delete s[name];
  for (const [name, column] of NOCASE_BY_STATEMENT) {
    const c = s[name]?.columns[column];
    if (c?.type === 'text') c.type = 'nocase';
  }
  for (const [name, t] of Object.entries(p)) {
    if (s[name]?.columns.rowid === undefined && t.columns.rowid !== undefined) {
      delete t.columns.rowid;
      if (t.primaryKey.join() === 'rowid') t.primaryKey = [];
      t.uniques = t.uniques.filter((u) => u !== 'rowid');
    }
    for (const column of PG_ONLY_COLUMNS[name] ?? []) delete t.columns[column];
    for (const index of PG_ONLY_INDEXES) delete t.indexes[index];
  }
  for (const name of SEARCH_TABLES)
    for (const side of [s, p]) {
      const t = side[name];
      if (t !== undefined)
        side[name] = { columns: {}, primaryKey: Object.keys(t.columns), uniques: [], indexes: {} };
    }
  return { sqlite: s, postgres: p };
}

/** One line per fact, so a difference reads as the lines one side lacks. */
function lines(schema: Schema): string[] {
  return Object.entries(schema).flatMap(([name, t]) => [
    `${name} primary key (${t.primaryKey.join(', ')})`,
    ...Object.entries(t.columns).map(
      ([c, v]) =>
        `${name}.${c} ${v.type}${v.notNull ? ' not null' : ''}${v.default === null ? '' : ` default ${v.default}`}`,
    ),
    ...t.uniques.map((u) => `${name} unique (${u})`),
    ...Object.entries(t.indexes).map(
      ([i, v]) =>
        `${name} index ${i} (${v.columns.join(', ')})${v.unique ? ' unique' : ''}${v.partial ? ' partial' : ''}`,
    ),
  ]);
}

const versions = [...new Set([...migrations, ...pgMigrations].map((m) => m.version))].sort((a, b) => a - b);

describe('the SQLite and PostgreSQL migrations', () => {
  test('number the same versions, one after another, with the same names', () => {
    assert.deepEqual(
      pgMigrations.map((m) => [m.version, m.name]),
      migrations.map((m) => [m.version, m.name]),
    );
    assert.deepEqual(
      versions,
      versions.map((_, i) => i + 1),
    );
  });

  const url = process.env.SHOP_TEST_PG;
  describe('describe the same schema at every version', {
    skip: url ? false : 'needs PostgreSQL: runs in the PostgreSQL pass (npm run test:server:pg)',
  }, () => {
    const ns = `parity_${process.pid}_${Date.now()}`;
    const client = new pg.Client({ connectionString: url });
    const sqlite = new Database(':memory:');

    before(async () => {
      await client.connect();
      await client.query(`CREATE SCHEMA ${ns}`);
      await client.query(`SET search_path TO ${ns}, public`);
    });
    after(async () => {
      sqlite.close();
      await client.query(`DROP SCHEMA IF EXISTS ${ns} CASCADE`);
      await client.end();
    });

    for (const version of versions)
      test(`version ${version}`, async () => {
        for (const m of migrations.filter((m) => m.version === version)) m.up(sqlite);
        for (const m of pgMigrations.filter((m) => m.version === version)) await client.query(m.sql);
        const both = comparable(sqliteSchema(sqlite), await pgSchema(client, ns));
        const s = lines(both.sqlite);
        const p = lines(both.postgres);
        assert.deepEqual(
          { onlyInPostgres: p.filter((l) => !s.includes(l)), onlyInSqlite: s.filter((l) => !p.includes(l)) },
          { onlyInPostgres: [], onlyInSqlite: [] },
        );
      });
  });
});
