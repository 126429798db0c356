import {
  createNavigationContainerRef,
  type NavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { dispatchHardwareBack, useHardwareBack } from './hardwareBack';
import { type StackOps, stackOps } from './navigation';
import type { RouteName, RouteParams } from './routes';
import { ScreenStack } from './ScreenStack';

const ops: Partial<Record<RouteName, StackOps>> = {};
const backActions: Partial<Record<RouteName, (nav: StackOps) => void>> = {};

// Shows its params and keeps a counter, so a returned-to instance proves it kept its state.
function PlainScreen() {
  const route = useRoute();
  ops[route.name as RouteName] = stackOps(useNavigation());
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)} accessibilityRole="button">
      <Text>{`${route.name} ${JSON.stringify(route.params ?? {})} taps=${taps}`}</Text>
    </Pressable>
  );
}

function BackScreen() {
  const route = useRoute();
  const nav = stackOps(useNavigation());
  useHardwareBack(() => backActions[route.name as RouteName]?.(nav));
  return <PlainScreen />;
}

function mount(screens: Partial<Record<RouteName, React.ComponentType>>) {
  const ref: React.RefObject<NavigationContainerRef<RouteParams> | null> =
    createNavigationContainerRef<RouteParams>();
  render(<ScreenStack withLinking={false} screens={screens} navigationRef={ref} />);
  const stack = () => ref.current?.getRootState()?.routes?.map((r) => r.name) ?? [];
  const paramsOf = (index: number) => ref.current?.getRootState()?.routes?.[index]?.params;
  return { stack, paramsOf };
}

describe('stack operations', () => {
  it('navigate returns to the instance already in the stack, merges params and keeps its state', async () => {
    const { stack, paramsOf } = mount({
      Home: PlainScreen,
      ProductListing: PlainScreen,
      ProductDetails: PlainScreen,
    });
    expect(stack()).toEqual(['Home']);
    await act(async () => ops.Home?.navigate('ProductListing', { categoryId: 3, categoryname: 'Fruits' }));
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('ProductListing {"categoryId":3,"categoryname":"Fruits"} taps=1')).toBeTruthy();
    await act(async () => ops.ProductListing?.navigate('ProductDetails', { productId: 9 }));
    await act(async () => ops.ProductDetails?.navigate('ProductListing', { brandId: '5' }));
    expect(stack()).toEqual(['Home', 'ProductListing']);
    expect(paramsOf(1)).toEqual({ categoryId: 3, categoryname: 'Fruits', brandId: '5' });
    expect(screen.getByText(/taps=1/)).toBeTruthy();
  });

  it('push always adds a fresh instance; reset leaves only the one route', async () => {
    const { stack, paramsOf } = mount({
      Home: PlainScreen,
      ProductListing: PlainScreen,
      Thankyou: PlainScreen,
    });
    await act(async () => ops.Home?.push('ProductListing', { isHot: true }));
    await act(async () => ops.ProductListing?.push('ProductListing', { isNew: true }));
    expect(stack()).toEqual(['Home', 'ProductListing', 'ProductListing']);
    expect(paramsOf(2)).toEqual({ isNew: true });
    await act(async () => ops.ProductListing?.reset('Thankyou'));
    expect(stack()).toEqual(['Thankyou']);
    await act(async () => ops.Thankyou?.navigate('Home'));
    expect(stack()).toEqual(['Thankyou', 'Home']);
  });

  it('go back removes the top screen, and does nothing on the last one', async () => {
    const { stack } = mount({ Home: PlainScreen, Cart: PlainScreen });
    await act(async () => ops.Home?.navigate('Cart'));
    await act(async () => ops.Cart?.goBack());
    expect(stack()).toEqual(['Home']);
    await act(async () => ops.Home?.goBack());
    expect(stack()).toEqual(['Home']);
  });
});

describe('hardware back', () => {
  it('asks the newest installed handler first, which answers for screens above its own', async () => {
    const { stack } = mount({
      Home: PlainScreen,
      ProductListing: BackScreen,
      ProductDetails: PlainScreen,
    });
    backActions.ProductListing = (nav) => nav.navigate('Home');
    expect(dispatchHardwareBack()).toBe(false);
    await act(async () => ops.Home?.navigate('ProductListing', { categoryId: 1 }));
    await act(async () => ops.ProductListing?.navigate('ProductDetails', { productId: 2 }));
    let handled = false;
    await act(async () => {
      handled = dispatchHardwareBack();
    });
    expect(handled).toBe(true);
    expect(stack()).toEqual(['Home']);
    // The listing left the stack, so its handler is gone with it.
    expect(dispatchHardwareBack()).toBe(false);
  });

  it('a handler of a later screen wins over an older one, and the older answers again after removal', async () => {
    const { stack } = mount({
      Home: PlainScreen,
      Cart: PlainScreen,
      Checkout: BackScreen,
      Thankyou: BackScreen,
    });
    backActions.Checkout = (nav) => nav.navigate('Cart');
    backActions.Thankyou = (nav) => nav.navigate('Home');
    await act(async () => ops.Home?.navigate('Checkout'));
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(stack()).toEqual(['Home', 'Checkout', 'Cart']);
    await act(async () => ops.Cart?.reset('Thankyou'));
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(stack()).toEqual(['Thankyou', 'Home']);
    // Home is on top already; the thank-you handler still answers and nothing changes.
    await act(async () => {
      expect(dispatchHardwareBack()).toBe(true);
    });
    expect(stack()).toEqual(['Thankyou', 'Home']);
  });
});
