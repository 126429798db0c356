import assert from 'node:assert/strict';
import { formatDate } from '../src/services/dates.ts';
import {
  type Account,
  createAccount,
  inStock,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
} from './helpers.ts';

export const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return formatDate(d);
};

/** A test server that listens, so gateway webhooks reach it over HTTP. */
export async function listeningServer(
  env: Record<string, string> = {},
): Promise<TestServer & { url: string }> {
  const s = await startServer(env);
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  return Object.assign(s, { url: address });
}

export interface Shopper {
  s: TestServer;
  a: Account;
  device: string;
  addressId: number;
}

/** A signed-in shopper with a saved address and one unit each of `items` in the cart. */
export async function shopper(s: TestServer, items: StockItem[]): Promise<Shopper> {
  const a = await createAccount(s);
  const device = `dev-${a.id}-${Math.random().toString(36).slice(2, 8)}`;
  await s.api(
    'UpdateDeliveryAddress',
    {
      DeliveryAddressId: '',
      FirstName: 'Asha Rao',
      LastName: '',
      PostCode: '560095',
      ContactNo: '9876543210',
      Email: '',
      Address: '12 Lake Road',
      Landmark: 'Near the park',
      CustomerId: String(a.id),
      LocationId: 1,
      languageid: '1',
    },
    a.token,
  );
  const addr = await s.api('DeliveryAddress', { CustomerId: String(a.id), languageid: '1' }, a.token);
  const addressId = (addr.json.data as { deliveryAddressId: number }[])[0]?.deliveryAddressId as number;
  const p = { s, a, device, addressId };
  for (const item of items) await addToCart(p, item);
  return p;
}

export async function addToCart(p: Shopper, item: StockItem, qty = '1'): Promise<void> {
  const r = await p.s.api('SaveCart', saveCartBody(p.device, String(p.a.id), item, qty), p.a.token);
  assert.equal(r.json.result, true, String(r.json.info));
}

/** Distinct products in stock, each at least INR 50. */
export const products = async (s: TestServer, n: number) => await inStock(s, n, 5000);

export const preOrderBody = (p: Shopper, method: 1 | 2 | 3) => ({
  Guid: p.device,
  CustomerId: String(p.a.id),
  DeliverySlotId: 1,
  DeliveryDate: day(1),
  PaymentMethodId: method,
  DeliveryAddressId: p.addressId,
  Device: 'android',
  DeliveryNote: '',
  languageid: '1',
});

export const preOrder = (p: Shopper, method: 1 | 3 = 3) =>
  p.s.api('PreOrdersave', preOrderBody(p, method), p.a.token);

export interface Placed {
  orderId: number;
  amount: string;
  razorpayOrderId: string;
}

export async function placeOnline(p: Shopper): Promise<Placed> {
  const r = await preOrder(p, 3);
  assert.equal(r.json.result, true, String(r.json.info));
  return (r.json.data as Placed[])[0] as Placed;
}

/** A successful payment's report, as the app sends it. */
export const finalizeBody = (p: Shopper, orderId: number, paymentId: string) => ({
  orderId,
  transactionId: paymentId,
  guId: p.device,
  customerId: String(p.a.id),
  paymentStatus: 'Success',
  errorCode: '0',
  languageId: '0',
});

export const finalize = (p: Shopper, orderId: number, paymentId: string) =>
  p.s.api('FinalizeOrder', finalizeBody(p, orderId, paymentId), p.a.token);

export const cancel = (p: Shopper, orderId: number) =>
  p.s.api(
    'CancelOrder',
    { OrderId: orderId, CustomerId: String(p.a.id), reason: 'Changed my mind', languageid: '1' },
    p.a.token,
  );

export async function details(p: Shopper, orderId: number): Promise<Record<string, unknown>> {
  const r = await p.s.api(
    'OrderDetails',
    { OrderId: orderId, CustomerId: String(p.a.id), languageid: '1' },
    p.a.token,
  );
  assert.equal(r.json.result, true, String(r.json.info));
  return r.json.data as Record<string, unknown>;
}

/** The cart as product id -> quantity. */
export async function cartQuantities(p: Shopper): Promise<Record<number, number>> {
  const r = await p.s.api(
    'ShowCart',
    { GuidId: p.device, languageid: '1', CustomerId: String(p.a.id) },
    p.a.token,
  );
  const lines = (r.json.data as { showCartlist: { productId: number; quantity: number }[] }).showCartlist;
  return Object.fromEntries(lines.map((l) => [l.productId, l.quantity]));
}

export interface OrderState {
  status_id: number;
  payment_id: string | null;
  refund_id: string | null;
  refund_state: string | null;
  refund_attempts: number;
}

export async function orderState(s: TestServer, orderId: number): Promise<OrderState> {
  const row = await s.app.shop.db.get<OrderState>(
    'SELECT status_id, payment_id, refund_id, refund_state, refund_attempts FROM orders WHERE id = ?',
    orderId,
  );
  assert.ok(row, `order ${orderId} exists`);
  return row;
}

/** Polls until `check` holds (webhooks arrive on their own time). */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 5000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) assert.fail(`timed out waiting for: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The test checkout's "Pay" on a server that runs the test gateway. */
export async function payAtGateway(gatewayServer: TestServer, razorpayOrderId: string): Promise<string> {
  const r = await gatewayServer.app.inject({
    method: 'POST',
    url: '/gateway/checkout/pay',
    payload: { key: gatewayServer.app.shop.gatewayKeyId, order_id: razorpayOrderId },
  });
  assert.equal(r.statusCode, 200, r.body);
  return (r.json() as { razorpay_payment_id: string }).razorpay_payment_id;
}
