import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SearchSuggestion } from '@/core/api/search';
import { useLocationsQuery, useShopLinksQuery } from '@/core/queries/account';
import { headerScope, useCartCountQuery } from '@/core/queries/cart';
import { useShopExchange } from '@/core/queries/read';
import { useSearchQuery } from '@/core/queries/search';
import { useShopApi } from '@/core/queries/shop';
import { onSessionEnded, useSignedIn } from '@/core/session';
import { storedValues } from '@/core/storedValues';
import { INITIAL_OPEN } from '@/core/storeKeys';
import { useEdited, useOnReturn, useShopFlags } from '@/frame/screen/shopScreen';
import { useFirstShow, useScreenState } from '@/frame/screen/useScreenState';
import { openSearchListing } from '@/frame/search';
import { useSignInPanel } from '@/frame/signin/useSignInPanel';
import { useReconnect } from '@/frame/useReconnect';
import { connectivity } from '@/platform/connectivity';
import { useHeaderShell } from './shell';
import { HEADER_LAYOUTS, type HeaderBarProps } from './types';

const noSuggestions: SearchSuggestion[] = [];

/**
 * Whether the connection was there when the header's reads failed: null while the
 * connectivity query is out, and while nothing failed.
 */
function useFailedOnline(failed: boolean): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    setOnline(null);
    if (!failed) return;
    let live = true;
    void connectivity.isConnected().then((connected) => {
      if (live) setOnline(connected);
    });
    return () => {
      live = false;
    };
  }, [failed]);
  return failed ? online : null;
}

export function useHeader(props: HeaderBarProps) {
  const client = useShopApi();
  const focusSource = useNavigation<NavigationProp<ParamListBase>>();
  const scope = headerScope(useRoute().key);
  const shell = useHeaderShell();
  const propsRef = useRef(props);
  propsRef.current = props;
  const [local, patch] = useScreenState({
    searchOpen: false,
    /** What the field shows. */
    fieldText: '',
    /** The text the suggestions belong to; emptied after a tap in the listing. */
    searchText: '',
    /** The text asked for last; null when none is, or its answer is no longer wanted. */
    asked: null as string | null,
  });
  // The plain and thank-you headers draw no cart: a failed count has nothing to tell there.
  const layout = HEADER_LAYOUTS[props.screen];
  const count = useCartCountQuery(scope, layout === 'plain' || layout === 'thanks');
  const locations = useLocationsQuery(scope);
  const shopLinks = useShopLinksQuery(scope);
  const search = useSearchQuery(local.asked, scope);
  const [suggestions, editSuggestions] = useEdited(search.data ?? noSuggestions);
  const { flags, closeError, dismissSpinner } = useShopFlags(scope);
  const signedIn = useSignedIn();

  const { recount } = count;
  const { refetch: fetchLocations } = locations;
  const { showLocations } = shell;
  const getLocationApi = useCallback(async () => {
    const loaded = await fetchLocations();
    if (loaded.isSuccess) showLocations(loaded.data);
  }, [fetchLocations, showLocations]);

  const checkifInitialOpen = useCallback(async () => {
    const marker = await storedValues.getStoredValue(INITIAL_OPEN);
    if (marker === null) await getLocationApi();
  }, [getLocationApi]);

  const panel = useSignInPanel({
    client,
    screen: props.screen,
    navigation: props.navigation,
    send: useShopExchange(scope),
    setLoggedIn: signedIn.setLoggedIn,
    closeDrawer: shell.closeDrawer,
    isFocused: () => focusSource.isFocused(),
  });
  const openPanel = panel.actions.open;

  // First show, once (StrictMode's second effect run must not resend anything); the
  // badge counts by itself as the header appears.
  const { refetch: fetchShopLinks } = shopLinks;
  useFirstShow(() => {
    void checkifInitialOpen();
    void signedIn.recheck();
    if (propsRef.current.isSignedIn === false) openPanel();
    if (propsRef.current.screen === 'Mainscreen') void fetchShopLinks();
  });

  // A sign-out, here or for a refused session: the header shown counts the cart at
  // once, the others at their next focus.
  useEffect(
    () =>
      onSessionEnded(() => {
        if (focusSource.isFocused()) void recount();
      }),
    [focusSource, recount],
  );

  // Every later focus rechecks the sign-in and recounts the cart; the first show did both already.
  const { recheck } = signedIn;
  useOnReturn(() => {
    void recheck();
    void recount();
  });

  const previous = useRef({ showSignIn: props.showSignIn, isSignedIn: props.isSignedIn });
  useEffect(() => {
    const before = previous.current;
    previous.current = { showSignIn: props.showSignIn, isSignedIn: props.isSignedIn };
    if (props.showSignIn !== before.showSignIn) openPanel();
    if (props.isSignedIn !== before.isSignedIn && props.isSignedIn === false) openPanel();
  }, [props.showSignIn, props.isSignedIn, openPanel]);

  const { closeLocations: hideLocations } = shell;
  const closeLocations = useCallback(() => {
    hideLocations();
    void storedValues.setStoredValue(INITIAL_OPEN, 'false');
  }, [hideLocations]);

  // "Try Again" reruns exactly the reads that failed.
  const { refetch: researchNow } = search;
  const tryAgain = useCallback(() => {
    closeError();
    if (count.isError) void recount();
    if (locations.isError) void getLocationApi();
    if (shopLinks.isError) void fetchShopLinks();
    if (search.isError) void researchNow();
  }, [
    closeError,
    count.isError,
    locations.isError,
    shopLinks.isError,
    search.isError,
    recount,
    getLocationApi,
    fetchShopLinks,
    researchNow,
  ]);

  const tapSuggestion = useCallback(
    (entry: SearchSuggestion) => {
      const { screen, refreshSearch, navigation } = propsRef.current;
      editSuggestions(() => noSuggestions);
      if (screen === 'ProductListingScreen' && refreshSearch) {
        // The answer still on its way for the typed text is no longer wanted.
        patch({ searchText: '', asked: null });
        if (entry.isCategory) refreshSearch(entry.id, entry.title);
        else navigation.navigate('ProductDetails', { productId: entry.id });
        return;
      }
      if (entry.isCategory) {
        navigation.navigate('ProductListing', { categoryId: entry.id, categoryname: entry.title });
      } else navigation.navigate('ProductDetails', { productId: entry.id });
    },
    [patch, editSuggestions],
  );

  // Offline, the screen's no-internet panel already tells why the header's reads failed: no
  // dialog over it, and the failed reads run again once the connection is back.
  const failedOnline = useFailedOnline(flags.showFetchError);
  useReconnect(failedOnline === false, tryAgain);

  const state = {
    layout,
    cartItemsCount: count.data ?? 0,
    loggedIn: signedIn.loggedIn,
    searchOpen: local.searchOpen,
    fieldText: local.fieldText,
    searchText: local.searchText,
    suggestions,
    noMatches: search.isSuccess && search.data.length === 0,
    ...flags,
    showFetchError: failedOnline === true,
  };

  const actions = {
    toggleSearch: () => patch((s) => ({ searchOpen: !s.searchOpen })),
    // Every change asks again; only the answer for the text asked last is shown.
    search: (text: string) => patch({ fieldText: text, searchText: text, asked: text }),
    tapSuggestion,
    openMatches: () => openSearchListing(propsRef.current.navigation, local.fieldText),
    showLocationList: () => {
      shell.closeDrawer();
      void getLocationApi();
    },
    closeLocations,
    tryAgain,
    closeError,
    dismissSpinner,
  };
  return { state, actions, panel };
}

export type HeaderModel = ReturnType<typeof useHeader>;
