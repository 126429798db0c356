import { type NavigationContainerRef, StackActions } from '@react-navigation/native';
import type { WireId } from '@/core/values';
import type { RouteParams } from './routes';

/**
 * Opens an order from a notification tap: a fresh OrderDetails on top, which reads its order
 * on first show. A tap that comes before the stack is ready (it started the app) waits for it.
 */
export function orderOpener(ref: Pick<NavigationContainerRef<RouteParams>, 'isReady' | 'dispatch'>) {
  let pending: WireId | null = null;
  const open = (orderId: WireId) => {
    if (ref.isReady()) ref.dispatch(StackActions.push('OrderDetails', { orderId }));
    else pending = orderId;
  };
  return {
    open,
    ready() {
      if (pending === null) return;
      const orderId = pending;
      pending = null;
      open(orderId);
    },
  };
}
