import type { ShopDb } from '../db/database.ts';

export interface OrderRow {
  id: number;
  status_id: number;
  status_name: string;
  can_cancel: number;
  delivery_date: string;
  slot_name: string;
  subtotal_paise: number;
  delivery_paise: number;
  discount_paise: number;
  total_paise: number;
  address_text: string;
  note: string;
  method_name: string;
  created_at: number;
  items: number;
  refund_state: string | null;
}

export interface OrderLineRow {
  product_id: number;
  product_name: string;
  size_label: string;
  unit_price_paise: number;
  quantity: number;
  line_total_paise: number;
}

const ORDER_SELECT = `SELECT o.id, o.status_id, s.name AS status_name, s.can_cancel, o.delivery_date, sl.name AS slot_name,
  o.subtotal_paise, o.delivery_paise, o.discount_paise, o.total_paise, o.address_text, o.note, m.name AS method_name, o.created_at, o.refund_state,
  (SELECT COUNT(*) FROM order_lines ol WHERE ol.order_id = o.id) AS items
  FROM orders o JOIN order_statuses s ON s.id = o.status_id JOIN delivery_slots sl ON sl.id = o.slot_id
  JOIN payment_methods m ON m.id = o.payment_method_id`;

/** What a customer sees of their own orders. */
export class OrderHistory {
  constructor(private readonly db: ShopDb) {}

  /** The customer's listed orders, newest first. */
  async recent(customer: number): Promise<OrderRow[]> {
    return await this.db.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.customer_id = ? AND s.listed = 1 ORDER BY o.created_at DESC, o.id DESC LIMIT 200`,
      customer,
    );
  }

  /** One of the customer's orders with its lines; undefined for another customer's order. */
  async find(
    customer: number,
    orderId: number,
  ): Promise<{ order: OrderRow; lines: OrderLineRow[] } | undefined> {
    const order = await this.db.get<OrderRow>(
      `${ORDER_SELECT} WHERE o.id = ? AND o.customer_id = ?`,
      orderId,
      customer,
    );
    if (order === undefined) return undefined;
    const lines = await this.db.all<OrderLineRow>(
      'SELECT product_id, product_name, size_label, unit_price_paise, quantity, line_total_paise FROM order_lines WHERE order_id = ? ORDER BY id',
      order.id,
    );
    return { order, lines };
  }
}
