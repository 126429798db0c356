import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { language } from '../http/fields.ts';
import { rupees } from '../services/money.ts';

const languageOnly = z.object({ languageid: language });

export const catalogueRoutes: ApiRoute[] = [
  route('BindSettings', languageOnly, (_b, { shop }) => {
    const db = shop.db;
    return ok([
      {
        shopName: 'Varno',
        currency: 'INR',
        deliveryCharge: rupees(Number(db.meta('delivery_charge_paise') ?? 0)),
        freeDeliveryAbove: rupees(Number(db.meta('free_delivery_paise') ?? 0)),
        supportPhone: '080 4000 1234',
        supportEmail: 'care@varno.example',
      },
    ]);
  }),

  route('BindCategory', languageOnly, (_b, { shop, baseUrl }) => {
    const rows = shop.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
    );
    return ok(
      rows.map((c) => ({
        categoryId: c.id,
        categoryName: c.name,
        categoryMob: `${baseUrl}/images/category/${c.id}.png`,
      })),
    );
  }),
];
