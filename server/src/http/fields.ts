import { z } from 'zod';

// Field schemas shared by the endpoints. Ids arrive as JSON text or number ("as received"),
// so both are accepted and turned into integers here; everything else stays strict.

const MAX_ID = 2_147_483_647;

function toId(v: string | number): number | null {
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

/** Free text with a length limit. */
export function text(max: number) {
  return z.string().max(max);
}

export function optionalText(max: number) {
  return z.string().max(max).optional().default('');
}

/** The language fields are accepted in any spelling and ignored. */
export const language = z.union([z.string().max(8), z.number()]).optional();
