import { LRUCache } from 'lru-cache';

export { LRUCache };

export interface AnswerCacheOptions {
  /** how long an answer is reused, from when its load began; 0 or less keeps nothing beyond the load itself */
  ttlMs: number;
  /** most answers kept; the least recently used goes first */
  max?: number;
  /** the clock of the time-out (tests move it) */
  now?: () => number;
  /** the name its hits and misses are counted under (the metrics) */
  name?: string;
}

/** Hits and misses of the answer caches by name, for the whole process (read by the metrics). */
export const cacheCounts = new Map<string, { hits: number; misses: number }>();

function countsOf(name: string): { hits: number; misses: number } {
  let c = cacheCounts.get(name);
  if (!c) {
    c = { hits: 0, misses: 0 };
    cacheCounts.set(name, c);
  }
  return c;
}

interface Slot<V> {
  value: Promise<V>;
  settled?: { value: V };
}

/**
 * Answers kept for a short while, the one cache of the service. It holds the pending promise, so a
 * burst of identical requests costs one load even before the first finishes, and it never keeps a
 * failure: the next reader loads again. Per process: an entry is at most `ttlMs` old, so instances
 * need not agree on anything.
 */
export class AnswerCache<V> {
  private readonly entries: LRUCache<string, Slot<V>> | null;
  /** loads in flight when nothing is kept (`ttlMs` 0): concurrent misses still share one */
  private readonly running = new Map<string, Promise<V>>();
  private readonly counts: { hits: number; misses: number };

  constructor(opts: AnswerCacheOptions) {
    const { ttlMs, max = 2000, now } = opts;
    this.counts = countsOf(opts.name ?? 'other');
    // a clock of its own is read on every look-up, so a test's step shows at once
    this.entries =
      ttlMs > 0 ? new LRUCache<string, Slot<V>>({ max, ttl: ttlMs, ...(now ? { perf: { now }, ttlResolution: 0 } : {}) }) : null;
  }

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (!this.entries) return this.shared(key, load);
    const hit = this.entries.get(key);
    if (hit) {
      this.counts.hits++;
      return hit.value;
    }
    this.counts.misses++;
    const slot: Slot<V> = { value: started(load) };
    this.entries.set(key, slot);
    slot.value.then(
      (value) => {
        slot.settled = { value };
      },
      () => {
        if (this.entries?.peek(key, { allowStale: true }) === slot) this.entries.delete(key);
      },
    );
    return slot.value;
  }

  /** The answer already at hand for `key`, without waiting; undefined while it loads or when there is none. */
  ready(key: string): V | undefined {
    const value = this.entries?.get(key)?.settled?.value;
    // a miss here is counted by the `get` that follows it
    if (value !== undefined) this.counts.hits++;
    return value;
  }

  delete(key: string): void {
    this.entries?.delete(key);
  }

  /** Drops every entry whose key passes `test` (the answers of one thing kept under several keys). */
  deleteMatching(test: (key: string) => boolean): void {
    if (!this.entries) return;
    for (const key of [...this.entries.keys()]) if (test(key)) this.entries.delete(key);
  }

  clear(): void {
    this.entries?.clear();
  }

  get size(): number {
    return this.entries?.size ?? 0;
  }

  private shared(key: string, load: () => Promise<V>): Promise<V> {
    const running = this.running.get(key);
    if (running) {
      this.counts.hits++;
      return running;
    }
    this.counts.misses++;
    const value = started(load);
    this.running.set(key, value);
    const done = () => {
      if (this.running.get(key) === value) this.running.delete(key);
    };
    value.then(done, done);
    return value;
  }
}

function started<V>(load: () => Promise<V>): Promise<V> {
  try {
    return load();
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * One value per database, made on first use: a process may serve several databases at once (the
 * tests build services side by side), and what one holds must never answer for another.
 */
export function perDatabase<D extends object, T>(make: () => T): (db: D) => T {
  const made = new WeakMap<D, T>();
  return (db) => {
    let v = made.get(db);
    if (v === undefined) {
      v = make();
      made.set(db, v);
    }
    return v;
  };
}

/**
 * A short-lived cache of answers keyed by text: the answer cache with the catalogues' defaults.
 * Entries can be dropped when an instance changes what they hold (a new evaluation): on this one at
 * once, on the others at once too when they share Redis, otherwise within `ttlMs`.
 */
export class TtlCache<V> extends AnswerCache<V> {
  constructor(ttlMs: number, max = 1000, now?: () => number, name = 'catalogue') {
    super({ ttlMs, max, now, name });
  }
}
