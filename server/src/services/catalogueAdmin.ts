/*
 * Turns typed text into checked values and writes products, sizes, categories and brands to the
 * database, keeping the `search_names` rows and the change records in step. The `read…` functions
 * give either a value or a sentence to show, and touch no database. A product save then runs in a
 * fixed order inside one transaction: the product is looked up, `productProblems` compares the
 * input with the stored rows, and `writeProduct` writes when nothing was found. Refusals come back
 * as data keyed by field, not as thrown errors. Product reads go through one loader, so forms,
 * export, comparisons and change records see products in the same shape.
 */
import type { ShopDb } from '../db/port.ts';
import type { Actor, Changes, Snapshot } from './changes.ts';
import { rupees } from './money.ts';
import { MAX_STOCK } from './orderFlow.ts';
import { pageArgs, pageOf } from './paging.ts';
import { parseQtyChoices } from './products.ts';
import { PRODUCT_ROWID_BASE } from './search.ts';

/*
 * Changes to the catalogue from the staff page and the products CSV. Every write goes through
 * here: each in one transaction with its record of changes, and each moves the catalogue version
 * (the triggers on products, sizes, categories and brands), so every cache and every process
 * shows it on its next request. Texts are read into values by the `read…` helpers, which both
 * the forms and the CSV use; what only the database can tell (a category that exists, a size a
 * cart holds) is checked here before anything is written.
 */

export const PRODUCT_NAME_MAX = 120;
/**
 * Counted in code points by `readDescription`, after line ends are made one character each.
 */
export const DESCRIPTION_MAX = 2000;
export const SIZE_LABEL_MAX = 40;
export const CATEGORY_NAME_MAX = 60;
export const BRAND_NAME_MAX = 60;
/** The dearest a size may be: ₹10,00,000. */
export const MAX_PRICE_PAISE = 100_000_000;
/**
 * Counts the sizes left after the save: one marked for removal does not use up a place.
 */
export const MOST_SIZES = 12;
export const MOST_QTY_CHOICES = 10;
export const MAX_QTY_CHOICE = 999;
export const STAFF_PRODUCTS_PAGE = 50;

/**
 * `ProductFlag` and the flag fields of `ProductInput` follow from this list, but `snapshotOf`,
 * `loadProducts` and `writeProduct` name each flag by hand, so a new flag has to be added there
 * too.
 */
export const PRODUCT_FLAGS = ['isHot', 'isNew', 'dealOfDay', 'featured'] as const;
export type ProductFlag = (typeof PRODUCT_FLAGS)[number];

export interface SizeInput {
  /** 0: a new size. */
  id: number;
  /** Names the size's fields in problems: `${key}_label` and so on. */
  key: string;
  label: string;
  pricePaise: number;
  /** 0: none. */
  oldPricePaise: number;
  stock: number;
  /** The count the form showed, when it sent one: a count left as shown keeps the units orders took meanwhile. */
  stockShown?: number;
  /**
   * A size to be removed stays in the list with this mark, because its absence would say nothing:
   * `writeProduct` deletes marked sizes and leaves alone those the list does not mention.
   */
  remove: boolean;
}

export interface ProductInput extends Record<ProductFlag, boolean> {
  name: string;
  description: string;
  categoryId: number;
  brandId: number;
  discountPct: number;
  qtyChoices: number[];
  sizes: SizeInput[];
}

/**
 * `onSale` is kept out of `ProductInput` because an ordinary save does not change it; it goes
 * through `setOnSale`, which also adds or drops the search row.
 */
export interface ProductEdit extends ProductInput {
  id: number;
  onSale: boolean;
}

/** Problems by field name; empty when there are none. */
export type Problems = Record<string, string>;

/**
 * On success `id` is the stored row's id, so after an add (`id` 0) the caller learns the new one.
 */
export type Saved = { ok: true; id: number } | { ok: false; problems: Problems };

/**
 * A row of the staff list; `sizes` is a ready phrase such as "1 size" or "3 sizes", not the sizes
 * themselves.
 */
export interface StaffProduct {
  id: number;
  name: string;
  category: string;
  brand: string;
  onSale: boolean;
  sizes: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  /**
   * Null for a top category; otherwise the top category it sits under, as shelves are one level
   * deep.
   */
  parentId: number | null;
  picture: string | null;
}

export interface BrandRow {
  id: number;
  name: string;
  picture: string | null;
}

// Readers of typed text: a value, or the sentence said beside its field.

export type Read<T> = { value: T } | { problem: string };

/** Rupees with at most two decimals ("45", "45.5", "45.50"), more than 0, as paise. */
export function readRupees(text: string, optional = false): Read<number> {
  // A leading rupee sign is accepted and dropped. Grouping commas are not, so "1,000" fails the
  // pattern below.
  const t = text.trim().replace(/^₹\s*/, '');
  // Just an empty text means "none" for an optional price: a typed "0" still reaches the
  // more-than-0 check and is refused.
  if (t === '') return optional ? { value: 0 } : { problem: 'Please give the price in rupees' };
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t);
  if (m === null) return { problem: 'Please give rupees with at most 2 decimals, e.g. 45.50' };
  // Works on the digits rather than on a fraction, so no rounding comes in. Padding on the right
  // makes "45.5" 4500 + 50 = 4550, "45.05" 4500 + 5 = 4505, and "45" 4500 + 0.
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (paise <= 0) return { problem: 'The price must be more than 0' };
  if (paise > MAX_PRICE_PAISE) return { problem: `At most ${rupees(MAX_PRICE_PAISE)} rupees` };
  return { value: paise };
}

/**
 * Zero is a valid count, so an empty field gets its own problem instead of being read as 0. Signs,
 * decimals and exponents fail the digit pattern before `Number` sees them.
 */
export function readStock(text: string): Read<number> {
  const t = text.trim();
  if (t === '') return { problem: 'Please give the units in stock' };
  if (!/^\d{1,9}$/.test(t)) return { problem: 'Please give a whole number of units, 0 or more' };
  const n = Number(t);
  return n > MAX_STOCK ? { problem: `At most ${MAX_STOCK} units` } : { value: n };
}

/** Quantity choices as typed: whole numbers above 0, by commas or spaces ("1, 2, 5"). */
export function readQtyChoices(text: string): Read<number[]> {
  const parts = text.split(/[\s,]+/).filter((p) => p !== '');
  if (parts.length === 0) return { problem: 'Please give at least one quantity, e.g. 1, 2, 3' };
  if (parts.some((p) => !/^\d{1,6}$/.test(p) || Number(p) === 0))
    return { problem: 'Quantities are whole numbers above 0, e.g. 1, 2, 3' };
  // Repeats go before the count is checked, so "5, 1 2,2" becomes 1, 2, 5 and counts as three. The
  // compare function is needed because the default sort orders numbers as text, which would put 10
  // before 2.
  const list = [...new Set(parts.map(Number))].sort((a, b) => a - b);
  if (list.length > MOST_QTY_CHOICES) return { problem: `At most ${MOST_QTY_CHOICES} quantities` };
  // The list is sorted by now, so its last entry is the largest and checking that one covers the
  // rest.
  if ((list.at(-1) ?? 0) > MAX_QTY_CHOICE) return { problem: `At most ${MAX_QTY_CHOICE} at a time` };
  return { value: list };
}

/** A name: trimmed, not empty, at most `max` characters, no control characters. */
export function readName(text: string, max: number, what = 'name'): Read<string> {
  const t = text.trim();
  if (t === '') return { problem: `Please give the ${what}` };
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once,
  // where `length` would say 2.
  if ([...t].length > max) return { problem: `At most ${max} characters` };
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(t)) return { problem: 'Please use letters, digits and punctuation only' };
  return { value: t };
}

export function readDescription(text: string): Read<string> {
  // Browsers send form line breaks as CR LF. They become a single LF before the count, so "a", a
  // break and "b" make 3 characters, not 4. An empty description is allowed.
  const t = text.trim().replace(/\r\n?/g, '\n');
  return [...t].length > DESCRIPTION_MAX
    ? { problem: `At most ${DESCRIPTION_MAX} characters` }
    : { value: t };
}

/** The old price beside the price: empty, or not below it. */
export function oldPriceProblem(pricePaise: number, oldPaise: number): string | null {
  // Equal prices pass, and 0 means there is no old price, so it is not compared.
  return oldPaise !== 0 && oldPaise < pricePaise ? 'The old price may not be below the price' : null;
}

/** A size's fields as typed. */
export type SizeField = 'label' | 'price' | 'old' | 'stock';

/**
 * A size's label, prices and stock as typed, each problem given to `take` with its field (the old
 * price's too when it is below the price); `labelWhat` names the label in its problem.
 */
export function readSize(
  text: Record<SizeField, string>,
  labelWhat: string,
  take: <T>(field: SizeField, r: Read<T>, none: T) => T,
): Pick<SizeInput, 'label' | 'pricePaise' | 'oldPricePaise' | 'stock'> {
  const pricePaise = take('price', readRupees(text.price), 0);
  const oldPricePaise = take('old', readRupees(text.old, true), 0);
  // A price that could not be read has come back as 0. Comparing is skipped then, as the price
  // field already carries its own problem.
  const old = pricePaise > 0 ? oldPriceProblem(pricePaise, oldPricePaise) : null;
  // The returned value is not used: this call is there to have the problem noted, and
  // `oldPricePaise` below keeps the amount as read.
  if (old !== null) take('old', { problem: old }, 0);
  return {
    label: take('label', readName(text.label, SIZE_LABEL_MAX, labelWhat), ''),
    pricePaise,
    oldPricePaise,
    stock: take('stock', readStock(text.stock), 0),
  };
}

const qtyText = (q: readonly number[]) => q.join(', ');

/**
 * One line of text for the sizes that stay, in list order. Size ids are not in it, but a changed
 * label, price, old price, count or order changes the text, which is what makes the snapshots of
 * `writeProduct` differ.
 */
function sizesText(sizes: readonly SizeInput[]): string {
  return sizes
    .filter((z) => !z.remove)
    .map(
      (z) =>
        `${z.label}: ${rupees(z.pricePaise)}${z.oldPricePaise > 0 ? ` (was ${rupees(z.oldPricePaise)})` : ''}, ${z.stock} left`,
    )
    .join('; ');
}

/**
 * The form in which products are compared and recorded. `writeProduct` compares two of these
 * through `JSON.stringify`, which depends on key order, so both sides must be built here. A
 * product field left out of it would be treated as unchanged, and an edit to that field alone
 * would not be saved.
 */
function snapshotOf(p: ProductEdit): Snapshot {
  return {
    name: p.name,
    description: p.description,
    category: p.categoryId,
    brand: p.brandId,
    hot: p.isHot,
    new: p.isNew,
    dealOfDay: p.dealOfDay,
    featured: p.featured,
    discount: p.discountPct,
    quantities: qtyText(p.qtyChoices),
    onSale: p.onSale,
    sizes: sizesText(p.sizes),
  };
}

/**
 * Flags are stored as 0 or 1 and `qty_choices` as JSON text; `loadProducts` turns both into the
 * shapes of `ProductEdit`.
 */
interface ProductDbRow {
  id: number;
  name: string;
  description: string;
  category_id: number;
  brand_id: number;
  is_hot: number;
  is_new: number;
  deal_of_day: number;
  is_featured: number;
  discount_pct: number;
  qty_choices: string;
  on_sale: number;
}

interface SizeDbRow {
  id: number;
  label: string;
  price_paise: number;
  old_price_paise: number;
  stock: number;
}

/**
 * Makes typed text match literally in LIKE: "50%_A" becomes "50\%\_a". The backslash is escaped as
 * well because the query names it as the escape character, and lower case matches the
 * `LOWER(p.name)` on the other side.
 */
const likeEscaped = (text: string) => text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);

export class CatalogueAdmin {
  constructor(
    private readonly db: ShopDb,
    private readonly changes: Changes,
  ) {}

  /** One page of products by name, of one category (and its subcategories) or all. */
  async products(
    q: string,
    categoryId: number,
    page: number,
  ): Promise<{ products: StaffProduct[]; more: boolean }> {
    // An empty search gives the pattern `%%`, which matches each name. Category 0 switches the
    // filter off; the id is bound three times, for that test, for the category itself and for its
    // parent, so a top category also lists its subcategories' products. Ordering by id after name
    // keeps pages steady when names repeat.
    const rows = await this.db.all<{
      id: number;
      name: string;
      category: string;
      brand: string;
      on_sale: number;
      n: number;
    }>(
      `SELECT p.id, p.name, c.name AS category, b.name AS brand, p.on_sale,
         (SELECT COUNT(*) FROM product_sizes z WHERE z.product_id = p.id) AS n
       FROM products p JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
       WHERE LOWER(p.name) LIKE ? ESCAPE '\\' AND (? = 0 OR p.category_id = ? OR p.parent_category_id = ?)
       ORDER BY p.name, p.id LIMIT ? OFFSET ?`,
      `%${likeEscaped(q.trim())}%`,
      categoryId,
      categoryId,
      categoryId,
      ...pageArgs(page, STAFF_PRODUCTS_PAGE),
    );
    const { items, more } = pageOf(rows, STAFF_PRODUCTS_PAGE, (r) => ({
      id: Number(r.id),
      name: r.name,
      category: r.category,
      brand: r.brand,
      onSale: Number(r.on_sale) !== 0,
      sizes: `${Number(r.n)} ${Number(r.n) === 1 ? 'size' : 'sizes'}`,
    }));
    return { more, products: items };
  }

  /** A product as its form shows it; null for none with this id. */
  async product(id: number): Promise<ProductEdit | null> {
    return (await this.loadProducts('WHERE id = ?', id))[0] ?? null;
  }

  /** Every product with its sizes, by id: what the CSV export writes. */
  async everyProduct(): Promise<ProductEdit[]> {
    return await this.loadProducts('');
  }

  /**
   * `where` is pasted into both queries as SQL, so it must be fixed text with its values in
   * `params`, and may use just the columns of `products`. The same values are bound twice, once
   * for the products and once for the subquery that picks their sizes.
   */
  private async loadProducts(where: string, ...params: unknown[]): Promise<ProductEdit[]> {
    const rows = await this.db.all<ProductDbRow>(
      `SELECT id, name, description, category_id, brand_id, is_hot, is_new, deal_of_day, is_featured,
         discount_pct, qty_choices, on_sale FROM products ${where} ORDER BY id`,
      ...params,
    );
    const sizes = await this.db.all<SizeDbRow & { product_id: number }>(
      `SELECT id, product_id, label, price_paise, old_price_paise, stock FROM product_sizes
       WHERE product_id IN (SELECT id FROM products ${where}) ORDER BY product_id, sort, id`,
      ...params,
    );
    // Two queries joined here in memory, so loading many products does not cost one query per
    // product. Rows arrive by `sort`, so the keys `size1`, `size2` and so on follow the display
    // order.
    const byProduct = new Map<number, SizeInput[]>();
    for (const z of sizes) {
      const own = byProduct.get(Number(z.product_id)) ?? [];
      own.push({
        id: Number(z.id),
        key: `size${own.length + 1}`,
        label: z.label,
        pricePaise: Number(z.price_paise),
        oldPricePaise: Number(z.old_price_paise),
        stock: Number(z.stock),
        remove: false,
      });
      byProduct.set(Number(z.product_id), own);
    }
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      description: r.description,
      categoryId: Number(r.category_id),
      brandId: Number(r.brand_id),
      isHot: Number(r.is_hot) !== 0,
      isNew: Number(r.is_new) !== 0,
      dealOfDay: Number(r.deal_of_day) !== 0,
      featured: Number(r.is_featured) !== 0,
      discountPct: Number(r.discount_pct),
      qtyChoices: parseQtyChoices(r.qty_choices),
      onSale: Number(r.on_sale) !== 0,
      sizes: byProduct.get(Number(r.id)) ?? [],
    }));
  }

  /**
   * What the database says against saving `input` as product `id` (0: a new one): problems by
   * field, empty when it may be saved. Writes nothing.
   */
  async productProblems(id: number, input: ProductInput): Promise<Problems> {
    const problems: Problems = {};
    if (!(await this.categoryExists(input.categoryId)))
      problems.category = 'Please choose a category from the list';
    if ((await this.db.get('SELECT 1 AS one FROM brands WHERE id = ?', input.brandId)) === undefined)
      problems.brand = 'Please choose a brand from the list';
    // The ids a size may carry. For a new product the set is empty, so any size id other than 0 is
    // refused, and a size of another product cannot be edited through this one.
    const own =
      id === 0
        ? new Set<number>()
        : new Set(
            (await this.db.all<{ id: number }>('SELECT id FROM product_sizes WHERE product_id = ?', id)).map(
              (r) => Number(r.id),
            ),
          );
    const labels = new Set<string>();
    for (const z of input.sizes) {
      if (z.id !== 0 && !own.has(z.id)) {
        problems[`${z.key}_label`] = 'That size is not one of this product’s any more';
        continue;
      }
      // A size being removed skips the label checks, so its label is free for another size in the
      // same save. With id 0 it was not stored, so no cart needs looking up.
      if (z.remove) {
        if (
          z.id !== 0 &&
          (await this.db.get('SELECT 1 AS one FROM cart_lines WHERE size_id = ?', z.id)) !== undefined
        )
          problems[`${z.key}_remove`] = 'A shopper’s cart holds this size: set its stock to 0 instead';
        continue;
      }
      // Refuses a typed count that was based on an old one. If the form showed 10, staff typed 12
      // and orders have brought it to 8, saving 12 would bring back sold units, so a problem is
      // given. A count left at 10 is not looked at here: `writeProduct` keeps the stored one.
      if (z.id !== 0 && z.stockShown !== undefined && z.stock !== z.stockShown) {
        const now = await this.db.get<{ stock: number }>(
          'SELECT stock FROM product_sizes WHERE id = ?',
          z.id,
        );
        if (now !== undefined && Number(now.stock) !== z.stockShown)
          problems[`${z.key}_stock`] =
            `Orders or a stock count made this ${Number(now.stock)} while the form was open; check it and save again`;
      }
      // Labels are compared without regard to case, so "Large" and "large" clash; the problem goes
      // to the later of the two.
      const label = z.label.toLowerCase();
      if (labels.has(label)) problems[`${z.key}_label`] = 'Another size has this label';
      labels.add(label);
    }
    const kept = input.sizes.filter((z) => !z.remove).length;
    if (kept === 0) problems.sizes = 'A product needs at least one size';
    if (kept > MOST_SIZES) problems.sizes = `A product has at most ${MOST_SIZES} sizes`;
    return problems;
  }

  /** Adds (`id` 0) or changes a product; nothing is written when there is a problem. */
  async saveProduct(id: number, input: ProductInput, by: Actor): Promise<Saved> {
    // The lookup, the checks and the write share one transaction. A refusal returns normally,
    // which is fine because nothing has been written by then.
    return await this.db.tx(async () => {
      if (id !== 0 && (await this.product(id)) === null)
        return { ok: false, problems: { name: 'That product is not known any more' } };
      const problems = await this.productProblems(id, input);
      if (Object.keys(problems).length > 0) return { ok: false, problems };
      return { ok: true, id: await this.writeProduct(id, input, by) };
    });
  }

  /**
   * Saves many products in one transaction, all or none: problems by product (its index in
   * `list`), empty when they were saved (or, `dryRun`, would be).
   */
  async saveProducts(
    list: readonly { id: number; input: ProductInput; onSale: boolean }[],
    by: Actor,
    dryRun: boolean,
  ): Promise<Map<number, Problems>> {
    // Goes through the whole list before any write, so one run reports the problems of every
    // product, and each is checked against the database as it stood before the import.
    const check = async () => {
      const found = new Map<number, Problems>();
      for (const [i, p] of list.entries()) {
        const problems: Problems =
          p.id !== 0 && (await this.product(p.id)) === null
            ? { id: 'There is no product with this id' }
            : await this.productProblems(p.id, p.input);
        if (Object.keys(problems).length > 0) found.set(i, problems);
      }
      return found;
    };
    if (dryRun) return await check();
    return await this.db.tx(async () => {
      const found = await check();
      if (found.size > 0) return found;
      for (const p of list) {
        // `writeProduct` goes first because a new product has no id until then. `setOnSale` reads
        // the product again, so one that is renamed and put back on sale in the same import enters
        // the search under its new name.
        const id = await this.writeProduct(p.id, p.input, by, 'import');
        await this.setOnSale(id, p.onSale, by);
      }
      return found;
    });
  }

  /** Takes a product off sale, or puts it back; false for an unknown product. */
  async setOnSale(id: number, onSale: boolean, by: Actor): Promise<boolean> {
    return await this.db.tx(async () => {
      const was = await this.product(id);
      if (was === null) return false;
      // Already as asked: this counts as done, writes no change record, and avoids a second search
      // row with the same rowid.
      if (was.onSale === onSale) return true;
      await this.db.run('UPDATE products SET on_sale = ? WHERE id = ?', onSale ? 1 : 0, id);
      // Off sale it is found no more.
      if (onSale)
        await this.db.run(
          `INSERT INTO search_names (rowid, name, kind, ref) VALUES (?, ?, 'p', ?)`,
          PRODUCT_ROWID_BASE + id,
          was.name,
          id,
        );
      else await this.db.run('DELETE FROM search_names WHERE rowid = ?', PRODUCT_ROWID_BASE + id);
      await this.changes.record(by, {
        area: 'catalogue',
        item: `product ${id}`,
        action: onSale ? 'back on sale' : 'off sale',
        before: { onSale: was.onSale },
        after: { onSale },
      });
      return true;
    });
  }

  /**
   * Both callers run it inside a transaction and after `productProblems` found nothing, as it does
   * not check the input again. It writes the product row, its search row and its sizes, then
   * records the change. When nothing differs it returns the id early, so an import still goes on
   * to `setOnSale`.
   */
  private async writeProduct(id: number, given: ProductInput, by: Actor, action?: string): Promise<number> {
    const db = this.db;
    const was = id === 0 ? null : await this.product(id);
    // A count left as the form showed it is the shop's count now, not the form's.
    const untouched = new Set(
      given.sizes
        .filter((z) => z.id !== 0 && z.stockShown !== undefined && z.stock === z.stockShown)
        .map((z) => z.id),
    );
    // Gives untouched sizes the stored count before comparing. If the form showed 10 and orders
    // took 3, the count becomes 7 on both sides, so a form sent back unchanged is not taken for an
    // edit.
    const input: ProductInput = {
      ...given,
      sizes: given.sizes.map((z) =>
        untouched.has(z.id) ? { ...z, stock: was?.sizes.find((w) => w.id === z.id)?.stock ?? z.stock } : z,
      ),
    };
    // The same values again (an export imported back) write nothing.
    if (
      was !== null &&
      JSON.stringify(snapshotOf(was)) === JSON.stringify(snapshotOf({ ...input, id, onSale: was.onSale }))
    )
      return id;
    const cat = await db.get<{ parent_id: number | null }>(
      'SELECT parent_id FROM categories WHERE id = ?',
      input.categoryId,
    );
    // A top category counts as its own parent: category 7 under 3 stores 3, and category 3 stores
    // 3. `products` relies on this to find a whole shelf with one comparison.
    const parentId = cat?.parent_id ?? input.categoryId;
    const kept = input.sizes.filter((z) => !z.remove);
    // The product row carries a copy of the price of its first remaining size, so reordering or
    // removing sizes can change it.
    const price = kept[0]?.pricePaise ?? 0;
    // The order must match the column lists of both the INSERT and the UPDATE below, which bind
    // these values by position.
    const values = [
      input.categoryId,
      parentId,
      input.brandId,
      input.name,
      input.description,
      JSON.stringify(input.qtyChoices),
      price,
      input.isNew ? 1 : 0,
      input.isHot ? 1 : 0,
      input.dealOfDay ? 1 : 0,
      input.featured ? 1 : 0,
      input.discountPct,
    ];
    let productId = id;
    if (was === null) {
      // PostgreSQL hands back a new id just when asked with RETURNING, hence the addition for that
      // dialect. `on_sale` is left to the table's default.
      const r = await db.run(
        `INSERT INTO products (category_id, parent_category_id, brand_id, name, description, qty_choices, price_paise,
           is_new, is_hot, deal_of_day, is_featured, discount_pct, image_count, popularity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)${db.dialect === 'postgres' ? ' RETURNING id' : ''}`,
        ...values,
        Date.now(),
      );
      productId = r.lastInsertRowid;
      // Categories use their plain id as rowid in this same table; the base added to product ids
      // keeps the two ranges apart.
      await db.run(
        `INSERT INTO search_names (rowid, name, kind, ref) VALUES (?, ?, 'p', ?)`,
        PRODUCT_ROWID_BASE + productId,
        input.name,
        productId,
      );
    } else {
      await db.run(
        `UPDATE products SET category_id = ?, parent_category_id = ?, brand_id = ?, name = ?, description = ?,
           qty_choices = ?, price_paise = ?, is_new = ?, is_hot = ?, deal_of_day = ?, is_featured = ?, discount_pct = ?
         WHERE id = ?`,
        ...values,
        id,
      );
      // A product off sale has no search row to rename; `setOnSale` inserts one with the current
      // name when it returns.
      if (was.name !== input.name && was.onSale)
        await db.run('UPDATE search_names SET name = ? WHERE rowid = ?', input.name, PRODUCT_ROWID_BASE + id);
    }
    for (const z of input.sizes) {
      if (z.remove) {
        // A size both new and removed was never stored, so there is nothing to delete.
        if (z.id !== 0)
          await db.run('DELETE FROM product_sizes WHERE id = ? AND product_id = ?', z.id, productId);
        continue;
      }
      // Numbers the remaining sizes from 1 without gaps: of A, B (removed) and C, A gets 1 and C
      // gets 2. `indexOf` compares by identity, which works because `kept` holds the same objects
      // as `input.sizes`.
      const sort = kept.indexOf(z) + 1;
      if (z.id === 0)
        await db.run(
          'INSERT INTO product_sizes (product_id, label, price_paise, old_price_paise, stock, out_of_stock, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          productId,
          z.label,
          z.pricePaise,
          z.oldPricePaise,
          z.stock,
          z.stock === 0 ? 1 : 0,
          sort,
        );
      else
        await db.run(
          // An untouched count is not written, so an order taking units meanwhile keeps them.
          'UPDATE product_sizes SET label = ?, price_paise = ?, old_price_paise = ?, stock = CASE WHEN ? = 1 THEN stock ELSE ? END, sort = ? WHERE id = ? AND product_id = ?',
          z.label,
          z.pricePaise,
          z.oldPricePaise,
          untouched.has(z.id) ? 1 : 0,
          z.stock,
          sort,
          z.id,
          productId,
        );
    }
    // Read back after the writes, so the record shows what the database holds, with the ordering
    // and the counts it kept, rather than what the form sent.
    const now = (await this.product(productId)) as ProductEdit;
    const before = was === null ? null : snapshotOf(was);
    const after = snapshotOf(now);
    if (JSON.stringify(before) !== JSON.stringify(after))
      await this.changes.record(by, {
        area: 'catalogue',
        item: `product ${productId}`,
        action: action ?? (was === null ? 'add' : 'edit'),
        before,
        after,
      });
    return productId;
  }

  private async categoryExists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS one FROM categories WHERE id = ?', id)) !== undefined;
  }

  async categories(): Promise<CategoryRow[]> {
    // Puts each top category directly before its own subcategories: the first key groups them
    // under the top one's id, the second sorts the top one first, as false comes before true. With
    // 5 and 6 under 2, the order is 2, 5, 6, then 3.
    const rows = await this.db.all<{
      id: number;
      name: string;
      parent_id: number | null;
      picture: string | null;
    }>(
      'SELECT id, name, parent_id, picture FROM categories ORDER BY COALESCE(parent_id, id), parent_id IS NOT NULL, sort, id',
    );
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      parentId: r.parent_id === null ? null : Number(r.parent_id),
      picture: r.picture,
    }));
  }

  async brands(): Promise<BrandRow[]> {
    const rows = await this.db.all<{ id: number; name: string; picture: string | null }>(
      'SELECT id, name, picture FROM brands ORDER BY name, id',
    );
    return rows.map((r) => ({ id: Number(r.id), name: r.name, picture: r.picture }));
  }

  /**
   * Adds (`id` 0) or changes a category: one level of shelves, so a parent is a top category
   * and a category with subcategories stays one. Problems by field (`name`, `parent`).
   */
  async saveCategory(id: number, name: string, parentId: number | null, by: Actor): Promise<Saved> {
    const db = this.db;
    return await db.tx(async (): Promise<Saved> => {
      const was =
        id === 0
          ? undefined
          : await db.get<{ name: string; parent_id: number | null }>(
              'SELECT name, parent_id FROM categories WHERE id = ?',
              id,
            );
      if (id !== 0 && was === undefined)
        return { ok: false, problems: { name: 'That category is not known any more' } };
      if (parentId !== null) {
        const parent = await db.get<{ parent_id: number | null }>(
          'SELECT parent_id FROM categories WHERE id = ?',
          parentId,
        );
        // A new category cannot have subcategories yet, so the query is skipped for it.
        const children =
          id === 0 ? undefined : await db.get('SELECT 1 AS one FROM categories WHERE parent_id = ?', id);
        const problem =
          parent === undefined
            ? 'Please choose a category from the list'
            : parent.parent_id !== null
              ? 'A subcategory cannot hold others: choose a top category'
              : parentId === id
                ? 'A category cannot be its own parent'
                : children !== undefined
                  ? 'This category has subcategories, so it stays a top category'
                  : null;
        if (problem !== null) return { ok: false, problems: { parent: problem } };
      }
      let categoryId = id;
      if (was === undefined) {
        // A new category sorts after the existing ones: its `sort` is one above the highest in the
        // table, or 1 when the table is empty.
        const r = await db.run(
          `INSERT INTO categories (parent_id, name, sort, hue) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM categories), 0)${db.dialect === 'postgres' ? ' RETURNING id' : ''}`,
          parentId,
          name,
        );
        categoryId = r.lastInsertRowid;
        await db.run(
          `INSERT INTO search_names (rowid, name, kind, ref) VALUES (?, ?, 'c', ?)`,
          categoryId,
          name,
          categoryId,
        );
      } else {
        await db.run('UPDATE categories SET name = ?, parent_id = ? WHERE id = ?', name, parentId, id);
        if (was.name !== name) await db.run('UPDATE search_names SET name = ? WHERE rowid = ?', name, id);
        // Products hold a copy of their category's parent, which has to follow a move: 7 moved
        // from 3 to 4 gives its products 4, and made a top category gives them 7. Updating the
        // products directly in it is enough, because a category that has subcategories is refused
        // a parent above.
        if (was.parent_id !== parentId)
          await db.run(
            'UPDATE products SET parent_category_id = ? WHERE category_id = ?',
            parentId ?? id,
            id,
          );
      }
      const after = { name, parent: parentId };
      // Same keys in the same order as `after`, since the two are compared as JSON text. For a new
      // category it is null, which always differs, so an add is recorded.
      const before =
        was === undefined
          ? null
          : { name: was.name, parent: was.parent_id === null ? null : Number(was.parent_id) };
      if (JSON.stringify(before) !== JSON.stringify(after))
        await this.changes.record(by, {
          area: 'catalogue',
          item: `category ${categoryId}`,
          action: was === undefined ? 'add' : 'edit',
          before,
          after,
        });
      return { ok: true, id: categoryId };
    });
  }

  /** Adds (`id` 0) or renames a brand. */
  async saveBrand(id: number, name: string, by: Actor): Promise<Saved> {
    const db = this.db;
    return await db.tx(async (): Promise<Saved> => {
      const was =
        id === 0 ? undefined : await db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', id);
      if (id !== 0 && was === undefined)
        return { ok: false, problems: { name: 'That brand is not known any more' } };
      let brandId = id;
      if (was === undefined) {
        const r = await db.run(
          `INSERT INTO brands (name, is_new, sort) VALUES (?, 0, (SELECT COALESCE(MAX(sort), 0) + 1 FROM brands))${db.dialect === 'postgres' ? ' RETURNING id' : ''}`,
          name,
        );
        brandId = r.lastInsertRowid;
      } else if (was.name !== name) {
        await db.run('UPDATE brands SET name = ? WHERE id = ?', name, id);
      }
      // For a new brand `was` is undefined, so the comparison differs and the add is recorded;
      // saving an unchanged name records nothing.
      if (was?.name !== name)
        await this.changes.record(by, {
          area: 'catalogue',
          item: `brand ${brandId}`,
          action: was === undefined ? 'add' : 'edit',
          before: was === undefined ? null : { name: was.name },
          after: { name },
        });
      return { ok: true, id: brandId };
    });
  }
}
