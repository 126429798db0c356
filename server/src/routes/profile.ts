import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import {
  customerId,
  EMAIL_PATTERN,
  ensure,
  language,
  newPasswordField,
  PHONE_PATTERN,
  PIN_CODE_PATTERN,
  trimmed,
} from '../http/fields.ts';

export const profileRoutes: ApiRoute[] = [
  route('Myaccount', z.object({ userId: customerId(), languageId: language }), async (b, ctx) => {
    const customer = await ctx.signedIn(b.userId);
    const c = await ctx.shop.accounts.details(customer);
    if (c === undefined) return ok([], 'No Data Found');
    return ok([
      {
        customerId: customer,
        firstName: c.first_name,
        middleName: c.middle_name,
        lastName: c.last_name,
        phone: c.phone,
        email: c.email,
        postCode: c.post_code,
        address: c.address,
      },
    ]);
  }),

  // A field left out (or null) keeps its stored value.
  route(
    'EditProfile',
    z.object({
      CustomerId: customerId(),
      FirstName: trimmed(100, 'FirstName').nullish(),
      LastName: trimmed(100, 'LastName').nullish(),
      Email: trimmed(254, 'Email').nullish(),
      Phone: trimmed(20, 'Phone').nullish(),
      PostCode: trimmed(10, 'PostCode').nullish(),
      Address: trimmed(500, 'Address').nullish(),
      languageId: language,
    }),
    async (b, ctx) => {
      const customer = await ctx.signedIn(b.CustomerId);
      ensure(b.FirstName !== '', 'Please enter your name');
      ensure(!b.Email || EMAIL_PATTERN.test(b.Email), 'Please enter a valid e-mail address');
      ensure(b.Phone == null || PHONE_PATTERN.test(b.Phone), 'Please enter a valid 10 digit phone number');
      ensure(!b.PostCode || PIN_CODE_PATTERN.test(b.PostCode), 'Please enter a valid 6 digit pincode');
      await ctx.shop.accounts.editProfile(customer, b);
      return ok(null, 'Account Details Updated');
    },
  ),

  route(
    'Changepassword',
    z.object({
      userId: customerId(),
      oldPassword: z.string({ error: '!Please enter your current password' }).max(128),
      newPassword: newPasswordField,
      languageId: language,
    }),
    async (b, ctx) => {
      const customer = await ctx.signedIn(b.userId);
      await ctx.shop.accounts.changePassword(customer, b.oldPassword, b.newPassword, ctx.bearerToken);
      return ok(null, 'Password changed');
    },
  ),
];
