import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { formatDate } from '../src/services/dates.ts';
import {
  type Account,
  createAccount,
  inStock,
  paise,
  saveCartBody,
  startServer,
  type TestServer,
} from './helpers.ts';

const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return formatDate(d);
};

describe('checkout, payment and orders', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  const addressBody = (a: Account, extra: Record<string, unknown> = {}) => ({
    DeliveryAddressId: '',
    FirstName: 'Asha Rao',
    LastName: '',
    PostCode: '560095',
    ContactNo: '9876543210',
    Email: '',
    Address: '12 Lake Road',
    Landmark: 'Near the park',
    CustomerId: String(a.id),
    LocationId: 1,
    languageid: '1',
    ...extra,
  });

  /** A signed-in shopper with a saved address and a filled cart on its own device. */
  async function shopper(lines = 2) {
    const a = await createAccount(s);
    const device = `dev-${a.id}`;
    await s.api('UpdateDeliveryAddress', addressBody(a), a.token);
    const addr = await s.api('DeliveryAddress', { CustomerId: String(a.id), languageid: '1' }, a.token);
    const addressId = (addr.json.data as { deliveryAddressId: number }[])[0]?.deliveryAddressId as number;
    for (const item of await inStock(s, lines, 5000)) {
      await s.api('SaveCart', saveCartBody(device, String(a.id), item, '1'), a.token);
    }
    return { a, device, addressId };
  }

  const preOrder = (p: Awaited<ReturnType<typeof shopper>>, extra: Record<string, unknown> = {}) =>
    s.api(
      'PreOrdersave',
      {
        Guid: p.device,
        CustomerId: String(p.a.id),
        DeliverySlotId: 1,
        DeliveryDate: day(1),
        PaymentMethodId: 1,
        DeliveryAddressId: p.addressId,
        Device: 'android',
        DeliveryNote: 'Ring twice',
        languageid: '1',
        ...extra,
      },
      p.a.token,
    );

  const cartLines = async (p: Awaited<ReturnType<typeof shopper>>) =>
    (
      (await s.api('ShowCart', { GuidId: p.device, languageid: '1', CustomerId: String(p.a.id) }, p.a.token))
        .json.data as { showCartlist: unknown[] }
    ).showCartlist.length;

  const history = async (a: Account) =>
    (await s.api('RecentOrder', { userId: String(a.id), languageId: '1' }, a.token)).json.data as Record<
      string,
      unknown
    >[];

  test('delivery address: none, then saved and replaced, with validation', async () => {
    const a = await createAccount(s);
    const none = await s.api('DeliveryAddress', { CustomerId: String(a.id), languageid: '1' }, a.token);
    assert.deepEqual([none.json.result, none.json.data], [true, []]);
    const guest = await s.api('DeliveryAddress', { CustomerId: '0', languageid: '1' });
    assert.equal(guest.json.result, false);
    const bad: [Record<string, unknown>, RegExp][] = [
      [{ PostCode: '5600' }, /pincode/],
      [{ ContactNo: '12345' }, /contact number/],
      [{ LocationId: 999 }, /location/],
      [{ FirstName: '   ' }, /fullname/],
      [{ Email: 'not-an-email' }, /e-mail/],
    ];
    for (const [extra, info] of bad) {
      const r = await s.api('UpdateDeliveryAddress', addressBody(a, extra), a.token);
      assert.equal(r.json.result, false);
      assert.match(r.json.info as string, info);
    }
    assert.equal((await s.api('UpdateDeliveryAddress', addressBody(a), a.token)).json.result, true);
    await s.api('UpdateDeliveryAddress', addressBody(a, { Address: '7 Hill Street', Landmark: '' }), a.token);
    const got = await s.api('DeliveryAddress', { CustomerId: String(a.id), languageid: '1' }, a.token);
    const rec = (got.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.deepEqual(
      [
        rec.firstName,
        rec.lastName,
        rec.contactNo,
        rec.address,
        rec.locationName,
        rec.postCode,
        rec.landMark,
        rec.email,
      ],
      ['Asha Rao', '', '9876543210', '7 Hill Street', 'Koramangala', '560095', '', ''],
    );
    assert.equal(typeof rec.deliveryAddressId, 'number');
  });

  test('payment methods, payment key and time slots', async () => {
    const pm = (await s.api('Paymentmethods', { languageId: '1' })).json.data as {
      paymentMethodId: number;
    }[];
    assert.deepEqual(
      pm.map((m) => m.paymentMethodId),
      [1, 2, 3],
    );
    const key = await s.api('PaymentKey', { languageid: '1' });
    assert.match(key.json.data as string, /^rzp_test_/);
    assert.equal(JSON.stringify(key.json).includes(s.app.shop.gatewaySecret), false);

    const slots = async (date: string) => (await s.api('TimeSlot', { date, languageId: '1' })).json;
    const tomorrow = await slots(`**${day(1)}`);
    assert.equal((tomorrow.data as unknown[]).length, 7);
    assert.deepEqual(Object.keys((tomorrow.data as object[])[0] as object), ['deliverySlotId', 'slotName']);
    const today = (await slots(`**${day(0)}`)).data as { slotName: string }[];
    const minute = new Date().getHours() * 60 + new Date().getMinutes();
    const startMinutes = [7, 9, 11, 13, 15, 17, 19].map((h) => h * 60);
    assert.equal(
      today.length,
      startMinutes.filter((m) => m > minute).length,
      "today's passed slots are left out",
    );
    assert.deepEqual((await slots(`**${day(7)}`)).data, []);
    assert.deepEqual((await slots(`**${day(-1)}`)).data, []);
    for (const bad of ['**31/02/2030', 'tomorrow', '**1/1/2030'])
      assert.equal((await slots(bad)).result, false, bad);
  });

  test('PreOrdersave refuses an empty cart, a missing address, a closed slot or date', async () => {
    const p = await shopper(1);
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ DeliveryAddressId: p.addressId + 1000 }, /delivery address/],
      [{ DeliveryDate: day(9) }, /not open/],
      [{ DeliveryDate: '31/02/2030' }, /valid delivery date/],
      [{ DeliverySlotId: 99 }, /slot/],
      [{ PaymentMethodId: 9 }, /payment method/],
      [{ CustomerId: '0' }, /login/],
    ];
    for (const [extra, info] of cases) {
      const r = await preOrder(p, extra);
      assert.equal(r.json.result, false, JSON.stringify(extra));
      assert.match(r.json.info as string, info);
    }
    assert.equal(await cartLines(p), 1, 'nothing changed');
    await s.api('EmptyCart', { GuidId: p.device, CustomerId: String(p.a.id), languageid: '1' }, p.a.token);
    const empty = await preOrder(p);
    assert.deepEqual([empty.json.result, empty.json.info], [false, 'Your cart is empty']);
    assert.deepEqual(await history(p.a), []);
  });

  test('pay on delivery: pressed twice gives one confirmed order and an empty cart', async () => {
    const p = await shopper(2);
    const summary = await s.api(
      'OrderSummary',
      { GuidId: p.device, CustomerId: String(p.a.id), languageid: '1' },
      p.a.token,
    );
    const grand = (summary.json.data as { grandTotal: string }).grandTotal;
    const [one, two] = await Promise.all([preOrder(p), preOrder(p)]);
    const results = [one, two].map((r) => r.json.result).sort();
    assert.deepEqual(results, [false, true]);
    const won = (one?.json.result ? one : two) as typeof one;
    const rec = (won.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.equal(typeof rec.orderId, 'number');
    assert.equal(rec.amount, grand);
    assert.equal(await cartLines(p), 0);
    const h = await history(p.a);
    assert.equal(h.length, 1);
    assert.deepEqual(Object.keys(h[0] as object).slice(0, 5), [
      'orderId',
      'itemCount',
      'orderStatusName',
      'orderStatusId',
      'orderAmount',
    ]);
    assert.equal((h[0] as Record<string, unknown>).itemCount, 2);
    assert.equal((h[0] as Record<string, unknown>).orderAmount, grand);

    const details = await s.api(
      'OrderDetails',
      { OrderId: rec.orderId, CustomerId: String(p.a.id), languageid: '1' },
      p.a.token,
    );
    const d = details.json.data as Record<string, unknown>;
    assert.equal(Array.isArray(d), false, 'data is one record');
    assert.equal(d.canCancel, '1');
    assert.match(d.deliveyDate as string, /^\d{2}\/\d{2}\/\d{4}$/);
    assert.equal(d.grandTotal, grand);
    assert.equal((d.orderitems as unknown[]).length, 2);
    assert.match(d.deliveryAddress as string, /12 Lake Road.*Koramangala - 560095/);
    const noReason = await s.api(
      'CancelOrder',
      { OrderId: rec.orderId, CustomerId: String(p.a.id), reason: '  ', languageid: '1' },
      p.a.token,
    );
    assert.equal(noReason.json.result, false);
    const cancel = await s.api(
      'CancelOrder',
      { OrderId: rec.orderId, CustomerId: String(p.a.id), reason: 'Ordered by mistake', languageid: '1' },
      p.a.token,
    );
    assert.equal(cancel.json.result, true);
    const after = (
      await s.api(
        'OrderDetails',
        { OrderId: rec.orderId, CustomerId: String(p.a.id), languageid: '1' },
        p.a.token,
      )
    ).json.data as Record<string, unknown>;
    assert.deepEqual([after.canCancel, after.statusName, after.orderStatusId], ['0', 'Cancelled', '5']);
    const again = await s.api(
      'CancelOrder',
      { OrderId: rec.orderId, CustomerId: String(p.a.id), reason: 'again', languageid: '1' },
      p.a.token,
    );
    assert.equal(again.json.result, false);
    const other = await createAccount(s);
    const foreign = await s.api(
      'OrderDetails',
      { OrderId: rec.orderId, CustomerId: String(other.id), languageid: '1' },
      other.token,
    );
    assert.equal(foreign.json.result, false, "another customer's order is not found");
  });

  test('a dispatched order cannot be cancelled; history is newest first', async () => {
    const p = await shopper(1);
    const first = ((await preOrder(p)).json.data as { orderId: number }[])[0]?.orderId;
    for (const item of await inStock(s, 1, 5000))
      await s.api('SaveCart', saveCartBody(p.device, String(p.a.id), item, '1'), p.a.token);
    const second = ((await preOrder(p)).json.data as { orderId: number }[])[0]?.orderId;
    await s.app.shop.db.run('UPDATE orders SET status_id = 4 WHERE id = ?', first);
    assert.deepEqual(
      (await history(p.a)).map((o) => o.orderId),
      [second, first],
    );
    const d = (
      await s.api('OrderDetails', { OrderId: first, CustomerId: String(p.a.id), languageid: '1' }, p.a.token)
    ).json.data as Record<string, unknown>;
    assert.equal(d.canCancel, '0');
    const c = await s.api(
      'CancelOrder',
      { OrderId: first, CustomerId: String(p.a.id), reason: 'late', languageid: '1' },
      p.a.token,
    );
    assert.equal(c.json.result, false);
  });

  async function pay(orderId: string) {
    const key = s.app.shop.gatewayKeyId;
    const r = await s.app.inject({
      method: 'POST',
      url: '/gateway/checkout/pay',
      payload: { key, order_id: orderId },
    });
    return r.json() as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
  }

  const finalize = (
    p: Awaited<ReturnType<typeof shopper>>,
    orderId: unknown,
    status: 'Success' | 'Failed',
    tx: string,
  ) =>
    s.api(
      'FinalizeOrder',
      {
        orderId,
        transactionId: tx,
        guId: p.device,
        customerId: String(p.a.id),
        paymentStatus: status,
        errorCode: status === 'Success' ? '0' : 'BAD_REQUEST_ERROR',
        languageId: '0',
      },
      p.a.token,
    );

  test('online payment: pending until a verified success; a failure keeps the cart', async () => {
    const p = await shopper(2);
    const r = await preOrder(p, { PaymentMethodId: 3 });
    assert.equal(r.json.result, true);
    const rec = (r.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.match(rec.razorpayOrderId as string, /^order_/);
    assert.equal(await cartLines(p), 2, 'the cart stays until the payment is confirmed');
    assert.deepEqual(await history(p.a), [], 'a pending order is not in the history');

    const failed = await finalize(p, rec.orderId, 'Failed', '');
    assert.equal(failed.json.result, true);
    assert.equal(await cartLines(p), 2, 'a failed payment keeps the cart');

    // Try again: a new pre-order supersedes the old one.
    const retry = await preOrder(p, { PaymentMethodId: 3 });
    const rec2 = (retry.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.notEqual(rec2.orderId, rec.orderId);
    const gw = await s.app.inject({
      method: 'GET',
      url: `/gateway/v1/orders/${rec2.razorpayOrderId}`,
      headers: {
        authorization: `Basic ${Buffer.from(`${s.app.shop.gatewayKeyId}:${s.app.shop.gatewaySecret}`).toString('base64')}`,
      },
    });
    assert.equal(gw.json().amount, paise(rec2.amount));
    const paid = await pay(rec2.razorpayOrderId as string);
    assert.match(paid.razorpay_payment_id, /^pay_/);
    const ok = await finalize(p, rec2.orderId, 'Success', paid.razorpay_payment_id);
    assert.equal(ok.json.result, true);
    assert.equal(await cartLines(p), 0);
    const h = await history(p.a);
    assert.deepEqual(
      h.map((o) => o.orderId),
      [rec2.orderId],
      'the superseded and failed attempt does not clutter the history',
    );

    const repeat = await finalize(p, rec2.orderId, 'Success', paid.razorpay_payment_id);
    assert.equal(repeat.json.result, true, 'repeating the same report changes nothing');
    const failAfter = await finalize(p, rec2.orderId, 'Failed', '');
    assert.equal(failAfter.json.result, false, 'a paid order cannot be marked failed');
    assert.equal(h.length, (await history(p.a)).length);
  });

  test('FinalizeOrder refuses forged, reused, foreign and wrong-amount payments', async () => {
    const p = await shopper(1);
    const mk = async () =>
      ((await preOrder(p, { PaymentMethodId: 3 })).json.data as Record<string, unknown>[])[0] as Record<
        string,
        unknown
      >;
    const first = await mk();
    const forged = await finalize(p, first.orderId, 'Success', 'pay_FORGED00000001');
    assert.deepEqual([forged.json.result, forged.json.info], [false, 'We could not verify this payment']);
    const junk = await finalize(p, first.orderId, 'Success', "'; DROP TABLE orders; --");
    assert.equal(junk.json.result, false);

    // A payment captured for a different gateway order.
    const q = await shopper(1);
    const other = (
      (await preOrder(q, { PaymentMethodId: 3 })).json.data as Record<string, unknown>[]
    )[0] as Record<string, unknown>;
    const otherPay = await pay(other.razorpayOrderId as string);
    const foreign = await finalize(p, first.orderId, 'Success', otherPay.razorpay_payment_id);
    assert.equal(foreign.json.result, false);
    assert.equal(
      (await finalize(q, other.orderId, 'Success', otherPay.razorpay_payment_id)).json.result,
      true,
    );

    // Reused: a payment that already paid one order cannot pay another.
    const second = await mk();
    const reused = await finalize(p, second.orderId, 'Success', otherPay.razorpay_payment_id);
    assert.equal(reused.json.result, false);

    // Wrong amount: the cart grew after the gateway order was made.
    const gwOrder = await s.app.shop.testGateway?.createOrderNow(100, 'test');
    assert.ok(gwOrder);
    await s.app.shop.db.run(
      'UPDATE orders SET gateway_order_id = ? WHERE id = ?',
      gwOrder.id,
      second.orderId,
    );
    const small = await pay(gwOrder.id);
    const wrongAmount = await finalize(p, second.orderId, 'Success', small.razorpay_payment_id);
    assert.equal(wrongAmount.json.result, false);
    assert.equal(await cartLines(p), 1, 'no refused report empties the cart');
    assert.deepEqual(await history(p.a), []);
  });

  test('the test gateway API needs the key and secret; the checkout script defines Razorpay', async () => {
    const noAuth = await s.app.inject({
      method: 'POST',
      url: '/gateway/v1/orders',
      payload: { amount: 5000, currency: 'INR' },
    });
    assert.equal(noAuth.statusCode, 401);
    const auth = `Basic ${Buffer.from(`${s.app.shop.gatewayKeyId}:${s.app.shop.gatewaySecret}`).toString('base64')}`;
    const made = await s.app.inject({
      method: 'POST',
      url: '/gateway/v1/orders',
      headers: { authorization: auth },
      payload: { amount: 5000, currency: 'INR', receipt: 'r1' },
    });
    assert.deepEqual(
      [made.json().entity, made.json().amount, made.json().status],
      ['order', 5000, 'created'],
    );
    const badKey = await s.app.inject({
      method: 'POST',
      url: '/gateway/checkout/pay',
      payload: { key: 'rzp_test_wrong', order_id: made.json().id },
    });
    assert.equal(badKey.statusCode, 401);
    const script = await s.app.inject({ method: 'GET', url: '/gateway/checkout.js' });
    assert.match(script.headers['content-type'] as string, /javascript/);
    assert.match(script.body, /window\.Razorpay = Razorpay/);
    assert.equal(script.body.includes(s.app.shop.gatewaySecret), false);
  });

  test('wishlist: add, flag on products, list, delete', async () => {
    const a = await createAccount(s);
    const [item] = await inStock(s, 1);
    assert.ok(item);
    const guest = await s.api('Wishlistadd', { ProductId: item.productId, CustomerId: '0', languageid: '0' });
    assert.deepEqual([guest.json.result, guest.json.info], [false, 'Please signin to use wishlist']);
    const add = await s.api(
      'Wishlistadd',
      { ProductId: item.productId, CustomerId: String(a.id), languageid: '0' },
      a.token,
    );
    assert.deepEqual([add.json.result, add.json.info], [true, 'Added to your wishlist']);
    const dup = await s.api(
      'Wishlistadd',
      { ProductId: String(item.productId), CustomerId: String(a.id), languageid: '0' },
      a.token,
    );
    assert.equal(dup.json.result, true);
    const list = (await s.api('Mywishlist', { languageid: '0', CustomerId: String(a.id) }, a.token)).json
      .data as Record<string, unknown>[];
    assert.deepEqual(
      list.map((p) => p.productId),
      [item.productId],
    );
    const details = (
      await s.api(
        'ProductDetails',
        { CustomerId: String(a.id), languageid: '1', ProductId: item.productId },
        a.token,
      )
    ).json.data as Record<string, unknown>[];
    assert.equal(details[0]?.isWishlist, '1');
    const asGuest = (
      await s.api('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: item.productId })
    ).json.data as Record<string, unknown>[];
    assert.equal(asGuest[0]?.isWishlist, '0');
    const noToken = (
      await s.api('ProductDetails', { CustomerId: String(a.id), languageid: '1', ProductId: item.productId })
    ).json.data as Record<string, unknown>[];
    assert.equal(noToken[0]?.isWishlist, '0', 'without the token the wishlist is not revealed');
    const del = await s.api(
      'DeleteWishlist',
      { ProductId: item.productId, CustomerId: String(a.id), languageid: '0' },
      a.token,
    );
    assert.equal(del.json.result, true);
    const delAgain = await s.api(
      'DeleteWishlist',
      { ProductId: item.productId, CustomerId: String(a.id), languageid: '0' },
      a.token,
    );
    assert.equal(delAgain.json.result, false);
  });

  test('Ordersavenew answers a clear refusal', async () => {
    const r = await s.api('Ordersavenew', { languageid: '1' });
    assert.equal(r.json.result, false);
    assert.match(r.json.info as string, /no longer supported/);
  });
});
