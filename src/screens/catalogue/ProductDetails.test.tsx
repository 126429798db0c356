import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ProductRecord } from '@/core/api/catalogue';
import { notify } from '@/platform/notify';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { headerProps } from '@/testing/standIns';

// With the header replaced, the product's name is checked through the recorded `title` prop in
// `headerProps` and not as text on the screen.
jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

/**
 * Numbering starts at 0, so `pictures(3)` ends with pic2.png. The addresses differ, which keeps
 * the slides distinct.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ image: `https://img.test/pic${i}.png` }));

/**
 * `null` stands for a successful answer with an empty list, meaning no such product. That is
 * different from an answer whose `data` is null, which the screen treats as a failure.
 */
function shop(details: Partial<ProductRecord> | null, similar: ProductRecord[] = []) {
  return new FakeTransport()
    .reply('product_details', { result: true, data: details === null ? [] : [product(details)] })
    .reply('similar_products', { result: true, data: similar });
}

const open = (params: { productId?: string | number } | undefined, fake: FakeTransport) =>
  openScreen('ProductDetails', { params, fake });

/**
 * Finds the carousel's position by its dots: of all labels of the form "Slide 2 of 3", it returns
 * the one marked as selected, or undefined when none is.
 */
const selectedDot = () =>
  screen.getAllByLabelText(/^Slide \d+ of \d+$/).filter((d) => d.props.accessibilityState?.selected)[0]?.props
    .accessibilityLabel;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('ProductDetails', () => {
  it('opened without productId sends "" in both requests', async () => {
    const fake = shop(null);
    await open(undefined, fake);
    // Whole bodies are compared, which also pins a difference between the two requests: the
    // details ask with language id "1", the similar products with "0".
    expect(fake.last('product_details')?.body).toEqual({ CustomerId: '0', languageid: '1', ProductId: '' });
    expect(fake.last('similar_products')?.body).toEqual({ ProductId: '', CustomerId: '0', languageid: '0' });
    expect(screen.getByText('No Data Found')).toBeTruthy();
    expect(screen.getByText('No Similar Products')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add to Cart' }).props.accessibilityState.disabled).toBe(true);
  });

  it('an answer without its list is a failure: the error dialog with Try Again', async () => {
    // Each request is given two answers, the first for opening and the second for Try Again. Only
    // the first details answer lacks its list, so the title "Tea" proves that the retry loaded
    // afresh.
    const fake = new FakeTransport()
      .reply(
        'product_details',
        { result: true, data: null },
        { result: true, data: [product({ productName: 'Tea' })] },
      )
      .reply('similar_products', { result: true, data: [] }, { result: true, data: [] });
    await open({ productId: 17 }, fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(headerProps.get('ProductDetailsScreen')?.title).toBe('Tea');
  });

  it('sends the product id with the type it was opened with', async () => {
    const fake = shop({ productName: 'Tea' });
    await open({ productId: 17 }, fake);
    // `toBe` is strict, so an id turned into the string "17" on the way would fail here.
    expect(fake.last('product_details')?.body.ProductId).toBe(17);
    expect(headerProps.get('ProductDetailsScreen')?.title).toBe('Tea');
  });

  // With three pictures the carousel starts on the second one. A single picture has no second, so
  // the start must stay on slide 1 and not point past the end.
  it.each([
    [3, 'Slide 2 of 3'],
    [1, 'Slide 1 of 1'],
  ])('with %i pictures the carousel opens on %s', async (count, expected) => {
    await open({ productId: 1 }, shop({ productImages: pictures(count) }));
    expect(screen.getAllByLabelText(/^Slide \d+ of \d+$/)).toHaveLength(count);
    expect(selectedDot()).toBe(expected);
  });

  // The 0 row is the telling one: only a missing pack size hides the rows, so a plain truthiness
  // test in the screen would break it.
  it.each([
    [null, false],
    ['5 kg', true],
    [0, true],
  ])('packsize %p shows the three rows: %p', async (packsize, shown) => {
    await open({ productId: 1 }, shop({ packsize }));
    expect(screen.queryByText('Pack Size : Approx 7 KG') !== null).toBe(shown);
    expect(screen.queryByText('Freshness Guaranteed') !== null).toBe(shown);
  });

  it('a size out of stock turns the foot bar into "Out of stock", another size brings the buttons back', async () => {
    await open(
      { productId: 1 },
      shop({
        productsize: [
          { productSize: '1 kg', productSizeId: 1, actualPrice: '80', oldPrice: '90', outofstock: '0' },
          { productSize: '5 kg', productSizeId: 2, actualPrice: '390', oldPrice: '0', outofstock: '1' },
        ],
      }),
    );
    expect(screen.getByText('Checkout Now')).toBeTruthy();
    // The event carries the picker's value and then its index. Index 1 is the 5 kg size, which is
    // marked out of stock and costs 390, so the foot bar and the price must change together.
    fireEvent(screen.getByLabelText('Size'), 'valueChange', '1', 1);
    expect(screen.getByText('Out of stock')).toBeTruthy();
    expect(screen.queryByText('Checkout Now')).toBeNull();
    expect(screen.getByText('INR 390')).toBeTruthy();
    fireEvent(screen.getByLabelText('Size'), 'valueChange', '0', 0);
    expect(screen.getByText('Checkout Now')).toBeTruthy();
    expect(screen.getByText('INR 80')).toBeTruthy();
  });

  // Without sizes there is nothing in stock to choose, so the foot bar starts as "Out of stock",
  // while the quantity picker stays.
  it('a product without sizes has no size picker and is out of stock from the start', async () => {
    await open({ productId: 1 }, shop({ productsize: [] }));
    expect(screen.queryByLabelText('Size')).toBeNull();
    expect(screen.getByLabelText('Quantity')).toBeTruthy();
    expect(screen.getByText('Out of stock')).toBeTruthy();
  });

  it('Add to Cart sends the chosen size and quantity, shows the toast and recounts the cart', async () => {
    const fake = shop({ productId: '40' }).reply('add_to_cart', { result: true });
    const view = await open({ productId: '40' }, fake);
    // Counted after the screen has opened, so the one extra recount expected below can only come
    // from adding to the cart.
    const before = view.cartRecounts();
    fireEvent(screen.getByLabelText('Size'), 'valueChange', '1', 1);
    // Quantities start at 1 while the index starts at 0, so index 2 is sent as a quantity of 3.
    fireEvent(screen.getByLabelText('Quantity'), 'valueChange', '2', 2);
    fireEvent.press(screen.getByText('Add to Cart'));
    await settle();
    expect(fake.last('add_to_cart')?.body).toMatchObject({
      ProductId: '40',
      ProductSizeId: '8',
      Quantity: 3,
    });
    expect(screen.getByText('Item added to cart')).toBeTruthy();
    expect(view.cartRecounts()).toBe(before + 1);
  });

  // Unlike Add to Cart, this path confirms through the platform's short notice, moves on to
  // Checkout and leaves the cart count as it was.
  it('Checkout Now adds for a guest, gives the short toast and opens Checkout without a recount', async () => {
    const short = jest.spyOn(notify, 'short');
    const fake = shop({ productId: 5 }).reply('add_to_cart', { result: true });
    const view = await open({ productId: 5 }, fake);
    const before = view.cartRecounts();
    fireEvent.press(screen.getByText('Checkout Now'));
    await settle();
    expect(fake.last('add_to_cart')?.body).toMatchObject({ CustomerId: '0', ProductId: 5 });
    expect(short).toHaveBeenCalledWith('Item added to cart');
    expect(view.stack()).toEqual(['Home', 'ProductDetails', 'Checkout']);
    // Accepts both no params and an empty object, since either means that nothing was handed to
    // Checkout.
    expect(view.topParams() ?? {}).toEqual({});
    expect(view.cartRecounts()).toBe(before);
  });

  it('a refused SaveCart shows the error toast and no cart toast', async () => {
    const short = jest.spyOn(notify, 'short');
    // The refusal carries its own `info` text, yet the toast must show the fixed message instead.
    const fake = shop({}).reply('add_to_cart', { result: false, info: 'no' });
    await open({ productId: 1 }, fake);
    fireEvent.press(screen.getByText('Add to Cart'));
    await settle();
    expect(short).toHaveBeenCalledWith('Something went wrong..We are working on it');
    expect(screen.queryByText('Item added to cart')).toBeNull();
  });

  it('a similar product replaces this one in place; back then leaves the details', async () => {
    const similar = product({ productId: 77, productName: 'Green tea' });
    // These answers come after the ones `shop` has already scripted, so opening product 1 uses the
    // first pair and pressing the similar product uses the second.
    const fake = shop({ productName: 'Black tea' }, [similar])
      .reply('product_details', {
        result: true,
        data: [product({ productId: 77, productName: 'Green tea' })],
      })
      .reply('similar_products', { result: true, data: [] });
    const view = await open({ productId: 1 }, fake);
    fireEvent.press(screen.getByRole('link', { name: 'Green tea' }));
    await settle();
    expect(fake.last('product_details')?.body.ProductId).toBe(77);
    expect(fake.last('similar_products')?.body.ProductId).toBe(77);
    expect(headerProps.get('ProductDetailsScreen')?.title).toBe('Green tea');
    // The stack has not grown although another product is shown, so a single step back leads to
    // Home and not to the black tea.
    expect(view.stack()).toEqual(['Home', 'ProductDetails']);
    expect(screen.getByText('No Similar Products')).toBeTruthy();
    await act(async () => view.navigationRef.current?.goBack());
    expect(view.stack()).toEqual(['Home']);
  });

  it.each([
    ['refused', { result: false }],
    ['unanswered', undefined],
  ])(
    'a similar product whose details are %s leaves the product on show, buttons enabled',
    async (_name, answer) => {
      const fake = shop({ productId: 1, productName: 'Black tea' }, [
        product({ productId: 77, productName: 'Green tea' }),
      ]).reply('add_to_cart', { result: true });
      if (answer) fake.reply('product_details', answer);
      await open({ productId: 1 }, fake);
      fireEvent.press(screen.getByRole('link', { name: 'Green tea' }));
      await settle();
      expect(fake.last('product_details')?.body.ProductId).toBe(77);
      expect(screen.getByText('Something went wrong...')).toBeTruthy();
      expect(screen.queryByText('No Data Found')).toBeNull();
      expect(headerProps.get('ProductDetailsScreen')?.title).toBe('Black tea');
      // The similar rail failed too: it keeps its tiles.
      expect(screen.getByRole('link', { name: 'Green tea' })).toBeTruthy();
      fireEvent.press(screen.getByText('Close'));
      // The foot bar's, after the similar tile's.
      const add = screen.getAllByRole('button', { name: 'Add to Cart' }).at(-1);
      expect(add?.props.accessibilityState?.disabled).toBe(false);
      fireEvent.press(add as never);
      await settle();
      expect(fake.last('add_to_cart')?.body).toMatchObject({ ProductId: 1 });
      expect(screen.getByText('Item added to cart')).toBeTruthy();
    },
  );
});
