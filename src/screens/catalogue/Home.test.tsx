/*
 * Exercises the home screen through its rendered output, the requests it sends and the navigation
 * stack, with a fake transport in place of the network. `shop` prepares the answers, `openHome` or
 * `openScreen` mounts the screen, and `settle` lets pending work finish before the assertions.
 * Fake timers must be in place before mounting, because the splash, the banner turns and the
 * update dialog are checked at exact milliseconds. Tests that need an answer late or out of order
 * hold it and release it themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { FlatList, StyleSheet, type ViewStyle } from 'react-native';
import { ScreenStack } from '@/app/ScreenStack';
import { ShopApiClient } from '@/core/api/client';
import { ShopApiProvider } from '@/core/queries/shop';
import { notify } from '@/platform/notify';
import { updateCheck } from '@/platform/updateCheck';
import { product } from '@/testing/collections/product';
import { FakeTransport } from '@/testing/fakeTransport';
import { openHome, openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { TEST_HOSTS } from '@/testing/shop';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);
// Registration becomes a promise that resolves at once, which keeps push tokens out of these
// tests.
jest.mock('@/app/pushRegistration', () => ({ registerPushToken: jest.fn(async () => {}) }));
// The default of 0 means no time has been spent on an earlier picture, so the splash runs its full
// 200 ms unless a test says otherwise.
jest.mock('@/platform/startPicture', () => ({
  startPictureOnViewMs: jest.fn(() => 0),
  removeStartPicture: jest.fn(),
}));
/**
 * Fetches the same mock functions the screen receives, so a test can change the elapsed time or
 * check that the picture was removed.
 */
const startPicture = jest.requireMock<{
  startPictureOnViewMs: jest.Mock<number, []>;
  removeStartPicture: jest.Mock;
}>('@/platform/startPicture');

type Poster = {
  promotionImgMob: string;
  promotionType: string;
  promotionCode: string;
  promotionTypeName: string;
};
/**
 * The name doubles as the accessibility label on the page, so `poster(2)` is found as "Poster 2".
 */
const poster = (n: number): Poster => ({
  promotionImgMob: `https://img.test/p${n}.png`,
  promotionType: '4',
  promotionCode: '0',
  promotionTypeName: `Poster ${n}`,
});

/** `banners: null` leaves the banners unanswered, for the test to hold. */
function shop({
  posters = [poster(1), poster(2)],
  hotdeal = [product({ productName: 'Mango' })],
  dealofday = [product({ productName: 'Kiwi' })],
  newarrival = [product({ productName: 'Plum' })],
  banners = [{ bannerImage: 'https://img.test/b1.png', type: '1', typecode: 4, typename: 'Fruits' }],
}: Partial<Record<'posters' | 'hotdeal' | 'dealofday' | 'newarrival', unknown[]>> & {
  banners?: unknown[] | null;
} = {}) {
  // Together with the banners these are the five answers the opening load needs. A test can chain
  // more replies on the returned transport.
  const fake = new FakeTransport()
    .reply('home_settings', { result: true, data: [{ shopName: 'x' }] })
    .reply('posters', { result: true, data: posters })
    .reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Fruits', categoryMob: 'x' }] })
    .reply('home_products', { result: true, data: [{ hotdeal, dealofday, newarrival }] });
  // `null` is the marker because leaving `banners` out, or passing undefined, would bring in the
  // default banner.
  return banners === null ? fake : fake.reply('banners', { result: true, data: banners });
}

// Storage is emptied so nothing saved by one test reaches the next, and the update check reports
// nothing needed so its dialog stays away unless a test asks for it.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(updateCheck, 'check').mockResolvedValue({ needed: false, storeUrl: '' });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Home', () => {
  it('under StrictMode still sends each load once and leaves the splash after 200 ms', async () => {
    const fake = shop();
    // The tree is put together by hand here because `StrictMode` has to wrap the provider and the
    // stack.
    const client = new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
    render(
      <StrictMode>
        <ShopApiProvider client={client}>
          <ScreenStack withLinking={false} />
        </ShopApiProvider>
      </StrictMode>,
    );
    await settle();
    // In development `StrictMode` runs mount effects twice, so an unguarded load would list its
    // key twice and fail this comparison. Both sides are sorted because order is not the point of
    // this test.
    expect(fake.requests.map((r) => r.key).sort()).toEqual(
      ['banners', 'category', 'home_products', 'home_settings', 'posters'].sort(),
    );
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.getByText('CATEGORY')).toBeTruthy();
  });

  it('shows only the logo for 200 ms while the five loads already went out once', async () => {
    const fake = shop();
    await openScreen('Home', { fake });
    expect(screen.getByTestId('home-splash')).toBeTruthy();
    expect(screen.queryByText('CATEGORY')).toBeNull();
    // Unsorted on purpose: the order in which the loads leave is part of what is checked here.
    expect(fake.requests.map((r) => r.key)).toEqual([
      'home_settings',
      'banners',
      'posters',
      'category',
      'home_products',
    ]);
    // Comparing the serialised body also catches an extra field, which a partial match would let
    // through.
    expect(fake.requests.every((r) => JSON.stringify(r.body) === '{"languageid":"1"}')).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByTestId('home-splash')).toBeNull();
    expect(screen.getByText('CATEGORY')).toBeTruthy();
    expect(screen.getByText('HOT DEALS')).toBeTruthy();
  });

  describe('after the browser page showed its own start picture', () => {
    // `mockReturnValue` stays in force until replaced, so without this reset later tests would
    // start with a shortened splash.
    afterEach(() => startPicture.startPictureOnViewMs.mockReturnValue(0));

    it('the splash takes over the picture and lasts what is left of the 200 ms', async () => {
      // With 150 ms already on view, 200 − 150 = 50 ms remain: the splash must still stand after
      // 49 ms and be gone one millisecond later.
      startPicture.startPictureOnViewMs.mockReturnValue(150);
      await openScreen('Home', { fake: shop() });
      expect(startPicture.removeStartPicture).toHaveBeenCalled();
      expect(screen.getByTestId('home-splash')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(49);
      });
      expect(screen.getByTestId('home-splash')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('home-splash')).toBeNull();
      expect(screen.getByText('HOT DEALS')).toBeTruthy();
    });

    it.each([
      ['with the answers in', true],
      ['before any answer', false],
    ])('on view for 200 ms already: the page follows its first frame at once, %s', async (_, answered) => {
      // 250 ms is past the 200 ms limit, so no wait is left. Advancing by 0 runs timers that are
      // already due without adding time.
      startPicture.startPictureOnViewMs.mockReturnValue(250);
      const fake = answered ? shop() : new FakeTransport();
      await openScreen('Home', { fake });
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(screen.queryByTestId('home-splash')).toBeNull();
      expect(screen.getByText('CATEGORY')).toBeTruthy();
      // The page appears in both cases, but the hot-deals heading needs products, so it must be
      // absent when nothing was answered.
      expect(screen.queryByText('HOT DEALS') !== null).toBe(answered);
    });
  });

  // The page has two poster places. One poster leaves the second place empty, and a third poster
  // is not drawn at all.
  it.each([
    [0, [], ['Poster 1', 'Poster 2']],
    [1, ['Poster 1'], ['Poster 2']],
    [2, ['Poster 1', 'Poster 2'], []],
    [3, ['Poster 1', 'Poster 2'], ['Poster 3']],
  ])('with %i posters shows %j', async (count, shown, hidden) => {
    await openHome(shop({ posters: [poster(1), poster(2), poster(3)].slice(0, count) }));
    for (const name of shown) expect(screen.getByLabelText(name)).toBeTruthy();
    for (const name of hidden) expect(screen.queryByLabelText(name)).toBeNull();
  });

  it('an empty hot-deals rail hides its heading while the first poster still shows', async () => {
    // The first poster is drawn beside the hot-deals section, not inside it, so an empty rail must
    // not take the poster away.
    await openHome(shop({ hotdeal: [] }));
    expect(screen.queryByText('HOT DEALS')).toBeNull();
    expect(screen.getByLabelText('Poster 1')).toBeTruthy();
    expect(screen.getByText('DEALS OF THE DAY')).toBeTruthy();
  });

  // The kind comes as text in most rows and as the number 3 in one, and both forms must work. The
  // last three kinds open a flag's listing and ignore the id and the name.
  it.each([
    ['1', 7, 'Greens', 'NAVIGATE', 'ProductListing', { categoryId: 7, categoryname: 'Greens' }],
    ['2', '44', '', 'NAVIGATE', 'ProductDetails', { productId: '44' }],
    [3, '9', 'Acme', 'PUSH', 'ProductListing', { brandId: '9', brandname: 'Acme' }],
    ['4', '', '', 'PUSH', 'ProductListing', { isNew: true }],
    ['5', '', '', 'PUSH', 'ProductListing', { isHot: true }],
    ['6', '', '', 'PUSH', 'ProductListing', { isDeal: true }],
  ])(
    'a banner of kind %p (id %p, name %p) dispatches %s',
    async (type, typecode, typename, action, route, params) => {
      const view = await openHome(
        shop({ banners: [{ bannerImage: 'b', type, typecode, typename: typename || 'B' }] }),
      );
      const actions: string[] = [];
      // The listener is added after opening, so the list holds just what the press dispatches. The
      // resulting stack alone would look the same for NAVIGATE and PUSH.
      view.navigationRef.current?.addListener('__unsafe_action__', (e) => {
        actions.push((e.data as { action: { type: string } }).action.type);
      });
      fireEvent.press(screen.getByLabelText(typename || 'B'));
      await settle();
      expect(actions).toEqual([action]);
      expect(view.stack()).toEqual(['Home', route]);
      expect(view.topParams()).toEqual(params);
    },
  );

  it('the banners turn every 5000 ms and go round: after the last comes the first, never back across', async () => {
    // Spying on the prototype catches calls from whichever list instance the carousel uses; other
    // lists' calls land here too and are filtered below.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const banners = [1, 2, 3].map((n) => ({
      bannerImage: `https://img.test/b${n}.png`,
      type: '4',
      typename: `B${n}`,
    }));
    await openHome(shop({ banners }));
    // The selected dot tells which banner is current from the outside, without reading the
    // carousel's state.
    const shownDot = () =>
      screen.getAllByLabelText(/^Slide \d of 3$/).find((dot) => dot.props.accessibilityState?.selected)?.props
        .accessibilityLabel;
    const dots: string[] = [];
    // Four turns are one more than a full round of three, so the run covers the wrap from slide 3
    // to slide 1 and the step after it.
    for (let turn = 0; turn < 4; turn += 1) {
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      dots.push(shownDot());
    }
    expect(dots).toEqual(['Slide 2 of 3', 'Slide 3 of 3', 'Slide 1 of 3', 'Slide 2 of 3']);
    // Turns are the animated scrolls; jumps without animation are left out of the count.
    const turns = scrolls.mock.calls.map(([to]) => to).filter((to) => to?.animated === true);
    expect(turns).toHaveLength(4);
    // From the last banner the turn goes on to the first one's copy, ahead.
    const [, second, third] = turns.map((to) => to?.offset ?? 0);
    // The third turn is the one from slide 3 to slide 1. Scrolling back across the row would give
    // it a smaller offset than the second.
    expect(third).toBeGreaterThan(second ?? 0);
  });

  it.each([
    ['the banners', [{ bannerImage: 'https://img.test/b1.png', type: '1', typename: 'B1' }], 1],
    ['no banners', [], 0],
  ])("keeps the banners' room until their answer comes, then %s take it", async (_name, banners, rooms) => {
    // No banner reply is registered, so the hold decides when that request is answered and the
    // waiting state can be inspected.
    const fake = shop({ banners: null });
    const held = fake.hold('banners');
    await openHome(fake);
    const room = screen.getByTestId('carousel-room');
    // The placeholder's first child carries the reserved height, which is remembered for
    // comparison with the real carousel.
    const [slides] = room.children as Array<{ props: { style: ViewStyle } }>;
    const roomHeight = StyleSheet.flatten(slides?.props.style).height;
    expect(roomHeight).toBeGreaterThan(0);
    await held.release({ result: true, data: banners });
    await settle();
    expect(screen.queryByTestId('carousel-room')).toBeNull();
    // The carousel's list is the one that opens on a slide of its own.
    const lists = screen
      .UNSAFE_getAllByType(FlatList)
      .filter((l) => l.props.initialScrollIndex !== undefined);
    // An equal height means the content below does not shift when the banners arrive. With an
    // empty answer no carousel list may remain.
    expect(lists.map((l) => StyleSheet.flatten(l.props.style).height)).toEqual(rooms ? [roomHeight] : []);
  });

  it('a banner of an unknown kind opens nothing', async () => {
    const view = await openHome(
      shop({ banners: [{ bannerImage: 'b', type: '9', typecode: 1, typename: 'Odd' }] }),
    );
    // The banner is still drawn and can be pressed; what must not happen is a change to the stack.
    fireEvent.press(screen.getByLabelText('Odd'));
    await settle();
    expect(view.stack()).toEqual(['Home']);
  });

  it('drops a search answer for an older text and applies the latest', async () => {
    const fake = shop();
    await openHome(fake);
    // Holds are taken up in order: the first belongs to the request for 'a', the second to the one
    // for 'ap'.
    const first = fake.hold('home_search');
    const second = fake.hold('home_search');
    fireEvent.changeText(screen.getByLabelText('Search'), 'a');
    fireEvent.changeText(screen.getByLabelText('Search'), 'ap');
    await settle();
    expect(fake.sent('home_search').map((r) => r.body)).toEqual([
      { languageid: '1', searchkey: 'a' },
      { languageid: '1', searchkey: 'ap' },
    ]);
    // The newer answer is released before the older one. Without a check on the text, the late
    // 'Avocado' would replace 'Apple'.
    await second.release({
      result: true,
      data: [{ category: [], product: [{ id: 5, productName: 'Apple' }] }],
    });
    await first.release({
      result: true,
      data: [{ category: [{ id: 1, categoryName: 'Avocado' }], product: [] }],
    });
    await settle();
    expect(screen.getByText('Apple')).toBeTruthy();
    expect(screen.queryByText('Avocado')).toBeNull();
  });

  it('a product suggestion opens its details, empties the list and keeps the text', async () => {
    const fake = shop().reply('home_search', {
      result: true,
      data: [{ category: [], product: [{ id: '5', productName: 'Apple' }] }],
    });
    const view = await openHome(fake);
    fireEvent.changeText(screen.getByLabelText('Search'), 'app');
    await settle();
    fireEvent.press(screen.getByText('Apple'));
    await settle();
    expect(view.stack()).toEqual(['Home', 'ProductDetails']);
    expect(view.topParams()).toEqual({ productId: '5' });
    // Going back shows the same home screen, so this tells apart the two parts of its search
    // state: suggestions cleared, typed text kept.
    await act(async () => view.navigationRef.current?.goBack());
    expect(screen.queryByText('Apple')).toBeNull();
    expect(screen.getByLabelText('Search').props.value).toBe('app');
  });

  it('not connected: no requests and the no-internet panel; Retry runs the five loads', async () => {
    const NetInfo = require('@react-native-community/netinfo');
    // The offline answer is good for one check, so the press on Retry gets the mock's usual answer
    // and the loads go out.
    NetInfo.fetch.mockResolvedValueOnce({ isConnected: false });
    const fake = shop();
    await openHome(fake);
    expect(fake.requests).toEqual([]);
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(fake.requests).toHaveLength(5);
    expect(screen.getByText('CATEGORY')).toBeTruthy();
  });

  it('a refused load opens the error dialog and keeps what the others loaded', async () => {
    // Built by hand because `shop` can leave the banners unanswered but has no option to refuse
    // them.
    const fake = new FakeTransport()
      .reply('home_settings', { result: true, data: [] })
      .reply('banners', { result: false })
      .reply('posters', { result: true, data: [] })
      .reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Fruits' }] })
      .reply('home_products', { result: true, data: [{ hotdeal: [], dealofday: [], newarrival: [] }] });
    await openHome(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByLabelText('Fruits')).toBeTruthy();
  });

  it('an update the store reports shows the update dialog 500 ms later', async () => {
    // Replaces the answer set in `beforeEach`, and must come before the screen is opened.
    jest
      .spyOn(updateCheck, 'check')
      .mockResolvedValue({ needed: true, storeUrl: 'https://store.test/varno' });
    await openHome(shop());
    expect(screen.queryByText('Update')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('coming back into focus has the cart recounted and fetches nothing itself', async () => {
    const fake = shop();
    const view = await openHome(fake);
    // Both counts are taken before leaving, so a request sent at any point of the round trip would
    // show up in the second comparison.
    const before = view.cartRecounts();
    const sent = fake.requests.length;
    await act(async () => view.navigationRef.current?.navigate('ProductListing', { isHot: true }));
    await act(async () => view.navigationRef.current?.goBack());
    expect(view.cartRecounts()).toBe(before + 1);
    expect(fake.requests.length).toBe(sent);
  });

  it('Add to Cart on a rail tile sends SaveCart and shows the cart toast', async () => {
    const fake = shop().reply('add_to_cart', { result: true });
    const short = jest.spyOn(notify, 'short');
    await openHome(fake);
    // The hot-deals rail is drawn first, so index 0 is its tile. The cast quiets the type of an
    // indexed element that might be undefined.
    fireEvent.press(screen.getAllByText('Add to Cart')[0] as never);
    await settle();
    expect(fake.last('add_to_cart')?.body).toMatchObject({ CustomerId: '0', ProductSizeId: 7, Quantity: 1 });
    expect(screen.getByText('Item added to cart')).toBeTruthy();
    // The confirmation is the toast on the screen, so the platform's own short notice must stay
    // silent.
    expect(short).not.toHaveBeenCalled();
  });
});
