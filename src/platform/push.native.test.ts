import * as Messaging from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { setUpPush, subscribeForegroundMessages } from '@/app/pushRegistration';
import { mapFirebasePermission, push } from './push.native';

// The native modules are mocked at their boundary (jest.setup.js); these tests reach them
// through the real port.
const firebase = jest.mocked(Messaging);
const notifications = jest.mocked(Notifications);

type Handler = (message: Messaging.RemoteMessage) => Promise<unknown>;

function backgroundHandler(): Handler {
  const calls = firebase.setBackgroundMessageHandler.mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0]![1] as Handler;
}

const scheduled = () => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);

describe('a data message in the background', () => {
  it.each([
    ['android', { channelId: '1111' }],
    ['ios', null],
  ] as const)('on %s raises exactly one notification with its title and body', async (os, trigger) => {
    jest.replaceProperty(Platform, 'OS', os);
    const ready = setUpPush(push);
    // In place as soon as the code has loaded, before anything was awaited.
    const handle = backgroundHandler();
    await ready;
    await handle({ data: { title: 'Order packed', body: 'Your order 17 is on its way', orderId: '17' } });

    expect(scheduled()).toEqual([
      {
        content: expect.objectContaining({
          title: 'Order packed',
          body: 'Your order 17 is on its way',
          color: '#FFC000',
          data: { orderId: '17' },
        }),
        trigger,
      },
    ]);
    if (os === 'android') {
      // The channel exists before anything is posted to it.
      const created = notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]!;
      expect(created).toBeLessThan(notifications.scheduleNotificationAsync.mock.invocationCallOrder[0]!);
      expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('1111', expect.anything());
    }
  });

  it('waits for the channel before posting, even when the message comes first', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    let created: () => void = () => undefined;
    notifications.setNotificationChannelAsync.mockImplementationOnce(
      () => new Promise((resolve) => (created = () => resolve(null))),
    );
    void setUpPush(push);
    const delivered = backgroundHandler()({ data: { title: 'Early', body: 'before the channel' } });
    await Promise.resolve();
    expect(scheduled()).toHaveLength(0);
    created();
    await delivered;
    expect(scheduled()).toHaveLength(1);
  });

  it('a message without data shows an empty notice rather than failing', async () => {
    void setUpPush(push);
    await backgroundHandler()({});
    expect(scheduled()).toHaveLength(1);
    expect(scheduled()[0]?.content).toMatchObject({ title: '', body: '', data: {} });
  });
});

describe('a data message in the foreground', () => {
  it('comes from Firebase messaging and raises one notification each', async () => {
    let deliver: (message: Messaging.RemoteMessage) => void = () => undefined;
    const stop = jest.fn();
    firebase.onMessage.mockImplementationOnce((_m, listener) => {
      deliver = listener;
      return stop;
    });
    const unsubscribe = subscribeForegroundMessages(push);
    deliver({ data: { title: 'One', body: 'first' } });
    deliver({ data: { title: 'Two', body: 'second' } });
    await new Promise((resolve) => setImmediate(resolve));
    expect(scheduled().map((r) => r.content.title)).toEqual(['One', 'Two']);
    expect(firebase.setAutoInitEnabled).toHaveBeenCalledWith(expect.anything(), true);
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });
});

describe('token and permission', () => {
  it('takes the FCM token, not the platform device token', async () => {
    firebase.getToken.mockResolvedValueOnce('fcm-token-1');
    expect(await push.requestToken()).toBe('fcm-token-1');
  });

  it('gives "" when the service fails', async () => {
    firebase.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await push.requestToken()).toBe('');
  });

  it.each([
    [-1, 'other'],
    [0, 'other'],
    [1, 'authorized'],
    [2, 'provisional'],
    [3, 'other'],
  ] as const)('service status %d counts as %s', (status, answer) => {
    expect(mapFirebasePermission(status)).toBe(answer);
  });

  it.each([
    ['ios', 1, 'denied', 'authorized'],
    ['ios', 0, 'granted', 'other'],
    // Android's service always says authorized; showing notifications is asked for separately.
    ['android', 1, 'granted', 'authorized'],
    ['android', 1, 'denied', 'other'],
  ] as const)('on %s, service %d and notifications %s: %s', async (os, status, shown, answer) => {
    jest.replaceProperty(Platform, 'OS', os);
    firebase.requestPermission.mockResolvedValueOnce(status);
    notifications.requestPermissionsAsync.mockImplementation(
      async () => ({ status: shown }) as unknown as Notifications.NotificationPermissionsStatus,
    );
    expect(await push.requestPermission()).toBe(answer);
  });
});
