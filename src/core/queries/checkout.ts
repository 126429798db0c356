import { useMutation, useQuery } from '@tanstack/react-query';
import { decodeLocations, type LocationOption, locationRequest } from '@/core/api/account';
import { type CartContents, decodeCartContents } from '@/core/api/cartContents';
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
  paymentKeyRequest,
  paymentMethodsRequest,
  preOrderSaveRequest,
  timeSlotRequest,
  updateDeliveryAddressRequest,
} from '@/core/api/checkout';
import type { ApiResponse } from '@/core/api/client';
import { useShopApi } from '@/core/api/shop';
import { helpers } from '@/core/helpers';
import type { WireId } from '@/core/values';
import { checkoutKeys } from './keys';
import { screenRead, shopAnswer, shopRead, shopWrite } from './read';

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
      () => timeSlotRequest(helpers.convertDate(ask().slotDate)),
      decodeTimeSlots,
    ),
  );
  return { paymentKey, summary, address, locations, paymentMethods, timeSlots };
}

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
        api.post('update_address', updateDeliveryAddressRequest(record, form, customerId, locationId)),
      ),
    meta: { scope, failure: 'dialog' },
  });
  const saveOrder = useMutation({
    mutationFn: (input: PreOrderInput) =>
      shopRead(api.post('pre_order_save', preOrderSaveRequest(input)), decodePreOrder),
    meta: { scope, failure: 'dialog' },
  });
  // The report of a payment leaves the spinner as it is; only a failure to reach the shop is a dialog.
  const finalizeOrder = useMutation({
    mutationFn: (report: PaymentReport) =>
      shopAnswer(api.post('finalize_order', finalizeOrderRequest(report))),
    meta: { scope, busy: 'never', failure: 'dialog' },
  });
  return { updateAddress, saveOrder, finalizeOrder };
}
