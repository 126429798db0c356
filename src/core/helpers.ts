import { addDays, format, isValid, parse, startOfDay } from 'date-fns';
import { Platform } from 'react-native';
import { platformDeviceId } from '../platform/device';
import { deviceStore, type KeyValueStore } from '../platform/store';
import { Messages } from './messages';

export const SHOWN_DATE = 'MMMM do yyyy';
export const WIRE_DATE = 'dd/MM/yyyy';

export type QuantityChoice<V> = { label: string; value: V };

export function createHelpers(store: KeyValueStore, now: () => Date = () => new Date()) {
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

    /** The stored "user_id", else "0" for a shopper who is not signed in. */
    async getCustomerId(): Promise<string> {
      const stored = await helpers.getStoredValue(Messages.USER_ID);
      return stored === null ? '0' : stored;
    },

    getOsType(): 'ios' | 'android' {
      return Platform.OS === 'ios' ? 'ios' : 'android';
    },

    getCurrentDate(): string {
      return format(startOfDay(now()), SHOWN_DATE);
    },

    getMaximumDate(days: number): string {
      return format(addDays(startOfDay(now()), days), SHOWN_DATE);
    },

    /** "March 6th 2021" → "06/03/2021"; "" when the text is not such a date. */
    convertDate(text: string): string {
      const date = parse(text, SHOWN_DATE, startOfDay(now()));
      return isValid(date) ? format(date, WIRE_DATE) : '';
    },
  };
  return helpers;
}

export type Helpers = ReturnType<typeof createHelpers>;

export const helpers: Helpers = createHelpers(deviceStore);
