import { brokenStore, memoryStore } from '@/testing/memoryStore';
import { createStoredValues } from './storedValues';

describe('store operations', () => {
  it('write, read and remove a value, removing twice is fine', async () => {
    const store = memoryStore();
    const h = createStoredValues(store);
    expect(await h.getStoredValue('user_id')).toBeNull();
    expect(await h.setStoredValue('user_id', '42')).toBe(true);
    expect(await h.getStoredValue('user_id')).toBe('42');
    expect(await h.removeStoredValue('user_id')).toBe(true);
    expect(await h.removeStoredValue('user_id')).toBe(true);
    expect(await h.getStoredValue('user_id')).toBeNull();
  });

  it('never fails towards the caller when the store fails', async () => {
    const h = createStoredValues(brokenStore);
    await expect(h.setStoredValue('user_id', '1')).resolves.toBe(false);
    await expect(h.getStoredValue('user_id')).resolves.toBe('');
    await expect(h.removeStoredValue('user_id')).resolves.toBe(false);
  });
});
