import type { PushPort } from './push';

// Browsers get no push service: no permission, no token, no notifications.
export const push: PushPort = {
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
