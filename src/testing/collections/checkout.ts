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
