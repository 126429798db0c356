import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { cartAnswer } from '@/testing/collections/cart';
import { fakeConnectivity } from '@/testing/fakeConnectivity';
import { FakeTransport } from '@/testing/fakeTransport';
import { mountHeader, press } from '@/testing/headerHost';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import type { ScreenTag } from './HeaderBar';

jest.mock('expo-notifications', () => ({}));

const cartOf = (lines: number) =>
  cartAnswer(Array.from({ length: lines }, (_, i) => ({ cartId: i, quantity: 3 })));

function shop() {
  return new FakeTransport();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
});

describe('header modes', () => {
  const all = ['Menu', 'Back', 'Search', 'Wishlist', 'Cart'];
  const byLabel = (label: string) => (label === 'Cart' ? /^Cart, \d+ items?$/ : label);
  it.each<[ScreenTag, string[], boolean]>([
    ['Mainscreen', ['Menu', 'Wishlist', 'Cart'], false],
    ['SignInScreen', ['Menu', 'Wishlist', 'Cart'], false],
    ['ProductListingScreen', ['Back', 'Search', 'Cart'], true],
    ['DealsScreen', ['Back', 'Search', 'Cart'], true],
    ['CategoryScreen', ['Back', 'Search', 'Cart'], true],
    ['MyOrdersScreen', ['Back', 'Search', 'Cart'], true],
    ['ProductDetailsScreen', ['Back', 'Cart'], true],
    ['CartScreen', ['Back'], true],
    ['CheckoutScreen', ['Back'], true],
    ['ChatBoxScreen', ['Back'], true],
    ['MoreScreen', ['Back'], true],
    ['MyAccountScreen', ['Back'], true],
    ['ThankingScreen', ['Back'], false],
  ])('%s shows %j', async (tag, controls, showsTitle) => {
    const fake = shop().reply('show_cart', cartOf(0));
    await mountHeader({ screen: tag, title: 'Your Title' }, { fake });
    for (const label of all) {
      expect(screen.queryByLabelText(byLabel(label)) !== null).toBe(controls.includes(label));
    }
    expect(screen.queryByText('Your Title') !== null).toBe(showsTitle);
    expect(screen.queryAllByLabelText('varno').length > 0).toBe(!showsTitle);
  });

  it.each<[ScreenTag, string | RegExp, string[]]>([
    ['Mainscreen', /^Cart, /, ['Home', 'Cart', 'Cart']],
    ['ProductListingScreen', /^Cart, /, ['Home', 'Cart']],
    ['ThankingScreen', 'Back', ['Home']],
    ['CartScreen', 'Back', ['Home']],
  ])('%s: %s leads to %j', async (tag, label, stack) => {
    // The header sits on Cart above Home, so push and navigate differ.
    const fake = shop().reply('show_cart', cartOf(0));
    const view = await mountHeader({ screen: tag }, { fake, route: 'Cart' });
    await press(label);
    expect(view.stack()).toEqual(stack);
  });
});

describe('cart badge', () => {
  it('counts lines, shows 0 and keeps its count on a null list', async () => {
    const fake = shop().reply('show_cart', cartOf(0), cartOf(2), {
      result: true,
      data: { showCartlist: null },
    });
    const view = await mountHeader({ screen: 'Mainscreen' }, { fake });
    expect(screen.getByLabelText('Cart, 0 items')).toBeTruthy();
    await view.recount();
    expect(screen.getByLabelText('Cart, 2 items')).toBeTruthy();
    await view.recount();
    expect(screen.getByLabelText('Cart, 2 items')).toBeTruthy();
    expect(fake.sent('show_cart')).toHaveLength(3);
    const body = fake.last('show_cart')?.body ?? {};
    expect(Object.keys(body)).toEqual(['GuidId', 'languageid', 'CustomerId']);
    expect(body.CustomerId).toBe('0');
  });

  it('recounts on every return to its screen, with the stored customer', async () => {
    const fake = shop().reply('show_cart', cartOf(1), cartOf(4));
    const view = await mountHeader({ screen: 'Mainscreen' }, { fake, route: 'Cart', hosts: [] });
    expect(fake.sent('show_cart')).toHaveLength(1);
    await setStoredCustomer('77');
    await view.open('Checkout', { screen: 'CheckoutScreen' });
    await view.goBack();
    expect(fake.sent('show_cart').map((r) => r.body.CustomerId)).toEqual(['0', '77']);
    expect(screen.getByLabelText('Cart, 4 items')).toBeTruthy();
  });

  it('a refused count raises the error dialog; Try Again reruns the count only', async () => {
    const fake = shop()
      .reply('show_cart', { result: false }, cartOf(3))
      .reply('about_us', {
        result: true,
        data: [{ terms: '', returnPolicy: '', contactUs: '' }],
      });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(fake.sent('show_cart')).toHaveLength(2);
    expect(fake.sent('about_us')).toHaveLength(1);
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(screen.getByLabelText('Cart, 3 items')).toBeTruthy();
  });

  it.each<
    [ScreenTag, 'Termsandconditions' | 'Thankyou' | 'MyAccount' | 'ProductDetails' | 'MyOrders', boolean]
  >([
    ['MoreScreen', 'Termsandconditions', false],
    ['ThankingScreen', 'Thankyou', false],
    ['MyAccountScreen', 'MyAccount', false],
    ['ProductDetailsScreen', 'ProductDetails', true],
    ['MyOrdersScreen', 'MyOrders', true],
  ])(
    'a failed count on %s raises the dialog only where the cart shows (%s: %p)',
    async (tag, route, dialog) => {
      const fake = shop().reply('show_cart', { result: false });
      await mountHeader({ screen: tag }, { fake, route });
      expect(fake.sent('show_cart')).toHaveLength(1);
      expect(screen.queryByText('Something went wrong...') !== null).toBe(dialog);
    },
  );

  it('without a cart icon, another failed read still raises the dialog', async () => {
    await AsyncStorage.removeItem('initial_open');
    const fake = shop().reply('show_cart', { result: false }).reply('location_name', { result: false });
    await mountHeader({ screen: 'MoreScreen' }, { fake, route: 'Termsandconditions' });
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
  });
});

describe('cart badge offline', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])('a count failing in transport %s: dialog %s', async (_case, online, dialog) => {
    fakeConnectivity(online);
    const fake = shop().reply('show_cart', { networkError: true });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    expect(fake.sent('show_cart')).toHaveLength(1);
    expect(screen.queryByText('Something went wrong...') !== null).toBe(dialog);
    expect(screen.getByLabelText('Cart, 0 items')).toBeTruthy();
  });

  it('offline, the failed count runs again once the connection is back, without a dialog', async () => {
    const net = fakeConnectivity(false);
    const fake = shop()
      .reply('show_cart', { networkError: true }, cartOf(3))
      .reply('about_us', { networkError: true }, { result: true, data: [{ terms: '' }] });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    await net.change(true, 2);
    expect(fake.sent('show_cart')).toHaveLength(2);
    expect(fake.sent('about_us')).toHaveLength(2);
    expect(screen.getByLabelText('Cart, 3 items')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(net.watching()).toBe(0);
  });

  it('a failure after the connection came back raises the dialog again', async () => {
    const net = fakeConnectivity(false);
    const fake = shop().reply('show_cart', { networkError: true }, { result: false });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    await net.change(true);
    expect(fake.sent('show_cart')).toHaveLength(2);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
  });
});

describe('drawer', () => {
  const common = [
    'Home',
    'Category',
    'My Cart',
    'My Account',
    'My Orders',
    'Chat',
    'Delivery Locations',
    'Return Policy',
    'Terms And Conditions',
    'Contact Us',
  ];
  it.each([
    ['signed out', null, 'Sign In', 'Sign out'],
    ['signed in', '5', 'Sign out', 'Sign In'],
  ])('%s shows its entries', async (_name, stored, shown, hidden) => {
    if (stored) await setStoredCustomer(stored);
    await mountHeader({ screen: 'Mainscreen' }, { fake: shop().reply('show_cart', cartOf(0)) });
    await press('Menu');
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
    for (const label of common) expect(screen.getByText(label)).toBeTruthy();
  });

  it('an entry closes the drawer and navigates', async () => {
    const view = await mountHeader({ screen: 'Mainscreen' }, { fake: shop().reply('show_cart', cartOf(0)) });
    await press('Menu');
    fireEvent.press(screen.getByText('My Orders'));
    await settle();
    expect(view.stack()).toEqual(['Home', 'MyOrders']);
  });
});

describe('search', () => {
  const matches = (name: string) => ({
    result: true,
    data: [
      {
        category: [{ id: 3, categoryName: `${name} cat` }],
        product: [{ id: '90', productName: `${name} item` }],
      },
    ],
  });

  it('sends one request per change; an older answer arriving last does not replace newer suggestions', async () => {
    const fake = shop().reply('show_cart', cartOf(0));
    await mountHeader({ screen: 'ProductListingScreen' }, { fake });
    await press('Search');
    const first = fake.hold('home_search');
    const second = fake.hold('home_search');
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'a');
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'ap');
    await settle();
    expect(fake.sent('home_search').map((r) => r.body)).toEqual([
      { languageid: '1', searchkey: 'a' },
      { languageid: '1', searchkey: 'ap' },
    ]);
    await act(() => second.release(matches('ap')));
    await act(() => first.release(matches('a')));
    await settle();
    expect(screen.getByText('ap cat')).toBeTruthy();
    expect(screen.queryByText('a cat')).toBeNull();
  });

  it('an emptied field still sends a request and hides the list', async () => {
    const fake = shop().reply('show_cart', cartOf(0)).reply('home_search', matches('x'), matches('x'));
    await mountHeader({ screen: 'DealsScreen' }, { fake });
    await press('Search');
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'x');
    await settle();
    expect(screen.getByText('x item')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
    await settle();
    expect(fake.last('home_search')?.body.searchkey).toBe('');
    expect(screen.queryByText('x item')).toBeNull();
  });

  it.each<
    [
      string,
      ScreenTag,
      boolean,
      string,
      { refresh?: unknown[]; stack: string[]; top?: object; list?: boolean },
    ]
  >([
    [
      'listing with refreshSearch, category',
      'ProductListingScreen',
      true,
      'x cat',
      { refresh: [3, 'x cat'], stack: ['Home'], list: false },
    ],
    [
      'listing with refreshSearch, product',
      'ProductListingScreen',
      true,
      'x item',
      { stack: ['Home', 'ProductDetails'], top: { productId: '90' } },
    ],
    [
      'listing without refreshSearch, category',
      'ProductListingScreen',
      false,
      'x cat',
      { stack: ['Home', 'ProductListing'], top: { categoryId: 3, categoryname: 'x cat' } },
    ],
    [
      'orders, category',
      'MyOrdersScreen',
      false,
      'x cat',
      { stack: ['Home', 'ProductListing'], top: { categoryId: 3, categoryname: 'x cat' } },
    ],
    [
      'deals, product',
      'DealsScreen',
      false,
      'x item',
      { stack: ['Home', 'ProductDetails'], top: { productId: '90' } },
    ],
  ])('tap in %s', async (_name, tag, withRefresh, tapped, expected) => {
    const fake = shop().reply('show_cart', cartOf(0)).reply('home_search', matches('x'));
    const refreshSearch = jest.fn();
    const view = await mountHeader(
      { screen: tag, refreshSearch: withRefresh ? refreshSearch : undefined },
      { fake },
    );
    await press('Search');
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'x');
    await settle();
    fireEvent.press(screen.getByText(tapped));
    await settle();
    expect(view.stack()).toEqual(expected.stack);
    if ('top' in expected) expect(view.topParams()).toEqual(expected.top);
    if ('refresh' in expected) {
      expect(refreshSearch).toHaveBeenCalledWith(...(expected.refresh as [number, string]));
      // The list goes away; the typed text stays in the field.
      expect(screen.queryByText('x item')).toBeNull();
      expect(screen.getByPlaceholderText('Search').props.value).toBe('x');
    }
  });
});

describe('delivery locations on first open', () => {
  it('shows on every first header until one is closed, then never again on its own', async () => {
    await AsyncStorage.removeItem('initial_open');
    const places = {
      result: true,
      data: [
        { locationId: 1, locationName: 'Aluva' },
        { locationId: 2, locationName: 'Kochi' },
      ],
    };
    const fake = shop()
      .reply('show_cart', cartOf(0), cartOf(0), cartOf(0))
      .reply('location_name', places, places);
    const view = await mountHeader(
      { screen: 'CartScreen' },
      { fake, hosts: ['Deals', 'Category'], route: 'Cart' },
    );
    expect(screen.getByText('Our Delivery Locations')).toBeTruthy();
    await view.open('Deals', { screen: 'DealsScreen' });
    expect(fake.sent('location_name')).toHaveLength(2);
    fireEvent.press(screen.getByText('Kochi'));
    await settle();
    expect(await AsyncStorage.getItem('initial_open')).toBe('false');
    await view.open('Category', { screen: 'CategoryScreen' });
    expect(fake.sent('location_name')).toHaveLength(2);
  });

  it('a store failure reading the marker shows nothing', async () => {
    await AsyncStorage.removeItem('initial_open');
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key) => {
      if (key === 'initial_open') throw new Error('disk');
      return null;
    });
    const fake = shop().reply('show_cart', cartOf(0));
    await mountHeader({ screen: 'CartScreen' }, { fake });
    expect(fake.sent('location_name')).toHaveLength(0);
    jest.restoreAllMocks();
  });
});
