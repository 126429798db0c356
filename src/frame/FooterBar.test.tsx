import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { stackOps } from '@/app/navigation';
import { ROUTE_ORDER, type RouteName } from '@/app/routes';
import { openScreen } from '@/testing/openScreen';
import { FooterBar } from './FooterBar';

let tag = 'Mainscreen';

function WithFooter() {
  const route = useRoute();
  const navigation = stackOps(useNavigation<NavigationProp<ParamListBase>>());
  return (
    <View style={{ flex: 1 }}>
      <Text>{`on ${route.name}`}</Text>
      <FooterBar navigation={navigation} screen={tag} />
    </View>
  );
}

const screens = Object.fromEntries(ROUTE_ORDER.map((name) => [name, WithFooter]));

async function mount(on: RouteName, screenTag: string) {
  tag = screenTag;
  const view = await openScreen('Home', { screens });
  if (on !== 'Home') await act(async () => view.navigationRef.current?.navigate(on));
  return view;
}

const lit = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => screen.getAllByRole('tab').indexOf(t));

describe('footer highlight by tag', () => {
  it.each([
    ['Mainscreen', [0]],
    ['ProductListingScreen', [1]],
    ['CategoryScreen', [1]],
    ['ChatBoxScreen', [2]],
    ['MyAccountScreen', [3]],
    ['DealsScreen', []],
    ['MoreScreen', []],
    ['MyOrdersScreen', []],
  ])('%s lights %j', async (screenTag, expected) => {
    await mount('Home', screenTag);
    expect(lit()).toEqual(expected);
    const colours = ['Home', 'Categories', 'Chat', 'My Account'].map(
      (label) => StyleSheet.flatten(screen.getByText(label).props.style).color,
    );
    expect(colours).toEqual([0, 1, 2, 3].map((i) => (expected.includes(i) ? '#ffc000ff' : '#ffc00050')));
  });
});

describe('footer taps', () => {
  it.each([
    ['Categories', 'Wishlist', 'ProductListingScreen', ['Home', 'Wishlist', 'Category']],
    ['My Account', 'MyOrders', 'MyOrdersScreen', ['Home', 'MyOrders', 'MyAccount']],
    // Home returns to the instance below and drops the screens above it.
    ['Home', 'ProductListing', 'ProductListingScreen', ['Home']],
    ['Chat', 'ChatBox', 'ChatBoxScreen', ['Home', 'ChatBox']],
  ])('%s from %s', async (label, on, screenTag, stack) => {
    const view = await mount(on as RouteName, screenTag);
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(view.stack()).toEqual(stack);
  });
});
