/** Order status ids, as seeded into order_statuses. */
export const STATUS = {
  awaitingPayment: 1,
  placed: 2,
  packed: 3,
  dispatched: 4,
  cancelled: 5,
  delivered: 6,
  paymentFailed: 7,
  abandoned: 8,
} as const;
