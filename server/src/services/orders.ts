import type { ShopDb } from '../db/database.ts';
import type { GatewayClient } from '../gateway/gateway.ts';
import { Refusal } from '../http/envelope.ts';
import type { Carts } from './carts.ts';
import { dayOffset, formatDate, minuteOfDay, parseDate } from './dates.ts';

export const STATUS = {
  awaitingPayment: 1,
  placed: 2,
  packed: 3,
  dispatched: 4,
  cancelled: 5,
  delivered: 6,
  paymentFailed: 7,
  abandoned: 8,
} as const;

export const ONLINE_METHOD = 3;

export interface PlaceOrder {
  device: string;
  customer: number;
  slotId: number;
  date: string;
  methodId: number;
  addressId: number;
  platform: string;
  note: string;
}

interface SlotRow {
  id: number;
  name: string;
  start_minute: number;
}

export function openSlots(db: ShopDb, dateText: string, now = new Date()): SlotRow[] | null {
  const date = parseDate(dateText);
  if (date === null) return null;
  const offset = dayOffset(date, now);
  if (offset === null) return [];
  const slots = db.all<SlotRow>('SELECT id, name, start_minute FROM delivery_slots ORDER BY sort, id');
  return offset === 0 ? slots.filter((s) => s.start_minute > minuteOfDay(now)) : slots;
}

/** Turns carts into orders; online ones wait for a verified payment. */
export class Orders {
  constructor(
    private readonly db: ShopDb,
    private readonly carts: Carts,
    private readonly gateway: GatewayClient,
  ) {}

  private checkPlacement(p: PlaceOrder) {
    const db = this.db;
    const method = db.get<{ id: number }>('SELECT id FROM payment_methods WHERE id = ?', p.methodId);
    if (method === undefined) throw new Refusal('Please choose a payment method');
    const slots = openSlots(db, p.date);
    if (slots === null) throw new Refusal('Please choose a valid delivery date');
    if (slots.length === 0)
      throw new Refusal('Delivery is not open on this date. Please choose another date');
    const slot = slots.find((s) => s.id === p.slotId);
    if (slot === undefined) throw new Refusal('This time slot is not available. Please choose another slot');
    const address = db.get<{
      id: number;
      first_name: string;
      last_name: string;
      address: string;
      landmark: string;
      post_code: string;
      contact_no: string;
      location: string;
    }>(
      `SELECT a.id, a.first_name, a.last_name, a.address, a.landmark, a.post_code, a.contact_no, l.name AS location
       FROM delivery_addresses a JOIN locations l ON l.id = a.location_id WHERE a.customer_id = ?`,
      p.customer,
    );
    if (address === undefined || address.id !== p.addressId)
      throw new Refusal('Please add a delivery address');
    const cartId = this.carts.find(p.device, p.customer);
    const lines = this.carts.lines(cartId);
    if (cartId === null || lines.length === 0) throw new Refusal('Your cart is empty');
    const oos = lines.find((l) => l.out_of_stock);
    if (oos !== undefined)
      throw new Refusal(`${oos.name} (${oos.label}) is out of stock. Please remove it from your cart`);
    const totals = this.carts.totals(cartId, lines);
    const addressText = [
      `${address.first_name}${address.last_name ? ` ${address.last_name}` : ''}`,
      address.address,
      address.landmark ? `Landmark: ${address.landmark}` : '',
      `${address.location} - ${address.post_code}`,
      `Ph: ${address.contact_no}`,
    ]
      .filter((s) => s !== '')
      .join(', ');
    return { cartId, lines, totals, addressText, contact: address.contact_no };
  }

  private insertOrder(
    p: PlaceOrder,
    c: ReturnType<Orders['checkPlacement']>,
    status: number,
    gatewayOrder: string | null,
  ) {
    const db = this.db;
    const now = Date.now();
    const orderId = db.run(
      `INSERT INTO orders (customer_id, device_id, cart_id, status_id, payment_method_id, slot_id, delivery_date, address_text,
         contact_no, subtotal_paise, delivery_paise, discount_paise, total_paise, coupon_code, note, device, gateway_order_id,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.customer,
      p.device,
      c.cartId,
      status,
      p.methodId,
      p.slotId,
      formatDate(parseDate(p.date) as Date),
      c.addressText,
      c.contact,
      c.totals.subtotal,
      c.totals.delivery,
      c.totals.discount,
      c.totals.total,
      c.totals.coupon,
      p.note,
      p.platform,
      gatewayOrder,
      now,
      now,
    ).lastInsertRowid;
    for (const l of c.lines) {
      db.run(
        `INSERT INTO order_lines (order_id, product_id, size_id, product_name, size_label, unit_price_paise, quantity, line_total_paise)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        orderId,
        l.product_id,
        l.size_id,
        l.name,
        l.label,
        l.price_paise,
        l.quantity,
        l.price_paise * l.quantity,
      );
    }
    return orderId;
  }

  /** A newer attempt for the same cart replaces a pending one, which leaves no trace in the history. */
  private abandonPending(cartId: number, except = 0): void {
    this.db.run(
      'UPDATE orders SET status_id = ?, updated_at = ? WHERE cart_id = ? AND status_id IN (?, ?) AND id <> ?',
      STATUS.abandoned,
      Date.now(),
      cartId,
      STATUS.awaitingPayment,
      STATUS.paymentFailed,
      except,
    );
  }

  async place(p: PlaceOrder): Promise<{ orderId: number; total: number; gatewayOrderId: string | null }> {
    if (p.methodId !== ONLINE_METHOD) {
      // Pay on delivery: check, save and empty the cart in one transaction.
      return this.db.tx(() => {
        const c = this.checkPlacement(p);
        this.abandonPending(c.cartId);
        const orderId = this.insertOrder(p, c, STATUS.placed, null);
        this.carts.empty(c.cartId);
        return { orderId, total: c.totals.total, gatewayOrderId: null };
      });
    }
    const first = this.checkPlacement(p);
    if (first.totals.total < 100) throw new Refusal('Online payment needs an amount of at least INR 1.00');
    const gwOrder = await this.gateway.createOrder(first.totals.total, `cart-${first.cartId}`);
    if (gwOrder.amount !== first.totals.total)
      throw new Refusal('Payment could not be started. Please try again');
    return this.db.tx(() => {
      const c = this.checkPlacement(p);
      if (c.totals.total !== first.totals.total)
        throw new Refusal('Your cart changed. Please place the order again');
      this.abandonPending(c.cartId);
      const orderId = this.insertOrder(p, c, STATUS.awaitingPayment, gwOrder.id);
      return { orderId, total: c.totals.total, gatewayOrderId: gwOrder.id };
    });
  }

  /** Records the outcome of an online payment. Only a verified payment marks the order paid. */
  async finalize(customer: number, orderId: number, success: boolean, paymentId: string): Promise<string> {
    const db = this.db;
    type O = {
      id: number;
      status_id: number;
      total_paise: number;
      gateway_order_id: string | null;
      payment_id: string | null;
      cart_id: number;
    };
    const load = () =>
      db.get<O>(
        'SELECT id, status_id, total_paise, gateway_order_id, payment_id, cart_id FROM orders WHERE id = ? AND customer_id = ?',
        orderId,
        customer,
      );
    const order = load();
    if (order === undefined || order.gateway_order_id === null) throw new Refusal('Order not found');
    if (!success) {
      if (order.status_id !== STATUS.awaitingPayment && order.status_id !== STATUS.paymentFailed) {
        throw new Refusal('This order is no longer waiting for a payment');
      }
      db.run(
        'UPDATE orders SET status_id = ?, updated_at = ? WHERE id = ?',
        STATUS.paymentFailed,
        Date.now(),
        order.id,
      );
      return 'Payment failed. Your cart is kept, so you can try again';
    }
    if (order.payment_id !== null) {
      if (order.payment_id === paymentId) return 'Payment already confirmed';
      throw new Refusal('This order is already paid');
    }
    if (order.status_id === STATUS.cancelled) throw new Refusal('This order was cancelled');
    if (!/^pay_[A-Za-z0-9]{1,40}$/.test(paymentId)) throw new Refusal('We could not verify this payment');
    const payment = await this.gateway.fetchPayment(paymentId);
    if (
      payment === null ||
      payment.order_id !== order.gateway_order_id ||
      payment.status !== 'captured' ||
      payment.amount !== order.total_paise ||
      payment.currency !== 'INR'
    ) {
      throw new Refusal('We could not verify this payment');
    }
    return db.tx(() => {
      const again = load();
      if (again === undefined) throw new Refusal('Order not found');
      if (again.payment_id === paymentId) return 'Payment already confirmed';
      if (again.payment_id !== null) throw new Refusal('This order is already paid');
      if (db.get('SELECT 1 FROM orders WHERE payment_id = ?', paymentId) !== undefined) {
        throw new Refusal('This payment was already used');
      }
      db.run(
        'UPDATE orders SET status_id = ?, payment_id = ?, updated_at = ? WHERE id = ?',
        STATUS.placed,
        paymentId,
        Date.now(),
        again.id,
      );
      this.abandonPending(again.cart_id, again.id);
      this.carts.empty(again.cart_id);
      return 'Payment received. Your order is placed';
    });
  }
}
