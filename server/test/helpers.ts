import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadSettings, type Settings } from '../src/config.ts';
import { buildServer } from '../src/http/app.ts';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** POST /api/<path> with a JSON body; answers the parsed JSON and status. */
  api(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  tune?: (s: Settings) => void,
  /** Where the server's log lines go; nowhere by default. */
  print: (line: string) => void = () => {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-server-'));
  const settings = loadSettings({
    WEB_ROOT: path.join(dir, 'web'),
    SHOP_LOG: '0',
    ...env,
    SHOP_DB: await testDatabase(env.SHOP_DB ?? path.join(dir, 'shop.sqlite')),
  });
  // Pictures stay beside the file named, whichever database holds the shop.
  if (settings.dbUrl !== null) settings.dbPath = path.resolve(env.SHOP_DB ?? path.join(dir, 'shop.sqlite'));
  tune?.(settings);
  return testServer(await buildServer({ settings, print }), dir);
}

/** The test interface over a built server; closing it removes `dir`. */
export function testServer(app: FastifyInstance, dir: string): TestServer {
  return {
    app,
    dir,
    async api(p, body, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${p}`,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.json() as Record<string, unknown> };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The database of a test server: its SQLite file, or with SHOP_TEST_PG (a PostgreSQL address)
 * a schema of its own there, named after that file, so a second server on the file shares it.
 */
export async function testDatabase(file: string): Promise<string> {
  const base = process.env.SHOP_TEST_PG;
  if (!base) return file;
  const schema = `t_${createHash('sha256').update(file).digest('hex').slice(0, 20)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await admin.end();
  }
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema},public`);
  return u.toString();
}

let phoneCounter = 0;

/** A fresh 10-digit phone number per call. */
export function newPhone(): string {
  phoneCounter++;
  return `9${String(Date.now() % 1_000_000).padStart(6, '0')}${String(phoneCounter).padStart(3, '0')}`.slice(
    0,
    10,
  );
}

export interface Account {
  id: number;
  token: string;
  phone: string;
  email: string;
  password: string;
}

/** The latest code the outbox sent to a phone. */
export async function lastCode(s: TestServer, phone: string): Promise<string> {
  const entry = (await s.app.shop.outbox.list()).find((e) => e.phone === phone);
  if (entry === undefined) throw new Error(`no code sent to ${phone}`);
  return entry.code;
}

/** Signs up and activates a customer through the API. */
export async function createAccount(s: TestServer, name = 'Asha Rao'): Promise<Account> {
  const phone = newPhone();
  const email = `user${phone}@example.com`;
  const password = 'secret-pass';
  const up = await s.api('Signupotp', {
    Email: email,
    Password: password,
    FirstName: name,
    LastName: '',
    MiddleName: '',
    Phone: phone,
    deviceToken: '',
    languageid: '1',
  });
  if (up.json.result !== true) throw new Error(`sign-up refused: ${String(up.json.info)}`);
  const id = (up.json.data as { customerId: number }[])[0]?.customerId as number;
  const act = await s.api('ActivateCustomer', {
    CustomerId: id,
    languageid: '1',
    Otp: await lastCode(s, phone),
  });
  if (act.json.result !== true) throw new Error(`activation refused: ${String(act.json.info)}`);
  return { id, token: act.json.token as string, phone, email, password };
}

/** The request body of a sign-up as the app sends it. */
export function signupBody(phone: string, email: string, extra: Record<string, unknown> = {}) {
  return {
    Email: email,
    Password: 'secret-pass',
    FirstName: 'Ravi Kumar',
    LastName: '',
    MiddleName: '',
    Phone: phone,
    deviceToken: '',
    languageid: '1',
    ...extra,
  };
}

/** Lets the sign-up's code run out, as if its ten minutes had passed. */
export async function expireSignup(s: TestServer, customerId: number): Promise<void> {
  await s.app.shop.db.run(
    "UPDATE otp_codes SET expires_at = ? WHERE customer_id = ? AND purpose = 'signup'",
    Date.now() - 1,
    customerId,
  );
}

/**
 * Holds the next password hash until `release`, so a test can act while a request waits for it.
 * `reached` settles once that request is inside the hash.
 */
export function holdNextHash(s: TestServer): { reached: Promise<void>; release(): void } {
  const passwords = s.app.shop.passwords;
  const hash = passwords.hash.bind(passwords);
  let reach = () => {};
  let open = () => {};
  const reached = new Promise<void>((r) => {
    reach = r;
  });
  const opened = new Promise<void>((r) => {
    open = r;
  });
  let held = false;
  passwords.hash = async (password: string) => {
    if (!held) {
      held = true;
      reach();
      await opened;
    }
    return hash(password);
  };
  return {
    reached,
    release() {
      passwords.hash = hash;
      open();
    },
  };
}

/** Row counts of every table, to show that a refused request wrote nothing. */
export async function tableCounts(s: TestServer): Promise<Record<string, number>> {
  const db = s.app.shop.db;
  const tables = (
    await db.all<{ name: string }>(
      db.dialect === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'search_%' AND name NOT LIKE 'sqlite_%'"
        : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT LIKE 'search_%'",
    )
  ).map((t) => t.name);
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))?.n ?? 0;
  return out;
}

export interface StockItem {
  productId: number;
  sizeId: number;
  pricePaise: number;
}

/** Products whose first size is in stock, for filling carts. */
export async function inStock(s: TestServer, n: number, minPricePaise = 0): Promise<StockItem[]> {
  return await s.app.shop.db.all<StockItem>(
    `SELECT p.id AS "productId", z.id AS "sizeId", z.price_paise AS "pricePaise" FROM products p
     JOIN product_sizes z ON z.id = (
       SELECT MIN(y.id) FROM product_sizes y WHERE y.product_id = p.id AND y.out_of_stock = 0 AND y.price_paise >= ?)
     ORDER BY p.id LIMIT ?`,
    minPricePaise,
    n,
  );
}

export function saveCartBody(device: string, customer: string, item: StockItem, qty: number | string = '1') {
  return {
    CartId: '0',
    GuidId: device,
    ProductId: item.productId,
    ProductSizeId: item.sizeId,
    Quantity: qty,
    ColorId: '0',
    Attribute3: '0',
    Attribute4: '0',
    CustomerId: customer,
    languageid: '1',
  };
}

/** A product-listing request with the app's defaults: every product, first page of 20. */
export function listingBody(extra: Record<string, unknown> = {}) {
  return {
    CategoryId: '0',
    search: '',
    CustomerId: '0',
    languageid: '1',
    brandId: '0',
    priceFrom: '0',
    priceTo: '0',
    isNew: '0',
    isHot: '0',
    dealofday: '0',
    order: '1',
    fetchCount: '0',
    rows: '20',
    ...extra,
  };
}

export const paise = (rupeeText: unknown): number => Math.round(Number(rupeeText) * 100);

/** Sets the units left of sizes, as the staff page does. */
export async function setStock(s: TestServer, sizeIds: number[], units: number): Promise<void> {
  for (const id of sizeIds)
    await s.app.shop.db.run('UPDATE product_sizes SET stock = ? WHERE id = ?', units, id);
}

/** Sets the orders a slot takes on every date that falls on `weekday` (0 Sunday … 6 Saturday). */
export async function setCapacity(
  s: TestServer,
  slotId: number,
  weekday: number,
  capacity: number,
): Promise<void> {
  await s.app.shop.db.run(
    `INSERT INTO slot_capacity (slot_id, weekday, capacity) VALUES (?, ?, ?)
     ON CONFLICT (slot_id, weekday) DO UPDATE SET capacity = excluded.capacity`,
    slotId,
    weekday,
    capacity,
  );
}

/**
 * Two servers on one database, as two instances of the shop: started before the suite's tests,
 * closed after them. The pair is filled in once they are up.
 */
export function twoInstances(): { one: TestServer; two: TestServer } {
  const pair = {} as { one: TestServer; two: TestServer };
  before(async () => {
    pair.one = await startServer();
    pair.two = await startServer({ SHOP_DB: path.join(pair.one.dir, 'shop.sqlite') });
  });
  after(async () => {
    await pair.two.close();
    await pair.one.close();
  });
  return pair;
}
