/**
 * Encodes the diagnostics screen's three test videos with Debian's ffmpeg. The results are
 * committed, so the test server runs without ffmpeg; run this only to change them:
 *
 *   node --import tsx server/scripts/gen-diag-videos.ts
 *
 * Each is ten seconds of ffmpeg's moving test pattern with a frame counter, 30 frames a second,
 * small enough to commit. They differ where seeking cares:
 * - `test.mp4`: a key frame every 60 frames, index (moov) at the front, an ordinary file;
 * - `good-video.mp4`: a key frame every 30 frames, index at the front: seeks land fast;
 * - `bad-video.mp4`: one key frame for the whole clip and the index at the end: a seek must decode
 *   from the start, and nothing plays before the whole file has been read.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '..', 'diag', 'videos');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const SECONDS = 10;
const FPS = 30;

interface VideoSpec {
  name: string;
  /** frames between key frames */
  gop: number;
  faststart: boolean;
}

export const VIDEOS: VideoSpec[] = [
  { name: 'test.mp4', gop: 60, faststart: true },
  { name: 'good-video.mp4', gop: 30, faststart: true },
  { name: 'bad-video.mp4', gop: SECONDS * FPS, faststart: false },
];

function encode(v: VideoSpec): void {
  const counter = fs.existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='${v.name} %{n}':x=12:y=12:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5`
    : '';
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=426x240:rate=${FPS}:duration=${SECONDS}${counter}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '32',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'main',
    // a fixed key-frame interval: no extra key frames at scene changes
    '-g',
    String(v.gop),
    '-keyint_min',
    String(v.gop),
    '-sc_threshold',
    '0',
    ...(v.faststart ? ['-movflags', '+faststart'] : []),
    path.join(outDir, v.name),
  ];
  const r = spawnSync('ffmpeg', args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`ffmpeg failed for ${v.name} (is Debian's ffmpeg installed?)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(outDir, { recursive: true });
  for (const v of VIDEOS) {
    encode(v);
    console.log(`${v.name}: ${(fs.statSync(path.join(outDir, v.name)).size / 1024).toFixed(0)} KB`);
  }
}
