import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotice, PushData, PushPermission, PushPort } from './push';

type PermissionAnswer = { status: string; ios?: { status: number } | null };

export function mapPermission(answer: PermissionAnswer): PushPermission {
  if (answer.ios) {
    if (answer.ios.status === Notifications.IosAuthorizationStatus.AUTHORIZED) return 'authorized';
    if (answer.ios.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    return 'other';
  }
  return answer.status === 'granted' ? 'authorized' : 'other';
}

function pushTrigger(n: Notifications.Notification): Notifications.PushNotificationTrigger | null {
  const trigger = n.request.trigger;
  return trigger !== null && 'type' in trigger && trigger.type === 'push'
    ? (trigger as Notifications.PushNotificationTrigger)
    : null;
}

const isPush = (n: Notifications.Notification) => pushTrigger(n) !== null;

// The data part of a received push, wherever the platform put it.
export function pushDataOf(n: Notifications.Notification): PushData {
  const trigger = pushTrigger(n);
  return trigger?.remoteMessage?.data ?? trigger?.payload ?? n.request.content.data ?? {};
}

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
        data: {},
      },
      trigger: Platform.OS === 'android' ? { channelId: notice.channelId } : null,
    });
  } catch {
    // A notification that cannot be raised is dropped; the app goes on.
  }
}

export const push: PushPort = {
  async requestToken() {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : '';
    } catch {
      return '';
    }
  },

  async requestPermission() {
    try {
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
      // The notification that launched the app reaches the handler, which shows nothing for it.
      await Notifications.getLastNotificationResponseAsync();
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

  // Background data messages are left to the system: there is no task to run.
  setBackgroundHandler() {},

  // The messaging service registers the device when the token is first asked for.
  async enableAutoRegistration() {},

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) => {
      if (isPush(n)) listener(pushDataOf(n));
    });
    return () => subscription.remove();
  },

  showLocal,
};
