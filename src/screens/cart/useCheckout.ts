import { useCallback, useRef } from 'react';
import { useHardwareBack } from '@/app/hardwareBack';
import type { LocationOption } from '@/core/api/account';
import type { Amount } from '@/core/api/cart';
import {
  type AddressForm,
  addressName,
  type Choice,
  type DeliveryAddressRecord,
  type PreOrderResult,
} from '@/core/api/checkout';
import type { ApiResponse } from '@/core/api/client';
import { dates } from '@/core/dates';
import { device } from '@/core/device';
import { CheckTexts, Messages } from '@/core/messages';
import { isValidPhone, isValidPincode } from '@/core/patterns';
import type { CartView } from '@/core/queries/cart';
import { type CheckoutAsk, useCheckoutReads, useCheckoutWrites } from '@/core/queries/checkout';
import { storedCustomer, useSessionEnded } from '@/core/session';
import { sessionLookup } from '@/core/sessionLookup';
import { Colors } from '@/core/theme';
import { sameValue, type WireId } from '@/core/values';
import { type ScreenFlags, useScreenScope, useShopFlags } from '@/frame/screen/shopScreen';
import { useGuardedPress } from '@/frame/screen/usePressGuard';
import { useFirstShow, useScreenState } from '@/frame/screen/useScreenState';
import { useStackOps } from '@/frame/screen/useStackOps';
import { markConnected } from '@/platform/connectivity';
import { notify } from '@/platform/notify';
import { type PaymentCheckoutOptions, payment } from '@/platform/payment';

const ONLINE_PAYMENT_METHOD_ID = 3;

/** The cart as the checkout shows it: its lines and amounts. */
type CartFigures = Omit<CartView, 'promoCodeApplied'>;

type CheckoutState = ScreenFlags &
  CartFigures &
  AddressForm & {
    /** Absent until the store was read; handed to the header, whose sign-in panel opens on false. */
    isSignedIn: boolean | undefined;
    deliveryAddress: DeliveryAddressRecord | null;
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

/** The first failing check of the address form, as the shopper reads it; null when all pass. */
function validateAddress(s: CheckoutState): string | null {
  if (s.locationId === '') return CheckTexts.SELECT_LOCATION;
  if (!isValidPhone(s.contact_number)) return CheckTexts.VALID_PHONE;
  if (!isValidPincode(s.pincode)) return CheckTexts.VALID_PINCODE;
  if (s.fullname.trim() === '') return CheckTexts.ENTER_FULLNAME;
  if (s.address.trim() === '') return CheckTexts.ENTER_ADDRESS;
  if (s.landmark.trim() === '') return CheckTexts.ENTER_LANDMARK;
  return null;
}

type OrderProblem = { text: string; open: 'changeAddress' | 'showSlot' };

function validateOrder(s: CheckoutState): OrderProblem | null {
  const a = s.deliveryAddress;
  if (!a?.address) return { text: CheckTexts.UPDATE_ADDRESS, open: 'changeAddress' };
  if (!a.postCode) return { text: CheckTexts.UPDATE_PINCODE, open: 'changeAddress' };
  if (!a.contactNo) return { text: CheckTexts.UPDATE_CONTACT, open: 'changeAddress' };
  if (s.deliverySlot === '') return { text: CheckTexts.SELECT_SLOT, open: 'showSlot' };
  return null;
}

/** Rupees as a number or numeric text, in whole paise: the gateway takes integers only. */
export function amountInPaise(amount: Amount): number {
  const rupees = typeof amount === 'number' ? amount : Number.parseFloat(amount);
  return Number.isFinite(rupees) ? Math.round(rupees * 100) : 0;
}

function checkoutOptions(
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
    theme: { color: Colors.gateway },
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

type Form = Omit<
  CheckoutState,
  | keyof CartFigures
  | 'isLoading'
  | 'showFetchError'
  | 'deliveryAddress'
  | 'locations'
  | 'payment_methods'
  | 'time_slots'
  | 'paymentKey'
>;

const initialForm: Form = {
  isSignedIn: undefined,
  isConnected: true,
  fullname: '',
  address: '',
  contact_number: '',
  pincode: '',
  landmark: '',
  email: '',
  locationId: '',
  deliveryNote: '',
  paymentvalue: '1',
  deliverySlot: '1',
  dates: null,
  selectedDate: '',
  changeAddress: false,
  showDeliveryNote: false,
  showProducts: false,
  showSlot: false,
  orderId: '',
  orderAmount: '',
};

const nothing: never[] = [];

export function useCheckout() {
  const navigation = useStackOps();
  const scope = useScreenScope();
  const [form, patch] = useScreenState<Form>(initialForm);
  const ask = useRef<CheckoutAsk>({ customerId: '0', deviceId: '', slotDate: '' });
  const reads = useCheckoutReads(scope, () => ask.current);
  const writes = useCheckoutWrites(scope);
  const { flags, closeError, dismissSpinner } = useShopFlags(scope);
  const cart = reads.summary.data?.cart;
  const state: CheckoutState = {
    ...form,
    ...flags,
    products: cart ? cart.showCartlist : nothing,
    subTotal: cart?.subTotal ?? '',
    deliveryCharge: cart?.deliveryCharge ?? '',
    discount: cart?.discount ?? '',
    grandTotal: cart?.grandTotal ?? '',
    deliveryAddress: reads.address.data?.address ?? null,
    locations: reads.locations.data ?? nothing,
    payment_methods: reads.paymentMethods.data ?? nothing,
    time_slots: reads.timeSlots.data ?? nothing,
    paymentKey: reads.paymentKey.data ?? '',
  };
  const latest = useRef(state);
  latest.current = state;

  useHardwareBack(() => navigation.navigate('Cart'));

  const { refetch: fetchSlots } = reads.timeSlots;
  const timeSlotsApiFetch = useCallback(
    async (date: string) => {
      ask.current.slotDate = date;
      const slots = await fetchSlots();
      if (slots.isSuccess) patch({ deliverySlot: slots.data[0]?.value ?? '' });
    },
    [fetchSlots, patch],
  );

  const { refetch: fetchAddress } = reads.address;
  const deliveryAddressApiFetch = useCallback(
    async (customerId: string) => {
      if (customerId === '0') notify.short(Messages.LOG_IN);
      else {
        ask.current.customerId = customerId;
        await fetchAddress();
      }
    },
    [fetchAddress],
  );

  const { paymentKey, summary, locations, paymentMethods } = reads;
  const initialApiFetch = useCallback(
    async (date: string = latest.current.selectedDate) => {
      if (!(await markConnected(patch))) return;
      const customerId = await sessionLookup.getCustomerId();
      ask.current = { ...ask.current, customerId, deviceId: device.fetchDeviceId() };
      await Promise.all([
        paymentKey.refetch(),
        summary.refetch().then((loaded) => {
          const notice = loaded.isSuccess ? cartNotice(loaded.data.answer) : '';
          if (notice !== '') notify.long(notice);
        }),
        deliveryAddressApiFetch(customerId),
        locations.refetch(),
        paymentMethods.refetch().then((loaded) => {
          if (loaded.isSuccess) patch({ paymentvalue: loaded.data[0]!.value });
        }),
        timeSlotsApiFetch(date),
      ]);
    },
    [patch, paymentKey, summary, locations, paymentMethods, deliveryAddressApiFetch, timeSlotsApiFetch],
  );

  useSessionEnded(() => patch({ isSignedIn: false }));

  useFirstShow(() => {
    void (async () => {
      // Nobody signed in, or a store that failed: the header asks the shopper to sign in.
      if ((await storedCustomer()) === null) return patch({ isSignedIn: false });
      const earliest = dates.getCurrentDate();
      const latestDate = dates.getMaximumDate(6);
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

  const { mutateAsync: updateAddress } = writes.updateAddress;
  const change_location = useCallback(async () => {
    const s = latest.current;
    const problem = validateAddress(s);
    if (problem !== null) return notify.short(problem);
    patch({ changeAddress: false });
    const customerId = await sessionLookup.getCustomerId();
    if (customerId === '0') return notify.short(Messages.LOG_IN);
    const updated = await updateAddress({
      record: s.deliveryAddress,
      form: s,
      customerId,
      locationId: s.locationId,
    }).then(
      () => true,
      () => false,
    );
    if (updated) await deliveryAddressApiFetch(customerId);
  }, [updateAddress, patch, deliveryAddressApiFetch]);

  const finaliseOrder = useCallback(() => navigation.reset('Thankyou'), [navigation]);

  const { mutateAsync: finalizeOrder } = writes.finalizeOrder;
  const changeOrderStatus = useCallback(
    async (orderId: WireId, success: boolean, errorCode: string | number, transactionId: string) => {
      const customerId = await sessionLookup.getCustomerId();
      const deviceId = device.fetchDeviceId();
      const answer = await finalizeOrder({
        orderId,
        transactionId,
        deviceId,
        customerId,
        success,
        errorCode,
      }).catch(() => null);
      if (answer === null) return;
      if (answer.result) {
        if (success) finaliseOrder();
        return;
      }
      // The shopper stays on the checkout. After a payment the shop's word matters (it may still
      // confirm the order once the gateway tells it), so its text is shown; a failure's is not.
      const info = answer.info?.trim() ?? '';
      if (success && info !== '') notify.long(info);
    },
    [finalizeOrder, finaliseOrder],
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

  const { mutateAsync: saveOrder } = writes.saveOrder;
  const placeOrder = useCallback(async () => {
    const s = latest.current;
    const problem = validateOrder(s);
    if (problem !== null) {
      notify.long(problem.text);
      patch({ [problem.open]: true });
      return;
    }
    const customerId = await sessionLookup.getCustomerId();
    const placed = await saveOrder({
      deviceId: device.fetchDeviceId(),
      customerId,
      deliverySlotId: s.deliverySlot,
      deliveryDate: dates.convertDate(s.selectedDate),
      paymentMethodId: s.paymentvalue,
      deliveryAddressId: s.deliveryAddress!.deliveryAddressId,
      device: device.getOsType(),
      deliveryNote: s.deliveryNote,
    }).catch(() => null);
    if (placed === null) return;
    // Its answer lost, the order the shop placed is not known here: the purchase ends as one.
    if ('placedUnseen' in placed) return finaliseOrder();
    const { order } = placed;
    patch({ orderId: order.orderId, orderAmount: order.amount });
    if (sameValue(s.paymentvalue, ONLINE_PAYMENT_METHOD_ID)) await startPayment(order);
    else if (sameValue(s.paymentvalue, 1) || sameValue(s.paymentvalue, 2)) finaliseOrder();
  }, [saveOrder, patch, startPayment, finaliseOrder]);

  return {
    state,
    patch,
    navigation,
    hasProducts: state.products !== null && state.products.length > 0,
    slotLabel: state.time_slots.find((t) => sameValue(t.value, state.deliverySlot))?.label ?? '',
    initialApiFetch: () => void initialApiFetch(),
    closeError,
    dismissSpinner,
    chooseDate,
    change_location: useGuardedPress(change_location),
    // From the press until the payment is reported; the spinner can be dismissed, and a
    // second press would save a second order.
    placeOrder: useGuardedPress(placeOrder),
  };
}
