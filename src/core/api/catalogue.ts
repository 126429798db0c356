import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { decodeFirst, decodeList, listOf, wireId, wireValue } from './wire';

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

export const ProductRecordSchema = z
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

export function productDetailsRequest(productId: WireId, customerId: string) {
  return { CustomerId: customerId, languageid: '1', ProductId: productId };
}

export function similarProductsRequest(productId: WireId, customerId: string) {
  return { ProductId: productId, CustomerId: customerId, languageid: '0' };
}

// ---- answers: null means the caller's failure handling runs ----

export const decodeBanners = (answer: ApiResponse): BannerRecord[] | null =>
  decodeList(answer, BannerRecordSchema);
export const decodePosters = (answer: ApiResponse): PromotionRecord[] | null =>
  decodeList(answer, PromotionRecordSchema);
export const decodeCategories = (answer: ApiResponse): CategoryRecord[] | null =>
  decodeList(answer, CategoryRecordSchema);
export const decodeBrands = (answer: ApiResponse): BrandRecord[] | null =>
  decodeList(answer, BrandRecordSchema);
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

/** An empty list is an answer without a product, not a failure. */
export function decodeProductDetails(answer: ApiResponse): { product: ProductRecord | null } | null {
  const list = decodeList(answer, ProductRecordSchema);
  return list === null ? null : { product: list[0] ?? null };
}
