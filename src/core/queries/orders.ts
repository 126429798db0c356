import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { ProductRecord } from '@/core/api/catalogue';
import {
  cancelled,
  cancelOrderRequest,
  decodeOrderDetails,
  decodeOrders,
  decodeWishlist,
  deleteWishlistRequest,
  myOrdersRequest,
  type OrderDetailRecord,
  type OrderListEntry,
  orderDetailsRequest,
  viewWishlistRequest,
} from '@/core/api/orders';
import { useShopApi } from '@/core/api/shop';
import { sendWrite } from '@/core/api/write';
import { storedCustomer } from '@/core/session';
import { sameValue, type WireId } from '@/core/values';
import { ordersKeys } from './keys';
import { shopRead, shopWrite } from './read';

/** RecentOrder. An empty history keeps what was shown; `empty` hears the shop's words for it. */
export function useOrderHistoryQuery(scope: string, empty: (info: string) => void) {
  const api = useShopApi();
  const client = useQueryClient();
  const queryKey = ordersKeys.history(scope);
  return useQuery<OrderListEntry[]>({
    queryKey,
    queryFn: async () => {
      const answer = await shopRead(
        api.post('my_orders', myOrdersRequest(await storedCustomer())),
        decodeOrders,
      );
      if (answer.orders.length > 0) return answer.orders;
      empty(answer.info);
      return client.getQueryData<OrderListEntry[]>(queryKey) ?? [];
    },
    meta: { scope },
    enabled: false,
  });
}

/** Whether a write changed the orders since this screen's history was loaded. */
export function useHistoryOutdated(scope: string): () => boolean {
  const client = useQueryClient();
  return useCallback(
    () => client.getQueryState(ordersKeys.history(scope))?.isInvalidated === true,
    [client, scope],
  );
}

export function useOrderDetailsQuery(orderId: WireId | null, scope: string) {
  const api = useShopApi();
  return useQuery<OrderDetailRecord>({
    queryKey: ordersKeys.details(orderId, scope),
    queryFn: async () =>
      shopRead(
        api.post('order_details', orderDetailsRequest(orderId, await storedCustomer())),
        decodeOrderDetails,
      ),
    meta: { scope },
    enabled: false,
  });
}

/**
 * CancelOrder: the order shown turns cancelled and the histories below are out of date; a
 * failure, or a refusal without the shop's reason, raises the error dialog.
 */
export function useCancelOrder(orderId: WireId | null, scope: string) {
  const api = useShopApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (reason: string) =>
      shopWrite(sendWrite(api, 'cancel_order', cancelOrderRequest(orderId, await storedCustomer(), reason))),
    onSuccess: () => {
      client.setQueryData<OrderDetailRecord>(ordersKeys.details(orderId, scope), (order) =>
        cancelled(order ?? { orderitems: [] }),
      );
      // Only marked: a history reloads when its screen shows again.
      void client.invalidateQueries({ queryKey: ordersKeys.histories, refetchType: 'none' });
    },
    meta: { scope, failure: 'dialog' },
  });
}

export function useWishlistQuery(scope: string) {
  const api = useShopApi();
  return useQuery<ProductRecord[]>({
    queryKey: ordersKeys.wishlist(scope),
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
      client.setQueryData<ProductRecord[]>(ordersKeys.wishlist(scope), (list) =>
        withoutProduct(list ?? [], index, product.productId),
      ),
    meta: { scope },
  });
}
