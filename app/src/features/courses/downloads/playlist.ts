/**
 * A lesson's HLS playlist made into files kept on the device: every file it names (segments, and
 * the initialisation section or key an attribute names), each fetched from its signed address and
 * kept under a plain name of its own, and the playlist's text naming those plain names.
 */

/** The name the playlist itself is kept under. */
export const PLAYLIST_FILE = 'index.m3u8';
export const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

export interface PlannedFile {
  /** the name it is kept under: its place in the playlist and its extension ("3.m4s") */
  name: string;
  /** where it is fetched from (absolute, signed) */
  url: string;
}

export interface PlannedPlaylist {
  files: PlannedFile[];
  /** the playlist as kept: the same lines, each address replaced by the kept file's name */
  text: string;
}

/** Why a playlist cannot be kept: the stream is live, a list of streams, or not a playlist at all. */
export class UnkeptPlaylist extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnkeptPlaylist';
  }
}

function extensionOf(url: URL): string {
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'bin';
}

/** The files of a media playlist fetched from `playlistUrl`, and its text naming the kept files. */
export function planPlaylist(text: string, playlistUrl: string): PlannedPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') throw new UnkeptPlaylist('not a playlist');
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) throw new UnkeptPlaylist('a list of streams');
  if (!lines.includes('#EXT-X-ENDLIST')) throw new UnkeptPlaylist('a live stream');
  const files: PlannedFile[] = [];
  const byUrl = new Map<string, string>();
  const nameFor = (uri: string): string => {
    const url = new URL(uri, playlistUrl);
    const known = byUrl.get(url.href);
    if (known) return known;
    const name = `${files.length}.${extensionOf(url)}`;
    files.push({ name, url: url.href });
    byUrl.set(url.href, name);
    return name;
  };
  const out: string[] = [];
  for (const line of lines) {
    if (!line) continue;
    if (line.startsWith('#')) {
      out.push(line.replace(/URI="([^"]*)"/, (_whole, uri: string) => `URI="${nameFor(uri)}"`));
      continue;
    }
    out.push(nameFor(line));
  }
  if (!files.length) throw new UnkeptPlaylist('no segments');
  return { files, text: `${out.join('\n')}\n` };
}
