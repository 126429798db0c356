import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '../../core/api/client';
import { ShopApiProvider } from '../../core/api/shop';
import { FakeTransport } from '../../core/api/testing/fakeTransport';
import { notify } from '../../platform/notify';
import { TEST_HOSTS } from '../../testing/renderScreen';
import { product } from './fixtures';
import { useProductActions, WISHLIST_NOTICE_MS } from './useProductActions';

describe('add to cart without sizes', () => {
  it('says "Item Out of Stock" and sends nothing', async () => {
    const fake = new FakeTransport();
    const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ShopApiProvider client={client}>{children}</ShopApiProvider>
    );
    const long = jest.spyOn(notify, 'long');
    const setBusy = jest.fn();
    const { result } = renderHook(
      () =>
        useProductActions({
          navigation: { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), reset: jest.fn() },
          toast: { current: null },
          setBusy,
          cartChanged: jest.fn(),
          wishlisted: jest.fn(),
        }),
      { wrapper },
    );
    await result.current.add_to_cart(product({ productsize: [], outofstock: '0' }));
    expect(long).toHaveBeenCalledWith('Item Out of Stock');
    expect(fake.requests).toEqual([]);
    expect(setBusy).not.toHaveBeenCalled();
  });
});

describe('the wishlist notice', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ["the shop's own info", 'Added to your wishlist', 'Added to your wishlist'],
    ['an empty info', '', 'Item Added to wishlist'],
    ['a blank info', '  ', 'Item Added to wishlist'],
    ['no info at all', undefined, 'Item Added to wishlist'],
  ])('after a success with %s', async (_name, info, shown) => {
    await AsyncStorage.setItem('user_id', '31');
    const fake = new FakeTransport().reply('add_to_wishlist', { result: true, data: null, info });
    const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ShopApiProvider client={client}>{children}</ShopApiProvider>
    );
    const short = jest.spyOn(notify, 'short').mockImplementation(() => {});
    const wishlisted = jest.fn();
    const { result } = renderHook(
      () =>
        useProductActions({
          navigation: { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), reset: jest.fn() },
          toast: { current: null },
          setBusy: jest.fn(),
          cartChanged: jest.fn(),
          wishlisted,
        }),
      { wrapper },
    );
    jest.useFakeTimers();
    await act(async () => result.current.add_to_wishlist(product({ productId: 9 })));
    expect(wishlisted).toHaveBeenCalledWith(9);
    expect(short).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(WISHLIST_NOTICE_MS));
    expect(short).toHaveBeenCalledTimes(1);
    expect(short).toHaveBeenCalledWith(shown);
  });
});
