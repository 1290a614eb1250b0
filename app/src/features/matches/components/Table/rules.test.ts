/*
 * Pins down the table rules with plain values, without mounting a component. The cases cover
 * order, dates, names, pictures and scores, with most of the weight on missing or malformed input,
 * which has to end in an empty or default value instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { newestFirst, sideScores, tableDate, tableSideName, tableSidePicture, tournamentName } from './rules';

test('matches show newest first, without changing the list given', () => {
  // Times compare as strings, and an entry without matchTime counts as '', which sorts behind both
  // dated ones.
  const list = [{ matchTime: '2026-05-01 10:00:00', id: 1 }, { matchTime: '2026-06-01 09:00:00', id: 2 }, { id: 3 }];
  expect(newestFirst(list).map((m) => m.id)).toEqual([2, 1, 3]);
  // Array.sort works in place, so this fails if the rule stops sorting a copy.
  expect(list.map((m) => m.id)).toEqual([1, 2, 3]);
  expect(newestFirst([])).toEqual([]);
  expect(newestFirst(null)).toEqual([]);
});

// The pattern accepts one-digit months and days and pads them, so '2026-6-1' becomes '2026/06/01';
// text that does not match gives ''.
test.each([
  ['2026-06-01 09:00:00', '2026/06/01'],
  ['2026-6-1', '2026/06/01'],
  [undefined, ''],
  ['tomorrow', ''],
])('date of %s is "%s"', (t, d) => expect(tableDate(t)).toBe(d));

describe('names', () => {
  // Spaces and digits count towards the cut: 'WTA 250 ' is 8 characters, which leaves 4 of the 12
  // for the Chinese name. ITF names stop at 10, and other names stay whole.
  test.each([
    [{ nameZh: 'WTA 250 云泽女子网球公开赛决赛周' }, 'WTA 250 云泽女子'],
    [{ nameZh: 'ITF 青岚 M25 男子巡回赛' }, 'ITF 青岚 M25'],
    [{ nameZh: '澜州网球公开赛第二阶段资格赛第一轮' }, '澜州网球公开赛第二阶段资格赛第一轮'],
    [{ nameZh: '', nameEn: 'Lanzhou Open' }, 'Lanzhou Open'],
    [null, ''],
  ])('tournament %j → %s', (t, name) => expect(tournamentName(t)).toBe(name));

  // The dots come on top of the limit: 11 characters with a limit of 10 give 10 plus '...', while
  // exactly 10 stay untouched.
  test.each([
    [{ shortNameZh: '林嘉禾', nameZh: '林嘉禾全名' }, 12, '林嘉禾'],
    [{ nameZh: '一二三四五六七八九十壹' }, 10, '一二三四五六七八九十...'],
    [{ nameZh: '一二三四五六七八九十' }, 10, '一二三四五六七八九十'],
    [{ shortNameEn: 'M. Varga', nameEn: 'Mateo Varga' }, 12, 'M. Varga'],
    [undefined, 12, ''],
  ])('side %j with at most %i → %s', (side, max, name) => expect(tableSideName(side, max)).toBe(name));

  test('pictures fall back to the avatar, then to the default picture', () => {
    expect(tableSidePicture({ logo: 'a.png', avatar: 'b.png' }, 'd.png')).toBe('a.png');
    expect(tableSidePicture({ logo: '', avatar: 'b.png' }, 'd.png')).toBe('b.png');
    // A logo of spaces is still truthy, so it is picked first and then rejected by the trim, which
    // leads to the default picture.
    expect(tableSidePicture({ logo: '   ' }, 'd.png')).toBe('d.png');
    expect(tableSidePicture(null, 'd.png')).toBe('d.png');
  });
});

describe('scores', () => {
  test('totals and the first three of the sets present, winners by a strictly greater value', () => {
    // p4 is present but must not appear in the result, because the sets are cut to three.
    const s = { ft: [2, 1], p1: [6, 4], p2: [3, 6], p3: [7, 6], p4: [1, 1] };
    expect(sideScores(s, 0)).toEqual({
      total: '2',
      totalWins: true,
      sets: [
        { value: '6', wins: true },
        { value: '3', wins: false },
        { value: '7', wins: true },
      ],
    });
    expect(sideScores(JSON.stringify(s), 1)).toEqual({
      total: '1',
      totalWins: false,
      sets: [
        { value: '4', wins: false },
        { value: '6', wins: true },
        { value: '6', wins: false },
      ],
    });
  });

  // Text and winner are worked out separately. With ft [3] the text is '' because a value is
  // missing, yet 3 against a missing 0 still wins; 'x' likewise counts as 0, so 1 beats it.
  test.each([
    ['a tie is a loss for both', { ft: [6, 6] }, 0, { total: '6', totalWins: false, sets: [] }],
    [
      'a missing set is skipped, the later ones count',
      { ft: [1, 0], p2: [5, 3] },
      0,
      { total: '1', totalWins: true, sets: [{ value: '5', wins: true }] },
    ],
    ['a total with one value is empty', { ft: [3] }, 0, { total: '', totalWins: true, sets: [] }],
    [
      'a value that is not a number counts as 0',
      { ft: ['x', 1], p1: [2] },
      1,
      { total: '1', totalWins: true, sets: [{ value: '', wins: false }] },
    ],
    ['unreadable scores', '{oops', 0, { total: '', totalWins: false, sets: [] }],
  ])('%s', (_, scores, side, expected) => expect(sideScores(scores, side as 0 | 1)).toEqual(expected));
});
