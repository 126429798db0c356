import { formatDate } from '../services/dates.ts';
import { rupees } from '../services/money.ts';
import type { DeskSlot } from '../services/orderDesk.ts';
import {
  MAX_STOCK,
  nextStates,
  STAFF_STATES,
  type StaffOrder,
  type StaffState,
  type StockSize,
} from '../services/orderFlow.ts';
import { refundLabel } from '../services/payments.ts';
import type { StaffRole } from '../services/staff.ts';

// The staff page: plain HTML forms, no script; every value from the database is escaped.

export function esc(s: string | number): string {
  return String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Kept apart so that the page's policy can name its hash.
export const STAFF_STYLE = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#002B52;background:#f5f7fa}
header{background:#002B52;color:#fff;padding:12px 16px;display:flex;flex-wrap:wrap;gap:12px;align-items:center}
header b{color:#ffc000}header nav{display:flex;flex-wrap:wrap;gap:6px;flex:1}
header a{color:#fff;text-decoration:none;padding:6px 10px;border-radius:6px}header a[aria-current]{background:#ffc000;color:#002B52}
header form{margin:0}main{padding:16px;max-width:980px}
.note{background:#fff8e0;border:1px solid #ffc000;padding:10px 12px;border-radius:6px}
.order{background:#fff;border:1px solid #dde3ea;border-radius:8px;padding:12px 16px;margin:12px 0}
.order h2{margin:0 0 4px;font-size:18px}.meta{color:#506070;margin:0 0 8px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:8px 0}dt{font-weight:600}dd{margin:0}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eef1f4;padding:6px;text-align:left}
td.n,th.n{text-align:right}.actions{display:flex;flex-wrap:wrap;gap:8px;margin-top:10px;align-items:center}
.actions form{display:flex;flex-wrap:wrap;gap:6px;margin:0;align-items:center}.actions label{display:flex;gap:4px;align-items:center}
button{font-size:15px;font-weight:600;padding:8px 14px;border:0;border-radius:6px;background:#ffc000;color:#002B52;cursor:pointer}
button.quiet{background:#e6ebf0}input{font-size:15px;padding:7px 10px;border:1px solid #c7d0da;border-radius:6px}
.login{max-width:360px;margin:48px auto;background:#fff;padding:20px;border-radius:8px;border:1px solid #dde3ea}
.login label{display:block;margin:10px 0 4px}.login input{width:100%;box-sizing:border-box}.login button{margin-top:14px;width:100%}
.oos{color:#b00020;font-weight:600}
.desk{display:flex;flex-wrap:wrap;gap:8px;align-items:center;margin:8px 0 12px}.desk select{font-size:15px;padding:7px 8px}
.kit{background:#fff;border:1px solid #dde3ea;border-radius:8px;padding:12px 16px;max-width:420px}
.kit .field{display:flex;flex-direction:column;gap:4px;margin:0 0 10px}.kit small{color:#506070}
.kit select,.kit textarea{font:inherit;font-size:15px;padding:7px 8px;border:1px solid #c7d0da;border-radius:6px;max-width:100%;box-sizing:border-box}.kit textarea{min-height:4.5em}
.kit .field:has(>input[type=checkbox]){flex-flow:row wrap;align-items:center;gap:4px 8px}.kit .field>input[type=checkbox]{order:-1;width:20px;height:20px;margin:0}
.kit .field:has(>input[type=checkbox])>:not(input,label){flex-basis:100%}
.kit .bad input,.kit .bad select,.kit .bad textarea{border-color:#b00020}.problem{color:#b00020;margin:0;font-weight:600}
.changes td{vertical-align:top}.changes code{white-space:pre-wrap;word-break:break-word;font-size:13px}
.slip{background:#fff;max-width:760px;margin:16px auto;padding:16px;font-size:14px}.slip h1{font-size:20px;margin:0 0 6px}
.slip td.box{width:24px}.slip .sign{margin-top:24px}
@media (max-width:640px){header{padding:8px 10px;gap:6px}header nav{flex:1 1 100%;flex-wrap:nowrap;overflow-x:auto;order:1}header form{margin-left:auto}
header nav a{flex:none;white-space:nowrap;padding:6px 8px}main{padding:10px}main h1{font-size:26px;margin:8px 0 12px}
main.stock thead{display:none}main.stock tr{display:flex;flex-wrap:wrap;align-items:center;gap:2px 10px;border-bottom:1px solid #eef1f4;padding:6px 0}
main.stock td{border:0;padding:2px 0}main:not(.stock)>table{display:block;overflow-x:auto;max-width:100%}.order{padding:10px}.order td,.order th{padding:4px}}
@media print{header,.noprint{display:none}body{background:#fff}.slip{margin:0;padding:0;max-width:none;font-size:12px}
@page{margin:12mm}}`;

const STATE_TITLES: Record<StaffState, string> = {
  confirmed: 'Confirmed',
  packed: 'Packed',
  dispatched: 'Dispatched',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const ACTION_LABELS: Record<StaffState, string> = {
  confirmed: 'Mark confirmed',
  packed: 'Mark packed',
  dispatched: 'Mark dispatched',
  delivered: 'Mark delivered',
  cancelled: 'Cancel order',
};

function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>${esc(title)} · varno staff</title>${head}<style>${STAFF_STYLE}</style></head><body>${body}</body></html>`;
}

export function csrfField(csrf: string): string {
  return `<input type="hidden" name="csrf" value="${esc(csrf)}">`;
}

function noteBlock(note: string): string {
  return note === '' ? '' : `<p class="note" role="status">${esc(note)}</p>`;
}

export interface StaffFrame {
  username: string;
  role: StaffRole;
  csrf: string;
  counts: Record<StaffState, number>;
  /** The tab shown as current. */
  current:
    | StaffState
    | 'stock'
    | 'accounts'
    | 'changes'
    | 'pictures'
    | 'offers'
    | 'coupons'
    | 'delivery'
    | 'texts'
    | 'catalogue';
  note: string;
  /** The desk's filter as query text ("&q=..."), kept by the state tabs. */
  filterQuery?: string;
  /** Extra head elements: the orders list's refresh. */
  head?: string;
}

/** The tabs only an owner sees; their routes refuse everyone else as well. */
const OWNER_TABS = [
  ['catalogue', '/staff/products', 'Catalogue'],
  ['accounts', '/staff/accounts', 'Staff'],
  ['changes', '/staff/changes', 'Changes'],
  ['pictures', '/staff/pictures', 'Pictures'],
  ['offers', '/staff/offers', 'Banners'],
  ['coupons', '/staff/coupons', 'Promo codes'],
  ['delivery', '/staff/delivery', 'Delivery'],
  ['texts', '/staff/texts', 'Texts'],
] as const;

export function frame(f: StaffFrame, title: string, content: string): string {
  const here = (tab: StaffFrame['current']) => (f.current === tab ? ' aria-current="page"' : '');
  const tabs = STAFF_STATES.map(
    (s) =>
      `<a href="/staff?state=${s}${esc(f.filterQuery ?? '')}"${here(s)}>${STATE_TITLES[s]} (${f.counts[s]})</a>`,
  ).join('');
  const stock = `<a href="/staff/stock"${here('stock')}>Stock</a>`;
  const owner =
    f.role === 'owner'
      ? OWNER_TABS.map(([tab, href, label]) => `<a href="${href}"${here(tab)}>${label}</a>`).join('')
      : '';
  return page(
    title,
    `<header><span><b>varno</b> staff</span><nav aria-label="Orders by state">${tabs}${stock}${owner}</nav>
<form method="post" action="/staff/logout">${csrfField(f.csrf)}<button class="quiet" type="submit">Sign out ${esc(f.username)}</button></form></header>
<main${f.current === 'stock' ? ' class="stock"' : ''}><h1>${esc(title)}</h1>${noteBlock(f.note)}${content}</main>`,
    f.head,
  );
}

export function when(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function payment(o: StaffOrder): string {
  const refund = refundLabel(o.refundState);
  if (o.paid) return `${o.method}, paid online${refund === '' ? '' : ` (${refund})`}`;
  return o.statusId === 5 ? `${o.method}, not paid` : `${o.method}, to be paid on delivery`;
}

/** The box ticked to cancel: what cannot be undone, the refund included. */
function cancelConfirmation(o: StaffOrder): string {
  return o.paid ? 'Yes, cancel it and refund the payment' : 'Yes, cancel it';
}

/** The order's lines and its totals, as the card and the packing slip show them. */
function linesTable(o: StaffOrder, packing = false): string {
  const box = packing ? '<td class="box">&#9744;</td>' : '';
  const lines = o.lines
    .map(
      (l) =>
        `<tr>${box}<td>${esc(l.name)}</td><td>${esc(l.size)}</td><td class="n">${esc(l.quantity)}</td><td class="n">${rupees(l.unitPaise)}</td><td class="n">${rupees(l.totalPaise)}</td></tr>`,
    )
    .join('');
  const totals = [
    ['Sub total', o.subtotalPaise],
    ['Delivery', o.deliveryPaise],
    ...(o.discountPaise > 0 ? [['Discount', -o.discountPaise] as const] : []),
    ['Total', o.totalPaise],
  ]
    .map(
      ([label, paise]) =>
        `<tr><td colspan="${packing ? 5 : 4}" class="n">${label}</td><td class="n">${Number(paise) < 0 ? '- ' : ''}${rupees(Math.abs(Number(paise)))}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr>${packing ? '<th class="box"><span class="noprint">Packed</span></th>' : ''}<th>Product</th><th>Size</th><th class="n">Qty</th><th class="n">Unit INR</th><th class="n">INR</th></tr></thead>
<tbody>${lines}${totals}</tbody></table>`;
}

/** Delivery, address, note, payment and a cancellation's reason. */
function orderFacts(o: StaffOrder): string {
  return `<dl><dt>Delivery</dt><dd>${esc(o.deliveryDate)}, ${esc(o.slot)}</dd><dt>Address</dt><dd>${esc(o.address)}</dd>
${o.note === '' ? '' : `<dt>Note</dt><dd>${esc(o.note)}</dd>`}<dt>Payment</dt><dd>${esc(payment(o))}</dd>
${o.cancelReason === null ? '' : `<dt>Reason</dt><dd>${esc(o.cancelReason)}</dd>`}</dl>`;
}

function orderCard(o: StaffOrder, state: StaffState, csrf: string): string {
  const action = `/staff/orders/${o.id}`;
  const hidden = `${csrfField(csrf)}<input type="hidden" name="back" value="${state}">`;
  const actions = nextStates(o.statusId)
    .map((to) =>
      to === 'cancelled'
        ? `<form method="post" action="${action}">${hidden}<input type="hidden" name="to" value="cancelled"><input name="reason" maxlength="500" required placeholder="Reason for cancelling" aria-label="Reason for cancelling order VRN005${o.id}"><label><input type="checkbox" name="confirm" value="yes" required> ${cancelConfirmation(o)}</label><button class="quiet" type="submit">Cancel order</button></form>`
        : `<form method="post" action="${action}">${hidden}<input type="hidden" name="to" value="${to}"><button type="submit">${ACTION_LABELS[to]}</button></form>`,
    )
    .join('');
  return `<article class="order" aria-label="Order VRN005${o.id}"><h2>VRN005${o.id} · ${esc(o.statusName)}</h2>
<p class="meta">Placed ${esc(when(o.createdAt))} · ${esc(o.customerName)} · ${esc(o.customerPhone)} · <a href="/staff/orders/${o.id}/slip">Packing slip</a></p>
${orderFacts(o)}
${linesTable(o)}${actions === '' ? '' : `<div class="actions">${actions}</div>`}</article>`;
}

/** Links to the newer and older pages of a list, when there are any. */
export function pager(href: (page: number) => string, pageNo: number, more: boolean): string {
  const links = [
    pageNo > 0 ? `<a href="${esc(href(pageNo - 1))}">Newer</a>` : '',
    more ? `<a href="${esc(href(pageNo + 1))}">Older</a>` : '',
  ].filter((a) => a !== '');
  return links.length === 0 ? '' : `<p>${links.join(' · ')}</p>`;
}

/** The desk's filter as the page shows it, and the slots it offers. */
export interface DeskView {
  q: string;
  /** YYYY-MM-DD, as the date field takes it. */
  date: string;
  slotId: number;
  slots: DeskSlot[];
  /** The same filter as query text, for links that keep it. */
  query: string;
}

/** Seconds between the orders list's own reloads while it is open. */
export const DESK_REFRESH_S = 60;

function deskForm(state: StaffState, d: DeskView): string {
  const slots = d.slots
    .map((z) => `<option value="${z.id}"${z.id === d.slotId ? ' selected' : ''}>${esc(z.name)}</option>`)
    .join('');
  return `<form method="get" action="/staff" class="desk" role="search"><input type="hidden" name="state" value="${state}">
<input type="search" name="q" value="${esc(d.q)}" maxlength="40" placeholder="Order number or phone" aria-label="Order number or phone">
<input type="date" name="date" value="${esc(d.date)}" aria-label="Delivery date">
<select name="slot" aria-label="Delivery slot"><option value="">Any slot</option>${slots}</select>
<button type="submit">Find</button>${d.query === '' ? '' : ` <a href="/staff?state=${state}">Show all</a>`}</form>`;
}

export function ordersPage(
  f: StaffFrame,
  state: StaffState,
  orders: StaffOrder[],
  pageNo: number,
  more: boolean,
  desk: DeskView,
): string {
  const cards = orders.map((o) => orderCard(o, state, f.csrf)).join('');
  const here = `/staff?state=${state}${desk.query}`;
  const nav = pager((n) => `${here}&page=${n}`, pageNo, more);
  // Reloads the same list (its filter and page kept, a shown note dropped) while it stays open.
  const refresh = `<meta http-equiv="refresh" content="${DESK_REFRESH_S}; url=${esc(pageNo > 0 ? `${here}&page=${pageNo}` : here)}">`;
  return frame(
    { ...f, filterQuery: desk.query, head: refresh },
    `${STATE_TITLES[state]} orders`,
    `${deskForm(state, desk)}${cards || `<p>No orders in this state${desk.query === '' ? '' : ' match the search'}.</p>`}${nav}`,
  );
}

/** One order on one printed page: what to pack, where it goes, and boxes to tick. */
export function slipPage(o: StaffOrder): string {
  return page(
    `Packing slip VRN005${o.id}`,
    `<main class="slip" aria-label="Packing slip VRN005${o.id}"><p class="noprint"><a href="/staff">Back to the orders</a> · print this page with the browser's Print (Ctrl+P)</p>
<h1><b>varno</b> · Order VRN005${o.id}</h1>
<p class="meta">Placed ${esc(when(o.createdAt))} · ${esc(o.statusName)} · ${esc(o.customerName)} · ${esc(o.customerPhone)}</p>
${orderFacts(o)}${linesTable(o, true)}
<p class="sign">Packed by ____________________ &nbsp; Checked by ____________________</p></main>`,
  );
}

export function stockPage(f: StaffFrame, query: string, sizes: StockSize[]): string {
  const rows = sizes
    .map((z) => {
      const form = `<form method="post" action="/staff/stock/${z.sizeId}" class="actions">${csrfField(f.csrf)}<input type="hidden" name="q" value="${esc(query)}"><input name="stock" type="number" min="0" max="${MAX_STOCK}" step="1" required value="${z.stock}" aria-label="Units left: ${esc(z.productName)} ${esc(z.label)}"><button class="quiet" type="submit">Set</button></form>`;
      return `<tr><td>${esc(z.productId)}</td><td>${esc(z.productName)}</td><td>${esc(z.label)}</td><td class="n">${rupees(z.pricePaise)}</td><td class="n">${z.stock === 0 ? '<span class="oos">Out of stock</span>' : z.stock}</td><td>${form}</td></tr>`;
    })
    .join('');
  return frame(
    f,
    'Stock',
    `<form method="get" action="/staff/stock" class="actions"><input name="q" value="${esc(query)}" maxlength="100" placeholder="Product name or id" aria-label="Product name or id"><button type="submit">Find</button></form>
<table><thead><tr><th>Id</th><th>Product</th><th>Size</th><th class="n">INR</th><th class="n">Units left</th><th></th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">No product sizes match.</td></tr>'}</tbody></table>
<p>Sizes with the fewest units left are listed first; a size at 0 is out of stock.</p>`,
  );
}

export function loginPage(formToken: string, note: string, username = ''): string {
  return page(
    'Sign in',
    `<form class="login" method="post" action="/staff/login"><h1><b>varno</b> staff</h1>${noteBlock(note)}
<input type="hidden" name="form" value="${esc(formToken)}">
<label for="u">Staff name</label><input id="u" name="username" autocomplete="username" maxlength="40" required value="${esc(username)}">
<label for="p">Password</label><input id="p" name="password" type="password" autocomplete="current-password" maxlength="128" required>
<button type="submit">Sign in</button></form>`,
  );
}

/** A refusal of a form: expired, from another site, or without a session. */
/** The refusal of an owner's page or form to anyone else. */
export const OWNERS_ONLY = "Only the shop's owners may open this page or send this form";

export function refusedPage(text: string): string {
  return page(
    'Not done',
    `<main><h1>Not done</h1><p class="note">${esc(text)}</p><p><a href="/staff">Back to the staff page</a></p></main>`,
  );
}
