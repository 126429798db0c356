import { createHash, randomBytes } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';
import type { Actor, Changes } from './changes.ts';
import type { Lockout } from './lockout.ts';
import { DUMMY_HASH, type Passwords } from './passwords.ts';

export const STAFF_SESSION_MS = 12 * 60 * 60_000;
export const STAFF_NAME = /^[A-Za-z0-9._-]{3,40}$/;
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

/** An owner may do everything, staff accounts included; a packer works the orders and the stock. */
export const STAFF_ROLES = ['owner', 'packer'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(s: string): s is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(s);
}

export function staffNameProblem(username: string): string | null {
  return STAFF_NAME.test(username)
    ? null
    : 'A staff name has 3 to 40 letters, digits, dots, dashes or underscores';
}

export function staffPasswordProblem(password: string): string | null {
  if (password.length < STAFF_PASSWORD_MIN)
    return `A staff password has at least ${STAFF_PASSWORD_MIN} characters`;
  if (password.length > STAFF_PASSWORD_MAX)
    return `A staff password has at most ${STAFF_PASSWORD_MAX} characters`;
  return null;
}

export interface StaffSession extends Actor {
  role: StaffRole;
  /** The session's form token: every form carries it and every POST must bring it back. */
  csrf: string;
}

export interface StaffAccount {
  username: string;
  role: StaffRole;
  source: 'command' | 'settings' | 'page';
  createdAt: number;
}

/** What the page's add form may be told, by field. */
export type AccountProblems = Partial<Record<'username' | 'password' | 'role', string>>;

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
    private readonly changes: Changes,
  ) {}

  /**
   * Adds an account or sets a new password for it (the command's way); a new account is an
   * owner unless `role` says otherwise, an existing one keeps its role unless `role` is given.
   * Answers a problem sentence or null.
   */
  async save(username: string, password: string, role?: StaffRole): Promise<string | null> {
    const problem = staffNameProblem(username) ?? staffPasswordProblem(password);
    if (problem !== null) return problem;
    const hash = await this.passwords.hash(password);
    return await this.db.tx(async () => {
      const was = await this.account(username);
      if (role === 'packer' && was?.role === 'owner' && (await this.isLastOwner(username)))
        return 'That is the only owner account; make another owner first';
      await this.setAccount(username, hash, 'command', role);
      return null;
    });
  }

  /** Makes the account or gives it a new hash (and the role, when given); either way its sessions end. */
  private async setAccount(
    username: string,
    hash: string,
    source: StaffAccount['source'],
    role?: StaffRole,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO staff (username, password_hash, source, role, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(username) DO UPDATE SET password_hash = excluded.password_hash, source = excluded.source${role === undefined ? '' : ', role = excluded.role'}`,
      username,
      hash,
      source,
      role ?? 'owner',
      Date.now(),
    );
    await this.endSessionsOf(username);
  }

  private async account(username: string): Promise<StaffAccount | undefined> {
    const r = await this.db.get<{
      username: string;
      role: StaffRole;
      source: StaffAccount['source'];
      created_at: number;
    }>('SELECT username, role, source, created_at FROM staff WHERE username = ?', username);
    return r === undefined
      ? undefined
      : { username: r.username, role: r.role, source: r.source, createdAt: Number(r.created_at) };
  }

  /** Whether `username` is an owner and no other account is (asked inside the change's transaction). */
  private async isLastOwner(username: string): Promise<boolean> {
    const others = await this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'owner' AND username <> ?",
      username,
    );
    return Number(others?.n ?? 0) === 0;
  }

  /** An account added on the staff page by an owner; recorded. */
  async add(by: Actor, username: string, password: string, role: StaffRole): Promise<AccountProblems | null> {
    const hash = await this.passwords.hash(password);
    return await this.db.tx(async () => {
      if ((await this.account(username)) !== undefined)
        return { username: 'There is already an account of that name' };
      await this.setAccount(username, hash, 'page', role);
      await this.changes.record(by, {
        area: 'staff',
        item: username,
        action: 'add',
        before: null,
        after: { username, role },
      });
      return null;
    });
  }

  /** A new role from the staff page; the last owner stays one. Answers a problem sentence or null. */
  async setRole(by: Actor, username: string, role: StaffRole): Promise<string | null> {
    return await this.db.tx(async () => {
      const was = await this.account(username);
      if (was === undefined) return 'There is no such staff account';
      if (was.role === role) return null;
      if (was.role === 'owner' && (await this.isLastOwner(username)))
        return `${username} is the only owner; make another owner first`;
      await this.db.run('UPDATE staff SET role = ? WHERE username = ?', role, username);
      await this.changes.record(by, {
        area: 'staff',
        item: username,
        action: 'role',
        before: { role: was.role },
        after: { role },
      });
      return null;
    });
  }

  /**
   * Removes an account from the staff page, its sessions with it; never the last owner, nor the
   * account the settings keep (it would come back at the next start).
   */
  async removeBy(by: Actor, username: string): Promise<string | null> {
    return await this.db.tx(async () => {
      const was = await this.account(username);
      if (was === undefined) return 'There is no such staff account';
      if (was.source === 'settings')
        return `${username} is kept by the settings (SHOP_STAFF_USER); change them to remove it`;
      if (was.role === 'owner' && (await this.isLastOwner(username)))
        return `${username} is the only owner; make another owner first`;
      await this.remove(username);
      await this.changes.record(by, {
        area: 'staff',
        item: username,
        action: 'remove',
        before: { username, role: was.role },
        after: null,
      });
      return null;
    });
  }

  /** The command's removal: never the last owner, or the staff page would have nobody to run it. */
  async removeByCommand(username: string): Promise<string | null> {
    return await this.db.tx(async () => {
      const was = await this.account(username);
      if (was === undefined) return `There is no staff account ${username}`;
      if (was.role === 'owner' && (await this.isLastOwner(username)))
        return `${username} is the only owner; make another owner first`;
      await this.remove(username);
      return null;
    });
  }

  /** Removes an account and its sessions; false when there was none. */
  async remove(username: string): Promise<boolean> {
    return await this.db.tx(async () => {
      await this.endSessionsOf(username);
      return (await this.db.run('DELETE FROM staff WHERE username = ?', username)).changes > 0;
    });
  }

  async list(): Promise<StaffAccount[]> {
    const rows = await this.db.all<{
      username: string;
      role: StaffRole;
      source: StaffAccount['source'];
      created_at: number;
    }>('SELECT username, role, source, created_at FROM staff ORDER BY username');
    return rows.map((r) => ({
      username: r.username,
      role: r.role,
      source: r.source,
      createdAt: Number(r.created_at),
    }));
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
    const row = await this.db.get<{ id: number; username: string; role: StaffRole; password_hash: string }>(
      'SELECT id, username, role, password_hash FROM staff WHERE username = ?',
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
    return { token, session: { staffId: row.id, username: row.username, role: row.role, csrf } };
  }

  async session(token: string, now = Date.now()): Promise<StaffSession | null> {
    if (token === '' || token.length > 100) return null;
    // The role is read with each request, so a changed role counts from the next page on.
    const row = await this.db.get<{
      staff_id: number;
      username: string;
      role: StaffRole;
      csrf: string;
      expires_at: number;
    }>(
      `SELECT s.staff_id, t.username, t.role, s.csrf, s.expires_at FROM staff_sessions s JOIN staff t ON t.id = s.staff_id
       WHERE s.token_hash = ?`,
      hashToken(token),
    );
    if (row === undefined || row.expires_at < now) return null;
    return { staffId: row.staff_id, username: row.username, role: row.role, csrf: row.csrf };
  }

  async signOut(token: string): Promise<void> {
    await this.db.run('DELETE FROM staff_sessions WHERE token_hash = ?', hashToken(token));
  }
}
