// The service's members are in China Standard Time (UTC+8, no daylight saving): answer times are
// written in it so the "YYYY-MM-DD" the screens cut off is the member's own date.
const UTC_OFFSET_MS = 8 * 3600_000;

/** Milliseconds since the epoch as "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function formatTime(ms: number): string {
  return new Date(ms + UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored picture address as the app needs it: our own root-relative paths get the public origin. */
export function assetUrl(publicUrl: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? `${publicUrl}${value}` : value;
}

/** The picture list of a stored JSON array; anything unreadable counts as no pictures. */
export function pictureList(publicUrl: string, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => assetUrl(publicUrl, x)) : [];
  } catch {
    return [];
  }
}
