/*
 * Checks the coupon rules on their own, with no server or database. `Coupons.problem` answers null
 * when a coupon applies and otherwise the text shown to the shopper; `Coupons.discount` answers
 * the paise it takes off. Tables of cases feed both, with the name of the case as the failure
 * message.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Coupon, Coupons } from '../src/services/coupons.ts';

/**
 * `terms` is spread last, so it overrides the base: an active coupon that takes nothing off and
 * has no limits.
 */
const coupon = (terms: Partial<Coupon>): Coupon => ({
  code: 'TEST',
  percent: 0,
  flat_paise: 0,
  min_subtotal_paise: 0,
  max_discount_paise: 0,
  active: 1,
  valid_from: '',
  valid_to: '',
  per_customer: 0,
  total_uses: 0,
  ...terms,
});

describe('coupon rules', () => {
  test('whether a coupon applies to a subtotal, and why not', () => {
    const min1000 = coupon({ percent: 20, min_subtotal_paise: 100_000 });
    // The limit is inclusive: 99,999 paise is refused at a minimum of 100,000, while 100,000
    // passes.
    const cases: [string, Coupon | undefined, number, string | null][] = [
      ['no such code', undefined, 50_000, 'This promo code is not valid'],
      [
        'expired, though the subtotal is enough',
        coupon({ percent: 10, active: 0 }),
        50_000,
        'This promo code has expired',
      ],
      ['empty cart', coupon({ percent: 10 }), 0, 'Your cart is empty'],
      [
        'one paisa short of the minimum',
        min1000,
        99_999,
        'This promo code needs a subtotal of at least INR 1000.00',
      ],
      ['exactly at the minimum', min1000, 100_000, null],
      ['above the minimum', min1000, 100_001, null],
    ];
    for (const [name, c, subtotal, problem] of cases)
      assert.equal(Coupons.problem(c, subtotal), problem, name);
  });

  test('validity dates are whole days of the shop calendar, both ends included', () => {
    // The texts write March as 03, but the Date constructor counts months from 0, so the same
    // month is 2 below. Those dates are in local time, and 23:59 and 0:00 test both sides of each
    // midnight.
    const window = coupon({ percent: 10, valid_from: '2027-03-10', valid_to: '2027-03-12' });
    const cases: [string, Date, string | null][] = [
      [
        'the evening before the first day',
        new Date(2027, 2, 9, 23, 59),
        'This promo code can be used from 10/03/2027',
      ],
      ['the first minute of the first day', new Date(2027, 2, 10, 0, 0), null],
      ['the last minute of the last day', new Date(2027, 2, 12, 23, 59), null],
      ['the day after the last', new Date(2027, 2, 13, 0, 0), 'This promo code has expired'],
    ];
    for (const [name, now, problem] of cases)
      assert.equal(Coupons.problem(window, 50_000, now), problem, name);
    const open = coupon({ percent: 10, valid_to: '2027-03-12' });
    assert.equal(
      Coupons.problem(open, 50_000, new Date(2001, 0, 1)),
      null,
      'no first day: open from the start',
    );
  });

  test('what a coupon takes off, in whole paise', () => {
    // Fractions of a paisa are dropped: 10% of 12,345 is 1,234.5 and gives 1,234; 15% of 999 is
    // 149.85 and gives 149. The cap binds after the percentage: 20% of 200,000 is 40,000, held at
    // 25,000. It limits flat amounts too.
    const cases: [string, Partial<Coupon>, number, number][] = [
      ['10% of 123.45 rounds down', { percent: 10 }, 12_345, 1_234],
      ['15% of 9.99 rounds down', { percent: 15 }, 999, 149],
      ['20% under the cap', { percent: 20, max_discount_paise: 25_000 }, 100_000, 20_000],
      ['20% held at the cap', { percent: 20, max_discount_paise: 25_000 }, 200_000, 25_000],
      ['flat amount', { flat_paise: 5_000 }, 30_000, 5_000],
      ['flat amount never above the subtotal', { flat_paise: 5_000 }, 3_000, 3_000],
      ['flat amount held at the cap', { flat_paise: 5_000, max_discount_paise: 2_000 }, 30_000, 2_000],
    ];
    for (const [name, terms, subtotal, discount] of cases)
      assert.equal(Coupons.discount(coupon(terms), subtotal), discount, name);
  });
});
