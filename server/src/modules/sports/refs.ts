import type { Db } from '../../db';
import { LRUCache, perDatabase } from '../../lib/cache';
import * as repo from './repository';

const TTL_MS = 10 * 60_000;
/** more than the players, teams and tournaments of every kept day together */
const MAX_KEPT = 20_000;

/**
 * Players, teams and tournaments change rarely and every list row names three of them, so each
 * process keeps the ones it has read for a few minutes (per database) instead of joining them into
 * every list query.
 */
class ByIdCache<T extends { id: number }> {
  private readonly kept = perDatabase<Db, LRUCache<number, T>>(() => new LRUCache<number, T>({ max: MAX_KEPT, ttl: TTL_MS }));
  constructor(private readonly load: (db: Db, ids: number[]) => Promise<T[]>) {}

  async get(db: Db, ids: Iterable<number>): Promise<Map<number, T>> {
    const cache = this.kept(db);
    const out = new Map<number, T>();
    const missing: number[] = [];
    for (const id of new Set(ids)) {
      const hit = cache.get(id);
      if (hit) out.set(id, hit);
      else missing.push(id);
    }
    if (missing.length) {
      for (const row of await this.load(db, missing)) {
        cache.set(row.id, row);
        out.set(row.id, row);
      }
    }
    return out;
  }
}

export const teams = new ByIdCache<repo.TeamRow>(repo.teamsById);
export const tournaments = new ByIdCache<repo.TournamentRow>(repo.tournamentsById);
