import { createHash } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';
import {
  type GatewayClient,
  GatewayError,
  type GatewayPayment,
  type GatewayRefund,
  isPaymentId,
  WebhookEventSchema,
} from '../gateway/port.ts';
import { webhookSignatureMatches } from '../gateway/signatures.ts';
import { type Carts, cartsOf } from './carts.ts';
import { DatabaseUnavailable, ShopError } from './errors.ts';
import { STATUS } from './orderStatus.ts';
import { abandonAttempt, lockPlaces } from './places.ts';
import { scheduledWaitMs } from './retries.ts';
import { fieldWithNul } from './texts.ts';

/** Refund retries wait this many minutes after the first, second, ... refusal; then the last, forever. */
export const REFUND_RETRY_MINUTES = [1, 5, 15, 60];
export const JOBS = {
  /** How often the jobs run. */
  periodMs: 60_000,
  /** A pending online order this old is looked up at the gateway... */
  reconcileAfterMs: 5 * 60_000,
  /** ...again after this long while it stays unpaid... */
  recheckMs: 5 * 60_000,
  /** ...and abandoned once this old; a payment that arrives later still confirms it. */
  abandonAfterMs: 2 * 60 * 60_000,
  /** How long a cancellation may hold its claim on a refund before the claim lapses. */
  refundClaimMs: 2 * 60_000,
  /** A refund event kept for a payment not seen this long is marked expired for staff. */
  keptEventExpiryMs: 30 * 24 * 60 * 60_000,
};

/** The webhook's outcome for a refund event kept until its payment arrives. */
export const KEPT = 'kept: payment not yet known';
/**
 * The order a refund's events are applied in once their payment arrives, whatever order they
 * came in: created first, processed last, so a refund that went through stays processed.
 */
const REFUND_STEP: Record<string, number> = {
  'refund.created': 0,
  'refund.failed': 1,
  'refund.processed': 2,
};

export const REFUND_STARTED = 'Order cancelled. Your payment will be refunded in 5 to 7 working days';
export const REFUND_LATER =
  'Order cancelled. Your refund could not be started yet; we will keep trying and it will show in your order';
export const CHECK_LATER =
  'We could not check your payment with the payment gateway just now. Your order will be confirmed as soon as the payment reaches us';
const CANNOT_CHECK_EARLIER =
  'We could not check the payment of your earlier order just now. Please try again in a few minutes';
const CANNOT_CANCEL_NOW = 'We could not cancel your order just now. Please try again in a few minutes';
/** Why an order is past cancelling, by its state. */
const CANNOT_CANCEL: Partial<Record<number, string>> = {
  [STATUS.dispatched]: 'This order has been dispatched and can no longer be cancelled',
  [STATUS.delivered]: 'This order has been delivered and can no longer be cancelled',
  [STATUS.cancelled]: 'This order is already cancelled',
};
export const NO_ONLINE_PAYMENT = 'Online payment is not available. Please choose another payment method';

/** Orders whose payment may still arrive: a verified payment confirms any of them. */
const WAITING: number[] = [STATUS.awaitingPayment, STATUS.paymentFailed, STATUS.abandoned];

type RefundState = 'requesting' | 'retry' | 'pending' | 'processed';

/** The status text with the refund's state after it, as order lists and details show it. */
export function statusWithRefund(name: string, refundState: string | null): string {
  const refund = refundLabel(refundState);
  return refund === '' ? name : `${name} - ${refund}`;
}

export function refundLabel(refundState: string | null): string {
  if (refundState === 'retry') return 'Refund pending';
  if (refundState === 'pending') return 'Refund initiated';
  if (refundState === 'processed') return 'Refunded';
  return '';
}

const retryDelayMs = (attempts: number) => scheduledWaitMs(REFUND_RETRY_MINUTES, attempts, 60_000);

interface OrderRow {
  id: number;
  status_id: number;
  total_paise: number;
  gateway_order_id: string | null;
  payment_id: string | null;
  cart_id: number;
}

export interface WebhookAnswer {
  status: number;
  outcome: string;
}

/**
 * Money and orders: payments confirm their orders whichever way they arrive (the app's report,
 * the gateway's webhook, a look-up at the gateway), and cancelled paid orders are refunded.
 */
export class Payments {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: ShopDb,
    private readonly carts: Carts,
    private readonly gateway: GatewayClient | null,
    private readonly webhookSecret: string,
    private readonly print: (line: string) => void,
  ) {}

  /** Whether online payment can be offered at all. */
  get online(): boolean {
    return this.gateway !== null;
  }

  private async order(id: number): Promise<OrderRow | undefined> {
    return await this.db.get<OrderRow>(
      'SELECT id, status_id, total_paise, gateway_order_id, payment_id, cart_id FROM orders WHERE id = ?',
      id,
    );
  }

  /**
   * Marks an order paid by a payment the gateway reported: captured, for this gateway order, the
   * order's total in paise, INR, not used by another order. One transaction, so of any number of
   * reports of one payment exactly one confirms; the rest find it done.
   */
  async confirm(orderId: number, payment: GatewayPayment): Promise<'confirmed' | 'already'> {
    // It writes the order and its device's carts: beside the writes of other devices, in turn with
    // that device's placements. An order keeps its device.
    const device = await this.db.get<{ device_id: string }>(
      'SELECT device_id FROM orders WHERE id = ?',
      orderId,
    );
    if (device === undefined) throw new ShopError('Order not found');
    return await this.db.txFor(cartsOf(device.device_id), async () => {
      // Confirming an abandoned order takes its units and place again, and a refund kept for it
      // gives them back: both lock as a placement does, sent with the order's read.
      const locked = lockPlaces(this.db, [orderId]);
      locked.catch(() => undefined);
      const o = await this.order(orderId);
      await locked;
      if (o === undefined) throw new ShopError('Order not found');
      if (o.payment_id === payment.id) return 'already';
      if (o.payment_id !== null) throw new ShopError('This order is already paid');
      if (o.status_id === STATUS.cancelled) throw new ShopError('This order was cancelled');
      if (!WAITING.includes(o.status_id))
        throw new ShopError('This order is no longer waiting for a payment');
      if (
        payment.order_id !== o.gateway_order_id ||
        payment.status !== 'captured' ||
        payment.amount !== o.total_paise ||
        payment.currency !== 'INR'
      ) {
        throw new ShopError('We could not verify this payment');
      }
      if ((await this.db.get('SELECT 1 FROM orders WHERE payment_id = ?', payment.id)) !== undefined) {
        throw new ShopError('This payment was already used');
      }
      // An older attempt that was superseded is confirmed too; newer orders are left alone.
      await this.db.run(
        'UPDATE orders SET status_id = ?, payment_id = ?, next_check_at = NULL, updated_at = ? WHERE id = ?',
        STATUS.placed,
        payment.id,
        Date.now(),
        o.id,
      );
      await this.carts.removeOrderLines(o.cart_id, o.id);
      // Refund events that came before their payment apply now, as if they had come after it.
      await this.applyKept(payment.id);
      return 'confirmed';
    });
  }

  /** FinalizeOrder: the app's report. Only a payment the gateway confirms marks the order paid. */
  async finalize(customer: number, orderId: number, success: boolean, paymentId: string): Promise<string> {
    const o = await this.db.get<OrderRow>(
      'SELECT id, status_id, total_paise, gateway_order_id, payment_id, cart_id FROM orders WHERE id = ? AND customer_id = ?',
      orderId,
      customer,
    );
    if (o === undefined || o.gateway_order_id === null) throw new ShopError('Order not found');
    if (!success) {
      const changed = (
        await this.db.run(
          'UPDATE orders SET status_id = ?, updated_at = ? WHERE id = ? AND status_id IN (?, ?)',
          STATUS.paymentFailed,
          Date.now(),
          o.id,
          STATUS.awaitingPayment,
          STATUS.paymentFailed,
        )
      ).changes;
      if (changed === 0) throw new ShopError('This order is no longer waiting for a payment');
      return 'Payment failed. Your cart is kept, so you can try again';
    }
    if (o.payment_id !== null) {
      if (o.payment_id === paymentId) return 'Payment already confirmed';
      throw new ShopError('This order is already paid');
    }
    if (o.status_id === STATUS.cancelled) throw new ShopError('This order was cancelled');
    if (!isPaymentId(paymentId)) throw new ShopError('We could not verify this payment');
    if (this.gateway === null) throw new ShopError(CHECK_LATER);
    let payment: GatewayPayment | null;
    try {
      payment = await this.gateway.fetchPayment(paymentId);
    } catch (err) {
      if (err instanceof GatewayError) throw new ShopError(CHECK_LATER);
      throw err;
    }
    if (payment === null) throw new ShopError('We could not verify this payment');
    if ((await this.confirm(o.id, payment)) === 'already') return 'Payment already confirmed';
    // A refund that reached us before the payment did has cancelled the order meanwhile.
    if ((await this.order(o.id))?.status_id === STATUS.cancelled)
      throw new ShopError('This order was cancelled');
    return 'Payment received. Your order is placed';
  }

  /** Asks the gateway for the payments of an order's gateway order; a captured one confirms it. */
  private async reconcile(o: { id: number; gateway_order_id: string }): Promise<'confirmed' | 'unpaid'> {
    if (this.gateway === null) return 'unpaid';
    const payments = await this.gateway.orderPayments(o.gateway_order_id);
    for (const p of payments) {
      if (p.status !== 'captured') continue;
      try {
        await this.confirm(o.id, p);
        return 'confirmed';
      } catch (err) {
        if (!(err instanceof ShopError)) throw err;
      }
    }
    return 'unpaid';
  }

  /** The cart's online orders still waiting for their payment. */
  async pending(cartId: number): Promise<{ id: number; gateway_order_id: string }[]> {
    return await this.db.all<{ id: number; gateway_order_id: string }>(
      'SELECT id, gateway_order_id FROM orders WHERE cart_id = ? AND status_id IN (?, ?) AND gateway_order_id IS NOT NULL',
      cartId,
      STATUS.awaitingPayment,
      STATUS.paymentFailed,
    );
  }

  /**
   * Before a new placement supersedes a cart's pending online orders: any that the gateway
   * says are paid are confirmed. Answers the ids that are safe to abandon.
   */
  async settlePending(cartId: number): Promise<{ confirmed: number; unpaid: number[] }> {
    const pending = await this.pending(cartId);
    let confirmed = 0;
    const unpaid: number[] = [];
    for (const o of pending) {
      let r: 'confirmed' | 'unpaid';
      try {
        r = await this.reconcile(o);
      } catch (err) {
        if (err instanceof GatewayError) throw new ShopError(CANNOT_CHECK_EARLIER);
        throw err;
      }
      if (r === 'confirmed') confirmed++;
      else unpaid.push(o.id);
    }
    return { confirmed, unpaid };
  }

  /** An accepted refund of the whole payment, reusing one the gateway already holds. */
  private async requestRefund(
    paymentId: string,
    amountPaise: number,
    orderId: number,
  ): Promise<GatewayRefund> {
    if (this.gateway === null) throw new GatewayError('refused', 'online payment is switched off');
    const earlier = (await this.gateway.paymentRefunds(paymentId)).find(
      (r) => r.amount === amountPaise && r.status !== 'failed',
    );
    return earlier ?? (await this.gateway.refundPayment(paymentId, amountPaise, `order-${orderId}`));
  }

  /**
   * CancelOrder. A paid order is refunded at the gateway first: only an accepted refund answers
   * the refund text. A refused refund still cancels and is retried by the jobs; a gateway that
   * does not answer leaves the order as it was.
   */
  async cancel(customer: number, orderId: number, reason: string): Promise<string> {
    const db = this.db;
    const now = Date.now();
    const claim = await db.tx(async () => {
      const o = await db.get<{
        status_id: number;
        can_cancel: number;
        payment_id: string | null;
        total_paise: number;
        refund_state: RefundState | null;
        refund_next_at: number | null;
      }>(
        `SELECT o.status_id, s.can_cancel, o.payment_id, o.total_paise, o.refund_state, o.refund_next_at
         FROM orders o JOIN order_statuses s ON s.id = o.status_id WHERE o.id = ? AND o.customer_id = ?`,
        orderId,
        customer,
      );
      if (o === undefined) throw new ShopError('Order not found');
      if (!o.can_cancel)
        throw new ShopError(CANNOT_CANCEL[o.status_id] ?? 'This order can no longer be cancelled');
      if (o.payment_id === null) {
        await db.run(
          'UPDATE orders SET status_id = ?, cancel_reason = ?, updated_at = ? WHERE id = ?',
          STATUS.cancelled,
          reason,
          now,
          orderId,
        );
        return null;
      }
      if (o.refund_state === 'requesting' && (o.refund_next_at ?? 0) > now) {
        throw new ShopError('Your cancellation is already on its way');
      }
      if (o.refund_state !== null && o.refund_state !== 'requesting') {
        throw new ShopError('This order can no longer be cancelled');
      }
      await db.run(
        "UPDATE orders SET refund_state = 'requesting', refund_next_at = ? WHERE id = ?",
        now + JOBS.refundClaimMs,
        orderId,
      );
      return { paymentId: o.payment_id, total: o.total_paise };
    });
    if (claim === null) return 'Order cancelled';

    let refund: GatewayRefund | null = null;
    let refusal = '';
    try {
      refund = await this.requestRefund(claim.paymentId, claim.total, orderId);
    } catch (err) {
      if (err instanceof GatewayError && err.kind === 'refused') refusal = err.message;
      else {
        await db.run(
          "UPDATE orders SET refund_state = NULL, refund_next_at = NULL WHERE id = ? AND refund_state = 'requesting'",
          orderId,
        );
        if (err instanceof GatewayError) throw new ShopError(CANNOT_CANCEL_NOW);
        throw err;
      }
    }
    return await db.tx(async () => {
      await db.run(
        'UPDATE orders SET status_id = ?, cancel_reason = ?, updated_at = ? WHERE id = ?',
        STATUS.cancelled,
        reason,
        Date.now(),
        orderId,
      );
      if (refund !== null) {
        await this.recordRefund(orderId, refund);
        return REFUND_STARTED;
      }
      await db.run(
        `UPDATE orders SET refund_state = 'retry', refund_attempts = 1, refund_next_at = ?, refund_error = ?
         WHERE id = ? AND refund_state = 'requesting'`,
        now + retryDelayMs(1),
        refusal.slice(0, 200),
        orderId,
      );
      return REFUND_LATER;
    });
  }

  /** An accepted refund: its id and state; processed is final. */
  private async recordRefund(orderId: number, refund: GatewayRefund): Promise<void> {
    await this.db.run(
      `UPDATE orders SET refund_id = COALESCE(refund_id, ?),
         refund_state = CASE WHEN refund_state = 'processed' OR ? = 'processed' THEN 'processed' ELSE 'pending' END,
         refund_next_at = NULL, refund_error = NULL, updated_at = ?
       WHERE id = ?`,
      refund.id,
      refund.status,
      Date.now(),
      orderId,
    );
  }

  /**
   * A webhook: signature over the raw body, then each event applied once. Events are known by
   * their id and by the hash of their body, so a replay under a new id changes nothing either.
   */
  async handleWebhook(raw: Buffer, signature: string, eventId: string): Promise<WebhookAnswer> {
    if (!webhookSignatureMatches(this.webhookSecret, raw, signature)) {
      return { status: 401, outcome: 'signature not valid' };
    }
    let json: unknown;
    try {
      json = JSON.parse(raw.toString('utf8'));
    } catch {
      return { status: 400, outcome: 'body is not JSON' };
    }
    const parsed = WebhookEventSchema.safeParse(json);
    if (!parsed.success) return { status: 400, outcome: 'event not understood' };
    const event = parsed.data;
    if (fieldWithNul(event) !== null) return { status: 400, outcome: 'event not understood' };
    const keys = [`sha256:${createHash('sha256').update(raw).digest('hex')}`];
    if (/^[A-Za-z0-9_-]{1,100}$/.test(eventId)) keys.push(`id:${eventId}`);
    return await this.db.tx(async () => {
      for (const key of keys) {
        if ((await this.db.get('SELECT 1 FROM webhook_events WHERE key = ?', key)) !== undefined) {
          return { status: 200, outcome: 'already processed' };
        }
      }
      const outcome = await this.applyEvent(event);
      for (const key of keys) {
        await this.db.run(
          'INSERT INTO webhook_events (key, event, outcome, received_at) VALUES (?, ?, ?, ?)',
          key,
          event.event,
          outcome,
          Date.now(),
        );
      }
      return { status: 200, outcome };
    });
  }

  private async applyEvent(event: ReturnType<typeof WebhookEventSchema.parse>): Promise<string> {
    const payment = event.payload.payment?.entity;
    const refund = event.payload.refund?.entity;
    switch (event.event) {
      case 'payment.captured':
      case 'order.paid': {
        if (payment === undefined || payment.order_id === null) return 'ignored: no payment';
        const o = await this.db.get<{ id: number }>(
          'SELECT id FROM orders WHERE gateway_order_id = ?',
          payment.order_id,
        );
        if (o === undefined) return 'ignored: unknown order';
        try {
          return await this.confirm(o.id, payment);
        } catch (err) {
          if (err instanceof ShopError) return `refused: ${err.info}`;
          throw err;
        }
      }
      case 'refund.created':
      case 'refund.processed':
      case 'refund.failed': {
        if (refund === undefined) return 'ignored: no refund';
        const outcome = await this.applyRefund(event.event, refund);
        if (outcome === null) {
          await this.keep(event.event, refund);
          return KEPT;
        }
        // A failure kept for a refund not heard of until now.
        await this.applyKept(refund.payment_id);
        return outcome;
      }
      default:
        return 'ignored';
    }
  }

  /** A refund event that cannot be applied yet, kept once per refund and event. */
  private async keep(event: string, r: GatewayRefund): Promise<void> {
    await this.db.run(
      `INSERT INTO pending_gateway_events (payment_id, refund_id, event, refund, received_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (refund_id, event) DO NOTHING`,
      r.payment_id,
      r.id,
      event,
      JSON.stringify(r),
      Date.now(),
    );
  }

  /** Applies the kept refund events of a payment that can be applied now, in the refund's order. */
  private async applyKept(paymentId: string): Promise<void> {
    const kept = await this.db.all<{ id: number; event: string; refund: string }>(
      "SELECT id, event, refund FROM pending_gateway_events WHERE payment_id = ? AND state <> 'applied' ORDER BY id",
      paymentId,
    );
    kept.sort((a, b) => (REFUND_STEP[a.event] ?? 0) - (REFUND_STEP[b.event] ?? 0));
    // Again while one applies: a failure waits for its refund's creation or processing.
    for (let progress = true; progress; ) {
      progress = false;
      for (const k of kept.splice(0)) {
        const outcome = await this.applyRefund(k.event, JSON.parse(k.refund) as GatewayRefund);
        if (outcome === null) {
          kept.push(k);
          continue;
        }
        progress = true;
        await this.db.run(
          "UPDATE pending_gateway_events SET state = 'applied', outcome = ?, done_at = ? WHERE id = ?",
          outcome,
          Date.now(),
          k.id,
        );
      }
    }
  }

  /**
   * A refund event: its outcome, or null while it cannot be applied yet (no order holds its
   * payment, or it is the failure of a refund whose creation has not reached us).
   */
  private async applyRefund(event: string, r: GatewayRefund): Promise<string | null> {
    const o = await this.db.get<{
      id: number;
      status_id: number;
      total_paise: number;
      refund_id: string | null;
      refund_state: RefundState | null;
    }>(
      `SELECT id, status_id, total_paise, refund_id, refund_state FROM orders
       WHERE refund_id = ? OR payment_id = ? ORDER BY refund_id = ? DESC LIMIT 1`,
      r.id,
      r.payment_id,
      r.id,
    );
    if (o === undefined) return null;
    if (o.refund_id !== null && o.refund_id !== r.id) return 'ignored: another refund';
    if (o.refund_id === null && r.amount !== o.total_paise) return 'ignored: partial refund';
    if (o.refund_state === 'processed') return 'ignored: refund already processed';
    if (event === 'refund.failed') {
      // With no refund asked for or heard of, the money is still here; its creation is on the way.
      if (o.refund_id === null && o.refund_state === null) return null;
      // That refund is over; the retry job asks for a new one.
      await this.db.run(
        `UPDATE orders SET refund_id = NULL, refund_state = 'retry', refund_next_at = ?,
           refund_error = 'the gateway reported the refund failed', updated_at = ? WHERE id = ?`,
        Date.now() + retryDelayMs(1),
        Date.now(),
        o.id,
      );
      return 'refund failed: retry';
    }
    // A full refund made some other way (a cancellation whose answer was lost, the gateway's
    // dashboard) still takes an order that was not sent out yet off the list.
    if (o.status_id === STATUS.placed || o.status_id === STATUS.packed) {
      await this.db.run(
        "UPDATE orders SET status_id = ?, cancel_reason = COALESCE(cancel_reason, 'Refunded at the payment gateway') WHERE id = ?",
        STATUS.cancelled,
        o.id,
      );
    }
    await this.recordRefund(o.id, { ...r, status: event === 'refund.processed' ? 'processed' : r.status });
    return event === 'refund.processed' ? 'refund processed' : 'refund recorded';
  }

  /** The background jobs, once: stale pending orders reconciled, refused refunds retried. */
  async runJobs(now = Date.now()): Promise<void> {
    if (this.running !== null) return this.running;
    this.running = (async () => {
      try {
        // Each taken by one instance at a time across machines; the row claims below stay.
        await this.db.tryJobLock('payments.reconcile', () => this.reconcileStale(now));
        await this.db.tryJobLock('payments.refunds', () => this.retryRefunds(now));
        await this.db.tryJobLock('payments.keptEvents', () => this.expireKept(now));
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async reconcileStale(now: number): Promise<void> {
    if (this.gateway === null) return;
    const due = await this.db.all<{
      id: number;
      gateway_order_id: string;
      created_at: number;
      device_id: string;
    }>(
      `SELECT id, gateway_order_id, created_at, device_id FROM orders
       WHERE status_id IN (?, ?) AND gateway_order_id IS NOT NULL AND created_at <= ? AND COALESCE(next_check_at, 0) <= ?
       ORDER BY created_at LIMIT 50`,
      STATUS.awaitingPayment,
      STATUS.paymentFailed,
      now - JOBS.reconcileAfterMs,
      now,
    );
    for (const o of due) {
      // A claim, so that two instances do not look the same order up at once.
      const claimed = (
        await this.db.run(
          'UPDATE orders SET next_check_at = ? WHERE id = ? AND COALESCE(next_check_at, 0) <= ? AND status_id IN (?, ?)',
          now + JOBS.recheckMs,
          o.id,
          now,
          STATUS.awaitingPayment,
          STATUS.paymentFailed,
        )
      ).changes;
      if (claimed === 0) continue;
      try {
        const r = await this.reconcile(o);
        if (r === 'unpaid' && o.created_at <= now - JOBS.abandonAfterMs) await this.abandon(o, now);
      } catch (err) {
        if (!(err instanceof GatewayError)) throw err;
        this.print(`[payments] could not reconcile order ${o.id}: ${err.message}`);
      }
    }
  }

  /**
   * An attempt unpaid for too long gives its units and place back, in its device's turn with
   * the device's placements and locking as they do.
   */
  private async abandon(o: { id: number; device_id: string }, now: number): Promise<void> {
    await this.db.txFor(cartsOf(o.device_id), async () => {
      await lockPlaces(this.db, [o.id]);
      await abandonAttempt(this.db, o.id, now);
    });
  }

  private async retryRefunds(now: number): Promise<void> {
    // A cancellation that died while asking the gateway: the shopper may cancel again.
    await this.db.run(
      "UPDATE orders SET refund_state = NULL, refund_next_at = NULL WHERE refund_state = 'requesting' AND refund_next_at <= ?",
      now,
    );
    const due = await this.db.all<{
      id: number;
      payment_id: string;
      total_paise: number;
      refund_attempts: number;
    }>(
      `SELECT id, payment_id, total_paise, refund_attempts FROM orders
       WHERE refund_state = 'retry' AND COALESCE(refund_next_at, 0) <= ? ORDER BY refund_next_at LIMIT 20`,
      now,
    );
    for (const o of due) {
      const claimed = (
        await this.db.run(
          "UPDATE orders SET refund_next_at = ? WHERE id = ? AND refund_state = 'retry' AND COALESCE(refund_next_at, 0) <= ?",
          now + JOBS.refundClaimMs,
          o.id,
          now,
        )
      ).changes;
      if (claimed === 0) continue;
      try {
        const refund = await this.requestRefund(o.payment_id, o.total_paise, o.id);
        await this.db.tx(async () => {
          if (
            (await this.db.get("SELECT 1 FROM orders WHERE id = ? AND refund_state = 'retry'", o.id)) !==
            undefined
          ) {
            await this.recordRefund(o.id, refund);
          }
        });
      } catch (err) {
        if (!(err instanceof GatewayError)) throw err;
        const attempts = o.refund_attempts + 1;
        await this.db.run(
          "UPDATE orders SET refund_attempts = ?, refund_next_at = ?, refund_error = ? WHERE id = ? AND refund_state = 'retry'",
          attempts,
          now + retryDelayMs(attempts),
          err.message.slice(0, 200),
          o.id,
        );
        this.print(`[payments] refund for order ${o.id} not taken yet (attempt ${attempts}): ${err.message}`);
      }
    }
  }

  /** Kept events whose payment never came leave the waiting list; the rows stay for staff. */
  private async expireKept(now: number): Promise<void> {
    const expired = (
      await this.db.run(
        "UPDATE pending_gateway_events SET state = 'expired', done_at = ? WHERE state = 'pending' AND received_at <= ?",
        now,
        now - JOBS.keptEventExpiryMs,
      )
    ).changes;
    if (expired > 0) {
      this.print(`[payments] ${expired} refund event(s) kept 30 days without their payment, marked expired`);
    }
  }

  /** Runs the jobs on a timer that does not keep the process alive. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      // With the database away the jobs wait for the next turn; the outage itself is told once.
      this.runJobs().catch((err: unknown) => {
        if (!(err instanceof DatabaseUnavailable))
          this.print(`[payments] jobs failed: ${(err as Error).message}`);
      });
    }, JOBS.periodMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}
