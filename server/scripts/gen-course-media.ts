/**
 * Draws the pictures of the demo course catalogue (covers, banners, recommended pictures, teacher
 * avatars); the lesson videos are `gen-lesson-clips.ts`'s. The results are committed. Needs Debian's
 * `ffmpeg` and `fonts-noto-cjk` (the pictures' copy is Chinese).
 *
 *   node --import tsx server/scripts/gen-course-media.ts
 *
 * Writes `server/static/courses/`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { SANS, palettePng, resvgFonts } from './pictures';
import { COURSES, RECOMMENDS, SLIDES, TEACHERS, type SportKey } from '../src/db/seeds/content/courses';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
/**
 * This folder is both source and target: scene() reads the news pictures under it, and the drawn
 * pictures are stored under it.
 */
const staticDir = path.join(serverDir, 'static');
const picturesDir = path.join(staticDir, 'courses');
const FONTS = resvgFonts();

/**
 * Banners and recommended pictures blend from main to deep. Covers use only deep, as a veil over
 * the scene, and accent. The Record type makes a sport without colours a compile error.
 */
const PALETTE: Record<SportKey | 'general', { main: string; deep: string; accent: string }> = {
  tennis: { main: '#1F9D61', deep: '#0D4A2D', accent: '#D7E82C' },
  badminton: { main: '#1E6FD9', deep: '#0F3A73', accent: '#FFB020' },
  tabletennis: { main: '#E0464E', deep: '#6B1418', accent: '#FFFFFF' },
  volleyball: { main: '#F26B1D', deep: '#6B2E0A', accent: '#2F80ED' },
  billiards: { main: '#128C8C', deep: '#0A4545', accent: '#FF7A45' },
  esports: { main: '#6C4CE0', deep: '#30206B', accent: '#FFC53D' },
  general: { main: '#2F6BFF', deep: '#13307A', accent: '#FFB020' },
};

/** The heading of each sport's cover. */
const COVER_TITLE: Record<SportKey | 'general', string> = {
  tennis: '网球课程',
  badminton: '羽毛球课程',
  tabletennis: '乒乓球课程',
  volleyball: '排球课程',
  billiards: '台球课程',
  esports: '电子竞技课程',
  general: '入门必修',
};

/**
 * spawnSync reports failure in its result instead of throwing, so both kinds are turned into
 * exceptions here and stop the run. With -y an existing picture is overwritten without a prompt.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  // Tested before the status: when the program cannot be started there is no stderr to quote, only
  // r.error.
  if (r.error) throw new Error(`ffmpeg could not be started (${r.error.message}): install it (Debian: apt-get install ffmpeg)`);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

function png(svg: string): Buffer {
  // With the original size kept, SVG units become pixels one to one: a 750×422 cover gives a
  // 750×422 PNG.
  return new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: FONTS,
  })
    .render()
    .asPng();
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-course-media-'));

/** Renders the SVG and stores it as a JPEG (pictures with gradients are far smaller so). */
function jpeg(svg: string, file: string, quality = 5): number {
  // ffmpeg has read this PNG by the time jpeg() returns, so pictures with equal base names may
  // reuse the same temporary file.
  const src = path.join(tmp, `${path.basename(file)}.png`);
  fs.writeFileSync(src, png(svg));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A lower -q:v means better quality and a larger file. The output format follows from the
  // extension of the file name.
  ffmpeg(['-i', src, '-q:v', String(quality), '-pix_fmt', 'yuvj420p', file]);
  return fs.statSync(file).size;
}

const svgOpen = (w: number, h: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/**
 * Embeds a news picture as a data URI, so the SVG needs no file access when rendered. The general
 * scene is the trophy: variant 1 reads news/cover-trophy-1.png. A missing picture throws and ends
 * the run.
 */
function scene(sport: SportKey | 'general', variant: number): string {
  const name = sport === 'general' ? 'trophy' : sport;
  const file = path.join(staticDir, 'news', `cover-${name}-${variant}.png`);
  return `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
}

/**
 * The y given here is the text's baseline, not its top.
 */
const text = (x: number, y: number, size: number, content: string, fill = '#FFFFFF', anchor = 'start', weight = 'bold') =>
  `<text x="${x}" y="${y}" font-family="${SANS}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;

/** Covers say what the course is; they draw nothing that looks tappable (the card itself is). */
function cover(sport: SportKey | 'general'): string {
  const p = PALETTE[sport];
  const w = 750;
  const h = 422;
  const facts = sport === 'general' ? '平台指南 · 免费学习' : '名师讲解 · 在线考试 · 电子证书';
  // Later elements paint over earlier ones, so the order is scene, veil, text. The veil fades from
  // 0.94 opacity at the left to 0.4 at 62% of the width and to nothing at the right, which keeps
  // the white text readable and the scene visible.
  return `${svgOpen(w, h)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.deep}" stop-opacity="0.94"/><stop offset="0.62" stop-color="${p.deep}" stop-opacity="0.4"/><stop offset="1" stop-color="${p.deep}" stop-opacity="0"/></linearGradient></defs>
    <image href="${scene(sport, 1)}" x="0" y="0" width="${w}" height="${h}" preserveAspectRatio="xMidYMid slice"/>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect x="48" y="128" width="10" height="148" rx="5" fill="${p.accent}"/>
    ${text(82, 190, 64, COVER_TITLE[sport])}
    ${text(84, 250, 30, facts, '#FFFFFF', 'start', 'normal')}
    <path d="M84 282h120" stroke="${p.accent}" stroke-width="4" stroke-linecap="round" opacity="0.9"/></svg>`;
}

/** The catalogue's banners: a heading and one line, over the sport's scene. */
function banner(i: number): string {
  const sports: (SportKey | 'general')[] = ['general', 'tennis', 'badminton'];
  // The sport and the lines below both repeat after three, so they stay paired: slide 3 gets the
  // same picture as slide 0. A fourth sport would need a fourth pair of lines and a changed
  // modulus there.
  const sport = sports[i % sports.length];
  const p = PALETTE[sport];
  const lines = [
    ['新手入门', '学员必修课，会员免费学'],
    ['教练员认证', '学习、考试、拿证一站完成'],
    ['全民健身', '科学运动，健康生活每一天'],
  ][i % 3];
  const w = 750;
  const h = 298;
  // The scene fills the right side exactly (430 + 320 = 750). The pale circle runs past the left
  // and bottom edges and is cut off there.
  return `${svgOpen(w, h)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <image href="${scene(sport, 2)}" x="430" y="0" width="320" height="${h}" preserveAspectRatio="xMidYMid slice" opacity="0.9"/>
    <circle cx="60" cy="260" r="120" fill="#FFFFFF" opacity="0.08"/>
    ${text(44, 136, 48, lines[0])}
    ${text(46, 192, 26, lines[1], '#FFFFFF', 'start', 'normal')}
    <path d="M46 224h88" stroke="${p.accent}" stroke-width="6" stroke-linecap="round"/></svg>`;
}

function recommend(i: number): string {
  // Only index 0 is the newcomers' picture; every later index draws the same school search.
  const sport: SportKey | 'general' = i === 0 ? 'general' : 'volleyball';
  const p = PALETTE[sport];
  const [title, sub] = i === 0 ? ['新人必看', '免费入门课程'] : ['院校查询', '体育院校招生信息'];
  const w = 345;
  const h = 160;
  return `${svgOpen(w, h)}<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.deep}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" rx="18" fill="url(#g)"/>
    <circle cx="300" cy="30" r="70" fill="#FFFFFF" opacity="0.12"/>
    ${text(24, 72, 34, title)}
    ${text(24, 108, 20, sub, '#FFFFFF', 'start', 'normal')}
    <rect x="24" y="124" width="60" height="6" rx="3" fill="${p.accent}"/></svg>`;
}

function avatar(i: number, initials: string): string {
  const colours = ['#2F6BFF', '#1F9D61', '#F26B1D', '#6C4CE0', '#E0464E', '#128C8C'];
  // Two characters are set at 34 and one at 50, with the baseline moved from 74 to 77 to keep them
  // centred by eye. Colours repeat from the seventh teacher.
  return `${svgOpen(120, 120)}<circle cx="60" cy="60" r="60" fill="${colours[i % colours.length]}"/><circle cx="60" cy="60" r="52" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>${text(60, initials.length > 1 ? 74 : 77, initials.length > 1 ? 34 : 50, initials, '#FFFFFF', 'middle')}</svg>`;
}

try {
  // The avatars below are written directly, without the folder creation jpeg() does, so their
  // folder must exist by then.
  fs.mkdirSync(picturesDir, { recursive: true });
  let total = 0;
  // One cover for each sport that has a course, however many courses share it.
  const sports = [...new Set(COURSES.map((c) => c.sport))];
  for (const s of sports) total += jpeg(cover(s), path.join(picturesDir, `cover-${s}.jpg`));
  // The seeds' URLs decide the file names: /static/courses/a.jpg becomes courses/a.jpg under
  // staticDir. Keeping the prefix would put the file in static/static/.
  SLIDES.forEach((s, i) => (total += jpeg(banner(i), path.join(staticDir, s.imageUrl.replace(/^\/static\//, '')))));
  RECOMMENDS.forEach((r, i) => (total += jpeg(recommend(i), path.join(staticDir, r.bg.replace(/^\/static\//, '')))));
  // the house teacher signs as the service, the others by surname
  const initials = TEACHERS.map((t) => (t.key === 'house' ? '官方' : t.name[0]));
  TEACHERS.forEach((t, i) => {
    const file = path.join(staticDir, t.avatar.replace(/^\/static\//, ''));
    // Avatars stay PNG because the corners outside the disc are transparent, which JPEG cannot
    // store.
    fs.writeFileSync(file, palettePng(png(avatar(i, initials[i]))));
    total += fs.statSync(file).size;
  });
  console.log(`pictures: ${(total / 1024).toFixed(0)} KB in ${path.relative(process.cwd(), picturesDir)}`);
} finally {
  // Runs after a failed drawing too; the error still ends the script, and pictures already written
  // stay.
  fs.rmSync(tmp, { recursive: true, force: true });
}
