import { useRoute } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type FlatList, Platform } from 'react-native';
import { useHardwareBack } from '@/app/hardwareBack';
import type { RouteParams } from '@/app/routes';
import { useProductActions, useTileChoices } from '@/components/useProductActions';
import type { ProductRecord } from '@/core/api/catalogue';
import type { ListingQuery, SubcategoryRecord } from '@/core/api/listing';
import { FlagTitles } from '@/core/messages';
import { markWishlisted } from '@/core/productOps';
import { catalogueKeys } from '@/core/queries/keys';
import {
  PAGE_ROWS,
  PAGE_SIZE,
  useEditListing,
  useListingQuery,
  useSortOptionsQuery,
} from '@/core/queries/listing';
import { sameValue, type WireId } from '@/core/values';
import { type ShopFlags, useScreenLoad, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useScreenState } from '@/frame/screen/useScreenState';
import { useHeldAnswer } from './useHeldAnswer';

export { PAGE_ROWS } from '@/core/queries/listing';

import { useStackOps } from '@/frame/screen/useStackOps';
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

type FilterOptions = {
  priceFrom: string;
  priceTo: string;
  isNew: string;
  isHot: string;
  isDeal: string;
};

/** What the shopper chose and the screen holds itself; the rest of the state comes from the queries. */
type Choices = {
  title: string;
  categoryId: WireId;
  brandId: WireId;
  filterOptions: FilterOptions;
  sortOrder: WireId;
  /** A search listing's words, kept through sort, filter and paging. */
  search: string;
  selectedIndex: number;
  isParentCategory: boolean;
  showFilter: boolean;
  isConnected: boolean;
  /** Set once the sort options came: from then on the listing follows its query. */
  ready: boolean;
};

type ListingState = Omit<Choices, 'ready'> &
  ShopFlags & {
    sortBy: Array<{ label: string; value: WireId }>;
    fetchCount: number;
    fetchRows: string;
    noMoreToLoad: boolean;
    products: ProductRecord[];
    subCategory: SubcategoryRecord[];
  };

/** Route parameters in table order: presence counts, and the last title wins. */
function choicesFromParams(params: ListingParams | undefined): Choices {
  const state: Choices = {
    title: '',
    categoryId: '0',
    brandId: '0',
    filterOptions: { priceFrom: '0', priceTo: '0', isNew: '0', isHot: '0', isDeal: '0' },
    sortOrder: '1',
    search: '',
    selectedIndex: 0,
    isParentCategory: true,
    showFilter: false,
    isConnected: false,
    ready: false,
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
    state.title = FlagTitles.isHot;
  }
  if (has('isNew')) {
    state.filterOptions.isNew = '1';
    state.title = FlagTitles.isNew;
  }
  if (has('isDeal')) {
    state.filterOptions.isDeal = '1';
    state.title = FlagTitles.isDeal;
  }
  if (has('search')) {
    state.search = params.search ?? '';
    state.title = state.search;
  }
  return state;
}

function queryOf(
  s: Pick<Choices, 'categoryId' | 'brandId' | 'filterOptions' | 'sortOrder' | 'search'>,
): ListingQuery {
  return {
    categoryId: s.categoryId,
    brandId: s.brandId,
    ...s.filterOptions,
    order: s.sortOrder,
    search: s.search,
  };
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

const noProducts: ProductRecord[] = [];
const noSubcategories: SubcategoryRecord[] = [];

export function useProductListing() {
  const navigation = useStackOps();
  const route = useRoute();
  const client = useQueryClient();
  // Parameters are read once, at first show.
  const [opened] = useState(() => {
    const params = route.params as ListingParams | undefined;
    const has = (key: keyof ListingParams) => params !== undefined && Object.hasOwn(params, key);
    return {
      choices: choicesFromParams(params),
      flags: {
        isHot: has('isHot') ? '1' : '0',
        isNew: has('isNew') ? '1' : '0',
        isDeal: has('isDeal') ? '1' : '0',
      },
    };
  });
  const scope = useScreenScope();
  const [local, patch] = useScreenState<Choices>(opened.choices);
  const query = useMemo(() => queryOf(local), [local]);
  const sort = useSortOptionsQuery(scope);
  // Set when a first page lands: the browser's list asks again only when its length changes.
  const recheckEnd = useRef(false);
  const listing = useListingQuery(query, scope, local.ready, () => {
    recheckEnd.current = true;
  });
  const editPages = useEditListing(query, scope);
  // A new query that has not answered yet, or failed, leaves the products shown on show.
  const pages = listing.data?.pages;
  const answered = useMemo(() => pages?.flatMap((p) => p.productlisting), [pages]);
  const held = useHeldAnswer(answered);
  const { editHeld } = held;
  const editListing = useCallback(
    (edit: (products: ProductRecord[]) => ProductRecord[]) => {
      if (!editHeld(edit)) editPages(edit);
    },
    [editHeld, editPages],
  );
  const { flags, closeError } = useShopFlags(scope);
  const grid = useRef<FlatList<ProductRecord>>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  const showFilter = useRef(false);
  // One load-more per scroll movement.
  const loadMoreGuard = useRef(false);
  // The chips of the parent category, kept once a chip was chosen.
  const chips = useRef<SubcategoryRecord[]>(noSubcategories);
  const firstPage = listing.data?.pages[0];
  if (local.isParentCategory && firstPage !== undefined) chips.current = firstPage.subcategory;

  // A new query: its first page, and a new scroll movement; the old query's pages go.
  const ask = useCallback(
    (change: Partial<Choices>) => {
      client.removeQueries({ queryKey: catalogueKeys.listing(query, scope), exact: true });
      loadMoreGuard.current = false;
      patch(change);
    },
    [client, query, scope, patch],
  );

  const { refetch: fetchSort } = sort;
  const initialApiFetch = useScreenLoad(patch, async () => {
    const options = await fetchSort();
    if (!options.isSuccess) return;
    // The first load starts the listing; a later one starts it over from its first page.
    if (local.ready) ask({});
    else patch({ ready: true });
  });

  const { fetchNextPage } = listing;
  const handleLoadMore = useCallback(async () => {
    await fetchNextPage({ cancelRefetch: false });
    // The browser reports no flings: there a page's arrival opens the next movement.
    if (Platform.OS === 'web') loadMoreGuard.current = false;
  }, [fetchNextPage]);

  // Not while the sort options or a first page are on their way.
  const busy = sort.isFetching || !local.ready || (listing.isFetching && !listing.isFetchingNextPage);
  const onEndReached = useCallback(() => {
    if (loadMoreGuard.current || busy) return;
    loadMoreGuard.current = true;
    if (listing.hasNextPage) void handleLoadMore();
  }, [busy, listing.hasNextPage, handleLoadMore]);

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

  const sortBy = useMemo(() => (sort.data ?? []).map((o) => ({ label: o.name, value: o.id })), [sort.data]);
  const chooseSort = useCallback(
    (index: number) => {
      const option = sortBy[index];
      if (option === undefined || sameValue(option.value, local.sortOrder)) return;
      ask({ sortOrder: option.value });
    },
    [sortBy, local.sortOrder, ask],
  );

  const chooseChip = useCallback(
    (index: number) => {
      const chip = chips.current[index];
      if (chip === undefined) return;
      ask({ selectedIndex: index, categoryId: chip.id, isParentCategory: false });
      grid.current?.scrollToOffset({ offset: 0, animated: true });
    },
    [ask],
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
      showFilter.current = false;
      ask({
        title,
        categoryId,
        brandId,
        filterOptions: { priceFrom, priceTo, isNew, isHot, isDeal },
        showFilter: false,
      });
    },
    [ask],
  );

  useHardwareBack(() => {
    if (showFilter.current) setShowFilter(false);
    else navigation.navigate('Home');
  });

  const actions = useProductActions({
    navigation,
    scope,
    wishlisted: (productId) => editListing((products) => markWishlisted(products, productId)),
  });

  const { sizeChange, quantityChosen } = useTileChoices(editListing);

  const refreshSearch = useCallback(
    (categoryId: WireId, categoryname: string) =>
      navigation.push('ProductListing', { categoryId, categoryname }),
    [navigation],
  );

  const products = held.shown ?? noProducts;
  const { ready, ...choices } = local;
  const state: ListingState = {
    ...choices,
    ...flags,
    sortBy,
    fetchCount: Math.max(0, ((pages?.length ?? 1) - 1) * PAGE_SIZE),
    fetchRows: PAGE_ROWS,
    noMoreToLoad: pages !== undefined && !listing.hasNextPage,
    products,
    subCategory: chips.current,
  };

  return {
    state,
    navigation,
    grid,
    scrollY,
    openedFlags: opened.flags,
    initialApiFetch,
    closeError,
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
