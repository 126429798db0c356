import { idsFrom, type ShopDb } from '../db/port.ts';
import { STATUS } from './orderStatus.ts';

/**
 * Places of slot `s.id` taken on a date (parameter): the orders that are not cancelled or
 * abandoned, as kept in `slot_places` by triggers on `orders`.
 */
export const TAKEN_PLACES =
  'COALESCE((SELECT p.taken FROM slot_places p WHERE p.slot_id = s.id AND p.delivery_date = ?), 0)';

/**
 * PostgreSQL: a CTE `place` that locks the row of the places of slot `?` on date `?` (the
 * parameters: the date, the slot), made when the slot has none yet. A removed or unknown slot
 * locks nothing. Placements in one slot and date count its places one after another.
 */
export const LOCK_PLACE = `place AS (
  INSERT INTO slot_places AS p (slot_id, delivery_date, taken)
  SELECT s.id, d.day, 0 FROM (SELECT CAST(? AS TEXT) AS day) d, delivery_slots s
  WHERE d.day IS NOT NULL AND s.id = ? AND s.removed = 0
  ON CONFLICT (slot_id, delivery_date) DO UPDATE SET taken = p.taken RETURNING p.taken
)`;

/**
 * On PostgreSQL, inside a transaction, before orders `ids` move in or out of the released
 * statuses: locks what their move and a placement lock, in the order a placement takes them
 * (their slots' places by slot and date, then the sizes by id), so that neither waits on the
 * other in a circle. `also` adds a placement's own slot and date (the slot must exist) and the
 * sizes of its cart. SQLite writes one transaction at a time and needs none of it.
 */
export async function lockPlaces(
  db: ShopDb,
  ids: number[],
  also: { slotId: number; date: string; cartId: number } | null = null,
): Promise<void> {
  if (db.dialect !== 'postgres' || (ids.length === 0 && also === null)) return;
  await db.all(
    `WITH k AS (
       SELECT slot_id, delivery_date FROM orders WHERE id IN (${idsFrom(db)})
       UNION SELECT id, CAST(? AS TEXT) FROM delivery_slots WHERE id = ?
     ), place AS (
       INSERT INTO slot_places AS p (slot_id, delivery_date, taken)
       SELECT slot_id, delivery_date, 0 FROM k ORDER BY slot_id, delivery_date
       ON CONFLICT (slot_id, delivery_date) DO UPDATE SET taken = p.taken RETURNING 1
     )
     SELECT z.id FROM product_sizes z
     WHERE z.id IN (
         SELECT size_id FROM order_lines WHERE order_id IN (${idsFrom(db)})
         UNION SELECT size_id FROM cart_lines WHERE cart_id = ?)
       AND (SELECT COUNT(*) FROM place) >= 0
     ORDER BY z.id FOR UPDATE`,
    JSON.stringify(ids),
    also?.date ?? null,
    also?.slotId ?? null,
    JSON.stringify(ids),
    also?.cartId ?? null,
  );
}

/** Abandons an online attempt still unpaid (its lock taken by `lockPlaces`); none paid meanwhile. */
export async function abandonAttempt(db: ShopDb, id: number, now = Date.now()): Promise<void> {
  await db.run(
    'UPDATE orders SET status_id = ?, updated_at = ? WHERE id = ? AND status_id IN (?, ?) AND payment_id IS NULL',
    STATUS.abandoned,
    now,
    id,
    STATUS.awaitingPayment,
    STATUS.paymentFailed,
  );
}
