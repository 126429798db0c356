import type { ApiContext } from '../http/api.ts';
import { type Envelope, ok } from '../http/envelope.ts';
import { type Cart, Carts, type CartTotals, type LineRow } from '../services/carts.ts';
import { lineName } from '../services/lineName.ts';
import { rupees } from '../services/money.ts';
import { parseQtyChoices, productPicture } from '../services/products.ts';

// The cart's wire record, shared by the cart's requests and the checkout's order summary.

/** The wire form of the four totals. */
export function totalsRecord(t: CartTotals): Record<string, string> {
  return {
    subTotal: rupees(t.subtotal),
    deliveryCharge: rupees(t.delivery),
    discount: rupees(t.discount),
    grandTotal: rupees(t.total),
    couponCode: t.coupon ?? '',
  };
}

/** CartContents: the lines and the four totals, and the cart's notice when it has one. */
export function cartContents(cart: Cart | null, lines: LineRow[], baseUrl: string): Record<string, unknown> {
  const showCartlist = lines.map((l) => {
    const choices = parseQtyChoices(l.qty_choices);
    if (!choices.includes(l.quantity)) choices.push(l.quantity);
    return {
      cartId: l.id,
      productId: l.product_id,
      productSizeId: l.size_id,
      productName: lineName(l.name, l.label),
      productSize: l.label,
      productImage: productPicture(baseUrl, l.product_id, l.picture ?? null),
      price: rupees(l.price_paise),
      quantity: l.quantity,
      quantitylist: choices.map((qty) => ({ qty })),
      total: rupees(l.price_paise * l.quantity),
      outofstock: l.out_of_stock ? '1' : '0',
    };
  });
  const notice = cart?.notice ?? null;
  return {
    showCartlist,
    ...totalsRecord(Carts.totals(cart, lines)),
    ...(notice === null ? {} : { cartNotice: notice }),
  };
}

/** The cart of a device or customer as ShowCart answers it: its notice, if any, is the `info`. */
export async function showCart(ctx: ApiContext, device: string, customer: number): Promise<Envelope> {
  const { cart, lines } = await ctx.shop.carts.findWithLines(device, customer);
  return ok(cartContents(cart, lines, ctx.baseUrl), cart?.notice ?? 'Success');
}

/** CartContents of a cart as it is now. */
export async function contentsOf(ctx: ApiContext, cart: Cart | null): Promise<Record<string, unknown>> {
  return cartContents(cart, await ctx.shop.carts.lines(cart), ctx.baseUrl);
}
