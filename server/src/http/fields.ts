import { z } from 'zod';
import { ShopError } from '../services/errors.ts';

export { fieldWithNul } from '../services/texts.ts';

// Field schemas shared by the endpoints. Ids arrive as JSON text or number ("as received"),
// so both are accepted and turned into integers here; everything else stays strict.

const MAX_ID = 2_147_483_647;

export function toId(v: string | number): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 && v <= MAX_ID ? v : null;
  const t = v.trim();
  if (!/^\d{1,10}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_ID ? n : null;
}

/** A non-negative integer id, sent as text or number. */
export function id(field: string) {
  return z.union([z.string().max(20), z.number()]).transform((v, ctx) => {
    const n = toId(v);
    if (n === null) {
      ctx.addIssue({ code: 'custom', message: `!${field} is not valid` });
      return z.NEVER;
    }
    return n;
  });
}

/** A positive integer id (0 refused). */
export function positiveId(field: string) {
  return id(field).refine((n) => n > 0, { message: `!${field} is not valid` });
}

/** The customer id: "0" (or null, or absent) for a guest, else a positive id. */
export function customerId() {
  return z
    .union([z.string().max(20), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === null || v === undefined) return 0;
      const n = toId(v);
      if (n === null) {
        ctx.addIssue({ code: 'custom', message: '!Customer id is not valid' });
        return z.NEVER;
      }
      return n;
    });
}

/** The device id that keys a cart. */
export const deviceId = z
  .string({ error: '!Device id is missing' })
  .trim()
  .min(1, { error: '!Device id is missing' })
  .max(128, { error: '!Device id is too long' });

/** The language fields are accepted in any spelling and ignored. */
export const language = z.union([z.string().max(8), z.number()]).optional();

export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;
export const PHONE_PATTERN = /^\d{10}$/;
export const PIN_CODE_PATTERN = /^\d{6}$/;

/** Text trimmed and limited; the checks of what it holds follow the session check. */
export function trimmed(max: number, field: string) {
  return z
    .string({ error: `!${field} is missing` })
    .trim()
    .max(max, { error: `!${field} is too long` });
}

export const nameField = (field: string) => trimmed(100, field).min(1, { error: `!Please enter your name` });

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

/** A typed one-time code, as text or number; absent is empty. */
export const otpField = z
  .union([z.string().max(12), z.number()])
  .optional()
  .transform((v) => (v === undefined ? '' : String(v)));

/** A push token; empty when the app has none. */
export const deviceToken = z.string().max(4096).optional().default('');

/**
 * Refuses with the shopper's text unless the value passes. For the checks a route makes after the
 * session check, so a refused session answers 401 before any of them.
 */
export function ensure(valid: boolean, info: string): void {
  if (!valid) throw new ShopError(info);
}

/** What a text holding U+0000 (see `fieldWithNul`) is refused with. */
export const nulRefusal = (field: string) => `${field} holds a character that is not allowed`;
