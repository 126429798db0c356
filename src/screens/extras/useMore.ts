import type { ProductRecord } from '@/core/api/catalogue';
import type { NewBrandRecord } from '@/core/api/extras';
import { useFeaturedQuery, useNewBrandsQuery } from '@/core/queries/extras';
import { type ScreenFlags, useScreenLoad, useShopScreen } from '@/frame/screen/shopScreen';

type MoreState = ScreenFlags & {
  newBrands: NewBrandRecord[];
  featuredProducts: ProductRecord[];
};

export function useMore() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: false });
  const newBrands = useNewBrandsQuery(scope);
  const featured = useFeaturedQuery(scope);
  const initialApiFetch = useScreenLoad(patch, () => {
    void newBrands.refetch();
    void featured.refetch();
  });
  const state: MoreState = {
    ...local,
    ...flags,
    newBrands: newBrands.data ?? [],
    featuredProducts: featured.data ?? [],
  };

  return {
    state,
    navigation,
    initialApiFetch,
    closeError,
    // Every control of this page opens the unfiltered listing.
    openListing: () => navigation.navigate('ProductListing'),
  };
}
