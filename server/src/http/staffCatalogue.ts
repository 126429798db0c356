import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BRAND_NAME_MAX,
  type BrandRow,
  CATEGORY_NAME_MAX,
  type CategoryRow,
  DESCRIPTION_MAX,
  MOST_SIZES,
  PRODUCT_NAME_MAX,
  type Problems,
  type ProductEdit,
  type ProductInput,
  type Read,
  readDescription,
  readName,
  readQtyChoices,
  readSize,
  type Saved,
  SIZE_LABEL_MAX,
  type SizeField,
  type SizeInput,
  type StaffProduct,
} from '../services/catalogueAdmin.ts';
import { rupees } from '../services/money.ts';
import { sizeText } from '../services/pictures.ts';
import { exportProductsCsv, importProductsCsv, type RowProblem } from '../services/productCsv.ts';
import type { StaffSession } from '../services/staff.ts';
import type { Shop } from '../shop.ts';
import type { staffSecurity } from './frontdoor.ts';
import {
  type FieldOption,
  type FieldSpec,
  type FormProblems,
  type FormSpec,
  type FormValues,
  formHtml,
  readForm,
} from './staffForms.ts';
import { csrfField, esc, frame, pager, type StaffFrame } from './staffPages.ts';
import type { StaffRoutes } from './staffShop.ts';
import type { UploadForm } from './staffUploads.ts';

// The catalogue on the staff page, owners only: products, categories, brands, and the products
// as CSV. Every change goes through the CatalogueAdmin service.

const idOf = (text: string | undefined) => (text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : 0);

function queryText(req: FastifyRequest, name: string, max = 100): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

const withNote = (url: string, note: string) =>
  `${url}${url.includes('?') ? '&' : '?'}note=${encodeURIComponent(note)}`;

/** Links between the catalogue's pages. */
function catalogueNav(here: string): string {
  return `<p>${[
    ['/staff/products', 'Products'],
    ['/staff/categories', 'Categories'],
    ['/staff/brands', 'Brands'],
    ['/staff/products/import', 'Import or export CSV'],
  ]
    .map(([href, label]) => `<a href="${href}"${href === here ? ' aria-current="true"' : ''}>${label}</a>`)
    .join(' · ')}</p>`;
}

/** "Parent › Child" for a subcategory. */
function categoryOptions(categories: readonly CategoryRow[]): FieldOption[] {
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return categories.map((c) => ({
    value: String(c.id),
    label: c.parentId === null ? c.name : `${names.get(c.parentId) ?? ''} › ${c.name}`,
  }));
}

const checkOf =
  <T>(read: (text: string) => Read<T>) =>
  (text: string): string | null => {
    const r = read(text);
    return 'problem' in r ? r.problem : null;
  };

/** The name every catalogue form opens with, at most `max` characters. */
const nameField = (max: number): FieldSpec => ({
  name: 'name',
  label: 'Name',
  kind: 'text',
  max,
  check: checkOf((t) => readName(t, max)),
});

const FLAG_FIELDS = [
  ['hot', 'Hot', 'isHot'],
  ['new', 'New', 'isNew'],
  ['deal', 'Deal of the day', 'dealOfDay'],
  ['featured', 'Featured', 'featured'],
] as const;

/** The product form with `rows` size rows. */
function productForm(
  action: string,
  submit: string,
  rows: number,
  categories: readonly CategoryRow[],
  brands: readonly BrandRow[],
): FormSpec {
  const sizeFields = Array.from({ length: rows }, (_, i): FieldSpec[] => {
    const n = i + 1;
    return [
      { name: `size${n}_id`, label: '', kind: 'hidden', optional: true, max: 12 },
      {
        name: `size${n}_label`,
        label: `Size ${n}: label`,
        kind: 'text',
        optional: true,
        max: SIZE_LABEL_MAX,
        hint: n === rows ? 'Leave this size empty to add none' : undefined,
      },
      { name: `size${n}_price`, label: `Size ${n}: price (₹)`, kind: 'text', optional: true, max: 14 },
      {
        name: `size${n}_old`,
        label: `Size ${n}: old price (₹)`,
        kind: 'text',
        optional: true,
        max: 14,
        hint: 'Empty, or at least the price',
      },
      { name: `size${n}_stock`, label: `Size ${n}: units in stock`, kind: 'text', optional: true, max: 10 },
      { name: `size${n}_stock_shown`, label: '', kind: 'hidden', optional: true, max: 10 },
      { name: `size${n}_remove`, label: `Size ${n}: remove it`, kind: 'checkbox' },
    ];
  }).flat();
  return {
    id: 'product',
    action,
    submit,
    fields: [
      nameField(PRODUCT_NAME_MAX),
      { name: 'description', label: 'Description', kind: 'textarea', optional: true, max: DESCRIPTION_MAX },
      { name: 'category', label: 'Category', kind: 'select', options: categoryOptions(categories) },
      {
        name: 'brand',
        label: 'Brand',
        kind: 'select',
        options: brands.map((b) => ({ value: String(b.id), label: b.name })),
      },
      ...FLAG_FIELDS.map(([name, label]): FieldSpec => ({ name, label, kind: 'checkbox' })),
      {
        name: 'discount',
        label: 'Discount (%)',
        kind: 'integer',
        optional: true,
        min: 0,
        max: 90,
        hint: 'Shown on the tile; 0 or empty for none',
      },
      {
        name: 'qty',
        label: 'Quantity choices',
        kind: 'text',
        max: 80,
        hint: 'Whole numbers above 0, e.g. 1, 2, 3, 5',
        check: checkOf(readQtyChoices),
      },
      ...sizeFields,
    ],
  };
}

/** Size rows the posted form holds (one more than it had sizes, for a new one). */
function postedRows(body: unknown): number {
  const posted = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  let n = 0;
  while (n < MOST_SIZES + 1 && `size${n + 1}_id` in posted) n++;
  return Math.max(1, n);
}

/** A product as its form's values, with an empty row for a new size. */
function productValues(p: ProductEdit | null): FormValues {
  if (p === null) return { qty: '1, 2, 3, 4, 5', size1_id: '0' };
  const v: FormValues = {
    name: p.name,
    description: p.description,
    category: String(p.categoryId),
    brand: String(p.brandId),
    discount: String(p.discountPct),
    qty: p.qtyChoices.join(', '),
  };
  for (const [name, , key] of FLAG_FIELDS) v[name] = p[key] ? 'yes' : '';
  p.sizes.forEach((z, i) => {
    const n = i + 1;
    v[`size${n}_id`] = String(z.id);
    v[`size${n}_label`] = z.label;
    v[`size${n}_price`] = rupees(z.pricePaise);
    v[`size${n}_old`] = z.oldPricePaise === 0 ? '' : rupees(z.oldPricePaise);
    v[`size${n}_stock`] = String(z.stock);
    v[`size${n}_stock_shown`] = String(z.stock);
  });
  v[`size${p.sizes.length + 1}_id`] = '0';
  return v;
}

/**
 * The posted values as a product, with the problems of each value (beside the kit's own): a
 * size row left empty is no size; every other row needs its label, price and stock.
 */
function productInput(values: FormValues, rows: number): { input: ProductInput; problems: FormProblems } {
  const problems: FormProblems = {};
  const take = <T>(field: string, r: Read<T>, none: T): T => {
    if ('value' in r) return r.value;
    problems[field] ??= r.problem;
    return none;
  };
  const sizes: SizeInput[] = [];
  for (let n = 1; n <= rows; n++) {
    const key = `size${n}`;
    const get = (f: string) => values[`${key}_${f}`] ?? '';
    const id = idOf(get('id'));
    const remove = get('remove') === 'yes';
    if (id === 0 && ['label', 'price', 'old', 'stock'].every((f) => get(f) === '')) continue;
    if (remove) {
      sizes.push({ id, key, label: get('label'), pricePaise: 0, oldPricePaise: 0, stock: 0, remove });
      continue;
    }
    const typed = { label: get('label'), price: get('price'), old: get('old'), stock: get('stock') };
    const size = readSize(typed, 'size’s label, e.g. 500 g', <T>(f: SizeField, r: Read<T>, none: T) =>
      take(`${key}_${f}`, r, none),
    );
    const shown = get('stock_shown');
    const stockShown = id !== 0 && /^\d{1,9}$/.test(shown) ? Number(shown) : undefined;
    sizes.push({ id, key, ...size, ...(stockShown === undefined ? {} : { stockShown }), remove });
  }
  const flags = Object.fromEntries(
    FLAG_FIELDS.map(([name, , key]) => [key, values[name] === 'yes']),
  ) as Record<(typeof FLAG_FIELDS)[number][2], boolean>;
  return {
    problems,
    input: {
      name: values.name ?? '',
      description: take('description', readDescription(values.description ?? ''), ''),
      categoryId: idOf(values.category),
      brandId: idOf(values.brand),
      ...flags,
      discountPct: Number(values.discount ?? '') || 0,
      qtyChoices: take('qty', readQtyChoices(values.qty ?? ''), [1]),
      sizes,
    },
  };
}

function productsPage(
  f: StaffFrame,
  q: string,
  categoryId: number,
  categories: readonly CategoryRow[],
  list: { products: StaffProduct[]; more: boolean },
  pageNo: number,
): string {
  const options = categoryOptions(categories)
    .map(
      (o) =>
        `<option value="${esc(o.value)}"${o.value === String(categoryId) ? ' selected' : ''}>${esc(o.label)}</option>`,
    )
    .join('');
  const find = `<form method="get" action="/staff/products" class="desk" role="search"><input type="search" name="q" value="${esc(q)}" maxlength="100" placeholder="Product name" aria-label="Product name">
<select name="category" aria-label="Category"><option value="">Every category</option>${options}</select><button type="submit">Find</button></form>`;
  const rows = list.products
    .map(
      (p) =>
        `<tr><td>${p.id}</td><td><a href="/staff/products/${p.id}">${esc(p.name)}</a></td><td>${esc(p.category)}</td><td>${esc(p.brand)}</td><td>${esc(p.sizes)}</td><td>${p.onSale ? 'On sale' : '<span class="oos">Off sale</span>'}</td></tr>`,
    )
    .join('');
  const kept = new URLSearchParams({
    ...(q === '' ? {} : { q }),
    ...(categoryId === 0 ? {} : { category: String(categoryId) }),
  });
  const nav = pager(
    (n) => `/staff/products?${kept.toString()}${kept.size > 0 ? '&' : ''}page=${n}`,
    pageNo,
    list.more,
  );
  return frame(
    f,
    'Products',
    `${catalogueNav('/staff/products')}<p><a href="/staff/products/new">Add a product</a></p>${find}
<table><thead><tr><th>Id</th><th>Name</th><th>Category</th><th>Brand</th><th>Sizes</th><th>Sale</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">No products match.</td></tr>'}</tbody></table>${nav}`,
  );
}

function productPage(
  f: StaffFrame,
  p: ProductEdit | null,
  spec: FormSpec,
  values: FormValues,
  problems: FormProblems,
): string {
  const extra =
    p === null
      ? ''
      : `<h2>Pictures</h2><p><a href="/staff/pictures?product=${p.id}">Upload or change the pictures of ${esc(p.name)}</a></p>
<h2>${p.onSale ? 'Take off sale' : 'Put back on sale'}</h2><form method="post" action="/staff/products/${p.id}/sale" class="actions">${csrfField(f.csrf)}<input type="hidden" name="sale" value="${p.onSale ? 'off' : 'on'}">${
          p.onSale
            ? '<label><input type="checkbox" name="confirm" value="yes" required> Yes, take it off sale: it is no longer listed, found or sold; carts holding it show it out of stock</label>'
            : ''
        }<button class="quiet" type="submit">${p.onSale ? 'Take off sale' : 'Put back on sale'}</button></form>`;
  const title = p === null ? 'Add a product' : `${p.name}${p.onSale ? '' : ' (off sale)'}`;
  return frame(f, title, `${catalogueNav('')}${formHtml(spec, f.csrf, values, problems)}${extra}`);
}

/** Problems of the service as the form's fields: a size's general problem goes beside its first size. */
function formProblems(problems: Problems): FormProblems {
  const out: FormProblems = { ...problems };
  if (out.sizes !== undefined) {
    out.size1_label ??= out.sizes;
    delete out.sizes;
  }
  return out;
}

function namedPage(
  f: StaffFrame,
  title: string,
  here: string,
  table: string,
  spec: FormSpec,
  values: FormValues,
  problems: FormProblems,
  after = '',
): string {
  return frame(
    f,
    title,
    `${catalogueNav(here)}${table}<h2>${esc(spec.submit)}</h2>${formHtml(spec, f.csrf, values, problems)}${after}`,
  );
}

function categoryForm(
  action: string,
  submit: string,
  categories: readonly CategoryRow[],
  self: number,
): FormSpec {
  const tops = categories.filter((c) => c.parentId === null && c.id !== self);
  return {
    id: 'category',
    action,
    submit,
    fields: [
      nameField(CATEGORY_NAME_MAX),
      {
        name: 'parent',
        label: 'Parent',
        kind: 'select',
        optional: true,
        options: [
          { value: '', label: 'None: a top category' },
          ...tops.map((c) => ({ value: String(c.id), label: c.name })),
        ],
      },
    ],
  };
}

function brandForm(action: string, submit: string): FormSpec {
  return {
    id: 'brand',
    action,
    submit,
    fields: [nameField(BRAND_NAME_MAX)],
  };
}

/** The one-picture upload form of a category or brand, sent to the pictures' own route. */
function pictureForm(owner: 'category' | 'brand', id: number, picture: string | null, csrf: string): string {
  const action = `/staff/pictures/${owner}/${id}`;
  const upload = `<form method="post" action="${action}" enctype="multipart/form-data" class="actions">${csrfField(csrf)}<input type="file" name="picture" accept="image/png,image/jpeg,image/webp" required aria-label="Picture"><button type="submit">Upload the picture</button></form>`;
  const remove =
    picture === null
      ? ''
      : `<form method="post" action="${action}" enctype="multipart/form-data" class="actions">${csrfField(csrf)}<input type="hidden" name="change" value="remove"><button class="quiet" type="submit">Remove the picture</button></form>`;
  return `<h2>Picture</h2><p>${picture === null ? 'No picture uploaded: the shop shows its drawing.' : 'A picture is uploaded.'}</p>${upload}${remove}`;
}

function namesTable(
  rows: readonly { id: number; name: string; extra: string }[],
  href: string,
  head: string,
): string {
  return `<table><thead><tr><th>Id</th><th>Name</th><th>${esc(head)}</th></tr></thead><tbody>${rows
    .map(
      (r) =>
        `<tr><td>${r.id}</td><td><a href="${href}/${r.id}">${esc(r.name)}</a></td><td>${esc(r.extra)}</td></tr>`,
    )
    .join('')}</tbody></table>`;
}

function importPage(f: StaffFrame, maxBytes: number, result: string): string {
  return frame(
    f,
    'Products as CSV',
    `${catalogueNav('/staff/products/import')}<p><a href="/staff/products.csv" download>Export the products (CSV)</a>: one row per size, the columns the import takes.</p>
<h2>Import</h2><form method="post" action="/staff/products/import" enctype="multipart/form-data" class="kit">${csrfField(f.csrf)}
<div class="field"><label for="csv-file">CSV file</label><input id="csv-file" type="file" name="file" accept=".csv,text/csv" required></div>
<div class="actions"><button type="submit" name="mode" value="check">Check the file</button><button class="quiet" type="submit" name="mode" value="import">Import</button></div>
<small>At most ${sizeText(maxBytes)}. Check lists every row's problems; Import writes the whole file, and nothing at all unless every row is sound.</small></form>${result}`,
  );
}

function problemsTable(problems: readonly RowProblem[]): string {
  const rows = problems
    .map((p) => `<tr><td class="n">${p.row}</td><td>${esc(p.column)}</td><td>${esc(p.problem)}</td></tr>`)
    .join('');
  return `<p class="note" role="alert">Nothing was imported: the file has ${problems.length === 1 ? 'a problem' : `${problems.length} problems`}</p>
<table><thead><tr><th class="n">Row</th><th>Column</th><th>Problem</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The catalogue's pages and forms, in the staff page's own scope. */
/** A list of named things with an add form and an edit page each (categories, brands). */
interface NamedKind<T> {
  /** What one is called, also the owner its pictures are uploaded for. */
  owner: 'category' | 'brand';
  base: string;
  title: string;
  rows: () => Promise<readonly T[]>;
  table: (rows: readonly T[]) => string;
  form: (action: string, submit: string, rows: readonly T[], self: number) => FormSpec;
  values: (row: T) => FormValues;
  save: (id: number, values: FormValues, by: StaffSession) => Promise<Saved>;
}

export async function registerStaffCatalogue(kit: StaffRoutes, shop: Shop): Promise<void> {
  const { view, form, html, frameFor } = kit;
  const admin = shop.catalogueAdmin;

  view('/staff/products', 'owner', async (req, reply, s) => {
    const q = queryText(req, 'q');
    const categoryId = idOf(queryText(req, 'category', 10));
    const pageNo = Math.min(10_000, idOf(queryText(req, 'page', 5)));
    const [f, categories, list] = await Promise.all([
      frameFor(s, 'catalogue', req),
      admin.categories(),
      admin.products(q, categoryId, pageNo),
    ]);
    return html(reply, 200, productsPage(f, q, categoryId, categories, list, pageNo));
  });

  /** The product form drawn again, for a product (null: a new one). */
  const showProduct = async (
    req: FastifyRequest,
    reply: FastifyReply,
    s: StaffSession,
    p: ProductEdit | null,
    status: number,
    values: FormValues,
    problems: FormProblems = {},
    rows = p === null ? 1 : p.sizes.length + 1,
  ) => {
    const [f, categories, brands] = await Promise.all([
      frameFor(s, 'catalogue', req),
      admin.categories(),
      admin.brands(),
    ]);
    const spec = productForm(
      p === null ? '/staff/products' : `/staff/products/${p.id}`,
      p === null ? 'Add the product' : 'Save the product',
      rows,
      categories,
      brands,
    );
    return html(
      reply,
      status,
      productPage(status === 200 ? f : { ...f, note: '' }, p, spec, values, problems),
    );
  };

  view(
    '/staff/products/new',
    'owner',
    async (req, reply, s) => await showProduct(req, reply, s, null, 200, productValues(null)),
  );

  view<{ id: string }>('/staff/products/:id', 'owner', async (req, reply, s) => {
    const p = await admin.product(idOf(req.params.id));
    if (p === null) return reply.redirect(withNote('/staff/products', 'That product is not known'), 303);
    return await showProduct(req, reply, s, p, 200, productValues(p));
  });

  /** Reads and saves the posted product form (`id` 0: a new product). */
  const saveProduct = async (id: number, req: FastifyRequest, reply: FastifyReply, s: StaffSession) => {
    const p = id === 0 ? null : await admin.product(id);
    if (id !== 0 && p === null)
      return reply.redirect(withNote('/staff/products', 'That product is not known'), 303);
    const rows = postedRows(req.body);
    const [categories, brands] = await Promise.all([admin.categories(), admin.brands()]);
    const spec = productForm('', '', rows, categories, brands);
    const r = readForm(spec, req.body);
    const { input, problems } = productInput(r.values, rows);
    let all: FormProblems = { ...problems, ...r.problems };
    if (Object.keys(all).length === 0) {
      const saved = await admin.saveProduct(id, input, s);
      if (saved.ok)
        return reply.redirect(withNote(`/staff/products/${saved.id}`, `${input.name} saved`), 303);
      all = formProblems(saved.problems);
    }
    // The form comes back with what the shop holds now as the counts it showed.
    const now = id === 0 ? null : await admin.product(id);
    for (let n = 1; n <= rows; n++) {
      const held = now?.sizes.find((z) => String(z.id) === r.values[`size${n}_id`]);
      if (held !== undefined) r.values[`size${n}_stock_shown`] = String(held.stock);
    }
    return await showProduct(req, reply, s, p, 400, r.values, all, rows);
  };

  form('/staff/products', async (req, reply, s) => await saveProduct(0, req, reply, s), 'owner');
  form<{ id: string }>(
    '/staff/products/:id',
    async (req, reply, s) => await saveProduct(idOf(req.params.id), req, reply, s),
    'owner',
  );

  form<{ id: string }>(
    '/staff/products/:id/sale',
    async (req, reply, s) => {
      const id = idOf(req.params.id);
      const body = (req.body ?? {}) as Record<string, unknown>;
      const onSale = body.sale === 'on';
      const back = (note: string) => reply.redirect(withNote(`/staff/products/${id}`, note), 303);
      if (!onSale && body.confirm !== 'yes')
        return back('It stays on sale: please tick the box to confirm it');
      if (!(await admin.setOnSale(id, onSale, s)))
        return reply.redirect(withNote('/staff/products', 'That product is not known'), 303);
      return back(onSale ? 'Back on sale' : 'Taken off sale');
    },
    'owner',
  );

  // Categories and brands: a list, an add form, and an edit page each.

  const namedSection = <T extends { id: number; name: string; picture: string | null }>(k: NamedKind<T>) => {
    const page = (
      f: StaffFrame,
      reply: FastifyReply,
      rows: readonly T[],
      row: T | null,
      status: number,
      values: FormValues,
      problems: FormProblems = {},
    ) => {
      const shown = status === 200 ? f : { ...f, note: '' };
      return html(
        reply,
        status,
        row === null
          ? namedPage(
              shown,
              k.title,
              k.base,
              k.table(rows),
              k.form(k.base, `Add a ${k.owner}`, rows, 0),
              values,
              problems,
            )
          : namedPage(
              shown,
              row.name,
              '',
              '',
              k.form(`${k.base}/${row.id}`, `Save the ${k.owner}`, rows, row.id),
              values,
              problems,
              pictureForm(k.owner, row.id, row.picture, f.csrf),
            ),
      );
    };
    const unknown = (reply: FastifyReply) =>
      reply.redirect(withNote(k.base, `That ${k.owner} is not known`), 303);

    view(k.base, 'owner', async (req, reply, s) => {
      const [f, rows] = await Promise.all([frameFor(s, 'catalogue', req), k.rows()]);
      return page(f, reply, rows, null, 200, {});
    });
    view<{ id: string }>(`${k.base}/:id`, 'owner', async (req, reply, s) => {
      const rows = await k.rows();
      const row = rows.find((r) => r.id === idOf(req.params.id));
      if (row === undefined) return unknown(reply);
      return page(await frameFor(s, 'catalogue', req), reply, rows, row, 200, k.values(row));
    });

    const save = async (id: number, req: FastifyRequest, reply: FastifyReply, s: StaffSession) => {
      const rows = await k.rows();
      const row = id === 0 ? null : (rows.find((r) => r.id === id) ?? null);
      if (id !== 0 && row === null) return unknown(reply);
      const r = readForm(k.form('', '', rows, id), req.body);
      let problems = r.problems;
      if (r.ok) {
        const saved = await k.save(id, r.values, s);
        if (saved.ok) return reply.redirect(withNote(`${k.base}/${saved.id}`, `${r.values.name} saved`), 303);
        problems = saved.problems;
      }
      return page(await frameFor(s, 'catalogue', req), reply, rows, row, 400, r.values, problems);
    };
    form(k.base, async (req, reply, s) => await save(0, req, reply, s), 'owner');
    form<{ id: string }>(
      `${k.base}/:id`,
      async (req, reply, s) => await save(idOf(req.params.id), req, reply, s),
      'owner',
    );
  };

  namedSection<CategoryRow>({
    owner: 'category',
    base: '/staff/categories',
    title: 'Categories',
    rows: () => admin.categories(),
    table: (categories) => {
      const names = new Map(categories.map((c) => [c.id, c.name]));
      return namesTable(
        categories.map((c) => ({
          id: c.id,
          name: c.name,
          extra: c.parentId === null ? 'Top category' : `In ${names.get(c.parentId) ?? ''}`,
        })),
        '/staff/categories',
        'Parent',
      );
    },
    form: categoryForm,
    values: (c) => ({ name: c.name, parent: c.parentId === null ? '' : String(c.parentId) }),
    save: async (id, values, s) => {
      const parent = idOf(values.parent);
      return await admin.saveCategory(id, values.name ?? '', parent === 0 ? null : parent, s);
    },
  });

  namedSection<BrandRow>({
    owner: 'brand',
    base: '/staff/brands',
    title: 'Brands',
    rows: () => admin.brands(),
    table: (brands) =>
      namesTable(
        brands.map((b) => ({ id: b.id, name: b.name, extra: b.picture === null ? 'Drawing' : 'Uploaded' })),
        '/staff/brands',
        'Picture',
      ),
    form: (action, submit) => brandForm(action, submit),
    values: (b) => ({ name: b.name }),
    save: async (id, values, s) => await admin.saveBrand(id, values.name ?? '', s),
  });
  // The products as CSV: the export here, the import's form; its upload is read by the
  // pictures' multipart scope (see registerProductImport).

  view('/staff/products.csv', 'owner', async (_req, reply) =>
    reply
      .code(200)
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="products.csv"')
      .send(await exportProductsCsv(admin)),
  );

  view('/staff/products/import', 'owner', async (req, reply, s) =>
    html(reply, 200, importPage(await frameFor(s, 'catalogue', req), shop.uploads.limits.maxBytes, '')),
  );
}

/** What the upload scope lends the import: its guard (origin, session, owner, form token). */
export interface UploadKit {
  security: ReturnType<typeof staffSecurity>;
  guarded: (
    req: FastifyRequest,
    reply: FastifyReply,
    what?: string,
  ) => Promise<{ form: UploadForm; by: StaffSession } | null>;
  html: (reply: FastifyReply, status: number, body: string) => FastifyReply;
}

/** The CSV import's upload: checked whole, then (mode "import") written in one transaction. */
export function registerProductImport(scope: FastifyInstance, kit: UploadKit, shop: Shop): void {
  const maxBytes = shop.uploads.limits.maxBytes;
  scope.post('/staff/products/import', { config: { security: kit.security } }, async (req, reply) => {
    const sent = await kit.guarded(req, reply, 'a CSV file');
    if (sent === null) return reply;
    const { form, by } = sent;
    const f: StaffFrame = {
      username: by.username,
      role: by.role,
      csrf: by.csrf,
      counts: await shop.orderFlow.counts(),
      current: 'catalogue',
      note: '',
    };
    const show = (status: number, result: string) => kit.html(reply, status, importPage(f, maxBytes, result));
    if (form.picture === null) return show(400, '<p class="note" role="alert">Please choose a CSV file</p>');
    const dryRun = form.fields.get('mode') !== 'import';
    const r = await importProductsCsv(form.picture, shop.catalogueAdmin, by, dryRun);
    if (r.problems.length > 0) return show(400, problemsTable(r.problems));
    const counted = `${r.products} ${r.products === 1 ? 'product' : 'products'}, ${r.sizes} ${r.sizes === 1 ? 'size' : 'sizes'}`;
    return show(
      200,
      `<p class="note" role="status">${dryRun ? `The file is sound: ${counted}. Choose it again and press Import to write it` : `Imported: ${counted}`}</p>`,
    );
  });
}
