import { brokenStore, memoryStore } from '@/testing/memoryStore';
import { createSessionLookup, type SecretStore } from './sessionLookup';
import { createStoredValues } from './storedValues';
import { SESSION_TOKEN_KEY, TOKENLESS_KEY } from './storeKeys';

function memorySecrets(entries: Record<string, string> = {}): SecretStore {
  const data = new Map(Object.entries(entries));
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
      return true;
    },
    remove: async (key) => {
      data.delete(key);
      return true;
    },
  };
}

describe('who is signed in', () => {
  const token = { [SESSION_TOKEN_KEY]: 'tok-1' };
  const tokenless = (id: string) => ({ [TOKENLESS_KEY]: id });
  it.each<[string, string | null, Record<string, string>, string]>([
    ['nothing stored', null, {}, '0'],
    ['an id with its token', '17', token, '17'],
    ['an id kept with a shop that issued no token', '17', tokenless('17'), '17'],
    ['an id without its token', '17', {}, '0'],
    ["an id beside another customer's no-token note", '17', tokenless('18'), '0'],
    ['a token without an id', null, token, '0'],
  ])('customer id with %s', async (_name, stored, secrets, expected) => {
    const store = memoryStore();
    if (stored !== null) await store.setItem('user_id', stored);
    expect(await createSessionLookup(createStoredValues(store), memorySecrets(secrets)).getCustomerId()).toBe(
      expected,
    );
  });

  it('a failing store gives customer "0", never an empty id', async () => {
    const h = createSessionLookup(createStoredValues(brokenStore), memorySecrets(token));
    expect(await h.getCustomerId()).toBe('0');
    expect(await h.getSession()).toBeNull();
  });

  it('the session carries the token only when the shop issued one', async () => {
    const store = memoryStore();
    await store.setItem('user_id', '17');
    expect(await createSessionLookup(createStoredValues(store), memorySecrets(token)).getSession()).toEqual({
      customerId: '17',
      token: 'tok-1',
    });
    expect(
      await createSessionLookup(createStoredValues(store), memorySecrets(tokenless('17'))).getSession(),
    ).toEqual({
      customerId: '17',
      token: null,
    });
  });
});
