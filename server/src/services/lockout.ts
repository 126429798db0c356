import type { ShopDb } from '../db/database.ts';

export const SIGNIN_WINDOW_MS = 15 * 60_000;
export const SIGNIN_MAX_TRIES = 10;

/**
 * Password tries per key (a login text, a customer) within a sliding window, kept in the
 * database so that every request and every process draws from the same count. A try is counted
 * before the password is checked; a right password clears the count.
 */
export class Lockout {
  constructor(
    private readonly db: ShopDb,
    readonly maxTries = SIGNIN_MAX_TRIES,
    readonly windowMs = SIGNIN_WINDOW_MS,
  ) {}

  /** Counts one try for each key, or none when any key has used up its tries; true when allowed. */
  async take(keys: string[], now = Date.now()): Promise<boolean> {
    return await this.db.tx(async () => {
      const since = now - this.windowMs;
      await this.db.run('DELETE FROM signin_tries WHERE at <= ?', since);
      for (const key of keys) {
        const n =
          (
            await this.db.get<{ n: number }>(
              'SELECT COUNT(*) AS n FROM signin_tries WHERE key = ? AND at > ?',
              key,
              since,
            )
          )?.n ?? 0;
        if (n >= this.maxTries) return false;
      }
      for (const key of keys) await this.db.run('INSERT INTO signin_tries (key, at) VALUES (?, ?)', key, now);
      return true;
    });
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
}
