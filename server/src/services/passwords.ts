import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ShopError } from './errors.ts';

/** The cost new hashes get (OWASP's scrypt figures); older hashes carry their own in the text. */
export const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEYLEN = 32;
/** scrypt needs about 128·N·r bytes; Node's default ceiling (32 MB) is below the current cost. */
const MAX_MEMORY = 256 * 1024 * 1024;

export const BUSY = 'The server is busy. Please try again in a moment';

function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, nText, rText, pText, salt, key] = parts as [string, string, string, string, string, string];
  const n = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  // The parameters come from the database: refuse any that would cost more than the current ones.
  const powerOfTwo = Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n > COST.N || !Number.isInteger(r) || r < 1 || r > COST.r) return null;
  if (!Number.isInteger(p) || p < 1 || p > 4) return null;
  return { n, r, p, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

interface Waiting {
  /** Tasks running for this key. */
  active: number;
  /** When this key last had a task started (a count of starts, not a time). */
  lastStarted: number;
  queue: (() => void)[];
}

/**
 * At most `limit` tasks at once; the rest wait, beyond `maxWaiting` per key they are refused.
 * Keys (client addresses) take turns: a freed place goes to the key with the fewest tasks
 * running, then to the one started longest ago, so a flood from one address waits behind
 * itself and another address's task starts at the next free place. One key: first come, first
 * served.
 */
export class Gate {
  private active = 0;
  private starts = 0;
  private readonly keys = new Map<string, Waiting>();

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    let k = this.keys.get(key);
    if (k === undefined) {
      k = { active: 0, lastStarted: 0, queue: [] };
      this.keys.set(key, k);
    }
    if (this.active < this.limit) {
      this.start(k);
    } else {
      if (k.queue.length >= this.maxWaiting) throw new ShopError(BUSY);
      // The place is handed over by `next`, already counted.
      await new Promise<void>((resolve) => k.queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      this.active--;
      k.active--;
      if (k.active === 0 && k.queue.length === 0) this.keys.delete(key);
      this.next();
    }
  }

  private start(k: Waiting): void {
    this.active++;
    k.active++;
    k.lastStarted = ++this.starts;
  }

  private next(): void {
    let best: Waiting | undefined;
    for (const k of this.keys.values()) {
      if (k.queue.length === 0) continue;
      if (
        best === undefined ||
        k.active < best.active ||
        (k.active === best.active && k.lastStarted < best.lastStarted)
      )
        best = k;
    }
    if (best === undefined) return;
    this.start(best);
    best.queue.shift()?.();
  }
}

/**
 * Two hashes at once in one process by default, fewer per process when several share the
 * machine (half its cores in all, at least one each): each takes a third of a second of one
 * core and 128 MB, and scrypt runs on Node's small shared thread pool (four threads unless
 * UV_THREADPOOL_SIZE says otherwise), which file reads, compression and pictures need too.
 */
export function defaultLimit(processes = 1, cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.floor(cores / 2 / processes)));
}

/** scrypt with a per-user salt; the parameters travel with the hash. */
export class Passwords {
  private readonly gate: Gate;
  /** Key derivations run so far (hashes and checks alike). */
  derivations = 0;

  constructor(limit = defaultLimit(), maxWaiting = 32) {
    this.gate = new Gate(limit, maxWaiting);
  }

  /** `queue`: whose turn the work takes in the gate (the client address); '' for no one's. */
  async hash(password: string, queue = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, COST, queue);
    return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Constant-time comparison; a stored text that is not one of ours matches nothing. */
  async verify(password: string, stored: string, queue = ''): Promise<boolean> {
    const h = parse(stored);
    if (h === null) return false;
    const key = await this.derive(password, h.salt, { N: h.n, r: h.r, p: h.p }, queue);
    return key.length === h.key.length && timingSafeEqual(key, h.key);
  }

  /** True for a hash made at a lower cost than new hashes get. */
  needsUpgrade(stored: string): boolean {
    const h = parse(stored);
    return h !== null && (h.n < COST.N || h.r < COST.r);
  }

  private async derive(
    password: string,
    salt: Buffer,
    cost: { N: number; r: number; p: number },
    queue: string,
  ): Promise<Buffer> {
    return await this.gate.run(() => {
      this.derivations++;
      return scryptKey(password, salt, cost.N, cost.r, cost.p);
    }, queue);
  }
}

/** A hash that matches no password, to spend the same time when no account matches. */
export const DUMMY_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;
