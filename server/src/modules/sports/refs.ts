import type { Db } from '../../db';
import * as repo from './repository';

const TTL_MS = 10 * 60_000;

interface Entry<T> {
  at: number;
  value: T;
}

/**
 * Players, teams and tournaments change rarely and every list row names three of them, so each
 * process keeps the ones it has read for a few minutes (per database) instead of joining them into
 * every list query.
 */
class ByIdCache<T extends { id: number }> {
  private readonly perDb = new WeakMap<Db, Map<number, Entry<T>>>();
  constructor(private readonly load: (db: Db, ids: number[]) => Promise<T[]>) {}

  async get(db: Db, ids: Iterable<number>, now = Date.now()): Promise<Map<number, T>> {
    const cache = this.perDb.get(db) ?? new Map<number, Entry<T>>();
    this.perDb.set(db, cache);
    const out = new Map<number, T>();
    const missing: number[] = [];
    for (const id of new Set(ids)) {
      const hit = cache.get(id);
      if (hit && now - hit.at < TTL_MS) out.set(id, hit.value);
      else missing.push(id);
    }
    if (missing.length) {
      for (const row of await this.load(db, missing)) {
        cache.set(row.id, { at: now, value: row });
        out.set(row.id, row);
      }
    }
    return out;
  }
}

export const teams = new ByIdCache<repo.TeamRow>(repo.teamsById);
export const tournaments = new ByIdCache<repo.TournamentRow>(repo.tournamentsById);
