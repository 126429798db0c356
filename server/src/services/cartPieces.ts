import { idsFrom, type ShopDb } from '../db/port.ts';
import type { LineRow } from './carts.ts';

/** What a cart line shows of its product. */
interface ProductFacts {
  name: string;
  qty_choices: string;
  on_sale: number;
  /** The first uploaded picture's hash, if any. */
  picture: string | null;
}

/** What a cart line shows of its size. */
interface SizeFacts {
  product_id: number;
  label: string;
  price_paise: number;
  out_of_stock: number;
}

/** A line of a cart as it is stored: its id, product, size and quantity. */
export type StoredLine = readonly [id: number, productId: number, sizeId: number, quantity: number];

/** A stored line with what its product and size show, as the cart's rows are read. */
export interface ShownLine extends LineRow {
  picture: string | null;
  /** The kept pieces it was read from: one pair per product, size and catalogue version. */
  pieces: readonly [product: object, size: object];
}

/**
 * The products and sizes of cart lines, kept for one catalogue version: every write to a product,
 * size or product picture moves the version (triggers), so pieces kept for the version a read saw
 * are what that read would have joined. A cart read then reads its own rows alone.
 */
export class CartPieces {
  private version = -1;
  /** null: known not to exist at this version. */
  private readonly products = new Map<number, ProductFacts | null>();
  private readonly sizes = new Map<number, SizeFacts | null>();
  private readonly load: string;

  constructor(
    private readonly db: ShopDb,
    /** Most products and sizes kept together; past it they are all dropped. */
    readonly maxEntries = 20_000,
  ) {
    const ids = idsFrom(db);
    const agg = (row: string) =>
      db.dialect === 'postgres'
        ? `CAST(COALESCE(json_agg(json_build_array(${row})), '[]') AS text)`
        : `json_group_array(json_array(${row}))`;
    // One statement, so the version read is the one the rows were read at.
    this.load = `SELECT (SELECT version FROM catalogue_version WHERE id = 1) AS version,
      (SELECT ${agg('p.id, p.name, p.qty_choices, p.on_sale, pp.hash')} FROM products p
         LEFT JOIN product_pictures pp ON pp.product_id = p.id AND pp.position = 1 WHERE p.id IN (${ids})) AS products,
      (SELECT ${agg('s.id, s.product_id, s.label, s.price_paise, s.out_of_stock')} FROM product_sizes s
         WHERE s.id IN (${ids})) AS sizes`;
  }

  /** Drops what an older version kept; false when `version` is older than what is kept. */
  private at(version: number): boolean {
    if (version > this.version) {
      this.products.clear();
      this.sizes.clear();
      this.version = version;
    }
    return version === this.version;
  }

  /**
   * The products and sizes of these ids at `version` (a read of the caller's that saw it), loading
   * those not kept; null when the catalogue has moved since, so the caller reads them joined.
   */
  private async facts(
    version: number,
    productIds: readonly number[],
    sizeIds: readonly number[],
  ): Promise<{ products: Map<number, ProductFacts | null>; sizes: Map<number, SizeFacts | null> } | null> {
    if (!this.at(version)) return null;
    const products = productIds.filter((id) => !this.products.has(id));
    const sizes = sizeIds.filter((id) => !this.sizes.has(id));
    if (products.length === 0 && sizes.length === 0) return { products: this.products, sizes: this.sizes };
    const r = await this.db.get<{ version: number; products: string; sizes: string }>(
      this.load,
      JSON.stringify(products),
      JSON.stringify(sizes),
    );
    if (r === undefined || Number(r.version) !== version) return null;
    const loadedProducts = new Map<number, ProductFacts | null>(products.map((id) => [id, null]));
    for (const [id, name, qty_choices, on_sale, picture] of JSON.parse(r.products) as [
      number,
      string,
      string,
      number,
      string | null,
    ][])
      loadedProducts.set(id, { name, qty_choices, on_sale, picture });
    const loadedSizes = new Map<number, SizeFacts | null>(sizes.map((id) => [id, null]));
    for (const [id, product_id, label, price_paise, out_of_stock] of JSON.parse(r.sizes) as [
      number,
      number,
      string,
      number,
      number,
    ][])
      loadedSizes.set(id, { product_id, label, price_paise, out_of_stock });
    // The kept ones are of a newer version once it has moved meanwhile.
    if (this.version !== version) return null;
    if (this.products.size + this.sizes.size + products.length + sizes.length > this.maxEntries) {
      // Those this read found kept stay, beside those it loaded.
      for (const id of productIds)
        if (!loadedProducts.has(id)) loadedProducts.set(id, this.products.get(id) ?? null);
      for (const id of sizeIds) if (!loadedSizes.has(id)) loadedSizes.set(id, this.sizes.get(id) ?? null);
      this.products.clear();
      this.sizes.clear();
    }
    for (const [id, p] of loadedProducts) this.products.set(id, p);
    for (const [id, s] of loadedSizes) this.sizes.set(id, s);
    return { products: this.products, sizes: this.sizes };
  }

  /**
   * The lines with their products and sizes as they were at `version`, in the order given; lines
   * whose product or size is gone are left out. null: the catalogue has moved since.
   */
  async lines(version: number, stored: readonly StoredLine[]): Promise<ShownLine[] | null> {
    const known = await this.facts(
      version,
      stored.map((l) => l[1]),
      stored.map((l) => l[2]),
    );
    if (known === null) return null;
    const out: ShownLine[] = [];
    for (const [id, product_id, size_id, quantity] of stored) {
      const p = known.products.get(product_id);
      const s = known.sizes.get(size_id);
      if (p == null || s == null) continue;
      out.push({
        id,
        product_id,
        size_id,
        quantity,
        name: p.name,
        qty_choices: p.qty_choices,
        label: s.label,
        price_paise: s.price_paise,
        out_of_stock: p.on_sale === 0 ? 1 : s.out_of_stock,
        picture: p.picture,
        pieces: [p, s],
      });
    }
    return out;
  }

  /**
   * A product's size as sold at `version` (undefined: no such size of that product); null: the
   * catalogue has moved since.
   */
  async size(
    version: number,
    productId: number,
    sizeId: number,
  ): Promise<{ out_of_stock: number; qty_choices: string } | undefined | null> {
    const known = await this.facts(version, [productId], [sizeId]);
    if (known === null) return null;
    const p = known.products.get(productId);
    const s = known.sizes.get(sizeId);
    if (p == null || s == null || s.product_id !== productId) return undefined;
    return { out_of_stock: p.on_sale === 0 ? 1 : s.out_of_stock, qty_choices: p.qty_choices };
  }
}
