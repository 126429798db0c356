import { z } from 'zod/v3';
import type { ApiResponse } from './client';

// Ids, prices and flags stay text or number exactly as the shop sent them.
export const wireId = z.union([z.string(), z.number()]);
export const wireValue = wireId.nullish();

// A list that is absent or null counts as empty.
export const listOf = <T extends z.ZodType>(entry: T) =>
  z
    .array(entry)
    .nullish()
    .transform((list) => list ?? []);

// An answer's own list must be there: a null or absent `data` lacks what the caller reads
// (only lists inside records may be null for empty).
export function decodeList<T extends z.ZodType>(answer: ApiResponse, entry: T): z.infer<T>[] | null {
  if (!answer.result) return null;
  const parsed = z.array(entry).safeParse(answer.data);
  return parsed.success ? (parsed.data as z.infer<T>[]) : null;
}

export function decodeFirst<T extends z.ZodType>(answer: ApiResponse, entry: T): z.infer<T> | null {
  if (!answer.result) return null;
  const parsed = z.tuple([entry]).rest(z.unknown()).safeParse(answer.data);
  return parsed.success ? (parsed.data[0] as z.infer<T>) : null;
}
