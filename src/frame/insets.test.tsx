import AsyncStorage from '@react-native-async-storage/async-storage';
import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { stackOps } from '@/app/navigation';
import type { RouteName } from '@/app/routes';
import { WITHOUT_FOOTER } from '@/app/ScreenStack';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { FooterBar } from './FooterBar';
import { HeaderBar } from './HeaderBar';

// A browsing screen: header on top, footer at the bottom.
function Framed() {
  const navigation = stackOps(useNavigation<NavigationProp<ParamListBase>>());
  const scrollY = useRef(new Animated.Value(0)).current;
  return (
    <View style={{ flex: 1 }}>
      <HeaderBar navigation={navigation} screen="Mainscreen" scrollY={scrollY} />
      <FooterBar navigation={navigation} screen="Mainscreen" />
    </View>
  );
}

function Bare() {
  return <Text testID="bare">{useRoute().name}</Text>;
}

type Host = typeof screen.UNSAFE_root;

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Phones as they report their safe area: none (browser), Android status and gesture bars,
// Android three-button bar, an iPhone with a notch, and one in landscape with side insets.
const PHONES: [string, EdgeInsets][] = [
  ['no insets', { top: 0, bottom: 0, left: 0, right: 0 }],
  ['android gestures', { top: 24, bottom: 16, left: 0, right: 0 }],
  ['android buttons', { top: 28, bottom: 48, left: 0, right: 0 }],
  ['iphone notch', { top: 47, bottom: 34, left: 0, right: 0 }],
  ['iphone landscape', { top: 0, bottom: 21, left: 47, right: 47 }],
];

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
});

describe('the frame keeps inside the safe area', () => {
  it.each(PHONES)(
    '%s: header below the top inset, footer tabs above the bottom one',
    async (_name, insets) => {
      const fake = new FakeTransport().reply('show_cart', cartAnswer());
      await openScreen('Home', { fake, insets, screens: { Home: Framed } });

      // The status bar's area is drawn in the app's dark blue, as tall as the top inset, and
      // the bar comes right after it.
      expect(style('status-bar-area')).toMatchObject({ height: insets.top, backgroundColor: '#002b52ff' });
      const hosts: Host[] = screen.UNSAFE_root.findAll((n: Host) => typeof n.type === 'string');
      const next = hosts[hosts.indexOf(screen.getByTestId('status-bar-area')) + 1];
      expect(next).toBe(screen.getByTestId('header-bar'));
      expect(style('header-bar')).toMatchObject({
        paddingLeft: 8 + insets.left,
        paddingRight: 8 + insets.right,
      });

      // The footer's blue reaches the bottom edge; its 60 high row of tabs sits above the inset.
      const tabbar = hosts.find((n) => n.props.accessibilityRole === 'tabbar');
      expect(StyleSheet.flatten(tabbar?.props.style)).toMatchObject({
        bottom: 0,
        height: 60 + insets.bottom,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      });
    },
  );

  it.each(PHONES)(
    '%s: screens without a footer keep their content above the bottom inset',
    async (_name, insets) => {
      for (const route of WITHOUT_FOOTER) {
        const view = await openScreen(route as RouteName, { insets, screens: { [route]: Bare, Home: Bare } });
        // The screen's own content view is padded, whatever the screen draws.
        let node = screen.getByTestId('bare').parent;
        while (node && StyleSheet.flatten(node.props.style)?.paddingBottom === undefined) node = node.parent;
        expect({ route, padding: StyleSheet.flatten(node?.props.style)?.paddingBottom }).toEqual({
          route,
          padding: insets.bottom,
        });
        view.unmount();
      }
    },
  );
});
