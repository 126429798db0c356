import { isIP } from 'node:net';
import type { ShopDb } from '../db/database.ts';

export const SIGNIN_WINDOW_MS = 15 * 60_000;
export const SIGNIN_MAX_TRIES = 10;

/** The shop's answer when a count is used up, whichever count it is. */
export const TOO_MANY_TRIES = 'Too many attempts. Please try again in a few minutes';

/** A count with its own ceiling; 0: not counted at all. */
export interface KeyLimit {
  key: string;
  max: number;
}

/**
 * Tries per key (a login text, a customer, a client address, a phone looked up) within a
 * sliding window, kept in the database so that every request and every process draws from the
 * same count. A try is counted before the work it stands for; a right password clears the
 * sign-in counts.
 */
export class Lockout {
  constructor(
    private readonly db: ShopDb,
    readonly maxTries = SIGNIN_MAX_TRIES,
    readonly windowMs = SIGNIN_WINDOW_MS,
  ) {}

  /**
   * Counts one try for each key, or none when any key has used up its tries; true when allowed.
   * A plain key has `maxTries`.
   */
  async take(keys: (string | KeyLimit)[], now = Date.now()): Promise<boolean> {
    const limits = keys
      .map((k) => (typeof k === 'string' ? { key: k, max: this.maxTries } : k))
      .filter((k) => k.max > 0);
    if (limits.length === 0) return true;
    const since = now - this.windowMs;
    // A used-up count is seen by a plain read, without the write lock, so that a flood of
    // refused tries does not hold up the shop's writes.
    if (await this.usedUp(limits, since)) return false;
    return await this.db.tx(async () => {
      await this.db.run('DELETE FROM signin_tries WHERE at <= ?', since);
      if (await this.usedUp(limits, since)) return false;
      for (const { key } of limits)
        await this.db.run('INSERT INTO signin_tries (key, at) VALUES (?, ?)', key, now);
      return true;
    });
  }

  private async usedUp(limits: KeyLimit[], since: number): Promise<boolean> {
    for (const { key, max } of limits) {
      const n =
        (
          await this.db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM signin_tries WHERE key = ? AND at > ?',
            key,
            since,
          )
        )?.n ?? 0;
      if (n >= max) return true;
    }
    return false;
  }

  async clear(keys: string[]): Promise<void> {
    await this.db.tx(async () => {
      for (const key of keys) await this.db.run('DELETE FROM signin_tries WHERE key = ?', key);
    });
  }

  static loginKey(login: string): string {
    return `login:${login.trim().toLowerCase()}`;
  }

  static customerKey(customerId: number): string {
    return `customer:${customerId}`;
  }

  /** Password checks (sign-ins and sign-ups) from one client network. */
  static addressKey(address: string): string {
    return `address:${clientNetwork(address)}`;
  }

  /** Look-ups of phones (sign-up, forgotten password) from one client network. */
  static lookupAddressKey(address: string): string {
    return `lookup-address:${clientNetwork(address)}`;
  }

  /** Look-ups of one phone, from anywhere. */
  static lookupPhoneKey(phone: string): string {
    return `lookup-phone:${phone}`;
  }
}

/**
 * What one client is counted by: an IPv4 address (also written IPv4-mapped), or the /64 of an
 * IPv6 address, since one subscriber is usually handed a whole /64.
 */
export function clientNetwork(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(a) !== 6) return a;
  const [head = '', tail] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** Counts per client network and per phone within the window; 0: no limit. */
export interface RequestLimits {
  /** Phones looked up (sign-ups, forgotten passwords) from one client network. */
  lookupsPerAddress: number;
  /** Look-ups of one phone, registered or not. */
  lookupsPerPhone: number;
  /** Sign-ins and sign-ups that reach the password hash, from one client network. */
  passwordChecksPerAddress: number;
}

export const REQUEST_LIMITS: RequestLimits = {
  lookupsPerAddress: 30,
  lookupsPerPhone: 10,
  passwordChecksPerAddress: 100,
};
