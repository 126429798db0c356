import { act } from '@testing-library/react-native';
import { type ComponentType, createElement } from 'react';
import { Text } from 'react-native';
import type { RouteName, RouteParams } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import type { FooterBarProps } from '../../frame/FooterBar';
import type { HeaderBarProps } from '../../frame/HeaderBar';
import { renderScreen } from '../../testing/renderScreen';

/** What the screen on show last handed its header and footer. */
export const frame: { header?: HeaderBarProps; footer?: FooterBarProps } = {};

// The real header and footer send their own requests and navigate; screens are tested
// for what they hand them.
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

function HomeStandIn() {
  return createElement(Text, null, 'Home stand-in');
}
function ElsewhereStandIn() {
  return createElement(Text, null, 'elsewhere');
}

/** The screen under test on top of a stand-in Home, other routes stand-ins unless given. */
export async function openOn<R extends RouteName>(
  route: R,
  params: RouteParams[R],
  fake: FakeTransport,
  screens: Partial<Record<RouteName, ComponentType>>,
) {
  const standIns = Object.fromEntries(
    (['OrderDetails', 'ProductDetails', 'Cart'] as RouteName[]).map((r) => [r, ElsewhereStandIn]),
  );
  standIns.Home = HomeStandIn;
  const view = renderScreen(route, params, { fake, screens: { ...standIns, ...screens } });
  await settle();
  return view;
}

/** Lets pending answers travel through the client and the screen. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}

/** Exact text, blanks included (the default matcher trims and squeezes them). */
export const exact = { normalizer: (text: string) => text };
