import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DEFAULT_STOCK, migrate, migrations } from '../src/db/migrations.ts';

describe('stock counts on a database from before them', () => {
  test('in-stock sizes get the default count, sizes marked out of stock get 0; the flag then follows the count', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      );
      for (const m of migrations.filter((x) => x.version < 11)) {
        m.up(db);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(
          m.version,
          m.name,
        );
      }
      db.exec(`
        INSERT INTO categories (id, name) VALUES (1, 'Vegetables');
        INSERT INTO brands (id, name) VALUES (1, 'Farm');
        INSERT INTO products (id, category_id, parent_category_id, brand_id, name, price_paise, created_at)
          VALUES (1, 1, 1, 1, 'Potato', 4000, 0);
        INSERT INTO product_sizes (id, product_id, label, price_paise, out_of_stock) VALUES
          (1, 1, '500 g', 2000, 0), (2, 1, '1 kg', 4000, 1);
      `);
      migrate(db);
      const sizes = () =>
        db.prepare('SELECT id, stock, out_of_stock FROM product_sizes ORDER BY id').all() as {
          id: number;
          stock: number;
          out_of_stock: number;
        }[];
      assert.deepEqual(sizes(), [
        { id: 1, stock: DEFAULT_STOCK, out_of_stock: 0 },
        { id: 2, stock: 0, out_of_stock: 1 },
      ]);

      const steps: [string, { id: number; stock: number; out_of_stock: number }[]][] = [
        ['UPDATE product_sizes SET stock = 0 WHERE id = 1', [{ id: 1, stock: 0, out_of_stock: 1 }]],
        ['UPDATE product_sizes SET stock = 4 WHERE id = 2', [{ id: 2, stock: 4, out_of_stock: 0 }]],
        [
          // Added without a count: the default, or 0 when added as out of stock.
          "INSERT INTO product_sizes (id, product_id, label, price_paise, out_of_stock) VALUES (3, 1, '2 kg', 7000, 0), (4, 1, '5 kg', 15000, 1)",
          [
            { id: 3, stock: DEFAULT_STOCK, out_of_stock: 0 },
            { id: 4, stock: 0, out_of_stock: 1 },
          ],
        ],
        [
          "INSERT INTO product_sizes (id, product_id, label, price_paise, stock) VALUES (5, 1, '10 kg', 28000, 0)",
          [{ id: 5, stock: 0, out_of_stock: 1 }],
        ],
      ];
      for (const [sql, expected] of steps) {
        db.exec(sql);
        const now = sizes();
        for (const e of expected)
          assert.deepEqual(
            now.find((z) => z.id === e.id),
            e,
            sql,
          );
      }
      assert.throws(
        () => db.exec('UPDATE product_sizes SET stock = -1 WHERE id = 3'),
        /CHECK constraint failed/,
      );
    } finally {
      db.close();
    }
  });
});
