import Constants from 'expo-constants';
import { acceptHost, resolveShopHosts } from '@/core/config';
import type { PaymentCheckoutOptions, PaymentOutcome, PaymentPort } from './payment';

// Codes as the phone SDK reports them: closed by the shopper, or no checkout at all.
const CANCELLED = 0;
const UNAVAILABLE = 2;

type GatewayResponse = {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
};
type GatewayFailure = { error?: { code?: unknown } };
type GatewayCheckout = {
  open(): void;
  close?(): void;
  on(event: 'payment.failed', callback: (failure: GatewayFailure) => void): void;
};
type GatewayConstructor = new (
  options: PaymentCheckoutOptions & {
    handler: (response: GatewayResponse) => void;
    modal: { ondismiss: () => void };
  },
) => GatewayCheckout;

declare global {
  interface Window {
    Razorpay?: GatewayConstructor;
  }
}

/** The gateway's own published checkout script. */
const GATEWAY_CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/**
 * The checkout script's address: the gateway's own when nothing is set; a path
 * (such as the reference shop's test checkout, "/gateway/checkout.js") on the shop
 * API host; else the address set. Https only, except loopback during development.
 */
export function resolveCheckoutScript(setting: unknown, apiHost: string | null): string | null {
  const configured = typeof setting === 'string' ? setting.trim() : '';
  if (configured === '') return GATEWAY_CHECKOUT_SCRIPT;
  if (configured.startsWith('/') && !configured.startsWith('//')) {
    return apiHost === null ? null : `${apiHost}${configured}`;
  }
  return acceptHost(configured);
}

let loading: Promise<GatewayConstructor | null> | null = null;

function loadConfiguredCheckout(): Promise<GatewayConstructor | null> {
  const extra = Constants.expoConfig?.extra as { PAYMENT_CHECKOUT_SCRIPT?: unknown } | undefined;
  const src = resolveCheckoutScript(extra?.PAYMENT_CHECKOUT_SCRIPT, resolveShopHosts().apiHost);
  if (src === null) return Promise.resolve(null);
  const pending =
    loading ??
    new Promise<GatewayConstructor | null>((resolve) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve(window.Razorpay ?? null);
      script.onerror = () => {
        script.remove();
        resolve(null);
      };
      document.head.appendChild(script);
    }).then((found) => {
      // A failed load is tried again at the next payment.
      if (found === null) loading = null;
      return found;
    });
  loading = pending;
  return pending;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export const payment: PaymentPort = {
  async open(options): Promise<PaymentOutcome> {
    const Checkout = window.Razorpay ?? (await loadConfiguredCheckout());
    if (Checkout === null) return { ok: false, code: UNAVAILABLE };
    return new Promise<PaymentOutcome>((resolve) => {
      // One outcome per opening, whatever the checkout reports afterwards.
      let settled = false;
      const finish = (outcome: PaymentOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      try {
        const checkout = new Checkout({
          ...options,
          handler: (response) =>
            finish({
              ok: true,
              paymentId: text(response.razorpay_payment_id) ?? '',
              gatewayOrderId: text(response.razorpay_order_id),
              signature: text(response.razorpay_signature),
            }),
          modal: { ondismiss: () => finish({ ok: false, code: CANCELLED }) },
        });
        checkout.on('payment.failed', (failure) => {
          const code = failure?.error?.code;
          finish({
            ok: false,
            code: typeof code === 'string' || typeof code === 'number' ? code : UNAVAILABLE,
          });
          // The failure is reported: a retry inside this checkout would go unreported.
          checkout.close?.();
        });
        checkout.open();
      } catch {
        finish({ ok: false, code: UNAVAILABLE });
      }
    });
  },
};
