import dayjs from 'dayjs';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Formats a date in local time by replacing `YYYY`, `MM` and `DD` in the pattern with the four-digit
 * year and the two-digit month and day; everything else in the pattern stays as written.
 *
 * @param date defaults to now; a number is milliseconds since the epoch; a text is read as the server
 *   writes dates ("2024-05-01 08:30:00"), the same on every engine
 * @param pattern defaults to "YYYY-MM-DD"
 * @returns the empty text when the date cannot be read
 */
export function formatDate(date: Date | number | string = new Date(), pattern = 'YYYY-MM-DD'): string {
  const d = dayjs(date);
  if (!d.isValid()) return '';
  return pattern
    .replace(/YYYY/g, String(d.year()).padStart(4, '0'))
    .replace(/MM/g, pad2(d.month() + 1))
    .replace(/DD/g, pad2(d.date()));
}
