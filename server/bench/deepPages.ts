// Listing pages one at a time on a fresh shop front (no page's ids kept, no product's piece kept
// at the start), near the top and deep down (offset 1,000 to 20,000): p50, p99 and the slowest
// of the id query alone and with the page's pieces, over every category, price range and sort.
//   npx tsx bench/deepPages.ts   DEEP_PRODUCTS=1000000
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SqliteDb } from '../src/db/database.ts';
import { ProductCatalogue } from '../src/services/products.ts';
import { SearchIndex } from '../src/services/search.ts';
import { SORT_OPTIONS, Storefront } from '../src/services/storefront.ts';
import { load1, seededFile } from './harness.ts';
import { quantile } from './shopProcess.ts';

const PRODUCTS = Number(process.env.DEEP_PRODUCTS ?? 1_000_000);
const PRICES = [
  [0, 0],
  [2000, 40000],
  [5000, 0],
  [0, 15000],
  [1000, 6000],
  [10000, 100000],
];
const DEPTHS: [string, number[]][] = [
  ['offset 0-140', [0, 20, 60, 140]],
  ['offset 1,000-20,000', [1000, 5000, 10000, 20000]],
];

const work = mkdtempSync(path.join(tmpdir(), 'varno-deep-'));
const file = path.join(work, 'shop.sqlite');
// A copy: opening a database may write to it (statistics), and the seed stays as made.
copyFileSync(await seededFile(PRODUCTS), file);
const db = new SqliteDb(file);
const cats = db.sync.raw.prepare('SELECT id FROM categories ORDER BY id LIMIT 38').all() as { id: number }[];
const categories = [0, ...cats.map((c) => c.id)];
const search = new SearchIndex(db);
const ms = (sorted: number[], q: number) => quantile(sorted, q).toFixed(2);
process.stdout.write(`${PRODUCTS} products, one page at a time; load ${load1()}\n`);
try {
  for (const [label, offsets] of DEPTHS) {
    const ids: number[] = [];
    const whole: number[] = [];
    const products = new ProductCatalogue(db);
    const front = new Storefront(db, products, search);
    for (const categoryId of categories)
      for (const [priceFrom, priceTo] of PRICES)
        for (const sort of SORT_OPTIONS)
          for (const offset of offsets) {
            const started = performance.now();
            const page = await front.listing({
              categoryId,
              brandId: 0,
              priceFrom: priceFrom as number,
              priceTo: priceTo as number,
              isNew: false,
              isHot: false,
              dealofday: false,
              search: '',
              order: sort.id,
              offset,
              rows: 20,
            });
            const listed = performance.now();
            await products.recordsBytes(page.ids, 'http://127.0.0.1', 0, '[', ']');
            ids.push(listed - started);
            whole.push(performance.now() - started);
          }
    ids.sort((a, b) => a - b);
    whole.sort((a, b) => a - b);
    process.stdout.write(
      `  ${label}: ${ids.length} pages; ids p50 ${ms(ids, 0.5)} p99 ${ms(ids, 0.99)} ms; ` +
        `with pieces p50 ${ms(whole, 0.5)} p99 ${ms(whole, 0.99)} max ${(whole.at(-1) ?? 0).toFixed(2)} ms\n`,
    );
  }
} finally {
  await db.close();
  rmSync(work, { recursive: true, force: true });
}
