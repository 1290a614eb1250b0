/**
 * Rules of the real-name form: the legal name and the number of the resident identity card.
 * Pure functions, so the table of cases in the tests covers them without a server.
 */

export const NAME_MIN = 2;
export const NAME_MAX = 30;

// middle dots as phones type them, all kept as the one "·" of Chinese transcriptions of foreign names
const DOTS = /[\u00b7\u2022\u2027\u30fb\uff65]/g;
const HAN = '\\p{Script=Han}';
const NAME = new RegExp(`^(?:[${HAN}]+(?:·[${HAN}]+)*|[A-Za-z]+(?:[ ·][A-Za-z]+)*)$`, 'u');

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** A legal name: 2–30 characters, Chinese characters or Latin letters, parts joined by a middle dot (Latin also by one space). */
export function checkName(raw: string): NameCheck {
  const name = raw.trim().replace(DOTS, '·').replace(/\s+/g, ' ');
  if (!name) return { ok: false, message: '请输入真实姓名' };
  const length = [...name].length;
  if (length < NAME_MIN) return { ok: false, message: `姓名至少${NAME_MIN}个字符` };
  if (length > NAME_MAX) return { ok: false, message: `姓名不能超过${NAME_MAX}个字符` };
  if (!NAME.test(name)) return { ok: false, message: '姓名只能包含汉字或英文字母，多个部分用“·”隔开' };
  return { ok: true, name };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function checkDigit(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

function realDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

export type IdNumberCheck = { ok: true; number: string } | { ok: false; message: string };

/**
 * An 18-character resident identity number: 17 digits and a check character (a digit or X), with a
 * birth date that exists and is not in the future. The first-generation 15-digit numbers are no
 * longer valid documents and are refused with their own message. The number comes back in its one
 * canonical form (upper-case X), which is what is hashed and stored.
 */
export function checkIdNumber(raw: string, today = new Date()): IdNumberCheck {
  const n = raw.trim().toUpperCase();
  if (!n) return { ok: false, message: '请输入身份证号' };
  if (/^\d{15}$/.test(n)) return { ok: false, message: '15位旧身份证号已停止使用，请填写18位身份证号' };
  if (!/^\d{17}[\dX]$/.test(n)) return { ok: false, message: '请输入正确的身份证号' };
  const y = Number(n.slice(6, 10));
  const m = Number(n.slice(10, 12));
  const d = Number(n.slice(12, 14));
  const born = Date.UTC(y, m - 1, d);
  if (y < 1900 || !realDate(y, m, d) || born > today.getTime()) return { ok: false, message: '身份证号中的出生日期不正确' };
  if (checkDigit(n.slice(0, 17)) !== n[17]) return { ok: false, message: '身份证号校验位不正确，请核对' };
  return { ok: true, number: n };
}
