/*
 * Registers the offers, coupons, delivery and texts tabs under /staff for the owner role, with the
 * forms on them. One FormSpec both draws a form and reads it back, so field names and form ids tie
 * the two halves together. A posted form passes through its spec, then readForm, then a save
 * function that calls shop.shopAdmin. A string from the save redirects to the tab with that note;
 * problems redraw the tab with status 400 and a Sent record, which drawForm matches to its form by
 * id. Amounts are typed in rupees and handed on in paise, times as HH:MM and handed on in minutes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { rupees } from '../services/money.ts';
import { uploadedAddress } from '../services/pictures.ts';
import {
  type CouponInput,
  type CouponRow,
  isPlacard,
  isTargetKind,
  type Placard,
  type PlacardRow,
  type Problems,
  ShopAdmin,
  type SlotRow,
  type SlotTerms,
  TARGET_KINDS,
  TEXT_KEYS,
  type TextKey,
  WEEKDAYS,
} from '../services/shopAdmin.ts';
import type { StaffRole, StaffSession } from '../services/staff.ts';
import type { Shop } from '../shop.ts';
import { type FieldSpec, type FormSpec, type FormValues, formHtml, readForm } from './staffForms.ts';
import { csrfField, esc, frame, type StaffFrame } from './staffPages.ts';

// The owners' pages for what the shop offers besides its catalogue: banners and posters (and
// the fixed tiles they sit beside), promo codes, delivery, and the shop's texts.

type Handler<P> = (
  req: FastifyRequest<{ Params: P }>,
  reply: FastifyReply,
  s: StaffSession,
) => Promise<FastifyReply>;

/** The staff page's own route makers, which check the session, the role and (for forms) the token and Origin. */
export interface StaffRoutes {
  view<P extends Record<string, string>>(url: string, role: StaffRole | 'any', handle: Handler<P>): unknown;
  /**
   * The routes below pass 'owner' for the role explicitly, through the submit and removal helpers,
   * and do not lean on what leaving it out would mean.
   */
  form<P extends Record<string, string>>(url: string, handle: Handler<P>, role?: StaffRole | 'any'): unknown;
  /**
   * The frame also carries the csrf value that each form on the page needs, so it has to be
   * awaited before a tab can be drawn.
   */
  frameFor(s: StaffSession, current: StaffFrame['current'], req: FastifyRequest): Promise<StaffFrame>;
  html(reply: FastifyReply, status: number, body: string): FastifyReply;
}

/** A form sent back with its problems: drawn with what was sent instead of what is kept. */
interface Sent {
  /**
   * Holds the id of the FormSpec that was posted. A tab draws many forms that share field names,
   * so values and problems mean nothing without it.
   */
  formId: string;
  values: FormValues;
  problems: Problems;
}

/**
 * A page passes the same `sent` to each of its forms and the id decides which one takes it. After
 * a failed save of `banner-3`, that form shows the sent values and problems while `promo-3` and
 * the rest show kept values. Ids must therefore be unique within a tab.
 */
function drawForm(spec: FormSpec, csrf: string, kept: FormValues, sent: Sent | null): string {
  return sent !== null && sent.formId === spec.id
    ? formHtml(spec, csrf, sent.values, sent.problems)
    : formHtml(spec, csrf, kept);
}

/** A plain button form (removals), with the box to tick that confirms it. */
function confirmForm(action: string, csrf: string, label: string, named: string): string {
  // `required` only makes the browser insist on the tick; the removal helper checks `confirm`
  // again on the server. The name and value here must stay the ones it looks for. The aria-label
  // adds the item's name, since the visible buttons on a page all read alike.
  return `<form method="post" action="${esc(action)}" class="actions">${csrfField(csrf)}<label><input type="checkbox" name="confirm" value="yes" required> Yes, ${esc(label.toLowerCase())}</label><button class="quiet" type="submit" aria-label="${esc(label)} ${esc(named)}">${esc(label)}</button></form>`;
}

/**
 * Takes no sign, separator or third decimal. The largest amount is 9999999.99, or 999999999 paise,
 * which still fits a signed 32-bit integer.
 */
const MONEY = /^\d{1,7}(\.\d{1,2})?$/;
const moneyCheck = (v: string) => (MONEY.test(v) ? null : 'Please give an amount in rupees, such as 49.50');
/**
 * Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
 * 1998.9999999999998, which would lose a paisa if cut off, and rounds to 1999. An empty optional
 * field counts as 0.
 */
const paiseOf = (v: string) => (v === '' ? 0 : Math.round(Number(v) * 100));
/**
 * `extra` is spread last, so a caller can add a hint or `optional`, and can also replace any of
 * the defaults set before it.
 */
const money = (name: string, label: string, extra: Partial<FieldSpec> = {}): FieldSpec => ({
  name,
  label,
  kind: 'text',
  max: 11,
  check: moneyCheck,
  ...extra,
});

function dayCheck(v: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (m === null) return 'Please give a day as YYYY-MM-DD, such as 2027-01-31';
  // Date rolls an impossible day over to a later one, so the parts are compared afterwards:
  // 2027-02-30 becomes 2 March, the month differs, and the day is refused. Building and reading
  // both use local time, so the server's time zone cannot shift the result. Years 0000 to 0099 are
  // refused too, as Date maps them to 1900 to 1999.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
    ? null
    : 'There is no such day';
}

/**
 * Hours run from 00 to 23 and need both digits, so 7:30 and 24:00 are refused and the latest time
 * is 23:59, minute 1439.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const timeCheck = (v: string) => (TIME.test(v) ? null : 'Please give a time as HH:MM, such as 07:30');
/**
 * Counts minutes from midnight: 07:30 gives 7 * 60 + 30 = 450. Text that does not match gives 0,
 * the same as midnight, so the field must have passed timeCheck first.
 */
const minuteOf = (v: string) => {
  const m = TIME.exec(v);
  return m === null ? 0 : Number(m[1]) * 60 + Number(m[2]);
};
/**
 * The reverse of minuteOf: 450 gives 7 hours and 30 minutes, padded to 07:30.
 */
const timeText = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

const sortField: FieldSpec = {
  name: 'sort',
  label: 'Place in the list',
  kind: 'integer',
  optional: true,
  min: 0,
  max: 9999,
  hint: 'Lower numbers come first',
};
/**
 * Empty and absent both become 0, which the optional number fields use for "none" or "no limit".
 * Other text goes straight to Number, so the format has to be checked before this.
 */
const intOf = (v: string | undefined) => (v === undefined || v === '' ? 0 : Number(v));

// Banners and posters.

const PLACARD_TITLES: Record<Placard, { one: string; many: string }> = {
  banner: { one: 'banner', many: 'Home banners' },
  promo: { one: 'poster', many: 'Promotion posters' },
};

/**
 * A null id makes the form for adding, a number the form for that row. The id, action and button
 * differ while the fields are shared, so placardSave can serve both routes. `which` is part of the
 * form id because banners and posters share a page and may have equal row ids.
 */
function placardSpec(which: Placard, id: number | null): FormSpec {
  const base = `/staff/offers/${which}`;
  return {
    id: id === null ? `add-${which}` : `${which}-${id}`,
    action: id === null ? base : `${base}/${id}`,
    submit: id === null ? `Add the ${PLACARD_TITLES[which].one}` : 'Save',
    fields: [
      {
        name: 'title',
        label: 'Title',
        kind: 'text',
        max: 80,
        hint: 'For the staff page; the picture says it to shoppers',
      },
      {
        name: 'kind',
        label: 'A tap opens',
        kind: 'select',
        options: Object.entries(TARGET_KINDS).map(([value, label]) => ({ value, label })),
      },
      {
        name: 'targetId',
        label: 'Id of the category, product or brand',
        kind: 'integer',
        optional: true,
        min: 0,
        max: 999_999_999,
        hint: 'Leave empty for new arrivals, hot deals and deals of the day',
      },
      sortField,
    ],
  };
}

/**
 * A target of '0' means none and is shown as an empty field; intOf turns the empty field back into
 * 0 on saving, so an untouched form keeps its meaning.
 */
const placardValues = (p: PlacardRow): FormValues => ({
  title: p.title,
  kind: p.kind,
  targetId: p.targetId === '0' ? '' : p.targetId,
  sort: String(p.sort),
});

/**
 * The upload is a form of its own, because it is sent as multipart to a different address and HTML
 * does not allow one form inside another. It must stay beside the row's edit form, never within
 * it.
 */
function pictureCell(which: Placard, p: PlacardRow, csrf: string): string {
  const kind = which === 'banner' ? 'banner' : 'promo';
  // Without an uploaded picture the address is built from the kind and row id; with one, the
  // uploaded address is asked for at w=128, a little over the 96 pixels it is drawn at.
  const src = p.picture === null ? `/images/${kind}/${p.id}.png` : `${uploadedAddress('', p.picture)}?w=128`;
  return `<img src="${esc(src)}" width="96" alt="${esc(p.title)}"><form method="post" action="/staff/pictures/${kind}/${p.id}" enctype="multipart/form-data" class="actions">${csrfField(csrf)}<input type="file" name="picture" accept="image/png,image/jpeg,image/webp" required aria-label="Picture of ${esc(p.title)}"><button class="quiet" type="submit">Upload</button></form>`;
}

function placardSection(which: Placard, rows: PlacardRow[], csrf: string, sent: Sent | null): string {
  const t = PLACARD_TITLES[which];
  // A kind that TARGET_KINDS does not list is shown by its raw name, so a row with an unlisted
  // kind still draws and can be edited.
  const list = rows
    .map(
      (p) =>
        `<article class="order" aria-label="${esc(t.one)} ${p.id}"><h3>${esc(p.title)}</h3><p class="meta">Opens: ${esc(TARGET_KINDS[p.kind as keyof typeof TARGET_KINDS] ?? p.kind)} ${esc(p.targetName)}</p>${pictureCell(which, p, csrf)}${drawForm(placardSpec(which, p.id), csrf, placardValues(p), sent)}${confirmForm(`/staff/offers/${which}/${p.id}/remove`, csrf, 'Remove', `${t.one} ${p.title}`)}</article>`,
    )
    .join('');
  // The form for adding starts from no kept values; after a failed add it is filled from `sent`,
  // under the id `add-banner` or `add-promo`.
  return `<h2>${t.many}</h2>${list || `<p>No ${t.one}s.</p>`}<h3>Add a ${t.one}</h3>${drawForm(placardSpec(which, null), csrf, {}, sent)}`;
}

async function offersPage(shop: Shop, f: StaffFrame, sent: Sent | null): Promise<string> {
  // The three reads do not depend on each other, so they run together. If one fails, the whole
  // page fails.
  const [banners, posters, tiles] = await Promise.all([
    shop.shopAdmin.placards('banner'),
    shop.shopAdmin.placards('promo'),
    shop.shopAdmin.fixedTiles(),
  ]);
  const tileRows = tiles
    .map((t) => {
      const c = t.category;
      // A tile has three outcomes: no category with its id, a top-level category shown by name, or
      // a subcategory shown by name with a remark. The last two are told apart only once null is
      // ruled out.
      const state =
        c === null
          ? '<span class="oos">The shop has no such category</span>'
          : c.topLevel
            ? esc(c.name)
            : `${esc(c.name)} <span class="oos">(a subcategory)</span>`;
      return `<tr><td>${esc(t.page)}</td><td>${esc(t.name)}</td><td class="n">${t.categoryId}</td><td>${state}</td></tr>`;
    })
    .join('');
  return frame(
    f,
    'Banners and posters',
    `${placardSection('banner', banners, f.csrf, sent)}${placardSection('promo', posters, f.csrf, sent)}
<h2>Fixed tiles</h2><p>The app draws these tiles itself; each opens the shop's category of its id. Keep those categories at the top of the catalogue, under names that fit the tiles.</p>
<table><thead><tr><th>Page</th><th>Tile</th><th class="n">Category id</th><th>The shop's category</th></tr></thead><tbody>${tileRows}</tbody></table>`,
  );
}

// Promo codes.

const COUPON_CODE = /^[A-Za-z0-9_-]{3,20}$/;

/**
 * A null code makes the form for adding, which has a `code` field in front. The form of an
 * existing coupon leaves it out and carries the code in its action, so a code cannot be renamed
 * here.
 */
function couponSpec(code: string | null): FormSpec {
  const fields: FieldSpec[] = [
    { name: 'description', label: 'Description', kind: 'text', max: 200 },
    {
      name: 'kind',
      label: 'Takes off',
      kind: 'select',
      options: [
        { value: 'percent', label: 'A percent of the subtotal' },
        { value: 'flat', label: 'An amount in rupees' },
      ],
    },
    {
      name: 'value',
      label: 'Percent or amount',
      kind: 'text',
      max: 11,
      hint: 'A percent from 1 to 100 (rounded down to whole paise), or rupees such as 50.00',
      check: moneyCheck,
    },
    money('min', 'Minimum subtotal (INR)', {
      hint: 'The code applies from this subtotal on, this amount included',
    }),
    money('cap', 'Most it takes off (INR)', { optional: true, hint: 'Empty or 0: no cap' }),
    {
      name: 'from',
      label: 'First day',
      kind: 'text',
      max: 10,
      optional: true,
      check: dayCheck,
      hint: 'YYYY-MM-DD; empty: from now',
    },
    {
      name: 'to',
      label: 'Last day',
      kind: 'text',
      max: 10,
      optional: true,
      check: dayCheck,
      hint: 'YYYY-MM-DD; empty: no end',
    },
    {
      name: 'perCustomer',
      label: 'Uses per customer',
      kind: 'integer',
      optional: true,
      min: 0,
      max: 100_000,
      hint: 'Empty or 0: no limit',
    },
    {
      name: 'totalUses',
      label: 'Uses in all',
      kind: 'integer',
      optional: true,
      min: 0,
      max: 10_000_000,
      hint: 'Orders placed with it, not counting cancelled ones. Empty or 0: no limit',
    },
    { name: 'active', label: 'On offer', kind: 'checkbox' },
  ];
  return code === null
    ? {
        id: 'add-coupon',
        action: '/staff/coupons',
        submit: 'Add the promo code',
        fields: [
          {
            name: 'code',
            label: 'Code',
            kind: 'text',
            max: 20,
            autocomplete: 'off',
            hint: '3 to 20 letters, digits, dashes or underscores; shoppers may type it in any case',
            // The same pattern guards the `:code` route below. If the two drifted apart, a code
            // could be added whose edit form is then turned away as unknown.
            check: (v) =>
              COUPON_CODE.test(v) ? null : 'Please use 3 to 20 letters, digits, dashes or underscores',
          },
          ...fields,
        ],
      }
    : { id: `coupon-${code}`, action: `/staff/coupons/${encodeURIComponent(code)}`, submit: 'Save', fields };
}

/**
 * Turns a kept coupon into form text, the reverse of couponInput. The kind is not read from a
 * field of its own: a percent above 0 means 'percent', anything else 'flat'. Zero caps and use
 * limits become empty fields, which read back as 0.
 */
const couponValues = (c: CouponRow): FormValues => ({
  description: c.description,
  kind: c.percent > 0 ? 'percent' : 'flat',
  value: c.percent > 0 ? String(c.percent) : rupees(c.flat_paise),
  min: rupees(c.min_subtotal_paise),
  cap: c.max_discount_paise === 0 ? '' : rupees(c.max_discount_paise),
  from: c.valid_from,
  to: c.valid_to,
  perCustomer: c.per_customer === 0 ? '' : String(c.per_customer),
  totalUses: c.total_uses === 0 ? '' : String(c.total_uses),
  active: c.active ? 'yes' : '',
});

/** The coupon a checked form describes, or the problems of its value. */
function couponInput(v: FormValues): { input: CouponInput } | { problems: Problems } {
  const value = v.value ?? '';
  // The `value` field serves both kinds and its own check accepts any amount, so the percent rule
  // has to wait until the kind is known. 12.5 is a valid amount but stops here as a percent. The
  // pattern tests the shape only; 250 goes on to couponProblems.
  const percent = v.kind === 'percent';
  if (percent && !/^\d{1,3}$/.test(value))
    return { problems: { value: 'A percent is a whole number from 1 to 100' } };
  // The side that was not chosen is set to 0, so switching a coupon from percent to flat clears
  // the old percent. couponValues depends on this to pick the kind when the form is next drawn.
  const input: CouponInput = {
    description: v.description ?? '',
    percent: percent ? Number(value) : 0,
    flat_paise: percent ? 0 : paiseOf(value),
    min_subtotal_paise: paiseOf(v.min ?? ''),
    max_discount_paise: paiseOf(v.cap ?? ''),
    valid_from: v.from ?? '',
    valid_to: v.to ?? '',
    per_customer: intOf(v.perCustomer),
    total_uses: intOf(v.totalUses),
    active: v.active === 'yes',
  };
  // Rules that need the whole coupon run after the conversion to paise and integers. An empty
  // object means no problems, hence the count of keys instead of a null test.
  const problems = ShopAdmin.couponProblems(input);
  return Object.keys(problems).length > 0 ? { problems } : { input };
}

/**
 * Each coupon's form is keyed by its code. There is no removal on this page; unticking "On offer"
 * is the way to withdraw a code, and a new code starts with the box ticked.
 */
async function couponsPage(shop: Shop, f: StaffFrame, sent: Sent | null): Promise<string> {
  const coupons = await shop.shopAdmin.coupons();
  const list = coupons
    .map(
      (c) =>
        `<article class="order" aria-label="Promo code ${esc(c.code)}"><h3>${esc(c.code)}${c.active ? '' : ' <span class="oos">(not on offer)</span>'}</h3><p class="meta">Used in ${c.uses} order${c.uses === 1 ? '' : 's'}</p>${drawForm(couponSpec(c.code), f.csrf, couponValues(c), sent)}</article>`,
    )
    .join('');
  return frame(
    f,
    'Promo codes',
    `${list || '<p>No promo codes.</p>'}<h2>Add a promo code</h2>${drawForm(couponSpec(null), f.csrf, { active: 'yes' }, sent)}
<p>A code changed or used up after a shopper applied it is checked again when the order is placed.</p>`,
  );
}

// Delivery: charges, locations, slots.

const CHARGES: FormSpec = {
  id: 'charges',
  action: '/staff/delivery/charges',
  submit: 'Save the charges',
  fields: [
    money('charge', 'Delivery charge (INR)'),
    money('freeAbove', 'Free delivery from a subtotal of (INR)', { hint: '0: delivery is always free' }),
  ],
};

/**
 * Follows the same pattern as the other specs: null for adding, a number for an existing row, with
 * the id in both the form id and the action.
 */
function locationSpec(id: number | null): FormSpec {
  return {
    id: id === null ? 'add-location' : `location-${id}`,
    action: id === null ? '/staff/delivery/locations' : `/staff/delivery/locations/${id}`,
    submit: id === null ? 'Add the location' : 'Save',
    fields: [{ name: 'name', label: 'Name', kind: 'text', max: 60 }, sortField],
  };
}

/**
 * The fields are named cap0, cap1 and so on by position in WEEKDAYS, and slotTerms and slotValues
 * use the same positions. Changing the order of WEEKDAYS would move kept capacities to other days.
 */
const capacityFields: FieldSpec[] = WEEKDAYS.map((day, i) => ({
  name: `cap${i}`,
  label: `Orders on ${day}`,
  kind: 'integer',
  min: 0,
  max: 10_000,
  hint: i === 0 ? '0: the slot is not offered that day' : undefined,
}));

/**
 * Counted back from the start of the slot and limited to 2880 minutes, which is 48 hours, so a
 * slot can close on an earlier day than it starts.
 */
const cutoffField: FieldSpec = {
  name: 'cutoff',
  label: 'Orders close (minutes before the start)',
  kind: 'integer',
  min: 0,
  max: 2880,
  hint: '0: until the slot starts; 720: twelve hours before',
};

function slotSpec(id: number | null): FormSpec {
  // An existing slot offers only its terms: cutoff, daily capacities and place in the list. Name
  // and times are left out, so the save for this form has none to pass on.
  if (id !== null)
    return {
      id: `slot-${id}`,
      action: `/staff/delivery/slots/${id}`,
      submit: 'Save',
      fields: [cutoffField, ...capacityFields, sortField],
    };
  return {
    id: 'add-slot',
    action: '/staff/delivery/slots',
    submit: 'Add the slot',
    fields: [
      {
        name: 'name',
        label: 'Name',
        kind: 'text',
        max: 40,
        hint: 'As shoppers read it, such as 07:00 AM - 09:00 AM',
      },
      { name: 'start', label: 'Starts at', kind: 'text', max: 5, check: timeCheck, hint: 'HH:MM, 24 hours' },
      { name: 'end', label: 'Ends at', kind: 'text', max: 5, check: timeCheck },
      cutoffField,
      ...capacityFields,
      sortField,
    ],
  };
}

/**
 * Reads the fields that the add and edit forms share. The capacity array gets one entry per
 * weekday in WEEKDAYS order, with 0 where a field is absent.
 */
const slotTerms = (v: FormValues): SlotTerms => ({
  cutoffMinutes: intOf(v.cutoff),
  capacity: WEEKDAYS.map((_d, i) => intOf(v[`cap${i}`])),
  sort: intOf(v.sort),
});

/**
 * The reverse of slotTerms: a capacity of [20, 0, ...] becomes cap0 '20', cap1 '0'. Zeros are
 * written out here, unlike the coupon limits, because these fields are not optional.
 */
const slotValues = (z: SlotRow): FormValues => ({
  cutoff: String(z.cutoffMinutes),
  sort: String(z.sort),
  ...Object.fromEntries(z.capacity.map((n, i) => [`cap${i}`, String(n)])),
});

/**
 * Charges, locations and slots share one tab, so a problem in any of their forms redraws all three
 * sections, with the other forms showing what is kept.
 */
async function deliveryPage(shop: Shop, f: StaffFrame, sent: Sent | null): Promise<string> {
  const [charges, locations, slots] = await Promise.all([
    shop.shopAdmin.charges(),
    shop.shopAdmin.locations(),
    shop.shopAdmin.slots(),
  ]);
  const chargeValues = { charge: rupees(charges.chargePaise), freeAbove: rupees(charges.freeAbovePaise) };
  const locationList = locations
    .map(
      (l) =>
        `<article class="order" aria-label="Location ${esc(l.name)}"><h3>${esc(l.name)}</h3>${drawForm(locationSpec(l.id), f.csrf, { name: l.name, sort: String(l.sort) }, sent)}${confirmForm(`/staff/delivery/locations/${l.id}/remove`, f.csrf, 'Remove', l.name)}</article>`,
    )
    .join('');
  const slotList = slots
    .map(
      (z) =>
        `<article class="order" aria-label="Slot ${esc(z.name)}"><h3>${esc(z.name)}</h3><p class="meta">${timeText(z.startMinute)} to ${timeText(z.endMinute)}</p>${drawForm(slotSpec(z.id), f.csrf, slotValues(z), sent)}${confirmForm(`/staff/delivery/slots/${z.id}/remove`, f.csrf, 'Remove', z.name)}</article>`,
    )
    .join('');
  // Starting values for a new slot: open until it starts and 20 orders on each weekday. They are
  // only suggestions in the form; nothing is kept until it is posted.
  const newSlot = { cutoff: '0', ...Object.fromEntries(WEEKDAYS.map((_d, i) => [`cap${i}`, '20'])) };
  return frame(
    f,
    'Delivery',
    `<h2>Charges</h2>${drawForm(CHARGES, f.csrf, chargeValues, sent)}
<h2>Locations</h2>${locationList || '<p>No locations: shoppers cannot save an address.</p>'}<h3>Add a location</h3>${drawForm(locationSpec(null), f.csrf, {}, sent)}
<h2>Slots</h2><p>A removed slot or location stays on the orders placed with it. To change a slot's times, add a new slot and remove the old one.</p>${slotList || '<p>No slots: no order can be placed.</p>'}
<h3>Add a slot</h3>${drawForm(slotSpec(null), f.csrf, newSlot, sent)}`,
  );
}

// The shop's texts.

const TEXT_LABELS: Record<TextKey, string> = {
  terms: 'Terms and conditions',
  returnPolicy: 'Return policy',
  contactUs: 'Contact us',
  about: 'About us',
};

/** The app shows these texts in web views that run no scripts: none is kept that would try. */
function scriptProblem(v: string): string | null {
  // One match refuses the whole text. Nothing is stripped, so the owner gets the text back as sent
  // and edits it. The pattern ignores case and allows spaces after `<` and before `=`, so `<
  // Script` and ` onclick =` both match.
  return /<\s*(script|iframe|object|embed)\b|\son\w+\s*=|javascript:/i.test(v)
    ? 'Scripts, frames and event handlers are not shown: please remove them'
    : null;
}

const TEXTS: FormSpec = {
  id: 'texts',
  action: '/staff/texts',
  submit: 'Save the texts',
  fields: TEXT_KEYS.map((k) => ({
    name: k,
    label: TEXT_LABELS[k],
    kind: 'textarea',
    max: 20_000,
    optional: true,
    check: scriptProblem,
    hint: 'HTML such as <p>, <b>, <ul> and <a href="...">',
  })),
};

/**
 * The field names are the TEXT_KEYS themselves, so the kept texts can serve directly as the form's
 * values.
 */
async function textsPage(shop: Shop, f: StaffFrame, sent: Sent | null): Promise<string> {
  return frame(f, 'Shop texts', drawForm(TEXTS, f.csrf, { ...(await shop.shopAdmin.texts()) }, sent));
}

/**
 * 0 stands for "not an id": absent text, 'abc', '-3' and anything over ten digits all give 0. The
 * edit routes treat that as an unknown item.
 */
const idOf = (text: string | undefined) => (text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : 0);

/** The owners' shop pages, on the staff page's routes. */
export function registerStaffShop(r: StaffRoutes, shop: Shop): void {
  const admin = shop.shopAdmin;
  type Page = (shop: Shop, f: StaffFrame, sent: Sent | null) => Promise<string>;
  // Each key is at once the tab's address, the `current` given to frameFor and the way to its page
  // function. The view routes and failed forms both draw through this table, so a tab looks the
  // same either way.
  const pages: Record<'offers' | 'coupons' | 'delivery' | 'texts', Page> = {
    offers: offersPage,
    coupons: couponsPage,
    delivery: deliveryPage,
    texts: textsPage,
  };
  // Status 303 makes the browser fetch the tab with GET after a POST, so reloading the page does
  // not send the form again. The note travels in the query and must be encoded.
  const back = (reply: FastifyReply, tab: keyof typeof pages, note: string) =>
    reply.redirect(`/staff/${tab}?note=${encodeURIComponent(note)}`, 303);

  for (const tab of Object.keys(pages) as (keyof typeof pages)[]) {
    r.view(`/staff/${tab}`, 'owner', async (req, reply, s) =>
      r.html(reply, 200, await pages[tab](shop, await r.frameFor(s, tab, req), null)),
    );
  }

  /**
   * A kit form of a tab: checked field by field, then by `save` (which writes nothing when it
   * finds a problem). Problems draw the tab again, with the form as it was sent.
   */
  const submit = <P extends Record<string, string>>(
    url: string,
    tab: keyof typeof pages,
    spec: (req: FastifyRequest<{ Params: P }>) => FormSpec | null,
    save: (
      values: FormValues,
      s: StaffSession,
      req: FastifyRequest<{ Params: P }>,
    ) => Promise<Problems | string>,
  ) =>
    r.form<P>(
      url,
      async (req, reply, s) => {
        // The spec is worked out for each request because it can depend on the address. Null ends
        // the request before the body is read or `save` is called, so `save` may rely on whatever
        // the spec has checked.
        const form = spec(req);
        if (form === null) return back(reply, tab, 'That item is not known');
        const read = readForm(form, req.body);
        // `save` runs only when every field was read without problems. Its result is told apart by
        // type: a string is the note of a success, while an object counts as problems, even an
        // empty one.
        const outcome = read.ok ? await save(read.values, s, req) : read.problems;
        if (typeof outcome === 'string') return back(reply, tab, outcome);
        // The note is blanked so that the redrawn page shows the problems without a note beside
        // them.
        const f = { ...(await r.frameFor(s, tab, req)), note: '' };
        return r.html(
          reply,
          400,
          await pages[tab](shop, f, { formId: form.id, values: read.values, problems: outcome }),
        );
      },
      'owner',
    );

  /** A removal: the box ticked, then `remove` (false: the item was gone already). */
  const removal = <P extends Record<string, string>>(
    url: string,
    tab: keyof typeof pages,
    remove: (s: StaffSession, req: FastifyRequest<{ Params: P }>) => Promise<string | null>,
  ) =>
    r.form<P>(
      url,
      async (req, reply, s) => {
        // The body may be null when nothing was posted, hence the optional chaining; that counts
        // as not confirmed.
        const confirmed = (req.body as Record<string, unknown> | null)?.confirm === 'yes';
        if (!confirmed) return back(reply, tab, 'Nothing was removed: please tick the box to confirm it');
        // `remove` gives the note for a success, or null when nothing was removed, which becomes
        // the "not there any more" note. Both outcomes end in a redirect, as there is no form to
        // send back.
        return back(reply, tab, (await remove(s, req)) ?? 'That item is not there any more');
      },
      'owner',
    );

  // Banners and posters.
  const placardOf = (which: string) => (isPlacard(which) ? which : null);
  // Makes the save function for both placard routes. `id` tells them apart: the add route gives
  // null, the edit route the number from the address.
  const placardSave =
    (id: (p: { which: string; id?: string }) => number | null) =>
    async (
      v: FormValues,
      s: StaffSession,
      req: FastifyRequest<{ Params: { which: string; id?: string } }>,
    ) => {
      // The cast holds because submit calls the route's spec first, and that returns null for an
      // unknown `which`, which ends the request before this point.
      const which = placardOf(req.params.which) as Placard;
      const kind = v.kind ?? '';
      // Narrows the text to a target kind for savePlacard. The problem is keyed by the field name
      // so that it belongs to the `kind` field of the redrawn form.
      if (!isTargetKind(kind)) return { kind: 'Please choose one of the list' };
      const saved = await admin.savePlacard(s, which, id(req.params), {
        title: v.title ?? '',
        kind,
        targetId: intOf(v.targetId),
        sort: intOf(v.sort),
      });
      return 'problems' in saved ? saved.problems : `${PLACARD_TITLES[which].one} ${saved.id} saved`;
    };
  submit<{ which: string }>(
    '/staff/offers/:which',
    'offers',
    (req) => {
      const which = placardOf(req.params.which);
      return which === null ? null : placardSpec(which, null);
    },
    placardSave(() => null),
  );
  submit<{ which: string; id: string }>(
    '/staff/offers/:which/:id',
    'offers',
    (req) => {
      const which = placardOf(req.params.which);
      const id = idOf(req.params.id);
      // Both parts of the address must be usable. Only their form is checked here; whether the row
      // exists is left to savePlacard.
      return which === null || id === 0 ? null : placardSpec(which, id);
    },
    placardSave((p) => idOf(p.id)),
  );
  removal<{ which: string; id: string }>('/staff/offers/:which/:id/remove', 'offers', async (s, req) => {
    // Removals have no spec to run first, so `which` is checked here, and an unknown one is
    // answered like an item already gone.
    const which = placardOf(req.params.which);
    if (which === null) return null;
    return (await admin.removePlacard(s, which, idOf(req.params.id)))
      ? `${PLACARD_TITLES[which].one} ${idOf(req.params.id)} removed`
      : null;
  });

  // Promo codes: the code is kept as it was first written; shoppers type it in any case.
  const couponSave =
    (add: boolean) =>
    async (v: FormValues, s: StaffSession, req: FastifyRequest<{ Params: { code?: string } }>) => {
      // A new code comes from the form, an existing one from the address, since the edit form has
      // no such field. `add` is also handed to saveCoupon, so that it can tell the two cases
      // apart.
      const code = add ? (v.code ?? '') : (req.params.code ?? '');
      const read = couponInput(v);
      if ('problems' in read) return read.problems;
      // A null or undefined result means the coupon was saved, and `??` then supplies the note.
      // The location and slot saves below use the same convention.
      const problems = await admin.saveCoupon(s, code, read.input, add);
      return problems ?? `Promo code ${code} saved`;
    };
  submit('/staff/coupons', 'coupons', () => couponSpec(null), couponSave(true));
  // A code in the address that does not fit COUPON_CODE gets no spec, so the owner is sent back
  // with "That item is not known" and nothing is saved.
  submit<{ code: string }>(
    '/staff/coupons/:code',
    'coupons',
    (req) => (COUPON_CODE.test(req.params.code) ? couponSpec(req.params.code) : null),
    couponSave(false),
  );

  // Delivery.
  submit(
    '/staff/delivery/charges',
    'delivery',
    () => CHARGES,
    async (v, s) => {
      // Both amounts have already passed moneyCheck, and this save reports no problems of its own.
      // A charge of 49.50 is passed on as 4950 paise.
      await admin.setCharges(s, {
        chargePaise: paiseOf(v.charge ?? ''),
        freeAbovePaise: paiseOf(v.freeAbove ?? ''),
      });
      return 'Delivery charges saved';
    },
  );
  // Shared by adding and editing, like placardSave: a null id adds a location, a number changes
  // that one.
  const locationSave =
    (id: (req: FastifyRequest<{ Params: { id?: string } }>) => number | null) =>
    async (v: FormValues, s: StaffSession, req: FastifyRequest<{ Params: { id?: string } }>) =>
      (await admin.saveLocation(s, id(req), v.name ?? '', intOf(v.sort))) ?? `Location ${v.name} saved`;
  submit(
    '/staff/delivery/locations',
    'delivery',
    () => locationSpec(null),
    locationSave(() => null),
  );
  submit<{ id: string }>(
    '/staff/delivery/locations/:id',
    'delivery',
    (req) => (idOf(req.params.id) === 0 ? null : locationSpec(idOf(req.params.id))),
    locationSave((req) => idOf(req.params.id)),
  );
  removal<{ id: string }>('/staff/delivery/locations/:id/remove', 'delivery', async (s, req) =>
    (await admin.removeLocation(s, idOf(req.params.id))) ? 'Location removed' : null,
  );
  submit(
    '/staff/delivery/slots',
    'delivery',
    () => slotSpec(null),
    async (v, s) => {
      // Times are turned into minutes here, so 07:00 to 09:00 is passed on as 420 and 540. The two
      // are not compared at this point; whatever addSlot reports is shown on the form.
      const problems = await admin.addSlot(s, {
        ...slotTerms(v),
        name: v.name ?? '',
        startMinute: minuteOf(v.start ?? ''),
        endMinute: minuteOf(v.end ?? ''),
      });
      return problems ?? `Slot ${v.name} added`;
    },
  );
  // Only slotTerms is passed on, matching the shorter form that slotSpec gives for an existing
  // slot.
  submit<{ id: string }>(
    '/staff/delivery/slots/:id',
    'delivery',
    (req) => (idOf(req.params.id) === 0 ? null : slotSpec(idOf(req.params.id))),
    async (v, s, req) => (await admin.updateSlot(s, idOf(req.params.id), slotTerms(v))) ?? 'Slot saved',
  );
  removal<{ id: string }>('/staff/delivery/slots/:id/remove', 'delivery', async (s, req) =>
    (await admin.removeSlot(s, idOf(req.params.id))) ? 'Slot removed' : null,
  );

  // Texts.
  submit(
    '/staff/texts',
    'texts',
    () => TEXTS,
    async (v, s) => {
      // Builds an entry for every text key, with '' for an absent field, so setTexts receives the
      // full set each time. Emptying a field and saving therefore passes on an empty text, not the
      // old one.
      const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, v[k] ?? ''])) as Record<TextKey, string>;
      await admin.setTexts(s, texts);
      return 'Shop texts saved';
    },
  );
}
