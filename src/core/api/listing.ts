import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import { type ProductRecord, ProductRecordSchema } from './catalogue';
import type { ApiResponse } from './client';
import { decodeFirst, decodeList, listOf, wireId } from './wire';

const SubcategoryRecordSchema = z.object({ id: wireId, name: z.string() }).passthrough();
export type SubcategoryRecord = z.infer<typeof SubcategoryRecordSchema>;

const SortOptionSchema = z.object({ id: wireId, name: z.string() }).passthrough();
export type SortOption = z.infer<typeof SortOptionSchema>;

// Sort options are asked for with language "0".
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

// ---- answers: null means the caller's failure handling runs ----

export const decodeSortOptions = (answer: ApiResponse): SortOption[] | null =>
  decodeList(answer, SortOptionSchema);

const ListingPage = z
  .object({
    productlisting: listOf(ProductRecordSchema),
    subcategory: listOf(SubcategoryRecordSchema),
  })
  .passthrough();
export type ListingPage = { productlisting: ProductRecord[]; subcategory: SubcategoryRecord[] };

export const decodeListingPage = (answer: ApiResponse): ListingPage | null =>
  decodeFirst(answer, ListingPage);
