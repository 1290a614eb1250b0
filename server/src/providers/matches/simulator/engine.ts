/*
 * Gives the sports' simulators one common face. A stored format's kind selects the simulator,
 * which plays the whole match from its seed; a snapshot then reads that finished simulation at a
 * chosen moment. Esports series take a separate path through simulateSeries because their state is
 * a list of games, not a Snapshot. finalOf covers both paths, and Lru keeps simulations so that
 * repeated reads need not play the match again.
 */
import type { MatchScores, SportId } from '@brisvale/contract';
import { LRUCache } from '../../../lib/cache';
import { esportsScores, seriesState, simulateEsports, type EsportsFormat, type EsportsSim } from './esports';
import { rallySnapshot, simulateRally, type RallyFormat } from './rally';
import { Status, type RallySport } from './rules';
import { simulateSnooker, snookerSnapshot, type SnookerFormat } from './snooker';
import { simulateTennis, tennisSnapshot, type TennisMatchFormat } from './tennis';
import type { Snapshot } from './types';

/** What the calendar stores as a match's `format`: the rules and the strengths it is played with. */
export type StoredFormat =
  | ({ kind: 'tennis' } & TennisMatchFormat)
  | ({ kind: 'rally' } & RallyFormat)
  | ({ kind: 'snooker' } & SnookerFormat)
  | ({ kind: 'esports' } & EsportsFormat)
  | { kind: 'walkover'; winner: 0 | 1 };

export interface BallSim {
  /**
   * Milliseconds from the start of the match to its end; 0 for a walkover.
   */
  duration: number;
  finalStatusId: number;
  /**
   * elapsed is in milliseconds from the match start; detail asks for the timeline and statistics
   * as well as the scores.
   */
  snapshot(elapsed: number, detail: boolean): Snapshot;
}

/**
 * A sport without an entry makes simulateBall throw when it is given a rally format.
 */
const RALLY: Partial<Record<SportId, RallySport>> = { 2: 'badminton', 4: 'tableTennis', 5: 'volleyball' };

export function simulateBall(sportId: number, seed: number, f: StoredFormat): BallSim {
  switch (f.kind) {
    case 'walkover':
      return {
        duration: 0,
        finalStatusId: f.winner === 0 ? Status.WALKOVER_HOME : Status.WALKOVER_AWAY,
        snapshot: () => ({ statusId: f.winner === 0 ? Status.WALKOVER_HOME : Status.WALKOVER_AWAY, scores: {}, timeline: [], stats: [] }),
      };
    case 'tennis': {
      const sim = simulateTennis(seed, f);
      return { duration: sim.duration, finalStatusId: sim.finalStatusId, snapshot: (e, d) => tennisSnapshot(sim, e, d) };
    }
    case 'rally': {
      const sport = RALLY[sportId as SportId];
      if (!sport) throw new Error(`sport ${sportId} is not rally-scored`);
      const sim = simulateRally(sport, seed, f);
      return { duration: sim.duration, finalStatusId: sim.finalStatusId, snapshot: (e, d) => rallySnapshot(sim, e, d) };
    }
    case 'snooker': {
      const sim = simulateSnooker(seed, f);
      return { duration: sim.duration, finalStatusId: sim.finalStatusId, snapshot: (e, d) => snookerSnapshot(sim, e, d) };
    }
    case 'esports':
      throw new Error('an esports series is simulated by simulateSeries');
  }
}

export function simulateSeries(seed: number, f: StoredFormat): EsportsSim {
  if (f.kind !== 'esports') throw new Error('not an esports format');
  return simulateEsports(seed, f);
}

/** Duration, final status and final scores, computed once when the fixture is written. */
export function finalOf(
  sportId: number,
  seed: number,
  f: StoredFormat,
): { duration: number; finalStatusId: number; finalScores: MatchScores } {
  if (f.kind === 'esports') {
    const sim = simulateSeries(seed, f);
    // At exactly sim.duration the last game has reached its full length, so it counts as finished
    // and its win is in the score.
    return { duration: sim.duration, finalStatusId: 3, finalScores: esportsScores(seriesState(sim, sim.duration)) };
  }
  const sim = simulateBall(sportId, seed, f);
  // Only the scores are kept, so the detail is not asked for.
  return { duration: sim.duration, finalStatusId: sim.finalStatusId, finalScores: sim.snapshot(sim.duration, false).scores };
}

/** The simulations of recent matches: they are pure, so a copy per process is only a speed-up. */
export class Lru<V extends object> {
  private readonly kept: LRUCache<string, V>;
  constructor(max: number) {
    this.kept = new LRUCache<string, V>({ max });
  }
  /**
   * make runs only on a miss, and if it throws nothing is stored. The key has to identify
   * everything make depends on, or a caller gets another match's simulation.
   */
  get(key: string, make: () => V): V {
    const hit = this.kept.get(key);
    if (hit !== undefined) return hit;
    const v = make();
    this.kept.set(key, v);
    return v;
  }
}
