import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { stackOps } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import {
  cancelled,
  cancelOrderRequest,
  decodeOrderDetails,
  type OrderDetailRecord,
  orderDetailsRequest,
} from '../../core/api/orders';
import { useShopApi } from '../../core/api/shop';
import { storedCustomer, useSignInCheck } from '../../core/session';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import type { WireId } from '../../core/values';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';

export type OrderDetailsState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  orderDetails: OrderDetailRecord;
  showCancelDialog: boolean;
  cancelReason: string;
};

const initialState: OrderDetailsState = {
  // The no-internet panel shows until the first connectivity answer.
  isConnected: false,
  isLoading: false,
  showFetchError: false,
  orderDetails: { orderitems: [] },
  showCancelDialog: false,
  cancelReason: '',
};

export function useOrderDetails() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const route = useRoute();
  // Read once, at first show; sent back exactly as the list delivered it.
  const [orderId] = useState<WireId | null>(
    () => (route.params as RouteParams['OrderDetails'])?.orderId ?? null,
  );
  const [state, patch] = useScreenState<OrderDetailsState>(initialState);
  const checkifloggedin = useSignInCheck(navigation);

  const orderDetailsApiFetch = useCallback(async () => {
    const customerId = await storedCustomer();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('order_details', orderDetailsRequest(orderId, customerId));
    const order = outcome.ok ? decodeOrderDetails(outcome.answer) : null;
    if (order === null) return patch({ isLoading: false, showFetchError: true });
    patch({ isLoading: false, orderDetails: order });
  }, [api, patch, orderId]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await orderDetailsApiFetch();
  }, [orderDetailsApiFetch, patch]);

  useFirstShow(() => {
    void checkifloggedin();
    void initialApiFetch();
  });

  const cancelOrder = useCallback(async () => {
    const reason = state.cancelReason;
    if (reason.trim() === '') {
      notify.short('Please Enter a Reason');
      return;
    }
    const customerId = await storedCustomer();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('cancel_order', cancelOrderRequest(orderId, customerId, reason));
    if (!outcome.ok || !outcome.answer.result) return patch({ isLoading: false, showFetchError: true });
    patch((s) => ({ orderDetails: cancelled(s.orderDetails), showCancelDialog: false, isLoading: false }));
    notify.long('Order Cancelled');
  }, [api, patch, orderId, state.cancelReason]);

  return {
    state,
    navigation,
    initialApiFetch,
    // A second press while the shop is still answering would cancel twice.
    cancelOrder: useGuardedPress(cancelOrder),
    openCancel: () => patch({ showCancelDialog: true }),
    // Closing keeps the reason typed so far.
    closeCancel: () => patch({ showCancelDialog: false }),
    setCancelReason: (cancelReason: string) => patch({ cancelReason }),
    closeError: () => patch({ showFetchError: false }),
    dismissSpinner: () => patch({ isLoading: false }),
  };
}
