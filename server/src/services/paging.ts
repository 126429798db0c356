/**
 * Staff lists read a page one row longer than it shows: the extra row says whether a next page
 * follows without counting them all.
 */

/** The LIMIT and OFFSET arguments of page `page` (from 0) of `size` rows. */
export const pageArgs = (page: number, size: number): [number, number] => [
  size + 1,
  Math.max(0, page) * size,
];

/** The rows read with pageArgs as one page's items, and whether more follow. */
export function pageOf<R, T>(
  rows: readonly R[],
  size: number,
  item: (r: R) => T,
): { items: T[]; more: boolean } {
  return { items: rows.slice(0, size).map(item), more: rows.length > size };
}
