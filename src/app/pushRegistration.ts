import type { Outcome, ShopApiClient } from '../core/api/client';
import { type Helpers, helpers } from '../core/helpers';
import { Messages } from '../core/messages';
import { type ChannelSettings, type LocalNotice, type PushData, type PushPort, push } from '../platform/push';

export const NOTIFICATION_CHANNEL: ChannelSettings = {
  id: '1111',
  name: 'General',
  description: 'Ready Channel',
  sound: 'default',
  importance: 4,
  vibration: false,
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The local notification raised for a push message that arrives while the app is in front. */
export function noticeFor(data: PushData): LocalNotice {
  const body = text(data.body);
  return {
    channelId: NOTIFICATION_CHANNEL.id,
    title: text(data.title),
    text: body,
    expandedText: body,
    smallIcon: 'ic_notify_icon_primary',
    color: '#FFC000',
    showTime: true,
    cancelWhenTapped: true,
    opensApp: true,
    actions: ['view'],
    category: '',
    sound: 'default',
  };
}

/** Runs once when the code loads, before the first screen. Never throws. */
export async function setUpPush(port: PushPort = push): Promise<void> {
  // Asking for the token makes the service register the device; the answer is not used here.
  await port.requestToken();
  await port.configureLocal();
  await port.createChannel(NOTIFICATION_CHANNEL);
  port.setBackgroundHandler(async () => {});
}

/** While the root is shown: one local notification per foreground message. */
export function subscribeForegroundMessages(port: PushPort = push): () => void {
  void port.enableAutoRegistration();
  return port.onForegroundMessage((data) => {
    void port.showLocal(noticeFor(data));
  });
}

/** The token for the sign-in and sign-up requests: "" where the service gives none. */
export function currentPushToken(port: PushPort = push): Promise<string> {
  return port.requestToken();
}

export type SaveDeviceTokenRequest = { languageid: '1'; CustomerId: string; deviceToken: string };

export function saveDeviceTokenRequest(customerId: string, deviceToken: string): SaveDeviceTokenRequest {
  return { languageid: '1', CustomerId: customerId, deviceToken };
}

// Only a failure that carries an HTTP status came from the shop itself.
function shopAnsweredWithError(outcome: Outcome): boolean {
  return !outcome.ok && outcome.status !== undefined;
}

type Deps = { port?: PushPort; store?: Pick<Helpers, 'getStoredValue' | 'setStoredValue' | 'getCustomerId'> };

/**
 * Reports the push token to the shop. The token is stored only once the shop took
 * it, and a token the service replaced since is reported again.
 */
export async function registerPushToken(
  client: Pick<ShopApiClient, 'post'>,
  onServerError: () => void,
  { port = push, store = helpers }: Deps = {},
): Promise<void> {
  const permission = await port.requestPermission();
  if (permission !== 'authorized' && permission !== 'provisional') return;
  const token = await port.requestToken();
  if (token === '') return;
  const stored = await store.getStoredValue(Messages.FCM_TOKEN);
  if (stored === token) return;
  const customerId = await store.getCustomerId();
  const outcome = await client.post('save_device_token', saveDeviceTokenRequest(customerId, token));
  if (outcome.ok) {
    if (outcome.answer.result) await store.setStoredValue(Messages.FCM_TOKEN, token);
    return;
  }
  if (shopAnsweredWithError(outcome)) onServerError();
}
