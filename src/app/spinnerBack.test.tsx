import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import type { ApiKey } from '@/core/api/endpoints';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { checkoutLoads } from '@/testing/collections/checkout';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import { lastWebView } from '@/testing/standIns';
import { dispatchHardwareBack } from './hardwareBack';
import type { RouteName } from './routes';

jest.mock('react-native-webview', () => require('@/testing/standIns').webViewStandIn);

beforeEach(async () => {
  await AsyncStorage.clear();
  await setStoredCustomer('7');
  await AsyncStorage.setItem('initial_open', 'false');
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

type Row = {
  route: RouteName;
  params?: object;
  /** Requests kept waiting, so the spinner stays up. */
  held: readonly ApiKey[];
  /** Starts what the spinner waits for when no request does (the chat page loading). */
  start?: () => void;
  firstOpen?: boolean;
  dismissable: boolean;
};

// Where the screens say the shopper may dismiss the spinner with the back key, back
// hides it and the screen stays; elsewhere the spinner takes the key and stays.
const rows: Array<[string, Row]> = [
  ['Checkout', { route: 'Checkout', held: checkoutLoads, dismissable: true }],
  [
    'OrderDetails',
    { route: 'OrderDetails', params: { orderId: 55 }, held: ['order_details'], dismissable: true },
  ],
  ['Termsandconditions', { route: 'Termsandconditions', held: ['contact_us'], dismissable: true }],
  ['Returnpolicy', { route: 'Returnpolicy', held: ['contact_us'], dismissable: true }],
  ['Contactus', { route: 'Contactus', held: ['contact_us'], dismissable: true }],
  [
    'ChatBox',
    { route: 'ChatBox', held: [], start: () => lastWebView()?.onLoadStart?.({} as never), dismissable: true },
  ],
  // The header's own spinner (the first-open location list) on a screen without one; any
  // header answer clears it, so the cart count waits too.
  [
    'the header on Thankyou',
    { route: 'Thankyou', held: ['location_name', 'show_cart'], firstOpen: true, dismissable: true },
  ],
  ['Cart', { route: 'Cart', held: ['show_cart'], dismissable: false }],
  ['MyOrders', { route: 'MyOrders', held: ['my_orders'], dismissable: false }],
  ['MyAccount', { route: 'MyAccount', held: ['my_account'], dismissable: false }],
  ['Category', { route: 'Category', held: ['category'], dismissable: false }],
  ['Wishlist', { route: 'Wishlist', held: ['view_wishlist'], dismissable: false }],
];

describe('hardware back while the spinner shows', () => {
  it.each(rows)('%s', async (_name, row) => {
    if (row.firstOpen) await AsyncStorage.removeItem('initial_open');
    const fake = new FakeTransport();
    // The header's cart count answers at once; every load the spinner waits for is held.
    if (!row.held.includes('show_cart')) fake.reply('show_cart', cartAnswer());
    for (const key of row.held) fake.hold(key);
    // The cart screen and its header share the endpoint: hold both.
    if (row.route === 'Cart') fake.hold('show_cart');
    const view = await openScreen(row.route as 'Home', { params: row.params as undefined, fake, below: [] });
    await settle(30);
    if (row.start) act(() => row.start?.());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const before = view.stack();

    let handled = false;
    act(() => {
      handled = dispatchHardwareBack();
    });
    expect(handled).toBe(true);
    expect(view.stack()).toEqual(before);
    if (row.dismissable) expect(screen.queryByLabelText('Loading')).toBeNull();
    else expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('once dismissed, back does what the screen does without a spinner', async () => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer());
    for (const key of checkoutLoads) fake.hold(key);
    const view = await openScreen('Checkout', { fake });
    await settle(30);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => void dispatchHardwareBack());
    expect(view.stack()).toEqual(['Home', 'Checkout']);
    act(() => void dispatchHardwareBack());
    await settle();
    expect(view.stack()).toEqual(['Home', 'Checkout', 'Cart']);
  });
});
