import AsyncStorage from '@react-native-async-storage/async-storage';
import { type Outcome, ShopApiClient } from '@/core/api/client';
import { storedValues } from '@/core/storedValues';
import type { LocalNotice, PushData, PushPermission, PushPort } from '@/platform/push';
import { FakeTransport } from '@/testing/fakeTransport';

jest.mock('expo-notifications', () => ({}));

import { setStoredCustomer, TEST_HOSTS } from '@/testing/shop';
import { registerPushToken, setUpPush, subscribeForegroundMessages } from './pushRegistration';

function fakePort(permission: PushPermission = 'authorized', token = 'tok-1') {
  const calls: string[] = [];
  const shown: LocalNotice[] = [];
  let listener: ((data: PushData) => void) | null = null;
  const port: PushPort & { token: string } = {
    token,
    requestToken: async () => {
      calls.push('token');
      return port.token;
    },
    requestPermission: async () => {
      calls.push('permission');
      return permission;
    },
    configureLocal: async () => {
      calls.push('configure');
    },
    createChannel: async (settings) => {
      calls.push(`channel ${JSON.stringify(settings)}`);
    },
    setBackgroundHandler: () => {
      calls.push('background');
    },
    enableAutoRegistration: async () => {
      calls.push('auto');
    },
    onForegroundMessage: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
    showLocal: async (notice) => {
      shown.push(notice);
    },
    onNotificationTap: () => () => {},
  };
  return {
    port,
    calls,
    shown,
    deliver: (data: PushData) => listener?.(data),
    subscribed: () => listener !== null,
  };
}

function shop() {
  const fake = new FakeTransport();
  return { fake, client: new ShopApiClient({ hosts: TEST_HOSTS, transport: fake.transport }) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('push set-up at load', () => {
  it('asks for the token, configures, creates channel "1111" and sets the background handler, in order', async () => {
    const { port, calls } = fakePort();
    await setUpPush(port);
    expect(calls).toEqual([
      'token',
      'configure',
      `channel ${JSON.stringify({
        id: '1111',
        name: 'General',
        description: 'Ready Channel',
        sound: 'default',
        importance: 4,
        vibration: false,
      })}`,
      'background',
    ]);
  });

  it('raises one notification per foreground message, with its title and body, until unsubscribed', () => {
    const { port, shown, deliver, subscribed } = fakePort();
    const stop = subscribeForegroundMessages(port);
    deliver({ title: 'Fresh mangoes', body: 'Today only' });
    deliver({ title: 'Second', body: 'Another' });
    expect(shown).toHaveLength(2);
    expect(shown[0]).toEqual({
      channelId: '1111',
      title: 'Fresh mangoes',
      text: 'Today only',
      expandedText: 'Today only',
      smallIcon: 'ic_notify_icon_primary',
      color: '#FFC000',
      showTime: true,
      cancelWhenTapped: true,
      opensApp: true,
      actions: ['view'],
      category: '',
      sound: 'default',
      data: {},
    });
    expect(shown[1]?.title).toBe('Second');
    stop();
    expect(subscribed()).toBe(false);
  });
});

describe('token registration', () => {
  it.each<PushPermission>(['other'])(
    'stops at a %s permission without asking for the token',
    async (answer) => {
      const { port, calls } = fakePort(answer);
      const { fake, client } = shop();
      await registerPushToken(client, jest.fn(), { port });
      expect(calls).toEqual(['permission']);
      expect(fake.requests).toHaveLength(0);
    },
  );

  it.each<PushPermission>(['authorized', 'provisional'])(
    'with %s permission reports the token once as customer "0"',
    async (answer) => {
      const { port } = fakePort(answer);
      const { fake, client } = shop();
      fake.reply('save_device_token', { result: true, data: null, info: 'Success' });
      await registerPushToken(client, jest.fn(), { port });
      await registerPushToken(client, jest.fn(), { port });
      expect(fake.sent('save_device_token')).toHaveLength(1);
      const body = fake.last('save_device_token')?.body ?? {};
      expect(Object.keys(body)).toEqual(['languageid', 'CustomerId', 'deviceToken']);
      expect(body).toEqual({ languageid: '1', CustomerId: '0', deviceToken: 'tok-1' });
      expect(await AsyncStorage.getItem('fcmtoken')).toBe('tok-1');
    },
  );

  it('sends the signed-in customer id from the store', async () => {
    await setStoredCustomer('42');
    const { port } = fakePort();
    const { fake, client } = shop();
    fake.reply('save_device_token', { result: true });
    await registerPushToken(client, jest.fn(), { port });
    expect(fake.last('save_device_token')?.body.CustomerId).toBe('42');
  });

  it.each([
    ['a refusal', { result: false, info: 'No' }],
    ['an unreachable host', { networkError: true as const }],
    ['a server error', { status: 500, raw: '{"result":false}' }],
  ])('keeps nothing after %s, so the next registration reports again', async (_name, answer) => {
    const { port } = fakePort();
    const { fake, client } = shop();
    fake.reply('save_device_token', answer, { result: true });
    await registerPushToken(client, jest.fn(), { port });
    expect(await AsyncStorage.getItem('fcmtoken')).toBeNull();
    await registerPushToken(client, jest.fn(), { port });
    expect(fake.sent('save_device_token')).toHaveLength(2);
    expect(await AsyncStorage.getItem('fcmtoken')).toBe('tok-1');
  });

  it('reports a token the service replaced since the last report', async () => {
    const { port } = fakePort();
    const { fake, client } = shop();
    fake.reply('save_device_token', { result: true }, { result: true });
    await registerPushToken(client, jest.fn(), { port });
    port.token = 'tok-2';
    await registerPushToken(client, jest.fn(), { port });
    expect(fake.sent('save_device_token').map((r) => r.body.deviceToken)).toEqual(['tok-1', 'tok-2']);
    expect(await AsyncStorage.getItem('fcmtoken')).toBe('tok-2');
  });

  it('sends nothing when the service gives no token', async () => {
    const { port } = fakePort('authorized', '');
    const { fake, client } = shop();
    await registerPushToken(client, jest.fn(), { port });
    expect(fake.requests).toHaveLength(0);
  });

  it('raises the caller error only when the shop answered with an error status', async () => {
    const { port } = fakePort();
    const outcomes: Outcome[] = [
      { ok: false, status: 500 } as Outcome,
      { ok: false },
      { ok: true, answer: { result: false } },
    ];
    const onServerError = jest.fn();
    for (const outcome of outcomes) {
      await registerPushToken({ post: async () => outcome, honoursKeys: () => false }, onServerError, {
        port,
      });
    }
    expect(onServerError).toHaveBeenCalledTimes(1);
  });

  it('treats a failing store read as a different token and reports again', async () => {
    const { port } = fakePort();
    const { fake, client } = shop();
    fake.reply('save_device_token', { result: true });
    jest.spyOn(storedValues, 'getStoredValue').mockResolvedValueOnce('');
    await registerPushToken(client, jest.fn(), { port });
    expect(fake.sent('save_device_token')).toHaveLength(1);
  });
});
