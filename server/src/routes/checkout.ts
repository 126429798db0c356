import { z } from 'zod';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import {
  customerId,
  deviceId,
  EMAIL_PATTERN,
  id,
  language,
  PHONE_PATTERN,
  positiveId,
} from '../http/fields.ts';
import { ShopError } from '../services/errors.ts';
import { rupees } from '../services/money.ts';
import { ONLINE_METHOD, openSlots } from '../services/orders.ts';

export const LOGIN_FIRST = 'Please login to continue';

/** A signed-in customer with a valid session, or a refusal. */
export function signedIn(ctx: ApiContext, customer: number): number {
  if (customer === 0) throw new ShopError(LOGIN_FIRST);
  ctx.requireCustomer(customer);
  return customer;
}

const trimmed = (max: number, field: string) =>
  z
    .string({ error: `!${field} is missing` })
    .trim()
    .max(max, { error: `!${field} is too long` });

export const checkoutRoutes: ApiRoute[] = [
  route(
    'OrderSummary',
    z.object({ GuidId: deviceId, CustomerId: customerId(), languageid: language }),
    (b, ctx) => {
      ctx.requireCustomer(b.CustomerId);
      const carts = ctx.shop.carts;
      const cartId = carts.find(b.GuidId, b.CustomerId);
      return ok(carts.contents(cartId, ctx.baseUrl), carts.notice(cartId) ?? 'Success');
    },
  ),

  route('DeliveryAddress', z.object({ CustomerId: customerId(), languageid: language }), (b, ctx) => {
    const customer = signedIn(ctx, b.CustomerId);
    const a = ctx.shop.db.get<Record<string, string | number>>(
      `SELECT a.id, a.first_name, a.last_name, a.contact_no, a.address, a.landmark, a.post_code, a.email, a.location_id,
              l.name AS location_name
       FROM delivery_addresses a JOIN locations l ON l.id = a.location_id WHERE a.customer_id = ?`,
      customer,
    );
    if (a === undefined) return ok([], 'No Address Found');
    return ok([
      {
        deliveryAddressId: a.id,
        firstName: a.first_name,
        lastName: a.last_name,
        contactNo: a.contact_no,
        address: a.address,
        locationId: a.location_id,
        locationName: a.location_name,
        postCode: a.post_code,
        landMark: a.landmark,
        email: a.email,
      },
    ]);
  }),

  route(
    'UpdateDeliveryAddress',
    z.object({
      DeliveryAddressId: z.union([z.string().max(20), z.number(), z.null()]).optional(),
      FirstName: trimmed(100, 'FirstName'),
      LastName: trimmed(100, 'LastName').optional().default(''),
      PostCode: trimmed(10, 'PostCode'),
      ContactNo: trimmed(20, 'ContactNo'),
      Email: trimmed(254, 'Email').optional().default(''),
      Address: trimmed(500, 'Address'),
      Landmark: trimmed(200, 'Landmark').optional().default(''),
      CustomerId: customerId(),
      LocationId: positiveId('LocationId'),
      languageid: language,
    }),
    (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      if (b.FirstName === '') throw new ShopError('Please enter fullname');
      if (b.Address === '') throw new ShopError('Please enter your address');
      if (!PHONE_PATTERN.test(b.ContactNo))
        throw new ShopError('Please enter a valid 10 digit contact number');
      if (!/^\d{6}$/.test(b.PostCode)) throw new ShopError('Please enter a valid 6 digit pincode');
      if (b.Email !== '' && !EMAIL_PATTERN.test(b.Email))
        throw new ShopError('Please enter a valid e-mail address');
      const db = ctx.shop.db;
      if (db.get('SELECT 1 FROM locations WHERE id = ?', b.LocationId) === undefined) {
        throw new ShopError('Please select a valid location');
      }
      // One saved address per customer: create it or replace it.
      db.run(
        `INSERT INTO delivery_addresses (customer_id, first_name, last_name, contact_no, email, address, landmark, post_code, location_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(customer_id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name,
           contact_no = excluded.contact_no, email = excluded.email, address = excluded.address, landmark = excluded.landmark,
           post_code = excluded.post_code, location_id = excluded.location_id`,
        customer,
        b.FirstName,
        b.LastName,
        b.ContactNo,
        b.Email,
        b.Address,
        b.Landmark,
        b.PostCode,
        b.LocationId,
      );
      const saved = db.get<{ id: number }>(
        'SELECT id FROM delivery_addresses WHERE customer_id = ?',
        customer,
      );
      return ok([{ deliveryAddressId: saved?.id ?? 0 }], 'Address saved');
    },
  ),

  // Online payment is offered only where a gateway can take it.
  route('Paymentmethods', z.object({ languageId: language }), (_b, { shop }) =>
    ok(
      shop.db
        .all<{ id: number; name: string }>('SELECT id, name FROM payment_methods ORDER BY sort, id')
        .filter((m) => m.id !== ONLINE_METHOD || shop.payments.online)
        .map((m) => ({ paymentMethodId: m.id, paymentMethodName: m.name })),
    ),
  ),

  route(
    'TimeSlot',
    z.object({ date: z.string({ error: '!Please choose a delivery date' }).max(20), languageId: language }),
    (b, { shop }) => {
      const slots = openSlots(shop.db, b.date);
      if (slots === null) throw new ShopError('Please choose a valid delivery date');
      return ok(
        slots.map((s) => ({ deliverySlotId: s.id, slotName: s.name })),
        slots.length === 0 ? 'No slots available on this date' : 'Success',
      );
    },
  ),

  route('PaymentKey', z.object({ languageid: language }), (_b, { shop }) => ok(shop.gatewayKeyId)),

  route(
    'PreOrdersave',
    z.object({
      Guid: deviceId,
      CustomerId: customerId(),
      DeliverySlotId: positiveId('DeliverySlotId'),
      DeliveryDate: z.string({ error: '!Please choose a delivery date' }).max(20),
      PaymentMethodId: positiveId('PaymentMethodId'),
      DeliveryAddressId: id('DeliveryAddressId'),
      Device: z.string().max(20).optional().default(''),
      DeliveryNote: z.string().max(500, { error: '!The delivery note is too long' }).optional().default(''),
      languageid: language,
    }),
    async (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      const placed = await ctx.shop.orders.place({
        device: b.Guid,
        customer,
        slotId: b.DeliverySlotId,
        date: b.DeliveryDate,
        methodId: b.PaymentMethodId,
        addressId: b.DeliveryAddressId,
        platform: b.Device,
        note: b.DeliveryNote,
      });
      const record: Record<string, unknown> = {
        orderId: placed.orderId,
        amount: rupees(placed.total),
        currency: 'INR',
      };
      if (placed.gatewayOrderId !== null) record.razorpayOrderId = placed.gatewayOrderId;
      return ok(
        [record],
        b.PaymentMethodId === ONLINE_METHOD ? 'Please complete the payment' : 'Order placed',
      );
    },
  ),

  route(
    'FinalizeOrder',
    z.object({
      orderId: positiveId('orderId'),
      transactionId: z.string().max(100).optional().default(''),
      guId: deviceId.optional(),
      customerId: customerId(),
      paymentStatus: z.enum(['Success', 'Failed'], { error: '!paymentStatus is not valid' }),
      errorCode: z.union([z.string().max(100), z.number()]).optional(),
      languageId: language,
    }),
    async (b, ctx) => {
      const customer = signedIn(ctx, b.customerId);
      const info = await ctx.shop.orders.finalize(
        customer,
        b.orderId,
        b.paymentStatus === 'Success',
        b.transactionId.trim(),
      );
      return ok(null, info);
    },
  ),

  route('Ordersavenew', z.object({}).passthrough(), () => {
    throw new ShopError('This request is no longer supported. Please place your order from the checkout');
  }),
];
