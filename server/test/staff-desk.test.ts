/*
 * Drives the staff pages with injected HTTP requests and checks both the HTML that comes back and
 * the rows left in the database. Each of the two groups starts one server, saves its accounts and
 * signs in; a staff browser here is a session cookie plus the form token its posts carry. Tests in
 * a group share that server and run in the order written, so a later one starts from what the
 * earlier ones left. Several refusals are proved by taking a snapshot of accounts and change rows
 * first and comparing it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';
import { day, preOrder, products, type Shopper, shopper } from './payment-helpers.ts';
import {
  changeRows,
  postForm,
  STAFF_NAME,
  STAFF_PASSWORD,
  type StaffBrowser,
  staffMove,
  staffPage,
  staffSignIn,
} from './staff-helpers.ts';

const PACKER = 'pavan';
const PACKER_PASSWORD = 'packs-the-bags';

/**
 * Places one pre-order and answers the id of the first order in the reply. The shop's own info
 * text is the failure message, so a refused order says why here and not in a later assertion.
 */
async function placeOnDelivery(p: Shopper): Promise<number> {
  const r = await preOrder(p, 1);
  assert.equal(r.json.result, true, String(r.json.info));
  return (r.json.data as { orderId: number }[])[0]?.orderId as number;
}

/**
 * Joins name and role into one string, such as "pavan:packer", so a single deepEqual notices an
 * account added, removed or given another role.
 */
async function accounts(s: TestServer): Promise<string[]> {
  return (await s.app.shop.staff.list()).map((a) => `${a.username}:${a.role}`);
}

/** The note a redirect carries back to the page. */
const noteOf = (location: unknown) => new URL(String(location), 'http://x').searchParams.get('note') ?? '';

// The tests hand state on: the owner and the packer must both be there with their roles after each
// one. The account added halfway is removed again in the same test for that reason.
describe('staff roles and accounts', () => {
  let s: TestServer;
  let owner: StaffBrowser;
  let packer: StaffBrowser;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
    // save answers null when it worked and a message when it refused, so comparing with null also
    // prints the reason on failure. No role is passed here, which the first test relies on to see
    // the default.
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    assert.equal(await s.app.shop.staff.save(PACKER, PACKER_PASSWORD, 'packer'), null);
    owner = await staffSignIn(s);
    packer = await staffSignIn(s, PACKER, PACKER_PASSWORD);
  });
  after(async () => s.close());

  // Posts with the token and cookie of whichever browser is passed, so the packer's refused
  // attempts go through it as well as the owner's.
  const ownerForm = (b: StaffBrowser, url: string, fields: Record<string, string>) =>
    postForm(s, url, { csrf: b.csrf, ...fields }, { cookie: b.cookie });

  test("the command's accounts are owners unless it says otherwise; a command cannot demote or remove the last owner", async () => {
    assert.deepEqual(await accounts(s), [`${STAFF_NAME}:owner`, `${PACKER}:packer`]);
    // A new password keeps the role the account has.
    assert.equal(await s.app.shop.staff.save(PACKER, PACKER_PASSWORD), null);
    // There is one owner at this point, so both demoting and removing it must come back as a
    // message and leave the list as it was.
    assert.match(String(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD, 'packer')), /only owner/);
    assert.match(String(await s.app.shop.staff.removeByCommand(STAFF_NAME)), /only owner/);
    assert.match(String(await s.app.shop.staff.removeByCommand('nobody')), /no staff account nobody/);
    assert.deepEqual(await accounts(s), [`${STAFF_NAME}:owner`, `${PACKER}:packer`]);
    // The packer's password was saved again above, so the later tests go on with a session opened
    // after that save.
    packer = await staffSignIn(s, PACKER, PACKER_PASSWORD);
  });

  test('a packer sees no owner links and is refused every owner page and form, changing nothing', async () => {
    const home = await staffPage(s, packer, '/staff');
    // The pattern matches either link, so one of the two showing up is enough to fail.
    assert.doesNotMatch(home, /href="\/staff\/(accounts|changes)"/);
    // The owner's page does have the link, which shows that its absence above depends on the role.
    assert.match(await staffPage(s, owner, '/staff'), /href="\/staff\/accounts"/);
    // Orders and stock stay open to a packer.
    await staffPage(s, packer, '/staff/stock');

    // The change rows are counted too: a refused request that altered no account but still wrote a
    // record would otherwise go unnoticed.
    const before = { accounts: await accounts(s), changes: (await changeRows(s)).length };
    for (const url of ['/staff/accounts', '/staff/changes', '/staff/changes?area=staff']) {
      // Injected directly because staffPage asserts a 200 and would fail before the 403 could be
      // checked.
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie: packer.cookie } });
      assert.equal(r.statusCode, 403, url);
      assert.match(r.body, /Only the shop&#39;s owners may open this page/);
    }
    // These go out with the packer's own form token, so a missing token cannot be what brings the
    // 403.
    const posts: [string, Record<string, string>][] = [
      ['/staff/accounts', { username: 'sneaky', role: 'owner', password: 'sneaky-password' }],
      [`/staff/accounts/${PACKER}/role`, { role: 'owner' }],
      [`/staff/accounts/${STAFF_NAME}/role`, { role: 'packer' }],
      [`/staff/accounts/${STAFF_NAME}/remove`, { confirm: 'yes' }],
    ];
    for (const [url, fields] of posts) {
      const r = await ownerForm(packer, url, fields);
      assert.equal(r.statusCode, 403, url);
    }
    assert.deepEqual({ accounts: await accounts(s), changes: (await changeRows(s)).length }, before);
  });

  test('an owner adds, promotes and removes accounts; removing one ends its sessions; all of it recorded', async () => {
    const added = await ownerForm(owner, '/staff/accounts', {
      username: 'meera',
      role: 'packer',
      password: 'meera-first-pass',
    });
    assert.equal(added.statusCode, 303, added.body);
    assert.equal(noteOf(added.headers.location), 'Staff account meera added');
    // Signed in before the role changes, and the same cookie is used to the end of the test. That
    // is what shows a promotion and a removal reaching a session that is already open.
    const meera = await staffSignIn(s, 'meera', 'meera-first-pass');
    await staffPage(s, meera, '/staff');
    // A role change counts from the next request of a signed-in session.
    const refused = await s.app.inject({
      method: 'GET',
      url: '/staff/accounts',
      headers: { cookie: meera.cookie },
    });
    assert.equal(refused.statusCode, 403);
    assert.equal((await ownerForm(owner, '/staff/accounts/meera/role', { role: 'owner' })).statusCode, 303);
    // staffPage asserts a 200, so the cookie that got a 403 a moment ago now opens the page
    // without a new sign-in.
    await staffPage(s, meera, '/staff/accounts');

    const removed = await ownerForm(owner, '/staff/accounts/meera/remove', { confirm: 'yes' });
    assert.equal(noteOf(removed.headers.location), 'Staff account meera removed; its sessions are ended');
    // This session was never signed out, so being sent to the sign-in page comes from the removal
    // alone.
    const gone = await s.app.inject({ method: 'GET', url: '/staff', headers: { cookie: meera.cookie } });
    assert.deepEqual([gone.statusCode, gone.headers.location], [303, '/staff/login']);

    const staffChanges = (await changeRows(s)).filter((c) => c.area === 'staff' && c.item === 'meera');
    // An added account has no before and a removed one no after; a role change holds just the
    // role. Comparing the whole JSON text also shows that no password gets into the record.
    assert.deepEqual(
      staffChanges.map((c) => [c.staff_name, c.action, c.before, c.after]),
      [
        [STAFF_NAME, 'add', null, '{"username":"meera","role":"packer"}'],
        [STAFF_NAME, 'role', '{"role":"packer"}', '{"role":"owner"}'],
        [STAFF_NAME, 'remove', '{"username":"meera","role":"owner"}', null],
      ],
    );
  });

  test('the last owner is never demoted or removed, and a removal needs its box ticked', async () => {
    // These refusals come back as a redirect with a note, unlike the add form, which answers 400
    // and draws itself again.
    const cases: [string, Record<string, string>, RegExp][] = [
      [`/staff/accounts/${STAFF_NAME}/role`, { role: 'packer' }, /only owner/],
      [`/staff/accounts/${STAFF_NAME}/remove`, { confirm: 'yes' }, /only owner/],
      [`/staff/accounts/${PACKER}/remove`, {}, /please tick the box/],
      [`/staff/accounts/${PACKER}/role`, { role: 'boss' }, /choose a role from the list/],
      ['/staff/accounts/nobody/role', { role: 'owner' }, /no such staff account/],
    ];
    const before = await accounts(s);
    for (const [url, fields, note] of cases) {
      const r = await ownerForm(owner, url, fields);
      assert.equal(r.statusCode, 303, url);
      assert.match(noteOf(r.headers.location), note, url);
    }
    assert.deepEqual(await accounts(s), before);
    // Opening an owner page at the end shows that the owner's session and role both outlived the
    // refused attempts.
    await staffPage(s, owner, '/staff/accounts');
  });

  test('the add form checks every field, keeps the values, escapes them, and writes nothing on a problem', async () => {
    // A sound form to start from: most cases spread it and spoil one field, so the problem
    // reported can be traced to that field.
    const good = { username: 'ravi.k', role: 'packer', password: 'ravi-long-pass' };
    // The long values are one over their limits: 41 characters against 40 for the name, and 129
    // against 128 for the password.
    const cases: [string, Record<string, string>, Record<string, RegExp>][] = [
      [
        'nothing filled in',
        {},
        { username: /give the staff name/, role: /give the role/, password: /give the password/ },
      ],
      ['a name with markup', { ...good, username: '<b>"x' }, { username: /3 to 40 letters/ }],
      ['a short password', { ...good, password: 'short' }, { password: /at least 10 characters/ }],
      ['an unknown role', { ...good, role: 'boss' }, { role: /choose one of the list/ }],
      [
        'a name that is taken',
        { ...good, username: PACKER },
        { username: /already an account of that name/ },
      ],
      [
        'a long name and a long password',
        { ...good, username: 'n'.repeat(41), password: 'p'.repeat(129) },
        { username: /At most 40 characters/, password: /At most 128 characters/ },
      ],
    ];
    const before = { accounts: await accounts(s), changes: (await changeRows(s)).length };
    for (const [what, fields, problems] of cases) {
      const r = await ownerForm(owner, '/staff/accounts', fields);
      assert.equal(r.statusCode, 400, what);
      assert.match(r.body, /Nothing was saved/, what);
      for (const [name, problem] of Object.entries(problems)) {
        // The message sits beside its own field, which says it is the one in question.
        const field = new RegExp(
          `id="add-account-${name}"[^>]*aria-invalid="true"[\\s\\S]*?id="add-account-${name}-problem">([^<]*)<`,
        );
        // The match runs from the input's id, through its aria-invalid mark, to the problem
        // element with the matching id; group 1 is the message inside it.
        const m = field.exec(r.body);
        assert.ok(m, `${what}: ${name} is marked`);
        assert.match(m[1] ?? '', problem, what);
      }
      // Equal counts mean that no field outside the expected ones is marked, which the loop above
      // could not tell.
      assert.equal((r.body.match(/class="problem"/g) ?? []).length, Object.keys(problems).length, what);
      // Skipped when the case sends no password, as there is then no text to look for.
      if (fields.password !== undefined)
        assert.ok(!r.body.includes(fields.password), `${what}: no password shown`);
      assert.ok(!r.body.includes('<b>"x'), what);
    }
    // The cases above show that the raw markup is gone; this one shows that the typed name is
    // kept, in escaped form, as the input's value.
    const markup = await ownerForm(owner, '/staff/accounts', { ...good, username: '<b>"x' });
    assert.match(markup.body, /value="&#60;b&#62;&#34;x"/);
    assert.deepEqual({ accounts: await accounts(s), changes: (await changeRows(s)).length }, before);
  });
});

// The order of the tests matters: the search test expects exactly three confirmed orders, while
// later ones place a fourth, pack the first and cancel the second.
describe('the orders desk and the record of changes', () => {
  let s: TestServer;
  let staff: StaffBrowser;
  let p: Shopper;
  let orders: number[];
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    staff = await staffSignIn(s);
    const [item] = await products(s, 1);
    assert.ok(item);
    p = await shopper(s, [item]);
    // Written straight to the table so that the name holds markup whatever the shop's own forms
    // would accept. This shopper has no order until the escaping test places one.
    await s.app.shop.db.run("UPDATE customers SET first_name = '<i>Asha</i> & co' WHERE id = ?", p.a.id);
    orders = [];
    // A new shopper for each order, so that a phone search can single out one order.
    for (let i = 0; i < 3; i++) orders.push(await placeOnDelivery(await shopper(s, [item])));
    // Another slot and another day for the last two.
    await s.app.shop.db.run('UPDATE orders SET slot_id = 2 WHERE id = ?', orders[1]);
    await s.app.shop.db.run('UPDATE orders SET delivery_date = ? WHERE id = ?', day(2), orders[2]);
  });
  after(async () => s.close());

  // Reads the order ids from the cards' labels and sorts them ascending, so the comparison does
  // not depend on the order in which the page lists them.
  const listed = (html: string) =>
    [...html.matchAll(/aria-label="Order VRN005(\d+)"/g)].map((m) => Number(m[1])).sort((a, b) => a - b);

  test('finds orders by number or phone and filters by delivery date and slot; the tabs count the filtered ones', async () => {
    const phone = await s.app.shop.db.get<{ phone: string }>(
      'SELECT c.phone FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?',
      orders[1],
    );
    assert.ok(phone);
    // Turns day-first text with slashes into the form the date filter takes: 05/03/2027 becomes
    // 2027-03-05.
    const iso = (text: string) => text.split('/').reverse().join('-');
    const [a, b, c] = orders as [number, number, number];
    // Text that fits neither a number nor a phone finds nothing, while an impossible date such as
    // 30 February is ignored and leaves all three orders. For date and slot together, the second
    // order drops out by its slot and the third by its date.
    const cases: [string, string, number[]][] = [
      ['an order number', `q=VRN005${b}`, [b]],
      ['an order number in lower case with spaces', `q=${encodeURIComponent(` vrn005 ${c}`)}`, [c]],
      ['a bare order id', `q=${a}`, [a]],
      ['a whole phone', `q=${phone.phone}`, [b]],
      ['the last digits of a phone', `q=${phone.phone.slice(-6)}`, [b]],
      ['a phone with its country code', `q=${encodeURIComponent(`+91 ${phone.phone}`)}`, [b]],
      ['neither', 'q=potatoes', []],
      ['a slot', 'slot=2', [b]],
      ['a date', `date=${iso(day(2))}`, [c]],
      ['a date and a slot', `date=${iso(day(1))}&slot=1`, [a]],
      ['a date that is none', 'date=2027-02-30', [a, b, c]],
    ];
    for (const [what, query, ids] of cases) {
      const html = await staffPage(s, staff, `/staff?state=confirmed&${query}`);
      assert.deepEqual(listed(html), ids, what);
      // The tab must count the filtered orders: with slot 2 it reads "Confirmed (1)", not 3.
      assert.match(html, new RegExp(`Confirmed \\(${ids.length}\\)`), what);
    }
    // The tabs and the page's own reload keep the filter, and drop a shown note.
    const html = await staffPage(
      s,
      staff,
      `/staff?state=confirmed&slot=2&note=${encodeURIComponent('Done')}`,
    );
    // The slot holds one order and it is still confirmed, so the packed tab counts 0 under the
    // same filter.
    assert.match(html, /<a href="\/staff\?state=packed&#38;slot=2">Packed \(0\)<\/a>/);
    assert.match(html, /<meta http-equiv="refresh" content="60; url=\/staff\?state=confirmed&#38;slot=2">/);
    assert.match(html, /<option value="2" selected>/);
  });

  test('a packing slip shows one order with its lines and boxes, escaped, and prints without the page around it', async () => {
    const [a] = orders as [number];
    const r = await s.app.inject({
      method: 'GET',
      url: `/staff/orders/${a}/slip`,
      headers: { cookie: staff.cookie },
    });
    assert.equal(r.statusCode, 200);
    // The closing "<" ends the number, so order 1 cannot be mistaken for order 12.
    assert.match(r.body, new RegExp(`Order VRN005${a}<`));
    // The character reference for an empty ballot box, the box to tick beside a line.
    assert.match(r.body, /&#9744;/);
    assert.match(r.body, /@media print\{[^}]*\.noprint\{display:none\}/);
    assert.ok(!r.body.includes('<header>'), 'no tabs on the slip');
    assert.match(await staffPage(s, staff, '/staff'), new RegExp(`href="/staff/orders/${a}/slip"`));
    // An id with no order and one that is not a number must both end in a 404.
    for (const url of ['/staff/orders/999999/slip', '/staff/orders/x/slip']) {
      const missing = await s.app.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
      assert.equal(missing.statusCode, 404, url);
    }
    // Sent without a cookie: the slip is not shown, and the request is redirected.
    const away = await s.app.inject({ method: 'GET', url: `/staff/orders/${a}/slip` });
    assert.equal(away.statusCode, 303);
  });

  test('slips and cards escape what shoppers typed', async () => {
    // The first order of the shopper whose name was given markup in the setup.
    const named = await placeOnDelivery(p);
    const slip = await s.app.inject({
      method: 'GET',
      url: `/staff/orders/${named}/slip`,
      headers: { cookie: staff.cookie },
    });
    assert.ok(slip.body.includes('&#60;i&#62;Asha&#60;/i&#62; &#38; co'));
    assert.ok(!slip.body.includes('<i>'));
  });

  test('order moves and stock marks are recorded with who, before and after, and listed newest first by area', async () => {
    const [a, b] = orders as [number, number];
    // Rows come oldest first, so slicing from this count leaves just the ones written by this
    // test.
    const before = (await changeRows(s)).length;
    assert.equal(await staffMove(s, staff, a, 'packed'), `Order VRN005${a} is now packed`);
    // Refused moves record nothing.
    assert.match(await staffMove(s, staff, b, 'delivered'), /cannot be marked delivered/);
    assert.match(await staffMove(s, staff, a, 'packed'), /already packed/);
    assert.match(
      await staffMove(s, staff, b, 'cancelled', { reason: 'Out of the lane', confirm: 'yes' }),
      /cancelled/i,
    );
    const [item] = await products(s, 1);
    assert.ok(item);
    const mark = (stock: string) =>
      postForm(
        s,
        `/staff/stock/${item.sizeId}`,
        { csrf: staff.csrf, stock, q: '' },
        { cookie: staff.cookie },
      );
    await mark('7');
    await mark('0');
    // The stock is already 0, so this repeat must write no row: three posts leave two stock rows.
    await mark('0');
    const rows = (await changeRows(s)).slice(before);
    // The stock before the first mark is not known here, so it is copied from the record itself;
    // the second row's before, 7, is the one truly checked.
    const firstStock = rows.find((r) => r.area === 'stock');
    assert.deepEqual(
      rows.map((r) => [r.staff_name, r.area, r.item, r.action, r.before, r.after]),
      [
        [STAFF_NAME, 'orders', String(a), 'move', '{"state":"confirmed"}', '{"state":"packed"}'],
        [
          STAFF_NAME,
          'orders',
          String(b),
          'cancel',
          '{"state":"confirmed"}',
          '{"state":"cancelled","reason":"Out of the lane","outcome":"Order cancelled"}',
        ],
        [STAFF_NAME, 'stock', String(item.sizeId), 'set', firstStock?.before ?? null, '{"stock":7}'],
        [STAFF_NAME, 'stock', String(item.sizeId), 'set', '{"stock":7}', '{"stock":0}'],
      ],
    );

    const all = await staffPage(s, staff, '/staff/changes');
    const at = (text: string) => all.indexOf(text);
    // A smaller index means higher on the page: the stock marks came last and must stand above the
    // cancellation, which stands above the packing.
    assert.ok(
      at('&#34;stock&#34;') < at('Out of the lane') && at('Out of the lane') < at('&#34;packed&#34;'),
      'newest first',
    );
    const stockOnly = await staffPage(s, staff, '/staff/changes?area=stock');
    assert.ok(stockOnly.includes('&#34;stock&#34;') && !stockOnly.includes('&#34;packed&#34;'));
    // Accounts on this server were saved by command alone, which leaves this area empty. It has to
    // be checked before the next test fills it.
    const none = await staffPage(s, staff, '/staff/changes?area=staff');
    assert.match(none, /No changes recorded/);
  });

  test('the record pages by fifty, newest first', async () => {
    const by = { staffId: 1, username: STAFF_NAME };
    // Sixty rows are enough to fill one page of 50 and leave 10 for the second.
    await s.app.shop.db.tx(async () => {
      for (let i = 0; i < 60; i++)
        await s.app.shop.changes.record(by, {
          area: 'staff',
          item: `item${i}`,
          action: 'test',
          before: null,
          after: { i },
        });
    });
    // Pages count from 0, so 1 asks for the second page.
    const first = await s.app.shop.changes.list('staff', 0);
    const second = await s.app.shop.changes.list('staff', 1);
    assert.deepEqual(
      [first.changes.length, first.more, second.changes.length, second.more],
      [50, true, 10, false],
    );
    // The newest row, item59, opens the first page and the oldest, item0, closes the second, so
    // the order holds across the page break.
    assert.deepEqual([first.changes[0]?.item, second.changes.at(-1)?.item], ['item59', 'item0']);
    const page = await staffPage(s, staff, '/staff/changes?area=staff');
    assert.match(page, /href="\/staff\/changes\?area=staff&#38;page=1">Older/);
  });
});
