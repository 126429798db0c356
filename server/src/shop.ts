import path from 'node:path';
import { type Settings, testKey } from './config.ts';
import { ShopDb } from './db/database.ts';
import { type GatewayClient, HttpGateway, TestGateway } from './gateway/gateway.ts';
import { PictureStore } from './images/store.ts';
import { isSeeded, seedShop } from './seed/seed.ts';
import { Carts } from './services/carts.ts';
import { Chat } from './services/chat.ts';
import { Orders } from './services/orders.ts';
import { OneTimeCodes } from './services/otp.ts';
import { Outbox } from './services/outbox.ts';
import { ProductCatalogue } from './services/products.ts';
import { SearchIndex } from './services/search.ts';
import { Sessions } from './services/sessions.ts';

/** Everything the endpoints share: the database and the services built on it. */
export class Shop {
  readonly db: ShopDb;
  readonly sessions: Sessions;
  readonly outbox: Outbox;
  readonly search: SearchIndex;
  readonly products: ProductCatalogue;
  readonly carts: Carts;
  readonly otp: OneTimeCodes;
  readonly orders: Orders;
  /** The built-in test gateway, or null when a live gateway is configured. */
  readonly testGateway: TestGateway | null;
  readonly gateway: GatewayClient;
  readonly chat = new Chat();
  /** Rendered pictures, kept beside the database. */
  readonly pictures: PictureStore;
  readonly gatewayKeyId: string;
  readonly gatewaySecret: string;

  constructor(
    readonly settings: Settings,
    print: (line: string) => void,
  ) {
    this.db = new ShopDb(settings.dbPath);
    this.pictures = new PictureStore(path.join(path.dirname(settings.dbPath), 'pictures'));
    if (!isSeeded(this.db)) {
      const started = Date.now();
      const r = seedShop(this.db, settings.seedProducts);
      print(`[seed] ${r.categories} categories, ${r.products} products in ${Date.now() - started} ms`);
    }
    this.sessions = new Sessions(this.db);
    this.search = new SearchIndex(this.db);
    this.products = new ProductCatalogue(this.db);
    this.outbox = new Outbox(print, settings.dev);
    const keys = this.resolveGatewayKeys();
    this.gatewayKeyId = keys.id;
    this.gatewaySecret = keys.secret;
    this.carts = new Carts(this.db);
    this.otp = new OneTimeCodes(this.db, this.outbox);
    if (settings.gateway.apiBase === '') {
      this.testGateway = new TestGateway(this.db, keys.id, keys.secret);
      this.gateway = this.testGateway;
    } else {
      this.testGateway = null;
      this.gateway = new HttpGateway(settings.gateway.apiBase.replace(/\/+$/, ''), keys.id, keys.secret);
    }
    this.orders = new Orders(this.db, this.carts, this.gateway);
  }

  /** Configured keys win; otherwise the test gateway keeps one generated pair. */
  private resolveGatewayKeys(): { id: string; secret: string } {
    const g = this.settings.gateway;
    if (g.keyId !== '' && g.keySecret !== '') return { id: g.keyId, secret: g.keySecret };
    let id = this.db.meta('test_gateway_key_id');
    let secret = this.db.meta('test_gateway_key_secret');
    if (id === undefined || secret === undefined) {
      id = testKey('rzp_test_', 10);
      secret = testKey('', 24);
      this.db.setMeta('test_gateway_key_id', id);
      this.db.setMeta('test_gateway_key_secret', secret);
    }
    return { id, secret };
  }

  close(): void {
    this.db.close();
  }
}
