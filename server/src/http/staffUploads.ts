/*
 * Serves the staff pages where an owner adds, replaces, reorders and removes shop pictures. A
 * posted form is first checked for its sender and role, then read into memory, then checked for
 * its form token; only after that is its file handed to the upload store. The product route works
 * out a new ordered list from the stored one and saves it whole, while the other route sets or
 * clears a single picture. Both then ask the store to forget an upload that nothing uses, and
 * redirect back to the page with a note. The product import shares the same scope and form checks.
 */
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PictureOwner, sizeText, uploadedAddress } from '../services/pictures.ts';
import type { StaffSession } from '../services/staff.ts';
import type { Shop } from '../shop.ts';
import { staffSecurity } from './frontdoor.ts';
import { FORM_EXPIRED, formSender, STAFF_COOKIE, sameText } from './staff.ts';
import { registerProductImport } from './staffCatalogue.ts';
import {
  csrfField,
  esc,
  frame,
  OWNERS_ONLY,
  refusedPage,
  STAFF_STYLE,
  type StaffFrame,
} from './staffPages.ts';

/** Most pictures one product shows. */
export const MOST_PRODUCT_PICTURES = 8;

/** A staff upload form as it came: its text fields, and the file sent as `picture` (or `file`), if any. */
export interface UploadForm {
  fields: Map<string, string>;
  /**
   * Null when no file was chosen. A named file without bytes still counts as chosen and gives an
   * empty Buffer, so judging its content is left to the upload store.
   */
  picture: Buffer | null;
}

/** Why a form was not read: too large a file, or more parts than any form of ours has. */
export class UnreadForm extends Error {}

/**
 * Reads a multipart form, keeping the bytes of its one file in memory: the parser stops at
 * the picture size limit, so no more is ever read. The file's name and type are not used.
 */
export async function readUploadForm(
  req: FastifyRequest,
  maxBytes: number,
  what = 'a picture',
): Promise<UploadForm> {
  const fields = new Map<string, string>();
  let picture: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Every file part is read to its end, even one under another field name, because the
        // parser does not move on to the next part until the current file is consumed.
        const bytes = await part.toBuffer();
        // An empty file input still sends a part, without a name or bytes.
        if (
          (part.fieldname === 'picture' || part.fieldname === 'file') &&
          (bytes.length > 0 || part.filename !== '')
        )
          picture = bytes;
      } else if (typeof part.value === 'string' && !fields.has(part.fieldname)) {
        // The first value of a repeated field name stands; later ones are dropped.
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new UnreadForm(`The file is larger than ${sizeText(maxBytes)}, the most ${what} may be`);
    // Other plugin errors, such as too many parts or a body that is not multipart, become one
    // general message. Anything without such a code, a broken connection for instance, is rethrown
    // as a real failure.
    if (typeof code === 'string' && code.startsWith('FST_'))
      throw new UnreadForm('The form could not be read. Please load the page again');
    throw err;
  }
  return { fields, picture };
}

export type ListChange = 'add' | 'replace' | 'remove' | 'up' | 'down';

/**
 * A product's picture list after one change of the form (`position` from 1), or why the change
 * cannot be made.
 */
export function changePictures(
  list: readonly string[],
  change: string,
  position: number,
  hash: string | null,
): string[] | { problem: string } {
  // Positions count from 1, and idOf turns a missing or malformed one into 0, so it lands at -1
  // and is not known. With three pictures, position 3 gives index 2 and is known, while position 4
  // gives 3 and is not.
  const at = position - 1;
  const known = Number.isInteger(position) && at >= 0 && at < list.length;
  // Changes are made on a copy, so the caller's list stays as it was whatever the outcome.
  const next = [...list];
  switch (change) {
    case 'add':
      if (hash === null) return { problem: 'Choose a picture to upload' };
      if (list.includes(hash)) return { problem: 'That picture is already shown' };
      if (list.length >= MOST_PRODUCT_PICTURES)
        return { problem: `A product shows at most ${MOST_PRODUCT_PICTURES} pictures` };
      return [...list, hash];
    case 'replace':
      if (!known) return { problem: 'That picture is not shown any more' };
      if (hash === null) return { problem: 'Choose a picture to upload' };
      // Only a match at another position is refused. Replacing a picture with itself passes and
      // leaves the list the same.
      if (list.some((h, i) => h === hash && i !== at)) return { problem: 'That picture is already shown' };
      next[at] = hash;
      return next;
    case 'remove':
      if (!known) return { problem: 'That picture is not shown any more' };
      next.splice(at, 1);
      return next;
    case 'up':
    case 'down': {
      const to = change === 'up' ? at - 1 : at + 1;
      // The ends do not wrap round: position 1 moved up gives -1, and the last one moved down
      // gives the list's length, both refused.
      if (!known || to < 0 || to >= list.length) return { problem: 'That picture cannot move that way' };
      // Swaps the two neighbours: in a, b, c, moving position 3 up gives a, c, b.
      [next[at], next[to]] = [next[to] as string, next[at] as string];
      return next;
    }
    default:
      // The change is plain form text, so any word can arrive here.
      return { problem: 'That change is not known' };
  }
}

/**
 * Building the set from PictureOwner lets the compiler reject a misspelt name, while the wider
 * string type lets isOwner test any text from the URL.
 */
const OWNERS: ReadonlySet<string> = new Set<PictureOwner>(['category', 'brand', 'banner', 'promo']);
const isOwner = (text: string): text is PictureOwner => OWNERS.has(text);

/**
 * Reads ids and positions alike, with 0 meaning none: "12" gives 12, while "-1", "1.5" or eleven
 * digits give 0.
 */
const idOf = (text: string | undefined) => (text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : 0);

function picturesPage(
  base: StaffFrame,
  maxBytes: number,
  product: { id: number; name: string; pictures: string[] } | null,
  asked: string,
): string {
  const find = `<form method="get" action="/staff/pictures" class="actions"><input name="product" value="${esc(asked)}" maxlength="10" inputmode="numeric" placeholder="Product id" aria-label="Product id"><button type="submit">Show</button></form>`;
  if (product === null)
    return frame(base, 'Pictures', `${find}${asked === '' ? '' : '<p>No product has that id.</p>'}`);
  const action = `/staff/pictures/product/${product.id}`;
  const hidden = (change: string, position: number) =>
    `${csrfField(base.csrf)}<input type="hidden" name="change" value="${change}"><input type="hidden" name="position" value="${position}">`;
  // These buttons send no file but still post multipart, because the route reads its forms through
  // req.parts(), which takes nothing else.
  const button = (change: string, position: number, label: string, named: string) =>
    `<form method="post" action="${action}" enctype="multipart/form-data">${hidden(change, position)}<button class="quiet" type="submit" aria-label="${label} ${named}">${label}</button></form>`;
  const upload = (change: string, position: number, label: string) =>
    `<form method="post" action="${action}" enctype="multipart/form-data">${hidden(change, position)}<input type="file" name="picture" accept="image/png,image/jpeg,image/webp" required aria-label="${label}"><button type="submit">${label}</button></form>`;
  const n = product.pictures.length;
  const rows = product.pictures
    .map((hash, i) => {
      const named = `picture ${i + 1}`;
      // The buttons carry i + 1, the position changePictures expects. The first row has no "Move
      // up" and the last no "Move down", so a lone picture can only be removed or replaced.
      return `<tr><td><img src="${esc(uploadedAddress('', hash))}?w=128" width="64" height="64" alt="${esc(named)} of ${esc(product.name)}"></td><td class="actions">${i > 0 ? button('up', i + 1, 'Move up', named) : ''}${i < n - 1 ? button('down', i + 1, 'Move down', named) : ''}${button('remove', i + 1, 'Remove', named)}${upload('replace', i + 1, `Replace ${named}`)}</td></tr>`;
    })
    .join('');
  return frame(
    base,
    `Pictures of ${product.name}`,
    `${find}${n === 0 ? '<p>No picture uploaded: the shop shows its drawing.</p>' : `<table><tbody>${rows}</tbody></table>`}
${n < MOST_PRODUCT_PICTURES ? `<div class="actions">${upload('add', n + 1, 'Add a picture')}</div>` : ''}
<p>PNG, JPEG or WebP, at most ${sizeText(maxBytes)}. The first picture is the one the listings show.</p>`,
  );
}

/**
 * Picture uploads on the staff page, in a scope of their own: multipart forms, limited at the
 * parser, each from the staff page's own origin with the session's form token.
 */
export async function registerStaffUploads(app: FastifyInstance, shop: Shop): Promise<void> {
  const security = staffSecurity(STAFF_STYLE);
  const publicOrigin = () => new URL(app.publicUrl()).origin;
  const maxBytes = shop.uploads.limits.maxBytes;

  await app.register(async (scope) => {
    await scope.register(fastifyCookie);
    // One file and eight fields fit within the ten parts. Going over a count makes the parser
    // throw, which readUploadForm reports as a form that could not be read.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 200, parts: 10, headerPairs: 20 },
    });
    // The hook covers each reply of this scope, since its pages hold the session's form token and
    // must not be stored by a cache.
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
    });

    const html = (reply: FastifyReply, status: number, body: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(body);
    const sessionOf = async (req: FastifyRequest): Promise<StaffSession | null> =>
      await shop.staff.session(req.cookies[STAFF_COOKIE] ?? '');

    /** The form of a signed-in page, or null once it has been refused (before its file is read). */
    const guarded = async (
      req: FastifyRequest,
      reply: FastifyReply,
      what?: string,
    ): Promise<{ form: UploadForm; by: StaffSession } | null> => {
      // A string here is the reason for refusal, otherwise it is the session. This check needs no
      // part of the body, so a refused sender's file is never buffered.
      const s = await formSender(req, publicOrigin(), shop);
      if (typeof s === 'string' || s.role !== 'owner') {
        html(reply, 403, refusedPage(typeof s === 'string' ? s : OWNERS_ONLY));
        return null;
      }
      let form: UploadForm;
      try {
        form = await readUploadForm(req, maxBytes, what);
      } catch (err) {
        if (!(err instanceof UnreadForm)) throw err;
        html(reply, 413, refusedPage(err.message));
        return null;
      }
      // The token travels inside the multipart body, so it can be compared only once the form has
      // been read, but still before anything is stored.
      if (!sameText(form.fields.get('csrf') ?? '', s.csrf)) {
        html(reply, 403, refusedPage(FORM_EXPIRED));
        return null;
      }
      return { form, by: s };
    };

    /** The uploaded file kept; null with no file, or the reason it was refused. */
    const keep = async (form: UploadForm): Promise<{ hash: string | null } | { problem: string }> => {
      if (form.picture === null) return { hash: null };
      const up = await shop.uploads.add(form.picture);
      return up.ok ? { hash: up.hash } : { problem: up.reason };
    };

    // The import's routes get the same parser limits and checks; the optional argument of guarded
    // lets them name their own kind of file in the size message.
    registerProductImport(scope, { security, guarded, html }, shop);

    scope.get('/staff/pictures', { config: { security } }, async (req, reply) => {
      const s = await sessionOf(req);
      if (s === null) return reply.redirect('/staff/login', 303);
      if (s.role !== 'owner') return html(reply, 403, refusedPage(OWNERS_ONLY));
      const q = req.query as Record<string, unknown>;
      // A repeated query parameter arrives as an array, which counts as not given.
      const asked = typeof q.product === 'string' ? q.product.slice(0, 10) : '';
      const note = typeof q.note === 'string' ? q.note.slice(0, 300) : '';
      const id = idOf(asked);
      return html(
        reply,
        200,
        picturesPage(
          {
            username: s.username,
            role: s.role,
            csrf: s.csrf,
            counts: await shop.orderFlow.counts(),
            current: 'pictures',
            note,
          },
          maxBytes,
          id === 0 ? null : await shop.uploads.product(id),
          asked,
        ),
      );
    });

    /**
     * An upload form's route, refused before its file is read unless it may be sent. `back`
     * returns to the pictures page (with `shown`, its query, if any) and a note.
     */
    const upload = (
      path: string,
      handle: (
        params: Record<string, string | undefined>,
        sent: { form: UploadForm; by: StaffSession },
        back: (note: string, shown?: string) => FastifyReply,
      ) => Promise<FastifyReply>,
    ) =>
      scope.post<{ Params: Record<string, string | undefined> }>(
        path,
        { config: { security } },
        async (req, reply) => {
          const sent = await guarded(req, reply);
          // The refusal has already been sent, so handing back the reply tells Fastify there is
          // nothing more to send.
          if (sent === null) return reply;
          // Status 303 makes the browser fetch the page with GET, so reloading it does not send
          // the upload again. With "product=12" and the note "Picture saved" the address ends in
          // ?product=12&note=Picture%20saved.
          return await handle(req.params, sent, (note, shown = '') =>
            reply.redirect(
              `/staff/pictures?${shown}${shown === '' ? '' : '&'}note=${encodeURIComponent(note)}`,
              303,
            ),
          );
        },
      );

    upload('/staff/pictures/product/:id', async (params, { form, by }, sent) => {
      const id = idOf(params.id);
      const back = (note: string) => sent(note, `product=${id}`);
      const product = id === 0 ? null : await shop.uploads.product(id);
      if (product === null) return back('That product is not known');
      // The file is stored before the change is judged, because changePictures needs its hash.
      // Moves and removals normally send no file and go on with a null hash.
      const kept = await keep(form);
      if ('problem' in kept) return back(kept.problem);
      const change = form.fields.get('change') ?? '';
      const list = changePictures(product.pictures, change, idOf(form.fields.get('position')), kept.hash);
      // A refused change skips the save and leaves this false. The save must come before the
      // forget call below, or a new picture would not yet be in use when the store looks.
      const saved = Array.isArray(list) && (await shop.uploads.setProductPictures(id, list, by));
      // An upload that ends up naming nothing is not kept.
      await shop.uploads.forget([kept.hash]);
      if (!Array.isArray(list)) return back(list.problem);
      if (!saved) return back('That product is not known');
      return back(`Pictures of ${product.name} saved`);
    });

    // Categories, brands, banners and posters: one picture each, set or removed.
    upload('/staff/pictures/:owner/:id', async (params, { form, by }, back) => {
      const owner = params.owner ?? '';
      // Checked before the file is kept, so an unknown owner in the URL stores nothing.
      if (!isOwner(owner)) return back('That change is not known');
      const kept = await keep(form);
      if ('problem' in kept) return back(kept.problem);
      // Anything other than "remove" counts as setting a picture and therefore needs a file.
      const remove = form.fields.get('change') === 'remove';
      if (!remove && kept.hash === null) return back('Choose a picture to upload');
      // Null clears the picture, even if a file came along with the removal; the forget call that
      // follows then deals with that file.
      const done = await shop.uploads.setPicture(owner, idOf(params.id), remove ? null : kept.hash, by);
      await shop.uploads.forget([kept.hash]);
      return back(done ? 'Picture saved' : `That ${owner} is not known`);
    });
  });
}
