import { createHmac } from 'node:crypto';
import { sameSignature } from '../../lib/constantTime';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Where the lesson streams are served, under the API base. */
export const MEDIA_PREFIX = '/api/media/course';

/** A video resource is a folder name; nothing else may reach the file system. */
export const RESOURCE_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
export const PLAYLIST = 'index.m3u8';
export const SEGMENT = /^[a-z0-9][a-z0-9-]{0,63}\.(ts|m4s|mp4|aac)$/;
/** A playlist of the resource: `index.m3u8` (the one a play address names), or one rendition's of a master playlist. */
export const PLAYLIST_FILE = /^[a-z0-9][a-z0-9-]{0,63}\.m3u8$/;

export const CONTENT_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  aac: 'audio/aac',
};

/**
 * Signs and checks the play addresses of lesson videos: an HMAC over the path and the expiry time,
 * so an address cannot be moved to another video, extended or guessed. The key is derived from the
 * service's private-file key, so production gets a generated one without a setting of its own.
 */
export class MediaSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    readonly ttlMs: number,
  ) {
    this.key = createHmac('sha256', secret).update('brisvale course media v1').digest();
  }

  signature(pathname: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${pathname}\n${exp}`).digest('base64url');
  }

  /** `pathname?exp=…&sig=…` valid until `exp`. */
  signedPath(pathname: string, exp: number): string {
    return `${pathname}?exp=${exp}&sig=${this.signature(pathname, exp)}`;
  }

  /** True when `sig` is this service's signature of the path and `exp` has not passed. */
  verify(pathname: string, expText: unknown, sig: unknown, now: number): boolean {
    if (typeof expText !== 'string' || !/^\d{1,15}$/.test(expText) || typeof sig !== 'string') return false;
    const exp = Number(expText);
    if (exp <= now) return false;
    return sameSignature(sig, this.signature(pathname, exp));
  }
}

export const playlistPath = (resourceId: string) => `${MEDIA_PREFIX}/${resourceId}/${PLAYLIST}`;

/** The file a media request names, or null when the name is not one the store serves. */
export function mediaFile(root: string, resourceId: string, file: string): { file: string; type: string; playlist: boolean } | null {
  if (!RESOURCE_ID.test(resourceId)) return null;
  const playlist = PLAYLIST_FILE.test(file);
  if (!playlist && !SEGMENT.test(file)) return null;
  const ext = file.slice(file.lastIndexOf('.') + 1);
  return { file: path.join(root, resourceId, file), type: CONTENT_TYPES[ext], playlist };
}

/** Whether the store holds a playable stream for the resource. */
export async function hasStream(root: string, resourceId: string): Promise<boolean> {
  if (!RESOURCE_ID.test(resourceId)) return false;
  try {
    return (await fs.stat(path.join(root, resourceId, PLAYLIST))).isFile();
  } catch {
    return false;
  }
}

/**
 * The playlist as served: every segment line (and a key or map URI, should a stream have one; and
 * each rendition's playlist of a master playlist) carries its own signature, valid as long as the playlist's, so each file of the stream is refused
 * without it. Lines naming anything outside the resource's folder are dropped.
 */
export function signPlaylist(text: string, signer: MediaSigner, resourceId: string, exp: number): string {
  const base = `${MEDIA_PREFIX}/${resourceId}/`;
  const sign = (uri: string): string | null =>
    SEGMENT.test(uri) || PLAYLIST_FILE.test(uri) ? signer.signedPath(base + uri, exp).slice(base.length) : null;
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('#')) {
      const withUri = /URI="([^"]*)"/.exec(line);
      if (!withUri) {
        out.push(line);
        continue;
      }
      const signed = sign(withUri[1]);
      if (signed) out.push(line.replace(withUri[0], `URI="${signed}"`));
      continue;
    }
    const signed = sign(line);
    if (signed) out.push(signed);
  }
  return `${out.join('\n')}\n`;
}
