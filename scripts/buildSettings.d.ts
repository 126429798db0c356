export type BuildSettings = {
  SHOP_API_HOST: string;
  SHOP_WEB_HOST: string;
  PAYMENT_CHECKOUT_SCRIPT: string;
};

export function buildSettings(env?: NodeJS.ProcessEnv): BuildSettings;
export function buildKey(root: string, env?: NodeJS.ProcessEnv): string;
