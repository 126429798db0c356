import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';
import { ROUTE_ORDER, type RouteName, type RouteParams } from '@/app/routes';
import { ScreenStack } from '@/app/ScreenStack';
import { ShopApiClient } from '@/core/api/client';
import { createShopQueryClient } from '@/core/queries/client';
import { cartKeys } from '@/core/queries/keys';
import { ShopApiProvider } from '@/core/queries/shop';
import { sessionLink } from '@/core/session';
import { FakeTransport } from './fakeTransport';
import { settle } from './settle';
import { TEST_HOSTS } from './shop';
import { RouteStandIn } from './standIns';

type Entry = RouteName | { name: RouteName; params?: object };

export type OpenOptions<R extends RouteName> = {
  params?: RouteParams[R];
  /** Records every request; a fresh one (nothing scripted) when absent. */
  fake?: FakeTransport;
  /** Routes below the screen under test, bottom first (default: Home, unless the screen is Home). */
  below?: Entry[];
  /**
   * What draws the other routes: `standIns` (default) shows only each route's name, so a test
   * sees where the screen went and no other screen sends requests; `real` keeps the app's screens.
   */
  others?: 'standIns' | 'real';
  /** Screens for given routes, over the above (the screen under test too, e.g. a probe). */
  screens?: Partial<Record<RouteName, ComponentType>>;
  /** The safe-area insets the phone reports (none when absent). */
  insets?: EdgeInsets;
};

/**
 * Mounts the real screen stack on a fake shop with `route` on top of `below`, and lets
 * the first answers land. Everything the test may want to read back comes with the view.
 */
export async function openScreen<R extends RouteName>(route: R, options: OpenOptions<R> = {}) {
  const fake = options.fake ?? new FakeTransport();
  const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport, session: sessionLink });
  const ref = createNavigationContainerRef<RouteParams>();
  const queries = createShopQueryClient();
  const invalidations = jest.spyOn(queries, 'invalidateQueries');
  const below = (options.below ?? (route === 'Home' ? [] : ['Home'])).map((entry) =>
    typeof entry === 'string' ? { name: entry } : entry,
  );
  const routes = [...below, { name: route, params: options.params ?? undefined }];
  const standIns =
    options.others === 'real'
      ? {}
      : Object.fromEntries(ROUTE_ORDER.filter((name) => name !== route).map((name) => [name, RouteStandIn]));
  const stack = (
    <ShopApiProvider client={client}>
      <ScreenStack
        withLinking={false}
        navigationRef={ref}
        queryClient={queries}
        screens={{ ...standIns, ...options.screens }}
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
  await settle();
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

export type OpenedScreen = Awaited<ReturnType<typeof openScreen>>;

/** Home, opened past its splash (200 ms on the test's fake timers) with its first answers in. */
export async function openHome(fake: FakeTransport) {
  const view = await openScreen('Home', { fake });
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
  await settle();
  return view;
}
