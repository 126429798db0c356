import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { webhookSignature } from '../src/gateway/signatures.ts';
import type { TestGateway } from '../src/gateway/testGateway.ts';
import { WEBHOOK_PATH } from '../src/http/payments.ts';
import { cartsOf } from '../src/services/carts.ts';
import { STATUS } from '../src/services/orderStatus.ts';
import { JOBS, REFUND_LATER, REFUND_STARTED } from '../src/services/payments.ts';
import { startServer, type TestServer, tableCounts } from './helpers.ts';
import {
  addToCart,
  cancel,
  cartQuantities,
  details,
  eventually,
  finalize,
  listeningServer,
  orderState,
  payAtGateway,
  placeOnline,
  preOrder,
  products,
  shopper,
} from './payment-helpers.ts';

describe('payments reach their order without the app', () => {
  let s: TestServer;
  let gw: TestGateway;
  before(async () => {
    s = await listeningServer({ SHOP_DEV: '1' });
    gw = s.app.shop.testGateway as TestGateway;
    gw.refundProcessingMs = 30;
  });
  after(async () => s.close());
  beforeEach(() => {
    gw.faults.status = null;
    gw.faults.delayMs = 0;
    gw.faults.refuseRefunds = 0;
  });
  afterEach(async () => {
    // A story that kept the gateway's webhooks back drops them: they never arrived.
    gw.webhooks.discardHeld();
    await gw.webhooks.release();
    await gw.webhooks.settled();
  });

  /** Posts an event the way the gateway does, signed with `secret`. */
  const postEvent = (
    body: string,
    secret: string | null,
    eventId = `evt_${Math.random().toString(36).slice(2)}`,
  ) =>
    s.app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-event-id': eventId,
        ...(secret === null ? {} : { 'x-razorpay-signature': webhookSignature(secret, body) }),
      },
      payload: body,
    });

  const lastEventRow = async () =>
    (await s.app.shop.db.get<{ n: number }>('SELECT COALESCE(MAX(rowid), 0) AS n FROM webhook_events'))?.n ??
    0;
  /** Outcomes of the events that arrived since `mark`, counted once per delivery. */
  const outcomesSince = async (mark: number) =>
    (
      await s.app.shop.db.all<{ outcome: string }>(
        "SELECT outcome FROM webhook_events WHERE rowid > ? AND key LIKE 'id:%'",
        mark,
      )
    ).map((e) => e.outcome);

  const capturedEvent = (payment: Record<string, unknown>, event = 'payment.captured') =>
    JSON.stringify({
      entity: 'event',
      event,
      contains: ['payment'],
      payload: { payment: { entity: payment } },
      created_at: Math.floor(Date.now() / 1000),
    });

  test('paid, FinalizeOrder never sent: the webhook confirms the order and takes exactly its lines', async () => {
    const [a, b, c] = await products(s, 3);
    assert.ok(a && b && c);
    const p = await shopper(s, [a, b]);
    const mark = await lastEventRow();
    const placed = await placeOnline(p);
    // After PreOrdersave the shopper adds a new product and one more unit of a placed one.
    await addToCart(p, c);
    await addToCart(p, a);
    await payAtGateway(s, placed.razorpayOrderId);
    await eventually(
      async () => (await orderState(s, placed.orderId)).status_id === STATUS.placed,
      'the webhook confirms',
    );
    assert.deepEqual(await cartQuantities(p), { [a.productId]: 1, [c.productId]: 1 });
    const d = await details(p, placed.orderId);
    assert.deepEqual([d.statusName, d.grandTotal], ['Order Placed', placed.amount]);
    await gw.webhooks.settled();
    assert.deepEqual(
      (await outcomesSince(mark)).sort(),
      ['already', 'confirmed'],
      'payment.captured and order.paid: one confirmation',
    );
  });

  test('forged, tampered or replayed webhooks change nothing; a signed one must still pass the payment rules', async () => {
    gw.webhooks.hold();
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const placed = await placeOnline(p);
    const paymentId = await payAtGateway(s, placed.razorpayOrderId);
    const payment = (await gw.payment(paymentId)) as unknown as Record<string, unknown>;
    const secret = s.app.shop.webhookSecret;
    const good = capturedEvent(payment);
    const before = await tableCounts(s);
    const refused: [string, () => ReturnType<typeof postEvent>][] = [
      ['no signature', () => postEvent(good, null)],
      ['signed with another secret', () => postEvent(good, 'not-the-secret')],
      [
        'body changed after signing',
        () =>
          s.app.inject({
            method: 'POST',
            url: WEBHOOK_PATH,
            headers: {
              'content-type': 'application/json',
              'x-razorpay-signature': webhookSignature(secret, good),
            },
            payload: good.replace('"captured"', '"captured" '),
          }),
      ],
      [
        'signature in capitals',
        () =>
          s.app.inject({
            method: 'POST',
            url: WEBHOOK_PATH,
            headers: {
              'content-type': 'application/json',
              'x-razorpay-signature': webhookSignature(secret, good).toUpperCase(),
            },
            payload: good,
          }),
      ],
    ];
    for (const [name, send] of refused) {
      const r = await send();
      assert.equal(r.statusCode, 401, name);
    }
    const rules: [string, Record<string, unknown>][] = [
      ['amount one paisa short', { ...payment, amount: (payment.amount as number) - 1 }],
      ['another currency', { ...payment, currency: 'USD' }],
      ['only authorized', { ...payment, status: 'authorized' }],
      ['another gateway order', { ...payment, order_id: 'order_SOMEOTHER0001' }],
    ];
    for (const [name, forged] of rules) {
      const r = await postEvent(capturedEvent(forged), secret);
      assert.equal(r.statusCode, 200, name);
      assert.notEqual(r.json().outcome, 'confirmed', name);
    }
    // A signed event whose fields hold U+0000 (which PostgreSQL cannot keep) is refused on both.
    const nul = await postEvent(capturedEvent({ ...payment, order_id: `${payment.order_id}\u0000` }), secret);
    assert.deepEqual([nul.statusCode, nul.json().outcome], [400, 'event not understood']);
    assert.equal((await orderState(s, placed.orderId)).status_id, STATUS.awaitingPayment);
    assert.equal((await tableCounts(s)).carts, before.carts);
    assert.equal((await tableCounts(s)).cart_lines, before.cart_lines);

    const first = await postEvent(good, secret, 'evt_replayed0001');
    assert.equal(first.json().outcome, 'confirmed');
    const cart = await cartQuantities(p);
    const counts = await tableCounts(s);
    for (const [name, id] of [
      ['same event again', 'evt_replayed0001'],
      ['same body under a new id', 'evt_replayed0002'],
    ]) {
      const r = await postEvent(good, secret, id);
      assert.deepEqual([r.statusCode, r.json().outcome], [200, 'already processed'], name);
    }
    const paidEvent = await postEvent(capturedEvent(payment, 'order.paid'), secret);
    assert.equal(paidEvent.json().outcome, 'already');
    assert.deepEqual(await cartQuantities(p), cart);
    const { webhook_events: _events, ...rest } = await tableCounts(s);
    const { webhook_events: _before, ...restBefore } = counts;
    assert.deepEqual(rest, restBefore, 'replays wrote nothing but their own record');
  });

  test('paid, app silent, no webhook: PLACE ORDER again confirms the first order and orders what remains', async () => {
    gw.webhooks.hold();
    const [a, b, c] = await products(s, 3);
    assert.ok(a && b && c);
    const p = await shopper(s, [a, b]);
    const first = await placeOnline(p);
    await payAtGateway(s, first.razorpayOrderId);
    await addToCart(p, c);
    const second = await preOrder(p, 1);
    assert.equal(second.json.result, true, String(second.json.info));
    const secondId = (second.json.data as { orderId: number }[])[0]?.orderId as number;
    assert.equal((await orderState(s, first.orderId)).status_id, STATUS.placed);
    const items = (await details(p, secondId)).orderitems as { productId: number }[];
    assert.deepEqual(
      items.map((i) => i.productId),
      [c.productId],
      'the second order holds only the line added after the first',
    );
    assert.deepEqual(await cartQuantities(p), {});

    // Paid again with nothing added: the shopper learns the first order went through.
    const q = await shopper(s, [a]);
    const paidEarlier = await placeOnline(q);
    await payAtGateway(s, paidEarlier.razorpayOrderId);
    const again = await preOrder(q, 3);
    assert.equal(again.json.result, false);
    assert.match(again.json.info as string, /payment for your earlier order.*placed/);
    assert.equal((await orderState(s, paidEarlier.orderId)).status_id, STATUS.placed);
  });

  test('the gateway not answering at PLACE ORDER: the pending order is kept and nothing is written', async () => {
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const first = await placeOnline(p);
    gw.faults.status = 503;
    const before = await tableCounts(s);
    for (const method of [1, 3] as const) {
      const r = await preOrder(p, method);
      assert.equal(r.status, 200);
      assert.equal(r.json.result, false);
      assert.match(r.json.info as string, /try again in a few minutes/);
    }
    assert.deepEqual(await tableCounts(s), before);
    assert.equal(
      (await orderState(s, first.orderId)).status_id,
      STATUS.awaitingPayment,
      'not abandoned unchecked',
    );
  });

  test('two FinalizeOrder and the webhooks for one payment at once: one confirmation', async () => {
    gw.webhooks.hold();
    const [a, b] = await products(s, 2);
    assert.ok(a && b);
    const p = await shopper(s, [a, b]);
    await addToCart(p, a);
    const placed = await placeOnline(p);
    await addToCart(p, a);
    const paymentId = await payAtGateway(s, placed.razorpayOrderId);
    const mark = await lastEventRow();
    const [one, two] = await Promise.all([
      finalize(p, placed.orderId, paymentId),
      finalize(p, placed.orderId, paymentId),
      gw.webhooks.release(),
    ]);
    assert.deepEqual([one?.json.result, two?.json.result], [true, true]);
    const outcomes = [...[one, two].map((r) => r?.json.info), ...(await outcomesSince(mark))];
    assert.equal(outcomes.length, 4, 'two reports and two events');
    const confirmations = outcomes.filter(
      (o) => o === 'confirmed' || o === 'Payment received. Your order is placed',
    );
    assert.equal(confirmations.length, 1, JSON.stringify(outcomes));
    // Two units were ordered, a third was added later: a second removal would take it too.
    assert.deepEqual(await cartQuantities(p), { [a.productId]: 1 });
    assert.equal((await orderState(s, placed.orderId)).payment_id, paymentId);
  });

  test('money on a superseded order confirms it; the newer order is left as it was', async () => {
    gw.webhooks.hold();
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const older = await placeOnline(p);
    const newer = await placeOnline(p);
    assert.equal((await orderState(s, older.orderId)).status_id, STATUS.abandoned);
    // The first checkout, still open somewhere, is paid after all.
    await payAtGateway(s, older.razorpayOrderId);
    await gw.webhooks.release();
    assert.equal((await orderState(s, older.orderId)).status_id, STATUS.placed);
    assert.deepEqual(await orderState(s, newer.orderId), {
      status_id: STATUS.awaitingPayment,
      payment_id: null,
      refund_id: null,
      refund_state: null,
      refund_attempts: 0,
    });
    assert.deepEqual(await cartQuantities(p), {});
  });

  async function paidOrder() {
    const [a, b] = await products(s, 2);
    assert.ok(a && b);
    const p = await shopper(s, [a, b]);
    const placed = await placeOnline(p);
    const paymentId = await payAtGateway(s, placed.razorpayOrderId);
    assert.equal((await finalize(p, placed.orderId, paymentId)).json.result, true);
    return { p, placed, paymentId };
  }

  test('cancelling a paid order refunds the order total at the gateway; the status shows the refund', async () => {
    const { p, placed, paymentId } = await paidOrder();
    await gw.webhooks.settled();
    gw.refundProcessingMs = 60_000;
    const r = await cancel(p, placed.orderId);
    assert.deepEqual([r.json.result, r.json.info], [true, REFUND_STARTED]);
    const refunds = await gw.paymentRefunds(paymentId);
    assert.equal(refunds.length, 1);
    assert.equal(refunds[0]?.amount, Math.round(Number(placed.amount) * 100));
    assert.equal((await orderState(s, placed.orderId)).refund_id, refunds[0]?.id);
    const d = await details(p, placed.orderId);
    assert.deepEqual(
      [d.statusName, d.refundStatus, d.canCancel],
      ['Cancelled - Refund initiated', 'Refund initiated', '0'],
    );

    await gw.processRefund(refunds[0]?.id as string);
    await eventually(
      async () => (await orderState(s, placed.orderId)).refund_state === 'processed',
      'refund.processed arrives',
    );
    assert.equal((await details(p, placed.orderId)).statusName, 'Cancelled - Refunded');
    const history = await p.s.api('RecentOrder', { userId: String(p.a.id), languageId: '1' }, p.a.token);
    assert.equal(
      (history.json.data as { orderStatusName: string }[])[0]?.orderStatusName,
      'Cancelled - Refunded',
    );
    assert.equal((await cancel(p, placed.orderId)).json.result, false);
    assert.equal((await gw.paymentRefunds(paymentId)).length, 1, 'no second refund');
    gw.refundProcessingMs = 30;
  });

  test('a refund the gateway refuses: cancelled, marked to retry, retried until accepted', async () => {
    const { p, placed, paymentId } = await paidOrder();
    gw.faults.refuseRefunds = 3;
    const r = await cancel(p, placed.orderId);
    assert.deepEqual([r.json.result, r.json.info], [true, REFUND_LATER]);
    assert.equal((await details(p, placed.orderId)).statusName, 'Cancelled - Refund pending');
    const start = Date.now();
    const steps: [string, number, number, string][] = [
      // label, minutes after the cancel, refusals left after the run, state after the run
      ['not due yet', 0.5, 2, 'retry'],
      ['first retry after a minute: refused', 1.1, 1, 'retry'],
      ['second retry waits five more minutes', 3, 1, 'retry'],
      ['second retry: refused', 6.2, 0, 'retry'],
      ['third retry after fifteen more: accepted', 21.5, 0, 'pending'],
    ];
    for (const [label, minutes, left, state] of steps) {
      await s.app.shop.payments.runJobs(start + minutes * 60_000);
      const o = await orderState(s, placed.orderId);
      assert.deepEqual([gw.faults.refuseRefunds, o.refund_state], [left, state], label);
    }
    assert.equal((await orderState(s, placed.orderId)).refund_attempts, 3);
    const refunds = await gw.paymentRefunds(paymentId);
    assert.equal(refunds.length, 1);
    await eventually(
      async () => (await orderState(s, placed.orderId)).refund_state === 'processed',
      'processed',
    );
    assert.equal((await details(p, placed.orderId)).statusName, 'Cancelled - Refunded');
  });

  test('a gateway that does not answer at CancelOrder: refused, the order stays as it was', async () => {
    const { p, placed } = await paidOrder();
    await gw.webhooks.settled();
    gw.faults.status = 502;
    const before = await tableCounts(s);
    const r = await cancel(p, placed.orderId);
    assert.deepEqual([r.status, r.json.result], [200, false]);
    assert.match(r.json.info as string, /could not cancel your order just now/);
    assert.deepEqual(await tableCounts(s), before);
    assert.deepEqual(
      [(await orderState(s, placed.orderId)).status_id, (await orderState(s, placed.orderId)).refund_state],
      [STATUS.placed, null],
    );
    gw.faults.status = null;
    assert.equal((await cancel(p, placed.orderId)).json.info, REFUND_STARTED, 'the shopper can try again');
  });

  test('a full refund the shop did not ask for (an answer lost on the way) cancels the order', async () => {
    const { p, placed, paymentId } = await paidOrder();
    await gw.refundPayment(paymentId, Math.round(Number(placed.amount) * 100), 'dashboard');
    await eventually(
      async () => (await orderState(s, placed.orderId)).status_id === STATUS.cancelled,
      'refund.created adopted',
    );
    assert.match((await details(p, placed.orderId)).statusName as string, /^Cancelled - Refund/);
  });

  test('the timer reconciles stale pending orders, confirms paid ones and gives up on unpaid ones', async () => {
    gw.webhooks.hold();
    const [a] = await products(s, 1);
    assert.ok(a);
    const paid = await shopper(s, [a]);
    const unpaid = await shopper(s, [a]);
    const fresh = await shopper(s, [a]);
    // The jobs take their clock as an argument; orders placed from `now` on are younger than it.
    const now = Date.now();
    const paidOrderPlaced = await placeOnline(paid);
    const unpaidPlaced = await placeOnline(unpaid);
    await payAtGateway(s, paidOrderPlaced.razorpayOrderId);
    const jobs = s.app.shop.payments;
    await jobs.runJobs(now + JOBS.reconcileAfterMs - 1);
    assert.equal(
      (await orderState(s, paidOrderPlaced.orderId)).status_id,
      STATUS.awaitingPayment,
      'too young to look up',
    );
    await jobs.runJobs(now + JOBS.reconcileAfterMs + 60_000);
    assert.equal((await orderState(s, paidOrderPlaced.orderId)).status_id, STATUS.placed);
    assert.deepEqual(await cartQuantities(paid), {});
    assert.equal(
      (await orderState(s, unpaidPlaced.orderId)).status_id,
      STATUS.awaitingPayment,
      'unpaid, not yet given up',
    );
    const freshPlaced = await placeOnline(fresh);
    await jobs.runJobs(now + JOBS.abandonAfterMs + 60_000);
    assert.equal((await orderState(s, unpaidPlaced.orderId)).status_id, STATUS.abandoned);
    assert.equal((await orderState(s, freshPlaced.orderId)).status_id, STATUS.abandoned);
    assert.deepEqual(
      await cartQuantities(unpaid),
      { [a.productId]: 1 },
      'an abandoned attempt keeps the cart',
    );
  });

  test("the timer abandons an attempt in its device's turn, giving its units and place back once", async () => {
    gw.webhooks.hold();
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const now = Date.now();
    const attempt = await placeOnline(p);
    const db = s.app.shop.db;
    const held = async () => {
      const o = await db.get<{ status_id: number; slot_id: number; delivery_date: string }>(
        'SELECT status_id, slot_id, delivery_date FROM orders WHERE id = ?',
        attempt.orderId,
      );
      const taken = await db.get<{ taken: number }>(
        'SELECT taken FROM slot_places WHERE slot_id = ? AND delivery_date = ?',
        o?.slot_id,
        o?.delivery_date,
      );
      const z = await db.get<{ stock: number }>('SELECT stock FROM product_sizes WHERE id = ?', a.sizeId);
      return { status: Number(o?.status_id), taken: Number(taken?.taken), stock: Number(z?.stock) };
    };
    const placed = await held();
    // The device's own transaction, as a placement of it holds: the job, run beside it, waits.
    let entered = (): void => {};
    let release = (): void => {};
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const turn = db.txFor(cartsOf(p.device), async () => {
      entered();
      await gate;
      return await held();
    });
    await inside;
    const job = s.app.shop.payments.runJobs(now + JOBS.abandonAfterMs + 60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    assert.deepEqual(await turn, placed, 'nothing moves while the device is in turn');
    await job;
    await s.app.shop.payments.runJobs(now + JOBS.abandonAfterMs + 120_000);
    assert.deepEqual(await held(), {
      status: STATUS.abandoned,
      taken: placed.taken - 1,
      stock: placed.stock + 1,
    });
  });
});

describe('without a live gateway outside development mode', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  test('online payment is not offered, PreOrdersave refuses it and the test gateway is off', async () => {
    const methods = (await s.api('Paymentmethods', { languageId: '1' })).json.data as {
      paymentMethodId: number;
    }[];
    assert.deepEqual(
      methods.map((m) => m.paymentMethodId),
      [1, 2],
    );
    assert.deepEqual((await s.api('PaymentKey', { languageid: '1' })).json.data, '');
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const before = await tableCounts(s);
    const r = await preOrder(p, 3);
    assert.deepEqual(
      [r.json.result, r.json.info],
      [false, 'Online payment is not available. Please choose another payment method'],
    );
    assert.deepEqual(await tableCounts(s), before);
    assert.equal((await preOrder(p, 1)).json.result, true, 'pay on delivery still works');
    for (const url of ['/gateway/checkout.js', '/gateway/v1/orders/order_x']) {
      assert.equal((await s.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
    const hook = await s.app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': webhookSignature('', '{}') },
      payload: '{}',
    });
    assert.equal(hook.statusCode, 401, 'no secret: no event is believed');
  });
});
