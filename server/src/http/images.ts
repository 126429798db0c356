import type { FastifyInstance } from 'fastify';
import type { Picture, PictureFormat } from '../images/store.ts';
import type { Shop } from '../shop.ts';
import { IMMUTABLE } from './caching.ts';
import { refuse } from './envelope.ts';

// Only the names the shop's answers hand out: "12.png", and "12-2.png" for a product's
// further pictures. Leading zeros, "-1" and other spellings of the same picture are unknown.
const PICTURE = /^([1-9]\d{0,9})(?:-([1-9]\d{0,2}))?\.png$/;

/** The widths a picture is drawn at: a caller cannot make more variants than these. */
export const WIDTHS = [64, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;
const MAX_WIDTH = 1536;

/**
 * The rung a requested width is drawn at: the smallest one at least as wide, at most the
 * widest. Null (the picture's own width) for a missing or unreadable `w`.
 */
export function snapWidth(w: unknown): number | null {
  if (typeof w !== 'string' || !/^\d{1,9}$/.test(w)) return null;
  const want = Number(w);
  if (want === 0) return null;
  return WIDTHS.find((rung) => rung >= want) ?? MAX_WIDTH;
}

/** WebP when the request's Accept lists image/webp (and does not refuse it with q=0). */
export function pictureFormat(accept: unknown): PictureFormat {
  if (typeof accept !== 'string') return 'png';
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (type !== 'image/webp') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q !== undefined && Number(q.slice(2)) === 0 ? 'png' : 'webp';
  }
  return 'png';
}

// Drawing addresses carry no version, so a changed drawing reaches a browser within a day;
// the ETag makes each check after that cost a 304.
const PICTURE_LIFETIME = 'public, max-age=86400';

// An uploaded picture's address holds the hash of its bytes: what it names never changes.
const UPLOADED = /^([0-9a-f]{64})\.png$/;
const UPLOADED_KIND = 'u';

/** Pictures under /images: only those that exist, each variant drawn once and kept. */
export function registerImages(app: FastifyInstance, shop: Shop): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { w?: unknown } }>(
    '/images/:kind/:file',
    // Pictures are public and meant to be shown by pages of other origins too.
    { config: { security: { crossOriginResourcePolicy: { policy: 'cross-origin' } } } },
    async (req, reply) => {
      const format = pictureFormat(req.headers.accept);
      const width = snapWidth(req.query.w);
      let picture: Picture | null = null;
      let lifetime = PICTURE_LIFETIME;
      if (req.params.kind === UPLOADED_KIND) {
        const m = UPLOADED.exec(req.params.file);
        picture = m === null ? null : await shop.uploads.variant(m[1] as string, width, format);
        lifetime = IMMUTABLE;
      } else {
        const m = PICTURE.exec(req.params.file);
        const found =
          m === null
            ? null
            : await shop.drawings.drawing(
                req.params.kind,
                Number(m[1]),
                m[2] === undefined ? null : Number(m[2]),
              );
        picture =
          found === null
            ? null
            : await shop.pictures.picture(
                `${req.params.kind}-${req.params.file.slice(0, -4)}`,
                found.svg,
                width ?? found.width,
                format,
              );
      }
      if (picture === null) return reply.code(404).send(refuse('Not found'));
      return reply
        .type(`image/${format}`)
        .header('cache-control', lifetime)
        .header('etag', picture.etag)
        .header('vary', 'accept')
        .send(picture.data);
    },
  );
}
