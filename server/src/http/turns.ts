/** How long requests may run back to back before the event loop is let go round. */
export const TURN_MS = 2;

/**
 * Takes requests in turns of the event loop. Node accepts one new connection and reads each
 * connection once per turn, and a busy turn (64 connections' requests back to back) took 25 ms:
 * the 64th connection of a client waited for 64 such turns before its first request was even
 * read. Here a request that comes once `turnMs` of requests have run waits, in arrival order,
 * and the waiting ones run on later turns, `turnMs` at a time, each after the loop has polled.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  /** When the running stretch began; -1: none runs, the next request begins one. */
  private began = -1;

  constructor(
    private readonly turnMs = TURN_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Requests waiting for their turn now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Calls `go` at once while the running stretch has time left and nobody waits; else later, in order. */
  enter(go: () => void): void {
    if (this.waiting.length === 0 && this.hasTime()) {
      go();
      return;
    }
    this.waiting.push(go);
    setImmediate(this.next);
  }

  private hasTime(): boolean {
    const now = this.now();
    if (this.began < 0) this.began = now;
    if (now - this.began < this.turnMs) return true;
    this.began = -1;
    return false;
  }

  /** Set when a stretch ran out in the check phase: the rest wait for the loop to go round. */
  private resting = false;

  private readonly wake = (): void => {
    this.resting = false;
  };

  /** One per waiting request, each after the microtasks of the one before it have run. */
  private readonly next = (): void => {
    if (this.waiting.length === 0) return;
    if (this.resting || !this.hasTime()) {
      // Immediates set now run on the next turn, in order: the wake first.
      if (!this.resting) setImmediate(this.wake);
      this.resting = true;
      setImmediate(this.next);
      return;
    }
    (this.waiting.shift() as () => void)();
  };
}
