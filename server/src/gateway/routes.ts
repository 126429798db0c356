import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GatewayError } from './port.ts';
import { checkoutScript } from './script.ts';
import type { TestGateway } from './testGateway.ts';

function gatewayError(reply: FastifyReply, status: number, description: string) {
  return reply.code(status).send({ error: { code: 'BAD_REQUEST_ERROR', description } });
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The test gateway's HTTP side: the live API's shape for orders and payments, plus the checkout. */
export function registerTestGateway(app: FastifyInstance, gw: TestGateway, secret: string): void {
  const authorised = (req: FastifyRequest): boolean => {
    const h = req.headers.authorization;
    if (typeof h !== 'string' || !h.startsWith('Basic ')) return false;
    const [id, key] = Buffer.from(h.slice(6), 'base64').toString().split(':', 2);
    return id !== undefined && key !== undefined && same(id, gw.keyId) && same(key, secret);
  };

  // The API answers with the live gateway's error shape; faults set on the gateway show here too.
  const api = async <T>(req: FastifyRequest, reply: FastifyReply, call: () => Promise<T | null>) => {
    if (!authorised(req)) return gatewayError(reply, 401, 'Authentication failed');
    try {
      return (await call()) ?? gatewayError(reply, 400, 'The id provided does not exist');
    } catch (err) {
      if (!(err instanceof GatewayError)) throw err;
      if (err.kind === 'refused') return gatewayError(reply, err.status ?? 400, err.message);
      return reply
        .code(err.status ?? 503)
        .send({ error: { code: 'SERVER_ERROR', description: 'The gateway is not available' } });
    }
  };

  app.post('/gateway/v1/orders', async (req, reply) => {
    const b = (req.body ?? {}) as { amount?: unknown; currency?: unknown; receipt?: unknown };
    return api(req, reply, async () => {
      if (typeof b.amount !== 'number') {
        throw new GatewayError('refused', 'The amount must be an integer of at least 100 paise');
      }
      const currency = b.currency === undefined ? 'INR' : String(b.currency);
      return await gw.createOrder(b.amount, typeof b.receipt === 'string' ? b.receipt : '', currency);
    });
  });

  app.get<{ Params: { id: string } }>('/gateway/v1/orders/:id', async (req, reply) =>
    api(req, reply, async () => await gw.fetchOrder(req.params.id)),
  );

  app.get<{ Params: { id: string } }>('/gateway/v1/orders/:id/payments', async (req, reply) =>
    api(req, reply, async () => {
      if ((await gw.order(req.params.id)) === null) return null;
      const items = await gw.orderPayments(req.params.id);
      return { entity: 'collection', count: items.length, items };
    }),
  );

  app.get<{ Params: { id: string } }>('/gateway/v1/payments/:id', async (req, reply) =>
    api(req, reply, async () => await gw.fetchPayment(req.params.id)),
  );

  app.post<{ Params: { id: string } }>('/gateway/v1/payments/:id/refund', async (req, reply) => {
    const b = (req.body ?? {}) as { amount?: unknown; receipt?: unknown };
    return api(req, reply, async () => {
      const payment = await gw.payment(req.params.id);
      if (payment === null) return Promise.resolve(null);
      // Without an amount the live API refunds what is left of the payment.
      const amount = b.amount === undefined ? payment.amount - payment.amount_refunded : b.amount;
      if (typeof amount !== 'number')
        throw new GatewayError('refused', 'The refund amount provided is not valid');
      return await gw.refundPayment(payment.id, amount, typeof b.receipt === 'string' ? b.receipt : '');
    });
  });

  app.get<{ Params: { id: string } }>('/gateway/v1/payments/:id/refunds', async (req, reply) =>
    api(req, reply, async () => {
      if ((await gw.payment(req.params.id)) === null) return null;
      const items = await gw.paymentRefunds(req.params.id);
      return { entity: 'collection', count: items.length, items };
    }),
  );

  app.get('/gateway/checkout.js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(checkoutScript()),
  );

  // What the test checkout's buttons call. Public, as the live checkout is, but keyed by key id.
  const button = (req: FastifyRequest, reply: FastifyReply, press: (orderId: string) => unknown) => {
    const b = (req.body ?? {}) as { key?: unknown; order_id?: unknown };
    if (typeof b.key !== 'string' || !same(b.key, gw.keyId))
      return gatewayError(reply, 401, 'The key is not valid');
    if (typeof b.order_id !== 'string') return gatewayError(reply, 400, 'order_id is required');
    return press(b.order_id);
  };

  app.post('/gateway/checkout/pay', async (req, reply) =>
    button(
      req,
      reply,
      async (orderId) => (await gw.pay(orderId)) ?? gatewayError(reply, 400, 'This order cannot be paid'),
    ),
  );

  app.post('/gateway/checkout/fail', async (req, reply) =>
    button(req, reply, async (orderId) => {
      const failed = await gw.fail(orderId);
      if (failed === null) return gatewayError(reply, 400, 'This order cannot be paid');
      return {
        error: {
          code: failed.code,
          description: 'Payment failed (test checkout)',
          source: 'customer',
          step: 'payment_authorization',
          reason: 'payment_failed',
          metadata: { order_id: orderId, payment_id: failed.paymentId },
        },
      };
    }),
  );
}
