/*
 * Seeds throwaway shop databases and checks that what the demo sells hangs together: names,
 * categories, banners, pack sizes and the pictures drawn for them. The picture folder is checked
 * on its own, without a database. The tests of the normal seed share one database and one
 * `Drawings` built over it, so the product that one of them inserts stays there for those after
 * it. The big seed gets a database of its own. Database folders are noted in a shared list and
 * deleted once at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SqliteDb } from '../src/db/database.ts';
import { EMOJI } from '../src/images/emoji.ts';
import { PRODUCT_LOOKS, productLook } from '../src/images/kinds.ts';
import { seedShop } from '../src/seed/seed.ts';
import { Drawings } from '../src/services/drawings.ts';

/**
 * A constant moment instead of the clock, so the time given to the seed and to the row inserted by
 * hand is the same on each run.
 */
const NOW = Date.parse('2026-03-05T09:00:00Z');
const dirs: string[] = [];

/**
 * With `products` left at 0 the shop is not empty: the normal demo catalogue is seeded, as the
 * tests below rely on. A larger number is the total wanted, so 5000 gives exactly 5000 products.
 * The folder is noted before the database is opened, so it is removed even when seeding throws.
 */
function seeded(products = 0): SqliteDb {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-seed-'));
  dirs.push(dir);
  const db = new SqliteDb(path.join(dir, 'shop.sqlite'));
  seedShop(db.sync, products, NOW);
  return db;
}

after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface ProductRow {
  id: number;
  name: string;
  description: string;
  image_count: number;
  category: string;
}

/**
 * The join puts the category's name, not its id, into `category`, and would drop a product whose
 * category is missing. The order by id matters to the big seed, which takes the last row as the
 * highest id.
 */
const productRows = (db: SqliteDb) =>
  db.sync.all<ProductRow>(
    `SELECT p.id, p.name, p.description, p.image_count, c.name AS category
     FROM products p JOIN categories c ON c.id = p.category_id ORDER BY p.id`,
  );

describe('the pictures kept beside the drawings', () => {
  // The slash at the end is needed: without it, resolving a file name against this URL would
  // replace `emoji` instead of looking inside it.
  const folder = new URL('../src/images/emoji/', import.meta.url);
  const files = readdirSync(folder);

  test('every listed picture has its file, every file is listed, the licence is beside them', () => {
    // Cuts the four characters of ".svg", so "potato.svg" is compared as "potato". Both sides are
    // sorted copies, so only a missing or an extra name fails, not the order.
    const svgs = files.filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
    assert.deepEqual([...svgs].sort(), [...EMOJI].sort());
    assert.ok(files.includes('LICENSE'));
    assert.match(readFileSync(new URL('LICENSE', folder), 'utf8'), /MIT License/);
  });

  test('no picture file carries text or reaches outside itself', () => {
    for (const f of files.filter((n) => n.endsWith('.svg'))) {
      const svg = readFileSync(new URL(f, folder), 'utf8');
      // `href=` and `url(#` are refused even when they point inside the same picture, so a new
      // picture must not use gradients or shapes by id. The file name is the message, to show
      // which one failed.
      assert.doesNotMatch(svg, /<text|<image|href=|url\(#/, f);
    }
  });
});

describe('the normal demo seed', () => {
  let db: SqliteDb;
  let drawings: Drawings;
  before(() => {
    db = seeded();
    drawings = new Drawings(db);
  });

  test('every product is drawn as its own kind, which exists', () => {
    // `productLook` gives null for a name in which it finds no kind. Comparing the rows with an
    // empty list prints the offending products on failure.
    const unknown = productRows(db).filter((p) => productLook(p.name) === null);
    assert.deepEqual(unknown, []);
    // And each kind the shop lists is on sale.
    const names = productRows(db).map((p) => p.name);
    // Looks are compared by identity, so `productLook` must hand back the very object held in
    // `PRODUCT_LOOKS`, not a copy.
    for (const kind of Object.keys(PRODUCT_LOOKS))
      assert.ok(
        names.some((n) => productLook(n) === PRODUCT_LOOKS[kind as keyof typeof PRODUCT_LOOKS]),
        kind,
      );
  });

  test('a product is drawn as what it is, not what its brand or variant is called', () => {
    const cases: [string, string][] = [
      ['Amber Fields Potato Chips Premium', 'potato'],
      ['Honeycomb Honey', 'honey-pot'],
      ['Orchard Lane Lemon Soda Gold 2', 'lemon'],
      ['Potato', 'potato'],
      ['Kestrel Coconut Hair Oil', 'coconut'],
    ];
    for (const [name, emoji] of cases) assert.equal(productLook(name)?.emoji, emoji, name);
    // The brand words alone must not lead to a picture: a name without a known kind gives null.
    assert.equal(productLook('Amber Fields Kitchen Sink'), null);
  });

  test('no picture the app prints a name beside carries text', async () => {
    const drawn: string[] = [];
    for (const p of productRows(db)) {
      for (let n = 1; n <= p.image_count; n++) {
        // The first picture is asked for with null and only later ones by number: an `image_count`
        // of 3 asks for null, 2 and 3.
        const d = await drawings.drawing('product', p.id, n === 1 ? null : n);
        assert.ok(d, `${p.name} ${n}`);
        drawn.push(d.svg);
      }
    }
    for (const kind of ['category', 'brand']) {
      const table = kind === 'category' ? 'categories' : 'brands';
      for (const { id } of db.sync.all<{ id: number }>(`SELECT id FROM ${table}`)) {
        const d = await drawings.drawing(kind, id, null);
        assert.ok(d, `${kind} ${id}`);
        drawn.push(d.svg);
      }
    }
    for (const svg of drawn) assert.doesNotMatch(svg, /<text/);
  });

  test('a product of a kind the demo did not start with is drawn as its category', async () => {
    const rice = db.sync.get<{ id: number }>("SELECT id FROM categories WHERE name = 'Rice'");
    // None of the words in this name may be a kind that `productLook` knows, or the fallback to
    // the category would not be reached.
    const row = db.sync.run(
      `INSERT INTO products (category_id, parent_category_id, brand_id, name, description, qty_choices, price_paise, image_count, created_at)
       VALUES (?, 9, 1, 'Red Matta Grains', '', '[1]', 9900, 1, ?)`,
      rice?.id,
      NOW,
    );
    const d = await drawings.drawing('product', Number(row.lastInsertRowid), null);
    // A missing drawing becomes an empty string, which fails here; the next check alone would let
    // it pass.
    assert.match(d?.svg ?? '', /<svg/);
    assert.doesNotMatch(d?.svg ?? '', /<text/);
  });

  test("the More page's tiles and the Deals page's tiles name categories the shop has", () => {
    // Each case is the category's id, the tile's wording and the shop's own name for it. The
    // wording only labels a failure. The ids are what tie tile and category together, so the seed
    // must keep these eight at the top level under the same numbers.
    const cases: [number, string, string][] = [
      [1, 'Fruits Vegetables', 'Fruits & Vegetables'],
      [2, 'HouseHolds Items', 'Household Items'],
      [3, 'School Materials', 'School Supplies'],
      [4, 'Bakery Items', 'Bakery & Breakfast'],
      [5, 'Milk Products', 'Milk Products'],
      [6, 'Frozen Food', 'Frozen Food'],
      [7, 'Baby Products', 'Baby Products'],
      [8, 'Personal Care', 'Personal Care'],
    ];
    for (const [id, tile, name] of cases) {
      const c = db.sync.get<{ name: string; parent_id: number | null }>(
        'SELECT name, parent_id FROM categories WHERE id = ?',
        id,
      );
      assert.deepEqual(c, { name, parent_id: null }, tile);
    }
    const deals = db.sync.get<{ name: string; products: number }>(
      'SELECT c.name, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products FROM categories c WHERE c.id = 34',
    );
    assert.equal(deals?.name, 'Home Essentials');
    assert.ok((deals?.products ?? 0) > 0);
  });

  test('every banner and poster leads to something the shop has', () => {
    const rows = [
      ...db.sync.all<{ title: string; type: string; code: string; name: string }>(
        'SELECT title, type, typecode AS code, typename AS name FROM banners',
      ),
      ...db.sync.all<{ title: string; type: string; code: string; name: string }>(
        'SELECT title, type, code, type_name AS name FROM promotions',
      ),
    ];
    // Types 1 to 3 lead to one category, brand or product, which must match by both id and name; a
    // category or brand without products counts 0 and fails. Types 4 to 6 lead to a flagged list
    // and have nothing to match, so `? = ?` merely uses up the two arguments, filled with 1 and 1
    // below.
    const lookups: Record<string, string> = {
      '1': 'SELECT COUNT(*) AS n FROM categories c JOIN products p ON p.category_id = c.id OR p.parent_category_id = c.id WHERE c.id = ? AND c.name = ?',
      '2': 'SELECT COUNT(*) AS n FROM products WHERE id = ? AND name = ?',
      '3': 'SELECT COUNT(*) AS n FROM brands b JOIN products p ON p.brand_id = b.id WHERE b.id = ? AND b.name = ?',
      '4': 'SELECT COUNT(*) AS n FROM products WHERE is_new = 1 AND ? = ?',
      '5': 'SELECT COUNT(*) AS n FROM products WHERE is_hot = 1 AND ? = ?',
      '6': 'SELECT COUNT(*) AS n FROM products WHERE deal_of_day = 1 AND ? = ?',
    };
    // All six types must occur, so no lookup goes untried, and a type without a lookup fails here
    // first.
    assert.deepEqual([...new Set(rows.map((r) => r.type))].sort(), ['1', '2', '3', '4', '5', '6']);
    for (const r of rows) {
      const sql = lookups[r.type];
      assert.ok(sql, r.title);
      const args = Number(r.type) >= 4 ? [1, 1] : [Number(r.code), r.name];
      assert.ok((db.sync.get<{ n: number }>(sql, ...args)?.n ?? 0) > 0, r.title);
      assert.doesNotMatch(r.title, /shirt|jeans|collection/i);
    }
  });

  test('a grocer’s sizes: bigger packs never cost more per unit than smaller ones', () => {
    const unit: Record<string, number> = { g: 1, kg: 1000, ml: 1, L: 1000, pcs: 1 };
    const sizes = db.sync.all<{ product_id: number; label: string; price_paise: number }>(
      'SELECT product_id, label, price_paise FROM product_sizes ORDER BY product_id, sort',
    );
    const byProduct = new Map<number, typeof sizes>();
    // Keeps the order of the query, so neighbours in a list are neighbours by `sort`, which is how
    // they are compared below.
    for (const s of sizes) byProduct.set(s.product_id, [...(byProduct.get(s.product_id) ?? []), s]);
    let compared = 0;
    for (const list of byProduct.values()) {
      const amounts = list.map((s) => {
        // "5 kg" gives amount 5 and unit 1000, so the price is divided by 5000. "Pack of 3" has no
        // second group and "1 pack" has its number there, so both fall back to a unit of 1. Labels
        // such as "1 bunch" match neither pattern, which is allowed only for a product with a
        // single size, as the loop starts at the second.
        const m = /^(\d+) (g|kg|ml|L|pcs)$/.exec(s.label) ?? /^(?:Pack of (\d+)|(1) pack)$/.exec(s.label);
        const amount = m?.[1] ?? m?.[2];
        return { per: s.price_paise / (Number(amount) * (unit[m?.[2] ?? ''] ?? 1)), amount, s };
      });
      for (let i = 1; i < amounts.length; i++) {
        assert.ok(amounts[i]?.amount && amounts[i - 1]?.amount, JSON.stringify(list));
        // Leaves 2% of slack per unit: if 500 g cost 4000 paise, or 8 per gram, 1 kg may cost up
        // to 8160.
        assert.ok((amounts[i]?.per ?? 0) <= (amounts[i - 1]?.per ?? 0) * 1.02, JSON.stringify(list));
        compared++;
      }
    }
    // Without this the test would pass when no product has two sizes.
    assert.ok(compared > 0);
  });

  test('products come in the sizes a grocer sells them in, described for what they are', () => {
    const cases: [string, string[], RegExp][] = [
      ['Potato', ['500 g', '1 kg', '2 kg'], /^Potato from nearby farms.*fridge/],
      ['Watermelon', ['1 pc'], /^Watermelon, ripened/],
      ['Spinach', ['1 bunch'], /^Spinach from nearby farms/],
      ['Basmati Rice', ['1 kg', '5 kg', '10 kg'], /^Basmati Rice, aged.*Packed by /],
      ['Toned Milk', ['500 ml', '1 L'], /^Toned Milk, pasteurised.*Packed by .*refrigerated/],
      ['Farm Eggs', ['6 pcs', '12 pcs', '30 pcs'], /^Farm Eggs from hens/],
      ['Garbage Bags', ['1 pack', 'Pack of 3'], /^Garbage Bags for the kitchen/],
    ];
    // Products are picked by look, so branded variants of a kind are held to the same sizes and
    // description as the plain one.
    for (const [kind, labels, description] of cases) {
      const look = productLook(kind);
      const products = productRows(db).filter((p) => productLook(p.name) === look);
      assert.ok(products.length > 0, kind);
      for (const p of products) {
        const got = db.sync
          .all<{ label: string }>('SELECT label FROM product_sizes WHERE product_id = ? ORDER BY sort', p.id)
          .map((s) => s.label);
        // A product without size rows is accepted, but its description is still checked.
        if (got.length > 0) assert.deepEqual(got, labels, p.name);
        assert.match(p.description, description, p.name);
      }
    }
  });
});

describe('a big seed', () => {
  test('every product of variants beyond the catalogue is still drawn as its kind', async () => {
    const db = seeded(5000);
    const rows = productRows(db);
    assert.equal(rows.length, 5000);
    assert.deepEqual(
      rows.filter((p) => productLook(p.name) === null),
      [],
    );
    const last = rows.at(-1);
    const d = await new Drawings(db).drawing('product', last?.id ?? 0, null);
    assert.doesNotMatch(d?.svg ?? '', /<text/);
  });
});
