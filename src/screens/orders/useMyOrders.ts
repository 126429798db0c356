import type { OrderListEntry } from '@/core/api/orders';
import { useOrderHistoryQuery } from '@/core/queries/orders';
import { type ScreenFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/core/queries/screen';
import { useSignInCheck } from '@/core/session';
import { useScreenState } from '@/core/useScreenState';
import { useStackOps } from '@/core/useStackOps';
import { notify } from '@/platform/notify';

type MyOrdersState = ScreenFlags & {
  orders: OrderListEntry[];
};

// An empty history tells the shop's own words.
const tellEmpty = (info: string) => {
  if (info !== '') notify.short(info);
};

export function useMyOrders() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const history = useOrderHistoryQuery(scope, tellEmpty);
  const { flags, closeError } = useShopFlags(scope);
  const [local, patch] = useScreenState({ isConnected: true });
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
