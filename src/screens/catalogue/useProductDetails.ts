import { useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Animated } from 'react-native';
import type { RouteParams } from '@/app/routes';
import { useProductActions, useTileChoices } from '@/components/useProductActions';
import type { ProductRecord } from '@/core/api/catalogue';
import { withQuantity, withSize } from '@/core/productOps';
import { useProductQuery, useSimilarQuery } from '@/core/queries/catalogue';
import { sameValue, type WireId } from '@/core/values';
import { type ScreenFlags, useEdited, useScreenLoad, useShopScreen } from '@/frame/screen/shopScreen';
import { useHeldAnswer } from './useHeldAnswer';

type DetailsState = ScreenFlags & {
  productId: WireId;
  productDetails: ProductRecord | null;
  products: ProductRecord[];
  activeSlide: number;
};

/** With two or more pictures the carousel opens on the second; a single picture opens on itself. */
export function firstSlide(product: ProductRecord | null): number {
  return product !== null && product.productImages.length >= 2 ? 1 : 0;
}

const noProducts: ProductRecord[] = [];

export function useProductDetails() {
  const route = useRoute();
  const [openedWith] = useState<WireId>(() => {
    const params = route.params as RouteParams['ProductDetails'];
    return params !== undefined && Object.hasOwn(params, 'productId') ? (params.productId ?? '') : '';
  });
  // `live` once the first load found a connection: from then on the reads follow the product.
  const { navigation, scope, flags, closeError, local, patch } = useShopScreen({
    productId: openedWith,
    live: false,
    isConnected: false,
  });
  const details = useProductQuery(local.productId, scope, local.live);
  const similar = useSimilarQuery(local.productId, scope, local.live);
  // A product that fails to load leaves the one shown before on show, with its choices.
  const shownDetails = useHeldAnswer(details.data).shown;
  const answered = shownDetails?.product ?? null;
  const [productDetails, editProduct] = useEdited(answered, shownDetails);
  const [activeSlide, editSlide] = useEdited(firstSlide(answered), shownDetails);
  const chooseSlide = useCallback((slide: number) => editSlide(() => slide), [editSlide]);
  const [products, editSimilar] = useEdited(useHeldAnswer(similar.data).shown ?? noProducts);
  const scrollY = useRef(new Animated.Value(0)).current;

  const { refetch: refetchDetails } = details;
  const { refetch: refetchSimilar } = similar;
  const reload = useCallback(() => {
    void refetchDetails();
    void refetchSimilar();
  }, [refetchDetails, refetchSimilar]);

  const initialApiFetch = useScreenLoad(patch, () => {
    if (local.live) reload();
    else patch({ live: true });
  });

  /** A similar product replaces this one in place. */
  const showSimilar = useCallback(
    (p: ProductRecord) => {
      if (p.productId === local.productId) reload();
      else patch({ productId: p.productId });
    },
    [patch, reload, local.productId],
  );

  const actions = useProductActions({
    navigation,
    scope,
    wishlisted: (id) =>
      editProduct((shown) =>
        shown !== null && sameValue(shown.productId, id) ? { ...shown, isWishlist: '1' } : shown,
      ),
  });

  const sizeChange = useCallback(
    (entryIndex: number) => editProduct((shown) => (shown ? withSize(shown, entryIndex) : shown)),
    [editProduct],
  );
  const quantityChosen = useCallback(
    (entryIndex: number) => editProduct((shown) => (shown ? withQuantity(shown, entryIndex) : shown)),
    [editProduct],
  );
  const similarChoices = useTileChoices(editSimilar);

  const state: DetailsState = {
    productId: local.productId,
    productDetails,
    products,
    activeSlide,
    isConnected: local.isConnected,
    ...flags,
  };

  return {
    state,
    navigation,
    scrollY,
    initialApiFetch,
    showSimilar,
    chooseSlide,
    closeError,
    sizeChange,
    quantityChosen,
    similarSizeChange: similarChoices.sizeChange,
    similarQuantityChange: similarChoices.quantityChosen,
    ...actions,
  };
}
