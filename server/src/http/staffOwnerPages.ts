/*
 * Builds the HTML strings of the staff accounts page and the changes page, and holds the form
 * description for adding an account. One table of role titles feeds both the add form's role list
 * and the select in each account row, so an entry added there reaches both places. The accounts
 * page draws its rows, then lets formHtml put the add form below them with any kept values and
 * problems. Both pages pass finished markup to frame, which inserts it as it stands, so values
 * from the database must go through esc here first.
 */
import { CHANGE_AREAS, type ChangeArea, type RecordedChange, type Snapshot } from '../services/changes.ts';
import {
  STAFF_NAME,
  STAFF_PASSWORD_MAX,
  type StaffAccount,
  type StaffRole,
  staffNameProblem,
  staffPasswordProblem,
} from '../services/staff.ts';
import { type FormProblems, type FormSpec, type FormValues, formHtml } from './staffForms.ts';
import { csrfField, esc, frame, pager, type StaffFrame, when } from './staffPages.ts';

// The pages only an owner opens: the staff accounts and the record of changes.

export const ROLE_TITLES: Record<StaffRole, string> = {
  owner: 'Owner (everything, staff accounts too)',
  packer: 'Packer (orders and stock)',
};

/**
 * Select options in the key order of ROLE_TITLES. The add form's select check in readForm compares
 * against these same values, so a role missing here is refused there.
 */
const ROLE_OPTIONS = Object.entries(ROLE_TITLES).map(([value, label]) => ({ value, label }));

/** The add-an-account form: the same name and password rules as the staff command's. */
export const ADD_ACCOUNT: FormSpec = {
  id: 'add-account',
  action: '/staff/accounts',
  submit: 'Add the account',
  fields: [
    {
      name: 'username',
      label: 'Staff name',
      kind: 'text',
      max: 40,
      autocomplete: 'off',
      hint: '3 to 40 letters, digits, dots, dashes or underscores',
      check: staffNameProblem,
    },
    { name: 'role', label: 'Role', kind: 'select', options: ROLE_OPTIONS },
    {
      name: 'password',
      label: 'Password',
      kind: 'password',
      max: STAFF_PASSWORD_MAX,
      autocomplete: 'new-password',
      hint: 'At least 10 characters; tell it to them in person',
      check: staffPasswordProblem,
    },
  ],
};

/** A name as it may appear in an account's own address. */
export const accountPath = (username: string) =>
  STAFF_NAME.test(username) ? `/staff/accounts/${encodeURIComponent(username)}` : '/staff/accounts';

function accountRow(a: StaffAccount, csrf: string): string {
  const base = accountPath(a.username);
  const options = ROLE_OPTIONS.map(
    (o) => `<option value="${o.value}"${o.value === a.role ? ' selected' : ''}>${esc(o.label)}</option>`,
  ).join('');
  // The row's role form has its own csrf field because each form posts alone; the account is named
  // by the address, not by a field.
  const role = `<form method="post" action="${esc(`${base}/role`)}">${csrfField(csrf)}<select name="role" aria-label="Role of ${esc(a.username)}">${options}</select><button class="quiet" type="submit">Set role</button></form>`;
  // An account whose source is the settings gets a line of text in place of the remove form. For
  // the others, the required tick makes the browser hold the form back until it is set.
  const remove =
    a.source === 'settings'
      ? '<span>kept by the settings</span>'
      : `<form method="post" action="${esc(`${base}/remove`)}">${csrfField(csrf)}<label><input type="checkbox" name="confirm" value="yes" required> Yes, remove</label><button class="quiet" type="submit" aria-label="Remove ${esc(a.username)}">Remove</button></form>`;
  return `<tr><td>${esc(a.username)}</td><td>${esc(ROLE_TITLES[a.role])}</td><td>${esc(when(a.createdAt))}</td><td><div class="actions">${role}${remove}</div></td></tr>`;
}

/**
 * With values and problems left out, the add form is drawn empty; passing on what readForm
 * answered redraws it with the typed values and the problems beside their fields.
 */
export function accountsPage(
  f: StaffFrame,
  accounts: StaffAccount[],
  values: FormValues = {},
  problems: FormProblems = {},
): string {
  const rows = accounts.map((a) => accountRow(a, f.csrf)).join('');
  return frame(
    f,
    'Staff accounts',
    `<table><thead><tr><th>Name</th><th>Role</th><th>Since</th><th></th></tr></thead><tbody>${rows}</tbody></table>
<h2>Add an account</h2>${formHtml(ADD_ACCOUNT, f.csrf, values, problems)}`,
  );
}

const AREA_TITLES: Record<ChangeArea, string> = {
  orders: 'Orders',
  stock: 'Stock',
  staff: 'Staff accounts',
  pictures: 'Pictures',
  offers: 'Offers',
  delivery: 'Delivery',
  texts: 'Shop texts',
  catalogue: 'Catalogue',
};

/**
 * Null is a valid snapshot and shows as "none". Anything else becomes JSON indented by one space,
 * whose line breaks survive because the style for .changes code keeps white space; esc comes after
 * stringify so that the quotes and any markup inside values are covered.
 */
function snapshotText(s: Snapshot): string {
  if (s === null) return '<span class="meta">none</span>';
  return `<code>${esc(JSON.stringify(s, null, 1))}</code>`;
}

export function changesPage(
  f: StaffFrame,
  area: ChangeArea | null,
  changes: RecordedChange[],
  pageNo: number,
  more: boolean,
): string {
  // A null area stands for the unfiltered list, so "All" is marked current exactly when no filter
  // is set.
  const link = (a: ChangeArea | null, label: string) =>
    `<a href="/staff/changes${a === null ? '' : `?area=${a}`}"${a === area ? ' aria-current="true"' : ''}>${label}</a>`;
  const filter = [link(null, 'All'), ...CHANGE_AREAS.map((a) => link(a, AREA_TITLES[a]))].join(' · ');
  const rows = changes
    .map(
      (c) =>
        `<tr><td>${esc(when(c.at))}</td><td>${esc(c.by)}</td><td>${esc(AREA_TITLES[c.area] ?? c.area)}</td><td>${esc(c.item)}</td><td>${esc(c.action)}</td><td>${snapshotText(c.before)}</td><td>${snapshotText(c.after)}</td></tr>`,
    )
    .join('');
  // With area "stock", page 1 becomes /staff/changes?area=stock&page=1; without an area it is
  // /staff/changes?page=1. The plain ampersand is right here because pager escapes the address.
  const nav = pager((n) => `/staff/changes?${area === null ? '' : `area=${area}&`}page=${n}`, pageNo, more);
  return frame(
    f,
    'Changes',
    `<p>${filter}</p><table class="changes"><thead><tr><th>When</th><th>Who</th><th>Area</th><th>Item</th><th>Change</th><th>Before</th><th>After</th></tr></thead>
<tbody>${rows || '<tr><td colspan="7">No changes recorded.</td></tr>'}</tbody></table>${nav}`,
  );
}
