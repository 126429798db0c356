import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { useHardwareBack } from '../../app/hardwareBack';
import { stackOps } from '../../app/navigation';
import { decodeLocations, type LocationOption, locationRequest } from '../../core/api/account';
import { type Amount, type CartLine, decodeCartContents } from '../../core/api/cartContents';
import {
  addressName,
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
  type PreOrderResult,
  paymentKeyRequest,
  paymentMethodsRequest,
  preOrderSaveRequest,
  timeSlotRequest,
  updateDeliveryAddressRequest,
} from '../../core/api/checkout';
import type { ApiResponse, RequestBody } from '../../core/api/client';
import type { ApiKey } from '../../core/api/endpoints';
import { useShopApi } from '../../core/api/shop';
import { helpers } from '../../core/helpers';
import { isValidPhone, isValidPincode, Messages } from '../../core/messages';
import { storedCustomer, useSessionEnded } from '../../core/session';
import { useGuardedPress } from '../../core/usePressGuard';
import { useFirstShow, useScreenState } from '../../core/useScreenState';
import { sameValue, type WireId } from '../../core/values';
import { markConnected } from '../../platform/connectivity';
import { notify } from '../../platform/notify';
import { type PaymentCheckoutOptions, payment } from '../../platform/payment';

export const ONLINE_PAYMENT_METHOD_ID = 3;

export type CheckoutState = {
  /** Absent until the store was read; handed to the header, whose sign-in panel opens on false. */
  isSignedIn: boolean | undefined;
  isConnected: boolean;
  isLoading: boolean;
  showFetchError: boolean;
  products: CartLine[] | null;
  subTotal: Amount;
  deliveryCharge: Amount;
  discount: Amount;
  grandTotal: Amount;
  deliveryAddress: DeliveryAddressRecord | null;
  fullname: string;
  address: string;
  contact_number: string;
  pincode: string;
  landmark: string;
  email: string;
  locations: LocationOption[];
  /** Empty text while no location is chosen. */
  locationId: WireId;
  deliveryNote: string;
  payment_methods: Choice[];
  paymentvalue: WireId;
  time_slots: Choice[];
  /** Empty text when the chosen date has no slots. */
  deliverySlot: WireId;
  dates: { earliest: string; latest: string } | null;
  selectedDate: string;
  changeAddress: boolean;
  showDeliveryNote: boolean;
  showProducts: boolean;
  showSlot: boolean;
  orderId: WireId;
  orderAmount: Amount;
  paymentKey: string;
};

const initialState: CheckoutState = {
  isSignedIn: undefined,
  isConnected: true,
  isLoading: false,
  showFetchError: false,
  products: [],
  subTotal: '',
  deliveryCharge: '',
  discount: '',
  grandTotal: '',
  deliveryAddress: null,
  fullname: '',
  address: '',
  contact_number: '',
  pincode: '',
  landmark: '',
  email: '',
  locations: [],
  locationId: '',
  deliveryNote: '',
  payment_methods: [],
  paymentvalue: '1',
  time_slots: [],
  deliverySlot: '1',
  dates: null,
  selectedDate: '',
  changeAddress: false,
  showDeliveryNote: false,
  showProducts: false,
  showSlot: false,
  orderId: '',
  orderAmount: '',
  paymentKey: '',
};

/** The first failing check of the address form, as the shopper reads it; null when all pass. */
export function validateAddress(s: CheckoutState): string | null {
  if (s.locationId === '') return 'Please select a valid location';
  if (!isValidPhone(s.contact_number)) return 'Please enter valid phone number';
  if (!isValidPincode(s.pincode)) return 'Please enter valid pincode';
  if (s.fullname.trim() === '') return 'Please enter fullname';
  if (s.address.trim() === '') return 'Please enter Address';
  if (s.landmark.trim() === '') return 'Please enter Landmark';
  return null;
}

type OrderProblem = { text: string; open: 'changeAddress' | 'showSlot' };

export function validateOrder(s: CheckoutState): OrderProblem | null {
  const a = s.deliveryAddress;
  if (!a?.address) return { text: 'Update Valid delivery Address', open: 'changeAddress' };
  if (!a.postCode) return { text: 'Update Valid Pincode', open: 'changeAddress' };
  if (!a.contactNo) return { text: 'Update Valid contactno', open: 'changeAddress' };
  if (s.deliverySlot === '') return { text: 'Please select a valid time slot', open: 'showSlot' };
  return null;
}

/** Rupees as a number or numeric text, in whole paise: the gateway takes integers only. */
export function amountInPaise(amount: Amount): number {
  const rupees = typeof amount === 'number' ? amount : Number.parseFloat(amount);
  return Number.isFinite(rupees) ? Math.round(rupees * 100) : 0;
}

export function checkoutOptions(
  key: string,
  order: PreOrderResult,
  address: DeliveryAddressRecord | null,
): PaymentCheckoutOptions {
  const options: PaymentCheckoutOptions = {
    description: 'Place Order',
    currency: 'INR',
    key,
    amount: amountInPaise(order.amount),
    name: 'Varno',
    prefill: {
      email: address?.email ?? '',
      contact: address?.contactNo ?? '',
      name: address ? addressName(address) : '',
    },
    theme: { color: '#53a20e' },
  };
  if (order.gatewayOrderId) options.order_id = order.gatewayOrderId;
  return options;
}

/** A message the shop keeps about the cart, such as a promo code that did not come along at sign-in. */
export function cartNotice(answer: ApiResponse): string {
  const data: unknown = answer.data;
  if (typeof data !== 'object' || data === null || !('cartNotice' in data)) return '';
  return typeof data.cartNotice === 'string' ? data.cartNotice.trim() : '';
}

export function useCheckout() {
  const api = useShopApi();
  const rawNavigation = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useMemo(() => stackOps(rawNavigation), [rawNavigation]);
  const [state, patch] = useScreenState<CheckoutState>(initialState);
  const latest = useRef(state);
  latest.current = state;

  useHardwareBack(() => navigation.navigate('Cart'));

  const fetchInto = useCallback(
    async (key: ApiKey, body: RequestBody, apply: (answer: ApiResponse) => boolean) => {
      patch({ isLoading: true, showFetchError: false });
      const outcome = await api.post(key, body);
      patch({ isLoading: false });
      // A refused session opens the sign-in panel instead.
      if (!outcome.ok && outcome.sessionEnded) return;
      if (!outcome.ok || !apply(outcome.answer)) patch({ showFetchError: true });
    },
    [api, patch],
  );

  const timeSlotsApiFetch = useCallback(
    (date: string) =>
      fetchInto('time_slots', timeSlotRequest(helpers.convertDate(date)), (answer) => {
        const slots = decodeTimeSlots(answer);
        if (slots === null) return false;
        patch({ time_slots: slots, deliverySlot: slots[0]?.value ?? '' });
        return true;
      }),
    [fetchInto, patch],
  );

  const deliveryAddressApiFetch = useCallback(
    (customerId: string) => {
      if (customerId === '0') {
        notify.short(Messages.LOG_IN);
        return Promise.resolve();
      }
      return fetchInto('delivery_address', deliveryAddressRequest(customerId), (answer) => {
        const found = decodeDeliveryAddress(answer);
        if (found === null) return false;
        patch({ deliveryAddress: found.address });
        return true;
      });
    },
    [fetchInto, patch],
  );

  const initialApiFetch = useCallback(
    async (date: string = latest.current.selectedDate) => {
      if (!(await markConnected(patch))) return;
      const customerId = await helpers.getCustomerId();
      const deviceId = helpers.fetchDeviceId();
      await Promise.all([
        fetchInto('payment_key', paymentKeyRequest(), (answer) => {
          const key = decodePaymentKey(answer);
          if (key === null) return false;
          patch({ paymentKey: key });
          return true;
        }),
        fetchInto('order_summary', orderSummaryRequest(deviceId, customerId), (answer) => {
          const cart = decodeCartContents(answer);
          if (cart === null) return false;
          const notice = cartNotice(answer);
          if (notice !== '') notify.long(notice);
          patch({
            products: cart.showCartlist,
            subTotal: cart.subTotal,
            deliveryCharge: cart.deliveryCharge,
            discount: cart.discount,
            grandTotal: cart.grandTotal,
          });
          return true;
        }),
        deliveryAddressApiFetch(customerId),
        fetchInto('location_name', locationRequest(), (answer) => {
          const locations = decodeLocations(answer);
          if (locations === null) return false;
          patch({ locations });
          return true;
        }),
        fetchInto('payment_methods', paymentMethodsRequest(), (answer) => {
          const methods = decodePaymentMethods(answer);
          if (methods === null) return false;
          patch({ payment_methods: methods, paymentvalue: methods[0]!.value });
          return true;
        }),
        timeSlotsApiFetch(date),
      ]);
    },
    [fetchInto, patch, deliveryAddressApiFetch, timeSlotsApiFetch],
  );

  useSessionEnded(() => patch({ isSignedIn: false }));

  useFirstShow(() => {
    void (async () => {
      // Nobody signed in, or a store that failed: the header asks the shopper to sign in.
      if ((await storedCustomer()) === null) return patch({ isSignedIn: false });
      const earliest = helpers.getCurrentDate();
      const latestDate = helpers.getMaximumDate(6);
      patch({ isSignedIn: true, dates: { earliest, latest: latestDate }, selectedDate: earliest });
      await initialApiFetch(earliest);
    })();
  });

  const chooseDate = useCallback(
    (date: string) => {
      patch({ selectedDate: date });
      void timeSlotsApiFetch(date);
    },
    [patch, timeSlotsApiFetch],
  );

  const change_location = useCallback(async () => {
    const s = latest.current;
    const problem = validateAddress(s);
    if (problem !== null) return notify.short(problem);
    patch({ changeAddress: false });
    const customerId = await helpers.getCustomerId();
    if (customerId === '0') return notify.short(Messages.LOG_IN);
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post(
      'update_address',
      updateDeliveryAddressRequest(s.deliveryAddress, s, customerId, s.locationId),
    );
    patch({ isLoading: false });
    if (!outcome.ok || !outcome.answer.result) return patch({ showFetchError: true });
    await deliveryAddressApiFetch(customerId);
  }, [api, patch, deliveryAddressApiFetch]);

  const finaliseOrder = useCallback(() => navigation.reset('Thankyou'), [navigation]);

  const changeOrderStatus = useCallback(
    async (orderId: WireId, success: boolean, errorCode: string | number, transactionId: string) => {
      const customerId = await helpers.getCustomerId();
      const deviceId = helpers.fetchDeviceId();
      patch({ showFetchError: false });
      const outcome = await api.post(
        'finalize_order',
        finalizeOrderRequest({ orderId, transactionId, deviceId, customerId, success, errorCode }),
      );
      if (!outcome.ok) return patch({ showFetchError: true });
      if (outcome.answer.result) {
        if (success) finaliseOrder();
        return;
      }
      // The shopper stays on the checkout. After a payment the shop's word matters (it may still
      // confirm the order once the gateway tells it), so its text is shown; a failure's is not.
      const info = outcome.answer.info?.trim() ?? '';
      if (success && info !== '') notify.long(info);
    },
    [api, patch, finaliseOrder],
  );

  const startPayment = useCallback(
    async (order: PreOrderResult) => {
      const s = latest.current;
      const outcome = await payment.open(checkoutOptions(s.paymentKey, order, s.deliveryAddress));
      if (outcome.ok) {
        notify.long(Messages.PAYMENT_SUCCESS);
        await changeOrderStatus(order.orderId, true, 0, outcome.paymentId);
      } else {
        notify.long(Messages.PAYMENT_FAILED);
        await changeOrderStatus(order.orderId, false, outcome.code, '');
      }
    },
    [changeOrderStatus],
  );

  const placeOrder = useCallback(async () => {
    const s = latest.current;
    const problem = validateOrder(s);
    if (problem !== null) {
      notify.long(problem.text);
      patch({ [problem.open]: true });
      return;
    }
    const customerId = await helpers.getCustomerId();
    const deviceId = helpers.fetchDeviceId();
    patch({ isLoading: true, showFetchError: false });
    const outcome = await api.post(
      'pre_order_save',
      preOrderSaveRequest({
        deviceId,
        customerId,
        deliverySlotId: s.deliverySlot,
        deliveryDate: helpers.convertDate(s.selectedDate),
        paymentMethodId: s.paymentvalue,
        deliveryAddressId: s.deliveryAddress!.deliveryAddressId,
        device: helpers.getOsType(),
        deliveryNote: s.deliveryNote,
      }),
    );
    patch({ isLoading: false });
    const order = outcome.ok ? decodePreOrder(outcome.answer) : null;
    if (order === null) return patch({ showFetchError: true });
    patch({ orderId: order.orderId, orderAmount: order.amount });
    if (sameValue(s.paymentvalue, ONLINE_PAYMENT_METHOD_ID)) await startPayment(order);
    else if (sameValue(s.paymentvalue, 1) || sameValue(s.paymentvalue, 2)) finaliseOrder();
  }, [api, patch, startPayment, finaliseOrder]);

  return {
    state,
    patch,
    navigation,
    hasProducts: state.products !== null && state.products.length > 0,
    slotLabel: state.time_slots.find((t) => sameValue(t.value, state.deliverySlot))?.label ?? '',
    initialApiFetch: () => void initialApiFetch(),
    chooseDate,
    change_location: useGuardedPress(change_location),
    // From the press until the payment is reported; the spinner can be dismissed, and a
    // second press would save a second order.
    placeOrder: useGuardedPress(placeOrder),
  };
}
