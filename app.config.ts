import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase config files of the shop's own Firebase project, as paths (build settings).
// They never live in the repository; plugins/withFirebaseFiles checks them when the native
// projects are generated, where a production build without them stops.
const firebaseFile = (setting: string): string | undefined => {
  const value = process.env[setting]?.trim();
  return value ? resolve(value) : undefined;
};

// The shop's two hosts are fixed at build time. The browser build leaves them
// empty and then talks to the origin that served it.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  android: { ...config.android, googleServicesFile: firebaseFile('GOOGLE_SERVICES_JSON') },
  ios: { ...config.ios, googleServicesFile: firebaseFile('GOOGLE_SERVICE_INFO_PLIST') },
  extra: {
    ...config.extra,
    SHOP_API_HOST: process.env.SHOP_API_HOST ?? process.env.EXPO_PUBLIC_SHOP_API_HOST ?? '',
    SHOP_WEB_HOST: process.env.SHOP_WEB_HOST ?? process.env.EXPO_PUBLIC_SHOP_WEB_HOST ?? '',
    // Empty: the shop API host's own test checkout at /gateway/checkout.js.
    PAYMENT_CHECKOUT_SCRIPT:
      process.env.PAYMENT_CHECKOUT_SCRIPT ?? process.env.EXPO_PUBLIC_PAYMENT_CHECKOUT_SCRIPT ?? '',
  },
});
