import type { ShopDb } from '../db/database.ts';
import { ClockCache } from './clock.ts';

/** What an entry costs besides its key and bytes: the Buffer, the record and the map's entry. */
const KEPT_OVERHEAD = 200;

interface Kept {
  /** The answer as UTF-8: half of what the text takes as a string with any character past Latin-1. */
  body: Buffer;
  /** The answer's bytes in each content encoding asked for so far. */
  encoded: Map<string, Buffer | null> | null;
}

/**
 * Whole answers of catalogue reads as JSON bytes, keyed by the endpoint and the request body,
 * kept while the catalogue version stays where it was when they were made. Bounded by bytes
 * (the key, the body and the encoded bytes of each); the oldest go first unless asked for since
 * eviction last passed them.
 */
export class AnswerCache {
  private readonly answers: ClockCache<string, Kept>;
  private version = -1;

  constructor(
    private readonly db: ShopDb,
    /** 0: nothing is kept. */
    readonly maxBytes: number,
  ) {
    this.answers = new ClockCache(maxBytes);
  }

  get size(): number {
    return this.answers.size;
  }

  /** The catalogue version answers are kept for now; read it before making an answer. */
  async current(): Promise<number> {
    const version = await this.db.catalogueVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    return version;
  }

  async get(key: string): Promise<Buffer | undefined> {
    return (await this.find(key)).hit;
  }

  /**
   * The kept answer for `key`, and the version an answer made now is to be kept under: one read
   * of the version for both.
   */
  async find(key: string): Promise<{ hit: Buffer | undefined; version: number }> {
    const version = await this.current();
    const kept = this.maxBytes === 0 ? undefined : this.answers.get(key);
    return { hit: kept?.body, version };
  }

  /**
   * The kept answer for `key` in a content encoding, so a hit costs no compression. When there
   * are no such bytes yet, `make` is started (once) and what it gives is kept with the answer,
   * counted in the limit; until then this is undefined, as for an answer not kept.
   */
  encoded(key: string, encoding: string, make: (body: Buffer) => Promise<Buffer>): Buffer | undefined {
    const kept = this.answers.peek(key);
    if (kept === undefined) return undefined;
    const known = kept.encoded?.get(encoding);
    // null: being made.
    if (known !== undefined) return known ?? undefined;
    kept.encoded ??= new Map();
    kept.encoded.set(encoding, null);
    make(kept.body).then(
      (bytes) => {
        // Not when the answer went (or was replaced) meanwhile.
        if (this.answers.peek(key) !== kept) return;
        kept.encoded?.set(encoding, bytes);
        this.answers.grow(key, bytes.length);
      },
      () => kept.encoded?.delete(encoding),
    );
    return undefined;
  }

  /**
   * Keeps an answer made after `current()` gave `version`; dropped when the catalogue has moved
   * since, so an answer is never kept under a version newer than the data it was made from.
   */
  set(key: string, answer: string | Buffer, version: number): void {
    const length = typeof answer === 'string' ? Buffer.byteLength(answer) : answer.length;
    const size = Buffer.byteLength(key) + length + KEPT_OVERHEAD;
    if (version !== this.version || size > this.maxBytes / 8) return;
    // A buffer of its own: one cut from a larger one (or Node's shared pool) would keep all of it.
    const body = Buffer.allocUnsafeSlow(length);
    if (typeof answer === 'string') body.write(answer);
    else answer.copy(body);
    this.answers.set(key, { body, encoded: null }, size);
  }
}
