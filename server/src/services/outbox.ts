import type { ShopDb } from '../db/port.ts';

export interface OutboxEntry {
  phone: string;
  email: string;
  code: string;
  purpose: string;
  at: string;
}

/** The last four digits, enough to tell sends apart in a log. */
function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}`;
}

/**
 * Where one-time codes go instead of an SMS provider. In development mode: a line on the
 * console with the code, and the /dev/outbox page, kept in the database so that the page shows
 * the codes every server process sent. Otherwise the console only notes that a code was sent,
 * without the code, and the codes stay in this process's memory.
 */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly showCodes: boolean,
    /** Where development mode keeps the entries; null: memory. */
    private readonly db: ShopDb | null = null,
    private readonly limit = 200,
  ) {}

  private get shared(): ShopDb | null {
    return this.showCodes ? this.db : null;
  }

  async deliver(entry: Omit<OutboxEntry, 'at'>): Promise<void> {
    const full = { ...entry, at: new Date().toISOString() };
    const db = this.shared;
    if (db !== null) {
      await db.tx(async () => {
        const id = (
          await db.run(
            'INSERT INTO dev_outbox (phone, email, code, purpose, at) VALUES (?, ?, ?, ?, ?)',
            full.phone,
            full.email,
            full.code,
            full.purpose,
            full.at,
          )
        ).lastInsertRowid;
        await db.run('DELETE FROM dev_outbox WHERE id <= ?', id - this.limit);
      });
    } else {
      this.entries.unshift(full);
      if (this.entries.length > this.limit) this.entries.length = this.limit;
    }
    this.print(
      this.showCodes
        ? `[outbox] ${full.purpose} code ${full.code} for phone ${full.phone}`
        : `[outbox] ${full.purpose} code sent to phone ${maskPhone(full.phone)}`,
    );
  }

  /** Newest first. */
  async list(): Promise<OutboxEntry[]> {
    const db = this.shared;
    if (db === null) return [...this.entries];
    return await db.all<OutboxEntry>(
      'SELECT phone, email, code, purpose, at FROM dev_outbox ORDER BY id DESC LIMIT ?',
      this.limit,
    );
  }
}
