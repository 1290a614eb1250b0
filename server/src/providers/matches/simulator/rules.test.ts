/*
 * Checks the scoring functions against tables of literal scores, most of them sitting right on
 * either side of the point where a game, set, frame or series ends. Winners are written as 0 for
 * home, 1 for away and null while play goes on. The functions under test keep no state, so the
 * rows are independent and can be reordered or extended freely.
 */
import { describe, expect, test } from 'vitest';
import {
  frameConceded,
  inPlayStatus,
  pointsOnTable,
  rallyGameWinner,
  rallyRule,
  seriesWinner,
  setEndedStatus,
  tableTennisServer,
  tennisGameWinner,
  tennisPointText,
  tennisSetKind,
  tennisSetWinner,
  tiebreakServer,
  tiebreakWinner,
  type RallySport,
} from './rules';

describe('tennis', () => {
  // Four points and a lead of two are both required: 3-0 has the lead but not the points, 4-3 the
  // points but not the lead.
  test.each([
    [4, 0, 0],
    [4, 2, 0],
    [3, 3, null],
    [4, 3, null],
    [5, 3, 0],
    [6, 8, 1],
    [3, 0, null],
  ])('game %i-%i → %s', (h, a, w) => expect(tennisGameWinner(h, a)).toBe(w));

  // From 3-3 on only the difference matters, so 6-6 reads the same as 3-3 and 5-6 gives the
  // advantage to away.
  test.each([
    [0, 0, '0', '0'],
    [1, 0, '15', '0'],
    [3, 2, '40', '30'],
    [3, 3, '40', '40'],
    [4, 3, 'A', '40'],
    [5, 6, '40', 'A'],
    [6, 6, '40', '40'],
  ])('call %i-%i is %s-%s', (h, a, ch, ca) => expect(tennisPointText(h, a)).toEqual([ch, ca]));

  test.each([
    [6, 4, 0],
    [6, 5, null],
    [7, 5, 0],
    [6, 6, null],
    [7, 6, 0],
    [5, 7, 1],
    [4, 6, 1],
    [5, 5, null],
  ])('set %i-%i → %s', (h, a, w) => expect(tennisSetWinner(h, a)).toBe(w));

  // The same 7-3 that would win a tie-break to 7 is still open when the target is 10.
  test.each([
    [7, 5, 7, 0],
    [7, 6, 7, null],
    [9, 7, 7, 0],
    [7, 3, 10, null],
    [10, 8, 10, 0],
    [11, 12, 10, null],
    [11, 13, 10, 1],
  ])('tie-break %i-%i to %i → %s', (h, a, target, w) => expect(tiebreakWinner(h, a, target)).toBe(w));

  test('the deciding set is played by the format, the others always as normal sets', () => {
    // With `tb7` the decider is an ordinary set, so no index gives a special kind.
    expect([0, 1, 2].map((i) => tennisSetKind(i, { bestOf: 3, decider: 'tb7' }))).toEqual(['set', 'set', 'set']);
    expect([0, 1, 2, 3, 4].map((i) => tennisSetKind(i, { bestOf: 5, decider: 'tb10' }))).toEqual(['set', 'set', 'set', 'set', 'set-tb10']);
    expect([0, 1, 2].map((i) => tennisSetKind(i, { bestOf: 3, decider: 'matchTb10' }))).toEqual(['set', 'set', 'matchTb10']);
  });

  test('in a tie-break the first server serves once, then each player twice', () => {
    // The turn is floor((i + 1) / 2): point 0 is turn 0, points 1 and 2 are turn 1, points 3 and 4
    // turn 2. Even turns belong to the first server.
    expect(Array.from({ length: 8 }, (_, i) => tiebreakServer(i, 0))).toEqual([0, 1, 1, 0, 0, 1, 1, 0]);
  });
});

describe('rally scoring', () => {
  test.each<[RallySport, number, number, number, number, 0 | 1 | null]>([
    ['badminton', 0, 21, 19, 3, 0],
    ['badminton', 0, 21, 20, 3, null],
    ['badminton', 0, 22, 20, 3, 0],
    ['badminton', 2, 29, 29, 3, null],
    ['badminton', 2, 30, 29, 3, 0],
    ['badminton', 1, 28, 30, 3, 1],
    ['tableTennis', 0, 11, 9, 5, 0],
    ['tableTennis', 0, 11, 10, 5, null],
    ['tableTennis', 6, 14, 16, 7, 1],
    ['volleyball', 0, 25, 23, 5, 0],
    ['volleyball', 3, 25, 24, 5, null],
    ['volleyball', 3, 31, 29, 5, 0],
    // the fifth set ends at 15
    ['volleyball', 4, 15, 13, 5, 0],
    ['volleyball', 4, 15, 14, 5, null],
    ['volleyball', 4, 17, 15, 5, 0],
    ['volleyball', 3, 15, 13, 5, null],
  ])('%s game %i at %i-%i (best of %i) → %s', (sport, game, h, a, bestOf, w) => {
    expect(rallyGameWinner(h, a, rallyRule(sport, game, bestOf))).toBe(w);
  });

  test('table tennis changes service every two points and at every point from 10-10', () => {
    const seq = (pairs: [number, number][]) => pairs.map(([h, a]) => tableTennisServer(h, a, 0));
    expect(
      seq([
        [0, 0],
        [1, 0],
        [1, 1],
        [2, 1],
        [2, 2],
        [3, 2],
      ]),
    ).toEqual([0, 0, 1, 1, 0, 0]);
    // At 10-10 the turn is 10 + (20 - 20) = 10, which is even, so side 0 serves; 11-10 makes it 11
    // and the serve passes to side 1.
    expect(
      seq([
        [10, 10],
        [11, 10],
        [11, 11],
        [12, 11],
      ]),
    ).toEqual([0, 1, 0, 1]);
  });

  test.each([
    [2, 0, 3, 0],
    [1, 1, 3, null],
    [2, 2, 5, null],
    [2, 3, 5, 1],
    [3, 2, 5, 0],
    [3, 3, 7, null],
    [4, 3, 7, 0],
    [1, 4, 7, 1],
  ])('series %i-%i of best of %i → %s', (h, a, n, w) => expect(seriesWinner(h, a, n)).toBe(w));
});

describe('billiards', () => {
  // Each red counts 8 (itself and a black) and the six colours 27, so 15 reds give 15 * 8 + 27 =
  // 147. With no reds and 5 next, 5 + 6 + 7 = 18 remain.
  test.each([
    [15, false, 2, 147],
    [15, true, 2, 154],
    [0, true, 2, 34],
    [0, false, 2, 27],
    [0, false, 7, 7],
    [0, false, 5, 18],
  ])('%i reds, on a colour %s, next colour %i: %i on the table', (reds, onColour, next, pts) => {
    expect(pointsOnTable(reds, onColour, next)).toBe(pts);
  });

  test('a frame is conceded only when the deficit exceeds what is left', () => {
    expect(frameConceded(28, 0, false, 2)).toBe(true);
    expect(frameConceded(27, 0, false, 2)).toBe(false);
    // Five reds leave 5 * 8 + 27 = 67, so a deficit of 60 can still be made up.
    expect(frameConceded(60, 5, false, 2)).toBe(false);
  });
});

test('statuses of sets in play and of the breaks after them', () => {
  expect([0, 1, 2, 3, 4, 5, 6].map(inPlayStatus)).toEqual([51, 52, 53, 54, 55, 472, 473]);
  expect([0, 1, 2, 3, 4, 5].map(setEndedStatus)).toEqual([331, 332, 333, 334, 335, 336]);
});
