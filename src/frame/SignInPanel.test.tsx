import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport } from '@/testing/fakeTransport';
import { mountHeader, press } from '@/testing/headerHost';
import { secureData as mockSecure } from '@/testing/memorySecureStore';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import type { ScreenTag } from './HeaderBar';

jest.mock('expo-notifications', () => ({}));

const mockToken = { value: '' };
jest.mock('@/app/pushRegistration', () => ({ currentPushToken: async () => mockToken.value }));

const emptyCart = cartAnswer();
let toasts: string[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  mockSecure.clear();
  mockToken.value = '';
  toasts = [];
  jest.spyOn(notify, 'short').mockImplementation((t) => void toasts.push(t));
  jest.spyOn(notify, 'long').mockImplementation((t) => void toasts.push(`long:${t}`));
});

afterEach(() => jest.restoreAllMocks());

function pick<T>(list: T[], at: number): T {
  const found = list.at(at);
  if (found === undefined) throw new Error('nothing to press');
  return found;
}

const type = (placeholder: string, text: string, at = 0) =>
  fireEvent.changeText(pick(screen.getAllByPlaceholderText(placeholder), at), text);

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

async function openPanel(fake: FakeTransport, tag: ScreenTag = 'Mainscreen') {
  const view = await mountHeader({ screen: tag, showSignIn: false }, { fake });
  await view.rerenderWith({ showSignIn: true });
  return view;
}

function fillSignUp(values: Partial<Record<string, string>>) {
  const fields: Record<string, string> = {
    'Full Name*': 'Asha Rao',
    'E-mail*': 'asha@example.in',
    'Phone Number*': '9876543210',
    'Your Password*': 'secret1',
    'Re-enter Your Password*': 'secret1',
    ...values,
  };
  for (const [placeholder, text] of Object.entries(fields)) type(placeholder, text ?? '');
}

describe('sign up', () => {
  it.each([
    ['nine digits', { 'Phone Number*': '987654321' }, true, 'Please enter valid phone number'],
    ['an empty phone', { 'Phone Number*': '' }, true, 'Please enter valid phone number'],
    ['a blank name', { 'Full Name*': '  ' }, true, 'Please enter full name'],
    ['a bad e-mail', { 'E-mail*': 'asha@' }, true, 'Please enter valid email'],
    ['a blank password', { 'Your Password*': ' ' }, true, 'Please enter password'],
    ['a blank re-entry', { 'Re-enter Your Password*': '' }, true, 'Please re-enter password'],
    ['the unticked box', {}, false, 'Please agree to terms and conditions'],
    ['different passwords', { 'Re-enter Your Password*': 'secret2' }, true, 'Passwords doesnt match'],
    // Checks run in order: the first failing one speaks.
    [
      'a bad phone and a bad e-mail',
      { 'Phone Number*': '12', 'E-mail*': 'x' },
      true,
      'Please enter valid phone number',
    ],
  ])('with %s refuses and sends nothing', async (_name, values, tick, text) => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    await openPanel(fake);
    await tap('Sign Up');
    fillSignUp(values);
    if (tick) fireEvent.press(screen.getByRole('checkbox'));
    await tap('SIGN UP');
    expect(toasts).toEqual([text]);
    expect(fake.sent('signup')).toHaveLength(0);
  });

  it('sends trimmed inputs with an empty e-mail and the "" token, then activates with a numeric id', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signup', { result: true, info: 'Success', data: [{ customerId: 41, otp: 123456 }] })
      .reply('activate_account', { result: true, data: 41, token: 'sess-1' });
    await openPanel(fake);
    await tap('Sign Up');
    fillSignUp({ 'E-mail*': '', 'Full Name*': ' Asha Rao ' });
    fireEvent.press(screen.getByRole('checkbox'));
    await tap('SIGN UP');
    const signup = fake.last('signup')?.body ?? {};
    expect(Object.keys(signup)).toEqual([
      'Email',
      'Password',
      'FirstName',
      'LastName',
      'MiddleName',
      'Phone',
      'deviceToken',
      'languageid',
    ]);
    expect(signup).toMatchObject({ Email: '', FirstName: 'Asha Rao', deviceToken: '' });

    type('OTP', '12345');
    await tap('Verify');
    expect(toasts).toEqual(['long:Wrong OTP']);
    expect(fake.sent('activate_account')).toHaveLength(0);
    expect(screen.getByText('Verify')).toBeTruthy();

    type('OTP', ' 123456 ');
    await tap('Verify');
    const body = fake.last('activate_account')?.body ?? {};
    expect(Object.keys(body)).toEqual(['CustomerId', 'languageid', 'Otp']);
    expect(body.CustomerId).toBe(41);
    expect(await AsyncStorage.getItem('user_id')).toBe('41');
    expect(mockSecure.get('session_token')).toBe('sess-1');
    expect(toasts.at(-1)).toBe('long:Account Created Successfully');
    expect(screen.queryByText('Verify')).toBeNull();
    await press('Menu');
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('without a code in the answer leaves the check to the shop and shows its refusal', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signup', { result: true, info: 'Success', data: [{ customerId: '8' }] })
      .reply('activate_account', { result: false, info: 'Invalid or expired code' });
    await openPanel(fake);
    await tap('Sign Up');
    fillSignUp({});
    fireEvent.press(screen.getByRole('checkbox'));
    await tap('SIGN UP');
    type('OTP', '999999');
    await tap('Verify');
    expect(fake.last('activate_account')?.body).toEqual({ CustomerId: '8', languageid: '1', Otp: '999999' });
    expect(toasts).toEqual(['Invalid or expired code']);
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });

  it('a refusal shows the shop info and opens no code dialog', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signup', { result: true, info: 'Phone already registered', data: [] });
    await openPanel(fake);
    await tap('Sign Up');
    fillSignUp({});
    fireEvent.press(screen.getByRole('checkbox'));
    await tap('SIGN UP');
    expect(toasts).toEqual(['long:Phone already registered']);
    expect(screen.queryByText('Verify')).toBeNull();
  });
});

describe('sign in', () => {
  it.each([
    ['a wrong password', { result: true, data: [] }, 'long:Email or Password incorrect'],
    ['a refusal', { result: false, info: 'Account blocked' }, 'Account blocked'],
    ['a failure', { status: 500, raw: '{}' }, 'Something went wrong..We are working on it'],
  ])('%s keeps the shopper signed out', async (_name, answer, text) => {
    const fake = new FakeTransport().reply('show_cart', emptyCart).reply('signin', answer);
    await openPanel(fake);
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await tap('SIGN IN');
    expect(toasts).toEqual([text]);
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });

  it('sends the inputs as typed with the push token, then keeps the id and session', async () => {
    mockToken.value = 'push-9';
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signin', { result: true, data: [{ customerId: 12 }], token: 'sess-2' });
    await openPanel(fake);
    type('Email/Phone*', ' a@b.in ');
    type('Password*', ' pw ');
    await tap('SIGN IN');
    const body = fake.last('signin')?.body ?? {};
    expect(Object.keys(body)).toEqual(['Username', 'Password', 'deviceToken', 'languageid']);
    expect(body).toEqual({ Username: ' a@b.in ', Password: ' pw ', deviceToken: 'push-9', languageid: '1' });
    expect(await AsyncStorage.getItem('user_id')).toBe('12');
    expect(mockSecure.get('session_token')).toBe('sess-2');
    expect(toasts).toEqual(['long:Logging in..']);
  });

  it('a failed store write shows the error and no success', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signin', { result: true, data: [{ customerId: 12 }], token: 'sess-3' });
    await openPanel(fake);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await tap('SIGN IN');
    expect(toasts).toEqual(['Something went wrong..We are working on it']);
    expect(mockSecure.has('session_token')).toBe(false);
    await press('Menu');
    expect(screen.queryByText('Sign out')).toBeNull();
  });

  it.each(['Email/Phone*', 'Password*'])('a blank %s sends nothing', async (blank) => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    await openPanel(fake);
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    type(blank, '  ');
    await tap('SIGN IN');
    expect(toasts).toEqual([blank === 'Password*' ? 'Please enter password' : 'Please enter email']);
    expect(fake.sent('signin')).toHaveLength(0);
  });
});

describe('on the checkout', () => {
  it('opens when isSignedIn turns false; a close goes back one screen', async () => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    const view = await mountHeader({ screen: 'CheckoutScreen' }, { fake, route: 'Checkout' });
    expect(screen.queryByText('SIGN IN')).toBeNull();
    await view.rerenderWith({ isSignedIn: false });
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    await press('Close');
    expect(view.stack()).toEqual(['Home']);
  });

  it('a sign-in pushes a fresh checkout', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('signin', { result: true, data: [{ customerId: '3' }] });
    const view = await mountHeader(
      { screen: 'CheckoutScreen', isSignedIn: false },
      { fake, route: 'Checkout' },
    );
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await tap('SIGN IN');
    expect(view.stack()).toEqual(['Home', 'Checkout', 'Checkout']);
  });
});

describe('a sign-in answered after the panel was closed', () => {
  it.each<[string, ScreenTag, 'Home' | 'Checkout']>([
    ['on the checkout (closing left it)', 'CheckoutScreen', 'Checkout'],
    ['on home (closing hid the panel)', 'Mainscreen', 'Home'],
  ])('%s keeps the session and opens nothing', async (_name, tag, route) => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    const answer = fake.hold('signin');
    const view = await mountHeader({ screen: tag, isSignedIn: false, showSignIn: false }, { fake, route });
    if (tag === 'Mainscreen') await view.rerenderWith({ showSignIn: true });
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await tap('SIGN IN');
    await press('Close');
    await act(async () => answer.release({ result: true, data: [{ customerId: 12 }], token: 'sess-4' }));
    await settle();
    expect(view.stack()).toEqual(['Home']);
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(await AsyncStorage.getItem('user_id')).toBe('12');
    expect(mockSecure.get('session_token')).toBe('sess-4');
  });

  it('on home the drawer knows the shopper is signed in', async () => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    const answer = fake.hold('signin');
    await openPanel(fake);
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await tap('SIGN IN');
    await press('Close');
    await act(async () => answer.release({ result: true, data: [{ customerId: 12 }] }));
    await settle();
    await press('Menu');
    expect(screen.getByText('Sign out')).toBeTruthy();
  });
});

describe('forgot password', () => {
  it('keeps its step when closed, resets with the typed code and returns to the sign-in form', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('forgot_password', { result: true, info: 'Success', data: [{ customerId: 5, otp: '0042' }] })
      .reply('reset_password', { result: true, info: 'Password changed' });
    const view = await openPanel(fake);
    type('Email/Phone*', 'kept@b.in');
    await tap('Forgot Password');
    const send = screen.getByText('Send OTP');
    type('Phone', '   ');
    fireEvent.press(send);
    await settle();
    expect(fake.sent('forgot_password')).toHaveLength(0);
    type('Phone', ' 9876543210');
    await tap('Send OTP');
    expect(fake.last('forgot_password')?.body).toEqual({ Phone: ' 9876543210', languageid: '1' });
    expect(toasts).toEqual(['long:OTP sent to your number']);

    await press('Close');
    expect(screen.queryByText('Reset Password')).toBeNull();
    await view.rerenderWith({ showSignIn: false });
    await tap('Forgot Password');
    expect(screen.getByText('Reset Password')).toBeTruthy();

    type('OTP', '42');
    type('Password*', 'new-pw', 0);
    type('Password*', 'new-pw', 1);
    await tap('Reset Password');
    expect(toasts.at(-1)).toBe('long:Wrong OTP');
    expect(fake.sent('reset_password')).toHaveLength(0);

    type('OTP', '0042');
    await tap('Reset Password');
    const body = fake.last('reset_password')?.body ?? {};
    expect(Object.keys(body)).toEqual(['CustomerId', 'NewPassword', 'languageid', 'Otp']);
    expect(body).toEqual({ CustomerId: 5, NewPassword: 'new-pw', languageid: '1', Otp: '0042' });
    expect(toasts.at(-1)).toBe('long:Password changed');
    expect(screen.getByText('SIGN IN')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email/Phone*').props.value).toBe('kept@b.in');
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });
});

describe('sign out', () => {
  it('removes the id and the session, recounts the cart as customer "0" and says so once', async () => {
    await AsyncStorage.setItem('user_id', '12');
    mockSecure.set('session_token', 'sess');
    const fake = new FakeTransport().reply('show_cart', emptyCart, {
      result: true,
      data: { showCartlist: [{ cartId: 1 }] },
    });
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    await press('Menu');
    await tap('Sign out');
    expect(screen.getByText('Are you sure you want to signout ?')).toBeTruthy();
    fireEvent.press(pick(screen.getAllByText('Sign out'), -1));
    await settle();
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    expect(mockSecure.has('session_token')).toBe(false);
    expect(fake.sent('show_cart').map((r) => r.body.CustomerId)).toEqual(['12', '0']);
    expect(screen.getByLabelText('Cart, 1 item')).toBeTruthy();
    expect(toasts).toEqual(['long:Logged out']);
  });

  it.each<[string, string | null, (fake: FakeTransport) => void]>([
    ['hangs', 'sess', (fake) => void fake.hold('sign_out')],
    ['answers 404', 'sess', (fake) => void fake.reply('sign_out', { status: 404, raw: 'Not Found' })],
    ['issued no token', null, () => {}],
  ])(
    'completes at once when the shop %s, telling it only of a token it issued',
    async (_n, token, script) => {
      await setStoredCustomer('12', token ?? undefined);
      const fake = new FakeTransport().reply('show_cart', emptyCart, emptyCart);
      script(fake);
      await mountHeader({ screen: 'Mainscreen' }, { fake });
      await press('Menu');
      await tap('Sign out');
      fireEvent.press(pick(screen.getAllByText('Sign out'), -1));
      await settle();
      expect(toasts).toEqual(['long:Logged out']);
      expect(await AsyncStorage.getItem('user_id')).toBeNull();
      expect(fake.sent('show_cart').map((r) => r.body.CustomerId)).toEqual(['12', '0']);
      const signOut = fake.sent('sign_out');
      expect(signOut.map((r) => r.headers.Authorization)).toEqual(token ? [`Bearer ${token}`] : []);
      await press('Menu');
      expect(screen.getByText('Sign In')).toBeTruthy();
    },
  );

  it('a store failure shows only the error and keeps the session', async () => {
    await AsyncStorage.setItem('user_id', '12');
    mockSecure.set('session_token', 'sess');
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    await press('Menu');
    await tap('Sign out');
    fireEvent.press(pick(screen.getAllByText('Sign out'), -1));
    await settle();
    expect(toasts).toEqual(['long:Something went wrong..We are working on it']);
    expect(mockSecure.get('session_token')).toBe('sess');
  });
});

describe('eye control', () => {
  it('shows and hides every password input at once', async () => {
    await openPanel(new FakeTransport().reply('show_cart', emptyCart));
    await tap('Sign Up');
    const secret = () => screen.getAllByPlaceholderText(/Password\*$/).map((i) => i.props.secureTextEntry);
    expect(secret()).toEqual([true, true]);
    fireEvent.press(pick(screen.getAllByLabelText('Show password'), 0));
    await settle();
    expect(secret()).toEqual([false, false]);
    expect(screen.getAllByLabelText('Hide password')).toHaveLength(2);
  });
});
