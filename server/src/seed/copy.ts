import type pg from 'pg';
import { SqliteSync } from '../db/database.ts';
import type { PostgresDb } from '../db/postgres.ts';
import { type SeedResult, seedShop } from './seed.ts';

// Filled by the migrations themselves, or kept by the search index.
const SKIPPED = new Set(['schema_migrations', 'catalogue_version', 'push_texts', 'search_vocab']);

/**
 * Seeds a new PostgreSQL database with exactly the shop the SQLite seed makes: built in memory,
 * then copied table by table. Null when another instance had seeded it already.
 */
export async function seedPostgres(db: PostgresDb, productTarget = 0): Promise<SeedResult | null> {
  return db.setup(async (client) => {
    const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'seeded_at'");
    if (seeded.rowCount !== 0) return null;
    const mem = new SqliteSync(':memory:');
    try {
      const result = seedShop(mem, productTarget);
      const tables = mem
        .all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search_names_%' ORDER BY rowid",
        )
        .map((t) => t.name)
        .filter((t) => !SKIPPED.has(t));
      for (const table of tables) {
        const rows =
          table === 'search_names'
            ? mem.raw.prepare('SELECT rowid, name, kind, ref FROM search_names').raw().all()
            : mem.raw.prepare(`SELECT * FROM "${table}"`).raw().all();
        if (rows.length === 0) continue;
        const columns =
          table === 'search_names'
            ? ['rowid', 'name', 'kind', 'ref']
            : mem.raw
                .prepare(`SELECT * FROM "${table}" LIMIT 0`)
                .columns()
                .map((c) => c.name);
        await copyRows(client, table, columns, rows as unknown[][]);
      }
      await client.query(`
        DO $$ DECLARE r RECORD; BEGIN
          FOR r IN SELECT table_name, column_name FROM information_schema.columns
                   WHERE is_identity = 'YES' AND table_schema = ANY (current_schemas(false)) LOOP
            EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), GREATEST(1, (SELECT COALESCE(MAX(%I), 0) FROM %I)))',
                           r.table_name, r.column_name, r.column_name, r.table_name);
          END LOOP;
        END $$`);
      await client.query('ANALYZE');
      return result;
    } finally {
      mem.raw.close();
    }
  });
}

async function copyRows(client: pg.PoolClient, table: string, columns: string[], rows: unknown[][]) {
  const names = columns.map((c) => `"${c}"`).join(', ');
  // PostgreSQL takes at most 65535 parameters in one statement.
  const per = Math.max(1, Math.floor(30000 / columns.length));
  for (let start = 0; start < rows.length; start += per) {
    const batch = rows.slice(start, start + per);
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = row.map((v) => {
        values.push(v);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(
      `INSERT INTO "${table}" (${names}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
      values,
    );
  }
}
