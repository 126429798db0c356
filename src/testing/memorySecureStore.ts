// The secure store as tests see it: a map they can read and prime. Use with
// jest.mock('<path>/platform/secureStore', () => require('<path>/testing/memorySecureStore').memorySecureStore)
export const secureData = new Map<string, string>();

export const memorySecureStore = {
  secureStore: {
    get: async (key: string) => secureData.get(key) ?? null,
    set: async (key: string, value: string) => {
      secureData.set(key, value);
      return true;
    },
    remove: async (key: string) => {
      secureData.delete(key);
      return true;
    },
  },
};
