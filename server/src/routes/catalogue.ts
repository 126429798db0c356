import { z } from 'zod';
import type { ShopDb } from '../db/database.ts';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { ok, okJson } from '../http/envelope.ts';
import { customerId, id, language } from '../http/fields.ts';
import { ShopError } from '../services/errors.ts';
import { rupees } from '../services/money.ts';
import { type ListingFilter, productImage } from '../services/products.ts';
import { PRODUCT_ROWID_BASE } from '../services/search.ts';

const languageOnly = z.object({ languageid: language });

// Each order matches an index (ties by id in the index's own direction).
export const SORT_OPTIONS = [
  { id: 1, name: 'Relevance', sql: 'p.popularity DESC, p.id' },
  { id: 2, name: 'Price: Low to High', sql: 'p.price_paise, p.id' },
  { id: 3, name: 'Price: High to Low', sql: 'p.price_paise DESC, p.id DESC' },
  { id: 4, name: 'Newest First', sql: 'p.created_at DESC, p.id' },
  { id: 5, name: 'Name: A to Z', sql: 'p.name, p.id' },
] as const;

/** Flags arrive as "1"/"0" (or numbers); anything else counts as not set. */
const flag = z
  .union([z.string().max(8), z.number(), z.boolean()])
  .optional()
  .transform((v) => v === '1' || v === 1 || v === true);

/** A price bound in rupees; a bound that is not a positive number counts as none. */
const priceBound = z
  .union([z.string().max(32), z.number(), z.null()])
  .optional()
  .transform((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN;
    return Number.isFinite(n) && n > 0 && n < 1e9 ? Math.round(n * 100) : 0;
  });

/** An id that may also be absent or empty (0). */
const optionalId = (field: string) =>
  z
    .union([z.literal(''), z.null(), z.undefined()])
    .transform(() => 0)
    .or(id(field));

const count = (field: string, fallback: number, max: number) =>
  z
    .union([z.string().max(12), z.number()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === '') return fallback;
      const n = typeof v === 'number' ? v : /^\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN;
      if (!Number.isInteger(n) || n < 0 || n > max) {
        ctx.addIssue({ code: 'custom', message: `!${field} is not valid` });
        return z.NEVER;
      }
      return n;
    });

const listingSchema = z.object({
  CategoryId: optionalId('CategoryId'),
  search: z.string().max(200).optional().default(''),
  CustomerId: customerId(),
  languageid: language,
  brandId: optionalId('brandId'),
  priceFrom: priceBound,
  priceTo: priceBound,
  isNew: flag,
  isHot: flag,
  dealofday: flag,
  order: optionalId('order'),
  fetchCount: count('fetchCount', 0, 1_000_000),
  rows: count('rows', 20, 100),
});

function wishlistFor(ctx: ApiContext, customer: number): number {
  return ctx.hasSession(customer) ? customer : 0;
}

/** Ids only: the listing indexes answer them without reading the products themselves. */
function productIds(db: ShopDb, where: string, order: string, ...params: unknown[]): number[] {
  return db
    .all<{ id: number }>(`SELECT p.id FROM products p WHERE ${where} ORDER BY ${order} LIMIT ?`, ...params)
    .map((r) => r.id);
}

export const catalogueRoutes: ApiRoute[] = [
  route('BindSettings', languageOnly, (_b, { shop }) => {
    const db = shop.db;
    return ok([
      {
        shopName: 'Varno',
        currency: 'INR',
        deliveryCharge: rupees(Number(db.meta('delivery_charge_paise') ?? 0)),
        freeDeliveryAbove: rupees(Number(db.meta('free_delivery_paise') ?? 0)),
        supportPhone: '080 4000 1234',
        supportEmail: 'care@varno.example',
      },
    ]);
  }),

  route('BindCategory', languageOnly, (_b, { shop, baseUrl }) => {
    const rows = shop.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
    );
    return ok(
      rows.map((c) => ({
        categoryId: c.id,
        categoryName: c.name,
        categoryMob: `${baseUrl}/images/category/${c.id}.png`,
      })),
    );
  }),

  route('BindBanner', languageOnly, (_b, { shop, baseUrl }) => {
    const rows = shop.db.all<{ id: number; type: string; typecode: string; typename: string }>(
      'SELECT id, type, typecode, typename FROM banners ORDER BY sort, id',
    );
    return ok(
      rows.map((b) => ({
        bannerId: b.id,
        bannerImage: `${baseUrl}/images/banner/${b.id}.png`,
        type: b.type,
        typecode: b.typecode,
        typename: b.typename,
      })),
    );
  }),

  route('Promotions', languageOnly, (_b, { shop, baseUrl }) => {
    const rows = shop.db.all<{ id: number; type: string; code: string; type_name: string }>(
      'SELECT id, type, code, type_name FROM promotions ORDER BY sort, id',
    );
    return ok(
      rows.map((p) => ({
        promotionId: p.id,
        promotionImgMob: `${baseUrl}/images/promo/${p.id}.png`,
        promotionType: p.type,
        promotionCode: p.code,
        promotionTypeName: p.type_name,
      })),
    );
  }),

  route('HomeCate', languageOnly, (_b, { shop, baseUrl }) => {
    const rail = (where: string, order: string) =>
      shop.products.records(productIds(shop.db, where, order, 10), baseUrl, 0);
    return ok([
      {
        hotdeal: rail('p.is_hot = 1', 'p.popularity DESC, p.id'),
        dealofday: rail('p.deal_of_day = 1', 'p.popularity DESC, p.id'),
        newarrival: rail('p.is_new = 1', 'p.created_at DESC, p.id'),
      },
    ]);
  }),

  route(
    'Search',
    z.object({ languageid: language, searchkey: z.string().max(200).optional().default('') }),
    (b, { shop }) => {
      const found = shop.search.search(b.searchkey);
      const category = found.categories.map((c) => ({ id: c.id, categoryName: c.name }));
      const product = found.products.map((p) => ({ id: p.id, productName: p.name }));
      return ok([{ category, product }]);
    },
  ),

  route('ProductListing', listingSchema, (b, ctx) => {
    const db = ctx.shop.db;
    const where: string[] = [];
    const params: unknown[] = [];
    let subcategory: { id: number; name: string }[] = [];
    let scope: ListingFilter['scope'] = 'all';
    if (b.CategoryId > 0) {
      const cat = ctx.shop.products.category(b.CategoryId);
      if (cat === undefined) return ok([{ productlisting: [], subcategory: [] }]);
      scope = cat.parentId === null ? 'parent_category_id' : 'category_id';
      if (cat.parentId === null) subcategory = [{ id: cat.id, name: 'All' }, ...cat.children];
      where.push(`p.${scope} = ?`);
      params.push(cat.id);
    }
    if (b.brandId > 0) {
      where.push('p.brand_id = ?');
      params.push(b.brandId);
    }
    let from = b.priceFrom;
    let to = b.priceTo;
    if (from > 0 && to > 0 && from > to) [from, to] = [to, from];
    if (from > 0) {
      where.push('p.price_paise >= ?');
      params.push(from);
    }
    if (to > 0) {
      where.push('p.price_paise <= ?');
      params.push(to);
    }
    if (b.isNew) where.push('p.is_new = 1');
    if (b.isHot) where.push('p.is_hot = 1');
    if (b.dealofday) where.push('p.deal_of_day = 1');
    const sort = SORT_OPTIONS.find((o) => o.id === b.order) ?? SORT_OPTIONS[0];
    const key = b.search.trim();
    const wishlist = wishlistFor(ctx, b.CustomerId);
    if (key === '') {
      const ids = ctx.shop.products.listingPage(
        {
          scope,
          scopeId: b.CategoryId,
          brandId: b.brandId,
          from,
          to,
          isNew: b.isNew,
          isHot: b.isHot,
          dealofday: b.dealofday,
        },
        sort.sql,
        b.fetchCount,
        b.rows,
      );
      const listing = ctx.shop.products.recordsJson(ids, ctx.baseUrl, wishlist);
      return okJson(`[{"productlisting":${listing},"subcategory":${JSON.stringify(subcategory)}}]`);
    }
    // With a search key the matches decide, so the page comes from SQL with the same filters.
    const q = ctx.shop.search.query(key);
    if (q === null) return ok([{ productlisting: [], subcategory }]);
    where.push('p.id IN (SELECT ref FROM search_names WHERE search_names MATCH ? AND rowid >= ?)');
    params.push(q, PRODUCT_ROWID_BASE);
    const ids = db
      .all<{ id: number }>(
        `SELECT p.id FROM products p ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${sort.sql} LIMIT ? OFFSET ?`,
        ...params,
        b.rows,
        b.fetchCount,
      )
      .map((r) => r.id);
    const listing = ctx.shop.products.recordsJson(ids, ctx.baseUrl, wishlist);
    return okJson(`[{"productlisting":${listing},"subcategory":${JSON.stringify(subcategory)}}]`);
  }),

  route('Sortorder', languageOnly, () => ok(SORT_OPTIONS.map((o) => ({ id: o.id, name: o.name })))),

  route(
    'ProductDetails',
    z.object({ CustomerId: customerId(), languageid: language, ProductId: optionalId('ProductId') }),
    (b, ctx) => {
      const db = ctx.shop.db;
      const row = db.get<{
        id: number;
        brand_id: number;
        image_count: number;
        description: string | null;
        pack_size: string | null;
      }>(
        'SELECT p.id, p.brand_id, p.image_count, p.description, p.pack_size FROM products p WHERE p.id = ?',
        b.ProductId,
      );
      if (row === undefined) return ok([], 'No Data Found');
      const [record] = ctx.shop.products.records([row.id], ctx.baseUrl, wishlistFor(ctx, b.CustomerId));
      const brand = db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', row.brand_id);
      const images = Array.from({ length: Math.max(1, row.image_count) }, (_, i) => ({
        image: productImage(ctx.baseUrl, row.id, i + 1),
      }));
      return ok([
        {
          ...record,
          brandName: brand?.name ?? '',
          productDescription: row.description ?? '',
          productImages: images,
          packsize: row.pack_size ?? null,
        },
      ]);
    },
  ),

  route(
    'SimilerProducts',
    z.object({ ProductId: optionalId('ProductId'), CustomerId: customerId(), languageid: language }),
    (b, ctx) => {
      const db = ctx.shop.db;
      const p = db.get<{ category_id: number }>('SELECT category_id FROM products WHERE id = ?', b.ProductId);
      if (p === undefined) return ok([]);
      const ids = productIds(
        db,
        'p.category_id = ? AND p.id <> ?',
        'p.popularity DESC, p.id',
        p.category_id,
        b.ProductId,
        10,
      );
      return ok(ctx.shop.products.records(ids, ctx.baseUrl, wishlistFor(ctx, b.CustomerId)));
    },
  ),

  route('Brandsall', languageOnly, (_b, { shop }) =>
    ok(
      shop.db
        .all<{ id: number; name: string }>('SELECT id, name FROM brands ORDER BY name, id')
        .map((r) => ({ brandId: r.id, brandName: r.name })),
    ),
  ),

  route('NewBrands', languageOnly, (_b, { shop, baseUrl }) =>
    ok(
      shop.db
        .all<{ id: number; name: string }>('SELECT id, name FROM brands WHERE is_new = 1 ORDER BY sort, id')
        .map((r) => ({ brandId: r.id, brandName: r.name, brandLogo: `${baseUrl}/images/brand/${r.id}.png` })),
    ),
  ),

  route('Newstock', languageOnly, (_b, { shop, baseUrl }) =>
    ok(shop.products.records(productIds(shop.db, 'p.is_new = 1', 'p.created_at DESC, p.id', 20), baseUrl, 0)),
  ),

  route('DiscountProducts', languageOnly, (_b, { shop, baseUrl }) =>
    ok(
      shop.products.records(
        productIds(shop.db, 'p.discount_pct >= 30', 'p.discount_pct DESC, p.popularity DESC, p.id', 20),
        baseUrl,
        0,
      ),
    ),
  ),

  route('FeaturedProducts', languageOnly, (_b, { shop, baseUrl }) =>
    ok(
      shop.products.records(
        productIds(shop.db, 'p.is_featured = 1', 'p.popularity DESC, p.id', 20),
        baseUrl,
        0,
      ),
    ),
  ),
];

export function requireProduct(db: ShopDb, productId: number): void {
  if (db.get('SELECT 1 FROM products WHERE id = ?', productId) === undefined) {
    throw new ShopError('This product is no longer available');
  }
}
