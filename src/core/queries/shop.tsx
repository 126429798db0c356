/*
 * Supplies the `ShopApiClient` that the query hooks post through: the nearest provider's, or else
 * one module-wide instance shared by callers outside a provider.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { ShopApiClient } from '@/core/api/client';
import { resolveShopHosts } from '@/core/config';
import { sessionLink } from '@/core/session';

let shared: ShopApiClient | null = null;

/** The app's one client when no provider gives another: the shop's hosts and the session. */
export function defaultShopApi(): ShopApiClient {
  // Built on the first call, not on import, so the hosts are not resolved while a provider
  // supplies the client.
  shared ??= new ShopApiClient({ hosts: resolveShopHosts(), session: sessionLink });
  return shared;
}

const ShopApiContext = createContext<ShopApiClient | null>(null);

export function ShopApiProvider({ client, children }: { client: ShopApiClient; children: ReactNode }) {
  return <ShopApiContext.Provider value={client}>{children}</ShopApiContext.Provider>;
}

export function useShopApi(): ShopApiClient {
  return useContext(ShopApiContext) ?? defaultShopApi();
}
