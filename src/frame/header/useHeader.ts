import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import {
  type AboutUsLinks,
  decodeAboutUs,
  decodeLocations,
  type LocationOption,
  locationRequest,
  webViewRequest,
} from '../../core/api/account';
import { decodeCartLineCount, showCartRequest } from '../../core/api/cart';
import { decodeSearch, type SearchSuggestion, searchRequest } from '../../core/api/search';
import { useShopApi } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { Messages } from '../../core/messages';
import { onSessionEnded, storedCustomer } from '../../core/session';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import type { HeaderBarProps } from '../HeaderBar';
import { useSignInPanel } from '../signin/useSignInPanel';

export type HeaderState = {
  cartItemsCount: number;
  loggedIn: boolean;
  searchOpen: boolean;
  /** What the field shows. */
  fieldText: string;
  /** The text the suggestions belong to; emptied after a tap in the listing. */
  searchText: string;
  suggestions: SearchSuggestion[];
  drawerOpen: boolean;
  locations: LocationOption[];
  showLocations: boolean;
  aboutusLinks: AboutUsLinks;
  isLoading: boolean;
  showFetchError: boolean;
};

const initialHeader: HeaderState = {
  cartItemsCount: 0,
  loggedIn: false,
  searchOpen: false,
  fieldText: '',
  searchText: '',
  suggestions: [],
  drawerOpen: false,
  locations: [],
  showLocations: false,
  aboutusLinks: { returnpolicy: '', contactus: '', terms: '' },
  isLoading: false,
  showFetchError: false,
};

type Failed = 'cart' | 'locations' | 'aboutUs' | 'search';

export function useHeader(props: HeaderBarProps) {
  const client = useShopApi();
  const focusSource = useNavigation<NavigationProp<ParamListBase>>();
  const [state, patch] = useScreenState<HeaderState>(initialHeader);
  const propsRef = useRef(props);
  propsRef.current = props;
  // The text the field holds now: only its answer may set the suggestions.
  const latestSearch = useRef('');
  // What raised the error dialog, so "Try Again" reruns exactly that.
  const failed = useRef(new Set<Failed>());

  const fail = useCallback(
    (what: Failed) => {
      failed.current.add(what);
      patch({ isLoading: false, showFetchError: true });
    },
    [patch],
  );

  const checkifloggedin = useCallback(async () => {
    patch({ loggedIn: (await storedCustomer()) !== null });
  }, [patch]);

  const cartApiFetch = useCallback(async () => {
    failed.current.delete('cart');
    const customerId = await helpers.getCustomerId();
    patch({ showFetchError: false });
    const outcome = await client.post('show_cart', showCartRequest(helpers.fetchDeviceId(), customerId));
    // The session ended with this count: the count after the sign-out follows.
    if (!outcome.ok && outcome.sessionEnded) return patch({ isLoading: false });
    const count = outcome.ok ? decodeCartLineCount(outcome.answer) : undefined;
    if (count === undefined) return fail('cart');
    patch(count === null ? { isLoading: false } : { isLoading: false, cartItemsCount: count });
  }, [client, patch, fail]);

  const getLocationApi = useCallback(async () => {
    failed.current.delete('locations');
    patch({ isLoading: true, showFetchError: false });
    const outcome = await client.post('location_name', locationRequest());
    const locations = outcome.ok ? decodeLocations(outcome.answer) : null;
    if (locations === null) return fail('locations');
    patch({ isLoading: false, locations, showLocations: true });
  }, [client, patch, fail]);

  const aboutUsApiFetch = useCallback(async () => {
    failed.current.delete('aboutUs');
    patch({ isLoading: true, showFetchError: false });
    const outcome = await client.post('about_us', webViewRequest());
    const links = outcome.ok ? decodeAboutUs(outcome.answer) : null;
    if (links === null) return fail('aboutUs');
    patch({ isLoading: false, aboutusLinks: links });
  }, [client, patch, fail]);

  const searchApiFetch = useCallback(
    async (text: string) => {
      latestSearch.current = text;
      patch({ fieldText: text, searchText: text });
      const outcome = await client.post('home_search', searchRequest(text));
      const suggestions = outcome.ok ? decodeSearch(outcome.answer) : null;
      // An answer to an older text is dropped: it must not replace newer suggestions.
      if (text !== latestSearch.current) return patch({ isLoading: false });
      failed.current.delete('search');
      if (suggestions === null) return fail('search');
      patch({ isLoading: false, suggestions });
    },
    [client, patch, fail],
  );

  const checkifInitialOpen = useCallback(async () => {
    const marker = await helpers.getStoredValue(Messages.INITIAL_OPEN);
    if (marker === null) await getLocationApi();
  }, [getLocationApi]);

  const panel = useSignInPanel({
    client,
    screen: props.screen,
    navigation: props.navigation,
    setBusy: (busy) => patch({ isLoading: busy }),
    setLoggedIn: (loggedIn) => patch({ loggedIn }),
    closeDrawer: () => patch({ drawerOpen: false }),
  });
  const openPanel = panel.actions.open;

  // First show, once (StrictMode's second effect run must not resend anything).
  useFirstShow(() => {
    void checkifInitialOpen();
    void checkifloggedin();
    void cartApiFetch();
    if (propsRef.current.isSignedIn === false) openPanel();
    if (propsRef.current.screen === 'Mainscreen') void aboutUsApiFetch();
  });

  // A sign-out, here or for a refused session: the header shown counts the cart at
  // once, the others at their next focus.
  useEffect(
    () =>
      onSessionEnded(() => {
        patch({ loggedIn: false });
        if (focusSource.isFocused()) void cartApiFetch();
      }),
    [focusSource, patch, cartApiFetch],
  );

  // Every later focus rechecks the sign-in and recounts the cart; the first show did both already.
  useEffect(() => {
    let leftOnce = false;
    const offBlur = focusSource.addListener('blur', () => {
      leftOnce = true;
    });
    const offFocus = focusSource.addListener('focus', () => {
      if (!leftOnce) return;
      void checkifloggedin();
      void cartApiFetch();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [focusSource, checkifloggedin, cartApiFetch]);

  const previous = useRef({
    changeCartCount: props.changeCartCount,
    showSignIn: props.showSignIn,
    isSignedIn: props.isSignedIn,
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = {
      changeCartCount: props.changeCartCount,
      showSignIn: props.showSignIn,
      isSignedIn: props.isSignedIn,
    };
    if (props.changeCartCount !== before.changeCartCount) void cartApiFetch();
    if (props.showSignIn !== before.showSignIn) openPanel();
    if (props.isSignedIn !== before.isSignedIn && props.isSignedIn === false) openPanel();
  }, [props.changeCartCount, props.showSignIn, props.isSignedIn, cartApiFetch, openPanel]);

  const closeLocations = useCallback(() => {
    patch({ showLocations: false });
    void helpers.setStoredValue(Messages.INITIAL_OPEN, 'false');
  }, [patch]);

  const tryAgain = useCallback(() => {
    const again = [...failed.current];
    failed.current.clear();
    patch({ showFetchError: false });
    for (const what of again) {
      if (what === 'cart') void cartApiFetch();
      if (what === 'locations') void getLocationApi();
      if (what === 'aboutUs') void aboutUsApiFetch();
      if (what === 'search') void searchApiFetch(latestSearch.current);
    }
  }, [patch, cartApiFetch, getLocationApi, aboutUsApiFetch, searchApiFetch]);

  const tapSuggestion = useCallback(
    (entry: SearchSuggestion) => {
      const { screen, refreshSearch, navigation } = propsRef.current;
      if (screen === 'ProductListingScreen' && refreshSearch) {
        latestSearch.current = '';
        patch({ suggestions: [], searchText: '' });
        if (entry.isCategory) refreshSearch(entry.id, entry.title);
        else navigation.navigate('ProductDetails', { productId: entry.id });
        return;
      }
      patch({ suggestions: [] });
      if (entry.isCategory) {
        navigation.navigate('ProductListing', { categoryId: entry.id, categoryname: entry.title });
      } else navigation.navigate('ProductDetails', { productId: entry.id });
    },
    [patch],
  );

  const actions = {
    openDrawer: () => patch({ drawerOpen: true }),
    closeDrawer: () => patch({ drawerOpen: false }),
    toggleSearch: () => patch((s) => ({ searchOpen: !s.searchOpen })),
    search: (text: string) => void searchApiFetch(text),
    tapSuggestion,
    showLocationList: () => {
      patch({ drawerOpen: false });
      void getLocationApi();
    },
    closeLocations,
    tryAgain,
    closeError: () => patch({ showFetchError: false }),
    dismissSpinner: () => patch({ isLoading: false }),
  };
  return { state, actions, panel };
}
