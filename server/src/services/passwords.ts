import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ShopError } from './errors.ts';

/** The cost new hashes get (OWASP's scrypt figures); older hashes carry their own in the text. */
export const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEYLEN = 32;
/** scrypt needs about 128·N·r bytes; Node's default ceiling (32 MB) is below the current cost. */
const MAX_MEMORY = 256 * 1024 * 1024;

export const BUSY = 'The server is busy. Please try again in a moment';

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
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

/** At most `limit` tasks at once; the rest wait in order, and beyond `maxWaiting` are refused. */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) {
      this.active++;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new ShopError(BUSY);
      // The finishing task hands its place over, so `active` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.active--;
    }
  }
}

/**
 * Two hashes at once by default: each takes a third of a second of one core and 128 MB, and
 * scrypt runs on Node's small shared thread pool, which file reads need too.
 */
function defaultLimit(): number {
  return Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
}

/** scrypt with a per-user salt; the parameters travel with the hash. */
export class Passwords {
  private readonly gate: Gate;

  constructor(limit = defaultLimit(), maxWaiting = 128) {
    this.gate = new Gate(limit, maxWaiting);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.gate.run(() => derive(password, salt, COST.N, COST.r, COST.p));
    return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Constant-time comparison; a stored text that is not one of ours matches nothing. */
  async verify(password: string, stored: string): Promise<boolean> {
    const h = parse(stored);
    if (h === null) return false;
    const key = await this.gate.run(() => derive(password, h.salt, h.n, h.r, h.p));
    return key.length === h.key.length && timingSafeEqual(key, h.key);
  }

  /** True for a hash made at a lower cost than new hashes get. */
  needsUpgrade(stored: string): boolean {
    const h = parse(stored);
    return h !== null && (h.n < COST.N || h.r < COST.r);
  }
}

/** A hash that matches no password, to spend the same time when no account matches. */
export const DUMMY_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;
