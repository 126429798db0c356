import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import type { ComponentType, RefObject } from 'react';
import { AppColumn } from '../frame/layout';
import { OverlayHost } from '../frame/overlay';
import { ROUTE_ORDER, ROUTE_PATHS, type RouteName, type RouteParams } from './routes';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

// Every route has an address, so the browser build can open and share any screen.
export function buildLinking(): LinkingOptions<RouteParams> {
  return {
    prefixes: [Linking.createURL('/')],
    config: {
      initialRouteName: 'Home',
      screens: Object.fromEntries(ROUTE_ORDER.map((name) => [name, ROUTE_PATHS[name]])) as Record<
        RouteName,
        string
      >,
    },
  };
}

type Props = {
  screens?: Partial<Record<RouteName, ComponentType>>;
  /** Tests start without browser linking. */
  withLinking?: boolean;
  navigationRef?: RefObject<NavigationContainerRef<RouteParams> | null>;
} & Pick<NavigationContainerProps, 'onReady' | 'initialState'>;

export function ScreenStack({ screens, withLinking = true, onReady, navigationRef, initialState }: Props) {
  return (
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
          screenLayout={({ navigation, children }) => (
            <OverlayHost isFocused={navigation.isFocused}>{children}</OverlayHost>
          )}
        >
          {ROUTE_ORDER.map((name) => (
            <Stack.Screen key={name} name={name} component={screens?.[name] ?? SCREENS[name]} />
          ))}
        </Stack.Navigator>
      </AppColumn>
    </NavigationContainer>
  );
}
