/*
 * Drives product search through the rendered app against a scripted shop: typing into a search
 * field, asking for all matches, the "No matches" text, and the listing that a search opens. The
 * field tests run once for each entry in FIELDS, and the two ways of asking come from ASK_ALL.
 * Answers are queued per endpoint and used up one per request, so the order and number of scripted
 * answers must match the requests a test causes; a request beyond them fails like a lost network.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { updateCheck } from '@/platform/updateCheck';
import { cartAnswer } from '@/testing/collections/cart';
import { product } from '@/testing/collections/product';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { mountHeader, press } from '@/testing/headerHost';
import { openHome, openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';

jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);
jest.mock('@/app/pushRegistration', () => ({ registerPushToken: jest.fn(async () => {}) }));
jest.mock('@/platform/startPicture', () => ({
  startPictureOnViewMs: jest.fn(() => 0),
  removeStartPicture: jest.fn(),
}));

/**
 * A successful answer with empty lists, which is what "No matches" needs; a failed search has
 * result false instead.
 */
const NOTHING: Scripted = { result: true, data: [{ category: [], product: [] }] };
const FOUND: Scripted = {
  result: true,
  data: [
    { category: [{ id: 3, categoryName: 'Green leaves' }], product: [{ id: 7, productName: 'Green tea' }] },
  ],
};

/** A shop that answers Home's five loads, the header's cart count and the searches given. */
function shop(...searches: Scripted[]) {
  const fake = new FakeTransport()
    .reply('home_settings', { result: true, data: [{}] })
    .reply('banners', { result: true, data: [] })
    .reply('posters', { result: true, data: [] })
    .reply('category', { result: true, data: [] })
    .reply('home_products', { result: true, data: [{ hotdeal: [], dealofday: [], newarrival: [] }] })
    .reply('show_cart', cartAnswer([]));
  // With no searches given, home_search stays unscripted, so an answer held later is first in its
  // queue.
  return searches.length > 0 ? fake.reply('home_search', ...searches) : fake;
}

/** The search fields of the app: Home's own, and the header's on a screen with the search icon. */
const FIELDS: Array<[string, (fake: FakeTransport) => Promise<{ stack(): string[]; topParams(): unknown }>]> =
  [
    ['Home', openHome],
    [
      'the header on Deals',
      async (fake) => {
        // The host still sits on the Home route; only the screen tag differs, and the field is
        // reached by pressing the icon first.
        const view = await mountHeader({ screen: 'DealsScreen' }, { fake });
        await press('Search');
        return view;
      },
    ],
    [
      'the header on a listing',
      async (fake) => {
        const view = await mountHeader(
          { screen: 'ProductListingScreen', refreshSearch: jest.fn() },
          { fake },
        );
        await press('Search');
        return view;
      },
    ],
  ];

/**
 * The label alone is not enough, since the icon is called "Search" too; the placeholder singles
 * out the text field. The result is undefined when no labelled element has it.
 */
const field = () => screen.getAllByLabelText('Search').filter((el) => el.props.placeholder === 'Search')[0];

/**
 * changeText hands over the whole new text, so a second call replaces the first one's words rather
 * than adding to them.
 */
async function type(text: string) {
  const input = field();
  if (input === undefined) throw new Error('no search field');
  fireEvent.changeText(input, text);
  await settle();
}

const ASK_ALL: Array<[string, () => void]> = [
  [
    'the enter key',
    () => {
      const input = field();
      if (input === undefined) throw new Error('no search field');
      // The event carries the field's current value, as a real submit does, so the handler gets
      // the typed text whichever source it reads.
      fireEvent(input, 'submitEditing', { nativeEvent: { text: input.props.value } });
    },
  ],
  ['the magnifier', () => fireEvent.press(screen.getByRole('button', { name: 'Show all matches' }))],
];

beforeEach(async () => {
  jest.useFakeTimers();
  // Stored values would otherwise carry over from one test to the next.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  jest.spyOn(updateCheck, 'check').mockResolvedValue({ needed: false, storeUrl: '' });
});
afterEach(() => {
  jest.useRealTimers();
});

describe.each(FIELDS)('searching from %s', (_where, open) => {
  it.each(ASK_ALL)('%s opens the listing of every match of the typed words', async (_how, ask) => {
    const view = await open(shop(FOUND));
    await type('  green tea ');
    await act(async () => ask());
    await settle();
    expect(view.stack().at(-1)).toBe('ProductListing');
    // The outer blanks of "  green tea " are gone and the inner one is kept.
    expect(view.topParams()).toEqual({ search: 'green tea' });
  });

  it.each(ASK_ALL)('%s on a blank or whitespace-only text opens nothing', async (_how, ask) => {
    // Two answers are queued, one for each blank text, so a search sent for either would still
    // succeed and could not hide behind a network error.
    const view = await open(shop(NOTHING, NOTHING));
    const before = view.stack();
    for (const text of ['', '   ']) {
      await type(text);
      await act(async () => ask());
      await settle();
      expect(view.stack()).toEqual(before);
    }
  });

  it('says when the typed word matched nothing, and only for the answer shown', async () => {
    // "zqx " takes the empty answer and "green" the one with a product. This holds only while each
    // typed text sends a single request. The message quotes the word without its trailing blank.
    await open(shop(NOTHING, FOUND));
    await type('zqx ');
    expect(screen.getByText('No matches for "zqx"')).toBeTruthy();
    await type('green');
    expect(screen.getByText('Green tea')).toBeTruthy();
    expect(screen.queryByText(/^No matches/)).toBeNull();
  });

  it('says nothing while the answer is on its way or after a failed search', async () => {
    const fake = shop();
    // The hold is queued before the screen opens, so the search for "zqx" waits on it and the
    // first check runs while the answer is still pending.
    const held = fake.hold('home_search');
    await open(fake);
    await type('zqx');
    expect(screen.queryByText(/^No matches/)).toBeNull();
    await act(() => held.release({ result: false, data: [] }));
    await settle();
    expect(screen.queryByText(/^No matches/)).toBeNull();
  });
});

it('a product suggestion tapped on Home leaves no "No matches" behind', async () => {
  const view = await openHome(shop(FOUND));
  await type('green');
  fireEvent.press(screen.getByText('Green tea'));
  await settle();
  // Going back shows Home again after the tap led away from it, which is where a leftover message
  // would appear.
  await act(async () => view.navigationRef.current?.goBack());
  expect(view.stack()).toEqual(['Home']);
  expect(screen.queryByText(/^No matches/)).toBeNull();
});

describe('the listing of a search', () => {
  // One id is a number and the other a string, yet the requests below carry the order as a string
  // in both cases.
  const SORTS = {
    result: true,
    data: [
      { id: 1, name: 'Relevance' },
      { id: '2', name: 'Price: Low to High' },
    ],
  };
  const page = (names: string[]): Scripted => ({
    result: true,
    data: [{ productlisting: names.map((productName) => product({ productName })), subcategory: [] }],
  });
  const listingShop = (...pages: Scripted[]) =>
    shop()
      .reply('sort_products', SORTS)
      .reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Fruits' }] })
      .reply('all_brands', { result: true, data: [{ brandId: 8, brandName: 'Acme' }] })
      .reply('product_listing', ...pages);
  const grid = () => screen.getByTestId('product-grid');

  it('asks for the typed words, titles itself with them and keeps them through paging, sort and filter', async () => {
    // One page per expected request: the first load, the next page, the sort and the filter. The
    // first holds 20 products, so the second request asks from "20".
    const fake = listingShop(
      page(Array.from({ length: 20 }, (_, i) => `t${i + 1}`)),
      page(['t21']),
      page(['s1']),
      page(['f1']),
    );
    await openScreen('ProductListing', { params: { search: 'green tea' }, fake });
    expect(screen.getAllByText('green tea').length).toBeGreaterThan(0);
    fireEvent(grid(), 'momentumScrollBegin');
    fireEvent(grid(), 'endReached');
    await settle();
    // The picker's value is the option's position, not its id: '1' selects the second option,
    // whose id '2' is then sent as the order.
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    fireEvent.press(screen.getByText('Filter'));
    fireEvent.press(screen.getByLabelText('Hot Products Only'));
    fireEvent.press(screen.getByText('APPLY FILTER'));
    await settle();
    const asked = fake.sent('product_listing').map((r) => r.body);
    // Comparing the whole list also proves that exactly four requests went out. Sorting and
    // filtering each start again from "0", and the filter request keeps the chosen order "2".
    expect(asked.map((b) => [b.search, b.fetchCount, b.order, b.isHot])).toEqual([
      ['green tea', '0', '1', '0'],
      ['green tea', '20', '1', '0'],
      ['green tea', '0', '2', '0'],
      ['green tea', '0', '2', '1'],
    ]);
    // The field keeps its place in the body.
    expect(Object.keys(asked[0] ?? {})[1]).toBe('search');
    expect(screen.getByText('f1')).toBeTruthy();
  });
});
