import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type ShopHosts = { apiHost: string | null; webHost: string | null };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

// Shop hosts must be https; plain http is accepted only for loopback during development.
export function acceptHost(value: string): string | null {
  const text = value.trim().replace(/\/+$/, '');
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.protocol === 'https:') return text;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return text;
  return null;
}

type Extra = { SHOP_API_HOST?: unknown; SHOP_WEB_HOST?: unknown };

function pageOrigin(): string {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return '';
  return window.location.origin;
}

export function resolveShopHosts(extra: Extra | undefined = Constants.expoConfig?.extra as Extra): ShopHosts {
  const origin = pageOrigin();
  const pick = (raw: unknown) => {
    const configured = typeof raw === 'string' ? raw : '';
    return acceptHost(configured !== '' ? configured : origin);
  };
  return { apiHost: pick(extra?.SHOP_API_HOST), webHost: pick(extra?.SHOP_WEB_HOST) };
}
