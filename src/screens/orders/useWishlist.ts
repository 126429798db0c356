import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { stackOps } from '../../app/navigation';
import type { ProductRecord } from '../../core/api/catalogue';
import { decodeWishlist, deleteWishlistRequest, viewWishlistRequest } from '../../core/api/orders';
import { useShopApi } from '../../core/api/shop';
import { Messages } from '../../core/messages';
import { storedCustomer, useSignInCheck } from '../../core/session';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { sameValue, type WireId } from '../../core/values';
import type { CartToastHandle } from '../../frame/CartToast';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';
import { quantityChange, quantityUnitChange } from '../catalogue/productOps';
import { useProductActions } from '../catalogue/useProductActions';

export type WishlistState = {
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  products: ProductRecord[];
  title: string;
  changeCartCount: boolean;
};

const initialState: WishlistState = {
  // The no-internet panel shows until the first connectivity answer.
  isConnected: false,
  isLoading: false,
  showFetchError: false,
  products: [],
  title: 'Wishlist',
  changeCartCount: false,
};

/**
 * Takes out the removed product from the list held when the answer arrives: the
 * entry at its old position while it still holds that product, else wherever it now is.
 */
export function withoutProduct(list: ProductRecord[], index: number, productId: WireId): ProductRecord[] {
  const at = sameValue(list[index]?.productId, productId)
    ? index
    : list.findIndex((p) => sameValue(p.productId, productId));
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

const nothing = () => {};

export function useWishlist() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<WishlistState>(initialState);
  const toast = useRef<CartToastHandle>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const checkifloggedin = useSignInCheck(navigation);

  const setBusy = useCallback((isLoading: boolean) => patch({ isLoading }), [patch]);
  const cartChanged = useCallback(() => patch((s) => ({ changeCartCount: !s.changeCartCount })), [patch]);
  const { add_to_cart } = useProductActions({
    navigation,
    toast,
    setBusy,
    cartChanged,
    // Wishlist tiles carry no heart.
    wishlisted: nothing,
  });

  const productsApiFetch = useCallback(async () => {
    const customerId = (await storedCustomer()) ?? '0';
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post('view_wishlist', viewWishlistRequest(customerId));
    const products = outcome.ok ? decodeWishlist(outcome.answer) : null;
    if (products === null) return patch({ isLoading: false, showFetchError: true });
    patch({ isLoading: false, products });
  }, [api, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    await productsApiFetch();
  }, [productsApiFetch, patch]);

  useFirstShow(() => {
    void checkifloggedin();
    void initialApiFetch();
  });

  const removeItem = useCallback(
    async (product: ProductRecord, index: number) => {
      const customerId = await storedCustomer();
      if (customerId === null) {
        notify.long(Messages.WISHLIST_ERROR);
        return;
      }
      patch({ isLoading: true });
      const outcome = await api.post(
        'delete_from_wishlist',
        deleteWishlistRequest(product.productId, customerId),
      );
      if (!outcome.ok || !outcome.answer.result) {
        patch({ isLoading: false });
        notify.short(Messages.ERROR_PRIMARY);
        return;
      }
      const info = outcome.answer.info ?? '';
      patch((s) => ({ isLoading: false, products: withoutProduct(s.products, index, product.productId) }));
      if (info !== '') notify.short(info);
    },
    [api, patch],
  );

  return {
    state,
    navigation,
    toast,
    scrollY,
    initialApiFetch,
    // Per product: a second tap while its removal is on its way must not remove a neighbour.
    removeItem: useGuardedPress(
      removeItem,
      (product) => `${typeof product.productId}:${String(product.productId)}`,
    ),
    add_to_cart,
    openProduct: (product: ProductRecord) =>
      navigation.navigate('ProductDetails', { productId: product.productId }),
    sizeChange: (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityUnitChange(s.products, index, entryIndex) })),
    quantityChosen: (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityChange(s.products, index, entryIndex) })),
    closeError: () => patch({ showFetchError: false }),
  };
}
