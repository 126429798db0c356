import type { OrderListEntry } from '@/core/api/orders';
import { useHistoryOutdated, useOrderHistoryQuery } from '@/core/queries/orders';
import { type ScreenFlags, useOnReturn, useShopScreen, useSignedInLoad } from '@/frame/screen/shopScreen';
import { notify } from '@/platform/notify';

type MyOrdersState = ScreenFlags & {
  orders: OrderListEntry[];
};

// An empty history tells the shop's own words.
const tellEmpty = (info: string) => {
  if (info !== '') notify.short(info);
};

export function useMyOrders() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: true });
  const history = useOrderHistoryQuery(scope, tellEmpty);
  const initialApiFetch = useSignedInLoad(navigation, patch, () => history.refetch());
  // Back from an order the shopper cancelled, the list shows its new status; otherwise it
  // stays as loaded.
  const outdated = useHistoryOutdated(scope);
  useOnReturn(() => {
    if (outdated()) void initialApiFetch();
  });
  const state: MyOrdersState = { ...local, ...flags, orders: history.data ?? [] };

  return {
    state,
    navigation,
    initialApiFetch,
    openOrder: (order: OrderListEntry) => navigation.navigate('OrderDetails', { orderId: order.orderId }),
    closeError,
  };
}
