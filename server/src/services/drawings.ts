import type { ShopDb } from '../db/database.ts';
import { bannerSvg, brandSvg, categorySvg, productSvg } from '../images/art.ts';

export interface Drawing {
  svg: string;
  width: number;
}

/** What each picture the answers name shows, drawn from the catalogue's own rows. */
export class Drawings {
  constructor(private readonly db: ShopDb) {}

  /** The drawing of a picture; null for one that does not exist (`n`: a product's further picture). */
  async drawing(kind: string, id: number, n: number | null): Promise<Drawing | null> {
    const db = this.db;
    if (kind === 'product') {
      const p = await db.get<{
        name: string;
        category: string;
        hue: number;
        image_count: number;
        brand_id: number;
      }>(
        `SELECT p.name, c.name AS category, c.hue, p.image_count, p.brand_id
         FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
        id,
      );
      if (p === undefined || (n !== null && (n < 2 || n > p.image_count))) return null;
      return { svg: productSvg(p.name, p.category, p.hue, n ?? 1, p.brand_id), width: 400 };
    }
    if (n !== null) return null;
    switch (kind) {
      case 'category': {
        const c = await db.get<{ name: string; hue: number }>(
          'SELECT name, hue FROM categories WHERE id = ?',
          id,
        );
        return c ? { svg: categorySvg(c.name, c.hue), width: 300 } : null;
      }
      case 'brand': {
        const b = await db.get<{ name: string }>('SELECT name FROM brands WHERE id = ?', id);
        return b ? { svg: brandSvg(b.name, id), width: 600 } : null;
      }
      case 'banner': {
        const b = await db.get<{ title: string; type: string; typename: string }>(
          'SELECT title, type, typename FROM banners WHERE id = ?',
          id,
        );
        return b ? { svg: bannerSvg(b.title, b.typename, id, b.type), width: 1000 } : null;
      }
      case 'promo': {
        const b = await db.get<{ title: string; type: string; type_name: string }>(
          'SELECT title, type, type_name FROM promotions WHERE id = ?',
          id,
        );
        return b ? { svg: bannerSvg(b.title, b.type_name, id + 1, b.type), width: 1000 } : null;
      }
      default:
        return null;
    }
  }
}
