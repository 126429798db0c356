import { useMutation, useQuery } from '@tanstack/react-query';
import { decodeLocations, type LocationOption, locationRequest } from '@/core/api/account';
import { type CartContents, decodeCartContents, showCartRequest } from '@/core/api/cart';
import {
  type Choice,
  type DeliveryAddressRecord,
  decodeDeliveryAddress,
  decodePaymentKey,
  decodePaymentMethods,
  decodePreOrder,
  decodeTimeSlots,
  deliveryAddressRequest,
  finalizeOrderRequest,
  orderSummaryRequest,
  type PaymentReport,
  type PreOrderInput,
  type PreOrderResult,
  paymentKeyRequest,
  paymentMethodsRequest,
  preOrderSaveRequest,
  timeSlotRequest,
  updateDeliveryAddressRequest,
} from '@/core/api/checkout';
import type { ApiResponse, ShopApiClient } from '@/core/api/client';
import { decodeOrders, myOrdersRequest } from '@/core/api/orders';
import { answerLost, sendWrite } from '@/core/api/write';
import { dates } from '@/core/dates';
import { useShopApi } from '@/core/queries/shop';
import { storedCustomer } from '@/core/session';
import { sameValue, type WireId } from '@/core/values';
import { checkoutKeys } from './keys';
import { ShopReadFailed, screenRead, shopAnswer, shopRead, shopWrite } from './read';

export type OrderSummary = { cart: CartContents; answer: ApiResponse };

/** What the next reads go out with: the load reads the ids once, the date changes with the choice. */
export type CheckoutAsk = { customerId: string; deviceId: string; slotDate: string };

/** The checkout's six reads; each is started by the screen's load. */
export function useCheckoutReads(scope: string, ask: () => CheckoutAsk) {
  const api = useShopApi();
  const paymentKey = useQuery(
    screenRead<string>(
      api,
      scope,
      checkoutKeys.paymentKey(scope),
      'payment_key',
      paymentKeyRequest,
      decodePaymentKey,
    ),
  );
  const summary = useQuery(
    screenRead<OrderSummary>(
      api,
      scope,
      checkoutKeys.summary(scope),
      'order_summary',
      () => orderSummaryRequest(ask().deviceId, ask().customerId),
      (answer) => {
        const cart = decodeCartContents(answer);
        return cart === null ? null : { cart, answer };
      },
    ),
  );
  const address = useQuery(
    screenRead<{ address: DeliveryAddressRecord | null }>(
      api,
      scope,
      checkoutKeys.address(scope),
      'delivery_address',
      () => deliveryAddressRequest(ask().customerId),
      decodeDeliveryAddress,
    ),
  );
  const locations = useQuery(
    screenRead<LocationOption[]>(
      api,
      scope,
      checkoutKeys.locations(scope),
      'location_name',
      locationRequest,
      decodeLocations,
    ),
  );
  const paymentMethods = useQuery(
    screenRead<Choice[]>(
      api,
      scope,
      checkoutKeys.paymentMethods(scope),
      'payment_methods',
      paymentMethodsRequest,
      decodePaymentMethods,
    ),
  );
  const timeSlots = useQuery(
    screenRead<Choice[]>(
      api,
      scope,
      checkoutKeys.timeSlots(scope),
      'time_slots',
      () => timeSlotRequest(dates.convertDate(ask().slotDate)),
      decodeTimeSlots,
    ),
  );
  return { paymentKey, summary, address, locations, paymentMethods, timeSlots };
}

/**
 * What PLACE ORDER came to: the shop's answer, or (its answer lost) an order the shop
 * placed as the cart and the history read back show.
 */
export type PlacedOrder = { order: PreOrderResult } | { placedUnseen: true };

const recentOrders = async (api: ShopApiClient) =>
  (await shopRead(api.post('my_orders', myOrdersRequest(await storedCustomer())), decodeOrders)).orders;

type AddressUpdate = {
  record: DeliveryAddressRecord | null;
  form: Parameters<typeof updateDeliveryAddressRequest>[1];
  customerId: string;
  locationId: WireId;
};

/** The checkout's writes: a failure (for the address and the order, a refusal too) raises the dialog. */
export function useCheckoutWrites(scope: string) {
  const api = useShopApi();
  const updateAddress = useMutation({
    mutationFn: ({ record, form, customerId, locationId }: AddressUpdate) =>
      shopWrite(
        sendWrite(api, 'update_address', updateDeliveryAddressRequest(record, form, customerId, locationId)),
      ),
    meta: { scope, failure: 'dialog' },
  });
  const saveOrder = useMutation({
    mutationFn: async (input: PreOrderInput): Promise<PlacedOrder> => {
      const answer = await sendWrite(api, 'pre_order_save', preOrderSaveRequest(input));
      if (!answerLost(answer)) return { order: await shopRead(Promise.resolve(answer), decodePreOrder) };
      // The shop takes the lines out of the cart when it places an order: an empty cart
      // and an order in the history mean this one was placed.
      const [cart, orders] = await Promise.all([
        shopRead(
          api.post('show_cart', showCartRequest(input.deviceId, input.customerId)),
          decodeCartContents,
        ),
        recentOrders(api),
      ]);
      if (cart.showCartlist?.length === 0 && orders.length > 0) return { placedUnseen: true };
      throw new ShopReadFailed();
    },
    meta: { scope, failure: 'dialog' },
  });
  // The report of a payment leaves the spinner as it is; only a failure to reach the shop is a dialog.
  const finalizeOrder = useMutation({
    mutationFn: async (report: PaymentReport): Promise<ApiResponse> => {
      const answer = await sendWrite(api, 'finalize_order', finalizeOrderRequest(report));
      if (!answerLost(answer) || !report.success) return shopAnswer(Promise.resolve(answer));
      // The history lists an order once its payment is confirmed.
      const orders = await recentOrders(api);
      if (orders.some((order) => sameValue(order.orderId, report.orderId))) return { result: true };
      throw new ShopReadFailed();
    },
    meta: { scope, busy: 'never', failure: 'dialog' },
  });
  return { updateAddress, saveOrder, finalizeOrder };
}
