import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import {
  customerId,
  deviceId,
  EMAIL_PATTERN,
  ensure,
  id,
  language,
  PHONE_PATTERN,
  PIN_CODE_PATTERN,
  positiveId,
  trimmed,
} from '../http/fields.ts';
import { ShopError } from '../services/errors.ts';
import { rupees } from '../services/money.ts';
import { ONLINE_METHOD } from '../services/orders.ts';
import { showCart } from './cartRecord.ts';

export const checkoutRoutes: ApiRoute[] = [
  route(
    'OrderSummary',
    z.object({ GuidId: deviceId, CustomerId: customerId(), languageid: language }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      return await showCart(ctx, b.GuidId, b.CustomerId);
    },
  ),

  route('DeliveryAddress', z.object({ CustomerId: customerId(), languageid: language }), async (b, ctx) => {
    const customer = await ctx.signedIn(b.CustomerId);
    const a = await ctx.shop.addresses.find(customer);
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
    async (b, ctx) => {
      const customer = await ctx.signedIn(b.CustomerId);
      ensure(b.FirstName !== '', 'Please enter fullname');
      ensure(b.Address !== '', 'Please enter your address');
      ensure(PHONE_PATTERN.test(b.ContactNo), 'Please enter a valid 10 digit contact number');
      ensure(PIN_CODE_PATTERN.test(b.PostCode), 'Please enter a valid 6 digit pincode');
      ensure(b.Email === '' || EMAIL_PATTERN.test(b.Email), 'Please enter a valid e-mail address');
      return ok([{ deliveryAddressId: await ctx.shop.addresses.save(customer, b) }], 'Address saved');
    },
  ),

  route('Paymentmethods', z.object({ languageId: language }), async (_b, { shop }) =>
    ok(
      (await shop.orders.paymentMethods()).map((m) => ({ paymentMethodId: m.id, paymentMethodName: m.name })),
    ),
  ),

  route(
    'TimeSlot',
    z.object({ date: z.string({ error: '!Please choose a delivery date' }).max(20), languageId: language }),
    async (b, { shop }) => {
      const slots = await shop.orders.slots(b.date);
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
      // The session is looked up while the placement reads what it needs (in step on SQLite,
      // beside it on PostgreSQL); the placement waits for it before it writes or decides anything.
      const signedIn = ctx.signedIn(b.CustomerId);
      const placed = await ctx.shop.orders.place(
        {
          device: b.Guid,
          customer: b.CustomerId,
          slotId: b.DeliverySlotId,
          date: b.DeliveryDate,
          methodId: b.PaymentMethodId,
          addressId: b.DeliveryAddressId,
          platform: b.Device,
          note: b.DeliveryNote,
        },
        signedIn,
      );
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
      const customer = await ctx.signedIn(b.customerId);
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
