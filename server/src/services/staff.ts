import { createHash, randomBytes } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';
import type { Lockout } from './lockout.ts';
import { DUMMY_HASH, type Passwords } from './passwords.ts';

export const STAFF_SESSION_MS = 12 * 60 * 60_000;
export const STAFF_NAME = /^[A-Za-z0-9._-]{3,40}$/;
export const STAFF_PASSWORD_MIN = 10;

export interface StaffSession {
  staffId: number;
  username: string;
  /** The session's form token: every form carries it and every POST must bring it back. */
  csrf: string;
}

export type StaffSignIn = { token: string; session: StaffSession } | 'wrong' | 'locked';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A stored text that looks like one of our scrypt hashes. */
export function isPasswordHash(text: string): boolean {
  return /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(text);
}

/**
 * Staff accounts for the staff page, apart from customers: their own table, scrypt hashes,
 * their own sign-in tries and cookie sessions (random tokens stored as hashes, 12 hours).
 */
export class StaffAccounts {
  constructor(
    private readonly db: ShopDb,
    private readonly passwords: Passwords,
    private readonly lockout: Lockout,
  ) {}

  /** Adds an account or sets a new password for it; answers a problem sentence or null. */
  async save(username: string, password: string): Promise<string | null> {
    if (!STAFF_NAME.test(username))
      return 'A staff name has 3 to 40 letters, digits, dots, dashes or underscores';
    if (password.length < STAFF_PASSWORD_MIN)
      return `A staff password has at least ${STAFF_PASSWORD_MIN} characters`;
    if (password.length > 128) return 'A staff password has at most 128 characters';
    const hash = await this.passwords.hash(password);
    await this.db.tx(async () => await this.setAccount(username, hash, 'command'));
    return null;
  }

  /** Makes the account or gives it a new hash; either way its sessions end. */
  private async setAccount(username: string, hash: string, source: 'command' | 'settings'): Promise<void> {
    await this.db.run(
      `INSERT INTO staff (username, password_hash, source, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash, source = excluded.source`,
      username,
      hash,
      source,
      Date.now(),
    );
    await this.endSessionsOf(username);
  }

  /** Removes an account and its sessions; false when there was none. */
  async remove(username: string): Promise<boolean> {
    return await this.db.tx(async () => {
      await this.endSessionsOf(username);
      return (await this.db.run('DELETE FROM staff WHERE username = ?', username)).changes > 0;
    });
  }

  async list(): Promise<{ username: string; source: string }[]> {
    return await this.db.all('SELECT username, source FROM staff ORDER BY username');
  }

  /**
   * The account the settings name (SHOP_STAFF_USER with SHOP_STAFF_PASSWORD_HASH): kept in step at
   * each start; an account the settings named before and no longer do is removed.
   */
  async syncFromSettings(username: string, hash: string): Promise<void> {
    await this.db.tx(async () => {
      const gone = await this.db.all<{ username: string }>(
        "SELECT username FROM staff WHERE source = 'settings' AND username <> ?",
        username,
      );
      for (const g of gone) await this.remove(g.username);
      if (username === '') return;
      const before = await this.db.get<{ password_hash: string }>(
        'SELECT password_hash FROM staff WHERE username = ?',
        username,
      );
      if (before?.password_hash === hash) return;
      await this.setAccount(username, hash, 'settings');
    });
  }

  private async endSessionsOf(username: string): Promise<void> {
    await this.db.run(
      'DELETE FROM staff_sessions WHERE staff_id IN (SELECT id FROM staff WHERE username = ?)',
      username,
    );
  }

  async signIn(username: string, password: string, now = Date.now()): Promise<StaffSignIn> {
    const name = username.trim();
    const row = await this.db.get<{ id: number; username: string; password_hash: string }>(
      'SELECT id, username, password_hash FROM staff WHERE username = ?',
      name,
    );
    // Counted before the password is checked, apart from the shoppers' counts.
    const keys = [`staff:${name.toLowerCase()}`];
    if (!(await this.lockout.take(keys, now))) return 'locked';
    const good = await this.passwords.verify(password, row?.password_hash ?? DUMMY_HASH);
    if (row === undefined || !good) return 'wrong';
    await this.lockout.clear(keys);
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    await this.db.tx(async () => {
      await this.db.run('DELETE FROM staff_sessions WHERE expires_at < ?', now);
      await this.db.run(
        'INSERT INTO staff_sessions (token_hash, staff_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        hashToken(token),
        row.id,
        csrf,
        now,
        now + STAFF_SESSION_MS,
      );
    });
    return { token, session: { staffId: row.id, username: row.username, csrf } };
  }

  async session(token: string, now = Date.now()): Promise<StaffSession | null> {
    if (token === '' || token.length > 100) return null;
    const row = await this.db.get<{ staff_id: number; username: string; csrf: string; expires_at: number }>(
      `SELECT s.staff_id, t.username, s.csrf, s.expires_at FROM staff_sessions s JOIN staff t ON t.id = s.staff_id
       WHERE s.token_hash = ?`,
      hashToken(token),
    );
    if (row === undefined || row.expires_at < now) return null;
    return { staffId: row.staff_id, username: row.username, csrf: row.csrf };
  }

  async signOut(token: string): Promise<void> {
    await this.db.run('DELETE FROM staff_sessions WHERE token_hash = ?', hashToken(token));
  }
}
