interface Entry<K, V> {
  key: K;
  value: V;
  size: number;
  /** Asked for since the hand last passed it: passed over once more. */
  seen: boolean;
  /** Its place in the ring. */
  slot: number;
}

/**
 * Entries bounded by their sizes in all, evicted by a clock: a hand goes round the entries and
 * takes the first one not asked for since it last passed, passing over (once) those that were.
 * A hit only sets a flag, nothing moves, and the hand never walks over places emptied before:
 * a Map walked from its start (the oldest first) steps over every entry deleted since it was
 * last rebuilt, which made each eviction cost more the longer the cache ran.
 */
export class ClockCache<K, V> {
  private readonly entries = new Map<K, Entry<K, V>>();
  /** The entries in the hand's order, null where one went; `free` lists those places. */
  private ring: (Entry<K, V> | null)[] = [];
  private free: number[] = [];
  private hand = 0;
  private used = 0;

  constructor(
    /** What the entries' sizes may come to in all. */
    readonly maxSize: number,
  ) {}

  /** Entries held now. */
  get size(): number {
    return this.entries.size;
  }

  /** What the entries held now come to. */
  get usedSize(): number {
    return this.used;
  }

  /** The value kept for `key`, which counts as asked for. */
  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    e.seen = true;
    return e.value;
  }

  /** The value kept for `key`, without counting as asked for. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** Keeps `value` (in the place of one kept for `key` before), then evicts until all fit. */
  set(key: K, value: V, size: number): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.used += size - old.size;
      old.value = value;
      old.size = size;
    } else {
      const slot = this.free.pop() ?? this.ring.length;
      const e = { key, value, size, seen: false, slot };
      this.ring[slot] = e;
      this.entries.set(key, e);
      this.used += size;
    }
    this.evict();
  }

  /** Adds to the size of the entry kept for `key` (what was made for it since), if still kept. */
  grow(key: K, by: number): void {
    const e = this.entries.get(key);
    if (e === undefined) return;
    e.size += by;
    this.used += by;
    this.evict();
  }

  delete(key: K): void {
    const e = this.entries.get(key);
    if (e === undefined) return;
    this.remove(e);
  }

  clear(): void {
    this.entries.clear();
    this.ring = [];
    this.free = [];
    this.hand = 0;
    this.used = 0;
  }

  private remove(e: Entry<K, V>): void {
    this.ring[e.slot] = null;
    this.free.push(e.slot);
    this.entries.delete(e.key);
    this.used -= e.size;
  }

  private evict(): void {
    while (this.used > this.maxSize && this.entries.size > 0) {
      if (this.hand >= this.ring.length) this.hand = 0;
      const e = this.ring[this.hand];
      if (e !== null && e !== undefined) {
        if (e.seen) e.seen = false;
        else this.remove(e);
      }
      this.hand++;
    }
  }
}
