import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { listOf, wireId } from './wire';

/** One row of the live search list: a category or a product match. */
export type SearchSuggestion = { id: WireId; title: string; isCategory: boolean };

type SearchRequest = { languageid: '1'; searchkey: string };

// The field's whole text goes out untrimmed, also when it is empty.
export function searchRequest(text: string): SearchRequest {
  return { languageid: '1', searchkey: text };
}

const SearchMatches = z
  .object({
    category: listOf(z.object({ id: wireId, categoryName: z.string() }).passthrough()),
    product: listOf(z.object({ id: wireId, productName: z.string() }).passthrough()),
  })
  .passthrough();

const SearchData = z.tuple([SearchMatches]).rest(z.unknown());

/**
 * Categories first, then products. Null when the shop refused or the answer lacks
 * its first entry: the caller treats both as a failed search.
 */
export function decodeSearch(answer: ApiResponse): SearchSuggestion[] | null {
  if (!answer.result) return null;
  const parsed = SearchData.safeParse(answer.data);
  if (!parsed.success) return null;
  const first = parsed.data[0];
  return [
    ...first.category.map((c) => ({ id: c.id, title: c.categoryName, isCategory: true })),
    ...first.product.map((p) => ({ id: p.id, title: p.productName, isCategory: false })),
  ];
}
