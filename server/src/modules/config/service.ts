import type { Db } from '../../db';
import { ok } from '../../http/envelope';
import { findItem } from './repository';

interface Entry {
  value: string | undefined;
  /** the whole answer of `front/config/get` for the item, as JSON text */
  answer: string;
  expires: number;
}

/** Upper bound of remembered items: names come from requests, so memory must not grow with them. */
const MAX_ENTRIES = 500;

/**
 * Configuration items as this instance answers them. An item read from the database is remembered
 * for `ttlMs` (about a second), so the display flags cost no query per launch of the app while an
 * operator's change (made by any instance or the admin command) still shows everywhere within that
 * time. Concurrent misses of one item share one query.
 */
export class ConfigReader {
  private readonly entries = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<Entry>>();

  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
  ) {}

  /** The item's value, or undefined when there is no such item. */
  async get(group: string, name: string): Promise<string | undefined> {
    return (await this.entry(group, name)).value;
  }

  /**
   * The answer of `front/config/get` as JSON text, `data` null for an unknown item. Kept ready so
   * the most frequent call of the app costs neither a query nor a serialisation.
   */
  answer(group: string, name: string): string | Promise<string> {
    const hit = this.entries.get(`${group}\u0000${name}`);
    if (hit && hit.expires > Date.now()) return hit.answer;
    return this.entry(group, name).then((e) => e.answer);
  }

  private entry(group: string, name: string): Promise<Entry> {
    const key = `${group}\u0000${name}`;
    const hit = this.entries.get(key);
    if (hit && hit.expires > Date.now()) return Promise.resolve(hit);
    const running = this.pending.get(key);
    if (running) return running;
    const query = findItem(this.db, group, name).then(
      (value) => {
        this.pending.delete(key);
        const entry: Entry = {
          value,
          answer: JSON.stringify(ok(value === undefined ? null : { group, name, value })),
          expires: Date.now() + this.ttlMs,
        };
        if (this.ttlMs > 0) {
          if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
          this.entries.set(key, entry);
        }
        return entry;
      },
      (err: unknown) => {
        this.pending.delete(key);
        throw err;
      },
    );
    this.pending.set(key, query);
    return query;
  }

  /** Forgets what is remembered (after this instance changed an item itself). */
  clear(): void {
    this.entries.clear();
  }
}
