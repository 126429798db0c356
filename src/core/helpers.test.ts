import type { KeyValueStore } from '@/platform/store';
import { createHelpers, type SecretStore } from './helpers';
import { SESSION_TOKEN_KEY, TOKENLESS_KEY } from './storeKeys';

function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

const brokenStore: KeyValueStore = {
  getItem: () => Promise.reject(new Error('disk')),
  setItem: () => Promise.reject(new Error('disk')),
  removeItem: () => Promise.reject(new Error('disk')),
};

const at =
  (y: number, m: number, d: number, h = 12) =>
  () =>
    new Date(y, m - 1, d, h, 30);

describe('store operations', () => {
  it('write, read and remove a value, removing twice is fine', async () => {
    const store = memoryStore();
    const h = createHelpers(store);
    expect(await h.getStoredValue('user_id')).toBeNull();
    expect(await h.setStoredValue('user_id', '42')).toBe(true);
    expect(await h.getStoredValue('user_id')).toBe('42');
    expect(await h.removeStoredValue('user_id')).toBe(true);
    expect(await h.removeStoredValue('user_id')).toBe(true);
    expect(await h.getStoredValue('user_id')).toBeNull();
  });

  it('never fails towards the caller when the store fails', async () => {
    const h = createHelpers(brokenStore);
    await expect(h.setStoredValue('user_id', '1')).resolves.toBe(false);
    await expect(h.getStoredValue('user_id')).resolves.toBe('');
    await expect(h.removeStoredValue('user_id')).resolves.toBe(false);
  });
});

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
    expect(await createHelpers(store, undefined, memorySecrets(secrets)).getCustomerId()).toBe(expected);
  });

  it('a failing store gives customer "0", never an empty id', async () => {
    const h = createHelpers(brokenStore, undefined, memorySecrets(token));
    expect(await h.getCustomerId()).toBe('0');
    expect(await h.getSession()).toBeNull();
  });

  it('the session carries the token only when the shop issued one', async () => {
    const store = memoryStore();
    await store.setItem('user_id', '17');
    expect(await createHelpers(store, undefined, memorySecrets(token)).getSession()).toEqual({
      customerId: '17',
      token: 'tok-1',
    });
    expect(await createHelpers(store, undefined, memorySecrets(tokenless('17'))).getSession()).toEqual({
      customerId: '17',
      token: null,
    });
  });
});

describe('isEmpty and createQuantityArray', () => {
  const h = createHelpers(memoryStore());

  it.each([
    [[], true],
    [{}, true],
    [null, true],
    [[0], false],
    [{ a: undefined }, false],
  ])('isEmpty(%p) → %p', (value, expected) => {
    expect(h.isEmpty(value)).toBe(expected);
  });

  it('labels each quantity and keeps its value and JSON type, in order', () => {
    expect(h.createQuantityArray([])).toEqual([]);
    expect(h.createQuantityArray<number | string>([{ qty: 1 }, { qty: '2' }, { qty: 0.5 }])).toEqual([
      { label: 'Qty 1', value: 1 },
      { label: 'Qty 2', value: '2' },
      { label: 'Qty 0.5', value: 0.5 },
    ]);
  });
});

describe('dates', () => {
  it.each([
    [1, 'March 1st 2021'],
    [2, 'March 2nd 2021'],
    [3, 'March 3rd 2021'],
    [4, 'March 4th 2021'],
    [11, 'March 11th 2021'],
    [12, 'March 12th 2021'],
    [13, 'March 13th 2021'],
    [21, 'March 21st 2021'],
    [22, 'March 22nd 2021'],
    [23, 'March 23rd 2021'],
    [31, 'March 31st 2021'],
  ])('day %p shows as %p', (day, expected) => {
    expect(createHelpers(memoryStore(), at(2021, 3, day)).getCurrentDate()).toBe(expected);
  });

  it.each([
    [at(2021, 2, 28), 6, 'March 6th 2021'],
    [at(2024, 2, 28), 6, 'March 5th 2024'],
    [at(2026, 12, 28, 23), 6, 'January 3rd 2027'],
    [at(2026, 12, 22, 0), 0, 'December 22nd 2026'],
  ])('getMaximumDate rolls over months and years', (now, days, expected) => {
    expect(createHelpers(memoryStore(), now).getMaximumDate(days)).toBe(expected);
  });

  it.each([
    ['March 6th 2021', '06/03/2021'],
    ['January 3rd 2027', '03/01/2027'],
    ['December 22nd 2026', '22/12/2026'],
    ['February 29th 2024', '29/02/2024'],
    ['February 29th 2021', ''],
    ['March 6rd 2021', ''],
    ['march 6th 2021', ''],
    ['March 06th 2021', '06/03/2021'],
    ['not a date', ''],
    ['', ''],
  ])('convertDate(%p) → %p', (text, expected) => {
    expect(createHelpers(memoryStore()).convertDate(text)).toBe(expected);
  });
});
