import type { SqliteSync } from '../db/database.ts';
import { withoutVersionTriggers } from '../db/migrations.ts';
import {
  BRANDS,
  COUPONS,
  DEALS_CATEGORY,
  DELIVERY,
  type ItemGroup,
  LOCATIONS,
  ORDER_STATUSES,
  PARENTS,
  PAYMENT_METHODS,
  SHOP_TEXTS,
  SIZE_TEMPLATES,
  type SizeKind,
  SLOTS,
  VARIANTS,
} from './catalogue.ts';

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A product's description: what its kind is, who packs it, and how to keep it. */
function describe(group: ItemGroup, kind: string, brand: string): string {
  const about = group.about.replace('{item}', kind);
  return group.fresh ? `${about} ${group.keep}` : `${about} Packed by ${brand}. ${group.keep}`;
}

export interface SeedResult {
  products: number;
  categories: number;
}

/** Fills an empty database with the demo shop. `productTarget` 0 means the normal seed (~300). */
export function seedShop(db: SqliteSync, productTarget = 0, now = Date.now()): SeedResult {
  const rnd = prng(20240305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;

  // One transaction; the version triggers are off for the bulk load and the version moves once.
  const result = db.tx(() =>
    withoutVersionTriggers(db.raw, () =>
      withoutIndexes(db, ['products', 'product_sizes'], () => {
        let categories = 0;
        const subcats: { id: number; parent: number; group: ItemGroup }[] = [];
        const parentIds = PARENTS.map((p, pi) => {
          categories++;
          return db.run(
            'INSERT INTO categories (id, parent_id, name, sort, hue) VALUES (?, NULL, ?, ?, ?)',
            pi + 1,
            p.name,
            pi,
            p.hue,
          ).lastInsertRowid;
        });
        let nextId = PARENTS.length + 1;
        PARENTS.forEach((p, pi) => {
          p.groups.forEach((g, gi) => {
            if (nextId === DEALS_CATEGORY.id && g.name !== DEALS_CATEGORY.name) nextId++;
            const id = g.name === DEALS_CATEGORY.name ? DEALS_CATEGORY.id : nextId++;
            db.run(
              'INSERT INTO categories (id, parent_id, name, sort, hue) VALUES (?, ?, ?, ?, ?)',
              id,
              parentIds[pi],
              g.name,
              gi,
              p.hue,
            );
            categories++;
            subcats.push({ id, parent: parentIds[pi] as number, group: g });
          });
        });
        const brandIds = BRANDS.map(
          (b, i) =>
            db.run('INSERT INTO brands (name, is_new, sort) VALUES (?, ?, ?)', b, i % 3 === 0 ? 1 : 0, i)
              .lastInsertRowid,
        );

        const insertProduct = db.sql(
          `INSERT INTO products (category_id, parent_category_id, brand_id, name, description, pack_size, qty_choices, price_paise,
        image_count, is_new, is_hot, deal_of_day, is_featured, discount_pct, popularity, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const insertSize = db.sql(
          'INSERT INTO product_sizes (product_id, label, price_paise, old_price_paise, out_of_stock, sort) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const insertName = db.sql('INSERT INTO search_names (rowid, name, kind, ref) VALUES (?, ?, ?, ?)');

        // Categories first in the search index, so they also come first by rowid.
        const cats = db.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id');
        for (const c of cats) insertName.run(c.id, c.name, 'c', c.id);
        const productRowBase = 1_000_000;

        // Normal seed: each item in two or three brands. Big seed: cycle through variants too.
        const combos: { sub: (typeof subcats)[number]; item: string; sizes: SizeKind; brand: number }[] = [];
        for (const sub of subcats) {
          for (const entry of sub.group.items) {
            const [item, sizes] = typeof entry === 'string' ? [entry, sub.group.sizes] : entry;
            const brandsForItem = sub.group.fresh ? 1 : 2 + Math.floor(rnd() * 2);
            const start = Math.floor(rnd() * brandIds.length);
            for (let b = 0; b < brandsForItem; b++) {
              const brand = brandIds[(start + b * 5) % brandIds.length] as number;
              combos.push({ sub, item, sizes, brand });
            }
          }
        }
        const target = productTarget > 0 ? productTarget : combos.length;
        let made = 0;
        for (let round = 0; made < target; round++) {
          for (const c of combos) {
            if (made >= target) break;
            const variant =
              round === 0
                ? ''
                : `${VARIANTS[(round - 1) % VARIANTS.length]}${round > VARIANTS.length ? ` ${Math.ceil(round / VARIANTS.length)}` : ''}`;
            const brandIndex = brandIds.indexOf(c.brand);
            const brand =
              round === 0 ? c.brand : (brandIds[(brandIndex + round) % brandIds.length] as number);
            const brandName = BRANDS[brandIds.indexOf(brand)] as string;
            const base = c.sub.group.fresh ? c.item : `${brandName} ${c.item}`;
            const name = variant === '' ? base : `${base} ${variant}`;
            const discount = rnd() < 0.45 ? pick([5, 10, 15, 20, 25, 30, 40, 50]) : 0;
            const template = SIZE_TEMPLATES[c.sizes];
            const basePrice = c.sub.group.price * (0.75 + rnd() * 0.6);
            const noSizes = rnd() < 0.02;
            const sizes = noSizes
              ? []
              : template.map((t, i) => {
                  const price = Math.max(5, Math.round(basePrice * t.factor)) * 100;
                  const old = discount > 0 ? Math.round((price * 100) / (100 - discount) / 100) * 100 : 0;
                  return {
                    label: t.label,
                    price,
                    old: old > price ? old : 0,
                    // The first product stays on sale: journeys open it to buy it.
                    oos: rnd() < 0.06 && made > 0 ? 1 : 0,
                    sort: i,
                  };
                });
            const qty =
              c.sizes === 'bigweight' || c.sizes === 'bigvolume'
                ? [1, 2, 3]
                : rnd() < 0.3
                  ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
                  : [1, 2, 3, 4, 5];
            const packSize = c.sizes === 'pack' || rnd() < 0.15 ? (sizes[0]?.label ?? '1 pack') : null;
            const description = describe(c.sub.group, c.item, brandName);
            const createdAt = now - Math.floor(rnd() * 120) * 86_400_000 - made;
            const id = insertProduct.run(
              c.sub.id,
              c.sub.parent,
              brand,
              name,
              description,
              packSize,
              JSON.stringify(qty),
              sizes[0]?.price ?? Math.round(basePrice) * 100,
              1 + Math.floor(rnd() * 4),
              rnd() < 0.15 ? 1 : 0,
              rnd() < 0.15 ? 1 : 0,
              rnd() < 0.1 ? 1 : 0,
              rnd() < 0.1 ? 1 : 0,
              discount,
              Math.floor(rnd() * 10_000),
              createdAt,
            ).lastInsertRowid;
            for (const s of sizes) insertSize.run(id, s.label, s.price, s.old, s.oos, s.sort);
            insertName.run(productRowBase + Number(id), name, 'p', id);
            made++;
          }
        }

        // Banners and posters: one of each target kind 1 to 6, each about groceries the shop has.
        const category = (name: string) =>
          db.get<{ id: number; name: string }>('SELECT id, name FROM categories WHERE name = ?', name);
        const produce = category('Fruits & Vegetables');
        const dairy = category('Milk Products');
        const home = category(DEALS_CATEGORY.name);
        const hotProduct = db.get<{ id: number; name: string }>(
          'SELECT id, name FROM products WHERE is_hot = 1 ORDER BY popularity DESC LIMIT 1',
        );
        const brand = db.get<{ id: number; name: string }>(
          'SELECT id, name FROM brands ORDER BY sort LIMIT 1',
        );
        const aimAt = (title: string, type: string, row: { id: number; name: string } | undefined) =>
          [title, type, String(row?.id ?? 1), row?.name ?? ''] as [string, string, string, string];
        const targets: [string, string, string, string][] = [
          aimAt('Fresh from the farm', '1', produce),
          aimAt("Today's pick", '2', hotProduct),
          aimAt(`Discover ${brand?.name ?? ''}`, '3', brand),
          ['Just in this week', '4', '0', 'New Arrivals'],
          ['Hot deals on groceries', '5', '0', 'Hot Deals'],
          ['Deals of the day', '6', '0', 'Deals of the Day'],
        ];
        targets.forEach(([title, type, code, name], i) => {
          db.run(
            'INSERT INTO banners (title, type, typecode, typename, sort) VALUES (?, ?, ?, ?, ?)',
            title,
            type,
            code,
            name,
            i,
          );
        });
        const posters: [string, string, string, string][] = [
          ['Up to 50% off', '5', '0', 'Hot Deals'],
          aimAt('Milk, curd and paneer', '1', dairy),
          aimAt('Stock up the kitchen', '1', home),
          ...targets.filter((t) => t[1] !== '5' && t[1] !== '1'),
        ];
        posters.forEach(([title, type, code, name], i) => {
          db.run(
            'INSERT INTO promotions (title, type, code, type_name, sort) VALUES (?, ?, ?, ?, ?)',
            title,
            type,
            code,
            name,
            i,
          );
        });

        for (const [i, l] of LOCATIONS.entries())
          db.run('INSERT INTO locations (name, sort) VALUES (?, ?)', l, i);
        for (const [id, name] of PAYMENT_METHODS)
          db.run('INSERT INTO payment_methods (id, name, sort) VALUES (?, ?, ?)', id, name, id);
        for (const [i, [name, from, to]] of SLOTS.entries()) {
          db.run(
            'INSERT INTO delivery_slots (name, start_minute, end_minute, sort) VALUES (?, ?, ?, ?)',
            name,
            from,
            to,
            i,
          );
        }
        for (const [id, name, listed, cancel] of ORDER_STATUSES) {
          db.run(
            'INSERT INTO order_statuses (id, name, listed, can_cancel) VALUES (?, ?, ?, ?)',
            id,
            name,
            listed,
            cancel,
          );
        }
        for (const c of COUPONS) {
          db.run(
            'INSERT INTO coupons (code, description, percent, flat_paise, min_subtotal_paise, max_discount_paise, active) VALUES (?, ?, ?, ?, ?, ?, ?)',
            c.code,
            c.description,
            c.percent,
            c.flat * 100,
            c.min * 100,
            c.cap * 100,
            c.active,
          );
        }
        for (const [key, html] of Object.entries(SHOP_TEXTS))
          db.run('INSERT INTO shop_texts (key, html) VALUES (?, ?)', key, html);
        db.setMeta('delivery_charge_paise', String(DELIVERY.chargeRupees * 100));
        db.setMeta('free_delivery_paise', String(DELIVERY.freeAboveRupees * 100));
        db.setMeta('seeded_at', new Date(now).toISOString());
        db.setMeta('seeded_products', String(made));
        return { products: made, categories };
      }),
    ),
  );
  // Statistics let the planner pick the sort-order indexes for listings; one merged search
  // segment instead of the many a bulk load leaves.
  db.raw.exec('ANALYZE');
  db.raw.exec("INSERT INTO search_names (search_names) VALUES ('optimize')");
  return result;
}

/**
 * Runs a bulk load with the tables' indexes dropped and builds them again afterwards: one sort
 * per index instead of a tree insert per row and index (minutes less at a million products).
 */
function withoutIndexes<T>(db: SqliteSync, tables: string[], load: () => T): T {
  const indexes = db.all<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
     AND tbl_name IN (SELECT value FROM json_each(?))`,
    JSON.stringify(tables),
  );
  for (const i of indexes) db.raw.exec(`DROP INDEX "${i.name.replaceAll('"', '""')}"`);
  const result = load();
  for (const i of indexes) db.raw.exec(i.sql);
  return result;
}

export function isSeeded(db: SqliteSync): boolean {
  return db.meta('seeded_at') !== undefined;
}
