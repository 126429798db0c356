import { z } from 'zod';
import { type ApiContext, type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { customerId, language, positiveId } from '../http/fields.ts';
import { ShopError } from '../services/errors.ts';
import { Lockout } from '../services/lockout.ts';
import { DUMMY_HASH } from '../services/passwords.ts';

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

/**
 * Stores a push token for a customer. A signed-in customer takes the token over; a guest only
 * registers a token nobody holds, so a guest call never moves a customer's token.
 */
function saveDeviceToken(ctx: ApiContext, token: string, customer: number): void {
  const t = token.trim();
  if (t === '') return;
  ctx.shop.db.run(
    customer === 0
      ? `INSERT INTO device_tokens (device_token, customer_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(device_token) DO UPDATE SET updated_at = excluded.updated_at WHERE customer_id = '0'`
      : `INSERT INTO device_tokens (device_token, customer_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(device_token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
    t,
    String(customer),
    Date.now(),
  );
}

interface CustomerRow {
  id: number;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phone: string;
  status: string;
  password_hash: string;
}

const CUSTOMER_COLUMNS = 'id, first_name, middle_name, last_name, email, phone, status, password_hash';

export const TOO_MANY_TRIES = 'Too many attempts. Please try again in a few minutes';
const PHONE_TAKEN = 'This phone number is already registered. Please sign in';
const EMAIL_TAKEN = 'This e-mail address is already registered';
export const PHONE_WAITING =
  'A sign-up for this phone number is waiting for its OTP. Please enter the code we sent, or try again in 10 minutes';
export const EMAIL_WAITING =
  'A sign-up for this e-mail address is waiting for its OTP. Please try again in 10 minutes';
const SIGNUP_CHANGED = 'Your sign-up could not be completed. Please try again';

function pendingRecord(ctx: ApiContext, customer: number, code: string): Record<string, unknown> {
  return ctx.shop.settings.echoOtp ? { customerId: customer, otp: code } : { customerId: customer };
}

interface SignupDetails {
  Email: string;
  FirstName: string;
  MiddleName: string;
  LastName: string;
  Phone: string;
}

interface SignupState {
  /** The pending sign-up of this phone, if any. */
  pending: CustomerRow | undefined;
  /** True when that sign-up's code has run out, so it may be replaced. */
  stale: boolean;
  /** True when it holds exactly these e-mail and names (a re-send, if the password matches too). */
  sameDetails: boolean;
  /** Pending sign-ups past their code's lifetime that hold this phone or e-mail. */
  staleIds: number[];
}

/**
 * Where a sign-up for these details stands; refuses when the phone or e-mail belongs to an
 * account, or the e-mail to another sign-up still waiting for its code.
 */
function signupState(ctx: ApiContext, b: SignupDetails, now: number): SignupState {
  const db = ctx.shop.db;
  const byPhone = db.get<CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE phone = ?`, b.Phone);
  if (byPhone?.status === 'active') throw new ShopError(PHONE_TAKEN);
  const staleIds: number[] = [];
  const stale = byPhone !== undefined && !ctx.shop.otp.live(byPhone.id, 'signup', now);
  if (stale && byPhone !== undefined) staleIds.push(byPhone.id);
  if (b.Email !== '') {
    const byEmail = db.get<{ id: number; status: string }>(
      'SELECT id, status FROM customers WHERE email = ? COLLATE NOCASE',
      b.Email,
    );
    if (byEmail !== undefined && byEmail.id !== byPhone?.id) {
      if (byEmail.status === 'active') throw new ShopError(EMAIL_TAKEN);
      if (ctx.shop.otp.live(byEmail.id, 'signup', now)) throw new ShopError(EMAIL_WAITING);
      staleIds.push(byEmail.id);
    }
  }
  const sameDetails =
    byPhone !== undefined &&
    byPhone.email.toLowerCase() === b.Email.toLowerCase() &&
    byPhone.first_name === b.FirstName &&
    byPhone.middle_name === b.MiddleName &&
    byPhone.last_name === b.LastName;
  return { pending: byPhone, stale, sameDetails, staleIds };
}

/**
 * A new customer id, above every id ever given: SQLite would hand a removed sign-up's id to the
 * next row, and an app still holding that id would then activate someone else's sign-up.
 */
function nextCustomerId(db: ApiContext['shop']['db']): number {
  const top = db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM customers')?.id ?? 0;
  const id = Math.max(top, Number(db.meta('customer_id_high') ?? 0)) + 1;
  db.setMeta('customer_id_high', String(id));
  return id;
}

/** A pending sign-up with no live code is gone for good: it and its codes are removed. */
export function removeStaleSignup(db: ApiContext['shop']['db'], customerId: number): void {
  db.run('DELETE FROM otp_codes WHERE customer_id = ?', customerId);
  db.run("DELETE FROM customers WHERE id = ? AND status = 'pending'", customerId);
}

export const accountRoutes: ApiRoute[] = [
  // A phone or e-mail has at most one sign-up waiting for its code, and nothing changes it: the
  // same details and password again only send a new code; other details are refused until the
  // waiting code has run out. A sign-up whose code ran out is replaced by a new one under a new
  // customer id.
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
      const { db, lockout, otp, passwords } = ctx.shop;
      const first = signupState(ctx, b, Date.now());
      otp.checkSendLimit(b.Phone);
      // The password of a matching sign-up, or the hash of a new one; the state is checked again
      // after this wait, inside the transaction that writes.
      let matched: string | null = null;
      let hash: string | null = null;
      if (first.pending !== undefined && !first.stale && first.sameDetails) {
        // Checking the password of a waiting sign-up draws from its sign-in tries, so a re-send
        // cannot serve to guess the password the account will have.
        const keys = [Lockout.customerKey(first.pending.id)];
        if (!lockout.take(keys)) throw new ShopError(TOO_MANY_TRIES);
        if (await passwords.verify(b.Password, first.pending.password_hash)) {
          matched = first.pending.password_hash;
          lockout.clear(keys);
        }
      }
      if (matched === null) {
        if (first.pending !== undefined && !first.stale) throw new ShopError(PHONE_WAITING);
        hash = await passwords.hash(b.Password);
      }
      const { id, code } = db.tx(() => {
        const now = Date.now();
        const st = signupState(ctx, b, now);
        let cid: number;
        if (st.pending !== undefined && st.sameDetails && st.pending.password_hash === matched) {
          cid = st.pending.id;
        } else if (st.pending !== undefined && !st.stale) {
          throw new ShopError(PHONE_WAITING);
        } else {
          if (hash === null) throw new ShopError(SIGNUP_CHANGED);
          for (const staleId of st.staleIds) removeStaleSignup(db, staleId);
          cid = nextCustomerId(db);
          db.run(
            `INSERT INTO customers (id, first_name, middle_name, last_name, email, phone, password_hash, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
            cid,
            b.FirstName,
            b.MiddleName,
            b.LastName,
            b.Email,
            b.Phone,
            hash,
            now,
          );
        }
        otp.checkSendLimit(b.Phone, now);
        return { id: cid, code: otp.issue(cid, b.Phone, b.Email, 'signup', now) };
      });
      saveDeviceToken(ctx, b.deviceToken, 0);
      return ok([pendingRecord(ctx, id, code)], 'Success');
    },
  ),

  route(
    'ActivateCustomer',
    z.object({ CustomerId: positiveId('CustomerId'), languageid: language, Otp: otpField }),
    (b, ctx) => {
      const { db, otp, sessions } = ctx.shop;
      // Status, code and activation in one transaction, so no sign-up for the phone slips between.
      const r = db.tx((): { problem: string } | { token: string } => {
        const c = db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', b.CustomerId);
        if (c === undefined) return { problem: 'Please sign up again' };
        if (c.status === 'active') return { problem: 'This account is already active. Please sign in' };
        if (b.Otp.trim() === '') return { problem: 'Please enter OTP' };
        const problem = otp.check(b.CustomerId, 'signup', b.Otp);
        if (problem !== null) return { problem };
        db.run("UPDATE customers SET status = 'active' WHERE id = ?", b.CustomerId);
        return { token: sessions.issue(b.CustomerId) };
      });
      if ('problem' in r) throw new ShopError(r.problem);
      return ok(b.CustomerId, 'Your account is active', { token: r.token });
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
      const { db, lockout, passwords, sessions } = ctx.shop;
      const login = b.Username.trim();
      if (login === '') throw new ShopError('Please enter email');
      if (b.Password === '') throw new ShopError('Please enter password');
      const row = login.includes('@')
        ? db.get<CustomerRow>(
            `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE email = ? COLLATE NOCASE`,
            login,
          )
        : db.get<CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE phone = ?`, login);
      // The try counts before the password is checked, for the login text and for the customer,
      // whose phone and e-mail share one count.
      const keys = [Lockout.loginKey(login)];
      if (row !== undefined) keys.push(Lockout.customerKey(row.id));
      if (!lockout.take(keys)) throw new ShopError(TOO_MANY_TRIES);
      const good = await passwords.verify(b.Password, row?.password_hash ?? DUMMY_HASH);
      if (row === undefined || !good) return ok([], 'Email or Password incorrect');
      lockout.clear(keys);
      if (row.status !== 'active') {
        throw new ShopError('Please verify your phone number first: sign up again to get a new OTP');
      }
      if (passwords.needsUpgrade(row.password_hash)) {
        const upgraded = await passwords.hash(b.Password);
        // Only over the hash just checked: a password changed meanwhile stays.
        db.run(
          'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
          upgraded,
          row.id,
          row.password_hash,
        );
      }
      saveDeviceToken(ctx, b.deviceToken, row.id);
      const token = sessions.issue(row.id);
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

  // Always the same answer, with or without a (known) token, so it can be repeated safely.
  route('SignOut', z.object({ languageid: z.unknown().optional() }), (_b, ctx) => {
    if (ctx.bearerToken !== null) ctx.shop.sessions.revoke(ctx.bearerToken);
    return ok(null, 'Signed out');
  }),

  route('ForgotPassword', z.object({ Phone: phoneField, languageid: language }), (b, ctx) => {
    const c = ctx.shop.db.get<{ id: number; email: string }>(
      "SELECT id, email FROM customers WHERE phone = ? AND status = 'active'",
      b.Phone,
    );
    if (c === undefined) throw new ShopError('This phone number is not registered');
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
      const { db, lockout, otp, passwords, sessions } = ctx.shop;
      const c = db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', b.CustomerId);
      if (c === undefined || c.status !== 'active') throw new ShopError('Please request a new OTP');
      if (b.Otp.trim() === '') throw new ShopError('Please enter OTP');
      otp.verify(b.CustomerId, 'reset', b.Otp);
      const hash = await passwords.hash(b.NewPassword);
      db.tx(() => {
        db.run('UPDATE customers SET password_hash = ? WHERE id = ?', hash, b.CustomerId);
        sessions.revokeAll(b.CustomerId);
      });
      // The code proved the phone: the customer may sign in at once.
      lockout.clear([Lockout.customerKey(b.CustomerId)]);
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
      if (b.name.trim() === '') throw new ShopError('Please enter your name');
      if (b.message.trim() === '') throw new ShopError('Please enter a message');
      if (b.email.trim() !== '' && !EMAIL_PATTERN.test(b.email.trim())) {
        throw new ShopError('Please enter a valid e-mail address');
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
