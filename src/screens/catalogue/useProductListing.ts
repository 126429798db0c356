import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type FlatList, Platform } from 'react-native';
import { useHardwareBack } from '../../app/hardwareBack';
import { stackOps } from '../../app/navigation';
import type { RouteParams } from '../../app/routes';
import {
  decodeListingPage,
  decodeSortOptions,
  type ListingQuery,
  type ProductRecord,
  productListingRequest,
  type SortOption,
  type SubcategoryRecord,
  sortRequest,
} from '../../core/api/catalogue';
import { useShopApi } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { sameValue, type WireId } from '../../core/values';
import type { CartToastHandle } from '../../frame/CartToast';
import { markConnected } from '../../platform/connectivity';
import { markWishlisted, quantityChange, quantityUnitChange } from './productOps';
import { useProductActions } from './useProductActions';

export const PAGE_ROWS = '20';
const PAGE_SIZE = 20;
/** The grid reports its end once the end comes within this share of its visible height. */
export const END_THRESHOLD = 0.5;

type ScrollMetrics = { scrollHeight: number; clientHeight: number; scrollTop: number };

function isScrollMetrics(node: unknown): node is ScrollMetrics {
  if (typeof node !== 'object' || node === null) return false;
  const n = node as Record<string, unknown>;
  return (
    typeof n.scrollHeight === 'number' &&
    typeof n.clientHeight === 'number' &&
    typeof n.scrollTop === 'number'
  );
}

type ListingParams = NonNullable<RouteParams['ProductListing']>;

export type FilterOptions = {
  priceFrom: string;
  priceTo: string;
  isNew: string;
  isHot: string;
  isDeal: string;
};

export type ListingState = {
  title: string;
  categoryId: WireId;
  brandId: WireId;
  filterOptions: FilterOptions;
  sortOrder: WireId;
  sortBy: Array<{ label: string; value: WireId }>;
  fetchCount: number;
  fetchRows: string;
  noMoreToLoad: boolean;
  products: ProductRecord[];
  subCategory: SubcategoryRecord[];
  selectedIndex: number;
  isParentCategory: boolean;
  showFilter: boolean;
  changeCartCount: boolean;
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
};

/** Route parameters in table order: presence counts, and the last title wins. */
export function stateFromParams(params: ListingParams | undefined): ListingState {
  const state: ListingState = {
    title: '',
    categoryId: '0',
    brandId: '0',
    filterOptions: { priceFrom: '0', priceTo: '0', isNew: '0', isHot: '0', isDeal: '0' },
    sortOrder: '1',
    sortBy: [],
    fetchCount: 0,
    fetchRows: PAGE_ROWS,
    noMoreToLoad: false,
    products: [],
    subCategory: [],
    selectedIndex: 0,
    isParentCategory: true,
    showFilter: false,
    changeCartCount: false,
    isConnected: false,
    isLoading: false,
    showFetchError: false,
  };
  if (!params) return state;
  const has = (key: keyof ListingParams) => Object.hasOwn(params, key);
  if (has('categoryId')) {
    state.categoryId = params.categoryId ?? '0';
    state.title = params.categoryname ?? '';
  }
  if (has('brandId')) {
    state.brandId = params.brandId ?? '0';
    state.title = params.brandname ?? '';
  }
  if (has('isHot')) {
    state.filterOptions.isHot = '1';
    state.title = 'Hot Deals';
  }
  if (has('isNew')) {
    state.filterOptions.isNew = '1';
    state.title = 'New Arrivals';
  }
  if (has('isDeal')) {
    state.filterOptions.isDeal = '1';
    state.title = 'Deals of the Day';
  }
  return state;
}

function queryOf(s: ListingState): ListingQuery {
  return { categoryId: s.categoryId, brandId: s.brandId, ...s.filterOptions, order: s.sortOrder };
}

export type AppliedFilter = [
  categoryId: WireId,
  title: string,
  brandId: WireId,
  priceFrom: string,
  priceTo: string,
  isHot: string,
  isNew: string,
  isDeal: string,
];

export function useProductListing() {
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const route = useRoute();
  const client = useShopApi();
  // Parameters are read once, at first show.
  const [opened] = useState(() => {
    const params = route.params as ListingParams | undefined;
    const has = (key: keyof ListingParams) => params !== undefined && Object.hasOwn(params, key);
    return {
      state: stateFromParams(params),
      flags: {
        isHot: has('isHot') ? '1' : '0',
        isNew: has('isNew') ? '1' : '0',
        isDeal: has('isDeal') ? '1' : '0',
      },
    };
  });
  const [state, patch] = useScreenState<ListingState>(opened.state);
  const toast = useRef<CartToastHandle>(null);
  const grid = useRef<FlatList<ProductRecord>>(null);
  const scrollY = useRef(new Animated.Value(0)).current;

  // What the next request is built from, updated at once (state updates land later).
  const query = useRef<ListingQuery>(queryOf(opened.state));
  const fetchCount = useRef(0);
  const noMore = useRef(false);
  const loading = useRef(false);
  const isParent = useRef(true);
  const showFilter = useRef(false);
  // Bumped by every first-page request: answers for an older query are dropped.
  const generation = useRef(0);
  // One load-more per scroll movement.
  const loadMoreGuard = useRef(false);
  // Set when a first page lands: the browser's list asks again only when its length changes.
  const recheckEnd = useRef(false);

  const setBusy = useCallback(
    (isLoading: boolean) => {
      loading.current = isLoading;
      patch({ isLoading });
    },
    [patch],
  );

  const productsApiFetch = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const asked = query.current;
    fetchCount.current = 0;
    noMore.current = false;
    // A new query starts a new movement: the end of the old one says nothing about it.
    loadMoreGuard.current = false;
    loading.current = true;
    patch({ fetchCount: 0, noMoreToLoad: false, isLoading: true, showFetchError: false });
    const customerId = await helpers.getCustomerId();
    const outcome = await client.post(
      'product_listing',
      productListingRequest(asked, customerId, 0, PAGE_ROWS),
    );
    if (mine !== generation.current) return;
    loading.current = false;
    const page = outcome.ok ? decodeListingPage(outcome.answer) : null;
    if (page === null) {
      patch({ showFetchError: true, isLoading: false });
      return;
    }
    recheckEnd.current = true;
    patch({
      products: page.productlisting,
      ...(isParent.current ? { subCategory: page.subcategory } : {}),
      isLoading: false,
    });
  }, [client, patch]);

  const sortApiFetch = useCallback(async () => {
    loading.current = true;
    patch({ isLoading: true, showFetchError: false });
    const outcome = await client.post('sort_products', sortRequest());
    const options: SortOption[] | null = outcome.ok ? decodeSortOptions(outcome.answer) : null;
    if (options === null) {
      loading.current = false;
      patch({ showFetchError: true, isLoading: false });
      return;
    }
    patch({ sortBy: options.map((o) => ({ label: o.name, value: o.id })) });
    await productsApiFetch();
  }, [client, patch, productsApiFetch]);

  const initialApiFetch = useCallback(async () => {
    if (await markConnected(patch)) await sortApiFetch();
  }, [patch, sortApiFetch]);

  const handleLoadMore = useCallback(async () => {
    fetchCount.current += PAGE_SIZE;
    const offset = fetchCount.current;
    const mine = generation.current;
    const asked = query.current;
    patch({ fetchCount: offset, showFetchError: false });
    const customerId = await helpers.getCustomerId();
    const outcome = await client.post(
      'product_listing',
      productListingRequest(asked, customerId, offset, PAGE_ROWS),
    );
    if (mine !== generation.current) return;
    // The browser reports no flings: there a page's arrival opens the next movement.
    if (Platform.OS === 'web') loadMoreGuard.current = false;
    const page = outcome.ok ? decodeListingPage(outcome.answer) : null;
    if (page === null) {
      patch({ showFetchError: true });
      return;
    }
    const empty = page.productlisting.length === 0;
    if (empty) noMore.current = true;
    patch((s) => ({
      products: [...s.products, ...page.productlisting],
      noMoreToLoad: s.noMoreToLoad || empty,
    }));
  }, [client, patch]);

  const onEndReached = useCallback(() => {
    if (loadMoreGuard.current || loading.current) return;
    loadMoreGuard.current = true;
    if (!noMore.current) void handleLoadMore();
  }, [handleLoadMore]);

  const onFlingStart = useCallback(() => {
    loadMoreGuard.current = false;
  }, []);

  // In the browser a new first page as long as the old one never reaches onEndReached:
  // measure once it is drawn, as the list itself would.
  useEffect(() => {
    if (Platform.OS !== 'web' || !recheckEnd.current) return;
    const frame = requestAnimationFrame(() => {
      recheckEnd.current = false;
      const node: unknown = grid.current?.getScrollableNode();
      if (!isScrollMetrics(node)) return;
      const visible = node.clientHeight;
      if (node.scrollHeight - visible - node.scrollTop <= visible * END_THRESHOLD) onEndReached();
    });
    return () => cancelAnimationFrame(frame);
  });

  const chooseSort = useCallback(
    (index: number) => {
      const option = state.sortBy[index];
      if (option === undefined || sameValue(option.value, query.current.order)) return;
      query.current = { ...query.current, order: option.value };
      patch({ sortOrder: option.value });
      void productsApiFetch();
    },
    [state.sortBy, patch, productsApiFetch],
  );

  const chooseChip = useCallback(
    (index: number) => {
      const chip = state.subCategory[index];
      if (chip === undefined) return;
      isParent.current = false;
      query.current = { ...query.current, categoryId: chip.id };
      patch({ selectedIndex: index, fetchCount: 0, categoryId: chip.id, isParentCategory: false });
      void productsApiFetch();
      grid.current?.scrollToOffset({ offset: 0, animated: true });
    },
    [state.subCategory, patch, productsApiFetch],
  );

  const setShowFilter = useCallback(
    (open: boolean) => {
      showFilter.current = open;
      patch({ showFilter: open });
    },
    [patch],
  );

  const changeFilterValues = useCallback(
    (...[categoryId, title, brandId, priceFrom, priceTo, isHot, isNew, isDeal]: AppliedFilter) => {
      const filterOptions = { priceFrom, priceTo, isNew, isHot, isDeal };
      query.current = { ...query.current, categoryId, brandId, ...filterOptions };
      showFilter.current = false;
      patch({
        title,
        categoryId,
        brandId,
        filterOptions,
        fetchCount: 0,
        fetchRows: PAGE_ROWS,
        showFilter: false,
      });
      void productsApiFetch();
    },
    [patch, productsApiFetch],
  );

  useHardwareBack(() => {
    if (showFilter.current) setShowFilter(false);
    else navigation.navigate('Home');
  });

  useFirstShow(() => {
    void initialApiFetch();
  });

  const flipCartCount = useCallback(() => patch((s) => ({ changeCartCount: !s.changeCartCount })), [patch]);
  const actions = useProductActions({
    navigation,
    toast,
    setBusy,
    cartChanged: flipCartCount,
    wishlisted: (productId) => patch((s) => ({ products: markWishlisted(s.products, productId) })),
  });

  const sizeChange = useCallback(
    (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityUnitChange(s.products, index, entryIndex) })),
    [patch],
  );
  const quantityChosen = useCallback(
    (index: number, entryIndex: number) =>
      patch((s) => ({ products: quantityChange(s.products, index, entryIndex) })),
    [patch],
  );

  const refreshSearch = useCallback(
    (categoryId: WireId, categoryname: string) =>
      navigation.push('ProductListing', { categoryId, categoryname }),
    [navigation],
  );

  return {
    state,
    patch,
    navigation,
    toast,
    grid,
    scrollY,
    openedFlags: opened.flags,
    initialApiFetch,
    onEndReached,
    onFlingStart,
    chooseSort,
    chooseChip,
    setShowFilter,
    changeFilterValues,
    sizeChange,
    quantityChosen,
    refreshSearch,
    ...actions,
  };
}
