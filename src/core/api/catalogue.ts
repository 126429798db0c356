import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { listOf, wireId, wireValue } from './wire';

const ProductSizeEntrySchema = z
  .object({
    productSize: wireValue,
    productSizeId: wireId,
    actualPrice: wireValue,
    oldPrice: wireValue,
    outofstock: wireValue,
  })
  .passthrough();
export type ProductSizeEntry = z.infer<typeof ProductSizeEntrySchema>;

const QuantityEntrySchema = z.object({ qty: wireId }).passthrough();
export type QuantityEntry = z.infer<typeof QuantityEntrySchema>;

const ProductRecordSchema = z
  .object({
    productId: wireId,
    productName: z.string().nullish(),
    imagepath: z.string().nullish(),
    productPrice: wireValue,
    oldPrice: wireValue,
    productsize: listOf(ProductSizeEntrySchema),
    quantity: listOf(QuantityEntrySchema),
    outofstock: wireValue,
    isWishlist: wireValue,
    // Details only.
    productDescription: z.string().nullish(),
    productImages: listOf(z.object({ image: z.string() }).passthrough()),
    packsize: z.unknown().optional(),
  })
  .passthrough();

/** A product as a screen holds it, with the shopper's own choices written in. */
export type ProductRecord = z.infer<typeof ProductRecordSchema> & {
  selectedQuantityUnit?: WireId;
  selectedQuantity?: WireId;
};

const CategoryRecordSchema = z
  .object({
    categoryId: wireId,
    categoryName: z.string(),
    categoryMob: z.string().nullish(),
  })
  .passthrough();
export type CategoryRecord = z.infer<typeof CategoryRecordSchema>;

export const BrandRecordSchema = z.object({ brandId: wireId, brandName: z.string() }).passthrough();
export type BrandRecord = z.infer<typeof BrandRecordSchema>;

const BannerRecordSchema = z
  .object({
    bannerImage: z.string().nullish(),
    type: wireValue,
    typecode: wireValue,
    typename: z.string().nullish(),
  })
  .passthrough();
export type BannerRecord = z.infer<typeof BannerRecordSchema>;

const PromotionRecordSchema = z
  .object({
    promotionImgMob: z.string().nullish(),
    promotionType: wireValue,
    promotionCode: wireValue,
    promotionTypeName: z.string().nullish(),
  })
  .passthrough();
export type PromotionRecord = z.infer<typeof PromotionRecordSchema>;

const SubcategoryRecordSchema = z.object({ id: wireId, name: z.string() }).passthrough();
export type SubcategoryRecord = z.infer<typeof SubcategoryRecordSchema>;

const SortOptionSchema = z.object({ id: wireId, name: z.string() }).passthrough();
export type SortOption = z.infer<typeof SortOptionSchema>;

/** What a banner or poster opens; any other code opens nothing. */
export const TargetKind = {
  category: '1',
  product: '2',
  brand: '3',
  newArrivals: '4',
  hotDeals: '5',
  dealOfDay: '6',
} as const;
export type TargetKind = (typeof TargetKind)[keyof typeof TargetKind];

// ---- requests (fields in wire order) ----

type LanguageBody = { languageid: '1' };
export const languageRequest = (): LanguageBody => ({ languageid: '1' });

export const bannersRequest = languageRequest;
export const postersRequest = languageRequest;
export const homeProductsRequest = languageRequest;
export const homeSettingsRequest = languageRequest;
export const categoryRequest = languageRequest;
export const allBrandsRequest = languageRequest;

// The one catalogue request with language "0".
export const sortRequest = (): { languageid: '0' } => ({ languageid: '0' });

/** The query a listing page is asked for. Ids as received; the rest is the app's own text. */
export type ListingQuery = {
  categoryId: WireId;
  brandId: WireId;
  priceFrom: string;
  priceTo: string;
  isNew: string;
  isHot: string;
  isDeal: string;
  order: WireId;
  /** The typed words a search listing holds to; empty for every other listing. */
  search: string;
};

export function productListingRequest(
  query: ListingQuery,
  customerId: string,
  fetchCount: number,
  rows: string,
) {
  return {
    CategoryId: query.categoryId,
    search: query.search,
    CustomerId: customerId,
    languageid: '1',
    brandId: query.brandId,
    priceFrom: query.priceFrom,
    priceTo: query.priceTo,
    isNew: query.isNew,
    isHot: query.isHot,
    dealofday: query.isDeal,
    order: query.order,
    fetchCount: String(fetchCount),
    rows,
  };
}

export function productDetailsRequest(productId: WireId, customerId: string) {
  return { CustomerId: customerId, languageid: '1', ProductId: productId };
}

export function similarProductsRequest(productId: WireId, customerId: string) {
  return { ProductId: productId, CustomerId: customerId, languageid: '0' };
}

// ---- answers: null means the caller's failure handling runs ----

// An answer's own list must be there: a null or absent `data` lacks what the caller reads
// (only lists inside records may be null for empty).
function decodeList<T extends z.ZodType>(answer: ApiResponse, entry: T): z.infer<T>[] | null {
  if (!answer.result) return null;
  const parsed = z.array(entry).safeParse(answer.data);
  return parsed.success ? (parsed.data as z.infer<T>[]) : null;
}

function decodeFirst<T extends z.ZodType>(answer: ApiResponse, entry: T): z.infer<T> | null {
  if (!answer.result) return null;
  const parsed = z.tuple([entry]).rest(z.unknown()).safeParse(answer.data);
  return parsed.success ? (parsed.data[0] as z.infer<T>) : null;
}

export const decodeBanners = (answer: ApiResponse): BannerRecord[] | null =>
  decodeList(answer, BannerRecordSchema);
export const decodePosters = (answer: ApiResponse): PromotionRecord[] | null =>
  decodeList(answer, PromotionRecordSchema);
export const decodeCategories = (answer: ApiResponse): CategoryRecord[] | null =>
  decodeList(answer, CategoryRecordSchema);
export const decodeBrands = (answer: ApiResponse): BrandRecord[] | null =>
  decodeList(answer, BrandRecordSchema);
export const decodeSortOptions = (answer: ApiResponse): SortOption[] | null =>
  decodeList(answer, SortOptionSchema);
export const decodeProducts = (answer: ApiResponse): ProductRecord[] | null =>
  decodeList(answer, ProductRecordSchema);

/** BindSettings is held whole and never read. */
export function decodeSettings(answer: ApiResponse): unknown[] | null {
  if (!answer.result) return null;
  if (answer.data === undefined || answer.data === null) return [];
  return Array.isArray(answer.data) ? answer.data : [answer.data];
}

const HomeRails = z
  .object({
    hotdeal: listOf(ProductRecordSchema),
    dealofday: listOf(ProductRecordSchema),
    newarrival: listOf(ProductRecordSchema),
  })
  .passthrough();
export type HomeRails = { hotdeal: ProductRecord[]; dealofday: ProductRecord[]; newarrival: ProductRecord[] };

export const decodeHomeProducts = (answer: ApiResponse): HomeRails | null => decodeFirst(answer, HomeRails);

const ListingPage = z
  .object({
    productlisting: listOf(ProductRecordSchema),
    subcategory: listOf(SubcategoryRecordSchema),
  })
  .passthrough();
export type ListingPage = { productlisting: ProductRecord[]; subcategory: SubcategoryRecord[] };

export const decodeListingPage = (answer: ApiResponse): ListingPage | null =>
  decodeFirst(answer, ListingPage);

/** An empty list is an answer without a product, not a failure. */
export function decodeProductDetails(answer: ApiResponse): { product: ProductRecord | null } | null {
  const list = decodeList(answer, ProductRecordSchema);
  return list === null ? null : { product: list[0] ?? null };
}
