import { useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import type { RouteParams } from '@/app/routes';
import type { OrderDetailRecord } from '@/core/api/orders';
import { CheckTexts, Notices } from '@/core/messages';
import { useCancelOrder, useOrderDetailsQuery } from '@/core/queries/orders';
import { acceptedWords, refusalReason } from '@/core/queries/read';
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
  const { refetch: refetchDetails } = details;
  const cancelOrder = useCallback(async () => {
    const reason = local.cancelReason;
    if (reason.trim() === '') {
      notify.short(CheckTexts.ENTER_REASON);
      return;
    }
    const outcome = await cancelOnShop(reason).then(
      (answer) => ({ answer }),
      (error: unknown) => ({ reason: refusalReason(error) }),
    );
    if ('answer' in outcome) {
      patch({ showCancelDialog: false });
      // A paid order's cancel says when the money comes back.
      notify.long(acceptedWords(outcome.answer, Notices.ORDER_CANCELLED));
      return;
    }
    // The shop said why it cannot (the order moved on meanwhile): the dialog could only
    // fail again, so it closes and the order shows as it is now.
    if (outcome.reason === '') return;
    patch({ showCancelDialog: false });
    void refetchDetails();
  }, [cancelOnShop, patch, local.cancelReason, refetchDetails]);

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
