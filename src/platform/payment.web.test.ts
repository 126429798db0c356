import type { PaymentCheckoutOptions } from './payment';
import { payment, resolveCheckoutScript } from './payment.web';

const options: PaymentCheckoutOptions = {
  description: 'Place Order',
  currency: 'INR',
  key: 'rzp_test_1',
  amount: 27050,
  name: 'Varno',
  prefill: { email: '', contact: '9876543210', name: 'Asha' },
  theme: { color: '#53a20e' },
};

type Handlers = {
  options: Record<string, unknown>;
  handler: (response: Record<string, unknown>) => void;
  ondismiss: () => void;
  failed: (failure: unknown) => void;
  close: jest.Mock;
};

// A stand-in for the gateway's checkout script: records what it was given.
function installGateway(): { opened: Handlers[] } {
  const opened: Handlers[] = [];
  class FakeCheckout {
    private readonly entry: Handlers;
    constructor(
      given: Record<string, unknown> & { handler: Handlers['handler']; modal: { ondismiss(): void } },
    ) {
      this.entry = {
        options: given,
        handler: given.handler,
        ondismiss: given.modal.ondismiss,
        failed: () => {},
        close: jest.fn(),
      };
      opened.push(this.entry);
    }
    on(_event: string, callback: (failure: unknown) => void) {
      this.entry.failed = callback;
    }
    open() {}
    close() {
      this.entry.close();
    }
  }
  (window as unknown as { Razorpay?: unknown }).Razorpay = FakeCheckout;
  return { opened };
}

afterEach(() => {
  delete (window as unknown as { Razorpay?: unknown }).Razorpay;
});

describe('checkout script address', () => {
  it.each([
    [
      "no setting: the gateway's published script",
      '',
      'https://shop.test',
      'https://checkout.razorpay.com/v1/checkout.js',
    ],
    [
      'a path: the test checkout on the shop API host',
      '/gateway/checkout.js',
      'http://127.0.0.1:8181',
      'http://127.0.0.1:8181/gateway/checkout.js',
    ],
    ['a path and no shop host', '/gateway/checkout.js', null, null],
    ['a protocol-relative address is no path', '//evil.test/checkout.js', 'https://shop.test', null],
    [
      'a configured https script',
      'https://checkout.gateway.test/v1/checkout.js',
      null,
      'https://checkout.gateway.test/v1/checkout.js',
    ],
    [
      'loopback http during development',
      'http://127.0.0.1:8181/gateway/checkout.js',
      null,
      'http://127.0.0.1:8181/gateway/checkout.js',
    ],
    [
      'plain http elsewhere is refused',
      'http://checkout.gateway.test/checkout.js',
      'https://shop.test',
      null,
    ],
    ['no setting and no shop host', undefined, null, 'https://checkout.razorpay.com/v1/checkout.js'],
  ])('%s', (_name, setting, apiHost, expected) => {
    expect(resolveCheckoutScript(setting, apiHost)).toBe(expected);
  });
});

describe('web checkout', () => {
  it('hands the options to the checkout and reports its success with the payment proof', async () => {
    const { opened } = installGateway();
    const outcome = payment.open({ ...options, order_id: 'order_9' });
    await Promise.resolve();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.options).toMatchObject({ ...options, order_id: 'order_9' });
    opened[0]!.handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_9',
      razorpay_signature: 'sig',
    });
    opened[0]!.ondismiss();
    await expect(outcome).resolves.toEqual({
      ok: true,
      paymentId: 'pay_1',
      gatewayOrderId: 'order_9',
      signature: 'sig',
    });
  });

  it.each([
    [
      'a failed payment reports its code and closes the checkout',
      (h: Handlers) => h.failed({ error: { code: 'BAD_REQUEST_ERROR' } }),
      'BAD_REQUEST_ERROR',
      1,
    ],
    ['a closed checkout is a cancellation', (h: Handlers) => h.ondismiss(), 0, 0],
  ])('%s', async (_name, act, code, closes) => {
    const { opened } = installGateway();
    const outcome = payment.open(options);
    await Promise.resolve();
    act(opened[0]!);
    // A later success in the same checkout changes nothing: one outcome per opening.
    opened[0]!.handler({ razorpay_payment_id: 'pay_late' });
    await expect(outcome).resolves.toEqual({ ok: false, code });
    expect(opened[0]!.close).toHaveBeenCalledTimes(closes);
  });
});
