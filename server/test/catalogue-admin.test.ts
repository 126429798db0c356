/*
 * Checks how staff change the catalogue and what shoppers see afterwards. The readers of typed
 * text are tried first on their own, then the staff forms over HTTP, and last the service behind
 * them with two instances on one database. A product's usual path is that add posts it and takes
 * its id from the redirect, a later form changes it, and then the shop's API, sizesOf and
 * changesOf show the result, the stored sizes and the staff record. The form tests share one
 * server, set up once in before, so products added by one test remain for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readQtyChoices, readRupees, readStock } from '../src/services/catalogueAdmin.ts';
import { rupees } from '../src/services/money.ts';
import { listingBody, saveCartBody, type TestServer, tableCounts, twoInstances } from './helpers.ts';
import { addToCart, details, listeningServer, preOrder, type Shopper, shopper } from './payment-helpers.ts';
import {
  postForm,
  STAFF_NAME,
  STAFF_PASSWORD,
  type StaffBrowser,
  staffPage,
  staffSignIn,
} from './staff-helpers.ts';

describe('reading prices, stock and quantities as staff type them', () => {
  test('rupees: at most two decimals, above 0', () => {
    // Amounts come back in paise, so 45.5 is 4550. Blanks around the number and a leading rupee
    // sign are dropped, but a thousands comma or an exponent is refused rather than read as some
    // other amount.
    const cases: [string, number | RegExp][] = [
      ['45', 4500],
      ['45.5', 4550],
      [' 45.05 ', 4505],
      ['₹ 12.00', 1200],
      ['0.01', 1],
      ['0', /more than 0/],
      ['0.00', /more than 0/],
      ['-5', /2 decimals/],
      ['1.234', /2 decimals/],
      ['1,200', /2 decimals/],
      ['12e2', /2 decimals/],
      ['', /give the price/],
      ['1000001', /At most/],
    ];
    for (const [text, want] of cases) {
      const r = readRupees(text);
      // When the text was accepted there is no problem to read, so an empty string is matched
      // instead, which fits none of the patterns.
      if (typeof want === 'number') assert.deepEqual(r, { value: want }, text);
      else assert.match('problem' in r ? r.problem : '', want, text);
    }
    // The second argument allows an empty text and reads it as 0, where the table above has the
    // same text refused.
    assert.deepEqual(readRupees('', true), { value: 0 });
  });

  test('stock and quantity choices: whole numbers', () => {
    // 0 is a sound count, unlike a price of 0; an empty text is refused rather than taken as 0,
    // and 100001 is over the limit.
    const stock: [string, number | null][] = [
      ['0', 0],
      ['12', 12],
      ['-1', null],
      ['2.5', null],
      ['', null],
      ['100001', null],
    ];
    for (const [text, want] of stock) {
      const r = readStock(text);
      if (want === null) assert.ok('problem' in r, text);
      else assert.deepEqual(r, { value: want }, text);
    }
    // null marks a text to be refused. Commas and blanks both separate, and the result is sorted
    // without repeats: 5 1 2 2 gives 1, 2, 5.
    const qty: [string, number[] | null][] = [
      ['1, 2, 5', [1, 2, 5]],
      ['5 1 2 2', [1, 2, 5]],
      ['0, 1', null],
      ['1.5', null],
      ['-1', null],
      ['', null],
      ['1000', null],
    ];
    for (const [text, want] of qty) {
      const r = readQtyChoices(text);
      if (want === null) assert.ok('problem' in r, text);
      else assert.deepEqual(r, { value: want }, text);
    }
  });
});

/** A sound product form, as the staff page posts it for a new product. */
function productFields(b: StaffBrowser, extra: Record<string, string> = {}): Record<string, string> {
  // The id 0 marks a size that is not stored yet. extra comes last, so a test replaces just the
  // fields it is about.
  return {
    csrf: b.csrf,
    name: 'Kesar Mango Pulp',
    description: 'Thick pulp of ripe kesar mangoes.',
    category: '',
    brand: '',
    hot: 'yes',
    discount: '',
    qty: '1, 2, 3',
    size1_id: '0',
    size1_label: '850 g',
    size1_price: '145.50',
    size1_old: '160',
    size1_stock: '7',
    ...extra,
  };
}

/**
 * The message beside a field of the returned page, read up to the next tag. A missing element
 * gives an empty string, which fails the match in the tests instead of throwing.
 */
const problemOf = (html: string, field: string) =>
  new RegExp(`id="product-${field}-problem">([^<]*)<`).exec(html)?.[1] ?? '';

describe('the catalogue on the staff page', () => {
  let s: TestServer;
  let owner: StaffBrowser;
  let packer: StaffBrowser;
  let categoryId: number;
  let brandId: number;

  const listing = async (extra: Record<string, unknown>) =>
    (
      (await s.api('ProductListing', listingBody(extra))).json.data as {
        productlisting: {
          productId: number;
          productName: string;
          productPrice: string;
          outofstock: string;
        }[];
      }[]
    )[0]?.productlisting ?? [];
  const productDetails = async (id: number) =>
    (await s.api('ProductDetails', { ProductId: id, CustomerId: '0', languageid: '1' })).json
      .data as unknown[];
  const searchNames = async (key: string) =>
    (
      (await s.api('Search', { languageid: '1', searchkey: key })).json.data as {
        product: { id: number }[];
      }[]
    )[0]?.product ?? [];
  const changesOf = async (item: string) =>
    await s.app.shop.db.all<{
      action: string;
      before: string | null;
      after: string | null;
      staff_name: string;
    }>('SELECT action, before, after, staff_name FROM staff_changes WHERE item = ? ORDER BY id', item);
  // Runs as the owner, in the category and brand picked in before. A refused form fails here with
  // the page's own text as the message, so callers can rely on a stored product.
  const add = async (extra: Record<string, string> = {}) => {
    const r = await postForm(
      s,
      '/staff/products',
      productFields(owner, { category: String(categoryId), brand: String(brandId), ...extra }),
      {
        cookie: owner.cookie,
      },
    );
    assert.equal(r.statusCode, 303, r.body);
    // A successful form answers 303 with the product's page as Location, and the new id is the
    // number in it.
    return Number(/\/staff\/products\/(\d+)/.exec(String(r.headers.location))?.[1]);
  };
  const sizesOf = async (productId: number) =>
    await s.app.shop.db.all<{
      id: number;
      label: string;
      price_paise: number;
      old_price_paise: number;
      stock: number;
    }>(
      'SELECT id, label, price_paise, old_price_paise, stock FROM product_sizes WHERE product_id = ? ORDER BY sort, id',
      productId,
    );

  before(async () => {
    s = await listeningServer({ SHOP_DEV: '1' });
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    assert.equal(await s.app.shop.staff.save('pooja', 'packer-password-1', 'packer'), null);
    owner = await staffSignIn(s);
    packer = await staffSignIn(s, 'pooja', 'packer-password-1');
    const sub = await s.app.shop.db.get<{ id: number; parent_id: number }>(
      'SELECT id, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1',
    );
    categoryId = Number(sub?.id);
    brandId = Number(
      (await s.app.shop.db.get<{ id: number }>('SELECT id FROM brands ORDER BY id LIMIT 1'))?.id,
    );
  });
  after(async () => s.close());

  test('a product added on the form is listed, shown and found on the next request, and recorded', async () => {
    // Asked before the product exists, both to have a count to compare and so that a listing kept
    // from now would be found out afterwards.
    const before = await listing({ CategoryId: String(categoryId), rows: '100' });
    const id = await add({ name: 'Alphonso Mango Pulp' });
    const listed = (await listing({ CategoryId: String(categoryId), rows: '100' })).find(
      (p) => p.productId === id,
    );
    // One more line can show only while the category fits into the 100 rows asked for.
    assert.equal(before.length + 1, (await listing({ CategoryId: String(categoryId), rows: '100' })).length);
    assert.equal(listed?.productName, 'Alphonso Mango Pulp');
    assert.equal(listed?.productPrice, '145.50');
    assert.equal((await productDetails(id)).length, 1);
    assert.ok((await searchNames('alphonso')).some((p) => p.id === id));
    // The id is read back from the row itself, so what is tested is the rest: 145.50 rupees stored
    // as 14550 paise, 160 as 16000.
    assert.deepEqual(await sizesOf(id), [
      {
        id: (await sizesOf(id))[0]?.id,
        label: '850 g',
        price_paise: 14550,
        old_price_paise: 16000,
        stock: 7,
      },
    ]);
    const [change] = await changesOf(`product ${id}`);
    assert.equal(change?.action, 'add');
    assert.equal(change?.before, null);
    assert.equal(change?.staff_name, STAFF_NAME);
    assert.match(String(change?.after), /"sizes":"850 g: 145.50 \(was 160.00\), 7 left"/);
  });

  test('each bad value is refused beside its field, and nothing is written', async () => {
    // What is wrong, the fields replaced on an otherwise sound form, the field that must carry the
    // message, and the message. A size row with all its texts empty counts as no size, whereas one
    // lacking just its label is asked for the label.
    const cases: [string, Record<string, string>, string, RegExp][] = [
      ['an empty name', { name: '  ' }, 'name', /give the name/],
      ['a name too long', { name: 'x'.repeat(121) }, 'name', /At most 120/],
      ['a category not known', { category: '999999' }, 'category', /one of the list/],
      ['a brand not known', { brand: 'x' }, 'brand', /one of the list/],
      ['a price of 0', { size1_price: '0' }, 'size1_price', /more than 0/],
      ['a price with 3 decimals', { size1_price: '12.345' }, 'size1_price', /2 decimals/],
      ['a price missing', { size1_price: '' }, 'size1_price', /give the price/],
      ['an old price below the price', { size1_old: '100' }, 'size1_old', /below the price/],
      ['stock below 0', { size1_stock: '-1' }, 'size1_stock', /whole number/],
      ['stock not whole', { size1_stock: '1.5' }, 'size1_stock', /whole number/],
      ['a size without a label', { size1_label: '' }, 'size1_label', /label/],
      ['quantities of 0', { qty: '0, 1' }, 'qty', /above 0/],
      ['quantities not whole', { qty: '1.5' }, 'qty', /above 0/],
      [
        'no size at all',
        { size1_label: '', size1_price: '', size1_old: '', size1_stock: '' },
        'size1_label',
        /at least one size/,
      ],
      ['a discount above 90', { discount: '95' }, 'discount', /At most 90/],
    ];
    // One count before the cases is enough, as none of them may add a row; a single stray insert
    // shows in the comparison at the end.
    const counts = await tableCounts(s);
    for (const [what, extra, field, problem] of cases) {
      const r = await postForm(
        s,
        '/staff/products',
        productFields(owner, { category: String(categoryId), brand: String(brandId), ...extra }),
        { cookie: owner.cookie },
      );
      assert.equal(r.statusCode, 400, what);
      assert.match(problemOf(r.body, field), problem, what);
      assert.match(r.body, /Nothing was saved/, what);
    }
    assert.deepEqual(await tableCounts(s), counts);
  });

  test('a price change shows on the next request and leaves a placed order as it was', async () => {
    const id = await add({ name: 'Totapuri Mango Pulp', size1_stock: '20' });
    const [size] = await sizesOf(id);
    const p: Shopper = await shopper(s, []);
    await addToCart(p, { productId: id, sizeId: Number(size?.id), pricePaise: 14550 });
    const placed = await preOrder(p, 1);
    assert.equal(placed.json.result, true, String(placed.json.info));
    const orderId = Number((placed.json.data as { orderId: number }[])[0]?.orderId);
    // size1_stock is 19 because the order took one of the 20. The id of size1 makes this an edit
    // of the stored size, while size2 with id 0 is added beside it.
    const edited = await postForm(
      s,
      `/staff/products/${id}`,
      productFields(owner, {
        name: 'Totapuri Mango Pulp',
        category: String(categoryId),
        brand: String(brandId),
        size1_id: String(size?.id),
        size1_price: '99',
        size1_old: '',
        size1_stock: '19',
        size2_id: '0',
        size2_label: '450 g',
        size2_price: '55',
        size2_stock: '4',
      }),
      { cookie: owner.cookie },
    );
    assert.equal(edited.statusCode, 303, edited.body);
    const listed = (await listing({ search: 'totapuri' })).find((x) => x.productId === id);
    // The listing quotes the first size, 99.00, though the new 450 g size costs only 55.00.
    assert.equal(listed?.productPrice, '99.00');
    assert.deepEqual(
      (await sizesOf(id)).map((z) => [z.label, z.price_paise, z.stock]),
      [
        ['850 g', 9900, 19],
        ['450 g', 5500, 4],
      ],
    );
    assert.match(JSON.stringify(await details(p, orderId)), /145\.50/);
    const changes = await changesOf(`product ${id}`);
    assert.equal(changes.at(-1)?.action, 'edit');
    assert.match(String(changes.at(-1)?.before), /145.50/);
    assert.match(String(changes.at(-1)?.after), /99.00/);
  });

  test('a count left as the form showed it keeps the units an order took meanwhile; a changed one that crossed an order is refused', async () => {
    const id = await add({ name: 'Alphonso Mango Pulp', size1_stock: '10' });
    const [size] = await sizesOf(id);
    // The page carries the count it showed in a field of its own, so that the save can tell a
    // number the owner changed from one merely sent back.
    const form = await staffPage(s, owner, `/staff/products/${id}`);
    assert.match(form, /name="size1_stock_shown" value="10"/);
    const p: Shopper = await shopper(s, []);
    await addToCart(p, { productId: id, sizeId: Number(size?.id), pricePaise: 14550 }, '3');
    assert.equal((await preOrder(p, 1)).json.result, true);
    // The prices passed in have to stay below 160, the old price the form sends by default, or the
    // save would be refused for that instead.
    const post = async (stock: string, shown: string, price: string) =>
      await postForm(
        s,
        `/staff/products/${id}`,
        productFields(owner, {
          name: 'Alphonso Mango Pulp',
          category: String(categoryId),
          brand: String(brandId),
          size1_id: String(size?.id),
          size1_price: price,
          size1_stock: stock,
          size1_stock_shown: shown,
        }),
        { cookie: owner.cookie },
      );
    // Typed 10 equals shown 10, so the count is taken as untouched: the stock stays 7, the 10 less
    // the 3 ordered, while the new price is saved.
    const priced = await post('10', '10', '150');
    assert.equal(priced.statusCode, 303, priced.body);
    assert.deepEqual(
      (await sizesOf(id)).map((z) => [z.price_paise, z.stock]),
      [[15000, 7]],
    );

    // Now 25 differs from the 10 shown, and the stored 7 does too, so the owner decided on a count
    // that no longer held. The whole form is refused, price included.
    const crossed = await post('25', '10', '155');
    assert.equal(crossed.statusCode, 400);
    assert.match(problemOf(crossed.body, 'size1_stock'), /made this 7 while the form was open/);
    // The returned form shows the present count, which lets the same 25 pass when it is sent
    // again.
    assert.match(crossed.body, /name="size1_stock_shown" value="7"/);
    assert.deepEqual(
      (await sizesOf(id)).map((z) => [z.price_paise, z.stock]),
      [[15000, 7]],
    );
    // Sent again from the form that came back, the owner's count stands.
    assert.equal((await post('25', '7', '155')).statusCode, 303);
    assert.deepEqual(
      (await sizesOf(id)).map((z) => [z.price_paise, z.stock]),
      [[15500, 25]],
    );
  });

  test('a product off sale is not listed, found or sold; a cart holding it shows it out of stock; its orders read as before', async () => {
    const id = await add({ name: 'Banganapalli Mango Pulp', size1_stock: '30' });
    const [size] = await sizesOf(id);
    const item = { productId: id, sizeId: Number(size?.id), pricePaise: 14550 };
    // The buyer's order is placed before the product goes off sale, and the holder keeps it in a
    // cart with no order, so both can be looked at afterwards.
    const buyer = await shopper(s, [item]);
    const placed = await preOrder(buyer, 1);
    const orderId = Number((placed.json.data as { orderId: number }[])[0]?.orderId);
    const holder = await shopper(s, [item]);

    // Without confirm the form answers with a notice in the redirect address and changes nothing.
    const unticked = await postForm(
      s,
      `/staff/products/${id}/sale`,
      { csrf: owner.csrf, sale: 'off' },
      { cookie: owner.cookie },
    );
    assert.match(decodeURIComponent(String(unticked.headers.location)), /stays on sale/);
    assert.equal((await searchNames('banganapalli')).length, 1);
    const off = await postForm(
      s,
      `/staff/products/${id}/sale`,
      { csrf: owner.csrf, sale: 'off', confirm: 'yes' },
      { cookie: owner.cookie },
    );
    assert.equal(off.statusCode, 303);

    // Each way to the product is asked separately: the category's listing, a listing by search
    // text, Search and ProductDetails. An answer kept from before in one of them would still show
    // it.
    assert.equal(
      (await listing({ CategoryId: String(categoryId), rows: '100' })).some((p) => p.productId === id),
      false,
    );
    assert.deepEqual(await listing({ search: 'banganapalli' }), []);
    assert.deepEqual(await searchNames('banganapalli'), []);
    assert.deepEqual(await productDetails(id), []);
    // The line stays in the cart and is marked out of stock, not dropped; the order and the
    // further SaveCart below are refused.
    const cart = await s.api(
      'ShowCart',
      { GuidId: holder.device, languageid: '1', CustomerId: String(holder.a.id) },
      holder.a.token,
    );
    const line = (
      cart.json.data as { showCartlist: { productId: number; outofstock: string }[] }
    ).showCartlist.find((l) => l.productId === id);
    assert.equal(line?.outofstock, '1');
    const refused = await preOrder(holder, 1);
    assert.equal(refused.json.result, false);
    assert.match(String(refused.json.info), /out of stock/);
    const again = await s.api(
      'SaveCart',
      saveCartBody(holder.device, String(holder.a.id), item),
      holder.a.token,
    );
    assert.equal(again.json.result, false);
    assert.match(JSON.stringify(await details(buyer, orderId)), /Banganapalli Mango Pulp/);
    // The form sent without confirm has left no entry, or there would be three.
    assert.deepEqual(
      (await changesOf(`product ${id}`)).map((c) => c.action),
      ['add', 'off sale'],
    );

    // Putting it back on sale needs no confirm, and the product is found again at once.
    await postForm(
      s,
      `/staff/products/${id}/sale`,
      { csrf: owner.csrf, sale: 'on' },
      { cookie: owner.cookie },
    );
    assert.equal((await searchNames('banganapalli')).length, 1);
    assert.equal((await productDetails(id)).length, 1);
  });

  test('a size a cart holds is not removed', async () => {
    const id = await add({ name: 'Neelam Mango Pulp' });
    const [size] = await sizesOf(id);
    await shopper(s, [{ productId: id, sizeId: Number(size?.id), pricePaise: 14550 }]);
    // The 1 kg size is sent along so that the product would still have a size left; the refusal
    // can then come only from the cart. It is not stored either, so one size remains.
    const r = await postForm(
      s,
      `/staff/products/${id}`,
      productFields(owner, {
        name: 'Neelam Mango Pulp',
        category: String(categoryId),
        brand: String(brandId),
        size1_id: String(size?.id),
        size1_remove: 'yes',
        size2_id: '0',
        size2_label: '1 kg',
        size2_price: '150',
        size2_stock: '3',
      }),
      { cookie: owner.cookie },
    );
    assert.equal(r.statusCode, 400);
    assert.match(problemOf(r.body, 'size1_remove'), /cart holds this size/);
    assert.equal((await sizesOf(id)).length, 1);
  });

  test('categories and brands: added, refused with a reason, moving their products with them', async () => {
    const top = await postForm(
      s,
      '/staff/categories',
      { csrf: owner.csrf, name: 'Pickles', parent: '' },
      { cookie: owner.cookie },
    );
    assert.equal(top.statusCode, 303, top.body);
    const topId = Number(/categories\/(\d+)/.exec(String(top.headers.location))?.[1]);
    const sub = await postForm(
      s,
      '/staff/categories',
      { csrf: owner.csrf, name: 'Mango pickles', parent: String(topId) },
      { cookie: owner.cookie },
    );
    const subId = Number(/categories\/(\d+)/.exec(String(sub.headers.location))?.[1]);
    // Categories go two levels deep: Mango pickles already has a parent, so it is refused as one,
    // just like an id that does not exist.
    const cases: [Record<string, string>, string, RegExp][] = [
      [{ name: '', parent: '' }, 'name', /give the name/],
      [{ name: 'Lime pickles', parent: String(subId) }, 'parent', /one of the list/],
      [{ name: 'Lime pickles', parent: '999999' }, 'parent', /one of the list/],
    ];
    const counts = await tableCounts(s);
    for (const [fields, field, problem] of cases) {
      const r = await postForm(
        s,
        '/staff/categories',
        { csrf: owner.csrf, ...fields },
        { cookie: owner.cookie },
      );
      assert.equal(r.statusCode, 400, JSON.stringify(fields));
      assert.match(new RegExp(`id="category-${field}-problem">([^<]*)<`).exec(r.body)?.[1] ?? '', problem);
    }
    const brand = await postForm(
      s,
      '/staff/brands',
      { csrf: owner.csrf, name: '' },
      { cookie: owner.cookie },
    );
    assert.equal(brand.statusCode, 400);
    assert.deepEqual(await tableCounts(s), counts);

    const madeBrand = await postForm(
      s,
      '/staff/brands',
      { csrf: owner.csrf, name: 'Amma’s Kitchen' },
      { cookie: owner.cookie },
    );
    const newBrand = Number(/brands\/(\d+)/.exec(String(madeBrand.headers.location))?.[1]);
    const id = await add({ name: 'Avakaya Pickle', category: String(subId), brand: String(newBrand) });
    // Listing the top category takes in the products of its subcategories, though this product is
    // filed under the subcategory alone.
    assert.ok((await listing({ CategoryId: String(topId) })).some((p) => p.productId === id));
    // The subcategory becomes a top category of its own: its products follow it.
    await postForm(
      s,
      `/staff/categories/${subId}`,
      { csrf: owner.csrf, name: 'Pickles of mango', parent: '' },
      { cookie: owner.cookie },
    );
    // Without a parent the subcategory no longer counts towards Pickles, and its products leave
    // that listing without being edited themselves.
    assert.equal(
      (await listing({ CategoryId: String(topId) })).some((p) => p.productId === id),
      false,
    );
    assert.ok((await listing({ CategoryId: String(subId) })).some((p) => p.productId === id));
    const cats = (await s.api('BindCategory', { languageid: '1' })).json;
    assert.match(JSON.stringify(cats), /Pickles of mango/);
    assert.deepEqual(
      (await changesOf(`category ${subId}`)).map((c) => c.action),
      ['add', 'edit'],
    );
  });

  test('texts are escaped on every catalogue page', async () => {
    const id = await add({ name: '<script>alert(1)</script>' });
    // The search text brings the product into the list, so both the list and the form have to
    // print its name.
    for (const url of ['/staff/products?q=script', `/staff/products/${id}`]) {
      const html = await staffPage(s, owner, url);
      assert.doesNotMatch(html, /<script>alert/);
      // The name must be there in escaped form as well; a page that left it out would pass the
      // check above.
      assert.match(html, /&#60;script&#62;alert\(1\)&#60;\/script&#62;/);
    }
  });

  test('a packer is refused every catalogue page and form, and a form from elsewhere is not taken', async () => {
    for (const url of [
      '/staff/products',
      '/staff/products/new',
      '/staff/categories',
      '/staff/brands',
      '/staff/products.csv',
      '/staff/products/import',
    ]) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie: packer.cookie } });
      assert.equal(r.statusCode, 403, url);
    }
    const counts = await tableCounts(s);
    // The packer's own token is sent, so what refuses these forms is the role.
    for (const url of ['/staff/products', '/staff/categories', '/staff/brands'])
      assert.equal(
        (await postForm(s, url, { csrf: packer.csrf, name: 'Packed by me' }, { cookie: packer.cookie }))
          .statusCode,
        403,
        url,
      );
    // Cookie and token are the owner's good ones; just the origin differs, and that is enough for
    // a refusal.
    const foreign = await postForm(
      s,
      '/staff/brands',
      { csrf: owner.csrf, name: 'Elsewhere' },
      { cookie: owner.cookie, origin: 'https://evil.example' },
    );
    assert.equal(foreign.statusCode, 403);
    const noToken = await postForm(
      s,
      '/staff/brands',
      { csrf: 'nope', name: 'No token' },
      { cookie: owner.cookie },
    );
    assert.equal(noToken.statusCode, 403);
    assert.deepEqual(await tableCounts(s), counts);
  });
});

describe('a catalogue change on one instance', () => {
  const pair = twoInstances();

  test('is answered by another on the same database at its next request', async () => {
    const { one, two } = pair;
    // The first product in the listing's order 1, which is the one changed and then taken off sale
    // below.
    const first = async (s: TestServer) =>
      (
        (await s.api('ProductListing', listingBody({ order: '1' }))).json.data as {
          productlisting: { productId: number; productName: string; productPrice: string }[];
        }[]
      )[0]?.productlisting[0];
    // Asked of two before one writes, so two has already answered with the old name and price and
    // must not repeat them.
    const shown = await first(two);
    const id = Number(shown?.productId);
    const admin = one.app.shop.catalogueAdmin;
    const p = await admin.product(id);
    assert.ok(p !== null);
    const by = { staffId: 0, username: 'test' };
    // Hands the product back as it was read, apart from the name and 100 paise, one rupee, more on
    // the first size, whose price the listing shows.
    const saved = await admin.saveProduct(
      id,
      {
        ...p,
        name: `${p.name} (new pack)`,
        sizes: p.sizes.map((z, i) => (i === 0 ? { ...z, pricePaise: z.pricePaise + 100 } : z)),
      },
      by,
    );
    assert.ok(saved.ok);
    const now = await first(two);
    assert.equal(now?.productName, `${shown?.productName} (new pack)`);
    assert.equal(now?.productPrice, rupees(Number(p.sizes[0]?.pricePaise) + 100));
    assert.equal(await admin.setOnSale(id, false, by), true);
    assert.notEqual((await first(two))?.productId, id);
  });
});
