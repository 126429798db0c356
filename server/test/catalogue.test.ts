import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listingBody as listing, startServer, type TestServer } from './helpers.ts';

type Rec = Record<string, unknown>;

describe('catalogue', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  const data = async (path: string, body: Rec) => {
    const r = await s.api(path, body);
    assert.equal(r.json.result, true, `${path}: ${String(r.json.info)}`);
    return r.json.data;
  };
  const page = async (extra: Rec = {}) => {
    const d = (await data('ProductListing', listing(extra))) as {
      productlisting: Rec[];
      subcategory: Rec[];
    }[];
    return d[0] as { productlisting: Rec[]; subcategory: Rec[] };
  };

  test('home: banners and posters of every target kind, rails, settings', async () => {
    const banners = (await data('BindBanner', { languageid: '1' })) as Rec[];
    assert.deepEqual(banners.map((b) => b.type).sort(), ['1', '2', '3', '4', '5', '6']);
    for (const b of banners) assert.match(b.bannerImage as string, /^http:\/\/.+\/images\/banner\/\d+\.png$/);
    const posters = (await data('Promotions', { languageid: '1' })) as Rec[];
    assert.deepEqual([...new Set(posters.map((p) => p.promotionType))].sort(), [
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    assert.deepEqual(Object.keys(posters[0] as Rec).slice(1), [
      'promotionImgMob',
      'promotionType',
      'promotionCode',
      'promotionTypeName',
    ]);
    const home = ((await data('HomeCate', { languageid: '1' })) as Rec[])[0] as Record<string, Rec[]>;
    for (const rail of ['hotdeal', 'dealofday', 'newarrival'])
      assert.ok((home[rail] as Rec[]).length > 0, rail);
    const settings = await data('BindSettings', { languageid: '1' });
    assert.ok(Array.isArray(settings));
  });

  test('a product record carries sizes with their own prices and stock, quantities and flags', async () => {
    const p = (await page()).productlisting[0] as Rec;
    assert.deepEqual(
      [
        'productId',
        'productName',
        'imagepath',
        'productPrice',
        'oldPrice',
        'productsize',
        'quantity',
        'outofstock',
        'isWishlist',
      ].filter((k) => !(k in p)),
      [],
    );
    const sizes = p.productsize as Rec[];
    assert.deepEqual(Object.keys(sizes[0] as Rec), [
      'productSize',
      'productSizeId',
      'actualPrice',
      'oldPrice',
      'outofstock',
    ]);
    assert.equal(p.productPrice, (sizes[0] as Rec).actualPrice);
    assert.ok((p.quantity as Rec[]).length >= 1);
    assert.equal(typeof (p.quantity as Rec[])[0]?.qty, 'number');
    const details = (
      (await data('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: p.productId })) as Rec[]
    )[0] as Rec;
    assert.equal(details.productId, p.productId);
    assert.equal(typeof details.productDescription, 'string');
    assert.ok((details.productImages as Rec[]).length >= 1);
    assert.ok('packsize' in details);
    const none = await s.api('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: '' });
    assert.deepEqual([none.json.result, none.json.data], [true, []]);
    const similar = (await data('SimilerProducts', {
      ProductId: p.productId,
      CustomerId: '0',
      languageid: '0',
    })) as Rec[];
    assert.ok(similar.length > 0 && similar.every((x) => x.productId !== p.productId));
  });

  test('the seed has out-of-stock sizes, products without sizes and pack sizes', async () => {
    const db = s.app.shop.db;
    const n = async (sql: string) => (await db.get<{ n: number }>(sql))?.n ?? 0;
    assert.ok((await n('SELECT COUNT(*) AS n FROM products')) >= 250);
    assert.ok((await n('SELECT COUNT(*) AS n FROM product_sizes WHERE out_of_stock = 1')) > 0);
    assert.ok(
      (await n(
        'SELECT COUNT(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_sizes s WHERE s.product_id = p.id)',
      )) > 0,
    );
    assert.ok((await n('SELECT COUNT(*) AS n FROM products WHERE pack_size IS NOT NULL')) > 0);
    assert.ok((await n('SELECT COUNT(*) AS n FROM categories WHERE parent_id IS NOT NULL')) > 10);
  });

  test('listing: a parent category lists its subcategories and answers them as chips', async () => {
    const cats = (await data('BindCategory', { languageid: '1' })) as Rec[];
    const parent = cats[0]?.categoryId as number;
    const all = await page({ CategoryId: parent, rows: '100' });
    const chips = all.subcategory;
    assert.equal(chips[0]?.name, 'All');
    assert.ok(chips.length >= 3);
    const childIds = new Set(chips.slice(1).map((c) => c.id));
    assert.ok(all.productlisting.every((p) => childIds.has(p.categoryId)));
    const child = await page({ CategoryId: chips[1]?.id, rows: '100' });
    assert.ok(child.productlisting.length > 0);
    assert.ok(child.productlisting.every((p) => p.categoryId === chips[1]?.id));
    assert.deepEqual(child.subcategory, []);
    const unknown = await page({ CategoryId: 999_999 });
    assert.deepEqual(unknown.productlisting, []);
  });

  test('listing: brand, price bounds, flags, order and paging', async () => {
    const brands = (await data('Brandsall', { languageid: '1' })) as Rec[];
    const brand = brands[0]?.brandId;
    const byBrand = await page({ brandId: brand, rows: '100' });
    assert.ok(byBrand.productlisting.length > 0 && byBrand.productlisting.every((p) => p.brandId === brand));

    const priced = await page({ priceFrom: '50', priceTo: '100', rows: '100', order: '2' });
    const prices = priced.productlisting.map((p) => Number(p.productPrice));
    assert.ok(prices.length > 0 && prices.every((x) => x >= 50 && x <= 100));
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => a - b),
      'low to high',
    );
    const notNumber = await page({ priceFrom: 'abc', priceTo: '', rows: '5' });
    assert.equal(notNumber.productlisting.length, 5, 'a bound that is not a number counts as none');
    const high = (await page({ order: 3, rows: '30' })).productlisting.map((p) => Number(p.productPrice));
    assert.deepEqual(
      high,
      [...high].sort((a, b) => b - a),
      'high to low',
    );
    const names = (await page({ order: '5', rows: '30' })).productlisting.map((p) => p.productName as string);
    assert.deepEqual(
      names,
      [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
      'by name',
    );

    const db = s.app.shop.db;
    for (const [field, column] of [
      ['isNew', 'is_new'],
      ['isHot', 'is_hot'],
      ['dealofday', 'deal_of_day'],
    ] as const) {
      const ids = (await page({ [field]: '1', rows: '100' })).productlisting.map((p) => p.productId);
      const expected =
        (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products WHERE ${column} = 1`))?.n ?? 0;
      assert.equal(ids.length, Math.min(100, expected), field);
    }

    const p1 = (await page({ fetchCount: '0' })).productlisting.map((p) => p.productId);
    const p2 = (await page({ fetchCount: '20' })).productlisting.map((p) => p.productId);
    assert.equal(p1.length, 20);
    assert.equal(p2.length, 20);
    assert.deepEqual(
      p1.filter((x) => p2.includes(x)),
      [],
      'pages do not overlap',
    );
    const end = await page({ fetchCount: '100000' });
    assert.deepEqual(end.productlisting, []);
    const sorts = (await data('Sortorder', { languageid: '0' })) as Rec[];
    assert.deepEqual(
      sorts.map((o) => o.name),
      ['Relevance', 'Price: Low to High', 'Price: High to Low', 'Newest First', 'Name: A to Z'],
    );
  });

  test('search: prefix, case, typo tolerance, categories first, empty key and syntax as text', async () => {
    const search = async (key: string) =>
      ((await data('Search', { languageid: '1', searchkey: key })) as Rec[])[0] as {
        category: Rec[];
        product: Rec[];
      };
    const milk = await search('MIL');
    assert.ok(milk.category.some((c) => c.categoryName === 'Milk'));
    assert.ok(milk.product.length > 0 && milk.product.every((p) => /\bmil/i.test(p.productName as string)));
    assert.deepEqual(Object.keys(milk.category[0] as Rec), ['id', 'categoryName']);
    assert.deepEqual(Object.keys(milk.product[0] as Rec), ['id', 'productName']);
    for (const typo of ['tomatoe', 'tomtao', 'choclate', 'panner']) {
      const r = await search(typo);
      assert.ok(r.product.length > 0, `typo ${typo} still finds products`);
    }
    assert.deepEqual(await search(''), { category: [], product: [] });
    assert.deepEqual(await search('   '), { category: [], product: [] });
    for (const key of [
      '"',
      'milk"',
      'NEAR(milk bread)',
      'milk*',
      'a OR b',
      "'; DROP TABLE products; --",
      '^milk',
      'x'.repeat(200),
    ]) {
      const r = await s.api('Search', { languageid: '1', searchkey: key });
      assert.equal(r.status, 200, key);
      assert.equal(r.json.result, true, key);
    }
  });

  test('brands, new brands with logos, new stock, discounts, featured', async () => {
    const nb = (await data('NewBrands', { languageid: '1' })) as Rec[];
    assert.ok(nb.length > 0);
    assert.match(nb[0]?.brandLogo as string, /\/images\/brand\/\d+\.png$/);
    for (const path of ['Newstock', 'DiscountProducts', 'FeaturedProducts']) {
      const list = (await data(path, { languageid: '1' })) as Rec[];
      assert.ok(list.length > 0, path);
    }
    const disc = (await data('DiscountProducts', { languageid: '1' })) as Rec[];
    assert.ok(disc.every((p) => (p.discount as number) >= 30));
  });
});
