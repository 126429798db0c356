import { randomBytes } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';
import { DatabaseUnavailable } from '../db/unavailable.ts';
import {
  type GatewayClient,
  GatewayError,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
} from './port.ts';
import { paymentSignature } from './signatures.ts';
import { WebhookSender } from './webhookSender.ts';

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 14)}`;
}

interface OrderRow {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
  status: string;
  attempts: number;
  created_at: number;
}

interface PaymentRow {
  id: string;
  order_id: string | null;
  amount: number;
  currency: string;
  status: string;
  error_code: string | null;
  amount_refunded: number;
  created_at: number;
}

interface RefundRow {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  status: string;
  receipt: string | null;
  created_at: number;
}

/** Switches for tests: make the test gateway fail the way a live one can. */
export interface GatewayFaults {
  /** Answer every API call with this status (5xx: the gateway is in trouble). */
  status: number | null;
  /** Wait this long before answering each API call. */
  delayMs: number;
  /** Refuse this many refund requests before taking one. */
  refuseRefunds: number;
}

/**
 * Work the test gateway does after answering: a webhook to send, a refund to process later. It
 * runs in the one server process that does background work; the others hand it over.
 */
export type GatewayJob =
  { kind: 'webhook'; event: Record<string, unknown> } | { kind: 'refund'; id: string; afterMs: number };

/** The error code of a payment the test checkout's "Fail" makes. */
const FAILED_CODE = 'BAD_REQUEST_ERROR';
/** How long a refund that met the database away waits before it is processed again. */
const REFUND_RETRY_MS = 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The built-in test gateway (development mode only): orders, payments and refunds in the shop's
 * database with the live API's shapes, and webhooks sent the way the live gateway sends them.
 */
export class TestGateway implements GatewayClient {
  readonly faults: GatewayFaults = { status: null, delayMs: 0, refuseRefunds: 0 };
  /** How long a refund stays pending before the gateway processes it. */
  refundProcessingMs = 2000;
  readonly webhooks: WebhookSender;
  /** Where jobs go in a process without background work; null: run here. */
  handOver: ((job: GatewayJob) => void) | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: ShopDb,
    readonly keyId: string,
    private readonly secret: string,
    webhookSecret: string,
  ) {
    this.webhooks = new WebhookSender(webhookSecret);
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.webhooks.close();
  }

  private orderView(r: OrderRow): GatewayOrder {
    const paid = r.status === 'paid' ? r.amount : 0;
    return {
      id: r.id,
      entity: 'order',
      amount: r.amount,
      amount_paid: paid,
      amount_due: r.amount - paid,
      currency: r.currency,
      receipt: r.receipt,
      status: r.status,
      attempts: r.attempts,
      created_at: seconds(r.created_at),
    };
  }

  private paymentView(r: PaymentRow): GatewayPayment {
    let refundStatus: string | null = null;
    if (r.amount_refunded > 0) refundStatus = r.amount_refunded >= r.amount ? 'full' : 'partial';
    return {
      id: r.id,
      entity: 'payment',
      amount: r.amount,
      currency: r.currency,
      status: r.status,
      order_id: r.order_id,
      method: 'card',
      captured: r.status === 'captured' || r.status === 'refunded',
      error_code: r.error_code,
      amount_refunded: r.amount_refunded,
      refund_status: refundStatus,
      created_at: seconds(r.created_at),
    };
  }

  private refundView(r: RefundRow): GatewayRefund {
    return {
      id: r.id,
      entity: 'refund',
      amount: r.amount,
      currency: r.currency,
      payment_id: r.payment_id,
      status: r.status,
      receipt: r.receipt,
      created_at: seconds(r.created_at),
    };
  }

  private emit(event: string, entities: Record<string, object>): void {
    const payload: Record<string, { entity: object }> = {};
    for (const [name, entity] of Object.entries(entities)) payload[name] = { entity };
    this.schedule({
      kind: 'webhook',
      event: {
        entity: 'event',
        account_id: 'acc_varnotest',
        event,
        contains: Object.keys(entities),
        payload,
        created_at: seconds(Date.now()),
      },
    });
  }

  private schedule(job: GatewayJob): void {
    if (this.handOver !== null) this.handOver(job);
    else this.run(job);
  }

  /** Does a job here: this process does the background work. */
  run(job: GatewayJob): void {
    if (job.kind === 'webhook') {
      this.webhooks.send(job.event);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // The database away: the refund waits and is processed once it answers.
      this.processRefund(job.id).catch((err: unknown) => {
        if (err instanceof DatabaseUnavailable) this.run({ ...job, afterMs: REFUND_RETRY_MS });
      });
    }, job.afterMs);
    timer.unref();
    this.timers.add(timer);
  }

  /** Every API call passes here first, so the faults apply in-process and over HTTP alike. */
  private async answer(): Promise<void> {
    if (this.faults.delayMs > 0) await sleep(this.faults.delayMs);
    const status = this.faults.status;
    if (status !== null) throw new GatewayError('unavailable', `the gateway answered ${status}`, status);
  }

  async createOrder(amountPaise: number, receipt: string, currency = 'INR'): Promise<GatewayOrder> {
    await this.answer();
    if (!Number.isInteger(amountPaise) || amountPaise < 100 || amountPaise > 1e9) {
      throw new GatewayError('refused', 'The amount must be an integer of at least 100 paise', 400);
    }
    if (currency !== 'INR') throw new GatewayError('refused', 'Currency is not supported', 400);
    return await this.createOrderNow(amountPaise, receipt.slice(0, 40), currency);
  }

  async createOrderNow(amountPaise: number, receipt: string, currency = 'INR'): Promise<GatewayOrder> {
    const id = newId('order');
    const now = Date.now();
    await this.db.run(
      "INSERT INTO gw_orders (id, amount, currency, receipt, status, attempts, created_at) VALUES (?, ?, ?, ?, 'created', 0, ?)",
      id,
      amountPaise,
      currency,
      receipt,
      now,
    );
    return this.orderView({
      id,
      amount: amountPaise,
      currency,
      receipt,
      status: 'created',
      attempts: 0,
      created_at: now,
    });
  }

  async fetchOrder(id: string): Promise<GatewayOrder | null> {
    await this.answer();
    return await this.order(id);
  }

  async order(id: string): Promise<GatewayOrder | null> {
    const r = await this.db.get<OrderRow>('SELECT * FROM gw_orders WHERE id = ?', id);
    return r === undefined ? null : this.orderView(r);
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    await this.answer();
    return await this.payment(paymentId);
  }

  async payment(id: string): Promise<GatewayPayment | null> {
    const r = await this.db.get<PaymentRow>('SELECT * FROM gw_payments WHERE id = ?', id);
    return r === undefined ? null : this.paymentView(r);
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    await this.answer();
    return (
      await this.db.all<PaymentRow>(
        'SELECT * FROM gw_payments WHERE order_id = ? ORDER BY created_at, id',
        orderId,
      )
    ).map((r) => this.paymentView(r));
  }

  async paymentRefunds(paymentId: string): Promise<GatewayRefund[]> {
    await this.answer();
    return (
      await this.db.all<RefundRow>(
        'SELECT * FROM gw_refunds WHERE payment_id = ? ORDER BY created_at, id',
        paymentId,
      )
    ).map((r) => this.refundView(r));
  }

  async refund(id: string): Promise<GatewayRefund | null> {
    const r = await this.db.get<RefundRow>('SELECT * FROM gw_refunds WHERE id = ?', id);
    return r === undefined ? null : this.refundView(r);
  }

  /** The refunds API: a refund of a captured payment, at most what is left of it. */
  async refundPayment(paymentId: string, amountPaise: number, receipt: string): Promise<GatewayRefund> {
    await this.answer();
    if (this.faults.refuseRefunds > 0) {
      this.faults.refuseRefunds--;
      throw new GatewayError('refused', 'The refund could not be processed at this time', 400);
    }
    const made = await this.db.tx(async () => {
      const p = await this.db.get<PaymentRow>('SELECT * FROM gw_payments WHERE id = ?', paymentId);
      if (p === undefined) throw new GatewayError('refused', 'The id provided does not exist', 400);
      if (p.status !== 'captured' && p.status !== 'refunded') {
        throw new GatewayError('refused', 'Only a captured payment can be refunded', 400);
      }
      const left = p.amount - p.amount_refunded;
      if (left <= 0) throw new GatewayError('refused', 'The payment has been fully refunded already', 400);
      if (!Number.isInteger(amountPaise) || amountPaise < 100 || amountPaise > left) {
        throw new GatewayError('refused', 'The refund amount provided is not valid', 400);
      }
      const id = newId('rfnd');
      const now = Date.now();
      await this.db.run(
        "INSERT INTO gw_refunds (id, payment_id, amount, currency, status, receipt, created_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
        id,
        p.id,
        amountPaise,
        p.currency,
        receipt.slice(0, 40),
        now,
      );
      await this.db.run(
        "UPDATE gw_payments SET amount_refunded = amount_refunded + ?, status = CASE WHEN amount_refunded + ? >= amount THEN 'refunded' ELSE status END WHERE id = ?",
        amountPaise,
        amountPaise,
        p.id,
      );
      return id;
    });
    const refund = (await this.refund(made)) as GatewayRefund;
    this.emit('refund.created', { refund, payment: (await this.payment(paymentId)) as GatewayPayment });
    this.schedule({ kind: 'refund', id: made, afterMs: this.refundProcessingMs });
    return refund;
  }

  /** A pending refund goes through: the money is back with the shopper. */
  async processRefund(id: string): Promise<void> {
    const changed = (
      await this.db.run("UPDATE gw_refunds SET status = 'processed' WHERE id = ? AND status = 'pending'", id)
    ).changes;
    if (changed > 0) await this.emitRefund('refund.processed', id);
  }

  /** A pending refund the bank turned back: the money stays with the shop. */
  async failRefund(id: string): Promise<void> {
    const changed = await this.db.tx(async () => {
      const r = await this.db.get<RefundRow>(
        "SELECT * FROM gw_refunds WHERE id = ? AND status = 'pending'",
        id,
      );
      if (r === undefined) return false;
      await this.db.run("UPDATE gw_refunds SET status = 'failed' WHERE id = ?", id);
      await this.db.run(
        "UPDATE gw_payments SET amount_refunded = amount_refunded - ?, status = 'captured' WHERE id = ?",
        r.amount,
        r.payment_id,
      );
      return true;
    });
    if (changed) await this.emitRefund('refund.failed', id);
  }

  private async emitRefund(event: string, id: string): Promise<void> {
    const refund = await this.refund(id);
    if (refund === null) return;
    this.emit(event, { refund, payment: (await this.payment(refund.payment_id)) as GatewayPayment });
  }

  /** The test checkout's "Pay": a captured payment of the order's amount, signed like the live one. */
  async pay(
    orderId: string,
  ): Promise<{ razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string } | null> {
    const paymentId = await this.attempt(orderId, 'captured');
    if (paymentId === null) return null;
    const payment = (await this.payment(paymentId)) as GatewayPayment;
    this.emit('payment.captured', { payment });
    this.emit('order.paid', { payment, order: (await this.order(orderId)) as GatewayOrder });
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: paymentSignature(this.secret, orderId, paymentId),
    };
  }

  /** The test checkout's "Fail": a failed payment attempt. */
  async fail(orderId: string): Promise<{ paymentId: string; code: string } | null> {
    const paymentId = await this.attempt(orderId, 'failed');
    if (paymentId === null) return null;
    this.emit('payment.failed', { payment: (await this.payment(paymentId)) as object });
    return { paymentId, code: FAILED_CODE };
  }

  /** A payment of the order's amount, captured or failed; null when there is no unpaid order. */
  private async attempt(orderId: string, status: 'captured' | 'failed'): Promise<string | null> {
    return await this.db.tx(async () => {
      const o = await this.db.get<OrderRow>('SELECT * FROM gw_orders WHERE id = ?', orderId);
      if (o === undefined || o.status === 'paid') return null;
      const id = newId('pay');
      const captured = status === 'captured';
      await this.db.run(
        'INSERT INTO gw_payments (id, order_id, amount, currency, status, error_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        o.id,
        o.amount,
        o.currency,
        status,
        captured ? null : FAILED_CODE,
        Date.now(),
      );
      await this.db.run(
        'UPDATE gw_orders SET status = ?, attempts = attempts + 1 WHERE id = ?',
        captured ? 'paid' : 'attempted',
        o.id,
      );
      return id;
    });
  }
}
