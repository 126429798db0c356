import type { ComponentType } from 'react';
import type { RouteName } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import { frameStubs, openWithStandIns, standInsFor } from '../../testing/frameStandIns';

export { headerProps } from '../../testing/frameStandIns';

// The header does its own requests; screen tests see only what the screen hands it.
export const headerStub = { HeaderBar: frameStubs.HeaderBar };

const Elsewhere = () => null;
const elsewhere = standInsFor(['Home', 'Category', 'Cart', 'Checkout', 'Thankyou', 'MyOrders'], Elsewhere);

/**
 * The screen under test on top of `below`, on a fake shop. Other routes are light
 * stand-ins unless given in `screens`.
 */
export function openScreen(
  route: RouteName,
  fake: FakeTransport,
  screens: Partial<Record<RouteName, ComponentType>>,
  below: RouteName[] = ['Home'],
) {
  return openWithStandIns(route, undefined, fake, { standIns: elsewhere, screens, below });
}
