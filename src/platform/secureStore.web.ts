// Browsers have no keychain; the session token stays in this tab's session storage.
export const secureStore = {
  async get(key: string): Promise<string | null> {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<boolean> {
    try {
      window.sessionStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key: string): Promise<boolean> {
    try {
      window.sessionStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};
