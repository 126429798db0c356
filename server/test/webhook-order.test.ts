/*
 * Makes real payments at the test gateway while its webhooks are held, then posts the held bodies
 * to the shop in an order the test picks and checks where the order and the money end up. `story`
 * plays the gateway's part and sorts the held events by short name, `post` signs and delivers one,
 * and `outcome` reads the result from both sides. The later tests cover events that arrive before
 * the shop knows their payment. Everything runs on one server and one gateway, so what is still
 * held must be cleared after each test, before the next story holds again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { webhookSignature } from '../src/gateway/signatures.ts';
import type { TestGateway } from '../src/gateway/testGateway.ts';
import { WEBHOOK_PATH } from '../src/http/payments.ts';
import { JOBS, KEPT } from '../src/services/payments.ts';
import type { TestServer } from './helpers.ts';
import {
  details,
  finalize,
  listeningServer,
  orderState,
  type Placed,
  payAtGateway,
  placeOnline,
  products,
  type Shopper,
  shopper,
} from './payment-helpers.ts';

/**
 * The body stays the exact text that was held, because the signature is computed over that string;
 * parsing and writing it again could change it.
 */
interface Delivery {
  eventId: string;
  body: string;
}

/** What the gateway did to one order's payment; its webhooks are held and handed to the test. */
type Story = 'captured after a failed attempt' | 'refunded' | 'refund failed';
/** An event of the story, by a short name (`failedAfter`: a refund.failed sent after refund.processed). */
type EventName = 'attemptFailed' | 'captured' | 'paid' | 'created' | 'processed' | 'failed' | 'failedAfter';

/**
 * `failedAfter` has no entry because `story` builds it from the processed event. A type missing
 * here comes out as undefined and fails the assertion in `story`.
 */
const NAMES: Record<string, EventName> = {
  'payment.failed': 'attemptFailed',
  'payment.captured': 'captured',
  'order.paid': 'paid',
  'refund.created': 'created',
  'refund.processed': 'processed',
  'refund.failed': 'failed',
};

/** The order and its money after the events: as the shopper sees it, and at the gateway. */
interface Outcome {
  order: string;
  /** The captured payment is recorded on the order. */
  paid: boolean;
  /** How much of it the gateway has given back (or is giving back). */
  refundedAtGateway: 'nothing' | 'all';
}

/**
 * Also the result when refund.failed arrives with the payment but refund.created never does: the
 * order is not cancelled.
 */
const PLACED: Outcome = { order: 'Order Placed', paid: true, refundedAtGateway: 'nothing' };
const REFUNDED: Outcome = { order: 'Cancelled - Refunded', paid: true, refundedAtGateway: 'all' };
// The dashboard's refund failed: the order stays cancelled and the shop asks for one itself.
const REFUND_RETRY: Outcome = {
  order: 'Cancelled - Refund pending',
  paid: true,
  refundedAtGateway: 'nothing',
};

describe('gateway events in any order', () => {
  let s: TestServer;
  let gw: TestGateway;
  before(async () => {
    s = await listeningServer({ SHOP_DEV: '1' });
    gw = s.app.shop.testGateway as TestGateway;
    // Refunds go through or fail when the story says so.
    gw.refundProcessingMs = 60 * 60_000;
  });
  after(async () => s.close());
  afterEach(async () => {
    // Dropped before sending resumes, so leftovers of one story do not reach the shop while the
    // next one runs.
    gw.webhooks.discardHeld();
    await gw.webhooks.release();
    await gw.webhooks.settled();
  });

  // Leaving out `secret` signs with the shop's own, another string gives a wrong signature, and
  // null sends no signature header at all.
  const post = (d: Delivery, secret: string | null = s.app.shop.webhookSecret) =>
    s.app.inject({
      method: 'POST',
      url: WEBHOOK_PATH,
      headers: {
        'content-type': 'application/json',
        'x-razorpay-event-id': d.eventId,
        ...(secret === null ? {} : { 'x-razorpay-signature': webhookSignature(secret, d.body) }),
      },
      payload: d.body,
    });

  /** A placed online order and what the gateway did to it, its webhooks held back by name. */
  async function story(kind: Story): Promise<{
    p: Shopper;
    placed: Placed;
    paymentId: string;
    events: Partial<Record<EventName, Delivery>>;
  }> {
    // Has to come before the payment, or its events would go straight to the shop and the test
    // could not choose their order.
    gw.webhooks.hold();
    const [a] = await products(s, 1);
    assert.ok(a);
    const p = await shopper(s, [a]);
    const placed = await placeOnline(p);
    // The failed attempt leaves the gateway order open, so the payment below is made on the same
    // order id.
    if (kind === 'captured after a failed attempt') await gw.fail(placed.razorpayOrderId);
    const paymentId = await payAtGateway(s, placed.razorpayOrderId);
    if (kind !== 'captured after a failed attempt') {
      // Refunded from the gateway's dashboard before the shop heard of the payment.
      const refund = await gw.refundPayment(paymentId, Math.round(Number(placed.amount) * 100), 'dashboard');
      // The refund is settled here and now, so a refund story holds captured, paid and created,
      // plus either processed or failed.
      if (kind === 'refunded') await gw.processRefund(refund.id);
      else await gw.failRefund(refund.id);
    }
    const events: Partial<Record<EventName, Delivery>> = {};
    for (const d of gw.webhooks.takeHeld()) {
      const name = NAMES[(JSON.parse(d.body) as { event: string }).event];
      // A second event of the same name would overwrite the first and drop a delivery unnoticed,
      // so it fails here and shows its body.
      assert.ok(name !== undefined && events[name] === undefined, d.body);
      events[name] = d;
    }
    const processed = events.processed;
    if (processed !== undefined) {
      // Not something the gateway means to send, but a late or confused delivery may say it.
      const late = JSON.parse(processed.body) as { event: string; payload: { refund: { entity: object } } };
      // Only the event type and the refund's status change; the ids and the amount stay, so the
      // shop sees the same refund contradicting itself.
      late.event = 'refund.failed';
      late.payload.refund.entity = { ...late.payload.refund.entity, status: 'failed' };
      // Both the id and the body differ from the processed event's, so the shop cannot dismiss it
      // as a repeat of that one.
      events.failedAfter = { eventId: `${processed.eventId}late`, body: JSON.stringify(late) };
    }
    return { p, placed, paymentId, events };
  }

  async function outcome(p: Shopper, placed: Placed, paymentId: string): Promise<Outcome> {
    const refunded = (await gw.payment(paymentId))?.amount_refunded ?? 0;
    // The gateway counts in hundredths of the order's amount. Rounding matters because 19.99 * 100
    // gives 1998.9999999999998 in floating point, which would never equal 1999.
    assert.ok(refunded === 0 || refunded === Math.round(Number(placed.amount) * 100), 'all or nothing');
    return {
      order: (await details(p, placed.orderId)).statusName as string,
      paid: (await orderState(s, placed.orderId)).payment_id === paymentId,
      refundedAtGateway: refunded === 0 ? 'nothing' : 'all',
    };
  }

  // Label, story, events in the order they are posted, expected result. A name listed twice sends
  // the same id and body again, and an event left out is never delivered.
  const cases: [string, Story, EventName[], Outcome][] = [
    ['refund: in the gateway order', 'refunded', ['captured', 'paid', 'created', 'processed'], REFUNDED],
    [
      'refund: before its payment (the capture was retried)',
      'refunded',
      ['processed', 'created', 'captured', 'paid'],
      REFUNDED,
    ],
    [
      'refund: order event before the payment event',
      'refunded',
      ['created', 'paid', 'processed', 'captured'],
      REFUNDED,
    ],
    [
      'refund: every event twice',
      'refunded',
      ['processed', 'processed', 'created', 'captured', 'created', 'captured', 'paid', 'paid', 'processed'],
      REFUNDED,
    ],
    [
      'refund: a refund.failed after it was processed',
      'refunded',
      ['captured', 'paid', 'created', 'processed', 'failedAfter'],
      REFUNDED,
    ],
    [
      'refund: processed and then failed, both before the payment',
      'refunded',
      ['processed', 'failedAfter', 'captured', 'paid', 'created'],
      REFUNDED,
    ],
    [
      'failed refund: in the gateway order',
      'refund failed',
      ['captured', 'paid', 'created', 'failed'],
      REFUND_RETRY,
    ],
    [
      'failed refund: before its payment',
      'refund failed',
      ['failed', 'created', 'captured', 'paid'],
      REFUND_RETRY,
    ],
    [
      'failed refund: the failure before its refund was heard of',
      'refund failed',
      ['captured', 'failed', 'paid', 'failed', 'created'],
      REFUND_RETRY,
    ],
    ['failed refund: the failure alone', 'refund failed', ['captured', 'paid', 'failed'], PLACED],
    [
      'payment: a failed attempt, then the capture',
      'captured after a failed attempt',
      ['attemptFailed', 'captured', 'paid'],
      PLACED,
    ],
    [
      'payment: the failed attempt last, events twice',
      'captured after a failed attempt',
      ['paid', 'captured', 'paid', 'attemptFailed', 'attemptFailed'],
      PLACED,
    ],
  ];
  for (const [label, kind, order, expected] of cases) {
    test(`${label}: ${order.join(', ')}`, async () => {
      const { p, placed, paymentId, events } = await story(kind);
      for (const name of order) {
        const d = events[name];
        // Catches a row that names an event its story does not produce.
        assert.ok(d, name);
        const r = await post(d);
        // Repeats and events that come too early get the same 200 and "ok" as the rest; only the
        // final outcome tells them apart.
        assert.deepEqual([r.statusCode, r.json().status], [200, 'ok'], `${name}: ${r.body}`);
      }
      assert.deepEqual(await outcome(p, placed, paymentId), expected);
    });
  }

  test('kept refund events apply whichever way the payment arrives', async () => {
    const arrivals: [string, (x: Awaited<ReturnType<typeof story>>) => Promise<void>, string][] = [
      [
        'webhook',
        async ({ events }) => {
          // The capture is enough by itself; order.paid is not sent.
          await post(events.captured as Delivery);
        },
        'Cancelled - Refund pending',
      ],
      [
        'FinalizeOrder',
        async ({ p, placed, paymentId }) => {
          // The shopper is told the order was cancelled, yet the payment is still recorded on it,
          // as the check after `arrive` shows.
          const r = await finalize(p, placed.orderId, paymentId);
          assert.deepEqual([r.json.result, r.json.info], [false, 'This order was cancelled']);
        },
        'Cancelled - Refund pending',
      ],
      [
        // The refund job of the same run asks for the refund the dashboard could not make.
        'reconciliation',
        async () => {
          // The jobs take the time as an argument, so the order is made old enough, by a minute,
          // without waiting.
          await s.app.shop.payments.runJobs(Date.now() + JOBS.reconcileAfterMs + 60_000);
        },
        'Cancelled - Refund initiated',
      ],
    ];
    for (const [label, arrive, expected] of arrivals) {
      const x = await story('refund failed');
      // The failure goes first, so the shop has to keep it while it knows neither the refund nor
      // the payment.
      for (const name of ['failed', 'created'] as const) {
        const r = await post(x.events[name] as Delivery);
        assert.equal(r.json().outcome, KEPT, `${label}: ${name}`);
      }
      await arrive(x);
      assert.equal((await details(x.p, x.placed.orderId)).statusName, expected, label);
      assert.equal((await orderState(s, x.placed.orderId)).payment_id, x.paymentId, label);
    }
  });

  test('only signed events are kept, once each; old ones expire for staff and still apply', async () => {
    const db = s.app.shop.db;
    // Reads `paymentId`, which is declared further down, so it may only be called after the story
    // has run; an earlier call would throw.
    const kept = async () =>
      await db.all<{ event: string; state: string }>(
        'SELECT event, state FROM pending_gateway_events WHERE payment_id = ? ORDER BY id',
        paymentId,
      );
    const { p, placed, paymentId, events } = await story('refunded');
    const processed = events.processed as Delivery;
    for (const secret of [null, 'not-the-secret']) {
      assert.equal((await post(processed, secret)).statusCode, 401);
    }
    assert.deepEqual(await kept(), [], 'nothing kept from unsigned requests');
    assert.equal((await post(processed)).json().outcome, KEPT);
    // A new event id does not help a body that was already taken in: repeats are recognised by
    // body as well as by id.
    assert.equal(
      (await post({ ...processed, eventId: 'evt_samebodyagain' })).json().outcome,
      'already processed',
    );
    // The same refund event again with another body (a later delivery) is still one row.
    const again = JSON.parse(processed.body) as { created_at: number };
    // One changed field makes it a new body, so it is kept and not called a repeat, but it adds no
    // second row for the same refund event.
    again.created_at += 1;
    assert.equal(
      (await post({ eventId: 'evt_redelivered01', body: JSON.stringify(again) })).json().outcome,
      KEPT,
    );
    assert.deepEqual(await kept(), [{ event: 'refund.processed', state: 'pending' }]);

    // An hour short of the limit the row is still pending; the run below, a minute past it, marks
    // the row expired but leaves it in the table.
    await s.app.shop.payments.runJobs(Date.now() + JOBS.keptEventExpiryMs - 60 * 60_000);
    assert.deepEqual(await kept(), [{ event: 'refund.processed', state: 'pending' }], 'not yet 30 days');
    await s.app.shop.payments.runJobs(Date.now() + JOBS.keptEventExpiryMs + 60_000);
    assert.deepEqual(await kept(), [{ event: 'refund.processed', state: 'expired' }]);

    // A capture that turns up even later still meets its refund.
    await post(events.captured as Delivery);
    assert.deepEqual(await kept(), [{ event: 'refund.processed', state: 'applied' }]);
    assert.deepEqual(await outcome(p, placed, paymentId), REFUNDED);
  });
});
