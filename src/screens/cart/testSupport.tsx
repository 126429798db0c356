import { createElement } from 'react';
import { Text } from 'react-native';
import type { RouteName } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import type { HeaderBarProps } from '../../frame/HeaderBar';
import { renderScreen } from '../../testing/renderScreen';

/** What each screen last handed its header, by screen tag. */
export const headerProps = new Map<string, HeaderBarProps>();

// The header does its own requests; screen tests see only what the screen hands it.
export const headerStub = {
  HeaderBar(props: HeaderBarProps) {
    headerProps.set(props.screen, props);
    return createElement(Text, { accessibilityRole: 'header' }, props.title ?? '');
  },
};

const Elsewhere = () => null;

/**
 * The screen under test on top of `below`, on a fake shop. Other routes are light
 * stand-ins unless given in `screens`.
 */
export function openScreen(
  route: RouteName,
  fake: FakeTransport,
  screens: Partial<Record<RouteName, React.ComponentType>>,
  below: RouteName[] = ['Home'],
) {
  const standIns = Object.fromEntries(
    (['Home', 'Category', 'Cart', 'Checkout', 'Thankyou', 'MyOrders'] as RouteName[]).map((r) => [
      r,
      Elsewhere,
    ]),
  );
  return renderScreen(route, undefined, {
    fake,
    screens: { ...standIns, ...screens },
    below: below.map((name) => ({ name })),
  });
}
