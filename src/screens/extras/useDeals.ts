import { useCallback } from 'react';
import type { ProductRecord } from '../../core/api/catalogue';
import type { ApiResponse } from '../../core/api/client';
import type { ApiKey } from '../../core/api/endpoints';
import {
  decodeNewBrands,
  decodeSlideProducts,
  discountedProductsRequest,
  type NewBrandRecord,
  newBrandsRequest,
  newStockRequest,
} from '../../core/api/extras';
import { useShopApi } from '../../core/api/shop';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';
import { useStackOps } from './parts';

type Flags = { isLoading: boolean; isConnected: boolean; showFetchError: boolean };

export type DealsState = Flags & {
  discountProducts: ProductRecord[];
  newStock: ProductRecord[];
  newBrands: NewBrandRecord[];
};

// The no-internet placeholder shows until the first query reports a connection.
const initialState: DealsState = {
  discountProducts: [],
  newStock: [],
  newBrands: [],
  isLoading: false,
  isConnected: false,
  showFetchError: false,
};

/**
 * One list request of a browsing page: busy while it is out, the first answer clears it;
 * a refusal or failure raises the error dialog and leaves the list as it was.
 */
export function useListFetch<S extends Flags>(patch: (change: Partial<S>) => void) {
  const api = useShopApi();
  return useCallback(
    async <K extends keyof S>(
      key: ApiKey,
      body: Record<string, unknown>,
      field: K,
      decode: (answer: ApiResponse) => S[K] | null,
    ) => {
      patch({ isLoading: true, showFetchError: false } as Partial<S>);
      const outcome = await api.post(key, body);
      const list = outcome.ok ? decode(outcome.answer) : null;
      patch(
        (list === null
          ? { isLoading: false, showFetchError: true }
          : { isLoading: false, [field]: list }) as Partial<S>,
      );
    },
    [api, patch],
  );
}

export function useDeals() {
  const navigation = useStackOps();
  const [state, patch] = useScreenState<DealsState>(initialState);
  const fetchList = useListFetch<DealsState>(patch);

  const discountedApiFetch = useCallback(
    () =>
      fetchList('discounted_products', discountedProductsRequest(), 'discountProducts', decodeSlideProducts),
    [fetchList],
  );
  const newBrandsApiFetch = useCallback(
    () => fetchList('new_brands', newBrandsRequest(), 'newBrands', decodeNewBrands),
    [fetchList],
  );
  const newStockApiFetch = useCallback(
    () => fetchList('new_stock', newStockRequest(), 'newStock', decodeSlideProducts),
    [fetchList],
  );

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    // Side by side: each answer is applied as it comes.
    void discountedApiFetch();
    void newBrandsApiFetch();
    void newStockApiFetch();
  }, [discountedApiFetch, newBrandsApiFetch, newStockApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  return {
    state,
    navigation,
    initialApiFetch,
    closeError: () => patch({ showFetchError: false }),
    openHomeEssentials: () =>
      navigation.navigate('ProductListing', { categoryId: '34', categoryname: 'Home Essentials' }),
    openProduct: (p: ProductRecord) => navigation.navigate('ProductDetails', { productId: p.productId }),
    openBrand: (b: NewBrandRecord) =>
      navigation.push('ProductListing', { brandId: b.brandId, brandname: b.brandName }),
  };
}
