import type { Outcome } from '@/core/api/client';
import { sendWrite, type WriteClient } from '@/core/api/write';
import { sessionLookup } from '@/core/sessionLookup';
import { type StoredValues, storedValues } from '@/core/storedValues';
import { FCM_TOKEN } from '@/core/storeKeys';
import { Colors } from '@/core/theme';
import type { WireId } from '@/core/values';
import { type ChannelSettings, type LocalNotice, type PushData, type PushPort, push } from '@/platform/push';

const NOTIFICATION_CHANNEL: ChannelSettings = {
  id: '1111',
  name: 'General',
  description: 'Ready Channel',
  sound: 'default',
  importance: 4,
  vibration: false,
};

/** How long sign-in, sign-up and the token report wait for the service's token. */
export const TOKEN_WAIT_MS = 4000;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The order a push message names in its `orderId`, if any. */
function orderIdOf(data: PushData): WireId | null {
  const id = data.orderId;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '') return id;
  return null;
}

/** The local notification raised for a push message. */
function noticeFor(data: PushData): LocalNotice {
  const body = text(data.body);
  const orderId = orderIdOf(data);
  return {
    channelId: NOTIFICATION_CHANNEL.id,
    title: text(data.title),
    text: body,
    expandedText: body,
    smallIcon: 'ic_notify_icon_primary',
    color: Colors.notification,
    showTime: true,
    cancelWhenTapped: true,
    opensApp: true,
    actions: ['view'],
    category: '',
    sound: 'default',
    // Only what a tap needs: which order to open.
    data: orderId === null ? {} : { orderId: String(orderId) },
  };
}

/**
 * Runs once when the code loads, before the first screen. Never throws. Every step starts at
 * once, in order: a token that never comes holds nothing up, and the background handler is
 * in place before a message that started the code without a screen is delivered.
 */
export function setUpPush(port: PushPort = push): Promise<void> {
  // Asking for the token makes the service register the device; the answer is not used here.
  void port.requestToken();
  void port.configureLocal();
  const channel = port.createChannel(NOTIFICATION_CHANNEL);
  // Data messages carry no notification of their own: in the background the app raises it,
  // once, on its channel.
  port.setBackgroundHandler(async (data) => {
    await channel;
    await port.showLocal(noticeFor(data));
  });
  return channel;
}

/** While the root is shown: one local notification per foreground message. */
export function subscribeForegroundMessages(port: PushPort = push): () => void {
  void port.enableAutoRegistration();
  return port.onForegroundMessage((data) => {
    void port.showLocal(noticeFor(data));
  });
}

/** The service's token, or "" when it gives none within `TOKEN_WAIT_MS`. */
function tokenWithin(port: PushPort = push, ms = TOKEN_WAIT_MS): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), ms);
    void port.requestToken().then((token) => {
      clearTimeout(timer);
      resolve(token);
    });
  });
}

/** The token for the sign-in and sign-up requests: "" where the service gives none in time. */
export function currentPushToken(port: PushPort = push): Promise<string> {
  return tokenWithin(port);
}

/** While the root is shown: a tap on a notification that names an order opens that order. */
export function subscribeNotificationTaps(openOrder: (orderId: WireId) => void, port: PushPort = push) {
  return port.onNotificationTap((data) => {
    const orderId = orderIdOf(data);
    if (orderId !== null) openOrder(orderId);
  });
}

type SaveDeviceTokenRequest = { languageid: '1'; CustomerId: string; deviceToken: string };

function saveDeviceTokenRequest(customerId: string, deviceToken: string): SaveDeviceTokenRequest {
  return { languageid: '1', CustomerId: customerId, deviceToken };
}

// Only a failure that carries an HTTP status came from the shop itself.
function shopAnsweredWithError(outcome: Outcome): boolean {
  return !outcome.ok && outcome.status !== undefined;
}

type Deps = {
  port?: PushPort;
  store?: Pick<StoredValues, 'getStoredValue' | 'setStoredValue'>;
  customer?: () => Promise<string>;
};

/**
 * Reports the push token to the shop. The token is stored only once the shop took
 * it, and a token the service replaced since is reported again.
 */
export async function registerPushToken(
  client: WriteClient,
  onServerError: () => void,
  { port = push, store = storedValues, customer = sessionLookup.getCustomerId }: Deps = {},
): Promise<void> {
  const permission = await port.requestPermission();
  if (permission !== 'authorized' && permission !== 'provisional') return;
  const token = await tokenWithin(port);
  if (token === '') return;
  const stored = await store.getStoredValue(FCM_TOKEN);
  if (stored === token) return;
  const customerId = await customer();
  const outcome = await sendWrite(client, 'save_device_token', saveDeviceTokenRequest(customerId, token));
  if (outcome.ok) {
    if (outcome.answer.result) await store.setStoredValue(FCM_TOKEN, token);
    return;
  }
  if (shopAnsweredWithError(outcome)) onServerError();
}
