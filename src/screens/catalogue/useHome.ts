import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';
import { stackOps } from '@/app/navigation';
import { registerPushToken } from '@/app/pushRegistration';
import { useProductActions } from '@/components/useProductActions';
import type { BannerRecord, CategoryRecord, ProductRecord, PromotionRecord } from '@/core/api/catalogue';
import type { ShopApiClient } from '@/core/api/client';
import type { SearchSuggestion } from '@/core/api/search';
import { markWishlisted, quantityChange, quantityUnitChange } from '@/core/productOps';
import { useCartChanged } from '@/core/queries/cart';
import {
  useBannersQuery,
  useCategoriesQuery,
  useHomeRailsQuery,
  usePostersQuery,
  useSettingsQuery,
} from '@/core/queries/catalogue';
import { ShopReadFailed } from '@/core/queries/read';
import { useSearchQuery } from '@/core/queries/search';
import { useShopApi } from '@/core/queries/shop';
import {
  type ScreenFlags,
  useEdited,
  useScreenLoad,
  useScreenScope,
  useShopFlags,
} from '@/frame/screen/shopScreen';
import { useFirstShow, useScreenState } from '@/frame/screen/useScreenState';
import { openSearchListing } from '@/frame/search';
import { removeStartPicture, startPictureOnViewMs } from '@/platform/startPicture';
import { updateCheck } from '@/platform/updateCheck';

const SPLASH_MS = 200;
const UPDATE_DIALOG_DELAY_MS = 500;

export type Rail = 'hotdeals' | 'dealofday' | 'newarrival';

type HomeState = ScreenFlags & {
  rendercontent: boolean;
  settings: unknown[];
  banners: BannerRecord[];
  posters: PromotionRecord[];
  categories: CategoryRecord[];
  hotdeals: ProductRecord[];
  dealofday: ProductRecord[];
  newarrival: ProductRecord[];
  searchText: string;
  suggestions: SearchSuggestion[];
  /** The shop found nothing for the text shown. */
  noMatches: boolean;
  activeSlide: number;
  showSignIn: boolean;
  showUpdateAppDialog: boolean;
  appUrl: string;
};

/**
 * SaveDeviceToken at first show. It never shows the spinner; only an error status from
 * the shop raises the error dialog.
 */
function useReportPushToken(scope: string) {
  return useMutation({
    mutationFn: async (api: ShopApiClient) => {
      let refused = false;
      await registerPushToken(api, () => {
        refused = true;
      });
      if (refused) throw new ShopReadFailed();
    },
    meta: { scope, busy: 'never', failure: 'dialog' },
  });
}

type HomeRailLists = Pick<HomeState, Rail>;
const noRails: HomeRailLists = { hotdeals: [], dealofday: [], newarrival: [] };
const noSuggestions: SearchSuggestion[] = [];

export function useHome() {
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const client = useShopApi();
  const scope = useScreenScope();
  // The browser page may have shown the start picture already, while the script loaded: the
  // splash lasts what is left of its time.
  const [splashEndsAt] = useState(() => Date.now() + Math.max(0, SPLASH_MS - startPictureOnViewMs()));
  const [local, patch] = useScreenState({
    rendercontent: false,
    isConnected: true,
    // Null until the field first changed: no search goes out before.
    searchText: null as string | null,
    activeSlide: 0,
    showSignIn: false,
    showUpdateAppDialog: false,
    appUrl: '',
  });
  const settings = useSettingsQuery(scope);
  const banners = useBannersQuery(scope);
  const posters = usePostersQuery(scope);
  const categories = useCategoriesQuery(scope);
  const homeRails = useHomeRailsQuery(scope);
  const search = useSearchQuery(local.searchText, scope);
  const reportToken = useReportPushToken(scope);
  const { flags, closeError } = useShopFlags(scope);
  const answeredRails = useMemo<HomeRailLists>(
    () =>
      homeRails.data
        ? {
            hotdeals: homeRails.data.hotdeal,
            dealofday: homeRails.data.dealofday,
            newarrival: homeRails.data.newarrival,
          }
        : noRails,
    [homeRails.data],
  );
  const [rails, editRails] = useEdited(answeredRails);
  const [suggestions, editSuggestions] = useEdited(search.data ?? noSuggestions);
  const scrollY = useRef(new Animated.Value(0)).current;

  const cartChanged = useCartChanged(scope);

  const initialApiFetch = useScreenLoad(patch, () => {
    void settings.refetch();
    void banners.refetch();
    void posters.refetch();
    void categories.refetch();
    void homeRails.refetch();
  });

  // Every change of the text asks again; only the answer for the text shown lands.
  const searchApiFetch = useCallback((text: string) => patch({ searchText: text }), [patch]);

  // The splash timer belongs to the mounted view (a StrictMode remount sets it again).
  useEffect(() => {
    const timer = setTimeout(() => patch({ rendercontent: true }), Math.max(0, splashEndsAt - Date.now()));
    return () => clearTimeout(timer);
  }, [patch, splashEndsAt]);

  // Home's first frame is its splash, as the page's start picture was: that picture can go now.
  const splashDrawn = useRef(false);
  useLayoutEffect(() => {
    splashDrawn.current = true;
    removeStartPicture();
  }, []);

  const updateTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (updateTimer.current !== null) clearTimeout(updateTimer.current);
    },
    [],
  );

  // First show, once, beside the loads: StrictMode and re-renders must not repeat them.
  const { mutate: reportPushToken } = reportToken;
  useFirstShow(() => {
    void updateCheck.check().then((verdict) => {
      if (!verdict.needed) return;
      updateTimer.current = setTimeout(
        () => patch({ appUrl: verdict.storeUrl, showUpdateAppDialog: true }),
        UPDATE_DIALOG_DELAY_MS,
      );
    });
    reportPushToken(client);
  });

  // Each return to Home makes the header count the cart again.
  useEffect(() => rawNavigation.addListener('focus', cartChanged), [rawNavigation, cartChanged]);

  const actions = useProductActions({
    navigation,
    scope,
    // Home tiles carry no heart; kept for symmetry with the other screens.
    wishlisted: (productId) =>
      editRails((r) => ({
        hotdeals: markWishlisted(r.hotdeals, productId),
        dealofday: markWishlisted(r.dealofday, productId),
        newarrival: markWishlisted(r.newarrival, productId),
      })),
  });

  const sizeChange = useCallback(
    (rail: Rail, index: number, entryIndex: number) =>
      editRails((r) => ({ ...r, [rail]: quantityUnitChange(r[rail], index, entryIndex) })),
    [editRails],
  );
  const quantityChosen = useCallback(
    (rail: Rail, index: number, entryIndex: number) =>
      editRails((r) => ({ ...r, [rail]: quantityChange(r[rail], index, entryIndex) })),
    [editRails],
  );

  const openSuggestion = useCallback(
    (suggestion: SearchSuggestion) => {
      if (suggestion.isCategory) {
        navigation.navigate('ProductListing', { categoryId: suggestion.id, categoryname: suggestion.title });
      } else {
        navigation.navigate('ProductDetails', { productId: suggestion.id });
      }
      editSuggestions(() => noSuggestions);
    },
    [navigation, editSuggestions],
  );
  const openMatches = useCallback(
    () => openSearchListing(navigation, local.searchText ?? ''),
    [navigation, local.searchText],
  );

  const state: HomeState = {
    ...local,
    // A render after the splash's time (the answers arriving, say) shows the page in that same
    // frame rather than a frame later, when the timer gets its turn behind the drawing.
    rendercontent: local.rendercontent || (splashDrawn.current && Date.now() >= splashEndsAt),
    ...rails,
    searchText: local.searchText ?? '',
    ...flags,
    settings: settings.data ?? [],
    banners: banners.data ?? [],
    posters: posters.data ?? [],
    categories: categories.data ?? [],
    suggestions,
    noMatches: search.isSuccess && search.data.length === 0,
  };

  return {
    state,
    navigation,
    scrollY,
    initialApiFetch,
    searchApiFetch,
    openSuggestion,
    openMatches,
    chooseSlide: useCallback((activeSlide: number) => patch({ activeSlide }), [patch]),
    // The banners' room stays kept until their answer came (or failed).
    bannersAwaited: banners.status === 'pending',
    closeError,
    sizeChange,
    quantityChosen,
    ...actions,
  };
}
