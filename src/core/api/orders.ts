import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { wireId, wireValue } from './wire';

const text = z.string().nullish();

// ---- requests (fields in wire order) ----

// The order requests carry the stored id as stored: null for nobody signed in.
export function myOrdersRequest(userId: string | null) {
  return { userId, languageId: '1' };
}

export function orderDetailsRequest(orderId: WireId | null, customerId: string | null) {
  return { OrderId: orderId, CustomerId: customerId, languageid: '1' };
}

/** The reason goes as typed; the caller refuses one that is blank. */
export function cancelOrderRequest(orderId: WireId | null, customerId: string | null, reason: string) {
  return { OrderId: orderId, CustomerId: customerId, reason, languageid: '1' };
}

// ---- records ----

const OrderListEntrySchema = z
  .object({
    orderId: wireId,
    itemCount: wireValue,
    orderStatusName: text,
    orderAmount: wireValue,
    delivery_date: text,
  })
  .passthrough();
export type OrderListEntry = z.infer<typeof OrderListEntrySchema>;

const OrderItemLineSchema = z
  .object({
    productName: text,
    unitPrice: wireValue,
    unitTotal: wireValue,
    quantity: wireValue,
  })
  .passthrough();
export type OrderItemLine = z.infer<typeof OrderItemLineSchema>;

const OrderDetailRecordSchema = z
  .object({
    orderId: wireValue,
    canCancel: wireValue,
    deliveyDate: text,
    slot: text,
    statusName: text,
    orderStatusId: wireValue,
    orderAmount: wireValue,
    shippingCharge: wireValue,
    discount: wireValue,
    grandTotal: wireValue,
    deliveryAddress: text,
    orderitems: z
      .array(OrderItemLineSchema)
      .nullish()
      .transform((list) => list ?? []),
  })
  .passthrough();
export type OrderDetailRecord = z.infer<typeof OrderDetailRecordSchema>;

// ---- answers: null means the caller's failure handling runs ----

/** The history; an empty list is an answer too, and its info is for the shopper. */
export function decodeOrders(answer: ApiResponse): { orders: OrderListEntry[]; info: string } | null {
  if (!answer.result) return null;
  const parsed = z.array(OrderListEntrySchema).safeParse(answer.data);
  return parsed.success ? { orders: parsed.data, info: answer.info ?? '' } : null;
}

/** One order: `data` is an object, never a list. */
export function decodeOrderDetails(answer: ApiResponse): OrderDetailRecord | null {
  if (!answer.result || Array.isArray(answer.data)) return null;
  const parsed = OrderDetailRecordSchema.safeParse(answer.data);
  return parsed.success ? parsed.data : null;
}

/** Only the shop decides whether an order may be cancelled, and only the text "1" allows it. */
export function canCancel(order: Pick<OrderDetailRecord, 'canCancel'>): boolean {
  return order.canCancel === '1';
}

/** A discount row shows only for an amount above zero. */
export function showsDiscount(discount: WireId | null | undefined): boolean {
  if (discount === null || discount === undefined || discount === '') return false;
  const n = Number(discount);
  return Number.isFinite(n) && n > 0;
}

/** The shown record after the shop accepted a cancellation. */
export function cancelled(order: OrderDetailRecord): OrderDetailRecord {
  return { ...order, statusName: 'Cancelled', orderStatusId: '5', canCancel: '0' };
}
