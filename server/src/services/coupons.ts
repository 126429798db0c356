import type { ShopDb } from '../db/database.ts';
import { RELEASED_STATUSES } from '../db/migrations.ts';
import { rupees } from './money.ts';
import { STATUS } from './orderStatus.ts';

/** A promo code's terms, as its rules read them (amounts in paise). */
export interface Coupon {
  code: string;
  /** Percent off the subtotal, rounded down to whole paise; 0: `flat_paise` off instead. */
  percent: number;
  flat_paise: number;
  /** The subtotal the cart must reach for the code to apply. */
  min_subtotal_paise: number;
  /** The most the code takes off; 0: no cap. */
  max_discount_paise: number;
  /** 0: the code has expired. */
  active: number;
  /** The first and last day it may be used, as YYYY-MM-DD in the shop's calendar; '' for no bound. */
  valid_from: string;
  valid_to: string;
  /** Orders one customer may place with it, and all customers together; 0: no limit. */
  per_customer: number;
  total_uses: number;
}

/** Whose cart a code is checked for: the customer (0 for a guest) and the cart (0 for none). */
export interface CouponUser {
  customer: number;
  cartId: number;
}

/** Whether a coupon applies: the coupon when it does, what the shopper reads when it does not. */
export type CouponCheck = { ok: true; coupon: Coupon } | { ok: false; problem: string };

export const COUPON_COLUMNS =
  'code, percent, flat_paise, min_subtotal_paise, max_discount_paise, active, valid_from, valid_to, per_customer, total_uses';

/** A day of the shop's calendar as YYYY-MM-DD, which compares as text in date order. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A YYYY-MM-DD day as the shopper reads dates: DD/MM/YYYY. */
const dayText = (iso: string): string => iso.split('-').reverse().join('/');

/**
 * Promo codes: the coupon a code names, whether it applies to a subtotal, and what it takes off.
 * Applying one is the cart's write (`Carts.applyCoupon`); a cart read carries its coupon along.
 * The uses of a code are its orders that are not cancelled or abandoned, the same orders that
 * hold units and slot places.
 */
export class Coupons {
  constructor(private readonly db: ShopDb) {}

  /** The coupon of a code in any case, or undefined when there is none. */
  async find(code: string, lock = false): Promise<Coupon | undefined> {
    return await this.db.get<Coupon>(
      `SELECT ${COUPON_COLUMNS} FROM coupons WHERE code = ?${lock && this.db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
      code,
    );
  }

  /**
   * The coupon of a code, checked against a cart's subtotal, the day and its uses so far (a
   * guest's own uses are counted once signed in). `lock`: inside a placement's transaction, on
   * PostgreSQL placements with one code count its uses one after another.
   */
  async check(code: string, subtotal: number, by: CouponUser, lock = false): Promise<CouponCheck> {
    const coupon = await this.find(code, lock);
    const problem = Coupons.problem(coupon, subtotal) ?? (await this.usesProblem(coupon, by));
    return problem === null && coupon !== undefined
      ? { ok: true, coupon }
      : { ok: false, problem: problem ?? 'This promo code is not valid' };
  }

  /**
   * Why a coupon's uses so far leave none for this customer, or null. The cart's own orders still
   * waiting for their payment do not count: the order being placed replaces them.
   */
  async usesProblem(c: Coupon | undefined, { customer, cartId }: CouponUser): Promise<string | null> {
    if (c === undefined || (c.total_uses === 0 && (c.per_customer === 0 || customer === 0))) return null;
    const r = await this.db.get<{ all_uses: number; own: number }>(
      `SELECT COUNT(*) AS all_uses, COALESCE(SUM(CASE WHEN customer_id = ? THEN 1 ELSE 0 END), 0) AS own
       FROM orders WHERE coupon_code = ? AND status_id NOT IN ${RELEASED_STATUSES}
         AND NOT (cart_id = ? AND status_id IN (?, ?))`,
      customer,
      c.code,
      cartId,
      STATUS.awaitingPayment,
      STATUS.paymentFailed,
    );
    if (c.total_uses > 0 && Number(r?.all_uses ?? 0) >= c.total_uses)
      return 'This promo code has been used up';
    if (c.per_customer > 0 && customer !== 0 && Number(r?.own ?? 0) >= c.per_customer) {
      return c.per_customer === 1
        ? 'You have already used this promo code'
        : `You have already used this promo code ${c.per_customer} times, the most it allows`;
    }
    return null;
  }

  /** Why a coupon does not apply to a subtotal on a day, or null when it does. */
  static problem(c: Coupon | undefined, subtotal: number, now = new Date()): string | null {
    if (c === undefined) return 'This promo code is not valid';
    if (!c.active) return 'This promo code has expired';
    const today = isoDay(now);
    if (c.valid_from !== '' && today < c.valid_from)
      return `This promo code can be used from ${dayText(c.valid_from)}`;
    if (c.valid_to !== '' && today > c.valid_to) return 'This promo code has expired';
    if (subtotal <= 0) return 'Your cart is empty';
    if (subtotal < c.min_subtotal_paise) {
      return `This promo code needs a subtotal of at least INR ${rupees(c.min_subtotal_paise)}`;
    }
    return null;
  }

  /** What a coupon that applies takes off a subtotal: never more than the cap or the subtotal. */
  static discount(c: Coupon, subtotal: number): number {
    let d = c.percent > 0 ? Math.floor((subtotal * c.percent) / 100) : c.flat_paise;
    if (c.max_discount_paise > 0) d = Math.min(d, c.max_discount_paise);
    return Math.max(0, Math.min(d, subtotal));
  }
}
