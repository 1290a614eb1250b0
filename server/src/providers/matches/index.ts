import type { MatchSource } from './source';
import { processSettings, type Settings } from '../../settings';
import { SimulatedMatchSource } from './simulator/source';

export type { MatchSource, StoredMatch, BallState, BallDetail, EsportsGameView, EsportsPlayerView } from './source';

let current: MatchSource | undefined;

const SOURCES: Record<Settings['matchSource'], () => MatchSource> = {
  simulator: () => new SimulatedMatchSource(),
};

/**
 * The match source of this process, chosen by `MATCH_SOURCE` ("simulator", the default, is the only
 * one built in). Sources keep no state that matters between requests, so every instance may have one.
 */
export function matchSource(): MatchSource {
  if (current) return current;
  current = SOURCES[processSettings().matchSource]();
  return current;
}
