import { LRUCache } from 'lru-cache';

export { LRUCache };

export interface AnswerCacheOptions {
  /** how long an answer is reused, from when its load began; 0 or less keeps nothing beyond the load itself */
  ttlMs: number;
  /** most answers kept; the least recently used goes first */
  max?: number;
  /** the clock of the time-out (tests move it) */
  now?: () => number;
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

  constructor(opts: AnswerCacheOptions) {
    const { ttlMs, max = 2000, now } = opts;
    // a clock of its own is read on every look-up, so a test's step shows at once
    this.entries =
      ttlMs > 0 ? new LRUCache<string, Slot<V>>({ max, ttl: ttlMs, ...(now ? { perf: { now }, ttlResolution: 0 } : {}) }) : null;
  }

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (!this.entries) return this.shared(key, load);
    const hit = this.entries.get(key);
    if (hit) return hit.value;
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
    return this.entries?.get(key)?.settled?.value;
  }

  delete(key: string): void {
    this.entries?.delete(key);
  }

  clear(): void {
    this.entries?.clear();
  }

  get size(): number {
    return this.entries?.size ?? 0;
  }

  private shared(key: string, load: () => Promise<V>): Promise<V> {
    const running = this.running.get(key);
    if (running) return running;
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
 * Entries can be dropped when this instance changes what they hold (a new evaluation); other
 * instances see it within `ttlMs`.
 */
export class TtlCache<V> extends AnswerCache<V> {
  constructor(ttlMs: number, max = 1000, now?: () => number) {
    super({ ttlMs, max, now });
  }
}
