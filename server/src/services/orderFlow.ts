import { idsFrom, type ShopDb } from '../db/port.ts';
import type { Actor, Changes } from './changes.ts';
import { ShopError } from './errors.ts';
import { type DeskFilter, deskWhere, NO_FILTER } from './orderDesk.ts';
import { STATUS } from './orderStatus.ts';
import type { Payments } from './payments.ts';

/** The states staff work with, in the order an order goes through them. */
export const STAFF_STATES = ['confirmed', 'packed', 'dispatched', 'delivered', 'cancelled'] as const;
export type StaffState = (typeof STAFF_STATES)[number];

export const STATE_STATUS: Record<StaffState, number> = {
  confirmed: STATUS.placed,
  packed: STATUS.packed,
  dispatched: STATUS.dispatched,
  delivered: STATUS.delivered,
  cancelled: STATUS.cancelled,
};

/** Where an order may go from each state; cancelling is open until it leaves the shop. */
const NEXT: Partial<Record<number, StaffState[]>> = {
  [STATUS.placed]: ['packed', 'cancelled'],
  [STATUS.packed]: ['dispatched', 'cancelled'],
  [STATUS.dispatched]: ['delivered'],
};

export function isStaffState(s: string): s is StaffState {
  return (STAFF_STATES as readonly string[]).includes(s);
}

export function stateOf(statusId: number): StaffState | null {
  return STAFF_STATES.find((s) => STATE_STATUS[s] === statusId) ?? null;
}

export function nextStates(statusId: number): StaffState[] {
  return NEXT[statusId] ?? [];
}

export interface StaffOrderLine {
  name: string;
  size: string;
  quantity: number;
  unitPaise: number;
  totalPaise: number;
}

export interface StaffOrder {
  id: number;
  statusId: number;
  statusName: string;
  createdAt: number;
  customerName: string;
  customerPhone: string;
  deliveryDate: string;
  slot: string;
  address: string;
  note: string;
  method: string;
  paid: boolean;
  refundState: string | null;
  cancelReason: string | null;
  subtotalPaise: number;
  deliveryPaise: number;
  discountPaise: number;
  totalPaise: number;
  lines: StaffOrderLine[];
}

export const STAFF_PAGE_SIZE = 30;

/** What a staff cancellation brings: the reason kept with the order, and the box ticked. */
export interface CancelRequest {
  reason: string;
  confirmed: boolean;
}

const NO_CANCEL: CancelRequest = { reason: '', confirmed: false };

/**
 * An order's way after checkout, as staff move it: confirmed → packed → dispatched →
 * delivered, or cancelled before it leaves the shop (a paid order through the refund path).
 * Each change is one compare-and-set, so two staff pressing at once move it once.
 */
export class OrderFlow {
  constructor(
    private readonly db: ShopDb,
    private readonly payments: Payments,
    private readonly changes: Changes,
  ) {}

  /** The orders in each state, of those the desk's filter lets through. */
  async counts(filter: DeskFilter = NO_FILTER): Promise<Record<StaffState, number>> {
    const where = deskWhere(filter);
    const rows = await this.db.all<{ status_id: number; n: number }>(
      `SELECT o.status_id, COUNT(*) AS n FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.status_id IN (?, ?, ?, ?, ?)${where.sql} GROUP BY o.status_id`,
      ...STAFF_STATES.map((s) => STATE_STATUS[s]),
      ...where.params,
    );
    const out = { confirmed: 0, packed: 0, dispatched: 0, delivered: 0, cancelled: 0 };
    for (const r of rows) {
      const s = stateOf(r.status_id);
      if (s !== null) out[s] = r.n;
    }
    return out;
  }

  /** One page of the orders in a state (of those the filter lets through), newest first. */
  async list(
    state: StaffState,
    page: number,
    filter: DeskFilter = NO_FILTER,
  ): Promise<{ orders: StaffOrder[]; more: boolean }> {
    const where = deskWhere(filter);
    const rows = await this.db.all<{
      id: number;
      status_id: number;
      status_name: string;
      created_at: number;
      first_name: string;
      last_name: string;
      phone: string;
      delivery_date: string;
      slot: string;
      address_text: string;
      note: string;
      method: string;
      payment_id: string | null;
      refund_state: string | null;
      cancel_reason: string | null;
      subtotal_paise: number;
      delivery_paise: number;
      discount_paise: number;
      total_paise: number;
    }>(
      `SELECT o.id, o.status_id, s.name AS status_name, o.created_at, c.first_name, c.last_name, c.phone,
         o.delivery_date, sl.name AS slot, o.address_text, o.note, m.name AS method, o.payment_id, o.refund_state,
         o.cancel_reason, o.subtotal_paise, o.delivery_paise, o.discount_paise, o.total_paise
       FROM orders o JOIN order_statuses s ON s.id = o.status_id JOIN customers c ON c.id = o.customer_id
       JOIN delivery_slots sl ON sl.id = o.slot_id JOIN payment_methods m ON m.id = o.payment_method_id
       WHERE o.status_id = ?${where.sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      STATE_STATUS[state],
      ...where.params,
      STAFF_PAGE_SIZE + 1,
      Math.max(0, page) * STAFF_PAGE_SIZE,
    );
    const more = rows.length > STAFF_PAGE_SIZE;
    const shown = rows.slice(0, STAFF_PAGE_SIZE);
    const lines = new Map<number, StaffOrderLine[]>();
    for (const l of await this.db.all<{
      order_id: number;
      product_name: string;
      size_label: string;
      quantity: number;
      unit_price_paise: number;
      line_total_paise: number;
    }>(
      `SELECT order_id, product_name, size_label, quantity, unit_price_paise, line_total_paise FROM order_lines
       WHERE order_id IN (${idsFrom(this.db)}) ORDER BY order_id, id`,
      JSON.stringify(shown.map((o) => o.id)),
    )) {
      const list = lines.get(l.order_id) ?? [];
      list.push({
        name: l.product_name,
        size: l.size_label,
        quantity: l.quantity,
        unitPaise: l.unit_price_paise,
        totalPaise: l.line_total_paise,
      });
      lines.set(l.order_id, list);
    }
    return {
      more,
      orders: shown.map((o) => ({
        id: o.id,
        statusId: o.status_id,
        statusName: o.status_name,
        createdAt: o.created_at,
        customerName: [o.first_name, o.last_name].filter((n) => n !== '').join(' '),
        customerPhone: o.phone,
        deliveryDate: o.delivery_date,
        slot: o.slot,
        address: o.address_text,
        note: o.note,
        method: o.method,
        paid: o.payment_id !== null,
        refundState: o.refund_state,
        cancelReason: o.cancel_reason,
        subtotalPaise: o.subtotal_paise,
        deliveryPaise: o.delivery_paise,
        discountPaise: o.discount_paise,
        totalPaise: o.total_paise,
        lines: lines.get(o.id) ?? [],
      })),
    };
  }

  /**
   * Moves an order to `to`; answers what happened, in words for the staff page. A cancellation
   * needs its reason and a confirmation, as it cannot be undone, and goes through the shopper's
   * own cancellation, so a paid order is refunded the same way and the reason is kept alike.
   */
  async move(
    orderId: number,
    to: StaffState,
    cancel: CancelRequest = NO_CANCEL,
    by: Actor | null = null,
  ): Promise<string> {
    const o = await this.db.get<{
      status_id: number;
      customer_id: number;
      refund_state: string | null;
    }>('SELECT status_id, customer_id, refund_state FROM orders WHERE id = ?', orderId);
    const from = o === undefined ? null : stateOf(o.status_id);
    if (o === undefined || from === null) throw new ShopError('Order not found');
    if (from === to) return `Order VRN005${orderId} is already ${to}`;
    if (!nextStates(o.status_id).includes(to))
      throw new ShopError(`Order VRN005${orderId} is ${from}; it cannot be marked ${to}`);
    if (to === 'cancelled') {
      const why = cancel.reason.trim().slice(0, 500);
      if (why === '')
        throw new ShopError(
          `Order VRN005${orderId} was not cancelled: please give the reason for cancelling it`,
        );
      if (!cancel.confirmed)
        throw new ShopError(
          `Order VRN005${orderId} was not cancelled: please tick the box to confirm the cancellation`,
        );
      const said = await this.payments.cancel(o.customer_id, orderId, why);
      // The cancellation has its own transactions around the gateway's refund: recorded once it is done.
      if (by !== null)
        await this.changes.record(by, {
          area: 'orders',
          item: String(orderId),
          action: 'cancel',
          before: { state: from },
          after: { state: 'cancelled', reason: why, outcome: said },
        });
      return `Order VRN005${orderId}: ${said}`;
    }
    // A shopper's cancellation waiting for the gateway's refund: it would be cancelled after it left.
    if (o.refund_state === 'requesting')
      throw new ShopError(
        `Order VRN005${orderId} is being cancelled by the shopper just now. Please look again in a minute`,
      );
    const moved = await this.db.tx(async () => {
      const n = (
        await this.db.run(
          "UPDATE orders SET status_id = ?, updated_at = ? WHERE id = ? AND status_id = ? AND COALESCE(refund_state, '') <> 'requesting'",
          STATE_STATUS[to],
          Date.now(),
          orderId,
          o.status_id,
        )
      ).changes;
      if (n > 0 && by !== null)
        await this.changes.record(by, {
          area: 'orders',
          item: String(orderId),
          action: 'move',
          before: { state: from },
          after: { state: to },
        });
      return n;
    });
    if (moved === 0) throw new ShopError(`Order VRN005${orderId} changed meanwhile. Please look again`);
    return `Order VRN005${orderId} is now ${to}`;
  }
}

export interface StockSize {
  sizeId: number;
  productId: number;
  productName: string;
  label: string;
  pricePaise: number;
  /** Units left; 0 is out of stock. */
  stock: number;
}

/** Product sizes by name, with the units left of each. */
interface SizeRow {
  size_id: number;
  product_id: number;
  name: string;
  label: string;
  price_paise: number;
  stock: number;
}

const stockSize = (r: SizeRow): StockSize => ({
  sizeId: r.size_id,
  productId: r.product_id,
  productName: r.name,
  label: r.label,
  pricePaise: r.price_paise,
  stock: Number(r.stock),
});

/** The most units a size may be given on the staff page. */
export const MAX_STOCK = 100_000;

export class Stock {
  constructor(
    private readonly db: ShopDb,
    private readonly changes: Changes,
  ) {}

  async find(query: string, limit = 60): Promise<StockSize[]> {
    const q = query.trim().slice(0, 100);
    const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return (
      await this.db.all<SizeRow>(
        `SELECT z.id AS size_id, p.id AS product_id, p.name, z.label, z.price_paise, z.stock
         FROM products p JOIN product_sizes z ON z.product_id = p.id
         WHERE p.name LIKE ? ESCAPE '\\' OR CAST(p.id AS TEXT) = ?
         ORDER BY z.stock, p.name, z.sort, z.id LIMIT ?`,
        like,
        q,
        limit,
      )
    ).map(stockSize);
  }

  /**
   * Sets the units left of a size (the out-of-stock flag follows); answers the size as it is
   * now, or null when there is no such size.
   */
  async set(sizeId: number, stock: number, by: Actor | null = null): Promise<StockSize | null> {
    if (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK)
      throw new ShopError(`Please give a whole number of units from 0 to ${MAX_STOCK}`);
    return await this.db.tx(async () => {
      const was = await this.sizeNow(sizeId);
      if (was === null) return null;
      if (was.stock === stock) return was;
      await this.db.run('UPDATE product_sizes SET stock = ? WHERE id = ?', stock, sizeId);
      if (by !== null)
        await this.changes.record(by, {
          area: 'stock',
          item: String(sizeId),
          action: 'set',
          before: { stock: was.stock },
          after: { stock },
        });
      return await this.sizeNow(sizeId);
    });
  }

  private async sizeNow(sizeId: number): Promise<StockSize | null> {
    const r = await this.db.get<SizeRow>(
      `SELECT z.id AS size_id, z.product_id, p.name, z.label, z.price_paise, z.stock FROM product_sizes z
       JOIN products p ON p.id = z.product_id WHERE z.id = ?`,
      sizeId,
    );
    return r === undefined ? null : stockSize(r);
  }
}
