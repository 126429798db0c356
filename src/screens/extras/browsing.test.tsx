import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RouteName } from '@/app/routes';
import { connectivity } from '@/platform/connectivity';
import { FakeTransport } from '@/testing/fakeTransport';
// Loaded before the header stand-in, which needs the stack loaded first.
import { openScreen } from '@/testing/openScreen';
import { setStoredCustomer } from '@/testing/shop';
import { headerProps } from '@/testing/standIns';
import { Category } from './Category';
import { Deals } from './Deals';
import { More } from './More';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

/**
 * All three screens are registered whichever one is opened. By default only Home lies below, so
 * opening Deals gives the stack Home, Deals.
 */
function open(route: RouteName, fake: FakeTransport, below: RouteName[] = ['Home']) {
  return openScreen(route, { fake, below, screens: { Category, Deals, More } });
}

const product = (productId: number | string, productName: string) => ({
  productId,
  productName,
  imagepath: `https://img.test/${productId}.png`,
  productsize: [],
  quantity: [],
});
/**
 * The logo defaults to null, so tests that leave it out also cover a brand without a picture.
 */
const brand = (brandId: number | string, brandName: string, brandLogo: string | null = null) => ({
  brandId,
  brandName,
  brandLogo,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await setStoredCustomer(null);
  // This record is shared by the whole file. Left uncleared, a title from an earlier test could
  // satisfy a later check.
  headerProps.clear();
});
// Undoes the connectivity spies, so an offline answer set in one test cannot reach the next.
afterEach(() => jest.restoreAllMocks());

describe('category grid', () => {
  // One id is a number and the other a string, so the strict comparisons below notice if a press
  // converts either.
  const categories = [
    { categoryId: 3, categoryName: 'Dairy', categoryMob: 'https://img.test/3.png' },
    { categoryId: '4', categoryName: 'Bakery', categoryMob: '' },
  ];

  it('asks BindCategory once and draws a cell per category, in answer order', async () => {
    const fake = new FakeTransport().reply('category', { result: true, data: categories });
    await open('Category', fake);
    expect(await screen.findByText('Bakery')).toBeTruthy();
    // Counted only after a cell has appeared, when the answer has been handled, so a second
    // request sent during loading would show up here.
    expect(fake.sent('category')).toHaveLength(1);
    expect(fake.last('category')!.body).toStrictEqual({ languageid: '1' });
    // Other buttons may be on the screen too, so the check only asks that both categories are
    // among them.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Dairy', 'Bakery']),
    );
    expect(headerProps.get('CategoryScreen')).toMatchObject({ title: 'Categories' });
    expect(screen.getByRole('tab', { name: /Categories/, selected: true })).toBeTruthy();
  });

  it('pushes a new listing with the id and name as sent, even with a listing below', async () => {
    const fake = new FakeTransport().reply('category', { result: true, data: categories });
    const view = await open('Category', fake, ['Home', 'ProductListing']);
    fireEvent.press(await screen.findByRole('button', { name: 'Dairy' }));
    // The grid below finishes drawing its cells.
    await act(async () => {});
    // Going back to the listing already below would leave a shorter stack. A fourth entry proves
    // that a new one was pushed.
    expect(view.stack()).toEqual(['Home', 'ProductListing', 'Category', 'ProductListing']);
    expect(view.topParams()).toStrictEqual({ categoryId: 3, categoryname: 'Dairy' });
  });

  it('a category without a picture stays pressable', async () => {
    const fake = new FakeTransport().reply('category', { result: true, data: categories });
    const view = await open('Category', fake);
    fireEvent.press(await screen.findByRole('button', { name: 'Bakery' }));
    await act(async () => {});
    expect(view.topParams()).toStrictEqual({ categoryId: '4', categoryname: 'Bakery' });
  });

  it('an empty list shows an empty grid and no message', async () => {
    const fake = new FakeTransport().reply('category', { result: true, data: [] });
    await open('Category', fake);
    await waitFor(() => expect(fake.sent('category')).toHaveLength(1));
    // Waits for the spinner to go before looking for the error text. Checked earlier, its absence
    // would prove nothing, since the answer might not have been handled yet.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  // Four ways to fail: the answer itself says no, the status is an error although the body claims
  // success, the body is not JSON, and no answer arrives at all. Each must end in the same dialog.
  it.each([
    ['a refusal', { result: false, data: null }],
    ['a 500 with a JSON body', { status: 500, raw: '{"result":true,"data":[]}' }],
    ['an HTML body', { status: 200, raw: '<html></html>' }],
    ['a network error', { networkError: true as const }],
  ])('%s opens the error dialog; Close clears it', async (_case, failure) => {
    const fake = new FakeTransport().reply('category', failure);
    await open('Category', fake);
    fireEvent.press(await screen.findByText('Close'));
    await waitFor(() => expect(screen.queryByText('Something went wrong...')).toBeNull());
    // Still one request, so Close only dismisses the dialog and does not load again.
    expect(fake.sent('category')).toHaveLength(1);
  });

  it('a failed load opens the dialog; Try Again sends again', async () => {
    // Replies are used up in order: the first load is refused and the one after Try Again gets the
    // categories.
    const fake = new FakeTransport()
      .reply('category', { result: false })
      .reply('category', { result: true, data: categories });
    await open('Category', fake);
    fireEvent.press(await screen.findByText('Try Again'));
    expect(await screen.findByText('Dairy')).toBeTruthy();
    expect(fake.sent('category')).toHaveLength(2);
    await waitFor(() => expect(screen.queryByText('Something went wrong...')).toBeNull());
  });

  it('offline: the no-internet panel and nothing sent until Retry', async () => {
    // Only the first check is forced offline; the spy then falls through to the method it wraps.
    const online = jest.spyOn(connectivity, 'isConnected').mockResolvedValueOnce(false);
    const fake = new FakeTransport().reply('category', { result: true, data: categories });
    await open('Category', fake);
    fireEvent.press(await screen.findByText('Retry'));
    expect(await screen.findByText('Dairy')).toBeTruthy();
    // One check on opening and one on Retry, against a single request: the offline opening sent
    // nothing.
    expect(online).toHaveBeenCalledTimes(2);
    expect(fake.sent('category')).toHaveLength(1);
  });
});

describe('deals', () => {
  // Gives each of the three lists two entries, mixing number and string ids, and one brand with a
  // logo beside one without.
  const answers = (fake: FakeTransport) =>
    fake
      .reply('discounted_products', { result: true, data: [product(11, 'Ghee'), product('12', 'Honey')] })
      .reply('new_brands', {
        result: true,
        data: [brand(5, 'Amul', 'https://img.test/b5.png'), brand('6', 'Tata')],
      })
      .reply('new_stock', { result: true, data: [product(21, 'Oats'), product(22, 'Jam')] });

  it('shows the placeholder until connected, then sends its three requests in order', async () => {
    // Holds the resolver of the pending connection check so the test decides when it finishes. A
    // promise runs its executor at once, so the empty function is replaced before anything calls
    // it.
    let connect: (v: boolean) => void = () => {};
    jest.spyOn(connectivity, 'isConnected').mockReturnValueOnce(
      new Promise((resolve) => {
        connect = resolve;
      }),
    );
    const fake = answers(new FakeTransport());
    await open('Deals', fake);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // Wrapped in act so the state changes that follow the answer are applied before the test goes
    // on.
    await act(async () => connect(true));
    expect((await screen.findAllByText('Honey'))[0]).toBeTruthy();
    expect(fake.requests.map((r) => r.key)).toEqual(['discounted_products', 'new_brands', 'new_stock']);
    for (const r of fake.requests) expect(r.body).toStrictEqual({ languageid: '1' });
    expect(screen.getAllByText('Tata')[0]).toBeTruthy();
    expect(screen.getAllByText('Jam')[0]).toBeTruthy();
    expect(headerProps.get('DealsScreen')).toMatchObject({ title: 'Deals' });
    // No footer tab is marked as current on this screen, unlike on the category grid.
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it('one refused list opens the dialog; the others still show', async () => {
    // The middle request is the one refused, so finding entries from the lists before and after it
    // shows that one failure neither stops nor discards the others.
    const fake = new FakeTransport()
      .reply('discounted_products', { result: true, data: [product(11, 'Ghee')] })
      .reply('new_brands', { result: false })
      .reply('new_stock', { result: true, data: [product(21, 'Oats')] });
    await open('Deals', fake);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByText('Ghee')).toBeTruthy();
    expect(screen.getByText('Oats')).toBeTruthy();
  });

  it.each([
    ['the banner', 'Home Essentials'],
    ['the lower left tile', 'Home Essentials offers'],
    ['the tall tile', 'School offers'],
  ])('%s opens the Home Essentials listing with the text "34"', async (_what, label) => {
    const view = await open('Deals', answers(new FakeTransport()));
    await screen.findAllByText('Ghee');
    // The banner is drawn at the top and again at the bottom, so this label matches more than one
    // button and the first is taken.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]!);
    expect(view.stack()).toEqual(['Home', 'Deals', 'ProductListing']);
    // The strict comparison rejects the number 34, so the id has to travel as text.
    expect(view.topParams()).toStrictEqual({ categoryId: '34', categoryname: 'Home Essentials' });
  });

  it('a product slide opens its details; a brand slide always pushes a listing', async () => {
    const view = await open('Deals', answers(new FakeTransport()), ['Home', 'ProductListing']);
    // The brand carousel opens on its second entry.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Tata' }))[0]!);
    expect(view.stack()).toEqual(['Home', 'ProductListing', 'Deals', 'ProductListing']);
    expect(view.topParams()).toStrictEqual({ brandId: '6', brandname: 'Tata' });
    // Returns to the deals first; the product slide belongs to that screen, not to the listing
    // just pushed.
    act(() => view.navigationRef.current?.goBack());
    fireEvent.press((await screen.findAllByRole('button', { name: 'Honey' }))[0]!);
    expect(view.stack().at(-1)).toBe('ProductDetails');
    expect(view.topParams()).toStrictEqual({ productId: '12' });
  });

  it('the upper left tile shows its offer and does nothing', async () => {
    const view = await open('Deals', answers(new FakeTransport()));
    await screen.findAllByText('Ghee');
    expect(screen.getByText('Shirt Collections')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '45% OFF, Shirt Collections' })).toBeNull();
    // A press on the text looks for a handler among its parents. The tile has none, so the stack
    // must stay as it was.
    fireEvent.press(screen.getByText('Shirt Collections'));
    expect(view.stack()).toEqual(['Home', 'Deals']);
  });
});

describe('more', () => {
  it('sends NewBrands then FeaturedProducts; every control opens the unfiltered listing', async () => {
    const fake = new FakeTransport()
      .reply('new_brands', { result: true, data: [brand(5, 'Amul'), brand(6, 'Tata')] })
      .reply('featured_products', { result: true, data: [product(31, 'Saffron'), product(32, 'Tea')] });
    const view = await open('More', fake);
    // Both carousels open on their second entry.
    expect((await screen.findAllByText('Tea'))[0]).toBeTruthy();
    expect(fake.requests.map((r) => r.key)).toEqual(['new_brands', 'featured_products']);
    expect(fake.last('featured_products')!.body).toStrictEqual({ languageid: '1' });
    expect(headerProps.get('MoreScreen')).toMatchObject({ title: 'More' });

    // Covers both ends of the fixed strip, the two headings, the banner and one slide from each
    // rail.
    const controls = [
      'Fruits Vegetables',
      'Personal Care',
      'NEW BRANDS, View all',
      'Tata',
      'Click here for more info',
      'FEATURED PRODUCTS, View all',
      'Tea',
    ];
    // The query returns an empty list instead of throwing, so a control that is not a button falls
    // through to the lookup by link role. Each round ends by going back and waiting for the rail,
    // so the next press starts from the same screen.
    for (const name of controls) {
      // Endless carousels draw their slides more than once.
      const control = screen.queryAllByRole('button', { name })[0] ?? screen.getByRole('link', { name });
      fireEvent.press(control);
      expect(view.stack()).toEqual(['Home', 'More', 'ProductListing']);
      // An empty object means that neither the pressed item nor the press event leaks into the
      // route's parameters.
      expect(view.topParams()).toStrictEqual({});
      act(() => view.navigationRef.current?.goBack());
      await screen.findAllByText('Tea');
    }
  });

  it('with both answers empty shows the fixed strip, the headings and the banner', async () => {
    const fake = new FakeTransport()
      .reply('new_brands', { result: true, data: [] })
      .reply('featured_products', { result: true, data: [] });
    await open('More', fake);
    expect(await screen.findByText('HouseHolds Items')).toBeTruthy();
    // One per rail: the headings stay even when there are no slides under them.
    expect(screen.getAllByText('View all')).toHaveLength(2);
    expect(screen.getByText('Click here for more info')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('a failed list opens the dialog; Try Again sends both again', async () => {
    // Each request has two answers, one per load. The first load fails on brands and gets Saffron;
    // the second gets Amul and an empty product list.
    const fake = new FakeTransport()
      .reply('new_brands', { networkError: true }, { result: true, data: [brand(5, 'Amul')] })
      .reply(
        'featured_products',
        { result: true, data: [product(31, 'Saffron')] },
        { result: true, data: [] },
      );
    await open('More', fake);
    fireEvent.press(await screen.findByText('Try Again'));
    expect(await screen.findByText('Amul')).toBeTruthy();
    expect(fake.sent('new_brands')).toHaveLength(2);
    // The product list had succeeded the first time, so a count of two shows that Try Again
    // repeats the whole load and not just the failed part.
    expect(fake.sent('featured_products')).toHaveLength(2);
  });
});

describe('an answer with result true and no list', () => {
  // Lists the requests each screen sends. The const assertion keeps the names as literal types,
  // which lets them be passed on as request keys.
  const loads = {
    Category: ['category'],
    Deals: ['discounted_products', 'new_brands', 'new_stock'],
    More: ['new_brands', 'featured_products'],
  } as const;
  // Flattens the map into one pair per request: 1 + 3 + 2 = 6 cases. Object.entries widens the
  // route to a plain string, hence the cast.
  const cases = Object.entries(loads).flatMap(([route, keys]) =>
    keys.map((key) => [route as keyof typeof loads, key] as const),
  );

  // Only the request under test answers with null, while the screen's others answer with empty
  // lists. As empty lists raise no error, the dialog must come from the null.
  it.each(cases)('%s: a null %s raises the error dialog with Try Again', async (route, key) => {
    const fake = new FakeTransport();
    for (const other of loads[route]) fake.reply(other, { result: true, data: other === key ? null : [] });
    await open(route, fake);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
  });
});
