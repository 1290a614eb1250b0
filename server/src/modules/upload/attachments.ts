import type * as Mp4Box from 'mp4box';
import type { Movie } from 'mp4box';
import { onFirstUse } from '../../lib/lazy';
import { badInput } from '../../http/errors';
import { ownPath } from '../../lib/present';
import type { StorageProvider, StoredReader } from '../../providers/storage';
import { SNIFF_BYTES, detect, type UploadKind } from './detect';

/** What the service can honestly say about an attached file without a model looking at it. */
export interface AttachmentFacts {
  kind: UploadKind;
  url: string;
  /** the stored kind ("jpg", "mp4"…) */
  format: string;
  contentType: string;
  size: number;
  /** videos in an MP4 or MOV container */
  durationSec?: number;
  width?: number;
  height?: number;
  codec?: string;
}

/** Pictures up to this size are handed to a model inline; larger ones by their address. */
export const INLINE_IMAGE_MAX = 4 * 1024 * 1024;
/** A video header (`moov`) larger than this is not read: the facts then stop at kind and size. */
const MOOV_MAX = 16 * 1024 * 1024;

// the MP4 parser is read with the first video attachment
const mp4box = onFirstUse<typeof Mp4Box>('mp4box');

interface BoxAt {
  type: string;
  start: number;
  size: number;
}

/** The top-level boxes of an ISO media file, read header by header without touching the media data. */
async function topBoxes(file: StoredReader, want: Set<string>): Promise<BoxAt[]> {
  const found: BoxAt[] = [];
  let pos = 0;
  for (let i = 0; i < 64 && pos + 8 <= file.size; i++) {
    const head = await file.read(pos, 16);
    if (head.length < 8) break;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let headerSize = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (size === 0) size = file.size - pos;
    if (size < headerSize || pos + size > file.size) break;
    if (want.has(type)) found.push({ type, start: pos, size });
    pos += size;
  }
  return found;
}

/** Duration, picture size and codec of an MP4/MOV file from its header boxes, or null when unreadable. */
export async function mp4Facts(file: StoredReader): Promise<Pick<AttachmentFacts, 'durationSec' | 'width' | 'height' | 'codec'> | null> {
  const boxes = await topBoxes(file, new Set(['ftyp', 'moov']));
  const moov = boxes.find((b) => b.type === 'moov');
  if (!moov || moov.size > MOOV_MAX) return null;
  let movie: Movie | null = null;
  const { createFile, MP4BoxBuffer } = mp4box();
  const iso = createFile();
  iso.onReady = (info) => {
    movie = info;
  };
  iso.onError = () => undefined;
  try {
    // the header boxes laid end to end: the parser needs no media data, wherever the file keeps it
    let at = 0;
    for (const b of boxes) {
      const bytes = await file.read(b.start, b.size);
      const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      iso.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, at));
      at += bytes.byteLength;
    }
    iso.flush();
  } catch {
    return null;
  }
  const m = movie as Movie | null;
  if (!m) return null;
  const video = m.videoTracks[0];
  const durationSec = m.timescale > 0 ? Math.round((m.duration / m.timescale) * 10) / 10 : undefined;
  return {
    durationSec,
    width: video?.video?.width ?? video?.track_width,
    height: video?.video?.height ?? video?.track_height,
    codec: video?.codec,
  };
}

/**
 * The facts of a file attached to a question. Only files this service stored under its own upload
 * address are read: any other address (another host, a path outside the uploads, a look-alike host)
 * is refused before anything is fetched, so a question cannot make the service reach elsewhere.
 */
export async function attachmentFacts(
  storage: StorageProvider,
  publicUrl: string,
  url: string,
  kind: UploadKind,
): Promise<AttachmentFacts> {
  const noun = kind === 'image' ? '图片' : '视频';
  const trimmed = url.trim();
  // the app hands back the address it was given, on whatever origin it reached the service at
  const own = ownPath(publicUrl, trimmed);
  if (!own?.startsWith('/uploads/') || !storage.open) throw badInput(`${noun}地址无效，请重新上传${noun}`);
  const file = await storage.open(own);
  if (!file) throw badInput(`${noun}不存在或已失效，请重新上传${noun}`);
  try {
    const found = await detect(await file.read(0, SNIFF_BYTES), kind);
    if (!found.ok) throw badInput(`附件不是${noun}，请重新上传`);
    const facts: AttachmentFacts = { kind, url: `${publicUrl}${own}`, format: found.ext, contentType: found.contentType, size: file.size };
    if (kind === 'video' && (found.ext === 'mp4' || found.ext === 'mov' || found.ext === 'm4v')) Object.assign(facts, await mp4Facts(file));
    return facts;
  } finally {
    await file.close();
  }
}

/** The picture's bytes as a data address, when small enough to hand to a model inline. */
export async function inlineImage(storage: StorageProvider, facts: AttachmentFacts): Promise<string | null> {
  if (facts.kind !== 'image' || facts.size > INLINE_IMAGE_MAX || !storage.open) return null;
  const file = await storage.open(facts.url);
  if (!file) return null;
  try {
    const bytes = await file.read(0, file.size);
    return `data:${facts.contentType};base64,${bytes.toString('base64')}`;
  } finally {
    await file.close();
  }
}

/** "1.2 MB", "830 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** "2分05秒", "12.5秒". */
export function durationText(sec: number): string {
  if (sec < 60) return `${sec}秒`;
  const m = Math.floor(sec / 60);
  const s = Math.round(sec - m * 60);
  return `${m}分${String(s).padStart(2, '0')}秒`;
}

/** The facts as lines an answer (or a model's prompt) can use. */
export function factLines(f: AttachmentFacts): string[] {
  const lines = [`类型：${f.kind === 'image' ? '图片' : '视频'}（${f.format.toUpperCase()}）`, `大小：${sizeText(f.size)}`];
  if (f.durationSec !== undefined) lines.push(`时长：${durationText(f.durationSec)}`);
  if (f.width && f.height) lines.push(`分辨率：${f.width}×${f.height}`);
  if (f.codec) lines.push(`编码：${f.codec.split('.')[0]}`);
  return lines;
}
