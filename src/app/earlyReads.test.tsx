import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ShopApiClient } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { sendEarly, takeEarly } from '@/core/queries/early';
import { updateCheck } from '@/platform/updateCheck';
import { product } from '@/testing/collections/product';
import { FakeTransport, type ScriptedEnvelope } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { TEST_HOSTS } from '@/testing/shop';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);
jest.mock('@/app/pushRegistration', () => ({ registerPushToken: jest.fn(async () => {}) }));

const HOME_KEYS: ApiKey[] = ['home_settings', 'banners', 'posters', 'category', 'home_products'];
const LANGUAGE = { languageid: '1' };

function homeShop(banners: ScriptedEnvelope = { result: true, data: [] }) {
  return new FakeTransport()
    .reply('home_settings', { result: true, data: [] })
    .reply('banners', banners)
    .reply('posters', { result: true, data: [] })
    .reply('category', { result: true, data: [{ categoryId: 3, categoryName: 'Fruits', categoryMob: 'x' }] })
    .reply('home_products', {
      result: true,
      data: [{ hotdeal: [product({ productName: 'Mango' })], dealofday: [], newarrival: [] }],
    });
}

const clientOf = (fake: FakeTransport) => new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport });
const sendHomeEarly = (fake: FakeTransport) =>
  sendEarly(
    clientOf(fake),
    HOME_KEYS.map((endpoint) => ({ endpoint, body: LANGUAGE })),
  );

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(updateCheck, 'check').mockResolvedValue({ needed: false, storeUrl: '' });
});
afterEach(() => {
  sendEarly(clientOf(new FakeTransport()), []);
  jest.useRealTimers();
});

describe('Home over reads sent before it was drawn', () => {
  it('takes them instead of sending its own, and shows their answers', async () => {
    const fake = homeShop();
    sendHomeEarly(fake);
    await openScreen('Home', { fake });
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(fake.requests.map((r) => r.key)).toEqual(HOME_KEYS);
    expect(screen.getByText('HOT DEALS')).toBeTruthy();
    expect(screen.getByLabelText('Fruits')).toBeTruthy();
  });

  it('an early read that failed raises the error dialog; Try Again sends the loads anew', async () => {
    const fake = homeShop({ result: false });
    sendHomeEarly(fake);
    await openScreen('Home', { fake });
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fake.reply('banners', { result: true, data: [] });
    for (const key of HOME_KEYS.filter((k) => k !== 'banners')) fake.reply(key, { result: true });
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(fake.requests.map((r) => r.key)).toEqual([...HOME_KEYS, ...HOME_KEYS]);
  });
});

describe('takeEarly', () => {
  it.each([
    ['the same endpoint and body, first screen', 'home', 'category', LANGUAGE, true],
    ['another body', 'home', 'category', { languageid: '0' }, false],
    ['an endpoint not sent early', 'home', 'all_brands', LANGUAGE, false],
  ] as const)('%s', (_, scope, endpoint, body, taken) => {
    sendHomeEarly(homeShop());
    expect(takeEarly(scope, endpoint, body) !== null).toBe(taken);
  });

  it('is taken once, and only by the first screen that takes one', () => {
    sendHomeEarly(homeShop());
    expect(takeEarly('home', 'banners', LANGUAGE)).not.toBeNull();
    expect(takeEarly('home', 'banners', LANGUAGE)).toBeNull();
    expect(takeEarly('other', 'category', LANGUAGE)).toBeNull();
    expect(takeEarly('home', 'category', LANGUAGE)).toBeNull();
  });
});

describe('sendHomeReadsEarly', () => {
  it.each([
    ['the home address, online', '/', true, HOME_KEYS],
    ['another address', '/Category', true, []],
    ['offline', '/', false, []],
  ])('%s', async (_, pathname, online, sent) => {
    const fake = new FakeTransport();
    const page = { location: { pathname } };
    const before = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'window', { value: page, configurable: true, writable: true });
    await jest
      .isolateModulesAsync(async () => {
        jest.replaceProperty(require('react-native').Platform, 'OS', 'web');
        jest.spyOn(require('@/platform/connectivity').connectivity, 'isConnected').mockResolvedValue(online);
        const { sendHomeReadsEarly } = require('./earlyReads') as typeof import('./earlyReads');
        await sendHomeReadsEarly(() => clientOf(fake));
        // Once per page.
        await sendHomeReadsEarly(() => clientOf(fake));
        await settle();
      })
      .finally(() => {
        if (before) Object.defineProperty(globalThis, 'window', before);
      });
    expect(fake.requests.map((r) => r.key)).toEqual(sent);
  });
});
