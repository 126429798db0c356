import { useRoute } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { RouteName, RouteParams } from '../app/routes';
import type { FakeTransport } from '../core/api/testing/fakeTransport';
import type { FooterBarProps } from '../frame/FooterBar';
import type { HeaderBarProps } from '../frame/HeaderBar';
import { renderScreen } from './renderScreen';

/** What the screen on show last handed its header and footer. */
export const frame: { header?: HeaderBarProps; footer?: FooterBarProps } = {};

/** What each screen last handed its header, by screen tag. */
export const headerProps = new Map<string, HeaderBarProps>();

// The real header and footer send their own requests and navigate; screens are tested
// for what they hand them.
export const frameStubs = {
  HeaderBar(props: HeaderBarProps) {
    frame.header = props;
    headerProps.set(props.screen, props);
    return (
      <Text accessibilityRole="header" testID="header-title">
        {props.title ?? ''}
      </Text>
    );
  },
  FooterBar(props: FooterBarProps) {
    frame.footer = props;
    return null;
  },
};

/** A route stand-in that tells which route is on top by its text. */
export function RouteStandIn() {
  const route = useRoute();
  return <Text>{`${route.name} stand-in`}</Text>;
}

type OpenOptions = {
  /** Routes that get `standIn` unless `screens` gives them. */
  standIns: Partial<Record<RouteName, ComponentType>>;
  screens?: Partial<Record<RouteName, ComponentType>>;
  below?: RouteName[];
};

/** The screen under test on top of `below` on a fake shop, the given routes light stand-ins. */
export function openWithStandIns<R extends RouteName>(
  route: R,
  params: RouteParams[R] | undefined,
  fake: FakeTransport,
  { standIns, screens = {}, below = ['Home'] }: OpenOptions,
) {
  return renderScreen(route, params, {
    fake,
    screens: { ...standIns, ...screens },
    below: below.map((name) => ({ name })),
  });
}

/** The same stand-in for each of `routes`. */
export function standInsFor(
  routes: RouteName[],
  standIn: ComponentType,
): Partial<Record<RouteName, ComponentType>> {
  return Object.fromEntries(routes.map((r) => [r, standIn]));
}

/** Lets pending answers travel through the client and the screen. */
export async function settle(rounds = 10): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}

/** Exact text, blanks included (the default matcher trims and squeezes them). */
export const exact = { normalizer: (text: string) => text };
