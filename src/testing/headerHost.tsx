import { type NavigationProp, type ParamListBase, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Animated, Text, View } from 'react-native';
import { stackOps } from '@/app/navigation';
import { ROUTE_ORDER, type RouteName } from '@/app/routes';
import { cartKeys } from '@/core/queries/keys';
import { HeaderBar, type HeaderBarProps } from '@/frame/HeaderBar';
import type { FakeTransport } from './fakeTransport';
import { openScreen } from './openScreen';
import { settle } from './settle';

type HostProps = Omit<HeaderBarProps, 'navigation' | 'scrollY'>;

const setters = new Map<string, (change: Partial<HostProps>) => void>();
let hostedProps: HostProps = { screen: 'Mainscreen' };

// A screen that draws only a header, whose properties the test can change.
function Host() {
  const route = useRoute();
  const navigation = stackOps(useNavigation<NavigationProp<ParamListBase>>());
  const [props, setProps] = useState<HostProps>(hostedProps);
  setters.set(route.key, (change) => setProps((p) => ({ ...p, ...change })));
  const scrollY = useRef(new Animated.Value(0)).current;
  return (
    <View style={{ flex: 1 }} testID={`host-${route.name}`}>
      <HeaderBar navigation={navigation} scrollY={scrollY} {...props} />
    </View>
  );
}

function Stub() {
  const route = useRoute();
  return <Text>{`stub ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Mounts the real header on `route` (Home by default; any other route sits above a stub Home)
 * with the given properties. Routes in `hosts` also draw a header; all others are stubs.
 */
export async function mountHeader(
  props: HostProps,
  options: { fake?: FakeTransport; route?: RouteName; hosts?: RouteName[] } = {},
) {
  const route = options.route ?? 'Home';
  const hosts = new Set<RouteName>([route, ...(options.hosts ?? [])]);
  hostedProps = props;
  setters.clear();
  const screens = Object.fromEntries(ROUTE_ORDER.map((name) => [name, hosts.has(name) ? Host : Stub]));
  const utils = await openScreen('Home', { fake: options.fake, screens });
  if (route !== 'Home') {
    await act(async () => utils.navigationRef.current?.navigate(route));
  }
  await settle();
  const top = () => utils.navigationRef.current?.getRootState()?.routes?.at(-1)?.key ?? '';
  return {
    ...utils,
    /** What a screen that changed the cart does: its header counts again. */
    async recount() {
      await act(async () => {
        await utils.queries.invalidateQueries({ queryKey: cartKeys.all });
      });
      await settle();
    },
    /** Draw the top header again with changed properties. */
    async rerenderWith(change: Partial<HostProps>) {
      await act(async () => setters.get(top())?.(change));
      await settle();
    },
    /** Show a further route, drawn with a header of the given properties. */
    async open(next: RouteName, nextProps: HostProps) {
      hostedProps = nextProps;
      await act(async () => utils.navigationRef.current?.navigate(next));
      await settle();
    },
    async goBack() {
      await act(async () => utils.navigationRef.current?.goBack());
      await settle();
    },
  };
}

/** Presses the control with this accessibility label and lets its answers land. */
export async function press(label: string | RegExp): Promise<void> {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}
