import { createHash } from 'node:crypto';
import type { Metadata } from 'sharp';
import type { ShopDb } from '../db/port.ts';
import { type Picture, type PictureFormat, sharp, strongEtag } from '../images/store.ts';
import type { Actor, Changes } from './changes.ts';

export type UploadFormat = 'png' | 'jpeg' | 'webp';

export interface PictureLimits {
  /** Largest file taken, in bytes. */
  maxBytes: number;
  /** Largest width times height taken. */
  maxPixels: number;
}

export interface StoredPicture {
  hash: string;
  format: UploadFormat;
  /** As shown, after the orientation the file names. */
  width: number;
  height: number;
}

/** An upload taken (and kept), or why it was not. */
export type Upload = ({ ok: true } & StoredPicture) | { ok: false; reason: string };

/** What may name an uploaded picture of its own, by the table that holds it. */
const PICTURE_OWNERS = {
  category: 'categories',
  brand: 'brands',
  banner: 'banners',
  promo: 'promotions',
} as const;
export type PictureOwner = keyof typeof PICTURE_OWNERS;

/** An uploaded picture's key: the SHA-256 of its bytes, in hex. */
export const PICTURE_HASH = /^[0-9a-f]{64}$/;

/** Widest variant made: wider asks get this one. */
const MAX_VARIANT_WIDTH = 1536;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format the file's first bytes say it is, whatever it was called; null for any other. */
export function sniffFormat(bytes: Buffer): UploadFormat | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * The address of an uploaded picture: it holds the hash of the bytes, so it changes with the
 * picture and can be kept for good. Served as PNG, or WebP to those who take it.
 */
export function uploadedAddress(baseUrl: string, hash: string): string {
  return `${baseUrl}/images/u/${hash}.png`;
}

/** A file size as staff read it: KB below a megabyte, else MB. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}

/**
 * Pictures uploaded by staff, kept in the database (so every process and instance serves
 * them), with each resized variant made once, by whoever is asked first, and kept there too.
 */
export class Pictures {
  private readonly making = new Map<string, Promise<Picture | null>>();
  /** Variants made by this process, for tests and figures. */
  made = 0;

  constructor(
    private readonly db: ShopDb,
    readonly limits: PictureLimits,
    private readonly changes: Changes,
  ) {}

  /** Whether these bytes are a picture the shop takes, read from the bytes alone. */
  async check(bytes: Buffer): Promise<Upload> {
    const refuse = (reason: string): Upload => ({ ok: false, reason });
    if (bytes.length === 0) return refuse('The file is empty');
    if (bytes.length > this.limits.maxBytes)
      return refuse(
        `The file is ${sizeText(bytes.length)}; a picture may be at most ${sizeText(this.limits.maxBytes)}`,
      );
    const format = sniffFormat(bytes);
    if (format === null) return refuse('The file is not a PNG, JPEG or WebP picture');
    const broken = refuse(`The file is a broken ${format.toUpperCase()} picture and cannot be read`);
    let meta: Metadata;
    try {
      meta = await sharp()(bytes, { limitInputPixels: false }).metadata();
    } catch {
      return broken;
    }
    if (meta.format !== format || !meta.width || !meta.height) return broken;
    if (meta.width * meta.height > this.limits.maxPixels)
      return refuse(
        `The picture is ${meta.width} × ${meta.height} pixels; at most ${this.limits.maxPixels / 1_000_000} megapixels are taken`,
      );
    try {
      // Decoded to the end: a cut-off file has a sound header.
      await sharp()(bytes, { failOn: 'error', limitInputPixels: this.limits.maxPixels }).stats();
    } catch {
      return broken;
    }
    const shown = meta.autoOrient ?? { width: meta.width, height: meta.height };
    return {
      ok: true,
      hash: createHash('sha256').update(bytes).digest('hex'),
      format,
      width: shown.width,
      height: shown.height,
    };
  }

  /** Checks and keeps an upload; the same bytes twice are kept once. */
  async add(bytes: Buffer, now = Date.now()): Promise<Upload> {
    const checked = await this.check(bytes);
    if (!checked.ok) return checked;
    await this.db.run(
      'INSERT INTO pictures (hash, format, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING',
      checked.hash,
      checked.format,
      checked.width,
      checked.height,
      bytes,
      now,
    );
    return checked;
  }

  async exists(hash: string): Promise<boolean> {
    return (
      PICTURE_HASH.test(hash) &&
      (await this.db.get('SELECT 1 AS one FROM pictures WHERE hash = ?', hash)) !== undefined
    );
  }

  /**
   * The picture `hash` at a width (null: its own, capped at the widest variant), never wider
   * than it is; null when there is no such picture.
   */
  async variant(hash: string, width: number | null, format: PictureFormat): Promise<Picture | null> {
    if (!PICTURE_HASH.test(hash)) return null;
    const own = await this.db.get<{ width: number }>('SELECT width FROM pictures WHERE hash = ?', hash);
    if (own === undefined) return null;
    const w = Math.min(width ?? own.width, own.width, MAX_VARIANT_WIDTH);
    const kept = await this.db.get<{ bytes: Buffer }>(
      'SELECT bytes FROM picture_variants WHERE hash = ? AND width = ? AND format = ?',
      hash,
      w,
      format,
    );
    if (kept !== undefined) return { data: kept.bytes, etag: strongEtag(kept.bytes) };
    // Requests for a variant not made yet share one making of it.
    const key = `${hash}/${w}/${format}`;
    let making = this.making.get(key);
    if (making === undefined) {
      making = this.make(hash, w, format).finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    return await making;
  }

  private async make(hash: string, width: number, format: PictureFormat): Promise<Picture | null> {
    const original = await this.db.get<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE hash = ?', hash);
    if (original === undefined) return null;
    const resized = sharp()(original.bytes, { limitInputPixels: this.limits.maxPixels })
      .autoOrient()
      .resize({ width, withoutEnlargement: true });
    const data = await (format === 'webp' ? resized.webp({ quality: 82 }) : resized.png()).toBuffer();
    this.made++;
    // Another process may have made it meanwhile: the same bytes, so either is kept.
    await this.db.run(
      'INSERT INTO picture_variants (hash, width, format, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (hash, width, format) DO NOTHING',
      hash,
      width,
      format,
      data,
    );
    return { data, etag: strongEtag(data) };
  }

  /** A product's name and its uploaded pictures, for the staff page; null for none with this id. */
  async product(productId: number): Promise<{ id: number; name: string; pictures: string[] } | null> {
    const p = await this.db.get<{ name: string }>('SELECT name FROM products WHERE id = ?', productId);
    return p === undefined
      ? null
      : { id: productId, name: p.name, pictures: await this.productPictures(productId) };
  }

  /** A product's uploaded pictures in order (their hashes); empty: it shows its drawings. */
  async productPictures(productId: number): Promise<string[]> {
    return (
      await this.db.all<{ hash: string }>(
        'SELECT hash FROM product_pictures WHERE product_id = ? ORDER BY position',
        productId,
      )
    ).map((r) => r.hash);
  }

  /**
   * Sets a product's pictures, in this order; an empty list goes back to the drawings. False
   * (and nothing written) for a product or a picture that is not known.
   */
  async setProductPictures(productId: number, hashes: readonly string[], by?: Actor): Promise<boolean> {
    return await this.db.tx(async () => {
      if ((await this.db.get('SELECT 1 AS one FROM products WHERE id = ?', productId)) === undefined)
        return false;
      for (const h of new Set(hashes)) if (!(await this.exists(h))) return false;
      const was = await this.db.all<{ hash: string }>(
        'SELECT hash FROM product_pictures WHERE product_id = ? ORDER BY position',
        productId,
      );
      if (by !== undefined) {
        await this.changes.record(by, {
          area: 'pictures',
          item: `product ${productId}`,
          action: 'pictures',
          before: { pictures: was.map((w) => w.hash).join(' ') },
          after: { pictures: hashes.join(' ') },
        });
      }
      await this.db.run('DELETE FROM product_pictures WHERE product_id = ?', productId);
      for (const [i, h] of hashes.entries())
        await this.db.run(
          'INSERT INTO product_pictures (product_id, position, hash) VALUES (?, ?, ?)',
          productId,
          i + 1,
          h,
        );
      await this.forget(was.map((w) => w.hash));
      return true;
    });
  }

  /** Names an uploaded picture (null: the drawing again) for a category, brand, banner or poster. */
  async setPicture(owner: PictureOwner, id: number, hash: string | null, by?: Actor): Promise<boolean> {
    if (hash !== null && !(await this.exists(hash))) return false;
    return await this.db.tx(async () => {
      const table = PICTURE_OWNERS[owner];
      const was = await this.db.get<{ picture: string | null }>(
        `SELECT picture FROM ${table} WHERE id = ?`,
        id,
      );
      if (was === undefined) return false;
      await this.db.run(`UPDATE ${table} SET picture = ? WHERE id = ?`, hash, id);
      if (by !== undefined)
        await this.changes.record(by, {
          area: 'pictures',
          item: `${owner} ${id}`,
          action: hash === null ? 'remove' : 'set',
          before: { picture: was.picture },
          after: { picture: hash },
        });
      if (was.picture !== null) await this.forget([was.picture]);
      return true;
    });
  }

  /**
   * Drops the pictures among `hashes` that nothing names any more, with their variants, so
   * replaced and unused uploads do not pile up in the database.
   */
  async forget(hashes: Iterable<string | null>): Promise<void> {
    const named = [
      'SELECT 1 AS one FROM product_pictures WHERE hash = ?',
      ...Object.values(PICTURE_OWNERS).map((t) => `SELECT 1 AS one FROM ${t} WHERE picture = ?`),
    ].join(' UNION ALL ');
    await this.db.tx(async () => {
      for (const h of new Set(hashes)) {
        if (h === null) continue;
        if ((await this.db.get(named, ...Array<string>(5).fill(h))) !== undefined) continue;
        await this.db.run('DELETE FROM picture_variants WHERE hash = ?', h);
        await this.db.run('DELETE FROM pictures WHERE hash = ?', h);
      }
    });
  }
}
