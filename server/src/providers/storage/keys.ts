import { randomBytes } from 'node:crypto';
import { isStoredExt, type StoredExt } from './media';
import { localStamp } from '../../lib/localTime';

/** `202612/3f…(32 hex).png`: a month folder keeps listings small; 128 random bits keep names unguessable. */
export const KEY_PATTERN = /^\/?(\d{6})\/([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

/** A fresh key for a stored file of kind `ext`, in the folder of this month of the service's zone (as every other date it writes). */
export function newKey(ext: StoredExt, now = Date.now()): string {
  return `${localStamp(now).slice(0, 6)}/${randomBytes(16).toString('hex')}.${ext}`;
}

/** The key behind a public address `<publicUrl>/uploads/<key>`, or null for any other address. */
export function keyOfUrl(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/uploads/`;
  if (!url.startsWith(prefix)) return null;
  const key = url.slice(prefix.length);
  const m = KEY_PATTERN.exec(key);
  return m && isStoredExt(m[3]!) ? key : null;
}
