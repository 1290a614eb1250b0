import type { Db } from '../../db';

/**
 * Answers that every member shares (a sport's list page, a match's grid or statistics) are reused
 * for a moment: the hub's first pages are asked by everyone at once, while a simulated or real score
 * moves only every several seconds. Entries live in the window of `windowMs` in which they were made
 * and are dropped when the window turns, so nothing is older than that; a miss asked by several
 * requests at once is computed once. Per process and per database, so instances need not agree.
 */
export class AnswerCache<T> {
  private readonly perDb = new WeakMap<Db, { window: number; entries: Map<string, Promise<T>> }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxEntries = 2000,
  ) {}

  get(db: Db, key: string, now: number, make: () => Promise<T>): Promise<T> {
    const window = Math.floor(now / this.windowMs);
    let slot = this.perDb.get(db);
    if (!slot || slot.window !== window) {
      slot = { window, entries: new Map() };
      this.perDb.set(db, slot);
    }
    const hit = slot.entries.get(key);
    if (hit) return hit;
    const made = make();
    if (slot.entries.size < this.maxEntries) {
      slot.entries.set(key, made);
      // a failure is not kept: the next request tries again
      const entries = slot.entries;
      made.catch(() => entries.delete(key));
    }
    return made;
  }
}
