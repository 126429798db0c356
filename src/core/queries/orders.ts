import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  cancelled,
  cancelOrderRequest,
  decodeOrderDetails,
  decodeOrders,
  myOrdersRequest,
  type OrderDetailRecord,
  type OrderListEntry,
  orderDetailsRequest,
} from '@/core/api/orders';
import { sendWrite } from '@/core/api/write';
import { useShopApi } from '@/core/queries/shop';
import { storedCustomer } from '@/core/session';
import type { WireId } from '@/core/values';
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
      // The callback runs inside the fetch, before the query settles, so an exception thrown by it
      // would turn the read into a failure.
      empty(answer.info);
      // Whatever is returned here replaces the cached list, so the earlier one is handed back; a
      // first answer without orders gives [].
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
