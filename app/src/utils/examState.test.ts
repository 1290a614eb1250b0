/*
 * Runs the exam rule over tables of raw field values, mixing numbers, numeric text and missing
 * fields. The first table fixes the course as having an exam, and the next two cover a
 * switched-off exam and a missing standing. The remaining tests check the attempts helpers and the
 * real-name gate, which reads its field more strictly than the rest.
 */
import { describe, expect, test } from 'vitest';
import { examState, freeAttempts, isRealNameVerified, showsAttempts, type ExamineInfoLike } from './examState';

describe('examState', () => {
  // examinePass × freeExamineNum × hidePrice, with the course's exam shown
  test.each([
    [1, 2, false, 'pass'],
    [1, 0, false, 'pass'],
    [1, 0, true, 'pass'],
    [1, -1, false, 'pass'],
    [0, 2, false, 'exam'],
    [0, 2, true, 'exam'],
    [0, 0, false, 'reexam'],
    [0, 0, true, 'none'],
    [0, -1, false, 'exam'],
    [0, -1, true, 'exam'],
    [undefined, 0, false, 'reexam'],
    [undefined, 0, true, 'none'],
    [undefined, 3, false, 'exam'],
    [0, undefined, false, 'reexam'],
    ['1', '0', false, 'pass'],
    ['0', '0', false, 'reexam'],
    ['0', '2', false, 'exam'],
    [2, 1, false, 'exam'],
    [null, 'abc', false, 'reexam'],
  ])('examinePass %j, freeExamineNum %j, hidePrice %s → %s', (examinePass, freeExamineNum, hidePrice, state) => {
    // With `showExamine` held at 1, only the later checks decide. The row null, 'abc' reads as 0
    // and 0, so it is not passed and has no free attempts: `reexam`.
    expect(examState({ showExamine: 1, examinePass, freeExamineNum }, { hidePrice })).toBe(state);
  });

  // The other fields describe a passed exam, so a wrongly accepted `showExamine` would give `pass`
  // here.
  test.each([[undefined], [0], ['0'], [2], ['abc']])('showExamine %j means no exam whatever the rest', (showExamine) => {
    expect(examState({ showExamine, examinePass: 1, freeExamineNum: 0 })).toBe('none');
  });

  test.each([null, undefined, 'x' as unknown as ExamineInfoLike])('a missing standing (%j) has no exam', (info) => {
    expect(examState(info)).toBe('none');
    expect(showsAttempts(info)).toBe(false);
    expect(freeAttempts(info)).toBe(0);
  });

  test('the attempts line shows for an exam that is not passed, also when the re-sit is hidden', () => {
    expect(showsAttempts({ showExamine: 1, examinePass: 0, freeExamineNum: 0 })).toBe(true);
    expect(showsAttempts({ showExamine: '1', freeExamineNum: 2 })).toBe(true);
    expect(showsAttempts({ showExamine: 1, examinePass: 1 })).toBe(false);
    expect(showsAttempts({ showExamine: 0 })).toBe(false);
    // A negative count is kept, not raised to 0.
    expect(freeAttempts({ freeExamineNum: '-2' })).toBe(-2);
  });

  // The gate compares without converting, so the text '1' is refused although the exam fields
  // accept it.
  test.each([
    [{ isCert: 1 }, true],
    [{ isCert: 2 }, false],
    [{ isCert: '1' }, false],
    [{ isCert: 0 }, false],
    [{}, false],
    [null, false],
  ])('real-name gate %j → %s', (member, ok) => expect(isRealNameVerified(member)).toBe(ok));
});
