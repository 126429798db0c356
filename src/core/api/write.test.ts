import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { type Outcome, ShopApiClient } from './client';
import { newIdempotencyKey, sendWrite } from './write';

const hosts = { apiHost: 'https://api.shop.test', webHost: 'https://www.shop.test' };
const KEY_FORM = /^[A-Za-z0-9_-]{16,100}$/;
const lost: Scripted = { networkError: true };

async function write(honoursKeys: boolean, ...answers: Scripted[]) {
  const fake = new FakeTransport({ honoursKeys }).reply('banners', { result: true });
  const api = new ShopApiClient({ hosts, transport: fake.transport });
  // Any earlier answer tells the client what the shop honours.
  await api.post('banners', {});
  fake.reply('add_to_cart', ...answers);
  const outcome = await sendWrite(api, 'add_to_cart', { ProductId: 3 });
  const keys = fake.sent('add_to_cart').map((r) => r.headers['Idempotency-Key']);
  return { outcome, keys, api, fake };
}

describe('sendWrite', () => {
  it.each<[string, boolean, Scripted[], number, Partial<Outcome>]>([
    ['an answer', true, [{ result: true }], 1, { ok: true }],
    ['a lost answer, resent to a shop that honours keys', true, [lost, { result: true }], 2, { ok: true }],
    [
      'two lost answers: never a second resend',
      true,
      [lost, lost, { result: true }],
      2,
      { unanswered: true },
    ],
    [
      'a lost answer to a shop that does not honour keys',
      false,
      [lost, { result: true }],
      1,
      { unanswered: true },
    ],
    [
      'a server error (the shop answered)',
      true,
      [{ status: 500, raw: '' }, { result: true }],
      1,
      { status: 500 },
    ],
    ['a refusal', true, [{ result: false, info: 'No stock' }, { result: true }], 1, { ok: true }],
  ])('%s', async (_name, honours, answers, sends, outcome) => {
    const { outcome: got, keys } = await write(honours, ...answers);
    expect(got).toMatchObject(outcome);
    expect(keys).toHaveLength(sends);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(KEY_FORM);
  });

  it('gives each action a key of its own', async () => {
    const { api, fake } = await write(true, { result: true });
    fake.reply('add_to_cart', { result: true });
    await sendWrite(api, 'add_to_cart', { ProductId: 3 });
    const [first, second] = fake.sent('add_to_cart').map((r) => r.headers['Idempotency-Key']);
    expect(first).not.toBe(second);
  });
});

describe('newIdempotencyKey', () => {
  const crypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true }));

  it.each<[string, unknown]>([
    ['a platform with randomUUID', crypto],
    [
      'one with getRandomValues only',
      { getRandomValues: (b: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(b) },
    ],
    ['one without crypto (a phone engine)', undefined],
  ])('on %s is a fresh key of the accepted form', (_name, platform) => {
    Object.defineProperty(globalThis, 'crypto', { value: platform, configurable: true });
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(KEY_FORM);
  });
});
