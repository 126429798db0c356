/*
 * Drives the sign-in screen through its visible controls and checks what it sends, stores,
 * announces and leaves on the navigation stack. A FakeTransport holds scripted answers by request
 * name and records the requests, while storage, secure storage and notices are replaced or emptied
 * around each test. Most cases follow one path: open the screen, type by placeholder, press by
 * role, then compare notices, request bodies and stack. The groups cover signing in, signing up
 * with its code dialog, and the delayed dialog for a forgotten password.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import { notify } from '@/platform/notify';
import { signupBody } from '@/testing/collections/account';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { secureData as mockSecure } from '@/testing/memorySecureStore';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { frame } from '@/testing/standIns';
import { FORGOT_DELAY_MS } from './useSignIn';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

/**
 * Short and long notices share one list, so their order is kept. Long ones carry a prefix: "Wrong
 * OTP" and "long:Wrong OTP" are different results.
 */
let toasts: string[] = [];

// Both stores outlast a single test. Without the clearing, a user_id left by a successful sign-in
// would break the later checks that nobody is signed in. The spies read the toasts variable when
// called, so giving it a new array, here or in the middle of a test, is enough to start afresh.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  toasts = [];
  jest.spyOn(notify, 'short').mockImplementation((t) => void toasts.push(t));
  jest.spyOn(notify, 'long').mockImplementation((t) => void toasts.push(`long:${t}`));
});

// Undoes the notice spies and any storage spy a test has added. The real timers come back because
// openForgot turns on fake ones, which would otherwise stay for the next test in this file.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Two screens lie below, so the stack shows how the screen was left: ["Home"] means Cart was
 * dropped as well, whereas a plain step back would leave Home and Cart.
 */
const open = (fake: FakeTransport) => openScreen('SignIn', { fake, below: ['Home', 'Cart'] });
/**
 * The index is for placeholders used twice. The reset step has two "Password*" fields: 0 is the
 * new password and 1 its repetition. An index past the last match throws with the placeholder's
 * name.
 */
const type = (placeholder: string, text: string, at = 0) => {
  const input = screen.getAllByPlaceholderText(placeholder)[at];
  if (input === undefined) throw new Error(`no input ${placeholder}`);
  fireEvent.changeText(input, text);
};
/**
 * Settling after the press lets the awaited requests and storage writes finish, so callers can
 * check their results on the next line.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

describe('sign-in screen: sign in', () => {
  it('hands the header its tag and title and starts on the sign-in form', async () => {
    const fake = new FakeTransport();
    await open(fake);
    expect(frame.header).toMatchObject({ screen: 'SignInScreen', title: 'Sign In' });
    expect(screen.getByPlaceholderText('Email/Phone*')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sign In' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(fake.requests).toEqual([]);
  });

  // Blanks alone count as empty in both fields, although blanks around real text are kept when the
  // inputs are sent.
  it.each([
    ['a blank login', '  ', 'pw', 'Please enter email'],
    ['a blank password', 'a@b.in', ' ', 'Please enter password'],
  ])('%s is refused before anything is sent', async (_name, login, password, message) => {
    const fake = new FakeTransport();
    await open(fake);
    type('Email/Phone*', login);
    type('Password*', password);
    await press('SIGN IN');
    expect(toasts).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  // The blank check does not alter the inputs: " pw " reaches the server with both blanks. The
  // numeric id 41 is stored as the string "41", since AsyncStorage holds strings.
  it('sends the inputs as typed without a device token; success keeps the session and leaves only Home', async () => {
    const fake = new FakeTransport().reply('signin', {
      result: true,
      data: [{ customerId: 41, firstName: 'Asha' }],
      token: 'sess-1',
    });
    const view = await open(fake);
    type('Email/Phone*', ' 9876543210 ');
    type('Password*', ' pw ');
    await press('SIGN IN');
    const { body } = fake.last('signin')!;
    // toStrictEqual ignores the order of keys, so the list of keys is compared separately. It pins
    // the order in the body and would also reveal an added field.
    expect(Object.keys(body)).toEqual(['Username', 'Password', 'languageid']);
    expect(body).toStrictEqual({ Username: ' 9876543210 ', Password: ' pw ', languageid: '1' });
    expect(await AsyncStorage.getItem('user_id')).toBe('41');
    expect(mockSecure.get('session_token')).toBe('sess-1');
    expect(toasts).toEqual(['long:Logging in..']);
    expect(view.stack()).toEqual(['Home']);
  });

  // An empty list means wrong credentials and has its own notice, while a list whose entry has no
  // id is treated as an error. The 500 case carries a body that would pass as a success with id 1,
  // which proves that the status outweighs the body.
  it.each<[string, Scripted, string]>([
    ['an empty list', { result: true, data: [] }, 'long:Email or Password incorrect'],
    ['a refusal', { result: false, info: 'Too many attempts' }, 'Too many attempts'],
    ['a network error', { networkError: true }, 'Something went wrong..We are working on it'],
    [
      'a 500',
      { status: 500, raw: '{"result":true,"data":[{"customerId":1}]}' },
      'Something went wrong..We are working on it',
    ],
    [
      'a list without ids',
      { result: true, data: [{ name: 'x' }] },
      'Something went wrong..We are working on it',
    ],
  ])('%s: its notice, nothing stored, the screen stays', async (_name, answer, notice) => {
    const fake = new FakeTransport().reply('signin', answer);
    const view = await open(fake);
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    await press('SIGN IN');
    expect(toasts).toEqual([notice]);
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    expect(view.stack()).toEqual(['Home', 'Cart', 'SignIn']);
    // The loading state has to end on each of these failures too, or the screen would stay covered
    // after the notice.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The id and the token are kept together or not at all. A failed write of the id must leave no
  // token behind, and "Logging in.." must not appear, because it would announce a sign-in that did
  // not happen.
  it('a store that cannot keep the id: only the error notice, nobody signed in, no token kept', async () => {
    const fake = new FakeTransport().reply('signin', {
      result: true,
      data: [{ customerId: 41 }],
      token: 't',
    });
    const view = await open(fake);
    type('Email/Phone*', 'a@b.in');
    type('Password*', 'pw');
    // Set up after opening the screen, since only the next write is rejected: a write made while
    // opening would use up the failure before the sign-in reached it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await press('SIGN IN');
    expect(toasts).toEqual(['Something went wrong..We are working on it']);
    expect(mockSecure.has('session_token')).toBe(false);
    expect(view.stack()).toEqual(['Home', 'Cart', 'SignIn']);
  });

  // Going back skips Cart, the screen directly below, and lands on Home. The result true tells the
  // dispatcher that the press was dealt with.
  it('hardware back opens Home and is consumed', async () => {
    const view = await open(new FakeTransport());
    let handled = false;
    act(() => {
      handled = dispatchHardwareBack();
    });
    await settle();
    expect(handled).toBe(true);
    expect(view.stack()).toEqual(['Home']);
  });
});

describe('sign-in screen: sign up', () => {
  // Keyed by placeholder, so fill can pass each entry straight to type. A case spreads this object
  // and replaces only the inputs it wants to break.
  const valid = {
    'Full Name*': 'Asha Rao',
    'E-mail*': 'asha@example.in',
    'Phone Number*': '9876543210',
    'Your Password*': 'pw',
    'Re-enter Your Password*': 'pw',
  };

  async function openSignUp(fake: FakeTransport) {
    const view = await open(fake);
    fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
    await settle();
    return view;
  }

  // The press toggles the box, which starts unticked. Calling this twice with terms on the same
  // open form would therefore untick it again.
  function fill(values: Record<string, string>, terms = true) {
    for (const [placeholder, text] of Object.entries(values)) type(placeholder, text);
    if (terms) fireEvent.press(screen.getByRole('checkbox'));
  }

  // Together the cases fix the order of the checks: phone, name, e-mail, password, repeated
  // password, terms, and last whether the passwords match. With an empty phone and an empty name,
  // only the phone is reported. Passwords are compared untrimmed, so "pw" and "pw " differ, and
  // "asha@example" fails for want of a dot in the domain.
  it.each([
    ['nine digits', { ...valid, 'Phone Number*': '987654321' }, true, 'Please enter valid phone number'],
    [
      'an empty phone (checked first)',
      { ...valid, 'Phone Number*': '', 'Full Name*': '' },
      true,
      'Please enter valid phone number',
    ],
    ['a blank name', { ...valid, 'Full Name*': '  ' }, true, 'Please enter full name'],
    ['a bad e-mail', { ...valid, 'E-mail*': 'asha@example' }, true, 'Please enter valid email'],
    ['an e-mail and no password', { ...valid, 'Your Password*': ' ' }, true, 'Please enter password'],
    ['no re-entered password', { ...valid, 'Re-enter Your Password*': '' }, true, 'Please re-enter password'],
    ['the terms unticked', valid, false, 'Please agree to terms and conditions'],
    // Several at once: each breaks its check and every later one; the first is told.
    [
      'a bad e-mail, no passwords, terms unticked',
      { ...valid, 'E-mail*': 'asha@', 'Your Password*': '', 'Re-enter Your Password*': '' },
      false,
      'Please enter valid email',
    ],
    [
      'no passwords, terms unticked',
      { ...valid, 'Your Password*': '', 'Re-enter Your Password*': '' },
      false,
      'Please enter password',
    ],
    [
      'no re-entered password, terms unticked',
      { ...valid, 'Re-enter Your Password*': ' ' },
      false,
      'Please re-enter password',
    ],
    [
      'the terms unticked and the passwords differing',
      { ...valid, 'Re-enter Your Password*': 'other' },
      false,
      'Please agree to terms and conditions',
    ],
    [
      'a blank name and a bad e-mail',
      { ...valid, 'Full Name*': ' ', 'E-mail*': 'asha@' },
      true,
      'Please enter full name',
    ],
    [
      'passwords differing by a blank',
      { ...valid, 'Re-enter Your Password*': 'pw ' },
      true,
      'Passwords doesnt match',
    ],
  ])('%s: refused, nothing sent', async (_name, values, terms, message) => {
    const fake = new FakeTransport();
    await openSignUp(fake);
    fill(values, terms);
    await press('SIGN UP');
    // Comparing the whole list also proves that checking stops at the first failure: a second
    // notice would make it longer.
    expect(toasts).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  // The e-mail is optional, so a blank one passes although a malformed one does not. A phone may
  // have a hyphen or blank after the fifth digit. The scripted refusal merely ends the flow; the
  // single recorded request shows that the checks were passed.
  it.each([
    ['an empty e-mail', { ...valid, 'E-mail*': ' ' }],
    ['five digits, a hyphen and four digits', { ...valid, 'Phone Number*': '98765-4321' }],
    ['five digits, a blank and four digits', { ...valid, 'Phone Number*': '98765 4321' }],
  ])('%s passes the checks', async (_name, values) => {
    const fake = new FakeTransport().reply('signup', { result: false, info: 'x' });
    await openSignUp(fake);
    fill(values);
    await press('SIGN UP');
    expect(fake.sent('signup')).toHaveLength(1);
  });

  it('sends trimmed inputs without a device token; a wrong code sends nothing; the right one signs in', async () => {
    // The code comes as the number 123456, so the typed text is compared by numeric value. That
    // lets "123457" be refused on the device, before any activation request.
    const fake = new FakeTransport()
      .reply('signup', { result: true, info: 'Success', data: [{ customerId: 41, otp: 123456 }] })
      .reply('activate_account', { result: true, data: 41, token: 'sess-2' });
    const view = await openSignUp(fake);
    fill({
      ...valid,
      'Full Name*': ' Asha Rao ',
      'E-mail*': '',
      'Your Password*': ' pw ',
      'Re-enter Your Password*': ' pw ',
    });
    await press('SIGN UP');
    const { body } = fake.last('signup')!;
    // The name was typed with a blank on either side, and the expected body is built from the
    // trimmed one.
    const expected = signupBody('Asha Rao');
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(body).toStrictEqual(expected);
    // The form stays behind the code dialog, out of a screen reader's reach.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Full Name*', { includeHiddenElements: true })).toBeTruthy();

    type('OTP', '123457');
    await press('Verify');
    expect(toasts).toEqual(['long:Wrong OTP']);
    expect(fake.sent('activate_account')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Verify' })).toBeTruthy();

    // The leading zero and the outer blanks vanish in the numeric comparison, so this equals
    // 123456. The request still carries the text exactly as typed. The id 41 in it comes from the
    // sign-up answer.
    type('OTP', ' 0123456 ');
    await press('Verify');
    const activation = fake.last('activate_account')!.body;
    expect(Object.keys(activation)).toEqual(['CustomerId', 'languageid', 'Otp']);
    expect(activation).toStrictEqual({ CustomerId: 41, languageid: '1', Otp: ' 0123456 ' });
    expect(await AsyncStorage.getItem('user_id')).toBe('41');
    expect(mockSecure.get('session_token')).toBe('sess-2');
    expect(toasts.at(-1)).toBe('long:Account Created Successfully');
    expect(view.stack()).toEqual(['Home']);
  });

  // Sign-up succeeds only when result is true and info is "Success". The first case has an id and
  // a code in its data, yet the differing info is enough to keep the code dialog closed.
  it.each<[string, Scripted]>([
    [
      'result true with another info',
      { result: true, info: 'Already registered', data: [{ customerId: 1, otp: 1 }] },
    ],
    ['a refusal', { result: false, info: 'Already registered' }],
  ])('%s: the info in a long notice and no code dialog', async (_name, answer) => {
    const fake = new FakeTransport().reply('signup', answer);
    await openSignUp(fake);
    fill(valid);
    await press('SIGN UP');
    expect(toasts).toEqual(['long:Already registered']);
    expect(screen.queryByRole('button', { name: 'Verify' })).toBeNull();
  });

  // With a code in the sign-up answer, the typed "5" is first matched against it, and a later
  // refusal gives the general error notice. Without one there is nothing to compare with, so the
  // text goes to the server and the server's own info is shown.
  it.each<[string, unknown, Scripted, string]>([
    [
      'code in the answer, refusal',
      5,
      { result: false, info: 'Your code has expired' },
      'Something went wrong..We are working on it',
    ],
    ['code in the answer, failure', 5, { networkError: true }, 'Something went wrong..We are working on it'],
    [
      'no code in the answer, refusal',
      undefined,
      { result: false, info: 'Wrong OTP, 4 tries left' },
      'Wrong OTP, 4 tries left',
    ],
  ])('activation with %s', async (_name, otp, answer, notice) => {
    const fake = new FakeTransport()
      .reply('signup', { result: true, info: 'Success', data: [{ customerId: '9', otp }] })
      .reply('activate_account', answer);
    const view = await openSignUp(fake);
    fill(valid);
    await press('SIGN UP');
    type('OTP', '5');
    await press('Verify');
    // The sign-up answer gave the id as text, and it goes back as text: "9" is not turned into a
    // number.
    expect(fake.last('activate_account')!.body.CustomerId).toBe('9');
    expect(toasts).toEqual([notice]);
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    expect(view.stack()).toEqual(['Home', 'Cart', 'SignIn']);
  });

  // The tabs swap the fields on screen, but the inputs and the visibility flag live in the shared
  // state. Showing the password on the sign-in form therefore also uncovers both passwords on the
  // sign-up form.
  it('switching forms keeps the inputs; one eye control shows every password', async () => {
    await openSignUp(new FakeTransport());
    type('Full Name*', 'Asha');
    type('Your Password*', 'pw');
    fireEvent.press(screen.getByRole('tab', { name: 'Sign In' }));
    await settle();
    type('Email/Phone*', 'a@b.in');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    await settle();
    expect(screen.getByPlaceholderText('Password*').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Sign Up' }));
    await settle();
    expect(screen.getByPlaceholderText('Full Name*').props.value).toBe('Asha');
    expect(screen.getByPlaceholderText('Your Password*').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('Re-enter Your Password*').props.secureTextEntry).toBe(false);
    // The partial match is needed because this Text also contains the nested "TERMS AND
    // CONDITIONS", which makes its full text longer.
    expect(screen.getByText('I read and agreed to', { exact: false })).toBeTruthy();
  });
});

describe('sign-in screen: forgotten password', () => {
  // The fake clock has to run before the link is pressed, or the delay would be a real timer that
  // advancing cannot reach. One millisecond before the delay ends the dialog must be absent, and
  // the last millisecond must bring it up. Both steps run inside act because the timer changes
  // state.
  async function openForgot(fake: FakeTransport) {
    jest.useFakeTimers();
    const view = await open(fake);
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password' }));
    act(() => jest.advanceTimersByTime(FORGOT_DELAY_MS - 1));
    expect(screen.queryByPlaceholderText('Phone')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByPlaceholderText('Phone')).toBeTruthy();
    return view;
  }

  it('opens 500 ms after the press; "Send OTP" is disabled while the phone is blank', async () => {
    await openForgot(new FakeTransport());
    // A function, so each check looks the button up again and reads its props after the latest
    // render.
    const send = () => screen.getByRole('button', { name: 'Send OTP' });
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });
    type('Phone', '   ');
    expect(send().props.accessibilityState).toMatchObject({ disabled: true });
    type('Phone', ' 9876543210');
    expect(send().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Walks one dialog through both steps. The reset checks run in the order code present, password,
  // repetition, match, and then code correct, so a wrong code is reported only once the passwords
  // agree.
  it('code sent, reset checked and sent; the dialog keeps its step until a reset succeeds', async () => {
    const fake = new FakeTransport()
      .reply('forgot_password', { result: true, info: 'Success', data: [{ customerId: 12, otp: '004321' }] })
      .reply('reset_password', { result: true, info: 'Password changed' });
    const view = await openForgot(fake);
    type('Phone', ' 9876543210');
    await press('Send OTP');
    expect(fake.last('forgot_password')!.body).toStrictEqual({ Phone: ' 9876543210', languageid: '1' });
    expect(toasts).toEqual(['long:OTP sent to your number']);

    // Closed and opened again: still the second step.
    await press('Close');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password' }));
    act(() => jest.advanceTimersByTime(FORGOT_DELAY_MS));
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeTruthy();

    // Drops the notice about the sent code, so the first check can compare the whole list. Later
    // ones look only at the newest entry.
    toasts = [];
    await press('Reset Password');
    expect(toasts).toEqual(['Please enter OTP']);
    type('OTP', '4321');
    await press('Reset Password');
    expect(toasts.at(-1)).toBe('Please enter password');
    type('Password*', 'new', 0);
    await press('Reset Password');
    expect(toasts.at(-1)).toBe('Please re-enter password');
    type('Password*', 'new ', 1);
    await press('Reset Password');
    expect(toasts.at(-1)).toBe('Passwords doesnt match');
    type('Password*', 'new', 1);
    // A text code must be typed exactly.
    await press('Reset Password');
    expect(toasts.at(-1)).toBe('long:Wrong OTP');
    expect(fake.sent('reset_password')).toEqual([]);

    type('OTP', '004321');
    await press('Reset Password');
    const { body } = fake.last('reset_password')!;
    expect(Object.keys(body)).toEqual(['CustomerId', 'NewPassword', 'languageid', 'Otp']);
    expect(body).toStrictEqual({ CustomerId: 12, NewPassword: 'new', languageid: '1', Otp: '004321' });
    expect(toasts.at(-1)).toBe('long:Password changed');
    expect(screen.queryByRole('button', { name: 'Reset Password' })).toBeNull();
    // Resetting a password signs nobody in: no id is stored and the screen stays where it was.
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
    expect(view.stack()).toEqual(['Home', 'Cart', 'SignIn']);

    // The successful reset put the dialog back to its first step, so opening it again asks for a
    // phone number.
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password' }));
    act(() => jest.advanceTimersByTime(FORGOT_DELAY_MS));
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
  });

  // As with sign-up, result true is not enough: "Try later" in place of "Success" keeps the first
  // step and is shown as a notice.
  it.each<[string, Scripted, string]>([
    ['a refusal', { result: false, info: 'No account with this phone' }, 'long:No account with this phone'],
    [
      'result true with another info',
      { result: true, info: 'Try later', data: [{ customerId: 1 }] },
      'long:Try later',
    ],
    ['a failure', { networkError: true }, 'Something went wrong..We are working on it'],
  ])('code request: %s stays on the first step', async (_name, answer, notice) => {
    await openForgot(new FakeTransport().reply('forgot_password', answer));
    type('Phone', '9876543210');
    await press('Send OTP');
    expect(toasts).toEqual([notice]);
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
  });

  // The second step stays open after a failed reset, so the customer can try again without asking
  // for a new code. A refusal shows the server's info, while a 502 with an empty body gives the
  // general error notice.
  it.each<[string, Scripted, string]>([
    ['a refusal', { result: false, info: 'Code expired' }, 'Code expired'],
    ['a failure', { status: 502, raw: '' }, 'Something went wrong..We are working on it'],
  ])('reset: %s keeps the dialog', async (_name, answer, notice) => {
    const fake = new FakeTransport()
      .reply('forgot_password', { result: true, info: 'Success', data: [{ customerId: 12, otp: 7 }] })
      .reply('reset_password', answer);
    await openForgot(fake);
    type('Phone', '9876543210');
    await press('Send OTP');
    type('OTP', '7');
    type('Password*', 'n', 0);
    type('Password*', 'n', 1);
    await press('Reset Password');
    // Only the newest notice is compared, because the one about the sent code is already in the
    // list.
    expect(toasts.at(-1)).toBe(notice);
    expect(screen.getByRole('button', { name: 'Reset Password' })).toBeTruthy();
  });
});
