import { z } from 'zod';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import {
  customerId,
  deviceToken,
  EMAIL_PATTERN,
  emailField,
  ensure,
  language,
  nameField,
  newPasswordField,
  otpField,
  phoneField,
  positiveId,
} from '../http/fields.ts';
import type { PendingCode } from '../services/accounts.ts';

/** The code goes back in the answer only where the settings echo codes. */
function pendingRecord(ctx: ApiContext, p: PendingCode): Record<string, unknown> {
  return ctx.shop.settings.echoOtp ? { customerId: p.customerId, otp: p.code } : { customerId: p.customerId };
}

export const accountRoutes: ApiRoute[] = [
  route(
    'Signupotp',
    z.object({
      Email: emailField.optional().default(''),
      Password: newPasswordField,
      FirstName: nameField('FirstName'),
      LastName: z.string().trim().max(100).optional().default(''),
      MiddleName: z.string().trim().max(100).optional().default(''),
      Phone: phoneField,
      deviceToken,
      languageid: language,
    }),
    async (b, ctx) =>
      ok(
        [pendingRecord(ctx, await ctx.shop.accounts.signup(b, b.deviceToken, ctx.clientAddress))],
        'Success',
      ),
  ),

  route(
    'ActivateCustomer',
    z.object({ CustomerId: positiveId('CustomerId'), languageid: language, Otp: otpField }),
    async (b, ctx) => {
      const token = await ctx.shop.accounts.activate(b.CustomerId, b.Otp);
      return ok(b.CustomerId, 'Your account is active', { token });
    },
  ),

  route(
    'SignIn',
    z.object({
      Username: z
        .string({ error: '!Please enter email' })
        .max(254, { error: '!Email or Password incorrect' }),
      Password: z
        .string({ error: '!Please enter password' })
        .max(128, { error: '!Email or Password incorrect' }),
      deviceToken,
      languageid: language,
    }),
    async (b, ctx) => {
      const s = await ctx.shop.accounts.signIn(b.Username, b.Password, b.deviceToken, ctx.clientAddress);
      if (s === null) return ok([], 'Email or Password incorrect');
      const c = s.customer;
      return ok(
        [
          {
            customerId: c.id,
            firstName: c.first_name,
            lastName: c.last_name,
            email: c.email,
            phone: c.phone,
          },
        ],
        'Success',
        { token: s.token },
      );
    },
  ),

  // Always the same answer, with or without a (known) token, so it can be repeated safely.
  // The device's push token, when sent, goes back to guests: the phone stops getting the
  // customer's order messages.
  route('SignOut', z.object({ languageid: z.unknown().optional(), deviceToken }), async (b, ctx) => {
    if (ctx.bearerToken !== null) await ctx.shop.accounts.signOut(ctx.bearerToken, b.deviceToken);
    return ok(null, 'Signed out');
  }),

  route('ForgotPassword', z.object({ Phone: phoneField, languageid: language }), async (b, ctx) =>
    ok([pendingRecord(ctx, await ctx.shop.accounts.forgotPassword(b.Phone, ctx.clientAddress))], 'Success'),
  ),

  route(
    'ResetPassword',
    z.object({
      CustomerId: positiveId('CustomerId'),
      NewPassword: newPasswordField,
      languageid: language,
      Otp: otpField,
    }),
    async (b, ctx) => {
      await ctx.shop.accounts.resetPassword(b.CustomerId, b.NewPassword, b.Otp);
      return ok(null, 'Your password has been reset. Please sign in');
    },
  ),

  route('GetLocation', z.object({ languageid: language }), async (_b, { shop }) =>
    ok((await shop.info.locations()).map((l) => ({ locationId: l.id, locationName: l.name }))),
  ),

  route('WebView', z.object({ languageid: language }), async (_b, { shop }) => ok([await shop.info.texts()])),
  route('BindReturnTerms', z.object({ languageid: language }), async (_b, { shop }) =>
    ok([await shop.info.texts()]),
  ),

  route(
    'SaveContactus',
    z.object({
      name: z.string().max(100, { error: '!Name is too long' }),
      email: z.string().max(254, { error: '!E-mail address is too long' }),
      phone: z.string().max(20, { error: '!Phone number is too long' }),
      subject: z.string().max(200, { error: '!Subject is too long' }),
      message: z.string().max(4000, { error: '!Message is too long' }),
      languageid: language,
    }),
    async (b, { shop }) => {
      ensure(b.name.trim() !== '', 'Please enter your name');
      ensure(b.message.trim() !== '', 'Please enter a message');
      ensure(
        b.email.trim() === '' || EMAIL_PATTERN.test(b.email.trim()),
        'Please enter a valid e-mail address',
      );
      await shop.info.saveContact(b);
      return ok(null, 'Thank you. We will get back to you soon');
    },
  ),

  route(
    'SaveDeviceToken',
    z.object({
      languageid: language,
      CustomerId: customerId(),
      deviceToken: z
        .string({ error: '!deviceToken is missing' })
        .trim()
        .min(1, { error: '!deviceToken is missing' })
        .max(4096),
    }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      await ctx.shop.accounts.saveDeviceToken(b.deviceToken, b.CustomerId);
      return ok(null, 'Device token saved');
    },
  ),
];
