import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import type { RouteName } from '@/app/routes';
import { infoHtmlPage } from '@/core/api/extras';
import { connectivity } from '@/platform/connectivity';
import { notify } from '@/platform/notify';
import { FakeTransport } from '@/testing/fakeTransport';
// Loaded before the header stand-in, which needs the stack loaded first.
import { openScreen } from '@/testing/openScreen';
import { setStoredCustomer } from '@/testing/shop';
import { headerProps, lastWebView, webViews } from '@/testing/standIns';
import { ChatBox } from './ChatBox';
import { Contactus } from './Contactus';
import { Returnpolicy, Termsandconditions } from './InfoPage';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('react-native-webview', () => require('@/testing/standIns').webViewStandIn);

function open(route: RouteName, fake: FakeTransport, below: RouteName[] = ['Home']) {
  return openScreen(route, {
    fake,
    below,
    screens: { Termsandconditions, Returnpolicy, Contactus, ChatBox },
  });
}

const texts = {
  terms: '<h2>Terms</h2><ul><li><b>Fresh</b> only</li></ul>',
  returnPolicy: '<p>Seven days</p>',
  contactUs: '<p>12 Market Road, Pune</p>',
  aboutUs: 'About',
};
const textsAnswer = { result: true, data: [texts] };
const htmlShown = () => {
  const source = lastWebView()?.source;
  return source && 'html' in source ? source.html : undefined;
};

beforeEach(async () => {
  await AsyncStorage.clear();
  await setStoredCustomer(null);
  headerProps.clear();
  webViews.length = 0;
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('information pages', () => {
  it.each([
    ['Termsandconditions', 'Terms And Conditions', texts.terms],
    ['Returnpolicy', 'Return Policy', texts.returnPolicy],
  ] as const)('%s shows its own text in a web view that runs no scripts', async (route, title, text) => {
    const fake = new FakeTransport().reply('contact_us', textsAnswer);
    await open(route, fake);
    await waitFor(() => expect(htmlShown()).toBe(infoHtmlPage(text)));
    expect(fake.sent('contact_us')).toHaveLength(1);
    expect(fake.last('contact_us')!.body).toStrictEqual({ languageid: '1' });
    expect(lastWebView()).toMatchObject({ javaScriptEnabled: false, bounces: false });
    expect(headerProps.get('MoreScreen')).toMatchObject({ title });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it.each([
    ['an empty list', { result: true, data: [] }],
    ['data null', { result: true, data: null }],
    ['a refusal', { result: false, data: [texts] }],
    ['a network error', { networkError: true as const }],
  ])('%s leaves the page empty, silently, without the spinner', async (_case, answer) => {
    const fake = new FakeTransport().reply('contact_us', answer);
    await open('Termsandconditions', fake);
    await waitFor(() => expect(fake.sent('contact_us')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(htmlShown()).toBe(infoHtmlPage(''));
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(notify.short).not.toHaveBeenCalled();
  });

  it('offline: sends nothing and stays empty', async () => {
    jest.spyOn(connectivity, 'isConnected').mockResolvedValue(false);
    const fake = new FakeTransport();
    await open('Returnpolicy', fake);
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(htmlShown()).toBe(infoHtmlPage(''));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('hardware back leads Home, not to the screen that opened the page', async () => {
    const fake = new FakeTransport().reply('contact_us', textsAnswer);
    const view = await open('Returnpolicy', fake, ['Home', 'Category']);
    await waitFor(() => expect(htmlShown()).toContain('Seven days'));
    act(() => {
      expect(dispatchHardwareBack()).toBe(true);
    });
    expect(view.stack()).toEqual(['Home']);
  });
});

describe('contact us', () => {
  const typeIn = (values: Partial<Record<string, string>>) => {
    for (const [label, text] of Object.entries(values)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
  };
  const filled = {
    'First Name': '  Asha Rao ',
    Phone: '9876543210',
    Email: 'asha@example.in',
    Subject: 'Delivery',
    Message: 'Came late\nTwice',
  };

  async function openForm(fake = new FakeTransport().reply('contact_us', textsAnswer)) {
    const view = await open('Contactus', fake);
    await waitFor(() => expect(htmlShown()).toBe(infoHtmlPage(texts.contactUs)));
    return view;
  }

  it('shows the shop address in a web view that runs no scripts', async () => {
    await openForm();
    expect(lastWebView()).toMatchObject({ javaScriptEnabled: false, bounces: false });
    expect(screen.getByText('Our Address:')).toBeTruthy();
    expect(headerProps.get('MoreScreen')).toMatchObject({ title: 'Contact Us' });
  });

  it.each<[string, Partial<typeof filled>, string]>([
    ['every input empty', {}, 'Please enter fullname'],
    ['a blank name', { ...filled, 'First Name': '   ' }, 'Please enter fullname'],
    ['no phone', { ...filled, Phone: '' }, 'Please enter Contact Number'],
    ['no e-mail, bad phone', { ...filled, Email: ' ', Phone: '12' }, 'Please enter email'],
    ['no subject', { ...filled, Subject: '' }, 'Please enter subject'],
    ['no message, bad e-mail', { ...filled, Message: '\n', Email: 'asha' }, 'Please enter message'],
    ['an e-mail without an at-sign', { ...filled, Email: 'asha.example.in' }, 'Please enter valid email'],
    ['a phone with a blank in front', { ...filled, Phone: ' 9876543210' }, 'Please enter valid phone number'],
    ['a phone of 9 digits', { ...filled, Phone: '987654321' }, 'Please enter valid phone number'],
    ['a very long phone', { ...filled, Phone: '9'.repeat(5000) }, 'Please enter valid phone number'],
  ])('%s: refused with the first failing check', async (_case, values, message) => {
    const fake = new FakeTransport().reply('contact_us', textsAnswer);
    await openForm(fake);
    typeIn(values);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith(message);
    expect(fake.sent('save_contact_us')).toHaveLength(0);
  });

  it('sends the message as typed, tells it was sent and keeps the form', async () => {
    const fake = new FakeTransport()
      .reply('contact_us', textsAnswer)
      .reply('save_contact_us', { result: true, data: null }, { result: true, data: null });
    await openForm(fake);
    typeIn(filled);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(notify.long).toHaveBeenCalledWith('Your message was sent'));
    const body = fake.last('save_contact_us')!.body;
    expect(Object.keys(body)).toEqual(['name', 'email', 'phone', 'subject', 'message', 'languageid']);
    expect(body).toStrictEqual({
      name: '  Asha Rao ',
      email: 'asha@example.in',
      phone: '9876543210',
      subject: 'Delivery',
      message: 'Came late\nTwice',
      languageid: '1',
    });
    expect(screen.getByLabelText('First Name').props.value).toBe('  Asha Rao ');
    expect(screen.getByLabelText('Message').props.value).toBe('Came late\nTwice');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(fake.sent('save_contact_us')).toHaveLength(2));
    expect(fake.sent('save_contact_us')[1]!.body).toStrictEqual(body);
  });

  it('a second Submit while the message is on its way sends nothing', async () => {
    const fake = new FakeTransport().reply('contact_us', textsAnswer);
    await openForm(fake);
    typeIn(filled);
    const held = fake.hold('save_contact_us');
    const submit = screen.getByRole('button', { name: 'Submit' });
    fireEvent.press(submit);
    fireEvent.press(submit);
    await waitFor(() => expect(fake.sent('save_contact_us')).toHaveLength(1));
    await act(() => held.release({ result: true, data: null }));
    await waitFor(() => expect(notify.long).toHaveBeenCalledTimes(1));
    expect(fake.sent('save_contact_us')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { result: false, info: 'Please enter your name' }],
    ['a network error', { networkError: true as const }],
  ])('%s of the send ends silently', async (_case, answer) => {
    const fake = new FakeTransport().reply('contact_us', textsAnswer).reply('save_contact_us', answer);
    await openForm(fake);
    typeIn(filled);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(fake.sent('save_contact_us')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(notify.long).not.toHaveBeenCalled();
    expect(notify.short).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Subject').props.value).toBe('Delivery');
  });

  it('hardware back leads Home', async () => {
    const view = await openForm();
    act(() => {
      dispatchHardwareBack();
    });
    expect(view.stack()).toEqual(['Home']);
  });
});

describe('chat box', () => {
  const chatView = () => webViews.filter((w) => w.accessibilityLabel === 'Chat').at(-1);

  it('loads the shop chat page with a plain address, scripts on, nothing injected', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport();
    await open('ChatBox', fake);
    await act(async () => {});
    expect(chatView()?.source).toStrictEqual({ uri: 'https://www.shop.test/chat.aspx' });
    expect(chatView()?.javaScriptEnabled).toBe(true);
    expect(chatView()?.injectedJavaScript).toBeUndefined();
    expect(chatView()?.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(fake.requests).toHaveLength(0);
    expect(headerProps.get('ChatBoxScreen')).toMatchObject({ title: 'Chat' });
    expect(screen.getByRole('tab', { name: /Chat/, selected: true })).toBeTruthy();
  });

  it('the spinner follows the page loads', async () => {
    await open('ChatBox', new FakeTransport());
    await act(async () => {});
    act(() => chatView()?.onLoadStart?.({} as never));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => chatView()?.onLoadEnd?.({} as never));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('the keyboard shrinks the page to 60 % and hides the footer; closing restores both', async () => {
    await open('ChatBox', new FakeTransport());
    await act(async () => {});
    const heightOf = () => (chatView()?.style as { height?: number } | undefined)?.height ?? 0;
    const full = heightOf();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(heightOf()).toBeCloseTo(full * 0.6);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(heightOf()).toBe(full);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });

  it('offline: the placeholder over the page; Retry only asks again', async () => {
    const online = jest
      .spyOn(connectivity, 'isConnected')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    await open('ChatBox', new FakeTransport());
    fireEvent.press(await screen.findByText('Retry'));
    await waitFor(() => expect(screen.queryByText('No Internet Connection')).toBeNull());
    expect(online).toHaveBeenCalledTimes(2);
    const loads = webViews.filter((w) => w.accessibilityLabel === 'Chat');
    expect(new Set(loads.map((w) => JSON.stringify(w.source))).size).toBe(1);
  });
});
