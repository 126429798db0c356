import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { type ListingFilter, ProductCatalogue } from '../src/services/products.ts';
import { SORT_OPTIONS, Storefront } from '../src/services/storefront.ts';
import {
  createAccount,
  listingBody as listing,
  startServer,
  type TestServer,
  testDatabase,
} from './helpers.ts';

type Rec = Record<string, unknown>;

interface Row {
  id: number;
  category_id: number;
  parent_category_id: number;
  brand_id: number;
  price_paise: number;
  popularity: number;
  created_at: number;
  name: string;
  is_hot: number;
}

// The orders the shop promises, written out independently of the SQL.
const cmp = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0);
const ORDERS: Record<string, (a: Row, b: Row) => number> = {
  '1': (a, b) => b.popularity - a.popularity || a.id - b.id,
  '2': (a, b) => a.price_paise - b.price_paise || a.id - b.id,
  '3': (a, b) => b.price_paise - a.price_paise || b.id - a.id,
  '4': (a, b) => b.created_at - a.created_at || a.id - b.id,
  '5': (a, b) => cmp(a.name, b.name) || a.id - b.id,
};

describe('catalogue reads from the product cache', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  const page = async (extra: Rec = {}) => {
    const r = await s.api('ProductListing', listing(extra));
    assert.equal(r.json.result, true, String(r.json.info));
    return ((r.json.data as Rec[])[0] as { productlisting: Rec[] }).productlisting;
  };
  const firstSized = async () =>
    (await s.app.shop.db.get<{ productId: number; sizeId: number }>(
      'SELECT product_id AS "productId", MIN(id) AS "sizeId" FROM product_sizes GROUP BY product_id ORDER BY product_id LIMIT 1',
    )) as { productId: number; sizeId: number };
  const details = async (id: number) => {
    const r = await s.api('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(id) });
    return (r.json.data as Rec[])[0];
  };

  test('paging walks every sort order to the end without gaps or repeats', async () => {
    const all = await s.app.shop.db.all<Row>(
      'SELECT id, category_id, parent_category_id, brand_id, price_paise, popularity, created_at, name, is_hot FROM products',
    );
    const parent = all[0]?.parent_category_id as number;
    const brand = all[0]?.brand_id as number;
    const scopes: [string, Rec, (r: Row) => boolean][] = [
      [
        'parent, price 20 to 400',
        { CategoryId: parent, priceFrom: '20', priceTo: '400' },
        (r) => r.parent_category_id === parent && r.price_paise >= 2000 && r.price_paise <= 40000,
      ],
      ['brand', { brandId: brand }, (r) => r.brand_id === brand],
      ['hot, from 50', { isHot: '1', priceFrom: '50' }, (r) => r.is_hot === 1 && r.price_paise >= 5000],
    ];
    for (const [name, filter, keep] of scopes) {
      for (const [order, by] of Object.entries(ORDERS)) {
        const expected = all
          .filter(keep)
          .sort(by)
          .map((r) => r.id);
        assert.ok(expected.length > 7, name);
        const seen: unknown[] = [];
        // A page size that leaves a short last page, then one page past the end.
        for (let at = 0; at <= expected.length; at += 7) {
          const got = await page({ ...filter, order, fetchCount: String(at), rows: '7' });
          assert.equal(got.length, Math.min(7, expected.length - at), `${name} order ${order} at ${at}`);
          seen.push(...got.map((p) => p.productId));
        }
        assert.deepEqual(seen, expected, `${name} order ${order}`);
      }
    }
  });

  test('a change to a product or its sizes shows at once, from this or another connection', async () => {
    const { productId, sizeId } = await firstSized();
    const find = async () => (await page({ rows: '100', order: '1' })).find((p) => p.productId === productId);
    // Pages of a few sorts, so the product is certainly cached.
    for (const order of ['1', '2', '5']) await page({ order, rows: '100' });
    assert.ok(await details(productId));
    const db = s.app.shop.db;

    await db.run('UPDATE product_sizes SET price_paise = 123456, out_of_stock = 1 WHERE id = ?', sizeId);
    await db.run('UPDATE products SET popularity = 99999 WHERE id = ?', productId);
    const changed = (await find()) as Rec;
    // The page's kept ids went with the move: the most popular product now leads it.
    assert.equal((await page({ rows: '100', order: '1' }))[0]?.productId, productId);
    const size = (changed.productsize as Rec[]).find((z) => z.productSizeId === sizeId) as Rec;
    assert.deepEqual([size.actualPrice, size.outofstock], ['1234.56', '1']);

    const file = path.join(s.dir, 'shop.sqlite');
    if (db.dialect === 'sqlite') {
      const other = new BetterSqlite3(file);
      try {
        other.prepare("UPDATE products SET name = 'Renamed Elsewhere' WHERE id = ?").run(productId);
      } finally {
        other.close();
      }
    } else {
      const other = new pg.Client({ connectionString: await testDatabase(file) });
      await other.connect();
      try {
        await other.query("UPDATE products SET name = 'Renamed Elsewhere' WHERE id = $1", [productId]);
      } finally {
        await other.end();
      }
    }
    assert.equal(((await find()) as Rec).productName, 'Renamed Elsewhere');
    assert.equal((await details(productId))?.productName, 'Renamed Elsewhere');

    await db.run('DELETE FROM product_sizes WHERE product_id = ?', productId);
    const bare = (await find()) as Rec;
    assert.deepEqual([bare.productsize, bare.outofstock], [[], '1']);
  });

  test('a new subcategory and a new product name are found without a restart', async () => {
    const db = s.app.shop.db;
    const parent = (await db.get<{ id: number }>('SELECT id FROM categories WHERE parent_id IS NULL LIMIT 1'))
      ?.id;
    const before = await s.api('ProductListing', listing({ CategoryId: parent }));
    const chips = () =>
      ((before.json.data as Rec[])[0] as { subcategory: Rec[] }).subcategory.map((c) => c.name);
    assert.ok(!chips().includes('Zanzibar Spices'));
    await db.run("INSERT INTO categories (parent_id, name, sort) VALUES (?, 'Zanzibar Spices', 99)", parent);
    const after = await s.api('ProductListing', listing({ CategoryId: parent }));
    const names = ((after.json.data as Rec[])[0] as { subcategory: Rec[] }).subcategory.map((c) => c.name);
    assert.equal(names.at(-1), 'Zanzibar Spices');

    const { productId } = await firstSized();
    await db.tx(async () => {
      await db.run("UPDATE products SET name = 'Quokkaberry Jam' WHERE id = ?", productId);
      await db.run(
        "INSERT INTO search_names (rowid, name, kind, ref) VALUES (?, 'Quokkaberry Jam', 'p', ?)",
        2_000_000 + productId,
        productId,
      );
    });
    for (const key of ['quokkab', 'quokkaberry', 'qokkaberry']) {
      const r = await s.api('Search', { languageid: '1', searchkey: key });
      const found = ((r.json.data as Rec[])[0] as { product: Rec[] }).product;
      assert.ok(
        found.some((p) => p.id === productId),
        key,
      );
    }
  });

  test('the listing answer is JSON, byte for byte what the record objects give', async () => {
    const shop = s.app.shop;
    const ids = (await shop.db.all<{ id: number }>('SELECT id FROM products ORDER BY id DESC LIMIT 30')).map(
      (r) => r.id,
    );
    for (const base of ['http://127.0.0.1:8080', 'http://odd"host\\\u2028é']) {
      assert.equal(
        await shop.products.recordsJson(ids, base, 0),
        JSON.stringify(await shop.products.records(ids, base, 0)),
      );
    }
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/ProductListing',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(listing()),
    });
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal((r.json() as Rec).result, true);
  });

  test('lists and a record with more members are written byte for byte as the record objects give', async () => {
    const shop = s.app.shop;
    const ids = (await shop.db.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 6')).map(
      (r) => r.id,
    );
    const [a, b, c] = ids as [number, number, number];
    const shopper = await createAccount(s);
    await shop.db.run(
      'INSERT INTO wishlist (customer_id, product_id, added_at) VALUES (?, ?, 1), (?, ?, 1)',
      shopper.id,
      a,
      shopper.id,
      c,
    );
    const unknown = 987_654_321;
    const base = 'http://odd"host\\é';
    for (const customer of [0, shopper.id]) {
      const recs = async (list: number[]) => await shop.products.records(list, base, customer);
      // A product in two lists, an unknown one, an empty list.
      const lists = [[a, b], [b, unknown, c], [], ids];
      const bytes = await shop.products.recordListsBytes(lists, base, customer, ['<', '|', '|', '|', '>']);
      const parts = await Promise.all(
        lists.map(async (l) => (await recs(l)).map((r) => JSON.stringify(r)).join(',')),
      );
      assert.equal(bytes.toString(), `<${parts.join('|')}>`, `customer ${customer}`);
      const more = { brandName: 'Ōm "B"', productDescription: '', packsize: null };
      const members = `,"brandName":${JSON.stringify(more.brandName)},"productDescription":"","packsize":null`;
      for (const id of [a, b, unknown]) {
        const [record] = await recs([id]);
        assert.equal(
          (await shop.products.recordWithBytes(id, base, customer, '(', members, ')')).toString(),
          `(${JSON.stringify({ ...record, ...more })})`,
          `customer ${customer}, product ${id}`,
        );
      }
    }
  });

  test('records name the base address asked for, also when it changes between requests', async () => {
    const shop = s.app.shop;
    const ids = (await shop.db.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 5')).map(
      (r) => r.id,
    );
    for (const base of ['http://a.example', 'http://b.example:8080', 'http://a.example']) {
      const recs = (await shop.products.records(ids, base, 0)) as { productId: number; imagepath: string }[];
      assert.deepEqual(
        recs.map((r) => r.productId),
        ids,
      );
      for (const r of recs) assert.ok(r.imagepath.startsWith(`${base}/images/`), `${base}: ${r.imagepath}`);
    }
  });

  test("listing pages hold the filter's products in the promised order, whichever plan is taken", async () => {
    const shop = s.app.shop;
    const all = await shop.db.all<Row & { is_new: number; deal_of_day: number }>('SELECT * FROM products');
    const parent = all[0]?.parent_category_id ?? 0;
    const sub = all[0]?.category_id ?? 0;
    const brandCounts = new Map<number, number>();
    for (const r of all) brandCounts.set(r.brand_id, (brandCounts.get(r.brand_id) ?? 0) + 1);
    const brand = [...brandCounts].sort((x, y) => y[1] - x[1])[0]?.[0] ?? 0;
    const none = { brandId: 0, from: 0, to: 0, isNew: false, isHot: false, dealofday: false };
    const filters: ListingFilter[] = [
      { scope: 'all', scopeId: 0, ...none },
      { scope: 'parent_category_id', scopeId: parent, ...none, from: 5000, to: 30000 },
      { scope: 'parent_category_id', scopeId: parent, ...none, brandId: brand, to: 20000 },
      { scope: 'category_id', scopeId: sub, ...none, isHot: true },
      { scope: 'all', scopeId: 0, ...none, brandId: brand, isNew: true },
      { scope: 'all', scopeId: 0, ...none, to: 9000, dealofday: true },
      { scope: 'all', scopeId: 0, ...none, from: 12000 },
    ];
    const expected = (f: ListingFilter, order: string) =>
      all
        .filter(
          (r) =>
            (f.scope === 'all' || r[f.scope] === f.scopeId) &&
            (f.brandId === 0 || r.brand_id === f.brandId) &&
            (f.from === 0 || r.price_paise >= f.from) &&
            (f.to === 0 || r.price_paise <= f.to) &&
            (!f.isNew || r.is_new === 1) &&
            (!f.isHot || r.is_hot === 1) &&
            (!f.dealofday || r.deal_of_day === 1),
        )
        .sort(ORDERS[order])
        .map((r) => r.id);
    // Every price range narrow (sorted), or none (the order's index walked).
    for (const narrow of [1_000_000, 1]) {
      const front = new Storefront(shop.db, shop.products, shop.search, narrow);
      for (const f of filters)
        for (const sort of SORT_OPTIONS)
          for (const [offset, rows] of [
            [0, 20],
            [7, 13],
            [60, 100],
          ] as const) {
            assert.deepEqual(
              await front.page(f, sort.sql, offset, rows),
              expected(f, String(sort.id)).slice(offset, offset + rows),
              `${narrow} ${JSON.stringify(f)} ${sort.name} ${offset}`,
            );
          }
    }
  });

  test("a price range's plan is counted once for all its sorts and pages, again once the catalogue moves", async () => {
    const shop = s.app.shop;
    const db = shop.db;
    // PostgreSQL's planner judges the range itself.
    if (db.dialect !== 'sqlite') return;
    const target = db as unknown as { get: (...a: unknown[]) => Promise<unknown> };
    const original = target.get;
    let counts = 0;
    target.get = (...a) => {
      if (String(a[0]).includes('SELECT COUNT(*) AS n FROM (SELECT 1 FROM products')) counts++;
      return original.apply(db, a);
    };
    try {
      const { productId } = await firstSized();
      const parent =
        (await db.get<{ p: number }>('SELECT parent_category_id AS p FROM products WHERE id = ?', productId))
          ?.p ?? 0;
      const none = { brandId: 0, isNew: false, isHot: false, dealofday: false };
      const ranged: ListingFilter = {
        scope: 'parent_category_id',
        scopeId: parent,
        ...none,
        from: 5000,
        to: 30000,
      };
      const front = new Storefront(db, shop.products, shop.search, 1_000_000);
      const pages = async (f: ListingFilter) => {
        const out: (readonly number[])[] = [];
        for (const sort of SORT_OPTIONS)
          for (const offset of [0, 20]) out.push(await front.page(f, sort.sql, offset, 20));
        return out;
      };
      const first = await pages(ranged);
      assert.equal(counts, 1);
      await pages({ ...ranged, brandId: 1 });
      assert.equal(counts, 1, 'a brand within the same scope and range shares the verdict');
      await pages({ ...ranged, to: 40000 });
      assert.equal(counts, 2, 'another range is counted');
      await db.run('UPDATE products SET popularity = popularity WHERE id = ?', productId);
      assert.deepEqual(await pages(ranged), first);
      assert.equal(counts, 3, 'counted again after the catalogue moved');
    } finally {
      target.get = original;
    }
  });

  test('a small cache stays within its bound and answers the same records', async () => {
    const db = s.app.shop.db;
    const ids = (await db.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 40')).map(
      (r) => r.id,
    );
    const roomy = new ProductCatalogue(db);
    const base = 'http://127.0.0.1';
    await roomy.records(ids, base, 0);
    // Room for about five of these products' pieces.
    const small = new ProductCatalogue(db, Math.ceil((roomy.heldBytes / ids.length) * 5));
    for (const slice of [ids.slice(0, 12), ids.slice(6, 30), [...ids].reverse(), ids.slice(0, 3)]) {
      assert.deepEqual(await small.records(slice, base, 0), await roomy.records(slice, base, 0));
      assert.ok(small.heldBytes <= small.maxBytes, `${small.heldBytes} bytes held`);
      assert.ok(small.size >= 3 && small.size <= 7, `size ${small.size}`);
    }
    assert.deepEqual(
      (await small.records([ids[0] as number, 987_654_321, ids[1] as number], base, 0)).length,
      2,
    );
  });

  test('a small cache keeps the product asked for again and again while others pass through', async () => {
    const db = s.app.shop.db;
    const ids = (await db.all<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 60')).map(
      (r) => r.id,
    );
    const base = 'http://127.0.0.1';
    const roomy = new ProductCatalogue(db);
    await roomy.records(ids, base, 0);
    // Reads of the products' own rows, by the ids they name.
    const loaded: number[][] = [];
    const counting = Object.create(db) as typeof db;
    counting.rows = async <T extends readonly unknown[]>(sql: string, ...params: unknown[]) => {
      if (sql.includes('FROM products p') && typeof params[0] === 'string')
        loaded.push(JSON.parse(params[0]) as number[]);
      return await db.rows<T>(sql, ...params);
    };
    const small = new ProductCatalogue(counting, Math.ceil((roomy.heldBytes / ids.length) * 6));
    const [often, ...others] = ids as [number, ...number[]];
    for (const id of others) {
      assert.deepEqual(await small.records([often], base, 0), await roomy.records([often], base, 0));
      await small.records([id], base, 0);
      assert.ok(small.heldBytes <= small.maxBytes, `${small.heldBytes} bytes held`);
    }
    assert.deepEqual(
      loaded.filter((l) => l.includes(often)),
      [[often]],
      'read once, then kept while each other product went',
    );
    assert.ok(loaded.length >= others.length, 'the others did not all stay');
  });
});
