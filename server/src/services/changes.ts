import type { ShopDb } from '../db/port.ts';
import { pageArgs, pageOf } from './paging.ts';

/** Who made a change on the staff page. */
export interface Actor {
  staffId: number;
  username: string;
}

/** The parts of the shop whose changes are recorded; the filter of the list offers these. */
export const CHANGE_AREAS = [
  'orders',
  'stock',
  'staff',
  'pictures',
  'offers',
  'delivery',
  'texts',
  'catalogue',
] as const;
export type ChangeArea = (typeof CHANGE_AREAS)[number];

export function isChangeArea(s: string): s is ChangeArea {
  return (CHANGE_AREAS as readonly string[]).includes(s);
}

/** A JSON value as it is kept: what the item was before the change and after it. */
export type Snapshot = Record<string, string | number | boolean | null> | null;

export interface Change {
  area: ChangeArea;
  item: string;
  action: string;
  before: Snapshot;
  after: Snapshot;
}

export interface RecordedChange extends Change {
  id: number;
  at: number;
  by: string;
}

export const CHANGES_PAGE_SIZE = 50;

interface ChangeRow {
  id: number;
  at: number;
  staff_name: string;
  area: ChangeArea;
  item: string;
  action: string;
  before: string | null;
  after: string | null;
}

const snapshot = (text: string | null): Snapshot => (text === null ? null : (JSON.parse(text) as Snapshot));

/**
 * The record of staff changes. `record` is called inside the change's own transaction, so the
 * change and its row commit (or roll back) together.
 */
export class Changes {
  constructor(
    private readonly db: ShopDb,
    private readonly clock: () => number = Date.now,
  ) {}

  async record(by: Actor, change: Change): Promise<void> {
    await this.db.run(
      `INSERT INTO staff_changes (staff_id, staff_name, at, area, item, action, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      by.staffId,
      by.username,
      this.clock(),
      change.area,
      change.item,
      change.action,
      change.before === null ? null : JSON.stringify(change.before),
      change.after === null ? null : JSON.stringify(change.after),
    );
  }

  /** One page of the record, newest first, of one area or all. */
  async list(area: ChangeArea | null, page: number): Promise<{ changes: RecordedChange[]; more: boolean }> {
    const where = area === null ? '' : 'WHERE area = ?';
    const rows = await this.db.all<ChangeRow>(
      `SELECT id, at, staff_name, area, item, action, before, after FROM staff_changes ${where}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      ...(area === null ? [] : [area]),
      ...pageArgs(page, CHANGES_PAGE_SIZE),
    );
    const { items, more } = pageOf(rows, CHANGES_PAGE_SIZE, (r) => ({
      id: Number(r.id),
      at: Number(r.at),
      by: r.staff_name,
      area: r.area,
      item: r.item,
      action: r.action,
      before: snapshot(r.before),
      after: snapshot(r.after),
    }));
    return { more, changes: items };
  }
}
