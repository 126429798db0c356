/** A shop value as the shopper sees it; absent values show as nothing. */
export function shown(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
