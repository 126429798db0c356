/*
 * Creates payment orders and looks payments up, either in tables of the shop's own database or
 * over HTTP. Both classes satisfy one small interface, so a caller can hold either. In the
 * database version an order row comes first; a later pay or fail call adds a payment row and moves
 * the order's status, and an order that is paid takes no further attempts. Paying also returns an
 * HMAC over the order and payment ids, which the signature check here recomputes from the same
 * secret.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';

/**
 * Amounts are in paise. The views built from database rows give created_at in whole seconds,
 * though the rows themselves hold milliseconds.
 */
export interface GatewayOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string;
  status: string;
  attempts: number;
  created_at: number;
}

export interface GatewayPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: string;
  order_id: string | null;
  method: string;
  captured: boolean;
  error_code: string | null;
  created_at: number;
}

/** What the shop needs from a payment gateway: create an order, look a payment up. */
export interface GatewayClient {
  createOrder(amountPaise: number, receipt: string): Promise<GatewayOrder>;
  /**
   * Null means the payment is not known; a failure to reach the gateway rejects instead, so
   * callers must not treat the two alike.
   */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
}

/**
 * Ten random bytes encode to exactly 14 base64url characters. Replacing "-" and "_" with "x"
 * leaves only letters and digits after the prefix, so a payment id made here fits the pattern the
 * HTTP client demands before it sends a lookup.
 */
function newId(prefix: string): string {
  return `${prefix}_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 14)}`;
}

/**
 * The order id comes first and a bar separates the two; swapping them or changing the separator
 * gives a different digest. The result is 64 lowercase hex digits.
 */
export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

export function signatureMatches(
  secret: string,
  orderId: string,
  paymentId: string,
  signature: string,
): boolean {
  // Both sides are decoded to bytes. The pattern test matters because hex decoding stops silently
  // at the first bad character instead of throwing; it also turns down uppercase digits.
  const expected = Buffer.from(paymentSignature(secret, orderId, paymentId), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex');
  // The length test has to run first: timingSafeEqual throws when its buffers differ in length.
  return given.length === expected.length && timingSafeEqual(given, expected);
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
  created_at: number;
}

/** The built-in test gateway: orders and payments in the shop's database, test mode only. */
export class TestGateway implements GatewayClient {
  constructor(
    private readonly db: ShopDb,
    readonly keyId: string,
    private readonly secret: string,
  ) {}

  private orderView(r: OrderRow): GatewayOrder {
    // Payment is all or nothing: a 49900 order shows 49900 paid and 0 due once its status is
    // "paid", and 0 paid and 49900 due under any other status, "attempted" included.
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
      created_at: Math.floor(r.created_at / 1000),
    };
  }

  private paymentView(r: PaymentRow): GatewayPayment {
    return {
      id: r.id,
      entity: 'payment',
      amount: r.amount,
      currency: r.currency,
      status: r.status,
      order_id: r.order_id,
      method: 'card',
      captured: r.status === 'captured',
      error_code: r.error_code,
      created_at: Math.floor(r.created_at / 1000),
    };
  }

  /**
   * Being async, this turns an error thrown by the synchronous insert into a rejected promise, as
   * the interface's callers expect.
   */
  async createOrder(amountPaise: number, receipt: string, currency = 'INR'): Promise<GatewayOrder> {
    return this.createOrderNow(amountPaise, receipt, currency);
  }

  createOrderNow(amountPaise: number, receipt: string, currency = 'INR'): GatewayOrder {
    const id = newId('order');
    const now = Date.now();
    this.db.run(
      "INSERT INTO gw_orders (id, amount, currency, receipt, status, attempts, created_at) VALUES (?, ?, ?, ?, 'created', 0, ?)",
      id,
      amountPaise,
      currency,
      receipt,
      now,
    );
    // Built from the values just inserted, without reading the row back, so the status and
    // attempts here must stay equal to the literals in the INSERT.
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

  order(id: string): GatewayOrder | null {
    const r = this.db.get<OrderRow>('SELECT * FROM gw_orders WHERE id = ?', id);
    return r === undefined ? null : this.orderView(r);
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    return this.payment(paymentId);
  }

  payment(id: string): GatewayPayment | null {
    const r = this.db.get<PaymentRow>('SELECT * FROM gw_payments WHERE id = ?', id);
    return r === undefined ? null : this.paymentView(r);
  }

  /** The test checkout's "Pay": a captured payment of the order's amount, signed like the live one. */
  pay(
    orderId: string,
  ): { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string } | null {
    // The status check and both writes share one transaction, so the payment row and the order's
    // new status belong together. A second press on the same order then finds it paid and gets
    // null.
    return this.db.tx(() => {
      const o = this.db.get<OrderRow>('SELECT * FROM gw_orders WHERE id = ?', orderId);
      if (o === undefined || o.status === 'paid') return null;
      const id = newId('pay');
      // Amount and currency are copied from the order row, so the caller chooses only which order
      // to pay.
      this.db.run(
        "INSERT INTO gw_payments (id, order_id, amount, currency, status, error_code, created_at) VALUES (?, ?, ?, ?, 'captured', NULL, ?)",
        id,
        o.id,
        o.amount,
        o.currency,
        Date.now(),
      );
      this.db.run("UPDATE gw_orders SET status = 'paid', attempts = attempts + 1 WHERE id = ?", o.id);
      return {
        razorpay_payment_id: id,
        razorpay_order_id: o.id,
        razorpay_signature: paymentSignature(this.secret, o.id, id),
      };
    });
  }

  /** The test checkout's "Fail": a failed payment attempt. */
  fail(orderId: string): { paymentId: string; code: string } | null {
    return this.db.tx(() => {
      const o = this.db.get<OrderRow>('SELECT * FROM gw_orders WHERE id = ?', orderId);
      // Only a paid order is closed to failure. One already "attempted" can fail again or still be
      // paid, with attempts going up by one each time.
      if (o === undefined || o.status === 'paid') return null;
      const id = newId('pay');
      this.db.run(
        "INSERT INTO gw_payments (id, order_id, amount, currency, status, error_code, created_at) VALUES (?, ?, ?, ?, 'failed', 'BAD_REQUEST_ERROR', ?)",
        id,
        o.id,
        o.amount,
        o.currency,
        Date.now(),
      );
      this.db.run("UPDATE gw_orders SET status = 'attempted', attempts = attempts + 1 WHERE id = ?", o.id);
      return { paymentId: id, code: 'BAD_REQUEST_ERROR' };
    });
  }
}

/** A gateway reached over HTTP with the live API's shape (basic auth with key id and secret). */
export class HttpGateway implements GatewayClient {
  /**
   * The base must not end in a slash, since each path appended to it starts with one.
   */
  constructor(
    private readonly base: string,
    private readonly keyId: string,
    private readonly secret: string,
  ) {}

  private auth(): string {
    return `Basic ${Buffer.from(`${this.keyId}:${this.secret}`).toString('base64')}`;
  }

  async createOrder(amountPaise: number, receipt: string): Promise<GatewayOrder> {
    // The timeout signal makes fetch reject after ten seconds, so a silent gateway cannot hold the
    // caller forever.
    const res = await fetch(`${this.base}/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: this.auth() },
      body: JSON.stringify({ amount: amountPaise, currency: 'INR', receipt }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`gateway answered ${res.status} creating an order`);
    return (await res.json()) as GatewayOrder;
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    // The id becomes part of the URL path, so anything but "pay_" and 1 to 40 letters or digits is
    // answered as unknown without a request; a slash or "?" would change which address is called.
    if (!/^pay_[A-Za-z0-9]{1,40}$/.test(paymentId)) return null;
    const res = await fetch(`${this.base}/v1/payments/${paymentId}`, {
      headers: { authorization: this.auth() },
      signal: AbortSignal.timeout(10_000),
    });
    // This has to come before the general status check, which would throw for these two codes as
    // well.
    if (res.status === 400 || res.status === 404) return null;
    if (!res.ok) throw new Error(`gateway answered ${res.status} fetching a payment`);
    return (await res.json()) as GatewayPayment;
  }
}
