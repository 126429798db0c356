import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_CART_LINES, MAX_LINE_QUANTITY } from '../src/services/carts.ts';
import {
  createAccount,
  inStock,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
} from './helpers.ts';
import { preOrder, shopper } from './payment-helpers.ts';

// Cart writes of different devices run side by side on PostgreSQL; those of one device, and
// orders, still take their turns. These requests all arrive at once.
describe('cart writes at the same time', () => {
  let s: TestServer;
  let items: StockItem[];
  before(async () => {
    s = await startServer();
    items = await inStock(s, 8, 5000);
  });
  after(async () => s.close());

  const item = (i: number) => items[i] as StockItem;

  /** Quantity of each product in the device's carts, and how many carts and lines it has. */
  const stateOf = async (device: string) => {
    const db = s.app.shop.db;
    const lines = await db.all<{ product_id: number; quantity: number }>(
      'SELECT l.product_id, l.quantity FROM cart_lines l JOIN carts c ON c.id = l.cart_id WHERE c.device_id = ?',
      device,
    );
    const carts = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM carts WHERE device_id = ?', device);
    const quantities: Record<number, number> = {};
    for (const l of lines) quantities[l.product_id] = (quantities[l.product_id] ?? 0) + l.quantity;
    return { carts: carts?.n ?? 0, lines: lines.length, quantities };
  };

  const saveAll = async (bodies: ReturnType<typeof saveCartBody>[], token?: string) => {
    const answers = await Promise.all(bodies.map((b) => s.api('SaveCart', b, token)));
    for (const a of answers) assert.equal(a.json.result, true, String(a.json.info));
  };

  test('one new device: one cart, one line per product, every unit counted', async () => {
    const cases = [
      { device: 'race-one-product', bodies: Array.from({ length: 20 }, () => item(0)) },
      { device: 'race-many-products', bodies: Array.from({ length: 16 }, (_, i) => item(i % 8)) },
    ];
    for (const c of cases) {
      await saveAll(c.bodies.map((it) => saveCartBody(c.device, '0', it)));
      const want: Record<number, number> = {};
      for (const it of c.bodies) want[it.productId] = (want[it.productId] ?? 0) + 1;
      assert.deepEqual(await stateOf(c.device), {
        carts: 1,
        lines: Object.keys(want).length,
        quantities: want,
      });
    }
  });

  test('many devices at once each keep their own lines', async () => {
    const devices = Array.from({ length: 12 }, (_, d) => `race-device-${d}`);
    await saveAll(devices.flatMap((d, n) => [0, 1, 2].map((k) => saveCartBody(d, '0', item((n + k) % 8)))));
    for (const [n, d] of devices.entries()) {
      const want: Record<number, number> = {};
      for (const k of [0, 1, 2]) want[item((n + k) % 8).productId] = 1;
      assert.deepEqual(await stateOf(d), { carts: 1, lines: 3, quantities: want });
    }
  });

  test('the most units of a line and the most lines of a cart hold when requests meet', async () => {
    const infos = async (bodies: ReturnType<typeof saveCartBody>[]) =>
      (await Promise.all(bodies.map((b) => s.api('SaveCart', b)))).map((r) =>
        r.json.result === true ? 'ok' : String(r.json.info),
      );
    const count = (list: string[]) => {
      const out: Record<string, number> = {};
      for (const x of list) out[x] = (out[x] ?? 0) + 1;
      return out;
    };
    const big = item(7);
    await s.app.shop.db.run("UPDATE products SET qty_choices = '[1,5]' WHERE id = ?", big.productId);
    const units = await infos(Array.from({ length: 12 }, () => saveCartBody('limit-line', '0', big, 5)));
    assert.deepEqual(count(units), {
      ok: MAX_LINE_QUANTITY / 5,
      [`You can order at most ${MAX_LINE_QUANTITY} of this item`]: 12 - MAX_LINE_QUANTITY / 5,
    });
    assert.deepEqual((await stateOf('limit-line')).quantities, { [big.productId]: MAX_LINE_QUANTITY });

    const many = await inStock(s, MAX_CART_LINES + 1);
    const lines = await infos(many.map((it) => saveCartBody('limit-cart', '0', it)));
    assert.deepEqual(count(lines), { ok: MAX_CART_LINES, 'Your cart is full': 1 });
    const full = await stateOf('limit-cart');
    assert.equal(full.lines, MAX_CART_LINES);
    // A full cart still takes more of a line it holds.
    const held = many.find((it) => full.quantities[it.productId] !== undefined) as StockItem;
    assert.deepEqual(await infos([saveCartBody('limit-cart', '0', held)]), ['ok']);
    assert.equal((await stateOf('limit-cart')).quantities[held.productId], 2);
  });

  test("a device's guest lines move into the customer's cart once", async () => {
    const a = await createAccount(s);
    const device = 'race-adopt';
    await saveAll([item(0), item(1)].map((it) => saveCartBody(device, '0', it, '2')));
    const shows = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: String(a.id) }, a.token),
      ),
    );
    for (const r of shows) assert.equal(r.json.result, true, String(r.json.info));
    assert.deepEqual(await stateOf(device), {
      carts: 2,
      lines: 2,
      quantities: { [item(0).productId]: 2, [item(1).productId]: 2 },
    });
  });

  test('units added while the cart is ordered are in the order or stay in the cart', async () => {
    const p = await shopper(s, [item(2), item(3)]);
    const [order, ...adds] = await Promise.all([
      preOrder(p, 1),
      ...Array.from({ length: 5 }, () =>
        s.api('SaveCart', saveCartBody(p.device, String(p.a.id), item(2)), p.a.token),
      ),
    ]);
    const placed = order as Awaited<ReturnType<typeof preOrder>>;
    assert.equal(placed.json.result, true, String(placed.json.info));
    for (const r of adds) assert.equal(r.json.result, true, String(r.json.info));
    const orderId = (placed.json.data as { orderId: number }[])[0]?.orderId;
    const ordered = await s.app.shop.db.all<{ product_id: number; quantity: number }>(
      'SELECT product_id, quantity FROM order_lines WHERE order_id = ?',
      orderId,
    );
    const inOrder = ordered.find((l) => l.product_id === item(2).productId)?.quantity ?? 0;
    const left = (await stateOf(p.device)).quantities[item(2).productId] ?? 0;
    assert.equal(inOrder + left, 6);
    assert.equal(ordered.find((l) => l.product_id === item(3).productId)?.quantity, 1);
  });

  test('shoppers on different devices place their orders at once, each from its own cart', async () => {
    const shoppers = await Promise.all([0, 1, 2, 3, 4, 5].map((n) => shopper(s, [item(n), item(n + 1)])));
    const placed = await Promise.all(shoppers.map((p) => preOrder(p, 1)));
    for (const [n, r] of placed.entries()) {
      assert.equal(r.json.result, true, String(r.json.info));
      const orderId = (r.json.data as { orderId: number }[])[0]?.orderId;
      const lines = await s.app.shop.db.all<{ product_id: number; quantity: number }>(
        'SELECT product_id, quantity FROM order_lines WHERE order_id = ? ORDER BY product_id',
        orderId,
      );
      assert.deepEqual(
        lines,
        [item(n), item(n + 1)]
          .map((it) => ({ product_id: it.productId, quantity: 1 }))
          .sort((a, b) => a.product_id - b.product_id),
      );
      assert.equal((await stateOf((shoppers[n] as (typeof shoppers)[number]).device)).lines, 0);
    }
  });
});
