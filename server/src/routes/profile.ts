import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { customerId, language } from '../http/fields.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { EMAIL_PATTERN, newPasswordField, PHONE_PATTERN } from './accounts.ts';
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

  route(
    'EditProfile',
    z.object({
      CustomerId: customerId(),
      FirstName: trimmed(100, 'FirstName'),
      LastName: trimmed(100, 'LastName').optional().default(''),
      Email: trimmed(254, 'Email').optional().default(''),
      Phone: trimmed(20, 'Phone'),
      PostCode: trimmed(10, 'PostCode').optional().default(''),
      Address: trimmed(500, 'Address').optional().default(''),
      languageId: language,
    }),
    (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      if (b.FirstName === '') throw new Refusal('Please enter your name');
      if (b.Email !== '' && !EMAIL_PATTERN.test(b.Email))
        throw new Refusal('Please enter a valid e-mail address');
      if (!PHONE_PATTERN.test(b.Phone)) throw new Refusal('Please enter a valid 10 digit phone number');
      if (b.PostCode !== '' && !/^\d{6}$/.test(b.PostCode))
        throw new Refusal('Please enter a valid 6 digit pincode');
      const db = ctx.shop.db;
      if (
        db.get("SELECT 1 FROM customers WHERE phone = ? AND id <> ? AND status = 'active'", b.Phone, customer)
      ) {
        throw new Refusal('This phone number is already used by another account');
      }
      if (
        b.Email !== '' &&
        db.get(
          "SELECT 1 FROM customers WHERE email = ? COLLATE NOCASE AND id <> ? AND status = 'active'",
          b.Email,
          customer,
        )
      ) {
        throw new Refusal('This e-mail address is already used by another account');
      }
      db.tx(() => {
        // A pending sign-up holding the phone or e-mail gives way to an active account.
        db.run(
          "DELETE FROM otp_codes WHERE customer_id IN (SELECT id FROM customers WHERE status = 'pending' AND id <> ? AND (phone = ? OR (email <> '' AND email = ? COLLATE NOCASE)))",
          customer,
          b.Phone,
          b.Email,
        );
        db.run(
          "DELETE FROM customers WHERE status = 'pending' AND id <> ? AND (phone = ? OR (email <> '' AND email = ? COLLATE NOCASE))",
          customer,
          b.Phone,
          b.Email,
        );
        db.run(
          'UPDATE customers SET first_name = ?, last_name = ?, email = ?, phone = ?, post_code = ?, address = ? WHERE id = ?',
          b.FirstName,
          b.LastName,
          b.Email,
          b.Phone,
          b.PostCode,
          b.Address,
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
      const db = ctx.shop.db;
      const c = db.get<{ password_hash: string }>(
        'SELECT password_hash FROM customers WHERE id = ?',
        customer,
      );
      if (c === undefined || !(await verifyPassword(b.oldPassword, c.password_hash))) {
        throw new Refusal('Your current password is not correct');
      }
      if (b.oldPassword === b.newPassword)
        throw new Refusal('The new password must differ from the current one');
      const hash = await hashPassword(b.newPassword);
      db.run('UPDATE customers SET password_hash = ? WHERE id = ?', hash, customer);
      return ok(null, 'Password changed');
    },
  ),
];
