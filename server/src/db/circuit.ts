import { DatabaseUnavailable, isPgOutage } from './unavailable.ts';

/** How often a database that does not answer is tried again. */
export const PROBE_EVERY_MS = 250;

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 200);

/**
 * Whether the database answers, as this process last found. A connection that failed or went
 * away starts a probe on a connection of its own (the pool may be busy); while the probe fails,
 * statements are refused at once instead of each waiting for a connection that cannot be made,
 * and it goes on until the database answers again.
 */
export class Circuit {
  /** Where the outage and its end are told. */
  notify: (line: string) => void = () => {};
  private downSince: number | null = null;
  private probing = false;
  private closed = false;

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly probeEveryMs = PROBE_EVERY_MS,
  ) {}

  get down(): boolean {
    return this.downSince !== null;
  }

  /** Throws while the database is known to be away. */
  check(): void {
    if (this.downSince !== null) throw new DatabaseUnavailable('the database does not answer');
  }

  /** What to throw for an error of a statement or a connection: an outage as DatabaseUnavailable. */
  failure(e: unknown): unknown {
    if (!isPgOutage(e)) return e;
    this.suspect();
    return e instanceof DatabaseUnavailable ? e : new DatabaseUnavailable(reasonOf(e), { cause: e });
  }

  /** A connection failed or ended: makes sure the database is tried. */
  suspect(): void {
    if (this.probing || this.closed) return;
    this.probing = true;
    const done = () => {
      this.probing = false;
    };
    this.watch().then(done, done);
  }

  close(): void {
    this.closed = true;
  }

  private async watch(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      try {
        await this.probe();
        break;
      } catch (e) {
        if (this.downSince === null) {
          this.downSince = Date.now();
          this.notify(
            `[db] the database does not answer (${reasonOf(e)}): requests are refused until it does`,
          );
        }
        await pause(this.probeEveryMs);
      }
    }
    if (this.downSince !== null) {
      this.notify(
        `[db] the database answers again after ${((Date.now() - this.downSince) / 1000).toFixed(1)} s`,
      );
      this.downSince = null;
    }
  }
}
