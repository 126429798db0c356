import type { FastifyInstance } from 'fastify';
import { bannerSvg, brandSvg, categorySvg, productSvg } from '../images/art.ts';
import type { Shop } from '../shop.ts';
import { refuse } from './envelope.ts';

interface Drawing {
  svg: string;
  width: number;
}

// Only the names the shop's answers hand out: "12.png", and "12-2.png" for a product's
// further pictures. Leading zeros, "-1" and other spellings of the same picture are unknown.
const PICTURE = /^([1-9]\d{0,9})(?:-([1-9]\d{0,2}))?\.png$/;

/** Pictures under /images: only those that exist, each drawn once and kept. */
export function registerImages(app: FastifyInstance, shop: Shop): void {
  const db = shop.db;

  const drawing = (kind: string, id: number, n: number | null): Drawing | null => {
    if (kind === 'product') {
      const p = db.get<{ name: string; hue: number; image_count: number }>(
        'SELECT p.name, c.hue, p.image_count FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?',
        id,
      );
      if (p === undefined || (n !== null && (n < 2 || n > p.image_count))) return null;
      return { svg: productSvg(p.name, p.hue, n ?? 1), width: 400 };
    }
    if (n !== null) return null;
    switch (kind) {
      case 'category': {
        const c = db.get<{ name: string; hue: number }>('SELECT name, hue FROM categories WHERE id = ?', id);
        return c ? { svg: categorySvg(c.name, c.hue), width: 300 } : null;
      }
      case 'brand': {
        const b = db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', id);
        return b ? { svg: brandSvg(b.name), width: 600 } : null;
      }
      case 'banner': {
        const b = db.get<{ title: string; typename: string }>(
          'SELECT title, typename FROM banners WHERE id = ?',
          id,
        );
        return b ? { svg: bannerSvg(b.title, b.typename, id), width: 1000 } : null;
      }
      case 'promo': {
        const b = db.get<{ title: string; type_name: string }>(
          'SELECT title, type_name FROM promotions WHERE id = ?',
          id,
        );
        return b ? { svg: bannerSvg(b.title, b.type_name, id + 1), width: 1000 } : null;
      }
      default:
        return null;
    }
  };

  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    // Pictures are public and meant to be shown by pages of other origins too.
    { config: { security: { crossOriginResourcePolicy: { policy: 'cross-origin' } } } },
    async (req, reply) => {
      const m = PICTURE.exec(req.params.file);
      const found =
        m === null ? null : drawing(req.params.kind, Number(m[1]), m[2] === undefined ? null : Number(m[2]));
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
