import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { Animated } from 'react-native';
import { useProductActions, useTileChoices } from '@/components/useProductActions';
import type { ProductRecord } from '@/core/api/catalogue';
import { Messages } from '@/core/messages';
import { wishlistKeys } from '@/core/queries/keys';
import { useRemoveFromWishlist, useWishlistQuery } from '@/core/queries/wishlist';
import { storedCustomer } from '@/core/session';
import { type ScreenFlags, useShopScreen, useSignedInLoad } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { notify } from '@/platform/notify';

export { withoutProduct } from '@/core/queries/wishlist';

type WishlistState = ScreenFlags & {
  products: ProductRecord[];
  title: string;
};

const nothing = () => {};

export function useWishlist() {
  // The no-internet panel shows until the first connectivity answer.
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({ isConnected: false });
  const client = useQueryClient();
  const wishlist = useWishlistQuery(scope);
  const removal = useRemoveFromWishlist(scope);
  const scrollY = useRef(new Animated.Value(0)).current;
  const initialApiFetch = useSignedInLoad(navigation, patch, () => wishlist.refetch());

  const { toast, add_to_cart } = useProductActions({
    navigation,
    scope,
    // Wishlist tiles carry no heart.
    wishlisted: nothing,
  });

  const { mutateAsync: removeOnShop } = removal;
  const removeItem = useCallback(
    async (product: ProductRecord, index: number) => {
      const customerId = await storedCustomer();
      if (customerId === null) {
        notify.long(Messages.WISHLIST_ERROR);
        return;
      }
      const answer = await removeOnShop({ product, index, customerId }).catch(() => null);
      if (answer === null) return notify.short(Messages.ERROR_PRIMARY);
      const info = answer.info ?? '';
      if (info !== '') notify.short(info);
    },
    [removeOnShop],
  );

  const editList = (edit: (list: ProductRecord[]) => ProductRecord[]) =>
    client.setQueryData<ProductRecord[]>(wishlistKeys.list(scope), (list) => edit(list ?? []));

  const state: WishlistState = {
    isConnected: local.isConnected,
    ...flags,
    products: wishlist.data ?? [],
    title: 'Wishlist',
  };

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
    ...useTileChoices(editList),
    closeError,
  };
}
