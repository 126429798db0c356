/*
 * Drives the staff export and import of products through one test server. The tests share its
 * catalogue and run in order: the description set by the export test stays for the round trip, and
 * the count of recorded imports relies on that earlier success. Most files are built by parsing an
 * export into rows, editing cells by column name and writing them out again, then posted by send
 * in check or import mode. Taking state before and after shows whether a request touched the
 * catalogue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { listingBody, type TestServer, tableCounts } from './helpers.ts';
import { listeningServer } from './payment-helpers.ts';
import { multipart, STAFF_NAME, STAFF_PASSWORD, type StaffBrowser, staffSignIn } from './staff-helpers.ts';

/**
 * The server gets this limit in KB, while the tests measure against it in bytes: 1024 * 1024 = 1
 * 048 576.
 */
const MAX_KB = 1024;

describe('products as CSV', () => {
  let s: TestServer;
  let owner: StaffBrowser;
  let packer: StaffBrowser;

  before(async () => {
    s = await listeningServer({ SHOP_DEV: '1', SHOP_PICTURE_MAX_KB: String(MAX_KB) });
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    assert.equal(await s.app.shop.staff.save('pooja', 'packer-password-1', 'packer'), null);
    owner = await staffSignIn(s);
    packer = await staffSignIn(s, 'pooja', 'packer-password-1');
  });
  after(async () => s.close());

  const exported = async () => {
    const r = await s.app.inject({
      method: 'GET',
      url: '/staff/products.csv',
      headers: { cookie: owner.cookie },
    });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/csv/);
    return r.body;
  };
  // A Buffer goes out untouched, which the case with bytes that are not UTF-8 needs. Token and
  // cookie both come from b, so a caller can replace one and keep the other; headers are spread
  // last and can add an Origin.
  const send = (
    text: string | Buffer,
    mode: 'check' | 'import',
    b = owner,
    headers: Record<string, string> = {},
  ) => {
    const body = multipart(
      { csrf: b.csrf, mode },
      { name: 'products.csv', type: 'text/csv', bytes: Buffer.isBuffer(text) ? text : Buffer.from(text) },
      'file',
    );
    return s.app.inject({
      method: 'POST',
      url: '/staff/products/import',
      headers: { 'content-type': body.type, cookie: b.cookie, ...headers },
      payload: body.payload,
    });
  };
  /** The problems table of an import's answer, as "row column: problem". */
  const problems = (html: string) =>
    [...html.matchAll(/<tr><td class="n">(\d+)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map(
      (m) => `${m[1]} ${m[2]}: ${m[3]}`,
    );
  const version = async () =>
    Number((await s.app.shop.db.get<{ version: number }>('SELECT version FROM catalogue_version'))?.version);
  /** The catalogue as it stands: its export, its rows, its version. */
  const state = async () => ({
    csv: await exported(),
    counts: await tableCounts(s),
    version: await version(),
  });
  const rowsOf = (csv: string) => parse(csv) as string[][];
  const csvOf = (rows: string[][]) => stringify(rows, { record_delimiter: '\r\n' });

  test('the export: a header and one row per size, quoted as RFC 4180 says', async () => {
    const p = await s.app.shop.db.get<{ id: number }>('SELECT id FROM products ORDER BY id LIMIT 1');
    // Comma, quote and line break each force a field into quotes, and an inner quote is written
    // twice. The description stays in the catalogue, so the round trip has to read it back as
    // well.
    await s.app.shop.db.run(
      'UPDATE products SET description = ? WHERE id = ?',
      'Sweet, "ripe"\nmangoes',
      p?.id,
    );
    const csv = await exported();
    const [header, ...rows] = rowsOf(csv);
    assert.deepEqual(header, [
      'product_id',
      'name',
      'description',
      'category_id',
      'brand_id',
      'hot',
      'new',
      'deal_of_day',
      'featured',
      'discount',
      'quantities',
      'on_sale',
      'size_id',
      'size',
      'price',
      'old_price',
      'stock',
    ]);
    // A product with three sizes takes three rows, so rows are counted against product_sizes, not
    // products.
    const sizes = await s.app.shop.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM product_sizes');
    assert.equal(rows.length, Number(sizes?.n));
    assert.ok(csv.includes(`,"Sweet, ""ripe""\nmangoes",`));
    assert.ok(csv.length < MAX_KB * 1024, 'the whole export fits one upload');
  });

  test('an export imported back changes nothing', async () => {
    const was = await state();
    const r = await send(was.csv, 'import');
    assert.equal(r.statusCode, 200, problems(r.body).join('\n'));
    assert.match(r.body, /Imported: \d+ products/);
    // The version is part of the state, so an import without differences must not raise it.
    assert.deepEqual(await state(), was);
  });

  test('a file with bad rows lists every problem by row and column, and leaves the catalogue as it was', async () => {
    const was = await state();
    const [header = [], ...rows] = rowsOf(was.csv);
    const col = (name: string) => header.indexOf(name);
    // The first size of six products: each row is a product's only row in the file.
    const bad = rows
      .filter((r, i) => i === 0 || r[0] !== rows[i - 1]?.[0])
      .slice(0, 6)
      .map((r) => [...r]);
    // Rows are numbered as in the file, where the header is row 1: bad[0] is row 2, and set(8,
    // ...) reaches bad[6].
    const set = (row: number, name: string, value: string) => {
      (bad[row - 2] as string[])[col(name)] = value;
    };
    set(2, 'price', '12.345');
    set(3, 'stock', '-1');
    set(4, 'old_price', '0.50');
    set(5, 'hot', 'maybe');
    set(6, 'quantities', '0 2');
    // This copy becomes row 8. It is taken after row 2 was edited, so it carries the price 12.345
    // too; row 7 stays unedited.
    bad.push([...(bad[0] as string[])]);
    set(8, 'product_id', '99999999');
    bad.push(
      header.map(
        (h) =>
          ({
            name: 'New pickle',
            category_id: '999999',
            brand_id: '1',
            size: '200 g',
            price: '80',
            stock: '5',
            quantities: '1',
          })[h] ?? '',
      ),
    );
    // Row 10 has three problems at once, and each must be listed on a line of its own.
    bad.push(
      header.map(
        (h) =>
          ({
            name: '',
            category_id: '1',
            brand_id: '1',
            size: '',
            price: 'free',
            stock: '5',
            quantities: '1',
          })[h] ?? '',
      ),
    );
    // A sound change among them is not written either.
    const sound = [...(rows.filter((r, i) => i === 0 || r[0] !== rows[i - 1]?.[0])[6] as string[])];
    // Index 6 picks the seventh product, not used above, and it lands on row 11. Its new price
    // would show in the export if sound rows were written one by one.
    sound[col('price')] = '1.00';
    sound[col('old_price')] = '';
    bad.push(sound);
    const file = csvOf([header, ...bad]);
    for (const mode of ['check', 'import'] as const) {
      const r = await send(file, mode);
      assert.equal(r.statusCode, 400, mode);
      assert.match(r.body, /Nothing was imported/);
      const listed = problems(r.body);
      // One matching line is enough for each pattern; further problems, such as the price on row
      // 8, do not fail the test.
      for (const want of [
        /^2 price: .*2 decimals/,
        /^3 stock: .*whole number/,
        /^4 old_price: .*below the price/,
        /^5 hot: .*yes or no/,
        /^6 quantities: .*above 0/,
        /^8 product_id: .*no product with this id/,
        /^9 category_id: .*category/,
        /^10 name: .*give the name/,
        /^10 size: .*label/,
        /^10 price: .*2 decimals/,
      ])
        assert.ok(
          listed.some((l) => want.test(l)),
          `${mode}: ${want} in\n${listed.join('\n')}`,
        );
      assert.deepEqual(await state(), was, mode);
    }
  });

  test('a sound file is checked without a write, then imported whole, and the answers show it', async () => {
    const was = await state();
    const [header = [], ...rows] = rowsOf(was.csv);
    const col = (name: string) => header.indexOf(name);
    const changed = [...(rows[0] as string[])];
    changed[col('price')] = '1234.50';
    // An old price left from the export could lie below 1234.50, which is refused as on row 4 of
    // the test before.
    changed[col('old_price')] = '';
    const product = Number(changed[col('product_id')]);
    // With product_id empty a row describes a new product, and rows sharing the name become its
    // sizes: the changed row and these two make 2 products and 3 sizes.
    const newRow = (size: string, price: string) =>
      header.map(
        (h) =>
          ({
            name: 'Gongura Pickle',
            description: 'Sour, hot, with sorrel leaves',
            category_id: changed[col('category_id')],
            brand_id: changed[col('brand_id')],
            hot: 'yes',
            quantities: '1 2',
            size,
            price,
            stock: '9',
          })[h] ?? '',
      );
    const file = csvOf([header, changed, newRow('250 g', '120'), newRow('500 g', '220')]);
    const checked = await send(file, 'check');
    assert.equal(checked.statusCode, 200, problems(checked.body).join('\n'));
    assert.match(checked.body, /The file is sound: 2 products, 3 sizes/);
    assert.deepEqual(await state(), was);

    const imported = await send(file, 'import');
    assert.equal(imported.statusCode, 200, problems(imported.body).join('\n'));
    const listing = async (extra: Record<string, unknown>) =>
      (
        (await s.api('ProductListing', listingBody(extra))).json.data as {
          productlisting: Record<string, unknown>[];
        }[]
      )[0]?.productlisting ?? [];
    // A search without a result leaves gongura undefined, and the comparison then fails on an
    // empty list. Prices come back with two decimals, 120 as 120.00.
    const [gongura] = await listing({ search: 'gongura' });
    assert.deepEqual(
      ((gongura?.productsize ?? []) as { productSize: string; actualPrice: string }[]).map((z) => [
        z.productSize,
        z.actualPrice,
      ]),
      [
        ['250 g', '120.00'],
        ['500 g', '220.00'],
      ],
    );
    const details = await s.api('ProductDetails', { ProductId: product, CustomerId: '0', languageid: '1' });
    assert.match(JSON.stringify(details.json.data), /"productPrice":"1234.50"/);
    const recorded = await s.app.shop.db.all<{ action: string }>(
      "SELECT action FROM staff_changes WHERE area = 'catalogue' AND action = 'import'",
    );
    // One entry is from the round trip and one from this test; the refused import and the checks
    // left none.
    assert.equal(recorded.length, 2);
  });

  test('files that are not sound CSV are refused with the reason', async () => {
    const was = await state();
    const [header = []] = rowsOf(was.csv);
    // The byte 0xff cannot occur in UTF-8. A file may draw several problems, as the one with two
    // columns lacks more than stock; the pattern only has to match somewhere in the joined list.
    const cases: [string, string | Buffer, RegExp][] = [
      ['not UTF-8', Buffer.from([0x70, 0x72, 0x69, 0x63, 0x65, 0xff, 0xfe, 0x0a]), /not UTF-8/],
      ['an open quote', `${header.join(',')}\r\n1,"Mango,`, /not sound CSV/],
      ['a column missing', 'product_id,name\r\n1,Mango\r\n', /stock: This column is missing/],
      ['a column not known', `${header.join(',')},colour\r\n`, /colour: This column is not known/],
      ['no rows', `${header.join(',')}\r\n`, /no rows/],
    ];
    for (const [what, file, want] of cases) {
      const r = await send(file, 'import');
      assert.equal(r.statusCode, 400, what);
      assert.match(problems(r.body).join('\n'), want, what);
    }
    // One byte over the limit gives 413, the answer to size, where unsound content would give 400.
    assert.equal((await send(Buffer.alloc(MAX_KB * 1024 + 1, 0x41), 'check')).statusCode, 413);
    assert.deepEqual(await state(), was);
  });

  test('the import takes only an owner’s form from the staff page itself', async () => {
    const was = await state();
    // Each request breaks one condition and keeps the others: a packer with their own token, an
    // owner's cookie with a wrong token, a right token with a foreign Origin. The file is an
    // unedited export, which the round trip shows to be accepted, so the 403 does not come from
    // its content.
    const r = [
      await send(was.csv, 'import', packer),
      await send(was.csv, 'import', { ...owner, csrf: 'not-the-token' }),
      await send(was.csv, 'import', owner, { origin: 'https://elsewhere.example' }),
    ];
    assert.deepEqual(
      r.map((x) => x.statusCode),
      [403, 403, 403],
    );
    assert.deepEqual(await state(), was);
  });
});
