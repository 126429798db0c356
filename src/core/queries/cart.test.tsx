/*
 * Runs a header's cart count and a screen's add side by side against a scripted transport, to pin
 * when a successful add triggers a second ShowCart. Both hooks share one query client and the
 * route key "s", which is how the add finds the header's count. Each case then checks the exact
 * order of requests as well as the number shown.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '@/core/api/client';
import { ShopApiProvider } from '@/core/queries/shop';
import { cartAnswer } from '@/testing/collections/cart';
import { product } from '@/testing/collections/product';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { setStoredCustomer, TEST_HOSTS } from '@/testing/shop';
import { headerScope, useCartCountQuery, useSaveCart } from './cart';
import { createShopQueryClient } from './client';

// A screen's header beside the screen's add: the header counts by itself once shown.
function renderScreen(fake: FakeTransport, toCheckout: boolean) {
  const api = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
  // A new client for each render, so a count cached by one case can't answer the next.
  const queries = createShopQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queries}>
      <ShopApiProvider client={api}>{children}</ShopApiProvider>
    </QueryClientProvider>
  );
  return renderHook(
    () => ({
      count: useCartCountQuery(headerScope('s')),
      save: useSaveCart('s', { toCheckout }),
    }),
    { wrapper },
  ).result;
}

const line = { cartId: 1, productId: 55, productSizeId: 7 };

describe("the header's recount after a SaveCart", () => {
  beforeEach(() => setStoredCustomer('7'));

  it.each<[string, boolean, Scripted, boolean]>([
    ['an add the shop took recounts the header', false, { result: true }, true],
    ['an add on the way to the checkout leaves the count to the return', true, { result: true }, false],
    ['a refused add changes nothing', false, { result: false }, false],
  ])('%s', async (_name, toCheckout, added, recounted) => {
    // The first ShowCart finds no lines and the second finds one, so the count moves from 0 to 1
    // only if a recount was really sent.
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([]), cartAnswer([line]))
      .reply('add_to_cart', added);
    const screen = renderScreen(fake, toCheckout);
    // The first count must land before the add, or it could be mistaken for the recount.
    await waitFor(() => expect(screen.current.count.data).toBe(0));
    await act(async () => {
      // A refused add rejects; swallowing that lets the case go on to check that nothing was
      // recounted.
      await screen.current.save.mutateAsync(product({ productId: 55 })).catch(() => {});
    });
    // The add doesn't wait for the recount it starts, so the count has to settle before the
    // requests are compared.
    await waitFor(() => expect(screen.current.count.isFetching).toBe(false));
    const recount = recounted ? ['show_cart'] : [];
    expect(fake.requests.map((r) => r.key)).toEqual(['show_cart', 'add_to_cart', ...recount]);
    expect(screen.current.count.data).toBe(recounted ? 1 : 0);
  });
});
