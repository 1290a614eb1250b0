import type { MatchScores, SportId, StatPeriod, TimelineFrame, TimelineGame } from '@brisvale/contract';
import type { Db } from '../../db';

/** A match as stored: what a source needs to tell its state at any moment. */
export interface StoredMatch {
  id: number;
  sportId: number;
  matchTime: number;
  endTime: number | null;
  fixedStatusId: number | null;
  finalStatusId: number | null;
  finalScores: string | null;
  seed: number;
  format: string;
  box: number;
}

export interface BallState {
  statusId: number;
  /** empty before the start */
  scores: MatchScores;
}

export interface BallDetail extends BallState {
  timeline: (TimelineGame | TimelineFrame)[];
  stats: StatPeriod[];
}

export type SideIndex = 0 | 1;

export interface EsportsPlayerView {
  /** 0 top, 1 jungle, 2 mid, 3 farm, 4 support */
  role: number;
  heroId: number;
  kill: number;
  die: number;
  assists: number;
  economy: number;
  itemIds: number[];
}

/** A game of an esports series at one moment; sides are 0 = home (red) and 1 = away (blue). */
export interface EsportsGameView {
  /** game id, unique across matches */
  id: number;
  no: number;
  /** 2 = running, 3 = finished */
  statusId: number;
  /** seconds played */
  lengthTime: number;
  /** series wins after this game (so far) */
  wins: [number, number];
  towers: [number, number];
  tyrants: [number, number];
  dominates: [number, number];
  firstBlood: SideIndex | null;
  fiveKills: SideIndex | null;
  tenKills: SideIndex | null;
  firstTower: SideIndex | null;
  firstTyrant: SideIndex | null;
  firstDominator: SideIndex | null;
  bans: [number[], number[]];
  picks: [number[], number[]];
  players: [EsportsPlayerView[], EsportsPlayerView[]];
}

/**
 * Where matches come from. The default is the simulator; a source fed by a real data provider
 * writes the same `sportMatches` rows from its own feed and answers these from what it stored.
 */
export interface MatchSource {
  readonly name: string;
  /** Makes sure the calendar of a sport holds the fixtures of the days kept around `now`. */
  ensureCalendar(db: Db, sportId: SportId, now: number): Promise<void>;
  /** Status and scores at `now` (cheap: asked for every row of a list). */
  state(match: StoredMatch, now: number): BallState;
  /** Status, scores, point-by-point timeline and statistics at `now`. */
  detail(match: StoredMatch, now: number): BallDetail;
  /** Esports: the games of the series started by `now`, in order. */
  games(db: Db, match: StoredMatch, now: number): Promise<EsportsGameView[]>;
  /** The match and game number a game id belongs to, or null for an id the source never made. */
  gameRef(gameId: number): { matchId: number; no: number } | null;
}
