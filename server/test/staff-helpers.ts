import assert from 'node:assert/strict';
import type { TestServer } from './helpers.ts';

export const STAFF_NAME = 'anita';
export const STAFF_PASSWORD = 'long-enough-pass';

export interface StaffBrowser {
  /** The Cookie header the browser sends to /staff. */
  cookie: string;
  csrf: string;
}

/** The name=value pairs a response sets, by name. */
export function setCookies(res: { headers: Record<string, unknown> }): Map<string, string> {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : [];
  return new Map(
    list.map((c: string) => {
      const [pair = ''] = c.split(';');
      const i = pair.indexOf('=');
      return [pair.slice(0, i), c] as const;
    }),
  );
}

const cookieValue = (cookie: string) => (cookie.split(';')[0] ?? '').split('=').slice(1).join('=');

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A form POST as the staff page's own browser sends it. */
export function postForm(
  s: TestServer,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: formBody(fields),
  });
}

/** The sign-in form as a browser gets it: its token and the cookie that goes with it. */
export async function loginForm(s: TestServer): Promise<{ cookie: string; token: string }> {
  const form = await s.app.inject({ method: 'GET', url: '/staff/login' });
  assert.equal(form.statusCode, 200);
  const cookie = `varno_staff_form=${cookieValue(setCookies(form).get('varno_staff_form') ?? '')}`;
  return { cookie, token: /name="form" value="([^"]+)"/.exec(form.body)?.[1] ?? '' };
}

/** Sends the sign-in form. */
export async function submitLogin(
  s: TestServer,
  username: string,
  password: string,
  headers: Record<string, string> = {},
) {
  const form = await loginForm(s);
  return postForm(
    s,
    '/staff/login',
    { form: form.token, username, password },
    { cookie: form.cookie, ...headers },
  );
}

/** Signs in on the staff page the way a browser does: form token cookie, then the session cookie. */
export async function staffSignIn(
  s: TestServer,
  username = STAFF_NAME,
  password = STAFF_PASSWORD,
): Promise<StaffBrowser> {
  const login = await submitLogin(s, username, password);
  assert.equal(login.statusCode, 303, login.body);
  const session = setCookies(login).get('varno_staff');
  assert.ok(session, 'a session cookie is set');
  const cookie = `varno_staff=${cookieValue(session)}`;
  const page = await s.app.inject({ method: 'GET', url: '/staff', headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  assert.notEqual(csrf, '');
  return { cookie, csrf };
}

/** The cancel form's fields as staff fill them in: a reason, and the box ticked. */
export const cancelling = (reason: string) => ({ reason, confirm: 'yes' });

/** Moves an order on the staff page; answers the note the page shows after the redirect. */
export async function staffMove(
  s: TestServer,
  b: StaffBrowser,
  orderId: number,
  to: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<string> {
  const r = await postForm(
    s,
    `/staff/orders/${orderId}`,
    { csrf: b.csrf, to, back: 'confirmed', ...fields },
    { cookie: b.cookie, ...headers },
  );
  assert.equal(r.statusCode, 303, r.body);
  const location = String(r.headers.location);
  return new URL(location, 'http://x').searchParams.get('note') ?? '';
}

/** The staff page of one state, as HTML. */
export async function staffPage(s: TestServer, b: StaffBrowser, url: string): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url, headers: { cookie: b.cookie } });
  assert.equal(r.statusCode, 200, r.body);
  return r.body;
}

/** A multipart/form-data body as a browser sends the staff page's forms. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
  fileField = 'picture',
) {
  const boundary = '----varnoForm7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file !== undefined)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** The record of staff changes, oldest first. */
export async function changeRows(s: TestServer) {
  return await s.app.shop.db.all<{
    staff_name: string;
    area: string;
    item: string;
    action: string;
    before: string | null;
    after: string | null;
  }>('SELECT staff_name, area, item, action, before, after FROM staff_changes ORDER BY id');
}
