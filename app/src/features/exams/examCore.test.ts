/*
 * Checks the exam core's plain functions against fixed inputs and exact results, from preparing a
 * question to the figures of a finished exam. Nothing is mocked and no case changes state that
 * another reads. The display cases take their options from prepareOptions, so a change in how
 * option values are made can break them too. The Chinese texts are compared whole, so a change of
 * wording has to be made here as well.
 */
import { describe, expect, test } from 'vitest';
import {
  answerLists,
  answersDiffer,
  attemptsText,
  countdownText,
  displayAnswer,
  displayMemberAnswer,
  durationMinutes,
  durationText,
  encodeAnswer,
  judge,
  joinValues,
  numberAnswers,
  optionMarks,
  prepareExamQuestion,
  prepareOptions,
  questionPictures,
  timeUsedText,
  toggleValue,
  usedMsOf,
  verdictOf,
  type ServerChoice,
} from './examCore';

describe('judge mapping', () => {
  // A type or key must equal a known word, ignoring case; the label only has to contain one;
  // position decides last. So "false" as type beats the label 正确, while the key "A" is no known
  // word and falls through to the label and then to index 1, "no".
  test.each<[ServerChoice, number, 'yes' | 'no']>([
    [{ type: 'YES' }, 1, 'yes'],
    [{ type: 'false', label: '正确' }, 0, 'no'],
    [{ type: '1' }, 1, 'yes'],
    [{ identify: 'no', label: '对' }, 0, 'no'],
    [{ identify: 'True' }, 1, 'yes'],
    [{ label: '正确' }, 1, 'yes'],
    [{ label: '错误' }, 0, 'no'],
    [{ label: '对' }, 1, 'yes'],
    [{ label: 'False statement' }, 0, 'no'],
    // the label is there, so the name is not read
    [{ label: '', name: '错误' }, 0, 'yes'],
    [{ name: '错误' }, 0, 'no'],
    [{ label: '甲' }, 0, 'yes'],
    [{ label: '乙' }, 1, 'no'],
    [{ identify: 'A', label: '其他' }, 1, 'no'],
  ])('%j at %i → %s', (choice, i, word) => expect(judge(choice, i)).toBe(word));
});

describe('options', () => {
  test('values from identify else letters; labels from label else name; true/false defaults', () => {
    // The fallback letter follows the place in the list, not the number of missing keys: the
    // second choice is "B" although no choice is "A".
    expect(
      prepareOptions({ type: 'radio', data: '[{"identify":"X","label":"x"},{"name":"y"},{}]' }).map((o) => [
        o.value,
        o.label,
        o.submitValue,
      ]),
    ).toEqual([
      ['X', 'x', 'X'],
      ['B', 'y', 'B'],
      ['C', '', 'C'],
    ]);
    // The default choices carry no key, so their values are letters, while the hand-in words come
    // from their type.
    expect(prepareOptions({ type: 'yesorno', data: [] }).map((o) => [o.value, o.label, o.submitValue])).toEqual([
      ['A', '正确', 'yes'],
      ['B', '错误', 'no'],
    ]);
    expect(prepareOptions({ type: 'yesorno', data: [{ identify: 'yes', label: '是' }] })[0]).toMatchObject({
      value: 'yes',
      submitValue: 'yes',
    });
    // Unreadable JSON is caught and gives no choices; only a yesorno question would then get the
    // defaults.
    expect(prepareOptions({ type: 'radio', data: '{not json' })).toEqual([]);
  });

  test('the timed exam never reads answers or explanations', () => {
    // The blanks are set after the question's own fields are spread, so they overwrite the "A,B"
    // and "a" given here.
    const q = prepareExamQuestion({ id: 1, type: 'checkbox', title: 't', data: [], answer: 'A,B', note: 'n', analysis: 'a' });
    expect(q).toMatchObject({ type_text: '多选题', answer: '', correct: '', analysis: '' });
    expect(prepareExamQuestion({ type: 'other' }).type_text).toBe('单选题');
  });
});

describe('question pictures', () => {
  // Only non-empty texts inside a list count; a bare address is not wrapped into a list.
  test.each<[unknown, string[]]>([
    [
      ['https://a.test/1.png', '', 3, null, 'https://a.test/2.png'],
      ['https://a.test/1.png', 'https://a.test/2.png'],
    ],
    ['https://a.test/1.png', []],
    [undefined, []],
  ])('%j shows %j', (pictures, shown) => {
    expect(questionPictures({ pictures })).toEqual(shown);
  });
});

describe('answer encoding', () => {
  // Multiple choice is sorted so the order of tapping does not matter, true/false is upper-cased,
  // and other types go out unchanged. An empty selection gives "" before the type is looked at.
  test.each([
    ['checkbox', ['B', 'A'], 'A,B'],
    ['checkbox', [], ''],
    ['yesorno', 'a', 'A'],
    ['yesorno', 'yes', 'YES'],
    ['radio', 'C', 'C'],
    ['radio', '', ''],
    ['other', 'D', 'D'],
  ])('%s %j → %j', (type, sel, sent) => expect(encodeAnswer(type, sel)).toBe(sent));

  test('toggling a multiple-choice value adds and removes it', () => {
    // New values go to the end in tapping order; sorting is left to encodeAnswer.
    expect(toggleValue(['A'], 'B')).toEqual(['A', 'B']);
    expect(toggleValue(['A', 'B'], 'A')).toEqual(['B']);
    // The empty text of an unanswered question is not a list, so the selection starts afresh.
    expect(toggleValue('', 'C')).toEqual(['C']);
  });
});

describe('local numbering', () => {
  const ids = [11, 12, 13, 14, 15];
  test('right and wrong numbers follow the member list; spaces around values do not count; empty is neither', () => {
    // Results keep this list's order but use positions from ids: 12 comes first and is number 2,
    // then 11 is number 1. Question 99 is not on the paper and is skipped, and the empty answer of
    // 14 counts nowhere.
    const member = [
      { id: 12, answer: 'B,A' },
      { id: 11, answer: 'A, B' },
      { id: 13, answer: 'C' },
      { id: 14, answer: '' },
      { id: 99, answer: 'A' },
      { id: 15, answer: 'A' },
    ];
    // A numeric 0 counts as no correct answer, so the member's "A" for 15 is wrong, number 5.
    const correct = [
      { id: 11, answer: 'A,B' },
      { id: 12, answer: 'A,B' },
      { id: 13, answer: 'D' },
      { id: 14, answer: 'A' },
      { id: 15, answer: 0 },
    ];
    expect(numberAnswers(ids, member, correct)).toEqual({ correct: [2, 1], wrong: [3, 5] });
  });

  test('unreadable answer lists give no numbers', () => {
    expect(answerLists({ examineAnswer: '[{"id":1,"answer":"A"}]', memberAnswer: [{ id: 1, answer: 'A' }] }).member).toHaveLength(1);
    // Both lists are parsed in one try, the correct one first, so its failure leaves the readable
    // member list empty too.
    expect(answerLists({ examineAnswer: 'oops', memberAnswer: [{ id: 1, answer: 'A' }] })).toEqual({ correct: [], member: [] });
  });
});

describe('answer display rule', () => {
  // None of these choices has a key, so their values are A, B and C.
  const abc = prepareOptions({ type: 'checkbox', data: [{ label: 'a' }, { label: 'b' }, { label: 'c' }] });
  const judgeOpts = prepareOptions({ type: 'yesorno', data: [] });
  // For choice questions digits are 0-based positions, and one past the end still becomes a
  // letter: 5 gives "F". For true/false "1" is a word for yes, hence "A" and not "B". A numeric 0
  // is a real answer, unlike null or "", and an unknown word is shown as it came.
  test.each([
    ['1,0', 'checkbox', abc, ['B', 'A']],
    ['5', 'radio', abc, 'F'],
    [0, 'radio', abc, 'A'],
    [' C ', 'radio', abc, 'C'],
    ['', 'radio', abc, ''],
    [null, 'radio', abc, ''],
    ['YES', 'yesorno', judgeOpts, 'A'],
    ['b', 'yesorno', judgeOpts, 'B'],
    ['错误', 'yesorno', judgeOpts, 'B'],
    ['1', 'yesorno', judgeOpts, 'A'],
    ['maybe', 'yesorno', judgeOpts, 'maybe'],
  ])('%j (%s) shows as %j', (value, type, options, shown) => {
    expect(displayAnswer(value, type, options)).toEqual(shown);
  });

  test('practice answers have no letter shortcut for true/false', () => {
    expect(displayAnswer('正确', 'yesorno', judgeOpts, false)).toBe('A');
    expect(displayAnswer('A', 'yesorno', judgeOpts, false)).toBe('A');
    // This is the case that tells the two modes apart: "b" matches no hand-in word and comes back
    // as it is, where the shortcut would give "B".
    expect(displayAnswer('b', 'yesorno', judgeOpts, false)).toBe('b');
  });

  test('joined with 、 and compared without regard to order', () => {
    expect(joinValues(displayMemberAnswer('1, 0', 'checkbox', abc))).toBe('B、A');
    // Both sides are split and sorted before comparing, so a list and a comma text can be equal.
    expect(answersDiffer(['B', 'A'], 'A,B')).toBe(false);
    expect(answersDiffer('A', 'A,B')).toBe(true);
    expect(optionMarks('B', ['B'], 'A,C')).toEqual({ chosen: true, correct: false, wrong: true });
    // A correct option that was not chosen is marked correct but not wrong; wrong needs a choice.
    expect(optionMarks('A', ['B'], 'A,C')).toEqual({ chosen: false, correct: true, wrong: false });
  });
});

describe('result figures', () => {
  // Part seconds are dropped, so 59,999 ms stays at 59 seconds, and negative time reads as zero.
  test.each([
    [59_999, '0分59秒'],
    [125_000, '2分5秒'],
    [0, '0分0秒'],
    [-5, '0分0秒'],
  ])('%i ms used reads %s', (ms, shown) => expect(timeUsedText(ms)).toBe(shown));

  // The count is the one held before the exam, so one is taken off: 3 leaves 2, and 1 still reads
  // as 0 left rather than used up.
  test.each([
    [1, '还剩 0 次免费考试机会)！'],
    [3, '还剩 2 次免费考试机会)！'],
    ['2', '还剩 1 次免费考试机会)！'],
    [0, '考试次数已经用完！'],
    [undefined, '考试次数已经用完！'],
  ])('attempts held %j: %s', (count, line) => expect(attemptsText(count)).toBe(line));

  test('time used comes from the record only when its hand-in is later than its issue', () => {
    expect(usedMsOf({ createdAt: '2026-12-23 10:00:00', updatedAt: '2026-12-23 10:02:05' }, 1)).toBe(125_000);
    // Equal times do not count as later, so the fallback 7 is used, as it is for a time that
    // cannot be parsed.
    expect(usedMsOf({ createdAt: '2026-12-23 10:00:00', updatedAt: '2026-12-23 10:00:00' }, 7)).toBe(7);
    expect(usedMsOf({ createdAt: 'x', updatedAt: '2026-12-23 10:00:00' }, 7)).toBe(7);
    expect(usedMsOf({}, 9)).toBe(9);
  });

  // A pass flag outranks the score, so 10 against 60 still passes. Without a flag, reaching the
  // pass score is enough, and without a pass score there is no verdict even at 90.
  test.each([
    [{ pass: true, score: 10, passScore: 60 }, 'pass'],
    [{ pass: false, score: 90, passScore: 60 }, 'fail'],
    [{ score: 60, passScore: 60 }, 'pass'],
    [{ score: 59, passScore: 60 }, 'fail'],
    [{ score: 90 }, 'none'],
  ])('verdict of %j is %s', (r, v) => expect(verdictOf(r)).toBe(v));

  test('durations', () => {
    expect(durationMinutes(5400)).toBe('90.0');
    expect(durationMinutes(90)).toBe('1.5');
    expect(countdownText(90 * 60_000)).toBe('90:00');
    // The countdown rounds up, 61.5 s to 62, so it reaches 00:00 only when no time is left; time
    // used rounds down.
    expect(countdownText(61_500)).toBe('01:02');
    expect(countdownText(0)).toBe('00:00');
    expect(durationText(3725)).toBe('1小时2分5秒');
    // Zero minutes are written once there are hours, but left out below an hour.
    expect(durationText(3605)).toBe('1小时0分5秒');
    expect(durationText(65)).toBe('1分5秒');
    expect(durationText(0)).toBe('0秒');
  });
});
