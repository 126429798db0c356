import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { buildSettings } from './scripts/buildSettings';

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
    // Empty checkout script: the gateway's published one; a path: on the shop API host.
    ...buildSettings(),
  },
});
