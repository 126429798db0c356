import { type ComponentType, createElement } from 'react';
import { Text } from 'react-native';
import type { RouteName, RouteParams } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import { openWithStandIns, settle, standInsFor } from '../../testing/frameStandIns';

export { exact, frame, frameStubs, settle } from '../../testing/frameStandIns';

function HomeStandIn() {
  return createElement(Text, null, 'Home stand-in');
}
function ElsewhereStandIn() {
  return createElement(Text, null, 'elsewhere');
}

/**
 * Home comes after the spread, so its own text wins and a test can tell a return home from any
 * other route.
 */
const standIns = {
  ...standInsFor(['OrderDetails', 'ProductDetails', 'Cart'], ElsewhereStandIn),
  Home: HomeStandIn,
};

/** The screen under test on top of a stand-in Home, other routes stand-ins unless given. */
export async function openOn<R extends RouteName>(
  route: R,
  params: RouteParams[R],
  fake: FakeTransport,
  screens: Partial<Record<RouteName, ComponentType>>,
) {
  const view = openWithStandIns(route, params, fake, { standIns, screens });
  await settle();
  return view;
}
