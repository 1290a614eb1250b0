import { localDateTime } from './localTime';

/** Milliseconds since the epoch as "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
export const formatTime = localDateTime;

// What earlier versions stored: their own files under the default origin, which only ever worked
// on the service's own machine. Only these paths, so a link to another local program stays as it is.
const LOCAL_OWN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?(?=\/(?:static|uploads|api\/media)\/)/i;

/**
 * A stored address of one of our own files as the app needs it: root-relative paths get the
 * request's public origin, and one stored with a local origin is moved onto it (read as it is, so
 * rows written by earlier versions work from every address without a migration).
 */
export function assetUrl(publicUrl: string, value: string): string {
  if (value.startsWith('/')) return value.startsWith('//') ? value : `${publicUrl}${value}`;
  if (value.startsWith('http://localhost') || value.startsWith('http://127.') || value.startsWith('http://[::1]')) {
    const m = LOCAL_OWN.exec(value);
    if (m) return `${publicUrl}${value.slice(m[0].length)}`;
  }
  return value;
}

/** The root-relative form of an address of our own file given in `origin` (or already relative); null for any other. */
export function ownPath(origin: string, value: string): string | null {
  const v = value.trim();
  if (v.startsWith('/') && !v.startsWith('//')) return v;
  if (v.startsWith(`${origin}/`)) return v.slice(origin.length);
  const m = LOCAL_OWN.exec(v);
  return m ? v.slice(m[0].length) : null;
}

/** The picture list of a stored JSON array; anything unreadable counts as no pictures. */
export function pictureList(publicUrl: string, json: string): string[] {
  // most articles have none, and parsing costs more than the comparison
  if (json === '[]' || json === '') return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => assetUrl(publicUrl, x)) : [];
  } catch {
    return [];
  }
}
