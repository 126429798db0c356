/*
 * Hooks for the slide product lists, the new brands, the shop's texts and the contact message. The
 * reads are disabled queries, so nothing is posted until the caller refetches one; `shopRead` then
 * turns a failed exchange or a null decode into the query's error. The scope given by the caller
 * ends each read's key and also travels in `meta`.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ProductRecord } from '@/core/api/catalogue';
import type { RequestBody } from '@/core/api/client';
import {
  type ContactMessage,
  decodeNewBrands,
  decodeShopTexts,
  decodeSlideProducts,
  discountedProductsRequest,
  featuredProductsRequest,
  type NewBrandRecord,
  newBrandsRequest,
  newStockRequest,
  type ShopTexts,
  saveContactUsRequest,
  shopTextsRequest,
} from '@/core/api/extras';
import { sendWrite } from '@/core/api/write';
import { useShopApi } from '@/core/queries/shop';
import { extrasKeys } from './keys';
import { shopRead, shopWrite } from './read';

// The screens start their reads themselves (their load runs after the connectivity query).
const onDemand = { enabled: false } as const;

/**
 * `body` is a function so that the request is built when the read runs, not on each render.
 */
function useSlideQuery(
  queryKey: readonly unknown[],
  scope: string,
  key: 'discounted_products' | 'new_stock' | 'featured_products',
  body: () => RequestBody,
) {
  const api = useShopApi();
  return useQuery<ProductRecord[]>({
    queryKey,
    queryFn: () => shopRead(api.post(key, body()), decodeSlideProducts),
    meta: { scope },
    ...onDemand,
  });
}

export const useDiscountedQuery = (scope: string) =>
  useSlideQuery(extrasKeys.discounted(scope), scope, 'discounted_products', discountedProductsRequest);
export const useNewStockQuery = (scope: string) =>
  useSlideQuery(extrasKeys.newStock(scope), scope, 'new_stock', newStockRequest);
export const useFeaturedQuery = (scope: string) =>
  useSlideQuery(extrasKeys.featured(scope), scope, 'featured_products', featuredProductsRequest);

export function useNewBrandsQuery(scope: string) {
  const api = useShopApi();
  return useQuery<NewBrandRecord[]>({
    queryKey: extrasKeys.newBrands(scope),
    queryFn: () => shopRead(api.post('new_brands', newBrandsRequest()), decodeNewBrands),
    meta: { scope },
    ...onDemand,
  });
}

/**
 * The shop's texts; an answer without data keeps the texts shown before. The pages that
 * show them tell no failure.
 */
export function useShopTextsQuery(scope: string) {
  const api = useShopApi();
  const client = useQueryClient();
  const queryKey = extrasKeys.shopTexts(scope);
  return useQuery<ShopTexts | null>({
    queryKey,
    // `decodeShopTexts` answers 'keep' instead of null because `shopRead` throws on null. The
    // texts held are looked up after the exchange, under this query's own key. With none held yet
    // the result is null, as a query function may not resolve to undefined.
    queryFn: async () => {
      const decoded = await shopRead(api.post('contact_us', shopTextsRequest()), decodeShopTexts);
      return decoded === 'keep' ? (client.getQueryData<ShopTexts | null>(queryKey) ?? null) : decoded.texts;
    },
    meta: { scope, failure: 'quiet' },
    ...onDemand,
  });
}

/** SaveContactus; a refusal or failure ends silently, as a sent message does but for its notice. */
export function useSendContactMessage(scope: string) {
  const api = useShopApi();
  return useMutation({
    // `shopWrite` rejects on a falsy `result`, so the mutation succeeds only for a message the
    // shop accepted.
    mutationFn: (message: ContactMessage) =>
      shopWrite(sendWrite(api, 'save_contact_us', saveContactUsRequest(message))),
    meta: { scope },
  });
}
