// The gateway's checkout: options in, one outcome out. Phones use the gateway's
// SDK (payment.native.ts), the browser its checkout script (payment.web.ts).

export type PaymentCheckoutOptions = {
  description: string;
  currency: string;
  key: string;
  /** In paise. */
  amount: number;
  name: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
  /** The gateway's order, when the shop created one for this order. */
  order_id?: string;
};

export type PaymentOutcome =
  | { ok: true; paymentId: string; gatewayOrderId?: string; signature?: string }
  | { ok: false; code: string | number };

export type PaymentPort = { open(options: PaymentCheckoutOptions): Promise<PaymentOutcome> };

// Only the platform files can open a checkout; elsewhere it is unreachable.
export const payment: PaymentPort = {
  async open() {
    return { ok: false, code: 2 };
  },
};
