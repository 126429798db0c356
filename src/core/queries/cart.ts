import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { decodeCartLineCount, showCartRequest } from '../api/cart';
import { useShopApi } from '../api/shop';
import { helpers } from '../helpers';
import { cartKeys } from './keys';
import { ShopReadFailed } from './read';

/** The header of a screen: its flags and its reads are its own, apart from the screen's. */
export const headerScope = (routeKey: string) => `${routeKey}:header`;

/**
 * ShowCart for a header's badge: the number of lines, counted when the header is first
 * shown and whenever its screen invalidates it. It never shows the spinner. A list the
 * shop left out keeps the count; a count refused for its session keeps it too (the
 * count after the sign-out follows).
 */
export function useCartCountQuery(scope: string) {
  const api = useShopApi();
  const client = useQueryClient();
  const queryKey = cartKeys.count(scope);
  const count = useQuery<number>({
    queryKey,
    queryFn: async () => {
      const customerId = await helpers.getCustomerId();
      const outcome = await api.post('show_cart', showCartRequest(helpers.fetchDeviceId(), customerId));
      const before = client.getQueryData<number>(queryKey) ?? 0;
      if (!outcome.ok && outcome.sessionEnded) return before;
      const count = outcome.ok ? decodeCartLineCount(outcome.answer) : undefined;
      if (count === undefined) throw new ShopReadFailed();
      return count ?? before;
    },
    meta: { scope, busy: false },
  });
  // A recount is a request of its own, also while an earlier one is on its way (whose
  // answer then no longer counts).
  const { refetch } = count;
  const recount = useCallback(async () => {
    await client
      .getQueryCache()
      .find({ queryKey: cartKeys.count(scope), exact: true })
      ?.cancel({ silent: true });
    return refetch();
  }, [client, refetch, scope]);
  return { ...count, recount };
}

/** What a screen calls after it changed the cart: its header counts again. */
export function useCartChanged(routeKey: string) {
  const client = useQueryClient();
  return useCallback(
    () => void client.invalidateQueries({ queryKey: cartKeys.count(headerScope(routeKey)) }),
    [client, routeKey],
  );
}
