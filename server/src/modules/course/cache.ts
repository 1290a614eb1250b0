import { AnswerCache } from '../../lib/cache';

/**
 * A short-lived cache of catalogue answers, keyed by text: the service's answer cache with the
 * catalogue's defaults. Entries can be dropped when this instance changes what they hold (a new
 * evaluation); other instances see it within `ttlMs`.
 */
export class TtlCache<V> extends AnswerCache<V> {
  constructor(ttlMs: number, max = 1000, now?: () => number, name = 'catalogue') {
    super({ ttlMs, max, now, name });
  }
}
