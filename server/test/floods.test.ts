/*
 * Drives the sign-up, sign-in and password-reset endpoints until their limits refuse, and checks
 * the answers together with the number of password hashes they cost. Requests go through `from`,
 * which picks the client address, while `withClock` replaces the system date so that a limit's
 * window can pass without waiting. The server of a describe block is shared by its tests, so
 * counts and accounts carry over from one step to the next. The last block leaves the server out
 * and drives a Gate by hand, finishing its tasks one at a time to see who starts next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { clientNetwork, SIGNIN_WINDOW_MS } from '../src/services/lockout.ts';
import { BUSY, Gate } from '../src/services/passwords.ts';
import {
  type Account,
  createAccount,
  expireSignup,
  newPhone,
  signupBody,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * The answers are compared in full, so rewording one in the server means changing it here too.
 */
const TOO_MANY = 'Too many attempts. Please try again in a few minutes';
const NOT_REGISTERED = 'This phone number is not registered';
const PHONE_TAKEN = 'This phone number is already registered. Please sign in';
const EMAIL_TAKEN = 'This e-mail address is already registered';
const PHONE_WAITING =
  'A sign-up for this phone number is waiting for its OTP. Please enter the code we sent, or try again in 10 minutes';
const WRONG = 'Email or Password incorrect';

/** POST /api/<path> as a client at `address`. */
async function from(s: TestServer, address: string, p: string, body: unknown) {
  // inject hands the request to the app without a socket, which is why a test can claim whatever
  // client address it likes.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${p}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  // The HTTP status is dropped: a refusal by the limits is told by `result` being false and by the
  // text in `info`.
  return res.json() as { result: boolean; data: unknown; info: string };
}

const forgot = (s: TestServer, address: string, phone: string) =>
  from(s, address, 'ForgotPassword', { Phone: phone, languageid: '1' });
const signIn = (s: TestServer, address: string, login: string, password: string) =>
  from(s, address, 'SignIn', { Username: login, Password: password, languageid: '1' });

/** Runs `fn` with Date.now() starting at a fixed time; `later` moves it on. */
async function withClock(fn: (later: (ms: number) => void) => Promise<void>): Promise<void> {
  // Only Date is replaced. Real timers and promises keep running, so awaited requests still finish
  // while the clock stands still between calls of `later`.
  mock.timers.enable({ apis: ['Date'], now: Date.UTC(2031, 4, 6, 10) });
  try {
    await fn((ms) => mock.timers.tick(ms));
  } finally {
    mock.timers.reset();
  }
}

describe('phone look-ups are limited per client address and per phone', () => {
  let s: TestServer;
  let known: Account;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1', SHOP_LOOKUPS_PER_ADDRESS: '4', SHOP_LOOKUPS_PER_PHONE: '3' });
    known = await createAccount(s);
  });
  after(async () => s.close());

  test('per address: registered and unregistered phones alike, both endpoints, an IPv6 /64 as one', async () => {
    await withClock(async (later) => {
      // The first pair is one IPv4 address used twice; the second is two IPv6 addresses that share
      // their first 64 bits and so must share one count of four.
      for (const [a, b] of [
        ['198.51.100.7', '198.51.100.7'],
        ['2001:db8:1:2::10', '2001:db8:1:2:ffff::1'],
      ] as const) {
        // Four look-ups of different phones, from `a` and from `b` on the same network.
        assert.equal((await forgot(s, a, known.phone)).info, 'Success');
        assert.equal((await forgot(s, b, newPhone())).info, NOT_REGISTERED);
        assert.equal((await forgot(s, a, newPhone())).info, NOT_REGISTERED);
        assert.equal((await forgot(s, b, newPhone())).info, NOT_REGISTERED);
        const refused = [
          await forgot(s, a, known.phone),
          await forgot(s, b, newPhone()),
          await from(s, a, 'Signupotp', signupBody(newPhone(), '')),
          await from(s, b, 'Signupotp', signupBody(known.phone, '')),
        ];
        assert.deepEqual(
          refused.map((r) => [r.result, r.info]),
          refused.map(() => [false, TOO_MANY]),
        );
      }
      // This is the third look-up of known.phone that gets through, one in each round before it,
      // and the limit per phone is 3. It succeeds only if the look-ups refused by address were not
      // charged to the phone.
      assert.equal((await forgot(s, '198.51.100.9', known.phone)).info, 'Success', 'another address');
      later(SIGNIN_WINDOW_MS + 1);
      assert.equal((await forgot(s, '198.51.100.7', newPhone())).info, NOT_REGISTERED, 'the window moved on');
    });
  });

  test('per phone: from any address, registered or not', async () => {
    await withClock(async (later) => {
      const owner = await createAccount(s);
      // Its sign-up's look-up leaves the window.
      later(SIGNIN_WINDOW_MS + 1);
      for (const phone of [owner.phone, newPhone()]) {
        const infos: string[] = [];
        for (let i = 0; i < 4; i++) infos.push((await forgot(s, `192.0.2.${i + 10}`, phone)).info);
        const first = phone === owner.phone ? 'Success' : NOT_REGISTERED;
        assert.deepEqual(infos, [first, first, first, TOO_MANY]);
      }
    });
  });
});

describe('every sign-up answer costs the same hash work', () => {
  let s: TestServer;
  let known: Account;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1' });
    known = await createAccount(s);
  });
  after(async () => s.close());

  const derivations = () => s.app.shop.passwords.derivations;

  test('free, waiting, expired and registered phones and e-mails: one hash each; ForgotPassword none', async () => {
    // This sign-up is left unconfirmed. The cases below repeat it once with another first name and
    // once with the same body, and expect different answers.
    const waiting = newPhone();
    await from(s, '203.0.113.1', 'Signupotp', signupBody(waiting, ''));
    const expired = newPhone();
    const stale = await from(s, '203.0.113.1', 'Signupotp', signupBody(expired, ''));
    await expireSignup(s, (stale.data as { customerId: number }[])[0]?.customerId ?? 0);
    // A case holds its label, endpoint, body, expected `info` and expected number of hashes. The
    // cases run in this order on one server, so a sign-up made by one is still there for the next.
    const cases: [string, string, object, string, number][] = [
      ['a free phone', 'Signupotp', signupBody(newPhone(), ''), 'Success', 1],
      ['a registered phone', 'Signupotp', signupBody(known.phone, ''), PHONE_TAKEN, 1],
      ['a registered e-mail', 'Signupotp', signupBody(newPhone(), known.email), EMAIL_TAKEN, 1],
      [
        'a waiting sign-up, other details',
        'Signupotp',
        signupBody(waiting, '', { FirstName: 'Other' }),
        PHONE_WAITING,
        1,
      ],
      ['a waiting sign-up, same details', 'Signupotp', signupBody(waiting, ''), 'Success', 1],
      ['a sign-up whose code ran out', 'Signupotp', signupBody(expired, ''), 'Success', 1],
      ['reset, a registered phone', 'ForgotPassword', { Phone: known.phone, languageid: '1' }, 'Success', 0],
      [
        'reset, an unknown phone',
        'ForgotPassword',
        { Phone: newPhone(), languageid: '1' },
        NOT_REGISTERED,
        0,
      ],
    ];
    for (const [what, endpoint, body, info, hashes] of cases) {
      // Requests are awaited one by one, so the rise of the shared counter belongs to this request
      // alone.
      const before = derivations();
      const r = await from(s, '203.0.113.2', endpoint, body);
      assert.deepEqual([r.info, derivations() - before], [info, hashes], what);
    }
  });

  test('a refusal by the limits is made before the look-up and hashes nothing', async () => {
    const limited = await startServer({ SHOP_DEV: '1', SHOP_LOOKUPS_PER_ADDRESS: '1' });
    try {
      // The account is made before the counter is read below, because a sign-up hashes a password
      // itself.
      const owner = await createAccount(limited);
      // Uses up the single look-up this address has, so both sign-ups that follow are over the
      // limit.
      assert.equal((await forgot(limited, '203.0.113.3', newPhone())).info, NOT_REGISTERED);
      const before = limited.app.shop.passwords.derivations;
      for (const phone of [owner.phone, newPhone()]) {
        const r = await from(limited, '203.0.113.3', 'Signupotp', signupBody(phone, ''));
        assert.equal(r.info, TOO_MANY);
      }
      assert.equal(limited.app.shop.passwords.derivations, before);
    } finally {
      await limited.close();
    }
  });
});

describe('password checks are limited per client address', () => {
  let s: TestServer;
  let shopper: Account;
  before(async () => {
    s = await startServer({ SHOP_DEV: '1', SHOP_PASSWORD_CHECKS_PER_ADDRESS: '3' });
    shopper = await createAccount(s);
  });
  after(async () => s.close());

  test('sign-ins and sign-ups from one address draw from one count, which a right password does not clear', async () => {
    await withClock(async (later) => {
      const flood = '198.51.100.50';
      // A right password, a wrong one and a sign-up make three checks, exactly the limit. Had the
      // successful sign-in reset the count, the requests below would still have room.
      const answers = [
        await signIn(s, flood, shopper.phone, shopper.password),
        await signIn(s, flood, 'nobody-1@example.com', 'guess'),
        await from(s, flood, 'Signupotp', signupBody(newPhone(), '')),
      ];
      assert.deepEqual(
        answers.map((a) => a.info),
        ['Success', WRONG, 'Success'],
      );
      const hashes = s.app.shop.passwords.derivations;
      // The second of these carries the right password, so the refusal can't depend on the
      // credentials.
      const refused = [
        await signIn(s, flood, 'nobody-2@example.com', 'guess'),
        await signIn(s, flood, shopper.email, shopper.password),
        await from(s, flood, 'Signupotp', signupBody(newPhone(), '')),
      ];
      assert.deepEqual(
        refused.map((a) => [a.result, a.info]),
        refused.map(() => [false, TOO_MANY]),
      );
      assert.equal(s.app.shop.passwords.derivations, hashes, 'refused before the hash');
      const elsewhere = await signIn(s, '198.51.100.51', shopper.phone, shopper.password);
      assert.equal(elsewhere.info, 'Success', 'another address signs in');
      later(SIGNIN_WINDOW_MS + 1);
      // WRONG rather than TOO_MANY shows that the password is being checked again once the window
      // has passed.
      assert.equal((await signIn(s, flood, 'nobody-3@example.com', 'guess')).info, WRONG);
    });
  });
});

describe('the hash queue', () => {
  /** A gate whose tasks finish when told; records the order they start in. */
  function harness(limit: number, maxWaiting = 100) {
    const gate = new Gate(limit, maxWaiting);
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const submit = (key: string, name: string) =>
      gate.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(name);
            finishers.push(resolve);
          }),
        key,
      );
    const finishOne = async () => {
      // Ends the task that started first. With nothing running it does nothing, so a test may call
      // it more often than there are tasks.
      finishers.shift()?.();
      // The freed place is handed over once the finished task's promise settles.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { submit, started, finishOne };
  }

  for (const limit of [1, 2]) {
    test(`a flood from one address does not hold another's check beyond the places in use (limit ${limit})`, async () => {
      const h = harness(limit);
      // With limit 1, a0 runs and a1 to a9 are queued before b0 arrives; with limit 2, a0 and a1
      // run. A plain first-come queue would start b0 last.
      const all = Array.from({ length: 10 }, (_, i) => h.submit('A', `a${i}`));
      all.push(h.submit('B', 'b0'));
      assert.deepEqual(h.started, ['a0', 'a1'].slice(0, limit));
      await h.finishOne();
      assert.equal(h.started.at(-1), 'b0', 'B starts at the first free place');
      // Ten tasks are left, so eleven calls are enough to end them. A task that never started
      // would leave Promise.all pending.
      for (let i = 0; i < 11; i++) await h.finishOne();
      await Promise.all(all);
    });
  }

  test('two floods take turns; one address at its cap is refused while another still waits', async () => {
    // One place and three waiting per key: a0 runs, a1 to a3 fill A's share, and b0 to b2 are
    // still accepted although three already wait. Only a4 is refused.
    const h = harness(1, 3);
    const runs = [
      ...['a0', 'a1', 'a2', 'a3'].map((n) => h.submit('A', n)),
      ...['b0', 'b1', 'b2'].map((n) => h.submit('B', n)),
    ];
    const over = h.submit('A', 'a4');
    await assert.rejects(over, (e: Error & { info?: string }) => e.info === BUSY);
    // Each finish starts one waiting task. Turns alternate while both keys have some; after b2, B
    // has none left and a3 follows. The seventh finish below ends a3 itself.
    for (let i = 0; i < 6; i++) await h.finishOne();
    assert.deepEqual(h.started, ['a0', 'b0', 'a1', 'b1', 'a2', 'b2', 'a3']);
    await h.finishOne();
    await Promise.all(runs);
  });

  test('an address is counted by its IPv4 address or its IPv6 /64', () => {
    // An IPv4 address written inside IPv6 counts as the plain IPv4 one. Other IPv6 addresses are
    // cut to four groups, with `::` filled in and leading zeros dropped, so different spellings of
    // a network give one key.
    const cases: [string, string][] = [
      ['198.51.100.7', '198.51.100.7'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, network] of cases) assert.equal(clientNetwork(address), network, address);
  });
});
