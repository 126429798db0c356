import { z } from 'zod';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { JsonAnswer, ok, okJson, okJsonAround } from '../http/envelope.ts';
import { customerId, id, language, toId } from '../http/fields.ts';
import { rupees } from '../services/money.ts';
import { uploadedAddress } from '../services/pictures.ts';
import { productImage } from '../services/products.ts';
import { type Rail, SORT_OPTIONS } from '../services/storefront.ts';

const languageOnly = z.object({ languageid: language });

const isFlag = (v: string | number | boolean | undefined) => v === '1' || v === 1 || v === true;

/** Flags arrive as "1"/"0" (or numbers); anything else counts as not set. */
const flag = z
  .union([z.string().max(8), z.number(), z.boolean()])
  .optional()
  .transform(isFlag);

/** Paise of a price bound in rupees; a bound that is not a positive number counts as none. */
function paise(v: string | number | null | undefined): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) && n > 0 && n < 1e9 ? Math.round(n * 100) : 0;
}

const priceBound = z
  .union([z.string().max(32), z.number(), z.null()])
  .optional()
  .transform(paise);

/**
 * An id that may also be absent or empty (0). The id is tried first: a branch that fails costs
 * far more than one that passes, and most requests name one (the refusal reads the same).
 */
const optionalId = (field: string) =>
  id(field).or(z.union([z.literal(''), z.null(), z.undefined()]).transform(() => 0));

/** A count sent as text or number, absent or empty for `fallback`; null when not one up to `max`. */
function countOf(v: string | number | undefined, fallback: number, max: number): number | null {
  if (v === undefined || v === '') return fallback;
  const n = typeof v === 'number' ? v : /^\d+$/.test(v.trim()) ? Number(v.trim()) : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

const count = (field: string, fallback: number, max: number) =>
  z
    .union([z.string().max(12), z.number()])
    .optional()
    .transform((v, ctx) => {
      const n = countOf(v, fallback, max);
      if (n === null) {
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

type ListingBody = z.output<typeof listingSchema>;

// The quick reading of a listing body: each field as the schema would give it, or undefined
// where the schema might refuse it or read it otherwise, which then decides.
const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
// An absent one is refused ("missing"), an empty or null one is 0.
const quickOptionalId = (v: unknown) =>
  v === null || v === '' ? 0 : text(v, 20) || typeof v === 'number' ? toId(v) : null;
const quickFlag = (v: unknown) =>
  v === undefined || text(v, 8) || typeof v === 'number' || typeof v === 'boolean' ? isFlag(v) : null;
const quickPrice = (v: unknown) =>
  v === undefined || v === null || text(v, 32) || typeof v === 'number' ? paise(v) : null;
const quickCount = (v: unknown, fallback: number, max: number) =>
  v === undefined || text(v, 12) || typeof v === 'number' ? countOf(v, fallback, max) : null;

/** The listing schema's output for a body it takes as most requests send it; else undefined. */
export function quickListing(b: Record<string, unknown>): ListingBody | undefined {
  const search = b.search === undefined ? '' : b.search;
  const language = b.languageid;
  if (!text(search, 200) || !(language === undefined || text(language, 8) || typeof language === 'number'))
    return undefined;
  const customer = b.CustomerId;
  const CustomerId =
    customer === undefined || customer === null
      ? 0
      : text(customer, 20) || typeof customer === 'number'
        ? toId(customer)
        : null;
  const out = {
    CategoryId: quickOptionalId(b.CategoryId),
    search,
    CustomerId,
    languageid: language,
    brandId: quickOptionalId(b.brandId),
    priceFrom: quickPrice(b.priceFrom),
    priceTo: quickPrice(b.priceTo),
    isNew: quickFlag(b.isNew),
    isHot: quickFlag(b.isHot),
    dealofday: quickFlag(b.dealofday),
    order: quickOptionalId(b.order),
    fetchCount: quickCount(b.fetchCount, 0, 1_000_000),
    rows: quickCount(b.rows, 20, 100),
  };
  for (const v of Object.values(out)) if (v === null) return undefined;
  return out as ListingBody;
}

/** A language-only read that answers rows of the shop front as records with picture addresses. */
function pictureList<T>(
  path: string,
  rows: (shop: ApiContext['shop']) => Promise<T[]>,
  record: (row: T, baseUrl: string) => Record<string, unknown>,
): ApiRoute {
  return route(path, languageOnly, async (_b, { shop, baseUrl }) =>
    ok((await rows(shop)).map((r) => record(r, baseUrl))),
  );
}

/** The uploaded picture an item names, else its drawing. */
function pictureOf(baseUrl: string, kind: string, row: { id: number; picture: string | null }): string {
  return row.picture === null
    ? `${baseUrl}/images/${kind}/${row.id}.png`
    : uploadedAddress(baseUrl, row.picture);
}

async function wishlistFor(ctx: ApiContext, customer: number): Promise<number> {
  return (await ctx.hasSession(customer)) ? customer : 0;
}

export const catalogueRoutes: ApiRoute[] = [
  route('BindSettings', languageOnly, async (_b, { shop }) => {
    const charges = await shop.storefront.deliveryCharges();
    return ok([
      {
        shopName: 'Varno',
        currency: 'INR',
        deliveryCharge: rupees(charges.chargePaise),
        freeDeliveryAbove: rupees(charges.freeAbovePaise),
        supportPhone: '080 4000 1234',
        supportEmail: 'care@varno.example',
      },
    ]);
  }),

  pictureList(
    'BindCategory',
    (shop) => shop.storefront.topCategories(),
    (c, baseUrl) => ({
      categoryId: c.id,
      categoryName: c.name,
      categoryMob: pictureOf(baseUrl, 'category', c),
    }),
  ),

  pictureList(
    'BindBanner',
    (shop) => shop.storefront.banners(),
    (b, baseUrl) => ({
      bannerId: b.id,
      bannerImage: pictureOf(baseUrl, 'banner', b),
      type: b.type,
      typecode: b.typecode,
      typename: b.typename,
    }),
  ),

  pictureList(
    'Promotions',
    (shop) => shop.storefront.promotions(),
    (p, baseUrl) => ({
      promotionId: p.id,
      promotionImgMob: pictureOf(baseUrl, 'promo', p),
      promotionType: p.type,
      promotionCode: p.code,
      promotionTypeName: p.type_name,
    }),
  ),

  route('HomeCate', languageOnly, async (_b, { shop, baseUrl }) => {
    const rails: Rail[] = ['hot', 'dealOfDay', 'newArrivals'];
    const lists = [];
    for (const name of rails) lists.push(await shop.storefront.rail(name, 10));
    const [before, after] = okJsonAround();
    return new JsonAnswer(
      await shop.products.recordListsBytes(lists, baseUrl, 0, [
        `${before}[{"hotdeal":[`,
        '],"dealofday":[',
        '],"newarrival":[',
        `]}]${after}`,
      ]),
    );
  }),

  route(
    'Search',
    z.object({ languageid: language, searchkey: z.string().max(200).optional().default('') }),
    async (b, { shop }) => {
      const found = await shop.search.search(b.searchkey);
      const category = found.categories.map((c) => ({ id: c.id, categoryName: c.name }));
      const product = found.products.map((p) => ({ id: p.id, productName: p.name }));
      return ok([{ category, product }]);
    },
  ),

  route(
    'ProductListing',
    listingSchema,
    async (b, ctx) => {
      const page = await ctx.shop.storefront.listing({
        categoryId: b.CategoryId,
        brandId: b.brandId,
        priceFrom: b.priceFrom,
        priceTo: b.priceTo,
        isNew: b.isNew,
        isHot: b.isHot,
        dealofday: b.dealofday,
        search: b.search,
        order: b.order,
        offset: b.fetchCount,
        rows: b.rows,
      });
      const [before, after] = okJsonAround();
      // Written straight from the products' kept pieces into the answer's bytes.
      return new JsonAnswer(
        await ctx.shop.products.recordsBytes(
          page.ids,
          ctx.baseUrl,
          await wishlistFor(ctx, b.CustomerId),
          `${before}[{"productlisting":[`,
          `],"subcategory":${JSON.stringify(page.subcategory)}}]${after}`,
        ),
      );
    },
    quickListing,
  ),

  route('Sortorder', languageOnly, () => ok(SORT_OPTIONS.map((o) => ({ id: o.id, name: o.name })))),

  route(
    'ProductDetails',
    z.object({ CustomerId: customerId(), languageid: language, ProductId: optionalId('ProductId') }),
    async (b, ctx) => {
      const p = await ctx.shop.storefront.product(b.ProductId);
      if (p === undefined) return ok([], 'No Data Found');
      const uploaded = await ctx.shop.uploads.productPictures(p.id);
      const images =
        uploaded.length > 0
          ? uploaded.map((hash) => ({ image: uploadedAddress(ctx.baseUrl, hash) }))
          : Array.from({ length: Math.max(1, p.imageCount) }, (_, i) => ({
              image: productImage(ctx.baseUrl, p.id, i + 1),
            }));
      const j = JSON.stringify;
      const [before, after] = okJsonAround();
      // The product's kept piece, then what only this answer shows.
      return new JsonAnswer(
        await ctx.shop.products.recordWithBytes(
          p.id,
          ctx.baseUrl,
          await wishlistFor(ctx, b.CustomerId),
          `${before}[`,
          `,"brandName":${j(p.brandName)},"productDescription":${j(p.description ?? '')},"productImages":${j(images)},"packsize":${j(p.packSize ?? null)}`,
          `]${after}`,
        ),
      );
    },
  ),

  route(
    'SimilerProducts',
    z.object({ ProductId: optionalId('ProductId'), CustomerId: customerId(), languageid: language }),
    async (b, ctx) => {
      const ids = await ctx.shop.storefront.similar(b.ProductId, 10);
      return okJson(
        await ctx.shop.products.recordsJson(ids, ctx.baseUrl, await wishlistFor(ctx, b.CustomerId)),
      );
    },
  ),

  route('Brandsall', languageOnly, async (_b, { shop }) =>
    ok((await shop.storefront.brands()).map((r) => ({ brandId: r.id, brandName: r.name }))),
  ),

  route('NewBrands', languageOnly, async (_b, { shop, baseUrl }) =>
    ok(
      (await shop.storefront.brands(true)).map((r) => ({
        brandId: r.id,
        brandName: r.name,
        brandLogo: pictureOf(baseUrl, 'brand', r),
      })),
    ),
  ),

  route('Newstock', languageOnly, async (_b, { shop, baseUrl }) =>
    okJson(await shop.products.recordsJson(await shop.storefront.rail('newArrivals', 20), baseUrl, 0)),
  ),

  route('DiscountProducts', languageOnly, async (_b, { shop, baseUrl }) =>
    okJson(await shop.products.recordsJson(await shop.storefront.rail('discounted', 20), baseUrl, 0)),
  ),

  route('FeaturedProducts', languageOnly, async (_b, { shop, baseUrl }) =>
    okJson(await shop.products.recordsJson(await shop.storefront.rail('featured', 20), baseUrl, 0)),
  ),
];
