import type { ApiKey } from '@/core/api/endpoints';

/** The reads a signed-in shopper's checkout sends side by side when it opens. */
export const checkoutLoads: readonly ApiKey[] = [
  'payment_key',
  'order_summary',
  'delivery_address',
  'location_name',
  'payment_methods',
  'time_slots',
];

/** The keys of an order's pre-save, in the order the shop documents them. */
export const preOrderSaveKeys = [
  'Guid',
  'CustomerId',
  'DeliverySlotId',
  'DeliveryDate',
  'PaymentMethodId',
  'DeliveryAddressId',
  'Device',
  'DeliveryNote',
  'languageid',
];
