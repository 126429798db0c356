import { useMutation } from '@tanstack/react-query';
import type { ProductRecord } from '@/core/api/catalogue';
import { useShopApi } from '@/core/api/shop';
import { saveCartRequest, wishlistAddRequest } from '@/core/api/tile';
import { helpers } from '@/core/helpers';
import { shopWrite } from './read';

/** SaveCart of a tile's chosen size and quantity, under the screen's spinner. */
export function useSaveCart(scope: string) {
  const api = useShopApi();
  return useMutation({
    mutationFn: async (record: ProductRecord) =>
      shopWrite(
        api.post(
          'add_to_cart',
          saveCartRequest(record, helpers.fetchDeviceId(), await helpers.getCustomerId()),
        ),
      ),
    meta: { scope },
  });
}

/** Wishlistadd for the signed-in customer `customerId`. */
export function useAddToWishlist(scope: string) {
  const api = useShopApi();
  return useMutation({
    mutationFn: ({ record, customerId }: { record: ProductRecord; customerId: string }) =>
      shopWrite(api.post('add_to_wishlist', wishlistAddRequest(record, customerId))),
    meta: { scope },
  });
}
