/*
 * Brings an in-memory SQLite database to an older schema by calling the migrations' `up` functions
 * directly, puts in rows as they stood at that point, then lets `migrate` do the rest and checks
 * what became of them. After that a list of steps runs on the same database, each starting from
 * what the one before it left, so neither the steps nor their expected numbers can be reordered
 * freely. The steps write plain SQL, so whatever keeps the flag and the place counts right has to
 * live in the schema.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DEFAULT_STOCK, migrate, migrations } from '../src/db/migrations.ts';
import { STATUS } from '../src/services/orderStatus.ts';

describe('stock counts on a database from before them', () => {
  test('in-stock sizes get the default count, sizes marked out of stock get 0; the flag then follows the count', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // Made by hand because the loop below runs the `up` functions itself; its rows say which
      // versions are done when `migrate` takes over.
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      );
      // Stops short of version 11, so the sizes inserted next carry just the old flag and no
      // count.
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
      // Size 1 came in with flag 0 and gets the default count; size 2 came in with flag 1 and gets
      // 0. Both flags stay as they were.
      assert.deepEqual(sizes(), [
        { id: 1, stock: DEFAULT_STOCK, out_of_stock: 0 },
        { id: 2, stock: 0, out_of_stock: 1 },
      ]);

      // Each step lists just the rows it touches. The first two write `stock` alone and expect the
      // flag to turn both ways: size 1 emptied goes from 0 to 1, size 2 given 4 goes from 1 to 0.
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
      // A CHECK is tested on the rows a statement matches, so this needs size 3, added by the
      // steps above.
      assert.throws(
        () => db.exec('UPDATE product_sizes SET stock = -1 WHERE id = 3'),
        /CHECK constraint failed/,
      );
    } finally {
      db.close();
    }
  });
});

describe('places per slot and date on a database from before them', () => {
  test('the orders already there are counted in; each order then takes and gives back its place once per move', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      // Only the orders table matters here: the rows it names are left out.
      db.pragma('foreign_keys = OFF');
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      );
      for (const m of migrations.filter((x) => x.version < 16)) {
        m.up(db);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(
          m.version,
          m.name,
        );
      }
      const order = db.prepare(
        `INSERT INTO orders (id, customer_id, device_id, cart_id, status_id, payment_method_id, slot_id, delivery_date,
           address_text, contact_no, subtotal_paise, delivery_paise, discount_paise, total_paise, created_at, updated_at)
         VALUES (?, 1, 'd', 1, ?, 1, ?, ?, '', '', 0, 0, 0, 0, 0, 0)`,
      );
      // Slot 1 has three orders on the first date, but the cancelled one holds no place, which
      // gives 2. Slot 2 has an abandoned attempt there, which gives no row at all, and a delivered
      // order on the next day, which still counts as 1.
      const before: [id: number, status: number, slot: number, date: string][] = [
        [1, STATUS.placed, 1, '2027-01-06'],
        [2, STATUS.awaitingPayment, 1, '2027-01-06'],
        [3, STATUS.cancelled, 1, '2027-01-06'],
        [4, STATUS.abandoned, 2, '2027-01-06'],
        [5, STATUS.delivered, 2, '2027-01-07'],
      ];
      for (const o of before) order.run(...o);
      migrate(db);
      const places = () =>
        db
          .prepare('SELECT slot_id, delivery_date, taken FROM slot_places ORDER BY slot_id, delivery_date')
          .all();
      assert.deepEqual(places(), [
        { slot_id: 1, delivery_date: '2027-01-06', taken: 2 },
        { slot_id: 2, delivery_date: '2027-01-07', taken: 1 },
      ]);

      const status = (id: number, s: number) => `UPDATE orders SET status_id = ${s} WHERE id = ${id}`;
      // The two numbers are running totals for slots 1 and 2 on the first date, not changes, and
      // start from 2 and 0. Order 4, abandoned before the migration, takes a place once it is
      // placed, so slot 2 ends at 1.
      const steps: [what: string, run: () => void, slot1: number, slot2: number][] = [
        ['a new order', () => order.run(6, STATUS.placed, 1, '2027-01-06'), 3, 0],
        ['a new one on a date with none', () => order.run(7, STATUS.awaitingPayment, 2, '2027-01-06'), 3, 1],
        ['an order written abandoned', () => order.run(8, STATUS.abandoned, 2, '2027-01-06'), 3, 1],
        ['a cancellation', () => db.exec(status(1, STATUS.cancelled)), 2, 1],
        ['a move between held states', () => db.exec(status(2, STATUS.paymentFailed)), 2, 1],
        ['an attempt abandoned', () => db.exec(status(7, STATUS.abandoned)), 2, 0],
        ['abandoned to cancelled: no second give-back', () => db.exec(status(7, STATUS.cancelled)), 2, 0],
        ['an abandoned attempt paid after all', () => db.exec(status(4, STATUS.placed)), 2, 1],
      ];
      for (const [what, run, slot1, slot2] of steps) {
        run();
        // A slot and date without a row reads as 0, as slot 2 does after the first step.
        const taken = (slot: number) =>
          (
            db
              .prepare("SELECT taken FROM slot_places WHERE slot_id = ? AND delivery_date = '2027-01-06'")
              .get(slot) as { taken: number } | undefined
          )?.taken ?? 0;
        assert.deepEqual([taken(1), taken(2)], [slot1, slot2], what);
      }
    } finally {
      db.close();
    }
  });
});
