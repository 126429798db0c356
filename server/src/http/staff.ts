import { randomBytes, timingSafeEqual } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isChangeArea } from '../services/changes.ts';
import { ShopError } from '../services/errors.ts';
import { type DeskFilter, deskDate, NO_FILTER } from '../services/orderDesk.ts';
import { isStaffState, STAFF_STATES, type StaffState } from '../services/orderFlow.ts';
import type { StaffRole, StaffSession } from '../services/staff.ts';
import { isStaffRole, STAFF_NAME, STAFF_SESSION_MS } from '../services/staff.ts';
import type { Shop } from '../shop.ts';
import { staffSecurity } from './frontdoor.ts';
import { registerStaffCatalogue } from './staffCatalogue.ts';
import { readForm } from './staffForms.ts';
import { ADD_ACCOUNT, accountsPage, changesPage } from './staffOwnerPages.ts';
import {
  loginPage,
  OWNERS_ONLY,
  ordersPage,
  refusedPage,
  STAFF_STYLE,
  type StaffFrame,
  slipPage,
  stockPage,
} from './staffPages.ts';
import { registerStaffShop } from './staffShop.ts';

export const STAFF_COOKIE = 'varno_staff';
/** The sign-in form's own token (double submit), before there is a session to hold one. */
export const STAFF_FORM_COOKIE = 'varno_staff_form';
const FORM_BODY_LIMIT = 16 * 1024;

type Form = Record<string, unknown>;

/** A form field as one text; repeated or missing fields are empty. */
function field(body: unknown, name: string, max = 1000): string {
  const v = (body as Form | null)?.[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** Whether a form brought back its session's token (compared in constant time). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export const FORM_EXPIRED = 'This form has expired. Please load the page again';

/**
 * Who sent a form of a signed-in page, or why it is refused: it came from this server's own
 * page and with a live session. The caller checks the form token once it has read the body.
 */
export async function formSender(
  req: FastifyRequest,
  publicOrigin: string,
  shop: Shop,
): Promise<StaffSession | string> {
  if (!fromOwnPage(req, publicOrigin)) return 'This form came from another site and was not accepted';
  return (await shop.staff.session(req.cookies[STAFF_COOKIE] ?? '')) ?? 'Please sign in again';
}

function query(req: FastifyRequest, name: string, max = 300): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * Forms are taken only from this server's own pages: the browser's Origin (or, without it, its
 * Sec-Fetch-Site) must say so. Clients that send neither are no browser, and still need the
 * form token.
 */
export function fromOwnPage(req: FastifyRequest, publicOrigin: string): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    if (origin === publicOrigin) return true;
    try {
      // The shop's own scheme (an http page may be another's on the way), and the host the
      // browser asked for, as URLs write it, so a default port named in one and not the other
      // still matches.
      const o = new URL(origin);
      const scheme = new URL(publicOrigin).protocol;
      return o.protocol === scheme && o.host === new URL(`${scheme}//${req.headers.host ?? ''}`).host;
    } catch {
      return false;
    }
  }
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  return true;
}

/**
 * The staff page under /staff: its own sign-in and cookie session, apart from the shoppers'
 * bearer tokens (which it never reads), plain HTML forms that each carry the session's token.
 */
export async function registerStaff(app: FastifyInstance, shop: Shop): Promise<void> {
  const secure = shop.settings.publicUrl?.startsWith('https:') === true;
  const cookieBase = { httpOnly: true, sameSite: 'strict' as const, secure };
  const security = staffSecurity(STAFF_STYLE);
  const publicOrigin = () => new URL(app.publicUrl()).origin;

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    await scope.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });

    const sessionOf = async (req: FastifyRequest): Promise<StaffSession | null> =>
      await shop.staff.session(req.cookies[STAFF_COOKIE] ?? '');

    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);

    const frameFor = async (
      s: StaffSession,
      current: StaffFrame['current'],
      req: FastifyRequest,
      filter: DeskFilter = NO_FILTER,
    ): Promise<StaffFrame> => ({
      username: s.username,
      role: s.role,
      csrf: s.csrf,
      counts: await shop.orderFlow.counts(filter),
      current,
      note: query(req, 'note'),
    });

    /** Roles are checked here, on every request, whatever links the page showed. */
    const allowed = (s: StaffSession, role: StaffRole | 'any', reply: FastifyReply): boolean => {
      if (role === 'any' || s.role === role) return true;
      html(reply, 403, refusedPage(OWNERS_ONLY));
      return false;
    };

    /** A POST from a signed-in page: own origin, live session, the session's form token. */
    const guard = async (req: FastifyRequest, reply: FastifyReply): Promise<StaffSession | null> => {
      const s = await formSender(req, publicOrigin(), shop);
      if (typeof s === 'string' || !sameText(field(req.body, 'csrf', 100), s.csrf)) {
        html(reply, 403, refusedPage(typeof s === 'string' ? s : FORM_EXPIRED));
        return null;
      }
      return s;
    };

    const showLogin = (reply: FastifyReply, status: number, note: string, username = '') => {
      const token = randomBytes(24).toString('base64url');
      reply.setCookie(STAFF_FORM_COOKIE, token, { ...cookieBase, path: '/staff/login', maxAge: 3600 });
      return html(reply, status, loginPage(token, note, username));
    };

    /** A number in the path, 0 when it is none. */
    const idParam = (text: string) => (/^\d{1,10}$/.test(text) ? Number(text) : 0);

    const back = (state: string, note: string) =>
      `/staff?state=${isStaffState(state) ? state : 'confirmed'}&note=${encodeURIComponent(note)}`;

    /** A page of a signed-in member of staff of `role`. */
    const view = <P extends Record<string, string>>(
      url: string,
      role: StaffRole | 'any',
      handle: (
        req: FastifyRequest<{ Params: P }>,
        reply: FastifyReply,
        s: StaffSession,
      ) => Promise<FastifyReply>,
    ) =>
      scope.get<{ Params: P }>(url, { config: { security } }, async (req, reply) => {
        const s = await sessionOf(req);
        if (s === null) return reply.redirect('/staff/login', 303);
        return allowed(s, role, reply) ? await handle(req, reply, s) : reply;
      });

    const pageOf = (req: FastifyRequest) =>
      Math.min(10_000, Math.max(0, Number.parseInt(query(req, 'page'), 10) || 0));

    view('/staff', 'any', async (req, reply, s) => {
      const asked = query(req, 'state');
      const state: StaffState = isStaffState(asked) ? asked : 'confirmed';
      const pageNo = pageOf(req);
      const q = query(req, 'q', 40).trim();
      const date = deskDate(query(req, 'date', 10));
      const slot = query(req, 'slot', 10);
      const slotId = /^\d{1,9}$/.test(slot) ? Number(slot) : 0;
      const filter: DeskFilter = { q, date, slotId };
      const dateIso = date === '' ? '' : date.split('/').reverse().join('-');
      const kept = new URLSearchParams({
        ...(q === '' ? {} : { q }),
        ...(dateIso === '' ? {} : { date: dateIso }),
        ...(slotId === 0 ? {} : { slot: String(slotId) }),
      }).toString();
      const [{ orders, more }, slots, f] = await Promise.all([
        shop.orderFlow.list(state, pageNo, filter),
        shop.desk.slots(),
        frameFor(s, state, req, filter),
      ]);
      const desk = { q, date: dateIso, slotId, slots, query: kept === '' ? '' : `&${kept}` };
      return html(reply, 200, ordersPage(f, state, orders, pageNo, more, desk));
    });

    view<{ id: string }>('/staff/orders/:id/slip', 'any', async (req, reply) => {
      const id = idParam(req.params.id);
      const filter = { ...NO_FILTER, q: `VRN005${id}` };
      const counts = await shop.orderFlow.counts(filter);
      const state = id === 0 ? undefined : STAFF_STATES.find((st) => counts[st] > 0);
      const order = state === undefined ? undefined : (await shop.orderFlow.list(state, 0, filter)).orders[0];
      if (order === undefined) return html(reply, 404, refusedPage('There is no such order'));
      return html(reply, 200, slipPage(order));
    });

    scope.get('/staff/login', { config: { security } }, async (req, reply) => {
      if ((await sessionOf(req)) !== null) return reply.redirect('/staff', 303);
      return showLogin(reply, 200, '');
    });

    scope.post('/staff/login', { config: { security } }, async (req, reply) => {
      const username = field(req.body, 'username', 100);
      if (!fromOwnPage(req, publicOrigin()))
        return html(reply, 403, refusedPage('This form came from another site and was not accepted'));
      if (!sameText(field(req.body, 'form', 100), req.cookies[STAFF_FORM_COOKIE] ?? ''))
        return showLogin(reply, 403, 'This sign-in form has expired. Please sign in again', username);
      const r = await shop.staff.signIn(username, field(req.body, 'password', 200));
      if (r === 'locked')
        return showLogin(reply, 429, 'Too many attempts. Please try again in a few minutes', username);
      if (r === 'wrong') return showLogin(reply, 401, 'Staff name or password incorrect', username);
      reply.clearCookie(STAFF_FORM_COOKIE, { ...cookieBase, path: '/staff/login' });
      reply.setCookie(STAFF_COOKIE, r.token, {
        ...cookieBase,
        path: '/staff',
        maxAge: Math.floor(STAFF_SESSION_MS / 1000),
      });
      return reply.redirect('/staff', 303);
    });

    /** A form of a signed-in page, handled once `guard` and the role check let it through. */
    const form = <P extends Record<string, string>>(
      url: string,
      handle: (
        req: FastifyRequest<{ Params: P }>,
        reply: FastifyReply,
        s: StaffSession,
      ) => Promise<FastifyReply>,
      role: StaffRole | 'any' = 'any',
    ) =>
      scope.post<{ Params: P }>(url, { config: { security } }, async (req, reply) => {
        const s = await guard(req, reply);
        if (s === null || !allowed(s, role, reply)) return reply;
        return await handle(req, reply, s);
      });

    form('/staff/logout', async (req, reply) => {
      await shop.staff.signOut(req.cookies[STAFF_COOKIE] ?? '');
      reply.clearCookie(STAFF_COOKIE, { ...cookieBase, path: '/staff' });
      return reply.redirect('/staff/login', 303);
    });

    form<{ id: string }>('/staff/orders/:id', async (req, reply, s) => {
      const from = field(req.body, 'back', 20);
      const to = field(req.body, 'to', 20);
      const id = idParam(req.params.id);
      if (id === 0 || !isStaffState(to)) return reply.redirect(back(from, 'That change is not known'), 303);
      let note: string;
      try {
        note = await shop.orderFlow.move(
          id,
          to,
          { reason: field(req.body, 'reason', 500), confirmed: field(req.body, 'confirm', 10) === 'yes' },
          s,
        );
      } catch (err) {
        if (!(err instanceof ShopError)) throw err;
        note = err.info;
      }
      shop.push.kick();
      return reply.redirect(back(from, note), 303);
    });

    view('/staff/stock', 'any', async (req, reply, s) => {
      const q = query(req, 'q', 100);
      return html(reply, 200, stockPage(await frameFor(s, 'stock', req), q, await shop.stock.find(q)));
    });

    form<{ sizeId: string }>('/staff/stock/:sizeId', async (req, reply, s) => {
      const q = field(req.body, 'q', 100);
      const sizeId = idParam(req.params.sizeId);
      const count = field(req.body, 'stock', 20).trim();
      let note: string;
      try {
        const z =
          sizeId > 0
            ? await shop.stock.set(sizeId, /^\d{1,9}$/.test(count) ? Number(count) : Number.NaN, s)
            : null;
        note =
          z === null
            ? 'That product size is not known'
            : `${z.productName} (${z.label}): ${z.stock === 0 ? 'out of stock' : `${z.stock} left`}`;
      } catch (err) {
        if (!(err instanceof ShopError)) throw err;
        note = err.info;
      }
      return reply.redirect(`/staff/stock?q=${encodeURIComponent(q)}&note=${encodeURIComponent(note)}`, 303);
    });

    const accounts = (note: string) => `/staff/accounts?note=${encodeURIComponent(note)}`;

    view('/staff/accounts', 'owner', async (req, reply, s) =>
      html(reply, 200, accountsPage(await frameFor(s, 'accounts', req), await shop.staff.list())),
    );

    form(
      '/staff/accounts',
      async (req, reply, s) => {
        const r = readForm(ADD_ACCOUNT, req.body);
        const role = r.values.role ?? '';
        const problems =
          r.ok && isStaffRole(role)
            ? await shop.staff.add(s, r.values.username ?? '', r.values.password ?? '', role)
            : r.problems;
        if (problems !== null) {
          const f = { ...(await frameFor(s, 'accounts', req)), note: '' };
          return html(reply, 400, accountsPage(f, await shop.staff.list(), r.values, problems));
        }
        return reply.redirect(accounts(`Staff account ${r.values.username} added`), 303);
      },
      'owner',
    );

    /** A name in an account's address, '' when it cannot be one. */
    const nameParam = (text: string) => (STAFF_NAME.test(text) ? text : '');

    form<{ name: string }>(
      '/staff/accounts/:name/role',
      async (req, reply, s) => {
        const name = nameParam(req.params.name);
        const role = field(req.body, 'role', 20);
        const problem = !isStaffRole(role)
          ? 'Please choose a role from the list'
          : await shop.staff.setRole(s, name, role);
        return reply.redirect(
          accounts(problem ?? `${name} is now ${role === 'owner' ? 'an owner' : 'a packer'}`),
          303,
        );
      },
      'owner',
    );

    form<{ name: string }>(
      '/staff/accounts/:name/remove',
      async (req, reply, s) => {
        const name = nameParam(req.params.name);
        const problem =
          field(req.body, 'confirm', 10) !== 'yes'
            ? `${name} was not removed: please tick the box to confirm it`
            : await shop.staff.removeBy(s, name);
        return reply.redirect(
          accounts(problem ?? `Staff account ${name} removed; its sessions are ended`),
          303,
        );
      },
      'owner',
    );

    await registerStaffCatalogue({ view, form, html, frameFor }, shop);

    view('/staff/changes', 'owner', async (req, reply, s) => {
      const asked = query(req, 'area', 20);
      const area = isChangeArea(asked) ? asked : null;
      const pageNo = pageOf(req);
      const { changes, more } = await shop.changes.list(area, pageNo);
      return html(reply, 200, changesPage(await frameFor(s, 'changes', req), area, changes, pageNo, more));
    });

    registerStaffShop({ view, form, frameFor, html }, shop);
  });
}
