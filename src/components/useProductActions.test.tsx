/*
 * Runs the hook against a fake transport with the real API client and query client in between, so
 * the cases can count requests and read their bodies. They cover the refusal of a product without
 * sizes, the limit of one running request per product, and the delayed wishlist notice with its
 * fallback text.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '@/core/api/client';
import { ShopApiProvider } from '@/core/api/shop';
import { createShopQueryClient } from '@/core/queries/client';
import { notify } from '@/platform/notify';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { setStoredCustomer, TEST_HOSTS } from '@/testing/shop';
import { useProductActions, WISHLIST_NOTICE_MS } from './useProductActions';

/**
 * Builds a new client and query cache per call, so mutations of one case cannot show up in
 * another.
 */
function renderActions(fake: FakeTransport) {
  const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
  const queries = createShopQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queries}>
      <ShopApiProvider client={client}>{children}</ShopApiProvider>
    </QueryClientProvider>
  );
  const wishlisted = jest.fn();
  const { result } = renderHook(
    () =>
      useProductActions({
        navigation: { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), reset: jest.fn() },
        scope: 'screen',
        wishlisted,
      }),
    { wrapper },
  );
  return { result, queries, wishlisted };
}

describe('add to cart without sizes', () => {
  it('says "Item Out of Stock" and sends nothing', async () => {
    const fake = new FakeTransport();
    const long = jest.spyOn(notify, 'long');
    const { result, queries } = renderActions(fake);
    await result.current.add_to_cart(product({ productsize: [], outofstock: '0' }));
    expect(long).toHaveBeenCalledWith('Item Out of Stock');
    expect(fake.requests).toEqual([]);
    // The size check returns before the save mutation starts, so not even a failed one is left in
    // the cache.
    expect(queries.getMutationCache().getAll()).toEqual([]);
  });
});

describe('one press, one request per product', () => {
  it('a second Add to Cart of the same product while its SaveCart is held sends nothing; another product goes ahead', async () => {
    const fake = new FakeTransport();
    const { result } = renderActions(fake);
    const held = fake.hold('add_to_cart');
    fake.reply('add_to_cart', { result: true });
    // Not awaited, since its answer is held back until the release below.
    const first = result.current.add_to_cart(product({ productId: 5 }));
    void result.current.add_to_cart(product({ productId: '5' }));
    await result.current.add_to_cart(product({ productId: 6 }));
    // The keys are `String(5)` and `String('5')`, which are equal, so the second press is dropped;
    // 6 has its own key and goes out.
    expect(fake.sent('add_to_cart').map((r) => r.body.ProductId)).toEqual([5, 6]);
    await act(async () => {
      await held.release({ result: true });
      await first;
    });
    // The finished request has freed the key, so product 5 may be sent again: 5, 6, 5 makes three.
    await result.current.add_to_cart(product({ productId: 5 }));
    expect(fake.sent('add_to_cart')).toHaveLength(3);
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
    // Without a stored customer the hook stops at its error notice and sends no request.
    await setStoredCustomer('31');
    const fake = new FakeTransport().reply('add_to_wishlist', { result: true, data: null, info });
    const short = jest.spyOn(notify, 'short').mockImplementation(() => {});
    const { result, wishlisted } = renderActions(fake);
    // Must come before the press, so that the notice's timeout lands on the fake clock.
    jest.useFakeTimers();
    await act(async () => result.current.add_to_wishlist(product({ productId: 9 })));
    expect(wishlisted).toHaveBeenCalledWith(9);
    // The product is marked at once, while the notice still waits for its 300 ms.
    expect(short).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(WISHLIST_NOTICE_MS));
    expect(short).toHaveBeenCalledTimes(1);
    expect(short).toHaveBeenCalledWith(shown);
  });
});
