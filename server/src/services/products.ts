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

/**
 * A product's record as UTF-8 JSON, cut around the two parts that depend on the caller:
 * `bytes[0, base)` + picture base address + `bytes[base, flag)` + wishlist flag + `bytes[flag, end)`.
 * Bytes, not objects: a piece is about 500 bytes where the record's objects took several times
 * that, so the whole catalogue's pieces fit in memory beside each other.
 */
interface Piece {
  id: number;
  bytes: Buffer;
  base: number;
  flag: number;
}

/** What a kept piece costs besides its bytes: the Buffer, the map entry and the record. */
const PIECE_OVERHEAD = 160;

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
  const where: string[] = [];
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

function piece(r: ProductRow & { picture: string | null }, own: SizeRow[]): Piece {
  const first = own[0];
  const j = JSON.stringify;
  const sizes = own.map((s) => ({
    productSize: s.label,
    productSizeId: s.id,
    actualPrice: rupees(s.price_paise),
    oldPrice: rupees(s.old_price_paise),
    outofstock: s.out_of_stock ? '1' : '0',
  }));
  const quantity = parseQtyChoices(r.qty_choices).map((qty) => ({ qty }));
  const outofstock = first === undefined || first.out_of_stock ? '1' : '0';
  // Key order and escaping exactly as JSON.stringify of the record object gives them.
  const head = Buffer.from(`{"productId":${j(r.id)},"productName":${j(r.name)},"imagepath":"`);
  const middle = Buffer.from(
    `${jsonInner(productPicture('', r.id, r.picture))}","productPrice":${j(rupees(first?.price_paise ?? r.price_paise))},"oldPrice":${j(rupees(first?.old_price_paise ?? 0))},"productsize":${j(sizes)},"quantity":${j(quantity)},"outofstock":${j(outofstock)},"isWishlist":"`,
  );
  const tail = Buffer.from(
    `","brandId":${j(r.brand_id)},"categoryId":${j(r.category_id)},"discount":${j(r.discount_pct)}}`,
  );
  // One allocation of its own, not a slice of Node's shared pool (which a kept slice pins).
  const bytes = Buffer.allocUnsafeSlow(head.length + middle.length + tail.length);
  head.copy(bytes, 0);
  middle.copy(bytes, head.length);
  tail.copy(bytes, head.length + middle.length);
  return { id: r.id, bytes, base: head.length, flag: head.length + middle.length };
}

const WISHED = Buffer.from('1');
const NOT_WISHED = Buffer.from('0');

/**
 * Product records for answers, kept as JSON pieces in a cache bounded by bytes (least recently
 * used go first). The whole cache is dropped as soon as the catalogue version moves, so a write
 * to a product, size, category or brand is never answered stale, whichever connection made it.
 */
export class ProductCatalogue {
  private readonly cache = new Map<number, Piece>();
  private bytes = 0;
  /** null: known not to exist. */
  private readonly categories = new Map<number, CategoryInfo | null>();
  private version = -1;
  /** The last base address asked for, as JSON bytes: one shop has one. */
  private base = { text: '', json: Buffer.alloc(0) };

  constructor(
    private readonly db: ShopDb,
    /** What the kept pieces may take in all. */
    readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** Number of records held now. */
  get size(): number {
    return this.cache.size;
  }

  /** What the records held now count towards `maxBytes`. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** Drops everything cached once the catalogue version has moved. */
  private async fresh(): Promise<void> {
    const version = await this.db.catalogueVersion();
    if (version !== this.version) {
      this.cache.clear();
      this.bytes = 0;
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
    return JSON.parse(await this.recordsJson(ids, baseUrl, wishlistCustomer)) as Record<string, unknown>[];
  }

  /** The same records as JSON text, exactly `JSON.stringify(records(...))`. */
  async recordsJson(ids: readonly number[], baseUrl: string, wishlistCustomer: number): Promise<string> {
    return (await this.recordsBytes(ids, baseUrl, wishlistCustomer, '[', ']')).toString();
  }

  /**
   * `before` + the records' JSON array + `after`, as UTF-8 in one buffer written straight from
   * the kept pieces.
   */
  async recordsBytes(
    ids: readonly number[],
    baseUrl: string,
    wishlistCustomer: number,
    before: string,
    after: string,
  ): Promise<Buffer> {
    const { list, wished } = await this.lookup(ids, wishlistCustomer);
    if (this.base.text !== baseUrl) this.base = { text: baseUrl, json: Buffer.from(jsonInner(baseUrl)) };
    const base = this.base.json;
    const start = Buffer.byteLength(before);
    let length = start + Buffer.byteLength(after) + Math.max(0, list.length - 1);
    for (const p of list) length += p.bytes.length + base.length + 1;
    const out = Buffer.allocUnsafe(length);
    let at = out.write(before, 0);
    for (let i = 0; i < list.length; i++) {
      const p = list[i] as Piece;
      if (i > 0) out[at++] = 0x2c; // ,
      at += p.bytes.copy(out, at, 0, p.base);
      at += base.copy(out, at);
      at += p.bytes.copy(out, at, p.base, p.flag);
      at += (wished.has(p.id) ? WISHED : NOT_WISHED).copy(out, at);
      at += p.bytes.copy(out, at, p.flag);
    }
    out.write(after, at);
    return out;
  }

  private async lookup(
    ids: readonly number[],
    wishlistCustomer: number,
  ): Promise<{ list: Piece[]; wished: Set<number> }> {
    const wished = new Set<number>();
    if (ids.length === 0) return { list: [], wished };
    await this.fresh();
    const found = new Map<number, Piece>();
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
        const old = this.cache.get(p.id);
        if (old !== undefined) this.bytes -= old.bytes.length + PIECE_OVERHEAD;
        this.cache.set(p.id, p);
        this.bytes += p.bytes.length + PIECE_OVERHEAD;
      }
      for (const [id, p] of this.cache) {
        if (this.bytes <= this.maxBytes) break;
        this.cache.delete(id);
        this.bytes -= p.bytes.length + PIECE_OVERHEAD;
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
    const list: Piece[] = [];
    for (const id of ids) {
      const p = found.get(id);
      if (p !== undefined) list.push(p);
    }
    return { list, wished };
  }

  private async load(ids: number[]): Promise<Piece[]> {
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
    return rows.map((r) => piece(r, byProduct.get(r.id) ?? []));
  }
}
