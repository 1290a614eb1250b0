/*
 * Checks the pure rules for identity numbers and names, then the sealing of files and the signing
 * of tickets, all without a server or database. Valid numbers are built with checkDigit itself, so
 * these cases test the rules around the check character and not the weights behind it. Times are
 * passed in as arguments, which keeps the results independent of the clock.
 */
import { describe, expect, test } from 'vitest';
import { checkDigit, checkIdNumber, checkName } from './identity';
import { IdentityKeys } from './sealing';

/**
 * Months count from 0 in Date.UTC, so this is 23 December 2026. The birth year 2030 below is in
 * the future only relative to this fixed day.
 */
const TODAY = new Date(Date.UTC(2026, 11, 23));
/** A valid number: its check character computed from the first 17 digits. */
const valid = (first17: string) => first17 + checkDigit(first17);

describe('identity numbers', () => {
  // The weighted sum of these digits is 167, and 167 % 11 = 2 selects 'X', so this number ends in
  // X.
  const good = valid('11010519491231002');
  // Tries the endings 00 to 99 until one yields the check character X, so the X cases do not
  // depend on how `good` happens to end.
  const withX = Array.from({ length: 100 }, (_, i) => valid(`110105199003077${String(i).padStart(2, '0')}`)).find((n) => n.endsWith('X'))!;

  test.each([
    ['valid', good, good],
    ['valid, surrounding blanks dropped', ` ${good} `, good],
    ['17 digits and X', withX, withX],
    ['17 digits and lower-case x, kept upper-case', withX.toLowerCase(), withX],
  ])('%s passes', (_name, input, canonical) => expect(checkIdNumber(input, TODAY)).toEqual({ ok: true, number: canonical }));

  // Swaps the last character for a different digit, with X treated as 0, so the form stays right
  // and only the check fails. Here X becomes 1.
  const wrongCheck = good.slice(0, 17) + ((Number(good[17] === 'X' ? 0 : good[17]) + 1) % 10);
  // The impossible dates carry a correct check character, so the date is the only thing wrong with
  // them.
  test.each([
    ['empty', '', '请输入身份证号'],
    ['wrong check digit', wrongCheck, '身份证号校验位不正确，请核对'],
    ['impossible date (Feb 30)', valid('11010520000230002'), '身份证号中的出生日期不正确'],
    ['impossible month', valid('11010520001301002'), '身份证号中的出生日期不正确'],
    ['born in the future', valid('11010520300101002'), '身份证号中的出生日期不正确'],
    ['born before 1900', valid('11010518991231002'), '身份证号中的出生日期不正确'],
    ['17 digits', good.slice(0, 17), '请输入正确的身份证号'],
    ['letters inside', '11010519A91231002X', '请输入正确的身份证号'],
    ['another letter last', good.slice(0, 17) + 'Y', '请输入正确的身份证号'],
    ['the old 15-digit form', '110105491231002', '15位旧身份证号已停止使用，请填写18位身份证号'],
  ])('%s is refused', (_name, input, message) => expect(checkIdNumber(input, TODAY)).toEqual({ ok: false, message }));
});

describe('names', () => {
  // Other middle dots are turned into '·' and runs of blanks into one space before the pattern is
  // tried, so the accepted name can differ from the input.
  test.each([
    ['张三', '张三'],
    [' 欧阳娜娜 ', '欧阳娜娜'],
    ['迪丽热巴·迪力木拉提', '迪丽热巴·迪力木拉提'],
    ['阿依古丽•买买提', '阿依古丽·买买提'],
    ['John  Smith', 'John Smith'],
    ['Anne·Marie', 'Anne·Marie'],
  ])('%s is accepted as %s', (input, name) => expect(checkName(input)).toEqual({ ok: true, name }));

  // Length is tested after trimming and before the pattern: ' 张 ' counts as one character, and 31
  // is one above the limit.
  test.each([
    ['', '请输入真实姓名'],
    [' 张 ', '姓名至少2个字符'],
    ['张'.repeat(31), '姓名不能超过30个字符'],
    ['张3', '姓名只能包含汉字或英文字母，多个部分用“·”隔开'],
    ['·张三', '姓名只能包含汉字或英文字母，多个部分用“·”隔开'],
    ['张··三', '姓名只能包含汉字或英文字母，多个部分用“·”隔开'],
    ['张三<b>', '姓名只能包含汉字或英文字母，多个部分用“·”隔开'],
  ])('%j is refused', (input, message) => expect(checkName(input)).toEqual({ ok: false, message }));
});

describe('sealing', () => {
  const keys = new IdentityKeys('a test key');
  test('a sealed file opens only under its own label and key, and only unaltered', () => {
    const sealed = keys.seal(Buffer.from('picture'), 'idf_a');
    expect(keys.open(sealed, 'idf_a').toString()).toBe('picture');
    expect(() => keys.open(sealed, 'idf_b')).toThrow();
    expect(() => new IdentityKeys('another key').open(sealed, 'idf_a')).toThrow();
    // Altered in a copy, because `sealed` is needed intact for the last check. Flipping a single
    // bit must already be enough to make opening fail.
    const altered = Buffer.from(sealed);
    altered[altered.length - 1]! ^= 1;
    expect(() => keys.open(altered, 'idf_a')).toThrow();
    expect(sealed.includes(Buffer.from('picture'))).toBe(false);
  });

  test('tickets name their file until they expire and cannot be altered', () => {
    const ticket = keys.ticket('idf_0123', 2000);
    expect(keys.checkTicket(ticket, 1999)).toBe('idf_0123');
    // The expiry is exclusive: 1999 passes, and 2000 itself is too late.
    expect(keys.checkTicket(ticket, 2000)).toBeNull();
    const [body, sig] = ticket.split('.');
    // A body with a much later expiry, paired below with the signature of the real ticket, which
    // does not cover it.
    const forged = Buffer.from('idf_0123.9999999999').toString('base64url');
    expect(keys.checkTicket(`${forged}.${sig}`, 1999)).toBeNull();
    expect(keys.checkTicket(`${body}.${sig}x`, 1999)).toBeNull();
    expect(new IdentityKeys('another key').checkTicket(ticket, 1999)).toBeNull();
  });
});
