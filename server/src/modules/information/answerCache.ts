/**
 * A short-lived cache of public answers that are the same for every reader (the news feed's pages,
 * categories, articles). It holds the pending promise, so a burst of identical requests costs one
 * database read, and it forgets entries after `ttlMs`: a new or changed article shows within that
 * time on every instance, so nothing here has to be shared between instances.
 */
export class AnswerCache<V> {
  private readonly entries = new Map<string, { at: number; value: Promise<V> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.ttlMs <= 0) return load();
    const t = this.now();
    const hit = this.entries.get(key);
    if (hit && t - hit.at < this.ttlMs) return hit.value;
    const value = load();
    this.entries.delete(key);
    // the map keeps insertion order, so the first key is the oldest entry
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { at: t, value });
    // a failure is not remembered: the next reader asks the database again
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
