import type { ShopDb } from '../db/database.ts';
import { DEFAULT_SLOT_CAPACITY } from '../db/migrations.ts';
import { idsFrom } from '../db/port.ts';
import { type GatewayClient, GatewayError } from '../gateway/port.ts';
import { Carts, CouponDropped, cartsOf, ORDERED_LEAVE_CART } from './carts.ts';
import { dayOffset, formatDate, minuteOfDay, parseDate } from './dates.ts';
import { ShopError } from './errors.ts';
import { lineName } from './lineName.ts';
import { STATUS } from './orderStatus.ts';
import { NO_ONLINE_PAYMENT, type Payments } from './payments.ts';
import { abandonAttempt, LOCK_PLACE, lockPlaces, TAKEN_PLACES } from './places.ts';

export { STATUS };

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
  /** The minute of the day its orders close, from the delivery day's midnight (below 0: the day before). */
  closes: number;
}

/** Whether a slot closing at `closes` (see SlotRow) still takes orders for a day `offset` days from now. */
export function slotOpen(offset: number, closes: number, now: Date): boolean {
  return offset * 24 * 60 + closes > minuteOfDay(now);
}

/** Online orders of the cart of a device and customer (parameters) still waiting for their payment. */
const PENDING_OF = `(SELECT COUNT(*) FROM orders o JOIN carts c ON c.id = o.cart_id
  WHERE c.device_id = ? AND c.customer_id = ? AND o.status_id IN (${STATUS.awaitingPayment}, ${STATUS.paymentFailed})
    AND o.gateway_order_id IS NOT NULL)`;

/** The minute a slot's orders close (see SlotRow), from its row `s`. */
const SLOT_CLOSES = '(s.start_minute - s.cutoff_minutes)';

export async function openSlots(db: ShopDb, dateText: string, now = new Date()): Promise<SlotRow[] | null> {
  const date = parseDate(dateText);
  if (date === null) return null;
  const offset = dayOffset(date, now);
  if (offset === null) return [];
  // A full slot is not offered, nor one taken off sale.
  const slots = await db.all<SlotRow>(
    `SELECT s.id, s.name, ${SLOT_CLOSES} AS closes FROM delivery_slots s
     WHERE s.removed = 0 AND (${TAKEN_PLACES}) < (${SLOT_CAPACITY})
     ORDER BY s.sort, s.id`,
    formatDate(date),
    date.getDay(),
  );
  return slots.filter((s) => slotOpen(offset, Number(s.closes), now));
}

/** Orders slot `s.id` takes on a weekday (parameter). */
const SLOT_CAPACITY = `COALESCE((SELECT c.capacity FROM slot_capacity c WHERE c.slot_id = s.id AND c.weekday = ?), ${DEFAULT_SLOT_CAPACITY})`;

/** Units of size `z` for sale: none once its product is off sale. */
const SIZE_UNITS_FOR_SALE =
  'CASE WHEN (SELECT p.on_sale FROM products p WHERE p.id = z.product_id) = 0 THEN 0 ELSE z.stock END AS stock';

/** The refusal of a line the shop has fewer units of than it asks for. */
function shortOf(line: { name: string; label: string }, left: number): string {
  return left <= 0
    ? `${line.name} (${line.label}) is out of stock. Please remove it from your cart`
    : `Only ${left} of ${lineName(line.name, line.label)} left. Please lower the quantity in your cart`;
}

const ORDER_COLUMNS = [
  'customer_id',
  'device_id',
  'cart_id',
  'status_id',
  'payment_method_id',
  'slot_id',
  'delivery_date',
  'address_text',
  'contact_no',
  'subtotal_paise',
  'delivery_paise',
  'discount_paise',
  'total_paise',
  'coupon_code',
  'note',
  'device',
  'gateway_order_id',
  'created_at',
  'updated_at',
] as const;

const STATUS_AT = ORDER_COLUMNS.indexOf('status_id');

/**
 * PostgreSQL: the status of an order (parameters: the date, its weekday, the status, the slot)
 * whose lines are CTE `j`, or an error that undoes the transaction where `checkRoom`, reading
 * the same locked rows, refuses: a full slot or a line the shop has too few units of for sale.
 */
const ROOM_GUARD = `(SELECT CASE WHEN ${TAKEN_PLACES} < ${SLOT_CAPACITY} AND NOT EXISTS (
    SELECT 1 FROM j LEFT JOIN product_sizes z ON z.id = j.size_id
    WHERE j.quantity > COALESCE((SELECT CASE WHEN pr.on_sale = 0 THEN 0 ELSE z.stock END FROM products pr WHERE pr.id = z.product_id), 0)
  ) THEN CAST(? AS BIGINT) ELSE shop_refuse('no room for the order') END FROM delivery_slots s WHERE s.id = ?)`;

const LINE_COLUMNS = [
  'product_id',
  'size_id',
  'product_name',
  'size_label',
  'unit_price_paise',
  'quantity',
  'line_total_paise',
  'cart_line_id',
] as const;

/** Like `Promise.all`, but both have ended before it answers: neither runs on after a failure. */
async function bothSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
  return [x.value, y.value];
}

/** Turns carts into orders; online ones wait for a verified payment. */
export class Orders {
  constructor(
    private readonly db: ShopDb,
    private readonly carts: Carts,
    private readonly gateway: GatewayClient | null,
    private readonly payments: Payments,
  ) {}

  /**
   * The placement's checks and what the order is made of. With `withPending`, also the cart's
   * online orders still waiting for their payment; with `lock` (inside the placement's
   * transaction), PostgreSQL locks the places of the slot on the date.
   */
  private async checkPlacement(p: PlaceOrder, inside: { withPending?: boolean; lock?: boolean } = {}) {
    const db = this.db;
    // The payment method, the slot asked for (with `lock`, its places on the date locked), the
    // slots of the day, the address and (`withPending`) the cart's orders waiting for their
    // payment in one read; the cart beside it, sent together (PostgreSQL: in one write).
    const date = parseDate(p.date);
    const lock = db.dialect === 'postgres' && inside.lock === true;
    const factsRead = db.get<{
      method_id: number | null;
      slot_start: number | null;
      last_start: number | null;
      id: number | null;
      first_name: string;
      last_name: string;
      address: string;
      landmark: string;
      post_code: string;
      contact_no: string;
      location: string | null;
      pending: number;
    }>(
      `${lock ? `WITH ${LOCK_PLACE} ` : ''}SELECT (SELECT id FROM payment_methods WHERE id = ?) AS method_id,
         ${inside.withPending ? PENDING_OF : '0'} AS pending,
         (SELECT ${SLOT_CLOSES} FROM delivery_slots s WHERE id = ? AND removed = 0) AS slot_start,
         (SELECT MAX(${SLOT_CLOSES}) FROM delivery_slots s WHERE removed = 0) AS last_start,
         a.id, a.first_name, a.last_name, a.address, a.landmark, a.post_code, a.contact_no, l.name AS location
       FROM (SELECT 1 AS one) AS one
       LEFT JOIN delivery_addresses a ON a.customer_id = ? LEFT JOIN locations l ON l.id = a.location_id`,
      ...(lock ? [date === null ? null : formatDate(date), p.slotId] : []),
      p.methodId,
      ...(inside.withPending ? [p.device, String(p.customer)] : []),
      p.slotId,
      p.customer,
    );
    const [facts, { cart, lines }] = await bothSettled(
      factsRead,
      this.carts.findWithLines(p.device, p.customer),
    );
    if (facts?.method_id == null) throw new ShopError('Please choose a payment method');
    if (date === null) throw new ShopError('Please choose a valid delivery date');
    const now = new Date();
    const offset = dayOffset(date, now);
    // Only the slots whose orders have not closed are open (as `openSlots` answers).
    const opens = (closes: number | null) =>
      closes !== null && offset !== null && slotOpen(offset, Number(closes), now);
    if (offset === null || !opens(facts.last_start))
      throw new ShopError('Delivery is not open on this date. Please choose another date');
    if (!opens(facts.slot_start))
      throw new ShopError('This time slot is not available. Please choose another slot');
    if (facts.id === null || facts.location === null || facts.id !== p.addressId)
      throw new ShopError('Please add a delivery address');
    const address = facts as typeof facts & { id: number; location: string };
    if (cart === null || lines.length === 0) throw new ShopError('Your cart is empty');
    // Stock is counted by `save`, inside the transaction and after replaced attempts gave theirs back.
    const totals = Carts.totals(cart, lines);
    await this.carts.recheckCoupon(cart, totals.subtotal, p.customer);
    const addressText = [
      `${address.first_name}${address.last_name ? ` ${address.last_name}` : ''}`,
      address.address,
      address.landmark ? `Landmark: ${address.landmark}` : '',
      `${address.location} - ${address.post_code}`,
      `Ph: ${address.contact_no}`,
    ]
      .filter((s) => s !== '')
      .join(', ');
    return {
      cartId: cart.id,
      lines,
      totals,
      addressText,
      contact: address.contact_no,
      pending: Number(facts.pending),
    };
  }

  private async insertOrder(
    p: PlaceOrder,
    c: Awaited<ReturnType<Orders['checkPlacement']>>,
    status: number,
    gatewayOrder: string | null,
    takeLines: boolean,
  ) {
    const db = this.db;
    const now = Date.now();
    const order = [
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
    ];
    const lines = c.lines.map((l) => ({
      product_id: l.product_id,
      size_id: l.size_id,
      product_name: l.name,
      size_label: l.label,
      unit_price_paise: l.price_paise,
      quantity: l.quantity,
      line_total_paise: l.price_paise * l.quantity,
      cart_line_id: l.id,
    }));
    const orderInsert = (status: string) =>
      `INSERT INTO orders (${ORDER_COLUMNS.join(', ')}) VALUES (${ORDER_COLUMNS.map((k) => (k === 'status_id' ? status : '?')).join(', ')})`;
    if (db.dialect === 'postgres') {
      // The order and its lines (one JSON parameter, in the cart's order) in one statement; with
      // `takeLines` the same statement takes them out of the cart, as `Carts.removeOrderLines` does.
      // Its status is written through ROOM_GUARD, so that it fails where `checkRoom` refuses.
      const date = parseDate(p.date) as Date;
      const made = await db.get<{ id: number }>(
        `WITH j AS (
           SELECT * FROM ROWS FROM (json_to_recordset(CAST(? AS json)) AS (product_id BIGINT, size_id BIGINT,
             product_name TEXT, size_label TEXT, unit_price_paise BIGINT, quantity BIGINT, line_total_paise BIGINT,
             cart_line_id BIGINT)) WITH ORDINALITY AS j(${LINE_COLUMNS.join(', ')}, n)
         ),
         o AS (${orderInsert(ROOM_GUARD)} RETURNING id),
         l AS (
           INSERT INTO order_lines (order_id, ${LINE_COLUMNS.join(', ')})
           SELECT o.id, ${LINE_COLUMNS.map((k) => `j.${k}`).join(', ')} FROM o, j
           ORDER BY j.n
           RETURNING 1
         )${
           takeLines
             ? `, ordered AS (
           SELECT cl.id, cl.quantity - j.quantity AS left_over
           FROM cart_lines cl JOIN j ON j.cart_line_id = cl.id AND j.product_id = cl.product_id AND j.size_id = cl.size_id
           WHERE cl.cart_id = ? AND cl.added_at <= CAST(? AS BIGINT)
         ), ${ORDERED_LEAVE_CART('CAST(? AS TEXT)')}`
             : ''
         }
         SELECT id FROM o`,
        JSON.stringify(lines),
        ...order.slice(0, STATUS_AT),
        formatDate(date),
        date.getDay(),
        status,
        p.slotId,
        ...order.slice(STATUS_AT + 1),
        ...(takeLines ? [c.cartId, now, c.cartId, c.totals.coupon, now, c.cartId] : []),
      );
      return made?.id ?? 0;
    }
    const orderId = (await db.run(orderInsert('?'), ...order)).lastInsertRowid;
    // One statement for all the lines, in the cart's order.
    await db.run(
      `INSERT INTO order_lines (order_id, ${LINE_COLUMNS.join(', ')})
       VALUES ${lines.map(() => `(?, ${LINE_COLUMNS.map(() => '?').join(', ')})`).join(', ')}`,
      ...lines.flatMap((l) => [orderId, ...LINE_COLUMNS.map((k) => l[k])]),
    );
    if (takeLines) await this.carts.removeOrderLines(c.cartId, orderId);
    return orderId;
  }

  /**
   * Inside the order's transaction: refuses a full slot or a line the shop has too few units
   * of, then saves the order, whose lines take their units (a trigger on `order_lines`). On
   * PostgreSQL the slot's places are locked by `checkPlacement` and the sizes' rows here, in id
   * order (two placements never wait on each other in a circle), before they are counted: a
   * placement meeting another waits for it to end and counts what it left. With `takeLines` the
   * order's lines then leave the cart.
   */
  private async save(
    p: PlaceOrder,
    c: Awaited<ReturnType<Orders['checkPlacement']>>,
    status: number,
    gatewayOrder: string | null,
    takeLines = false,
  ): Promise<number> {
    if (this.db.dialect !== 'postgres') {
      await this.checkRoom(p, c.lines);
      return await this.insertOrder(p, c, status, gatewayOrder, takeLines);
    }
    // The order goes out right behind the count, in the same write, and runs once the count has
    // its locks; when the count refuses, the transaction undoes the order.
    const room = this.checkRoom(p, c.lines);
    const made = this.insertOrder(p, c, status, gatewayOrder, takeLines);
    made.catch(() => undefined);
    // Nothing follows the order: the commit leaves with it, and a refusal's guard undoes it.
    this.db.commitBehind?.();
    await room;
    return await made;
  }

  /** Refuses a full slot, or a line the shop has too few units of (see `save`). */
  private async checkRoom(
    p: PlaceOrder,
    lines: { size_id: number; quantity: number; name: string; label: string }[],
  ) {
    const db = this.db;
    const date = parseDate(p.date) as Date;
    const sizes = await db.all<{ id: number; stock: number; taken: number; capacity: number }>(
      `SELECT z.id, ${SIZE_UNITS_FOR_SALE}, (${TAKEN_PLACES}) AS taken, (${SLOT_CAPACITY}) AS capacity
       FROM product_sizes z, delivery_slots s
       WHERE s.id = ? AND z.id IN (${idsFrom(db)}) ORDER BY z.id${db.dialect === 'postgres' ? ' FOR UPDATE OF z' : ''}`,
      formatDate(date),
      date.getDay(),
      p.slotId,
      JSON.stringify(lines.map((l) => l.size_id)),
    );
    const room = sizes[0];
    if (room !== undefined && Number(room.taken) >= Number(room.capacity))
      throw new ShopError('This time slot is full. Please choose another slot');
    const left = new Map(sizes.map((z) => [Number(z.id), Number(z.stock)]));
    const short = lines.find((l) => l.quantity > (left.get(l.size_id) ?? 0));
    if (short !== undefined) throw new ShopError(shortOf(short, left.get(short.size_id) ?? 0));
  }

  /**
   * A newer attempt replaces the pending ones the gateway says are unpaid; they leave no trace in
   * the history. Their units and places go back: on PostgreSQL their slots' places and this
   * placement's, then every size this placement may lock, are locked first (`lockPlaces`).
   */
  private async abandon(ids: number[], p: PlaceOrder, cartId: number): Promise<void> {
    if (ids.length === 0) return;
    const day = parseDate(p.date);
    await lockPlaces(this.db, ids, day === null ? null : { slotId: p.slotId, date: formatDate(day), cartId });
    for (const id of ids) await abandonAttempt(this.db, id);
  }

  /**
   * Saves the cart as an order. Pending online orders of the cart are first looked up at the
   * gateway: a paid one is confirmed (its lines leave the cart) instead of being superseded.
   */
  async place(
    p: PlaceOrder,
    signedIn: Promise<unknown> = Promise.resolve(),
  ): Promise<{ orderId: number; total: number; gatewayOrderId: string | null }> {
    signedIn.catch(() => undefined);
    try {
      return await this.placeOnce(p, signedIn);
    } catch (err) {
      // After the refused order's transaction, so that it is kept.
      if (err instanceof CouponDropped) await this.carts.dropCoupon(err.cartId, err.code);
      throw err;
    }
  }

  /** `signedIn`: the session's check, which settles before anything is written or refused. */
  private async placeOnce(
    p: PlaceOrder,
    signedIn: Promise<unknown>,
  ): Promise<{ orderId: number; total: number; gatewayOrderId: string | null }> {
    const online = p.methodId === ONLINE_METHOD;
    // On SQLite the look-up runs as it is asked for, and what it writes (an expired session's
    // removal) would wait for the transaction: it ends first.
    if (online || p.customer === 0 || this.db.dialect === 'sqlite') await signedIn;
    if (online && this.gateway === null) throw new ShopError(NO_ONLINE_PAYMENT);
    if (!online) {
      // Pay on delivery with no earlier online attempt on the cart: check, save and take the
      // lines out of the cart in one transaction. It writes a new order and the device's carts
      // only, so it runs beside those of other devices.
      const placed = await this.db.txFor(cartsOf(p.device), async () => {
        const checked = this.checkPlacement(p, { withPending: true, lock: true });
        checked.catch(() => undefined);
        await signedIn;
        const c = await checked;
        if (c.pending > 0) return null;
        const orderId = await this.save(p, c, STATUS.placed, null, true);
        return { orderId, total: c.totals.total, gatewayOrderId: null };
      });
      if (placed !== null) return placed;
    }
    const first = await this.checkPlacement(p);
    const settled = await this.payments.settlePending(first.cartId);
    const recheck = async (lock = true) => {
      try {
        return await this.checkPlacement(p, { lock });
      } catch (err) {
        if (settled.confirmed > 0 && err instanceof ShopError && err.info === 'Your cart is empty') {
          throw new ShopError(
            'We received the payment for your earlier order, which is now placed. Your cart is empty',
          );
        }
        throw err;
      }
    };
    if (!online) {
      // Earlier attempts looked up at the gateway first (outside the transaction); then as above.
      // The replaced attempts give their units and places back before this one counts them.
      return await this.db.txFor(cartsOf(p.device), async () => {
        await this.abandon(settled.unpaid, p, first.cartId);
        const c = await recheck();
        const orderId = await this.save(p, c, STATUS.placed, null, true);
        return { orderId, total: c.totals.total, gatewayOrderId: null };
      });
    }
    const gateway = this.gateway as GatewayClient;
    const before = settled.confirmed > 0 ? await recheck(false) : first;
    // Refused before the gateway is asked, unless attempts to be replaced still hold units or places.
    if (settled.unpaid.length === 0) await this.checkRoom(p, before.lines);
    if (before.totals.total < 100) throw new ShopError('Online payment needs an amount of at least INR 1.00');
    let gwOrder: Awaited<ReturnType<GatewayClient['createOrder']>>;
    try {
      gwOrder = await gateway.createOrder(before.totals.total, `cart-${before.cartId}`);
    } catch (err) {
      if (err instanceof GatewayError) {
        throw new ShopError(
          'Online payment is not available just now. Please try again in a few minutes or choose another payment method',
        );
      }
      throw err;
    }
    if (gwOrder.amount !== before.totals.total)
      throw new ShopError('Payment could not be started. Please try again');
    return await this.db.txFor(cartsOf(p.device), async () => {
      await this.abandon(settled.unpaid, p, before.cartId);
      const c = await recheck();
      if (c.totals.total !== before.totals.total)
        throw new ShopError('Your cart changed. Please place the order again');
      const orderId = await this.save(p, c, STATUS.awaitingPayment, gwOrder.id);
      return { orderId, total: c.totals.total, gatewayOrderId: gwOrder.id };
    });
  }

  /** Online payment is offered only where a gateway can take it. */
  async paymentMethods(): Promise<{ id: number; name: string }[]> {
    return (
      await this.db.all<{ id: number; name: string }>(
        'SELECT id, name FROM payment_methods ORDER BY sort, id',
      )
    ).filter((m) => m.id !== ONLINE_METHOD || this.payments.online);
  }

  /** The slots still open on a date; null when the date cannot be read. */
  async slots(dateText: string): Promise<SlotRow[] | null> {
    return await openSlots(this.db, dateText);
  }

  /** FinalizeOrder's report; the rules live with the payments. */
  async finalize(customer: number, orderId: number, success: boolean, paymentId: string): Promise<string> {
    return await this.payments.finalize(customer, orderId, success, paymentId);
  }
}
