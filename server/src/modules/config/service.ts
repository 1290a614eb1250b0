import type { Db } from '../../db';
import { ok } from '../../http/envelope';
import { AnswerCache } from '../../lib/cache';
import { findItem } from './repository';

interface Entry {
  value: string | undefined;
  /** the whole answer of `front/config/get` for the item, as JSON text */
  answer: string;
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
  private readonly entries: AnswerCache<Entry>;

  constructor(
    private readonly db: Db,
    ttlMs: number,
  ) {
    this.entries = new AnswerCache<Entry>({ ttlMs, max: MAX_ENTRIES, name: 'config' });
  }

  /** The item's value, or undefined when there is no such item. */
  async get(group: string, name: string): Promise<string | undefined> {
    return (await this.entry(group, name)).value;
  }

  /**
   * The answer of `front/config/get` as JSON text, `data` null for an unknown item. Kept ready so
   * the most frequent call of the app costs neither a query nor a serialisation.
   */
  answer(group: string, name: string): string | Promise<string> {
    const hit = this.entries.ready(keyOf(group, name));
    if (hit) return hit.answer;
    return this.entry(group, name).then((e) => e.answer);
  }

  private entry(group: string, name: string): Promise<Entry> {
    return this.entries.get(keyOf(group, name), async () => {
      const value = await findItem(this.db, group, name);
      return { value, answer: JSON.stringify(ok(value === undefined ? null : { group, name, value })) };
    });
  }

  /** Forgets what is remembered (after this instance changed an item itself). */
  clear(): void {
    this.entries.clear();
  }
}

const keyOf = (group: string, name: string) => `${group}\u0000${name}`;
