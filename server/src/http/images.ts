import type { FastifyInstance } from 'fastify';
import type { PictureFormat } from '../images/store.ts';
import type { Shop } from '../shop.ts';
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

// Picture addresses carry no version, so a changed drawing reaches a browser within a day;
// the ETag makes each check after that cost a 304.
const PICTURE_LIFETIME = 'public, max-age=86400';

/** Pictures under /images: only those that exist, each variant drawn once and kept. */
export function registerImages(app: FastifyInstance, shop: Shop): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { w?: unknown } }>(
    '/images/:kind/:file',
    // Pictures are public and meant to be shown by pages of other origins too.
    { config: { security: { crossOriginResourcePolicy: { policy: 'cross-origin' } } } },
    async (req, reply) => {
      const m = PICTURE.exec(req.params.file);
      const found =
        m === null
          ? null
          : await shop.drawings.drawing(
              req.params.kind,
              Number(m[1]),
              m[2] === undefined ? null : Number(m[2]),
            );
      if (found === null) return reply.code(404).send(refuse('Not found'));
      const format = pictureFormat(req.headers.accept);
      const picture = await shop.pictures.picture(
        `${req.params.kind}-${req.params.file.slice(0, -4)}`,
        found.svg,
        snapWidth(req.query.w) ?? found.width,
        format,
      );
      return reply
        .type(`image/${format}`)
        .header('cache-control', PICTURE_LIFETIME)
        .header('etag', picture.etag)
        .header('vary', 'accept')
        .send(picture.data);
    },
  );
}
