import { timingSafeEqual } from 'node:crypto';

/** Compares a given signature with the expected one without telling by its timing how much matched. */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
