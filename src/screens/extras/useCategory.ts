import type { CategoryRecord } from '@/core/api/catalogue';
import { useCategoriesQuery } from '@/core/queries/catalogue';
import { type ScreenFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/core/queries/screen';
import { useScreenState } from '@/core/useScreenState';
import { useStackOps } from '@/core/useStackOps';

type CategoryState = ScreenFlags & {
  categories: CategoryRecord[];
};

export function useCategory() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const categories = useCategoriesQuery(scope);
  const { flags, closeError } = useShopFlags(scope);
  const [local, patch] = useScreenState({ isConnected: true });
  const initialApiFetch = useScreenLoad(patch, () => categories.refetch());
  const state: CategoryState = { ...local, ...flags, categories: categories.data ?? [] };

  return {
    state,
    navigation,
    initialApiFetch,
    // Always a new listing, also when one lies below.
    openCategory: (c: CategoryRecord) =>
      navigation.push('ProductListing', { categoryId: c.categoryId, categoryname: c.categoryName }),
    closeError,
  };
}
