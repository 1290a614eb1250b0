/** Display rules shared by the me screen, the member overview and the business card. */

/** A certification tag as its label shows it: the text without its last character, then "认证" ("裁判员" → "裁判认证"). */
export function certTagLabel(tag: string): string {
  const chars = [...String(tag ?? '')];
  return `${chars.slice(0, -1).join('')}认证`;
}

/** The course-count badge: up to 99 as it is, more as "99+"; nothing before the count is known. */
export function courseBadge(count: unknown): string {
  if (count === undefined || count === null || count === '') return '';
  const n = Number(count);
  if (!Number.isFinite(n)) return '';
  return n > 99 ? '99+' : String(n);
}

/** An 11-character phone as its first 3 characters, "****" and its last 4; other values unchanged; none: the sample. */
export function maskedPhone(phone: unknown, sample: string): string {
  const p = typeof phone === 'string' ? phone : phone === undefined || phone === null ? '' : String(phone);
  if (!p) return sample;
  return p.length === 11 ? `${p.slice(0, 3)}****${p.slice(7)}` : p;
}

/** Sex as the card shows it; a missing or unknown code shows nothing. */
export function sexText(sex: unknown): string {
  if (sex === 1 || sex === '1') return '男';
  if (sex === 0 || sex === '0') return '女';
  return '';
}
