import type { ShopDb } from '../db/database.ts';
import { rupees } from './money.ts';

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
}

/** Whether a coupon applies: the coupon when it does, what the shopper reads when it does not. */
export type CouponCheck = { ok: true; coupon: Coupon } | { ok: false; problem: string };

/**
 * Promo codes: the coupon a code names, whether it applies to a subtotal, and what it takes off.
 * Applying one is the cart's write (`Carts.applyCoupon`); a cart read carries its coupon along.
 */
export class Coupons {
  constructor(private readonly db: ShopDb) {}

  /** The coupon of a code in any case, or undefined when there is none. */
  async find(code: string): Promise<Coupon | undefined> {
    return await this.db.get<Coupon>(
      'SELECT code, percent, flat_paise, min_subtotal_paise, max_discount_paise, active FROM coupons WHERE code = ?',
      code,
    );
  }

  /** The coupon of a code, checked against a cart's subtotal. */
  async check(code: string, subtotal: number): Promise<CouponCheck> {
    const coupon = await this.find(code);
    const problem = Coupons.problem(coupon, subtotal);
    return problem === null && coupon !== undefined
      ? { ok: true, coupon }
      : { ok: false, problem: problem ?? 'This promo code is not valid' };
  }

  /** Why a coupon does not apply to a subtotal, or null when it does. */
  static problem(c: Coupon | undefined, subtotal: number): string | null {
    if (c === undefined) return 'This promo code is not valid';
    if (!c.active) return 'This promo code has expired';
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
