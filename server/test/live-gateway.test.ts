import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';
import { HttpGateway } from '../src/gateway/httpGateway.ts';
import { GatewayError } from '../src/gateway/port.ts';
import type { TestGateway } from '../src/gateway/testGateway.ts';
import { WEBHOOK_PATH } from '../src/http/payments.ts';
import { STATUS } from '../src/services/orderStatus.ts';
import { CHECK_LATER, REFUND_LATER, REFUND_STARTED } from '../src/services/payments.ts';
import { startServer, type TestServer, tableCounts } from './helpers.ts';
import {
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
  type Shopper,
  shopper,
} from './payment-helpers.ts';

const KEYS = {
  RAZORPAY_KEY_ID: 'rzp_test_livepath01',
  RAZORPAY_KEY_SECRET: 'live-path-key-secret-0123456789',
  RAZORPAY_WEBHOOK_SECRET: 'live-path-webhook-secret-0123456789',
};

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

// The shop (not in development mode) talks to the gateway only over HTTP, with the live client;
// the gateway is another server's built-in test gateway, which posts its webhooks back.
describe('the live gateway client against the test gateway, over HTTP', () => {
  let gatewayServer: TestServer & { url: string };
  let shop: TestServer & { url: string };
  let gw: TestGateway;

  before(async () => {
    gatewayServer = await listeningServer({ SHOP_DEV: '1', ...KEYS });
    gw = gatewayServer.app.shop.testGateway as TestGateway;
    gw.refundProcessingMs = 30;
    shop = await listeningServer({
      ...KEYS,
      RAZORPAY_API_BASE: `${gatewayServer.url}/gateway`,
      RAZORPAY_TIMEOUT_MS: '400',
    });
    gw.webhooks.target = `${shop.url}${WEBHOOK_PATH}`;
  });
  after(async () => {
    await shop.close();
    await gatewayServer.close();
  });
  afterEach(async () => {
    gw.faults.status = null;
    gw.faults.delayMs = 0;
    gw.faults.refuseRefunds = 0;
    gw.webhooks.discardHeld();
    await gw.webhooks.release();
    await gw.webhooks.settled();
  });

  const gatewayOrder = async (id: string) =>
    await gatewayServer.app.shop.db.get<{ amount: number }>('SELECT amount FROM gw_orders WHERE id = ?', id);

  test('the shop uses the live client and offers online payment', () => {
    assert.equal(shop.app.shop.testGateway, null);
    assert.ok(shop.app.shop.gateway instanceof HttpGateway);
  });

  test('order creation, then the webhook confirms without FinalizeOrder', async () => {
    const [a] = await products(shop, 1);
    assert.ok(a);
    const p = await shopper(shop, [a]);
    const placed = await placeOnline(p);
    assert.equal(
      (await gatewayOrder(placed.razorpayOrderId))?.amount,
      Math.round(Number(placed.amount) * 100),
    );
    const paymentId = await payAtGateway(gatewayServer, placed.razorpayOrderId);
    await eventually(
      async () => (await orderState(shop, placed.orderId)).status_id === STATUS.placed,
      'the webhook confirms',
    );
    assert.equal((await orderState(shop, placed.orderId)).payment_id, paymentId);
    assert.deepEqual(await cartQuantities(p), {});
    assert.equal((await finalize(p, placed.orderId, paymentId)).json.info, 'Payment already confirmed');
  });

  test('payment look-up: FinalizeOrder confirms while the webhooks are late', async () => {
    gw.webhooks.hold();
    const [a] = await products(shop, 1);
    assert.ok(a);
    const p = await shopper(shop, [a]);
    const placed = await placeOnline(p);
    const forged = await finalize(p, placed.orderId, 'pay_NOSUCHPAYMENT1');
    assert.deepEqual([forged.json.result, forged.json.info], [false, 'We could not verify this payment']);
    const paymentId = await payAtGateway(gatewayServer, placed.razorpayOrderId);
    const r = await finalize(p, placed.orderId, paymentId);
    assert.deepEqual([r.json.result, r.json.info], [true, 'Payment received. Your order is placed']);
    await gw.webhooks.release();
    assert.equal((await orderState(shop, placed.orderId)).payment_id, paymentId);
  });

  test("reconciliation: the gateway order's payments, asked before a new PreOrdersave", async () => {
    gw.webhooks.hold();
    const [a] = await products(shop, 1);
    assert.ok(a);
    const p = await shopper(shop, [a]);
    const first = await placeOnline(p);
    await payAtGateway(gatewayServer, first.razorpayOrderId);
    gw.webhooks.discardHeld();
    const again = await preOrder(p, 1);
    assert.equal(again.json.result, false);
    assert.equal((await orderState(shop, first.orderId)).status_id, STATUS.placed);
  });

  async function paid(): Promise<{ p: Shopper; orderId: number; paymentId: string; paise: number }> {
    const [a, b] = await products(shop, 2);
    assert.ok(a && b);
    const p = await shopper(shop, [a, b]);
    const placed = await placeOnline(p);
    const paymentId = await payAtGateway(gatewayServer, placed.razorpayOrderId);
    assert.equal((await finalize(p, placed.orderId, paymentId)).json.result, true);
    await gw.webhooks.settled();
    return { p, orderId: placed.orderId, paymentId, paise: Math.round(Number(placed.amount) * 100) };
  }

  test('refunds: created at the gateway for the order total; refund.processed marks it refunded', async () => {
    const { p, orderId, paymentId, paise } = await paid();
    const r = await cancel(p, orderId);
    assert.deepEqual([r.json.result, r.json.info], [true, REFUND_STARTED]);
    const refunds = await gw.paymentRefunds(paymentId);
    assert.deepEqual(
      refunds.map((x) => [x.amount, x.id]),
      [[paise, (await orderState(shop, orderId)).refund_id]],
    );
    await eventually(
      async () => (await orderState(shop, orderId)).refund_state === 'processed',
      'refund.processed over HTTP',
    );
    assert.equal((await details(p, orderId)).statusName, 'Cancelled - Refunded');
  });

  test('a refused refund is retried by the job over HTTP', async () => {
    const { p, orderId, paymentId } = await paid();
    gw.faults.refuseRefunds = 1;
    assert.equal((await cancel(p, orderId)).json.info, REFUND_LATER);
    assert.equal((await orderState(shop, orderId)).refund_state, 'retry');
    await shop.app.shop.payments.runJobs(Date.now() + 61_000);
    assert.equal((await gw.paymentRefunds(paymentId)).length, 1);
    assert.match((await orderState(shop, orderId)).refund_state ?? '', /^(pending|processed)$/);
  });

  // Each request the gateway can fail: a 5xx, or an answer slower than the client waits for.
  const faults: [string, () => void][] = [
    ['answers 503', () => (gw.faults.status = 503)],
    ['answers 500', () => (gw.faults.status = 500)],
    ['is slower than the timeout', () => (gw.faults.delayMs = 1500)],
  ];
  for (const [name, fault] of faults) {
    test(`the gateway ${name}: PreOrdersave, FinalizeOrder and CancelOrder refuse, nothing is written`, async () => {
      const [a] = await products(shop, 1);
      assert.ok(a);
      const fresh = await shopper(shop, [a]);
      const waiting = await shopper(shop, [a]);
      const pending = await placeOnline(waiting);
      const { p, orderId } = await paid();
      fault();
      const before = await tableCounts(shop);
      const placing = await preOrder(fresh, 3);
      const reporting = await finalize(waiting, pending.orderId, 'pay_ANYPAYMENT0001');
      const cancelling = await cancel(p, orderId);
      for (const [what, r, info] of [
        ['PreOrdersave', placing, /Online payment is not available just now/],
        ['FinalizeOrder', reporting, /could not check your payment/],
        ['CancelOrder', cancelling, /could not cancel your order just now/],
      ] as const) {
        assert.deepEqual([r.status, r.json.result], [200, false], what);
        assert.match(r.json.info as string, info, what);
      }
      assert.deepEqual(await tableCounts(shop), before);
      assert.deepEqual(
        [(await orderState(shop, orderId)).status_id, (await orderState(shop, orderId)).refund_state],
        [STATUS.placed, null],
      );
      // Let the slow answers finish before the next story.
      await new Promise((r) => setTimeout(r, gw.faults.delayMs));
    });
  }

  test('a FinalizeOrder the gateway cannot check says the order will follow the payment', async () => {
    const [a] = await products(shop, 1);
    assert.ok(a);
    const p = await shopper(shop, [a]);
    const placed = await placeOnline(p);
    gw.webhooks.hold();
    const paymentId = await payAtGateway(gatewayServer, placed.razorpayOrderId);
    gw.faults.status = 502;
    const r = await finalize(p, placed.orderId, paymentId);
    assert.deepEqual([r.json.result, r.json.info], [false, CHECK_LATER]);
  });
});

describe('the live gateway client when the gateway is down', () => {
  let shop: TestServer;
  let base: string;
  before(async () => {
    base = `http://127.0.0.1:${await closedPort()}/gateway`;
    shop = await startServer({ ...KEYS, RAZORPAY_API_BASE: base });
  });
  after(async () => shop.close());

  test('every call fails as unavailable; PreOrdersave refuses with a clear info', async () => {
    const client = new HttpGateway(base, KEYS.RAZORPAY_KEY_ID, KEYS.RAZORPAY_KEY_SECRET, 1000);
    const calls: [string, () => Promise<unknown>][] = [
      ['createOrder', () => client.createOrder(10_000, 'r')],
      ['fetchPayment', () => client.fetchPayment('pay_ABC')],
      ['orderPayments', () => client.orderPayments('order_ABC')],
      ['refundPayment', () => client.refundPayment('pay_ABC', 10_000, 'r')],
      ['paymentRefunds', () => client.paymentRefunds('pay_ABC')],
    ];
    for (const [name, call] of calls) {
      await assert.rejects(call, (err) => err instanceof GatewayError && err.kind === 'unavailable', name);
    }
    const [a] = await products(shop, 1);
    assert.ok(a);
    const p = await shopper(shop, [a]);
    const before = await tableCounts(shop);
    const r = await preOrder(p, 3);
    assert.deepEqual([r.status, r.json.result], [200, false]);
    assert.match(r.json.info as string, /Online payment is not available just now/);
    assert.deepEqual(await tableCounts(shop), before);
  });
});
