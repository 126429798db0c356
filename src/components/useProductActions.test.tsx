/*
 * Runs a screen's shop actions against a fake transport and checks what is sent, what the shopper
 * is told and where the app goes. `renderActions` mounts the hook inside its providers and returns
 * the mocks; a test then calls an action through `result.current` and reads the requests the fake
 * recorded. `checkOutNow` builds on it for the SaveCart tests, where the first answer is a network
 * error and the outcome depends on whether the shop honours keys.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ShopApiClient } from '@/core/api/client';
import { headerScope } from '@/core/queries/cart';
import { createShopQueryClient } from '@/core/queries/client';
import { cartKeys } from '@/core/queries/keys';
import { ShopApiProvider } from '@/core/queries/shop';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { setStoredCustomer, TEST_HOSTS } from '@/testing/shop';
import { useProductActions, WISHLIST_NOTICE_MS } from './useProductActions';

/**
 * Each call makes its own query client, so no cached cart or mutation passes from one test to the
 * next. A test that needs a client already used for a request hands in its own.
 */
function renderActions(
  fake: FakeTransport,
  client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport }),
) {
  const queries = createShopQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queries}>
      <ShopApiProvider client={client}>{children}</ShopApiProvider>
    </QueryClientProvider>
  );
  const wishlisted = jest.fn();
  const navigation = { navigate: jest.fn(), push: jest.fn(), goBack: jest.fn(), reset: jest.fn() };
  const { result } = renderHook(
    () =>
      useProductActions({
        navigation,
        scope: 'screen',
        wishlisted,
      }),
    { wrapper },
  );
  return { result, queries, wishlisted, navigation };
}

describe('add to cart without sizes', () => {
  it('says "Item Out of Stock" and sends nothing', async () => {
    const fake = new FakeTransport();
    const long = jest.spyOn(notify, 'long');
    const { result, queries } = renderActions(fake);
    // The flag says the product is in stock, so the refusal can only come from the empty size
    // list.
    await result.current.add_to_cart(product({ productsize: [], outofstock: '0' }));
    expect(long).toHaveBeenCalledWith('Item Out of Stock');
    expect(fake.requests).toEqual([]);
    // An empty mutation cache shows that the hook returned before it started a save, not just that
    // nothing reached the transport.
    expect(queries.getMutationCache().getAll()).toEqual([]);
  });
});

describe('one press, one request per product', () => {
  it('a second Add to Cart of the same product while its SaveCart is held sends nothing; another product goes ahead', async () => {
    const fake = new FakeTransport();
    const { result } = renderActions(fake);
    const held = fake.hold('add_to_cart');
    fake.reply('add_to_cart', { result: true });
    const first = result.current.add_to_cart(product({ productId: 5 }));
    // The guard's key is the id as text, so 5 and '5' are the same product and this press is
    // dropped while the first is held. It is not awaited, as the first has yet to finish.
    void result.current.add_to_cart(product({ productId: '5' }));
    await result.current.add_to_cart(product({ productId: 6 }));
    expect(fake.sent('add_to_cart').map((r) => r.body.ProductId)).toEqual([5, 6]);
    await act(async () => {
      await held.release({ result: true });
      await first;
    });
    // Once the first save has ended, the same product can be sent again: 5, 6 and 5 make three
    // requests.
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
    // Without a stored customer the hook stops at an error notice and sends no wish.
    await setStoredCustomer('31');
    const fake = new FakeTransport().reply('add_to_wishlist', { result: true, data: null, info });
    const short = jest.spyOn(notify, 'short').mockImplementation(() => {});
    const { result, wishlisted } = renderActions(fake);
    // Has to come before the press, as the hook starts its notice timer during the call; a timer
    // started on the real clock would not move with `advanceTimersByTime`.
    jest.useFakeTimers();
    await act(async () => result.current.add_to_wishlist(product({ productId: 9 })));
    expect(wishlisted).toHaveBeenCalledWith(9);
    // The product is marked at once, but the notice waits for `WISHLIST_NOTICE_MS`.
    expect(short).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(WISHLIST_NOTICE_MS));
    expect(short).toHaveBeenCalledTimes(1);
    expect(short).toHaveBeenCalledWith(shown);
  });
});

describe('a SaveCart whose answer is lost', () => {
  // The cart line to look for is product 7 in size 70.
  const rice = product({
    productId: 7,
    productsize: [{ productSizeId: 70 } as never],
    selectedQuantityUnit: 70,
  });
  const totals = { subTotal: '10', deliveryCharge: '0', discount: '0', grandTotal: '10' };
  const shopLine = (productId: number, productSizeId: number) => ({
    cartId: 1,
    productId,
    productSizeId,
    productName: 'Rice',
    price: '10',
    quantity: 1,
    quantitylist: [],
    total: '10',
  });

  async function checkOutNow(fake: FakeTransport) {
    const client = new ShopApiClient({
      hosts: TEST_HOSTS,
      transport: fake.reply('banners', { result: true }).transport,
    });
    // Gives this client one answered request before the save; it is why 'banners' heads the
    // request list in the last test.
    await client.post('banners', {});
    const short = jest.spyOn(notify, 'short').mockImplementation(() => {});
    const view = renderActions(fake, client);
    // Set before the press so that writes made during it are recorded; the spy still lets them
    // through to the cache.
    const set = jest.spyOn(view.queries, 'setQueryData');
    await act(async () => view.result.current.check_out_now(rice));
    // The header's badge (not drawn here) is handed the count of the cart read back.
    const badge = set.mock.calls.find(
      ([key]) => String(key) === String(cartKeys.count(headerScope('screen'))),
    )?.[1];
    return { ...view, short, badge };
  }

  it('to a shop that honours keys is sent once more with its key, and succeeds once', async () => {
    const fake = new FakeTransport({ honoursKeys: true }).reply(
      'add_to_cart',
      { networkError: true },
      { result: true },
    );
    const { short, navigation } = await checkOutNow(fake);
    // The first try fails and the second succeeds, yet the shopper gets one notice and one move to
    // Checkout, with no cart read in between.
    expect(fake.sent('add_to_cart')).toHaveLength(2);
    expect(fake.sent('show_cart')).toHaveLength(0);
    expect(short.mock.calls).toEqual([['Item added to cart']]);
    expect(navigation.navigate.mock.calls).toEqual([['Checkout']]);
  });

  // A line counts only when product and size both match. In the second case (7, 71) shares just
  // the product and (8, 70) just the size, so the save is told as failed although the cart holds
  // two lines.
  it.each<[string, object[], boolean]>([
    ['holds the line: the add it was', [shopLine(7, 70)], true],
    ['holds another size only: no add', [shopLine(7, 71), shopLine(8, 70)], false],
    ['is empty: no add', [], false],
  ])('to a shop that does not honour keys reads the cart back, which %s', async (_name, lines, added) => {
    // A second save would succeed if it were sent, so the request list below is what proves that
    // none was.
    const fake = new FakeTransport()
      .reply('add_to_cart', { networkError: true }, { result: true })
      .reply('show_cart', cartAnswer(lines, totals));
    const { short, navigation, badge } = await checkOutNow(fake);
    expect(fake.requests.map((r) => r.key)).toEqual(['banners', 'add_to_cart', 'show_cart']);
    const saved = fake.last('add_to_cart')?.body;
    // The read must name the same guest and customer as the save, or it would show another cart.
    expect(fake.last('show_cart')?.body).toEqual({
      GuidId: saved?.GuidId,
      languageid: '1',
      CustomerId: saved?.CustomerId,
    });
    // The badge follows the cart read back even when the add failed: 1, 2 and 0 for the three
    // cases.
    expect(badge).toBe(lines.length);
    expect(short.mock.calls).toEqual([
      [added ? 'Item added to cart' : 'Something went wrong..We are working on it'],
    ]);
    expect(navigation.navigate).toHaveBeenCalledTimes(added ? 1 : 0);
  });
});
