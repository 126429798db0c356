/*
 * Checks that a write sent again with the same Idempotency-Key acts once and gets the first answer
 * back. The first group injects requests into one in-process server and compares what the shop
 * holds before the write, after it and after the repeat. The second drives the key store directly
 * with made-up clock values, so expiry, abandonment and pruning need no day of waiting. The third
 * sends real HTTP requests to a cluster of two workers over one database. Within a group the tests
 * share one server or cluster, so they use fresh devices, shoppers and keys to stay apart, or
 * empty the key table first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { KEY_REFUSALS } from '../src/http/idempotency.ts';
import { IDEMPOTENCY, IdempotencyKeys } from '../src/services/idempotency.ts';
import { type Cluster, call, startCluster } from './cluster-helpers.ts';
import {
  inStock,
  type StockItem,
  saveCartBody,
  startServer,
  type TestServer,
  testDatabase,
} from './helpers.ts';
import {
  finalizeBody,
  payAtGateway,
  placeOnline,
  preOrderBody,
  products,
  type Shopper,
  shopper,
} from './payment-helpers.ts';

/**
 * What the tests look at in an answer. The raw text is kept beside the parsed JSON because a
 * replay must match the first answer byte for byte, which a comparison of parsed objects would not
 * show.
 */
interface Sent {
  status: number;
  text: string;
  json: Record<string, unknown>;
  replayed: boolean;
  honoured: boolean;
}

/**
 * A UUID is 36 characters of hex digits and hyphens, which fits the accepted key format tested
 * further down.
 */
const newKey = () => randomUUID();

/** POST /api/<route> as the app sends a write: with its key and, when signed in, its token. */
async function send(
  s: TestServer,
  route: string,
  body: unknown,
  opts: { key?: string; token?: string } = {},
): Promise<Sent> {
  // The key is compared with undefined rather than tested for truth, so an empty string still goes
  // out as a header; the malformed-key test needs that. Without a token no authorization header is
  // sent at all, as for a guest.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${route}`,
    headers: {
      'content-type': 'application/json',
      ...(opts.key === undefined ? {} : { 'idempotency-key': opts.key }),
      ...(opts.token === undefined ? {} : { authorization: `Bearer ${opts.token}` }),
    },
    payload: JSON.stringify(body),
  });
  // Parsing throws when the body is not JSON, so this helper suits only routes whose answers,
  // refusals included, are JSON.
  return {
    status: res.statusCode,
    text: res.body,
    json: res.json() as Record<string, unknown>,
    replayed: res.headers['idempotent-replayed'] === 'true',
    honoured: res.headers['idempotency-keys'] === 'honoured',
  };
}

/** The units of each line of a cart, by product id. */
async function units(s: TestServer, device: string, customer = '0', token?: string) {
  // The cart is read through the API, so the tests compare what a shopper would see. An empty cart
  // gives {}, and two lines of the same product would collapse into the last one's quantity.
  const r = await s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: customer }, token);
  const lines = (r.json.data as { showCartlist: { productId: number; quantity: number; cartId: number }[] })
    .showCartlist;
  return Object.fromEntries(lines.map((l) => [l.productId, l.quantity]));
}

/**
 * The id of the first line of a guest's cart. On an empty cart it is undefined in spite of the
 * cast, so callers fill the cart first.
 */
async function cartLineId(s: TestServer, device: string): Promise<number> {
  const r = await s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: '0' });
  return (r.json.data as { showCartlist: { cartId: number }[] }).showCartlist[0]?.cartId as number;
}

/**
 * Read straight from the database, so a second order, a changed status or a changed payment id
 * shows up whatever the API would answer. The fixed order by id keeps the lists comparable with
 * deepEqual.
 */
const ordersOf = async (p: Shopper) =>
  await p.s.app.shop.db.all<{ id: number; status_id: number; payment_id: string | null }>(
    'SELECT id, status_id, payment_id FROM orders WHERE customer_id = ? ORDER BY id',
    p.a.id,
  );

/** A write sent once with a key, then again with it: what the shop holds is read after each. */
interface WriteCase {
  name: string;
  /**
   * Called inside the test and not while the cases are listed, because it needs the running server
   * and builds its own cart or shopper for the case.
   */
  prepare(): Promise<{
    route: string;
    body: unknown;
    token?: string;
    /** What the shop holds that the write changes. */
    state(): Promise<unknown>;
    /** A change made between the two sends, which the repeat must not undo. */
    between?(): Promise<void>;
  }>;
}

describe('Idempotency-Key on writes', () => {
  // Shared by the whole group. Some tests replace carts.add or waitMs on this server and put them
  // back, which relies on the tests running one after another, as node:test does by default.
  let s: TestServer;
  let items: StockItem[];
  let next = 0;
  // A shared counter walks the list and wraps at its end, so two calls in a row give different
  // entries as long as the list holds more than one. The 422 test counts on that for its other
  // product.
  const item = () => items[next++ % items.length] as StockItem;
  // A new device per call gives each guest test its own empty cart.
  const guestDevice = () => `dev-idem-${randomUUID().slice(0, 8)}`;

  before(async () => {
    // Not listening: the test gateway's webhooks do not confirm payments behind the test's back.
    s = await startServer({ SHOP_DEV: '1' });
    items = await products(s, 40);
  });
  after(async () => await s.close());

  // Fills a new guest cart without a key, so the setup write leaves nothing in the key store that
  // could touch the keyed write under test.
  const guestCartWith = async (qty = '1') => {
    const device = guestDevice();
    const saved = await s.api('SaveCart', saveCartBody(device, '0', item(), qty));
    assert.equal(saved.json.result, true, String(saved.json.info));
    return device;
  };

  // Each case has to change its state on the first send, because the test asserts that. Where a
  // repeat acting again would land on the same state, as when setting a quantity, a step in
  // between moves the state away so that a second action would show.
  const cases: WriteCase[] = [
    {
      name: 'SaveCart',
      prepare: async () => {
        const device = guestDevice();
        return { route: 'SaveCart', body: saveCartBody(device, '0', item()), state: () => units(s, device) };
      },
    },
    {
      name: 'UpdateCart',
      // The cart starts at 1, the keyed send sets 3, and the step in between sets 2. A repeat that
      // acted again would bring back 3; a replay leaves 2.
      prepare: async () => {
        const device = await guestCartWith();
        const line = await cartLineId(s, device);
        const update = (Quantity: number) => ({
          Guid: device,
          CartId: line,
          Quantity,
          CustomerId: '0',
          languageId: '1',
        });
        return {
          route: 'UpdateCart',
          body: update(3),
          state: () => units(s, device),
          between: async () => {
            assert.equal((await s.api('UpdateCart', update(2))).json.result, true);
          },
        };
      },
    },
    {
      name: 'DeleteCart',
      // The cart goes from one line to {}, and the repeat names a line that is already gone. Only
      // a replay can give the same successful bytes if the shop would answer otherwise for a
      // missing line.
      prepare: async () => {
        const device = await guestCartWith();
        const line = await cartLineId(s, device);
        return {
          route: 'DeleteCart',
          body: { Guid: device, CartId: line, CustomerId: '0', languageId: '1' },
          state: () => units(s, device),
        };
      },
    },
    {
      name: 'EmptyCart',
      prepare: async () => {
        const device = await guestCartWith('2');
        const body = { GuidId: device, CustomerId: '0', languageid: '1' };
        return { route: 'EmptyCart', body, state: () => units(s, device) };
      },
    },
    ...([1, 2, 3] as const).map(
      (method): WriteCase => ({
        name: `PreOrdersave, payment method ${method}`,
        // The state joins the number of orders with the cart, so a repeat that placed a second
        // order or touched the cart again would differ from what was held after the first send.
        prepare: async () => {
          const p = await shopper(s, [item()]);
          return {
            route: 'PreOrdersave',
            body: preOrderBody(p, method),
            token: p.a.token,
            state: async () => ({
              orders: (await ordersOf(p)).length,
              cart: await units(s, p.device, String(p.a.id), p.a.token),
            }),
          };
        },
      }),
    ),
    {
      name: 'FinalizeOrder',
      // The order is placed and paid before the keyed send, so the first send measures only the
      // finalizing. The state holds whole order rows, so a change of status or payment id counts
      // as well as a new row.
      prepare: async () => {
        const p = await shopper(s, [item()]);
        const placed = await placeOnline(p);
        const paymentId = await payAtGateway(s, placed.razorpayOrderId);
        return {
          route: 'FinalizeOrder',
          body: finalizeBody(p, placed.orderId, paymentId),
          token: p.a.token,
          state: async () => ({
            orders: await ordersOf(p),
            cart: await units(s, p.device, String(p.a.id), p.a.token),
          }),
        };
      },
    },
    {
      name: 'CancelOrder',
      // The order is placed with payment method 1 and no key, then its id is taken from the
      // answer. Cancelling keeps the customer's order in the list, so the change is looked for in
      // the rows themselves.
      prepare: async () => {
        const p = await shopper(s, [item()]);
        const placed = await send(s, 'PreOrdersave', preOrderBody(p, 1), { token: p.a.token });
        const orderId = (placed.json.data as { orderId: number }[])[0]?.orderId as number;
        return {
          route: 'CancelOrder',
          body: { OrderId: orderId, CustomerId: String(p.a.id), reason: 'Changed my mind', languageid: '1' },
          token: p.a.token,
          state: () => ordersOf(p),
        };
      },
    },
    {
      name: 'Wishlistadd',
      prepare: async () => {
        const p = await shopper(s, []);
        const body = { ProductId: item().productId, CustomerId: String(p.a.id), languageid: '1' };
        return {
          route: 'Wishlistadd',
          body,
          token: p.a.token,
          // Counts 0 before, 1 after the first send and 0 once the step in between removes the
          // product. A repeat that acted would make it 1 again.
          state: async () => (await s.app.shop.wishlists.productIds(p.a.id)).length,
          between: async () => {
            assert.equal((await s.api('DeleteWishlist', body, p.a.token)).json.result, true);
          },
        };
      },
    },
  ];

  for (const c of cases)
    test(`${c.name}: sent again with its key, acts once and answers the same bytes`, async () => {
      // Order matters here: the state is read before the first send, after it, and again after the
      // optional step in between. The repeat is compared with that last reading, so a change made
      // meanwhile by someone else has to survive it.
      const w = await c.prepare();
      const key = newKey();
      const before = await w.state();
      const first = await send(s, w.route, w.body, { key, token: w.token });
      assert.equal(first.status, 200);
      assert.equal(first.json.result, true, String(first.json.info));
      assert.equal(first.replayed, false);
      const acted = await w.state();
      // Without this check a write that did nothing would pass, since its repeat would change
      // nothing either.
      assert.notDeepEqual(acted, before, 'the first send acts');
      await w.between?.();
      const held = await w.state();
      const again = await send(s, w.route, w.body, { key, token: w.token });
      assert.equal(again.status, first.status);
      assert.equal(again.text, first.text);
      assert.equal(again.replayed, true);
      assert.deepEqual(await w.state(), held, 'the repeat changes nothing');
    });

  test('a fresh key acts again; the same body without a key acts as before', async () => {
    const device = guestDevice();
    const it = item();
    // Three sends of one unit each, two under different keys and one without, must add up to 3.
    // Had the store matched on the body alone, the cart would stop at 1.
    for (const key of [newKey(), newKey(), undefined])
      assert.equal((await send(s, 'SaveCart', saveCartBody(device, '0', it), { key })).json.result, true);
    assert.deepEqual(await units(s, device), { [it.productId]: 3 });
  });

  test('the same key on another body, endpoint or session is refused with 422 and nothing is done', async () => {
    const p = await shopper(s, [item()]);
    const other = await shopper(s, []);
    const key = newKey();
    const it = item();
    const body = saveCartBody(p.device, String(p.a.id), it);
    // This send binds the key to its endpoint, body and session; each try below changes at least
    // one of them.
    assert.equal((await send(s, 'SaveCart', body, { key, token: p.a.token })).status, 200);
    const cart = await units(s, p.device, String(p.a.id), p.a.token);
    // The same customer signed in on another phone: the same body under another session.
    const signIn = await s.api('SignIn', { Username: p.a.phone, Password: p.a.password, languageid: '1' });
    const secondSession = signIn.json.token as string;
    // In order: the same body under the customer's second session, another quantity, another
    // product, another endpoint, and another customer's cart and session. The first shows that
    // belonging to the same customer is not enough for a replay.
    const tries: [string, unknown, string][] = [
      ['SaveCart', body, secondSession],
      ['SaveCart', { ...body, Quantity: '2' }, p.a.token],
      ['SaveCart', saveCartBody(p.device, String(p.a.id), item()), p.a.token],
      ['EmptyCart', { GuidId: p.device, CustomerId: String(p.a.id), languageid: '1' }, p.a.token],
      ['SaveCart', saveCartBody(other.device, String(other.a.id), it), other.a.token],
    ];
    for (const [route, b, token] of tries) {
      const r = await send(s, route, b, { key, token });
      assert.equal(r.status, 422, route);
      assert.deepEqual(r.json, { result: false, data: null, info: KEY_REFUSALS.mismatch });
      assert.equal(r.replayed, false);
    }
    // The first customer's cart must be as it was after the one accepted send, and the other
    // customer's cart must still be empty, so a refusal comes before the write acts.
    assert.deepEqual(await units(s, p.device, String(p.a.id), p.a.token), cart);
    assert.deepEqual(await units(s, other.device, String(other.a.id), other.a.token), {});
  });

  test('a malformed key is refused with 400 on the writes and ignored elsewhere', async () => {
    const device = guestDevice();
    const it = item();
    // The first three fail on length: 0, 9 and 101 characters. The last three are 20 or 21
    // characters long, so only their spaces, slashes or dots can be what gets them refused.
    for (const bad of [
      '',
      'short-key',
      'k'.repeat(101),
      'has spaces in the key',
      'slash/in/the/key/0123',
      'dots.in.the.key.0123',
    ]) {
      const r = await send(s, 'SaveCart', saveCartBody(device, '0', it), { key: bad });
      assert.equal(r.status, 400, JSON.stringify(bad));
      assert.deepEqual(r.json, { result: false, data: null, info: KEY_REFUSALS.malformed });
    }
    assert.deepEqual(await units(s, device), {});
    // Lengths 16, 100 (five characters repeated 20 times) and 32. The first two sit at the ends of
    // the accepted range, and the second mixes upper case, lower case, digits, hyphen and
    // underscore. Being different keys they each act, which gives the 3 units below.
    for (const good of ['k'.repeat(16), `${'A-z_9'.repeat(20)}`, 'a1b2c3d4e5f60718293a4b5c6d7e8f90'])
      assert.equal((await send(s, 'SaveCart', saveCartBody(device, '0', it), { key: good })).status, 200);
    assert.deepEqual(await units(s, device), { [it.productId]: 3 });
    // A key that a write would refuse does not disturb a read: ShowCart answers normally and does
    // not mark the answer as replayed.
    const read = await send(
      s,
      'ShowCart',
      { GuidId: device, languageid: '1', CustomerId: '0' },
      { key: 'bad' },
    );
    assert.equal(read.status, 200);
    assert.equal(read.replayed, false);
  });

  test('a repeat while the first still runs waits for its answer, or after the wait is refused with 409', async () => {
    // The add method is swapped for one that reports its arrival and then stops until it is let
    // go, which holds the first request in the middle of its work for as long as the test wants.
    const carts = s.app.shop.carts;
    const add = carts.add.bind(carts);
    let open = () => {};
    let reach = () => {};
    const reached = new Promise<void>((r) => {
      reach = r;
    });
    // The promise executor runs in the same turn as reach(), so open already points at the real
    // release by the time the test continues after awaiting reached.
    carts.add = async (...args: Parameters<typeof add>) => {
      reach();
      await new Promise<void>((r) => {
        open = r;
      });
      return add(...args);
    };
    const device = guestDevice();
    const body = saveCartBody(device, '0', item());
    const key = newKey();
    try {
      // Not awaited: this request stays parked inside add until open() is called further down.
      const first = send(s, 'SaveCart', body, { key });
      await reached;
      // The real add goes back while the first request is still parked. A repeat that wrongly got
      // through would then add a second unit at once, and would not replace the release function
      // the first one waits for.
      carts.add = add;
      // Shortened so that the repeat gives up after 100 ms and the 409 comes quickly.
      s.app.shop.idempotency.waitMs = 100;
      const busy = await send(s, 'SaveCart', body, { key });
      assert.equal(busy.status, 409);
      assert.deepEqual(busy.json, { result: false, data: null, info: KEY_REFUSALS.running });
      s.app.shop.idempotency.waitMs = IDEMPOTENCY.waitMs;
      const waiting = send(s, 'SaveCart', body, { key });
      // Gives the second repeat time to arrive and start waiting before the first is released. The
      // normal wait has to outlast these 150 ms and the rest of the first request.
      await new Promise((r) => setTimeout(r, 150));
      open();
      const [a, b] = await Promise.all([first, waiting]);
      assert.equal(a.replayed, false);
      assert.equal(b.replayed, true);
      assert.equal(b.text, a.text);
    } finally {
      // Also reached when an assertion fails, so later tests get the real method and wait back and
      // the parked request is released. Calling open() a second time has no effect, since the
      // promise is already settled.
      carts.add = add;
      s.app.shop.idempotency.waitMs = IDEMPOTENCY.waitMs;
      open();
    }
    assert.deepEqual(Object.values(await units(s, device)), [1]);
  });

  test('the same key sent many times at once acts once', async () => {
    const device = guestDevice();
    const body = saveCartBody(device, '0', item());
    const key = newKey();
    // Any of the eight may be the one that acts, so the test counts answers that are not replays
    // instead of looking at a position. One distinct text means the seven others got that
    // request's answer.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(s, 'SaveCart', body, { key })));
    assert.equal(answers.filter((a) => !a.replayed).length, 1);
    assert.equal(new Set(answers.map((a) => a.text)).size, 1);
    assert.deepEqual(Object.values(await units(s, device)), [1]);
  });

  test('a failure (500) or a refused session (401) frees the key: sending again acts', async (t) => {
    // Keeps the expected error out of the test output and counts it. The mock belongs to this
    // test's context and is undone when the test ends.
    const logged = t.mock.method(s.app.log, 'error', () => {});
    const carts = s.app.shop.carts;
    const add = carts.add.bind(carts);
    // Fails once: it puts the real method back before throwing, so the second send with the same
    // key can succeed.
    carts.add = async () => {
      carts.add = add;
      throw new Error('the database went away');
    };
    const device = guestDevice();
    const body = saveCartBody(device, '0', item());
    const key = newKey();
    const failed = await send(s, 'SaveCart', body, { key });
    assert.equal(failed.status, 500);
    assert.equal(logged.mock.callCount(), 1, 'the failure is logged');
    const again = await send(s, 'SaveCart', body, { key });
    assert.equal(again.status, 200);
    // Not a replay: the 500 was not kept as the answer for this key, and the second send did the
    // work, leaving exactly one unit.
    assert.equal(again.replayed, false);
    assert.deepEqual(Object.values(await units(s, device)), [1]);

    const p = await shopper(s, []);
    const mine = saveCartBody(p.device, String(p.a.id), item());
    const stale = 'x'.repeat(40);
    const sessionKey = newKey();
    // The cart belongs to a real customer but the token is made up, so the request is turned away
    // for its session.
    const refused = await send(s, 'SaveCart', mine, { key: sessionKey, token: stale });
    assert.equal(refused.status, 401);
    // Looks in the table itself, because a second 401 alone would not tell whether the key had
    // been stored.
    const stored = await s.app.shop.db.get('SELECT 1 FROM idempotency_keys WHERE key = ?', sessionKey);
    assert.equal(stored, undefined, 'no key is held for a refused session');
    const resent = await send(s, 'SaveCart', mine, { key: sessionKey, token: stale });
    assert.equal(resent.status, 401);
    assert.equal(resent.replayed, false);
  });

  test('refusals of the shop (result false) are kept and replayed', async () => {
    const p = await shopper(s, []);
    const key = newKey();
    const body = { guId: p.device, customerId: String(p.a.id), couponCode: 'NOSUCHCODE', languageId: '1' };
    // An unknown coupon is a finished answer and not a failure, so unlike a 500 or a 401 it is
    // stored and comes back as a replay.
    const first = await send(s, 'ApplyCoupon', body, { key, token: p.a.token });
    assert.equal(first.json.result, false);
    const again = await send(s, 'ApplyCoupon', body, { key, token: p.a.token });
    assert.equal(again.replayed, true);
    assert.equal(again.text, first.text);
  });

  test('every /api answer says keys are honoured, refusals of the front door included', async () => {
    const device = guestDevice();
    const answers = [
      await send(s, 'SaveCart', saveCartBody(device, '0', item()), { key: newKey() }),
      await send(s, 'ShowCart', { GuidId: device, languageid: '1', CustomerId: '0' }),
      await send(s, 'HomeCate', { languageid: '1' }),
      await send(
        s,
        'ShowCart',
        { GuidId: device, languageid: '1', CustomerId: '7' },
        { token: 'y'.repeat(40) },
      ),
      await send(s, 'NoSuchEndpoint', {}),
    ];
    // The fourth is a customer's cart asked for with an unknown token and the fifth a route that
    // does not exist. Neither carries a key, so the header is announced whether or not a key was
    // sent.
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 401, 404],
    );
    for (const a of answers) assert.equal(a.honoured, true);
    // Sent without the helper, which always serializes a valid body and sets a JSON content type.
    // These are turned away for their content type, for broken JSON and for a body of just over
    // 70,000 bytes.
    const raw = [
      { headers: { 'content-type': 'text/plain' }, payload: 'hello', status: 415 },
      { headers: { 'content-type': 'application/json' }, payload: '{"broken', status: 400 },
      { headers: { 'content-type': 'application/json' }, payload: `"${'x'.repeat(70_000)}"`, status: 413 },
    ];
    for (const r of raw) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/SaveCart',
        headers: r.headers,
        payload: r.payload,
      });
      assert.equal(res.statusCode, r.status);
      assert.equal(res.headers['idempotency-keys'], 'honoured', String(r.status));
    }
    // The counter-check: a path outside /api must not carry the header.
    const page = await s.app.inject({ method: 'GET', url: '/chat.aspx' });
    assert.equal(page.headers['idempotency-keys'], undefined, 'only /api answers say it');
  });
});

describe('the key store', () => {
  let s: TestServer;
  // A fixed moment handed to claim and prune as the current time. Adding milliseconds to it moves
  // the store's clock without waiting.
  const t0 = Date.UTC(2030, 0, 1, 12);
  before(async () => {
    s = await startServer();
  });
  after(async () => await s.close());

  // Sorted by key. The capped-key names are zero-padded, so for them this is also the order of
  // their numbers.
  const rows = async () =>
    (await s.app.shop.db.all<{ key: string }>('SELECT key FROM idempotency_keys ORDER BY key')).map(
      (r) => r.key,
    );

  test('an answer is replayed for 24 hours; then the key is fresh again', async () => {
    const keys = new IdempotencyKeys(s.app.shop.db);
    const claim = await keys.claim('expiry-key-000001', 'SaveCart', 'fp', t0);
    assert.equal(claim.kind, 'claimed');
    if (claim.kind === 'claimed') await claim.keep(200, '{"result":true}');
    const hourLater = await keys.claim('expiry-key-000001', 'SaveCart', 'fp', t0 + 3_600_000);
    assert.deepEqual(hourLater, { kind: 'replay', status: 200, body: '{"result":true}' });
    // Within the keeping time the same key with another fingerprint is refused and not replayed.
    assert.equal(
      (await keys.claim('expiry-key-000001', 'SaveCart', 'other', t0 + 3_600_000)).kind,
      'mismatch',
    );
    // Exactly keepMs after the claim the key counts as expired, so the limit itself is already
    // outside. The differing fingerprint shows that the old entry no longer matters at all.
    const dayLater = await keys.claim('expiry-key-000001', 'SaveCart', 'other', t0 + IDEMPOTENCY.keepMs);
    assert.equal(dayLater.kind, 'claimed', 'an expired key never blocks a fresh action');
  });

  test('a claim whose request never finished stops holding its key', async () => {
    // The claim is dropped without calling keep, as when a process dies in the middle of a
    // request. One second later the key still counts as running; at exactly abandonedAfterMs it
    // can be claimed again.
    const keys = new IdempotencyKeys(s.app.shop.db);
    assert.equal((await keys.claim('abandoned-key-0001', 'SaveCart', 'fp', t0)).kind, 'claimed');
    assert.equal((await keys.claim('abandoned-key-0001', 'SaveCart', 'fp', t0 + 1000)).kind, 'running');
    const later = await keys.claim('abandoned-key-0001', 'SaveCart', 'fp', t0 + IDEMPOTENCY.abandonedAfterMs);
    assert.equal(later.kind, 'claimed');
  });

  test('expired keys go, and above the cap the oldest go first; a fresh key is always taken', async () => {
    // The tests of this group share one table, and rows left by earlier ones would count towards
    // the cap.
    await s.app.shop.db.run('DELETE FROM idempotency_keys');
    // The second argument is the cap: at most 3 keys are to remain after a prune.
    const keys = new IdempotencyKeys(s.app.shop.db, 3);
    const at = (i: number) => t0 + i * 1000;
    const names = Array.from({ length: 6 }, (_, i) => `capped-key-${String(i).padStart(6, '0')}`);
    for (const [i, k] of names.entries()) {
      const c = await keys.claim(k, 'SaveCart', 'fp', at(i));
      assert.equal(c.kind, 'claimed', 'a full store still takes a new key');
      if (c.kind === 'claimed') await c.keep(200, `answer ${i}`);
    }
    // Six keys claimed at seconds 0 to 5 are cut to the cap of 3, so those numbered 3, 4 and 5
    // stay.
    await keys.prune(at(6));
    assert.deepEqual(await rows(), names.slice(3));
    // Key 0 was pruned, so it is claimed anew, now dated second 7. Key 5 was kept, so it still
    // replays its answer.
    assert.equal((await keys.claim(names[0] as string, 'SaveCart', 'fp', at(7))).kind, 'claimed');
    assert.equal((await keys.claim(names[5] as string, 'SaveCart', 'fp', at(7))).kind, 'replay');
    // At this moment key 3 is one second past the limit and key 4 exactly at it, so both go. Key 5
    // and the renewed key 0 are younger and stay, and two rows are under the cap, so only age
    // decides here.
    await keys.prune(at(4) + IDEMPOTENCY.keepMs);
    assert.deepEqual(await rows(), [names[0], names[5]].sort(), 'those older than a day are gone');
  });

  test('a flood of fresh keys within a minute is pruned as it goes, not only once a minute', async () => {
    await s.app.shop.db.run('DELETE FROM idempotency_keys');
    const keys = new IdempotencyKeys(s.app.shop.db, 20);
    // The claims are 1 ms apart, so all 100 fall within a tenth of a second of store time, and
    // pruning by the minute alone would leave them all.
    for (let i = 0; i < 100; i++) {
      const c = await keys.claim(`flood-key-${String(i).padStart(8, '0')}`, 'SaveCart', 'fp', t0 + i);
      if (c.kind === 'claimed') await c.keep(200, 'answer');
    }
    // The prunes run beside the claims: let the last one finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const kept = (await rows()).length;
    // The four above the cap allow for keys claimed after the last prune made its cut.
    assert.ok(kept <= 24, `${kept} keys kept for a cap of 20`);
  });
});

describe('Idempotency-Key across two workers', () => {
  let dir: string;
  let cluster: Cluster;
  let items: StockItem[];
  // Hides the helper of the same name above: this one goes over a real connection to the cluster's
  // port and returns the raw headers, so replays are read from the header itself.
  const send = (route: string, body: unknown, key: string) =>
    call(cluster.port, 'POST', `/api/${route}`, body, { 'idempotency-key': key });
  // Quantities only, one entry per cart line, so [1] means a single line of one unit.
  const cartUnits = async (device: string) =>
    (
      (
        await call(cluster.port, 'POST', '/api/ShowCart', {
          GuidId: device,
          languageid: '1',
          CustomerId: '0',
        })
      ).json.data as { showCartlist: { quantity: number }[] }
    ).showCartlist.map((l) => l.quantity);

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'varno-idem-workers-'));
    const file = path.join(dir, 'shop.sqlite');
    // A single server opens the shop file first, to pick two items in stock, and is closed again
    // before the workers start on the same database.
    const probe = await startServer({ SHOP_DB: file });
    items = await inStock(probe, 2);
    await probe.close();
    cluster = await startCluster(2, { SHOP_DB: await testDatabase(file), WEB_ROOT: path.join(dir, 'web') });
  });
  // The workers are stopped before their directory is deleted, since they are still using what
  // lies in it.
  after(async () => {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a repeat on another connection (the other worker) replays; the cart holds one unit', async () => {
    const device = 'dev-idem-two-workers';
    const body = saveCartBody(device, '0', items[0] as StockItem);
    const key = newKey();
    const first = await send('SaveCart', body, key);
    assert.equal(first.json.result, true, String(first.json.info));
    // Several repeats, since the test does not choose which worker takes a connection. Whichever
    // one it is must find the stored answer, so a key held only in one process's memory would not
    // do.
    for (let i = 0; i < 4; i++) {
      const again = await send('SaveCart', body, key);
      assert.equal(again.headers['idempotent-replayed'], 'true', `repeat ${i}`);
      assert.equal(again.text, first.text);
    }
    assert.deepEqual(await cartUnits(device), [1]);
  });

  test('the same key at once on two connections acts once', async () => {
    const device = 'dev-idem-two-at-once';
    const body = saveCartBody(device, '0', items[1] as StockItem);
    const key = newKey();
    const answers = await Promise.all([send('SaveCart', body, key), send('SaveCart', body, key)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // Either request may win, so the replays are counted and not looked up by position. The loser
    // must wait for the winner's answer, even when that request runs in the other worker.
    assert.equal(answers.filter((a) => a.headers['idempotent-replayed'] === 'true').length, 1);
    assert.equal(answers[0]?.text, answers[1]?.text);
    assert.deepEqual(await cartUnits(device), [1]);
  });
});
