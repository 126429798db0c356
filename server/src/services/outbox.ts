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
 * console with the code, and the /dev/outbox page. Otherwise the console only notes that a
 * code was sent, without the code. Kept in memory only.
 */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void,
    private readonly showCodes: boolean,
    private readonly limit = 200,
  ) {}

  deliver(entry: Omit<OutboxEntry, 'at'>): void {
    const full = { ...entry, at: new Date().toISOString() };
    this.entries.unshift(full);
    if (this.entries.length > this.limit) this.entries.length = this.limit;
    this.print(
      this.showCodes
        ? `[outbox] ${full.purpose} code ${full.code} for phone ${full.phone}`
        : `[outbox] ${full.purpose} code sent to phone ${maskPhone(full.phone)}`,
    );
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries];
  }
}
