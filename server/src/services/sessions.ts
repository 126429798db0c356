import { createHash, randomBytes } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';

const SESSION_DAYS = 30;
/** Sessions one customer may hold; a new one beyond this ends the oldest. */
export const MAX_SESSIONS = 10;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer sessions: random tokens, stored only as hashes, expiring. */
export class Sessions {
  constructor(private readonly db: ShopDb) {}

  async issue(customerId: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.tx(async () => {
      await this.db.run('DELETE FROM sessions WHERE expires_at < ?', now);
      await this.db.run(
        `DELETE FROM sessions WHERE customer_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        customerId,
        customerId,
        MAX_SESSIONS - 1,
      );
      await this.db.run(
        'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        hashToken(token),
        customerId,
        now,
        now + SESSION_DAYS * 86_400_000,
      );
    });
    return token;
  }

  async customerFor(token: string, now = Date.now()): Promise<number | null> {
    const hash = hashToken(token);
    const row = await this.db.get<{ customer_id: number; expires_at: number }>(
      'SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?',
      hash,
    );
    if (row === undefined) return null;
    if (row.expires_at < now) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', hash);
      return null;
    }
    return row.customer_id;
  }

  /** Ends one session; unknown tokens change nothing. */
  async revoke(token: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(token));
  }

  /** Ends every session of the customer, except the one of `exceptToken` when given. */
  async revokeAll(customerId: number, exceptToken?: string | null): Promise<void> {
    if (exceptToken === undefined || exceptToken === null) {
      await this.db.run('DELETE FROM sessions WHERE customer_id = ?', customerId);
    } else {
      await this.db.run(
        'DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?',
        customerId,
        hashToken(exceptToken),
      );
    }
  }
}
