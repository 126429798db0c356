import { useMutation } from '@tanstack/react-query';
import type { ProductRecord } from '../api/catalogue';
import { useShopApi } from '../api/shop';
import { saveCartRequest, wishlistAddRequest } from '../api/tile';
import { helpers } from '../helpers';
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
