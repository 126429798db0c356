import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotice, PushData, PushPermission, PushPort } from './pushPort';

// FCM (token, permission, messages) comes from @react-native-firebase/messaging on both
// platforms: expo-notifications' device token is an APNs token on iOS, which the shop's FCM
// sender cannot use. expo-notifications raises the local notifications and owns the channel.

type PermissionAnswer = { status: string; ios?: { status: number } | null };

/** expo-notifications' answer: on Android 13 and later, the right to show notifications. */
function mapPermission(answer: PermissionAnswer): PushPermission {
  if (answer.ios) {
    if (answer.ios.status === Notifications.IosAuthorizationStatus.AUTHORIZED) return 'authorized';
    if (answer.ios.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    return 'other';
  }
  return answer.status === 'granted' ? 'authorized' : 'other';
}

export function mapFirebasePermission(status: number): PushPermission {
  if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
  if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
  return 'other';
}

const dataOf = (message: RemoteMessage | null | undefined): PushData => message?.data ?? {};

function pushTrigger(n: Notifications.Notification): Notifications.PushNotificationTrigger | null {
  const trigger = n.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push'
    ? (trigger as Notifications.PushNotificationTrigger)
    : null;
}

const isPush = (n: Notifications.Notification) => pushTrigger(n) !== null;

const quiet: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const shown: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

const categories = new Set<string>();

// Actions exist only through a category, registered once per set of labels.
async function categoryFor(actions: string[]): Promise<string | undefined> {
  if (actions.length === 0) return undefined;
  const id = actions.join('+');
  if (!categories.has(id)) {
    await Notifications.setNotificationCategoryAsync(
      id,
      actions.map((label) => ({
        identifier: label,
        buttonTitle: label,
        options: { opensAppToForeground: true },
      })),
    );
    categories.add(id);
  }
  return id;
}

// The small icon is not chosen per notification: the manifest makes "ic_notify_icon_primary"
// the default for every local notification (plugins/withNotificationIcon).
async function showLocal(notice: LocalNotice): Promise<void> {
  try {
    const category = notice.category !== '' ? notice.category : await categoryFor(notice.actions);
    await Notifications.scheduleNotificationAsync({
      content: {
        title: notice.title,
        body: notice.text,
        sound: notice.sound,
        color: notice.color,
        autoDismiss: notice.cancelWhenTapped,
        categoryIdentifier: category,
        data: notice.data,
      },
      trigger: Platform.OS === 'android' ? { channelId: notice.channelId } : null,
    });
  } catch {
    // A notification that cannot be raised is dropped; the app goes on.
  }
}

function onNotificationTap(listener: (data: PushData) => void): () => void {
  // The notification that opened the app can be reported twice (as the last response and to
  // the listener); each is handed on once.
  const seen = new Set<string>();
  let live = true;
  const local = (response: Notifications.NotificationResponse | null) => {
    if (!live || response === null) return;
    const id = response.notification.request.identifier;
    if (seen.has(id)) return;
    seen.add(id);
    listener(response.notification.request.content.data ?? {});
  };
  const remote = (message: RemoteMessage | null) => {
    if (!live || message === null) return;
    const id = message.messageId ?? '';
    if (id !== '' && seen.has(id)) return;
    seen.add(id);
    listener(dataOf(message));
  };
  const subscriptions: (() => void)[] = [];
  try {
    const response = Notifications.addNotificationResponseReceivedListener(local);
    subscriptions.push(() => response.remove());
    void Notifications.getLastNotificationResponseAsync().then(local, () => undefined);
    // Notifications that FCM showed itself (messages with a notification part).
    subscriptions.push(onNotificationOpenedApp(getMessaging(), remote));
    void getInitialNotification(getMessaging()).then(remote, () => undefined);
  } catch {
    // Without a messaging service taps simply open the app.
  }
  return () => {
    live = false;
    for (const stop of subscriptions) stop();
  };
}

export const push: PushPort = {
  async requestToken() {
    try {
      const token = await getToken(getMessaging());
      return typeof token === 'string' ? token : '';
    } catch {
      return '';
    }
  },

  async requestPermission() {
    try {
      // iOS asks here; on Android the service always answers authorized.
      const answer = mapFirebasePermission(await requestPermission(getMessaging()));
      if (Platform.OS !== 'android' || answer === 'other') return answer;
      // Android 13 and later ask separately for the right to show notifications.
      return mapPermission(await Notifications.requestPermissionsAsync());
    } catch {
      return 'other';
    }
  },

  async configureLocal() {
    // Our own local notifications show in front; incoming pushes are raised by the app itself.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => (isPush(n) ? quiet : shown),
    });
    try {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    } catch {
      // Nothing visible on a refusal or a registration error.
    }
  },

  async createChannel(settings) {
    if (Platform.OS !== 'android') return;
    try {
      await Notifications.setNotificationChannelAsync(settings.id, {
        name: settings.name,
        description: settings.description,
        sound: settings.sound,
        // expo's own scale: HIGH is Android's importance 4.
        importance: Notifications.AndroidImportance.HIGH,
        enableVibrate: settings.vibration,
        vibrationPattern: settings.vibration ? undefined : null,
      });
    } catch {
      // Creating the channel again later is harmless.
    }
  },

  // Must be set when the code loads: a message in the background starts the code without a screen.
  setBackgroundHandler(handler) {
    try {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(dataOf(message)));
    } catch {
      // No messaging service: nothing arrives in the background either.
    }
  },

  async enableAutoRegistration() {
    try {
      await setAutoInitEnabled(getMessaging(), true);
    } catch {
      // Registration stays as the service has it.
    }
  },

  onForegroundMessage(listener) {
    try {
      return onMessage(getMessaging(), (message) => listener(dataOf(message)));
    } catch {
      return () => {};
    }
  },

  showLocal,
  onNotificationTap,
};
