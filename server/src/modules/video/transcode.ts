import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What ffprobe tells of an uploaded video. */
export interface Probe {
  durationSec: number;
  codec: string;
  /** as shown (a phone video turned by its rotation flag counts as turned) */
  width: number;
  height: number;
  hasAudio: boolean;
}

export interface Rendition {
  name: string;
  width: number;
  height: number;
  /** peak video bit rate, bits per second */
  maxrate: number;
}

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

/** The renditions made of a source tall enough for them; a shorter one is never enlarged. */
export const LADDER = [
  { height: 360, maxrate: 900_000 },
  { height: 720, maxrate: 2_800_000 },
] as const;

const AUDIO_BPS = 96_000;

/** A bad file, rather than a fault of the service: the console shows its message as it stands. */
export class VideoRefused extends Error {}

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a tool with its arguments as they are (no shell), stopped when `signal` is aborted. */
function run(cmd: string, args: string[], signal: AbortSignal, onLine?: (line: string) => void): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, killSignal: 'SIGKILL' });
    let stdout = '';
    let stderr = '';
    let partial = '';
    child.stdout.on('data', (d: Buffer) => {
      const text = d.toString('utf8');
      if (!onLine) stdout += text;
      else {
        partial += text;
        const lines = partial.split('\n');
        partial = lines.pop()!;
        for (const l of lines) onLine(l);
      }
    });
    // only the end is kept: ffmpeg says what went wrong last
    child.stderr.on('data', (d: Buffer) => (stderr = (stderr + d.toString('utf8')).slice(-4000)));
    child.on('error', (err) => reject((err as NodeJS.ErrnoException).code === 'ENOENT' ? new Error(`找不到转码程序 ${cmd}`) : err));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const lastLine = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .pop() ?? '';

/** Duration, codec and size of the first video stream of `file`. */
export async function probe(tools: Tools, file: string, signal: AbortSignal): Promise<Probe> {
  const r = await run(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], signal);
  if (r.code !== 0) throw new VideoRefused(`无法读取视频：${lastLine(r.stderr) || '文件已损坏或不是视频'}`);
  const info = JSON.parse(r.stdout) as {
    format?: { duration?: string };
    streams?: {
      codec_type?: string;
      codec_name?: string;
      width?: number;
      height?: number;
      duration?: string;
      tags?: { rotate?: string };
      side_data_list?: { rotation?: number }[];
    }[];
  };
  const video = info.streams?.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0 && (s.height ?? 0) > 0);
  if (!video) throw new VideoRefused('文件中没有视频画面');
  const durationSec = Number(info.format?.duration ?? video.duration ?? 0);
  if (!Number.isFinite(durationSec) || durationSec <= 0) throw new VideoRefused('无法读取视频时长');
  const rotation = Math.abs(Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0)) % 180;
  const [width, height] = rotation === 90 ? [video.height!, video.width!] : [video.width!, video.height!];
  return {
    durationSec,
    codec: video.codec_name ?? '',
    width,
    height,
    hasAudio: !!info.streams?.some((s) => s.codec_type === 'audio'),
  };
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** The renditions of the ladder the source is tall enough for; a source shorter than all of them gets one at its own size. */
export function renditionsFor(src: Pick<Probe, 'width' | 'height'>): Rendition[] {
  const fit = LADDER.filter((r) => r.height <= src.height);
  const steps = fit.length ? fit : [{ height: even(src.height), maxrate: LADDER[0].maxrate }];
  return steps.map((r) => ({
    name: `${r.height}p`,
    height: r.height,
    width: even((src.width * r.height) / src.height),
    maxrate: r.maxrate,
  }));
}

/** The master playlist naming each rendition's playlist. */
export function masterPlaylist(renditions: readonly Rendition[], hasAudio: boolean): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const r of renditions) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${r.maxrate + (hasAudio ? AUDIO_BPS : 0)},RESOLUTION=${r.width}x${r.height}`);
    lines.push(`${r.name}.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

export interface Transcoded {
  probe: Probe;
  renditions: Rendition[];
  /** the folder holding `index.m3u8`, the renditions' playlists and their segments */
  streamDir: string;
  /** a JPEG frame from early in the video */
  poster: string;
}

/**
 * Makes the HLS stream of `source` in `workDir` (which must be empty): one rendition after the
 * other, each in its own ffmpeg run, then the master playlist `index.m3u8` last, and a poster
 * frame. `progress` hears 0–1 as the renditions advance.
 */
export async function transcode(
  tools: Tools,
  source: string,
  workDir: string,
  signal: AbortSignal,
  progress: (fraction: number) => void,
): Promise<Transcoded> {
  const info = await probe(tools, source, signal);
  const renditions = renditionsFor(info);
  const streamDir = path.join(workDir, 'stream');
  fs.mkdirSync(streamDir, { recursive: true });
  const totalUs = info.durationSec * 1e6 * renditions.length;
  for (const [i, r] of renditions.entries()) {
    const args = [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-i',
      source,
      '-map',
      '0:v:0',
      ...(info.hasAudio ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', String(AUDIO_BPS), '-ac', '2'] : ['-an']),
      '-vf',
      `scale=${r.width}:${r.height}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '23',
      '-maxrate',
      String(r.maxrate),
      '-bufsize',
      String(r.maxrate * 2),
      // key frames on segment boundaries, so every segment starts playable
      '-force_key_frames',
      'expr:gte(t,n_forced*4)',
      '-f',
      'hls',
      '-hls_time',
      '4',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      path.join(streamDir, `${r.name}-%05d.ts`),
      '-progress',
      'pipe:1',
      '-nostats',
      path.join(streamDir, `${r.name}.m3u8`),
    ];
    const done = info.durationSec * 1e6 * i;
    const res = await run(tools.ffmpeg, args, signal, (line) => {
      const m = /^out_time_(?:us|ms)=(\d+)$/.exec(line.trim());
      if (m) progress(Math.min(1, (done + Number(m[1])) / totalUs));
    });
    if (res.code !== 0) throw new Error(`转码失败：${lastLine(res.stderr) || `ffmpeg 退出码 ${res.code}`}`);
  }
  const poster = path.join(workDir, 'poster.jpg');
  const at = Math.min(1, info.durationSec / 2);
  const shot = await run(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-ss',
      at.toFixed(2),
      '-i',
      source,
      '-frames:v',
      '1',
      '-vf',
      `scale=-2:${Math.min(720, even(info.height))}`,
      '-q:v',
      '3',
      poster,
    ],
    signal,
  );
  if (shot.code !== 0 || !fs.existsSync(poster)) throw new Error(`截取封面失败：${lastLine(shot.stderr)}`);
  // the master playlist last: a folder with it is a whole stream
  fs.writeFileSync(path.join(streamDir, 'index.m3u8'), masterPlaylist(renditions, info.hasAudio));
  progress(1);
  return { probe: info, renditions, streamDir, poster };
}
