import { SPORTS, type SportEntry } from '@brisvale/contract';
import { usePlatform } from '../../platform';
import { createLogger } from '../../utils/logger';

const log = createLogger('store/sport');

/** Where the hub keeps the sport last chosen; match detail falls back to it. */
export const GAME_ID_KEY = 'gameId';
/** The hub opens on tennis. */
export const DEFAULT_SPORT = 3;
export const ESPORTS_ID = 7;
export const TABLE_TENNIS_ID = 4;

export const sportById = (id: unknown): SportEntry | undefined => {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return SPORTS.find((s) => s.id === n);
};

/** Keeps the chosen sport; a storage fault only loses the remembered choice. */
export function storeSport(id: number): void {
  try {
    usePlatform().storage.set(GAME_ID_KEY, id);
  } catch (err) {
    log.warning('sport not stored', err);
  }
}

/** The sport last chosen on the hub as it was stored (any value), undefined when unreadable. */
export function readStoredSport(): unknown {
  try {
    return usePlatform().storage.get<unknown>(GAME_ID_KEY);
  } catch (err) {
    log.warning('stored sport unreadable', err);
    return undefined;
  }
}
