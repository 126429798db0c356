// The id queries of listing pages alone (no HTTP, no records), with the listing indexes as
// they were before they held the on-sale flag and as they are now, on one copy of a seeded
// database, alternating, each round going over every page once with no page kept.
//   npx tsx bench/listingIds.ts <seeded 100k database>   IDS_ROUNDS=3
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { listingIndexes, onSaleListing } from '../src/db/migrations.ts';
import { ProductCatalogue } from '../src/services/products.ts';
import { SearchIndex } from '../src/services/search.ts';
import { SORT_OPTIONS, Storefront } from '../src/services/storefront.ts';
import { frontCopy, PRICE_RANGES, pageQuery } from './frontPages.ts';

const source = process.argv[2];
if (source === undefined) throw new Error('name a seeded database');
const ROUNDS = Number(process.env.IDS_ROUNDS ?? 3);
const { work, db, categories } = frontCopy(source, 'varno-ids-');
const products = new ProductCatalogue(db);
const search = new SearchIndex(db);

/** Microseconds a page, every page read from the database: a new shop front keeps none yet. */
async function round(): Promise<number> {
  const front = new Storefront(db, products, search);
  const started = performance.now();
  let n = 0;
  for (const categoryId of categories)
    for (const prices of PRICE_RANGES)
      for (const sort of SORT_OPTIONS)
        for (let page = 0; page < 8; page++) {
          await front.listing(pageQuery(categoryId, prices, sort.id, page * 20));
          n++;
        }
  return ((performance.now() - started) * 1000) / n;
}

const printLoad = () =>
  process.stdout.write(
    `load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n`,
  );

const layouts: [string, string][] = [
  ['without the flag', listingIndexes()],
  ['with the flag', listingIndexes(undefined, onSaleListing)],
];
printLoad();
for (let r = 0; r < ROUNDS; r++)
  for (const [name, sql] of layouts) {
    db.sync.raw.exec(sql);
    db.sync.raw.exec('ANALYZE');
    await round(); // SQLite's page cache warm
    process.stdout.write(`  ${name}: ${(await round()).toFixed(1)} µs a page\n`);
  }
printLoad();
db.sync.raw.close();
rmSync(work, { recursive: true, force: true });
