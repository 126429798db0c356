import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import type { RouteParams } from './routes';
import { ScreenStack } from './ScreenStack';
import { later } from './screens.web';

function Plain() {
  return <Text>home screen</Text>;
}

const flaky = { fails: true };
function Flaky() {
  if (flaky.fails) throw new Error('broken record');
  return <Text>cart lines</Text>;
}

function Broken(): never {
  throw new Error('broken record');
}

function Orders() {
  return <Text>my orders</Text>;
}

function Deals() {
  return <Text>deals page</Text>;
}

function mount(screens: Partial<Record<keyof RouteParams, ComponentType>>, top: keyof RouteParams) {
  const ref = createNavigationContainerRef<RouteParams>();
  render(
    <ScreenStack
      withLinking={false}
      navigationRef={ref}
      screens={{ Home: Plain, ...screens }}
      initialState={{ index: 1, routes: [{ name: 'Home' }, { name: top }] }}
    />,
  );
  return { stack: () => ref.current?.getRootState()?.routes.map((r) => r.name) };
}

beforeEach(() => {
  // React reports every error a boundary catches; the panel is what these tests read.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('a screen that fails while drawing', () => {
  it('shows the panel in its place; Try Again draws it afresh', async () => {
    flaky.fails = true;
    mount({ Cart: Flaky }, 'Cart');
    expect(screen.getByText('Something went wrong..We are working on it')).toBeTruthy();
    flaky.fails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('cart lines')).toBeTruthy();
  });

  it('Home leaves the failed screen; the screens below it keep working', async () => {
    const view = mount({ Wishlist: Broken }, 'Wishlist');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Home' })));
    expect(view.stack()).toEqual(['Home']);
    expect(screen.getByText('home screen')).toBeTruthy();
  });
});

describe('a screen fetched on first open', () => {
  it('shows the no-internet panel when its code cannot be fetched; Retry fetches it again', async () => {
    const load = jest
      .fn<Promise<ComponentType>, []>()
      .mockRejectedValueOnce(new Error('Loading module MyOrders failed.'))
      .mockRejectedValueOnce(new Error('Loading module MyOrders failed.'))
      .mockResolvedValue(Orders);
    mount({ MyOrders: later(load) }, 'MyOrders');
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('my orders')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('is fetched once: a second opening draws it at once', async () => {
    const load = jest.fn(async () => Deals as ComponentType);
    const Later = later(load);
    mount({ Deals: Later }, 'Deals');
    expect(await screen.findByText('deals page')).toBeTruthy();
    screen.unmount();
    mount({ Deals: Later }, 'Deals');
    expect(screen.getByText('deals page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
