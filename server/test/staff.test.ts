import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../src/config.ts';
import { STATUS } from '../src/services/orderStatus.ts';
import { type StockItem, saveCartBody, startServer, type TestServer } from './helpers.ts';
import {
  addToCart,
  details,
  finalize,
  orderState,
  payAtGateway,
  placeOnline,
  preOrder,
  products,
  type Shopper,
  shopper,
} from './payment-helpers.ts';
import {
  cancelling,
  postForm,
  STAFF_NAME,
  STAFF_PASSWORD,
  type StaffBrowser,
  setCookies,
  staffMove,
  staffPage,
  staffSignIn,
  submitLogin,
} from './staff-helpers.ts';

async function placeOnDelivery(p: Shopper): Promise<number> {
  const r = await preOrder(p, 1);
  assert.equal(r.json.result, true, String(r.json.info));
  return (r.json.data as { orderId: number }[])[0]?.orderId as number;
}

async function cancelState(s: TestServer, orderId: number) {
  const row = await s.app.shop.db.get<{
    status_id: number;
    cancel_reason: string | null;
    refund_id: string | null;
    refund_state: string | null;
    updated_at: number;
  }>(
    'SELECT status_id, cancel_reason, refund_id, refund_state, updated_at FROM orders WHERE id = ?',
    orderId,
  );
  assert.ok(row, `order ${orderId} exists`);
  return row;
}

async function history(p: Shopper): Promise<Record<string, unknown>[]> {
  const r = await p.s.api('RecentOrder', { userId: String(p.a.id), languageId: '1' }, p.a.token);
  assert.equal(r.json.result, true, String(r.json.info));
  return r.json.data as Record<string, unknown>[];
}

describe('staff page', () => {
  let s: TestServer;
  let staff: StaffBrowser;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    staff = await staffSignIn(s);
  });
  after(async () => s.close());

  test('signs staff in with a strict HttpOnly cookie; a wrong password or no session shows the sign-in', async () => {
    const away = await s.app.inject({ method: 'GET', url: '/staff' });
    assert.equal(away.statusCode, 303);
    assert.equal(away.headers.location, '/staff/login');

    const wrong = await submitLogin(s, STAFF_NAME, 'not-the-password');
    assert.equal(wrong.statusCode, 401);
    assert.match(wrong.body, /Staff name or password incorrect/);
    assert.equal(setCookies(wrong).has('varno_staff'), false);

    // What the browser keeps: HttpOnly, SameSite=Strict, only for /staff, not Secure over http.
    const good = await submitLogin(s, STAFF_NAME, STAFF_PASSWORD);
    const session = setCookies(good).get('varno_staff') ?? '';
    assert.match(session, /; HttpOnly/);
    assert.match(session, /; SameSite=Strict/);
    assert.match(session, /; Path=\/staff(;|$)/);
    assert.doesNotMatch(session, /Secure/);
    // The page runs no script and may be framed by nobody.
    const csp = String(good.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.doesNotMatch(csp, /script-src/);
    assert.match(csp, /frame-ancestors 'none'/);
  });

  test('lists orders by state, newest first, with lines, address, slot and payment, all escaped', async () => {
    const [item] = await products(s, 1);
    assert.ok(item);
    const p = await shopper(s, [item]);
    await s.app.shop.db.run(
      "UPDATE delivery_addresses SET address = '<img src=x onerror=alert(1)> Road' WHERE customer_id = ?",
      p.a.id,
    );
    const older = await placeOnDelivery(p);
    await addToCart(p, item);
    const newer = await placeOnDelivery(p);
    const html = await staffPage(s, staff, '/staff?state=confirmed');
    const at = (id: number) => html.indexOf(`aria-label="Order VRN005${id}"`);
    assert.ok(at(newer) !== -1 && at(older) !== -1 && at(newer) < at(older), 'newest first');
    const card = html.slice(at(newer), html.indexOf('</article>', at(newer)));
    const row = await s.app.shop.db.get<{ name: string; label: string; slot: string }>(
      `SELECT p.name, z.label, sl.name AS slot FROM products p JOIN product_sizes z ON z.id = ? JOIN delivery_slots sl ON sl.id = 1
       WHERE p.id = ?`,
      item.sizeId,
      item.productId,
    );
    assert.ok(row);
    for (const shown of [
      row.name.replace(/&/g, '&#38;'),
      row.label,
      row.slot,
      'to be paid on delivery',
      'Mark packed',
    ])
      assert.ok(card.includes(shown), `the card shows ${shown}`);
    assert.ok(card.includes('&#60;img src=x onerror=alert(1)&#62; Road'), 'the address is escaped');
    assert.ok(!card.includes('<img'), 'no markup from the data');
  });

  test('moves an order along; canCancel and the status texts follow its state', async () => {
    const p = await shopper(s, await products(s, 1));
    const orderId = await placeOnDelivery(p);
    const steps: [string, string, string][] = [
      // to, status text, canCancel
      ['packed', 'Packed', '1'],
      ['dispatched', 'Dispatched', '0'],
      ['delivered', 'Delivered', '0'],
    ];
    const before = await details(p, orderId);
    assert.deepEqual([before.statusName, before.canCancel], ['Order Placed', '1']);
    for (const [to, text, canCancel] of steps) {
      assert.equal(await staffMove(s, staff, orderId, to), `Order VRN005${orderId} is now ${to}`);
      const d = await details(p, orderId);
      assert.deepEqual([d.statusName, d.canCancel], [text, canCancel], to);
      const listed = (await history(p)).find((o) => o.orderId === orderId);
      assert.equal(listed?.orderStatusName, text);
    }
  });

  test('refuses moves out of order and keeps the state', async () => {
    const p = await shopper(s, await products(s, 1));
    const orderId = await placeOnDelivery(p);
    const cases: [string, RegExp][] = [
      ['delivered', /is confirmed; it cannot be marked delivered/],
      ['dispatched', /is confirmed; it cannot be marked dispatched/],
    ];
    for (const [to, note] of cases) assert.match(await staffMove(s, staff, orderId, to), note);
    assert.equal((await orderState(s, orderId)).status_id, STATUS.placed);
    await staffMove(s, staff, orderId, 'packed');
    await staffMove(s, staff, orderId, 'dispatched');
    assert.match(
      await staffMove(s, staff, orderId, 'cancelled', cancelling('late')),
      /is dispatched; it cannot be marked/,
    );
    assert.equal((await orderState(s, orderId)).status_id, STATUS.dispatched);
  });

  test('CancelOrder after dispatch is refused with a clear info; before it, it cancels', async () => {
    const p = await shopper(s, await products(s, 1));
    const early = await placeOnDelivery(p);
    await staffMove(s, staff, early, 'packed');
    const ok = await p.s.api(
      'CancelOrder',
      { OrderId: early, CustomerId: String(p.a.id), reason: 'Changed my mind', languageid: '1' },
      p.a.token,
    );
    assert.equal(ok.json.result, true, String(ok.json.info));

    await addToCart(p, (await products(s, 1))[0] as StockItem);
    const late = await placeOnDelivery(p);
    await staffMove(s, staff, late, 'packed');
    await staffMove(s, staff, late, 'dispatched');
    const refused = await p.s.api(
      'CancelOrder',
      { OrderId: late, CustomerId: String(p.a.id), reason: 'Changed my mind', languageid: '1' },
      p.a.token,
    );
    assert.deepEqual(
      [refused.json.result, refused.json.info],
      [false, 'This order has been dispatched and can no longer be cancelled'],
    );
    assert.equal((await orderState(s, late)).status_id, STATUS.dispatched);
  });

  test('a cancellation without its reason or its confirmation is refused and changes nothing', async () => {
    const p = await shopper(s, await products(s, 1));
    const placed = await placeOnline(p);
    const paymentId = await payAtGateway(s, placed.razorpayOrderId);
    assert.equal((await finalize(p, placed.orderId, paymentId)).json.result, true);
    const card = await staffPage(s, staff, '/staff?state=confirmed');
    const form = card.slice(card.indexOf(`aria-label="Order VRN005${placed.orderId}"`));
    assert.match(
      form,
      /<input type="checkbox" name="confirm" value="yes" required> Yes, cancel it and refund the payment/,
    );
    const before = await cancelState(s, placed.orderId);
    const noReason = `Order VRN005${placed.orderId} was not cancelled: please give the reason for cancelling it`;
    const noTick = `Order VRN005${placed.orderId} was not cancelled: please tick the box to confirm the cancellation`;
    const cases: [string, Record<string, string>, string][] = [
      ['no reason', { confirm: 'yes' }, noReason],
      ['a blank reason', { reason: '   ', confirm: 'yes' }, noReason],
      ['no confirmation', { reason: 'Out of stock at the shop' }, noTick],
      ['the box not ticked', { reason: 'Out of stock at the shop', confirm: 'no' }, noTick],
      ['neither', {}, noReason],
    ];
    for (const [what, fields, note] of cases) {
      assert.equal(await staffMove(s, staff, placed.orderId, 'cancelled', fields), note, what);
      assert.deepEqual(await cancelState(s, placed.orderId), before, what);
    }
    assert.equal(before.refund_id, null);
    assert.equal((await details(p, placed.orderId)).canCancel, '1');
  });

  test('a cancellation with reason and confirmation cancels, refunds a paid order, and keeps the reason', async () => {
    const p = await shopper(s, await products(s, 1));
    const paid = await placeOnline(p);
    const paymentId = await payAtGateway(s, paid.razorpayOrderId);
    assert.equal((await finalize(p, paid.orderId, paymentId)).json.result, true);
    await addToCart(p, (await products(s, 1))[0] as StockItem);
    const onDelivery = await placeOnDelivery(p);
    const cases: [number, string, RegExp, boolean][] = [
      // order, reason, note, refunded
      [paid.orderId, 'Out of stock at the shop', /will be refunded/, true],
      [onDelivery, 'Address outside our area', /: Order cancelled$/, false],
    ];
    const cancelled = async () => await staffPage(s, staff, '/staff?state=cancelled');
    for (const [orderId, reason, note, refunded] of cases) {
      assert.match(await staffMove(s, staff, orderId, 'cancelled', cancelling(`  ${reason} `)), note);
      const st = await cancelState(s, orderId);
      assert.deepEqual([st.status_id, st.cancel_reason], [STATUS.cancelled, reason]);
      assert.equal(st.refund_id !== null, refunded, 'the gateway took a refund');
      assert.equal((await details(p, orderId)).canCancel, '0');
      const page = await cancelled();
      const card = page.slice(page.indexOf(`aria-label="Order VRN005${orderId}"`));
      assert.ok(card.startsWith(`aria-label="Order VRN005${orderId}"`));
      assert.match(
        card.slice(0, card.indexOf('</article>')),
        new RegExp(`<dt>Reason</dt><dd>${reason}</dd>`),
      );
    }
  });

  test('sets the units left of a size: 0 is out of stock, a count puts it back on sale', async () => {
    const [item] = await products(s, 1);
    assert.ok(item);
    const p = await shopper(s, []);
    const set = async (stock: string) => {
      const r = await postForm(
        s,
        `/staff/stock/${item.sizeId}`,
        { csrf: staff.csrf, stock, q: String(item.productId) },
        { cookie: staff.cookie },
      );
      assert.equal(r.statusCode, 303);
      return new URL(String(r.headers.location), 'http://x').searchParams.get('note') ?? '';
    };
    const units = async () =>
      (
        await s.app.shop.db.get<{ stock: number }>(
          'SELECT stock FROM product_sizes WHERE id = ?',
          item.sizeId,
        )
      )?.stock;
    assert.match(await set('0'), /: out of stock$/);
    const listed = await staffPage(s, staff, `/staff/stock?q=${item.productId}`);
    assert.match(listed, /<span class="oos">Out of stock<\/span>/);
    assert.match(listed, /name="stock" type="number"[^>]* value="0"/);
    const refused = await p.s.api('SaveCart', saveCartBody(p.device, String(p.a.id), item), p.a.token);
    assert.deepEqual([refused.json.result, refused.json.info], [false, 'Item Out of Stock']);
    assert.match(await set('7'), /: 7 left$/);
    const taken = await p.s.api('SaveCart', saveCartBody(p.device, String(p.a.id), item), p.a.token);
    assert.equal(taken.json.result, true, String(taken.json.info));
    // A count that is not a whole number in range changes nothing.
    for (const bad of ['-1', '2.5', 'many', '', '100001', '00000000000000000009', '1e3']) {
      assert.match(await set(bad), /^Please give a whole number of units from 0 to 100000$/, bad);
      assert.equal(await units(), 7, bad);
    }
  });

  test("forms need the session's token and come from this site; nothing changes otherwise", async () => {
    const p = await shopper(s, await products(s, 1));
    const orderId = await placeOnDelivery(p);
    const fields = { csrf: staff.csrf, to: 'packed', back: 'confirmed' };
    const cases: [string, Record<string, string>, Record<string, string>][] = [
      ['no form token', { ...fields, csrf: '' }, { cookie: staff.cookie }],
      ['a wrong form token', { ...fields, csrf: `${staff.csrf}x` }, { cookie: staff.cookie }],
      ['another site', fields, { cookie: staff.cookie, origin: 'https://evil.example' }],
      ['another site without Origin', fields, { cookie: staff.cookie, 'sec-fetch-site': 'cross-site' }],
      ['a sandboxed frame', fields, { cookie: staff.cookie, origin: 'null' }],
      [
        'this host on another scheme',
        fields,
        { cookie: staff.cookie, origin: 'https://localhost', host: 'localhost:443' },
      ],
      ['no session', fields, {}],
    ];
    for (const [what, body, headers] of cases) {
      const r = await postForm(s, `/staff/orders/${orderId}`, body, headers);
      assert.equal(r.statusCode, 403, what);
    }
    assert.equal((await orderState(s, orderId)).status_id, STATUS.placed);
    // The same form from this site's own page goes through.
    const own = await postForm(s, `/staff/orders/${orderId}`, fields, {
      cookie: staff.cookie,
      origin: 'http://localhost:80',
      host: 'localhost:80',
    });
    assert.equal(own.statusCode, 303);
    assert.equal((await orderState(s, orderId)).status_id, STATUS.packed);
    // The sign-in form needs its own token too.
    const login = await postForm(s, '/staff/login', { username: STAFF_NAME, password: STAFF_PASSWORD });
    assert.equal(login.statusCode, 403);
    assert.equal(setCookies(login).has('varno_staff'), false);
  });

  test('staff routes refuse shopper tokens and shopper routes refuse staff cookies', async () => {
    const p = await shopper(s, await products(s, 1));
    const orderId = await placeOnDelivery(p);
    const bearer = { authorization: `Bearer ${p.a.token}` };
    const page = await s.app.inject({ method: 'GET', url: '/staff', headers: bearer });
    assert.equal(page.statusCode, 303, 'a shopper token is no staff session');
    const move = await postForm(s, `/staff/orders/${orderId}`, { csrf: staff.csrf, to: 'packed' }, bearer);
    assert.equal(move.statusCode, 403);
    assert.equal((await orderState(s, orderId)).status_id, STATUS.placed);

    const asShopper = await s.app.inject({
      method: 'POST',
      url: '/api/RecentOrder',
      headers: { 'content-type': 'application/json', cookie: staff.cookie },
      payload: JSON.stringify({ userId: String(p.a.id), languageId: '1' }),
    });
    assert.equal(asShopper.statusCode, 401);
    assert.equal((asShopper.json() as { info: string }).info, 'Please sign in again');
  });

  test('signing out ends the session on the server', async () => {
    const b = await staffSignIn(s);
    const out = await postForm(s, '/staff/logout', { csrf: b.csrf }, { cookie: b.cookie });
    assert.equal(out.statusCode, 303);
    const again = await s.app.inject({ method: 'GET', url: '/staff', headers: { cookie: b.cookie } });
    assert.equal(again.statusCode, 303);
  });
});

describe('staff accounts from the settings', () => {
  test('SHOP_STAFF_USER signs in with the hash in SHOP_STAFF_PASSWORD_HASH; the cookie is Secure on https', async () => {
    const hash = await new (await import('../src/services/passwords.ts')).Passwords().hash('settings-pass-1');
    const s = await startServer({
      SHOP_STAFF_USER: 'desk',
      SHOP_STAFF_PASSWORD_HASH: hash,
      SHOP_PUBLIC_URL: 'https://shop.example.in',
    });
    try {
      const login = await submitLogin(s, 'desk', 'settings-pass-1', { origin: 'https://shop.example.in' });
      assert.equal(login.statusCode, 303, login.body);
      assert.match(setCookies(login).get('varno_staff') ?? '', /; Secure/);
    } finally {
      await s.close();
    }
  });

  test("an Origin of the shop's host on http is refused when the shop is https", async () => {
    const s = await startServer({ SHOP_DEV: '1', SHOP_PUBLIC_URL: 'https://shop.example.in' });
    try {
      assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
      const from = (origin: string) => ({ origin, host: 'shop.example.in' });
      const plain = from('http://shop.example.in');
      const tls = from('https://shop.example.in');
      const refusedLogin = await submitLogin(s, STAFF_NAME, STAFF_PASSWORD, plain);
      assert.equal(refusedLogin.statusCode, 403);
      assert.equal(setCookies(refusedLogin).has('varno_staff'), false);

      const staff = await staffSignIn(s);
      const orderId = await placeOnDelivery(await shopper(s, await products(s, 1)));
      const fields = { csrf: staff.csrf, to: 'packed', back: 'confirmed' };
      const refused = await postForm(s, `/staff/orders/${orderId}`, fields, {
        cookie: staff.cookie,
        ...plain,
      });
      assert.equal(refused.statusCode, 403);
      assert.match(refused.body, /came from another site/);
      assert.equal((await orderState(s, orderId)).status_id, STATUS.placed);
      assert.equal(
        await staffMove(s, staff, orderId, 'packed', {}, tls),
        `Order VRN005${orderId} is now packed`,
      );
    } finally {
      await s.close();
    }
  });

  test('a password in place of its hash, or a name without a hash, stops the start', () => {
    const cases: Record<string, string>[] = [
      { SHOP_STAFF_USER: 'desk', SHOP_STAFF_PASSWORD_HASH: 'settings-pass-1' },
      { SHOP_STAFF_USER: 'desk' },
      { SHOP_STAFF_USER: 'no spaces allowed', SHOP_STAFF_PASSWORD_HASH: 'x' },
    ];
    for (const env of cases) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });
});
