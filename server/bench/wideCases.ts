// The requests of the benchmarks past every cache: for each endpoint a small set the shop keeps
// answers for and a wide one (thousands of distinct listings, searches, details, carts) it cannot.
import { expectOk, inParallel, post, type Req, request, send } from './harness.ts';
import { cartLine, interleave, type Listed, listing, showCart } from './requests.ts';

/** Carts of the uncached cart runs. */
const carts = (quick: boolean) => (quick ? 1000 : 4000);
/** Distinct product details, above the 10,000 product records a process keeps. */
const detailCount = (quick: boolean) => (quick ? 12_000 : 20_000);

export interface Case {
  name: string;
  /** A few requests, answered from what the shop keeps after the first round. */
  kept: Req[];
  /** Requests none of whose answers stay kept from one round to the next. */
  wide: Req[];
  /** Writes: an answer with result false counts as failed. */
  verify: boolean;
}

/**
 * Thousands of distinct listing pages of a running shop: every category (the top ones and their
 * subcategories, found by asking it) × 8 price ranges × 5 sorts × 8 pages.
 */
export async function listingPages(port: number): Promise<{ parents: number[]; pages: Req[] }> {
  const cats = await post(port, 'BindCategory', { languageid: '1' });
  expectOk(cats, 'BindCategory');
  type Category = { categoryId: number; subcategory?: { id: number }[] };
  const tree = cats.json.data as Category[];
  const parents = tree.map((c) => c.categoryId);
  const subs = new Set<number>();
  for (const p of parents) {
    const page = await send(port, listing(p, 0, 0, 1, 0));
    expectOk(page, 'ProductListing');
    for (const s of (page.json.data as { subcategory: { id: number }[] }[])[0]?.subcategory ?? [])
      if (s.id !== p) subs.add(s.id);
  }
  const categories = [0, ...parents, ...subs];
  const prices: [number, number][] = [
    [0, 0],
    [20, 400],
    [50, 0],
    [0, 150],
    [10, 100],
    [100, 500],
    [30, 0],
    [0, 60],
  ];
  const pages: Req[] = [];
  for (const c of categories)
    for (const [from, to] of prices)
      for (let order = 1; order <= 5; order++)
        for (let page = 0; page < 8; page++) pages.push(listing(c, from, to, order, page * 20));

  return { parents, pages };
}

/**
 * Each endpoint's kept set and wide set for a running shop of `products`; fills the carts the
 * cart runs show.
 */
export async function buildCases(port: number, products: number, quick: boolean): Promise<Case[]> {
  const CARTS = carts(quick);
  const { parents, pages: wideListings } = await listingPages(port);

  // Products of many pages: their names for search keys, those in stock for carts.
  const sample = await inParallel(
    Array.from({ length: quick ? 60 : 200 }, (_, i) => async () => {
      const r = await send(port, listing(0, 0, 0, 1 + (i % 5), (i * 997) % Math.max(20, products - 20)));
      return (r.json.data as { productlisting: Listed[] }[])[0]?.productlisting ?? [];
    }),
    8,
  );
  const listed = sample.flat();
  const inStock = listed
    .map((p) => ({ id: p.productId, size: p.productsize.find((z) => z.outofstock === '0')?.productSizeId }))
    .filter((p): p is { id: number; size: number } => p.size !== undefined);
  if (inStock.length < 50) throw new Error('not enough products in stock for the cart runs');
  const words = new Set<string>();
  for (const p of listed)
    for (const w of p.productName.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) words.add(w);
  const keys = new Set<string>();
  const list = [...words];
  // Beginnings as typed, a letter dropped or two swapped (the corrections), pairs of words.
  list.forEach((w, i) => {
    for (let n = 3; n <= w.length; n++) keys.add(w.slice(0, n));
    for (let k = 1; k < w.length - 1; k++) {
      keys.add(w.slice(0, k) + w.slice(k + 1));
      keys.add(`${w.slice(0, k)}${w[k + 1]}${w[k]}${w.slice(k + 2)}`);
    }
    keys.add(`${w.slice(0, -1)}x`);
    keys.add(`${w} ${list[(i * 31 + 7) % list.length]}`);
    keys.add(`${w.slice(0, 4)} ${(list[(i * 17 + 3) % list.length] as string).slice(0, 3)}`);
  });
  const search = (k: string) => request('Search', { languageid: '1', searchkey: k });
  const details = (id: number) =>
    request('ProductDetails', { CustomerId: '0', languageid: '1', ProductId: String(id) });
  const count = Math.max(products, 300);
  const wideDetails = Array.from({ length: detailCount(quick) }, (_, i) => details(1 + ((i * 7919) % count)));

  // Carts to show, filled beforehand: five lines each.
  const shown = Array.from({ length: CARTS }, (_, i) => `bench-wide-show-${process.pid}-${i}`);
  const line = (i: number, k: number) =>
    inStock[(i * 5 + k) % inStock.length] as { id: number; size: number };
  await inParallel(
    shown.flatMap((d, i) =>
      Array.from(
        { length: 5 },
        (_, k) => async () => expectOk(await send(port, cartLine(d, line(i, k))), 'SaveCart'),
      ),
    ),
    32,
  );
  for (let k = 0; k < 5; k++) expectOk(await send(port, cartLine('bench-kept-show', line(0, k))), 'SaveCart');
  // Saved carts: a line gains a unit a round of the plan, far below a line's most units.
  const saved = (carts: number, tag: string) =>
    Array.from({ length: 10 }, (_, k) =>
      Array.from({ length: carts }, (_, i) => cartLine(`bench-${tag}-${process.pid}-${i}`, line(i, k))),
    ).flat();

  const cases: Case[] = [
    {
      name: 'ProductListing',
      kept: Array.from({ length: 40 }, (_, i) =>
        listing(parents[i % parents.length] as number, 20, 400, 2 + (i % 4), (i % 10) * 20),
      ),
      wide: wideListings,
      verify: false,
    },
    { name: 'Search', kept: list.slice(0, 8).map(search), wide: [...keys].map(search), verify: false },
    {
      name: 'ProductDetails',
      kept: listed.slice(0, 20).map((p) => details(p.productId)),
      wide: wideDetails,
      verify: false,
    },
    {
      name: 'Catalogue mix',
      kept: interleave([
        Array.from({ length: 40 }, (_, i) => listing(parents[i % parents.length] as number, 20, 400, 2, 0)),
        list.slice(0, 8).map(search),
        listed.slice(0, 20).map((p) => details(p.productId)),
      ]),
      wide: interleave([wideListings, [...keys].map(search), wideDetails]),
      verify: false,
    },
    { name: 'ShowCart', kept: [showCart('bench-kept-show')], wide: shown.map(showCart), verify: false },
    // Few carts, each line far from its most units after the runs: 500 carts of 10 lines.
    { name: 'SaveCart', kept: saved(500, 'kept-save'), wide: saved(CARTS, 'wide-save'), verify: true },
  ];
  return cases;
}
