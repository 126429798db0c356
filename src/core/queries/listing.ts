import { type InfiniteData, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import type { ProductRecord } from '@/core/api/catalogue';
import {
  decodeListingPage,
  decodeSortOptions,
  type ListingPage,
  type ListingQuery,
  productListingRequest,
  type SortOption,
  sortRequest,
} from '@/core/api/listing';
import { useShopApi } from '@/core/queries/shop';
import { sessionLookup } from '@/core/sessionLookup';
import { catalogueKeys } from './keys';
import { screenRead, shopRead } from './read';

export const PAGE_ROWS = '20';
export const PAGE_SIZE = 20;

export function useSortOptionsQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<SortOption[]>(
      api,
      scope,
      catalogueKeys.sortOptions(scope),
      'sort_products',
      sortRequest,
      decodeSortOptions,
    ),
  );
}

/**
 * The pages of one listing query, 20 products each by their offset. Every change of the
 * query is a new key: pages of one query never join another's, and answers for an older
 * query land nowhere. The next page starts 20 past the last one asked for (a page that
 * failed is not asked again); a load-more that comes back empty ends the paging. More
 * pages never show the spinner.
 */
export function useListingQuery(
  query: ListingQuery,
  scope: string,
  enabled: boolean,
  firstPageLanded: () => void,
) {
  const api = useShopApi();
  const lastAsked = useRef(0);
  return useInfiniteQuery({
    queryKey: catalogueKeys.listing(query, scope),
    queryFn: async ({ pageParam }) => {
      lastAsked.current = pageParam;
      const customerId = await sessionLookup.getCustomerId();
      const page = await shopRead(
        api.post('product_listing', productListingRequest(query, customerId, pageParam, PAGE_ROWS)),
        decodeListingPage,
      );
      if (pageParam === 0) firstPageLanded();
      return page;
    },
    initialPageParam: 0,
    getNextPageParam: (last: ListingPage, _all, offset: number) =>
      offset > 0 && last.productlisting.length === 0 ? undefined : lastAsked.current + PAGE_SIZE,
    meta: { scope },
    enabled,
  });
}

/**
 * The shopper's choices on the products shown (a size, a quantity, a heart), page by page:
 * on the query shown when the change comes, also for an answer to a tap made before a new sort.
 */
export function useEditListing(query: ListingQuery, scope: string) {
  const client = useQueryClient();
  const shown = useRef(query);
  shown.current = query;
  return useCallback(
    (edit: (products: ProductRecord[]) => ProductRecord[]) =>
      client.setQueryData<InfiniteData<ListingPage, number>>(
        catalogueKeys.listing(shown.current, scope),
        (data) => {
          if (data === undefined) return data;
          const edited = edit(data.pages.flatMap((p) => p.productlisting));
          let at = 0;
          const pages = data.pages.map((page) => {
            const productlisting = edited.slice(at, at + page.productlisting.length);
            at += page.productlisting.length;
            return { ...page, productlisting };
          });
          return { ...data, pages };
        },
      ),
    [client, scope],
  );
}
