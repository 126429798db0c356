// The id queries of listing pages alone (no HTTP, no records), with the listing indexes as
// they were before they held the on-sale flag and as they are now, on one copy of a seeded
// database, alternating, each round going over every page once with no page kept.
//   npx tsx bench/listingIds.ts <seeded 100k database>   IDS_ROUNDS=3
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteDb } from '../src/db/database.ts';
import { listingIndexes, onSaleListing } from '../src/db/migrations.ts';
import { ProductCatalogue } from '../src/services/products.ts';
import { SearchIndex } from '../src/services/search.ts';
import { SORT_OPTIONS, Storefront } from '../src/services/storefront.ts';

const source = process.argv[2];
if (source === undefined) throw new Error('name a seeded database');
const ROUNDS = Number(process.env.IDS_ROUNDS ?? 3);
const work = mkdtempSync(path.join(tmpdir(), 'varno-ids-'));
const file = path.join(work, 'shop.sqlite');
copyFileSync(source, file);
const db = new SqliteDb(file);
const PRICES = [
  [0, 0],
  [2000, 40000],
  [5000, 0],
  [0, 15000],
  [1000, 6000],
  [10000, 100000],
  [20000, 0],
  [0, 8000],
];
const cats = db.sync.raw.prepare('SELECT id FROM categories ORDER BY id LIMIT 38').all() as { id: number }[];
const categories = [0, ...cats.map((c) => c.id)];
const products = new ProductCatalogue(db);
const search = new SearchIndex(db);

/** Microseconds a page, every page read from the database: a new shop front keeps none yet. */
async function round(): Promise<number> {
  const front = new Storefront(db, products, search);
  const started = performance.now();
  let n = 0;
  for (const categoryId of categories)
    for (const [priceFrom, priceTo] of PRICES)
      for (const sort of SORT_OPTIONS)
        for (let page = 0; page < 8; page++) {
          await front.listing({
            categoryId,
            brandId: 0,
            priceFrom: priceFrom as number,
            priceTo: priceTo as number,
            isNew: false,
            isHot: false,
            dealofday: false,
            search: '',
            order: sort.id,
            offset: page * 20,
            rows: 20,
          });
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
