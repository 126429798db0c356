import { idsFrom, type ShopDb } from '../db/port.ts';
import { ClockCache } from './clock.ts';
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

/** A product's sizes in shelf order as one JSON array of `SizeTuple`s. */
function packedSizes(db: ShopDb): string {
  const tuple = 's.id, s.label, s.price_paise, s.old_price_paise, s.out_of_stock';
  // Ordered in a subquery, which the index on (product_id, sort) with the id behind it gives
  // as it is read: ordered inside the aggregate, SQLite sorted every product's sizes again.
  // Joined as text: json_group_array(json(t)) parsed every tuple again, about 4 us a product.
  return db.dialect === 'sqlite'
    ? `(SELECT '[' || group_concat(t, ',') || ']' FROM (SELECT json_array(${tuple}) AS t FROM product_sizes s WHERE s.product_id = p.id ORDER BY s.sort, s.id))`
    : `(SELECT json_agg(json_build_array(${tuple}) ORDER BY s.sort, s.id) FROM product_sizes s WHERE s.product_id = p.id)`;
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

/**
 * A product's record as UTF-8 JSON for one picture base address, its wishlist flag written as
 * "0" at `flag`. Bytes, not objects: a piece is about 600 bytes where the record's objects took
 * several times that, so far more products' pieces fit in the same room.
 */
interface Piece {
  id: number;
  bytes: Buffer;
  flag: number;
}

const NOBODY: ReadonlySet<number> = new Set();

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

/** A size as the products' read gives it: id, label, price and old price in paise, out of stock. */
type SizeTuple = [id: number, label: string, pricePaise: number, oldPricePaise: number, outOfStock: number];

/** A piece's read: `PRODUCT_COLUMNS` in their order, the first picture's hash and the packed sizes. */
type PieceColumns = [
  id: number,
  name: string,
  pricePaise: number,
  qtyChoices: string,
  imageCount: number,
  brandId: number,
  categoryId: number,
  discountPct: number,
  picture: string | null,
  sizes: unknown,
];

function piece(c: PieceColumns, own: readonly SizeTuple[], baseJson: string): Piece {
  const [id, name, pricePaise, qtyChoices, , brandId, categoryId, discountPct, picture] = c;
  const first = own[0];
  const j = JSON.stringify;
  // Key order and escaping exactly as JSON.stringify of the record object gives them (prices are
  // digits, a point and a sign: nothing in them is escaped).
  let sizes = '';
  for (const [id, label, price, old, out] of own)
    sizes += `${sizes === '' ? '' : ','}{"productSize":${j(label)},"productSizeId":${j(id)},"actualPrice":"${rupees(price)}","oldPrice":"${rupees(old)}","outofstock":"${out ? '1' : '0'}"}`;
  let quantity = '';
  for (const qty of parseQtyChoices(qtyChoices)) quantity += `${quantity === '' ? '' : ','}{"qty":${j(qty)}}`;
  const outofstock = first === undefined || first[4] ? '1' : '0';
  const head = `{"productId":${j(id)},"productName":${j(name)},"imagepath":"${baseJson}${jsonInner(productPicture('', id, picture))}","productPrice":"${rupees(first?.[2] ?? pricePaise)}","oldPrice":"${rupees(first?.[3] ?? 0)}","productsize":[${sizes}],"quantity":[${quantity}],"outofstock":"${outofstock}","isWishlist":"`;
  const text = `${head}0","brandId":${j(brandId)},"categoryId":${j(categoryId)},"discount":${j(discountPct)}}`;
  // A buffer of its own, not a slice of Node's shared pool (which a kept slice pins).
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return { id, bytes, flag: Buffer.byteLength(head) };
}

/**
 * Product records for answers, kept as JSON pieces in a cache bounded by bytes (a clock: the
 * oldest go first unless asked for since eviction last passed them). The whole cache is dropped as soon as the catalogue version moves, so a write
 * to a product, size, category or brand is never answered stale, whichever connection made it.
 */
export class ProductCatalogue {
  private readonly cache: ClockCache<number, Piece>;
  /** null: known not to exist. */
  private readonly categories = new Map<number, CategoryInfo | null>();
  private version = -1;
  /** The picture base address the kept pieces are written for: one shop has one. */
  private baseUrl = '';

  constructor(
    private readonly db: ShopDb,
    /** What the kept pieces may take in all. */
    readonly maxBytes = 32 * 1024 * 1024,
  ) {
    this.cache = new ClockCache(maxBytes);
  }

  /** Number of records held now. */
  get size(): number {
    return this.cache.size;
  }

  /** What the records held now count towards `maxBytes`. */
  get heldBytes(): number {
    return this.cache.usedSize;
  }

  /** Drops everything cached once the catalogue version has moved. */
  private async fresh(): Promise<void> {
    const version = await this.db.catalogueVersion();
    if (version !== this.version) {
      this.forget();
      this.categories.clear();
      this.version = version;
    }
  }

  private forget(): void {
    this.cache.clear();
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
    return await this.recordListsBytes([ids], baseUrl, wishlistCustomer, [before, after]);
  }

  /**
   * Several lists of records in one buffer: `texts[0]`, the first list's records joined by
   * commas, `texts[1]` and so on to the last text (one more than there are lists); one lookup
   * for them all.
   */
  async recordListsBytes(
    lists: readonly (readonly number[])[],
    baseUrl: string,
    wishlistCustomer: number,
    texts: readonly string[],
  ): Promise<Buffer> {
    const all = lists.length === 1 ? (lists[0] as readonly number[]) : lists.flat();
    const { pieces, wished } = await this.lookup(all, baseUrl, wishlistCustomer);
    let length = 0;
    for (const t of texts) length += Buffer.byteLength(t);
    for (const p of pieces) if (p !== undefined) length += p.bytes.length + 1;
    const out = Buffer.allocUnsafe(length);
    let at = 0;
    let next = 0;
    for (let l = 0; l < texts.length; l++) {
      at += out.write(texts[l] as string, at);
      const list = lists[l];
      if (list === undefined) break;
      let first = true;
      for (const end = next + list.length; next < end; next++) {
        const p = pieces[next];
        if (p === undefined) continue;
        if (!first) out[at++] = 0x2c; // ,
        first = false;
        at += this.put(out, at, p, p.bytes.length, wished);
      }
    }
    // Room was made for a comma after every record: the last of each list has none.
    return at === length ? out : out.subarray(0, at);
  }

  /**
   * `before` + one product's record with `members` (JSON object members, each `,"key":value`)
   * after its own + `after`. A product not found gives the members alone, as spreading an
   * absent record into an object would.
   */
  async recordWithBytes(
    id: number,
    baseUrl: string,
    wishlistCustomer: number,
    before: string,
    members: string,
    after: string,
  ): Promise<Buffer> {
    const { pieces, wished } = await this.lookup([id], baseUrl, wishlistCustomer);
    const p = pieces[0];
    if (p === undefined) return Buffer.from(`${before}{${members.slice(1)}}${after}`);
    const head = Buffer.byteLength(before);
    const tail = `${members}}${after}`;
    // The record's own closing brace left off.
    const open = p.bytes.length - 1;
    const out = Buffer.allocUnsafe(head + open + Buffer.byteLength(tail));
    out.write(before, 0);
    out.write(tail, head + this.put(out, head, p, open, wished));
    return out;
  }

  /** The first `length` bytes of a piece at `at`, with its wishlist flag set when wished; their count. */
  private put(out: Buffer, at: number, p: Piece, length: number, wished: ReadonlySet<number>): number {
    out.set(length === p.bytes.length ? p.bytes : p.bytes.subarray(0, length), at);
    if (wished.has(p.id)) out[at + p.flag] = 0x31; // 1
    return length;
  }

  /** The kept pieces of `ids`, in their order (undefined for an unknown product), reading those not kept. */
  private async lookup(
    ids: readonly number[],
    baseUrl: string,
    wishlistCustomer: number,
  ): Promise<{ pieces: (Piece | undefined)[]; wished: ReadonlySet<number> }> {
    const pieces: (Piece | undefined)[] = new Array(ids.length);
    if (ids.length === 0) return { pieces, wished: NOBODY };
    await this.fresh();
    if (baseUrl !== this.baseUrl) {
      this.forget();
      this.baseUrl = baseUrl;
    }
    const missing: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      const hit = this.cache.get(ids[i] as number);
      if (hit === undefined) missing.push(ids[i] as number);
      else pieces[i] = hit;
    }
    if (missing.length > 0) {
      const version = this.version;
      // Once each: one product may stand in several of the lists asked for at once.
      const loaded = await this.load([...new Set(missing)], jsonInner(baseUrl));
      // Kept only for the catalogue and address they were read for, which may have moved meanwhile.
      const keep = version === this.version && baseUrl === this.baseUrl;
      const byId = new Map<number, Piece>();
      for (const p of loaded) {
        byId.set(p.id, p);
        if (keep) this.cache.set(p.id, p, p.bytes.length + PIECE_OVERHEAD);
      }
      for (let i = 0; i < ids.length; i++) pieces[i] ??= byId.get(ids[i] as number);
    }
    if (wishlistCustomer === 0) return { pieces, wished: NOBODY };
    const wished = new Set<number>();
    for (const w of await this.db.all<{ product_id: number }>(
      `SELECT product_id FROM wishlist WHERE customer_id = ? AND product_id IN (${idsFrom(this.db)})`,
      wishlistCustomer,
      JSON.stringify(ids),
    ))
      wished.add(w.product_id);
    return { pieces, wished };
  }

  private async load(ids: number[], baseJson: string): Promise<Piece[]> {
    // One read, its rows as arrays: each product's sizes come packed as one JSON array beside it.
    const rows = await this.db.rows<PieceColumns>(
      `SELECT ${PRODUCT_COLUMNS}, pp.hash AS picture, ${packedSizes(this.db)} AS sizes FROM products p
       LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 1
       WHERE p.id IN (${idsFrom(this.db)})`,
      JSON.stringify(ids),
    );
    return rows.map((r) => {
      // SQLite gives the JSON's text, PostgreSQL the value (null for a product without sizes;
      // SQLite's join of none is null too).
      const packed = r[9];
      const sizes = (typeof packed === 'string' ? JSON.parse(packed) : (packed ?? [])) as SizeTuple[];
      return piece(r, sizes, baseJson);
    });
  }
}
