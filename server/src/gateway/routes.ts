import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TestGateway } from './gateway.ts';
import { checkoutScript } from './script.ts';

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

  app.post('/gateway/v1/orders', async (req, reply) => {
    if (!authorised(req)) return gatewayError(reply, 401, 'Authentication failed');
    const b = (req.body ?? {}) as { amount?: unknown; currency?: unknown; receipt?: unknown };
    if (typeof b.amount !== 'number' || !Number.isInteger(b.amount) || b.amount < 100 || b.amount > 1e9) {
      return gatewayError(reply, 400, 'The amount must be an integer of at least 100 paise');
    }
    if (b.currency !== undefined && b.currency !== 'INR')
      return gatewayError(reply, 400, 'Currency is not supported');
    const receipt = typeof b.receipt === 'string' ? b.receipt.slice(0, 40) : '';
    return gw.createOrderNow(b.amount, receipt);
  });

  app.get<{ Params: { id: string } }>('/gateway/v1/orders/:id', async (req, reply) => {
    if (!authorised(req)) return gatewayError(reply, 401, 'Authentication failed');
    return gw.order(req.params.id) ?? gatewayError(reply, 400, 'The id provided does not exist');
  });

  app.get<{ Params: { id: string } }>('/gateway/v1/payments/:id', async (req, reply) => {
    if (!authorised(req)) return gatewayError(reply, 401, 'Authentication failed');
    return gw.payment(req.params.id) ?? gatewayError(reply, 400, 'The id provided does not exist');
  });

  app.get('/gateway/checkout.js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(checkoutScript()),
  );

  // What the test checkout's buttons call. Public, as the live checkout is, but keyed by key id.
  app.post('/gateway/checkout/pay', async (req, reply) => {
    const b = (req.body ?? {}) as { key?: unknown; order_id?: unknown };
    if (typeof b.key !== 'string' || !same(b.key, gw.keyId))
      return gatewayError(reply, 401, 'The key is not valid');
    if (typeof b.order_id !== 'string') return gatewayError(reply, 400, 'order_id is required');
    const done = gw.pay(b.order_id);
    return done ?? gatewayError(reply, 400, 'This order cannot be paid');
  });

  app.post('/gateway/checkout/fail', async (req, reply) => {
    const b = (req.body ?? {}) as { key?: unknown; order_id?: unknown };
    if (typeof b.key !== 'string' || !same(b.key, gw.keyId))
      return gatewayError(reply, 401, 'The key is not valid');
    if (typeof b.order_id !== 'string') return gatewayError(reply, 400, 'order_id is required');
    const failed = gw.fail(b.order_id);
    if (failed === null) return gatewayError(reply, 400, 'This order cannot be paid');
    return {
      error: {
        code: failed.code,
        description: 'Payment failed (test checkout)',
        source: 'customer',
        step: 'payment_authorization',
        reason: 'payment_failed',
        metadata: { order_id: b.order_id, payment_id: failed.paymentId },
      },
    };
  });
}
