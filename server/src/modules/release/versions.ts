/** A version as releases are published: one to four numbers joined by dots ("1.1.8"). */
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * Compares two versions number by number, a missing position counting as 0 (1.10 is newer than
 * 1.9; 2 equals 2.0.0). Negative when `a` is older, positive when newer, 0 when equal.
 */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
