/*
 * Runs whole simulated matches over many seeds and checks that the finished snapshots obey the
 * scoring rules, instead of comparing them with stored results. A simulation is built once from a
 * seed and a format, and a snapshot is then taken at some elapsed time in milliseconds. Taking it
 * at the full duration gives the final score, while earlier times show a match in progress.
 * Several tests judge the outcome with the same rule functions the simulators use, so those
 * functions need their own literal tests.
 */
import type { MatchScores } from '@brisvale/contract';
import { describe, expect, test } from 'vitest';
import { esportsScores, seriesState, simulateEsports } from './esports';
import { rallySnapshot, simulateRally } from './rally';
import { rallyGameWinner, rallyRule, seriesWinner, tennisSetWinner, type RallySport } from './rules';
import { simulateSnooker, snookerSnapshot } from './snooker';
import { simulateTennis, tennisSnapshot } from './tennis';

/**
 * The step is odd, so the seeds alternate between even and odd; the tennis test uses that parity
 * to switch between best of 3 and best of 5.
 */
const SEEDS = Array.from({ length: 120 }, (_, i) => 1000 + i * 7919);
/**
 * Collects the per-set scores in playing order and leaves out other keys such as `ft`. The sort is
 * numeric because as text `p10` would come before `p2`.
 */
const periods = (scores: MatchScores) =>
  Object.keys(scores)
    .filter((k) => /^p\d+$/.test(k))
    .sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)))
    .map((k) => scores[k as `p${number}`] as [number, number]);

describe('simulated tennis', () => {
  test('every set ends at a legal score and the winner takes a majority of sets', () => {
    for (const seed of SEEDS) {
      const sim = simulateTennis(seed, { bestOf: seed % 2 ? 3 : 5, decider: 'tb7', edge: 0.02 });
      const snap = tennisSnapshot(sim, sim.duration, false);
      expect(snap.statusId).toBe(100);
      const sets = periods(snap.scores);
      for (const [h, a] of sets) expect(tennisSetWinner(h, a)).not.toBeNull();
      const ft = snap.scores.ft!;
      expect(seriesWinner(ft[0], ft[1], sim.format.bestOf)).not.toBeNull();
      // Sets won by home are counted again from the set scores, so a total that disagrees with its
      // own sets fails.
      expect(sets.filter(([h, a]) => h > a).length).toBe(ft[0]);
    }
  });

  test('a match tie-break decider ends at ten with a lead of two', () => {
    let seen = 0;
    for (const seed of SEEDS) {
      const sim = simulateTennis(seed, { bestOf: 3, decider: 'matchTb10', edge: 0 });
      const sets = periods(tennisSnapshot(sim, sim.duration, false).scores);
      // A match won in two sets has no decider to check. The `seen` count below keeps the test
      // from passing when hardly any match reaches a third set.
      if (sets.length < 3) continue;
      seen += 1;
      const [h, a] = sets[2];
      expect(Math.max(h, a)).toBeGreaterThanOrEqual(10);
      expect(Math.abs(h - a)).toBeGreaterThanOrEqual(2);
    }
    expect(seen).toBeGreaterThan(10);
  });

  test('the score only grows with time and the status follows the sets', () => {
    const sim = simulateTennis(42, { bestOf: 3, decider: 'tb7', edge: 0 });
    // Starting below zero lets a first total of 0 pass.
    let last = -1;
    for (let e = 0; e <= sim.duration; e += 60_000) {
      const snap = tennisSnapshot(sim, e, true);
      const total = snap.stats[0][1].find(([id]) => id === 313)!;
      expect(total[1] + total[2]).toBeGreaterThanOrEqual(last);
      last = total[1] + total[2];
      // 51 to 53 stand for the three sets in play, 331 and 332 for the breaks after the first two.
      // A finished status would fail here.
      expect([51, 52, 53, 331, 332]).toContain(snap.statusId);
    }
  });

  test('a retirement ends the match early with the retiring side named', () => {
    const sim = simulateTennis(7, { bestOf: 3, decider: 'tb7', edge: 0, retire: { side: 1, afterPoints: 40 } });
    expect(sim.points).toHaveLength(40);
    // 25 is `RETIRED_AWAY`, matching the retiring side 1.
    expect(tennisSnapshot(sim, sim.duration + 1, false).statusId).toBe(25);
  });
});

describe.each<[RallySport, number]>([
  ['badminton', 3],
  ['tableTennis', 5],
  ['tableTennis', 7],
  ['volleyball', 5],
])('simulated %s, best of %i', (sport, bestOf) => {
  test('every game ends by the rule of its position', () => {
    for (const seed of SEEDS) {
      const sim = simulateRally(sport, seed, { bestOf, edge: 0.01 });
      const snap = rallySnapshot(sim, sim.duration, true);
      const games = periods(snap.scores);
      games.forEach(([h, a], i) => {
        // The index matters for volleyball, where game 4 of a best of 5 has a target of 15 instead
        // of 25.
        const rule = rallyRule(sport, i, bestOf);
        expect(rallyGameWinner(h, a, rule)).not.toBeNull();
        // one point less for the winner would not have ended the game
        const [w, l] = h > a ? [h - 1, a] : [a - 1, h];
        expect(rallyGameWinner(w, l, rule)).toBeNull();
      });
      const ft = snap.scores.ft!;
      expect(seriesWinner(ft[0], ft[1], bestOf)).not.toBeNull();
      // the timeline holds every rally, grouped by serving turn
      const rallies = snap.timeline.flatMap((g) => ('rounds' in g ? g.rounds.flatMap((r) => r.points) : []));
      // Each rally scores exactly one point, so a game of 25-20 must contribute 45 rallies.
      expect(rallies).toHaveLength(games.reduce((n, [h, a]) => n + h + a, 0));
    }
  });
});

test('a volleyball fifth set can end at 15 while earlier sets need 25', () => {
  const fifths = SEEDS.map((seed) =>
    periods(rallySnapshot(simulateRally('volleyball', seed, { bestOf: 5, edge: 0 }), 1e9, false).scores),
  ).filter((g) => g.length === 5);
  // Guards against an empty loop: without enough five-set matches the checks below would prove
  // nothing.
  expect(fifths.length).toBeGreaterThan(5);
  for (const g of fifths) {
    // A set to 15 has no cap and could in principle run past 25 on a long chase for a two-point
    // lead, so this bound depends on the chosen seeds.
    expect(Math.max(...g[4])).toBeLessThan(25);
    for (const s of g.slice(0, 4)) expect(Math.max(...s)).toBeGreaterThanOrEqual(25);
  }
});

describe('simulated billiards', () => {
  test('frame scores add up from the breaks and fouls of the timeline, and a majority of frames wins', () => {
    for (const seed of SEEDS.slice(0, 40)) {
      const sim = simulateSnooker(seed, { bestOf: 7, edge: 0.01 });
      const snap = snookerSnapshot(sim, sim.duration, true);
      const frames = periods(snap.scores);
      // Scores and timeline must list the same frames, because the loop below pairs them by index.
      expect(frames).toHaveLength(snap.timeline.length);
      snap.timeline.forEach((f, i) => {
        // Narrows the timeline entry to a frame with home and away scores; throwing makes an
        // unexpected shape fail instead of being skipped.
        if (!('points' in f) || !('home' in f.score)) throw new Error('not a frame');
        expect([f.score.home, f.score.away]).toEqual(frames[i]);
        // Each event carries the running score after it, so the last one must equal the frame
        // score.
        const last = f.points[f.points.length - 1];
        expect([last.home, last.away]).toEqual(frames[i]);
        // Only type 1 events are breaks. Fouls have an empty ball list but a penalty of at least
        // 4, so the sum would not match.
        for (const ev of f.points) if (ev.type === 1) expect(ev.balls.reduce((a, b) => a + b, 0)).toBe(ev.point);
        expect(f.score.home).not.toBe(f.score.away);
        expect(Math.max(f.score.home, f.score.away)).toBeLessThanOrEqual(154);
      });
      const ft = snap.scores.ft!;
      // Best of 7 needs floor(7 / 2) + 1 = 4 frames, and an exact 4 also shows that play stops
      // there.
      expect(Math.max(...ft)).toBe(4);
    }
  });
});

describe('simulated esports', () => {
  test('a series ends when a side wins a majority, objectives go to one of the sides', () => {
    for (const seed of SEEDS.slice(0, 40)) {
      const sim = simulateEsports(seed, { bestOf: 5, edge: 0 });
      const states = seriesState(sim, sim.duration);
      const ft = esportsScores(states).ft!;
      expect(Math.max(...ft)).toBe(3);
      expect(states.every((s) => s.statusId === 3)).toBe(true);
      for (const s of states) {
        // the winner destroys more towers than the loser and kills equal the other side's deaths
        expect(s.towers[s.game.winner]).toBeGreaterThan(s.towers[1 - s.game.winner]);
        expect(s.players[0].reduce((n, p) => n + p.kill, 0)).toBe(s.players[1].reduce((n, p) => n + p.die, 0));
      }
    }
  });

  test('a game in progress shows only what has happened so far', () => {
    const sim = simulateEsports(99, { bestOf: 3, edge: 0 });
    const g = sim.games[0];
    const early = seriesState(sim, 30_000);
    expect(early).toHaveLength(1);
    // 30,000 ms of elapsed time appears as a game time of 30 seconds.
    expect(early[0]).toMatchObject({ statusId: 2, time: 30, firstBlood: null, firstTower: null, wins: [0, 0] });
    // Game length is in seconds; the extra second puts the snapshot just past the end of the first
    // game.
    const later = seriesState(sim, g.length * 1000 + 1000);
    expect(later[0].statusId).toBe(3);
    expect(later[0].wins[g.winner]).toBe(1);
    expect(later[0].players[0][0].economy).toBeGreaterThan(early[0].players[0][0].economy);
  });
});
