import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RouteName, RouteParams } from '../../app/routes';
import type { FakeTransport } from '../../core/api/testing/fakeTransport';
import type { HeaderBarProps } from '../../frame/HeaderBar';
import { frameStubs, settle } from '../../testing/frameStandIns';
import { renderScreen } from '../../testing/renderScreen';

export { settle } from '../../testing/frameStandIns';

/** The props each screen last handed its header, by screen tag. */
export const headerProps: Record<string, HeaderBarProps> = {};

/** A light header: shows the title and remembers its props. */
export function StandInHeader(props: HeaderBarProps) {
  headerProps[props.screen] = props;
  return frameStubs.HeaderBar(props);
}

function HomeStandIn() {
  return <Text>home stand-in</Text>;
}

type Entry = { name: RouteName; params?: object };

/**
 * Opens a screen on top of a stand-in Home (or the given stack) on a fake shop.
 * The stack is put in place through the navigation ref once the container is ready.
 */
export async function openScreen<R extends RouteName>(
  route: R,
  params: RouteParams[R],
  fake: FakeTransport,
  below: Entry[] = [{ name: 'Home' }],
) {
  const view = renderScreen('Home', undefined, { fake, screens: { Home: HomeStandIn } });
  const routes = [...below, { name: route, params: params ?? undefined }];
  await act(async () => {
    view.navigationRef.current?.resetRoot({ index: routes.length - 1, routes });
  });
  await settle();
  return view;
}

export { product } from './fixtures';
