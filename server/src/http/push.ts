import type { FastifyInstance } from 'fastify';
import { registerTestFcm, TEST_FCM_PREFIX } from '../push/testFcm.ts';
import type { Shop } from '../shop.ts';

/**
 * Push messages on the HTTP side: the test FCM endpoint in development mode (the sender posts
 * to it over HTTP once the server listens), and the sender's timer while the server is up.
 */
export function registerPush(app: FastifyInstance, shop: Shop, background: boolean): void {
  const testFcm = shop.testFcm;
  if (testFcm !== null) {
    registerTestFcm(app, testFcm);
    app.addHook('onListen', async () => {
      const a = app.server.address();
      const client = shop.push.client;
      if (client === null || typeof a !== 'object' || a === null) return;
      let host = a.address;
      if (host === '0.0.0.0') host = '127.0.0.1';
      else if (host === '::') host = '::1';
      if (host.includes(':')) host = `[${host}]`;
      client.base = `http://${host}:${a.port}${TEST_FCM_PREFIX}`;
      shop.push.kick();
    });
  }
  if (background) app.addHook('onReady', async () => shop.push.start());
  app.addHook('onClose', async () => shop.push.stop());
}
