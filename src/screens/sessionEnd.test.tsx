import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { RouteName } from '@/app/routes';
import type { ApiKey } from '@/core/api/endpoints';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { checkoutLoads } from '@/testing/collections/checkout';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { mountHeader, press } from '@/testing/headerHost';
import { secureData } from '@/testing/memorySecureStore';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';

jest.mock('expo-notifications', () => ({}));
jest.mock('@/app/pushRegistration', () => ({ currentPushToken: async () => '' }));

const refused: Scripted = { status: 401, raw: '{"result":false,"data":null,"info":"Please sign in again"}' };
const emptyCart = cartAnswer();
const SIGN_IN_AGAIN = 'long:Please sign in again';
const LOG_IN = 'long:Please login to continue ';

let notices: string[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  await setStoredCustomer('7', 'tok-7');
  notices = [];
  jest.spyOn(notify, 'short').mockImplementation((t) => void notices.push(t));
  jest.spyOn(notify, 'long').mockImplementation((t) => void notices.push(`long:${t}`));
});

afterEach(() => jest.restoreAllMocks());

const count = (text: string) => notices.filter((n) => n === text).length;

async function settleLong() {
  for (let i = 0; i < 5; i += 1) await settle();
}

describe('when the shop ends the session', () => {
  it.each<[RouteName, object | undefined, ApiKey]>([
    ['MyAccount', undefined, 'my_account'],
    ['MyOrders', undefined, 'my_orders'],
    ['OrderDetails', { orderId: 55 }, 'order_details'],
    ['Wishlist', undefined, 'view_wishlist'],
  ])('%s says so once, asks to log in and goes Home', async (route, params, key) => {
    // The header's count is refused together with the screen's own load.
    const fake = new FakeTransport().reply(key, refused).reply('show_cart', refused, emptyCart, emptyCart);
    const view = await openScreen(route, { params: params as never, fake });
    await settleLong();
    expect(view.stack()).toEqual(['Home']);
    expect(screen.getByText('Home stand-in')).toBeTruthy();
    expect(count(SIGN_IN_AGAIN)).toBe(1);
    expect(count(LOG_IN)).toBe(1);
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    const last = fake.last('show_cart');
    expect(last?.body.CustomerId).toBe('0');
    expect(last?.headers.Authorization).toBeUndefined();
  });

  it('a screen below hears of it when it is shown again', async () => {
    const fake = new FakeTransport()
      .reply('my_account', { result: true, data: [{ firstName: 'Asha', lastName: '', phone: '98' }] })
      .reply('show_cart', emptyCart, refused, emptyCart);
    const view = await openScreen('MyAccount', { fake });
    await settleLong();
    await act(async () => view.navigationRef.current?.navigate('Cart'));
    await settle();
    // Any customer request of the screen on top.
    await act(async () => void (await view.client.post('show_cart', {})));
    await settleLong();
    expect(view.stack()).toEqual(['Home', 'MyAccount', 'Cart']);
    expect(notices).toEqual([SIGN_IN_AGAIN]);
    await act(async () => view.navigationRef.current?.goBack());
    await settleLong();
    expect(view.stack()).toEqual(['Home']);
    expect(notices).toEqual([SIGN_IN_AGAIN, LOG_IN]);
  });

  it('the checkout opens the sign-in panel instead of its error dialog, and signing in there opens a fresh one', async () => {
    const fake = new FakeTransport().reply('show_cart', refused, emptyCart);
    for (const key of checkoutLoads) fake.reply(key, refused);
    const view = await openScreen('Checkout', { fake, below: ['Home', 'Cart'] });
    await settleLong();
    expect(notices).toEqual([SIGN_IN_AGAIN]);
    expect(screen.getByPlaceholderText('Email/Phone*')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);

    fake.reply('signin', { result: true, data: [{ customerId: 7 }], token: 'tok-8' });
    fireEvent.changeText(screen.getByPlaceholderText('Email/Phone*'), 'asha@example.in');
    fireEvent.changeText(screen.getByPlaceholderText('Password*'), 'pw');
    fireEvent.press(screen.getByText('SIGN IN'));
    await settleLong();
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout', 'Checkout']);
    expect(fake.last('payment_key')?.headers.Authorization).toBe('Bearer tok-8');
  });
});

describe('the header when the shop ends the session', () => {
  it('recounts the cart as customer "0", shows "Sign In" and no error dialog', async () => {
    const fake = new FakeTransport().reply('show_cart', refused, {
      result: true,
      data: { showCartlist: [{ cartId: 1 }, { cartId: 2 }] },
    });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    await settle();
    expect(fake.sent('show_cart').map((r) => r.body.CustomerId)).toEqual(['7', '0']);
    expect(screen.getByLabelText('Cart, 2 items')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    await press('Menu');
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(notices).toEqual([SIGN_IN_AGAIN]);
  });

  it('a guest refused changes nothing: the usual error dialog, no notice', async () => {
    await setStoredCustomer(null);
    const fake = new FakeTransport().reply('show_cart', refused);
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    expect(fake.sent('show_cart')).toHaveLength(1);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(notices).toEqual([]);
  });

  it('a stored id whose token is gone counts as signed out and shops as customer "0"', async () => {
    await setStoredCustomer('7', 'tok-7');
    secureData.delete('session_token');
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    expect(fake.last('show_cart')?.body.CustomerId).toBe('0');
    await press('Menu');
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});
