import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createURL } from 'expo-linking';
import { type ComponentType, type RefObject, useContext, useState } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { createShopQueryClient } from '@/core/queries/client';
import { AppColumn } from '@/frame/layout';
import { OverlayHost } from '@/frame/overlay';
import { stackOps } from './navigation';
import { ROUTE_ORDER, ROUTE_PATHS, type RouteName, type RouteParams } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

// Every route has an address, so the browser build can open and share any screen.
function buildLinking(): LinkingOptions<RouteParams> {
  return {
    prefixes: [createURL('/')],
    config: {
      initialRouteName: 'Home',
      screens: Object.fromEntries(ROUTE_ORDER.map((name) => [name, ROUTE_PATHS[name]])) as Record<
        RouteName,
        string
      >,
    },
  };
}

// Screens drawn without the footer bar; the stack keeps their content above the bottom inset
// (the footer does that itself where it shows).
export const WITHOUT_FOOTER: ReadonlySet<RouteName> = new Set<RouteName>([
  'ProductDetails',
  'Cart',
  'Checkout',
  'Thankyou',
  'ChangeInfo',
  'SignIn',
  'Termsandconditions',
  'Returnpolicy',
  'Contactus',
]);

type Props = {
  screens?: Partial<Record<RouteName, ComponentType>>;
  /** Tests start without browser linking. */
  withLinking?: boolean;
  navigationRef?: RefObject<NavigationContainerRef<RouteParams> | null>;
  /** Tests look into the shop's answers; the app makes its own. */
  queryClient?: QueryClient;
} & Pick<NavigationContainerProps, 'onReady' | 'initialState'>;

export function ScreenStack({
  screens,
  withLinking = true,
  onReady,
  navigationRef,
  initialState,
  queryClient,
}: Props) {
  // Outside a SafeAreaProvider (tests that mount the stack alone) there is no inset.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // The shop's answers live as long as the stack that shows them.
  const [queries] = useState(() => queryClient ?? createShopQueryClient());
  return (
    <QueryClientProvider client={queries}>
      <NavigationContainer
        ref={navigationRef}
        linking={withLinking ? buildLinking() : undefined}
        onReady={onReady}
        initialState={initialState}
      >
        <AppColumn>
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false }}
            screenLayout={({ route, navigation, children }) => (
              <ScreenBoundary
                goHome={route.name === 'Home' ? undefined : () => stackOps(navigation).navigate('Home')}
              >
                <OverlayHost isFocused={navigation.isFocused}>{children}</OverlayHost>
              </ScreenBoundary>
            )}
          >
            {ROUTE_ORDER.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screens?.[name] ?? SCREENS[name]}
                options={WITHOUT_FOOTER.has(name) ? { contentStyle: { paddingBottom: bottom } } : undefined}
              />
            ))}
          </Stack.Navigator>
        </AppColumn>
      </NavigationContainer>
    </QueryClientProvider>
  );
}
