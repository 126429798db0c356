import type { CategoryRecord } from '@/core/api/catalogue';
import { useCategoriesQuery } from '@/core/queries/catalogue';
import { type ScreenFlags, useScreenLoad, useShopScreen } from '@/frame/screen/shopScreen';

type CategoryState = ScreenFlags & {
  categories: CategoryRecord[];
};

export function useCategory() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: true });
  const categories = useCategoriesQuery(scope);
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
