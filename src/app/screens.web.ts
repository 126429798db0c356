import { type ComponentType, createElement, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { NoInternetPanel } from '@/frame/panels';
import { Home } from '@/screens/catalogue/Home';
import type { RouteName } from './routes';

/**
 * The browser fetches a screen's code the first time the screen opens, so the first
 * page downloads only what the home page needs. A screen whose code cannot be fetched
 * (no network) shows the no-internet panel; its Retry fetches it again.
 */
export function later(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | null = null;
  // biome-ignore lint/correctness/noComponentHookFactories: called once per route when the module loads
  return function LaterScreen() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const live = useRef(true);

    const fetchScreen = useCallback(() => {
      setFailed(false);
      load().then(
        (found) => {
          loaded = found;
          if (live.current) setScreen(() => found);
        },
        () => {
          if (live.current) setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      live.current = true;
      if (loaded === null) fetchScreen();
      return () => {
        live.current = false;
      };
    }, [fetchScreen]);

    if (Screen !== null) return createElement(Screen);
    if (failed) return createElement(NoInternetPanel, { showNoInternet: true, retryClick: fetchScreen });
    return createElement(View, { style: { flex: 1 } });
  };
}

export const SCREENS: Record<RouteName, ComponentType> = {
  Home,
  ProductListing: later(async () => (await import('@/screens/catalogue/ProductListing')).ProductListing),
  ProductDetails: later(async () => (await import('@/screens/catalogue/ProductDetails')).ProductDetails),
  Deals: later(async () => (await import('@/screens/extras/Deals')).Deals),
  Category: later(async () => (await import('@/screens/extras/Category')).Category),
  More: later(async () => (await import('@/screens/extras/More')).More),
  Cart: later(async () => (await import('@/screens/cart/Cart')).Cart),
  Thankyou: later(async () => (await import('@/screens/cart/Thankyou')).Thankyou),
  Checkout: later(async () => (await import('@/screens/cart/Checkout')).Checkout),
  MyAccount: later(async () => (await import('@/screens/account/MyAccount')).MyAccount),
  MyOrders: later(async () => (await import('@/screens/orders/MyOrders')).MyOrders),
  OrderDetails: later(async () => (await import('@/screens/orders/OrderDetails')).OrderDetails),
  ChangeInfo: later(async () => (await import('@/screens/account/ChangeInfo')).ChangeInfo),
  Wishlist: later(async () => (await import('@/screens/orders/Wishlist')).Wishlist),
  ChatBox: later(async () => (await import('@/screens/extras/ChatBox')).ChatBox),
  SignIn: later(async () => (await import('@/screens/account/SignIn')).SignIn),
  Termsandconditions: later(async () => (await import('@/screens/extras/InfoPage')).Termsandconditions),
  Returnpolicy: later(async () => (await import('@/screens/extras/InfoPage')).Returnpolicy),
  Contactus: later(async () => (await import('@/screens/extras/Contactus')).Contactus),
};
