import { useRoute } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { type ComponentType, createElement } from 'react';
import { Text } from 'react-native';
import type { RouteName } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import type { FooterBarProps } from '../../frame/FooterBar';
import type { HeaderBarProps } from '../../frame/HeaderBar';
import { renderScreen } from '../../testing/renderScreen';

/** What the screen on show last handed its header and footer. */
export const frame: { header?: HeaderBarProps; footer?: FooterBarProps } = {};

// The real header and footer send their own requests; screens are tested for what they hand them.
export const frameStubs = {
  HeaderBar(props: HeaderBarProps) {
    frame.header = props;
    return createElement(Text, { accessibilityRole: 'header' }, props.title ?? '');
  },
  FooterBar(props: FooterBarProps) {
    frame.footer = props;
    return null;
  },
};

// Tells which route is on top by its text.
function StandIn() {
  const route = useRoute();
  return createElement(Text, null, `${route.name} stand-in`);
}

/** The screen under test on top of `below`; every other route a stand-in unless given. */
export async function openOn(
  route: RouteName,
  fake: FakeTransport,
  screens: Partial<Record<RouteName, ComponentType>>,
  below: RouteName[] = ['Home'],
) {
  const standIns = Object.fromEntries(
    (['Home', 'MyOrders', 'Cart', 'Wishlist', 'ChangeInfo', 'MyAccount'] as RouteName[]).map((r) => [
      r,
      StandIn,
    ]),
  );
  const view = renderScreen(route, undefined, {
    fake,
    screens: { ...standIns, ...screens },
    below: below.map((name) => ({ name })),
  });
  await settle();
  return view;
}

/** Lets pending answers travel through the client and the screen. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}
