import type { ShopDb } from '../db/database.ts';
import { rupees } from './money.ts';

export interface ProductRow {
  id: number;
  name: string;
  price_paise: number;
  qty_choices: string;
  image_count: number;
  brand_id: number;
  category_id: number;
  discount_pct: number;
  description?: string;
  pack_size?: string | null;
}

interface SizeRow {
  id: number;
  product_id: number;
  label: string;
  price_paise: number;
  old_price_paise: number;
  out_of_stock: number;
}

/** Columns every product answer needs, for `SELECT ${PRODUCT_COLUMNS} FROM products p`. */
export const PRODUCT_COLUMNS =
  'p.id, p.name, p.price_paise, p.qty_choices, p.image_count, p.brand_id, p.category_id, p.discount_pct';

export function productImage(baseUrl: string, id: number, n = 1): string {
  return `${baseUrl}/images/product/${id}${n > 1 ? `-${n}` : ''}.png`;
}

export function parseQtyChoices(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v.filter((x): x is number => Number.isInteger(x) && x > 0);
  } catch {
    // fall through to the default
  }
  return [1];
}

/**
 * Turns product rows into the records the app reads, with sizes, quantity choices and the
 * wishlist flag for `wishlistCustomer` (0: nobody). Two queries for the whole page.
 */
export function productRecords(
  db: ShopDb,
  rows: ProductRow[],
  baseUrl: string,
  wishlistCustomer: number,
): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const sizes = db.all<SizeRow>(
    'SELECT id, product_id, label, price_paise, old_price_paise, out_of_stock FROM product_sizes WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, id',
    ids,
  );
  const byProduct = new Map<number, SizeRow[]>();
  for (const s of sizes) {
    const list = byProduct.get(s.product_id);
    if (list === undefined) byProduct.set(s.product_id, [s]);
    else list.push(s);
  }
  const wished = new Set<number>();
  if (wishlistCustomer > 0) {
    for (const w of db.all<{ product_id: number }>(
      'SELECT product_id FROM wishlist WHERE customer_id = ? AND product_id IN (SELECT value FROM json_each(?))',
      wishlistCustomer,
      ids,
    )) {
      wished.add(w.product_id);
    }
  }
  return rows.map((r) => {
    const own = byProduct.get(r.id) ?? [];
    const first = own[0];
    return {
      productId: r.id,
      productName: r.name,
      imagepath: productImage(baseUrl, r.id),
      productPrice: rupees(first?.price_paise ?? r.price_paise),
      oldPrice: rupees(first?.old_price_paise ?? 0),
      productsize: own.map((s) => ({
        productSize: s.label,
        productSizeId: s.id,
        actualPrice: rupees(s.price_paise),
        oldPrice: rupees(s.old_price_paise),
        outofstock: s.out_of_stock ? '1' : '0',
      })),
      quantity: parseQtyChoices(r.qty_choices).map((qty) => ({ qty })),
      outofstock: first === undefined || first.out_of_stock ? '1' : '0',
      isWishlist: wished.has(r.id) ? '1' : '0',
      brandId: r.brand_id,
      categoryId: r.category_id,
      discount: r.discount_pct,
    };
  });
}
