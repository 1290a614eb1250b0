/*
 * Pins the hub's pure rules with tables of inputs and expected results: score parsing, status
 * texts, display helpers, and the date picker's range and lunar line. No platform or mock is
 * needed, and dates are built from local parts because the rules read local days.
 */
import { describe, expect, test } from 'vitest';
import {
  ballStatusText,
  calendarRange,
  clockOf,
  deriveScores,
  drawnBallRows,
  esportsColour,
  esportsStatusText,
  isInPlay,
  parseDay,
  sideName,
  ESPORTS_COLOURS,
} from './rules';
import { lunarText } from './lunar';

describe('score fields derived from scores', () => {
  // In the gap row p2 is absent, so the loop breaks at n = 2 and p3 never reaches sets, while p1
  // still fills its own pair. Unreadable scores give empty texts instead of throwing, so one bad
  // row cannot fail a whole page.
  test.each([
    [
      'text',
      '{"ft":[2,1],"p1":[6,4],"p2":[3,6]}',
      {
        sets: [
          [6, 4],
          [3, 6],
        ],
        scoreP1_1: 6,
        scoreP1_2: 4,
        scoreP2_1: 3,
        scoreP2_2: 6,
        scoreFT_1: 2,
        scoreFT_2: 1,
      },
    ],
    [
      'object',
      { ft: [2, 1], p1: [6, 4], p2: [3, 6] },
      {
        sets: [
          [6, 4],
          [3, 6],
        ],
        scoreP1_1: 6,
        scoreP1_2: 4,
        scoreP2_1: 3,
        scoreP2_2: 6,
        scoreFT_1: 2,
        scoreFT_2: 1,
      },
    ],
    [
      'a 0 stays 0, a gap stops the sets',
      { ft: [0, 0], p1: [0, 3], p3: [1, 1] },
      { sets: [[0, 3]], scoreP1_1: 0, scoreP1_2: 3, scoreP2_1: '', scoreP2_2: '', scoreFT_1: 0, scoreFT_2: 0 },
    ],
    ['malformed text', '{ft:[2,1]', { sets: [], scoreP1_1: '', scoreP1_2: '', scoreP2_1: '', scoreP2_2: '', scoreFT_1: '', scoreFT_2: '' }],
    ['missing', undefined, { sets: [], scoreP1_1: '', scoreP1_2: '', scoreP2_1: '', scoreP2_2: '', scoreFT_1: '', scoreFT_2: '' }],
    [
      'a set that is not a list',
      { p1: 'x', ft: [1] },
      { sets: [], scoreP1_1: '', scoreP1_2: '', scoreP2_1: '', scoreP2_2: '', scoreFT_1: 1, scoreFT_2: '' },
    ],
    [
      'an array instead of an object',
      '[1,2]',
      { sets: [], scoreP1_1: '', scoreP1_2: '', scoreP2_1: '', scoreP2_2: '', scoreFT_1: '', scoreFT_2: '' },
    ],
  ])('%s', (_, scores, expected) => expect(deriveScores(scores)).toEqual(expected));

  test('at most ten sets are kept', () => {
    const s: Record<string, number[]> = {};
    // Writes p1 to p12 without a gap, so only the loop's upper bound can end the sets; p11 and p12
    // are left out.
    for (let i = 1; i <= 12; i++) s[`p${i}`] = [i, 0];
    expect(deriveScores(s).sets).toHaveLength(10);
  });
});

describe('status texts', () => {
  // 4 has no entry in the table and undefined is not a number; both end in the same fallback text.
  test.each([
    [0, '比赛异常'],
    [1, '未开赛'],
    [2, '进行中'],
    [3, '完场'],
    [11, '中断'],
    [15, '待定'],
    [4, '未知状态'],
    [undefined, '未知状态'],
  ])('esports %s → %s', (id, text) => expect(esportsStatusText(id)).toBe(text));

  // The two lists number their statuses differently: 2 is in progress for esports but unknown
  // here. Status 3 reads as in progress yet is not in play, because only the codes of a set being
  // played count, and 332 is the break after one.
  test.each([
    [1, '未开赛', false],
    [3, '进行中', false],
    [51, '第一盘', true],
    [52, '第二盘', true],
    [332, '第二盘结束', false],
    [473, '第七盘', true],
    [100, '完场', false],
    [25, '选手2退赛', false],
    [99, '待定', false],
    [2, '未知状态', false],
  ])('ball sport %i → %s (in play: %s)', (id, text, live) => {
    expect(ballStatusText(id)).toBe(text);
    expect(isInPlay(id)).toBe(live);
  });

  test('rows of status 0 are not drawn in the ball list', () => {
    const rows = [
      { id: 1, statusId: 0 },
      { id: 2, statusId: 1 },
      { id: 3, statusId: 0 },
    ];
    expect(drawnBallRows(rows).map((r) => r.id)).toEqual([2]);
    expect(drawnBallRows([{ id: 1, statusId: 0 }])).toEqual([]);
  });
});

test('start time, side names and the esports colours', () => {
  expect(clockOf('2026-12-22 09:05:00')).toBe('09:05');
  expect(clockOf(null)).toBe('');
  expect(sideName({ nameZh: '', nameEn: 'Lin Jiahe' })).toBe('Lin Jiahe');
  expect(sideName({ nameZh: '林嘉禾', nameEn: 'Lin Jiahe' })).toBe('林嘉禾');
  expect(sideName(null)).toBe('');
  // With seven colours, 0.5 gives floor(3.5) = 3 and 0.9999 gives floor(6.9993) = 6, the last
  // index.
  expect([0, 0.5, 0.9999].map(esportsColour).every((c) => ESPORTS_COLOURS.includes(c))).toBe(true);
});

describe('the date picker', () => {
  // The second row crosses a month: day 1 - 30 = -29 of March rolls back to 30 January, and day 0
  // is 28 February. The hour of opening must not matter.
  test.each([
    [new Date(2026, 11, 22, 9).getTime(), '2026-11-22', '2026-12-21'],
    [new Date(2026, 2, 1, 0, 30).getTime(), '2026-01-30', '2026-02-28'],
    [new Date(2027, 0, 1, 23, 59).getTime(), '2026-12-02', '2026-12-31'],
  ])('opened at %i offers %s to %s', (openedAt, from, to) => {
    const r = calendarRange(openedAt);
    expect([r.minText, r.maxText]).toEqual([from, to]);
    // Thirty days counted with both ends lie 29 apart. The loose precision absorbs the hour a
    // clock change can add or remove between two local midnights.
    expect((r.max.getTime() - r.min.getTime()) / 86_400_000).toBeCloseTo(29, 0);
  });

  test('days parse only when real', () => {
    expect(parseDay('2026-12-05')?.getDate()).toBe(5);
    // Date rolls 30 February over to 2 March, and the changed month is what makes parseDay answer
    // null.
    expect(parseDay('2026-02-30')).toBeNull();
    expect(parseDay('')).toBeNull();
  });

  // One row for each step in order of precedence: festival, solar term, the month's name on its
  // first day, then the plain day.
  test.each([
    [new Date(2027, 1, 6), '春节'],
    [new Date(2026, 11, 22), '冬至'],
    [new Date(2026, 11, 9), '冬月'],
    [new Date(2026, 11, 23), '十五'],
  ])('lunar text of %s is %s', (d, text) => expect(lunarText(d)).toBe(text));
});
