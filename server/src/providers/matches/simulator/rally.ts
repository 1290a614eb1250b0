/*
 * Simulates and replays matches in which every rally scores a point. simulateRally plays the whole
 * match once, asking a RallyScorer who serves and when games end, and records the rallies with
 * their times. rallySnapshot then feeds the rallies finished by a given moment into a fresh
 * RallyScorer, so live scores, timeline and statistics follow the same rules as the generation.
 * The scorer is stateful: rallies must be added in order, and none after the match is won.
 */
import type { MatchScores, StatPeriod, StatTriple, TimelineGame, TimelineRound } from '@brisvale/contract';
import { rng } from '../../../lib/random';
import {
  inPlayStatus,
  other,
  rallyGameWinner,
  rallyRule,
  seriesWinner,
  setEndedStatus,
  Status,
  tableTennisServer,
  type RallySport,
  type Side,
} from './rules';
import { finishedCount, pct, type Timed } from './timing';
import type { Snapshot } from './types';

export interface RallyFormat {
  bestOf: number;
  /** home's edge on a rally */
  edge: number;
}

export interface Rally extends Timed {
  server: Side;
  winner: Side;
  /** the serve went out or into the net */
  serviceError: boolean;
}

/**
 * One game as it is played. winner stays null until the game is decided, and after holds the score
 * once that rally has counted.
 */
interface GameRec {
  firstServer: Side;
  points: [number, number];
  rallies: { server: Side; winner: Side; serviceError: boolean; after: [number, number] }[];
  winner: Side | null;
}

/**
 * Follows a rally-scored match (badminton, table tennis, volleyball): every rally gives a point, a
 * game ends by the sport's rule, the match by a majority of games.
 */
export class RallyScorer {
  /**
   * The last entry is the current game. It may still have no rallies, because the next game is
   * opened as soon as one ends.
   */
  readonly games: GameRec[] = [];
  readonly won: [number, number] = [0, 0];
  winner: Side | null = null;
  /**
   * True from the rally that ends a game until the next rally is added.
   */
  gameJustEnded = false;

  constructor(
    readonly sport: RallySport,
    readonly bestOf: number,
    firstServer: Side,
  ) {
    this.games.push({ firstServer, points: [0, 0], rallies: [], winner: null });
  }

  get game(): GameRec {
    return this.games[this.games.length - 1];
  }

  /**
   * Who serves the next rally. Table tennis works it out from the score and the game's first
   * server; the other sports look at who won the last rally.
   */
  server(): Side {
    const g = this.game;
    if (this.sport === 'tableTennis') return tableTennisServer(g.points[0], g.points[1], g.firstServer);
    // rally scoring in badminton and volleyball: the winner of a rally serves the next one
    const last = g.rallies[g.rallies.length - 1];
    return last ? last.winner : g.firstServer;
  }

  add(winner: Side, serviceError = false): void {
    if (this.winner !== null) throw new Error('the match is over');
    this.gameJustEnded = false;
    const g = this.game;
    // Has to be read before the point is added, since in table tennis the server depends on the
    // score.
    const server = this.server();
    g.points[winner] += 1;
    // The score is copied, because g.points keeps changing with later rallies.
    g.rallies.push({ server, winner, serviceError, after: [g.points[0], g.points[1]] });
    // The rule is looked up by the game's zero-based index and the match length, so a deciding
    // game can have its own target.
    const gw = rallyGameWinner(g.points[0], g.points[1], rallyRule(this.sport, this.games.length - 1, this.bestOf));
    if (gw === null) return;
    g.winner = gw;
    this.won[gw] += 1;
    this.gameJustEnded = true;
    this.winner = seriesWinner(this.won[0], this.won[1], this.bestOf);
    // No further game is opened once the match is won, so the getter game stays on the last one
    // played.
    if (this.winner !== null) return;
    // badminton: the winner of a game serves first in the next; elsewhere the first serve alternates
    const next: Side = this.sport === 'badminton' ? gw : other(g.firstServer);
    this.games.push({ firstServer: next, points: [0, 0], rallies: [], winner: null });
  }

  scores(): MatchScores {
    const out: MatchScores = { ft: [this.won[0], this.won[1]] };
    this.games.forEach((g, i) => {
      // Skips a game that is open but not begun, so p2 appears only after the first rally of the
      // second game.
      if (g.rallies.length > 0) out[`p${i + 1}`] = [g.points[0], g.points[1]];
    });
    return out;
  }

  /** One round per serving turn: the rallies one side served in a row. */
  timeline(): TimelineGame[] {
    return this.games
      .filter((g) => g.rallies.length > 0)
      .map((g) => {
        const rounds: TimelineRound[] = [];
        let current: TimelineRound | null = null;
        let currentServer: Side | null = null;
        for (const r of g.rallies) {
          // A round lasts while the server stays the same. In badminton, with home serving first
          // and rallies won by home, home, away, away, the first round holds 1-0, 2-0, 2-1 and the
          // second holds 2-2.
          if (current === null || currentServer !== r.server) {
            current = { score: { home: 0, away: 0, serve: (r.server + 1) as 1 | 2 }, points: [] };
            currentServer = r.server;
            rounds.push(current);
          }
          current.points.push([r.after[0], r.after[1]]);
          current.score.home = r.after[0];
          current.score.away = r.after[1];
        }
        return { rounds };
      });
  }
}

// ---------------------------------------------------------------- generation

interface SportTiming {
  /** chance the server wins a rally */
  serverWins: number;
  /**
   * Chance that the serve itself loses the rally, drawn before serverWins. In volleyball the
   * server therefore wins about 0.91 * 0.38 = 0.35 of rallies between equal sides.
   */
  serviceError: number;
  /**
   * Range of a rally's length in seconds, whereas the breaks below are in milliseconds.
   */
  rally: [number, number];
  gameBreak: number;
  /** a rest when the leader first reaches this score (badminton's interval at 11) */
  interval?: { at: number; ms: number };
}

const TIMING: Record<RallySport, SportTiming> = {
  badminton: { serverWins: 0.47, serviceError: 0.02, rally: [12, 36], gameBreak: 120_000, interval: { at: 11, ms: 60_000 } },
  tableTennis: { serverWins: 0.54, serviceError: 0.02, rally: [8, 24], gameBreak: 60_000 },
  volleyball: { serverWins: 0.38, serviceError: 0.09, rally: [16, 42], gameBreak: 180_000 },
};

export interface RallySim {
  sport: RallySport;
  format: RallyFormat;
  firstServer: Side;
  rallies: Rally[];
  duration: number;
  finalStatusId: number;
}

export function simulateRally(sport: RallySport, seed: number, format: RallyFormat): RallySim {
  const r = rng(seed);
  const timing = TIMING[sport];
  const firstServer: Side = r.chance(0.5) ? 0 : 1;
  const scorer = new RallyScorer(sport, format.bestOf, firstServer);
  const rallies: Rally[] = [];
  let t = 0;
  let intervalTaken = false;
  while (scorer.winner === null) {
    const server = scorer.server();
    // The format's edge is home's, so it is turned round when away serves. With 0.03 in badminton,
    // home wins 0.50 of its good serves and away 0.44.
    const edge = server === 0 ? format.edge : -format.edge;
    const serviceError = r.chance(timing.serviceError);
    const serverWins = !serviceError && r.chance(timing.serverWins + edge);
    const winner: Side = serverWins ? server : other(server);
    const s = t;
    t += (serviceError ? r.int(6, 12) : r.int(timing.rally[0], timing.rally[1])) * 1000;
    rallies.push({ s, t, server, winner, serviceError });
    // Must come before the checks below, which read gameJustEnded and the new score.
    scorer.add(winner, serviceError);
    if (scorer.gameJustEnded) {
      intervalTaken = false;
      // No break follows the deciding game. Breaks are added after the rally's end time is stored,
      // so they fall between two rallies.
      if (scorer.winner === null) t += timing.gameBreak;
    } else if (timing.interval && !intervalTaken && Math.max(...scorer.game.points) === timing.interval.at) {
      // Without this flag the rest would be repeated while the leader stays on 11, for instance
      // when 11-5 becomes 11-6.
      intervalTaken = true;
      t += timing.interval.ms;
    } else if (sport === 'volleyball' && r.chance(0.025)) {
      t += 30_000; // a time-out
    }
  }
  return { sport, format, firstServer, rallies, duration: rallies[rallies.length - 1].t, finalStatusId: Status.FINISHED };
}

// ---------------------------------------------------------------- snapshots

interface Tally {
  total: number;
  run: number;
  bestRun: number;
  maxLead: number;
  comebacks: number;
  serviceErrors: number;
  serveWon: number;
  served: number;
  receiveWon: number;
  received: number;
}

const emptyTally = (): Tally => ({
  total: 0,
  run: 0,
  bestRun: 0,
  maxLead: 0,
  comebacks: 0,
  serviceErrors: 0,
  serveWon: 0,
  served: 0,
  receiveWon: 0,
  received: 0,
});

function triples(sport: RallySport, h: Tally, a: Tally): StatTriple[] {
  // The row numbers depend on the sport: comebacks are row 3 in table tennis but row 4 in the
  // others, which also have a row for service errors.
  const rows: [number, (x: Tally) => number][] =
    sport === 'tableTennis'
      ? [
          [1, (x) => x.total],
          [2, (x) => x.bestRun],
          [3, (x) => x.comebacks],
          [4, (x) => x.maxLead],
          [5, (x) => x.serveWon],
          [6, (x) => x.served],
          [7, (x) => pct(x.serveWon, x.served)],
          [8, (x) => x.receiveWon],
          [9, (x) => x.received],
          [10, (x) => pct(x.receiveWon, x.received)],
        ]
      : [
          [1, (x) => x.total],
          [2, (x) => x.bestRun],
          [4, (x) => x.comebacks],
          [5, (x) => x.maxLead],
          [6, (x) => x.serviceErrors],
          [7, (x) => x.serveWon],
          [8, (x) => x.served],
          [9, (x) => pct(x.serveWon, x.served)],
          [10, (x) => x.receiveWon],
          [11, (x) => x.received],
          [12, (x) => pct(x.receiveWon, x.received)],
        ];
  return rows.map(([id, f]) => [id, f(h), f(a)]);
}

/**
 * Builds the statistics for the whole match as period 0 and for each game begun as periods 1, 2
 * and so on, in one pass over the rallies.
 */
function stats(scorer: RallyScorer): StatPeriod[] {
  const whole: [Tally, Tally] = [emptyTally(), emptyTally()];
  const periods: StatPeriod[] = [];
  scorer.games.forEach((g, gi) => {
    if (g.rallies.length === 0) return;
    const game: [Tally, Tally] = [emptyTally(), emptyTally()];
    const trailed: [boolean, boolean] = [false, false];
    for (const r of g.rallies) {
      const lead = r.after[0] - r.after[1];
      if (lead < 0) trailed[0] = true;
      if (lead > 0) trailed[1] = true;
      // Runs in whole are not reset between games: four points at the end of one game and three at
      // the start of the next make a best run of 7 there, but 4 and 3 in the games.
      for (const bucket of [whole, game]) {
        const w = bucket[r.winner];
        const l = bucket[other(r.winner)];
        w.total += 1;
        w.run += 1;
        w.bestRun = Math.max(w.bestRun, w.run);
        l.run = 0;
        const mine = r.winner === 0 ? lead : -lead;
        w.maxLead = Math.max(w.maxLead, mine);
        bucket[r.server].served += 1;
        bucket[other(r.server)].received += 1;
        if (r.serviceError) bucket[r.server].serviceErrors += 1;
        if (r.winner === r.server) w.serveWon += 1;
        else w.receiveWon += 1;
      }
    }
    // A comeback is a game won after being behind at any point in it, so a side gains at most one
    // per game and an unfinished game gives none.
    if (g.winner !== null && trailed[g.winner]) {
      game[g.winner].comebacks += 1;
      whole[g.winner].comebacks += 1;
    }
    periods.push([gi + 1, triples(scorer.sport, game[0], game[1])]);
  });
  return [[0, triples(scorer.sport, whole[0], whole[1])], ...periods];
}

export function rallySnapshot(sim: RallySim, elapsed: number, detail: boolean): Snapshot {
  const done = elapsed >= sim.duration;
  const count = done ? sim.rallies.length : finishedCount(sim.rallies, elapsed);
  const scorer = new RallyScorer(sim.sport, sim.format.bestOf, sim.firstServer);
  // Replays from the first rally, since the score, the server and the current game all depend on
  // what came before.
  for (let i = 0; i < count; i++) scorer.add(sim.rallies[i].winner, sim.rallies[i].serviceError);
  let statusId: number;
  if (done) statusId = sim.finalStatusId;
  else {
    const idx = scorer.games.length - 1;
    const next = sim.rallies[count];
    // When a game ends the scorer has already opened the next, so idx - 1 is the finished one. The
    // ended status holds through the break and gives way to play once the next rally starts.
    statusId = scorer.gameJustEnded && next && elapsed < next.s ? setEndedStatus(idx - 1) : inPlayStatus(idx);
  }
  return { statusId, scores: scorer.scores(), timeline: detail ? scorer.timeline() : [], stats: detail ? stats(scorer) : [] };
}
