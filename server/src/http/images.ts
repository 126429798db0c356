import type { FastifyInstance } from 'fastify';
import { bannerSvg, brandSvg, categorySvg, productSvg, toPng } from '../images/art.ts';
import type { Shop } from '../shop.ts';

/** Pictures under /images, drawn on first request and cached. */
export function registerImages(app: FastifyInstance, shop: Shop): void {
  const db = shop.db;
  const send = (key: string, svg: string | null, width: number, format: string) => {
    if (svg === null) return null;
    return format === 'svg'
      ? { type: 'image/svg+xml', body: Buffer.from(svg) }
      : { type: 'image/png', body: toPng(key, svg, width) };
  };

  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (req, reply) => {
    const m = /^(\d{1,10})(?:-(\d))?\.(png|svg)$/.exec(req.params.file);
    if (m === null) return reply.code(404).send({ result: false, data: null, info: 'Not found' });
    const id = Number(m[1]);
    const n = Number(m[2] ?? 1);
    const format = m[3] as string;
    let picture: { type: string; body: Buffer } | null = null;
    const key = `${req.params.kind}/${req.params.file}`;
    switch (req.params.kind) {
      case 'product': {
        const p = db.get<{ name: string; hue: number }>(
          'SELECT p.name, c.hue FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?',
          id,
        );
        picture = send(key, p ? productSvg(p.name, p.hue, n) : null, 400, format);
        break;
      }
      case 'category': {
        const c = db.get<{ name: string; hue: number }>('SELECT name, hue FROM categories WHERE id = ?', id);
        picture = send(key, c ? categorySvg(c.name, c.hue) : null, 300, format);
        break;
      }
      case 'brand': {
        const b = db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', id);
        picture = send(key, b ? brandSvg(b.name) : null, 600, format);
        break;
      }
      case 'banner': {
        const b = db.get<{ title: string; typename: string }>(
          'SELECT title, typename FROM banners WHERE id = ?',
          id,
        );
        picture = send(key, b ? bannerSvg(b.title, b.typename, id) : null, 1000, format);
        break;
      }
      case 'promo': {
        const b = db.get<{ title: string; type_name: string }>(
          'SELECT title, type_name FROM promotions WHERE id = ?',
          id,
        );
        picture = send(key, b ? bannerSvg(b.title, b.type_name, id + 1) : null, 1000, format);
        break;
      }
    }
    if (picture === null) return reply.code(404).send({ result: false, data: null, info: 'Not found' });
    return reply.type(picture.type).header('cache-control', 'public, max-age=86400').send(picture.body);
  });
}
