/*
 * Drives one running shop through its API as many shoppers at once and reads the database beside
 * it, to check that units and slot places are taken once, given back once and never oversold. A
 * typical test takes an unused product, fills carts with it, sets its count, sends the placements
 * and compares the answers with the count left. Where units are to run short, the carts are filled
 * before the count is lowered, so it is the placement that meets the shortage. The tests share the
 * server, its gateway and the tally of products already handed out, so a count set on one product
 * does not disturb a test that uses another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestGateway } from '../src/gateway/testGateway.ts';
import { parseDate } from '../src/services/dates.ts';
import { STATUS } from '../src/services/orderStatus.ts';
import { type StockItem, setCapacity, setStock, type TestServer } from './helpers.ts';
import {
  addToCart,
  cancel,
  cartQuantities,
  day,
  details,
  eventually,
  finalize,
  listeningServer,
  orderState,
  payAtGateway,
  placeOnline,
  preOrderBody,
  products,
  type Shopper,
  shopper,
} from './payment-helpers.ts';

/**
 * The name is needed because a refusal for too few units quotes it word for word.
 */
interface Sized extends StockItem {
  /** The line's name as the answers give it: "Potato, 500 g". */
  lineName: string;
}

describe('stock counts and slot capacity', () => {
  let s: TestServer;
  let gw: TestGateway;
  before(async () => {
    // Many shoppers sign up from one address.
    s = await listeningServer({ SHOP_DEV: '1', SHOP_LOOKUPS_PER_ADDRESS: '0' });
    gw = s.app.shop.testGateway as TestGateway;
    gw.refundProcessingMs = 30;
  });
  after(async () => s.close());

  /** Products not used by another test yet, each with its line name. */
  let used = 0;
  // Asks for the first `used + n` products and drops those handed out before: with 1 used,
  // `fresh(3)` fetches 4 and keeps the last 3. This holds as long as `products` lists them in the
  // same order each time. `used` is raised after the await, so two calls must not overlap or both
  // would get the same products.
  async function fresh(n: number): Promise<Sized[]> {
    const items = (await products(s, used + n)).slice(used);
    used += n;
    return await Promise.all(
      items.map(async (i) => {
        const r = await s.app.shop.db.get<{ name: string; label: string }>(
          'SELECT p.name, z.label FROM product_sizes z JOIN products p ON p.id = z.product_id WHERE z.id = ?',
          i.sizeId,
        );
        return { ...i, lineName: `${r?.name}, ${r?.label}` };
      }),
    );
  }

  // A size without a row gives NaN, which equals no expected count, so a wrong id fails the test
  // instead of passing as 0.
  const units = async (sizeId: number) =>
    Number(
      (await s.app.shop.db.get<{ stock: number }>('SELECT stock FROM product_sizes WHERE id = ?', sizeId))
        ?.stock,
    );

  // `extra` is spread last, so a case can replace the payment method, slot or date of the standard
  // body. The answer comes back whether the order was accepted or refused; `placedId` is what
  // insists on success.
  const place = (p: Shopper, extra: Record<string, unknown> = {}) =>
    s.api('PreOrdersave', { ...preOrderBody(p, 1), ...extra }, p.a.token);

  // Fails with the shop's own refusal text as the message, so a placement that should have worked
  // says why it did not.
  const placedId = (r: { json: Record<string, unknown> }) => {
    assert.equal(r.json.result, true, String(r.json.info));
    return (r.json.data as { orderId: number }[])[0]?.orderId as number;
  };

  // Gives each shopper an account and a cart holding this one item. They are made one after
  // another; the tests start the race later, with the placements.
  async function shoppers(n: number, item: StockItem, qty = '1'): Promise<Shopper[]> {
    const out: Shopper[] = [];
    for (let i = 0; i < n; i++) {
      const p = await shopper(s, []);
      await addToCart(p, item, qty);
      out.push(p);
    }
    return out;
  }

  // Asked as a guest, so the answer does not depend on a shopper's cart. A size absent from the
  // answer gives undefined, which matches neither '0' nor '1'.
  const outOfStockShown = async (item: StockItem) => {
    const r = await s.api('ProductDetails', {
      CustomerId: '0',
      languageid: '1',
      ProductId: String(item.productId),
    });
    const product = (r.json.data as { productsize: { productSizeId: number; outofstock: string }[] }[])[0];
    return product?.productsize.find((z) => z.productSizeId === item.sizeId)?.outofstock;
  };

  test('orders meeting on the last units: as many are placed as there are units, and the count never goes below zero', async () => {
    // In the last case two shoppers take 2 units each out of 5, and the unit left is too few for
    // the other two, so the refusal names what is left instead of saying out of stock. In the
    // first two cases nothing is left for the five who lose.
    const cases: [string, number, number, string, number, (i: Sized) => RegExp, Record<string, unknown>?][] =
      [
        // what, units, shoppers, quantity each, placed, refusal, how they pay
        ['one each on three units', 3, 8, '1', 3, () => /is out of stock\. Please remove it from your cart$/],
        [
          'online attempts, one each on three units',
          3,
          8,
          '1',
          3,
          () => /is out of stock\. Please remove it from your cart$/,
          { PaymentMethodId: 3 },
        ],
        [
          'two each on five units',
          5,
          4,
          '2',
          2,
          (i) => new RegExp(`^Only 1 of ${i.lineName} left\\. Please lower the quantity in your cart$`),
        ],
      ];
    // Each case has a product of its own, so the sum over `order_lines` below starts from nothing.
    for (const [what, start, many, qty, placed, refusal, pay] of cases) {
      const [item] = await fresh(1);
      assert.ok(item);
      const crowd = await shoppers(many, item, qty);
      await setStock(s, [item.sizeId], start);
      const answers = await Promise.all(crowd.map((p) => place(p, pay)));
      const won = answers.filter((r) => r.json.result === true);
      assert.equal(won.length, placed, what);
      for (const r of answers.filter((a) => a.json.result !== true))
        assert.match(String(r.json.info), refusal(item), what);
      // Checks the order lines and the count against each other: in the last case 2 orders of 2
      // make 4 sold, and 5 - 4 leaves 1. A count lowered without an order, or an order that did
      // not lower it, would break one of the two.
      const sold = await s.app.shop.db.get<{ n: number }>(
        'SELECT COALESCE(SUM(quantity), 0) AS n FROM order_lines WHERE size_id = ?',
        item.sizeId,
      );
      assert.equal(Number(sold?.n), placed * Number(qty), what);
      assert.equal(await units(item.sizeId), start - placed * Number(qty), what);
    }
  });

  test('units taken or set keep the kept catalogue answers; the turn to out of stock and a price change move them', async () => {
    const version = async () =>
      Number(
        (await s.app.shop.db.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))
          ?.version,
      );
    const [item] = await fresh(1);
    assert.ok(item);
    const [first, last] = await shoppers(2, item, '1');
    assert.ok(first && last);
    await setStock(s, [item.sizeId], 2);
    // Read after `setStock`, so that a move caused by the preparation is not taken for one caused
    // by the order.
    const v0 = await version();
    placedId(await place(first));
    assert.equal(await units(item.sizeId), 1);
    assert.equal(await version(), v0, 'an order that leaves units does not move the version');
    await s.app.shop.stock.set(item.sizeId, 1);
    assert.equal(await version(), v0, 'a count that stays above zero does not either');
    placedId(await place(last));
    assert.equal(await outOfStockShown(item), '1');
    // A new baseline after the last sale, so the price check below measures its own move and not
    // that of the sale.
    const v1 = await version();
    assert.ok(v1 > v0, 'the last unit sold moves it');
    await s.app.shop.db.run(
      'UPDATE product_sizes SET price_paise = price_paise + 100 WHERE id = ?',
      item.sizeId,
    );
    assert.ok((await version()) > v1, 'a price change moves it');
  });

  test('an order for more than is left is refused with what is left, and nothing is written', async () => {
    const [item] = await fresh(1);
    assert.ok(item);
    const [p] = await shoppers(1, item, '3');
    assert.ok(p);
    await setStock(s, [item.sizeId], 2);
    const r = await place(p);
    assert.deepEqual(
      [r.json.result, r.json.info],
      [false, `Only 2 of ${item.lineName} left. Please lower the quantity in your cart`],
    );
    // A refusal leaves the cart at 3, not cut down to the 2 available. The shopper is new, so an
    // order row found below could only come from this attempt.
    assert.deepEqual(await cartQuantities(p), { [item.productId]: 3 });
    assert.equal(await units(item.sizeId), 2);
    const orders = await s.app.shop.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?',
      p.a.id,
    );
    assert.equal(Number(orders?.n), 0);
  });

  test('the last unit sold is out of stock in every answer; its order cancelled, it is back on sale', async () => {
    const [item] = await fresh(1);
    assert.ok(item);
    // Both carts get the item while it is on sale; `next` keeps the line when the buyer takes the
    // unit, which is how a cart comes to show a size that is out of stock.
    const [buyer, next] = await shoppers(2, item);
    assert.ok(buyer && next);
    await setStock(s, [item.sizeId], 1);
    assert.equal(await outOfStockShown(item), '0');
    const orderId = placedId(await place(buyer));
    assert.equal(await outOfStockShown(item), '1');
    const cart = await s.api(
      'ShowCart',
      { GuidId: next.device, languageid: '1', CustomerId: String(next.a.id) },
      next.a.token,
    );
    assert.equal(
      (cart.json.data as { showCartlist: { outofstock: string }[] }).showCartlist[0]?.outofstock,
      '1',
    );
    const refused = await place(next);
    assert.match(String(refused.json.info), /is out of stock\. Please remove it from your cart$/);
    assert.equal((await cancel(buyer, orderId)).json.result, true);
    assert.equal(await outOfStockShown(item), '0');
    // Works without adding the item again, as the refused attempt left the cart in place.
    placedId(await place(next));
  });

  test('a cancel or a refund gives the units back once', async () => {
    const [onDelivery, cancelledPaid, refundedPaid] = await fresh(3);
    assert.ok(onDelivery && cancelledPaid && refundedPaid);
    // With 10 of each, an order of 3 leaves 7 and an order of 2 leaves 8; a second give-back would
    // show as more than 10.
    await setStock(s, [onDelivery.sizeId, cancelledPaid.sizeId, refundedPaid.sizeId], 10);

    // Pay on delivery, cancelled twice: the second is refused and gives nothing.
    const [a] = await shoppers(1, onDelivery, '3');
    assert.ok(a);
    const first = placedId(await place(a));
    assert.equal(await units(onDelivery.sizeId), 7);
    assert.equal((await cancel(a, first)).json.result, true);
    assert.equal((await cancel(a, first)).json.result, false);
    assert.equal(await units(onDelivery.sizeId), 10);

    // Paid online: the units leave when the attempt is made; cancelled, refunded, then the
    // gateway's refund events arrive.
    const paid = async (item: StockItem) => {
      // Takes an order as far as paid. The count is 8 before and after the payment, since paying
      // for units already held must not take them again.
      const [p] = await shoppers(1, item, '2');
      assert.ok(p);
      const placed = await placeOnline(p);
      assert.equal(await units(item.sizeId), 8);
      const paymentId = await payAtGateway(s, placed.razorpayOrderId);
      assert.equal((await finalize(p, placed.orderId, paymentId)).json.result, true);
      assert.equal(await units(item.sizeId), 8);
      return { p, placed, paymentId };
    };
    const c = await paid(cancelledPaid);
    // Lets the webhooks already under way finish, so that the count at the end is down to the
    // cancel and its refund.
    await gw.webhooks.settled();
    assert.equal((await cancel(c.p, c.placed.orderId)).json.result, true);
    // The cancel has itself made the refund at the gateway. Processing it sends one more event
    // about an order whose units are already back, so the count must be 10 and not 12.
    const [refund] = await gw.paymentRefunds(c.paymentId);
    assert.ok(refund);
    await gw.processRefund(refund.id);
    await eventually(
      async () => (await orderState(s, c.placed.orderId)).refund_state === 'processed',
      'refund.processed arrives',
    );
    assert.equal(await units(cancelledPaid.sizeId), 10);

    // A refund made at the gateway itself cancels the order.
    const r = await paid(refundedPaid);
    // The amount is turned into hundredths for the gateway. Rounding is needed because such
    // products are not exact in floating point: 1.1 * 100 gives 110.00000000000001.
    await gw.refundPayment(r.paymentId, Math.round(Number(r.placed.amount) * 100), 'dashboard');
    await eventually(
      async () => (await orderState(s, r.placed.orderId)).status_id === STATUS.cancelled,
      'refund.created adopted',
    );
    // Waits for the remaining events before counting, so that a late one giving the units back
    // again would be seen.
    await gw.webhooks.settled();
    assert.equal(await units(refundedPaid.sizeId), 10);
    assert.equal((await cancel(r.p, r.placed.orderId)).json.result, false);
    assert.equal(await units(refundedPaid.sizeId), 10);
  });

  test('an unpaid online attempt holds its units until a newer attempt replaces it', async () => {
    const [item] = await fresh(1);
    assert.ok(item);
    const [p, other] = await shoppers(2, item);
    assert.ok(p && other);
    await setStock(s, [item.sizeId], 1);
    const attempt = await placeOnline(p);
    assert.equal(await units(item.sizeId), 0);
    assert.match(String((await place(other)).json.info), /is out of stock/);
    // Paying on delivery instead: the unpaid attempt gives its unit to the new order.
    const orderId = placedId(await place(p));
    assert.equal((await orderState(s, attempt.orderId)).status_id, STATUS.abandoned);
    assert.equal(await units(item.sizeId), 0);
    assert.equal(((await details(p, orderId)).orderitems as unknown[]).length, 1);
  });

  test('attempts replaced at once while others order the last units: each keeps its own unit', async () => {
    const [item] = await fresh(1);
    assert.ok(item);
    const waiting = await shoppers(4, item);
    const late = await shoppers(4, item);
    await setStock(s, [item.sizeId], 4);
    const attempts = await Promise.all(waiting.map((p) => placeOnline(p)));
    assert.equal(await units(item.sizeId), 0);
    // All 4 units are held by the waiting attempts when 8 placements go out together. Giving up an
    // attempt's unit and taking it for the new order must not be seen half done, or a late shopper
    // could get the unit in between.
    const answers = await Promise.all([...waiting, ...late].map((p) => place(p)));
    // `Promise.all` keeps the order of its input, so the first four answers belong to the waiting
    // shoppers and the rest to the late ones, whichever finished first.
    for (const r of answers.slice(0, 4)) placedId(r);
    for (const r of answers.slice(4)) assert.match(String(r.json.info), /is out of stock/);
    for (const a of attempts) assert.equal((await orderState(s, a.orderId)).status_id, STATUS.abandoned);
    assert.equal(await units(item.sizeId), 0);
  });

  test('orders meeting on a slot: no more are placed than it takes; full, it is not offered; a cancel frees a place', async () => {
    const date = day(2);
    // Capacity is set per slot and weekday, while places are counted per date, so the date has to
    // be turned into its weekday (0 is Sunday) first.
    const weekday = (parseDate(date) as Date).getDay();
    await setCapacity(s, 1, weekday, 2);
    await setCapacity(s, 2, weekday, 0);
    const [item] = await fresh(1);
    assert.ok(item);
    const crowd = await shoppers(5, item);
    const offered = async (d: string) => {
      const r = await s.api('TimeSlot', { date: `**${d}`, languageId: '1' });
      return (r.json.data as { deliverySlotId: number }[]).map((x) => x.deliverySlotId);
    };
    const before = await offered(date);
    assert.ok(!before.includes(2), 'a slot that takes no orders on this weekday is not offered');
    assert.ok(before.includes(1));

    const on = { DeliverySlotId: 1, DeliveryDate: date };
    const answers = await Promise.all(crowd.map((p) => place(p, on)));
    // Pairs each accepted answer with its shopper by index, since the order can be cancelled later
    // only with that shopper's token.
    const won = answers.flatMap((r, i) =>
      r.json.result === true ? [[crowd[i] as Shopper, placedId(r)] as const] : [],
    );
    assert.equal(won.length, 2);
    for (const r of answers.filter((a) => a.json.result !== true))
      assert.equal(r.json.info, 'This time slot is full. Please choose another slot');
    assert.ok(!(await offered(date)).includes(1), 'a full slot is not offered');
    assert.ok((await offered(day(3))).includes(1), 'the slot is open on another date');
    // Picks a shopper who lost, whose cart is therefore still filled. A capacity of 0 is refused
    // like a full slot, not treated as no limit.
    const zero = await place(crowd.find((p) => !won.some(([w]) => w === p)) as Shopper, {
      DeliverySlotId: 2,
      DeliveryDate: date,
    });
    assert.equal(zero.json.info, 'This time slot is full. Please choose another slot');

    const [[firstShopper, firstOrder]] = won as [readonly [Shopper, number]];
    assert.equal((await cancel(firstShopper, firstOrder)).json.result, true);
    assert.ok((await offered(date)).includes(1), 'a cancelled order frees its place');
    // Three shoppers are left for the one place freed, so exactly one of them gets in and the slot
    // closes again.
    const waiting = crowd.filter((p) => !won.some(([w]) => w === p));
    const again = await Promise.all(waiting.map((p) => place(p, on)));
    assert.equal(again.filter((r) => r.json.result === true).length, 1);
    assert.ok(!(await offered(date)).includes(1));
  });

  test('cart and order lines name the product and its size', async () => {
    // Looks for a product with two sizes still on sale, as the tests above have sold some out. The
    // aliases are quoted because PostgreSQL would otherwise fold them to lower case and the fields
    // would not be found.
    const two = await s.app.shop.db.all<{
      productId: number;
      sizeId: number;
      pricePaise: number;
      name: string;
      label: string;
    }>(
      `SELECT z.product_id AS "productId", z.id AS "sizeId", z.price_paise AS "pricePaise", p.name, z.label
       FROM product_sizes z JOIN products p ON p.id = z.product_id
       WHERE z.out_of_stock = 0 AND z.product_id = (
         SELECT product_id FROM product_sizes WHERE out_of_stock = 0 GROUP BY product_id HAVING COUNT(*) >= 2
         ORDER BY product_id LIMIT 1)
       ORDER BY z.sort, z.id LIMIT 2`,
    );
    assert.equal(two.length, 2, 'the seed has a product in two sizes');
    const p = await shopper(s, two);
    const names = two.map((z) => `${z.name}, ${z.label}`);
    // Both lines are the same product, so the names can differ by the size alone.
    assert.notEqual(names[0], names[1]);
    const body = { GuidId: p.device, languageid: '1', CustomerId: String(p.a.id) };
    const lineNames = (r: { json: Record<string, unknown> }) =>
      (r.json.data as { showCartlist: { productName: string }[] }).showCartlist.map((l) => l.productName);
    assert.deepEqual(lineNames(await s.api('ShowCart', body, p.a.token)), names);
    assert.deepEqual(
      lineNames(
        await s.api(
          'OrderSummary',
          { GuidId: p.device, CustomerId: String(p.a.id), languageid: '1' },
          p.a.token,
        ),
      ),
      names,
    );
    // The order is checked last, because placing it takes the lines out of the cart that the two
    // answers above read.
    const orderId = placedId(await place(p));
    const items = (await details(p, orderId)).orderitems as { productName: string }[];
    assert.deepEqual(
      items.map((i) => i.productName),
      names,
    );
  });
});
