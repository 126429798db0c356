import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_SESSIONS } from '../src/services/sessions.ts';
import {
  type Account,
  createAccount,
  expireSignup,
  lastCode,
  newPhone,
  signupBody,
  startServer,
  type TestServer,
} from './helpers.ts';

const SIGN_IN_AGAIN = { result: false, data: null, info: 'Please sign in again' };

describe('sessions', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  const myAccount = (a: Account, token?: string) =>
    s.api('Myaccount', { userId: String(a.id), languageId: '1' }, token);
  const signIn = async (a: Account, password = a.password) => {
    const r = await s.api('SignIn', { Username: a.phone, Password: password, languageid: '1' });
    assert.equal(r.json.result, true, String(r.json.info));
    return r.json.token as string;
  };
  /** The HTTP status of a customer request with each token. */
  const states = async (a: Account, tokens: string[]) =>
    Promise.all(tokens.map(async (t) => (await myAccount(a, t)).status));

  test('Changepassword ends every other session of the customer and keeps the caller signed in', async () => {
    const a = await createAccount(s);
    const b = await createAccount(s);
    const phone = await signIn(a);
    const browser = await signIn(a);
    const r = await s.api(
      'Changepassword',
      { userId: String(a.id), oldPassword: a.password, newPassword: 'changed-pass', languageId: '1' },
      phone,
    );
    assert.equal(r.json.result, true);
    assert.deepEqual(await states(a, [phone, a.token, browser]), [200, 401, 401]);
    assert.equal((await myAccount(b, b.token)).status, 200, "another customer's session stays");
  });

  test('ResetPassword ends every session of the customer', async () => {
    const a = await createAccount(s);
    const other = await signIn(a);
    await s.api('ForgotPassword', { Phone: a.phone, languageid: '1' });
    const r = await s.api('ResetPassword', {
      CustomerId: a.id,
      NewPassword: 'reset-pass',
      languageid: '1',
      Otp: await lastCode(s, a.phone),
    });
    assert.equal(r.json.result, true);
    assert.deepEqual(await states(a, [a.token, other]), [401, 401]);
    assert.equal((await myAccount(a, await signIn(a, 'reset-pass'))).status, 200);
  });

  test('SignOut ends that session only and always answers the same', async () => {
    const a = await createAccount(s);
    const other = await signIn(a);
    const signOut = (token?: string) => s.api('SignOut', { languageid: '1' }, token);
    const expected = { status: 200, json: { result: true, data: null, info: 'Signed out' } };
    assert.deepEqual(await signOut(a.token), expected);
    assert.deepEqual(await states(a, [a.token, other]), [401, 200]);
    for (const token of [a.token, undefined, 'y'.repeat(43)])
      assert.deepEqual(await signOut(token), expected);
  });

  test(`a customer holds at most ${MAX_SESSIONS} sessions; a new one ends the oldest`, async () => {
    const a = await createAccount(s);
    const now = Date.now();
    const later: string[] = [];
    for (let i = 0; i < MAX_SESSIONS; i++) later.push(await s.app.shop.sessions.issue(a.id, now + 1 + i));
    const statuses = await states(a, [a.token, ...later]);
    assert.deepEqual(statuses, [401, ...later.map(() => 200)]);
  });

  test('an expired session is refused and removed', async () => {
    const a = await createAccount(s);
    const old = await s.app.shop.sessions.issue(a.id, Date.now() - 31 * 86_400_000);
    assert.deepEqual((await myAccount(a, old)).json, SIGN_IN_AGAIN);
    const left = await s.app.shop.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sessions WHERE customer_id = ? AND expires_at < ?',
      a.id,
      Date.now(),
    );
    assert.equal(left?.n, 0);
  });

  test('a refused session answers 401 with the envelope; guest requests are untouched', async () => {
    const a = await createAccount(s);
    const b = await createAccount(s);
    const c = String(a.id);
    const customerRequests: [string, Record<string, unknown>][] = [
      ['Myaccount', { userId: c, languageId: '1' }],
      ['EditProfile', { CustomerId: c, FirstName: 'X', languageId: '1' }],
      ['ShowCart', { GuidId: 'dev-401', languageid: '1', CustomerId: c }],
      ['UpdateCart', { Guid: 'dev-401', CartId: 1, Quantity: 1, CustomerId: c, languageId: '1' }],
      ['OrderSummary', { GuidId: 'dev-401', CustomerId: c, languageid: '1' }],
      ['DeliveryAddress', { CustomerId: c, languageid: '1' }],
      ['RecentOrder', { userId: c, languageId: '1' }],
      ['Mywishlist', { languageid: '0', CustomerId: c }],
      ['SaveDeviceToken', { languageid: '1', CustomerId: c, deviceToken: 'abc' }],
    ];
    for (const [path, body] of customerRequests) {
      for (const token of [undefined, b.token, 'x'.repeat(43)]) {
        const r = await s.api(path, body, token);
        assert.deepEqual([path, r.status, r.json], [path, 401, SIGN_IN_AGAIN]);
      }
    }
    const guestRequests: [string, Record<string, unknown>, unknown][] = [
      ['ShowCart', { GuidId: 'dev-401', languageid: '1', CustomerId: '0' }, true],
      ['Mywishlist', { languageid: '0', CustomerId: '0' }, true],
      ['Myaccount', { userId: null, languageId: '1' }, false],
      ['SaveDeviceToken', { languageid: '1', CustomerId: '0', deviceToken: 'guest-401' }, true],
    ];
    for (const [path, body, result] of guestRequests) {
      for (const token of [undefined, 'x'.repeat(43), a.token]) {
        const r = await s.api(path, body, token);
        assert.deepEqual([path, r.status, r.json.result], [path, 200, result]);
        assert.notEqual(r.json.info, SIGN_IN_AGAIN.info, path);
      }
    }
  });
});

describe('push tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  const owner = async (token: string) =>
    (
      await s.app.shop.db.get<{ customer_id: string }>(
        'SELECT customer_id FROM device_tokens WHERE device_token = ?',
        token,
      )
    )?.customer_id;
  const save = (customer: string, deviceToken: string, token?: string) =>
    s.api('SaveDeviceToken', { languageid: '1', CustomerId: customer, deviceToken }, token);
  const signInOn = (a: Account, deviceToken: string) =>
    s.api('SignIn', { Username: a.phone, Password: a.password, deviceToken, languageid: '1' });

  test("a guest call or a sign-up never moves a customer's push token", async () => {
    const a = await createAccount(s);
    assert.equal((await save(String(a.id), 'push-a', a.token)).json.result, true);
    assert.equal(await owner('push-a'), String(a.id));
    assert.equal((await save('0', 'push-a')).json.result, true);
    const phone = newPhone();
    assert.equal(
      (await s.api('Signupotp', signupBody(phone, '', { deviceToken: 'push-a' }))).json.result,
      true,
    );
    assert.equal(await owner('push-a'), String(a.id));
  });

  test('a guest registers a free token; the customer who signs in on the device takes it over', async () => {
    const a = await createAccount(s);
    await save('0', 'push-free');
    assert.equal(await owner('push-free'), '0');
    assert.equal((await signInOn(a, 'push-free')).json.result, true);
    assert.equal(await owner('push-free'), String(a.id));
  });

  test("signing out hands the device's token back to guests, never another customer's", async () => {
    const [a, b] = [await createAccount(s), await createAccount(s)];
    await save(String(a.id), 'push-out-a', a.token);
    const signOut = (deviceToken: string, token?: string) =>
      s.api('SignOut', { languageid: '1', deviceToken }, token);
    // Without a session, or from another customer's session, the token stays where it is.
    for (const token of [undefined, b.token]) {
      assert.equal((await signOut('push-out-a', token)).json.info, 'Signed out');
      assert.equal(await owner('push-out-a'), String(a.id));
    }
    assert.equal((await signOut('push-out-a', a.token)).json.info, 'Signed out');
    assert.equal(await owner('push-out-a'), '0');
    // The next customer to sign in on the phone takes it, as from any guest.
    assert.equal((await signInOn(b, 'push-out-a')).json.result, true);
    assert.equal(await owner('push-out-a'), String(b.id));
  });
});

describe('profile edits', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  const profile = async (a: Account) =>
    (
      (await s.api('Myaccount', { userId: String(a.id), languageId: '1' }, a.token)).json.data as Record<
        string,
        string
      >[]
    )[0];
  const edit = (a: Account, fields: Record<string, unknown>) =>
    s.api('EditProfile', { CustomerId: String(a.id), ...fields, languageId: '1' }, a.token);

  test('a field left out or null keeps its stored value', async () => {
    const a = await createAccount(s, 'Kiran Das');
    const full = {
      FirstName: 'Kiran',
      LastName: 'Das',
      Email: a.email,
      Phone: a.phone,
      PostCode: '560095',
      Address: '12 Lake Road',
    };
    assert.equal((await edit(a, full)).json.result, true);
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ FirstName: 'Kiran K', Phone: a.phone }, { firstName: 'Kiran K' }],
      [
        { LastName: 'D', Email: null, Address: null },
        { firstName: 'Kiran K', lastName: 'D' },
      ],
      [{}, { firstName: 'Kiran K', lastName: 'D' }],
    ];
    for (const [fields, changed] of cases) {
      assert.equal((await edit(a, fields)).json.result, true, JSON.stringify(fields));
      const p = await profile(a);
      assert.deepEqual(
        [p?.firstName, p?.lastName, p?.email, p?.phone, p?.postCode, p?.address],
        [changed.firstName ?? 'Kiran', changed.lastName ?? 'Das', a.email, a.phone, '560095', '12 Lake Road'],
        JSON.stringify(fields),
      );
    }
    const byEmail = await s.api('SignIn', { Username: a.email, Password: a.password, languageid: '1' });
    assert.equal((byEmail.json.data as unknown[]).length, 1, 'the kept e-mail still signs in');
    const blank = await edit(a, { FirstName: '  ' });
    assert.deepEqual([blank.json.result, blank.json.info], [false, 'Please enter your name']);
  });

  test("a waiting sign-up's phone or e-mail is refused and the sign-up survives; a run-out one gives way", async () => {
    const a = await createAccount(s);
    const phone = newPhone();
    const email = `wait${phone}@example.com`;
    const up = await s.api('Signupotp', signupBody(phone, email));
    const waitingId = (up.json.data as { customerId: number }[])[0]?.customerId as number;
    const takePhone = await edit(a, { Phone: phone });
    assert.deepEqual(
      [takePhone.json.result, takePhone.json.info],
      [false, 'This phone number is already used by another account'],
    );
    const takeEmail = await edit(a, { Email: email.toUpperCase() });
    assert.deepEqual(
      [takeEmail.json.result, takeEmail.json.info],
      [false, 'This e-mail address is already used by another account'],
    );
    assert.equal((await profile(a))?.phone, a.phone);
    const act = await s.api('ActivateCustomer', {
      CustomerId: waitingId,
      languageid: '1',
      Otp: await lastCode(s, phone),
    });
    assert.equal(act.json.result, true, 'the waiting sign-up still activates');

    const phone2 = newPhone();
    const stale = await s.api('Signupotp', signupBody(phone2, `stale${phone2}@example.com`));
    await expireSignup(s, (stale.json.data as { customerId: number }[])[0]?.customerId as number);
    assert.equal((await edit(a, { Phone: phone2, Email: `stale${phone2}@example.com` })).json.result, true);
    assert.deepEqual(
      [(await profile(a))?.phone, (await profile(a))?.email],
      [phone2, `stale${phone2}@example.com`],
    );
  });
});
