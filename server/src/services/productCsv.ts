/*
 * Turns the catalogue into CSV text and turns such a file back into product edits. An import runs
 * in stages: decoding, parsing and header checks each end it early with their problems, then rows
 * are gathered into one group per product and each group becomes one input for `saveProducts`.
 * Cell problems do not stop the reading; they collect in one list, which also decides whether the
 * service is asked to save or only to check. Problems the service returns are mapped back to rows
 * and columns, then sorted with the others.
 */
import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import type {
  CatalogueAdmin,
  Problems,
  ProductEdit,
  ProductInput,
  Read,
  SizeField,
  SizeInput,
} from './catalogueAdmin.ts';
import { PRODUCT_NAME_MAX, readDescription, readName, readQtyChoices, readSize } from './catalogueAdmin.ts';
import type { Actor } from './changes.ts';
import { rupees } from './money.ts';

/*
 * The products as a shop's spreadsheet: one row per size, the product's own columns repeated on
 * each of its rows. An import names existing products and sizes by id (blank: a new one; a new
 * product's rows share its name); sizes and products the file leaves out are kept as they are.
 */

export const CSV_COLUMNS = [
  'product_id',
  'name',
  'description',
  'category_id',
  'brand_id',
  'hot',
  'new',
  'deal_of_day',
  'featured',
  'discount',
  'quantities',
  'on_sale',
  'size_id',
  'size',
  'price',
  'old_price',
  'stock',
] as const;
type Column = (typeof CSV_COLUMNS)[number];

/** The columns that describe the product, the same on each of its rows. */
const PRODUCT_COLUMNS: readonly Column[] = CSV_COLUMNS.slice(0, CSV_COLUMNS.indexOf('size_id'));

/**
 * Counts rows under the header. A file of 5000 passes; one of 5001 is refused whole, the problem
 * placed on row 5002, the first beyond the limit.
 */
export const MOST_CSV_ROWS = 5000;

/** A problem of the file: its row (the header is row 1) and column. */
export interface RowProblem {
  row: number;
  column: string;
  problem: string;
}

/**
 * The counts tell what was read, not what was saved: a dry run or a file with cell problems still
 * gives them. They are 0 when the import ends before its rows are grouped.
 */
export interface CsvImport {
  problems: RowProblem[];
  products: number;
  sizes: number;
}

const yesNo = (b: boolean) => (b ? 'yes' : 'no');

export async function exportProductsCsv(admin: CatalogueAdmin): Promise<string> {
  const rows: string[][] = [];
  for (const p of await admin.everyProduct()) {
    // Must follow the order of `CSV_COLUMNS` up to `on_sale`, and the size cells below the rest of
    // it: `stringify` gets plain arrays and matches them to the header by position alone.
    const own = [
      String(p.id),
      p.name,
      p.description,
      String(p.categoryId),
      String(p.brandId),
      yesNo(p.isHot),
      yesNo(p.isNew),
      yesNo(p.dealOfDay),
      yesNo(p.featured),
      String(p.discountPct),
      p.qtyChoices.join(' '),
      yesNo(p.onSale),
    ];
    // A product without sizes yields no row, so it is absent from the export.
    for (const z of p.sizes)
      rows.push([
        ...own,
        String(z.id),
        z.label,
        rupees(z.pricePaise),
        z.oldPricePaise === 0 ? '' : rupees(z.oldPricePaise),
        String(z.stock),
      ]);
  }
  return stringify(rows, { header: true, columns: [...CSV_COLUMNS], record_delimiter: '\r\n' });
}

/**
 * An empty cell reads as no. `on_sale` is the exception, and its caller handles the blank before
 * coming here.
 */
function readYesNo(text: string): Read<boolean> {
  const t = text.trim().toLowerCase();
  if (['yes', 'y', 'true', '1'].includes(t)) return { value: true };
  if (['no', 'n', 'false', '0', ''].includes(t)) return { value: false };
  return { problem: 'Please write yes or no' };
}

/**
 * 0 stands for an empty cell, so a typed 0 is refused instead of being taken for a new product or
 * size.
 */
function readId(text: string, what: string): Read<number> {
  const t = text.trim();
  if (t === '') return { value: 0 };
  return /^\d{1,10}$/.test(t) && Number(t) > 0
    ? { value: Number(t) }
    : { problem: `Please give the ${what} as a number, or leave it empty` };
}

/**
 * One or two digits only: “90” passes, while “91”, “5%” and “7.5” are problems.
 */
function readDiscount(text: string): Read<number> {
  const t = text.trim();
  if (t === '') return { value: 0 };
  return /^\d{1,2}$/.test(t) && Number(t) <= 90
    ? { value: Number(t) }
    : { problem: 'Please give a whole percent from 0 to 90' };
}

/** Which column a problem of the service's names, by the field it gives. */
const SIZE_FIELD_COLUMNS: Record<string, Column> = {
  label: 'size',
  price: 'price',
  old: 'old_price',
  stock: 'stock',
  remove: 'size_id',
};
const PRODUCT_FIELD_COLUMNS: Record<string, Column> = {
  id: 'product_id',
  name: 'name',
  description: 'description',
  category: 'category_id',
  brand: 'brand_id',
  qty: 'quantities',
  sizes: 'size',
};

/**
 * The two arrays run in parallel: `cells[j]` was read from row `rows[j]`. Both hold at least one
 * entry, as a group is filled as soon as it is made.
 */
interface Group {
  /** Row numbers of the product's rows, in the file's order. */
  rows: number[];
  cells: Record<Column, string>[];
}

/**
 * Checks a CSV file of products whole and, unless `dryRun` or any row has a problem, saves all
 * of it in one transaction.
 */
export async function importProductsCsv(
  bytes: Buffer,
  admin: CatalogueAdmin,
  by: Actor,
  dryRun: boolean,
): Promise<CsvImport> {
  const problems: RowProblem[] = [];
  const none = (row: number, column: string, problem: string): CsvImport => ({
    problems: [{ row, column, problem }],
    products: 0,
    sizes: 0,
  });
  let text: string;
  try {
    // `fatal` makes wrong bytes throw. Without it they would be decoded as replacement characters
    // and could end up saved in names and descriptions.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return none(1, '', 'The file is not UTF-8 text: save it from the spreadsheet as “CSV UTF-8”');
  }
  let records: string[][];
  try {
    // Uneven rows are let through here so that each can be reported by its own row below, instead
    // of the parser stopping at the first.
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true }) as string[][];
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    return none(
      Number((err as CsvError & { lines?: number }).lines ?? 1),
      '',
      `The file is not sound CSV: ${err.message}`,
    );
  }
  const [header = [], ...data] = records;
  const names = header.map((h) => h.trim().toLowerCase());
  for (const [i, n] of names.entries())
    if (!(CSV_COLUMNS as readonly string[]).includes(n))
      problems.push({ row: 1, column: header[i] ?? '', problem: 'This column is not known' });
  for (const c of CSV_COLUMNS)
    if (!names.includes(c)) problems.push({ row: 1, column: c, problem: 'This column is missing' });
  if (data.length > MOST_CSV_ROWS)
    problems.push({ row: MOST_CSV_ROWS + 2, column: '', problem: `At most ${MOST_CSV_ROWS} rows at a time` });
  // Grouping looks cells up by column name, so it needs every column present.
  if (problems.length > 0) return { problems, products: 0, sizes: 0 };
  if (data.length === 0) return none(2, '', 'The file has no rows under its header');

  // Rows by product: an id, or a new product's name.
  const groups = new Map<string, Group>();
  // The prefix keeps ids and names apart: product 7 has the key `id 7`, a new product named “7”
  // has `new 7`. Names are matched without regard to case.
  for (const [i, record] of data.entries()) {
    const row = i + 2;
    if (record.length !== header.length)
      problems.push({
        row,
        column: '',
        problem: `This row has ${record.length} cells; the header has ${header.length}`,
      });
    const cells = Object.fromEntries(CSV_COLUMNS.map((c) => [c, record[names.indexOf(c)] ?? ''])) as Record<
      Column,
      string
    >;
    const id = cells.product_id.trim();
    const key = id === '' ? `new ${cells.name.trim().toLowerCase()}` : `id ${id}`;
    const g = groups.get(key) ?? { rows: [], cells: [] };
    g.rows.push(row);
    g.cells.push(cells);
    groups.set(key, g);
  }

  const list: { id: number; input: ProductInput; onSale: boolean }[] = [];
  const listed: Group[] = [];
  const known = new Map<number, ProductEdit>();
  for (const g of groups.values()) {
    const first = g.cells[0] as Record<Column, string>;
    const firstRow = g.rows[0] as number;
    const before = problems.length;
    const take = <T>(row: number, column: Column, r: Read<T>, none: T): T => {
      if ('value' in r) return r.value;
      problems.push({ row, column, problem: r.problem });
      return none;
    };
    for (const [j, cells] of g.cells.entries())
      for (const c of PRODUCT_COLUMNS)
        if (j > 0 && cells[c].trim() !== first[c].trim())
          problems.push({
            row: g.rows[j] as number,
            column: c,
            problem: `Differs from row ${firstRow}, the product’s first row`,
          });
    const id = take(firstRow, 'product_id', readId(first.product_id, 'product id'), 0);
    const current = id === 0 ? null : (known.get(id) ?? (await admin.product(id)));
    if (id !== 0 && current === null)
      problems.push({ row: firstRow, column: 'product_id', problem: 'There is no product with this id' });
    if (current !== null) known.set(id, current);
    const sizes: SizeInput[] = [];
    const seen = new Set<number>();
    for (const [j, cells] of g.cells.entries()) {
      const row = g.rows[j] as number;
      const sizeId = take(row, 'size_id', readId(cells.size_id, 'size id'), 0);
      if (sizeId !== 0 && id === 0)
        problems.push({
          row,
          column: 'size_id',
          problem: 'A new product’s sizes are new too: leave this empty',
        });
      if (sizeId !== 0 && seen.has(sizeId))
        problems.push({ row, column: 'size_id', problem: 'This size is on another row too' });
      seen.add(sizeId);
      const typed = { label: cells.size, price: cells.price, old: cells.old_price, stock: cells.stock };
      const size = readSize(typed, 'size’s label', <T>(f: SizeField, r: Read<T>, none: T) =>
        take(row, SIZE_FIELD_COLUMNS[f] ?? 'size', r, none),
      );
      // The key carries the row number through the service: a problem under `row12_price` comes
      // back to row 12, column `price`.
      sizes.push({ id: sizeId, key: `row${row}`, ...size, remove: false });
    }
    // Sizes the file leaves out stay as they are, after the file's.
    for (const z of current?.sizes ?? []) if (!seen.has(z.id)) sizes.push({ ...z, key: `kept${z.id}` });
    const input: ProductInput = {
      name: take(firstRow, 'name', readName(first.name, PRODUCT_NAME_MAX), ''),
      description: take(firstRow, 'description', readDescription(first.description), ''),
      categoryId: take(firstRow, 'category_id', readId(first.category_id, 'category id'), 0),
      brandId: take(firstRow, 'brand_id', readId(first.brand_id, 'brand id'), 0),
      isHot: take(firstRow, 'hot', readYesNo(first.hot), false),
      isNew: take(firstRow, 'new', readYesNo(first.new), false),
      dealOfDay: take(firstRow, 'deal_of_day', readYesNo(first.deal_of_day), false),
      featured: take(firstRow, 'featured', readYesNo(first.featured), false),
      discountPct: take(firstRow, 'discount', readDiscount(first.discount), 0),
      qtyChoices: take(firstRow, 'quantities', readQtyChoices(first.quantities), [1]),
      sizes,
    };
    const onSale =
      first.on_sale.trim() === '' ? true : take(firstRow, 'on_sale', readYesNo(first.on_sale), true);
    // Only a group whose id matches no product is left out. Others go on even with problems, so
    // the service's findings join the same answer. `list` and `listed` must grow together, as the
    // service's results are matched by index.
    if (problems.length === before || id === 0 || current !== null) {
      list.push({ id, input, onSale });
      listed.push(g);
    }
  }

  const found = await admin.saveProducts(list, by, dryRun || problems.length > 0);
  for (const [i, byField] of found) problems.push(...rowProblems(listed[i] as Group, byField));
  // The sort is stable, so for one cell the problem found in reading stays ahead of the service's
  // and is the one kept below.
  problems.sort(
    (a, b) =>
      a.row - b.row || CSV_COLUMNS.indexOf(a.column as Column) - CSV_COLUMNS.indexOf(b.column as Column),
  );
  // The same problem found twice (by the reading and by the service) is listed once.
  const unique = problems.filter(
    (p, i) => problems.findIndex((q) => q.row === p.row && q.column === p.column) === i,
  );
  return {
    problems: unique,
    products: list.length,
    sizes: list.reduce((n, p) => n + p.input.sizes.filter((z) => z.key.startsWith('row')).length, 0),
  };
}

/** The service's problems of one product as the rows and columns they are about. */
function rowProblems(g: Group, byField: Problems): RowProblem[] {
  const firstRow = g.rows[0] as number;
  return Object.entries(byField).map(([field, problem]) => {
    // A kept size has no row in the file, so `kept40_stock` is shown on the product's first row,
    // in column `stock`.
    const size = /^(row|kept)(\d+)_(\w+)$/.exec(field);
    if (size !== null)
      return {
        row: size[1] === 'row' ? Number(size[2]) : firstRow,
        column: SIZE_FIELD_COLUMNS[size[3] ?? ''] ?? 'size',
        problem,
      };
    return { row: firstRow, column: PRODUCT_FIELD_COLUMNS[field] ?? field, problem };
  });
}
