export interface OutboxEntry {
  phone: string;
  email: string;
  code: string;
  purpose: string;
  at: string;
}

/**
 * Where one-time codes go instead of an SMS provider: a line on the console and, in
 * development mode, the /dev/outbox page. Kept in memory only.
 */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly limit = 200,
  ) {}

  deliver(entry: Omit<OutboxEntry, 'at'>): void {
    const full = { ...entry, at: new Date().toISOString() };
    this.entries.unshift(full);
    if (this.entries.length > this.limit) this.entries.length = this.limit;
    this.print(`[outbox] ${full.purpose} code ${full.code} for phone ${full.phone}`);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries];
  }
}
