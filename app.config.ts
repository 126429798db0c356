import type { ConfigContext, ExpoConfig } from 'expo/config';

// The shop's two hosts are fixed at build time. The browser build leaves them
// empty and then talks to the origin that served it.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    SHOP_API_HOST: process.env.SHOP_API_HOST ?? process.env.EXPO_PUBLIC_SHOP_API_HOST ?? '',
    SHOP_WEB_HOST: process.env.SHOP_WEB_HOST ?? process.env.EXPO_PUBLIC_SHOP_WEB_HOST ?? '',
    // Empty: the shop API host's own test checkout at /gateway/checkout.js.
    PAYMENT_CHECKOUT_SCRIPT:
      process.env.PAYMENT_CHECKOUT_SCRIPT ?? process.env.EXPO_PUBLIC_PAYMENT_CHECKOUT_SCRIPT ?? '',
  },
});
