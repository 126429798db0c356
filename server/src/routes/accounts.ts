import { z } from 'zod';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { ok, Refusal } from '../http/envelope.ts';
import { customerId, language, positiveId } from '../http/fields.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../services/passwords.ts';

export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;
export const PHONE_PATTERN = /^\d{10}$/;

export const nameField = (field: string) =>
  z
    .string({ error: `!${field} is missing` })
    .trim()
    .min(1, { error: `!Please enter your name` })
    .max(100, { error: `!${field} is too long` });

export const emailField = z
  .string()
  .trim()
  .max(254, { error: '!E-mail address is too long' })
  .refine((v) => v === '' || EMAIL_PATTERN.test(v), { message: '!Please enter a valid e-mail address' });

export const phoneField = z
  .string({ error: '!Phone number is missing' })
  .trim()
  .max(20, { error: '!Please enter a valid 10 digit phone number' })
  .refine((v) => PHONE_PATTERN.test(v), { message: '!Please enter a valid 10 digit phone number' });

export const newPasswordField = z
  .string({ error: '!Password is missing' })
  .min(6, { error: '!Password must be at least 6 characters' })
  .max(128, { error: '!Password is too long' });

const otpField = z
  .union([z.string().max(12), z.number()])
  .optional()
  .transform((v) => (v === undefined ? '' : String(v)));

const deviceToken = z.string().max(4096).optional().default('');

/** Failed sign-ins per user name, to slow down password guessing. */
const SIGNIN_WINDOW_MS = 15 * 60_000;
const SIGNIN_MAX_FAILURES = 10;
const signInFailures = new Map<string, number[]>();

function recentFailures(key: string, now: number): number[] {
  if (signInFailures.size > 10_000) {
    for (const [k, list] of signInFailures)
      if (list.every((t) => now - t >= SIGNIN_WINDOW_MS)) signInFailures.delete(k);
  }
  const list = (signInFailures.get(key) ?? []).filter((t) => now - t < SIGNIN_WINDOW_MS);
  if (list.length === 0) signInFailures.delete(key);
  else signInFailures.set(key, list);
  return list;
}

function saveDeviceToken(ctx: ApiContext, token: string, customer: number): void {
  const t = token.trim();
  if (t === '') return;
  ctx.shop.db.run(
    `INSERT INTO device_tokens (device_token, customer_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(device_token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
    t,
    String(customer),
    Date.now(),
  );
}

interface CustomerRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  status: string;
  password_hash: string;
}

function pendingRecord(ctx: ApiContext, customer: number, code: string): Record<string, unknown> {
  return ctx.shop.settings.echoOtp ? { customerId: customer, otp: code } : { customerId: customer };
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
    async (b, ctx) => {
      const db = ctx.shop.db;
      const byPhone = db.get<{ id: number; status: string }>(
        'SELECT id, status FROM customers WHERE phone = ?',
        b.Phone,
      );
      if (byPhone?.status === 'active')
        throw new Refusal('This phone number is already registered. Please sign in');
      if (b.Email !== '') {
        const byEmail = db.get<{ id: number; status: string }>(
          'SELECT id, status FROM customers WHERE email = ? COLLATE NOCASE',
          b.Email,
        );
        if (byEmail !== undefined && byEmail.id !== byPhone?.id && byEmail.status === 'active') {
          throw new Refusal('This e-mail address is already registered');
        }
      }
      ctx.shop.otp.checkSendLimit(b.Phone);
      const hash = await hashPassword(b.Password);
      const { id, code } = db.tx(() => {
        // A pending sign-up for the same phone is replaced; a pending one holding the e-mail gives it up.
        if (b.Email !== '') {
          db.run(
            "UPDATE customers SET email = '' WHERE email = ? COLLATE NOCASE AND status = 'pending' AND phone <> ?",
            b.Email,
            b.Phone,
          );
        }
        let cid: number;
        if (byPhone !== undefined) {
          cid = byPhone.id;
          db.run(
            'UPDATE customers SET first_name = ?, middle_name = ?, last_name = ?, email = ?, password_hash = ? WHERE id = ?',
            b.FirstName,
            b.MiddleName,
            b.LastName,
            b.Email,
            hash,
            cid,
          );
        } else {
          cid = db.run(
            `INSERT INTO customers (first_name, middle_name, last_name, email, phone, password_hash, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
            b.FirstName,
            b.MiddleName,
            b.LastName,
            b.Email,
            b.Phone,
            hash,
            Date.now(),
          ).lastInsertRowid;
        }
        return { id: cid, code: ctx.shop.otp.issue(cid, b.Phone, b.Email, 'signup') };
      });
      saveDeviceToken(ctx, b.deviceToken, 0);
      return ok([pendingRecord(ctx, id, code)], 'Success');
    },
  ),

  route(
    'ActivateCustomer',
    z.object({ CustomerId: positiveId('CustomerId'), languageid: language, Otp: otpField }),
    (b, ctx) => {
      const db = ctx.shop.db;
      const c = db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', b.CustomerId);
      if (c === undefined) throw new Refusal('Please sign up again');
      if (c.status === 'active') throw new Refusal('This account is already active. Please sign in');
      if (b.Otp.trim() === '') throw new Refusal('Please enter OTP');
      ctx.shop.otp.verify(b.CustomerId, 'signup', b.Otp);
      db.run("UPDATE customers SET status = 'active' WHERE id = ?", b.CustomerId);
      const token = ctx.shop.sessions.issue(b.CustomerId);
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
      const login = b.Username.trim();
      if (login === '') throw new Refusal('Please enter email');
      if (b.Password === '') throw new Refusal('Please enter password');
      const key = login.toLowerCase();
      const now = Date.now();
      if (recentFailures(key, now).length >= SIGNIN_MAX_FAILURES) {
        throw new Refusal('Too many attempts. Please try again in a few minutes');
      }
      const row = login.includes('@')
        ? ctx.shop.db.get<CustomerRow>(
            'SELECT id, first_name, last_name, email, phone, status, password_hash FROM customers WHERE email = ? COLLATE NOCASE',
            login,
          )
        : ctx.shop.db.get<CustomerRow>(
            'SELECT id, first_name, last_name, email, phone, status, password_hash FROM customers WHERE phone = ?',
            login,
          );
      const good = await verifyPassword(b.Password, row?.password_hash ?? DUMMY_HASH);
      if (row === undefined || !good) {
        signInFailures.set(key, [...recentFailures(key, now), now]);
        return ok([], 'Email or Password incorrect');
      }
      if (row.status !== 'active') {
        throw new Refusal('Please verify your phone number first: sign up again to get a new OTP');
      }
      signInFailures.delete(key);
      saveDeviceToken(ctx, b.deviceToken, row.id);
      const token = ctx.shop.sessions.issue(row.id);
      return ok(
        [
          {
            customerId: row.id,
            firstName: row.first_name,
            lastName: row.last_name,
            email: row.email,
            phone: row.phone,
          },
        ],
        'Success',
        { token },
      );
    },
  ),

  route('ForgotPassword', z.object({ Phone: phoneField, languageid: language }), (b, ctx) => {
    const c = ctx.shop.db.get<{ id: number; email: string }>(
      "SELECT id, email FROM customers WHERE phone = ? AND status = 'active'",
      b.Phone,
    );
    if (c === undefined) throw new Refusal('This phone number is not registered');
    ctx.shop.otp.checkSendLimit(b.Phone);
    const code = ctx.shop.otp.issue(c.id, b.Phone, c.email, 'reset');
    return ok([pendingRecord(ctx, c.id, code)], 'Success');
  }),

  route(
    'ResetPassword',
    z.object({
      CustomerId: positiveId('CustomerId'),
      NewPassword: newPasswordField,
      languageid: language,
      Otp: otpField,
    }),
    async (b, ctx) => {
      const db = ctx.shop.db;
      const c = db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', b.CustomerId);
      if (c === undefined || c.status !== 'active') throw new Refusal('Please request a new OTP');
      if (b.Otp.trim() === '') throw new Refusal('Please enter OTP');
      ctx.shop.otp.verify(b.CustomerId, 'reset', b.Otp);
      const hash = await hashPassword(b.NewPassword);
      db.tx(() => {
        db.run('UPDATE customers SET password_hash = ? WHERE id = ?', hash, b.CustomerId);
        ctx.shop.sessions.revokeAll(b.CustomerId);
      });
      return ok(null, 'Your password has been reset. Please sign in');
    },
  ),

  route('GetLocation', z.object({ languageid: language }), (_b, { shop }) =>
    ok(
      shop.db
        .all<{ id: number; name: string }>('SELECT id, name FROM locations ORDER BY sort, id')
        .map((l) => ({ locationId: l.id, locationName: l.name })),
    ),
  ),

  route('WebView', z.object({ languageid: language }), (_b, { shop }) => ok([shopTexts(shop.db)])),
  route('BindReturnTerms', z.object({ languageid: language }), (_b, { shop }) => ok([shopTexts(shop.db)])),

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
    (b, { shop }) => {
      if (b.name.trim() === '') throw new Refusal('Please enter your name');
      if (b.message.trim() === '') throw new Refusal('Please enter a message');
      if (b.email.trim() !== '' && !EMAIL_PATTERN.test(b.email.trim())) {
        throw new Refusal('Please enter a valid e-mail address');
      }
      shop.db.run(
        'INSERT INTO contact_messages (name, email, phone, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        b.name,
        b.email,
        b.phone,
        b.subject,
        b.message,
        Date.now(),
      );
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
    (b, ctx) => {
      ctx.requireCustomer(b.CustomerId);
      saveDeviceToken(ctx, b.deviceToken, b.CustomerId);
      return ok(null, 'Device token saved');
    },
  ),
];

function shopTexts(db: ApiContext['shop']['db']): Record<string, string> {
  const text = (key: string) =>
    db.get<{ html: string }>('SELECT html FROM shop_texts WHERE key = ?', key)?.html ?? '';
  return {
    terms: text('terms'),
    returnPolicy: text('returnPolicy'),
    contactUs: text('contactUs'),
    aboutUs: text('about'),
  };
}
