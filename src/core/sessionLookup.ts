import { secureStore } from '@/platform/secureStore';
import { type StoredValues, storedValues } from './storedValues';
import { SESSION_TOKEN_KEY, TOKENLESS_KEY, USER_ID } from './storeKeys';

/** Where the session's secrets are kept (the phone's keychain; the browser's local storage). */
export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
};

/** A signed-in shopper: the stored customer id and the token that goes with it, if any. */
type Session = { customerId: string; token: string | null };

export function createSessionLookup(
  stored: Pick<StoredValues, 'getStoredValue'>,
  secrets: SecretStore = secureStore,
) {
  const lookup = {
    /**
     * Who is signed in. A stored "user_id" counts only together with its token, or
     * with the note that its shop issued none; a failed read counts as nobody.
     */
    async getSession(): Promise<Session | null> {
      const id = await stored.getStoredValue(USER_ID);
      if (id === null || id === '') return null;
      const token = await secrets.get(SESSION_TOKEN_KEY);
      if (token) return { customerId: id, token };
      return (await secrets.get(TOKENLESS_KEY)) === id ? { customerId: id, token: null } : null;
    },

    /** The signed-in customer's id, else "0" (also when the store failed: never an empty id). */
    async getCustomerId(): Promise<string> {
      return (await lookup.getSession())?.customerId ?? '0';
    },
  };
  return lookup;
}

export const sessionLookup = createSessionLookup(storedValues);
