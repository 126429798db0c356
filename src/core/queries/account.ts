/*
 * Read hooks that take the client from useShopApi and hand screenRead a key, an endpoint name, a
 * request builder and a decoder. Those last three belong together: a decoder paired with another
 * endpoint would be given an answer of the wrong shape.
 */
import { useQuery } from '@tanstack/react-query';
import {
  type AboutUsLinks,
  decodeAboutUs,
  decodeLocations,
  type LocationOption,
  locationRequest,
  webViewRequest,
} from '@/core/api/account';
import { useShopApi } from '@/core/queries/shop';
import { accountKeys } from './keys';
import { screenRead } from './read';

export function useLocationsQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<LocationOption[]>(
      api,
      scope,
      accountKeys.locations(scope),
      'location_name',
      locationRequest,
      decodeLocations,
    ),
  );
}

/** WebView: the shop's page links, loaded by the main header. */
export function useShopLinksQuery(scope: string) {
  const api = useShopApi();
  return useQuery(
    screenRead<AboutUsLinks>(
      api,
      scope,
      accountKeys.shopLinks(scope),
      'about_us',
      webViewRequest,
      decodeAboutUs,
    ),
  );
}
