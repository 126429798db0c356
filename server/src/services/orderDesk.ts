import type { ShopDb } from '../db/port.ts';
import { formatDate, parseDate } from './dates.ts';

/**
 * What the orders desk narrows its lists by: an order number or a phone, a delivery date and a
 * slot. Empty parts let everything through.
 */
export interface DeskFilter {
  /** As typed: "VRN0051234", "1234" or a phone number. */
  q: string;
  /** DD/MM/YYYY, as orders keep it; empty for any date. */
  date: string;
  /** 0 for any slot. */
  slotId: number;
}

export const NO_FILTER: DeskFilter = { q: '', date: '', slotId: 0 };

/** Shorter runs of digits than this are taken as an order number only, not as part of a phone. */
const PHONE_DIGITS_MIN = 4;
const PHONE_DIGITS = 10;

/** The filter's conditions, each a placeholder, to follow a WHERE over `orders o` and `customers c`. */
export function deskWhere(f: DeskFilter): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  const q = f.q.trim();
  if (q !== '') {
    const number = /^vrn005(\d{1,10})$/i.exec(q.replace(/\s/g, ''));
    const digits = q.replace(/[\s+()-]/g, '');
    if (number !== null) {
      parts.push('o.id = ?');
      params.push(Number(number[1]));
    } else if (/^\d{1,15}$/.test(digits)) {
      const byPhone = digits.length >= PHONE_DIGITS_MIN;
      // Phones are kept as their 10 digits; a country code or trunk 0 in front is dropped.
      const phone = digits.length > PHONE_DIGITS ? digits.slice(-PHONE_DIGITS) : digits;
      parts.push(byPhone ? '(o.id = ? OR c.phone LIKE ?)' : 'o.id = ?');
      params.push(digits.length <= 10 ? Number(digits) : 0, ...(byPhone ? [`%${phone}%`] : []));
    } else {
      parts.push('1 = 0');
    }
  }
  if (f.date !== '') {
    parts.push('o.delivery_date = ?');
    params.push(f.date);
  }
  if (f.slotId > 0) {
    parts.push('o.slot_id = ?');
    params.push(f.slotId);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

/** A date as the page's date field sends it (YYYY-MM-DD) in the orders' own form, or '' when it is none. */
export function deskDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (m === null) return '';
  const d = parseDate(`${m[3]}/${m[2]}/${m[1]}`);
  return d === null ? '' : formatDate(d);
}

export interface DeskSlot {
  id: number;
  name: string;
}

/** What the desk reads beside the orders themselves. */
export class OrderDesk {
  constructor(private readonly db: ShopDb) {}

  /** The slots the filter offers, in the shop's order. */
  async slots(): Promise<DeskSlot[]> {
    return await this.db.all<DeskSlot>('SELECT id, name FROM delivery_slots ORDER BY sort, start_minute, id');
  }
}
