/**
 * Scoring rules of the simulated sports as pure functions: when a game, set, frame or series is
 * over, who serves next, and which status a match shows while a set runs or has just ended.
 * Sides are 0 (home) and 1 (away).
 */

export type Side = 0 | 1;
export const other = (s: Side): Side => (s === 0 ? 1 : 0);

// ---------------------------------------------------------------- tennis

/** A standard game: first to four points with a lead of two (deuce and advantage after 40-40). */
export function tennisGameWinner(home: number, away: number): Side | null {
  if (home >= 4 && home - away >= 2) return 0;
  if (away >= 4 && away - home >= 2) return 1;
  return null;
}

const CALL = ['0', '15', '30', '40'];

/** How the umpire calls a standard game's score: "15"/"30"/"40", "40"/"40" at deuce, "A" for advantage. */
export function tennisPointText(home: number, away: number): [string, string] {
  if (home >= 3 && away >= 3) {
    if (home === away) return ['40', '40'];
    return home > away ? ['A', '40'] : ['40', 'A'];
  }
  return [CALL[Math.min(home, 3)], CALL[Math.min(away, 3)]];
}

/** A tie-break: first to `target` points with a lead of two. */
export function tiebreakWinner(home: number, away: number, target: number): Side | null {
  if (home >= target && home - away >= 2) return 0;
  if (away >= target && away - home >= 2) return 1;
  return null;
}

/**
 * How the deciding set is played: `tb7` like every other set (tie-break to 7 at 6-6), `tb10` a
 * tie-break to 10 at 6-6, `matchTb10` no set at all but a single match tie-break to 10 (doubles).
 */
export type TennisDecider = 'tb7' | 'tb10' | 'matchTb10';

export interface TennisFormat {
  bestOf: 3 | 5;
  decider: TennisDecider;
}

export type TennisSetKind = 'set' | 'set-tb10' | 'matchTb10';

/** What the set at `setIndex` (0-based) is, given the sets each side has already won. */
export function tennisSetKind(setIndex: number, format: TennisFormat): TennisSetKind {
  if (setIndex < format.bestOf - 1) return 'set';
  if (format.decider === 'matchTb10') return 'matchTb10';
  return format.decider === 'tb10' ? 'set-tb10' : 'set';
}

/** A set after a finished game: six games with a lead of two, or seven (7-5, or 7-6 through the tie-break). */
export function tennisSetWinner(home: number, away: number): Side | null {
  if ((home >= 6 && home - away >= 2) || home === 7) return 0;
  if ((away >= 6 && away - home >= 2) || away === 7) return 1;
  return null;
}

/** A set goes to a tie-break at six games all. */
export const tennisTiebreakDue = (home: number, away: number) => home === 6 && away === 6;

/**
 * The server of a point inside a tie-break: the player due to serve serves the first point, then the
 * serve changes after every two points.
 */
export function tiebreakServer(pointsPlayed: number, firstServer: Side): Side {
  const turn = Math.floor((pointsPlayed + 1) / 2);
  return turn % 2 === 0 ? firstServer : other(firstServer);
}

// ---------------------------------------------------------------- rally scoring

export type RallySport = 'badminton' | 'tableTennis' | 'volleyball';

export interface RallyRule {
  target: number;
  winBy: number;
  /** a score at which the game ends whatever the lead (badminton: 30) */
  cap: number | null;
}

/** The rule of the game at `gameIndex` (0-based) of a best-of-`bestOf` match. */
export function rallyRule(sport: RallySport, gameIndex: number, bestOf: number): RallyRule {
  switch (sport) {
    case 'badminton':
      return { target: 21, winBy: 2, cap: 30 };
    case 'tableTennis':
      return { target: 11, winBy: 2, cap: null };
    case 'volleyball':
      // the deciding set is played to 15
      return { target: gameIndex === bestOf - 1 ? 15 : 25, winBy: 2, cap: null };
  }
}

export function rallyGameWinner(home: number, away: number, rule: RallyRule): Side | null {
  if (rule.cap !== null) {
    if (home >= rule.cap) return 0;
    if (away >= rule.cap) return 1;
  }
  if (home >= rule.target && home - away >= rule.winBy) return 0;
  if (away >= rule.target && away - home >= rule.winBy) return 1;
  return null;
}

/** Table tennis: the serve changes every two points, and after every point from 10-10 on. */
export function tableTennisServer(home: number, away: number, firstServer: Side): Side {
  const played = home + away;
  const turn = home >= 10 && away >= 10 ? 10 + (played - 20) : Math.floor(played / 2);
  return turn % 2 === 0 ? firstServer : other(firstServer);
}

/** A best-of-n series (sets, games, frames, maps) is won by the first side to win a majority. */
export function seriesWinner(home: number, away: number, bestOf: number): Side | null {
  const need = Math.floor(bestOf / 2) + 1;
  if (home >= need) return 0;
  if (away >= need) return 1;
  return null;
}

// ---------------------------------------------------------------- billiards

/** Ball values of snooker: 1 = red, 2 yellow, 3 green, 4 brown, 5 blue, 6 pink, 7 black. */
export const RED = 1;
export const FRAME_REDS = 15;

/**
 * Points still on the table. `onColour` = a red has just been potted in the current visit, so a colour
 * (up to 7) may follow before the next red. With no reds left the colours go in order from `nextColour`.
 */
export function pointsOnTable(redsLeft: number, onColour: boolean, nextColour = 2): number {
  let pts = 0;
  if (onColour) pts += 7;
  if (redsLeft > 0) return pts + redsLeft * 8 + 27;
  for (let c = Math.max(2, nextColour); c <= 7; c++) pts += c;
  return pts;
}

/** A player behind by more than what is left on the table (and with no snookers to play for) concedes. */
export function frameConceded(deficit: number, redsLeft: number, onColour: boolean, nextColour = 2): boolean {
  return deficit > pointsOnTable(redsLeft, onColour, nextColour);
}

/** Points awarded to the opponent for a foul on ball `ball`: the ball's value, at least 4. */
export const foulPoints = (ball: number) => Math.max(4, Math.min(7, ball));

// ---------------------------------------------------------------- statuses

const IN_PLAY = [51, 52, 53, 54, 55, 472, 473];
const SET_ENDED = [331, 332, 333, 334, 335, 336];

/** Ball-sport status while the set (game) at `setIndex` (0-based) is being played. */
export function inPlayStatus(setIndex: number): number {
  return IN_PLAY[setIndex] ?? 3;
}

/** Ball-sport status in the break after the set at `setIndex` (0-based). */
export function setEndedStatus(setIndex: number): number {
  return SET_ENDED[setIndex] ?? 3;
}

export const Status = {
  NOT_STARTED: 1,
  LIVE: 3,
  FINISHED: 100,
  WALKOVER_HOME: 22,
  WALKOVER_AWAY: 23,
  RETIRED_HOME: 24,
  RETIRED_AWAY: 25,
  POSTPONED: 14,
  CANCELLED: 16,
} as const;

export const EsportsStatus = { NOT_STARTED: 1, LIVE: 2, FINISHED: 3, POSTPONED: 13 } as const;
