import type { ShopDb } from '../db/database.ts';

/** Search rows: categories use their own id as rowid, products this base plus their id. */
export const PRODUCT_ROWID_BASE = 1_000_000;

/** Most exact words a typed word beginning is widened to before FTS is given the prefix itself. */
const MAX_EXPANSION = 8;

/** How the names index is asked on each database: FTS5 on SQLite, a tsvector on PostgreSQL. */
interface TextSearch {
  vocabulary: string;
  /** Condition on search_names rows that takes the query as one parameter. */
  match: string;
  quote(word: string): string;
  prefix(word: string): string;
  or: string;
  and: string;
}

const FTS5: TextSearch = {
  vocabulary: 'SELECT term FROM search_vocab ORDER BY term',
  match: 'search_names MATCH ?',
  quote: (w) => `"${w.replaceAll('"', '""')}"`,
  prefix: (w) => `"${w.replaceAll('"', '""')}"*`,
  or: ' OR ',
  and: ' AND ',
};

const TSVECTOR: TextSearch = {
  // Byte order, as the lookups below compare with <.
  vocabulary: `SELECT word AS term FROM ts_stat('SELECT words FROM search_names') ORDER BY word COLLATE "C"`,
  match: "words @@ to_tsquery('simple', ?)",
  quote: (w) => `'${w.replaceAll("'", "''")}'`,
  prefix: (w) => `'${w.replaceAll("'", "''")}':*`,
  or: ' | ',
  and: ' & ',
};

export const textSearch = (db: ShopDb): TextSearch => (db.dialect === 'sqlite' ? FTS5 : TSVECTOR);

export interface Hit {
  id: number;
  name: string;
}

/** Lower-case words of letters and digits only: nothing of the text reaches FTS as syntax. */
export function searchTokens(key: string): string[] {
  return key
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((t) => t !== '')
    .slice(0, 6)
    .map((t) => t.slice(0, 30));
}

/** Three rows of the distance table (i - 2, i - 1, i), kept between calls: typos are matched against every indexed word. */
let distanceRows = new Int32Array(3 * 32);

/** Edit distance (with swaps of neighbours) that gives up above `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const w = b.length + 1;
  if (distanceRows.length < 3 * w) distanceRows = new Int32Array(3 * w);
  const d = distanceRows;
  for (let j = 0; j < w; j++) d[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = (i % 3) * w;
    const prev = ((i - 1) % 3) * w;
    const prev2 = ((i + 1) % 3) * w;
    d[row] = i;
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(
        (d[prev + j] as number) + 1,
        (d[row + j - 1] as number) + 1,
        (d[prev + j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, (d[prev2 + j - 2] as number) + 1);
      d[row + j] = v;
      if (v < best) best = v;
    }
    if (best > max) return max + 1;
  }
  return d[(a.length % 3) * w + b.length] as number;
}

/**
 * Prefix search over category and product names that forgives a typo: a word that starts
 * no indexed word is replaced by the indexed words closest to it.
 */
export class SearchIndex {
  private vocab: string[] = [];
  private categories: { id: number; name: string; words: string[] }[] = [];

  private readonly text: TextSearch;

  constructor(private readonly db: ShopDb) {
    this.text = textSearch(db);
  }

  private version = -1;

  async reload(): Promise<void> {
    this.version = await this.db.catalogueVersion();
    this.corrections?.clear();
    this.vocab = (await this.db.all<{ term: string }>(this.text.vocabulary)).map((r) => r.term);
    this.categories = (
      await this.db.all<{ id: number; name: string }>(
        'SELECT id, name FROM categories ORDER BY parent_id IS NOT NULL, sort, id',
      )
    ).map((c) => ({ ...c, words: searchTokens(c.name) }));
  }

  /** Names change with the catalogue, so the vocabulary follows its version. */
  private async fresh(): Promise<void> {
    if ((await this.db.catalogueVersion()) !== this.version) await this.reload();
  }

  /** Index of the first vocabulary word not below `token`. */
  private lowerBound(token: string): number {
    let lo = 0;
    let hi = this.vocab.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((this.vocab[mid] as string) < token) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private hasPrefix(token: string): boolean {
    const lo = this.lowerBound(token);
    return lo < this.vocab.length && (this.vocab[lo] as string).startsWith(token);
  }

  /**
   * FTS terms for one word beginning. Beginnings of up to 3 letters have their own prefix index;
   * longer ones would make FTS merge every matching word's full list before the first row, so
   * when few words start with them they are asked for as those exact words instead.
   */
  private terms(prefix: string): string[] {
    const starts = this.text.prefix(prefix);
    if (prefix.length <= 3) return [starts];
    const words: string[] = [];
    for (let i = this.lowerBound(prefix); i < this.vocab.length; i++) {
      const w = this.vocab[i] as string;
      if (!w.startsWith(prefix)) break;
      if (words.length === MAX_EXPANSION) return [starts];
      words.push(this.text.quote(w));
    }
    return words.length > 0 ? words : [starts];
  }

  /** Corrections depend only on the vocabulary, so they are remembered until it reloads. */
  private readonly corrections = new Map<string, string[]>();

  private nearWords(token: string): string[] {
    const known = this.corrections.get(token);
    if (known !== undefined) return known;
    const found = this.findNearWords(token);
    if (this.corrections.size >= 5000) this.corrections.clear();
    this.corrections.set(token, found);
    return found;
  }

  private findNearWords(token: string): string[] {
    const max = token.length <= 4 ? 1 : 2;
    const scored: [string, number][] = [];
    for (const term of this.vocab) {
      if (Math.abs(term.length - token.length) > max && term.length < token.length) continue;
      // Compare with the whole word and with its beginning, for words still being typed.
      const whole = editDistance(token, term, max);
      const start =
        term.length > token.length ? editDistance(token, term.slice(0, token.length), max) : whole;
      const d = Math.min(whole, start + 0.5);
      if (d <= max) scored.push([term, d]);
    }
    scored.sort((x, y) => x[1] - y[1]);
    return scored.slice(0, 6).map(([t]) => t);
  }

  /** For each word of the key, the indexed word beginnings it may stand for; null when nothing can match. */
  private async alternatives(key: string): Promise<string[][] | null> {
    await this.fresh();
    const tokens = searchTokens(key);
    if (tokens.length === 0) return null;
    const out: string[][] = [];
    for (const t of tokens) {
      if (this.hasPrefix(t)) {
        out.push([t]);
        continue;
      }
      if (t.length < 3) return null;
      const near = this.nearWords(t);
      if (near.length === 0) return null;
      out.push(near);
    }
    return out;
  }

  /** The FTS5 query for the key, or null when nothing can match. Words are always quoted. */
  async query(key: string): Promise<string | null> {
    const alts = await this.alternatives(key);
    return alts === null ? null : this.ftsQuery(alts);
  }

  private ftsQuery(alts: string[][]): string {
    return alts
      .map((a) => {
        const terms = a.flatMap((w) => this.terms(w));
        return terms.length === 1 ? terms[0] : `(${terms.join(this.text.or)})`;
      })
      .join(this.text.and);
  }

  /**
   * Categories are few: matched in memory (every word of the key begins a word of the name).
   * Products: the first matches in catalogue order, which stops early however common the word.
   */
  async search(
    key: string,
    limitCategories = 5,
    limitProducts = 10,
  ): Promise<{ categories: Hit[]; products: Hit[] }> {
    const alts = await this.alternatives(key);
    if (alts === null) return { categories: [], products: [] };
    const categories = this.categories
      .filter((c) => alts.every((a) => a.some((prefix) => c.words.some((w) => w.startsWith(prefix)))))
      .slice(0, limitCategories)
      .map((c) => ({ id: c.id, name: c.name }));
    const products = await this.db.all<Hit>(
      `SELECT ref AS id, name FROM search_names WHERE ${this.text.match} AND rowid >= ? ORDER BY rowid LIMIT ?`,
      this.ftsQuery(alts),
      PRODUCT_ROWID_BASE,
      limitProducts,
    );
    return { categories, products };
  }
}
