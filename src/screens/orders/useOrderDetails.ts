import { useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { RouteParams } from '@/app/routes';
import type { OrderDetailRecord } from '@/core/api/orders';
import { CheckTexts, Notices } from '@/core/messages';
import { useCancelOrder, useOrderDetailsQuery } from '@/core/queries/orders';
import type { WireId } from '@/core/values';
import { type ScreenFlags, useShopScreen, useSignedInLoad } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { notify } from '@/platform/notify';

type OrderDetailsState = ScreenFlags & {
  orderDetails: OrderDetailRecord;
  showCancelDialog: boolean;
  cancelReason: string;
};

const noOrder: OrderDetailRecord = { orderitems: [] };

export function useOrderDetails() {
  // The no-internet panel shows until the first connectivity answer.
  const { navigation, scope, flags, closeError, dismissSpinner, local, patch } = useShopScreen({
    isConnected: false,
    showCancelDialog: false,
    cancelReason: '',
  });
  const route = useRoute();
  // Read once, at first show; sent back exactly as the list delivered it.
  const [orderId] = useState<WireId | null>(
    () => (route.params as RouteParams['OrderDetails'])?.orderId ?? null,
  );
  const details = useOrderDetailsQuery(orderId, scope);
  const cancel = useCancelOrder(orderId, scope);
  const initialApiFetch = useSignedInLoad(navigation, patch, () => details.refetch());
  const state: OrderDetailsState = { ...local, ...flags, orderDetails: details.data ?? noOrder };

  const { mutateAsync: cancelOnShop } = cancel;
  const cancelOrder = useCallback(async () => {
    const reason = local.cancelReason;
    if (reason.trim() === '') {
      notify.short(CheckTexts.ENTER_REASON);
      return;
    }
    const done = await cancelOnShop(reason).then(
      () => true,
      () => false,
    );
    if (!done) return;
    patch({ showCancelDialog: false });
    notify.long(Notices.ORDER_CANCELLED);
  }, [cancelOnShop, patch, local.cancelReason]);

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
    closeError,
    dismissSpinner,
  };
}
