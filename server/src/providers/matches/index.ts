import type { MatchSource } from './source';
import { SimulatedMatchSource } from './simulator/source';

export type { MatchSource, StoredMatch, BallState, BallDetail, EsportsGameView, EsportsPlayerView } from './source';

let current: MatchSource | undefined;

/**
 * The match source of this process, chosen by `MATCH_SOURCE` ("simulator", the default, is the only
 * one built in). Sources keep no state that matters between requests, so every instance may have one.
 */
export function matchSource(): MatchSource {
  if (current) return current;
  const name = process.env.MATCH_SOURCE || 'simulator';
  if (name !== 'simulator') throw new Error(`unknown MATCH_SOURCE "${name}"`);
  current = new SimulatedMatchSource();
  return current;
}
