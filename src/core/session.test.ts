import AsyncStorage from '@react-native-async-storage/async-storage';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { secureData } from '@/testing/memorySecureStore';
import { ShopApiClient } from './api/client';
import type { ApiKey } from './api/endpoints';
import { keepSession, onSessionEnded, sessionLink, signOut } from './session';
import { sessionLookup } from './sessionLookup';

const hosts = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };
const refusal: Scripted = { status: 401, raw: '{"result":false,"data":null,"info":"Please sign in again"}' };

let notices: string[] = [];
let ended = 0;
let stopListening = () => {};

function shop() {
  const fake = new FakeTransport();
  return { fake, client: new ShopApiClient({ hosts, transport: fake.transport, session: sessionLink }) };
}

const storedId = () => AsyncStorage.getItem('user_id');

beforeEach(async () => {
  await AsyncStorage.clear();
  secureData.clear();
  notices = [];
  ended = 0;
  jest.spyOn(notify, 'short').mockImplementation((t) => void notices.push(t));
  jest.spyOn(notify, 'long').mockImplementation((t) => void notices.push(`long:${t}`));
  stopListening = onSessionEnded(() => {
    ended += 1;
  });
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

describe('a refused session', () => {
  it('signs out once: id and token gone, one notice in the shop words, later requests as a guest', async () => {
    await keepSession('12', 'tok-a');
    const { fake, client } = shop();
    fake.reply('my_account', refusal).reply('show_cart', cartAnswer());
    expect(await client.post('my_account', { userId: '12' })).toEqual({
      ok: false,
      status: 401,
      sessionEnded: true,
    });
    expect(fake.last('my_account')?.headers.Authorization).toBe('Bearer tok-a');
    expect(await storedId()).toBeNull();
    expect(secureData.has('session_token')).toBe(false);
    expect(notices).toEqual(['long:Please sign in again']);
    expect(ended).toBe(1);

    expect(await sessionLookup.getCustomerId()).toBe('0');
    await client.post('show_cart', {});
    expect(fake.last('show_cart')?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each<[string, ApiKey[]]>([
    ['two requests', ['my_account', 'my_orders']],
    ['four requests', ['order_summary', 'delivery_address', 'payment_methods', 'time_slots']],
  ])('refused together (%s) sign out once with one notice', async (_name, keys) => {
    await keepSession('12', 'tok-a');
    const { fake, client } = shop();
    const held = keys.map((key) => fake.hold(key));
    const outcomes = keys.map((key) => client.post(key, {}));
    await Promise.all(held.map((h) => h.release(refusal)));
    expect(await Promise.all(outcomes)).toEqual(
      keys.map(() => ({ ok: false, status: 401, sessionEnded: true })),
    );
    expect(notices).toEqual(['long:Please sign in again']);
    expect(ended).toBe(1);
    expect(await storedId()).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['nobody signed in', async () => {}],
    ['a shop that issued no token', () => keepSession('12', undefined)],
  ])('of a guest (%s) changes nothing', async (_name, prime) => {
    await prime();
    const before = await storedId();
    const { fake, client } = shop();
    fake.reply('show_cart', refusal);
    expect(await client.post('show_cart', {})).toEqual({ ok: false, status: 401 });
    expect(fake.last('show_cart')?.headers.Authorization).toBeUndefined();
    expect(await storedId()).toBe(before);
    expect(notices).toEqual([]);
    expect(ended).toBe(0);
  });

  it('that comes back after a newer sign-in leaves the newer session alone', async () => {
    await keepSession('12', 'tok-old');
    const { fake, client } = shop();
    const held = fake.hold('my_orders');
    const outcome = client.post('my_orders', {});
    while (fake.sent('my_orders').length === 0) await Promise.resolve();
    expect(fake.last('my_orders')?.headers.Authorization).toBe('Bearer tok-old');
    await keepSession('12', 'tok-new');
    await held.release(refusal);
    expect(await outcome).toEqual({ ok: false, status: 401 });
    expect(await storedId()).toBe('12');
    expect(secureData.get('session_token')).toBe('tok-new');
    expect(notices).toEqual([]);
  });

  it('without words from the shop asks the shopper to log in', async () => {
    await keepSession('12', 'tok-a');
    const { fake, client } = shop();
    fake.reply('view_wishlist', { status: 401, raw: 'Unauthorized' });
    await client.post('view_wishlist', {});
    expect(notices).toEqual(['long:Please login to continue ']);
    expect(await storedId()).toBeNull();
  });
});

describe('sign-out', () => {
  it.each([
    ['no push token', null, { languageid: '1' }],
    ['the push token', 'fcm-1', { languageid: '1', deviceToken: 'fcm-1' }],
  ])('with a token ends the shop session with it and %s, nothing else', async (_n, pushToken, body) => {
    await keepSession('12', 'tok-a');
    if (pushToken !== null) await AsyncStorage.setItem('fcmtoken', pushToken);
    const { fake, client } = shop();
    fake.reply('sign_out', { result: true, data: null, info: 'Signed out' });
    expect(await signOut(client)).toBe(true);
    expect(await storedId()).toBeNull();
    expect(secureData.has('session_token')).toBe(false);
    expect(ended).toBe(1);
    const sent = fake.last('sign_out');
    expect(sent?.url).toBe('https://api.shop.test/api/SignOut');
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok-a', 'Content-Type': 'application/json' });
    expect(sent?.body).toStrictEqual(body);
  });

  it('with a shop that issued no token sends nothing', async () => {
    await keepSession(12, undefined);
    const { fake, client } = shop();
    expect(await signOut(client)).toBe(true);
    expect(await storedId()).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it.each<[string, (fake: FakeTransport) => void]>([
    ['hangs', (fake) => void fake.hold('sign_out')],
    ['answers 404', (fake) => void fake.reply('sign_out', { status: 404, raw: 'Not Found' })],
    ['is unreachable', (fake) => void fake.reply('sign_out', { networkError: true })],
  ])('completes when the shop %s', async (_name, script) => {
    await keepSession('12', 'tok-a');
    const { fake, client } = shop();
    script(fake);
    expect(await signOut(client)).toBe(true);
    expect(await storedId()).toBeNull();
    expect(fake.sent('sign_out')).toHaveLength(1);
    expect(notices).toEqual([]);
  });

  it('a store that keeps the id keeps the whole session and tells the shop nothing', async () => {
    await keepSession('12', 'tok-a');
    const { fake, client } = shop();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    expect(await signOut(client)).toBe(false);
    expect(await sessionLookup.getCustomerId()).toBe('12');
    expect(fake.requests).toEqual([]);
    expect(ended).toBe(0);
  });
});

describe('keeping a session', () => {
  it.each<[string, string | undefined, string | null]>([
    ['with the token the shop issued', 'tok-a', 'tok-a'],
    ['noting that the shop issued none', undefined, null],
  ])('%s', async (_name, token, expected) => {
    await keepSession('12', 'tok-before');
    expect(await keepSession(12, token)).toBe(true);
    expect(await sessionLookup.getSession()).toEqual({ customerId: '12', token: expected });
  });

  it('a failed id write leaves nobody signed in and no token behind', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    expect(await keepSession('12', 'tok-a')).toBe(false);
    expect(await sessionLookup.getSession()).toBeNull();
    expect([...secureData.keys()]).toEqual([]);
  });
});
