import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ProductRecord } from './catalogue';
import type { ApiResponse } from './client';
import { wireId } from './wire';

export function showCartRequest(deviceId: string, customerId: string) {
  return { GuidId: deviceId, languageid: '1', CustomerId: customerId };
}

const CartCount = z.object({ showCartlist: z.array(z.unknown()).nullable() }).passthrough();

/**
 * The number of cart lines (not quantities); null when the shop sent no list,
 * and undefined when the answer is a refusal or lacks the cart.
 */
export function decodeCartLineCount(answer: ApiResponse): number | null | undefined {
  if (!answer.result) return undefined;
  const parsed = CartCount.safeParse(answer.data);
  if (!parsed.success) return undefined;
  return parsed.data.showCartlist === null ? null : parsed.data.showCartlist.length;
}

// Amounts come as numbers or numeric texts and are shown exactly as they come.
const amount = z.union([z.number(), z.string()]);
const text = z.string().nullish();

export type Amount = z.infer<typeof amount>;

const QuantityOption = z.object({ qty: wireId }).passthrough();

const CartLineSchema = z
  .object({
    cartId: wireId,
    productName: z.string(),
    productImage: text,
    price: amount,
    quantity: wireId,
    // A line without choices simply offers none.
    quantitylist: z
      .array(QuantityOption)
      .nullish()
      .transform((list) => list ?? []),
    total: amount,
  })
  .passthrough();
export type CartLine = z.infer<typeof CartLineSchema>;

const totalsShape = {
  subTotal: amount,
  deliveryCharge: amount,
  discount: amount,
  grandTotal: amount,
};

const CartTotalsSchema = z.object(totalsShape).passthrough();
export type CartTotals = z.infer<typeof CartTotalsSchema>;

export type CartContents = { showCartlist: CartLine[] | null } & CartTotals;

// A null list may come without totals; a real list always carries them.
const CartContentsSchema = z.union([
  z.object({ showCartlist: z.array(CartLineSchema), ...totalsShape }).passthrough(),
  z
    .object({
      showCartlist: z
        .null()
        .optional()
        .transform(() => null),
      subTotal: amount.optional().default(''),
      deliveryCharge: amount.optional().default(''),
      discount: amount.optional().default(''),
      grandTotal: amount.optional().default(''),
    })
    .passthrough(),
]);

/** The cart of a ShowCart, UpdateCart, DeleteCart or OrderSummary answer; null on a refusal or a bad shape. */
export function decodeCartContents(answer: ApiResponse): CartContents | null {
  if (!answer.result) return null;
  const parsed = CartContentsSchema.safeParse(answer.data);
  return parsed.success ? (parsed.data as CartContents) : null;
}

/** The totals of an ApplyCoupon or RemoveCoupon answer with `result` true. */
export function decodeCartTotals(answer: ApiResponse): CartTotals | null {
  if (!answer.result) return null;
  const parsed = CartTotalsSchema.safeParse(answer.data);
  return parsed.success ? parsed.data : null;
}

/** A discount above zero, read as a number, means a coupon is on the cart. */
export function hasDiscount(discount: Amount | null | undefined): boolean {
  if (discount === null || discount === undefined || discount === '') return false;
  const n = Number(discount);
  return Number.isFinite(n) && n > 0;
}

// Each request keeps its endpoint's own spelling of the shared keys.

export function updateCartRequest(deviceId: string, cartId: WireId, quantity: WireId, customerId: string) {
  return { Guid: deviceId, CartId: cartId, Quantity: quantity, CustomerId: customerId, languageId: '1' };
}

export function deleteCartRequest(deviceId: string, cartId: WireId, customerId: string) {
  return { Guid: deviceId, CartId: cartId, CustomerId: customerId, languageId: '1' };
}

export function emptyCartRequest(deviceId: string, customerId: string) {
  return { GuidId: deviceId, CustomerId: customerId, languageid: '1' };
}

// The code goes out as typed, untrimmed and possibly empty: the shop decides.
export function applyCouponRequest(deviceId: string, customerId: string, couponCode: string) {
  return { guId: deviceId, customerId, couponCode, languageId: '1' };
}

export function removeCouponRequest(deviceId: string, customerId: string, couponCode: string) {
  return { guId: deviceId, customerId, couponCode, languageId: '1' };
}

/**
 * SaveCart for one product: the shopper's size and quantity when chosen, else the
 * first of each, all sent back exactly as the shop delivered them.
 */
export function saveCartRequest(record: ProductRecord, deviceId: string, customerId: string) {
  return {
    CartId: '0',
    GuidId: deviceId,
    ProductId: record.productId,
    ProductSizeId: record.selectedQuantityUnit ?? record.productsize[0]?.productSizeId ?? '0',
    // A product without quantity choices still orders one unit.
    Quantity: record.selectedQuantity ?? record.quantity[0]?.qty ?? '1',
    ColorId: '0',
    Attribute3: '0',
    Attribute4: '0',
    CustomerId: customerId,
    languageid: '1',
  };
}
