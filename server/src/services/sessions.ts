import { createHash, randomBytes } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';

const SESSION_DAYS = 30;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer sessions: random tokens, stored only as hashes, expiring. */
export class Sessions {
  constructor(private readonly db: ShopDb) {}

  issue(customerId: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.db.run('DELETE FROM sessions WHERE customer_id = ? AND expires_at < ?', customerId, now);
    this.db.run(
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      hashToken(token),
      customerId,
      now,
      now + SESSION_DAYS * 86_400_000,
    );
    return token;
  }

  customerFor(token: string, now = Date.now()): number | null {
    const row = this.db.get<{ customer_id: number; expires_at: number }>(
      'SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?',
      hashToken(token),
    );
    if (row === undefined || row.expires_at < now) return null;
    return row.customer_id;
  }

  revokeAll(customerId: number, exceptToken?: string): void {
    if (exceptToken === undefined) {
      this.db.run('DELETE FROM sessions WHERE customer_id = ?', customerId);
    } else {
      this.db.run(
        'DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ?',
        customerId,
        hashToken(exceptToken),
      );
    }
  }
}
