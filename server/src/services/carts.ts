import type { ShopDb } from '../db/database.ts';
import { CartPieces, type StoredLine } from './cartPieces.ts';
import { type Coupon, Coupons } from './coupons.ts';
import { ShopError } from './errors.ts';
import { FIRST_PICTURE, parseQtyChoices, SIZE_OUT_OF_STOCK } from './products.ts';

/**
 * An order refused because its cart's code no longer applies. The cart then shows that code as
 * not applied, with nothing to remove, so the code is taken off the cart and the next press
 * places the order at the total the cart shows.
 */
export class CouponDropped extends ShopError {
  constructor(
    readonly cartId: number,
    readonly code: string,
    problem: string,
  ) {
    super(
      `Promo code ${code} cannot be used: ${problem.charAt(0).toLowerCase()}${problem.slice(1)}. It has been taken off your cart: please check the total and place the order again`,
    );
  }
}

/** Most units of one product and size that one cart line may hold. */
export const MAX_LINE_QUANTITY = 50;
export const MAX_CART_LINES = 100;

export interface CartTotals {
  subtotal: number;
  delivery: number;
  discount: number;
  total: number;
  coupon: string | null;
}

/**
 * A cart as its requests use it, read in one go: its promo code (with the coupon it names), its
 * notice, and the delivery charge and the subtotal from which delivery is free.
 */
export interface Cart {
  id: number;
  /** 0: a guest's cart. */
  customer: number;
  couponCode: string | null;
  notice: string | null;
  coupon: Coupon | undefined;
  deliveryCharge: number;
  freeAbove: number;
}

/** A cart with its code's terms (`k_code` null: no code, or one the shop no longer has). */
interface CartRow extends Omit<Coupon, 'code'> {
  id: number;
  customer_id: string;
  coupon_code: string | null;
  notice: string | null;
  k_code: string | null;
  charge: string | null;
  free_above: string | null;
  has_lines: number;
}

const cartOfRow = (r: Omit<CartRow, 'has_lines'>): Cart => ({
  id: r.id,
  customer: Number(r.customer_id),
  couponCode: r.coupon_code,
  notice: r.notice,
  coupon:
    r.k_code === null
      ? undefined
      : {
          code: r.k_code,
          percent: r.percent,
          flat_paise: r.flat_paise,
          min_subtotal_paise: r.min_subtotal_paise,
          max_discount_paise: r.max_discount_paise,
          active: r.active,
          valid_from: r.valid_from,
          valid_to: r.valid_to,
          per_customer: Number(r.per_customer),
          total_uses: Number(r.total_uses),
        },
  deliveryCharge: Number(r.charge ?? 0),
  freeAbove: Number(r.free_above ?? 0),
});

export interface LineRow {
  id: number;
  product_id: number;
  size_id: number;
  quantity: number;
  name: string;
  qty_choices: string;
  label: string;
  price_paise: number;
  out_of_stock: number;
  /** The product's first uploaded picture (its hash), if it has one. */
  picture?: string | null;
  /** The kept product and size pieces it was read from (new ones with every catalogue version). */
  pieces?: readonly [product: object, size: object];
}

/**
 * The cart's own columns, which `linesSelect` repeats on every line's row as one JSON array
 * (`cart`, in this order): a row of many columns costs far more to read than a text.
 */
const PACKED = [
  ['id', 'c.id'],
  ['coupon_code', 'c.coupon_code'],
  ['notice', 'c.notice'],
  ['k_code', 'k.code'],
  ['percent', 'k.percent'],
  ['flat_paise', 'k.flat_paise'],
  ['min_subtotal_paise', 'k.min_subtotal_paise'],
  ['max_discount_paise', 'k.max_discount_paise'],
  ['active', 'k.active'],
  ['charge', "(SELECT value FROM meta WHERE key = 'delivery_charge_paise')"],
  ['free_above', "(SELECT value FROM meta WHERE key = 'free_delivery_paise')"],
] as const;

type CartLineRow = Pick<CartRow, 'customer_id'> &
  Omit<LineRow, 'id' | 'name' | 'label'> & {
    cart: string;
    line_id: number | null;
    name: string | null;
    label: string | null;
  };

/** The cart's own columns from a row's `cart` (the `PACKED` values, parsed) and its customer. */
function unpackCart(customerId: string, values: unknown[]): Omit<CartRow, 'has_lines'> {
  const out: Record<string, unknown> = { customer_id: customerId };
  PACKED.forEach(([name], i) => {
    out[name] = values[i];
  });
  return out as unknown as Omit<CartRow, 'has_lines'>;
}

/** The cart and its lines from the rows of one cart's `linesSelect`. */
function cartWithLines(rows: CartLineRow[]): { cart: Cart | null; lines: LineRow[] } {
  const first = rows[0];
  if (first === undefined) return { cart: null, lines: [] };
  const lines: LineRow[] = [];
  for (const r of rows) {
    if (r.line_id === null || r.name === null || r.label === null) continue;
    lines.push({
      id: r.line_id,
      product_id: r.product_id,
      size_id: r.size_id,
      quantity: r.quantity,
      name: r.name,
      qty_choices: r.qty_choices,
      label: r.label,
      price_paise: r.price_paise,
      out_of_stock: r.out_of_stock,
      picture: r.picture,
    });
  }
  return { cart: cartOfRow(unpackCart(first.customer_id, JSON.parse(first.cart) as unknown[])), lines };
}

/**
 * A cart read without its lines' products and sizes: the cart's own columns as `PACKED` with the
 * catalogue version after them, and its stored lines, both as JSON.
 */
interface StoredCartRow {
  customer_id: string;
  cart: string;
  lines: string;
}

interface SizeRow {
  out_of_stock: number;
  qty_choices: string;
}

/** A product's size (`s`) and the product (`p`), by the size's and the product's ids. */
const SIZE_OF = 'product_sizes s JOIN products p ON p.id = s.product_id WHERE s.id = ? AND s.product_id = ?';

/** Refuses a size that is not there, is out of stock, or is not sold in this quantity. */
function checkSize(size: SizeRow | undefined, quantity: number): void {
  if (size === undefined) throw new ShopError('This product or size is not available');
  if (size.out_of_stock) throw new ShopError('Item Out of Stock');
  if (!parseQtyChoices(size.qty_choices).includes(quantity))
    throw new ShopError('Please choose a valid quantity');
}

/**
 * PostgreSQL: after a CTE `ordered` (a cart line's id and the units it keeps, `left_over`), the
 * rest of one statement that takes an order's lines out of its cart: lines left with none go,
 * the others keep what is left over, and the cart loses the order's promo code (`coupon`, SQL)
 * and, once empty, any code and notice. Parameters: the cart, those of `coupon`, the time, the cart.
 */
export const ORDERED_LEAVE_CART = (coupon: string): string => `gone AS (
     DELETE FROM cart_lines WHERE id IN (SELECT id FROM ordered WHERE left_over <= 0) RETURNING id
   ), kept AS (
     UPDATE cart_lines l SET quantity = ordered.left_over FROM ordered
     WHERE l.id = ordered.id AND ordered.left_over > 0 RETURNING l.id
   ), emptied AS (
     SELECT NOT EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = ? AND id NOT IN (SELECT id FROM gone)) AS e
   ), left_cart AS (
     UPDATE carts SET
       coupon_code = CASE WHEN (SELECT e FROM emptied) OR coupon_code = ${coupon} THEN NULL ELSE coupon_code END,
       notice = CASE WHEN (SELECT e FROM emptied) THEN NULL ELSE notice END,
       updated_at = ?
     WHERE id = ? RETURNING id
   )`;

/**
 * `make` answering the same string for the same argument: a statement's text is then hashed once,
 * not at every look-up of its prepared statement.
 */
function sameText(make: (where: string) => string): (where: string) => string {
  const made = new Map<string, string>();
  return (where) => {
    let text = made.get(where);
    if (text === undefined) {
      text = make(where);
      made.set(where, text);
    }
    return text;
  };
}

/** The `txFor` key of a device's carts (its guest cart and its customers'). */
export const cartsOf = (device: string): string => `carts:${device}`;

/** Carts keyed by (device id, customer id); customer 0 is the guest cart of a device. */
export class Carts {
  /** The cart with its coupon and the delivery values; `where` picks the carts (alias `c`). */
  private readonly cartSelect: (where: string) => string;
  /** As `cartSelect`, a row per line with the line's product and size. */
  private readonly linesSelect: (where: string) => string;
  /** A row per cart as `StoredCartRow`: the products and sizes come from `pieces`. */
  private readonly storedSelect: (where: string) => string;
  /** The products and sizes of cart lines, kept per catalogue version. */
  readonly pieces: CartPieces;

  constructor(
    private readonly db: ShopDb,
    private readonly coupons: Coupons,
  ) {
    // Carts hold the coupon's own code; PostgreSQL compares it to the CITEXT key without case
    // only as CITEXT.
    const code = db.dialect === 'postgres' ? 'CAST(c.coupon_code AS citext)' : 'c.coupon_code';
    const columns = `c.id, c.customer_id, c.coupon_code, c.notice, k.code AS k_code, k.percent, k.flat_paise,
         k.min_subtotal_paise, k.max_discount_paise, k.active, k.valid_from, k.valid_to, k.per_customer, k.total_uses,
         (SELECT value FROM meta WHERE key = 'delivery_charge_paise') AS charge,
         (SELECT value FROM meta WHERE key = 'free_delivery_paise') AS free_above`;
    this.cartSelect = sameText(
      (where) =>
        `SELECT ${columns},
         CASE WHEN EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = c.id) THEN 1 ELSE 0 END AS has_lines
       FROM carts c LEFT JOIN coupons k ON k.code = ${code}
       WHERE ${where}`,
    );
    const packed = PACKED.map(([, sql]) => sql).join(', ');
    const cart =
      db.dialect === 'postgres' ? `CAST(json_build_array(${packed}) AS text)` : `json_array(${packed})`;
    this.linesSelect = sameText(
      (where) =>
        `SELECT c.customer_id, ${cart} AS cart, l.id AS line_id, l.product_id, l.size_id, l.quantity, p.name,
         p.qty_choices, s.label, s.price_paise, ${SIZE_OUT_OF_STOCK}, ${FIRST_PICTURE}
       FROM carts c LEFT JOIN coupons k ON k.code = ${code}
       LEFT JOIN cart_lines l ON l.cart_id = c.id
       LEFT JOIN products p ON p.id = l.product_id LEFT JOIN product_sizes s ON s.id = l.size_id
       WHERE ${where}
       ORDER BY l.added_at, l.id`,
    );
    this.pieces = new CartPieces(db);
    const version = '(SELECT version FROM catalogue_version WHERE id = 1)';
    // Fed from the walk of cart_lines_in_order, the array keeps the lines' order with no sort of its own.
    const inOrder =
      'FROM (SELECT id, product_id, size_id, quantity FROM cart_lines WHERE cart_id = c.id ORDER BY added_at, id) AS l';
    const stored =
      db.dialect === 'postgres'
        ? `CAST(json_build_array(${packed}, ${version}) AS text) AS cart,
           CAST(COALESCE((SELECT json_agg(json_build_array(l.id, l.product_id, l.size_id, l.quantity)) ${inOrder}), '[]') AS text) AS lines`
        : `json_array(${packed}, ${version}) AS cart,
           (SELECT json_group_array(json_array(l.id, l.product_id, l.size_id, l.quantity)) ${inOrder}) AS lines`;
    this.storedSelect = sameText(
      (where) =>
        `SELECT c.customer_id, ${stored} FROM carts c LEFT JOIN coupons k ON k.code = ${code} WHERE ${where}`,
    );
  }

  /**
   * The cart and its lines of a `storedSelect` row, the lines' products and sizes from `pieces`;
   * null when the catalogue has moved since the row was read.
   */
  private async fromStored(row: StoredCartRow): Promise<{ cart: Cart; lines: LineRow[] } | null> {
    const values = JSON.parse(row.cart) as unknown[];
    const lines = await this.pieces.lines(
      Number(values[PACKED.length]),
      JSON.parse(row.lines) as StoredLine[],
    );
    return lines === null ? null : { cart: cartOfRow(unpackCart(row.customer_id, values)), lines };
  }

  /** The cart of an id with its lines, as `findWithLines` answers it. */
  private async withLinesById(cartId: number): Promise<{ cart: Cart | null; lines: LineRow[] }> {
    const row = await this.db.get<StoredCartRow>(this.storedSelect('c.id = ?'), cartId);
    const found = row === undefined ? null : await this.fromStored(row);
    return found ?? cartWithLines(await this.db.all<CartLineRow>(this.linesSelect('c.id = ?'), cartId));
  }

  /** The cart and its lines in one read, as `find` and `lines` answer them. */
  async findWithLines(device: string, customer: number): Promise<{ cart: Cart | null; lines: LineRow[] }> {
    const rows = await this.db.all<StoredCartRow>(
      this.storedSelect('c.device_id = ? AND c.customer_id IN (?, ?)'),
      device,
      String(customer),
      '0',
    );
    const guest = customer > 0 ? rows.find((r) => r.customer_id === '0') : undefined;
    if (guest !== undefined && (JSON.parse(guest.lines) as unknown[]).length > 0) {
      // Guest lines to move over first: the rare way round.
      const cart = await this.find(device, customer);
      return { cart, lines: await this.lines(cart) };
    }
    const own = rows.find((r) => r.customer_id === String(customer));
    if (own === undefined) return { cart: null, lines: [] };
    return (
      (await this.fromStored(own)) ??
      (await this.withLinesById((JSON.parse(own.cart) as number[])[0] as number))
    );
  }

  /** The cart, or null when the pair has none yet (reads never create carts). */
  async find(device: string, customer: number): Promise<Cart | null> {
    // The customer's cart and the device's guest cart in one read: guest lines move over first.
    const rows = await this.db.all<CartRow>(
      this.cartSelect('c.device_id = ? AND c.customer_id IN (?, ?)'),
      device,
      String(customer),
      '0',
    );
    const own = rows.find((r) => r.customer_id === String(customer));
    const guest = customer > 0 ? rows.find((r) => r.customer_id === '0') : undefined;
    if (guest?.has_lines) {
      await this.adoptGuestCart(device, customer, guest.id);
      const merged = await this.db.get<CartRow>(
        this.cartSelect('c.device_id = ? AND c.customer_id = ?'),
        device,
        String(customer),
      );
      return merged === undefined ? null : cartOfRow(merged);
    }
    return own === undefined ? null : cartOfRow(own);
  }

  /** The cart of an id, as `find` answers it. */
  async byId(cartId: number): Promise<Cart | null> {
    const row = await this.db.get<CartRow>(this.cartSelect('c.id = ?'), cartId);
    return row === undefined ? null : cartOfRow(row);
  }

  async findOrCreate(device: string, customer: number, now = Date.now()): Promise<Cart> {
    const found = await this.find(device, customer);
    if (found !== null) return found;
    return (await this.byId(await this.newCart(device, customer, now))) as Cart;
  }

  private async newCart(device: string, customer: number, now: number): Promise<number> {
    return (
      await this.db.run(
        'INSERT INTO carts (device_id, customer_id, coupon_code, updated_at) VALUES (?, ?, NULL, ?)',
        device,
        String(customer),
        now,
      )
    ).lastInsertRowid;
  }

  /**
   * Lines the device gathered as a guest move into the signed-in customer's cart, and so does the
   * guest's promo code when it still applies there; when it does not, the cart keeps a notice.
   */
  private async adoptGuestCart(device: string, customer: number, guestId: number): Promise<void> {
    await this.db.txFor(cartsOf(device), async () => {
      // Read inside the transaction, so two requests at once move the lines once.
      const guest = await this.db.get<{ coupon_code: string | null }>(
        'SELECT coupon_code FROM carts WHERE id = ?',
        guestId,
      );
      const lines = await this.db.all<{
        product_id: number;
        size_id: number;
        quantity: number;
        added_at: number;
      }>('SELECT product_id, size_id, quantity, added_at FROM cart_lines WHERE cart_id = ?', guestId);
      if (guest === undefined || lines.length === 0) return;
      const now = Date.now();
      const existing = await this.db.get<{ id: number; coupon_code: string | null }>(
        'SELECT id, coupon_code FROM carts WHERE device_id = ? AND customer_id = ?',
        device,
        String(customer),
      );
      const target = existing?.id ?? (await this.newCart(device, customer, now));
      for (const l of lines) {
        await this.db.run(
          `INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (cart_id, product_id, size_id) DO UPDATE SET quantity = CASE WHEN cart_lines.quantity + excluded.quantity > ? THEN ? ELSE cart_lines.quantity + excluded.quantity END`,
          target,
          l.product_id,
          l.size_id,
          Math.min(l.quantity, MAX_LINE_QUANTITY),
          l.added_at,
          MAX_LINE_QUANTITY,
          MAX_LINE_QUANTITY,
        );
      }
      await this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', guestId);
      await this.db.run('UPDATE carts SET coupon_code = NULL, updated_at = ? WHERE id = ?', now, guestId);
      await this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', now, target);
      if (guest.coupon_code) await this.carryCoupon(target, guest.coupon_code, existing?.coupon_code ?? null);
    });
  }

  /** The guest's code goes on the merged cart when it applies there; otherwise the shopper is told. */
  private async carryCoupon(cartId: number, code: string, own: string | null): Promise<void> {
    const customer = (await this.byId(cartId))?.customer ?? 0;
    const checked = await this.coupons.check(code, (await this.totalsOf(cartId)).subtotal, {
      customer,
      cartId,
    });
    if (checked.ok) {
      const c = checked.coupon;
      await this.db.run(
        'UPDATE carts SET coupon_code = ?, notice = ? WHERE id = ?',
        c.code,
        own !== null && own !== c.code
          ? `Promo code ${c.code} is applied to your cart in place of ${own}`
          : null,
        cartId,
      );
      return;
    }
    await this.db.run(
      'UPDATE carts SET notice = ? WHERE id = ?',
      `Promo code ${code} could not be carried into your cart: ${checked.problem}`,
      cartId,
    );
  }

  /** Adds units of a product's size; answers the cart and its lines as they are then. */
  async add(
    device: string,
    customer: number,
    productId: number,
    sizeId: number,
    quantity: number,
  ): Promise<{ cart: Cart | null; lines: LineRow[] }> {
    // The device's carts are all this touches: it runs beside the writes of other devices.
    return await this.db.txFor(cartsOf(device), async () => {
      let target: { id: number; added: boolean };
      let answer: Promise<StoredCartRow | undefined> | null = null;
      if (customer === 0 && this.db.dialect === 'postgres') {
        // The size is checked in the same statement; a refusal undoes what it wrote. The cart is
        // read back in the same write, after it.
        const written = this.addAsGuest(device, productId, sizeId, quantity);
        answer = this.db.get<StoredCartRow>(
          this.storedSelect("c.device_id = ? AND c.customer_id = '0'"),
          device,
        );
        // A failure of the read follows one of the write, which is the one told.
        answer.catch(() => undefined);
        const r = await written;
        checkSize(r.size, quantity);
        target = r;
      } else {
        // A guest's cart, when it has one, is touched and the catalogue version read in one
        // statement: the size is then checked against what is kept for that version.
        const touched = customer === 0 ? await this.touchGuestCart(device) : undefined;
        const kept =
          touched === undefined ? null : await this.pieces.size(touched.version, productId, sizeId);
        checkSize(
          kept !== null
            ? kept
            : await this.db.get<SizeRow>(
                `SELECT ${SIZE_OUT_OF_STOCK}, p.qty_choices FROM ${SIZE_OF}`,
                sizeId,
                productId,
              ),
          quantity,
        );
        const cartId = touched?.id ?? (await this.cartToWrite(device, customer));
        target = await this.addLine(cartId, productId, sizeId, quantity);
      }
      if (target.added) {
        const row = answer === null ? undefined : await answer;
        return (
          (row === undefined ? null : await this.fromStored(row)) ?? (await this.withLinesById(target.id))
        );
      }
      const had = await this.db.get(
        'SELECT 1 FROM cart_lines WHERE cart_id = ? AND product_id = ? AND size_id = ?',
        target.id,
        productId,
        sizeId,
      );
      throw new ShopError(
        had === undefined ? 'Your cart is full' : `You can order at most ${MAX_LINE_QUANTITY} of this item`,
      );
    });
  }

  /**
   * The device's guest cart's `updated_at` moved on, answering its id and the catalogue version;
   * undefined when the device has no guest cart yet.
   */
  private async touchGuestCart(device: string): Promise<{ id: number; version: number } | undefined> {
    const r = await this.db.get<{ id: number; version: number }>(
      `UPDATE carts SET updated_at = ? WHERE device_id = ? AND customer_id = '0'
       RETURNING id, (SELECT version FROM catalogue_version WHERE id = 1) AS version`,
      Date.now(),
      device,
    );
    return r === undefined ? undefined : { id: r.id, version: Number(r.version) };
  }

  /** More of the line, or a new line while the cart has room: nothing when neither holds. */
  private async addLine(
    cartId: number,
    productId: number,
    sizeId: number,
    quantity: number,
  ): Promise<{ id: number; added: boolean }> {
    const line = [cartId, productId, sizeId] as const;
    const added = await this.db.run(
      `INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at)
       SELECT CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)
       WHERE (SELECT COUNT(*) FROM cart_lines WHERE cart_id = ?) < ?
         OR EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = ? AND product_id = ? AND size_id = ?)
       ON CONFLICT (cart_id, product_id, size_id) DO UPDATE SET quantity = cart_lines.quantity + excluded.quantity
       WHERE cart_lines.quantity + excluded.quantity <= ?`,
      ...line,
      quantity,
      Date.now(),
      cartId,
      MAX_CART_LINES,
      ...line,
      MAX_LINE_QUANTITY,
    );
    return { id: cartId, added: added.changes > 0 };
  }

  /**
   * The size's stock and choices, `cartToWrite` and `addLine` of a guest in one PostgreSQL
   * statement: the device's guest cart touched or made, and the line written to it by the same
   * rules when the size is there and in stock.
   */
  private async addAsGuest(
    device: string,
    productId: number,
    sizeId: number,
    quantity: number,
  ): Promise<{ id: number; added: boolean; size: SizeRow | undefined }> {
    const now = Date.now();
    const r = await this.db.get<{
      id: number;
      added: number;
      out_of_stock: number | null;
      qty_choices: string | null;
    }>(
      `WITH size AS (
         SELECT ${SIZE_OUT_OF_STOCK}, p.qty_choices FROM product_sizes s JOIN products p ON p.id = s.product_id
         WHERE s.id = ? AND s.product_id = ?
       ), touched AS (
         UPDATE carts SET updated_at = ? WHERE device_id = ? AND customer_id = '0' RETURNING id
       ), made AS (
         INSERT INTO carts (device_id, customer_id, coupon_code, updated_at)
         SELECT ?, '0', NULL, CAST(? AS BIGINT) WHERE NOT EXISTS (SELECT 1 FROM touched) RETURNING id
       ), cart AS (
         SELECT id FROM touched UNION ALL SELECT id FROM made LIMIT 1
       ), added AS (
         INSERT INTO cart_lines (cart_id, product_id, size_id, quantity, added_at)
         SELECT cart.id, CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT) FROM cart
         WHERE EXISTS (SELECT 1 FROM size WHERE out_of_stock = 0)
           AND ((SELECT COUNT(*) FROM cart_lines WHERE cart_id = cart.id) < ?
             OR EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = cart.id AND product_id = ? AND size_id = ?))
         ON CONFLICT (cart_id, product_id, size_id) DO UPDATE SET quantity = cart_lines.quantity + excluded.quantity
         WHERE cart_lines.quantity + excluded.quantity <= ?
         RETURNING 1
       )
       SELECT (SELECT id FROM cart) AS id, (SELECT COUNT(*) FROM added) AS added, size.out_of_stock, size.qty_choices
       FROM (SELECT 1 AS one) AS one LEFT JOIN size ON true`,
      sizeId,
      productId,
      now,
      device,
      device,
      now,
      productId,
      sizeId,
      quantity,
      now,
      MAX_CART_LINES,
      productId,
      sizeId,
      MAX_LINE_QUANTITY,
    );
    const size =
      r?.out_of_stock == null || r.qty_choices === null
        ? undefined
        : { out_of_stock: r.out_of_stock, qty_choices: r.qty_choices };
    return { id: r?.id ?? 0, added: (r?.added ?? 0) > 0, size };
  }

  /**
   * The id of the cart a write goes to, its `updated_at` moved on; created when missing. A
   * customer's cart first takes in the device's guest lines.
   */
  private async cartToWrite(device: string, customer: number): Promise<number> {
    const now = Date.now();
    if (customer > 0) {
      const id = (await this.findOrCreate(device, customer, now)).id;
      await this.db.run('UPDATE carts SET updated_at = ? WHERE id = ?', now, id);
      return id;
    }
    const touched = await this.db.get<{ id: number }>(
      'UPDATE carts SET updated_at = ? WHERE device_id = ? AND customer_id = ? RETURNING id',
      now,
      device,
      '0',
    );
    return touched?.id ?? (await this.newCart(device, customer, now));
  }

  /** Sets a line's quantity to one of the product's own choices (or keeps the one it has). */
  async update(device: string, customer: number, lineId: number, quantity: number): Promise<Cart> {
    if (quantity < 1 || quantity > MAX_LINE_QUANTITY) throw new ShopError('Please choose a valid quantity');
    const cart = await this.find(device, customer);
    const line =
      cart === null
        ? undefined
        : await this.db.get<{ quantity: number; qty_choices: string }>(
            `SELECT l.quantity, p.qty_choices FROM cart_lines l JOIN products p ON p.id = l.product_id
             WHERE l.id = ? AND l.cart_id = ?`,
            lineId,
            cart.id,
          );
    if (cart === null || line === undefined) throw new ShopError('This item is no longer in your cart');
    // The cart offers the product's choices plus the line's current quantity (see `contents`).
    if (quantity !== line.quantity && !parseQtyChoices(line.qty_choices).includes(quantity))
      throw new ShopError('Please choose a valid quantity');
    await this.db.run('UPDATE cart_lines SET quantity = ? WHERE id = ?', quantity, lineId);
    return cart;
  }

  async remove(device: string, customer: number, lineId: number): Promise<Cart> {
    const cart = await this.find(device, customer);
    const gone =
      cart === null
        ? 0
        : (await this.db.run('DELETE FROM cart_lines WHERE id = ? AND cart_id = ?', lineId, cart.id)).changes;
    if (cart === null || gone === 0) throw new ShopError('This item is no longer in your cart');
    return cart;
  }

  /** Empties a cart of `device`; it runs beside the writes of other devices. */
  async empty(device: string, cartId: number): Promise<void> {
    await this.db.txFor(cartsOf(device), async () => {
      await this.db.run('DELETE FROM cart_lines WHERE cart_id = ?', cartId);
      await this.db.run(
        'UPDATE carts SET coupon_code = NULL, notice = NULL, updated_at = ? WHERE id = ?',
        Date.now(),
        cartId,
      );
    });
  }

  /**
   * A confirmed order takes its own lines out of the cart: the quantities it was placed with, from
   * the lines it was placed from. Lines added later, and units added to a line later, stay. The
   * promo code the order used goes with it. Runs inside the caller's transaction.
   */
  async removeOrderLines(cartId: number, orderId: number): Promise<void> {
    if (this.db.dialect === 'postgres') {
      // The three steps below in one statement: each part sees the lines as they were before it.
      await this.db.run(
        `WITH ordered AS (
           SELECT l.id, l.quantity - ol.quantity AS left_over
           FROM cart_lines l JOIN order_lines ol ON ol.cart_line_id = l.id
             AND ol.product_id = l.product_id AND ol.size_id = l.size_id
           JOIN orders o ON o.id = ol.order_id
           WHERE l.cart_id = ? AND ol.order_id = ? AND l.added_at <= o.created_at
         ), ${ORDERED_LEAVE_CART('(SELECT coupon_code FROM orders WHERE id = ?)')}
         SELECT id FROM left_cart`,
        cartId,
        orderId,
        cartId,
        orderId,
        Date.now(),
        cartId,
      );
      return;
    }
    // Line ids can be reused after a delete, so the product, size and age must match too.
    const ordered = `SELECT ol.quantity FROM order_lines ol JOIN orders o ON o.id = ol.order_id
      WHERE ol.order_id = ? AND ol.cart_line_id = cart_lines.id AND ol.product_id = cart_lines.product_id
        AND ol.size_id = cart_lines.size_id AND cart_lines.added_at <= o.created_at`;
    await this.db.run(
      `DELETE FROM cart_lines WHERE cart_id = ? AND quantity <= (${ordered})`,
      cartId,
      orderId,
    );
    await this.db.run(
      `UPDATE cart_lines SET quantity = quantity - (${ordered}) WHERE cart_id = ? AND EXISTS (${ordered})`,
      orderId,
      cartId,
      orderId,
    );
    await this.db.run(
      `UPDATE carts SET
         coupon_code = CASE WHEN NOT EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = ?)
           OR coupon_code = (SELECT coupon_code FROM orders WHERE id = ?) THEN NULL ELSE coupon_code END,
         notice = CASE WHEN NOT EXISTS (SELECT 1 FROM cart_lines WHERE cart_id = ?) THEN NULL ELSE notice END,
         updated_at = ?
       WHERE id = ?`,
      cartId,
      orderId,
      cartId,
      Date.now(),
      cartId,
    );
  }

  async lines(cart: Cart | null): Promise<LineRow[]> {
    if (cart === null) return [];
    return await this.db.all<LineRow>(
      `SELECT l.id, l.product_id, l.size_id, l.quantity, p.name, p.qty_choices, s.label, s.price_paise, ${SIZE_OUT_OF_STOCK}, ${FIRST_PICTURE}
       FROM cart_lines l JOIN products p ON p.id = l.product_id JOIN product_sizes s ON s.id = l.size_id
       WHERE l.cart_id = ? ORDER BY l.added_at, l.id`,
      cart.id,
    );
  }

  /** Every amount of the cart, in paise. A coupon that no longer applies counts for nothing. */
  static totals(cart: Cart | null, lines: LineRow[]): CartTotals {
    const subtotal = lines.reduce((sum, l) => sum + l.price_paise * l.quantity, 0);
    const delivery = cart === null || subtotal === 0 || subtotal >= cart.freeAbove ? 0 : cart.deliveryCharge;
    let discount = 0;
    let coupon: string | null = null;
    const c = cart?.couponCode ? cart.coupon : undefined;
    if (c !== undefined && Coupons.problem(c, subtotal) === null) {
      discount = Coupons.discount(c, subtotal);
      coupon = c.code;
    }
    return { subtotal, delivery, discount, total: subtotal + delivery - discount, coupon };
  }

  /** The totals of a cart as it is now. */
  async totalsOf(cartId: number | null): Promise<CartTotals> {
    const cart = cartId === null ? null : await this.byId(cartId);
    return Carts.totals(cart, await this.lines(cart));
  }

  async applyCoupon(cart: Cart | null, code: string): Promise<void> {
    const subtotal = Carts.totals(cart, await this.lines(cart)).subtotal;
    const checked = await this.coupons.check(code, subtotal, {
      customer: cart?.customer ?? 0,
      cartId: cart?.id ?? 0,
    });
    if (!checked.ok) throw new ShopError(checked.problem);
    // An empty cart is refused above: no coupon applies to a subtotal of 0.
    if (cart === null) throw new ShopError('Your cart is empty');
    await this.db.run(
      'UPDATE carts SET coupon_code = ?, notice = NULL, updated_at = ? WHERE id = ?',
      checked.coupon.code,
      Date.now(),
      cart.id,
    );
  }

  /**
   * The promo code a cart holds, checked again as an order is placed (inside its transaction):
   * its terms may have changed, or its uses run out, since it was applied. A refusal names it.
   */
  async recheckCoupon(cart: Cart, subtotal: number, customer: number): Promise<void> {
    if (cart.couponCode === null) return;
    const checked = await this.coupons.check(cart.couponCode, subtotal, { customer, cartId: cart.id }, true);
    if (!checked.ok) throw new CouponDropped(cart.id, cart.coupon?.code ?? cart.couponCode, checked.problem);
  }

  /** Takes a code that no longer applies off its cart (not one applied since). */
  async dropCoupon(cartId: number, code: string): Promise<void> {
    await this.db.run(
      'UPDATE carts SET coupon_code = NULL, notice = NULL WHERE id = ? AND coupon_code = ?',
      cartId,
      code,
    );
  }

  async removeCoupon(cart: Cart | null): Promise<boolean> {
    if (cart === null) return false;
    return (
      (
        await this.db.run(
          'UPDATE carts SET coupon_code = NULL, notice = NULL WHERE id = ? AND coupon_code IS NOT NULL',
          cart.id,
        )
      ).changes > 0
    );
  }
}
