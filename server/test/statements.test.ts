import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShopDb } from '../src/db/port.ts';
import {
  createAccount,
  inStock,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
} from './helpers.ts';
import { day } from './payment-helpers.ts';

/** Statements a request sends, counted on the shop's own database object. */
interface Counted {
  statements: number;
  /** Transactions and savepoints: each costs a begin and an end besides. */
  transactions: number;
}

function countStatements(db: ShopDb): { take(): Counted } {
  const seen: Counted = { statements: 0, transactions: 0 };
  const target = db as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const name of ['get', 'all', 'run'] as const) {
    const original = target[name] as (...a: unknown[]) => Promise<unknown>;
    target[name] = (...a) => {
      seen.statements++;
      return original.apply(db, a);
    };
  }
  const tx = db.tx.bind(db);
  db.tx = (fn) => {
    seen.transactions++;
    return tx(fn);
  };
  // On SQLite `txFor` is `tx`, counted there.
  if (db.dialect === 'postgres') {
    const txFor = db.txFor.bind(db);
    db.txFor = (key, fn) => {
      seen.transactions++;
      return txFor(key, fn);
    };
  }
  return {
    take() {
      const out = { ...seen };
      seen.statements = 0;
      seen.transactions = 0;
      return out;
    },
  };
}

// A cart request reads each thing it needs once; these bounds are what the requests need now,
// on both databases, so a change that reads something twice again shows here.
describe('statements per request', () => {
  let s: TestServer;
  let counter: { take(): Counted };
  before(async () => {
    s = await startServer();
    counter = countStatements(s.app.shop.db);
  });
  after(async () => s.close());

  const measure = async (path: string, body: unknown, token?: string): Promise<Counted> => {
    counter.take();
    const r = await s.api(path, body, token);
    assert.equal(r.json.result, true, String(r.json.info));
    return counter.take();
  };

  test('ShowCart, SaveCart and PreOrdersave of a guest and a signed-in shopper', async () => {
    const items = await inStock(s, 6, 5000);
    const item = (i: number) => items[i] as StockItem;
    const a = await createAccount(s);
    const customer = String(a.id);
    const address = await s.api(
      'UpdateDeliveryAddress',
      {
        DeliveryAddressId: '',
        FirstName: 'Asha Rao',
        PostCode: '560095',
        ContactNo: '9876543210',
        Address: '12 Lake Road',
        CustomerId: customer,
        LocationId: 1,
        languageid: '1',
      },
      a.token,
    );
    const addressId = (address.json.data as { deliveryAddressId: number }[])[0]?.deliveryAddressId;
    for (let i = 0; i < 5; i++) {
      await s.api('SaveCart', saveCartBody('count-guest', '0', item(i)));
      await s.api('SaveCart', saveCartBody('count-own', customer, item(i + 1)), a.token);
    }
    const seen: Record<string, Counted> = {
      'ShowCart guest': await measure('ShowCart', {
        GuidId: 'count-guest',
        languageid: '1',
        CustomerId: '0',
      }),
      'ShowCart signed in': await measure(
        'ShowCart',
        { GuidId: 'count-own', languageid: '1', CustomerId: customer },
        a.token,
      ),
      'SaveCart guest, new line': await measure('SaveCart', saveCartBody('count-guest', '0', item(5))),
      'SaveCart guest, more of a line': await measure('SaveCart', saveCartBody('count-guest', '0', item(0))),
      'SaveCart signed in': await measure('SaveCart', saveCartBody('count-own', customer, item(0)), a.token),
      PreOrdersave: await measure(
        'PreOrdersave',
        {
          Guid: 'count-own',
          CustomerId: customer,
          DeliverySlotId: 1,
          DeliveryDate: day(1),
          PaymentMethodId: 1,
          DeliveryAddressId: addressId,
          Device: 'android',
          DeliveryNote: '',
          languageid: '1',
        },
        a.token,
      ),
    };
    if (process.env.SHOW_STATEMENTS === '1') process.stderr.write(`${JSON.stringify(seen)}\n`);
    // PostgreSQL checks a size and writes a guest's line in one statement, and an order with its
    // lines, taken out of the cart, in another; SQLite, in the process, takes two or three (a
    // guest's size is read with the touch of its cart). A placement also counts the slot's places
    // and the sizes' units in one, and reads the cart's waiting online orders with its address.
    const pg = s.app.shop.db.dialect === 'postgres';
    const most: Record<string, Counted> = {
      'ShowCart guest': { statements: 1, transactions: 0 },
      'ShowCart signed in': { statements: 2, transactions: 0 },
      'SaveCart guest, new line': { statements: pg ? 2 : 3, transactions: 1 },
      'SaveCart guest, more of a line': { statements: pg ? 2 : 3, transactions: 1 },
      'SaveCart signed in': { statements: 6, transactions: 1 },
      PreOrdersave: { statements: pg ? 5 : 9, transactions: 1 },
    };
    for (const [name, bound] of Object.entries(most)) {
      const got = seen[name] as Counted;
      assert.ok(
        got.statements <= bound.statements && got.transactions <= bound.transactions,
        `${name}: ${JSON.stringify(got)}, at most ${JSON.stringify(bound)}`,
      );
    }
  });
});
