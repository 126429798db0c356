/*
 * Checks how overlays stack and who answers the back key and Escape. The tests either render
 * overlays straight into an `OverlayHost` or mount the whole header with a fake transport, then
 * read the drawn layers from bottom to top through `shownLayers`. Back and Escape are sent through
 * `dispatchHardwareBack` and `closeTopOverlay`, whose boolean tells whether an overlay took the
 * key. The native modal is replaced by one that shows a single instance at a time, so two overlays
 * can only appear together if they are plain views in the host. Storage is emptied before each
 * test and spies are undone after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, Text } from 'react-native';
import { closeTopOverlay, dispatchHardwareBack } from '@/app/hardwareBack';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport } from '@/testing/fakeTransport';
import { mountHeader, press } from '@/testing/headerHost';
import { settle } from '@/testing/settle';
import { setStoredCustomer } from '@/testing/shop';
import { CustomModal } from './CustomModal';
import { ConfirmSignOut, ErrorMessage } from './dialogs';
import { Drawer } from './header/Drawer';
import { Overlay, OverlayHost } from './overlay';
import { SpinnerOverlay } from './Spinner';

// Jest lifts `jest.mock` calls above the imports, so the header's modules already get these
// replacements when they load.
jest.mock('expo-notifications', () => ({}));
// Resolves at once to an empty token, so no sign-up or sign-in step here waits on push
// registration. Any other export of the module is undefined under this mock.
jest.mock('@/app/pushRegistration', () => ({ currentPushToken: async () => '' }));

// As on iOS: while one native modal is presented, another is not shown at all.
jest.mock('react-native/Libraries/Modal/Modal', () => {
  // Required inside the factory because the factory runs before the imports of this module are
  // ready.
  const React = require('react');
  // Shared by every modal in the test run: it holds the identity of the one instance on show, or
  // null when the place is free.
  let presenting: object | null = null;
  function OneAtATime({ visible, children }: { visible: boolean; children: unknown }) {
    const me = React.useRef({}).current;
    // The first visible modal to render takes the place. A second one renders null, and shows only
    // if it renders again after the place is free, since giving it up triggers no render.
    if (visible && presenting === null) presenting = me;
    if (!visible && presenting === me) presenting = null;
    // `me` never changes for an instance, so the cleanup runs at unmount. Without it a modal
    // unmounted while visible would keep the place, and no later modal could show.
    React.useEffect(
      () => () => {
        if (presenting === me) presenting = null;
      },
      [me],
    );
    return visible && presenting === me ? children : null;
  }
  return { __esModule: true, default: OneAtATime };
});

const emptyCart = cartAnswer();
// The header on the main screen also loads the shop's links.
const links = { result: true, data: [{ terms: '', returnPolicy: '', contactUs: '' }] };

beforeEach(async () => {
  // Storage outlives a single test, so a customer stored by one would otherwise still be signed in
  // for the next.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('initial_open', 'false');
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
});
// Also puts back `Platform.OS`, which the iOS tests replace with `jest.replaceProperty`.
afterEach(() => jest.restoreAllMocks());

// Layers below a modal one are hidden from assistive technology, yet drawn.
const shownLayers = () =>
  screen
    .queryAllByTestId(/^overlay-/, { includeHiddenElements: true })
    .map((v) => String(v.props.testID).slice('overlay-'.length));

const noop = () => {};

// Shown in the reverse of their order, so the order drawn can only come from the layers.
function Everything() {
  return (
    <>
      <SpinnerOverlay visible />
      <CustomModal isVisible layer="signInDialog">
        <Text>code dialog</Text>
      </CustomModal>
      <Overlay layer="signIn" visible>
        <Text>sign-in panel</Text>
      </Overlay>
      <ConfirmSignOut isVisible confirm={noop} close={noop} />
      <Drawer
        visible
        loggedIn
        navigation={{ navigate: noop, push: noop, goBack: noop, reset: noop }}
        close={noop}
        askSignOut={noop}
        openSignIn={noop}
        showLocations={noop}
      />
    </>
  );
}

/**
 * `second` stands first in the tree but is shown later, so tree order and order of showing
 * disagree and the test can tell which one counts.
 */
function Two({ backs }: { backs: string[] }) {
  const [second, setSecond] = useState(false);
  return (
    <>
      <Overlay layer="dialog" visible={second} back={() => backs.push('second')}>
        <Text>second</Text>
      </Overlay>
      <Overlay layer="dialog" visible back={() => backs.push('first')}>
        <Text onPress={() => setSecond(true)}>first</Text>
      </Overlay>
    </>
  );
}

describe('overlay layers', () => {
  it('stack drawer, confirmation, sign-in panel, its dialogs and the spinner in that order', () => {
    render(
      <OverlayHost isFocused={() => true}>
        <Everything />
      </OverlayHost>,
    );
    // The tree lists layers of rank 8, 5, 4, 3 and 1, and the spinner, as first to show, has the
    // lowest `shownAt`. Sorting by rank first gives 1, 3, 4, 5, 8, the order expected here.
    expect(shownLayers()).toEqual(['drawer', 'confirmation', 'signIn', 'signInDialog', 'spinner']);
  });

  it('within a layer the overlay shown last is on top, and back asks it first', () => {
    const backs: string[] = [];
    render(
      <OverlayHost isFocused={() => true}>
        <Two backs={backs} />
      </OverlayHost>,
    );
    // Both overlays are in the `dialog` layer, so their ranks tie and `shownAt` decides: if
    // `first` got 1, `second` gets 2 on this press and is drawn after it.
    fireEvent.press(screen.getByText('first'));
    // Neither overlay is modal, so none is hidden from assistive technology and the plain query
    // finds both.
    const texts = screen.queryAllByTestId(/^overlay-/).map((v) => within(v).queryByText(/first|second/));
    expect(texts.map((t) => t?.props.children)).toEqual(['first', 'second']);
    act(() => void dispatchHardwareBack());
    expect(backs).toEqual(['second']);
  });

  it('a covered screen takes no back key: its host is not focused', () => {
    render(
      <OverlayHost isFocused={() => false}>
        <SpinnerOverlay visible />
        <ErrorMessage isVisible tryAgain={() => {}} close={() => {}} />
      </OverlayHost>,
    );
    // False means that nobody took the key, although a spinner and a dialog are both visible in
    // the host.
    expect(dispatchHardwareBack()).toBe(false);
  });
});

describe('Escape in the browser', () => {
  // The table below is built once, and its callbacks all write to this one array. It is therefore
  // emptied in place before each test rather than replaced.
  const closed: string[] = [];
  const close = (what: string) => () => closed.push(what);
  beforeEach(() => {
    closed.length = 0;
  });

  it.each([
    [
      'a window closes by its own close action',
      <CustomModal key="w" isVisible close={close('window')} />,
      ['window'],
    ],
    [
      'the spinner over a window keeps both',
      [<CustomModal key="w" isVisible close={close('window')} />, <SpinnerOverlay key="s" visible />],
      [],
    ],
    [
      'a dismissable spinner is dismissed',
      <SpinnerOverlay key="s" visible dismiss={close('spinner')} />,
      ['spinner'],
    ],
    [
      'a dialog that asks for an answer stays',
      <ErrorMessage key="e" isVisible tryAgain={close('try again')} close={close('dialog')} />,
      [],
    ],
  ])('%s', (_name, overlays, expected) => {
    render(<OverlayHost isFocused={() => true}>{overlays}</OverlayHost>);
    // True in every row, even where nothing closes: the top overlay takes Escape and so shields
    // what lies beneath it. With the spinner over a window, the window's close action is not run.
    expect(closeTopOverlay()).toBe(true);
    expect(closed).toEqual(expected);
  });

  // An `Overlay` registers for Escape only while visible, and its registration counts as live only
  // while its host is focused. The two halves of this test remove one condition each.
  it('is left to the browser with no overlay, or one on a covered screen', () => {
    const { unmount } = render(
      <OverlayHost isFocused={() => true}>
        <CustomModal isVisible={false} close={close('window')} />
      </OverlayHost>,
    );
    expect(closeTopOverlay()).toBe(false);
    // The first tree goes before the second is rendered, so the next answer comes from the
    // unfocused host alone.
    unmount();
    render(
      <OverlayHost isFocused={() => false}>
        <CustomModal isVisible close={close('window')} />
      </OverlayHost>,
    );
    expect(closeTopOverlay()).toBe(false);
    expect(closed).toEqual([]);
  });
});

describe('drawer and sign-out confirmation on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it('the confirmation opens over the open drawer; back leaves both as they are', async () => {
    // Stored before the header mounts, so it starts with a signed-in customer and the drawer has a
    // Sign out entry to press.
    await setStoredCustomer('12');
    const fake = new FakeTransport().reply('show_cart', emptyCart).reply('about_us', links);
    await mountHeader({ screen: 'Mainscreen' }, { fake });
    await press('Menu');
    fireEvent.press(screen.getByText('Sign out'));
    await settle();
    expect(screen.getByText('Are you sure you want to signout ?')).toBeTruthy();
    // Had these been two native modals side by side, the mock above would have drawn only one of
    // them.
    expect(shownLayers()).toEqual(['drawer', 'confirmation']);

    // Only its buttons close the confirmation.
    act(() => expect(dispatchHardwareBack()).toBe(true));
    // The key was reported as taken, yet both layers remain: the confirmation swallowed it and the
    // drawer underneath was not asked.
    expect(shownLayers()).toEqual(['drawer', 'confirmation']);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // Cancel takes away the confirmation alone, which leaves the drawer on top and next in line
    // for the back key.
    expect(shownLayers()).toEqual(['drawer']);
    // The drawer closes with the back key, and the screen stays.
    act(() => expect(dispatchHardwareBack()).toBe(true));
    expect(shownLayers()).toEqual([]);
  });
});

describe('the spinner over the sign-in panel', () => {
  it('shows above the code dialog while the activation is on its way', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', emptyCart)
      .reply('about_us', links)
      .reply('signup', { result: true, info: 'Success', data: [{ customerId: 41, otp: '123456' }] });
    const view = await mountHeader({ screen: 'Mainscreen', showSignIn: false }, { fake });
    // The panel opens on a change of the prop after mounting, not from its initial value.
    await view.rerenderWith({ showSignIn: true });
    expect(shownLayers()).toEqual(['signIn']);
    fireEvent.press(screen.getByText('Sign Up'));
    const type = (p: string, t: string) => fireEvent.changeText(screen.getByPlaceholderText(p), t);
    type('Full Name*', 'Asha Rao');
    type('Phone Number*', '9876543210');
    type('Your Password*', 'secret1');
    type('Re-enter Your Password*', 'secret1');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('SIGN UP'));
    await settle();
    // The same digits as the `otp` in the signup answer above.
    fireEvent.changeText(screen.getByPlaceholderText('OTP'), '123456');
    // Held before Verify is pressed, so the request stays unanswered and the spinner can be seen
    // while it waits.
    const held = fake.hold('activate_account');
    fireEvent.press(screen.getByText('Verify'));
    await settle();
    // Hidden layers are counted too, so the missing `signIn` means the panel is no longer drawn
    // once its code dialog is open.
    expect(shownLayers()).toEqual(['signInDialog', 'spinner']);
    // A refused activation ends the spinner but keeps the code dialog.
    await act(() => held.release({ result: false }));
    await settle();
    expect(shownLayers()).toEqual(['signInDialog']);
  });
});
