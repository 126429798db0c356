import type { ShopDb } from '../db/database.ts';
import { ShopError } from './errors.ts';
import { rupees } from './money.ts';
import { parseQtyChoices, productImage } from './products.ts';

/** Most units of one product and size that one cart line may hold. */
export const MAX_LINE_QUANTITY = 50;
export const MAX_CART_LINES = 100;

export interface CartTotals {
  subtotal: number;
  delivery: number;
  discount: number;
  total: number;
  coupon: string | null;
}

interface CouponRow {
  code: string;
  percent: number;
  flat_paise: number;
  min_subtotal_paise: number;
  max_discount_paise: number;
  active: number;
}

interface LineRow {
  id: number;
  product_id: number;
  size_id: number;
  quantity: number;
  name: string;
  qty_choices: string;
  label: string;
  price_paise: number;
  out_of_stock: number;
}

/** Why a coupon does not apply to a subtotal, or null when it does. */
export function couponProblem(c: CouponRow | undefined, subtotal: number): string | null {
  if (c === undefined) return 'This promo code is not valid';
  if (!c.active) return 'This promo code has expired';
  if (subtotal <= 0) return 'Your cart is empty';
  if (subtotal < c.min_subtotal_paise) {
    return `This promo code needs a subtotal of at least INR ${rupees(c.min_subtotal_paise)}`;
  }
  return null;
}

export function couponDiscount(c: CouponRow, subtotal: number): number {
  let d = c.percent > 0 ? Math.floor((subtotal * c.percent) / 100) : c.flat_paise;
  if (c.max_discount_paise > 0) d = Math.min(d, c.max_discount_paise);
  return Math.max(0, Math.min(d, subtotal));
}

/** Carts keyed by (device id, customer id); customer 0 is the guest cart of a device. */
export class Carts {
  constructor(private readonly db: ShopDb) {}

  /** The cart's id, or null when the pair has none yet (reads never create carts). */
  find(device: string, customer: number): number | null {
    if (customer > 0) this.adoptGuestCart(device, customer);
    return (
      this.db.get<{ id: number }>(
        'SELECT id FROM carts WHERE device_id = ? AND customer_id = ?',
        device,
        String(customer),
      )?.id ?? null
    );
  }

  findOrCreate(device: string, customer: number, now = Date.now()): number {
    const found = this.find(device, customer);
    if (found !== null) return found;
    return this.db.run(
      'INSERT INTO carts (device_id, customer_id, coupon_code, updated_at) VALUES (?, ?, NULL, ?)',
      device,
      String(customer),
      now,
    ).lastInsertRowid;
  }

  /**
   * Lines the device gathered as a guest move into the signed-in customer's cart, and so does the
   * guest's promo code when it still applies there; when it does not, the cart keeps a notice.
   */
  private adoptGuestCart(device: string, customer: number): void {
    const guest = this.db.get<{ id: number; coupon_code: string | null }>(
      "SELECT id, coupon_code FROM carts WHERE device_id = ? AND customer_id = '0'",
      device,
    );
    if (guest === undefined) return;
    const lines = this.db.all<{
      id: number;
      product_id: number;
      size_id: number;
      quantity: number;
      added_at: number;
    }>('SELECT id, product_id, size_id, quantity, added_at FROM cart_lines WHERE cart_id = ?', guest.id);
    if (lines.length === 0) return;
    this.db.tx(() => {
      const now = Date.now();
      const existing = this.db.get<{ id: number; coupon_code: string | null }>(
        'SELECT id, coupon_code FROM carts WHERE device_id = ? AND customer_id = ?',
        device,
        String(customer),
      );
      const target =
        existing?.id ??
        this.db.run(
          'INSERT INTO carts (device_id, customer_id, coupon_code, updated_at) VALUES (?, ?, NULL, ?)',
          device,
          String(customer),
          now,
        ).lastInsertRowid;
      for (const l of lines) {
        this.db.run(
          `INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (cart_id, product_id, size_id) DO UPDATE SET quantity = MIN(?, quantity + excluded.quantity)`,
          target,
          l.product_id,
          l.size_id,
          Math.min(l.quantity, MAX_LINE_QUANTITY),
          l.added_at,
          MAX_LINE_QUANTITY,
        );
      }
      this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', guest.id);
      this.db.run('UPDATE carts SET coupon_code = NULL, updated_at = ? WHERE id = ?', now, guest.id);
      this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', now, target);
      if (guest.coupon_code) this.carryCoupon(target, guest.coupon_code, existing?.coupon_code ?? null);
    });
  }

  /** The guest's code goes on the merged cart when it applies there; otherwise the shopper is told. */
  private carryCoupon(cartId: number, code: string, own: string | null): void {
    const c = this.coupon(code);
    const problem = couponProblem(c, this.totals(cartId).subtotal);
    if (problem === null && c !== undefined) {
      this.db.run(
        'UPDATE carts SET coupon_code = ?, notice = ? WHERE id = ?',
        c.code,
        own !== null && own !== c.code
          ? `Promo code ${c.code} is applied to your cart in place of ${own}`
          : null,
        cartId,
      );
      return;
    }
    this.db.run(
      'UPDATE carts SET notice = ? WHERE id = ?',
      `Promo code ${code} could not be carried into your cart: ${problem ?? 'This promo code is not valid'}`,
      cartId,
    );
  }

  /** The cart's notice for the shopper, or null. */
  notice(cartId: number | null): string | null {
    if (cartId === null) return null;
    return (
      this.db.get<{ notice: string | null }>('SELECT notice FROM carts WHERE id = ?', cartId)?.notice ?? null
    );
  }

  /** The cart of a device or customer as ShowCart answers it, with its notice if any. */
  show(
    device: string,
    customer: number,
    baseUrl: string,
  ): { contents: Record<string, unknown>; notice: string | null } {
    const cartId = this.find(device, customer);
    return { contents: this.contents(cartId, baseUrl), notice: this.notice(cartId) };
  }

  add(device: string, customer: number, productId: number, sizeId: number, quantity: number): number {
    const size = this.db.get<{ out_of_stock: number; qty_choices: string }>(
      `SELECT s.out_of_stock, p.qty_choices FROM product_sizes s JOIN products p ON p.id = s.product_id
       WHERE s.id = ? AND s.product_id = ?`,
      sizeId,
      productId,
    );
    if (size === undefined) throw new ShopError('This product or size is not available');
    if (size.out_of_stock) throw new ShopError('Item Out of Stock');
    if (!parseQtyChoices(size.qty_choices).includes(quantity))
      throw new ShopError('Please choose a valid quantity');
    return this.db.tx(() => {
      const cartId = this.findOrCreate(device, customer);
      const existing = this.db.get<{ id: number; quantity: number }>(
        'SELECT id, quantity FROM cart_lines WHERE cart_id = ? AND product_id = ? AND size_id = ?',
        cartId,
        productId,
        sizeId,
      );
      if (existing !== undefined) {
        if (existing.quantity + quantity > MAX_LINE_QUANTITY) {
          throw new ShopError(`You can order at most ${MAX_LINE_QUANTITY} of this item`);
        }
        this.db.run('UPDATE cart_lines SET quantity = quantity + ? WHERE id = ?', quantity, existing.id);
      } else {
        const n =
          this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cart_lines WHERE cart_id = ?', cartId)?.n ??
          0;
        if (n >= MAX_CART_LINES) throw new ShopError('Your cart is full');
        this.db.run(
          'INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)',
          cartId,
          productId,
          sizeId,
          quantity,
          Date.now(),
        );
      }
      this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', Date.now(), cartId);
      return cartId;
    });
  }

  private ownLine(device: string, customer: number, lineId: number): { cartId: number } {
    const cartId = this.find(device, customer);
    const line =
      cartId === null
        ? undefined
        : this.db.get('SELECT 1 FROM cart_lines WHERE id = ? AND cart_id = ?', lineId, cartId);
    if (cartId === null || line === undefined) throw new ShopError('This item is no longer in your cart');
    return { cartId };
  }

  /** Sets a line's quantity to one of the product's own choices (or keeps the one it has). */
  update(device: string, customer: number, lineId: number, quantity: number): number {
    if (quantity < 1 || quantity > MAX_LINE_QUANTITY) throw new ShopError('Please choose a valid quantity');
    const { cartId } = this.ownLine(device, customer, lineId);
    const line = this.db.get<{ quantity: number; qty_choices: string }>(
      'SELECT l.quantity, p.qty_choices FROM cart_lines l JOIN products p ON p.id = l.product_id WHERE l.id = ?',
      lineId,
    );
    if (line === undefined) throw new ShopError('This item is no longer in your cart');
    // The cart offers the product's choices plus the line's current quantity (see `contents`).
    if (quantity !== line.quantity && !parseQtyChoices(line.qty_choices).includes(quantity))
      throw new ShopError('Please choose a valid quantity');
    this.db.run('UPDATE cart_lines SET quantity = ? WHERE id = ?', quantity, lineId);
    return cartId;
  }

  remove(device: string, customer: number, lineId: number): number {
    const { cartId } = this.ownLine(device, customer, lineId);
    this.db.run('DELETE FROM cart_lines WHERE id = ?', lineId);
    return cartId;
  }

  empty(cartId: number): void {
    this.db.tx(() => {
      this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', cartId);
      this.db.run(
        'UPDATE carts SET coupon_code = NULL, notice = NULL, updated_at = ? WHERE id = ?',
        Date.now(),
        cartId,
      );
    });
  }

  /**
   * A confirmed order takes its own lines out of the cart: the quantities it was placed with, from
   * the lines it was placed from. Lines added later, and units added to a line later, stay. The
   * promo code the order used goes with it.
   */
  removeOrderLines(cartId: number, orderId: number): void {
    this.db.tx(() => {
      // Line ids can be reused after a delete, so the product, size and age must match too.
      const ordered = this.db.all<{
        cart_line_id: number;
        product_id: number;
        size_id: number;
        quantity: number;
        placed_at: number;
      }>(
        `SELECT ol.cart_line_id, ol.product_id, ol.size_id, ol.quantity, o.created_at AS placed_at
         FROM order_lines ol JOIN orders o ON o.id = ol.order_id
         WHERE ol.order_id = ? AND ol.cart_line_id IS NOT NULL`,
        orderId,
      );
      const same = 'id = ? AND cart_id = ? AND product_id = ? AND size_id = ? AND added_at <= ?';
      for (const l of ordered) {
        const key = [l.cart_line_id, cartId, l.product_id, l.size_id, l.placed_at];
        this.db.run(`DELETE FROM cart_lines WHERE ${same} AND quantity <= ?`, ...key, l.quantity);
        this.db.run(`UPDATE cart_lines SET quantity = quantity - ? WHERE ${same}`, l.quantity, ...key);
      }
      const left = this.db.get('SELECT 1 FROM cart_lines WHERE cart_id = ? LIMIT 1', cartId) !== undefined;
      this.db.run(
        `UPDATE carts SET
           coupon_code = CASE WHEN ? OR coupon_code = (SELECT coupon_code FROM orders WHERE id = ?) THEN NULL ELSE coupon_code END,
           notice = CASE WHEN ? THEN NULL ELSE notice END,
           updated_at = ?
         WHERE id = ?`,
        left ? 0 : 1,
        orderId,
        left ? 0 : 1,
        Date.now(),
        cartId,
      );
    });
  }

  lines(cartId: number | null): LineRow[] {
    if (cartId === null) return [];
    return this.db.all<LineRow>(
      `SELECT l.id, l.product_id, l.size_id, l.quantity, p.name, p.qty_choices, s.label, s.price_paise, s.out_of_stock
       FROM cart_lines l JOIN products p ON p.id = l.product_id JOIN product_sizes s ON s.id = l.size_id
       WHERE l.cart_id = ? ORDER BY l.added_at, l.id`,
      cartId,
    );
  }

  coupon(code: string): CouponRow | undefined {
    return this.db.get<CouponRow>(
      'SELECT code, percent, flat_paise, min_subtotal_paise, max_discount_paise, active FROM coupons WHERE code = ?',
      code,
    );
  }

  /** Every amount of the cart, in paise. A coupon that no longer applies counts for nothing. */
  totals(cartId: number | null, lines = this.lines(cartId)): CartTotals {
    const subtotal = lines.reduce((sum, l) => sum + l.price_paise * l.quantity, 0);
    const charge = Number(this.db.meta('delivery_charge_paise') ?? 0);
    const freeAbove = Number(this.db.meta('free_delivery_paise') ?? 0);
    const delivery = subtotal === 0 || subtotal >= freeAbove ? 0 : charge;
    let discount = 0;
    let coupon: string | null = null;
    if (cartId !== null) {
      const code = this.db.get<{ coupon_code: string | null }>(
        'SELECT coupon_code FROM carts WHERE id = ?',
        cartId,
      )?.coupon_code;
      if (code) {
        const c = this.coupon(code);
        if (c !== undefined && couponProblem(c, subtotal) === null) {
          discount = couponDiscount(c, subtotal);
          coupon = c.code;
        }
      }
    }
    return { subtotal, delivery, discount, total: subtotal + delivery - discount, coupon };
  }

  applyCoupon(cartId: number | null, code: string): void {
    const c = this.coupon(code);
    const t = this.totals(cartId);
    const problem = couponProblem(c, t.subtotal);
    if (problem !== null || cartId === null || c === undefined)
      throw new ShopError(problem ?? 'Your cart is empty');
    this.db.run(
      'UPDATE carts SET coupon_code = ?, notice = NULL, updated_at = ? WHERE id = ?',
      c.code,
      Date.now(),
      cartId,
    );
  }

  removeCoupon(cartId: number | null): boolean {
    if (cartId === null) return false;
    return (
      this.db.run(
        'UPDATE carts SET coupon_code = NULL, notice = NULL WHERE id = ? AND coupon_code IS NOT NULL',
        cartId,
      ).changes > 0
    );
  }

  /** The wire form of the four totals. */
  static totalsRecord(t: CartTotals): Record<string, string> {
    return {
      subTotal: rupees(t.subtotal),
      deliveryCharge: rupees(t.delivery),
      discount: rupees(t.discount),
      grandTotal: rupees(t.total),
      couponCode: t.coupon ?? '',
    };
  }

  /** CartContents: the lines and the four totals. */
  contents(cartId: number | null, baseUrl: string): Record<string, unknown> {
    const lines = this.lines(cartId);
    const showCartlist = lines.map((l) => {
      const choices = parseQtyChoices(l.qty_choices);
      if (!choices.includes(l.quantity)) choices.push(l.quantity);
      return {
        cartId: l.id,
        productId: l.product_id,
        productSizeId: l.size_id,
        productName: l.name,
        productSize: l.label,
        productImage: productImage(baseUrl, l.product_id),
        price: rupees(l.price_paise),
        quantity: l.quantity,
        quantitylist: choices.map((qty) => ({ qty })),
        total: rupees(l.price_paise * l.quantity),
        outofstock: l.out_of_stock ? '1' : '0',
      };
    });
    const notice = this.notice(cartId);
    return {
      showCartlist,
      ...Carts.totalsRecord(this.totals(cartId, lines)),
      ...(notice === null ? {} : { cartNotice: notice }),
    };
  }
}
