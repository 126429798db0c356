/*
 * Calls a payment gateway over HTTP and turns each outcome into a checked record, an empty result
 * or a GatewayError. Requests go through one private method that sends, times out and parses; the
 * public methods then judge the status and validate the body against a schema. Reads by id treat
 * 400 and 404 as "not there", while creating an order or a refund treats them as refusals. Ids are
 * checked against their patterns before they enter a path.
 */
import { z } from 'zod';
import {
  type GatewayClient,
  GatewayError,
  type GatewayOrder,
  type GatewayPayment,
  type GatewayRefund,
  ORDER_ID,
  PAYMENT_ID,
  PaymentSchema,
  RefundSchema,
} from './port.ts';

/**
 * Just the fields createOrder uses are checked; zod drops the others from the parsed result.
 */
const OrderSchema = z.object({
  id: z.string().max(100),
  amount: z.number().int(),
  currency: z.string().max(10),
});

const CollectionSchema = <T extends z.ZodType>(item: T) => z.object({ items: z.array(item) });

/** A gateway reached over HTTP with the live API's shape (basic auth with key id and secret). */
export class HttpGateway implements GatewayClient {
  constructor(
    private readonly base: string,
    private readonly keyId: string,
    private readonly secret: string,
    private readonly timeoutMs = 10_000,
  ) {}

  private auth(): string {
    return `Basic ${Buffer.from(`${this.keyId}:${this.secret}`).toString('base64')}`;
  }

  /** One call; a 5xx, no answer in time or an unreadable body is `unavailable`. */
  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }> {
    // Reading the body stays inside this try because the time limit can also run out after the
    // headers have arrived.
    try {
      const res = await fetch(`${this.base}${path}`, {
        method,
        headers: {
          authorization: this.auth(),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const text = await res.text();
      // Thrown before parsing, so an HTML error page from a failing server is reported by its
      // status and not as bad JSON.
      if (res.status >= 500)
        throw new GatewayError('unavailable', `the gateway answered ${res.status}`, res.status);
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        // A 4xx with an unreadable body passes with json left null; refusal() then falls back to a
        // message naming the status.
        if (res.ok) throw new GatewayError('unavailable', 'the gateway answer was not JSON', res.status);
      }
      return { status: res.status, json };
    } catch (err) {
      // Errors raised above already carry their kind and status; without this rethrow they would
      // be reported as an unreachable gateway.
      if (err instanceof GatewayError) throw err;
      const slow = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new GatewayError(
        'unavailable',
        slow ? 'the gateway did not answer in time' : 'the gateway could not be reached',
      );
    }
  }

  /**
   * Builds the error without throwing it; callers throw. The gateway's own description is used
   * when the body has one.
   */
  private refusal(status: number, json: unknown): GatewayError {
    const parsed = z.object({ error: z.object({ description: z.string() }) }).safeParse(json);
    return new GatewayError(
      'refused',
      parsed.success ? parsed.data.error.description : `the gateway answered ${status}`,
      status,
    );
  }

  /**
   * On a POST this runs after a 2xx, so an `unavailable` from here does not mean that nothing was
   * created.
   */
  private read<T extends z.ZodType>(schema: T, json: unknown): z.output<T> {
    const parsed = schema.safeParse(json);
    if (!parsed.success) throw new GatewayError('unavailable', 'the gateway answer was not understood');
    return parsed.data;
  }

  /** A read by id: an id the gateway does not know (400 or 404) answers `missing`. */
  private async lookUp<T extends z.ZodType, M>(
    path: string,
    schema: T,
    missing: M,
  ): Promise<z.output<T> | M> {
    const r = await this.call('GET', path);
    if (r.status === 400 || r.status === 404) return missing;
    if (r.status < 200 || r.status > 299) throw this.refusal(r.status, r.json);
    return this.read(schema, r.json);
  }

  async createOrder(amountPaise: number, receipt: string): Promise<GatewayOrder> {
    const r = await this.call('POST', '/v1/orders', { amount: amountPaise, currency: 'INR', receipt });
    if (r.status < 200 || r.status > 299) throw this.refusal(r.status, r.json);
    const o = this.read(OrderSchema, r.json);
    // Only id, amount and currency come from the answer. The receipt is the caller's own and the
    // rest are fixed starting values, so created_at is 0 and not a real time.
    return {
      id: o.id,
      entity: 'order',
      amount: o.amount,
      amount_paid: 0,
      amount_due: o.amount,
      currency: o.currency,
      receipt,
      status: 'created',
      attempts: 0,
      created_at: 0,
    };
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    if (!PAYMENT_ID.test(paymentId)) return null;
    return this.lookUp(`/v1/payments/${paymentId}`, PaymentSchema, null);
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    if (!ORDER_ID.test(orderId)) return [];
    return (
      await this.lookUp(`/v1/orders/${orderId}/payments`, CollectionSchema(PaymentSchema), { items: [] })
    ).items;
  }

  async refundPayment(paymentId: string, amountPaise: number, receipt: string): Promise<GatewayRefund> {
    // A read can answer "nothing" for a malformed id, but a refund must not look done, so this
    // throws. No request was sent, hence no status on the error.
    if (!PAYMENT_ID.test(paymentId)) throw new GatewayError('refused', 'The payment id is not valid');
    const r = await this.call('POST', `/v1/payments/${paymentId}/refund`, {
      amount: amountPaise,
      speed: 'normal',
      receipt,
    });
    if (r.status < 200 || r.status > 299) throw this.refusal(r.status, r.json);
    return this.read(RefundSchema, r.json);
  }

  async paymentRefunds(paymentId: string): Promise<GatewayRefund[]> {
    if (!PAYMENT_ID.test(paymentId)) return [];
    // An unknown payment gives the same empty list as one without refunds.
    return (
      await this.lookUp(`/v1/payments/${paymentId}/refunds`, CollectionSchema(RefundSchema), { items: [] })
    ).items;
  }
}
