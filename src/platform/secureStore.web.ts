// Browsers have no keychain. The session token sits in local storage, where the
// app's other stored values live, so it lasts exactly as long as "user_id" and a
// second tab is signed in too. Earlier builds kept it per tab; such a token moves over.
export const secureStore = {
  async get(key: string): Promise<string | null> {
    try {
      const kept = window.localStorage.getItem(key);
      if (kept !== null) return kept;
      const perTab = window.sessionStorage.getItem(key);
      if (perTab === null) return null;
      window.localStorage.setItem(key, perTab);
      window.sessionStorage.removeItem(key);
      return perTab;
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<boolean> {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key: string): Promise<boolean> {
    try {
      window.localStorage.removeItem(key);
      window.sessionStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};
