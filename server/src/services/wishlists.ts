import type { ShopDb } from '../db/database.ts';
import { ShopError } from './errors.ts';

/** The products each customer keeps for later. */
export class Wishlists {
  constructor(private readonly db: ShopDb) {}

  /** True when added, false when it was there already. */
  async add(customer: number, productId: number): Promise<boolean> {
    if ((await this.db.get('SELECT 1 FROM products WHERE id = ?', productId)) === undefined) {
      throw new ShopError('This product is no longer available');
    }
    return (
      (
        await this.db.run(
          'INSERT INTO wishlist (customer_id, product_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          customer,
          productId,
          Date.now(),
        )
      ).changes > 0
    );
  }

  /** Newest first. */
  async productIds(customer: number): Promise<number[]> {
    return (
      await this.db.all<{ id: number }>(
        `SELECT p.id FROM wishlist w JOIN products p ON p.id = w.product_id
         WHERE w.customer_id = ? AND p.on_sale = 1 ORDER BY w.added_at DESC, p.id LIMIT 500`,
        customer,
      )
    ).map((r) => r.id);
  }

  async remove(customer: number, productId: number): Promise<void> {
    const gone = (
      await this.db.run('DELETE FROM wishlist WHERE customer_id = ? AND product_id = ?', customer, productId)
    ).changes;
    if (gone === 0) throw new ShopError('This product is not in your wishlist');
  }
}
