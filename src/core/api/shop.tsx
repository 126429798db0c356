import { createContext, type ReactNode, useContext } from 'react';
import { secureStore } from '../../platform/secureStore';
import { resolveShopHosts } from '../config';
import { ShopApiClient } from './client';

export const SESSION_TOKEN_KEY = 'session_token';

// A shop that issues session tokens gets the bearer header while one is held;
// a shop that issues none sees only the documented requests.
async function sessionHeaders(): Promise<Record<string, string>> {
  const token = await secureStore.get(SESSION_TOKEN_KEY);
  return token ? { Authorization: `Bearer ${token}` } : {};
}

let shared: ShopApiClient | null = null;

export function defaultShopApi(): ShopApiClient {
  shared ??= new ShopApiClient({ hosts: resolveShopHosts(), extraHeaders: sessionHeaders });
  return shared;
}

const ShopApiContext = createContext<ShopApiClient | null>(null);

export function ShopApiProvider({ client, children }: { client: ShopApiClient; children: ReactNode }) {
  return <ShopApiContext.Provider value={client}>{children}</ShopApiContext.Provider>;
}

export function useShopApi(): ShopApiClient {
  return useContext(ShopApiContext) ?? defaultShopApi();
}
