/*
 * Posts the forms of the staff pages for offers, promo codes, delivery and texts to a running
 * server, then checks the answer, the database rows and what the shopper API returns next. The
 * first suite signs in an owner and a packer and shares one server among its tests, so a banner,
 * slot or code written by one test is still there for those after it. The second suite has its own
 * server and moves the clock minute by minute past slot cut-offs. In both, the mocked date is set
 * before the server starts, so "today" and "tomorrow" do not depend on the day of the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { inStock, type TestServer } from './helpers.ts';
import { addToCart, day, details, listeningServer, preOrderBody, shopper } from './payment-helpers.ts';
import {
  changeRows,
  postForm,
  STAFF_NAME,
  STAFF_PASSWORD,
  type StaffBrowser,
  staffSignIn,
} from './staff-helpers.ts';

const PACKER = 'ravi';
const PACKER_PASSWORD = 'packer-pass-123';

/** Every table the owners' shop pages write, as text: equal before and after means nothing was written. */
const WRITTEN = [
  'banners',
  'promotions',
  'coupons',
  'locations',
  'delivery_slots',
  'slot_capacity',
  'meta',
  'shop_texts',
  'staff_changes',
];

/**
 * A staff form that succeeds answers with a redirect, and the outcome text travels in its `note`
 * query parameter. The base address is there only because `URL` throws on a relative location
 * without one; a location without a note gives an empty string.
 */
const noteOf = (location: unknown) => new URL(String(location), 'http://x').searchParams.get('note') ?? '';

/**
 * A coupon form that the server accepts as it stands. Tests spread it and override what they need,
 * so a refusal can be put down to the overridden field. Amounts are typed in rupees and stored in
 * paise: a value of '25.00' ends up as 2500.
 */
const GOOD_COUPON = {
  code: 'SPRING25',
  description: '25 off',
  kind: 'flat',
  value: '25.00',
  min: '100.00',
  cap: '',
  from: '',
  to: '',
  perCustomer: '',
  totalUses: '',
  active: 'yes',
};
/**
 * Times are HH:MM and the cut-off is in minutes before the start. The spread adds cap0 to cap6,
 * one capacity per weekday numbered as `Date.getDay()` numbers them, so cap0 is Sunday and each
 * day has 5 places.
 */
const GOOD_SLOT = {
  name: '09:00 PM - 10:00 PM',
  start: '21:00',
  end: '22:00',
  cutoff: '60',
  sort: '',
  ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`cap${d}`, '5'])),
};
/**
 * Used for banners and for promo posters alike. The kind decides what targetId means: 1 points at
 * a category, 2 at a product, and 5 is sent with no target at all.
 */
const GOOD_BANNER = { title: 'Fresh fruit week', kind: '1', targetId: '1', sort: '' };

/** A test server of the suite, on a clock set to `now` that moves only when a test moves it. */
function serverOnClock(now: Date): () => TestServer {
  // Filled by the `before` hook, which runs after the describe body has finished. That is why the
  // suite gets a function instead of the server: it must be called from a hook or a test, since
  // earlier it would return undefined in spite of the cast.
  let s: TestServer | undefined;
  before(async () => {
    // Only `Date` is mocked, so real timers keep running and the server's own waiting is not
    // frozen. The mock comes first so that the server already starts on the chosen date.
    mock.timers.enable({ apis: ['Date'], now });
    s = await listeningServer({ SHOP_DEV: '1' });
  });
  after(async () => {
    // The optional call covers a start that failed and left nothing to close. Resetting afterwards
    // gives back the real `Date`, which the next suite needs, because enabling the mock while it
    // is still enabled throws.
    await s?.close();
    mock.timers.reset();
  });
  return () => s as TestServer;
}

describe("the owners' shop pages", () => {
  let s: TestServer;
  let owner: StaffBrowser;
  let packer: StaffBrowser;
  // A Tuesday morning, so that "tomorrow" is the same weekday at any hour the tests run.
  const server = serverOnClock(new Date(2031, 4, 6, 10, 0));
  // Hooks run in the order they were registered. `serverOnClock` was called above and registered
  // its own hook first, so the server is up by the time this one asks for it.
  before(async () => {
    s = server();
    // `save` answers null when the account was stored. This one is saved without a role and can
    // open the owners' pages; the next is given the role 'packer', which the last test of the
    // suite shows to be refused there.
    assert.equal(await s.app.shop.staff.save(STAFF_NAME, STAFF_PASSWORD), null);
    assert.equal(await s.app.shop.staff.save(PACKER, PACKER_PASSWORD, 'packer'), null);
    owner = await staffSignIn(s);
    packer = await staffSignIn(s, PACKER, PACKER_PASSWORD);
  });

  // Sends the browser's own cookie and form token together, so a refusal seen through this helper
  // comes from the fields or the role and not from a missing token.
  const send = (b: StaffBrowser, url: string, fields: Record<string, string>) =>
    postForm(s, url, { csrf: b.csrf, ...fields }, { cookie: b.cookie });
  const page = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { cookie: owner.cookie } });
    assert.equal(r.statusCode, 200, r.body);
    return r.body;
  };
  // Takes a snapshot of the tables to compare before and after a form. Sorting by the first two
  // columns keeps the row order stable, so two snapshots differ only when the content does. Table
  // names cannot be bound as SQL parameters, hence the text built from the constant list.
  const written = async () => {
    const out: Record<string, string> = {};
    for (const t of WRITTEN)
      out[t] = JSON.stringify(await s.app.shop.db.all(`SELECT * FROM ${t} ORDER BY 1, 2`));
    return out;
  };
  // Takes the last row as the newest change, so read it straight after the post it belongs to;
  // another successful post in between would put its own row there.
  const lastChange = async () => (await changeRows(s)).at(-1);
  // Calls a shopper endpoint without a shopper's token and insists on a true result, so a refusal
  // fails here with the server's own info text and not later on missing data.
  const api = async (path: string, body: Record<string, unknown> = { languageid: '1' }) => {
    const r = await s.api(path, body);
    assert.equal(r.json.result, true, String(r.json.info));
    return r.json.data as Record<string, unknown>[];
  };

  // A refused form must come back as a page with status 400, not as a redirect, and the problem
  // must sit in the paragraph tied to the field at fault. The ids follow the form:
  // `add-coupon-code` on an add form, `slot-1-cap0` on the form that edits slot 1.
  test('each form refuses a bad value beside its field and writes nothing', async () => {
    const cases: [string, string, Record<string, string>, string, RegExp][] = [
      // what, form address, fields sent, the field's id, its problem
      [
        'a banner without a title',
        '/staff/offers/banner',
        { ...GOOD_BANNER, title: ' ' },
        'add-banner-title',
        /give the title/,
      ],
      [
        'a banner at a category the shop lacks',
        '/staff/offers/banner',
        { ...GOOD_BANNER, targetId: '99999' },
        'add-banner-targetId',
        /no category 99999/,
      ],
      [
        'a poster at a product without its id',
        '/staff/offers/promo',
        { ...GOOD_BANNER, kind: '2', targetId: '' },
        'add-promo-targetId',
        /give the product's id/,
      ],
      [
        'a target kind not offered',
        '/staff/offers/banner',
        { ...GOOD_BANNER, kind: '9' },
        'add-banner-kind',
        /one of the list/,
      ],
      [
        'a code with a space',
        '/staff/coupons',
        { ...GOOD_COUPON, code: 'SPR 25' },
        'add-coupon-code',
        /3 to 20 letters/,
      ],
      [
        'a code taken, in another case',
        '/staff/coupons',
        { ...GOOD_COUPON, code: 'welcome10' },
        'add-coupon-code',
        /already a promo code WELCOME10/,
      ],
      [
        'a percent above 100',
        '/staff/coupons',
        { ...GOOD_COUPON, kind: 'percent', value: '150' },
        'add-coupon-value',
        /percent from 1 to 100/,
      ],
      [
        'a percent with decimals',
        '/staff/coupons',
        { ...GOOD_COUPON, kind: 'percent', value: '12.5' },
        'add-coupon-value',
        /whole number from 1 to 100/,
      ],
      [
        'a flat value of nothing',
        '/staff/coupons',
        { ...GOOD_COUPON, value: '0' },
        'add-coupon-value',
        /how much the code takes off/,
      ],
      [
        'a minimum that is no amount',
        '/staff/coupons',
        { ...GOOD_COUPON, min: '1,00' },
        'add-coupon-min',
        /amount in rupees/,
      ],
      [
        'a day that does not exist',
        '/staff/coupons',
        { ...GOOD_COUPON, from: '2027-02-30' },
        'add-coupon-from',
        /no such day/,
      ],
      [
        'a last day before the first',
        '/staff/coupons',
        { ...GOOD_COUPON, from: '2027-03-10', to: '2027-03-01' },
        'add-coupon-to',
        /cannot come before/,
      ],
      [
        'uses below zero',
        '/staff/coupons',
        { ...GOOD_COUPON, perCustomer: '-1' },
        'add-coupon-perCustomer',
        /At least 0/,
      ],
      [
        'a location named twice',
        '/staff/delivery/locations',
        { name: 'koramangala', sort: '' },
        'add-location-name',
        /already a location called koramangala/,
      ],
      [
        'a slot ending before it starts',
        '/staff/delivery/slots',
        { ...GOOD_SLOT, end: '20:00' },
        'add-slot-end',
        /end after it starts/,
      ],
      [
        'a time past midnight',
        '/staff/delivery/slots',
        { ...GOOD_SLOT, start: '24:30' },
        'add-slot-start',
        /HH:MM/,
      ],
      [
        'a cut-off of days',
        '/staff/delivery/slots',
        { ...GOOD_SLOT, cutoff: '5000' },
        'add-slot-cutoff',
        /At most 2880/,
      ],
      [
        'a capacity below zero',
        '/staff/delivery/slots',
        { ...GOOD_SLOT, cap3: '-2' },
        'add-slot-cap3',
        /At least 0/,
      ],
      [
        'a slot capacity changed to no number',
        '/staff/delivery/slots/1',
        { ...GOOD_SLOT, cap0: 'ten' },
        'slot-1-cap0',
        /whole number/,
      ],
      [
        'a charge below zero',
        '/staff/delivery/charges',
        { charge: '-5', freeAbove: '500' },
        'charges-charge',
        /amount in rupees/,
      ],
      [
        'a threshold of a third of a paisa',
        '/staff/delivery/charges',
        { charge: '5', freeAbove: '1.234' },
        'charges-freeAbove',
        /amount in rupees/,
      ],
      [
        'a text with a script',
        '/staff/texts',
        { terms: '<p>Fine</p><script>alert(1)</script>', returnPolicy: '', contactUs: '', about: '' },
        'texts-terms',
        /Scripts/,
      ],
    ];
    for (const [what, url, fields, field, problem] of cases) {
      // The snapshot is taken anew for each case, so a stray write is reported under the case that
      // caused it.
      const was = await written();
      const r = await send(owner, url, fields);
      assert.equal(r.statusCode, 400, `${what}: ${r.statusCode} ${String(r.headers.location)}`);
      // If the paragraph is absent the text falls back to an empty string, and the match below
      // then fails with the name of the case instead of a type error.
      const shown =
        new RegExp(`<p class="problem" id="${field}-problem">([^<]*)</p>`).exec(r.body)?.[1] ?? '';
      // The page writes apostrophes as `&#39;`, while the expected patterns hold plain ones, as in
      // "give the product's id". Without the replacement those patterns could not match.
      assert.match(shown.replaceAll('&#39;', "'"), problem, what);
      assert.match(r.body, /Nothing was saved/, what);
      assert.deepEqual(await written(), was, what);
    }
  });

  test('a change is recorded with who made it, and the answers show it on the next request', async () => {
    const category = await s.app.shop.db.get<{ name: string }>('SELECT name FROM categories WHERE id = 2');
    const add = await send(owner, '/staff/offers/banner', { ...GOOD_BANNER, targetId: '2', sort: '0' });
    assert.equal(add.statusCode, 303, add.body);
    // The form's targetId comes back as `typecode` and its kind as `type`, both as strings, so
    // category 2 is found by '2' and '1' together.
    const banner = (await api('BindBanner')).find((b) => b.typecode === '2' && b.type === '1');
    assert.equal(
      banner?.typename,
      category?.name,
      'a category banner carries the category name as the listing title',
    );
    const change = await lastChange();
    assert.deepEqual([change?.staff_name, change?.area, change?.action], [STAFF_NAME, 'offers', 'add']);

    const [poster] = await s.app.shop.shopAdmin.placards('promo');
    assert.ok(poster);
    // Turns an existing poster into kind 5 without a target. The shopper API then has to answer
    // code '0' for the empty target and 'Hot Deals' as the type name, with the poster's id
    // unchanged.
    const edit = await send(owner, `/staff/offers/promo/${poster.id}`, {
      title: poster.title,
      kind: '5',
      targetId: '',
      sort: '0',
    });
    assert.equal(edit.statusCode, 303, edit.body);
    const shown = (await api('Promotions')).find((p) => p.promotionId === poster.id);
    assert.deepEqual(
      [shown?.promotionType, shown?.promotionCode, shown?.promotionTypeName],
      ['5', '0', 'Hot Deals'],
    );
    assert.equal(
      JSON.parse((await lastChange())?.before ?? '{}').kind,
      poster.kind,
      'the record keeps what it was',
    );

    const texts = {
      terms: '<p>New <b>terms</b></p>',
      returnPolicy: '<p>Thirty days</p>',
      contactUs: '<p>Call us</p>',
      about: '',
    };
    assert.equal((await send(owner, '/staff/texts', texts)).statusCode, 303);
    const [answered] = await api('BindReturnTerms');
    assert.deepEqual([answered?.terms, answered?.returnPolicy], [texts.terms, texts.returnPolicy]);
    // The `after` column holds the saved values as JSON, the counterpart of `before` checked above
    // for the poster.
    assert.deepEqual(JSON.parse((await lastChange())?.after ?? '{}').terms, texts.terms);

    assert.equal(
      (await send(owner, '/staff/delivery/locations', { name: 'Hebbal', sort: '' })).statusCode,
      303,
    );
    // The id for the removal is read from the shopper's list, which also proves that the location
    // was offered before it is shown to be gone.
    const hebbal = (await api('GetLocation')).find((l) => l.locationName === 'Hebbal');
    assert.ok(hebbal);
    assert.equal(
      (await send(owner, `/staff/delivery/locations/${hebbal.locationId}/remove`, { confirm: 'yes' }))
        .statusCode,
      303,
    );
    assert.equal(
      (await api('GetLocation')).some((l) => l.locationName === 'Hebbal'),
      false,
    );
  });

  test('slots: a new one offered on the next request, with its cut-off and its capacity per weekday', async () => {
    const timeSlot = async (date: string) =>
      (await api('TimeSlot', { date, languageId: '1' })).map((z) => z.slotName as string);
    const added = await send(owner, '/staff/delivery/slots', GOOD_SLOT);
    assert.equal(added.statusCode, 303, added.body);
    // The clock stands at 10:00 on Tuesday, so tomorrow's 21:00 slot is far from its 60-minute
    // cut-off and only its capacity can hide it below.
    assert.ok((await timeSlot(day(1))).includes(GOOD_SLOT.name));
    const slot = (await s.app.shop.shopAdmin.slots()).find((z) => z.name === GOOD_SLOT.name);
    assert.ok(slot);
    // `new Date()` reads the mocked clock. Tomorrow is then a Wednesday, `getDay()` gives 3, and
    // the edit sends cap3 as 0 while the other six stay at 5. The day after is a Thursday,
    // governed by cap4, so the slot must still be offered.
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    const closed = { ...GOOD_SLOT, [`cap${tomorrow.getDay()}`]: '0' };
    assert.equal((await send(owner, `/staff/delivery/slots/${slot.id}`, closed)).statusCode, 303);
    assert.equal((await timeSlot(day(1))).includes(GOOD_SLOT.name), false, 'no places that weekday');
    assert.ok((await timeSlot(day(2))).includes(GOOD_SLOT.name), 'the other weekdays keep theirs');
    const change = await lastChange();
    assert.deepEqual([change?.area, change?.item, change?.action], ['delivery', `Slot ${slot.id}`, 'edit']);
  });

  test('a removed slot and a changed charge leave placed orders as they were; the next cart pays the new charge', async () => {
    const [item] = await inStock(s, 1, 5000);
    assert.ok(item);
    // Sets a known starting charge directly through the service: 2000 paise is 20 rupees, and
    // delivery is free only above 1,000,000 paise, or 10,000 rupees. The form below keeps that
    // threshold, so the charge is the one thing that changes.
    await s.app.shop.shopAdmin.setCharges(
      { staffId: 0, username: 'setup' },
      { chargePaise: 2000, freeAbovePaise: 1_000_000 },
    );
    const p = await shopper(s, [item]);
    // The order is placed in slot 2 on purpose, because that is the slot removed below. Its
    // details are read before either change and must compare equal afterwards.
    const placed = await s.api('PreOrdersave', { ...preOrderBody(p, 1), DeliverySlotId: 2 }, p.a.token);
    assert.equal(placed.json.result, true, String(placed.json.info));
    const orderId = (placed.json.data as { orderId: number }[])[0]?.orderId as number;
    const before = await details(p, orderId);

    assert.equal(
      (await send(owner, '/staff/delivery/charges', { charge: '45.50', freeAbove: '10000' })).statusCode,
      303,
    );
    assert.equal((await send(owner, '/staff/delivery/slots/2/remove', { confirm: 'yes' })).statusCode, 303);
    assert.deepEqual(await details(p, orderId), before, 'the placed order reads as it did');

    await addToCart(p, item);
    const cart = await s.api(
      'ShowCart',
      { GuidId: p.device, languageid: '1', CustomerId: String(p.a.id) },
      p.a.token,
    );
    assert.equal((cart.json.data as { deliveryCharge: string }).deliveryCharge, '45.50');
    const slots = (await api('TimeSlot', { date: day(1), languageId: '1' })).map((z) => z.deliverySlotId);
    assert.equal(slots.includes(2), false, 'a removed slot is not offered');
    // Leaving the slot out of the list is not enough, since a client may still send an id it
    // fetched earlier. The order itself must be refused too.
    const refused = await s.api('PreOrdersave', { ...preOrderBody(p, 1), DeliverySlotId: 2 }, p.a.token);
    assert.deepEqual(
      [refused.json.result, refused.json.info],
      [false, 'This time slot is not available. Please choose another slot'],
    );
  });

  test('texts are escaped on every page', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    assert.equal(
      (await send(owner, '/staff/offers/banner', { ...GOOD_BANNER, title: hostile })).statusCode,
      303,
    );
    assert.equal(
      (await send(owner, '/staff/delivery/locations', { name: `${hostile}x`, sort: '' })).statusCode,
      303,
    );
    // The value 'x' makes this form fail, so the page that comes back repeats the typed
    // description. That covers the path where text is shown without ever having been stored.
    const bad = await send(owner, '/staff/coupons', {
      ...GOOD_COUPON,
      code: 'OK1',
      description: hostile,
      value: 'x',
    });
    assert.equal(bad.statusCode, 400);
    for (const body of [
      await page('/staff/offers'),
      await page('/staff/delivery'),
      bad.body,
      await page('/staff/changes'),
    ]) {
      // Both checks are needed. The absence of raw markup would also hold on a page that left the
      // text out altogether; the escaped form proves that it is really shown. The changes page is
      // included because its records carry the same text.
      assert.equal(body.includes(hostile), false);
      assert.ok(body.includes('&#60;img src=x onerror=alert(1)&#62;'));
    }
  });

  test('promo codes: added and edited through the page, the code kept as first written', async () => {
    assert.equal((await send(owner, '/staff/coupons', GOOD_COUPON)).statusCode, 303);
    // The address names the code being edited. Going from flat to percent must clear the flat
    // amount, and an empty `active` switches the code off.
    const edit = await send(owner, '/staff/coupons/SPRING25', {
      ...GOOD_COUPON,
      kind: 'percent',
      value: '15',
      cap: '60',
      from: '2027-01-01',
      to: '2027-01-31',
      perCustomer: '1',
      totalUses: '500',
      active: '',
    });
    assert.equal(edit.statusCode, 303, edit.body);
    assert.equal(noteOf(edit.headers.location), 'Promo code SPRING25 saved');
    const row = await s.app.shop.coupons.find('spring25');
    // Looked up in lower case, the row still holds the code as first written. Rupees became paise:
    // the minimum of 100.00 is 10,000 and the cap of 60 is 6,000. The comparison is strict, so a
    // leftover flat amount of 2500 would fail it.
    assert.deepEqual(row, {
      code: 'SPRING25',
      percent: 15,
      flat_paise: 0,
      min_subtotal_paise: 10_000,
      max_discount_paise: 6_000,
      active: 0,
      valid_from: '2027-01-01',
      valid_to: '2027-01-31',
      per_customer: 1,
      total_uses: 500,
    });
    const change = await lastChange();
    assert.deepEqual(
      [change?.item, JSON.parse(change?.before ?? '{}').flat_paise],
      ['Promo code SPRING25', 2500],
    );
    assert.match(await page('/staff/coupons'), /id="coupon-SPRING25-value"[^>]*value="15"/);
  });

  test('packers and other sites are refused every page and form, and nothing is written', async () => {
    const was = await written();
    for (const url of ['/staff/offers', '/staff/coupons', '/staff/delivery', '/staff/texts']) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie: packer.cookie } });
      assert.equal(r.statusCode, 403, url);
    }
    // The fields would be acceptable from the owner's own page, so what is refused is the sender
    // and not the content.
    const forms: [string, Record<string, string>][] = [
      ['/staff/offers/banner', GOOD_BANNER],
      ['/staff/offers/banner/1/remove', { confirm: 'yes' }],
      ['/staff/coupons', { ...GOOD_COUPON, code: 'PACKED' }],
      ['/staff/coupons/WELCOME10', { ...GOOD_COUPON, active: '' }],
      ['/staff/delivery/charges', { charge: '0', freeAbove: '0' }],
      ['/staff/delivery/slots/1/remove', { confirm: 'yes' }],
      ['/staff/delivery/locations/1/remove', { confirm: 'yes' }],
      ['/staff/texts', { terms: 'x', returnPolicy: '', contactUs: '', about: '' }],
    ];
    for (const [url, fields] of forms) {
      assert.equal((await send(packer, url, fields)).statusCode, 403, url);
      // Each form is tried in three ways, with one thing wrong each time: the packer's own session
      // and token, then the owner's cookie and token with a foreign Origin, then the owner's
      // cookie without a token.
      const foreign = await postForm(
        s,
        url,
        { csrf: owner.csrf, ...fields },
        { cookie: owner.cookie, origin: 'https://elsewhere.example' },
      );
      assert.equal(foreign.statusCode, 403, `${url} from another site`);
      const tokenless = await postForm(s, url, fields, { cookie: owner.cookie });
      assert.equal(tokenless.statusCode, 403, `${url} without the form token`);
    }
    assert.deepEqual(await written(), was);
  });
});

describe('slot cut-offs follow the clock', () => {
  const server = serverOnClock(new Date(2031, 4, 6, 17, 30));

  test('a slot closes its cut-off before it starts, on the day before when the cut-off reaches back that far', async () => {
    const s = server();
    const by = { staffId: 0, username: 'setup' };
    const every = [5, 5, 5, 5, 5, 5, 5];
    // Takes the start in hours and the cut-off in minutes. Evening starts at 20:00 with 60
    // minutes, so it closes at 19:00 the same day. Dawn starts at 6:00 with 720 minutes, so it
    // closes at 18:00 the day before. Five places on each weekday leave the cut-off as the only
    // reason to vanish.
    const slot = (name: string, start: number, cutoff: number) => ({
      name,
      startMinute: start * 60,
      endMinute: (start + 1) * 60,
      cutoffMinutes: cutoff,
      capacity: every,
      sort: 0,
    });
    assert.equal(await s.app.shop.shopAdmin.addSlot(by, slot('Evening', 20, 60)), null);
    assert.equal(await s.app.shop.shopAdmin.addSlot(by, slot('Dawn', 6, 720)), null);
    const [item] = await inStock(s, 1, 5000);
    assert.ok(item);
    const p = await shopper(s, [item]);
    const offered = async (offset: number) =>
      (await s.api('TimeSlot', { date: day(offset), languageId: '1' })).json.data as { slotName: string }[];
    const names = async (offset: number) => (await offered(offset)).map((z) => z.slotName);
    // Minutes past 17:30 on the Tuesday; what today (0) and tomorrow (1) offer of the two.
    const cases: [number, string, boolean, boolean, boolean][] = [
      // clock, what, Evening today, Dawn tomorrow, Dawn the day after
      [29, '17:59', true, true, true],
      [1, '18:00: Dawn closes for tomorrow at 18:00 today', true, false, true],
      [59, '18:59', true, false, true],
      [1, '19:00: Evening closes an hour before it starts', false, false, true],
    ];
    // Each tick is added to the clock left by the case before: 17:30 plus 29 is 17:59, plus 1 is
    // 18:00, plus 59 is 18:59, plus 1 is 19:00. The cases therefore depend on their order. A slot
    // is already closed at the exact minute of its cut-off.
    for (const [later, what, evening, dawn, dawnAfter] of cases) {
      mock.timers.tick(later * 60_000);
      assert.equal((await names(0)).includes('Evening'), evening, what);
      assert.equal((await names(1)).includes('Dawn'), dawn, what);
      assert.equal((await names(2)).includes('Dawn'), dawnAfter, what);
    }
    const dawnId = (await s.app.shop.shopAdmin.slots()).find((z) => z.name === 'Dawn')?.id;
    const late = await s.api('PreOrdersave', { ...preOrderBody(p, 1), DeliverySlotId: dawnId }, p.a.token);
    assert.deepEqual(
      [late.json.result, late.json.info],
      [false, 'This time slot is not available. Please choose another slot'],
    );
    // Same shopper, cart and slot as the refused order, with only the delivery date moved to the
    // day after tomorrow. That it succeeds shows that the date decided the refusal, and that a
    // refused order leaves the cart usable.
    const next = await s.api(
      'PreOrdersave',
      { ...preOrderBody(p, 1), DeliverySlotId: dawnId, DeliveryDate: day(2) },
      p.a.token,
    );
    assert.equal(next.json.result, true, String(next.json.info));
  });
});
