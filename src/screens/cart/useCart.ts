import { useCallback, useEffect, useRef } from 'react';
import type { CartLine } from '@/core/api/cart';
import { Messages, Notices } from '@/core/messages';
import { type CartView, emptyCartView, useCartQuery, useCartWrites } from '@/core/queries/cart';
import type { WireId } from '@/core/values';
import { type ScreenFlags, useOnReturn, useScreenLoad, useShopScreen } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { notify } from '@/platform/notify';
import { systemAlert } from './systemAlert';

type CartState = ScreenFlags &
  CartView & {
    showDeleteDialog: boolean;
    showClearCartConfirm: boolean;
    promoCode: string;
  };

const initialLocal = {
  isConnected: true,
  showDeleteDialog: false,
  showClearCartConfirm: false,
  promoCode: '',
};

// A write that went through (its failure raised the error dialog).
const done = (write: Promise<unknown>) =>
  write.then(
    () => true,
    () => false,
  );

// Coupon refusals are told a moment after the answer.
const COUPON_NOTICE_DELAY_MS = 500;

export function useCart() {
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen(initialLocal);
  const cart = useCartQuery(scope);
  const writes = useCartWrites(scope);
  const { couponDropped, ...view } = cart.data ?? emptyCartView;
  const state: CartState = { ...local, ...flags, ...view };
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

  // The shop dropped the coupon shown (the cart fell below its minimum): said once, by the answer that did.
  useEffect(() => {
    if (couponDropped) notify.short(couponDropped.notice ?? Notices.PROMOCODE_DROPPED);
  }, [couponDropped]);

  const initialApiFetch = useScreenLoad(patch, () => cart.refetch());

  // Back from shopping on, the cart shows what the shop holds now, not what it held.
  useOnReturn(initialApiFetch);

  const { mutateAsync: updateLine } = writes.updateLine;
  const quantityChange = useCallback(
    async (line: CartLine, quantity: WireId) => {
      if (await done(updateLine({ line, quantity }))) notify.short(Messages.QUANTITY_CHANGED);
    },
    [updateLine],
  );

  const askRemove = useCallback(
    (line: CartLine) => {
      removalTarget.current = line.cartId;
      patch((s) => ({ showDeleteDialog: !s.showDeleteDialog }));
    },
    [patch],
  );

  const { mutateAsync: removeLine } = writes.removeLine;
  const removeItem = useCallback(async () => {
    patch({ showDeleteDialog: false });
    if (await done(removeLine(removalTarget.current))) notify.short(Messages.ITEM_REMOVED);
  }, [removeLine, patch]);

  const { mutateAsync: clear } = writes.clear;
  const clearCart = useCallback(async () => {
    patch({ showClearCartConfirm: false });
    if (await done(clear())) patch({ promoCode: '' });
  }, [clear, patch]);

  const { mutateAsync: coupon } = writes.coupon;
  const applyPromoCode = useCallback(async () => {
    const remove = view.promoCodeApplied;
    const outcome = await coupon({
      code: local.promoCode,
      remove,
      // A removal's answer is told in a system alert, whatever it says.
      seen: (answer) => {
        if (remove) systemAlert(answer.info ?? '');
      },
    }).catch(() => null);
    if (outcome === null) return;
    const { refused } = outcome;
    if (refused !== null) return later(() => notify.short(refused));
    notify.short(remove ? Notices.PROMOCODE_REMOVED : Notices.PROMOCODE_APPLIED);
  }, [local.promoCode, view.promoCodeApplied, coupon, later]);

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
    closeError,
    openClearCart: () => patch({ showClearCartConfirm: true }),
    closeClearCart: () => patch({ showClearCartConfirm: false }),
    closeDelete: () => patch({ showDeleteDialog: false }),
  };
}
