import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ProductRecord } from '@/core/api/catalogue';
import {
  decodeWishlist,
  deleteWishlistRequest,
  viewWishlistRequest,
  wishlistAddRequest,
} from '@/core/api/wishlist';
import { sendWrite } from '@/core/api/write';
import { useShopApi } from '@/core/queries/shop';
import { storedCustomer } from '@/core/session';
import { sameValue, type WireId } from '@/core/values';
import { wishlistKeys } from './keys';
import { shopRead, shopWrite } from './read';

export function useWishlistQuery(scope: string) {
  const api = useShopApi();
  return useQuery<ProductRecord[]>({
    queryKey: wishlistKeys.list(scope),
    queryFn: async () =>
      shopRead(
        api.post('view_wishlist', viewWishlistRequest((await storedCustomer()) ?? '0')),
        decodeWishlist,
      ),
    meta: { scope },
    enabled: false,
  });
}

type WishlistRemoval = { product: ProductRecord; index: number; customerId: string };

/**
 * Takes out the removed product from the list held when the answer arrives: the
 * entry at its old position while it still holds that product, else wherever it now is.
 */
export function withoutProduct(list: ProductRecord[], index: number, productId: WireId): ProductRecord[] {
  const at = sameValue(list[index]?.productId, productId)
    ? index
    : list.findIndex((p) => sameValue(p.productId, productId));
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** DeleteWishlist: the product leaves the list shown once the shop removed it. */
export function useRemoveFromWishlist(scope: string) {
  const api = useShopApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ product, customerId }: WishlistRemoval) =>
      shopWrite(sendWrite(api, 'delete_from_wishlist', deleteWishlistRequest(product.productId, customerId))),
    onSuccess: (_answer, { product, index }) =>
      client.setQueryData<ProductRecord[]>(wishlistKeys.list(scope), (list) =>
        withoutProduct(list ?? [], index, product.productId),
      ),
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
