import { useQuery } from '@tanstack/react-query';
import { type CategoryRecord, categoryRequest, decodeCategories } from '../api/catalogue';
import { useShopApi } from '../api/shop';
import { catalogueKeys } from './keys';
import { shopRead } from './read';

export function useCategoriesQuery(scope: string) {
  const api = useShopApi();
  return useQuery<CategoryRecord[]>({
    queryKey: catalogueKeys.categories(scope),
    queryFn: () => shopRead(api.post('category', categoryRequest()), decodeCategories),
    meta: { scope },
    enabled: false,
  });
}
