import { Platform } from 'react-native';
import {
  bannersRequest,
  categoryRequest,
  homeProductsRequest,
  homeSettingsRequest,
  postersRequest,
} from '@/core/api/catalogue';
import type { ShopApiClient } from '@/core/api/client';
import { sendEarly } from '@/core/queries/early';
import { defaultShopApi } from '@/core/queries/shop';
import { connectivity } from '@/platform/connectivity';

// Home's first load, in the order it sends it.
const HOME_READS = [
  { endpoint: 'home_settings', body: homeSettingsRequest() },
  { endpoint: 'banners', body: bannersRequest() },
  { endpoint: 'posters', body: postersRequest() },
  { endpoint: 'category', body: categoryRequest() },
  { endpoint: 'home_products', body: homeProductsRequest() },
] as const;

let sent = false;

/**
 * A browser page opened on the home address sends Home's first load while the page starts,
 * before anything is drawn, and Home takes those answers. Only when Home will load at once
 * (online, as its own check finds), and once per page. The client is the screens' own.
 */
export async function sendHomeReadsEarly(api: () => ShopApiClient = defaultShopApi): Promise<void> {
  if (sent || Platform.OS !== 'web' || typeof window === 'undefined') return;
  sent = true;
  if (window.location.pathname !== '/' || !(await connectivity.isConnected())) return;
  sendEarly(api(), HOME_READS);
}
