/*
 * Checks that a full permutation maps each id to its 1-based position and any other list throws.
 */
import { expect, test } from 'vitest';
import { newPositions } from './ordering';

test('a dragged order is saved only when it holds exactly the list’s rows, each once', () => {
  expect([...newPositions([1, 2, 3], [3, 1, 2])]).toEqual([
    [3, 1],
    [1, 2],
    [2, 3],
  ]);
  // `[1, 2, 9]` has the right length without repeats, so only the membership check refuses it.
  for (const stale of [
    [1, 2],
    [1, 2, 3, 4],
    [1, 2, 2],
    [1, 2, 9],
  ])
    expect(() => newPositions([1, 2, 3], stale)).toThrow(/请刷新后重新排序/);
});
