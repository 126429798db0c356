import type { ApiContext } from '../http/api.ts';
import { type JsonAnswer, okJson } from '../http/envelope.ts';
import { type Cart, Carts, type CartTotals, type LineRow } from '../services/carts.ts';
import { lineName } from '../services/lineName.ts';
import { rupees } from '../services/money.ts';
import { parseQtyChoices, productPicture } from '../services/products.ts';

// The cart's wire record, shared by the cart's requests and the checkout's order summary.

/** The wire form of the four totals. */
export function totalsRecord(t: CartTotals): {
  subTotal: string;
  deliveryCharge: string;
  discount: string;
  grandTotal: string;
  couponCode: string;
} {
  return {
    subTotal: rupees(t.subtotal),
    deliveryCharge: rupees(t.delivery),
    discount: rupees(t.discount),
    grandTotal: rupees(t.total),
    couponCode: t.coupon ?? '',
  };
}

const str = JSON.stringify;
/** An integer as JSON writes it. */
const int = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');

/** What a line writes whatever its quantity: the members from its product to its price, and its choices. */
interface LineHead {
  baseUrl: string;
  product: object | undefined;
  productId: number;
  head: string;
  choices: number[];
  /** `choices` as the members of `quantitylist`. */
  list: string;
}

/** Per kept size piece (a new one with every catalogue version): its line's head. */
const heads = new WeakMap<object, LineHead>();

function lineHead(l: LineRow, baseUrl: string): LineHead {
  const [product, size] = l.pieces ?? [];
  const kept = size === undefined ? undefined : heads.get(size);
  if (kept?.baseUrl === baseUrl && kept.product === product && kept.productId === l.product_id) return kept;
  const choices = parseQtyChoices(l.qty_choices);
  const made: LineHead = {
    baseUrl,
    product,
    productId: l.product_id,
    head: `"productId":${int(l.product_id)},"productSizeId":${int(l.size_id)},"productName":${str(lineName(l.name, l.label))},"productSize":${str(l.label)},"productImage":${str(productPicture(baseUrl, l.product_id, l.picture ?? null))},"price":${str(rupees(l.price_paise))}`,
    choices,
    list: choices.map((qty) => `{"qty":${int(qty)}}`).join(','),
  };
  if (size !== undefined) heads.set(size, made);
  return made;
}

/**
 * CartContents as JSON: the lines and the four totals, and the cart's notice when it has one.
 * Written straight from the rows, byte for byte what JSON.stringify gives for the record.
 */
export function cartContents(cart: Cart | null, lines: LineRow[], baseUrl: string): string {
  let out = '{"showCartlist":[';
  lines.forEach((l, i) => {
    const h = lineHead(l, baseUrl);
    // The line's own quantity joins the choices when they lack it.
    const own = `{"qty":${int(l.quantity)}}`;
    const list = h.choices.includes(l.quantity) ? h.list : h.list === '' ? own : `${h.list},${own}`;
    out += `${i === 0 ? '' : ','}{"cartId":${int(l.id)},${h.head},"quantity":${int(l.quantity)},"quantitylist":[${list}],"total":${str(rupees(l.price_paise * l.quantity))},"outofstock":"${l.out_of_stock ? '1' : '0'}"}`;
  });
  const t = totalsRecord(Carts.totals(cart, lines));
  out += `],"subTotal":${str(t.subTotal)},"deliveryCharge":${str(t.deliveryCharge)},"discount":${str(t.discount)},"grandTotal":${str(t.grandTotal)},"couponCode":${str(t.couponCode)}`;
  const notice = cart?.notice ?? null;
  return `${out}${notice === null ? '' : `,"cartNotice":${str(notice)}`}}`;
}

/** The cart of a device or customer as ShowCart answers it: its notice, if any, is the `info`. */
export async function showCart(ctx: ApiContext, device: string, customer: number): Promise<JsonAnswer> {
  const { cart, lines } = await ctx.shop.carts.findWithLines(device, customer);
  return okJson(cartContents(cart, lines, ctx.baseUrl), cart?.notice ?? 'Success');
}

/** CartContents of a cart as it is now, as JSON. */
export async function contentsOf(ctx: ApiContext, cart: Cart | null): Promise<string> {
  return cartContents(cart, await ctx.shop.carts.lines(cart), ctx.baseUrl);
}
