import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { stackOps } from '@/app/navigation';
import type { OrderListEntry } from '@/core/api/orders';
import { useOrderHistoryQuery } from '@/core/queries/orders';
import { useScreenLoad, useScreenScope, useShopFlags } from '@/core/queries/screen';
import { useSignInCheck } from '@/core/session';
import { useScreenState } from '@/core/useScreenState';
import { notify } from '@/platform/notify';

type MyOrdersState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  orders: OrderListEntry[];
};

// An empty history tells the shop's own words.
const tellEmpty = (info: string) => {
  if (info !== '') notify.short(info);
};

export function useMyOrders() {
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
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
