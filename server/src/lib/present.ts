import { localDateTime } from './localTime';

/** Milliseconds since the epoch as "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
export const formatTime = localDateTime;

/** A stored picture address as the app needs it: our own root-relative paths get the public origin. */
export function assetUrl(publicUrl: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? `${publicUrl}${value}` : value;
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
