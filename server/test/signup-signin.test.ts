import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Gate } from '../src/services/passwords.ts';
import {
  createAccount,
  expireSignup,
  holdNextHash,
  lastCode,
  newPhone,
  signupBody,
  startServer,
  type TestServer,
} from './helpers.ts';

const PHONE_WAITING =
  'A sign-up for this phone number is waiting for its OTP. Please enter the code we sent, or try again in 10 minutes';
const EMAIL_WAITING =
  'A sign-up for this e-mail address is waiting for its OTP. Please try again in 10 minutes';
const PHONE_TAKEN = 'This phone number is already registered. Please sign in';
const TOO_MANY = 'Too many attempts. Please try again in a few minutes';
const WRONG = 'Email or Password incorrect';

const idOf = (json: Record<string, unknown>) =>
  (json.data as { customerId: number }[])[0]?.customerId as number;

describe('sign-up cannot be taken over', () => {
  let s: TestServer;
  before(async () => {
    // The cases send dozens of sign-ups from one address, and a dozen or more for one phone:
    // beyond the look-up limits.
    s = await startServer({ SHOP_DEV: '1', SHOP_LOOKUPS_PER_ADDRESS: '500', SHOP_LOOKUPS_PER_PHONE: '50' });
  });
  after(async () => s.close());

  const signIn = (login: string, password: string) =>
    s.api('SignIn', { Username: login, Password: password, languageid: '1' });
  const activate = (id: number, code: string) =>
    s.api('ActivateCustomer', { CustomerId: id, languageid: '1', Otp: code });
  const stored = async (id: number) =>
    await s.app.shop.db.get<{ email: string; first_name: string; status: string }>(
      'SELECT email, first_name, status FROM customers WHERE id = ?',
      id,
    );

  test('a second sign-up for a waiting phone changes nothing; the first code activates the first details', async () => {
    const phone = newPhone();
    const email = `v${phone}@example.com`;
    const victim = signupBody(phone, email, { Password: 'victim-pass' });
    const first = await s.api('Signupotp', victim);
    const id = idOf(first.json);
    const victimCode = await lastCode(s, phone);
    const attacks: Record<string, unknown>[] = [
      { Password: 'attacker-pass' },
      { Email: `x${phone}@example.com`, Password: 'attacker-pass' },
      { FirstName: 'Mallory', Password: 'attacker-pass' },
      { Email: `x${phone}@example.com` },
      { FirstName: 'Mallory' },
    ];
    for (const change of attacks) {
      const r = await s.api('Signupotp', { ...victim, ...change });
      assert.deepEqual([r.json.result, r.json.info], [false, PHONE_WAITING], JSON.stringify(change));
    }
    assert.equal(await lastCode(s, phone), victimCode, 'no new code went out');
    const act = await activate(id, victimCode);
    assert.equal(act.json.result, true);
    assert.deepEqual(await stored(id), { email, first_name: 'Ravi Kumar', status: 'active' });
    assert.deepEqual((await signIn(phone, 'attacker-pass')).json.data, []);
    assert.equal(((await signIn(phone, 'victim-pass')).json.data as unknown[]).length, 1);
  });

  test("another phone cannot take a waiting sign-up's e-mail", async () => {
    const phone = newPhone();
    const email = `w${phone}@example.com`;
    const first = await s.api('Signupotp', signupBody(phone, email));
    const other = await s.api(
      'Signupotp',
      signupBody(newPhone(), email.toUpperCase(), { Password: 'other-pass' }),
    );
    assert.deepEqual([other.json.result, other.json.info], [false, EMAIL_WAITING]);
    assert.equal((await stored(idOf(first.json)))?.email, email);
  });

  test('the same details and password again send a new code for the same sign-up', async () => {
    const phone = newPhone();
    const body = signupBody(phone, `r${phone}@example.com`);
    const id = idOf((await s.api('Signupotp', body)).json);
    const oldCode = await lastCode(s, phone);
    const again = await s.api('Signupotp', body);
    assert.deepEqual([again.json.result, idOf(again.json)], [true, id]);
    const newCode = await lastCode(s, phone);
    if (newCode !== oldCode)
      assert.equal((await activate(id, oldCode)).json.result, false, 'the old code is void');
    assert.equal((await activate(id, newCode)).json.result, true);
  });

  test("re-sends cannot serve to guess a waiting sign-up's password", async () => {
    const phone = newPhone();
    const body = signupBody(phone, `g${phone}@example.com`);
    const id = idOf((await s.api('Signupotp', body)).json);
    const code = await lastCode(s, phone);
    const infos: unknown[] = [];
    for (let i = 0; i < 11; i++)
      infos.push((await s.api('Signupotp', { ...body, Password: `guess-${i}-x` })).json.info);
    assert.deepEqual(infos, [...Array(10).fill(PHONE_WAITING), TOO_MANY]);
    assert.equal(
      (await s.api('Signupotp', body)).json.info,
      TOO_MANY,
      'not even the right one is checked now',
    );
    assert.equal((await activate(id, code)).json.result, true, 'the code sent first still works');
  });

  test('once its code has run out, a sign-up gives way to a new one under a new id', async () => {
    const phone = newPhone();
    const email = `e${phone}@example.com`;
    const oldId = idOf((await s.api('Signupotp', signupBody(phone, email, { Password: 'first-pass' }))).json);
    await expireSignup(s, oldId);
    const fresh = await s.api(
      'Signupotp',
      signupBody(phone, email, { FirstName: 'Asha', Password: 'second-pass' }),
    );
    assert.equal(fresh.json.result, true);
    const newId = idOf(fresh.json);
    assert.notEqual(newId, oldId);
    const code = await lastCode(s, phone);
    // The newest code belongs to the new sign-up only; the old id is gone.
    assert.deepEqual((await activate(oldId, code)).json.info, 'Please sign up again');
    assert.equal((await activate(newId, code)).json.result, true);
    assert.deepEqual(await stored(newId), { email, first_name: 'Asha', status: 'active' });
    assert.equal(((await signIn(email, 'second-pass')).json.data as unknown[]).length, 1);
  });

  // The attacker's sign-up waits for its password hash while the owner gets a code and activates.
  const races: [string, (phone: string) => Promise<void>][] = [
    ['no sign-up yet', async () => {}],
    [
      'a sign-up whose code ran out',
      async (phone) => {
        const r = await s.api(
          'Signupotp',
          signupBody(phone, `o${phone}@example.com`, { Password: 'owner-pass' }),
        );
        await expireSignup(s, idOf(r.json));
      },
    ],
  ];
  for (const [name, prepare] of races) {
    test(`a sign-up racing the activation of the same phone is refused (${name})`, async () => {
      const phone = newPhone();
      const owner = signupBody(phone, `o${phone}@example.com`, { Password: 'owner-pass' });
      await prepare(phone);
      const hold = holdNextHash(s);
      const attack = s.api(
        'Signupotp',
        signupBody(phone, '', { FirstName: 'Mallory', Password: 'attacker-pass' }),
      );
      try {
        await hold.reached;
        const up = await s.api('Signupotp', owner);
        assert.equal(up.json.result, true, String(up.json.info));
        assert.equal((await activate(idOf(up.json), await lastCode(s, phone))).json.result, true);
      } finally {
        hold.release();
      }
      const r = await attack;
      assert.deepEqual([r.status, r.json.result, r.json.info], [200, false, PHONE_TAKEN]);
      assert.deepEqual((await signIn(phone, 'attacker-pass')).json.data, []);
      const mine = await signIn(phone, 'owner-pass');
      assert.equal((mine.json.data as { firstName: string }[])[0]?.firstName, 'Ravi Kumar');
    });
  }

  test('parallel sign-ups for one new phone: one is taken, the rest refused with a reason, none fails', async () => {
    const phone = newPhone();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.api('Signupotp', signupBody(phone, `p${i}${phone}@example.com`, { Password: `pass-${i}-word` })),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    assert.equal(answers.filter((a) => a.json.result === true).length, 1);
    assert.deepEqual(
      [...new Set(answers.filter((a) => a.json.result !== true).map((a) => a.json.info))],
      [PHONE_WAITING],
    );
    assert.equal(
      (await s.app.shop.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE phone = ?', phone))
        ?.n,
      1,
    );
  });
});

describe('sign-in lockout', () => {
  let s: TestServer;
  let second: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
    // A second server process on the same database file.
    second = await startServer({ SHOP_DB: path.join(s.dir, 'shop.sqlite') });
  });
  after(async () => {
    await second.close();
    await s.close();
  });

  const signIn = (server: TestServer, login: string, password: string) =>
    server.api('SignIn', { Username: login, Password: password, languageid: '1' });

  test('200 parallel wrong guesses over two servers: only the allowed tries are checked', async () => {
    const a = await createAccount(s);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(i % 2 === 0 ? s : second, a.phone, `guess-${i}`)),
    );
    const infos = answers.map((r) => r.json.info);
    assert.equal(infos.filter((i) => i === WRONG).length, 10, 'checked guesses');
    assert.equal(infos.filter((i) => i === TOO_MANY).length, 190);
    const right = await signIn(s, a.phone, a.password);
    assert.deepEqual([right.json.result, right.json.info], [false, TOO_MANY]);
  });

  test("the phone and the e-mail share the customer's count; a password reset lifts it", async () => {
    const a = await createAccount(s);
    for (let i = 0; i < 5; i++) assert.equal((await signIn(s, a.phone, `bad-${i}`)).json.info, WRONG);
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(s, a.email.toUpperCase(), `bad-${i}`)).json.info, WRONG);
    assert.equal((await signIn(s, a.phone, a.password)).json.info, TOO_MANY);
    assert.equal((await signIn(s, a.email, a.password)).json.info, TOO_MANY);

    await s.api('ForgotPassword', { Phone: a.phone, languageid: '1' });
    const reset = await s.api('ResetPassword', {
      CustomerId: a.id,
      NewPassword: 'after-reset',
      languageid: '1',
      Otp: await lastCode(s, a.phone),
    });
    assert.equal(reset.json.result, true);
    assert.equal(((await signIn(s, a.phone, 'after-reset')).json.data as unknown[]).length, 1);
  });

  test('guesses of the current password on Changepassword count too', async () => {
    const a = await createAccount(s);
    const change = (oldPassword: string) =>
      s.api(
        'Changepassword',
        { userId: String(a.id), oldPassword, newPassword: 'brand-new-pass', languageId: '1' },
        a.token,
      );
    const infos: unknown[] = [];
    for (let i = 0; i < 11; i++) infos.push((await change(`bad-${i}`)).json.info);
    assert.equal(infos.filter((i) => i === 'Your current password is not correct').length, 10);
    assert.equal(infos[10], TOO_MANY);
    assert.equal((await signIn(s, a.phone, a.password)).json.info, TOO_MANY);
  });
});

describe('password hashes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
  });
  after(async () => s.close());

  const hashOf = async (id: number) =>
    (
      await s.app.shop.db.get<{ password_hash: string }>(
        'SELECT password_hash FROM customers WHERE id = ?',
        id,
      )
    )?.password_hash ?? '';

  test('new hashes use N=2^17, r=8, p=1; older ones are upgraded at the next good sign-in', async () => {
    const a = await createAccount(s);
    assert.match(await hashOf(a.id), /^scrypt\$131072\$8\$1\$/);
    const salt = randomBytes(16);
    const legacy = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync(a.password, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
    await s.app.shop.db.run('UPDATE customers SET password_hash = ? WHERE id = ?', legacy, a.id);

    const wrong = await s.api('SignIn', { Username: a.phone, Password: 'not-it', languageid: '1' });
    assert.deepEqual(wrong.json.data, []);
    assert.equal(await hashOf(a.id), legacy, 'a wrong password upgrades nothing');
    const good = await s.api('SignIn', { Username: a.phone, Password: a.password, languageid: '1' });
    assert.equal((good.json.data as unknown[]).length, 1);
    assert.match(await hashOf(a.id), /^scrypt\$131072\$8\$1\$/);
    const again = await s.api('SignIn', { Username: a.email, Password: a.password, languageid: '1' });
    assert.equal((again.json.data as unknown[]).length, 1);
  });

  test('a stored hash asking for a higher cost than ours matches nothing', async () => {
    const a = await createAccount(s);
    const costly = (await hashOf(a.id)).replace('$131072$', '$1048576$');
    await s.app.shop.db.run('UPDATE customers SET password_hash = ? WHERE id = ?', costly, a.id);
    assert.equal(await s.app.shop.passwords.verify(a.password, costly), false);
  });

  test('the gate runs at most its limit at once, in order, and refuses beyond its queue', async () => {
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const task = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      done.push(i);
      return i;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => gate.run(task(i))));
    assert.equal(most, 2);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
    );
    assert.deepEqual(done, [0, 1, 2, 3, 4]);
    assert.equal(await gate.run(task(6)), 6, 'the gate is free again afterwards');
  });
});
