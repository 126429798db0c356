import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { renderPng } from './art.ts';

/**
 * Rendered pictures, kept on disk so that each is drawn once, not once per request. A file
 * is named by the picture and a hash of its drawing, so a renamed product gets a new picture.
 * The last few hundred are also kept in memory.
 */
export class PictureStore {
  private readonly memory = new Map<string, Buffer>();
  /** Pictures drawn since start, for tests and figures. */
  rendered = 0;

  constructor(
    /** Folder for the files; null keeps them in memory only. */
    private readonly dir: string | null,
    private readonly memoryLimit = 400,
  ) {
    if (dir !== null) mkdirSync(dir, { recursive: true });
  }

  png(name: string, svg: string, width: number): Buffer {
    const hash = createHash('sha256').update(`${width}\n${svg}`).digest('base64url').slice(0, 16);
    const key = `${name}-${hash}.png`;
    const hit = this.memory.get(key);
    if (hit !== undefined) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    const png = this.fromDisk(key) ?? this.draw(key, svg, width);
    this.memory.set(key, png);
    if (this.memory.size > this.memoryLimit) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
    return png;
  }

  private fromDisk(key: string): Buffer | null {
    if (this.dir === null) return null;
    try {
      return readFileSync(path.join(this.dir, key));
    } catch {
      return null;
    }
  }

  private draw(key: string, svg: string, width: number): Buffer {
    const png = renderPng(svg, width);
    this.rendered++;
    if (this.dir !== null) {
      // Written aside and renamed, so a reader never sees half a file.
      const file = path.join(this.dir, key);
      const partial = `${file}.${process.pid}.part`;
      try {
        writeFileSync(partial, png);
        renameSync(partial, file);
      } catch {
        // A full or read-only disk only costs drawing it again next time.
      }
    }
    return png;
  }
}
