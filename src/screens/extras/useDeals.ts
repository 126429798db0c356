import type { ProductRecord } from '@/core/api/catalogue';
import type { NewBrandRecord } from '@/core/api/extras';
import { useDiscountedQuery, useNewBrandsQuery, useNewStockQuery } from '@/core/queries/extras';
import { type ScreenFlags, useScreenLoad, useShopScreen } from '@/frame/screen/shopScreen';

type DealsState = ScreenFlags & {
  discountProducts: ProductRecord[];
  newStock: ProductRecord[];
  newBrands: NewBrandRecord[];
};

export function useDeals() {
  // The no-internet placeholder shows until the first query reports a connection.
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: false });
  const discounted = useDiscountedQuery(scope);
  const newBrands = useNewBrandsQuery(scope);
  const newStock = useNewStockQuery(scope);
  // Side by side, in this order: each answer is applied as it comes.
  const initialApiFetch = useScreenLoad(patch, () => {
    void discounted.refetch();
    void newBrands.refetch();
    void newStock.refetch();
  });
  const state: DealsState = {
    ...local,
    ...flags,
    discountProducts: discounted.data ?? [],
    newStock: newStock.data ?? [],
    newBrands: newBrands.data ?? [],
  };

  return {
    state,
    navigation,
    initialApiFetch,
    closeError,
    openHomeEssentials: () =>
      navigation.navigate('ProductListing', { categoryId: '34', categoryname: 'Home Essentials' }),
    openProduct: (p: ProductRecord) => navigation.navigate('ProductDetails', { productId: p.productId }),
    openBrand: (b: NewBrandRecord) =>
      navigation.push('ProductListing', { brandId: b.brandId, brandname: b.brandName }),
  };
}
