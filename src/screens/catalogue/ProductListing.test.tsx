import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import type { RouteParams } from '@/app/routes';
import { notify } from '@/platform/notify';
import { product } from '@/testing/collections/product';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import { headerProps } from '@/testing/standIns';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

/**
 * The ids mix number and text on purpose of coverage: the opening request is expected to carry
 * order '1', and picking the entry at index 1 to carry '2'.
 */
const SORTS = {
  result: true,
  data: [
    { id: 1, name: 'Relevance' },
    { id: '2', name: 'Price: Low to High' },
  ],
};
/**
 * Builds one listing answer from product names. The subcategory entries become the chips above the
 * grid, and an empty names list makes the empty page that ends a listing.
 */
const page = (names: string[], subcategory: unknown[] = []): Scripted => ({
  result: true,
  data: [{ productlisting: names.map((productName) => product({ productName })), subcategory }],
});
/**
 * Numbers from 1: names('a', 20) gives a1 to a20, a full page at the 20 rows each request asks
 * for.
 */
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * Scripts the sort, category and brand lists but leaves out product_listing, since its answers and
 * their order are what each test sets for itself.
 */
function shop() {
  return new FakeTransport()
    .reply('sort_products', SORTS)
    .reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Fruits' }] })
    .reply('all_brands', { result: true, data: [{ brandId: 8, brandName: 'Acme' }] });
}

const open = (params: RouteParams['ProductListing'], fake: FakeTransport) =>
  openScreen('ProductListing', { params, fake });
/**
 * A function rather than a stored element, so each event goes to the grid as currently rendered.
 */
const grid = () => screen.getByTestId('product-grid');
/**
 * The offsets of all listing requests so far, in sending order. Comparing the whole list catches
 * an extra request as well as a wrong offset.
 */
const fetchCounts = (fake: FakeTransport) => fake.sent('product_listing').map((r) => r.body.fetchCount);

/**
 * One complete scroll movement: the momentum event opens it and reaching the end asks for a page.
 * A second endReached without a new momentum event belongs to the same movement and must send
 * nothing.
 */
async function loadMore() {
  fireEvent(grid(), 'momentumScrollBegin');
  fireEvent(grid(), 'endReached');
  await settle();
}

// Storage outlives a single test, so it is emptied first; the opening requests below expect
// CustomerId '0', as for a visitor with no stored customer.
beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('opening a listing', () => {
  // The filter fields of an unfiltered listing. Each row of the table names just the fields that
  // differ from these.
  const start = { CategoryId: '0', brandId: '0', isNew: '0', isHot: '0', dealofday: '0' };
  // Columns are test name, route parameters, differing body fields and title. Ids keep the type
  // they came with, 12 or '12', while true flags become '1'. With both a category and hot deals,
  // both filters are sent but the title is 'Hot Deals'.
  it.each<[string, RouteParams['ProductListing'], object, string]>([
    ['a category', { categoryId: 12, categoryname: 'Fruits' }, { CategoryId: 12 }, 'Fruits'],
    ['a category id as text', { categoryId: '12', categoryname: 'Fruits' }, { CategoryId: '12' }, 'Fruits'],
    ['a brand', { brandId: 5, brandname: 'Acme' }, { brandId: 5 }, 'Acme'],
    ['hot deals', { isHot: true }, { isHot: '1' }, 'Hot Deals'],
    ['new arrivals', { isNew: true }, { isNew: '1' }, 'New Arrivals'],
    ['deals of the day', { isDeal: true }, { dealofday: '1' }, 'Deals of the Day'],
    [
      'a category with hot deals',
      { categoryId: 4, categoryname: 'Veg', isHot: true },
      { CategoryId: 4, isHot: '1' },
      'Hot Deals',
    ],
    ['no parameters', undefined, {}, ''],
  ])('%s', async (_name, params, differs, title) => {
    const fake = shop().reply('product_listing', page(['A']));
    await open(params, fake);
    // The sort list has to be requested before the products. The category and brand requests are
    // filtered out so that their timing does not affect this check.
    expect(
      fake.requests.filter((r) => r.key === 'sort_products' || r.key === 'product_listing').map((r) => r.key),
    ).toEqual(['sort_products', 'product_listing']);
    expect(fake.last('sort_products')?.body).toEqual({ languageid: '0' });
    // Compares the whole body, so an unexpected extra field fails too. The row's differences are
    // spread last to override the '0' defaults.
    expect(fake.last('product_listing')?.body).toEqual({
      ...start,
      search: '',
      CustomerId: '0',
      languageid: '1',
      priceFrom: '0',
      priceTo: '0',
      order: '1',
      fetchCount: '0',
      rows: '20',
      ...differs,
    });
    expect(screen.getByTestId('header-title').props.children).toBe(title);
  });

  it('a refused Sortorder sends no listing request and shows "No Products Found"', async () => {
    // Starts from a bare transport instead of shop(), because the sort list itself has to be
    // refused here. The listing waits for that answer, so a refusal leaves it unrequested.
    const fake = new FakeTransport().reply('sort_products', { result: false });
    await open({ isHot: true }, fake);
    expect(fake.sent('product_listing')).toEqual([]);
    expect(screen.getByText('No Products Found')).toBeTruthy();
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
  });
});

describe('paging', () => {
  it('asks for "20" then "40", once per scroll movement, and "0" again on a new sort', async () => {
    const fake = shop().reply(
      'product_listing',
      page(names('a', 20)),
      page(names('b', 20)),
      page(names('c', 20)),
    );
    await open({ isHot: true }, fake);
    expect(screen.getByText('Hold On, Loading More..')).toBeTruthy();
    await loadMore();
    // Still the same movement as the loadMore before it, so the offsets stay at '0' and '20'.
    fireEvent(grid(), 'endReached');
    await settle();
    expect(fetchCounts(fake)).toEqual(['0', '20']);
    await loadMore();
    expect(fetchCounts(fake)).toEqual(['0', '20', '40']);
    fake.reply('product_listing', page(['sorted']));
    // The event carries the picker's value and index. Index 1 is the second sort, whose id '2'
    // becomes the order of the new request, and paging restarts at '0'.
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    expect(fetchCounts(fake)).toEqual(['0', '20', '40', '0']);
    expect(fake.last('product_listing')?.body.order).toBe('2');
    // Picking the sort already in force must not fetch again: the count stays at four.
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    expect(fetchCounts(fake)).toHaveLength(4);
  });

  it('an empty load-more page ends the listing: the line goes and no page is asked for again', async () => {
    // Two products are far fewer than 20 rows, yet the next request still goes out with '20': the
    // offset moves by the page size, not by the products received, and a short page does not end
    // the listing. Only the empty one does.
    const fake = shop().reply('product_listing', page(['a1', 'a2']), page([]));
    await open({ isNew: true }, fake);
    await loadMore();
    expect(fetchCounts(fake)).toEqual(['0', '20']);
    expect(screen.queryByText('Hold On, Loading More..')).toBeNull();
    await loadMore();
    expect(fetchCounts(fake)).toEqual(['0', '20']);
  });

  it('a failed load-more keeps the products and the next one skips the failed page', async () => {
    // The middle answer is the failure. Its offset '20' is not retried, so the next movement asks
    // for '40' and a2 is added behind the a1 already held.
    const fake = shop().reply('product_listing', page(['a1']), { result: false }, page(['a2']));
    await open({ isNew: true }, fake);
    await loadMore();
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    await loadMore();
    expect(fetchCounts(fake)).toEqual(['0', '20', '40']);
    expect(screen.getByText('a1')).toBeTruthy();
    expect(screen.getByText('a2')).toBeTruthy();
  });
});

describe('paging after a new query', () => {
  // The first chip has the id of the category these tests open, 3; pressing the other one moves
  // the query to 31.
  const chips = [
    { id: 3, name: 'All' },
    { id: 31, name: 'Apples' },
  ];
  // Ways to start a new query, kept as functions because the elements they touch exist only once a
  // test has opened the screen.
  const changes: Array<[string, () => Promise<void>]> = [
    ['a sort', async () => fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1)],
    ['a chip', async () => fireEvent.press(screen.getByText('Apples'))],
    [
      'a filter',
      async () => {
        // The order matters: the box and the apply button can be found only while the panel is
        // open.
        fireEvent.press(screen.getByText('Filter'));
        fireEvent.press(screen.getByLabelText('Hot Products Only'));
        fireEvent.press(screen.getByText('APPLY FILTER'));
      },
    ],
  ];
  // The end is reached without a new fling: only the new query may open the next movement.
  const reachEnd = async () => {
    fireEvent(grid(), 'endReached');
    await settle();
  };

  it.each(changes)(
    'after %s on a listing that had ended, reaching the end asks for "20"',
    async (_name, change) => {
      // Used in turn: a1 opens the listing, the empty page ends it, b1 answers the changed query
      // and b2 its first load-more.
      const fake = shop().reply('product_listing', page(['a1'], chips), page([]), page(['b1']), page(['b2']));
      await open({ categoryId: 3, categoryname: 'Fruits' }, fake);
      await loadMore();
      // Confirms the listing has really ended before the change, so that the later '20' can only
      // come from the new query having reset that state.
      await reachEnd();
      expect(fetchCounts(fake)).toEqual(['0', '20']);
      await change();
      await settle();
      expect(screen.getByText('Hold On, Loading More..')).toBeTruthy();
      await reachEnd();
      // The first pair belongs to the old query and the second to the new one, which starts at '0'
      // and may page again without a fresh momentum event.
      expect(fetchCounts(fake)).toEqual(['0', '20', '0', '20']);
      expect(screen.getByText('b2')).toBeTruthy();
      // Still one load-more per movement within the new query.
      await reachEnd();
      expect(fetchCounts(fake)).toHaveLength(4);
    },
  );

  it.each(changes)(
    'after %s while a page was on its way, the dropped page does not stop paging',
    async (_name, change) => {
      const fake = shop().reply('product_listing', page(['a1'], chips));
      await open({ categoryId: 3, categoryname: 'Fruits' }, fake);
      // Placed after opening, so the hold catches the load-more request and not the first page.
      const stale = fake.hold('product_listing');
      await loadMore();
      fake.reply('product_listing', page(['b1']), page(['b2']));
      await change();
      await settle();
      // The old page arrives after the new query has shown b1. It must be dropped without leaving
      // the screen believing that a load is still under way, or the next reachEnd would send
      // nothing.
      await stale.release(page(['old']));
      await settle();
      await reachEnd();
      expect(fetchCounts(fake)).toEqual(['0', '20', '0', '20']);
      expect(screen.getByText('b2')).toBeTruthy();
      expect(screen.queryByText('old')).toBeNull();
    },
  );
});

describe('a new query that fails', () => {
  const refused: Scripted = { result: false };
  const changes: Array<[string, () => void]> = [
    ['a sort', () => fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1)],
    [
      'a filter',
      () => {
        fireEvent.press(screen.getByText('Filter'));
        fireEvent.press(screen.getByLabelText('Hot Products Only'));
        fireEvent.press(screen.getByText('APPLY FILTER'));
      },
    ],
  ];

  it.each(changes)('after %s keeps the grid it showed, scrolled where it was', async (_name, change) => {
    const fake = shop().reply('product_listing', page(['a1', 'a2']), refused);
    await open({ categoryId: 3, categoryname: 'Fruits' }, fake);
    const shown = grid();
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    change();
    await settle();
    expect(fetchCounts(fake)).toEqual(['0', '0']);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(screen.queryByText('No Products Found')).toBeNull();
    expect(screen.getByText('a1')).toBeTruthy();
    expect(screen.getByText('a2')).toBeTruthy();
    // The same list, never scrolled: it keeps the shopper's place.
    expect(grid()).toBe(shown);
    expect(scrolls).not.toHaveBeenCalled();
    fake.reply('sort_products', SORTS).reply('product_listing', page(['b1']));
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(fake.sent('sort_products')).toHaveLength(2);
    expect(fetchCounts(fake)).toEqual(['0', '0', '0']);
    expect(screen.getByText('b1')).toBeTruthy();
    expect(screen.queryByText('a1')).toBeNull();
  });

  it('the kept grid still takes the shopper choices until a new answer replaces it', async () => {
    const fake = shop()
      .reply('product_listing', page(['a1']), refused, page(['relevant']))
      .reply('add_to_cart', { result: true });
    await open({ isHot: true }, fake);
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    fireEvent.press(screen.getByText('Close'));
    fireEvent(screen.getByLabelText('Quantity'), 'valueChange', '2', 2);
    fireEvent.press(screen.getByText('Add to Cart'));
    await settle();
    expect(fake.last('add_to_cart')?.body).toMatchObject({ Quantity: 3 });
    expect(screen.getByText('Item added to cart')).toBeTruthy();
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '0', 0);
    await settle();
    expect(fake.last('product_listing')?.body).toMatchObject({ order: 1, fetchCount: '0' });
    expect(screen.getByText('relevant')).toBeTruthy();
    expect(screen.queryByText('a1')).toBeNull();
  });
});

describe('superseded answers', () => {
  it('drops a first page requested before the latest sort', async () => {
    const fake = shop();
    // Holds are taken up in order: the first by the opening request, the second by the one the
    // sort sends. Releasing them in reverse makes the older answer arrive last, where it would
    // overwrite the newer list if it were accepted.
    const first = fake.hold('product_listing');
    const second = fake.hold('product_listing');
    await open({ isHot: true }, fake);
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    await second.release(page(['sorted']));
    await first.release(page(['stale']));
    await settle();
    expect(screen.getByText('sorted')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('drops a load-more page of the query before a new sort', async () => {
    const fake = shop().reply('product_listing', page(['old1']));
    await open({ isHot: true }, fake);
    const more = fake.hold('product_listing');
    await loadMore();
    fake.reply('product_listing', page(['new1']));
    fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
    await settle();
    // Released after new1 is on screen. If accepted it would append old2 to a list sorted another
    // way; old1 must be gone as well, since a new sort replaces the products.
    await more.release(page(['old2']));
    await settle();
    expect(screen.getByText('new1')).toBeTruthy();
    expect(screen.queryByText('old2')).toBeNull();
    expect(screen.queryByText('old1')).toBeNull();
  });
});

describe('chips, filter and back', () => {
  it('a chip lists its subcategory from "0" and keeps the chips and title', async () => {
    const chips = [
      { id: 3, name: 'All' },
      { id: 31, name: 'Apples' },
    ];
    // The second answer brings a chip of its own, 'Other', to show that chips come from the
    // category's first answer and are not replaced when a chip is pressed.
    const fake = shop().reply(
      'product_listing',
      page(['x'], chips),
      page(['apple'], [{ id: 99, name: 'Other' }]),
    );
    await open({ categoryId: 3, categoryname: 'Fruits' }, fake);
    fireEvent.press(screen.getByText('Apples'));
    await settle();
    expect(fake.last('product_listing')?.body).toMatchObject({ CategoryId: 31, fetchCount: '0' });
    expect(screen.getByText('Apples')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    expect(screen.getByText('apple')).toBeTruthy();
    // The title still names the opened category, not the chip.
    expect(screen.getByTestId('header-title').props.children).toBe('Fruits');
  });

  it('hardware back closes an open filter panel, else goes to Home', async () => {
    const fake = shop().reply('product_listing', page(['x']));
    const view = await open({ isHot: true }, fake);
    fireEvent.press(screen.getByText('Filter'));
    expect(screen.getByText('APPLY FILTER')).toBeTruthy();
    // The back press is dispatched outside the testing library's own events, so act is needed to
    // flush the state changes it causes.
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(screen.queryByText('APPLY FILTER')).toBeNull();
    // The open panel uses up the first press, leaving the stack alone; only the second one leaves
    // the listing.
    expect(view.stack()).toEqual(['Home', 'ProductListing']);
    await act(async () => {
      dispatchHardwareBack();
    });
    expect(view.stack()).toEqual(['Home']);
  });

  it('refreshSearch pushes a listing of the suggested category', async () => {
    const fake = shop().reply('product_listing', page(['x']));
    const view = await open({ isHot: true }, fake);
    await act(async () => headerProps.get('ProductListingScreen')?.refreshSearch?.(6, 'Dairy'));
    // The new listing goes on top of the current one instead of replacing it, so the earlier
    // listing stays in the stack.
    expect(view.stack()).toEqual(['Home', 'ProductListing', 'ProductListing']);
    expect(view.topParams()).toEqual({ categoryId: 6, categoryname: 'Dairy' });
  });

  it('a listing for hot deals starts with the box ticked and applies "Hot Deals"', async () => {
    const fake = shop().reply('product_listing', page(['x']), page(['y']));
    await open({ isHot: true }, fake);
    fireEvent.press(screen.getByText('Filter'));
    // The panel takes its starting choices from the route parameters, so applying it untouched
    // repeats the same hot deals query from offset '0'.
    expect(screen.getByLabelText('Hot Products Only').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByText('APPLY FILTER'));
    await settle();
    expect(fake.last('product_listing')?.body).toMatchObject({
      isHot: '1',
      CategoryId: '0',
      fetchCount: '0',
    });
    expect(screen.getByTestId('header-title').props.children).toBe('Hot Deals');
  });

  it('a brand with new products: the brand titles, and price bounds go as typed', async () => {
    const fake = shop().reply('product_listing', page(['x']), page(['narrow']));
    await open({ categoryId: 3, categoryname: 'Fruits' }, fake);
    fireEvent.press(screen.getByText('Filter'));
    // The listing's category starts selected once the lists arrived.
    expect(screen.getByLabelText('Fruits').props.accessibilityState.checked).toBe(true);
    // Several groups offer an 'All' entry. The first belongs to the categories and clears the
    // preselected Fruits, which is why CategoryId goes out as '0' below.
    fireEvent.press(screen.getAllByLabelText('All')[0] as never);
    fireEvent.press(screen.getByLabelText('Acme'));
    fireEvent.press(screen.getByLabelText('New Products Only'));
    fireEvent.changeText(screen.getByLabelText('Min-Price'), '10');
    fireEvent.press(screen.getByText('APPLY FILTER'));
    await settle();
    // Ten goes out as the text typed, and the untouched upper bound stays '0'. The brand id keeps
    // its number type from the brand list.
    expect(fake.last('product_listing')?.body).toMatchObject({
      CategoryId: '0',
      brandId: 8,
      priceFrom: '10',
      priceTo: '0',
      isNew: '1',
      isHot: '0',
    });
    expect(screen.getByTestId('header-title').props.children).toBe('Acme');
    expect(screen.queryByText('APPLY FILTER')).toBeNull();
    expect(screen.getByText('narrow')).toBeTruthy();
  });

  it('nothing chosen but prices: the toast, and nothing is handed back', async () => {
    const short = jest.spyOn(notify, 'short');
    const fake = shop().reply('product_listing', page(['x']));
    // Category 0 counts as no category, so the price is the only thing entered, and a price alone
    // is not enough to apply the filter.
    await open({ categoryId: 0, categoryname: 'All things' }, fake);
    fireEvent.press(screen.getByText('Filter'));
    fireEvent.changeText(screen.getByLabelText('Max-Price'), '99');
    fireEvent.press(screen.getByText('APPLY FILTER'));
    await settle();
    // Matched to the letter, including the double space after "Select".
    expect(short).toHaveBeenCalledWith('Select  atleast one parameter');
    // The single request is the one made on opening; the panel also stays open so the choice can
    // be completed.
    expect(fake.sent('product_listing')).toHaveLength(1);
    expect(screen.getByText('APPLY FILTER')).toBeTruthy();
  });
});

describe('tiles on the listing', () => {
  it('the wishlist needs a stored customer', async () => {
    const long = jest.spyOn(notify, 'long');
    const fake = shop().reply('product_listing', page(['x']));
    await open({ isHot: true }, fake);
    fireEvent.press(screen.getByLabelText('Add to wishlist'));
    await settle();
    // With no stored customer the press ends in this message, and no wishlist request goes out.
    expect(long).toHaveBeenCalledWith('Please signin to use wishlist');
    expect(fake.sent('add_to_wishlist')).toEqual([]);
  });

  it('marks the product that was added even when the list changed meanwhile', async () => {
    // The confirmation toast is shown after a delay, so the test drives the clock itself.
    jest.useFakeTimers();
    try {
      await setStoredCustomer('31');
      const short = jest.spyOn(notify, 'short');
      const fake = shop().reply('product_listing', page(['first', 'second']));
      await open({ isHot: true }, fake);
      // Keeps the wishlist answer back until the list has changed under it.
      const answer = fake.hold('add_to_wishlist');
      fireEvent.press(screen.getAllByLabelText('Add to wishlist')[1] as never);
      await settle();
      expect(fake.last('add_to_wishlist')?.body).toMatchObject({ CustomerId: '31', languageid: '0' });
      // A new sort brings a list where the tapped product sits first.
      const tapped = fake.last('add_to_wishlist')?.body.ProductId;
      // The tapped product moves from index 1 to index 0, and 'third' takes its old place. Marking
      // by position would fill the wrong heart.
      fake.reply('product_listing', {
        result: true,
        data: [
          {
            productlisting: [
              product({ productId: tapped as number, productName: 'second' }),
              product({ productName: 'third' }),
            ],
          },
        ],
      });
      fireEvent(screen.getByLabelText('Sort'), 'valueChange', '1', 1);
      await settle();
      await answer.release({ result: true, info: 'Item Added to wishlist' });
      await settle();
      const hearts = screen
        .getAllByRole('button')
        .filter((b) => /wishlist/i.test(b.props.accessibilityLabel ?? ''));
      // Hearts are read in display order: the first, the tapped product, is now marked and 'third'
      // is not, so the answer was matched by product id.
      expect(hearts.map((h) => h.props.accessibilityLabel)).toEqual(['In wishlist', 'Add to wishlist']);
      expect(short).not.toHaveBeenCalled();
      // The toast has not appeared before this point and must have done so once 300 ms have
      // passed.
      await act(async () => {
        jest.advanceTimersByTime(300);
      });
      expect(short).toHaveBeenCalledWith('Item Added to wishlist');
    } finally {
      // In a finally block so that a failed check does not leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('a size marked out of stock replaces Add to Cart, whose press sends nothing', async () => {
    // The stock flag comes as text '0' on one size and as number 1 on the other, so both forms are
    // covered. Stock is judged by the chosen size: 1 kg can be bought, 5 kg cannot.
    const fake = shop().reply('product_listing', {
      result: true,
      data: [
        {
          productlisting: [
            product({
              productName: 'Rice',
              productPrice: '80',
              oldPrice: 0,
              productsize: [
                { productSize: '1 kg', productSizeId: 1, actualPrice: '80', oldPrice: '0', outofstock: '0' },
                { productSize: '5 kg', productSizeId: 2, actualPrice: '390', oldPrice: '420', outofstock: 1 },
              ],
            }),
          ],
        },
      ],
    });
    await open({ isHot: true }, fake);
    expect(screen.getByText('INR 80')).toBeTruthy();
    // An old price of zero shows no struck-through price.
    expect(screen.queryAllByText(/^INR /)).toHaveLength(1);
    // Choosing the size at index 1 switches the price to 390 and, with an old price of 420, adds
    // the second price line.
    fireEvent(screen.getByLabelText('Size'), 'valueChange', '1', 1);
    expect(screen.getByText('INR 390')).toBeTruthy();
    expect(screen.getByText('INR 420')).toBeTruthy();
    expect(screen.queryByText('Add to Cart')).toBeNull();
    fireEvent.press(screen.getByText('Out of stock'));
    await settle();
    expect(fake.sent('add_to_cart')).toEqual([]);
    // Going back to the first size brings the button back, so the out-of-stock state follows the
    // selection and does not stick to the tile.
    fireEvent(screen.getByLabelText('Size'), 'valueChange', '0', 0);
    expect(screen.getByText('Add to Cart')).toBeTruthy();
  });
});
