import { useCallback, useEffect, useRef } from 'react';
import type { StackOps } from '@/app/navigation';
import type { ProductRecord } from '@/core/api/catalogue';
import { Messages } from '@/core/messages';
import { quantityChange, quantityUnitChange } from '@/core/productOps';
import { useSaveCart } from '@/core/queries/cart';
import { useAddToWishlist } from '@/core/queries/wishlist';
import { storedCustomer } from '@/core/session';
import type { WireId } from '@/core/values';
import type { CartToastHandle } from '@/frame/CartToast';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { notify } from '@/platform/notify';

export const WISHLIST_NOTICE_MS = 300;

type Options = {
  navigation: StackOps;
  /** The screen's route key: its spinner shows while a request runs, its header recounts. */
  scope: string;
  /** Marks the product with this id as on the wishlist. */
  wishlisted(productId: WireId): void;
};

// By value: the shop may send an id as a number in one list and as a text in another.
const productKey = (record: ProductRecord) => String(record.productId);

/** The shop operations behind tiles and the details screen, bound to one screen. */
export function useProductActions({ navigation, scope, wishlisted }: Options) {
  // Where an added product is told; the screen draws it.
  const toast = useRef<CartToastHandle>(null);
  const { mutateAsync: saveOnShop } = useSaveCart(scope);
  const { mutateAsync: saveBeforeCheckout } = useSaveCart(scope, { toCheckout: true });
  const { mutateAsync: wishOnShop } = useAddToWishlist(scope);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Whether a SaveCart went through while the screen is still there; a failure is told.
  const saved = useCallback(async (save: Promise<unknown>): Promise<boolean> => {
    const added = await save.then(
      () => true,
      () => false,
    );
    if (!added && alive.current) notify.short(Messages.ERROR_PRIMARY);
    return added && alive.current;
  }, []);

  const add_to_cart = useCallback(
    async (record: ProductRecord) => {
      if (record.productsize.length === 0) {
        notify.long(Messages.OUT_OF_STOCK);
        return;
      }
      if (await saved(saveOnShop(record))) toast.current?.ShowToast(Messages.ADDED_TO_CART);
    },
    [saved, saveOnShop],
  );

  const check_out_now = useCallback(
    async (record: ProductRecord) => {
      if (await saved(saveBeforeCheckout(record))) {
        notify.short(Messages.ADDED_TO_CART);
        navigation.navigate('Checkout');
      }
    },
    [saved, saveBeforeCheckout, navigation],
  );

  const add_to_wishlist = useCallback(
    async (record: ProductRecord) => {
      const stored = await storedCustomer();
      if (stored === null) {
        notify.long(Messages.WISHLIST_ERROR);
        return;
      }
      const answer = await wishOnShop({ record, customerId: stored }).catch(() => null);
      if (!alive.current) return;
      if (answer === null) {
        notify.short(Messages.ERROR_PRIMARY);
        return;
      }
      wishlisted(record.productId);
      // The shop's own words when it gives any; an empty info still tells the shopper it worked.
      const info = answer.info ?? '';
      const notice = info.trim() !== '' ? info : Messages.ADDED_TO_WISHLIST;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        notify.short(notice);
      }, WISHLIST_NOTICE_MS);
      timers.current.add(timer);
    },
    [wishOnShop, wishlisted],
  );

  // One request per product at a time; different products may be added side by side.
  return {
    toast,
    add_to_cart: useGuardedPress(add_to_cart, productKey),
    check_out_now: useGuardedPress(check_out_now, productKey),
    add_to_wishlist: useGuardedPress(add_to_wishlist, productKey),
  };
}

type ListEdit = (change: (list: ProductRecord[]) => ProductRecord[]) => void;

/** A tile list's size and quantity pickers, each choice applied to the list through `edit`. */
export function useTileChoices(edit: ListEdit) {
  const sizeChange = useCallback(
    (index: number, entryIndex: number) => edit((list) => quantityUnitChange(list, index, entryIndex)),
    [edit],
  );
  const quantityChosen = useCallback(
    (index: number, entryIndex: number) => edit((list) => quantityChange(list, index, entryIndex)),
    [edit],
  );
  return { sizeChange, quantityChosen };
}
