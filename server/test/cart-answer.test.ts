/*
 * Checks the text of the cart answers against a running server: its exact bytes, the order of its
 * lines, and that it follows changes the server did not make itself. Requests go through raw,
 * which wants status 200 even for a refusal, since that is told by result in the body. Changes
 * from outside go through elsewhere, on a separate connection to the same database. The tests
 * share one server and its three items, and what they change stays changed, so each works on carts
 * of its own device ids.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  inStock,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
  testDatabase,
} from './helpers.ts';

type Rec = Record<string, unknown>;

/** A write through a connection of its own, as another worker or instance would make it. */
async function elsewhere(s: TestServer, sql: string, ...params: unknown[]): Promise<void> {
  const file = path.join(s.dir, 'shop.sqlite');
  if (s.app.shop.db.dialect === 'sqlite') {
    // The server's own database object takes no part in this write, so anything it keeps in memory
    // has to notice the change by itself.
    const other = new BetterSqlite3(file);
    try {
      other.prepare(sql).run(...params);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: await testDatabase(file) });
  await other.connect();
  let n = 0;
  try {
    // PostgreSQL numbers its parameters, so the first ? becomes $1 and the second $2. A ? inside a
    // quoted text would be replaced too, so the SQL passed in must not hold one.
    await other.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params,
    );
  } finally {
    await other.end();
  }
}

describe('cart answers', () => {
  let s: TestServer;
  let items: StockItem[];
  before(async () => {
    s = await startServer();
    items = await inStock(s, 3, 5000);
  });
  after(async () => s.close());

  /** The answer's text as it went out. */
  const raw = async (path: string, body: unknown): Promise<string> => {
    const r = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: body as Rec });
    assert.equal(r.statusCode, 200);
    return r.payload;
  };
  const show = async (device: string) =>
    raw('ShowCart', { GuidId: device, languageid: '1', CustomerId: '0' });
  const lines = async (device: string) =>
    (JSON.parse(await show(device)) as { data: { showCartlist: Rec[] } }).data.showCartlist;
  const item = (i: number) => items[i] as StockItem;

  test('are written byte for byte as the record: members in order, text escaped, the notice last', async () => {
    const a = item(0);
    const db = s.app.shop.db;
    // Quotes and a backslash must be escaped in the JSON, while the dash and the half sign go out
    // as they are.
    await db.run(
      'UPDATE products SET name = ?, qty_choices = ? WHERE id = ?',
      'Ghee "Desi" \u2013 \u00bd \\ jar',
      '[1,2,4]',
      a.productId,
    );
    const size = await db.get<{ label: string; price_paise: number }>(
      'SELECT label, price_paise FROM product_sizes WHERE id = ?',
      a.sizeId,
    );
    // Taken before the notice is set and the quantity moved to 3, so this answer is expected with
    // quantity 2 and no cartNotice.
    const saved = await raw('SaveCart', saveCartBody('ans-bytes', '0', a, 2));
    await db.run("UPDATE carts SET notice = ? WHERE device_id = 'ans-bytes'", 'Promo code "X" \u2013 gone');
    // A quantity the product no longer offers (its choices changed since).
    await db.run('UPDATE cart_lines SET quantity = 3 WHERE size_id = ?', a.sizeId);
    const shown = await show('ans-bytes');
    const image = (JSON.parse(shown) as { data: { showCartlist: Rec[] } }).data.showCartlist[0];
    // The address is checked by pattern here, because the record below copies productImage and
    // cartId from the answer itself.
    assert.match(String(image?.productImage), new RegExp(`^http://[^/]+/.*\\b${a.productId}\\.png$`));
    const charge = Number(await db.meta('delivery_charge_paise'));
    const freeAbove = Number(await db.meta('free_delivery_paise'));
    // Whole rupees and two digits of paise: 12345 gives 123.45, and 5 gives 0.05 because of the
    // padding.
    const rupees = (p: number) => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`;
    const price = size?.price_paise as number;
    // Member order matters here: JSON.stringify writes members in the order they are set, and the
    // texts are compared whole.
    const contents = (quantity: number) => {
      const subtotal = price * quantity;
      // A subtotal equal to the limit already goes free.
      const delivery = subtotal >= freeAbove ? 0 : charge;
      return {
        showCartlist: [
          {
            cartId: image?.cartId,
            productId: a.productId,
            productSizeId: a.sizeId,
            productName: `Ghee "Desi" \u2013 \u00bd \\ jar, ${size?.label}`,
            productSize: size?.label,
            productImage: image?.productImage,
            price: rupees(price),
            quantity,
            // A quantity the product does not offer joins its choices.
            quantitylist: [1, 2, 4, ...(quantity === 3 ? [3] : [])].map((qty) => ({ qty })),
            total: rupees(subtotal),
            outofstock: '0',
          },
        ],
        subTotal: rupees(subtotal),
        deliveryCharge: rupees(delivery),
        discount: '0.00',
        grandTotal: rupees(subtotal + delivery),
        couponCode: '',
      };
    };
    const notice = 'Promo code "X" \u2013 gone';
    // cartNotice is spread in after couponCode, so it must be the last member of data, and info
    // repeats the notice.
    const cases: [string, string, unknown][] = [
      ['SaveCart', saved, { result: true, data: contents(2), info: 'Item added to cart' }],
      ['ShowCart', shown, { result: true, data: { ...contents(3), cartNotice: notice }, info: notice }],
      [
        'an empty cart',
        await show('ans-none'),
        {
          result: true,
          data: {
            showCartlist: [],
            subTotal: '0.00',
            deliveryCharge: '0.00',
            discount: '0.00',
            grandTotal: '0.00',
            couponCode: '',
          },
          info: 'Success',
        },
      ],
    ];
    for (const [name, text, record] of cases) assert.equal(text, JSON.stringify(record), name);
  });

  test('list the lines in the order they were added, those added at once in the order written', async () => {
    const [a, b, c] = [item(0), item(1), item(2)];
    for (const x of [a, b, c]) await raw('SaveCart', saveCartBody('ans-order', '0', x));
    // The first line written added last; the other two at the same moment.
    const at = (x: StockItem, ms: number) =>
      elsewhere(
        s,
        "UPDATE cart_lines SET added_at = ? WHERE size_id = ? AND cart_id = (SELECT id FROM carts WHERE device_id = 'ans-order')",
        ms,
        x.sizeId,
      );
    await at(a, 3000);
    await at(b, 1000);
    await at(c, 1000);
    // b and c share the time 1000, so the order they were written in decides between them; a, at
    // 3000, comes last though it was saved first.
    const expected = [b, c, a].map((x) => x.productId);
    const listed = (text: string) =>
      (JSON.parse(text) as { data: { showCartlist: Rec[] } }).data.showCartlist.map((l) => l.productId);
    const answers: [string, () => Promise<string>][] = [
      ['ShowCart', () => show('ans-order')],
      ['SaveCart, more of the last line', () => raw('SaveCart', saveCartBody('ans-order', '0', a))],
    ];
    for (const [name, answer] of answers) assert.deepEqual(listed(await answer()), expected, name);
  });

  test('show a change to a product, a size or its picture made by another connection at once', async () => {
    const b = item(1);
    const c = item(2);
    await raw('SaveCart', saveCartBody('ans-moves', '0', b));
    await raw('SaveCart', saveCartBody('ans-moves', '0', c));
    const find = async (id: number) => (await lines('ans-moves')).find((l) => l.productId === id) as Rec;
    // Shows the cart once before anything changes, so that a later answer built from what was read
    // now would fail the checks below.
    assert.equal((await find(b.productId)).outofstock, '0');
    const hash = 'a'.repeat(64);
    // Name, change, what to pick from the lines, and the expected pick. Index 0 is b and index 1
    // is c, in the order they were saved.
    const changes: [string, () => Promise<void>, (l: Rec[]) => unknown, unknown][] = [
      [
        'renamed',
        () => elsewhere(s, "UPDATE products SET name = 'Renamed Far Away' WHERE id = ?", b.productId),
        (l) => String(l[0]?.productName).startsWith('Renamed Far Away'),
        true,
      ],
      [
        'repriced',
        () => elsewhere(s, 'UPDATE product_sizes SET price_paise = 12345 WHERE id = ?', c.sizeId),
        (l) => [l[1]?.price, l[1]?.total],
        ['123.45', '123.45'],
      ],
      [
        'relabelled',
        () => elsewhere(s, "UPDATE product_sizes SET label = 'Big tin' WHERE id = ?", c.sizeId),
        (l) => l[1]?.productSize,
        'Big tin',
      ],
      [
        'taken off sale',
        () => elsewhere(s, 'UPDATE products SET on_sale = 0 WHERE id = ?', b.productId),
        (l) => l.map((x) => x.outofstock),
        ['1', '0'],
      ],
      [
        'given a picture',
        async () => {
          await elsewhere(
            s,
            "INSERT INTO pictures (hash, format, width, height, bytes, created_at) VALUES (?, 'png', 1, 1, ?, 0)",
            hash,
            Buffer.from('x'),
          );
          // The picture row goes in first, because this row refers to it by hash.
          await elsewhere(
            s,
            'INSERT INTO product_pictures (product_id, position, hash) VALUES (?, 1, ?)',
            c.productId,
            hash,
          );
        },
        (l) => String(l[1]?.productImage).endsWith(`/images/u/${hash}.png`),
        true,
      ],
    ];
    // Run in sequence on one cart, each change staying in place for the next and checked on the
    // very next ShowCart.
    for (const [name, change, pick, expected] of changes) {
      await change();
      assert.deepEqual(pick(await lines('ans-moves')), expected, name);
    }
    // A size of a product taken off sale elsewhere is refused, though the cart has shown it kept.
    const refused = JSON.parse(await raw('SaveCart', saveCartBody('ans-moves', '0', b))) as Rec;
    assert.deepEqual([refused.result, refused.info], [false, 'Item Out of Stock']);
  });
});
