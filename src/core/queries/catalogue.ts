import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  allBrandsRequest,
  type BannerRecord,
  type BrandRecord,
  bannersRequest,
  type CategoryRecord,
  categoryRequest,
  decodeBanners,
  decodeBrands,
  decodeCategories,
  decodeHomeProducts,
  decodePosters,
  decodeProductDetails,
  decodeProducts,
  decodeSettings,
  type HomeRails,
  homeProductsRequest,
  homeSettingsRequest,
  type ProductRecord,
  type PromotionRecord,
  postersRequest,
  productDetailsRequest,
  similarProductsRequest,
} from '@/core/api/catalogue';
import { useShopApi } from '@/core/queries/shop';
import { sessionLookup } from '@/core/sessionLookup';
import type { WireId } from '@/core/values';
import { catalogueKeys } from './keys';
import { screenRead } from './read';

/** `quiet`: the filter panel's lists load without the spinner. */
export function useCategoriesQuery(scope: string, quiet = false) {
  const api = useShopApi();
  return useQuery({
    ...screenRead<CategoryRecord[]>(
      api,
      scope,
      catalogueKeys.categories(scope),
      'category',
      categoryRequest,
      decodeCategories,
    ),
    meta: { scope, busy: !quiet },
  });
}

export function useBrandsQuery(scope: string) {
  const api = useShopApi();
  return useQuery({
    ...screenRead<BrandRecord[]>(
      api,
      scope,
      catalogueKeys.brands(scope),
      'all_brands',
      allBrandsRequest,
      decodeBrands,
    ),
    meta: { scope, busy: false },
  });
}

export function useSettingsQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<unknown[]>(
      api,
      scope,
      catalogueKeys.settings(scope),
      'home_settings',
      homeSettingsRequest,
      decodeSettings,
    ),
  );
}

export function useBannersQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<BannerRecord[]>(
      api,
      scope,
      catalogueKeys.banners(scope),
      'banners',
      bannersRequest,
      decodeBanners,
    ),
  );
}

export function usePostersQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<PromotionRecord[]>(
      api,
      scope,
      catalogueKeys.posters(scope),
      'posters',
      postersRequest,
      decodePosters,
    ),
  );
}

export function useHomeRailsQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<HomeRails>(
      api,
      scope,
      catalogueKeys.homeRails(scope),
      'home_products',
      homeProductsRequest,
      decodeHomeProducts,
    ),
  );
}

// The details screen swaps its product in place: its reads follow the product shown, and
// the one before stays on screen until the new answers come.
const followsProduct = { placeholderData: keepPreviousData } as const;

export function useProductQuery(productId: WireId, scope: string, live: boolean) {
  const api = useShopApi();
  return useQuery({
    ...screenRead<{ product: ProductRecord | null }>(
      api,
      scope,
      catalogueKeys.product(productId, scope),
      'product_details',
      async () => productDetailsRequest(productId, await sessionLookup.getCustomerId()),
      decodeProductDetails,
    ),
    ...followsProduct,
    enabled: live,
  });
}

export function useSimilarQuery(productId: WireId, scope: string, live: boolean) {
  const api = useShopApi();
  return useQuery({
    ...screenRead<ProductRecord[]>(
      api,
      scope,
      catalogueKeys.similar(productId, scope),
      'similar_products',
      async () => similarProductsRequest(productId, await sessionLookup.getCustomerId()),
      decodeProducts,
    ),
    ...followsProduct,
    enabled: live,
  });
}
