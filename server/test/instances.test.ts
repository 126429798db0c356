import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAccount, inStock, lastCode, saveCartBody, startServer, type TestServer } from './helpers.ts';

// Two servers on one PostgreSQL database, as two machines would run: nothing a shopper relies
// on may live in one of them.
describe('two server instances on one PostgreSQL database', { skip: !process.env.SHOP_TEST_PG }, () => {
  let one: TestServer;
  let two: TestServer;

  before(async () => {
    one = await startServer();
    two = await startServer({ SHOP_DB: path.join(one.dir, 'shop.sqlite') });
    assert.equal(two.app.shop.db.dialect, 'postgres');
  });
  after(async () => {
    await two.close();
    await one.close();
  });

  const cartOf = async (s: TestServer, device: string, customer: string, token?: string) => {
    const r = await s.api('ShowCart', { GuidId: device, languageid: '1', CustomerId: customer }, token);
    assert.equal(r.json.result, true, String(r.json.info));
    return (r.json.data as { showCartlist: { quantity: number; productName: string }[]; grandTotal: string })
      .showCartlist;
  };

  test('a cart written through one is read through the other, for a guest and a customer', async () => {
    const [x, y] = await inStock(one, 2);
    assert.ok(x && y);
    const guest = await one.api('SaveCart', saveCartBody('dev-instances', '0', x, '3'));
    assert.equal(guest.json.result, true, String(guest.json.info));
    assert.deepEqual(
      (await cartOf(two, 'dev-instances', '0')).map((l) => l.quantity),
      [3],
    );

    // The session made through one holds on the other.
    const a = await createAccount(one);
    const c = String(a.id);
    const saved = await two.api('SaveCart', saveCartBody('dev-instances-2', c, y, '2'), a.token);
    assert.equal(saved.json.result, true, String(saved.json.info));
    assert.deepEqual(
      (await cartOf(one, 'dev-instances-2', c, a.token)).map((l) => l.quantity),
      [2],
    );
  });

  test('the sign-in lockout and the code limits hold across both', async () => {
    const a = await createAccount(one);
    const signIn = (s: TestServer, password: string) =>
      s.api('SignIn', { Username: a.phone, Password: password, languageid: '1' });
    for (let i = 0; i < 10; i++) {
      const r = await signIn(i % 2 === 0 ? one : two, `wrong-${i}`);
      assert.equal(r.json.info, 'Email or Password incorrect', `try ${i}`);
    }
    for (const s of [one, two])
      assert.equal(
        (await signIn(s, a.password)).json.info,
        'Too many attempts. Please try again in a few minutes',
      );

    // The sign-up sent one code this hour; four more may go, from either server.
    const forgot = (s: TestServer) => s.api('ForgotPassword', { Phone: a.phone, languageid: '1' });
    for (let i = 0; i < 4; i++)
      assert.equal((await forgot(i % 2 === 0 ? two : one)).json.result, true, `send ${i}`);
    for (const s of [one, two])
      assert.equal(
        (await forgot(s)).json.info,
        'Too many codes were sent to this number. Please try again later',
      );

    // Five wrong tries at the latest code, spread over both, end it for both.
    const code = await lastCode(two, a.phone);
    const reset = (s: TestServer, otp: string) =>
      s.api('ResetPassword', { CustomerId: a.id, NewPassword: 'after-reset', languageid: '1', Otp: otp });
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      assert.equal((await reset(i % 2 === 0 ? one : two, wrong)).json.result, false);
    for (const s of [one, two]) {
      const r = await reset(s, code);
      assert.deepEqual(
        [r.json.result, r.json.info],
        [false, 'Too many wrong attempts. Please request a new OTP'],
      );
    }
  });

  test('a stock change through one shows in the next cached catalogue read through the other', async () => {
    const [item] = await inStock(two, 1);
    assert.ok(item);
    const sizeOf = async () => {
      const r = await two.api('ProductDetails', {
        CustomerId: '0',
        languageid: '1',
        ProductId: String(item.productId),
      });
      const product = (r.json.data as { productsize: { productSizeId: number; outofstock: string }[] }[])[0];
      return product?.productsize.find((z) => z.productSizeId === item.sizeId)?.outofstock;
    };
    // Twice, so the second answer comes from the answer cache.
    assert.equal(await sizeOf(), '0');
    assert.equal(await sizeOf(), '0');
    assert.ok(await one.app.shop.stock.set(item.sizeId, 0));
    assert.equal(await sizeOf(), '1');
    assert.ok(await one.app.shop.stock.set(item.sizeId, 3));
    assert.equal(await sizeOf(), '0');
  });

  test('a background job runs on one instance at a time, and is free again after a run or a failure', async () => {
    let open = () => {};
    const held = new Promise<void>((r) => {
      open = r;
    });
    let started = () => {};
    const running = new Promise<void>((r) => {
      started = r;
    });
    const first = one.app.shop.db.tryJobLock('payments.reconcile', async () => {
      started();
      await held;
    });
    await running;
    let twice = false;
    const mark = async () => {
      twice = true;
    };
    assert.equal(await two.app.shop.db.tryJobLock('payments.reconcile', mark), false);
    // The other instance's own run of the payment jobs passes it over and does the refunds.
    const db = two.app.shop.db;
    const tryJobLock = db.tryJobLock.bind(db);
    const ran: string[] = [];
    db.tryJobLock = (name, fn) =>
      tryJobLock(name, async () => {
        ran.push(name);
        await fn();
      });
    try {
      await two.app.shop.payments.runJobs();
    } finally {
      db.tryJobLock = tryJobLock;
    }
    assert.deepEqual(ran, ['payments.refunds', 'payments.keptEvents']);
    open();
    assert.equal(await first, true);
    assert.equal(await two.app.shop.db.tryJobLock('payments.reconcile', mark), true);
    assert.equal(twice, true);

    await assert.rejects(
      one.app.shop.db.tryJobLock('push.send', async () => {
        throw new Error('send failed');
      }),
      /send failed/,
    );
    assert.equal(await two.app.shop.db.tryJobLock('push.send', async () => {}), true);
  });
});
