import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@/app/routes';
import { fakeConnectivity } from '@/testing/fakeConnectivity';
import { FakeTransport } from '@/testing/fakeTransport';
// Loaded before the header stand-in, which needs the stack loaded first.
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import { Category } from './Category';
import { ChatBox } from './ChatBox';
import { Deals } from './Deals';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('react-native-webview', () => require('@/testing/standIns').webViewStandIn);

const product = (productId: number, productName: string) => ({
  productId,
  productName,
  imagepath: `https://img.test/${productId}.png`,
  productsize: [],
  quantity: [],
});

// Each screen's answers, and the requests its first load sends, in order.
const SCREENS: Array<[RouteName, (fake: FakeTransport) => FakeTransport, string[]]> = [
  [
    'Category',
    (fake) => fake.reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Dairy' }] }),
    ['category'],
  ],
  [
    'Deals',
    (fake) =>
      fake
        .reply('discounted_products', { result: true, data: [product(11, 'Ghee')] })
        .reply('new_brands', { result: true, data: [] })
        .reply('new_stock', { result: true, data: [product(21, 'Oats')] }),
    ['discounted_products', 'new_brands', 'new_stock'],
  ],
  // The chat page is the shop's own: its load only asks for the connection.
  ['ChatBox', (fake) => fake, []],
];

async function openOffline(route: RouteName, answers: (fake: FakeTransport) => FakeTransport) {
  const net = fakeConnectivity(false);
  const fake = answers(new FakeTransport());
  await openScreen(route, { fake, screens: { Category, Deals, ChatBox } });
  expect(screen.getByText('No Internet Connection')).toBeTruthy();
  expect(fake.requests).toHaveLength(0);
  return { net, fake };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await setStoredCustomer(null);
});
afterEach(() => jest.restoreAllMocks());

describe('the no-internet panel when the connection comes back', () => {
  it.each(SCREENS)('%s loads once by itself, and stops watching', async (route, answers, first) => {
    const { net, fake } = await openOffline(route, answers);
    expect(net.watching()).toBe(1);
    // Platforms repeat themselves: three "connected" events before the first answer lands.
    await net.change(true, 3);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(fake.requests.map((r) => r.key)).toEqual(first);
    // The first show's load and one more.
    expect(net.asked()).toBe(2);
    expect(net.watching()).toBe(0);
    await net.change(true);
    expect(fake.requests.map((r) => r.key)).toEqual(first);
  });

  it('Retry still works while offline and after the connection is back', async () => {
    const [route, answers, first] = SCREENS[0]!;
    const { net, fake } = await openOffline(route, answers);
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // The connection is back but no event came: Retry loads.
    net.answer(true);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Dairy')).toBeTruthy();
    expect(fake.requests.map((r) => r.key)).toEqual(first);
  });

  it('an event the connectivity query does not confirm yet keeps the panel; the next reconnect loads', async () => {
    const [route, answers, first] = SCREENS[0]!;
    const { net, fake } = await openOffline(route, answers);
    // The event says connected, the query still says not: the panel stays and waits on.
    await net.emit(true);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(net.watching()).toBe(1);
    await net.emit(true);
    expect(fake.requests).toHaveLength(0);
    await net.change(false);
    await net.change(true);
    expect(await screen.findByText('Dairy')).toBeTruthy();
    expect(fake.requests.map((r) => r.key)).toEqual(first);
  });
});
