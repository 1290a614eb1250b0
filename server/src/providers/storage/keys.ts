import { randomBytes } from 'node:crypto';
import { isStoredExt, type StoredExt } from './media';
import { localStamp } from '../../lib/localTime';

/** `202612/3f…(32 hex).png`: a month folder keeps listings small; 128 random bits keep names unguessable. */
export const KEY_PATTERN = /^\/?(\d{6})\/([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

/** A fresh key for a stored file of kind `ext`, in the folder of this month of the service's zone (as every other date it writes). */
export function newKey(ext: StoredExt, now = Date.now()): string {
  return `${localStamp(now).slice(0, 6)}/${randomBytes(16).toString('hex')}.${ext}`;
}

// our own uploads as earlier versions named them: under the default local origin
const LOCAL_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?(?=\/uploads\/)/i;

/**
 * The key in an address of a stored upload: `<publicUrl>/uploads/<key>`, root-relative
 * `/uploads/<key>` (a service without a fixed public origin), or on a default local origin (as
 * earlier versions named them); null for any other address.
 */
export function keyOfUrl(publicUrl: string, url: string): string | null {
  let rest: string | null = null;
  if (url.startsWith('/uploads/')) rest = url.slice('/uploads/'.length);
  else if (publicUrl && url.startsWith(`${publicUrl}/uploads/`)) rest = url.slice(publicUrl.length + '/uploads/'.length);
  else {
    const m = LOCAL_ORIGIN.exec(url);
    if (m) rest = url.slice(m[0].length + '/uploads/'.length);
  }
  if (rest === null) return null;
  const k = KEY_PATTERN.exec(rest);
  return k && isStoredExt(k[3]!) ? rest : null;
}
