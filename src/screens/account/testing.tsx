import type { ComponentType } from 'react';
import type { RouteName } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import { openWithStandIns, RouteStandIn, settle, standInsFor } from '../../testing/frameStandIns';

export { frame, frameStubs, settle } from '../../testing/frameStandIns';

const standIns = standInsFor(
  ['Home', 'MyOrders', 'Cart', 'Wishlist', 'ChangeInfo', 'MyAccount'],
  RouteStandIn,
);

/** The screen under test on top of `below`; every other route a stand-in unless given. */
export async function openOn(
  route: RouteName,
  fake: FakeTransport,
  screens: Partial<Record<RouteName, ComponentType>>,
  below: RouteName[] = ['Home'],
) {
  const view = openWithStandIns(route, undefined, fake, { standIns, screens, below });
  await settle();
  return view;
}
