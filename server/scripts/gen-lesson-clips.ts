/**
 * Encodes the demo lessons' videos: for every clip the seeded lessons name, 36 seconds of HLS
 * (fragmented MP4, 640×360, no sound) showing three slides in Chinese (the lesson's title with its
 * chapter, its three points, its exercise) under a bar that fills as the lesson plays. The results
 * are committed, so a fresh clone plays the lessons without any of this installed.
 *
 * Needs Debian's ffmpeg and a Chinese font:
 *
 *   apt-get install -y ffmpeg fonts-noto-cjk      (or fonts-wqy-microhei for the font)
 *   node --import tsx server/scripts/gen-lesson-clips.ts
 *
 * Writes `server/media/hls/<clip>/` (playlist, init segment, media segments) and removes the clip
 * folders no lesson names any more.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { LESSON_TEXT } from '../src/db/seeds/content/lessonText';
import { CATEGORIES, LESSON_CLIPS, type LessonClip } from '../src/db/seeds/content/courses';

const here = path.dirname(fileURLToPath(import.meta.url));
const mediaDir = path.join(here, '..', 'media', 'hls');

const FONT_CHOICES = [
  {
    family: 'Noto Sans CJK SC',
    files: ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'],
  },
  { family: 'WenQuanYi Micro Hei', files: ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'] },
];
const font = FONT_CHOICES.find((f) => fs.existsSync(f.files[0]));
if (!font) {
  console.error('No Chinese font found: install one (Debian: apt-get install -y fonts-noto-cjk, or fonts-wqy-microhei)');
  process.exit(1);
}
const FONT = font;

const W = 640;
const H = 360;
const FPS = 10;
/** Seconds each of the three slides stays. */
const SLIDE_SECONDS = 12;
const SECONDS = SLIDE_SECONDS * 3;
/** One segment per slide: each starts on a key frame, so a resumed lesson starts on a whole picture. */
const SEGMENT_SECONDS = SLIDE_SECONDS;

const PALETTE: Record<string, { main: string; deep: string; accent: string }> = {
  教练员培训: { main: '#1E6FD9', deep: '#0F3A73', accent: '#FFB020' },
  裁判员培训: { main: '#1F9D61', deep: '#0D4A2D', accent: '#D7E82C' },
  体能训练: { main: '#F26B1D', deep: '#6B2E0A', accent: '#FFE08A' },
  专项技术: { main: '#6C4CE0', deep: '#30206B', accent: '#FFC53D' },
  青少年训练: { main: '#E0464E', deep: '#6B1418', accent: '#FFFFFF' },
  入门必修: { main: '#128C8C', deep: '#0A4545', accent: '#FF7A45' },
};
const paletteOf = (clip: LessonClip) => PALETTE[clip.category] ?? PALETTE[CATEGORIES[0]];

function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) throw new Error(`${cmd} could not be started (${r.error.message}): install it (Debian: apt-get install -y ffmpeg)`);
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const text = (x: number, y: number, size: number, content: string, opts: { fill?: string; bold?: boolean; anchor?: string } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT.family}" font-size="${size}" font-weight="${opts.bold ? 'bold' : 'normal'}" fill="${opts.fill ?? '#FFFFFF'}" text-anchor="${opts.anchor ?? 'start'}">${escape(content)}</text>`;

/** A slide: the band with the chapter on top, the body, and the empty track of the progress bar. */
function slide(clip: LessonClip, heading: string, body: string): string {
  const p = paletteOf(clip);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <circle cx="${W - 40}" cy="${H - 60}" r="150" fill="#FFFFFF" opacity="0.06"/>
    <rect x="0" y="0" width="${W}" height="52" fill="${p.deep}" opacity="0.85"/>
    ${text(24, 34, 20, `${clip.category} · ${clip.chapter}`)}
    ${text(W - 24, 34, 18, `第${clip.number}课时`, { anchor: 'end', fill: p.accent })}
    <rect x="40" y="92" width="8" height="40" rx="4" fill="${p.accent}"/>
    ${text(62, 124, 32, heading, { bold: true })}
    ${body}
    <rect x="0" y="${H - 14}" width="${W}" height="14" fill="${p.deep}" opacity="0.7"/></svg>`;
}

function slides(clip: LessonClip): string[] {
  const t = LESSON_TEXT[clip.title];
  if (!t) throw new Error(`no text for the lesson "${clip.title}": add it to lessonText.ts`);
  const p = paletteOf(clip);
  const titleSize = clip.title.length > 12 ? 36 : 44;
  return [
    slide(
      clip,
      '本课时',
      `${text(W / 2, 218, titleSize, clip.title, { bold: true, anchor: 'middle' })}
       ${text(W / 2, 270, 22, 'Brisvale 课程示范视频', { anchor: 'middle', fill: p.accent })}`,
    ),
    slide(
      clip,
      '本课要点',
      t.points
        .map(
          (point, i) =>
            `<circle cx="78" cy="${181 + i * 58}" r="16" fill="${p.accent}"/>${text(78, 188 + i * 58, 20, String(i + 1), { bold: true, anchor: 'middle', fill: p.deep })}${text(108, 190 + i * 58, 26, point)}`,
        )
        .join(''),
    ),
    slide(
      clip,
      '课后练习',
      `${text(62, 200, 28, t.practice)}
       ${text(62, 262, 20, '学完本课时，课程目录会标记为已学完', { fill: p.accent })}`,
    ),
  ];
}

function png(svg: string): Buffer {
  return new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { fontFiles: FONT.files, loadSystemFonts: false, defaultFontFamily: FONT.family },
  })
    .render()
    .asPng();
}

function encode(clip: LessonClip, tmp: string): number {
  const frames = slides(clip).map((svg, i) => {
    const file = path.join(tmp, `${clip.id}-${i}.png`);
    fs.writeFileSync(file, png(svg));
    return file;
  });
  const out = path.join(mediaDir, clip.id);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const accent = paletteOf(clip).accent.replace('#', '0x');
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...frames.flatMap((f) => ['-loop', '1', '-framerate', String(FPS), '-t', String(SLIDE_SECONDS), '-i', f]),
    '-f',
    'lavfi',
    '-i',
    `color=c=${accent}:s=${W}x10:r=${FPS}:d=${SECONDS}`,
    '-filter_complex',
    // the bar grows from the left a step a second (a still picture between steps costs next to
    // nothing) and is full at the end
    `[0:v][1:v][2:v]concat=n=3:v=1:a=0,setsar=1[bg];[bg][3:v]overlay=x='-W+W*floor(t+1)/${SECONDS}':y=H-12:eval=frame,format=yuv420p[v]`,
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-preset',
    'veryslow',
    '-crf',
    '32',
    '-g',
    String(FPS * SEGMENT_SECONDS),
    '-keyint_min',
    String(FPS * SEGMENT_SECONDS),
    '-sc_threshold',
    '0',
    '-flags',
    '+bitexact',
    '-fflags',
    '+bitexact',
    '-map_metadata',
    '-1',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    path.join(out, 'seg-%03d.m4s'),
    path.join(out, 'index.m3u8'),
  ]);
  return fs.readdirSync(out).reduce((sum, f) => sum + fs.statSync(path.join(out, f)).size, 0);
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-lesson-clips-'));
try {
  fs.mkdirSync(mediaDir, { recursive: true });
  const wanted = new Set(LESSON_CLIPS.map((c) => c.id));
  for (const dir of fs.readdirSync(mediaDir)) if (!wanted.has(dir)) fs.rmSync(path.join(mediaDir, dir), { recursive: true, force: true });
  let total = 0;
  for (const clip of LESSON_CLIPS) total += encode(clip, tmp);
  console.log(`${LESSON_CLIPS.length} clips of ${SECONDS} s, ${(total / 1024).toFixed(0)} KB in ${path.relative(process.cwd(), mediaDir)}`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
