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

/** A shopper's saved delivery address, as DeliveryAddress answers it. */
export const savedAddress = {
  deliveryAddressId: 12,
  firstName: 'Asha',
  lastName: 'Rao',
  contactNo: '9876543210',
  address: '4 Lake Road',
  locationName: 'Indiranagar',
  postCode: '560001',
  landMark: 'Park',
  email: 'asha@example.com',
};
