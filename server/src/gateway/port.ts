import { z } from 'zod';

// The gateway as the shop sees it, whichever client answers: the API's records, its errors, the calls.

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

/** The fields a payment and a refund both begin with. */
const money = <E extends 'payment' | 'refund'>(entity: E) => ({
  id: z.string().max(100),
  entity: z.literal(entity).optional().default(entity),
  amount: z.number().int(),
  currency: z.string().max(10),
});

export const PaymentSchema = z.object({
  ...money('payment'),
  status: z.string().max(40),
  order_id: z.string().max(100).nullable(),
  method: z.string().max(40).optional().default(''),
  captured: z.boolean().optional().default(false),
  error_code: z.string().max(100).nullable().optional().default(null),
  amount_refunded: z.number().int().optional().default(0),
  refund_status: z.string().max(20).nullable().optional().default(null),
  created_at: z.number().optional().default(0),
});
export type GatewayPayment = z.output<typeof PaymentSchema>;

export const RefundSchema = z.object({
  ...money('refund'),
  payment_id: z.string().max(100),
  status: z.string().max(40),
  receipt: z.string().max(100).nullable().optional().default(null),
  created_at: z.number().optional().default(0),
});
export type GatewayRefund = z.output<typeof RefundSchema>;

/** The gateway's webhook event, as far as the shop reads it. */
export const WebhookEventSchema = z.object({
  event: z.string().max(100),
  payload: z
    .object({
      payment: z.object({ entity: PaymentSchema }).optional(),
      refund: z.object({ entity: RefundSchema }).optional(),
    })
    .optional()
    .default({}),
});

/**
 * A call the gateway refused (it answered, with a 4xx) or one that did not get an answer
 * (unreachable, too slow, 5xx, unreadable). Only a refusal says anything about the request.
 */
export class GatewayError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable',
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** What the shop needs from a payment gateway. */
export interface GatewayClient {
  createOrder(amountPaise: number, receipt: string): Promise<GatewayOrder>;
  /** Null when the gateway knows no such payment. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** Every payment attempt made on one gateway order; empty when the order is unknown. */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  refundPayment(paymentId: string, amountPaise: number, receipt: string): Promise<GatewayRefund>;
  paymentRefunds(paymentId: string): Promise<GatewayRefund[]>;
}

/** The live API's id shapes: a client sends it no other. */
export const PAYMENT_ID = /^pay_[A-Za-z0-9]{1,40}$/;
export const ORDER_ID = /^order_[A-Za-z0-9]{1,40}$/;

export const isPaymentId = (id: string): boolean => PAYMENT_ID.test(id);
