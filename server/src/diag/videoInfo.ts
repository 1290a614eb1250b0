import fs from 'node:fs';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

/** What the diagnostics screen shows of a test video, read from the file itself. */
export interface VideoInfo {
  name: string;
  /** frames between key frames: the longest run in the file (null when the file has no video track) */
  gop: number | null;
  /** the average run, for files whose key frames are irregular */
  gopAverage: number | null;
  keyFrames: number;
  frames: number;
  codec: string | null;
  width: number | null;
  height: number | null;
  durationSec: number | null;
  size: number;
  sizeMB: number;
  /** the index (`moov`) comes before the media data (`mdat`), so playback can start before the end has arrived */
  hasFaststart: boolean;
}

/** The order of the top-level boxes, header by header, without reading the media data. */
function topLevelTypes(buf: Buffer): string[] {
  const types: string[] = [];
  let pos = 0;
  while (pos + 8 <= buf.length && types.length < 64) {
    let size = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    if (size === 1 && pos + 16 <= buf.length) size = Number(buf.readBigUInt64BE(pos + 8));
    else if (size === 0) size = buf.length - pos;
    if (size < 8) break;
    types.push(type);
    pos += size;
  }
  return types;
}

/** Reads an MP4 file's key-frame spacing, codec, picture size and layout with mp4box. */
export async function readVideoInfo(file: string, name: string): Promise<VideoInfo> {
  const buf = await fs.promises.readFile(file);
  const iso = createFile();
  let movie: Movie | null = null;
  iso.onReady = (info) => {
    movie = info;
  };
  iso.onError = () => undefined;
  const copy = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
  iso.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
  iso.flush();

  const types = topLevelTypes(buf);
  const moov = types.indexOf('moov');
  const mdat = types.indexOf('mdat');
  const base = {
    name,
    size: buf.length,
    sizeMB: Math.round((buf.length / 1024 / 1024) * 100) / 100,
    hasFaststart: moov >= 0 && (mdat < 0 || moov < mdat),
  };
  const m = movie as Movie | null;
  const track = m?.videoTracks[0];
  if (!m || !track)
    return { ...base, gop: null, gopAverage: null, keyFrames: 0, frames: 0, codec: null, width: null, height: null, durationSec: null };

  const samples = iso.getTrackSamplesInfo(track.id);
  const syncAt = samples.flatMap((s, i) => (s.is_sync ? [i] : []));
  // each run from one key frame to the next; the last runs to the end of the clip
  const runs = syncAt.map((at, i) => (syncAt[i + 1] ?? samples.length) - at);
  return {
    ...base,
    gop: runs.length ? Math.max(...runs) : null,
    gopAverage: runs.length ? Math.round(samples.length / runs.length) : null,
    keyFrames: syncAt.length,
    frames: samples.length,
    codec: track.codec ?? null,
    width: track.video?.width ?? track.track_width ?? null,
    height: track.video?.height ?? track.track_height ?? null,
    durationSec: m.timescale > 0 ? Math.round((m.duration / m.timescale) * 10) / 10 : null,
  };
}
