import type { ShopDb } from '../db/database.ts';

interface Kept {
  text: string;
  /** The answer's bytes in each content encoding asked for so far. */
  encoded: Map<string, Buffer | null> | null;
  /** What the entry counts towards the limit: key and text as UTF-16, encoded bytes as they are. */
  bytes: number;
}

/**
 * Whole answers of catalogue reads as JSON text, keyed by the endpoint and the request body,
 * kept while the catalogue version stays where it was when they were made. Bounded by bytes;
 * the least recently used go first.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Kept>();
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
    const kept = this.maxBytes === 0 ? undefined : this.answers.get(key);
    if (kept !== undefined) {
      this.answers.delete(key);
      this.answers.set(key, kept);
    }
    return { hit: kept?.text, version };
  }

  /**
   * The kept answer for `key` in a content encoding, so a hit costs no compression. When there
   * are no such bytes yet, `make` is started (once) and what it gives is kept with the answer,
   * counted in the limit; until then this is undefined, as for an answer not kept.
   */
  encoded(key: string, encoding: string, make: (text: string) => Promise<Buffer>): Buffer | undefined {
    const kept = this.answers.get(key);
    if (kept === undefined) return undefined;
    const known = kept.encoded?.get(encoding);
    // null: being made.
    if (known !== undefined) return known ?? undefined;
    kept.encoded ??= new Map();
    kept.encoded.set(encoding, null);
    make(kept.text).then(
      (bytes) => {
        // Not when the answer went (or was replaced) meanwhile.
        if (this.answers.get(key) !== kept) return;
        kept.encoded?.set(encoding, bytes);
        kept.bytes += bytes.length;
        this.bytes += bytes.length;
        this.trim();
      },
      () => kept.encoded?.delete(encoding),
    );
    return undefined;
  }

  /**
   * Keeps an answer made after `current()` gave `version`; dropped when the catalogue has moved
   * since, so an answer is never kept under a version newer than the data it was made from.
   */
  set(key: string, text: string, version: number): void {
    const size = (key.length + text.length) * 2;
    if (version !== this.version || size > this.maxBytes / 8) return;
    const old = this.answers.get(key);
    if (old !== undefined) this.bytes -= old.bytes;
    this.answers.set(key, { text, encoded: null, bytes: size });
    this.bytes += size;
    this.trim();
  }

  /** Drops the least recently used answers until the kept ones fit. */
  private trim(): void {
    for (const [k, v] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.answers.delete(k);
      this.bytes -= v.bytes;
    }
  }
}
