// Ids, prices and codes travel back to the shop with the JSON type they arrived with.
export type WireId = string | number;

function normalise(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'boolean') return String(value);
  return null;
}

// Compares by value: "1" equals 1, "2.50" equals 2.5.
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const left = normalise(a);
  const right = normalise(b);
  if (left === null || right === null) return false;
  if (left === right) return true;
  if (left === '' || right === '') return false;
  const x = Number(left);
  const y = Number(right);
  return !Number.isNaN(x) && !Number.isNaN(y) && x === y;
}

// 0, "0", "0.00" and "" are all zero amounts.
export function isZero(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = normalise(value);
  if (text === null) return false;
  if (text === '') return true;
  const n = Number(text);
  return !Number.isNaN(n) && n === 0;
}

/** Nothing there: null, undefined, an empty list or an object without keys. */
export function isEmpty(value: object | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  return Object.keys(value).length === 0;
}
