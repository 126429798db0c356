import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  type Amount,
  applyCouponRequest,
  type CartContents,
  type CartLine,
  type CartTotals,
  decodeCartContents,
  decodeCartLineCount,
  decodeCartTotals,
  deleteCartRequest,
  emptyCartRequest,
  hasDiscount,
  removeCouponRequest,
  saveCartRequest,
  showCartRequest,
  updateCartRequest,
} from '@/core/api/cart';
import type { ProductRecord } from '@/core/api/catalogue';
import type { ApiResponse, Outcome, RequestBody } from '@/core/api/client';
import type { ApiKey } from '@/core/api/endpoints';
import { answerLost, sendWrite, type WriteKey } from '@/core/api/write';
import { device } from '@/core/device';
import { useShopApi } from '@/core/queries/shop';
import { sessionLookup } from '@/core/sessionLookup';
import { sameValue, type WireId } from '@/core/values';
import { cartKeys } from './keys';
import { ShopReadFailed, shopAnswer, shopRead, shopWrite } from './read';

type CartBody = (deviceId: string, customerId: string) => RequestBody;

/** The ids this device's cart goes under: the signed-in customer (else "0") and the device. */
async function cartIds() {
  const customerId = await sessionLookup.getCustomerId();
  return { customerId, deviceId: device.fetchDeviceId() };
}

/** One read of this device's cart, with the ids it is sent under. */
function useCartRead() {
  const api = useShopApi();
  return useCallback(
    async (key: ApiKey, build: CartBody) => {
      const { deviceId, customerId } = await cartIds();
      return api.post(key, build(deviceId, customerId));
    },
    [api],
  );
}

type CartWriteKey = Extract<
  WriteKey,
  'add_to_cart' | 'update_cart' | 'remove_item_cart' | 'clear_cart' | 'apply_coupon' | 'remove_coupon'
>;

/** What a write makes of the cart read back after its answer was lost. */
type ReadBack = {
  /** Hears the cart read back first: it is what the shop holds, so what the shopper sees. */
  shown(cart: CartContents): void;
  /** Whether that cart holds the write. */
  done(cart: CartContents): boolean;
};

/**
 * One write about this device's cart, the tile's add and the cart screen's own alike: the
 * write's answer, or when that was lost, null once the cart read back with ShowCart under
 * the same ids holds it. A failed read-back, or a cart without the write, throws.
 */
function useCartWrite() {
  const api = useShopApi();
  return useCallback(
    async (key: CartWriteKey, build: CartBody, { shown, done }: ReadBack): Promise<Outcome | null> => {
      const { deviceId, customerId } = await cartIds();
      const answer = await sendWrite(api, key, build(deviceId, customerId));
      if (!answerLost(answer)) return answer;
      const read = await api.post('show_cart', showCartRequest(deviceId, customerId));
      const cart = read.ok ? decodeCartContents(read.answer) : null;
      if (cart === null) throw new ShopReadFailed();
      shown(cart);
      if (!done(cart)) throw new ShopReadFailed();
      return null;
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
 * count after the sign-out follows). `quiet`: a header that draws no badge raises no dialog
 * for it.
 */
export function useCartCountQuery(scope: string, quiet = false) {
  const exchange = useCartRead();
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
    meta: quiet ? { scope, busy: false, failure: 'quiet' } : { scope, busy: false },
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

const recountHeader = (client: QueryClient, routeKey: string) =>
  void client.invalidateQueries({ queryKey: cartKeys.count(headerScope(routeKey)) });

/** What a screen calls when its header should count again (a return to it, say). */
export function useCartChanged(routeKey: string) {
  const client = useQueryClient();
  return useCallback(() => recountHeader(client, routeKey), [client, routeKey]);
}

const holdsSize = (cart: CartContents, record: ProductRecord) => {
  const sent = saveCartRequest(record, '', '');
  return (cart.showCartlist ?? []).some(
    (line) => sameValue(line.productId, sent.ProductId) && sameValue(line.productSizeId, sent.ProductSizeId),
  );
};

/**
 * SaveCart of a tile's chosen size and quantity, under the screen's spinner; once the
 * shop added it, the screen's header counts again, except on the way to the checkout
 * (`toCheckout`), where coming back recounts it. When the answer was lost, the cart read
 * back decides: the line in it means the shop added it, and the badge counts the lines
 * the shop holds either way.
 */
export function useSaveCart(scope: string, { toCheckout = false } = {}) {
  const write = useCartWrite();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (record: ProductRecord) => {
      const answer = await write('add_to_cart', (d, c) => saveCartRequest(record, d, c), {
        shown: (cart) => {
          if (cart.showCartlist !== null)
            client.setQueryData<number>(cartKeys.count(headerScope(scope)), cart.showCartlist.length);
        },
        done: (cart) => holdsSize(cart, record),
      });
      return answer === null ? { result: true } : shopWrite(Promise.resolve(answer));
    },
    onSuccess: toCheckout ? undefined : () => recountHeader(client, scope),
    meta: { scope },
  });
}

/** What the cart screen shows of the server cart. */
export type CartView = {
  products: CartLine[] | null;
  subTotal: Amount;
  deliveryCharge: Amount;
  discount: Amount;
  grandTotal: Amount;
  promoCodeApplied: boolean;
  /** Set by the answer that dropped the coupon shown (with the shop's notice, if it gave one). */
  couponDropped?: { notice: string | null };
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

/**
 * The coupon as the shop's answer holds it: its code, or a discount above zero. A shop
 * that sends no code only ever turns the coupon on.
 */
function withCoupon(before: CartView, after: CartView, cart: CartContents): CartView {
  const { couponDropped: _told, ...view } = after;
  const code = cart.couponCode;
  const held =
    hasDiscount(cart.discount) || (typeof code === 'string' ? code !== '' : before.promoCodeApplied);
  if (held || !before.promoCodeApplied) return { ...view, promoCodeApplied: held };
  const notice = typeof cart.cartNotice === 'string' && cart.cartNotice !== '' ? cart.cartNotice : null;
  return { ...view, promoCodeApplied: false, couponDropped: { notice } };
}

const withContents = (view: CartView, cart: CartContents): CartView =>
  withCoupon(view, { ...view, products: cart.showCartlist, ...totalsOf(cart) }, cart);

// A ShowCart keeps the cart for a null list.
const withShownCart = (before: CartView, cart: CartContents): CartView =>
  cart.showCartlist === null ? before : withContents(before, cart);

/**
 * ShowCart for the cart screen. A null list keeps the cart as it was; the coupon shows as
 * applied while the answer holds it.
 */
export function useCartQuery(scope: string) {
  const exchange = useCartRead();
  const client = useQueryClient();
  const queryKey = cartKeys.contents(scope);
  return useQuery<CartView>({
    queryKey,
    queryFn: async () => {
      const cart = await shopRead(exchange('show_cart', showCartRequest), decodeCartContents);
      return withShownCart(client.getQueryData<CartView>(queryKey) ?? emptyCartView, cart);
    },
    meta: { scope },
    enabled: false,
  });
}

const lineOf = (cart: CartContents, cartId: WireId) =>
  cart.showCartlist?.find((line) => sameValue(line.cartId, cartId));

/**
 * The cart screen's writes. Each changes the cart shown once the shop answered; a
 * failure, or an answer without the cart, raises the error dialog. When the answer was
 * lost, the screen shows the cart read back, and the write counts as done where that
 * cart holds it.
 */
export function useCartWrites(scope: string) {
  const write = useCartWrite();
  const client = useQueryClient();
  const queryKey = cartKeys.contents(scope);
  const change = (edit: (view: CartView) => CartView) =>
    client.setQueryData<CartView>(queryKey, (view) => edit(view ?? emptyCartView));
  const meta = { scope, failure: 'dialog' } as const;

  /** The answer of a write, or after a lost one throws unless `done` finds the write in the cart shown. */
  const settle = (key: CartWriteKey, build: CartBody, done: (cart: CartContents) => boolean) =>
    write(key, build, { shown: (cart) => change((view) => withShownCart(view, cart)), done });

  const lineWrite = async (
    key: 'update_cart' | 'remove_item_cart',
    build: CartBody,
    done: (cart: CartContents) => boolean,
  ) => {
    const answer = await settle(key, build, done);
    if (answer === null) return;
    const cart = await shopRead(Promise.resolve(answer), decodeCartContents);
    change((view) => withContents(view, cart));
  };

  const updateLine = useMutation({
    mutationFn: ({ line, quantity }: { line: CartLine; quantity: WireId }) =>
      lineWrite(
        'update_cart',
        (d, c) => updateCartRequest(d, line.cartId, quantity, c),
        (cart) => sameValue(lineOf(cart, line.cartId)?.quantity, quantity),
      ),
    meta,
  });
  const removeLine = useMutation({
    mutationFn: (cartId: WireId) =>
      lineWrite(
        'remove_item_cart',
        (d, c) => deleteCartRequest(d, cartId, c),
        (cart) => cart.showCartlist !== null && lineOf(cart, cartId) === undefined,
      ),
    meta,
  });
  const clear = useMutation({
    mutationFn: async () => {
      const answer = await settle('clear_cart', emptyCartRequest, (cart) => cart.showCartlist?.length === 0);
      if (answer !== null) await shopWrite(Promise.resolve(answer));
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
      // After a lost answer the totals shown are the shop's, but what it made of the code is not known.
      const lost = () => false;
      const sent = await (remove
        ? settle('remove_coupon', (d, c) => removeCouponRequest(d, c, code), lost)
        : settle('apply_coupon', (d, c) => applyCouponRequest(d, c, code), lost));
      const answer = await shopAnswer(Promise.resolve(sent ?? { ok: false }));
      seen(answer);
      if (!answer.result) return { refused: answer.info ?? '' };
      const totals = decodeCartTotals(answer);
      if (totals === null) throw new ShopReadFailed();
      change(({ couponDropped: _told, ...view }) => ({
        ...view,
        ...totalsOf(totals),
        promoCodeApplied: !remove,
      }));
      return { refused: null };
    },
    meta,
  });
  return { updateLine, removeLine, clear, coupon };
}
