// What the push port offers: the messaging service and the phone's local notifications.

export type PushPermission = 'authorized' | 'provisional' | 'other';

/** The data part of a push message. */
export type PushData = Record<string, unknown>;

export type ChannelSettings = {
  id: string;
  name: string;
  description: string;
  sound: 'default';
  /** Android's importance scale: 4 is high. */
  importance: 4;
  vibration: boolean;
};

export type LocalNotice = {
  channelId: string;
  title: string;
  text: string;
  expandedText: string;
  smallIcon: string;
  color: string;
  showTime: boolean;
  cancelWhenTapped: boolean;
  /** The app comes to the front on the screen it was showing. */
  opensApp: boolean;
  actions: string[];
  category: string;
  sound: 'default';
  /** Handed back when the notification is tapped. */
  data: Record<string, string>;
};

export type PushPort = {
  /** The device's raw push token; "" when the service gives none. Never throws. */
  requestToken(): Promise<string>;
  requestPermission(): Promise<PushPermission>;
  /** Handlers that show nothing, and the alert, badge and sound permissions asked at once. */
  configureLocal(): Promise<void>;
  createChannel(settings: ChannelSettings): Promise<void>;
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
  enableAutoRegistration(): Promise<void>;
  /** Messages received while the app is in front; returns the unsubscribe. */
  onForegroundMessage(listener: (data: PushData) => void): () => void;
  showLocal(notice: LocalNotice): Promise<void>;
  /** Taps on a notification, the one that opened the app included, with its data; returns the unsubscribe. */
  onNotificationTap(listener: (data: PushData) => void): () => void;
};

// A port without a push service: no permission, no token, no notifications.
export const noPush: PushPort = {
  requestToken: async () => '',
  requestPermission: async () => 'other',
  configureLocal: async () => {},
  createChannel: async () => {},
  setBackgroundHandler: () => {},
  enableAutoRegistration: async () => {},
  onForegroundMessage: () => () => {},
  showLocal: async () => {},
  onNotificationTap: () => () => {},
};
