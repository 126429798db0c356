import { useCallback } from 'react';
import { type CategoryRecord, categoryRequest, decodeCategories } from '../../core/api/catalogue';
import { useShopApi } from '../../core/api/shop';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';
import { useStackOps } from './parts';

export type CategoryState = {
  categories: CategoryRecord[];
  isLoading: boolean;
  isConnected: boolean;
  showFetchError: boolean;
};

const initialState: CategoryState = {
  categories: [],
  isLoading: false,
  isConnected: true,
  showFetchError: false,
};

export function useCategory() {
  const api = useShopApi();
  const navigation = useStackOps();
  const [state, patch] = useScreenState<CategoryState>(initialState);

  const categoryApiFetch = useCallback(async () => {
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('category', categoryRequest());
    const categories = outcome.ok ? decodeCategories(outcome.answer) : null;
    patch(
      categories === null ? { isLoading: false, showFetchError: true } : { isLoading: false, categories },
    );
  }, [api, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await categoryApiFetch();
  }, [categoryApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  return {
    state,
    navigation,
    initialApiFetch,
    // Always a new listing, also when one lies below.
    openCategory: (c: CategoryRecord) =>
      navigation.push('ProductListing', { categoryId: c.categoryId, categoryname: c.categoryName }),
    closeError: () => patch({ showFetchError: false }),
  };
}
