import { idsFrom, type ShopDb } from '../db/port.ts';
import { rupees } from './money.ts';
import { uploadedAddress } from './pictures.ts';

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

/** A cart line's product's first uploaded picture, as the column `picture`. */
export const FIRST_PICTURE =
  '(SELECT pp.hash FROM product_pictures pp WHERE pp.product_id = l.product_id AND pp.position = 1) AS picture';

/**
 * A cart line's size as sold now, as the column `out_of_stock`: a product taken off sale is out
 * of stock in every size, so carts holding it show and refuse it the way they do a sold-out size.
 */
export const SIZE_OUT_OF_STOCK = 'CASE WHEN p.on_sale = 0 THEN 1 ELSE s.out_of_stock END AS out_of_stock';

/** A product's first picture: the first one uploaded (`picture`, its hash), else its drawing. */
export function productPicture(baseUrl: string, id: number, picture: string | null): string {
  return picture === null ? productImage(baseUrl, id) : uploadedAddress(baseUrl, picture);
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

/** The parts of a product record that depend on the catalogue only (not on the caller). */
interface CachedProduct {
  id: number;
  name: string;
  productPrice: string;
  oldPrice: string;
  productsize: readonly Readonly<Record<string, unknown>>[];
  quantity: readonly Readonly<{ qty: number }>[];
  outofstock: '0' | '1';
  brandId: number;
  categoryId: number;
  discount: number;
  /** The picture's address after the base address. */
  picturePath: string;
  /** The record as JSON around the two caller-dependent parts: [picture base][wishlist flag]. */
  json: readonly [string, string, string];
}

/** JSON text of a string without its quotes. */
function jsonInner(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

/** What a listing page is filtered by; 0 and false mean no filter. */
export interface ListingFilter {
  /** Which column `scopeId` is matched on. */
  scope: 'parent_category_id' | 'category_id' | 'all';
  scopeId: number;
  brandId: number;
  /** Price bounds in paise, both inclusive. */
  from: number;
  to: number;
  isNew: boolean;
  isHot: boolean;
  dealofday: boolean;
}

/**
 * A listing filter as SQL conditions on `products p` (the scope is one of two column names).
 * `priceByIndex` false writes the price bounds so that no index range is taken for them.
 */
export function listingConditions(
  filter: ListingFilter,
  priceByIndex = true,
): { where: string[]; params: unknown[] } {
  // Off sale: kept for old orders and carts, never listed.
  const where: string[] = ['p.on_sale = 1'];
  const params: unknown[] = [];
  if (filter.scope !== 'all') {
    where.push(`p.${filter.scope} = ?`);
    params.push(filter.scopeId);
  }
  if (filter.brandId > 0) {
    where.push('p.brand_id = ?');
    params.push(filter.brandId);
  }
  const price = priceByIndex ? 'p.price_paise' : '+p.price_paise';
  if (filter.from > 0) {
    where.push(`${price} >= ?`);
    params.push(filter.from);
  }
  if (filter.to > 0) {
    where.push(`${price} <= ?`);
    params.push(filter.to);
  }
  if (filter.isNew) where.push('p.is_new = 1');
  if (filter.isHot) where.push('p.is_hot = 1');
  if (filter.dealofday) where.push('p.deal_of_day = 1');
  return { where, params };
}

export interface CategoryInfo {
  id: number;
  parentId: number | null;
  /** For a parent category, its subcategories in shelf order. */
  children: { id: number; name: string }[];
}

function cachedProduct(r: ProductRow & { picture: string | null }, own: SizeRow[]): CachedProduct {
  const first = own[0];
  const p: Omit<CachedProduct, 'json'> = {
    id: r.id,
    name: r.name,
    productPrice: rupees(first?.price_paise ?? r.price_paise),
    oldPrice: rupees(first?.old_price_paise ?? 0),
    // Shared by every answer that shows this product, so never changed in place.
    productsize: Object.freeze(
      own.map((s) =>
        Object.freeze({
          productSize: s.label,
          productSizeId: s.id,
          actualPrice: rupees(s.price_paise),
          oldPrice: rupees(s.old_price_paise),
          outofstock: s.out_of_stock ? '1' : '0',
        }),
      ),
    ),
    quantity: Object.freeze(parseQtyChoices(r.qty_choices).map((qty) => Object.freeze({ qty }))),
    outofstock: first === undefined || first.out_of_stock ? '1' : '0',
    brandId: r.brand_id,
    categoryId: r.category_id,
    discount: r.discount_pct,
    picturePath: productPicture('', r.id, r.picture),
  };
  const j = JSON.stringify;
  // Key order and escaping exactly as JSON.stringify of the record object gives them.
  const json = [
    `{"productId":${j(p.id)},"productName":${j(p.name)},"imagepath":"`,
    `${jsonInner(p.picturePath)}","productPrice":${j(p.productPrice)},"oldPrice":${j(p.oldPrice)},"productsize":${j(p.productsize)},"quantity":${j(p.quantity)},"outofstock":${j(p.outofstock)},"isWishlist":"`,
    `","brandId":${j(p.brandId)},"categoryId":${j(p.categoryId)},"discount":${j(p.discount)}}`,
  ] as const;
  return { ...p, json };
}

/**
 * Product records for answers, kept in a bounded cache (least recently used go first). The
 * whole cache is dropped as soon as the catalogue version moves, so a write to a product, size,
 * category or brand is never answered stale, whichever connection made it.
 */
export class ProductCatalogue {
  private readonly cache = new Map<number, CachedProduct>();
  /** null: known not to exist. */
  private readonly categories = new Map<number, CategoryInfo | null>();
  private version = -1;

  constructor(
    private readonly db: ShopDb,
    readonly capacity = 10_000,
  ) {}

  /** Number of records held now. */
  get size(): number {
    return this.cache.size;
  }

  /** Drops everything cached once the catalogue version has moved. */
  private async fresh(): Promise<void> {
    const version = await this.db.catalogueVersion();
    if (version !== this.version) {
      this.cache.clear();
      this.categories.clear();
      this.version = version;
    }
  }

  /** A category with its subcategories, or undefined when there is none with this id. */
  async category(id: number): Promise<CategoryInfo | undefined> {
    await this.fresh();
    const known = this.categories.get(id);
    if (known !== undefined) return known ?? undefined;
    const row = await this.db.get<{ id: number; parent_id: number | null }>(
      'SELECT id, parent_id FROM categories WHERE id = ?',
      id,
    );
    const info =
      row === undefined
        ? null
        : {
            id: row.id,
            parentId: row.parent_id,
            children:
              row.parent_id === null
                ? await this.db.all<{ id: number; name: string }>(
                    'SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort, id',
                    row.id,
                  )
                : [],
          };
    if (this.categories.size >= 1000) this.categories.clear();
    this.categories.set(id, info);
    return info ?? undefined;
  }

  /**
   * The records the app reads for these product ids, in the given order (unknown ids left out),
   * with the wishlist flag for `wishlistCustomer` (0: nobody). At most two queries for the
   * products not yet cached and one for the wishlist.
   */
  async records(
    ids: readonly number[],
    baseUrl: string,
    wishlistCustomer: number,
  ): Promise<Record<string, unknown>[]> {
    const { list, wished } = await this.lookup(ids, wishlistCustomer);
    return list.map((p) => ({
      productId: p.id,
      productName: p.name,
      imagepath: baseUrl + p.picturePath,
      productPrice: p.productPrice,
      oldPrice: p.oldPrice,
      productsize: p.productsize,
      quantity: p.quantity,
      outofstock: p.outofstock,
      isWishlist: wished.has(p.id) ? '1' : '0',
      brandId: p.brandId,
      categoryId: p.categoryId,
      discount: p.discount,
    }));
  }

  /** The same records as JSON text, exactly `JSON.stringify(records(...))`, from cached pieces. */
  async recordsJson(ids: readonly number[], baseUrl: string, wishlistCustomer: number): Promise<string> {
    const { list, wished } = await this.lookup(ids, wishlistCustomer);
    const base = jsonInner(baseUrl);
    let out = '[';
    for (let i = 0; i < list.length; i++) {
      const p = list[i] as CachedProduct;
      if (i > 0) out += ',';
      out += p.json[0] + base + p.json[1] + (wished.has(p.id) ? '1' : '0') + p.json[2];
    }
    return `${out}]`;
  }

  private async lookup(
    ids: readonly number[],
    wishlistCustomer: number,
  ): Promise<{ list: CachedProduct[]; wished: Set<number> }> {
    const wished = new Set<number>();
    if (ids.length === 0) return { list: [], wished };
    await this.fresh();
    const found = new Map<number, CachedProduct>();
    const missing: number[] = [];
    for (const id of ids) {
      const hit = this.cache.get(id);
      if (hit === undefined) {
        missing.push(id);
        continue;
      }
      // Re-inserting moves it to the young end of the map's order.
      this.cache.delete(id);
      this.cache.set(id, hit);
      found.set(id, hit);
    }
    if (missing.length > 0) {
      for (const p of await this.load(missing)) {
        found.set(p.id, p);
        this.cache.set(p.id, p);
      }
      for (const old of this.cache.keys()) {
        if (this.cache.size <= this.capacity) break;
        this.cache.delete(old);
      }
    }
    if (wishlistCustomer > 0) {
      for (const w of await this.db.all<{ product_id: number }>(
        `SELECT product_id FROM wishlist WHERE customer_id = ? AND product_id IN (${idsFrom(this.db)})`,
        wishlistCustomer,
        JSON.stringify(ids),
      )) {
        wished.add(w.product_id);
      }
    }
    const list: CachedProduct[] = [];
    for (const id of ids) {
      const p = found.get(id);
      if (p !== undefined) list.push(p);
    }
    return { list, wished };
  }

  private async load(ids: number[]): Promise<CachedProduct[]> {
    const list = JSON.stringify(ids);
    const rows = await this.db.all<ProductRow & { picture: string | null }>(
      `SELECT ${PRODUCT_COLUMNS}, pp.hash AS picture FROM products p
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 1
       WHERE p.id IN (${idsFrom(this.db)})`,
      list,
    );
    const sizes = await this.db.all<SizeRow>(
      `SELECT id, product_id, label, price_paise, old_price_paise, out_of_stock FROM product_sizes WHERE product_id IN (${idsFrom(this.db)}) ORDER BY product_id, sort, id`,
      list,
    );
    const byProduct = new Map<number, SizeRow[]>();
    for (const s of sizes) {
      const own = byProduct.get(s.product_id);
      if (own === undefined) byProduct.set(s.product_id, [s]);
      else own.push(s);
    }
    return rows.map((r) => cachedProduct(r, byProduct.get(r.id) ?? []));
  }
}
