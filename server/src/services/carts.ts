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
  async find(device: string, customer: number): Promise<number | null> {
    if (customer > 0) await this.adoptGuestCart(device, customer);
    return (await this.cartOf(device, customer))?.id ?? null;
  }

  async findOrCreate(device: string, customer: number, now = Date.now()): Promise<number> {
    return (await this.find(device, customer)) ?? (await this.newCart(device, customer, now));
  }

  private async cartOf(
    device: string,
    customer: number,
  ): Promise<{ id: number; coupon_code: string | null } | undefined> {
    return await this.db.get<{ id: number; coupon_code: string | null }>(
      'SELECT id, coupon_code FROM carts WHERE device_id = ? AND customer_id = ?',
      device,
      String(customer),
    );
  }

  private async newCart(device: string, customer: number, now: number): Promise<number> {
    return (
      await this.db.run(
        'INSERT INTO carts (device_id, customer_id, coupon_code, updated_at) VALUES (?, ?, NULL, ?)',
        device,
        String(customer),
        now,
      )
    ).lastInsertRowid;
  }

  /**
   * Lines the device gathered as a guest move into the signed-in customer's cart, and so does the
   * guest's promo code when it still applies there; when it does not, the cart keeps a notice.
   */
  private async adoptGuestCart(device: string, customer: number): Promise<void> {
    const guest = await this.cartOf(device, 0);
    if (guest === undefined) return;
    const lines = await this.db.all<{
      id: number;
      product_id: number;
      size_id: number;
      quantity: number;
      added_at: number;
    }>('SELECT id, product_id, size_id, quantity, added_at FROM cart_lines WHERE cart_id = ?', guest.id);
    if (lines.length === 0) return;
    await this.db.tx(async () => {
      const now = Date.now();
      const existing = await this.cartOf(device, customer);
      const target = existing?.id ?? (await this.newCart(device, customer, now));
      for (const l of lines) {
        await this.db.run(
          `INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (cart_id, product_id, size_id) DO UPDATE SET quantity = CASE WHEN cart_lines.quantity + excluded.quantity > ? THEN ? ELSE cart_lines.quantity + excluded.quantity END`,
          target,
          l.product_id,
          l.size_id,
          Math.min(l.quantity, MAX_LINE_QUANTITY),
          l.added_at,
          MAX_LINE_QUANTITY,
          MAX_LINE_QUANTITY,
        );
      }
      await this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', guest.id);
      await this.db.run('UPDATE carts SET coupon_code = NULL, updated_at = ? WHERE id = ?', now, guest.id);
      await this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', now, target);
      if (guest.coupon_code) await this.carryCoupon(target, guest.coupon_code, existing?.coupon_code ?? null);
    });
  }

  /** The guest's code goes on the merged cart when it applies there; otherwise the shopper is told. */
  private async carryCoupon(cartId: number, code: string, own: string | null): Promise<void> {
    const c = await this.coupon(code);
    const problem = couponProblem(c, (await this.totals(cartId)).subtotal);
    if (problem === null && c !== undefined) {
      await this.db.run(
        'UPDATE carts SET coupon_code = ?, notice = ? WHERE id = ?',
        c.code,
        own !== null && own !== c.code
          ? `Promo code ${c.code} is applied to your cart in place of ${own}`
          : null,
        cartId,
      );
      return;
    }
    await this.db.run(
      'UPDATE carts SET notice = ? WHERE id = ?',
      `Promo code ${code} could not be carried into your cart: ${problem ?? 'This promo code is not valid'}`,
      cartId,
    );
  }

  /** The cart's notice for the shopper, or null. */
  async notice(cartId: number | null): Promise<string | null> {
    if (cartId === null) return null;
    return (
      (await this.db.get<{ notice: string | null }>('SELECT notice FROM carts WHERE id = ?', cartId))
        ?.notice ?? null
    );
  }

  /** The cart of a device or customer as ShowCart answers it, with its notice if any. */
  async show(
    device: string,
    customer: number,
    baseUrl: string,
  ): Promise<{ contents: Record<string, unknown>; notice: string | null }> {
    const cartId = await this.find(device, customer);
    return { contents: await this.contents(cartId, baseUrl), notice: await this.notice(cartId) };
  }

  async add(
    device: string,
    customer: number,
    productId: number,
    sizeId: number,
    quantity: number,
  ): Promise<number> {
    const size = await this.db.get<{ out_of_stock: number; qty_choices: string }>(
      `SELECT s.out_of_stock, p.qty_choices FROM product_sizes s JOIN products p ON p.id = s.product_id
       WHERE s.id = ? AND s.product_id = ?`,
      sizeId,
      productId,
    );
    if (size === undefined) throw new ShopError('This product or size is not available');
    if (size.out_of_stock) throw new ShopError('Item Out of Stock');
    if (!parseQtyChoices(size.qty_choices).includes(quantity))
      throw new ShopError('Please choose a valid quantity');
    return await this.db.tx(async () => {
      const cartId = await this.findOrCreate(device, customer);
      const existing = await this.db.get<{ id: number; quantity: number }>(
        'SELECT id, quantity FROM cart_lines WHERE cart_id = ? AND product_id = ? AND size_id = ?',
        cartId,
        productId,
        sizeId,
      );
      if (existing !== undefined) {
        if (existing.quantity + quantity > MAX_LINE_QUANTITY) {
          throw new ShopError(`You can order at most ${MAX_LINE_QUANTITY} of this item`);
        }
        await this.db.run(
          'UPDATE cart_lines SET quantity = quantity + ? WHERE id = ?',
          quantity,
          existing.id,
        );
      } else {
        const n =
          (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cart_lines WHERE cart_id = ?', cartId))
            ?.n ?? 0;
        if (n >= MAX_CART_LINES) throw new ShopError('Your cart is full');
        await this.db.run(
          'INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)',
          cartId,
          productId,
          sizeId,
          quantity,
          Date.now(),
        );
      }
      await this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', Date.now(), cartId);
      return cartId;
    });
  }

  private async ownLine(device: string, customer: number, lineId: number): Promise<{ cartId: number }> {
    const cartId = await this.find(device, customer);
    const line =
      cartId === null
        ? undefined
        : await this.db.get('SELECT 1 FROM cart_lines WHERE id = ? AND cart_id = ?', lineId, cartId);
    if (cartId === null || line === undefined) throw new ShopError('This item is no longer in your cart');
    return { cartId };
  }

  /** Sets a line's quantity to one of the product's own choices (or keeps the one it has). */
  async update(device: string, customer: number, lineId: number, quantity: number): Promise<number> {
    if (quantity < 1 || quantity > MAX_LINE_QUANTITY) throw new ShopError('Please choose a valid quantity');
    const { cartId } = await this.ownLine(device, customer, lineId);
    const line = await this.db.get<{ quantity: number; qty_choices: string }>(
      'SELECT l.quantity, p.qty_choices FROM cart_lines l JOIN products p ON p.id = l.product_id WHERE l.id = ?',
      lineId,
    );
    if (line === undefined) throw new ShopError('This item is no longer in your cart');
    // The cart offers the product's choices plus the line's current quantity (see `contents`).
    if (quantity !== line.quantity && !parseQtyChoices(line.qty_choices).includes(quantity))
      throw new ShopError('Please choose a valid quantity');
    await this.db.run('UPDATE cart_lines SET quantity = ? WHERE id = ?', quantity, lineId);
    return cartId;
  }

  async remove(device: string, customer: number, lineId: number): Promise<number> {
    const { cartId } = await this.ownLine(device, customer, lineId);
    await this.db.run('DELETE FROM cart_lines WHERE id = ?', lineId);
    return cartId;
  }

  async empty(cartId: number): Promise<void> {
    await this.db.tx(async () => {
      await this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', cartId);
      await this.db.run(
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
  async removeOrderLines(cartId: number, orderId: number): Promise<void> {
    await this.db.tx(async () => {
      // Line ids can be reused after a delete, so the product, size and age must match too.
      const ordered = await this.db.all<{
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
        await this.db.run(`DELETE FROM cart_lines WHERE ${same} AND quantity <= ?`, ...key, l.quantity);
        await this.db.run(`UPDATE cart_lines SET quantity = quantity - ? WHERE ${same}`, l.quantity, ...key);
      }
      const left =
        (await this.db.get('SELECT 1 FROM cart_lines WHERE cart_id = ? LIMIT 1', cartId)) !== undefined;
      await this.db.run(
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

  async lines(cartId: number | null): Promise<LineRow[]> {
    if (cartId === null) return [];
    return await this.db.all<LineRow>(
      `SELECT l.id, l.product_id, l.size_id, l.quantity, p.name, p.qty_choices, s.label, s.price_paise, s.out_of_stock
       FROM cart_lines l JOIN products p ON p.id = l.product_id JOIN product_sizes s ON s.id = l.size_id
       WHERE l.cart_id = ? ORDER BY l.added_at, l.id`,
      cartId,
    );
  }

  async coupon(code: string): Promise<CouponRow | undefined> {
    return await this.db.get<CouponRow>(
      'SELECT code, percent, flat_paise, min_subtotal_paise, max_discount_paise, active FROM coupons WHERE code = ?',
      code,
    );
  }

  /** Every amount of the cart, in paise. A coupon that no longer applies counts for nothing. */
  async totals(cartId: number | null, given?: LineRow[]): Promise<CartTotals> {
    const lines = given ?? (await this.lines(cartId));
    const subtotal = lines.reduce((sum, l) => sum + l.price_paise * l.quantity, 0);
    const charge = Number((await this.db.meta('delivery_charge_paise')) ?? 0);
    const freeAbove = Number((await this.db.meta('free_delivery_paise')) ?? 0);
    const delivery = subtotal === 0 || subtotal >= freeAbove ? 0 : charge;
    let discount = 0;
    let coupon: string | null = null;
    if (cartId !== null) {
      const code = (
        await this.db.get<{ coupon_code: string | null }>(
          'SELECT coupon_code FROM carts WHERE id = ?',
          cartId,
        )
      )?.coupon_code;
      if (code) {
        const c = await this.coupon(code);
        if (c !== undefined && couponProblem(c, subtotal) === null) {
          discount = couponDiscount(c, subtotal);
          coupon = c.code;
        }
      }
    }
    return { subtotal, delivery, discount, total: subtotal + delivery - discount, coupon };
  }

  async applyCoupon(cartId: number | null, code: string): Promise<void> {
    const c = await this.coupon(code);
    const t = await this.totals(cartId);
    const problem = couponProblem(c, t.subtotal);
    if (problem !== null || cartId === null || c === undefined)
      throw new ShopError(problem ?? 'Your cart is empty');
    await this.db.run(
      'UPDATE carts SET coupon_code = ?, notice = NULL, updated_at = ? WHERE id = ?',
      c.code,
      Date.now(),
      cartId,
    );
  }

  async removeCoupon(cartId: number | null): Promise<boolean> {
    if (cartId === null) return false;
    return (
      (
        await this.db.run(
          'UPDATE carts SET coupon_code = NULL, notice = NULL WHERE id = ? AND coupon_code IS NOT NULL',
          cartId,
        )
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
  async contents(cartId: number | null, baseUrl: string): Promise<Record<string, unknown>> {
    const lines = await this.lines(cartId);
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
    const notice = await this.notice(cartId);
    return {
      showCartlist,
      ...Carts.totalsRecord(await this.totals(cartId, lines)),
      ...(notice === null ? {} : { cartNotice: notice }),
    };
  }
}
