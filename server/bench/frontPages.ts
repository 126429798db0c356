// The shop front's listing pages read in process (no HTTP), for the benchmarks of the id queries
// and of deep pages: a copy of a seeded database, its categories, and the pages' queries.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteDb } from '../src/db/database.ts';
import type { ListingQuery } from '../src/services/storefront.ts';

/** Price ranges in paise, as the filter sends them (0: open). */
export const PRICE_RANGES: readonly (readonly [number, number])[] = [
  [0, 0],
  [2000, 40000],
  [5000, 0],
  [0, 15000],
  [1000, 6000],
  [10000, 100000],
  [20000, 0],
  [0, 8000],
];

/**
 * A copy of `source` in a new folder (opening a database may write to it, statistics, and the
 * seed stays as made), with every product (0) and the first 38 categories.
 */
export function frontCopy(
  source: string,
  prefix: string,
): { work: string; db: SqliteDb; categories: number[] } {
  const work = mkdtempSync(path.join(tmpdir(), prefix));
  const file = path.join(work, 'shop.sqlite');
  copyFileSync(source, file);
  const db = new SqliteDb(file);
  const cats = db.sync.raw.prepare('SELECT id FROM categories ORDER BY id LIMIT 38').all() as {
    id: number;
  }[];
  return { work, db, categories: [0, ...cats.map((c) => c.id)] };
}

/** One listing page's query with no other filter. */
export const pageQuery = (
  categoryId: number,
  [priceFrom, priceTo]: readonly [number, number],
  order: number,
  offset: number,
): ListingQuery => ({
  categoryId,
  brandId: 0,
  priceFrom,
  priceTo,
  isNew: false,
  isHot: false,
  dealofday: false,
  search: '',
  order,
  offset,
  rows: 20,
});
