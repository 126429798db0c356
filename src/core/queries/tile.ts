import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ProductRecord } from '@/core/api/catalogue';
import { useShopApi } from '@/core/api/shop';
import { saveCartRequest, wishlistAddRequest } from '@/core/api/tile';
import { sendWrite } from '@/core/api/write';
import { sameValue } from '@/core/values';
import { headerScope, useCartWrite } from './cart';
import { cartKeys } from './keys';
import { ShopReadFailed, shopWrite } from './read';

/**
 * SaveCart of a tile's chosen size and quantity, under the screen's spinner. When the
 * answer was lost, the cart read back decides: the line in it means the shop added it,
 * and the screen's badge counts the lines the shop holds either way.
 */
export function useSaveCart(scope: string) {
  const write = useCartWrite();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (record: ProductRecord) => {
      const written = await write('add_to_cart', (deviceId, customerId) =>
        saveCartRequest(record, deviceId, customerId),
      );
      if ('answer' in written) return shopWrite(Promise.resolve(written.answer));
      const lines = written.readBack?.showCartlist;
      if (!lines) throw new ShopReadFailed();
      client.setQueryData<number>(cartKeys.count(headerScope(scope)), lines.length);
      const sent = saveCartRequest(record, '', '');
      const added = lines.some(
        (line) =>
          sameValue(line.productId, sent.ProductId) && sameValue(line.productSizeId, sent.ProductSizeId),
      );
      if (!added) throw new ShopReadFailed();
      return { result: true };
    },
    meta: { scope },
  });
}

/** Wishlistadd for the signed-in customer `customerId`. */
export function useAddToWishlist(scope: string) {
  const api = useShopApi();
  return useMutation({
    mutationFn: ({ record, customerId }: { record: ProductRecord; customerId: string }) =>
      shopWrite(sendWrite(api, 'add_to_wishlist', wishlistAddRequest(record, customerId))),
    meta: { scope },
  });
}
