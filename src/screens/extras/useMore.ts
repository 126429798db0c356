import { useCallback } from 'react';
import type { ProductRecord } from '../../core/api/catalogue';
import {
  decodeNewBrands,
  decodeSlideProducts,
  featuredProductsRequest,
  type NewBrandRecord,
  newBrandsRequest,
} from '../../core/api/extras';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';
import { useStackOps } from './parts';
import { useListFetch } from './useDeals';

export type MoreState = {
  newBrands: NewBrandRecord[];
  featuredProducts: ProductRecord[];
  isLoading: boolean;
  isConnected: boolean;
  showFetchError: boolean;
};

const initialState: MoreState = {
  newBrands: [],
  featuredProducts: [],
  isLoading: false,
  isConnected: false,
  showFetchError: false,
};

export function useMore() {
  const navigation = useStackOps();
  const [state, patch] = useScreenState<MoreState>(initialState);
  const fetchList = useListFetch<MoreState>(patch);

  const newBrandsApiFetch = useCallback(
    () => fetchList('new_brands', newBrandsRequest(), 'newBrands', decodeNewBrands),
    [fetchList],
  );
  const featuredProductsApiFetch = useCallback(
    () => fetchList('featured_products', featuredProductsRequest(), 'featuredProducts', decodeSlideProducts),
    [fetchList],
  );

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    void newBrandsApiFetch();
    void featuredProductsApiFetch();
  }, [newBrandsApiFetch, featuredProductsApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  return {
    state,
    navigation,
    initialApiFetch,
    closeError: () => patch({ showFetchError: false }),
    // Every control of this page opens the unfiltered listing.
    openListing: () => navigation.navigate('ProductListing'),
  };
}
