import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { registerTestGateway } from '../gateway/routes.ts';
import type { Shop } from '../shop.ts';

/** Where the payment gateway posts its events (configure this address at the gateway). */
export const WEBHOOK_PATH = '/webhooks/razorpay';
const WEBHOOK_BODY_LIMIT = 256 * 1024;

function header(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** This server's own webhook address, from the address it listens on. */
function ownWebhookUrl(address: AddressInfo | string | null): string | null {
  if (address === null || typeof address === 'string') return null;
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}${WEBHOOK_PATH}`;
}

/**
 * Everything money needs on the HTTP side: the gateway's webhook endpoint (reading the raw
 * body, which the signature covers), the test gateway in development mode, and the payment
 * jobs, which run while the server is up in the one process that does background work.
 */
export async function registerPayments(app: FastifyInstance, shop: Shop, background: boolean): Promise<void> {
  if (shop.testGateway !== null) registerTestGateway(app, shop.testGateway, shop.gatewaySecret);

  await app.register(async (scope) => {
    // Only here: the body stays the bytes the gateway signed.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const answer = await shop.payments.handleWebhook(
        raw,
        header(req.headers['x-razorpay-signature']),
        header(req.headers['x-razorpay-event-id']),
      );
      return reply
        .code(answer.status)
        .send({ status: answer.status === 200 ? 'ok' : 'refused', outcome: answer.outcome });
    });
  });

  app.addHook('onListen', async () => {
    const gw = shop.testGateway;
    if (gw !== null && gw.webhooks.target === null) gw.webhooks.target = ownWebhookUrl(app.server.address());
  });
  if (background) app.addHook('onReady', async () => shop.payments.start());
  app.addHook('onClose', async () => {
    shop.testGateway?.webhooks.close();
    await shop.payments.stop();
  });
}
