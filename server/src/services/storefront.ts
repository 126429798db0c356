import type { ShopDb } from '../db/database.ts';
import { ClockCache } from './clock.ts';
import { type ListingFilter, listingConditions, type ProductCatalogue } from './products.ts';
import { PRODUCT_ROWID_BASE, type SearchIndex, textSearch } from './search.ts';

// Each order matches an index (ties by id in the index's own direction).
export const SORT_OPTIONS = [
  { id: 1, name: 'Relevance', sql: 'p.popularity DESC, p.id' },
  { id: 2, name: 'Price: Low to High', sql: 'p.price_paise, p.id' },
  { id: 3, name: 'Price: High to Low', sql: 'p.price_paise DESC, p.id DESC' },
  { id: 4, name: 'Newest First', sql: 'p.created_at DESC, p.id' },
  { id: 5, name: 'Name: A to Z', sql: 'p.name, p.id' },
] as const;

/** The product rails the home and offer screens show: which products, in what order. */
const RAILS = {
  hot: { where: 'p.is_hot = 1', order: 'p.popularity DESC, p.id' },
  dealOfDay: { where: 'p.deal_of_day = 1', order: 'p.popularity DESC, p.id' },
  newArrivals: { where: 'p.is_new = 1', order: 'p.created_at DESC, p.id' },
  discounted: { where: 'p.discount_pct >= 30', order: 'p.discount_pct DESC, p.popularity DESC, p.id' },
  featured: { where: 'p.is_featured = 1', order: 'p.popularity DESC, p.id' },
} as const;

export type Rail = keyof typeof RAILS;

/**
 * SQLite's planner cannot tell how many products of a scope a price range holds, and takes
 * either plan for any range: walking the sort order's index (a full walk for a range that
 * holds few) or sorting the range (most of the scope for a wide one). Below this many in the
 * range it is sorted, else the order's index is walked with the range as a filter.
 */
const NARROW_RANGE = 5000;
/** Plan verdicts kept at most (a scope and price range each); all dropped when full. */
const NARROW_VERDICTS = 10_000;
/**
 * Id lists of pages kept at most (about 300 bytes each with the key): a page is twenty ids
 * joined with its products' kept pieces, so far more pages are answered from memory than
 * whole answers would fit in the same room. The default; the server takes its number from the
 * cache budget.
 */
const PAGES_KEPT = 20_000;

export interface Named {
  id: number;
  name: string;
}

/** A listing request: 0 and false mean no filter; prices in paise. */
export interface ListingQuery {
  categoryId: number;
  brandId: number;
  priceFrom: number;
  priceTo: number;
  isNew: boolean;
  isHot: boolean;
  dealofday: boolean;
  search: string;
  /** A sort option's id; an unknown one sorts by relevance. */
  order: number;
  offset: number;
  rows: number;
}

/** An uploaded picture named in place of the drawing (its hash), or null. */
export interface WithPicture {
  picture: string | null;
}

export interface BannerRow extends WithPicture {
  id: number;
  type: string;
  typecode: string;
  typename: string;
}

export interface PromotionRow extends WithPicture {
  id: number;
  type: string;
  code: string;
  type_name: string;
}

export interface ProductDetails {
  id: number;
  brandName: string;
  imageCount: number;
  description: string | null;
  packSize: string | null;
}

/** What the shop front shows: categories, banners, promotions, brands, rails and listing pages. */
export class Storefront {
  constructor(
    private readonly db: ShopDb,
    private readonly products: ProductCatalogue,
    private readonly search: SearchIndex,
    /** See NARROW_RANGE; tests move it to take either plan. */
    readonly narrowRange = NARROW_RANGE,
    readonly pagesKept = PAGES_KEPT,
  ) {
    this.pages = new ClockCache(pagesKept);
  }

  private readonly narrowVerdicts = new Map<string, boolean>();
  private narrowVersion = -1;
  /** Ids a query gave, by its text and parameters, while the catalogue stays at `pagesVersion`. */
  private readonly pages: ClockCache<string, readonly number[]>;
  private pagesVersion = -1;

  /** The `id` column of a query's rows, kept until the catalogue moves (a clock decides which go). */
  private async ids(sql: string, params: unknown[]): Promise<readonly number[]> {
    return await this.keptIds(`${sql}\n${JSON.stringify(params)}`, () => ({ sql, params }));
  }

  /**
   * The same under a key of the caller's that names the query and its parameters, so that a
   * kept page costs neither the query's text nor a long key; the query is written on a miss.
   */
  private async keptIds(
    key: string,
    query: () => { sql: string; params: unknown[] } | Promise<{ sql: string; params: unknown[] }>,
  ): Promise<readonly number[]> {
    const version = await this.db.catalogueVersion();
    if (version !== this.pagesVersion) {
      this.pages.clear();
      this.pagesVersion = version;
    }
    const kept = this.pages.get(key);
    if (kept !== undefined) return kept;
    const { sql, params } = await query();
    const ids = (await this.db.rows<[id: number]>(sql, ...params)).map((r) => r[0]);
    // The catalogue may have moved while the query waited: kept only under the version it read.
    if (this.pagesVersion === version) this.pages.set(key, ids, 1);
    return ids;
  }

  async deliveryCharges(): Promise<{ chargePaise: number; freeAbovePaise: number }> {
    return {
      chargePaise: Number((await this.db.meta('delivery_charge_paise')) ?? 0),
      freeAbovePaise: Number((await this.db.meta('free_delivery_paise')) ?? 0),
    };
  }

  async topCategories(): Promise<(Named & WithPicture)[]> {
    return await this.db.all<Named & WithPicture>(
      'SELECT id, name, picture FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
    );
  }

  async banners(): Promise<BannerRow[]> {
    return await this.db.all<BannerRow>(
      'SELECT id, type, typecode, typename, picture FROM banners ORDER BY sort, id',
    );
  }

  async promotions(): Promise<PromotionRow[]> {
    return await this.db.all<PromotionRow>(
      'SELECT id, type, code, type_name, picture FROM promotions ORDER BY sort, id',
    );
  }

  async brands(onlyNew = false): Promise<(Named & WithPicture)[]> {
    return await this.db.all<Named & WithPicture>(
      onlyNew
        ? 'SELECT id, name, picture FROM brands WHERE is_new = 1 ORDER BY sort, id'
        : 'SELECT id, name, picture FROM brands ORDER BY name, id',
    );
  }

  /** Ids only: the rails' indexes answer them without reading the products themselves. */
  async rail(name: Rail, limit: number): Promise<readonly number[]> {
    const r = RAILS[name];
    return await this.productIds(r.where, r.order, limit);
  }

  /**
   * One page of a listing, with the subcategories of a parent category. Without a search key
   * the page comes from the catalogue's cached orders; with one the matches decide, so it comes
   * from SQL with the same filters.
   */
  async listing(q: ListingQuery): Promise<{ ids: readonly number[]; subcategory: Named[] }> {
    let subcategory: Named[] = [];
    let scope: ListingFilter['scope'] = 'all';
    if (q.categoryId > 0) {
      const cat = await this.products.category(q.categoryId);
      if (cat === undefined) return { ids: [], subcategory: [] };
      scope = cat.parentId === null ? 'parent_category_id' : 'category_id';
      if (cat.parentId === null) subcategory = [{ id: cat.id, name: 'All' }, ...cat.children];
    }
    let from = q.priceFrom;
    let to = q.priceTo;
    if (from > 0 && to > 0 && from > to) [from, to] = [to, from];
    const filter: ListingFilter = {
      scope,
      scopeId: q.categoryId,
      brandId: q.brandId,
      from,
      to,
      isNew: q.isNew,
      isHot: q.isHot,
      dealofday: q.dealofday,
    };
    const sort = SORT_OPTIONS.find((o) => o.id === q.order) ?? SORT_OPTIONS[0];
    const key = q.search.trim();
    if (key === '') return { ids: await this.page(filter, sort.sql, q.offset, q.rows), subcategory };
    const match = await this.search.query(key);
    if (match === null) return { ids: [], subcategory };
    const named = {
      where: `p.id IN (SELECT ref FROM search_names WHERE ${textSearch(this.db).match} AND rowid >= ?)`,
      params: [match, PRODUCT_ROWID_BASE],
    };
    return { ids: await this.page(filter, sort.sql, q.offset, q.rows, named), subcategory };
  }

  /**
   * Ids of one listing page: the filter's products in `orderSql` order (an ORDER BY over
   * `products p`), `offset` skipped, at most `rows`, straight from the listing indexes. `also`:
   * one more condition (the search's matches), which then decides the plan.
   */
  async page(
    f: ListingFilter,
    orderSql: string,
    offset: number,
    rows: number,
    also?: { where: string; params: unknown[] },
  ): Promise<readonly number[]> {
    // Everything the page depends on; the plan follows from it while the catalogue stays.
    const key = `${f.scope}|${f.scopeId}|${f.brandId}|${f.from}|${f.to}|${f.isNew}|${f.isHot}|${f.dealofday}|${orderSql}|${rows}|${offset}${also === undefined ? '' : `|${also.where}|${JSON.stringify(also.params)}`}`;
    return await this.keptIds(key, async () => {
      const plan =
        this.db.dialect === 'sqlite' &&
        also === undefined &&
        (f.from > 0 || f.to > 0) &&
        !orderSql.startsWith('p.price_paise')
          ? (await this.isNarrow(f))
            ? 'sort range'
            : 'walk order'
          : 'planner';
      // `+` keeps SQLite off an index for that column: the price range's, or the order's.
      const { where, params } = listingConditions(f, plan !== 'walk order');
      const order = plan === 'sort range' ? orderSql.replaceAll('p.', '+p.') : orderSql;
      if (also !== undefined) {
        where.push(also.where);
        params.push(...also.params);
      }
      return {
        sql: `SELECT p.id FROM products p ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
        params: [...params, rows, offset],
      };
    });
  }

  /** True when fewer than `narrowRange` products of the filter's scope are in its price range. */
  private async isNarrow(f: ListingFilter): Promise<boolean> {
    const { where, params } = listingConditions({
      ...f,
      brandId: 0,
      isNew: false,
      isHot: false,
      dealofday: false,
    });
    // Every sort and page of one scope and range shares the verdict, until the catalogue moves.
    // It only picks the plan: a verdict gone stale would change how fast a page comes, not what
    // it holds.
    const version = await this.db.catalogueVersion();
    if (version !== this.narrowVersion || this.narrowVerdicts.size >= NARROW_VERDICTS) {
      this.narrowVerdicts.clear();
      this.narrowVersion = version;
    }
    const key = `${where.join(' AND ')}\n${JSON.stringify(params)}`;
    const known = this.narrowVerdicts.get(key);
    if (known !== undefined) return known;
    const r = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM products p WHERE ${where.join(' AND ')} LIMIT ?) AS r`,
      ...params,
      this.narrowRange,
    );
    const narrow = (r?.n ?? 0) < this.narrowRange;
    this.narrowVerdicts.set(key, narrow);
    return narrow;
  }

  async product(productId: number): Promise<ProductDetails | undefined> {
    const row = await this.db.get<{
      id: number;
      brand_id: number;
      image_count: number;
      description: string | null;
      pack_size: string | null;
    }>(
      'SELECT p.id, p.brand_id, p.image_count, p.description, p.pack_size FROM products p WHERE p.id = ? AND p.on_sale = 1',
      productId,
    );
    if (row === undefined) return undefined;
    const brand = await this.db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', row.brand_id);
    return {
      id: row.id,
      brandName: brand?.name ?? '',
      imageCount: row.image_count,
      description: row.description,
      packSize: row.pack_size,
    };
  }

  /** The most popular others of the product's own category; none for an unknown product. */
  async similar(productId: number, limit: number): Promise<readonly number[]> {
    const p = await this.db.get<{ category_id: number }>(
      'SELECT category_id FROM products WHERE id = ?',
      productId,
    );
    if (p === undefined) return [];
    return await this.productIds(
      'p.category_id = ? AND p.id <> ?',
      'p.popularity DESC, p.id',
      p.category_id,
      productId,
      limit,
    );
  }

  private async productIds(where: string, order: string, ...params: unknown[]): Promise<readonly number[]> {
    return await this.ids(
      `SELECT p.id FROM products p WHERE p.on_sale = 1 AND ${where} ORDER BY ${order} LIMIT ?`,
      params,
    );
  }
}
