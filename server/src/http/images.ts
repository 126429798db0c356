import type { FastifyInstance } from 'fastify';
import type { Shop } from '../shop.ts';
import { refuse } from './envelope.ts';

// Only the names the shop's answers hand out: "12.png", and "12-2.png" for a product's
// further pictures. Leading zeros, "-1" and other spellings of the same picture are unknown.
const PICTURE = /^([1-9]\d{0,9})(?:-([1-9]\d{0,2}))?\.png$/;

/** Pictures under /images: only those that exist, each drawn once and kept. */
export function registerImages(app: FastifyInstance, shop: Shop): void {
  app.get<{ Params: { kind: string; file: string } }>(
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
      const png = shop.pictures.png(
        `${req.params.kind}-${req.params.file.slice(0, -4)}`,
        found.svg,
        found.width,
      );
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
}
