import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount, lastCode, newPhone, startServer, type TestServer } from './helpers.ts';

const signup = (phone: string, email: string, extra: Record<string, unknown> = {}) => ({
  Email: email,
  Password: 'secret-pass',
  FirstName: 'Ravi Kumar',
  LastName: '',
  MiddleName: '',
  Phone: phone,
  deviceToken: '',
  languageid: '1',
  ...extra,
});

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  test('sign-up sends a code through the outbox, never in the answer, and activation checks it', async () => {
    const phone = newPhone();
    const up = await s.api('Signupotp', signup(phone, `a${phone}@example.com`));
    assert.equal(up.json.result, true);
    assert.equal(up.json.info, 'Success');
    const rec = (up.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.equal(typeof rec.customerId, 'number');
    assert.equal('otp' in rec, false, 'codes are echoed only with SHOP_ECHO_OTP=1');
    const code = await lastCode(s, phone);
    assert.match(code, /^\d{6}$/);
    const outbox = await s.app.inject({ method: 'GET', url: '/dev/outbox.json' });
    assert.deepEqual(Object.keys(outbox.json()[0]).sort(), ['at', 'code', 'email', 'phone', 'purpose']);

    const noCode = await s.api('ActivateCustomer', { CustomerId: rec.customerId, languageid: '1' });
    assert.equal(noCode.json.result, false);
    const wrong = await s.api('ActivateCustomer', {
      CustomerId: rec.customerId,
      languageid: '1',
      Otp: code === '000000' ? '111111' : '000000',
    });
    assert.deepEqual([wrong.json.result, wrong.json.info], [false, 'Wrong OTP']);
    const signInBefore = await s.api('SignIn', { Username: phone, Password: 'secret-pass', languageid: '1' });
    assert.equal(signInBefore.json.result, false, 'a pending account cannot sign in');

    const act = await s.api('ActivateCustomer', { CustomerId: rec.customerId, languageid: '1', Otp: code });
    assert.equal(act.json.result, true);
    assert.equal(act.json.data, rec.customerId, 'data is the id itself');
    assert.match(act.json.token as string, /^[A-Za-z0-9_-]{40,}$/);
    const again = await s.api('ActivateCustomer', { CustomerId: rec.customerId, languageid: '1', Otp: code });
    assert.equal(again.json.result, false, 'a code works once');
  });

  test('five wrong codes void the code, so guessing stops', async () => {
    const phone = newPhone();
    const up = await s.api('Signupotp', signup(phone, ''));
    const id = (up.json.data as { customerId: number }[])[0]?.customerId;
    const code = await lastCode(s, phone);
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const infos: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: wrongCode });
      assert.equal(r.json.result, false);
      infos.push(r.json.info as string);
    }
    assert.match(infos[4] as string, /Too many wrong attempts/);
    const right = await s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: code });
    assert.equal(right.json.result, false, 'the right code no longer works after five wrong ones');
    // A new code (sign-up again) works.
    await s.api('Signupotp', signup(phone, ''));
    const fresh = await s.api('ActivateCustomer', {
      CustomerId: id,
      languageid: '1',
      Otp: await lastCode(s, phone),
    });
    assert.equal(fresh.json.result, true);
  });

  test('codes to one phone are rate-limited', async () => {
    const phone = newPhone();
    const answers: boolean[] = [];
    for (let i = 0; i < 6; i++)
      answers.push((await s.api('Signupotp', signup(phone, ''))).json.result as boolean);
    assert.deepEqual(answers, [true, true, true, true, true, false]);
  });

  test('duplicate phone or e-mail is refused with a clear text', async () => {
    const a = await createAccount(s);
    const dupPhone = await s.api('Signupotp', signup(a.phone, `other${a.phone}@example.com`));
    assert.deepEqual(
      [dupPhone.json.result, dupPhone.json.info],
      [false, 'This phone number is already registered. Please sign in'],
    );
    const dupEmail = await s.api('Signupotp', signup(newPhone(), a.email.toUpperCase()));
    assert.deepEqual(
      [dupEmail.json.result, dupEmail.json.info],
      [false, 'This e-mail address is already registered'],
    );
  });

  test('sign-in accepts e-mail or phone; wrong credentials answer an empty list', async () => {
    const a = await createAccount(s, 'Meera Nair');
    for (const login of [a.email, a.phone]) {
      const r = await s.api('SignIn', {
        Username: login,
        Password: a.password,
        deviceToken: 'tok-1',
        languageid: '1',
      });
      assert.equal(r.json.result, true);
      const rec = (r.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
      assert.equal(rec.customerId, a.id);
      assert.equal(rec.firstName, 'Meera Nair');
      assert.equal(typeof r.json.token, 'string');
    }
    const wrong = await s.api('SignIn', { Username: a.email, Password: 'nope-nope', languageid: '1' });
    assert.deepEqual(
      [wrong.json.result, wrong.json.data, wrong.json.info],
      [true, [], 'Email or Password incorrect'],
    );
    const nobody = await s.api('SignIn', { Username: 'nobody@example.com', Password: 'x', languageid: '1' });
    assert.deepEqual(nobody.json.data, []);
    const stored = await s.app.shop.db.get<{ password_hash: string }>(
      'SELECT password_hash FROM customers WHERE id = ?',
      a.id,
    );
    assert.match(stored?.password_hash ?? '', /^scrypt\$/);
    assert.equal(stored?.password_hash.includes(a.password), false);
  });

  test('forgot and reset password with the code; old sessions end', async () => {
    const a = await createAccount(s);
    const unknown = await s.api('ForgotPassword', { Phone: '1234567890', languageid: '1' });
    assert.equal(unknown.json.result, false);
    const f = await s.api('ForgotPassword', { Phone: a.phone, languageid: '1' });
    assert.deepEqual([f.json.result, f.json.info], [true, 'Success']);
    const id = (f.json.data as { customerId: number }[])[0]?.customerId;
    assert.equal(id, a.id);
    const bad = await s.api('ResetPassword', {
      CustomerId: id,
      NewPassword: 'new-secret',
      languageid: '1',
      Otp: '12',
    });
    assert.equal(bad.json.result, false);
    const r = await s.api('ResetPassword', {
      CustomerId: id,
      NewPassword: 'new-secret',
      languageid: '1',
      Otp: await lastCode(s, a.phone),
    });
    assert.equal(r.json.result, true);
    const oldPw = await s.api('SignIn', { Username: a.phone, Password: a.password, languageid: '1' });
    assert.deepEqual(oldPw.json.data, []);
    const newPw = await s.api('SignIn', { Username: a.phone, Password: 'new-secret', languageid: '1' });
    assert.equal((newPw.json.data as unknown[]).length, 1);
    const oldSession = await s.api('Myaccount', { userId: String(a.id), languageId: '1' }, a.token);
    assert.deepEqual(
      [oldSession.status, oldSession.json.result],
      [401, false],
      'a reset ends the sessions issued before it',
    );
  });

  test('profile: read, edit (refusing taken phone or e-mail), change password', async () => {
    const a = await createAccount(s, 'Kiran Das');
    const b = await createAccount(s, 'Other One');
    const me = await s.api('Myaccount', { userId: String(a.id), languageId: '1' }, a.token);
    const p = (me.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.deepEqual(
      [p.firstName, p.lastName, p.phone, p.email, p.postCode, p.address],
      ['Kiran Das', '', a.phone, a.email, '', ''],
    );
    const edit = {
      CustomerId: String(a.id),
      FirstName: 'Kiran',
      LastName: 'Das',
      Email: a.email,
      Phone: a.phone,
      PostCode: '560095',
      Address: '12 Lake Road',
      languageId: '1',
    };
    assert.equal((await s.api('EditProfile', edit, a.token)).json.result, true);
    const takenPhone = await s.api('EditProfile', { ...edit, Phone: b.phone }, a.token);
    assert.equal(takenPhone.json.result, false);
    assert.match(takenPhone.json.info as string, /phone number is already used/);
    const takenEmail = await s.api('EditProfile', { ...edit, Email: b.email }, a.token);
    assert.match(takenEmail.json.info as string, /e-mail address is already used/);
    const after = await s.api('Myaccount', { userId: String(a.id), languageId: '1' }, a.token);
    const q = (after.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.deepEqual(
      [q.firstName, q.lastName, q.postCode, q.address, q.phone],
      ['Kiran', 'Das', '560095', '12 Lake Road', a.phone],
    );

    const wrongOld = await s.api(
      'Changepassword',
      { userId: String(a.id), oldPassword: 'nope', newPassword: 'fresh-pass', languageId: '1' },
      a.token,
    );
    assert.deepEqual(
      [wrongOld.json.result, wrongOld.json.info],
      [false, 'Your current password is not correct'],
    );
    const changed = await s.api(
      'Changepassword',
      { userId: String(a.id), oldPassword: a.password, newPassword: 'fresh-pass', languageId: '1' },
      a.token,
    );
    assert.equal(changed.json.result, true);
    const still = await s.api('Myaccount', { userId: String(a.id), languageId: '1' }, a.token);
    assert.equal(still.json.result, true, 'the customer stays signed in');
  });

  test("a request for another customer without that customer's token is refused", async () => {
    const a = await createAccount(s);
    const b = await createAccount(s);
    const cases: [string, Record<string, unknown>][] = [
      ['Myaccount', { userId: String(a.id), languageId: '1' }],
      ['RecentOrder', { userId: String(a.id), languageId: '1' }],
      ['ShowCart', { GuidId: 'dev-x', languageid: '1', CustomerId: String(a.id) }],
      ['Mywishlist', { languageid: '0', CustomerId: String(a.id) }],
      ['DeliveryAddress', { CustomerId: String(a.id), languageid: '1' }],
      ['SaveDeviceToken', { languageid: '1', CustomerId: String(a.id), deviceToken: 'abc' }],
    ];
    for (const [path, body] of cases) {
      for (const token of [undefined, b.token, 'x'.repeat(43)]) {
        const r = await s.api(path, body, token);
        assert.deepEqual(
          [path, r.status, r.json.result, r.json.info],
          [path, 401, false, 'Please sign in again'],
        );
      }
      assert.equal((await s.api(path, body, a.token)).json.result, true, path);
    }
  });

  test('SaveDeviceToken, GetLocation, WebView, BindReturnTerms and SaveContactus', async () => {
    const guest = await s.api('SaveDeviceToken', {
      languageid: '1',
      CustomerId: '0',
      deviceToken: 'push-token-1',
    });
    assert.equal(guest.json.result, true);
    assert.equal(
      (
        await s.app.shop.db.get<{ customer_id: string }>(
          "SELECT customer_id FROM device_tokens WHERE device_token = 'push-token-1'",
        )
      )?.customer_id,
      '0',
    );
    const loc = await s.api('GetLocation', { languageid: '1' });
    const first = (loc.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.deepEqual(Object.keys(first), ['locationId', 'locationName']);
    for (const path of ['WebView', 'BindReturnTerms']) {
      const t = (await s.api(path, { languageid: '1' })).json.data as Record<string, string>[];
      assert.match(t[0]?.terms ?? '', /<h2>/);
      assert.match(t[0]?.returnPolicy ?? '', /<h2>/);
      assert.match(t[0]?.contactUs ?? '', /<p>/);
    }
    const msg = {
      name: 'Lata',
      email: 'lata@example.com',
      phone: '9876543210',
      subject: 'Hi',
      message: 'Line one\nLine two',
      languageid: '1',
    };
    assert.equal((await s.api('SaveContactus', msg)).json.result, true);
    const saved = await s.app.shop.db.get<{ message: string }>(
      'SELECT message FROM contact_messages ORDER BY id DESC LIMIT 1',
    );
    assert.equal(saved?.message, 'Line one\nLine two');
    assert.equal((await s.api('SaveContactus', { ...msg, message: '   ' })).json.result, false);
  });
});

describe('accounts with SHOP_ECHO_OTP=1', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_ECHO_OTP: '1' });
  });
  after(async () => s.close());

  test('codes are echoed in the sign-up and forgot-password answers', async () => {
    const phone = newPhone();
    const up = await s.api('Signupotp', signup(phone, ''));
    const rec = (up.json.data as Record<string, unknown>[])[0] as Record<string, unknown>;
    assert.equal(rec.otp, await lastCode(s, phone));
  });
});
