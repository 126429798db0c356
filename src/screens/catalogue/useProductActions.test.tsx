import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '../../core/api/client';
import { ShopApiProvider } from '../../core/api/shop';
import { FakeTransport } from '../../core/api/testing/fakeTransport';
import { notify } from '../../platform/notify';
import { TEST_HOSTS } from '../../testing/renderScreen';
import { product } from './fixtures';
import { useProductActions } from './useProductActions';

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
