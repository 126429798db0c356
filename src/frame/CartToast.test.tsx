import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Vibration } from 'react-native';
import type { StackOps } from '@/app/navigation';
import { CartToast, type CartToastHandle } from './CartToast';

function setup(position?: 'top' | 'bottom') {
  const navigation: StackOps = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), reset: jest.fn() };
  const ref = createRef<CartToastHandle>();
  const view = render(<CartToast ref={ref} navigation={navigation} position={position} />);
  const show = (message: string, duration?: number) => act(() => ref.current!.ShowToast(message, duration));
  return { navigation, show, view };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function toastOpacity(): number {
  const style = StyleSheet.flatten(screen.getByTestId('cart-toast').props.style) as { opacity?: number };
  return style.opacity ?? 1;
}

describe('CartToast', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('draws nothing until shown, then fades in and vibrates', () => {
    const { show } = setup('bottom');
    expect(screen.queryByText('VIEW CART')).toBeNull();
    show('Item added to cart');
    expect(screen.getByText('Item added to cart')).toBeTruthy();
    expect(Vibration.vibrate).toHaveBeenCalledWith(300);
    advance(500);
    expect(toastOpacity()).toBe(1);
  });

  it.each([
    ['default 8 s', undefined, 8000],
    ['a given duration', 2000, 2000],
  ])('stays for %s, then fades out over 500 ms and hides', (_name, duration, ms) => {
    const { show } = setup();
    show('Item added to cart', duration);
    advance(ms - 1);
    expect(toastOpacity()).toBe(1);
    advance(1 + 250);
    expect(screen.getByText('VIEW CART')).toBeTruthy();
    expect(toastOpacity()).toBeLessThan(1);
    advance(260);
    expect(screen.queryByText('VIEW CART')).toBeNull();
  });

  it('a second call 3 s later replaces the message but fades 8 s after the first', () => {
    const { show } = setup();
    show('first');
    advance(3000);
    show('second');
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(Vibration.vibrate).toHaveBeenCalledTimes(2);
    advance(4999);
    expect(toastOpacity()).toBe(1);
    advance(1 + 510);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('a call during the fade-out shows the toast again for a full duration', () => {
    const { show } = setup();
    show('first');
    advance(8250);
    show('second');
    advance(7999);
    expect(screen.getByText('second')).toBeTruthy();
    expect(toastOpacity()).toBe(1);
    advance(520);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('VIEW CART opens the cart while shown and during the fade-out', () => {
    const { show, navigation } = setup();
    show('Item added to cart');
    fireEvent.press(screen.getByText('VIEW CART'));
    advance(8250);
    fireEvent.press(screen.getByText('VIEW CART'));
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    expect(navigation.navigate).toHaveBeenCalledWith('Cart');
  });

  it('cancels its pending timer when the screen goes away', () => {
    const { show, view } = setup();
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    show('Item added to cart');
    advance(600);
    const pending = setTimer.mock.results[setTimer.mock.calls.findIndex(([, ms]) => ms === 8000)]?.value;
    expect(pending).toBeDefined();
    view.unmount();
    expect(clearTimer).toHaveBeenCalledWith(pending);
  });

  it.each([
    ['top', 0.1],
    ['bottom', 0.85],
    [undefined, 0.85],
  ] as const)('position %s places it at %d of the screen height', (position, share) => {
    const { show } = setup(position);
    show('Item added to cart');
    const style = StyleSheet.flatten(screen.getByTestId('cart-toast').props.style) as { top?: number };
    expect(style.top).toBeCloseTo(1334 * share);
  });
});
