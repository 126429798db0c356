import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';
import { lazy } from '../lazy.ts';
import { renderPng } from './art.ts';

export type PictureFormat = 'png' | 'webp';

/** sharp (libvips), loaded at the first picture this process encodes. */
export const sharp = lazy<typeof Sharp>('sharp');

export interface Picture {
  data: Buffer;
  /** Strong validator: a hash of the bytes. */
  etag: string;
}

export function strongEtag(data: Buffer): string {
  return `"${createHash('sha256').update(data).digest('base64url').slice(0, 22)}"`;
}

/**
 * Rendered pictures, kept on disk so that each is drawn once, not once per request. A file
 * is named by the picture, its width and a hash of its drawing, so a renamed product gets a
 * new picture. The last few hundred are also kept in memory. WebP variants are made from the
 * PNG of the same width (lossless: the drawings are flat colour, where it is both smaller and
 * quicker than lossy).
 */
export class PictureStore {
  private readonly memory = new Map<string, Picture>();
  private readonly making = new Map<string, Promise<Picture>>();
  /** Pictures drawn or encoded since start, for tests and figures. */
  rendered = 0;

  constructor(
    /** Folder for the files; null keeps them in memory only. */
    private readonly dir: string | null,
    private readonly memoryLimit = 400,
  ) {
    if (dir !== null) mkdirSync(dir, { recursive: true });
  }

  png(name: string, svg: string, width: number): Picture {
    const key = this.key(name, svg, width, 'png');
    return (
      this.remembered(key) ?? this.remember(key, this.fromDisk(key) ?? this.keep(key, renderPng(svg, width)))
    );
  }

  async picture(name: string, svg: string, width: number, format: PictureFormat): Promise<Picture> {
    if (format === 'png') return this.png(name, svg, width);
    const key = this.key(name, svg, width, format);
    const kept = this.remembered(key);
    if (kept !== null) return kept;
    const disk = this.fromDisk(key);
    if (disk !== null) return this.remember(key, disk);
    // Requests for a picture not made yet share one encoding.
    let making = this.making.get(key);
    if (making === undefined) {
      making = sharp()(this.png(name, svg, width).data)
        .webp({ lossless: true })
        .toBuffer()
        .then((webp) => this.remember(key, this.keep(key, webp)))
        .finally(() => this.making.delete(key));
      this.making.set(key, making);
    }
    return await making;
  }

  private key(name: string, svg: string, width: number, format: PictureFormat): string {
    const hash = createHash('sha256').update(`${width}\n${svg}`).digest('base64url').slice(0, 16);
    return `${name}-${hash}.${format}`;
  }

  private remembered(key: string): Picture | null {
    const hit = this.memory.get(key);
    if (hit === undefined) return null;
    this.memory.delete(key);
    this.memory.set(key, hit);
    return hit;
  }

  private remember(key: string, picture: Picture): Picture {
    this.memory.set(key, picture);
    if (this.memory.size > this.memoryLimit) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
    return picture;
  }

  private fromDisk(key: string): Picture | null {
    if (this.dir === null) return null;
    try {
      const data = readFileSync(path.join(this.dir, key));
      return { data, etag: strongEtag(data) };
    } catch {
      return null;
    }
  }

  /** A picture just made: counted and written to disk. */
  private keep(key: string, data: Buffer): Picture {
    this.rendered++;
    if (this.dir !== null) {
      // Written aside and renamed, so a reader never sees half a file.
      const file = path.join(this.dir, key);
      const partial = `${file}.${process.pid}.part`;
      try {
        writeFileSync(partial, data);
        renameSync(partial, file);
      } catch {
        // A full or read-only disk only costs drawing it again next time.
      }
    }
    return { data, etag: strongEtag(data) };
  }
}
