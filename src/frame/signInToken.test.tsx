/*
 * Checks what sign-in sends as `deviceToken` when the push service is silent, quick or failing.
 * Each test passes `signInWith` a way of getting a token; it mounts the header, fills in the panel
 * and presses SIGN IN, then returns the fake transport so the test can read the request that went
 * out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Messaging from '@react-native-firebase/messaging';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TOKEN_WAIT_MS } from '@/app/pushRegistration';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport } from '@/testing/fakeTransport';
import { mountHeader } from '@/testing/headerHost';
import { settle } from '@/testing/settle';

// The real push port down to the native messaging module, whose token here never comes.

const firebase = jest.mocked(Messaging);

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  jest.spyOn(notify, 'short').mockImplementation(() => undefined);
  jest.spyOn(notify, 'long').mockImplementation(() => undefined);
});

afterEach(() => {
  // One test switches to fake timers; left on, they would freeze timers in the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The token behaviour is set before mounting, so it applies to any request for a token made from
 * then on.
 */
async function signInWith(token: () => Promise<string>) {
  firebase.getToken.mockImplementation(token);
  const fake = new FakeTransport()
    .reply('show_cart', cartAnswer())
    .reply('signin', { result: true, data: [{ customerId: 12 }] });
  const view = await mountHeader({ screen: 'Mainscreen', showSignIn: false }, { fake });
  await view.rerenderWith({ showSignIn: true });
  // Takes the first match, as a single-element query would throw if the placeholder occurred
  // twice.
  fireEvent.changeText(screen.getAllByPlaceholderText('Email/Phone*')[0]!, 'a@b.in');
  fireEvent.changeText(screen.getAllByPlaceholderText('Password*')[0]!, 'pw');
  fireEvent.press(screen.getByText('SIGN IN'));
  await settle();
  return fake;
}

describe('the push token at sign-in', () => {
  it('a token that never comes holds sign-in up only a few seconds, then it goes on with ""', async () => {
    // Must come before signing in, so that the token wait is started on the fake clock.
    jest.useFakeTimers();
    const fake = await signInWith(() => new Promise<string>(() => undefined));
    // The press has been handled, but the request is still waiting for the token.
    expect(fake.sent('signin')).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(TOKEN_WAIT_MS);
    });
    await settle();
    expect(fake.sent('signin')).toHaveLength(1);
    expect(fake.last('signin')?.body.deviceToken).toBe('');
    // The answer carries the number 12; storage holds it as a string.
    expect(await AsyncStorage.getItem('user_id')).toBe('12');
  });

  it.each([
    ['a token in time', async () => 'fcm-7', 'fcm-7'],
    ['a failing service', async () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')), ''],
  ])('%s is sent as it is', async (_name, token, sent) => {
    // No clock is advanced here: a token or a rejection ends the wait at once, and a rejection is
    // sent as an empty string.
    const fake = await signInWith(token);
    expect(fake.last('signin')?.body.deviceToken).toBe(sent);
  });
});
