import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';
import type { RouteName, RouteParams } from '../app/routes';
import { ScreenStack } from '../app/ScreenStack';
import { ShopApiClient } from '../core/api/client';
import { ShopApiProvider } from '../core/api/shop';
import { FakeTransport } from '../core/api/testing/fakeTransport';
import { createShopQueryClient } from '../core/queries/client';
import { cartKeys } from '../core/queries/keys';
import { keepSession, sessionLink } from '../core/session';

export const TEST_HOSTS = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };

type Entry = { name: RouteName; params?: object };

type Options = {
  /** Routes below the screen under test (default: Home, unless the screen is Home). */
  below?: Entry[];
  fake?: FakeTransport;
  /** Replace screens of other routes, e.g. with light stand-ins. */
  screens?: Partial<Record<RouteName, ComponentType>>;
  /** The safe-area insets the phone reports (none when absent). */
  insets?: EdgeInsets;
};

/**
 * Mounts the real screen stack on a fake shop: the screen under test on top of
 * `below`, every request recorded by `fake`. The stack can be read back.
 */
export function renderScreen<R extends RouteName>(route: R, params?: RouteParams[R], options: Options = {}) {
  const fake = options.fake ?? new FakeTransport();
  const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport, session: sessionLink });
  const ref = createNavigationContainerRef<RouteParams>();
  const queries = createShopQueryClient();
  const invalidations = jest.spyOn(queries, 'invalidateQueries');
  const below = options.below ?? (route === 'Home' ? [] : [{ name: 'Home' as RouteName }]);
  const routes = [...below, { name: route, params: params ?? undefined }];
  const stack = (
    <ShopApiProvider client={client}>
      <ScreenStack
        withLinking={false}
        navigationRef={ref}
        queryClient={queries}
        screens={options.screens}
        initialState={{ index: routes.length - 1, routes }}
      />
    </ShopApiProvider>
  );
  const insets = options.insets;
  const utils = render(
    insets ? (
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
        {stack}
      </SafeAreaProvider>
    ) : (
      stack
    ),
  );
  const state = () => ref.current?.getRootState();
  return {
    ...utils,
    fake,
    client,
    queries,
    navigationRef: ref,
    /** How many times a screen asked a header to count the cart again. */
    cartRecounts: () =>
      invalidations.mock.calls.filter(([filters]) => {
        const key = filters?.queryKey ?? [];
        return key[0] === cartKeys.all[0] && key[1] === 'count';
      }).length,
    /** Route names of the stack, bottom first. */
    stack: () => state()?.routes?.map((r) => r.name) ?? [],
    /** The params of the top route. */
    topParams: () => state()?.routes?.at(-1)?.params,
  };
}

/**
 * Sign a shopper in (or out, with null) the way the app keeps it: with the shop's
 * session token when given one, else as with a shop that issues none.
 */
export async function setStoredCustomer(id: string | null, token?: string): Promise<void> {
  if (id === null) await AsyncStorage.removeItem('user_id');
  else if (!(await keepSession(id, token))) throw new Error('the test store refused the session');
}
