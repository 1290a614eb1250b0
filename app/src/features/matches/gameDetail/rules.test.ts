/*
 * Checks the match detail's rules as plain functions: values go in and the returned values are
 * compared, with no component, platform or request involved. The cases run from the choice of
 * endpoint and the row read from the route, through score columns and header, to tab labels and
 * formatted figures. Some cases chain two rules where one feeds the other, as gridKind does
 * endpointOf and scoreColumns does headerScore. Many rows hold malformed input, because these
 * rules answer it with a fallback instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import {
  ballColour,
  countdownText,
  doublesNames,
  economyK,
  endpointOf,
  gameLabels,
  gameTime,
  gridKind,
  headerScore,
  localTime,
  periodLabels,
  readMatch,
  scoreColumns,
  scoresOf,
  shares,
  statLabel,
} from './rules';

describe('endpoints by the stored sport', () => {
  // Status 100 picks `playerStat`, the others `realTime`. The text '2' is converted before the
  // lookup; 7, undefined and 'x' find no row with a realtime path and fall back to table tennis,
  // which has the same path for both kinds.
  test.each([
    [3, 100, 'front/tennis/historyStatList'],
    [3, 52, 'front/tennis/realTimeStatList'],
    [4, 100, 'front/tableTennis/realTimeStatList'],
    ['2', 100, 'front/badminton/historyStatList'],
    [6, 3, 'front/snooker/realTimeStatList'],
    [7, 100, 'front/tableTennis/realTimeStatList'],
    [undefined, 52, 'front/tableTennis/realTimeStatList'],
    ['x', 52, 'front/tableTennis/realTimeStatList'],
  ])('sport %s, status %i → %s', (stored, status, path) => expect(endpointOf(gridKind(status), stored)).toBe(path));

  test("records go to the sport's record endpoint", () => {
    expect(endpointOf('record', 5)).toBe('front/volleyball/playerMatchRecord');
    expect(endpointOf('record', 9)).toBe('front/tableTennis/playerMatchRecord');
  });
});

describe('the match of the route', () => {
  const row = { id: 9, matchTime: '2026-12-22 10:00:00', statusId: 1, homeTeam: { nameZh: '甲' }, note: '胜率60%' };
  // In the second case the `%"` makes decodeURIComponent throw, so the plain JSON reading has to
  // succeed. The list parses without error but is refused for not being an object.
  test.each([
    ['percent-encoded JSON', encodeURIComponent(JSON.stringify(row)), row],
    ['JSON as it arrived (a "%" in it)', JSON.stringify(row), row],
    ['not JSON', '{oops', {}],
    ['a list', '[1,2]', {}],
    ['missing', undefined, {}],
  ])('%s', (_, raw, expected) => expect(readMatch(raw)).toEqual(expected));

  test('start time is read as local time', () => {
    // Month 11 is December here. Building the expected value from local parts keeps the test true
    // in any time zone.
    expect(localTime('2026-12-22 10:05:30')).toBe(new Date(2026, 11, 22, 10, 5, 30).getTime());
    expect(localTime('soon')).toBeNull();
  });
});

// The first row is 93 784 s: one day, then 7 384 s as 02:03:04. One millisecond less shows 03,
// since seconds are floored.
test.each([
  [((24 + 2) * 3600 + 3 * 60 + 4) * 1000, '1天 02:03:04'],
  [((24 + 2) * 3600 + 3 * 60 + 3) * 1000 + 999, '1天 02:03:03'],
  [59_000, '00:00:59'],
  [3 * 86_400_000, '3天 00:00:00'],
  [0, '已截止'],
  [-5000, '已截止'],
])('countdown of %i ms is %s', (ms, text) => expect(countdownText(ms)).toBe(text));

describe('the score grid and the header', () => {
  test('total first, then the games by their number', () => {
    // p10 comes before p1 on purpose: sorting the keys as text would put p10 ahead of p2 and give
    // the header the wrong last game.
    const cols = scoreColumns({ ft: [2, 1], p10: [11, 9], p1: [11, 7], p2: [8, 11] });
    expect(cols.map((c) => c.name)).toEqual(['总比分', '第1局', '第2局', '第10局']);
    expect(headerScore(cols)).toEqual({ name: '第10局', home: 11, away: 9 });
  });

  test.each([
    ['only a total', { ft: [1, 0] }, [['总比分', [1, 0]]], { name: '总比分', home: '-', away: '-' }],
    [
      'no total',
      { p1: [3, 2] },
      [
        ['总比分', [0, 0]],
        ['第1局', [3, 2]],
      ],
      { name: '第1局', home: 3, away: 2 },
    ],
    [
      'a game that is not a pair',
      { ft: [0, 0], p1: 'x' },
      [
        ['总比分', [0, 0]],
        ['第1局', ['-', '-']],
      ],
      { name: '第1局', home: '-', away: '-' },
    ],
  ])('%s', (_, scores, cols, header) => {
    const got = scoreColumns(scores);
    expect(got.map((c) => [c.name, c.pair])).toEqual(cols);
    expect(headerScore(got)).toEqual(header);
  });

  test('the scores sit at position 3 of score, as an object or as text', () => {
    expect(scoresOf([1, 2, 3, { ft: [1, 0] }])).toEqual({ ft: [1, 0] });
    expect(scoresOf([1, 2, 3, '{"ft":[2,2]}'])).toEqual({ ft: [2, 2] });
    expect(scoresOf([1, 2, 3, '{bad'])).toEqual({});
    expect(scoresOf(undefined)).toEqual({});
  });

  test('at most five game tabs and six period tabs', () => {
    expect(gameLabels(7)).toEqual(['第1局', '第2局', '第3局', '第4局', '第5局']);
    expect(gameLabels(0)).toEqual([]);
    expect(periodLabels(3)).toEqual(['全场', '第1局', '第2局']);
    expect(periodLabels(9)).toHaveLength(6);
  });
});

// Ids are read per sport: 3 has a label in table tennis but none in badminton. Sports 2 and 5
// share one table.
test.each([
  [3, 301, 'aces球'],
  [3, 312, ''],
  [3, 1, ''],
  [2, 4, '逆转取胜'],
  [5, 12, '接发球得分率'],
  [2, 3, ''],
  [4, 3, '逆转取胜'],
  [4, 11, ''],
  [6, 18, '击球成功率'],
  [7, 1, ''],
])('sport %i, stat %i → "%s"', (sport, id, label) => expect(statLabel(sport, id)).toBe(label));

// Text that is no number counts as 0, so 'x' against 4 gives the other side all 100 percent.
test.each([
  [3, 1, [75, 25]],
  [0, 0, [0, 0]],
  [1, 2, [33.3, 66.7]],
  ['45', 55, [45, 55]],
  ['x', 4, [0, 100]],
])('shares of %s and %s are %j', (h, a, s) => expect(shares(h, a)).toEqual(s));

test.each([
  [754, '12:34'],
  [0, '00:00'],
  [undefined, '00:00'],
  [-3, '00:00'],
  ['abc', '00:00'],
  [6000, '100:00'],
])('game time of %s is %s', (s, text) => expect(gameTime(s)).toBe(text));

test('ball colours, doubles names and economy in thousands', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 8].map(ballColour)).toEqual([
    '#FF0000',
    '#FFFF00',
    '#0000FF',
    '#8B4513',
    '#0000CD',
    '#FF69B4',
    '#800080',
    '#CCCCCC',
  ]);
  expect(doublesNames('林书远/许嘉禾', '主队')).toEqual(['林书远', '许嘉禾']);
  expect(doublesNames('林书远/', '主队')).toEqual(['林书远', '主队']);
  expect(economyK(12345)).toBe('12.3');
  expect(economyK('x')).toBe('0.0');
});
