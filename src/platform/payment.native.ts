import type { PaymentCheckoutOptions, PaymentOutcome, PaymentPort } from './payment';

// The SDK's own code for a checkout that could not start.
const UNAVAILABLE = 2;

type GatewaySuccess = {
  razorpay_payment_id?: unknown;
  razorpay_order_id?: unknown;
  razorpay_signature?: unknown;
};
type GatewaySdk = { open(options: PaymentCheckoutOptions): Promise<GatewaySuccess> };

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

// Loaded on first use: the SDK wires its native events as soon as it is imported.
function sdk(): GatewaySdk {
  return (require('react-native-razorpay') as { default: GatewaySdk }).default;
}

export const payment: PaymentPort = {
  async open(options): Promise<PaymentOutcome> {
    try {
      const done = await sdk().open(options);
      return {
        ok: true,
        paymentId: text(done.razorpay_payment_id) ?? '',
        gatewayOrderId: text(done.razorpay_order_id),
        signature: text(done.razorpay_signature),
      };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return { ok: false, code: typeof code === 'number' || typeof code === 'string' ? code : UNAVAILABLE };
    }
  },
};
