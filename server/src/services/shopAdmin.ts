import type { ShopDb } from '../db/database.ts';
import { DEFAULT_SLOT_CAPACITY, RELEASED_STATUSES } from '../db/migrations.ts';
import type { Actor, Change, Changes, Snapshot } from './changes.ts';
import type { Coupon } from './coupons.ts';

/*
 * What owners change on the staff page besides the catalogue: home banners and promotion
 * posters, promo codes, delivery locations, slots and charges, the shop's texts. Each write is
 * one transaction with its row in the record of changes; banners and posters move the
 * catalogue version by their triggers. A write answers the problems it found per field (the
 * form's field names), having written nothing, or null.
 */

export type Problems = Record<string, string>;

const problem = (field: string, text: string): Problems => ({ [field]: text });

/** What a tap on a banner or poster opens, by the code the answers give it. */
export const TARGET_KINDS = {
  '1': 'A category',
  '2': 'A product',
  '3': 'A brand',
  '4': 'New arrivals',
  '5': 'Hot deals',
  '6': 'Deals of the day',
} as const;
export type TargetKind = keyof typeof TARGET_KINDS;
export const isTargetKind = (s: string): s is TargetKind => s in TARGET_KINDS;

/** The names the listings of the offers carry as their titles. */
const OFFER_TITLES: Partial<Record<TargetKind, string>> = {
  '4': 'New Arrivals',
  '5': 'Hot Deals',
  '6': 'Deals of the Day',
};

/** Home banners and promotion posters: their tables and the columns that differ, never from input. */
const PLACARDS = {
  banner: { table: 'banners', code: 'typecode', name: 'typename', title: 'Banner' },
  promo: { table: 'promotions', code: 'code', name: 'type_name', title: 'Poster' },
} as const;
export type Placard = keyof typeof PLACARDS;
export const isPlacard = (s: string): s is Placard => s in PLACARDS;

export interface PlacardInput {
  title: string;
  kind: TargetKind;
  /** The category, product or brand; 0 for the offers. */
  targetId: number;
  sort: number;
}

export interface PlacardRow {
  id: number;
  title: string;
  kind: string;
  targetId: string;
  targetName: string;
  sort: number;
  picture: string | null;
}

export interface CouponInput {
  description: string;
  percent: number;
  flat_paise: number;
  min_subtotal_paise: number;
  max_discount_paise: number;
  valid_from: string;
  valid_to: string;
  per_customer: number;
  total_uses: number;
  active: boolean;
}

export interface CouponRow extends Coupon {
  description: string;
  /** Orders placed with it that are not cancelled or abandoned. */
  uses: number;
}

export interface Location {
  id: number;
  name: string;
  sort: number;
}

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

export interface SlotTerms {
  /** Orders close this many minutes before the slot starts. */
  cutoffMinutes: number;
  /** Orders taken per date, by weekday from Sunday. */
  capacity: number[];
  sort: number;
}

export interface NewSlot extends SlotTerms {
  name: string;
  startMinute: number;
  endMinute: number;
}

export interface SlotRow extends NewSlot {
  id: number;
}

export interface Charges {
  chargePaise: number;
  /** 0: delivery is free at any subtotal. */
  freeAbovePaise: number;
}

export const TEXT_KEYS = ['terms', 'returnPolicy', 'contactUs', 'about'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];
export type ShopTexts = Record<TextKey, string>;

/**
 * The tiles the app draws with fixed category ids (the More page's eight, the Deals page's
 * one) and the names it prints on them: each must open a top category of the shop.
 */
export const FIXED_TILES: readonly { page: string; name: string; categoryId: number }[] = [
  { page: 'More', name: 'Fruits Vegetables', categoryId: 1 },
  { page: 'More', name: 'HouseHolds Items', categoryId: 2 },
  { page: 'More', name: 'School Materials', categoryId: 3 },
  { page: 'More', name: 'Bakery Items', categoryId: 4 },
  { page: 'More', name: 'Milk Products', categoryId: 5 },
  { page: 'More', name: 'Frozen Food', categoryId: 6 },
  { page: 'More', name: 'Baby Products', categoryId: 7 },
  { page: 'More', name: 'Personal Care', categoryId: 8 },
  { page: 'Deals', name: 'Home Essentials', categoryId: 34 },
];

export interface FixedTile {
  page: string;
  name: string;
  categoryId: number;
  /** The shop's category of that id, or null when there is none. */
  category: { name: string; topLevel: boolean } | null;
}

const MAX_CAPACITY = 10_000;
const MAX_CUTOFF = 2 * 24 * 60;

function snapshotOf<T extends object>(row: T | undefined): Snapshot {
  if (row === undefined) return null;
  const out: NonNullable<Snapshot> = {};
  for (const [k, v] of Object.entries(row))
    out[k] =
      v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as string | number) : String(v);
  return out;
}

export class ShopAdmin {
  constructor(
    private readonly db: ShopDb,
    private readonly changes: Changes,
  ) {}

  /** One write and its record in one transaction. */
  private async recorded<T>(
    by: Actor,
    write: () => Promise<{ result: T; change: Change | null }>,
  ): Promise<T> {
    return await this.db.tx(async () => {
      const { result, change } = await write();
      if (change !== null) await this.changes.record(by, change);
      return result;
    });
  }

  // Banners and posters.

  async placards(which: Placard): Promise<PlacardRow[]> {
    const t = PLACARDS[which];
    return (
      await this.db.all<Omit<PlacardRow, 'targetId'> & { targetId: string | number }>(
        `SELECT id, title, type AS kind, ${t.code} AS "targetId", ${t.name} AS "targetName", sort, picture
         FROM ${t.table} ORDER BY sort, id`,
      )
    ).map((r) => ({ ...r, id: Number(r.id), sort: Number(r.sort), targetId: String(r.targetId) }));
  }

  private async placard(which: Placard, id: number): Promise<PlacardRow | undefined> {
    return (await this.placards(which)).find((p) => p.id === id);
  }

  /** The name a target goes by in the answers, or a problem with the target's id. */
  private async targetName(kind: TargetKind, id: number): Promise<{ name: string } | { problem: string }> {
    const offer = OFFER_TITLES[kind];
    if (offer !== undefined) return { name: offer };
    const table = kind === '1' ? 'categories' : kind === '2' ? 'products' : 'brands';
    const what = kind === '1' ? 'category' : kind === '2' ? 'product' : 'brand';
    if (id <= 0) return { problem: `Please give the ${what}'s id` };
    const r = await this.db.get<{ name: string }>(`SELECT name FROM ${table} WHERE id = ?`, id);
    return r === undefined ? { problem: `The shop has no ${what} ${id}` } : { name: r.name };
  }

  /** Adds (id null) or changes a banner or poster; answers its id, or the problems. */
  async savePlacard(
    by: Actor,
    which: Placard,
    id: number | null,
    p: PlacardInput,
  ): Promise<{ id: number } | { problems: Problems }> {
    const t = PLACARDS[which];
    return await this.recorded<{ id: number } | { problems: Problems }>(by, async () => {
      const target = await this.targetName(p.kind, p.targetId);
      if ('problem' in target)
        return { result: { problems: problem('targetId', target.problem) }, change: null };
      const code = OFFER_TITLES[p.kind] === undefined ? String(p.targetId) : '0';
      const before = id === null ? undefined : await this.placard(which, id);
      if (id !== null && before === undefined)
        return {
          result: { problems: problem('title', `That ${t.title.toLowerCase()} is not there any more`) },
          change: null,
        };
      let saved = id;
      if (id === null) {
        saved = Number(
          (
            await this.db.get<{ id: number }>(
              `INSERT INTO ${t.table} (title, type, ${t.code}, ${t.name}, sort) VALUES (?, ?, ?, ?, ?) RETURNING id`,
              p.title,
              p.kind,
              code,
              target.name,
              p.sort,
            )
          )?.id,
        );
      } else {
        await this.db.run(
          `UPDATE ${t.table} SET title = ?, type = ?, ${t.code} = ?, ${t.name} = ?, sort = ? WHERE id = ?`,
          p.title,
          p.kind,
          code,
          target.name,
          p.sort,
          id,
        );
      }
      const after = await this.placard(which, saved as number);
      return {
        result: { id: saved as number },
        change: {
          area: 'offers',
          item: `${t.title} ${saved}`,
          action: id === null ? 'add' : 'edit',
          before: snapshotOf(before),
          after: snapshotOf(after),
        },
      };
    });
  }

  /** Removes an item when it is there (`find`), recorded with what it was; false when it was not. */
  private async removal(
    by: Actor,
    area: Change['area'],
    item: string,
    find: () => Promise<Snapshot | undefined>,
    remove: () => Promise<unknown>,
  ): Promise<boolean> {
    return await this.recorded(by, async () => {
      const before = await find();
      if (before === undefined) return { result: false, change: null };
      await remove();
      return { result: true, change: { area, item, action: 'remove', before, after: null } };
    });
  }

  /** Marks a delivery row removed when it is listed, recorded with what it was; its row stays. */
  private async unlist<T extends { id: number }>(
    by: Actor,
    item: string,
    table: 'locations' | 'delivery_slots',
    id: number,
    listed: () => Promise<T[]>,
    snap: (row: T) => Snapshot,
  ): Promise<boolean> {
    return await this.removal(
      by,
      'delivery',
      item,
      async () => {
        const row = (await listed()).find((o) => o.id === id);
        return row === undefined ? undefined : snap(row);
      },
      () => this.db.run(`UPDATE ${table} SET removed = 1 WHERE id = ?`, id),
    );
  }

  async removePlacard(by: Actor, which: Placard, id: number): Promise<boolean> {
    const t = PLACARDS[which];
    return await this.removal(
      by,
      'offers',
      `${t.title} ${id}`,
      async () => {
        const p = await this.placard(which, id);
        return p === undefined ? undefined : snapshotOf(p);
      },
      () => this.db.run(`DELETE FROM ${t.table} WHERE id = ?`, id),
    );
  }

  // Promo codes.

  async coupons(): Promise<CouponRow[]> {
    const rows = await this.db.all<CouponRow>(
      `SELECT k.code, k.description, k.percent, k.flat_paise, k.min_subtotal_paise, k.max_discount_paise, k.active,
         k.valid_from, k.valid_to, k.per_customer, k.total_uses,
         (SELECT COUNT(*) FROM orders o WHERE o.coupon_code = CAST(k.code AS TEXT) AND o.status_id NOT IN ${RELEASED_STATUSES}) AS uses
       FROM coupons k ORDER BY k.code`,
    );
    return rows.map((r) => ({
      ...r,
      percent: Number(r.percent),
      flat_paise: Number(r.flat_paise),
      min_subtotal_paise: Number(r.min_subtotal_paise),
      max_discount_paise: Number(r.max_discount_paise),
      active: Number(r.active),
      per_customer: Number(r.per_customer),
      total_uses: Number(r.total_uses),
      uses: Number(r.uses),
    }));
  }

  private async couponRow(code: string): Promise<CouponRow | undefined> {
    return (await this.coupons()).find((c) => c.code.toLowerCase() === code.toLowerCase());
  }

  /** Problems of a coupon's terms that span fields. */
  static couponProblems(c: CouponInput): Problems {
    const problems: Problems = {};
    if (c.percent < 0 || c.percent > 100 || (c.percent > 0 && c.flat_paise > 0))
      problems.value = 'A promo code takes either a percent from 1 to 100 or an amount off';
    if (c.percent === 0 && c.flat_paise <= 0) problems.value = 'Please give how much the code takes off';
    if (c.valid_from !== '' && c.valid_to !== '' && c.valid_from > c.valid_to)
      problems.to = 'The last day cannot come before the first day';
    return problems;
  }

  /** Adds a coupon (`add`) or changes the terms of the one with that code (whose code stays). */
  async saveCoupon(by: Actor, code: string, c: CouponInput, add: boolean): Promise<Problems | null> {
    const problems = ShopAdmin.couponProblems(c);
    if (Object.keys(problems).length > 0) return problems;
    return await this.recorded<Problems | null>(by, async () => {
      const before = await this.couponRow(code);
      if (add && before !== undefined)
        return { result: problem('code', `There is already a promo code ${before.code}`), change: null };
      if (!add && before === undefined)
        return { result: problem('description', 'That promo code is not there any more'), change: null };
      const values = [
        c.description,
        c.percent,
        c.flat_paise,
        c.min_subtotal_paise,
        c.max_discount_paise,
        c.active ? 1 : 0,
        c.valid_from,
        c.valid_to,
        c.per_customer,
        c.total_uses,
      ];
      const columns =
        'description, percent, flat_paise, min_subtotal_paise, max_discount_paise, active, valid_from, valid_to, per_customer, total_uses';
      if (add) {
        await this.db.run(
          `INSERT INTO coupons (code, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          code,
          ...values,
        );
      } else {
        await this.db.run(
          `UPDATE coupons SET ${columns
            .split(', ')
            .map((k) => `${k} = ?`)
            .join(', ')} WHERE code = ?`,
          ...values,
          before?.code ?? code,
        );
      }
      const after = await this.couponRow(code);
      return {
        result: null,
        change: {
          area: 'offers',
          item: `Promo code ${after?.code ?? code}`,
          action: add ? 'add' : 'edit',
          before: termsOf(before),
          after: termsOf(after),
        },
      };
    });
  }

  // Delivery: locations, slots, charges.

  async locations(): Promise<Location[]> {
    return (
      await this.db.all<Location>('SELECT id, name, sort FROM locations WHERE removed = 0 ORDER BY sort, id')
    ).map((l) => ({ id: Number(l.id), name: l.name, sort: Number(l.sort) }));
  }

  /** Adds (id null) or renames a location; its name unique among those on offer, in any case. */
  async saveLocation(by: Actor, id: number | null, name: string, sort: number): Promise<Problems | null> {
    return await this.recorded<Problems | null>(by, async () => {
      const list = await this.locations();
      const before = list.find((l) => l.id === id);
      if (id !== null && before === undefined)
        return { result: problem('name', 'That location is not there any more'), change: null };
      if (list.some((l) => l.id !== id && l.name.toLowerCase() === name.toLowerCase()))
        return { result: problem('name', `There is already a location called ${name}`), change: null };
      let saved = id;
      if (id === null) {
        saved = Number(
          (
            await this.db.get<{ id: number }>(
              'INSERT INTO locations (name, sort) VALUES (?, ?) RETURNING id',
              name,
              sort,
            )
          )?.id,
        );
      } else {
        await this.db.run('UPDATE locations SET name = ?, sort = ? WHERE id = ?', name, sort, id);
      }
      return deliveryWritten(`Location ${saved}`, snapshotOf(before), { id: saved, name, sort });
    });
  }

  /**
   * Takes a location off the list shoppers choose from. Its row stays: the addresses that name
   * it still read it, and placed orders keep the address they were placed with.
   */
  async removeLocation(by: Actor, id: number): Promise<boolean> {
    return await this.unlist(by, `Location ${id}`, 'locations', id, () => this.locations(), snapshotOf);
  }

  async slots(): Promise<SlotRow[]> {
    const rows = await this.db.all<{
      id: number;
      name: string;
      start_minute: number;
      end_minute: number;
      cutoff_minutes: number;
      sort: number;
    }>(
      'SELECT id, name, start_minute, end_minute, cutoff_minutes, sort FROM delivery_slots WHERE removed = 0 ORDER BY sort, start_minute, id',
    );
    const caps = await this.db.all<{ slot_id: number; weekday: number; capacity: number }>(
      'SELECT slot_id, weekday, capacity FROM slot_capacity',
    );
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      startMinute: Number(r.start_minute),
      endMinute: Number(r.end_minute),
      cutoffMinutes: Number(r.cutoff_minutes),
      sort: Number(r.sort),
      capacity: WEEKDAYS.map((_d, day) =>
        Number(
          caps.find((c) => Number(c.slot_id) === Number(r.id) && Number(c.weekday) === day)?.capacity ??
            DEFAULT_SLOT_CAPACITY,
        ),
      ),
    }));
  }

  static slotProblems(s: Partial<NewSlot> & SlotTerms): Problems {
    const problems: Problems = {};
    if (s.startMinute !== undefined && s.endMinute !== undefined && s.endMinute <= s.startMinute)
      problems.end = 'The slot must end after it starts';
    if (!Number.isInteger(s.cutoffMinutes) || s.cutoffMinutes < 0 || s.cutoffMinutes > MAX_CUTOFF)
      problems.cutoff = `From 0 to ${MAX_CUTOFF} minutes`;
    s.capacity.forEach((n, day) => {
      if (!Number.isInteger(n) || n < 0 || n > MAX_CAPACITY)
        problems[`cap${day}`] = `From 0 to ${MAX_CAPACITY} orders`;
    });
    if (s.capacity.length !== WEEKDAYS.length) problems.cap0 = 'Please give the orders of every weekday';
    return problems;
  }

  private async writeCapacity(slotId: number, capacity: number[]): Promise<void> {
    for (const [day, n] of capacity.entries()) {
      await this.db.run(
        `INSERT INTO slot_capacity (slot_id, weekday, capacity) VALUES (?, ?, ?)
         ON CONFLICT (slot_id, weekday) DO UPDATE SET capacity = excluded.capacity`,
        slotId,
        day,
        n,
      );
    }
  }

  /** A new slot with its times; times stay as they were once orders may name them. */
  async addSlot(by: Actor, s: NewSlot): Promise<Problems | null> {
    const problems = ShopAdmin.slotProblems(s);
    if (Object.keys(problems).length > 0) return problems;
    return await this.recorded<Problems | null>(by, async () => {
      if ((await this.slots()).some((o) => o.name.toLowerCase() === s.name.toLowerCase()))
        return { result: problem('name', `There is already a slot called ${s.name}`), change: null };
      const id = Number(
        (
          await this.db.get<{ id: number }>(
            'INSERT INTO delivery_slots (name, start_minute, end_minute, cutoff_minutes, sort) VALUES (?, ?, ?, ?, ?) RETURNING id',
            s.name,
            s.startMinute,
            s.endMinute,
            s.cutoffMinutes,
            s.sort,
          )
        )?.id,
      );
      await this.writeCapacity(id, s.capacity);
      return deliveryWritten(`Slot ${id}`, null, slotSnapshot({ ...s, id }));
    });
  }

  /** A slot's cut-off, orders per weekday and place in the list. */
  async updateSlot(by: Actor, id: number, terms: SlotTerms): Promise<Problems | null> {
    const problems = ShopAdmin.slotProblems(terms);
    if (Object.keys(problems).length > 0) return problems;
    return await this.recorded<Problems | null>(by, async () => {
      const before = (await this.slots()).find((o) => o.id === id);
      if (before === undefined)
        return { result: problem('cutoff', 'That slot is not there any more'), change: null };
      await this.db.run(
        'UPDATE delivery_slots SET cutoff_minutes = ?, sort = ? WHERE id = ?',
        terms.cutoffMinutes,
        terms.sort,
        id,
      );
      await this.writeCapacity(id, terms.capacity);
      return deliveryWritten(`Slot ${id}`, slotSnapshot(before), slotSnapshot({ ...before, ...terms }));
    });
  }

  /**
   * Takes a slot off what TimeSlot offers. Its row stays for the orders placed in it, which
   * keep their slot; a cart only names a slot when its order is placed.
   */
  async removeSlot(by: Actor, id: number): Promise<boolean> {
    return await this.unlist(by, `Slot ${id}`, 'delivery_slots', id, () => this.slots(), slotSnapshot);
  }

  async charges(): Promise<Charges> {
    return {
      chargePaise: Number((await this.db.meta('delivery_charge_paise')) ?? 0),
      freeAbovePaise: Number((await this.db.meta('free_delivery_paise')) ?? 0),
    };
  }

  async setCharges(by: Actor, c: Charges): Promise<void> {
    await this.recorded(by, async () => {
      const before = await this.charges();
      await this.db.setMeta('delivery_charge_paise', String(c.chargePaise));
      await this.db.setMeta('free_delivery_paise', String(c.freeAbovePaise));
      return {
        result: undefined,
        change: {
          area: 'delivery',
          item: 'Delivery charge',
          action: 'edit',
          before: { ...before },
          after: { ...c },
        },
      };
    });
  }

  // The shop's texts.

  async texts(): Promise<ShopTexts> {
    const rows = await this.db.all<{ key: string; html: string }>('SELECT key, html FROM shop_texts');
    const out = { terms: '', returnPolicy: '', contactUs: '', about: '' };
    for (const r of rows)
      if ((TEXT_KEYS as readonly string[]).includes(r.key)) out[r.key as TextKey] = r.html;
    return out;
  }

  async setTexts(by: Actor, texts: ShopTexts): Promise<void> {
    await this.recorded(by, async () => {
      const before = await this.texts();
      const changed = TEXT_KEYS.filter((k) => before[k] !== texts[k]);
      for (const k of changed) {
        await this.db.run(
          'INSERT INTO shop_texts (key, html) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET html = excluded.html',
          k,
          texts[k],
        );
      }
      const pick = (t: ShopTexts) => Object.fromEntries(changed.map((k) => [k, t[k]]));
      return {
        result: undefined,
        change:
          changed.length === 0
            ? null
            : { area: 'texts', item: 'Shop texts', action: 'edit', before: pick(before), after: pick(texts) },
      };
    });
  }

  /** Each fixed tile with the shop's category it opens. */
  async fixedTiles(): Promise<FixedTile[]> {
    const cats = await this.db.all<{ id: number; name: string; parent_id: number | null }>(
      `SELECT id, name, parent_id FROM categories WHERE id IN (${FIXED_TILES.map(() => '?').join(', ')})`,
      ...FIXED_TILES.map((t) => t.categoryId),
    );
    return FIXED_TILES.map((t) => {
      const c = cats.find((r) => Number(r.id) === t.categoryId);
      return { ...t, category: c === undefined ? null : { name: c.name, topLevel: c.parent_id === null } };
    });
  }
}

/** A coupon's terms as recorded: without its count of uses, which orders move. */
function termsOf(c: CouponRow | undefined): Snapshot {
  if (c === undefined) return null;
  const { uses: _uses, ...terms } = c;
  return snapshotOf(terms);
}

/** A location's or slot's write as recorded: an addition when there was nothing before it. */
function deliveryWritten(item: string, before: Snapshot, after: Snapshot): { result: null; change: Change } {
  return {
    result: null,
    change: { area: 'delivery', item, action: before === null ? 'add' : 'edit', before, after },
  };
}

/** A slot's fields as recorded, in this order whatever the row's; its capacities last. */
const SLOT_FIELDS = ['id', 'name', 'startMinute', 'endMinute', 'cutoffMinutes', 'sort'] as const;

function slotSnapshot(s: SlotRow): Snapshot {
  return { ...Object.fromEntries(SLOT_FIELDS.map((k) => [k, s[k]])), capacity: s.capacity.join(' ') };
}
