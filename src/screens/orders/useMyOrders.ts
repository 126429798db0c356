import type { OrderListEntry } from '@/core/api/orders';
import { useOrderHistoryQuery } from '@/core/queries/orders';
import { type ScreenFlags, useScreenLoad, useShopScreen } from '@/core/queries/screen';
import { useSignInCheck } from '@/core/session';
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
  const checkifloggedin = useSignInCheck(navigation);
  const initialApiFetch = useScreenLoad(
    patch,
    () => history.refetch(),
    () => void checkifloggedin(),
  );
  const state: MyOrdersState = { ...local, ...flags, orders: history.data ?? [] };

  return {
    state,
    navigation,
    initialApiFetch,
    openOrder: (order: OrderListEntry) => navigation.navigate('OrderDetails', { orderId: order.orderId }),
    closeError,
  };
}
