import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { stackOps } from '../../app/navigation';
import { registerPushToken } from '../../app/pushRegistration';
import {
  type BannerRecord,
  bannersRequest,
  type CategoryRecord,
  categoryRequest,
  decodeBanners,
  decodeCategories,
  decodeHomeProducts,
  decodePosters,
  decodeSettings,
  homeProductsRequest,
  homeSettingsRequest,
  type ProductRecord,
  type PromotionRecord,
  postersRequest,
} from '../../core/api/catalogue';
import type { ApiResponse } from '../../core/api/client';
import type { ApiKey } from '../../core/api/endpoints';
import { decodeSearch, type SearchSuggestion, searchRequest } from '../../core/api/search';
import { useShopApi } from '../../core/api/shop';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import type { CartToastHandle } from '../../frame/CartToast';
import { markConnected } from '../../platform/connectivity';
import { updateCheck } from '../../platform/updateCheck';
import { markWishlisted, quantityChange, quantityUnitChange } from './productOps';
import { useProductActions } from './useProductActions';

export const SPLASH_MS = 200;
export const UPDATE_DIALOG_DELAY_MS = 500;

export type Rail = 'hotdeals' | 'dealofday' | 'newarrival';

export type HomeState = {
  rendercontent: boolean;
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  settings: unknown[];
  banners: BannerRecord[];
  posters: PromotionRecord[];
  categories: CategoryRecord[];
  hotdeals: ProductRecord[];
  dealofday: ProductRecord[];
  newarrival: ProductRecord[];
  searchText: string;
  suggestions: SearchSuggestion[];
  activeSlide: number;
  changeCartCount: boolean;
  showSignIn: boolean;
  showUpdateAppDialog: boolean;
  appUrl: string;
};

const initialState = (): HomeState => ({
  rendercontent: false,
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  settings: [],
  banners: [],
  posters: [],
  categories: [],
  hotdeals: [],
  dealofday: [],
  newarrival: [],
  searchText: '',
  suggestions: [],
  activeSlide: 0,
  changeCartCount: false,
  showSignIn: false,
  showUpdateAppDialog: false,
  appUrl: '',
});

export function useHome() {
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const client = useShopApi();
  const [state, patch] = useScreenState<HomeState>(initialState);
  const toast = useRef<CartToastHandle>(null);
  const scrollY = useRef(new Animated.Value(0)).current;
  // The text the field holds now: answers to any older text are dropped.
  const latestSearch = useRef('');

  const setBusy = useCallback((isLoading: boolean) => patch({ isLoading }), [patch]);
  const flipCartCount = useCallback(() => patch((s) => ({ changeCartCount: !s.changeCartCount })), [patch]);

  const load = useCallback(
    async <T>(
      key: ApiKey,
      body: object,
      decode: (a: ApiResponse) => T | null,
      apply: (data: T) => Partial<HomeState>,
    ) => {
      patch({ isLoading: true, showFetchError: false });
      const outcome = await client.post(key, { ...body });
      const data = outcome.ok ? decode(outcome.answer) : null;
      if (data === null) patch({ showFetchError: true, isLoading: false });
      else patch({ ...apply(data), isLoading: false });
    },
    [client, patch],
  );

  const initialApiFetch = useCallback(async () => {
    if (!(await markConnected(patch))) return;
    void load('home_settings', homeSettingsRequest(), decodeSettings, (settings) => ({ settings }));
    void load('banners', bannersRequest(), decodeBanners, (banners) => ({ banners }));
    void load('posters', postersRequest(), decodePosters, (posters) => ({ posters }));
    void load('category', categoryRequest(), decodeCategories, (categories) => ({ categories }));
    void load('home_products', homeProductsRequest(), decodeHomeProducts, (rails) => ({
      hotdeals: rails.hotdeal,
      dealofday: rails.dealofday,
      newarrival: rails.newarrival,
    }));
  }, [load, patch]);

  const searchApiFetch = useCallback(
    async (text: string) => {
      latestSearch.current = text;
      patch({ searchText: text });
      const outcome = await client.post('home_search', searchRequest(text));
      if (latestSearch.current !== text) return;
      const suggestions = outcome.ok ? decodeSearch(outcome.answer) : null;
      if (suggestions === null) patch({ showFetchError: true, isLoading: false });
      else patch({ suggestions, isLoading: false });
    },
    [client, patch],
  );

  // The splash timer belongs to the mounted view (a StrictMode remount sets it again).
  useEffect(() => {
    const timer = setTimeout(() => patch({ rendercontent: true }), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [patch]);

  const updateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (updateTimer.current !== null) clearTimeout(updateTimer.current);
    },
    [],
  );

  // First show, once: StrictMode and re-renders must not repeat the loads.
  useFirstShow(() => {
    void updateCheck.check().then((verdict) => {
      if (!verdict.needed) return;
      updateTimer.current = setTimeout(
        () => patch({ appUrl: verdict.storeUrl, showUpdateAppDialog: true }),
        UPDATE_DIALOG_DELAY_MS,
      );
    });
    void initialApiFetch();
    void registerPushToken(client, () => patch({ showFetchError: true, isLoading: false }));
  });

  // Each return to Home makes the header count the cart again.
  useEffect(() => rawNavigation.addListener('focus', flipCartCount), [rawNavigation, flipCartCount]);

  const actions = useProductActions({
    navigation,
    toast,
    setBusy,
    cartChanged: flipCartCount,
    // Home tiles carry no heart; kept for symmetry with the other screens.
    wishlisted: (productId) =>
      patch((s) => ({
        hotdeals: markWishlisted(s.hotdeals, productId),
        dealofday: markWishlisted(s.dealofday, productId),
        newarrival: markWishlisted(s.newarrival, productId),
      })),
  });

  const sizeChange = useCallback(
    (rail: Rail, index: number, entryIndex: number) =>
      patch((s) => ({ [rail]: quantityUnitChange(s[rail], index, entryIndex) })),
    [patch],
  );
  const quantityChosen = useCallback(
    (rail: Rail, index: number, entryIndex: number) =>
      patch((s) => ({ [rail]: quantityChange(s[rail], index, entryIndex) })),
    [patch],
  );

  const openSuggestion = useCallback(
    (suggestion: SearchSuggestion) => {
      if (suggestion.isCategory) {
        navigation.navigate('ProductListing', { categoryId: suggestion.id, categoryname: suggestion.title });
      } else {
        navigation.navigate('ProductDetails', { productId: suggestion.id });
      }
      patch({ suggestions: [] });
    },
    [navigation, patch],
  );

  return {
    state,
    patch,
    navigation,
    toast,
    scrollY,
    initialApiFetch,
    searchApiFetch,
    openSuggestion,
    sizeChange,
    quantityChosen,
    ...actions,
  };
}
