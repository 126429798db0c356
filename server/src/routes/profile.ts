import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { customerId, language } from '../http/fields.ts';
import { SessionEnded, ShopError } from '../services/errors.ts';
import { Lockout } from '../services/lockout.ts';
import {
  EMAIL_PATTERN,
  newPasswordField,
  PHONE_PATTERN,
  removeStaleSignup,
  TOO_MANY_TRIES,
} from './accounts.ts';
import { signedIn } from './checkout.ts';

const trimmed = (max: number, field: string) =>
  z
    .string({ error: `!${field} is missing` })
    .trim()
    .max(max, { error: `!${field} is too long` });

export const profileRoutes: ApiRoute[] = [
  route('Myaccount', z.object({ userId: customerId(), languageId: language }), (b, ctx) => {
    const customer = signedIn(ctx, b.userId);
    const c = ctx.shop.db.get<Record<string, string>>(
      'SELECT first_name, middle_name, last_name, phone, email, post_code, address FROM customers WHERE id = ?',
      customer,
    );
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
    (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      if (b.FirstName === '') throw new ShopError('Please enter your name');
      if (b.Email && !EMAIL_PATTERN.test(b.Email)) throw new ShopError('Please enter a valid e-mail address');
      if (b.Phone != null && !PHONE_PATTERN.test(b.Phone))
        throw new ShopError('Please enter a valid 10 digit phone number');
      if (b.PostCode && !/^\d{6}$/.test(b.PostCode))
        throw new ShopError('Please enter a valid 6 digit pincode');
      const { db, otp } = ctx.shop;
      db.tx(() => {
        const c = db.get<
          Record<'first_name' | 'last_name' | 'email' | 'phone' | 'post_code' | 'address', string>
        >(
          'SELECT first_name, last_name, email, phone, post_code, address FROM customers WHERE id = ?',
          customer,
        );
        if (c === undefined) throw new SessionEnded();
        const next = {
          first: b.FirstName ?? c.first_name,
          last: b.LastName ?? c.last_name,
          email: b.Email ?? c.email,
          phone: b.Phone ?? c.phone,
          postCode: b.PostCode ?? c.post_code,
          address: b.Address ?? c.address,
        };
        // Any other customer holding the phone or e-mail keeps it, a sign-up waiting for its code
        // too; only a sign-up whose code has run out gives way.
        const holder = (column: 'phone' | 'email', value: string) =>
          db.get<{ id: number; status: string }>(
            `SELECT id, status FROM customers WHERE ${column} = ?${column === 'email' ? ' COLLATE NOCASE' : ''} AND id <> ?`,
            value,
            customer,
          );
        const phoneHolder = holder('phone', next.phone);
        if (phoneHolder !== undefined) {
          if (phoneHolder.status === 'active' || otp.live(phoneHolder.id, 'signup'))
            throw new ShopError('This phone number is already used by another account');
          removeStaleSignup(db, phoneHolder.id);
        }
        const emailHolder = next.email === '' ? undefined : holder('email', next.email);
        if (emailHolder !== undefined) {
          if (emailHolder.status === 'active' || otp.live(emailHolder.id, 'signup'))
            throw new ShopError('This e-mail address is already used by another account');
          removeStaleSignup(db, emailHolder.id);
        }
        db.run(
          'UPDATE customers SET first_name = ?, last_name = ?, email = ?, phone = ?, post_code = ?, address = ? WHERE id = ?',
          next.first,
          next.last,
          next.email,
          next.phone,
          next.postCode,
          next.address,
          customer,
        );
      });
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
      const customer = signedIn(ctx, b.userId);
      const { db, lockout, passwords, sessions } = ctx.shop;
      const c = db.get<{ password_hash: string }>(
        'SELECT password_hash FROM customers WHERE id = ?',
        customer,
      );
      if (c === undefined) throw new SessionEnded();
      // Guesses of the current password draw from the customer's sign-in tries.
      const keys = [Lockout.customerKey(customer)];
      if (!lockout.take(keys)) throw new ShopError(TOO_MANY_TRIES);
      if (!(await passwords.verify(b.oldPassword, c.password_hash))) {
        throw new ShopError('Your current password is not correct');
      }
      lockout.clear(keys);
      if (b.oldPassword === b.newPassword)
        throw new ShopError('The new password must differ from the current one');
      const hash = await passwords.hash(b.newPassword);
      db.tx(() => {
        // Only over the password just checked; every other session of the customer ends.
        const changed = db.run(
          'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
          hash,
          customer,
          c.password_hash,
        ).changes;
        // Changed or reset meanwhile: the password just checked is no longer the current one.
        if (changed === 0) throw new ShopError('Your current password is not correct');
        sessions.revokeAll(customer, ctx.bearerToken);
      });
      return ok(null, 'Password changed');
    },
  ),
];
