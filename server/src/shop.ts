import cluster from 'node:cluster';
import path from 'node:path';
import { type Settings, testKey } from './config.ts';
import { type ShopDb, SqliteDb } from './db/database.ts';
import { HttpGateway } from './gateway/httpGateway.ts';
import type { GatewayClient } from './gateway/port.ts';
import { TestGateway } from './gateway/testGateway.ts';
import { PictureStore } from './images/store.ts';
import { FCM_API, FcmClient, FixedToken, ServiceAccountTokens } from './push/fcm.ts';
import { newTestFcmToken, TEST_FCM_PROJECT, TestFcm } from './push/testFcm.ts';
import { seedPostgres } from './seed/copy.ts';
import { isSeeded, type SeedResult, seedShop } from './seed/seed.ts';
import { Accounts } from './services/accounts.ts';
import { DeliveryAddresses } from './services/addresses.ts';
import { AnswerCache } from './services/answers.ts';
import { Carts } from './services/carts.ts';
import { CatalogueAdmin } from './services/catalogueAdmin.ts';
import { Changes } from './services/changes.ts';
import { Chat } from './services/chat.ts';
import { Coupons } from './services/coupons.ts';
import { Drawings } from './services/drawings.ts';
import { IdempotencyKeys } from './services/idempotency.ts';
import { Lockout } from './services/lockout.ts';
import { OrderDesk } from './services/orderDesk.ts';
import { OrderFlow, Stock } from './services/orderFlow.ts';
import { OrderHistory } from './services/orderHistory.ts';
import { Orders } from './services/orders.ts';
import { OneTimeCodes } from './services/otp.ts';
import { Outbox } from './services/outbox.ts';
import { defaultLimit, Passwords } from './services/passwords.ts';
import { Payments } from './services/payments.ts';
import { Pictures } from './services/pictures.ts';
import { ProductCatalogue } from './services/products.ts';
import { PushSender } from './services/pushes.ts';
import { SearchIndex } from './services/search.ts';
import { Sessions } from './services/sessions.ts';
import { ShopAdmin } from './services/shopAdmin.ts';
import { ShopInfo } from './services/shopInfo.ts';
import { type CodeSender, HttpSmsSender, OutboxSender } from './services/sms.ts';
import { StaffAccounts } from './services/staff.ts';
import { Storefront } from './services/storefront.ts';
import { Wishlists } from './services/wishlists.ts';

/** Everything the endpoints share: the database and the services built on it. */
export class Shop {
  readonly db: ShopDb;
  readonly sessions: Sessions;
  readonly passwords: Passwords;
  readonly lockout: Lockout;
  readonly outbox: Outbox;
  readonly search: SearchIndex;
  readonly products: ProductCatalogue;
  /** Whole answers of catalogue reads. */
  readonly answers: AnswerCache;
  readonly carts: Carts;
  readonly coupons: Coupons;
  /** Keys of writes sent again after a lost answer, and the answers kept for them. */
  readonly idempotency: IdempotencyKeys;
  readonly otp: OneTimeCodes;
  readonly accounts: Accounts;
  readonly addresses: DeliveryAddresses;
  readonly orderHistory: OrderHistory;
  readonly wishlists: Wishlists;
  readonly storefront: Storefront;
  readonly info: ShopInfo;
  readonly orders: Orders;
  /** The built-in test gateway: development mode without a live gateway only. */
  readonly testGateway: TestGateway | null;
  /** Null when online payment is off (no live gateway outside development mode). */
  readonly gateway: GatewayClient | null;
  readonly payments: Payments;
  readonly chat: Chat;
  /** Where one-time codes go: the SMS provider, else the outbox. */
  readonly codeSender: CodeSender;
  readonly staff: StaffAccounts;
  /** The record of staff changes. */
  readonly changes: Changes;
  /** Every change of the catalogue by staff: its forms and the products CSV. */
  readonly catalogueAdmin: CatalogueAdmin;
  /** Banners, posters, promo codes, delivery and the shop's texts, as owners change them. */
  readonly shopAdmin: ShopAdmin;
  readonly desk: OrderDesk;
  readonly orderFlow: OrderFlow;
  readonly stock: Stock;
  readonly push: PushSender;
  /** The built-in stand-in for FCM: development mode without a service account only. */
  readonly testFcm: TestFcm | null;
  /** Rendered pictures, kept beside the database. */
  readonly pictures: PictureStore;
  /** Pictures uploaded by staff, kept in the database. */
  readonly uploads: Pictures;
  readonly drawings: Drawings;
  /** Empty when online payment is off. */
  readonly gatewayKeyId: string;
  readonly gatewaySecret: string;
  /** What gateway webhooks are signed with; empty: webhooks are refused. */
  readonly webhookSecret: string;

  /** Opens the database (seeding a new one) and reads what the services keep in it. */
  static async open(settings: Settings, print: (line: string) => void): Promise<Shop> {
    const started = Date.now();
    let db: ShopDb;
    let seeded: SeedResult | null = null;
    if (settings.dbUrl !== null) {
      // Loaded only here: node-postgres costs a process on SQLite about 15 MB.
      const { PostgresDb } = await import('./db/postgres.ts');
      const pgDb = await PostgresDb.open(settings.dbUrl, {
        size: settings.pgPool ?? undefined,
        workers: settings.workers,
      });
      pgDb.circuit.notify = print;
      seeded = await seedPostgres(pgDb, settings.seedProducts);
      db = pgDb;
    } else {
      const sqlite = new SqliteDb(settings.dbPath, settings.pageCacheBytes, settings.mmapBytes);
      if (!isSeeded(sqlite.sync)) seeded = seedShop(sqlite.sync, settings.seedProducts);
      db = sqlite;
    }
    if (seeded !== null)
      print(
        `[seed] ${seeded.categories} categories, ${seeded.products} products in ${Date.now() - started} ms`,
      );
    const g = settings.gateway;
    const kept: KeptValues = { gatewayKeys: null, webhookSecret: '', fcmToken: '' };
    if (g.apiBase === '' && settings.dev) {
      kept.gatewayKeys = await resolveGatewayKeys(db, settings);
      kept.webhookSecret =
        g.webhookSecret || (await db.keptMeta('test_gateway_webhook_secret', () => testKey('', 24)));
    }
    if (settings.push.serviceAccount === null && settings.dev)
      kept.fcmToken = await db.keptMeta('test_fcm_access_token', newTestFcmToken);
    const shop = new Shop(settings, print, db, kept);
    await shop.otp.open();
    await shop.push.open();
    await shop.testFcm?.open();
    await shop.staff.syncFromSettings(settings.staff.user, settings.staff.passwordHash);
    return shop;
  }

  private constructor(
    readonly settings: Settings,
    print: (line: string) => void,
    db: ShopDb,
    kept: KeptValues,
  ) {
    this.db = db;
    // Workers of one server share the machine's cores for hashing.
    this.passwords = new Passwords(defaultLimit(cluster.isWorker ? settings.workers : 1));
    this.pictures = new PictureStore(path.join(path.dirname(settings.dbPath), 'pictures'));
    this.drawings = new Drawings(this.db);
    this.sessions = new Sessions(this.db);
    this.lockout = new Lockout(this.db);
    this.search = new SearchIndex(this.db);
    this.products = new ProductCatalogue(this.db, settings.pieceCacheBytes);
    this.answers = new AnswerCache(this.db, settings.answerCacheBytes);
    this.outbox = new Outbox(print, settings.dev, this.db);
    this.chat = new Chat(this.db);
    this.coupons = new Coupons(this.db);
    this.carts = new Carts(this.db, this.coupons);
    this.idempotency = new IdempotencyKeys(this.db, settings.idempotencyKeys);
    this.codeSender =
      settings.sms.url === '' ? new OutboxSender(this.outbox) : new HttpSmsSender(settings.sms, print);
    this.otp = new OneTimeCodes(this.db, this.codeSender);
    this.accounts = new Accounts(
      this.db,
      this.otp,
      this.passwords,
      this.lockout,
      this.sessions,
      settings.limits,
    );
    this.info = new ShopInfo(this.db);
    this.addresses = new DeliveryAddresses(this.db);
    this.orderHistory = new OrderHistory(this.db);
    this.wishlists = new Wishlists(this.db);
    this.storefront = new Storefront(this.db, this.products, this.search, undefined, settings.idListsKept);
    const g = settings.gateway;
    if (g.apiBase !== '') {
      this.gatewayKeyId = g.keyId;
      this.gatewaySecret = g.keySecret;
      this.webhookSecret = g.webhookSecret;
      this.testGateway = null;
      this.gateway = new HttpGateway(g.apiBase, g.keyId, g.keySecret, g.timeoutMs);
      if (g.webhookSecret === '')
        print('[payments] RAZORPAY_WEBHOOK_SECRET is not set: gateway webhooks are refused');
    } else if (settings.dev) {
      const keys = kept.gatewayKeys ?? { id: '', secret: '' };
      this.gatewayKeyId = keys.id;
      this.gatewaySecret = keys.secret;
      this.webhookSecret = kept.webhookSecret;
      this.testGateway = new TestGateway(this.db, keys.id, keys.secret, this.webhookSecret);
      if (g.testWebhookUrl !== '') this.testGateway.webhooks.target = g.testWebhookUrl;
      this.gateway = this.testGateway;
    } else {
      this.gatewayKeyId = '';
      this.gatewaySecret = '';
      this.webhookSecret = '';
      this.testGateway = null;
      this.gateway = null;
    }
    this.payments = new Payments(this.db, this.carts, this.gateway, this.webhookSecret, print);
    this.orders = new Orders(this.db, this.carts, this.gateway, this.payments);
    this.changes = new Changes(this.db);
    this.catalogueAdmin = new CatalogueAdmin(this.db, this.changes);
    this.shopAdmin = new ShopAdmin(this.db, this.changes);
    this.uploads = new Pictures(this.db, settings.pictureLimits, this.changes);
    this.desk = new OrderDesk(this.db);
    this.orderFlow = new OrderFlow(this.db, this.payments, this.changes);
    this.stock = new Stock(this.db, this.changes);
    this.staff = new StaffAccounts(this.db, this.passwords, this.lockout, this.changes);

    const account = settings.push.serviceAccount;
    if (account !== null) {
      this.testFcm = null;
      this.push = new PushSender(
        this.db,
        new FcmClient(FCM_API, account.projectId, new ServiceAccountTokens(account)),
        print,
      );
    } else if (settings.dev) {
      this.testFcm = new TestFcm(this.db, kept.fcmToken);
      // Its address is known once the server listens.
      this.push = new PushSender(
        this.db,
        new FcmClient(null, TEST_FCM_PROJECT, new FixedToken(this.testFcm.accessToken)),
        print,
      );
    } else {
      this.testFcm = null;
      this.push = new PushSender(this.db, null, print);
    }
  }

  async close(): Promise<void> {
    this.testGateway?.close();
    await this.db.close();
  }
}

interface KeptValues {
  gatewayKeys: { id: string; secret: string } | null;
  webhookSecret: string;
  fcmToken: string;
}

/** Configured keys win; otherwise the test gateway keeps one generated pair. */
async function resolveGatewayKeys(db: ShopDb, settings: Settings): Promise<{ id: string; secret: string }> {
  const g = settings.gateway;
  if (g.keyId !== '' && g.keySecret !== '') return { id: g.keyId, secret: g.keySecret };
  // One transaction: processes starting together all end up with the same pair.
  return await db.tx(async () => {
    let id = await db.meta('test_gateway_key_id');
    let secret = await db.meta('test_gateway_key_secret');
    if (id === undefined || secret === undefined) {
      id = testKey('rzp_test_', 10);
      secret = testKey('', 24);
      await db.setMeta('test_gateway_key_id', id);
      await db.setMeta('test_gateway_key_secret', secret);
    }
    return { id, secret };
  });
}
