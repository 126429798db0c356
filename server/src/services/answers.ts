import type { ShopDb } from '../db/database.ts';

/**
 * Whole answers of catalogue reads as JSON text, keyed by the endpoint and the request body,
 * kept while the catalogue version stays where it was when they were made. Bounded by bytes;
 * the least recently used go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private bytes = 0;
  private version = -1;

  constructor(
    private readonly db: ShopDb,
    /** 0: nothing is kept. */
    readonly maxBytes: number,
  ) {}

  get size(): number {
    return this.answers.size;
  }

  /** The catalogue version answers are kept for now; read it before making an answer. */
  async current(): Promise<number> {
    const version = await this.db.catalogueVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.bytes = 0;
      this.version = version;
    }
    return version;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.find(key)).hit;
  }

  /**
   * The kept answer for `key`, and the version an answer made now is to be kept under: one read
   * of the version for both.
   */
  async find(key: string): Promise<{ hit: string | undefined; version: number }> {
    const version = await this.current();
    const hit = this.maxBytes === 0 ? undefined : this.answers.get(key);
    if (hit !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, hit);
    }
    return { hit, version };
  }

  /**
   * Keeps an answer made after `current()` gave `version`; dropped when the catalogue has moved
   * since, so an answer is never kept under a version newer than the data it was made from.
   */
  set(key: string, text: string, version: number): void {
    const size = (key.length + text.length) * 2;
    if (version !== this.version || size > this.maxBytes / 8) return;
    const old = this.answers.get(key);
    if (old !== undefined) this.bytes -= (key.length + old.length) * 2;
    this.answers.set(key, text);
    this.bytes += size;
    for (const [k, v] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.answers.delete(k);
      this.bytes -= (k.length + v.length) * 2;
    }
  }
}
