import { z } from 'zod/v3';
import type { WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { wireId } from './wire';

const text = z.string().nullish();

export type Choice = { value: WireId; label: string };

const DeliveryAddressSchema = z
  .object({
    deliveryAddressId: wireId,
    firstName: text,
    lastName: text,
    contactNo: text,
    address: text,
    locationName: text,
    postCode: text,
    landMark: text,
    email: text,
  })
  .passthrough();
export type DeliveryAddressRecord = z.infer<typeof DeliveryAddressSchema>;

/** The name as the address tile and the payment prefill show it: first and last name with no blank between. */
export function addressName(record: DeliveryAddressRecord): string {
  return `${record.firstName ?? ''}${record.lastName ?? ''}`;
}

export type PreOrderResult = { orderId: WireId; amount: number | string; gatewayOrderId?: string };

const PreOrderEntry = z
  .object({
    orderId: wireId,
    amount: z.union([z.number(), z.string()]),
    // A shop that creates the gateway order itself names it here.
    razorpayOrderId: z.string().optional(),
  })
  .passthrough();

// Requests, fields in the order the shop reads them.

export function orderSummaryRequest(deviceId: string, customerId: string) {
  return { GuidId: deviceId, CustomerId: customerId, languageid: '1' };
}

export function deliveryAddressRequest(customerId: string) {
  return { CustomerId: customerId, languageid: '1' };
}

export type AddressForm = {
  fullname: string;
  address: string;
  contact_number: string;
  pincode: string;
  landmark: string;
  email: string;
};

export function updateDeliveryAddressRequest(
  current: DeliveryAddressRecord | null,
  form: AddressForm,
  customerId: string,
  locationId: WireId,
) {
  return {
    DeliveryAddressId: current ? current.deliveryAddressId : '',
    FirstName: form.fullname.trim(),
    LastName: '',
    PostCode: form.pincode.trim(),
    ContactNo: form.contact_number.trim(),
    Email: form.email.trim(),
    Address: form.address.trim(),
    Landmark: form.landmark.trim(),
    CustomerId: customerId,
    LocationId: locationId,
    languageid: '1',
  };
}

export function paymentMethodsRequest() {
  return { languageId: '1' };
}

/** `wireDate` is "DD/MM/YYYY"; the slot request marks it with two asterisks. */
export function timeSlotRequest(wireDate: string) {
  return { date: `**${wireDate}`, languageId: '1' };
}

export function paymentKeyRequest() {
  return { languageid: '1' };
}

export type PreOrderInput = {
  deviceId: string;
  customerId: string;
  deliverySlotId: WireId;
  /** "DD/MM/YYYY", no asterisks. */
  deliveryDate: string;
  paymentMethodId: WireId;
  deliveryAddressId: WireId;
  device: string;
  deliveryNote: string;
};

export function preOrderSaveRequest(input: PreOrderInput) {
  return {
    Guid: input.deviceId,
    CustomerId: input.customerId,
    DeliverySlotId: input.deliverySlotId,
    DeliveryDate: input.deliveryDate,
    PaymentMethodId: input.paymentMethodId,
    DeliveryAddressId: input.deliveryAddressId,
    Device: input.device,
    DeliveryNote: input.deliveryNote,
    languageid: '1',
  };
}

export type PaymentReport = {
  orderId: WireId;
  transactionId: string;
  deviceId: string;
  customerId: string;
  success: boolean;
  errorCode: string | number;
};

// The shop verifies the payment with the gateway itself, by the payment id.
export function finalizeOrderRequest(report: PaymentReport) {
  return {
    orderId: report.orderId,
    transactionId: report.transactionId,
    guId: report.deviceId,
    customerId: report.customerId,
    paymentStatus: report.success ? 'Success' : 'Failed',
    errorCode: report.success ? '0' : String(report.errorCode),
    // Unlike every other request here.
    languageId: '0',
  };
}

// Answers. Each decoder gives null for a refusal or an answer that lacks what the checkout reads.

function listOf<T extends z.ZodType>(entry: T, answer: ApiResponse): z.infer<T>[] | null {
  if (!answer.result) return null;
  const parsed = z.array(entry).safeParse(answer.data);
  return parsed.success ? parsed.data : null;
}

/** The first saved address; `none` for an empty list. */
export function decodeDeliveryAddress(answer: ApiResponse): { address: DeliveryAddressRecord | null } | null {
  const list = listOf(DeliveryAddressSchema, answer);
  return list === null ? null : { address: list[0] ?? null };
}

/** An empty list of methods is no use to the checkout: it counts as a failure. */
export function decodePaymentMethods(answer: ApiResponse): Choice[] | null {
  const list = listOf(
    z.object({ paymentMethodId: wireId, paymentMethodName: z.string() }).passthrough(),
    answer,
  );
  if (list === null || list.length === 0) return null;
  return list.map((m) => ({ value: m.paymentMethodId, label: m.paymentMethodName }));
}

/** An empty list is an answer: the date has no slots. */
export function decodeTimeSlots(answer: ApiResponse): Choice[] | null {
  const list = listOf(z.object({ deliverySlotId: wireId, slotName: z.string() }).passthrough(), answer);
  return list?.map((s) => ({ value: s.deliverySlotId, label: s.slotName })) ?? null;
}

export function decodePaymentKey(answer: ApiResponse): string | null {
  if (!answer.result || typeof answer.data !== 'string') return null;
  return answer.data;
}

export function decodePreOrder(answer: ApiResponse): PreOrderResult | null {
  const list = listOf(PreOrderEntry, answer);
  const first = list?.[0];
  if (!first) return null;
  const result: PreOrderResult = { orderId: first.orderId, amount: first.amount };
  if (first.razorpayOrderId) result.gatewayOrderId = first.razorpayOrderId;
  return result;
}
