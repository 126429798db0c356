import type { ConfigContext, ExpoConfig } from 'expo/config';
import { buildSettings } from './scripts/buildSettings';

// The shop's two hosts are fixed at build time. The browser build leaves them
// empty and then talks to the origin that served it.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    // Empty checkout script: the gateway's published one; a path: on the shop API host.
    ...buildSettings(),
  },
});
