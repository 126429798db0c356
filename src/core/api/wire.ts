import { z } from 'zod/v3';

// Ids, prices and flags stay text or number exactly as the shop sent them.
export const wireId = z.union([z.string(), z.number()]);
export const wireValue = wireId.nullish();

// A list that is absent or null counts as empty.
export const listOf = <T extends z.ZodType>(entry: T) =>
  z
    .array(entry)
    .nullish()
    .transform((list) => list ?? []);
