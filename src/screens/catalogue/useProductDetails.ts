import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';
import { stackOps } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import {
  decodeProductDetails,
  decodeProducts,
  type ProductRecord,
  productDetailsRequest,
  similarProductsRequest,
} from '../../core/api/catalogue';
import { useShopApi } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { sameValue, type WireId } from '../../core/values';
import type { CartToastHandle } from '../../frame/CartToast';
import { markConnected } from '../../platform/connectivity';
import { quantityChange, quantityUnitChange, withQuantity, withSize } from './productOps';
import { useProductActions } from './useProductActions';

export type DetailsState = {
  productId: WireId;
  productDetails: ProductRecord | null;
  products: ProductRecord[];
  activeSlide: number;
  changeCartCount: boolean;
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
};

/** With two or more pictures the carousel opens on the second; a single picture opens on itself. */
export function firstSlide(product: ProductRecord | null): number {
  return product !== null && product.productImages.length >= 2 ? 1 : 0;
}

export function useProductDetails() {
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const route = useRoute();
  const client = useShopApi();
  const [openedWith] = useState<WireId>(() => {
    const params = route.params as RouteParams['ProductDetails'];
    return params !== undefined && Object.hasOwn(params, 'productId') ? (params.productId ?? '') : '';
  });
  const [state, patch] = useScreenState<DetailsState>({
    productId: openedWith,
    productDetails: null,
    products: [],
    activeSlide: 1,
    changeCartCount: false,
    isConnected: false,
    isLoading: false,
    showFetchError: false,
  });
  const toast = useRef<CartToastHandle>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const productId = useRef<WireId>(openedWith);

  const productDetailsApiFetch = useCallback(async () => {
    const asked = productId.current;
    const customerId = await helpers.getCustomerId();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await client.post('product_details', productDetailsRequest(asked, customerId));
    // A similar product tapped meanwhile: this answer is for the product before it.
    if (!sameValue(asked, productId.current)) return;
    const found = outcome.ok ? decodeProductDetails(outcome.answer) : null;
    if (found === null) patch({ showFetchError: true, isLoading: false });
    else patch({ productDetails: found.product, activeSlide: firstSlide(found.product), isLoading: false });
  }, [client, patch]);

  const similarProductsApiFetch = useCallback(async () => {
    const asked = productId.current;
    const customerId = await helpers.getCustomerId();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await client.post('similar_products', similarProductsRequest(asked, customerId));
    if (!sameValue(asked, productId.current)) return;
    const products = outcome.ok ? decodeProducts(outcome.answer) : null;
    if (products === null) patch({ showFetchError: true, isLoading: false });
    else patch({ products, isLoading: false });
  }, [client, patch]);

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    void productDetailsApiFetch();
    void similarProductsApiFetch();
  }, [patch, productDetailsApiFetch, similarProductsApiFetch]);

  useFirstShow(() => {
    void initialApiFetch();
  });

  /** A similar product replaces this one in place. */
  const showSimilar = useCallback(
    (p: ProductRecord) => {
      productId.current = p.productId;
      patch({ productId: p.productId });
      void productDetailsApiFetch();
      void similarProductsApiFetch();
    },
    [patch, productDetailsApiFetch, similarProductsApiFetch],
  );

  const setBusy = useCallback((isLoading: boolean) => patch({ isLoading }), [patch]);
  const flipCartCount = useCallback(() => patch((s) => ({ changeCartCount: !s.changeCartCount })), [patch]);
  const actions = useProductActions({
    navigation,
    toast,
    setBusy,
    cartChanged: flipCartCount,
    wishlisted: (id) =>
      patch((s) =>
        s.productDetails !== null && sameValue(s.productDetails.productId, id)
          ? { productDetails: { ...s.productDetails, isWishlist: '1' } }
          : {},
      ),
  });

  const sizeChange = useCallback(
    (entryIndex: number) =>
      patch((s) => (s.productDetails ? { productDetails: withSize(s.productDetails, entryIndex) } : {})),
    [patch],
  );
  const quantityChosen = useCallback(
    (entryIndex: number) =>
      patch((s) => (s.productDetails ? { productDetails: withQuantity(s.productDetails, entryIndex) } : {})),
    [patch],
  );
  const similarSizeChange = useCallback(
    (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityUnitChange(s.products, index, entryIndex) })),
    [patch],
  );
  const similarQuantityChange = useCallback(
    (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityChange(s.products, index, entryIndex) })),
    [patch],
  );

  return {
    state,
    patch,
    navigation,
    toast,
    scrollY,
    initialApiFetch,
    showSimilar,
    sizeChange,
    quantityChosen,
    similarSizeChange,
    similarQuantityChange,
    ...actions,
  };
}
