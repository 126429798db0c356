import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { stackOps } from '../../app/navigation';
import { decodeOrders, myOrdersRequest, type OrderListEntry } from '../../core/api/orders';
import { useShopApi } from '../../core/api/shop';
import { storedCustomer, useSignInCheck } from '../../core/session';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';

export type MyOrdersState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  orders: OrderListEntry[];
};

const initialState: MyOrdersState = {
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  orders: [],
};

export function useMyOrders() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<MyOrdersState>(initialState);
  const checkifloggedin = useSignInCheck(navigation);

  const myOrdersApiFetch = useCallback(async () => {
    const userId = await storedCustomer();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('my_orders', myOrdersRequest(userId));
    patch({ isLoading: false });
    const answer = outcome.ok ? decodeOrders(outcome.answer) : null;
    if (answer === null) return patch({ showFetchError: true });
    // An empty history keeps what was shown and tells the shop's own words.
    if (answer.orders.length === 0) {
      if (answer.info !== '') notify.short(answer.info);
      return;
    }
    patch({ orders: answer.orders });
  }, [api, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await myOrdersApiFetch();
  }, [myOrdersApiFetch, patch]);

  useFirstShow(() => {
    void checkifloggedin();
    void initialApiFetch();
  });

  return {
    state,
    navigation,
    initialApiFetch,
    openOrder: (order: OrderListEntry) => navigation.navigate('OrderDetails', { orderId: order.orderId }),
    closeError: () => patch({ showFetchError: false }),
  };
}
