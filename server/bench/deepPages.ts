// Listing pages one at a time on a fresh shop front (no page's ids kept, no product's piece kept
// at the start), near the top and deep down (offset 1,000 to 20,000): p50, p99 and the slowest
// of the id query alone and with the page's pieces, over every category, price range and sort.
//   npx tsx bench/deepPages.ts   DEEP_PRODUCTS=1000000
import { rmSync } from 'node:fs';
import { ProductCatalogue } from '../src/services/products.ts';
import { SearchIndex } from '../src/services/search.ts';
import { SORT_OPTIONS, Storefront } from '../src/services/storefront.ts';
import { frontCopy, PRICE_RANGES, pageQuery } from './frontPages.ts';
import { load1, seededFile } from './harness.ts';
import { quantile } from './shopProcess.ts';

const PRODUCTS = Number(process.env.DEEP_PRODUCTS ?? 1_000_000);
// The first six ranges: every page is read from the database once per depth.
const PRICES = PRICE_RANGES.slice(0, 6);
const DEPTHS: [string, number[]][] = [
  ['offset 0-140', [0, 20, 60, 140]],
  ['offset 1,000-20,000', [1000, 5000, 10000, 20000]],
];

const { work, db, categories } = frontCopy(await seededFile(PRODUCTS), 'varno-deep-');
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
      for (const prices of PRICES)
        for (const sort of SORT_OPTIONS)
          for (const offset of offsets) {
            const started = performance.now();
            const page = await front.listing(pageQuery(categoryId, prices, sort.id, offset));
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
