import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createAccount,
  inStock,
  paise,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
} from './helpers.ts';

interface Line {
  cartId: number;
  productName: string;
  productImage: string;
  price: string;
  quantity: number;
  quantitylist: { qty: number }[];
  total: string;
}
interface Contents {
  showCartlist: Line[];
  subTotal: string;
  deliveryCharge: string;
  discount: string;
  grandTotal: string;
}

describe('cart', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  const show = async (device: string, customer = '0', token?: string) =>
    (await s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: customer }, token)).json
      .data as Contents;

  test('an unknown device has an empty cart with zero totals', async () => {
    const c = await show('dev-empty');
    assert.deepEqual(c, {
      showCartlist: [],
      subTotal: '0.00',
      deliveryCharge: '0.00',
      discount: '0.00',
      grandTotal: '0.00',
      couponCode: '',
    });
  });

  test('the same product and size again merges into one line; totals are computed by the server', async () => {
    const [a, b] = await inStock(s, 2, 2000);
    assert.ok(a && b);
    assert.equal((await s.api('SaveCart', saveCartBody('dev-merge', '0', a, '2'))).json.result, true);
    await s.api('SaveCart', saveCartBody('dev-merge', '0', a, 1));
    await s.api('SaveCart', saveCartBody('dev-merge', '0', b, '1'));
    const c = await show('dev-merge');
    assert.equal(c.showCartlist.length, 2);
    const first = c.showCartlist[0] as Line;
    assert.equal(first.quantity, 3);
    assert.equal(paise(first.total), a.pricePaise * 3);
    assert.ok(first.quantitylist.length > 0 && first.quantitylist.every((q) => typeof q.qty === 'number'));
    assert.match(first.productImage, /\/images\/product\/\d+\.png$/);
    const sub = a.pricePaise * 3 + b.pricePaise;
    assert.equal(paise(c.subTotal), sub);
    const delivery = sub >= 50_000 ? 0 : 3000;
    assert.equal(paise(c.deliveryCharge), delivery);
    assert.equal(paise(c.grandTotal), sub + delivery);
  });

  test('delivery is free from INR 500', async () => {
    const [item] = await inStock(s, 1, 20_000);
    assert.ok(item);
    await s.api('SaveCart', saveCartBody('dev-free', '0', item, '1'));
    const before = await show('dev-free');
    if (item.pricePaise < 50_000) assert.equal(before.deliveryCharge, '30.00');
    await s.api('SaveCart', saveCartBody('dev-free', '0', item, '3'));
    const afterAdd = await show('dev-free');
    assert.equal(afterAdd.deliveryCharge, '0.00');
  });

  test('refusals: unknown product, size of another product, quantity not offered, out of stock', async () => {
    const [a, b] = await inStock(s, 2);
    assert.ok(a && b);
    const oos = await s.app.shop.db.get<{ productId: number; sizeId: number }>(
      'SELECT product_id AS "productId", id AS "sizeId" FROM product_sizes WHERE out_of_stock = 1 LIMIT 1',
    );
    assert.ok(oos);
    const cases: [Record<string, unknown>, RegExp][] = [
      [saveCartBody('dev-r', '0', { ...a, productId: 99_999_999 }), /not available/],
      [saveCartBody('dev-r', '0', { ...a, sizeId: b.sizeId }), /not available/],
      [saveCartBody('dev-r', '0', a, '77'), /valid quantity/],
      [saveCartBody('dev-r', '0', a, '0'), /valid quantity/],
      [saveCartBody('dev-r', '0', { ...oos, pricePaise: 0 }), /Out of Stock/],
    ];
    for (const [body, info] of cases) {
      const r = await s.api('SaveCart', body);
      assert.equal(r.json.result, false);
      assert.match(r.json.info as string, info);
    }
    assert.deepEqual((await show('dev-r')).showCartlist, []);
    const carts = await s.app.shop.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM carts WHERE device_id = ?',
      'dev-r',
    );
    assert.equal(carts?.n, 0, 'a refused line leaves no cart behind');
  });

  test('UpdateCart, DeleteCart and EmptyCart answer the cart after the change; other carts are untouchable', async () => {
    const [a, b] = await inStock(s, 2);
    assert.ok(a && b);
    await s.api('SaveCart', saveCartBody('dev-u', '0', a));
    await s.api('SaveCart', saveCartBody('dev-u', '0', b));
    const lines = (await show('dev-u')).showCartlist;
    const lineA = lines[0] as Line;
    const up = await s.api('UpdateCart', {
      Guid: 'dev-u',
      CartId: lineA.cartId,
      Quantity: 4,
      CustomerId: '0',
      languageId: '1',
    });
    assert.equal((up.json.data as Contents).showCartlist[0]?.quantity, 4);
    const foreign = await s.api('UpdateCart', {
      Guid: 'dev-other',
      CartId: lineA.cartId,
      Quantity: 2,
      CustomerId: '0',
      languageId: '1',
    });
    assert.equal(foreign.json.result, false, "another device's line cannot be changed");
    const del = await s.api('DeleteCart', {
      Guid: 'dev-u',
      CartId: String(lineA.cartId),
      CustomerId: '0',
      languageId: '1',
    });
    assert.equal((del.json.data as Contents).showCartlist.length, 1);
    const empty = await s.api('EmptyCart', { GuidId: 'dev-u', CustomerId: '0', languageid: '1' });
    assert.equal(empty.json.result, true);
    assert.deepEqual((await show('dev-u')).showCartlist, []);
  });

  test("UpdateCart takes only the product's own quantity choices, or the line's current quantity", async () => {
    const item = await s.app.shop.db.get<StockItem>(
      `SELECT p.id AS "productId", z.id AS "sizeId", z.price_paise AS "pricePaise" FROM products p
       JOIN product_sizes z ON z.product_id = p.id AND z.out_of_stock = 0
       WHERE p.qty_choices = '[1,2,3]' ORDER BY p.id LIMIT 1`,
    );
    assert.ok(item, 'a product offering 1, 2 or 3');
    await s.api('SaveCart', saveCartBody('dev-q', '0', item, 3));
    await s.api('SaveCart', saveCartBody('dev-q', '0', item, 2));
    const line = (await show('dev-q')).showCartlist[0] as Line;
    assert.equal(line.quantity, 5);
    assert.deepEqual(
      line.quantitylist.map((q) => q.qty),
      [1, 2, 3, 5],
    );
    const update = (q: unknown) =>
      s.api('UpdateCart', {
        Guid: 'dev-q',
        CartId: line.cartId,
        Quantity: q,
        CustomerId: '0',
        languageId: '1',
      });
    for (const q of [4, 7, 50, '6']) {
      const r = await update(q);
      assert.deepEqual([q, r.json.result, r.json.info], [q, false, 'Please choose a valid quantity']);
    }
    assert.equal((await show('dev-q')).showCartlist[0]?.quantity, 5, 'refusals change nothing');
    for (const q of [5, 2, 3]) {
      const r = await update(q);
      assert.equal((r.json.data as Contents).showCartlist[0]?.quantity, q);
    }
  });

  test('coupons: minimum subtotal, cap, unknown and expired codes, removal', async () => {
    const [item] = await inStock(s, 1, 10_000);
    assert.ok(item);
    const apply = (code: string) =>
      s.api('ApplyCoupon', { guId: 'dev-c', customerId: '0', couponCode: code, languageId: '1' });
    const empty = await apply('WELCOME10');
    assert.deepEqual([empty.json.result, empty.json.info], [false, 'Your cart is empty']);
    await s.api('SaveCart', saveCartBody('dev-c', '0', item, '1'));
    const cases: [string, boolean, RegExp][] = [
      ['', false, /Please enter a promo code/],
      ['NOPE', false, /not valid/],
      ["x' OR '1'='1", false, /not valid/],
      ['MONSOON15', false, /expired/],
    ];
    for (const [code, result, info] of cases) {
      const r = await apply(code);
      assert.equal(r.json.result, result, code);
      assert.match(r.json.info as string, info);
    }
    // SAVE20 needs INR 1000: add until the subtotal passes it.
    let sub = paise((await show('dev-c')).subTotal);
    if (sub < 100_000) {
      const r = await apply('SAVE20');
      assert.match(r.json.info as string, /at least INR 1000.00/);
    }
    while (sub < 100_000) {
      await s.api('SaveCart', saveCartBody('dev-c', '0', item, '1'));
      sub = paise((await show('dev-c')).subTotal);
    }
    const ok = await apply('save20');
    assert.equal(ok.json.result, true);
    const t = ok.json.data as Contents;
    assert.equal('showCartlist' in t, false);
    const expected = Math.min(Math.floor(sub * 0.2), 25_000);
    assert.equal(paise(t.discount), expected);
    assert.equal(paise(t.grandTotal), sub + paise(t.deliveryCharge) - expected);
    const removed = await s.api('RemoveCoupon', {
      guId: 'dev-c',
      customerId: '0',
      couponCode: 'SAVE20',
      languageId: '1',
    });
    assert.deepEqual([removed.json.result, (removed.json.data as Contents).discount], [true, '0.00']);
    const twice = await s.api('RemoveCoupon', {
      guId: 'dev-c',
      customerId: '0',
      couponCode: 'SAVE20',
      languageId: '1',
    });
    assert.equal(twice.json.result, false);
  });

  test('100 parallel SaveCart on one cart give exact quantities and totals', async () => {
    const items = await inStock(s, 5);
    assert.equal(items.length, 5);
    const requests = Array.from({ length: 100 }, (_, i) => {
      const item = items[i % 5] as (typeof items)[number];
      return s.api('SaveCart', saveCartBody('dev-par', '0', item, i % 2 === 0 ? '1' : '2'));
    });
    const answers = await Promise.all(requests);
    assert.ok(answers.every((a) => a.status === 200 && a.json.result === true));
    const c = await show('dev-par');
    assert.equal(c.showCartlist.length, 5);
    let sub = 0;
    for (const [i, item] of items.entries()) {
      // Requests i, i+5, ... : half with quantity 1, half with 2 (i+5k alternates parity).
      const expected = Array.from({ length: 20 }, (_, k) => ((i + 5 * k) % 2 === 0 ? 1 : 2)).reduce(
        (x, y) => x + y,
        0,
      );
      const line = c.showCartlist.find((l) => paise(l.price) === item.pricePaise && l.quantity === expected);
      assert.ok(line, `line for product ${item.productId} holds ${expected}`);
      sub += item.pricePaise * expected;
    }
    assert.equal(paise(c.subTotal), sub);
  });

  test('the guest cart moves into the customer cart when the device calls signed in', async () => {
    const acct = await createAccount(s);
    const [a, b] = await inStock(s, 2);
    assert.ok(a && b);
    await s.api('SaveCart', saveCartBody('dev-g', '0', a, '2'));
    await s.api('SaveCart', saveCartBody('dev-g', String(acct.id), b, '1'), acct.token);
    await s.api('SaveCart', saveCartBody('dev-g', '0', b, '1'));
    const mine = await show('dev-g', String(acct.id), acct.token);
    const qty = mine.showCartlist.map((l) => l.quantity).sort();
    assert.deepEqual(qty, [2, 2], 'guest lines merged with the same product and size');
    assert.deepEqual((await show('dev-g')).showCartlist, [], 'the guest cart is empty afterwards');
    const otherDevice = await show('dev-g2', String(acct.id), acct.token);
    assert.deepEqual(otherDevice.showCartlist, [], 'a cart belongs to a device and customer');
  });

  test("the guest's promo code comes along at sign-in when it applies; otherwise the shopper is told", async () => {
    const [item] = await inStock(s, 1, 50_000);
    assert.ok(item);
    const applyCode = (device: string, customer: string, code: string, token?: string) =>
      s.api('ApplyCoupon', { guId: device, customerId: customer, couponCode: code, languageId: '1' }, token);
    const cases: {
      name: string;
      own: string | null;
      expire: boolean;
      coupon: string;
      notice: RegExp | null;
    }[] = [
      { name: 'applies: carried over', own: null, expire: false, coupon: 'WELCOME10', notice: null },
      {
        name: 'expired meanwhile: dropped and said so',
        own: null,
        expire: true,
        coupon: '',
        notice: /^Promo code WELCOME10 could not be carried into your cart: This promo code has expired$/,
      },
      {
        name: "replaces the customer's own code, and says so",
        own: 'FLAT50',
        expire: false,
        coupon: 'WELCOME10',
        notice: /^Promo code WELCOME10 is applied to your cart in place of FLAT50$/,
      },
    ];
    for (const c of cases) {
      const acct = await createAccount(s);
      const device = `dev-coupon-${acct.id}`;
      const customer = String(acct.id);
      if (c.own !== null) {
        await s.api('SaveCart', saveCartBody(device, customer, item, '2'), acct.token);
        assert.equal((await applyCode(device, customer, c.own, acct.token)).json.result, true, c.name);
      }
      await s.api('SaveCart', saveCartBody(device, '0', item, '1'));
      assert.equal((await applyCode(device, '0', 'WELCOME10')).json.result, true, c.name);
      const asGuest = await show(device);
      if (c.expire) await s.app.shop.db.run("UPDATE coupons SET active = 0 WHERE code = 'WELCOME10'");
      try {
        const answer = await s.api(
          'ShowCart',
          { GuidId: device, languageid: '1', CustomerId: customer },
          acct.token,
        );
        const mine = answer.json.data as Contents & { couponCode: string; cartNotice?: string };
        assert.equal(mine.couponCode, c.coupon, c.name);
        if (c.own === null && !c.expire) assert.equal(mine.grandTotal, asGuest.grandTotal, c.name);
        if (c.notice === null) {
          assert.equal(mine.cartNotice, undefined, c.name);
          assert.equal(answer.json.info, 'Success', c.name);
          continue;
        }
        assert.match(mine.cartNotice ?? '', c.notice, c.name);
        assert.equal(answer.json.info, mine.cartNotice, c.name);
        // Still shown at checkout, until the shopper acts on the promo code.
        const summary = await s.api(
          'OrderSummary',
          { GuidId: device, CustomerId: customer, languageid: '1' },
          acct.token,
        );
        assert.match(summary.json.info as string, c.notice, c.name);
        await s.api(
          'RemoveCoupon',
          { guId: device, customerId: customer, couponCode: '', languageId: '1' },
          acct.token,
        );
        await applyCode(device, customer, 'FLAT50', acct.token);
        assert.equal(
          ((await show(device, customer, acct.token)) as { cartNotice?: string }).cartNotice,
          undefined,
        );
      } finally {
        await s.app.shop.db.run("UPDATE coupons SET active = 1 WHERE code = 'WELCOME10'");
      }
    }
  });
});
