/*
 * Plays a whole tennis match from a seed and shows how it stands after any elapsed time.
 * simulateTennis draws timed points until the scorer names a winner or a player retires.
 * tennisSnapshot counts the points finished by then and replays them through a fresh TennisScorer,
 * which yields the scores, timeline and status; stats replays them once more to place each point
 * in its set. Points must be added in order, with the same format and first server as in the
 * simulation, or the replay gives another score.
 */
import type { MatchScores, StatPeriod, StatTriple, TimelineGame } from '@brisvale/contract';
import { rng } from '../../../lib/random';
import {
  inPlayStatus,
  other,
  seriesWinner,
  setEndedStatus,
  Status,
  tennisGameWinner,
  tennisPointText,
  tennisSetKind,
  tennisSetWinner,
  tennisTiebreakDue,
  tiebreakServer,
  tiebreakWinner,
  type Side,
  type TennisFormat,
  type TennisSetKind,
} from './rules';
import { finishedCount, pct, type Timed } from './timing';
import type { Snapshot } from './types';

export interface TennisMatchFormat extends TennisFormat {
  /** home's edge on a point, about -0.08 … 0.08 */
  edge: number;
  /** the side that retires, and after how many points */
  retire?: { side: Side; afterPoints: number };
}

/**
 * An ace occurs only with the first serve in, and a double fault only with it out, so the two are
 * never both true.
 */
export interface TennisPoint extends Timed {
  server: Side;
  winner: Side;
  firstIn: boolean;
  ace: boolean;
  doubleFault: boolean;
}

/**
 * In a tie-break, server is the player who serves its first point; the server of later points is
 * worked out from the points played.
 */
interface GameRec {
  server: Side;
  tiebreak: boolean;
  points: [number, number];
  calls: [string, string][];
  /** set score after the game (or so far) */
  after: [number, number];
  winner: Side | null;
}

/**
 * For a match tie-break, games stays 0-0 during play and takes the points at the end.
 */
interface SetRec {
  kind: TennisSetKind;
  games: [number, number];
  list: GameRec[];
  winner: Side | null;
  /** indexes into the point list */
  pointIdx: number[];
}

/** Follows a tennis match point by point. The generator and every snapshot use the same scorer. */
export class TennisScorer {
  /**
   * The last entry is the set in play. Once a set ends without deciding the match, the next one is
   * already open here.
   */
  readonly sets: SetRec[] = [];
  readonly won: [number, number] = [0, 0];
  winner: Side | null = null;
  /**
   * The server of the next game to be opened, carried across sets.
   */
  private gameServer: Side;
  /** the last point ended a set */
  setJustEnded = false;
  gameJustEnded = false;

  constructor(
    private readonly format: TennisFormat,
    firstServer: Side,
  ) {
    this.gameServer = firstServer;
    // A set and its first game are open from the start, so the set and game getters always find an
    // entry.
    this.openSet();
  }

  private openSet() {
    const kind = tennisSetKind(this.sets.length, this.format);
    this.sets.push({ kind, games: [0, 0], list: [], winner: null, pointIdx: [] });
    this.openGame();
  }

  private get set(): SetRec {
    return this.sets[this.sets.length - 1];
  }

  private openGame() {
    const s = this.set;
    // A match tie-break is a set made of a single tie-break game.
    const tiebreak = s.kind === 'matchTb10' || tennisTiebreakDue(s.games[0], s.games[1]);
    s.list.push({ server: this.gameServer, tiebreak, points: [0, 0], calls: [], after: [s.games[0], s.games[1]], winner: null });
  }

  private get game(): GameRec {
    return this.set.list[this.set.list.length - 1];
  }

  /** Who serves the next point. */
  server(): Side {
    const g = this.game;
    return g.tiebreak ? tiebreakServer(g.points[0] + g.points[1], g.server) : g.server;
  }

  /** The receiver can win the server's game with the next point (never in a tie-break). */
  breakPoint(): boolean {
    const g = this.game;
    if (g.tiebreak) return false;
    const recv = other(g.server);
    // The point is tried on a copy, so asking changes nothing. At 30-40 the counts 2 and 3 become
    // 2 and 4, which wins the game for the receiver.
    const p: [number, number] = [g.points[0], g.points[1]];
    p[recv] += 1;
    return tennisGameWinner(p[0], p[1]) === recv;
  }

  /**
   * Counts one point and closes whatever it ends, from game to set to match. The index is the
   * point's place in the simulated list. The two flags describe only this latest point, and adding
   * to a decided match throws.
   */
  add(winner: Side, index: number): void {
    if (this.winner !== null) throw new Error('the match is over');
    this.setJustEnded = false;
    this.gameJustEnded = false;
    // Both records are held before anything closes, because the getters move on to the new set or
    // game as soon as one opens.
    const s = this.set;
    const g = this.game;
    s.pointIdx.push(index);
    g.points[winner] += 1;
    const target = s.kind === 'set' ? 7 : 10;
    const gw = g.tiebreak ? tiebreakWinner(g.points[0], g.points[1], target) : tennisGameWinner(g.points[0], g.points[1]);
    // a tie-break lists every point; a standard game the calls before the point that won it
    if (g.tiebreak) g.calls.push([String(g.points[0]), String(g.points[1])]);
    else if (gw === null) g.calls.push(tennisPointText(g.points[0], g.points[1]));
    if (gw === null) return;
    g.winner = gw;
    this.gameJustEnded = true;
    // the serve alternates game by game; a tie-break counts as a game
    this.gameServer = other(g.server);
    if (s.kind === 'matchTb10') {
      // The points stand in for games, so a match tie-break won 10-8 appears as a set score of
      // 10-8.
      s.games = [g.points[0], g.points[1]];
      g.after = [g.points[0], g.points[1]];
      this.endSet(gw);
      return;
    }
    // A tie-break adds one game like any other, so 6-6 becomes 7-6.
    s.games[gw] += 1;
    g.after = [s.games[0], s.games[1]];
    const sw = tennisSetWinner(s.games[0], s.games[1]);
    if (sw === null) {
      this.openGame();
      return;
    }
    this.endSet(sw);
  }

  private endSet(sw: Side) {
    this.set.winner = sw;
    this.won[sw] += 1;
    this.setJustEnded = true;
    this.winner = seriesWinner(this.won[0], this.won[1], this.format.bestOf);
    // No set is opened after the deciding one, so a finished match has no empty set at the end.
    if (this.winner === null) this.openSet();
  }

  scores(): MatchScores {
    const out: MatchScores = { ft: [this.won[0], this.won[1]] };
    this.sets.forEach((s, i) => {
      // Skips a set that is open but has no point yet, so during the break after a set only the
      // played sets are listed. From its first point on, the set shows even at 0-0.
      if (s.list.length === 1 && s.list[0].points[0] + s.list[0].points[1] === 0 && s.winner === null) return;
      const live = s.kind === 'matchTb10' ? s.list[0].points : s.games;
      out[`p${i + 1}`] = [live[0], live[1]];
    });
    return out;
  }

  timeline(): TimelineGame[] {
    // Sets and games without a point are dropped, which hides the ones the scorer has opened in
    // advance.
    return this.sets
      .filter((s) => s.pointIdx.length > 0)
      .map((s) => ({
        rounds: s.list
          .filter((g) => g.calls.length > 0 || g.winner !== null)
          .map((g) => ({
            // the set score after the game; a game still running shows the set score so far
            score: { home: g.after[0], away: g.after[1], serve: (g.server + 1) as 1 | 2 },
            points: g.calls.map(([h, a]) => [h, a] as [string, string]),
          })),
      }));
  }
}

// ---------------------------------------------------------------- generation

export interface TennisSim {
  points: TennisPoint[];
  firstServer: Side;
  format: TennisMatchFormat;
  duration: number;
  finalStatusId: number;
}

export function simulateTennis(seed: number, format: TennisMatchFormat): TennisSim {
  // The draws follow a fixed order, so a seed gives the same match each time. Adding, removing or
  // moving a draw changes the matches of existing seeds, and they may then disagree with final
  // scores already stored.
  const r = rng(seed);
  const firstServer: Side = r.chance(0.5) ? 0 : 1;
  const scorer = new TennisScorer(format, firstServer);
  const points: TennisPoint[] = [];
  // each player's serve: first-serve percentage, ace rate, double-fault rate, points won on 1st and 2nd serve
  const serve = [0, 1].map((side) => {
    const sr = r.fork(`serve${side}`);
    // The edge is added for home and taken off for away. With 0.05, home wins 0.73 to 0.81 of the
    // first-serve rallies and away 0.63 to 0.71.
    const e = side === 0 ? format.edge : -format.edge;
    return {
      first: 0.56 + sr.next() * 0.14,
      ace: 0.04 + sr.next() * 0.08,
      df: 0.05 + sr.next() * 0.06,
      win1: 0.68 + e + sr.next() * 0.08,
      win2: 0.48 + e + sr.next() * 0.08,
    };
  });
  let t = 0;
  let finalStatusId: number = Status.FINISHED;
  while (scorer.winner === null) {
    // Checked before each point, so exactly afterPoints points are played. A match decided earlier
    // ends as finished and the retirement never happens.
    if (format.retire && points.length >= format.retire.afterPoints) {
      finalStatusId = format.retire.side === 0 ? Status.RETIRED_HOME : Status.RETIRED_AWAY;
      break;
    }
    const server = scorer.server();
    const sv = serve[server];
    const firstIn = r.chance(sv.first);
    let ace = false;
    let doubleFault = false;
    let serverWins: boolean;
    if (firstIn) {
      // The ace rate counts all service points, but this draw happens only when the first serve is
      // in, so it is divided by that chance: 0.06 / 0.60 = 0.10.
      ace = r.chance(sv.ace / sv.first);
      serverWins = ace || r.chance(sv.win1);
    } else {
      // The same conversion for points where the first serve missed: 0.08 / (1 - 0.60) = 0.20.
      doubleFault = r.chance(sv.df / (1 - sv.first));
      serverWins = !doubleFault && r.chance(sv.win2);
    }
    const winner: Side = serverWins ? server : other(server);
    // a rally plus the time between points; aces and double faults are quick
    const s = t;
    t += (ace || doubleFault ? r.int(14, 22) : r.int(22, 58)) * 1000;
    points.push({ s, t, server, winner, firstIn, ace, doubleFault });
    scorer.add(winner, points.length - 1);
    // Breaks move only the clock and belong to no point. They leave a gap between one point's t
    // and the next one's s, which tennisSnapshot reads as rest. The break after a set replaces the
    // change of ends.
    if (scorer.setJustEnded) t += 120_000;
    else if (scorer.gameJustEnded) {
      const set = scorer.sets[scorer.sets.length - 1];
      const played = set.games[0] + set.games[1];
      // change of ends after every odd game, with a rest except after the first game of a set
      if (played % 2 === 1) t += played === 1 ? 30_000 : 90_000;
    }
  }
  // Taken from the last point and not from the clock, which may already include the break after
  // the final set.
  const duration = points.length ? points[points.length - 1].t : 0;
  return { points, firstServer, format, duration, finalStatusId };
}

// ---------------------------------------------------------------- snapshots

function replay(sim: TennisSim, count: number): TennisScorer {
  const scorer = new TennisScorer(sim.format, sim.firstServer);
  for (let i = 0; i < count; i++) scorer.add(sim.points[i].winner, i);
  return scorer;
}

/**
 * Everything is counted for the serving player except won, which includes points won on return,
 * and the bp fields, which belong to the receiver.
 */
interface ServeTally {
  aces: number;
  firstIn: number;
  firstTotal: number;
  secondIn: number;
  secondTotal: number;
  df: number;
  won: number;
  firstWon: number;
  secondWon: number;
  bpWon: number;
  bpTotal: number;
}

const emptyTally = (): ServeTally => ({
  aces: 0,
  firstIn: 0,
  firstTotal: 0,
  secondIn: 0,
  secondTotal: 0,
  df: 0,
  won: 0,
  firstWon: 0,
  secondWon: 0,
  bpWon: 0,
  bpTotal: 0,
});

function tallyTriples(h: ServeTally, a: ServeTally): StatTriple[] {
  const rows: [number, (x: ServeTally) => number][] = [
    [301, (x) => x.aces],
    [302, (x) => x.firstIn],
    [303, (x) => x.firstTotal],
    [304, (x) => pct(x.firstIn, x.firstTotal)],
    [305, (x) => x.secondIn],
    [306, (x) => x.secondTotal],
    [307, (x) => pct(x.secondIn, x.secondTotal)],
    [308, (x) => x.bpWon],
    [309, (x) => x.bpTotal],
    [310, (x) => pct(x.bpWon, x.bpTotal)],
    [311, (x) => x.df],
    [313, (x) => x.won],
    [314, (x) => x.firstWon],
    [315, (x) => pct(x.firstWon, x.firstIn)],
    [316, (x) => x.secondWon],
    [317, (x) => pct(x.secondWon, x.secondTotal)],
  ];
  // Each row becomes its id, home's value and away's value, in that order.
  return rows.map(([id, f]) => [id, f(h), f(a)]);
}

function stats(sim: TennisSim, count: number): StatPeriod[] {
  const scorer = new TennisScorer(sim.format, sim.firstServer);
  const whole: [ServeTally, ServeTally] = [emptyTally(), emptyTally()];
  const perSet: [ServeTally, ServeTally][] = [];
  for (let i = 0; i < count; i++) {
    const p = sim.points[i];
    // The set and the break point are read before the point is added, because adding it may open
    // the next game or set and the point would be counted there.
    const setIdx = scorer.sets.length - 1;
    perSet[setIdx] ??= [emptyTally(), emptyTally()];
    const bp = scorer.breakPoint();
    // The same counts go to the whole match and to the point's set, so the sets add up to the
    // match.
    for (const bucket of [whole, perSet[setIdx]]) {
      const sv = bucket[p.server];
      const rc = bucket[other(p.server)];
      sv.firstTotal += 1;
      if (p.firstIn) sv.firstIn += 1;
      else {
        sv.secondTotal += 1;
        // A missed first serve always counts as a second serve, and a double fault is one that did
        // not go in.
        if (!p.doubleFault) sv.secondIn += 1;
      }
      if (p.ace) sv.aces += 1;
      if (p.doubleFault) sv.df += 1;
      if (p.winner === p.server) {
        sv.won += 1;
        if (p.firstIn) sv.firstWon += 1;
        else sv.secondWon += 1;
      } else rc.won += 1;
      if (bp) {
        // The chance counts for the receiver whoever wins the point; bpWon grows only when the
        // server loses it.
        rc.bpTotal += 1;
        if (p.winner !== p.server) rc.bpWon += 1;
      }
    }
    scorer.add(p.winner, i);
  }
  // Period 0 is the whole match and 1 onwards are the sets. Before the first point is finished,
  // only period 0 is returned, all zeros.
  const out: StatPeriod[] = [[0, tallyTriples(whole[0], whole[1])]];
  perSet.forEach((pair, i) => out.push([i + 1, tallyTriples(pair[0], pair[1])]));
  return out;
}

export function tennisSnapshot(sim: TennisSim, elapsed: number, detail: boolean): Snapshot {
  const done = elapsed >= sim.duration;
  // A point still being played is not counted, so the score changes when the point ends.
  const count = done ? sim.points.length : finishedCount(sim.points, elapsed);
  const scorer = replay(sim, count);
  let statusId: number;
  if (done) statusId = sim.finalStatusId;
  else {
    const setIdx = scorer.sets.length - 1;
    const next = sim.points[count];
    // Rest lasts until the next point starts. The scorer has already opened the next set by then,
    // so the ended one is at setIdx - 1: after the first set setIdx is 1 and the status is taken
    // for set 0.
    const resting = count > 0 && scorer.setJustEnded && next && elapsed < next.s;
    statusId = resting ? setEndedStatus(setIdx - 1) : inPlayStatus(setIdx);
  }
  return {
    statusId,
    scores: scorer.scores(),
    timeline: detail ? scorer.timeline() : [],
    stats: detail ? stats(sim, count) : [],
  };
}
