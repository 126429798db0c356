import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { decodeCartLineCount, showCartRequest } from '@/core/api/cart';
import {
  type Amount,
  applyCouponRequest,
  type CartContents,
  type CartLine,
  type CartTotals,
  decodeCartContents,
  decodeCartTotals,
  deleteCartRequest,
  emptyCartRequest,
  hasDiscount,
  removeCouponRequest,
  updateCartRequest,
} from '@/core/api/cartContents';
import type { ApiResponse, RequestBody } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { useShopApi } from '@/core/api/shop';
import { helpers } from '@/core/helpers';
import type { WireId } from '@/core/values';
import { cartKeys } from './keys';
import { ShopReadFailed, shopAnswer, shopRead, shopWrite } from './read';

type CartBody = (deviceId: string, customerId: string) => RequestBody;

/** One exchange about this device's cart, with the ids it is sent under. */
function useCartExchange() {
  const api = useShopApi();
  return useCallback(
    async (key: ApiKey, build: CartBody) => {
      const customerId = await helpers.getCustomerId();
      return api.post(key, build(helpers.fetchDeviceId(), customerId));
    },
    [api],
  );
}

/** The header of a screen: its flags and its reads are its own, apart from the screen's. */
export const headerScope = (routeKey: string) => `${routeKey}:header`;

/**
 * ShowCart for a header's badge: the number of lines, counted when the header is first
 * shown and whenever its screen invalidates it. It never shows the spinner. A list the
 * shop left out keeps the count; a count refused for its session keeps it too (the
 * count after the sign-out follows).
 */
export function useCartCountQuery(scope: string) {
  const exchange = useCartExchange();
  const client = useQueryClient();
  const queryKey = cartKeys.count(scope);
  const count = useQuery<number>({
    queryKey,
    queryFn: async () => {
      const outcome = await exchange('show_cart', showCartRequest);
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

/** What the cart screen shows of the server cart. */
export type CartView = {
  products: CartLine[] | null;
  subTotal: Amount;
  deliveryCharge: Amount;
  discount: Amount;
  grandTotal: Amount;
  promoCodeApplied: boolean;
};

export const emptyCartView: CartView = {
  products: [],
  subTotal: '',
  deliveryCharge: '',
  discount: '',
  grandTotal: '',
  promoCodeApplied: false,
};

const totalsOf = (t: CartTotals) => ({
  subTotal: t.subTotal,
  deliveryCharge: t.deliveryCharge,
  discount: t.discount,
  grandTotal: t.grandTotal,
});

const withContents = (view: CartView, cart: CartContents): CartView => ({
  ...view,
  products: cart.showCartlist,
  ...totalsOf(cart),
});

/**
 * ShowCart for the cart screen. A null list keeps the cart as it was; a load only ever
 * turns the applied coupon on.
 */
export function useCartQuery(scope: string) {
  const exchange = useCartExchange();
  const client = useQueryClient();
  const queryKey = cartKeys.contents(scope);
  return useQuery<CartView>({
    queryKey,
    queryFn: async () => {
      const cart = await shopRead(exchange('show_cart', showCartRequest), decodeCartContents);
      const before = client.getQueryData<CartView>(queryKey) ?? emptyCartView;
      if (cart.showCartlist === null) return before;
      return {
        ...withContents(before, cart),
        promoCodeApplied: before.promoCodeApplied || hasDiscount(cart.discount),
      };
    },
    meta: { scope },
    enabled: false,
  });
}

/**
 * The cart screen's writes. Each changes the cart shown once the shop answered; a
 * failure, or an answer without the cart, raises the error dialog.
 */
export function useCartWrites(scope: string) {
  const exchange = useCartExchange();
  const client = useQueryClient();
  const queryKey = cartKeys.contents(scope);
  const change = (edit: (view: CartView) => CartView) =>
    client.setQueryData<CartView>(queryKey, (view) => edit(view ?? emptyCartView));
  const meta = { scope, failure: 'dialog' } as const;

  const lineWrite = (key: 'update_cart' | 'remove_item_cart') => async (build: CartBody) => {
    const cart = await shopRead(exchange(key, build), decodeCartContents);
    change((view) => withContents(view, cart));
  };

  const updateLine = useMutation({
    mutationFn: ({ line, quantity }: { line: CartLine; quantity: WireId }) =>
      lineWrite('update_cart')((d, c) => updateCartRequest(d, line.cartId, quantity, c)),
    meta,
  });
  const removeLine = useMutation({
    mutationFn: (cartId: WireId) => lineWrite('remove_item_cart')((d, c) => deleteCartRequest(d, cartId, c)),
    meta,
  });
  const clear = useMutation({
    mutationFn: async () => {
      await shopWrite(exchange('clear_cart', emptyCartRequest));
      change(() => ({
        products: [],
        subTotal: 0,
        deliveryCharge: 0,
        discount: 0,
        grandTotal: 0,
        promoCodeApplied: false,
      }));
    },
    meta,
  });
  /**
   * ApplyCoupon, or RemoveCoupon while one is applied. `seen` hears every answer first; a
   * refusal resolves with the shop's words, and the totals change only on success.
   */
  const coupon = useMutation({
    mutationFn: async ({
      code,
      remove,
      seen,
    }: {
      code: string;
      remove: boolean;
      seen(answer: ApiResponse): void;
    }) => {
      const answer = await shopAnswer(
        remove
          ? exchange('remove_coupon', (d, c) => removeCouponRequest(d, c, code))
          : exchange('apply_coupon', (d, c) => applyCouponRequest(d, c, code)),
      );
      seen(answer);
      if (!answer.result) return { refused: answer.info ?? '' };
      const totals = decodeCartTotals(answer);
      if (totals === null) throw new ShopReadFailed();
      change((view) => ({ ...view, ...totalsOf(totals), promoCodeApplied: !remove }));
      return { refused: null };
    },
    meta,
  });
  return { updateLine, removeLine, clear, coupon };
}
