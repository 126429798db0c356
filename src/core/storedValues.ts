import { deviceStore, type KeyValueStore } from '@/platform/store';

/** The phone's key-value store, whose operations never fail towards the caller. */
export function createStoredValues(store: KeyValueStore) {
  return {
    async setStoredValue(key: string, value: string): Promise<boolean> {
      try {
        await store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },

    async getStoredValue(key: string): Promise<string | null> {
      try {
        return await store.getItem(key);
      } catch {
        return '';
      }
    },

    async removeStoredValue(key: string): Promise<boolean> {
      try {
        await store.removeItem(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type StoredValues = ReturnType<typeof createStoredValues>;

export const storedValues: StoredValues = createStoredValues(deviceStore);
