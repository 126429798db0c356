/*
 * Drives promo codes through the HTTP calls a shopper makes, against one running server whose
 * database the tests also read and write directly. A test saves a code as staff, gives a new
 * shopper a cart of known price, applies the code and then places the order, checking the answer
 * at both points, because the order checks the code again. The tests share the server and its
 * delivery charge, so codes and shoppers are made anew for each case, and product sizes come from
 * a running counter. Placing comes after applying, since the applied code is held on the cart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { formatDate } from '../src/services/dates.ts';
import type { CouponInput } from '../src/services/shopAdmin.ts';
import { inStock, type StockItem, type TestServer } from './helpers.ts';
import {
  addToCart,
  cancel,
  listeningServer,
  preOrderBody,
  type Shopper,
  shopper,
} from './payment-helpers.ts';

const OWNER = { staffId: 0, username: 'test-owner' };

/**
 * The neutral terms that `newCode` and `change` spread their own terms over, so a test names only
 * what it is about. A zero here sets no limit: the flat 25.00 off in the amounts test goes through
 * with `max_discount_paise` at 0.
 */
const TERMS: CouponInput = {
  description: 'test',
  percent: 0,
  flat_paise: 0,
  min_subtotal_paise: 0,
  max_discount_paise: 0,
  valid_from: '',
  valid_to: '',
  per_customer: 0,
  total_uses: 0,
  active: true,
};

describe('promo codes at their edges, their dates and their uses', () => {
  let s: TestServer;
  before(async () => {
    // Carts in this suite stay below INR 1000.00, so the charge set here is part of the totals
    // they show. It is set once and shared; a test that changed it would shift the expected grand
    // totals of the others.
    s = await listeningServer({ SHOP_DEV: '1' });
    // INR 30.00 delivery below INR 1000.00.
    await s.app.shop.shopAdmin.setCharges(OWNER, { chargePaise: 3000, freeAbovePaise: 100_000 });
  });
  after(async () => s.close());

  let codes = 0;
  /** A new promo code with these terms. */
  async function newCode(terms: Partial<CouponInput>): Promise<string> {
    // The counter gives EDGE1, EDGE2 and so on. A code must not be reused between tests, because
    // uses are counted over the orders that carry it. The letters are upper case, which the
    // amounts test relies on when it types the code in lower case.
    const code = `EDGE${++codes}`;
    // A null answer means the terms were saved. The last argument is true for a new code here and
    // false in `change`, which saves over an existing one.
    assert.equal(await s.app.shop.shopAdmin.saveCoupon(OWNER, code, { ...TERMS, ...terms }, true), null);
    return code;
  }
  // Saves the full terms again, built from TERMS and not from what the code had before. A caller
  // must repeat whatever should stay, such as `flat_paise: 1_000`, or it falls back to zero.
  const change = async (code: string, terms: Partial<CouponInput>) =>
    assert.equal(await s.app.shop.shopAdmin.saveCoupon(OWNER, code, { ...TERMS, ...terms }, false), null);

  let used = 0;
  /** A product size of its own, priced at `paise`. */
  async function priced(paise: number): Promise<StockItem> {
    // Asks for a list one longer at each call (41, 42, 43...) and takes its last entry, so that
    // two calls do not end on the same size. Sharing one would let a later price update change the
    // cart of an earlier case.
    const item = (await inStock(s, ++used + 40)).at(-1) as StockItem;
    await s.app.shop.db.run('UPDATE product_sizes SET price_paise = ? WHERE id = ?', paise, item.sizeId);
    // The item was read before the update and still holds the old price, so the copy handed out
    // carries the new one.
    return { ...item, pricePaise: paise };
  }

  const apply = (p: Shopper, code: string) =>
    s.api(
      'ApplyCoupon',
      { guId: p.device, customerId: String(p.a.id), couponCode: code, languageId: '1' },
      p.a.token,
    );
  const place = (p: Shopper) => s.api('PreOrdersave', preOrderBody(p, 1), p.a.token);
  // For orders that are meant to succeed: it fails with the server's own `info` text, then gives
  // the id of the first order in the answer. Tests expecting a refusal look at the answer of
  // `place` themselves.
  const placed = (r: { json: Record<string, unknown> }) => {
    assert.equal(r.json.result, true, String(r.json.info));
    return (r.json.data as { orderId: number }[])[0]?.orderId as number;
  };

  test('the amounts: exactly at the minimum, a percent of odd paise (rounded down), a flat value above the subtotal', async () => {
    // Grand total is subtotal plus delivery less discount. In the first case that is 143.57 +
    // 30.00 - 25.00 = 148.57, in the second 143.57 + 30.00 - 10.04 = 163.53. In the third the
    // discount stops at 143.57, which leaves the 30.00 of delivery to pay.
    const cases: [string, number, Partial<CouponInput>, Record<string, string>][] = [
      // what, unit price in paise, terms, the totals the shopper is shown
      [
        'a subtotal of exactly the minimum applies',
        14_357,
        { flat_paise: 2_500, min_subtotal_paise: 14_357 },
        { subTotal: '143.57', deliveryCharge: '30.00', discount: '25.00', grandTotal: '148.57' },
      ],
      [
        '7% of INR 143.57 is 1004.99 paise: INR 10.04 off',
        14_357,
        { percent: 7 },
        { subTotal: '143.57', deliveryCharge: '30.00', discount: '10.04', grandTotal: '163.53' },
      ],
      [
        'INR 200.00 off a subtotal of INR 143.57 takes off the subtotal only, not the delivery',
        14_357,
        { flat_paise: 20_000 },
        { subTotal: '143.57', deliveryCharge: '30.00', discount: '143.57', grandTotal: '30.00' },
      ],
    ];
    for (const [what, paise, terms, totals] of cases) {
      const code = await newCode(terms);
      const p = await shopper(s, [await priced(paise)]);
      // The code is typed in lower case, while the order row below must hold it as it was saved.
      // This covers both the matching and the spelling that is stored.
      const r = await apply(p, code.toLowerCase());
      assert.equal(r.json.result, true, `${what}: ${r.json.info}`);
      const shown = r.json.data as Record<string, string>;
      assert.deepEqual(
        {
          subTotal: shown.subTotal,
          deliveryCharge: shown.deliveryCharge,
          discount: shown.discount,
          grandTotal: shown.grandTotal,
        },
        totals,
        what,
      );
      // The order works out its own amounts, so the stored row is compared with what the shopper
      // was shown when applying.
      const id = placed(await place(p));
      const order = await s.app.shop.db.get<{
        discount_paise: number;
        total_paise: number;
        coupon_code: string;
      }>('SELECT discount_paise, total_paise, coupon_code FROM orders WHERE id = ?', id);
      // The row holds whole paise and the answer holds texts in rupees. Both sides become numbers:
      // 14857 / 100 and Number('148.57') give the same value, so strict equality holds.
      assert.deepEqual(
        {
          discount: Number(order?.discount_paise) / 100,
          total: Number(order?.total_paise) / 100,
          code: order?.coupon_code,
        },
        { discount: Number(totals.discount), total: Number(totals.grandTotal), code },
        what,
      );
    }
  });

  test('a subtotal one paisa short of the minimum is refused at apply', async () => {
    const code = await newCode({ flat_paise: 1_000, min_subtotal_paise: 14_358 });
    const p = await shopper(s, [await priced(14_357)]);
    const r = await apply(p, code);
    assert.deepEqual(
      [r.json.result, r.json.info],
      [false, 'This promo code needs a subtotal of at least INR 143.58'],
    );
  });

  test('validity dates follow the shop calendar at apply and again at the order', async () => {
    // A Tuesday morning; the order is for the next day.
    mock.timers.enable({ apis: ['Date'], now: new Date(2031, 4, 6, 10, 0) });
    // Only Date is mocked: real timers keep running, so the server's work and the awaits here
    // still complete. The clock is put back in `finally` because the later tests use the same
    // process. Months in the Date constructor count from 0, so 4 is May.
    try {
      // The two codes meet at one midnight: `lastDay` ends on 6 May and `future` starts on 7 May.
      // Moving the clock 14 hours on from 10:00 lands exactly on 00:00 of 7 May, where the first
      // has expired and the second has begun.
      const future = await newCode({ percent: 10, valid_from: '2031-05-07' });
      const lastDay = await newCode({ percent: 10, valid_to: '2031-05-06' });
      const p = await shopper(s, [await priced(50_000)]);
      const early = await apply(p, future);
      assert.deepEqual(
        [early.json.result, early.json.info],
        [false, 'This promo code can be used from 07/05/2031'],
      );
      assert.equal((await apply(p, lastDay)).json.result, true);
      // Past midnight the cart still holds it; the order checks it again.
      mock.timers.tick(14 * 60 * 60 * 1000);
      const r = await s.api(
        'PreOrdersave',
        { ...preOrderBody(p, 1), DeliveryDate: formatDate(new Date(2031, 4, 8)) },
        p.a.token,
      );
      assert.deepEqual(
        [r.json.result, r.json.info],
        [
          false,
          `Promo code ${lastDay} cannot be used: this promo code has expired. It has been taken off your cart: please check the total and place the order again`,
        ],
      );
      const carts = await s.app.shop.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?',
        p.a.id,
      );
      assert.equal(Number(carts?.n), 0, 'nothing was placed');
      // Works without adding goods again: the refused order took the code off the cart but left
      // the items in it.
      assert.equal((await apply(p, future)).json.result, true, 'the next day the other code applies');
    } finally {
      mock.timers.reset();
    }
  });

  test('uses per customer count placed orders, and a cancelled one gives its use back', async () => {
    const code = await newCode({ flat_paise: 1_000, per_customer: 1 });
    const item = await priced(30_000);
    const p = await shopper(s, [item]);
    assert.equal((await apply(p, code)).json.result, true);
    const first = placed(await place(p));
    // The second try needs goods in the cart, so that the refusal is about the used code and not
    // about an empty cart.
    await addToCart(p, item);
    const again = await apply(p, code);
    assert.deepEqual([again.json.result, again.json.info], [false, 'You have already used this promo code']);
    // The limit is counted per customer, so a second shopper with the same item and code is let
    // through while the first is still refused.
    const other = await shopper(s, [item]);
    assert.equal((await apply(other, code)).json.result, true, 'another customer still may');
    assert.equal((await cancel(p, first)).json.result, true);
    assert.equal((await apply(p, code)).json.result, true, 'the cancelled order gave its use back');
  });

  test('uses in all: a cart that applied the last use before another order took it is refused at the order', async () => {
    const code = await newCode({ flat_paise: 1_000, total_uses: 1 });
    const item = await priced(30_000);
    const [a, b] = [await shopper(s, [item]), await shopper(s, [item])];
    // Both carts can hold the code although it has a single use, because applying does not spend a
    // use; a placed order does. The first order placed takes it and the second cart learns of it
    // only when ordering.
    assert.equal((await apply(a, code)).json.result, true);
    assert.equal((await apply(b, code)).json.result, true);
    placed(await place(a));
    const r = await place(b);
    assert.deepEqual(
      [r.json.result, r.json.info],
      [
        false,
        `Promo code ${code} cannot be used: this promo code has been used up. It has been taken off your cart: please check the total and place the order again`,
      ],
    );
  });

  test('orders meeting on the last uses: as many are placed with it as it has uses', async () => {
    const code = await newCode({ flat_paise: 1_000, total_uses: 2 });
    const item = await priced(30_000);
    const crowd: Shopper[] = [];
    // Six carts apply a code with two uses, and all six succeed since no order exists yet. The
    // orders are then sent together, so checking the remaining uses and storing the order must not
    // be separable, or more than two could pass the check.
    for (let i = 0; i < 6; i++) {
      const p = await shopper(s, [item]);
      assert.equal((await apply(p, code)).json.result, true);
      crowd.push(p);
    }
    const answers = await Promise.all(crowd.map(place));
    assert.equal(answers.filter((r) => r.json.result === true).length, 2);
    // The stored orders are counted besides the answers, so a refused order that still left a row
    // with the code would show up here.
    const uses = await s.app.shop.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE coupon_code = ?',
      code,
    );
    assert.equal(Number(uses?.n), 2);
  });

  test('terms changed after a cart applied the code are checked again at the order', async () => {
    const cases: [string, Partial<CouponInput>, string][] = [
      ['taken off offer', { flat_paise: 1_000, active: false }, 'this promo code has expired'],
      [
        'a minimum raised above the cart',
        { flat_paise: 1_000, min_subtotal_paise: 90_000 },
        'this promo code needs a subtotal of at least INR 900.00',
      ],
    ];
    for (const [what, terms, problem] of cases) {
      // The code starts out valid and is changed only after the cart holds it, so apply passes and
      // the order is what meets the new terms. The cart is INR 300.00, below the raised minimum of
      // 900.00.
      const code = await newCode({ flat_paise: 1_000 });
      const p = await shopper(s, [await priced(30_000)]);
      assert.equal((await apply(p, code)).json.result, true, what);
      await change(code, terms);
      const r = await place(p);
      assert.deepEqual(
        [r.json.result, r.json.info],
        [
          false,
          `Promo code ${code} cannot be used: ${problem}. It has been taken off your cart: please check the total and place the order again`,
        ],
        what,
      );
      // Taken off the cart, so the next press places the order at the total the cart shows.
      const held = await s.app.shop.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM carts WHERE coupon_code = ?',
        code,
      );
      assert.equal(Number(held?.n), 0, what);
      const orderId = placed(await place(p));
      const order = await s.app.shop.db.get<{ coupon_code: string | null }>(
        'SELECT coupon_code FROM orders WHERE id = ?',
        orderId,
      );
      assert.equal(order?.coupon_code ?? null, null, what);
    }
  });
});
