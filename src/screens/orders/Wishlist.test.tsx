/*
 * Runs the Wishlist screen against a FakeTransport and checks the tiles, the notices, the requests
 * and the navigation that follow. The groups go through loading, removing and adding to the cart,
 * and one table calls withoutProduct directly for lists that are hard to reach by tapping. The
 * three sample products mix number and text ids, and one has no sizes, so id handling and the
 * out-of-stock tile are covered along the way. Customer '7' is stored before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ProductRecord } from '@/core/api/catalogue';
import { notify } from '@/platform/notify';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { freshPhone, setStoredCustomer } from '@/testing/shop';
import { frame } from '@/testing/standIns';
import { withoutProduct } from './useWishlist';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

/**
 * Ids differ in type on purpose: 11 and 13 are numbers, '12' is text, and requests must send each
 * back unchanged. Rock salt has no sizes and so cannot be bought.
 */
const tea = product({ productId: 11, productName: 'Green tea' });
const oats = product({ productId: '12', productName: 'Rolled oats' });
const salt = product({ productId: 13, productName: 'Rock salt', productsize: [] });

const listed = (...products: ProductRecord[]) => ({ result: true, data: products });
const open = (fake: FakeTransport) => openScreen('Wishlist', { fake });
/**
 * Searches the tree anew at each call, so positions refer to the tiles on screen at that moment.
 * It throws when no tile is left.
 */
const removeControls = () => screen.getAllByRole('button', { name: 'Remove from wishlist' });
/**
 * Gives the product names in tile order, and an empty list when none is shown, because it queries
 * instead of demanding a match.
 */
const names = () => screen.queryAllByText(/^(Green tea|Rolled oats|Rock salt)$/).map((t) => t.props.children);

beforeEach(() => freshPhone('7'));

afterEach(() => jest.restoreAllMocks());

describe('wishlist: loading', () => {
  it('shows the products as tiles with a remove control; the frame gets the listing tag', async () => {
    const fake = new FakeTransport().reply('view_wishlist', listed(tea, oats, salt));
    await open(fake);
    const { body } = fake.last('view_wishlist')!;
    // toStrictEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['languageid', 'CustomerId']);
    expect(body).toStrictEqual({ languageid: '0', CustomerId: '7' });
    expect(names()).toEqual(['Green tea', 'Rolled oats', 'Rock salt']);
    expect(removeControls()).toHaveLength(3);
    expect(screen.queryByLabelText('Add to wishlist')).toBeNull();
    // The product without sizes: no size picker, the inert bar.
    expect(screen.getAllByLabelText('Size')).toHaveLength(2);
    expect(screen.getAllByText('Out of stock')).toHaveLength(1);
    expect(frame.header).toMatchObject({
      screen: 'ProductListingScreen',
      title: 'Wishlist',
    });
    // The header must not be given a refreshSearch here, although the screen shares its tag with
    // the product listing.
    expect(frame.header?.refreshSearch).toBeUndefined();
    expect(frame.footer).toMatchObject({ screen: 'ProductListingScreen' });
  });

  it('an empty wishlist shows the no-products panel', async () => {
    await open(new FakeTransport().reply('view_wishlist', listed()));
    expect(screen.getByText('No Products Found')).toBeTruthy();
  });

  // An answer marked as successful but with null for its list counts as a failure, not as an empty
  // wishlist. Each case queues a good list behind the failure for Try Again to fetch.
  it.each([
    ['a refusal', { result: false }],
    ['a failed request', { status: 404, raw: '<html></html>' }],
    ['an answer without its list', { result: true, data: null }],
  ])('%s shows the error dialog; Try Again loads again', async (_name, failure) => {
    const fake = new FakeTransport().reply('view_wishlist', failure, listed(tea));
    await open(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(names()).toEqual(['Green tea']);
    expect(fake.sent('view_wishlist')).toHaveLength(2);
  });

  // With nobody signed in the load still goes out, carrying the text '0' as customer, whereas the
  // order details request sends null in that case.
  it('nobody signed in: the notice and home; the request meanwhile carries "0"', async () => {
    await setStoredCustomer(null);
    const fake = new FakeTransport().reply('view_wishlist', listed());
    const view = await open(fake);
    expect(notify.long).toHaveBeenCalledWith('Please login to continue ');
    expect(view.stack()).toEqual(['Home']);
    expect(fake.last('view_wishlist')!.body).toStrictEqual({ languageid: '0', CustomerId: '0' });
  });
});

describe('wishlist: removing', () => {
  // Removing one product must not reset choices made on the others. The first tile is switched to
  // its second size beforehand, and its price has to be there afterwards. A single view_wishlist
  // request shows that the list was shortened on the phone and not loaded again.
  it('removing the second of three keeps the others in order with their choices', async () => {
    const fake = new FakeTransport()
      .reply('view_wishlist', listed(tea, oats, salt))
      .reply('delete_from_wishlist', { result: true, info: 'Removed from your wishlist' });
    await open(fake);
    // The first tile's second size.
    fireEvent(screen.getAllByLabelText('Size')[0] as never, 'valueChange', 1, 1);
    await settle();
    // Position 1 is the second tile, Rolled oats, so the request must carry the text id '12'.
    fireEvent.press(removeControls()[1] as never);
    await settle();
    const { body } = fake.last('delete_from_wishlist')!;
    expect(Object.keys(body)).toEqual(['ProductId', 'CustomerId', 'languageid']);
    expect(body).toStrictEqual({ ProductId: '12', CustomerId: '7', languageid: '0' });
    expect(names()).toEqual(['Green tea', 'Rock salt']);
    expect(notify.short).toHaveBeenCalledWith('Removed from your wishlist');
    // The chosen size's price is still on the first tile.
    expect(screen.getByText('INR 95')).toBeTruthy();
    expect(fake.sent('view_wishlist')).toHaveLength(1);
  });

  // Covers two edges at once: the list becomes empty through a removal, and the removed product
  // has no sizes. toBe(13) also makes sure that the number was not turned into text.
  it('removing the only product, even one without sizes, shows the no-products panel without a reload', async () => {
    const fake = new FakeTransport()
      .reply('view_wishlist', listed(salt))
      .reply('delete_from_wishlist', { result: true, info: 'Removed' });
    await open(fake);
    fireEvent.press(removeControls()[0] as never);
    await settle();
    expect(fake.last('delete_from_wishlist')!.body.ProductId).toBe(13);
    expect(screen.getByText('No Products Found')).toBeTruthy();
    expect(fake.sent('view_wishlist')).toHaveLength(1);
  });

  // A failed removal is told in a short notice only. The error dialog is kept for failed loads,
  // and the tile must stay because the product is still in the wishlist.
  it.each([
    ['a refusal', { result: false, info: 'Not in your wishlist' }],
    ['a failed request', { networkError: true } as const],
  ])('%s: the short error notice and the tile stays', async (_name, failure) => {
    const fake = new FakeTransport()
      .reply('view_wishlist', listed(tea))
      .reply('delete_from_wishlist', failure);
    await open(fake);
    fireEvent.press(removeControls()[0] as never);
    await settle();
    expect(notify.short).toHaveBeenCalledWith('Something went wrong..We are working on it');
    expect(names()).toEqual(['Green tea']);
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  // The customer is cleared after the list has loaded, so this passes only if the sign-in is
  // looked up at the moment of the tap.
  it('signed out meanwhile: "Please signin to use wishlist" and nothing is sent', async () => {
    const fake = new FakeTransport().reply('view_wishlist', listed(tea));
    await open(fake);
    await setStoredCustomer(null);
    fireEvent.press(removeControls()[0] as never);
    await settle();
    expect(notify.long).toHaveBeenCalledWith('Please signin to use wishlist');
    expect(fake.sent('delete_from_wishlist')).toEqual([]);
  });

  // The answer is held back so that both taps fall within one pending removal. Without the lock a
  // second request would be recorded; afterwards only Green tea may be gone.
  it('a second tap while the first removal is answered sends one request and removes one tile', async () => {
    const fake = new FakeTransport().reply('view_wishlist', listed(tea, oats));
    await open(fake);
    const answer = fake.hold('delete_from_wishlist');
    fireEvent.press(removeControls()[0] as never);
    await settle();
    fireEvent.press(removeControls()[0] as never);
    await settle();
    await act(() => answer.release({ result: true, info: 'Removed' }));
    await settle();
    expect(fake.sent('delete_from_wishlist')).toHaveLength(1);
    expect(names()).toEqual(['Rolled oats']);
  });

  // The index is where the product stood when tapped, and the id decides what is removed. In the
  // second row Rolled oats has moved to 0 while the index still says 1, so trusting the index
  // would take out Green tea. The third row needs 12 to match "12", and the last must leave the
  // list as it is when the id is no longer found.
  it.each([
    ['at its position', [tea, oats, salt], 1, '12', ['Green tea', 'Rock salt']],
    ['moved since the tap', [oats, tea, salt], 1, '12', ['Green tea', 'Rock salt']],
    ['by value: 12 is "12"', [tea, oats], 1, 12, ['Green tea']],
    ['already gone', [tea, salt], 1, '12', ['Green tea', 'Rock salt']],
  ])('withoutProduct takes out the removed product %s', (_name, list, index, id, expected) => {
    expect(withoutProduct(list, index, id).map((p) => p.productName)).toEqual(expected);
  });
});

describe('wishlist: add to cart', () => {
  // Fake timers are set before the screen opens, so timers started by the toast run on the test's
  // clock and cause no real waiting.
  it('adds the chosen quantity, shows the cart toast, has the cart recounted and keeps the product', async () => {
    jest.useFakeTimers();
    try {
      const fake = new FakeTransport()
        .reply('view_wishlist', listed(tea))
        .reply('add_to_cart', { result: true, info: 'Added' });
      const view = await open(fake);
      // The picker reports positions from zero, so position 2 is the quantity 3 expected in the
      // request.
      fireEvent(screen.getByLabelText('Quantity'), 'valueChange', 2, 2);
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Add to Cart' }));
      await settle();
      expect(fake.last('add_to_cart')!.body).toMatchObject({
        ProductId: 11,
        ProductSizeId: 7,
        Quantity: 3,
        CustomerId: '7',
        languageid: '1',
      });
      expect(screen.getByText('Item added to cart')).toBeTruthy();
      expect(view.cartRecounts()).toBe(1);
      expect(names()).toEqual(['Green tea']);
      // Moves the clock on while the screen is still mounted, inside act because a timer that
      // fires may update state.
      await act(async () => {
        jest.advanceTimersByTime(9000);
      });
    } finally {
      // Real timers come back even when an expectation fails, so the next test does not inherit a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  // The id must reach the route as the text '12', just as it was listed.
  it('a tile opens the product details with its id', async () => {
    const view = await open(new FakeTransport().reply('view_wishlist', listed(oats)));
    fireEvent.press(screen.getByRole('link', { name: 'Rolled oats' }));
    await settle();
    expect(view.stack()).toEqual(['Home', 'Wishlist', 'ProductDetails']);
    expect(view.topParams()).toStrictEqual({ productId: '12' });
  });
});
