import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ApiKey } from '@/core/api/endpoints';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport } from '@/testing/fakeTransport';
import { mountHeader } from '@/testing/headerHost';
import { settle } from '@/testing/settle';

jest.mock('expo-notifications', () => ({}));
jest.mock('@/app/pushRegistration', () => ({ currentPushToken: async () => '' }));

const emptyCart = cartAnswer();
let toasts: string[] = [];

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  toasts = [];
  jest.spyOn(notify, 'short').mockImplementation((t) => void toasts.push(t));
  jest.spyOn(notify, 'long').mockImplementation((t) => void toasts.push(`long:${t}`));
});

afterEach(() => jest.restoreAllMocks());

const type = (placeholder: string, text: string, at = 0) =>
  fireEvent.changeText(screen.getAllByPlaceholderText(placeholder)[at]!, text);

async function tap(text: string) {
  fireEvent.press(screen.getByText(text));
  await settle();
}

// Two presses in a row, as a double tap lands: the second comes before any answer.
async function doubleTap(text: string) {
  fireEvent.press(screen.getByText(text));
  fireEvent.press(screen.getByText(text));
  await settle();
}

/** Opens the sign-up form and fills it in, terms accepted. */
async function fillSignUp() {
  await tap('Sign Up');
  type('Full Name*', 'Asha Rao');
  type('Phone Number*', '9876543210');
  type('Your Password*', 'secret1');
  type('Re-enter Your Password*', 'secret1');
  fireEvent.press(screen.getByRole('checkbox'));
}

async function signUpUntilCode(fake: FakeTransport) {
  fake.reply('signup', { result: true, info: 'Success', data: [{ customerId: 41, otp: '123456' }] });
  await fillSignUp();
  await tap('SIGN UP');
  type('OTP', '123456');
}

type Case = { button: string; key: ApiKey; prepare(fake: FakeTransport): Promise<void> };

const cases: Case[] = [
  {
    button: 'SIGN IN',
    key: 'signin',
    async prepare() {
      type('Email/Phone*', 'a@b.in');
      type('Password*', 'pw');
    },
  },
  {
    button: 'SIGN UP',
    key: 'signup',
    prepare: fillSignUp,
  },
  { button: 'Verify', key: 'activate_account', prepare: signUpUntilCode },
  {
    button: 'Send OTP',
    key: 'forgot_password',
    async prepare() {
      await tap('Forgot Password');
      type('Phone', '9876543210');
    },
  },
  {
    button: 'Reset Password',
    key: 'reset_password',
    async prepare(fake) {
      fake.reply('forgot_password', {
        result: true,
        info: 'Success',
        data: [{ customerId: 5, otp: '0042' }],
      });
      await tap('Forgot Password');
      type('Phone', '9876543210');
      await tap('Send OTP');
      type('OTP', '0042');
      type('Password*', 'new-pw', 0);
      type('Password*', 'new-pw', 1);
    },
  },
];

describe('one press, one request', () => {
  it.each(cases)(
    '"$button": a second press while $key is held sends nothing; once it settled a press sends again',
    async ({ button, key, prepare }) => {
      const fake = new FakeTransport().reply('show_cart', emptyCart);
      const view = await mountHeader({ screen: 'Mainscreen', showSignIn: false }, { fake });
      await view.rerenderWith({ showSignIn: true });
      await prepare(fake);
      const held = fake.hold(key);
      await doubleTap(button);
      expect(fake.sent(key)).toHaveLength(1);

      // A refusal leaves the form up, so the shopper can try again.
      await act(() => held.release({ result: false, info: 'Not now' }));
      await settle();
      fake.reply(key, { result: false, info: 'Not now' });
      await tap(button);
      expect(fake.sent(key)).toHaveLength(2);
    },
  );

  it('a double tap on SIGN IN on the checkout signs in once and pushes one fresh checkout', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply(
        'signin',
        { result: true, data: [{ customerId: '3' }] },
        { result: true, data: [{ customerId: '3' }] },
      );
    const view = await mountHeader(
      { screen: 'CheckoutScreen', isSignedIn: false },
      { fake, route: 'Checkout' },
    );
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await doubleTap('SIGN IN');
    expect(fake.sent('signin')).toHaveLength(1);
    expect(view.stack()).toEqual(['Home', 'Checkout', 'Checkout']);
    expect(toasts).toEqual(['long:Logging in..']);
  });

  it('a double tap on Verify activates once: the success stands and no error follows', async () => {
    const fake = new FakeTransport().reply('show_cart', emptyCart);
    const view = await mountHeader({ screen: 'Mainscreen', showSignIn: false }, { fake });
    await view.rerenderWith({ showSignIn: true });
    await signUpUntilCode(fake);
    // A shop that takes each code once would refuse a second activation.
    fake.reply('activate_account', { result: true, data: 41 }, { result: false, info: 'Code already used' });
    await doubleTap('Verify');
    expect(fake.sent('activate_account')).toHaveLength(1);
    expect(toasts).toEqual(['long:Account Created Successfully']);
    expect(await AsyncStorage.getItem('user_id')).toBe('41');
  });
});
