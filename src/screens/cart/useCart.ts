import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { stackOps } from '../../app/navigation';
import { showCartRequest } from '../../core/api/cart';
import {
  type Amount,
  applyCouponRequest,
  type CartContents,
  type CartLine,
  type CartTotals,
  decodeCartContents,
  decodeCartTotals,
  deleteCartRequest,
  emptyCartRequest,
  hasDiscount,
  removeCouponRequest,
  updateCartRequest,
} from '../../core/api/cartContents';
import type { RequestBody } from '../../core/api/client';
import type { ApiKey } from '../../core/api/endpoints';
import { useShopApi } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { Messages } from '../../core/messages';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import type { WireId } from '../../core/values';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';
import { systemAlert } from './systemAlert';

export type CartState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  products: CartLine[] | null;
  subTotal: Amount;
  deliveryCharge: Amount;
  discount: Amount;
  grandTotal: Amount;
  showDeleteDialog: boolean;
  showClearCartConfirm: boolean;
  promoCode: string;
  promoCodeApplied: boolean;
};

const initialState: CartState = {
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  products: [],
  subTotal: '',
  deliveryCharge: '',
  discount: '',
  grandTotal: '',
  showDeleteDialog: false,
  showClearCartConfirm: false,
  promoCode: '',
  promoCodeApplied: false,
};

// Coupon refusals are told a moment after the answer.
export const COUPON_NOTICE_DELAY_MS = 500;

const totalsOf = (t: CartTotals) => ({
  subTotal: t.subTotal,
  deliveryCharge: t.deliveryCharge,
  discount: t.discount,
  grandTotal: t.grandTotal,
});

const cartOf = (cart: CartContents) => ({ products: cart.showCartlist, ...totalsOf(cart) });

export function useCart() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<CartState>(initialState);
  // The line whose remove control was tapped last; the dialog acts on it.
  const removalTarget = useRef<WireId>('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const later = useCallback((run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, COUPON_NOTICE_DELAY_MS);
    timers.current.add(t);
  }, []);

  const send = useCallback(
    async (key: ApiKey, build: (deviceId: string, customerId: string) => RequestBody) => {
      const customerId = await helpers.getCustomerId();
      const deviceId = helpers.fetchDeviceId();
      patch({ isLoading: true, showFetchError: false });
      const outcome = await api.post(key, build(deviceId, customerId));
      patch({ isLoading: false });
      return outcome;
    },
    [api, patch],
  );

  const fail = useCallback(() => patch({ showFetchError: true }), [patch]);

  const cartApiFetch = useCallback(async () => {
    const outcome = await send('show_cart', showCartRequest);
    const cart = outcome.ok ? decodeCartContents(outcome.answer) : null;
    if (cart === null) return fail();
    // A null list leaves the cart as it was.
    if (cart.showCartlist === null) return;
    // A load only ever turns the applied coupon on.
    patch({ ...cartOf(cart), ...(hasDiscount(cart.discount) ? { promoCodeApplied: true } : {}) });
  }, [send, fail, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await cartApiFetch();
  }, [cartApiFetch, patch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  // Back from shopping on, the cart shows what the shop holds now, not what it held.
  const wasAway = useRef(false);
  useEffect(() => {
    const offBlur = rawNavigation.addListener('blur', () => {
      wasAway.current = true;
    });
    const offFocus = rawNavigation.addListener('focus', () => {
      if (!wasAway.current) return;
      wasAway.current = false;
      void initialApiFetch();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [rawNavigation, initialApiFetch]);

  const quantityChange = useCallback(
    async (line: CartLine, quantity: WireId) => {
      const outcome = await send('update_cart', (d, c) => updateCartRequest(d, line.cartId, quantity, c));
      const cart = outcome.ok ? decodeCartContents(outcome.answer) : null;
      if (cart === null) return fail();
      notify.short(Messages.QUANTITY_CHANGED);
      patch(cartOf(cart));
    },
    [send, fail, patch],
  );

  const askRemove = useCallback(
    (line: CartLine) => {
      removalTarget.current = line.cartId;
      patch((s) => ({ showDeleteDialog: !s.showDeleteDialog }));
    },
    [patch],
  );

  const removeItem = useCallback(async () => {
    patch({ showDeleteDialog: false });
    const target = removalTarget.current;
    const outcome = await send('remove_item_cart', (d, c) => deleteCartRequest(d, target, c));
    const cart = outcome.ok ? decodeCartContents(outcome.answer) : null;
    if (cart === null) return fail();
    notify.short(Messages.ITEM_REMOVED);
    patch(cartOf(cart));
  }, [send, fail, patch]);

  const clearCart = useCallback(async () => {
    patch({ showClearCartConfirm: false });
    const outcome = await send('clear_cart', emptyCartRequest);
    if (!outcome.ok || !outcome.answer.result) return fail();
    patch({
      products: [],
      subTotal: 0,
      deliveryCharge: 0,
      discount: 0,
      grandTotal: 0,
      promoCodeApplied: false,
      promoCode: '',
    });
  }, [send, fail, patch]);

  const applyPromoCode = useCallback(async () => {
    const code = state.promoCode;
    if (!state.promoCodeApplied) {
      const outcome = await send('apply_coupon', (d, c) => applyCouponRequest(d, c, code));
      if (!outcome.ok) return fail();
      const { answer } = outcome;
      if (!answer.result) return later(() => notify.short(answer.info ?? ''));
      const totals = decodeCartTotals(answer);
      if (totals === null) return fail();
      notify.short('Promocode Applied');
      patch({ promoCodeApplied: true, ...totalsOf(totals) });
      return;
    }
    const outcome = await send('remove_coupon', (d, c) => removeCouponRequest(d, c, code));
    if (!outcome.ok) return fail();
    const { answer } = outcome;
    systemAlert(answer.info ?? '');
    if (!answer.result) return later(() => notify.short(answer.info ?? ''));
    const totals = decodeCartTotals(answer);
    if (totals === null) return fail();
    notify.short('Promocode Removed');
    patch({ promoCodeApplied: false, ...totalsOf(totals) });
  }, [state.promoCode, state.promoCodeApplied, send, fail, later, patch]);

  return {
    state,
    navigation,
    hasLines: state.products !== null && state.products.length > 0,
    initialApiFetch,
    quantityChange: useGuardedPress(quantityChange, (line) => `${typeof line.cartId}:${String(line.cartId)}`),
    askRemove,
    removeItem: useGuardedPress(removeItem),
    clearCart: useGuardedPress(clearCart),
    applyPromoCode: useGuardedPress(applyPromoCode),
    setPromoCode: (promoCode: string) => patch({ promoCode }),
    closeError: () => patch({ showFetchError: false }),
    openClearCart: () => patch({ showClearCartConfirm: true }),
    closeClearCart: () => patch({ showClearCartConfirm: false }),
    closeDelete: () => patch({ showDeleteDialog: false }),
  };
}
