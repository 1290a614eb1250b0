/*
 * Generates a whole snooker match from a seed as a list of timed shots, then rebuilds the state at
 * any moment by replaying the shots completed by then. The same scorer serves both passes: during
 * generation it decides when the match is over, and in a snapshot it yields frame scores, breaks
 * and fouls. Shots must reach it in order, since it keeps the open frame and the break being
 * built. Statistics combine two sources, with counts and times taken from the shots and points and
 * breaks from the scorer.
 */
import type { FrameEvent, MatchScores, StatPeriod, StatTriple, TimelineFrame } from '@brisvale/contract';
import { rng } from '../../../lib/random';
import { FRAME_REDS, foulPoints, frameConceded, other, RED, seriesWinner, Status, type Side } from './rules';
import { finishedCount, pct, type Timed } from './timing';
import type { Snapshot } from './types';

export interface SnookerFormat {
  bestOf: number;
  /** home's edge on a pot */
  edge: number;
}

/**
 * The generator fills `s` and `t` with the start and end of the shot in milliseconds since the
 * match began.
 */
export interface Shot extends Timed {
  player: Side;
  kind: 'pot' | 'miss' | 'safety' | 'foul';
  /** ball aimed at (1 red … 7 black) */
  ball: number;
  /** the frame ends with this shot, won by this side */
  frameWinner?: Side;
}

/**
 * `score` is updated with every pot, but a break enters `events` only once its visit closes, so a
 * running break has to be read from `visit`.
 */
interface FrameRec {
  score: [number, number];
  events: FrameEvent[];
  winner: Side | null;
  /** the break being built */
  visit: { player: Side; points: number; balls: number[] } | null;
}

/** Follows a billiards match shot by shot: breaks, fouls, frames won. */
export class SnookerScorer {
  /**
   * The last entry is the current frame, and the list is never empty. Once the match is won no new
   * frame is added, so the deciding frame stays last.
   */
  readonly frames: FrameRec[] = [{ score: [0, 0], events: [], winner: null, visit: null }];
  readonly won: [number, number] = [0, 0];
  winner: Side | null = null;
  frameJustEnded = false;

  constructor(readonly bestOf: number) {}

  get frame(): FrameRec {
    return this.frames[this.frames.length - 1];
  }

  /**
   * Turns the open visit into a break event stamped with the current score. It must run before
   * foul points are added, or the break would show a score that already includes the penalty.
   * Calling it with no open visit does nothing.
   */
  private closeVisit(f: FrameRec) {
    const v = f.visit;
    f.visit = null;
    if (!v || v.points === 0) return;
    f.events.push({ belong: (v.player + 1) as 1 | 2, home: f.score[0], away: f.score[1], type: 1, balls: v.balls, point: v.points });
  }

  add(shot: Pick<Shot, 'player' | 'kind' | 'ball' | 'frameWinner'>): void {
    // Replaying shots past the deciding frame is an error and not silently ignored, so callers
    // must stop at the winner.
    if (this.winner !== null) throw new Error('the match is over');
    this.frameJustEnded = false;
    const f = this.frame;
    if (shot.kind === 'pot') {
      // Also covers a pot by the other side with no miss in between: the old break is closed
      // before the new one starts.
      if (!f.visit || f.visit.player !== shot.player) {
        this.closeVisit(f);
        f.visit = { player: shot.player, points: 0, balls: [] };
      }
      f.score[shot.player] += shot.ball;
      f.visit.points += shot.ball;
      f.visit.balls.push(shot.ball);
    } else {
      this.closeVisit(f);
      if (shot.kind === 'foul') {
        const pts = foulPoints(shot.ball);
        // The penalty goes to the opponent. A foul on a red costs 4, not 1, because of the minimum
        // in `foulPoints`.
        f.score[other(shot.player)] += pts;
        // the fouling player is named beside the penalty
        f.events.push({ belong: (shot.player + 1) as 1 | 2, home: f.score[0], away: f.score[1], type: 2, balls: [], point: pts });
      }
    }
    if (shot.frameWinner === undefined) return;
    // A frame won by a pot still has its break open here; without this call the winning break
    // would never reach `events`.
    this.closeVisit(f);
    f.winner = shot.frameWinner;
    this.won[shot.frameWinner] += 1;
    this.frameJustEnded = true;
    this.winner = seriesWinner(this.won[0], this.won[1], this.bestOf);
    // The next frame opens at once, before any shot is played in it, so readers of `frames` must
    // expect an empty last entry.
    if (this.winner === null) this.frames.push({ score: [0, 0], events: [], winner: null, visit: null });
  }

  scores(): MatchScores {
    const out: MatchScores = { ft: [this.won[0], this.won[1]] };
    this.frames.forEach((f, i) => {
      // Hides a frame that has no points yet. Only the last frame can be hidden, as earlier ones
      // have a winner, so the period numbers have no gaps.
      if (f.winner !== null || f.events.length > 0 || f.visit) out[`p${i + 1}`] = [f.score[0], f.score[1]];
    });
    return out;
  }

  /** The frames so far; a break still being built shows with its points so far. */
  timeline(): TimelineFrame[] {
    return this.frames
      .filter((f) => f.winner !== null || f.events.length > 0 || f.visit)
      .map((f) => {
        // Works on a copy, so the running break appended below does not end up in the recorded
        // events and get counted again when it closes.
        const points = f.events.slice();
        if (f.visit && f.visit.points > 0) {
          points.push({
            belong: (f.visit.player + 1) as 1 | 2,
            home: f.score[0],
            away: f.score[1],
            type: 1,
            balls: f.visit.balls.slice(),
            point: f.visit.points,
          });
        }
        return { score: { home: f.score[0], away: f.score[1] }, points };
      });
  }
}

// ---------------------------------------------------------------- generation

export interface SnookerSim {
  format: SnookerFormat;
  shots: Shot[];
  duration: number;
  finalStatusId: number;
}

/** The colour a player takes after a red: mostly the black, then pink and blue. */
function colourAfterRed(r: ReturnType<typeof rng>): number {
  // The thresholds are cumulative: 0.62 for black, a further 0.20 for pink and 0.12 for blue, with
  // the rest shared by the lower colours.
  const x = r.next();
  if (x < 0.62) return 7;
  if (x < 0.82) return 6;
  if (x < 0.94) return 5;
  return r.int(2, 4);
}

/**
 * Plays frames until the scorer reports a match winner. All random choices come from one seeded
 * sequence, so adding, removing or reordering a draw changes every later shot of the same seed.
 */
export function simulateSnooker(seed: number, format: SnookerFormat): SnookerSim {
  const r = rng(seed);
  // The edge is added to home and taken from away, so 0.01 gives 0.87 against 0.85.
  const skill: [number, number] = [0.86 + format.edge, 0.86 - format.edge];
  const scorer = new SnookerScorer(format.bestOf);
  const shots: Shot[] = [];
  let t = 0;
  let breaker: Side = r.chance(0.5) ? 0 : 1;
  while (scorer.winner === null) {
    let reds = FRAME_REDS;
    let onColour = false;
    let nextColour = 2;
    let atTable: Side = breaker;
    let visitShots = 0;
    // A running copy of the frame score, needed because the concession is decided before the shot
    // is passed to the scorer. Points must be added both here and through `push`.
    const score: [number, number] = [0, 0];
    let frameOver = false;
    // Advances the clock, so each shot within a frame starts exactly when the previous one ended.
    const push = (shot: Omit<Shot, 's' | 't'>, seconds: number) => {
      const s = t;
      t += seconds * 1000;
      shots.push({ ...shot, s, t });
      scorer.add(shot);
    };
    // the player behind by more than is left on the table concedes the frame
    const concession = (): Side | undefined => {
      // A level score returns early, since neither side can concede. With no reds left and yellow
      // next, 27 points remain, so a lead of 28 ends the frame and a lead of 27 does not.
      const lead = score[0] - score[1];
      if (lead === 0 || !frameConceded(Math.abs(lead), reds, false, nextColour)) return undefined;
      return lead > 0 ? 0 : 1;
    };
    // Ends a visit on a safety, miss or foul. The concession is worked out first because the
    // winner has to travel on this same shot; foul points must therefore be in `score` before the
    // call.
    const endVisit = (shot: Omit<Shot, 's' | 't' | 'frameWinner'>, seconds: number) => {
      onColour = false;
      const frameWinner = concession();
      push({ ...shot, frameWinner }, seconds);
      atTable = other(atTable);
      visitShots = 0;
      if (frameWinner !== undefined) frameOver = true;
    };
    while (!frameOver) {
      const ball = reds > 0 ? (onColour ? colourAfterRed(r) : RED) : nextColour;
      const seconds = r.int(13, 40);
      // a visit often opens with a safety shot; the first pot of a visit is the hardest
      if (visitShots === 0 && r.chance(0.42)) {
        endVisit({ player: atTable, kind: 'safety', ball }, seconds);
        continue;
      }
      if (r.chance(0.035)) {
        score[other(atTable)] += foulPoints(ball);
        endVisit({ player: atTable, kind: 'foul', ball }, seconds);
        continue;
      }
      // The first pot of a visit is harder: with no edge the chance is 0.86 * 0.72 = 0.62, and
      // 0.92 for the following ones.
      const p = visitShots === 0 ? skill[atTable] * 0.72 : skill[atTable] + 0.06;
      visitShots += 1;
      if (!r.chance(p)) {
        endVisit({ player: atTable, kind: 'miss', ball }, seconds);
        continue;
      }
      score[atTable] += ball;
      if (reds > 0) {
        if (ball === RED) {
          reds -= 1;
          onColour = true;
        } else onColour = false;
      } else if (onColour) onColour = false;
      else nextColour += 1;
      // Potting the black moves `nextColour` from 7 to 8, which marks the table as empty.
      const cleared = reds === 0 && !onColour && nextColour > 7;
      if (cleared && score[0] === score[1]) {
        // a tie on the last black: the black is spotted again and the player at the table takes it
        push({ player: atTable, kind: 'pot', ball }, seconds);
        score[atTable] += 7;
        push({ player: atTable, kind: 'pot', ball: 7, frameWinner: atTable }, r.int(20, 40));
        frameOver = true;
        continue;
      }
      // On a cleared table the frame goes to the higher score, which need not be the player who
      // potted the last ball.
      push({ player: atTable, kind: 'pot', ball, frameWinner: cleared ? (score[0] > score[1] ? 0 : 1) : undefined }, seconds);
      if (cleared) frameOver = true;
    }
    breaker = other(breaker);
    // Three minutes between frames, belonging to no shot and so left out of the time at the table.
    // None is added after the last frame, which lets the duration be the end of the last shot.
    if (scorer.winner === null) t += 180_000;
  }
  return { format, shots, duration: shots[shots.length - 1].t, finalStatusId: Status.FINISHED };
}

// ---------------------------------------------------------------- snapshots

interface Tally {
  points: number;
  shotMs: number;
  shots: number;
  pots: number;
  /**
   * Pots indexed by ball value 1 to 7; slot 0 stays unused.
   */
  byBall: number[];
  fouls: number;
  highBreak: number;
  fifties: number;
  centuries: number;
}

const emptyTally = (): Tally => ({
  points: 0,
  shotMs: 0,
  shots: 0,
  pots: 0,
  byBall: [0, 0, 0, 0, 0, 0, 0, 0],
  fouls: 0,
  highBreak: 0,
  fifties: 0,
  centuries: 0,
});

function triples(h: Tally, a: Tally): StatTriple[] {
  const total = h.shotMs + a.shotMs;
  // Pairs each row id with a reader that is applied to both sides. The second row is seconds per
  // shot to one decimal: an average of 26,340 ms becomes 263 tenths, then 26.3. Sides without a
  // shot get 0, which avoids dividing by zero.
  const rows: [number, (x: Tally) => number][] = [
    [1, (x) => x.points],
    [2, (x) => (x.shots ? Math.round(x.shotMs / x.shots / 100) / 10 : 0)],
    [3, (x) => x.highBreak],
    [4, (x) => x.fifties],
    [5, (x) => x.centuries],
    [6, (x) => x.shots],
    [7, (x) => x.pots],
    ...[1, 2, 3, 4, 5, 6, 7].map((b) => [7 + b, (x: Tally) => x.byBall[b]] as [number, (x: Tally) => number]),
    [15, (x) => x.fouls],
    // minutes at the table, one decimal
    [16, (x) => Math.round(x.shotMs / 6000) / 10],
    [17, (x) => pct(x.shotMs, total)],
    [18, (x) => pct(x.pots, x.shots)],
  ];
  return rows.map(([id, f]) => [id, f(h), f(a)]);
}

/**
 * `scorer` must have been fed exactly the first `count` shots, because frames are matched by index
 * between the two.
 */
function stats(sim: SnookerSim, count: number, scorer: SnookerScorer): StatPeriod[] {
  const whole: [Tally, Tally] = [emptyTally(), emptyTally()];
  const perFrame: [Tally, Tally][] = [];
  let frame = 0;
  for (let i = 0; i < count; i++) {
    const sh = sim.shots[i];
    perFrame[frame] ??= [emptyTally(), emptyTally()];
    for (const b of [whole, perFrame[frame]]) {
      const me = b[sh.player];
      me.shots += 1;
      me.shotMs += sh.t - sh.s;
      if (sh.kind === 'pot') {
        me.pots += 1;
        me.byBall[sh.ball] += 1;
      }
      if (sh.kind === 'foul') me.fouls += 1;
    }
    // Moves on only after the shot is counted, so the shot that wins a frame belongs to that
    // frame.
    if (sh.frameWinner !== undefined) frame += 1;
  }
  scorer.frames.forEach((f, fi) => {
    const pair = perFrame[fi];
    // The scorer may already hold a new frame with no shots in it; that frame has no tally and
    // gets no period.
    if (!pair) return;
    for (const side of [0, 1] as Side[]) {
      pair[side].points = f.score[side];
      whole[side].points += f.score[side];
    }
    const breaks = f.events.filter((e) => e.type === 1).map((e) => ({ side: (e.belong - 1) as Side, point: e.point }));
    // A break still in progress counts toward the highest break, fifties and centuries too.
    if (f.visit && f.visit.points > 0) breaks.push({ side: f.visit.player, point: f.visit.points });
    for (const br of breaks) {
      for (const b of [whole, pair]) {
        const me = b[br.side];
        me.highBreak = Math.max(me.highBreak, br.point);
        // A break of 104 counts as a century only, not as a fifty as well.
        if (br.point >= 100) me.centuries += 1;
        else if (br.point >= 50) me.fifties += 1;
      }
    }
  });
  // Period 0 is the whole match and the frames follow from 1.
  const out: StatPeriod[] = [[0, triples(whole[0], whole[1])]];
  perFrame.forEach((p, i) => out.push([i + 1, triples(p[0], p[1])]));
  return out;
}

/**
 * Replays from the first shot on each call and changes nothing in `sim`, so snapshots can be taken
 * in any order of `elapsed`. Timeline and statistics are built only when `detail` is set. The
 * status stays live between frames.
 */
export function snookerSnapshot(sim: SnookerSim, elapsed: number, detail: boolean): Snapshot {
  const done = elapsed >= sim.duration;
  const count = done ? sim.shots.length : finishedCount(sim.shots, elapsed);
  const scorer = new SnookerScorer(sim.format.bestOf);
  for (let i = 0; i < count; i++) scorer.add(sim.shots[i]);
  return {
    statusId: done ? sim.finalStatusId : Status.LIVE,
    scores: scorer.scores(),
    timeline: detail ? scorer.timeline() : [],
    stats: detail ? stats(sim, count, scorer) : [],
  };
}
