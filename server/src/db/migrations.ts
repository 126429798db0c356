import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database) => void;
}

// Money is kept in paise (integers); the wire speaks rupees.
const initial = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  hue INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  parent_category_id INTEGER NOT NULL REFERENCES categories(id),
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pack_size TEXT,
  qty_choices TEXT NOT NULL DEFAULT '[1,2,3,4,5]',
  price_paise INTEGER NOT NULL,
  image_count INTEGER NOT NULL DEFAULT 1,
  is_new INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  deal_of_day INTEGER NOT NULL DEFAULT 0,
  is_featured INTEGER NOT NULL DEFAULT 0,
  discount_pct INTEGER NOT NULL DEFAULT 0,
  popularity INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_cat_pop ON products(category_id, popularity DESC);
CREATE INDEX products_cat_price ON products(category_id, price_paise);
CREATE INDEX products_cat_new ON products(category_id, created_at DESC);
CREATE INDEX products_cat_name ON products(category_id, name);
CREATE INDEX products_parent_pop ON products(parent_category_id, popularity DESC);
CREATE INDEX products_parent_price ON products(parent_category_id, price_paise);
CREATE INDEX products_parent_new ON products(parent_category_id, created_at DESC);
CREATE INDEX products_parent_name ON products(parent_category_id, name);
CREATE INDEX products_brand_pop ON products(brand_id, popularity DESC);
CREATE INDEX products_pop ON products(popularity DESC);
CREATE INDEX products_price ON products(price_paise);
CREATE INDEX products_new ON products(created_at DESC);
CREATE INDEX products_name ON products(name);

CREATE TABLE product_sizes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  label TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  old_price_paise INTEGER NOT NULL DEFAULT 0,
  out_of_stock INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_sizes_product ON product_sizes(product_id, sort);

-- Names for search: categories and products, prefix matching.
CREATE VIRTUAL TABLE search_names USING fts5(
  name, kind UNINDEXED, ref UNINDEXED,
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);
CREATE VIRTUAL TABLE search_vocab USING fts5vocab(search_names, 'row');

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  typecode TEXT NOT NULL,
  typename TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE locations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE payment_methods (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE delivery_slots (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE coupons (
  code TEXT PRIMARY KEY COLLATE NOCASE,
  description TEXT NOT NULL,
  percent INTEGER NOT NULL DEFAULT 0,
  flat_paise INTEGER NOT NULL DEFAULT 0,
  min_subtotal_paise INTEGER NOT NULL DEFAULT 0,
  max_discount_paise INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE shop_texts (key TEXT PRIMARY KEY, html TEXT NOT NULL);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  middle_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'active')),
  post_code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX customers_phone ON customers(phone);
CREATE UNIQUE INDEX customers_email ON customers(email COLLATE NOCASE) WHERE email <> '';

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX otp_codes_customer ON otp_codes(customer_id, purpose);

CREATE TABLE otp_sends (phone TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX otp_sends_phone ON otp_sends(phone, at);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_customer ON sessions(customer_id);

CREATE TABLE device_tokens (
  device_token TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE carts (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  coupon_code TEXT,
  updated_at INTEGER NOT NULL,
  UNIQUE (device_id, customer_id)
);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  cart_id INTEGER NOT NULL REFERENCES carts(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  size_id INTEGER NOT NULL REFERENCES product_sizes(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  added_at INTEGER NOT NULL,
  UNIQUE (cart_id, product_id, size_id)
);

CREATE TABLE wishlist (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, product_id)
);

CREATE TABLE delivery_addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL DEFAULT '',
  contact_no TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  landmark TEXT NOT NULL DEFAULT '',
  post_code TEXT NOT NULL,
  location_id INTEGER NOT NULL REFERENCES locations(id)
);

CREATE TABLE order_statuses (id INTEGER PRIMARY KEY, name TEXT NOT NULL, listed INTEGER NOT NULL, can_cancel INTEGER NOT NULL);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  device_id TEXT NOT NULL,
  cart_id INTEGER NOT NULL,
  status_id INTEGER NOT NULL REFERENCES order_statuses(id),
  payment_method_id INTEGER NOT NULL REFERENCES payment_methods(id),
  slot_id INTEGER NOT NULL REFERENCES delivery_slots(id),
  delivery_date TEXT NOT NULL,
  address_text TEXT NOT NULL,
  contact_no TEXT NOT NULL,
  subtotal_paise INTEGER NOT NULL,
  delivery_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  coupon_code TEXT,
  note TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  gateway_order_id TEXT UNIQUE,
  payment_id TEXT UNIQUE,
  cancel_reason TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_customer ON orders(customer_id, created_at DESC);
CREATE INDEX orders_cart ON orders(cart_id, status_id);

CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  size_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  size_label TEXT NOT NULL,
  unit_price_paise INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  line_total_paise INTEGER NOT NULL
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL,
  subject TEXT NOT NULL, message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The built-in test payment gateway.
CREATE TABLE gw_orders (
  id TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  receipt TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE gw_payments (
  id TEXT PRIMARY KEY,
  order_id TEXT REFERENCES gw_orders(id),
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  error_code TEXT,
  created_at INTEGER NOT NULL
);
`;

// Listing indexes: the sort order, then the id tie-break, then every filter column, so a page of
// ids comes from the index alone (the records themselves come from the product cache).
const LISTING_FILTERS = ['price_paise', 'brand_id', 'is_new', 'is_hot', 'deal_of_day'];
const LISTING_SORTS: [string, string][] = [
  ['pop', 'popularity DESC'],
  ['price', 'price_paise'],
  ['new', 'created_at DESC'],
  ['name', 'name'],
];

const LISTING_SCOPES = [
  ['products_cat', 'category_id'],
  ['products_parent', 'parent_category_id'],
  ['products_brand', 'brand_id'],
  ['products', ''],
] as const;

/** The listing indexes migration 7 made again with more columns. */
export const changedInSeven = (scope: string, suffix: string): boolean =>
  scope === 'brand_id' || suffix === 'price';

/** Every listing reads only products on sale: with the flag in them, a page of ids needs no product row. */
export const onSaleListing = ['on_sale'] as const;

/**
 * The listing indexes, or those `only` picks by scope column and sort suffix; `more`: filter
 * columns held after the first ones (columns later migrations added to products).
 */
export function listingIndexes(
  only?: (scope: string, suffix: string) => boolean,
  more: readonly string[] = [],
): string {
  const out: string[] = [];
  for (const [prefix, scope] of LISTING_SCOPES) {
    // A brand's indexes also hold the category columns: a brand within a category is then
    // paged from the brand's index alone, without reading every product row.
    const filters = [
      ...LISTING_FILTERS,
      ...(scope === 'brand_id' ? ['category_id', 'parent_category_id'] : []),
      ...more,
    ];
    for (const [suffix, sort] of LISTING_SORTS) {
      if (only !== undefined && !only(scope, suffix)) continue;
      // A price index also holds the other sort columns: the products of a narrow price range
      // are sorted from it alone, in any order.
      const sorts = suffix === 'price' ? ['popularity', 'created_at', 'name'] : [];
      const rest = [...filters, ...sorts].filter((c) => c !== scope && !sort.startsWith(c));
      const cols = [scope, sort, 'id', ...rest].filter((c) => c !== '');
      out.push(`DROP INDEX IF EXISTS ${prefix}_${suffix};`);
      out.push(`CREATE INDEX ${prefix}_${suffix} ON products(${cols.join(', ')});`);
    }
  }
  return out.join('\n');
}

// Every write to the catalogue tables moves this counter, whichever connection makes it;
// caches of catalogue records compare it before answering.
export const VERSIONED_TABLES = ['products', 'product_sizes', 'categories', 'brands'];
const VERSION_OPS = ['INSERT', 'UPDATE', 'DELETE'];
/**
 * The columns of a size that answers show. Its units left are not among them (only the
 * out-of-stock flag that follows them is), so an order taking units keeps the kept answers.
 */
export const SIZE_SHOWN_COLUMNS = 'product_id, label, price_paise, old_price_paise, out_of_stock, sort';
const versionTriggersOf = (tables: readonly string[]) =>
  tables.flatMap((t) =>
    VERSION_OPS.map((op) => {
      const event = t === 'product_sizes' && op === 'UPDATE' ? `UPDATE OF ${SIZE_SHOWN_COLUMNS}` : op;
      return {
        name: `${t}_${op.toLowerCase()}_version`,
        sql: `CREATE TRIGGER ${t}_${op.toLowerCase()}_version AFTER ${event} ON ${t} BEGIN UPDATE catalogue_version SET version = version + 1; END;`,
      };
    }),
  );
const versionTriggers = versionTriggersOf(VERSIONED_TABLES);

const catalogueVersion = `
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);
${versionTriggers.map((t) => t.sql).join('\n')}
`;

/**
 * Runs a bulk catalogue load (inside the caller's transaction) without the per-row version
 * triggers, which would make every insert keep a statement journal, then moves the version once.
 */
export function withoutVersionTriggers<T>(db: Database, load: () => T): T {
  for (const t of versionTriggers) db.exec(`DROP TRIGGER IF EXISTS ${t.name}`);
  const result = load();
  for (const t of versionTriggers) db.exec(t.sql);
  db.exec('UPDATE catalogue_version SET version = version + 1');
  return result;
}

// Payments that reach their order without the app: refunds and their retries, reconciliation
// checks, the cart lines each order was placed from, processed webhook events, and the test
// gateway's refunds.
const payments = `
ALTER TABLE orders ADD COLUMN refund_id TEXT;
-- requesting (a cancellation is asking the gateway) | retry | pending (accepted) | processed
ALTER TABLE orders ADD COLUMN refund_state TEXT;
ALTER TABLE orders ADD COLUMN refund_attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN refund_next_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_error TEXT;
ALTER TABLE orders ADD COLUMN next_check_at INTEGER;
CREATE UNIQUE INDEX orders_refund ON orders(refund_id);
CREATE INDEX orders_refund_due ON orders(refund_state, refund_next_at) WHERE refund_state IS NOT NULL;
CREATE INDEX orders_pending_online ON orders(status_id, created_at) WHERE gateway_order_id IS NOT NULL;
ALTER TABLE order_lines ADD COLUMN cart_line_id INTEGER;
-- A message about the cart the shopper has not acted on yet (a promo code that did not carry over).
ALTER TABLE carts ADD COLUMN notice TEXT;
CREATE TABLE webhook_events (
  key TEXT PRIMARY KEY,
  event TEXT NOT NULL,
  outcome TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
ALTER TABLE gw_payments ADD COLUMN amount_refunded INTEGER NOT NULL DEFAULT 0;
CREATE INDEX gw_payments_order ON gw_payments(order_id);
CREATE TABLE gw_refunds (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES gw_payments(id),
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  receipt TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX gw_refunds_payment ON gw_refunds(payment_id);
`;

// The order's life after checkout: staff accounts and their sessions, and the push queue.
// Every change of an order's state queues one message per push token of its customer, in the
// same transaction as the change, whichever code makes it (staff, shopper, payment events).
// The queue fills only while a sender is set up (meta push_enabled), so that a shop without
// one does not pile up messages that a sender set up later would send out of date.
const PUSH_WHEN = "EXISTS (SELECT 1 FROM meta WHERE key = 'push_enabled' AND value = '1')";
const pushFor = (now: string) => `
  INSERT INTO push_queue (device_token, order_id, status_id, title, body, next_at, created_at)
  SELECT t.device_token, NEW.id, NEW.status_id, x.title, replace(x.body, '{order}', 'VRN005' || NEW.id), ${now}, ${now}
  FROM device_tokens t JOIN push_texts x ON x.status_id = NEW.status_id
  WHERE t.customer_id = CAST(NEW.customer_id AS TEXT) AND ${PUSH_WHEN};`;
const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

const afterCheckout = `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  -- 'command' (made with the staff command) or 'settings' (SHOP_STAFF_USER, kept in step at start)
  source TEXT NOT NULL DEFAULT 'command',
  created_at INTEGER NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_expires ON staff_sessions(expires_at);
CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
CREATE INDEX orders_status_created ON orders(status_id, created_at DESC);
CREATE INDEX device_tokens_customer ON device_tokens(customer_id);

-- What a shopper is told when the order reaches a state; {order} becomes the shown order id.
CREATE TABLE push_texts (status_id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL);
INSERT INTO push_texts (status_id, title, body) VALUES
  (2, 'Order placed', 'We have received your order {order}.'),
  (3, 'Order packed', 'Your order {order} is packed and will be on its way soon.'),
  (4, 'Order dispatched', 'Your order {order} is on its way.'),
  (6, 'Order delivered', 'Your order {order} has been delivered. Thank you for shopping with us.'),
  (5, 'Order cancelled', 'Your order {order} has been cancelled.');

CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY,
  device_token TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  status_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- queued | sent | dropped (the token is gone, FCM refused the message, or it grew too old)
  state TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  last_error TEXT,
  fcm_name TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX push_queue_due ON push_queue(state, next_at);
CREATE INDEX push_queue_token ON push_queue(device_token, state);
CREATE INDEX push_queue_done ON push_queue(done_at) WHERE done_at IS NOT NULL;

CREATE TRIGGER orders_insert_push AFTER INSERT ON orders BEGIN ${pushFor(NOW_MS)} END;
CREATE TRIGGER orders_status_push AFTER UPDATE OF status_id ON orders
  WHEN NEW.status_id IS NOT OLD.status_id BEGIN ${pushFor(NOW_MS)} END;
`;

/**
 * Writes sent with an Idempotency-Key: the key's request (a hash of endpoint, body and
 * credentials) and, once answered, the answer kept for a repeat. Both databases, by the name
 * of their 64-bit integer type.
 */
export const idempotencyKeys = (int: string) => `
CREATE TABLE idempotency_keys (
  key TEXT PRIMARY KEY,
  route TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  -- running (claimed, not answered yet) | done (status and body kept)
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at ${int} NOT NULL
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;

/**
 * Signed refund events of payments the shop has not seen yet, kept until the payment arrives and
 * then applied in the refund's own order (created, failed, processed). Both databases, by the
 * names of their 64-bit integer type and of their generated key.
 */
export const keptGatewayEvents = (int: string, id: string) => `
CREATE TABLE pending_gateway_events (
  id ${id},
  payment_id TEXT NOT NULL,
  refund_id TEXT NOT NULL,
  event TEXT NOT NULL,
  -- the refund entity as the event carried it
  refund TEXT NOT NULL,
  -- pending | applied | expired (kept 30 days without its payment; still applied if it comes)
  state TEXT NOT NULL DEFAULT 'pending',
  outcome TEXT,
  received_at ${int} NOT NULL,
  done_at ${int},
  UNIQUE (refund_id, event)
);
CREATE INDEX pending_gateway_events_payment ON pending_gateway_events(payment_id) WHERE state <> 'applied';
CREATE INDEX pending_gateway_events_waiting ON pending_gateway_events(state, received_at);
`;

/**
 * Staff roles (every account made before them is an owner) and one row per staff change: who
 * (the name is kept, so a removed account's changes still say whose they were), when, what, and
 * the item before and after as JSON. Written in the change's own transaction.
 */
export const staffChanges = (int: string, key: string) => `
ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT 'owner';
CREATE TABLE staff_changes (
  id ${key},
  staff_id ${int},
  staff_name TEXT NOT NULL,
  at ${int} NOT NULL,
  -- orders | stock | staff, and the catalogue's areas
  area TEXT NOT NULL,
  item TEXT NOT NULL,
  action TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX staff_changes_area ON staff_changes(area, id);
`;

/**
 * Uploaded pictures, keyed by a hash of their bytes, with the variants made of them, and the
 * columns that name one in place of the drawing. Written for both databases: `blob` and `int`
 * are their column types.
 */
export function uploadedPictures(blob: string, int: string): string {
  return `
CREATE TABLE pictures (
  hash TEXT PRIMARY KEY,
  -- png | jpeg | webp, as read from the bytes
  format TEXT NOT NULL,
  width ${int} NOT NULL,
  height ${int} NOT NULL,
  bytes ${blob} NOT NULL,
  created_at ${int} NOT NULL
);
-- Each resized picture is made once, by whichever process is asked first, and kept for all.
CREATE TABLE picture_variants (
  hash TEXT NOT NULL REFERENCES pictures(hash) ON DELETE CASCADE,
  width ${int} NOT NULL,
  format TEXT NOT NULL,
  bytes ${blob} NOT NULL,
  PRIMARY KEY (hash, width, format)
);
-- A product's pictures in order, from position 1.
CREATE TABLE product_pictures (
  product_id ${int} NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position ${int} NOT NULL,
  hash TEXT NOT NULL REFERENCES pictures(hash),
  PRIMARY KEY (product_id, position)
);
ALTER TABLE categories ADD COLUMN picture TEXT REFERENCES pictures(hash);
ALTER TABLE brands ADD COLUMN picture TEXT REFERENCES pictures(hash);
ALTER TABLE banners ADD COLUMN picture TEXT REFERENCES pictures(hash);
ALTER TABLE promotions ADD COLUMN picture TEXT REFERENCES pictures(hash);
`;
}

/**
 * A product taken off sale keeps its row (old orders and carts still name it) but is listed,
 * searched and sold no more.
 */
export const offSale = (int: string) => `ALTER TABLE products ADD COLUMN on_sale ${int} NOT NULL DEFAULT 1;`;

/** Tables that name pictures in the answers and joined the catalogue version with them. */
export const PICTURE_VERSIONED_TABLES = ['product_pictures', 'banners', 'promotions'];

/** Units a size holds when it is added without a count (and what the in-stock sizes got when counts came). */
export const DEFAULT_STOCK = 100;
/** Orders a slot takes on a date when no capacity is set for its weekday. */
export const DEFAULT_SLOT_CAPACITY = 20;
/** Statuses whose orders hold neither units nor a slot's place: cancelled and abandoned. */
export const RELEASED_STATUSES = '(5, 8)';

/**
 * Stock as counts: the out-of-stock flag every answer reads follows the count (0 = out of
 * stock); a size inserted flagged takes 0. An order's lines take their units as they are
 * written (the placement has counted them first, and the CHECK backs it). An order that leaves the released statuses takes
 * its units again (as far as there are); one that enters them gives them back, once per move.
 */
const stockCounts = `
ALTER TABLE product_sizes ADD COLUMN stock INTEGER NOT NULL DEFAULT ${DEFAULT_STOCK} CHECK (stock >= 0);
UPDATE product_sizes SET stock = 0 WHERE out_of_stock <> 0;
CREATE TRIGGER product_sizes_stock_insert AFTER INSERT ON product_sizes
  WHEN (NEW.out_of_stock <> 0) <> (NEW.stock = 0)
  BEGIN UPDATE product_sizes SET stock = 0, out_of_stock = 1 WHERE id = NEW.id; END;
CREATE TRIGGER product_sizes_stock_update AFTER UPDATE OF stock ON product_sizes
  WHEN (NEW.out_of_stock <> 0) <> (NEW.stock = 0)
  BEGIN UPDATE product_sizes SET out_of_stock = (NEW.stock = 0) WHERE id = NEW.id; END;
CREATE TRIGGER orders_status_stock AFTER UPDATE OF status_id ON orders
  WHEN (OLD.status_id IN ${RELEASED_STATUSES}) <> (NEW.status_id IN ${RELEASED_STATUSES})
  BEGIN
    UPDATE product_sizes SET stock = MAX(0, stock
      + (CASE WHEN NEW.status_id IN ${RELEASED_STATUSES} THEN 1 ELSE -1 END)
      * (SELECT SUM(l.quantity) FROM order_lines l WHERE l.order_id = NEW.id AND l.size_id = product_sizes.id))
    WHERE id IN (SELECT size_id FROM order_lines WHERE order_id = NEW.id);
  END;
-- Orders a slot takes per weekday (0 Sunday … 6 Saturday); none set: DEFAULT_SLOT_CAPACITY.
CREATE TRIGGER order_lines_stock AFTER INSERT ON order_lines
  BEGIN UPDATE product_sizes SET stock = stock - NEW.quantity WHERE id = NEW.size_id; END;
CREATE TABLE slot_capacity (
  slot_id INTEGER NOT NULL REFERENCES delivery_slots(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  capacity INTEGER NOT NULL CHECK (capacity >= 0),
  PRIMARY KEY (slot_id, weekday)
);
CREATE INDEX orders_slot_date ON orders(slot_id, delivery_date, status_id);
DROP TRIGGER product_sizes_update_version;
${versionTriggers.find((t) => t.name === 'product_sizes_update_version')?.sql}
`;

/**
 * The places each slot has taken on each date, kept as orders come and go instead of counted
 * from the orders on every placement: an order takes its place as it is written (the placement
 * has read the count first), and one that enters the released statuses gives it back, once per
 * move (one that leaves them takes it again). The orders already there are counted in.
 */
export const slotPlaces = (int: string) => `
CREATE TABLE slot_places (
  slot_id ${int} NOT NULL REFERENCES delivery_slots(id),
  delivery_date TEXT NOT NULL,
  taken ${int} NOT NULL DEFAULT 0 CHECK (taken >= 0),
  PRIMARY KEY (slot_id, delivery_date)
);
INSERT INTO slot_places (slot_id, delivery_date, taken)
  SELECT slot_id, delivery_date, COUNT(*) FROM orders WHERE status_id NOT IN ${RELEASED_STATUSES}
  GROUP BY slot_id, delivery_date;
`;

const slotPlacesTriggers = `
CREATE TRIGGER orders_insert_places AFTER INSERT ON orders
  WHEN NEW.status_id NOT IN ${RELEASED_STATUSES}
  BEGIN
    INSERT INTO slot_places (slot_id, delivery_date, taken) VALUES (NEW.slot_id, NEW.delivery_date, 1)
      ON CONFLICT (slot_id, delivery_date) DO UPDATE SET taken = taken + 1;
  END;
CREATE TRIGGER orders_status_places AFTER UPDATE OF status_id ON orders
  WHEN (OLD.status_id IN ${RELEASED_STATUSES}) <> (NEW.status_id IN ${RELEASED_STATUSES})
  BEGIN
    INSERT INTO slot_places (slot_id, delivery_date, taken)
      VALUES (NEW.slot_id, NEW.delivery_date, CASE WHEN NEW.status_id IN ${RELEASED_STATUSES} THEN 0 ELSE 1 END)
      ON CONFLICT (slot_id, delivery_date) DO UPDATE
      SET taken = MAX(0, taken + CASE WHEN NEW.status_id IN ${RELEASED_STATUSES} THEN -1 ELSE 1 END);
  END;
`;

/**
 * Coupon terms staff set (validity dates as YYYY-MM-DD, '' for open-ended; uses per customer and
 * in all, 0 for no limit), slot cut-offs (orders close that many minutes before the start), and
 * slots and locations taken off sale but kept for the orders and addresses that name them.
 */
export const offerTerms = (int: string) => `
ALTER TABLE coupons ADD COLUMN valid_from TEXT NOT NULL DEFAULT '';
ALTER TABLE coupons ADD COLUMN valid_to TEXT NOT NULL DEFAULT '';
ALTER TABLE coupons ADD COLUMN per_customer ${int} NOT NULL DEFAULT 0 CHECK (per_customer >= 0);
ALTER TABLE coupons ADD COLUMN total_uses ${int} NOT NULL DEFAULT 0 CHECK (total_uses >= 0);
ALTER TABLE delivery_slots ADD COLUMN cutoff_minutes ${int} NOT NULL DEFAULT 0 CHECK (cutoff_minutes >= 0);
ALTER TABLE delivery_slots ADD COLUMN removed ${int} NOT NULL DEFAULT 0;
ALTER TABLE locations ADD COLUMN removed ${int} NOT NULL DEFAULT 0;
CREATE INDEX orders_coupon ON orders(coupon_code, customer_id);
`;

/**
 * A cart's lines in the order it shows them, with every column its read takes: the read walks
 * the index alone, with no sort and no look-up of the lines' rows.
 */
export const cartLinesInOrder =
  'CREATE INDEX cart_lines_in_order ON cart_lines (cart_id, added_at, id, product_id, size_id, quantity);';

/** A migration that runs one SQL script. */
const script = (version: number, name: string, sql: string): Migration => ({
  version,
  name,
  up: (db) => db.exec(sql),
});

export const migrations: Migration[] = [
  script(1, 'initial schema', initial),
  {
    version: 2,
    name: 'covering listing indexes, catalogue version',
    up: (db) => {
      db.exec(listingIndexes());
      db.exec(catalogueVersion);
      // One merged search segment instead of the many a bulk load leaves.
      db.exec("INSERT INTO search_names (search_names) VALUES ('optimize')");
      db.exec('ANALYZE');
    },
  },
  {
    version: 3,
    name: 'sign-in tries, session expiry index',
    up: (db) =>
      db.exec(`
        -- One row per sign-in try still inside the lockout window, keyed by login text and customer.
        CREATE TABLE signin_tries (key TEXT NOT NULL, at INTEGER NOT NULL);
        CREATE INDEX signin_tries_key ON signin_tries(key, at);
        CREATE INDEX signin_tries_at ON signin_tries(at);
        CREATE INDEX sessions_expires ON sessions(expires_at);
        CREATE INDEX otp_sends_at ON otp_sends(at);
      `),
  },
  script(4, 'payments: refunds, reconciliation, order-owned cart lines, webhook events', payments),
  script(5, 'staff accounts and sessions, push queue', afterCheckout),
  {
    version: 6,
    name: 'chat rooms, the development outbox and the test FCM endpoint, shared by every server process',
    up: (db) =>
      db.exec(`
        CREATE TABLE chat_rooms (room TEXT PRIMARY KEY, touched_at INTEGER NOT NULL);
        CREATE INDEX chat_rooms_touched ON chat_rooms(touched_at);
        -- AUTOINCREMENT: a sequence number is never handed out twice, even after its room went.
        CREATE TABLE chat_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          room TEXT NOT NULL,
          sender TEXT NOT NULL,
          text TEXT NOT NULL,
          at TEXT NOT NULL
        );
        CREATE INDEX chat_messages_room ON chat_messages(room, seq);
        CREATE TABLE dev_outbox (
          id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          email TEXT NOT NULL,
          code TEXT NOT NULL,
          purpose TEXT NOT NULL,
          at TEXT NOT NULL
        );
        CREATE TABLE dev_fcm_messages (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          token TEXT NOT NULL,
          data TEXT NOT NULL,
          android TEXT NOT NULL,
          apns TEXT NOT NULL,
          at TEXT NOT NULL
        );
        CREATE TABLE dev_fcm_unregistered (token TEXT PRIMARY KEY);
      `),
  },
  {
    version: 7,
    name: 'brand listing indexes with the category columns, price listing indexes with the sort columns',
    up: (db) => {
      db.exec(listingIndexes(changedInSeven));
      db.exec('ANALYZE');
    },
  },
  script(8, 'idempotency keys of writes', idempotencyKeys('INTEGER')),
  script(
    9,
    'refund events kept until their payment arrives',
    keptGatewayEvents('INTEGER', 'INTEGER PRIMARY KEY'),
  ),
  script(10, 'staff roles, the record of staff changes', staffChanges('INTEGER', 'INTEGER PRIMARY KEY')),
  script(11, 'stock counts per size, slot capacity per weekday', stockCounts),
  {
    version: 12,
    name: 'uploaded pictures',
    up: (db) => {
      db.exec(uploadedPictures('BLOB', 'INTEGER'));
      for (const t of versionTriggersOf(PICTURE_VERSIONED_TABLES)) db.exec(t.sql);
    },
  },
  script(
    13,
    'coupon dates and uses, slot cut-offs, slots and locations kept when removed',
    offerTerms('INTEGER'),
  ),
  script(14, 'products taken off sale', offSale('INTEGER')),
  {
    version: 15,
    name: 'listing indexes hold whether a product is on sale',
    up: (db) => {
      db.exec(listingIndexes(undefined, onSaleListing));
      db.exec('ANALYZE');
    },
  },
  script(16, 'places taken per slot and date', slotPlaces('INTEGER') + slotPlacesTriggers),
  script(17, 'cart lines read in order from their index', cartLinesInOrder),
];

/** Applies the migrations not yet applied, each once however many processes start at once. */
export function migrate(db: Database): number {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  const applied = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  let count = 0;
  for (const m of migrations) {
    if (applied.get(m.version) !== undefined) continue;
    // IMMEDIATE, and asked again inside: another process may have applied it meanwhile.
    db.transaction(() => {
      if (applied.get(m.version) !== undefined) return;
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        Date.now(),
      );
      count++;
    }).immediate();
  }
  return count;
}
