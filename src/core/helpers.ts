import { Platform } from 'react-native';
import { platformDeviceId } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';
import { deviceStore, type KeyValueStore } from '@/platform/store';
import { SESSION_TOKEN_KEY, TOKENLESS_KEY, USER_ID } from './storeKeys';

/** Where the session's secrets are kept (the phone's keychain; the browser's local storage). */
export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
};

/** A signed-in shopper: the stored customer id and the token that goes with it, if any. */
type Session = { customerId: string; token: string | null };

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function ordinal(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Midnight of the date's day, `days` later (calendar days, whatever the clock change). */
export function dayAfter(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "March 6th 2021": how the app shows a delivery date. */
export function formatShownDate(date: Date): string {
  const day = date.getDate();
  return `${MONTHS[date.getMonth()]} ${day}${ordinal(day)} ${date.getFullYear()}`;
}

/** "06/03/2021": how the shop takes a date. */
function formatWireDate(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * Reads a date the app itself wrote as "March 6th 2021"; null for anything else,
 * including a day the month does not have or a wrong ordinal.
 */
export function parseShownDate(text: string): Date | null {
  const match = /^([A-Z][a-z]+) (\d{1,2})(st|nd|rd|th) (\d{4})$/.exec(text);
  if (!match) return null;
  const [, monthName = '', dayText = '', suffix, yearText = ''] = match;
  const month = MONTHS.indexOf(monthName);
  const day = Number(dayText);
  const date = new Date(Number(yearText), month, day);
  if (month < 0 || date.getMonth() !== month || date.getDate() !== day || suffix !== ordinal(day))
    return null;
  return date;
}

type QuantityChoice<V> = { label: string; value: V };

export function createHelpers(
  store: KeyValueStore,
  now: () => Date = () => new Date(),
  secrets: SecretStore = secureStore,
) {
  const helpers = {
    fetchDeviceId(): string {
      return platformDeviceId();
    },

    isEmpty(value: object | null | undefined): boolean {
      if (value === null || value === undefined) return true;
      if (Array.isArray(value)) return value.length === 0;
      return Object.keys(value).length === 0;
    },

    createQuantityArray<V>(entries: ReadonlyArray<{ qty: V }>): QuantityChoice<V>[] {
      return entries.map((entry) => ({ label: `Qty ${String(entry.qty)}`, value: entry.qty }));
    },

    // The store operations never fail towards the caller.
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

    /**
     * Who is signed in. A stored "user_id" counts only together with its token, or
     * with the note that its shop issued none; a failed read counts as nobody.
     */
    async getSession(): Promise<Session | null> {
      const stored = await helpers.getStoredValue(USER_ID);
      if (stored === null || stored === '') return null;
      const token = await secrets.get(SESSION_TOKEN_KEY);
      if (token) return { customerId: stored, token };
      return (await secrets.get(TOKENLESS_KEY)) === stored ? { customerId: stored, token: null } : null;
    },

    /** The signed-in customer's id, else "0" (also when the store failed: never an empty id). */
    async getCustomerId(): Promise<string> {
      return (await helpers.getSession())?.customerId ?? '0';
    },

    getOsType(): 'ios' | 'android' {
      return Platform.OS === 'ios' ? 'ios' : 'android';
    },

    getCurrentDate(): string {
      return formatShownDate(dayAfter(now()));
    },

    getMaximumDate(days: number): string {
      return formatShownDate(dayAfter(now(), days));
    },

    /** "March 6th 2021" → "06/03/2021"; "" when the text is not such a date. */
    convertDate(text: string): string {
      const date = parseShownDate(text);
      return date === null ? '' : formatWireDate(date);
    },
  };
  return helpers;
}

export type Helpers = ReturnType<typeof createHelpers>;

export const helpers: Helpers = createHelpers(deviceStore);
