/**
 * Draws the news and school pictures of the demo content (covers, body figures, the daily splash,
 * the list skeleton, the admissions banner, school logos) as SVG and renders them to PNG under
 * `server/static/news/` and `server/static/schools/`. Deterministic: the same run gives the same files.
 * The copy is Chinese, drawn with Debian's Noto CJK fonts (`fonts-noto-cjk`).
 *
 *   node --import tsx server/scripts/gen-news-school-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { SCHOOLS, SCHOOL_LOGOS } from '../src/db/seeds/content/schools';
import { COVER_THEMES } from '../src/db/seeds/content/news';
import { SANS, SERIF, palettePng, resvgFonts } from './pictures';

/**
 * The font options are worked out once and handed to Resvg by render, so the whole run draws its
 * lettering from one and the same set of fonts.
 */
const FONTS = resvgFonts();

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder rather than the working directory, so the pictures land in
 * the same place wherever the command is started.
 */
const staticDir = path.resolve(here, '..', 'static');

// a small seeded generator so every run draws the same pictures
function rng(seed: number) {
  // The unsigned shift wraps the seed into 32 bits, because cover can hand in a far larger number.
  // A seed of 4294967301, which is 2^32 + 5, starts the generator from 5.
  let s = seed >>> 0;
  // The returned function keeps s in its closure and moves it on at each call. Code that shares
  // the function shares the sequence, so adding, dropping or reordering one draw changes whatever
  // is drawn after it from the same generator.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication would
    // lose once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 4294967295, so dividing by 2^32 gives a number from 0 up to,
    // but not including, 1. pick depends on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
type Rand = ReturnType<typeof rng>;
/**
 * Uses up one draw. With four entries a draw of 0.6 gives floor(2.4), so index 2. An empty list
 * would give undefined although the type promises T, so callers have to pass at least one entry.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

/**
 * Rasterises the SVG to the given pixel width, the height following from its proportions, and
 * overwrites any earlier file at the path. The result is the size of the bytes as written, after
 * palettePng, which out adds to the total.
 */
function render(svg: string, file: string, width: number) {
  const png = palettePng(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: FONTS }).render().asPng());
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
  return png.length;
}

/**
 * Covers and charts are laid out on this 640 × 400 canvas and rendered at width W, so one SVG unit
 * is one pixel. Many scene coordinates are plain numbers meant for this size, so changing W or H
 * alone would not rescale them.
 */
const W = 640;
const H = 400;

/**
 * The fields are roles that the scenes rely on: bg fills the canvas, deco the circles behind the
 * scene, main and ink the large and dark shapes, accent the highlights. The index is taken modulo
 * the list length in cover and chart, so adding or removing a palette recolours existing pictures.
 */
const PALETTES = [
  { bg: '#E8F4FF', deco: '#CFE6FF', main: '#1E6FD9', accent: '#FFB020', ink: '#0F3A73' },
  { bg: '#FFF3E6', deco: '#FFE1C2', main: '#F26B1D', accent: '#2BB673', ink: '#6B2E0A' },
  { bg: '#EAF8F0', deco: '#CDEFDB', main: '#1F9D61', accent: '#F25C54', ink: '#0D4A2D' },
  { bg: '#F3EEFF', deco: '#E1D6FF', main: '#6C4CE0', accent: '#FFC53D', ink: '#30206B' },
  { bg: '#FFF0F0', deco: '#FFD6D6', main: '#E0464E', accent: '#2F80ED', ink: '#6B1418' },
  { bg: '#EDF7F7', deco: '#CBEBEB', main: '#128C8C', accent: '#FF7A45', ink: '#0A4545' },
];

/**
 * Takes 20 draws from the generator, four for each of the five circles: centre x, centre y, radius
 * and opacity. The scene drawn afterwards starts at draw 21, so another number of circles here
 * would also move the rackets, balls and buildings in the covers.
 */
function backdrop(r: Rand, p: (typeof PALETTES)[number]) {
  const circles = Array.from({ length: 5 }, () => {
    const cx = Math.round(r() * W);
    const cy = Math.round(r() * H);
    const rad = Math.round(40 + r() * 120);
    return `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="${p.deco}" opacity="${(0.35 + r() * 0.5).toFixed(2)}"/>`;
  }).join('');
  return `<rect width="${W}" height="${H}" fill="${p.bg}"/>${circles}`;
}

/**
 * The viewBox equals the stated size, so drawing coordinates are pixels at the natural width.
 * Callers append the closing svg tag themselves.
 */
const svgOpen = (w = W, h = H) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`;

/**
 * The ball is drawn around the origin and moved into place, with all its measures as fractions of
 * rad. The second seam is the first with its signs flipped, which is a half turn, so both stay in
 * step if the two paths are edited together.
 */
function tennisBall(x: number, y: number, rad: number) {
  return `<g transform="translate(${x} ${y})"><circle r="${rad}" fill="#D7E82C"/><path d="M ${-rad * 0.95} ${-rad * 0.3} C ${-rad * 0.3} ${-rad * 0.15}, ${-rad * 0.3} ${rad * 0.6}, ${-rad * 0.25} ${rad * 0.97}" stroke="#fff" stroke-width="${rad * 0.12}" fill="none"/><path d="M ${rad * 0.95} ${rad * 0.3} C ${rad * 0.3} ${rad * 0.15}, ${rad * 0.3} ${-rad * 0.6}, ${rad * 0.25} ${-rad * 0.97}" stroke="#fff" stroke-width="${rad * 0.12}" fill="none"/></g>`;
}

/**
 * Draws around the centre of the head, so x and y place the head and the angle swings the handle
 * about it. At angle 0 the handle points down and ends at y 162. oval changes the frame between an
 * ellipse and a circle.
 */
function racket(x: number, y: number, angle: number, frame: string, oval = true) {
  // Seven upright strings from -42 to 42 and nine level ones from -56 to 56, all 14 apart. They
  // are plain straight lines that overshoot the curve of the head, and the clip path in the
  // returned group trims them to it.
  const strings = [];
  for (let i = -3; i <= 3; i++)
    strings.push(`<line x1="${i * 14}" y1="-62" x2="${i * 14}" y2="62" stroke="#ffffff" stroke-width="2" opacity="0.8"/>`);
  for (let i = -4; i <= 4; i++)
    strings.push(`<line x1="-45" y1="${i * 14}" x2="45" y2="${i * 14}" stroke="#ffffff" stroke-width="2" opacity="0.8"/>`);
  const head = oval
    ? `<ellipse rx="48" ry="66" fill="none" stroke="${frame}" stroke-width="9"/>`
    : `<circle r="52" fill="none" stroke="${frame}" stroke-width="8"/>`;
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><clipPath id="c${x}${y}"><ellipse rx="46" ry="64"/></clipPath><g clip-path="url(#c${x}${y})">${strings.join('')}</g>${head}<rect x="-7" y="64" width="14" height="40" fill="${frame}"/><rect x="-9" y="100" width="18" height="62" rx="6" fill="#333"/></g>`;
}

/**
 * cover looks a scene up by theme with no fallback, and the Record type does not warn about a
 * missing key. A theme in COVER_THEMES therefore needs a function under the same name here, or the
 * run stops with a TypeError.
 */
const scenes: Record<string, (r: Rand, p: (typeof PALETTES)[number]) => string> = {
  tennis: (r, p) => {
    const court = `<g transform="translate(${W / 2} ${H * 0.62})"><polygon points="-230,110 230,110 150,-70 -150,-70" fill="${p.main}"/><polygon points="-200,100 200,100 135,-60 -135,-60" fill="none" stroke="#fff" stroke-width="4"/><line x1="-168" y1="20" x2="168" y2="20" stroke="#fff" stroke-width="3"/><line x1="0" y1="20" x2="0" y2="100" stroke="#fff" stroke-width="3"/><line x1="-150" y1="-20" x2="150" y2="-20" stroke="#fff" stroke-width="6" opacity="0.9"/></g>`;
    // The court comes first so the racket and ball lie over it. Arguments are evaluated from left
    // to right, which fixes the draws: racket x from 120 to 180, its angle from -30 to -10, then
    // the ball's x and y.
    return court + racket(120 + r() * 60, 150, -30 + r() * 20, p.ink) + tennisBall(470 + r() * 60, 110 + r() * 40, 34);
  },
  badminton: (r, p) => {
    // The 26 upright threads run from x 60 to 560 in steps of 20, and the frame's right edge
    // closes the net at 580. The white tape and the posts come last, so they cover the thread ends
    // at the top.
    const net =
      `<rect x="60" y="200" width="520" height="70" fill="none" stroke="${p.ink}" stroke-width="4"/>` +
      Array.from(
        { length: 26 },
        (_, i) => `<line x1="${60 + i * 20}" y1="200" x2="${60 + i * 20}" y2="270" stroke="${p.ink}" stroke-width="1.5" opacity="0.6"/>`,
      ).join('') +
      Array.from(
        { length: 3 },
        (_, i) => `<line x1="60" y1="${217 + i * 17}" x2="580" y2="${217 + i * 17}" stroke="${p.ink}" stroke-width="1.5" opacity="0.6"/>`,
      ).join('') +
      `<rect x="60" y="192" width="520" height="10" fill="#fff"/><rect x="52" y="190" width="10" height="200" fill="${p.ink}"/><rect x="578" y="190" width="10" height="200" fill="${p.ink}"/>`;
    const sx = 380 + r() * 120;
    const sy = 100 + r() * 30;
    // The five feather lines narrow towards the cork because their lower x is 0.45 of the upper
    // one: the outer line goes from 24 to 10.8, inside the skirt's lower half width of 14.
    const shuttle = `<g transform="translate(${sx} ${sy}) rotate(${-30 + r() * 60})"><polygon points="-34,-60 34,-60 14,10 -14,10" fill="#fff" stroke="#ccc" stroke-width="2"/>${[-24, -12, 0, 12, 24].map((d) => `<line x1="${d}" y1="-60" x2="${d * 0.45}" y2="10" stroke="#ccc" stroke-width="2"/>`).join('')}<path d="M -15 10 A 15 15 0 0 0 15 10 Z" fill="${p.accent}"/></g>`;
    return net + racket(150, 120, 25, p.main, false) + shuttle;
  },
  tabletennis: (r, p) => {
    const table = `<polygon points="80,300 560,300 500,170 140,170" fill="${p.main}"/><polygon points="80,300 560,300 560,318 80,318" fill="${p.ink}"/><line x1="320" y1="170" x2="320" y2="300" stroke="#fff" stroke-width="3"/><polygon points="84,298 556,298 497,172 143,172" fill="none" stroke="#fff" stroke-width="4"/><rect x="110" y="222" width="420" height="26" fill="#fff" opacity="0.55"/><rect x="110" y="218" width="420" height="5" fill="#fff"/><rect x="120" y="318" width="12" height="60" fill="${p.ink}"/><rect x="508" y="318" width="12" height="60" fill="${p.ink}"/>`;
    // The handle is drawn before the blade. It starts at y 30, inside the blade's radius of 46, so
    // the blade hides the joint.
    const paddle = (x: number, y: number, a: number, c: string) =>
      `<g transform="translate(${x} ${y}) rotate(${a})"><rect x="-9" y="30" width="18" height="56" rx="6" fill="#B07A45"/><circle r="46" fill="${c}"/><circle r="46" fill="none" stroke="#222" stroke-width="4"/></g>`;
    return (
      table +
      paddle(150, 110, -25, '#D93636') +
      paddle(500, 100, 30, '#222') +
      `<circle cx="${300 + r() * 60}" cy="${80 + r() * 40}" r="13" fill="#fff" stroke="#ddd" stroke-width="2"/>`
    );
  },
  volleyball: (r, p) => {
    // The centre moves between 260 and 380. With a radius of 92 the ball stays well inside the
    // width, and its lower edge at about 262 keeps clear of the net tape at 300.
    const x = 320 + (r() - 0.5) * 120;
    const y = 170;
    const ball = `<g transform="translate(${x} ${y}) rotate(${r() * 360})"><circle r="92" fill="#fff" stroke="${p.ink}" stroke-width="5"/><path d="M -92 0 C -40 -30, 40 -30, 92 0" stroke="${p.main}" stroke-width="22" fill="none"/><path d="M -30 -87 C 10 -40, 10 40, -30 87" stroke="${p.accent}" stroke-width="22" fill="none"/><path d="M 40 -83 C 70 -30, 80 30, 60 70" stroke="${p.ink}" stroke-width="4" fill="none"/><path d="M -92 0 C -40 -30, 40 -30, 92 0" stroke="${p.ink}" stroke-width="4" fill="none"/></g>`;
    const net =
      `<rect x="0" y="300" width="${W}" height="14" fill="#fff"/>` +
      Array.from(
        { length: 33 },
        (_, i) => `<line x1="${i * 20}" y1="314" x2="${i * 20}" y2="400" stroke="#fff" stroke-width="2" opacity="0.7"/>`,
      ).join('');
    return `<rect x="0" y="300" width="${W}" height="100" fill="${p.main}" opacity="0.35"/>` + net + ball;
  },
  billiards: (r, p) => {
    const table = `<rect x="50" y="70" width="540" height="280" rx="26" fill="#6B3E1F"/><rect x="78" y="98" width="484" height="224" rx="8" fill="#1F8A4C"/>${[
      [80, 100],
      [320, 92],
      [560, 100],
      [80, 320],
      [320, 328],
      [560, 320],
    ]
      .map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="16" fill="#111"/>`)
      .join('')}`;
    const colors = ['#FFD400', '#1E4FD9', '#E3262F', '#6C2BD9', '#F26B1D', '#1F9D61', '#8B1A1A', '#111', '#FFD400', '#1E4FD9'];
    const balls: string[] = [];
    let k = 0;
    // Rows of one, two, three and four balls make ten, the same as the number of colours, so k
    // runs through the list once. The modulo matters only if more rows are added.
    for (let row = 0; row < 4; row++) {
      for (let i = 0; i <= row; i++) {
        const bx = 400 + row * 22;
        // Each row starts half a ball step higher than the one before, which keeps the triangle
        // centred on y 210, level with the cue ball. Row 3 has its balls at 172.5, 197.5, 222.5
        // and 247.5. Neighbouring rows are about 25.3 apart, just over the diameter of 24, so the
        // balls do not overlap.
        const by = 210 - row * 12.5 + i * 25;
        balls.push(
          `<circle cx="${bx}" cy="${by}" r="12" fill="${colors[k++ % colors.length]}"/><circle cx="${bx - 4}" cy="${by - 4}" r="3" fill="#fff" opacity="0.7"/>`,
        );
      }
    }
    const cue = `<line x1="110" y1="${250 + r() * 40}" x2="255" y2="212" stroke="#E9C38A" stroke-width="8" stroke-linecap="round"/><circle cx="270" cy="210" r="12" fill="#fff"/>`;
    return `<rect width="${W}" height="${H}" fill="${p.deco}" opacity="0.4"/>` + table + balls.join('') + cue;
  },
  esports: (r, p) => {
    // Six graph lines of seven points each take 42 draws. A line's base rises 28 per index and a
    // draw lifts a point by up to 30, so the top line, with base 110, reaches y 80 at most and
    // stays below the screen's upper edge at 66.
    const screen =
      `<rect x="110" y="50" width="420" height="250" rx="16" fill="#161A2E"/><rect x="126" y="66" width="388" height="218" rx="6" fill="#22284A"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<polyline points="${[0, 1, 2, 3, 4, 5, 6].map((j) => `${130 + j * 64},${250 - i * 28 - Math.round(r() * 30)}`).join(' ')}" fill="none" stroke="${[p.main, p.accent, '#3EE6C1'][i % 3]}" stroke-width="3" opacity="0.8"/>`,
      ).join('') +
      `<rect x="290" y="300" width="60" height="40" fill="#161A2E"/><rect x="230" y="336" width="180" height="14" rx="7" fill="#161A2E"/>`;
    const pad = `<g transform="translate(${470 + r() * 40} 300) rotate(-12)"><path d="M -80 -30 Q -100 40 -60 50 Q -40 52 -25 25 L 25 25 Q 40 52 60 50 Q 100 40 80 -30 Q 70 -45 40 -40 L -40 -40 Q -70 -45 -80 -30 Z" fill="${p.main}"/><circle cx="-45" cy="-8" r="12" fill="#fff" opacity="0.9"/><circle cx="40" cy="-14" r="7" fill="${p.accent}"/><circle cx="56" cy="0" r="7" fill="#fff"/><circle cx="24" cy="0" r="7" fill="#3EE6C1"/></g>`;
    return `<rect width="${W}" height="${H}" fill="#0E1124" opacity="0.08"/>` + screen + pad;
  },
  running: (r, p) => {
    const lanes = Array.from(
      { length: 6 },
      (_, i) => `<path d="M -20 ${400 - i * 34} Q 320 ${230 - i * 40} 660 ${400 - i * 34}" fill="none" stroke="#fff" stroke-width="4"/>`,
    ).join('');
    const runner = (x: number, y: number, c: string) =>
      `<g transform="translate(${x} ${y})" fill="${c}"><circle cx="0" cy="-70" r="14"/><path d="M -6 -54 L 8 -54 L 14 -12 L -4 -12 Z"/><path d="M 2 -48 L 30 -30 L 26 -24 L 0 -38 Z"/><path d="M -2 -46 L -30 -36 L -28 -28 L 0 -36 Z"/><path d="M 6 -14 L 30 14 L 24 20 L 0 -4 Z"/><path d="M -2 -14 L -18 24 L -26 20 L -12 -14 Z"/></g>`;
    return (
      `<path d="M -20 400 Q 320 40 660 400 Z" fill="#D8553A"/>` +
      lanes +
      runner(250 + r() * 40, 250, p.ink) +
      runner(380 + r() * 40, 270, p.main) +
      `<rect x="520" y="60" width="12" height="120" fill="${p.ink}"/><rect x="532" y="60" width="70" height="46" fill="${p.accent}"/>`
    );
  },
  study: (r, p) => {
    // Books stack upwards 42 apart with a height of 38, and each is 16 narrower than the one
    // below. The cover and its pale stripe take a draw each, so the stripe shifts a little against
    // its book.
    const books = [p.main, p.accent, p.ink, '#2BB673', '#F25C54']
      .map(
        (c, i) =>
          `<rect x="${150 + (r() - 0.5) * 20}" y="${300 - i * 42}" width="${300 - i * 16}" height="38" rx="4" fill="${c}"/><rect x="${160 + (r() - 0.5) * 10}" y="${306 - i * 42}" width="${260 - i * 16}" height="6" fill="#fff" opacity="0.6"/>`,
      )
      .join('');
    const lamp = `<g transform="translate(500 120)"><rect x="-6" y="0" width="12" height="200" fill="${p.ink}"/><rect x="-50" y="196" width="100" height="14" rx="7" fill="${p.ink}"/><path d="M -60 0 L 60 0 L 30 -60 L -30 -60 Z" fill="${p.accent}"/><circle cx="0" cy="10" r="10" fill="#FFF6B0"/></g>`;
    return `<rect x="0" y="340" width="${W}" height="60" fill="${p.ink}" opacity="0.15"/>` + books + lamp;
  },
  exam: (r, p) => {
    // Each row takes two draws in a fixed order: the first shortens the text line to between 140
    // and 200, the second decides on the tick. A value above 0.35 ticks the box, so roughly two
    // rows in three are ticked.
    const lines = Array.from(
      { length: 7 },
      (_, i) =>
        `<rect x="200" y="${120 + i * 30}" width="${200 - Math.round(r() * 60)}" height="8" rx="4" fill="#C9D2E0"/><rect x="172" y="${116 + i * 30}" width="16" height="16" rx="3" fill="none" stroke="${p.main}" stroke-width="3"/>${r() > 0.35 ? `<path d="M 175 ${124 + i * 30} l 5 6 l 9 -12" stroke="${p.accent}" stroke-width="3" fill="none"/>` : ''}`,
    ).join('');
    const paper = `<g transform="rotate(-4 320 200)"><rect x="150" y="60" width="300" height="320" rx="10" fill="#fff" stroke="#DDE3EC" stroke-width="3"/><rect x="172" y="80" width="150" height="14" rx="7" fill="${p.main}"/>${lines}</g>`;
    const pencil = `<g transform="translate(500 240) rotate(35)"><rect x="-12" y="-120" width="24" height="190" fill="${p.accent}"/><polygon points="-12,70 12,70 0,100" fill="#F3D2A2"/><polygon points="-4,88 4,88 0,100" fill="#333"/><rect x="-12" y="-140" width="24" height="22" fill="#F25C54"/></g>`;
    return paper + pencil;
  },
  campus: (r, p) => {
    const blds: string[] = [];
    // Buildings are placed from left to right until x reaches 600. Each is 70 to 140 wide with a
    // gap of 10 after it, so the last may run past 640, where the edge of the picture cuts it off.
    let x = 20;
    while (x < W - 40) {
      const w = 70 + Math.round(r() * 70);
      const h = 120 + Math.round(r() * 150);
      const c = pick(r, [p.main, p.ink, p.accent]);
      blds.push(`<rect x="${x}" y="${340 - h}" width="${w}" height="${h}" fill="${c}" opacity="0.9"/>`);
      // Windows start 16 below the roof and stop before y 320, above the ground at 340. A building
      // 120 high has its roof at 220 and gets window rows at 236, 264 and 292; one 70 wide gets
      // two columns.
      for (let wy = 340 - h + 16; wy < 320; wy += 28)
        for (let wx = x + 12; wx < x + w - 16; wx += 22)
          blds.push(`<rect x="${wx}" y="${wy}" width="10" height="14" fill="#fff" opacity="0.75"/>`);
      x += w + 10;
    }
    const trees = Array.from(
      { length: 6 },
      (_, i) =>
        `<circle cx="${40 + i * 112}" cy="330" r="${26 + Math.round(r() * 10)}" fill="#2BB673"/><rect x="${37 + i * 112}" y="340" width="6" height="24" fill="#6B3E1F"/>`,
    ).join('');
    return blds.join('') + `<rect x="0" y="340" width="${W}" height="60" fill="#CFE0C3"/>` + trees;
  },
  trophy: (r, p) => {
    // x goes from 10 to 620 and y from 10 to 380, which leaves room for a piece of 10 by 16. The
    // four draws per piece are x, y, colour and angle, in that order.
    const confetti = Array.from({ length: 26 }, () => {
      const x = 10 + Math.round(r() * (W - 30));
      const y = 10 + Math.round(r() * (H - 30));
      // each piece turns about its own centre so it stays on the picture
      return `<rect x="${x}" y="${y}" width="10" height="16" fill="${pick(r, [p.main, p.accent, '#2BB673', '#F25C54'])}" transform="rotate(${Math.round(r() * 180)} ${x + 5} ${y + 8})" opacity="0.8"/>`;
    }).join('');
    const cup = `<g transform="translate(320 200)"><path d="M -80 -130 L 80 -130 Q 80 10 0 30 Q -80 10 -80 -130 Z" fill="#F5B82E"/><path d="M -80 -110 Q -140 -110 -120 -60 Q -100 -20 -62 -20" stroke="#F5B82E" stroke-width="14" fill="none"/><path d="M 80 -110 Q 140 -110 120 -60 Q 100 -20 62 -20" stroke="#F5B82E" stroke-width="14" fill="none"/><rect x="-14" y="28" width="28" height="50" fill="#E0A21B"/><rect x="-70" y="76" width="140" height="36" rx="6" fill="${p.ink}"/><polygon points="0,-105 11,-78 40,-78 17,-60 26,-32 0,-48 -26,-32 -17,-60 -40,-78 -11,-78" fill="#fff"/></g>`;
    return confetti + cup;
  },
  fitness: (r, p) => {
    const dumbbell = `<g transform="translate(260 230) rotate(${-15 + r() * 10})"><rect x="-120" y="-8" width="240" height="16" rx="6" fill="#666"/><rect x="-150" y="-50" width="30" height="100" rx="8" fill="${p.ink}"/><rect x="-118" y="-38" width="22" height="76" rx="6" fill="${p.main}"/><rect x="120" y="-50" width="30" height="100" rx="8" fill="${p.ink}"/><rect x="96" y="-38" width="22" height="76" rx="6" fill="${p.main}"/></g>`;
    const pulse = `<polyline points="40,110 200,110 230,60 270,170 310,90 340,110 600,110" fill="none" stroke="${p.accent}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>`;
    return (
      pulse +
      dumbbell +
      `<path d="M 520 260 C 520 230, 560 220, 570 250 C 580 220, 620 230, 620 260 C 620 290, 570 320, 570 330 C 570 320, 520 290, 520 260 Z" fill="#F25C54"/>`
    );
  },
};

function cover(theme: string, variant: number): string {
  // The theme's characters are folded into a number that starts at 7 and is multiplied by 31 at
  // each step; rng then cuts it to 32 bits. For exam the steps are 318, 9978, 309415 and 9591974,
  // and variant 1 gives the seed 9592987. Renaming a theme therefore redraws its covers.
  const seed = [...theme].reduce((a, c) => a * 31 + c.charCodeAt(0), 7) + variant * 1013;
  const r = rng(seed);
  // Successive variants move one palette along, so the three covers of a theme differ in colour.
  // For tennis, with six letters, variant 1 gives 7 % 6, palette 1, and variants 2 and 3 give
  // palettes 2 and 3.
  const p = PALETTES[(variant + theme.length) % PALETTES.length];
  // The backdrop has to be evaluated before the scene, since both take their draws from the same
  // generator.
  return `${svgOpen()}${backdrop(r, p)}${scenes[theme](r, p)}</svg>`;
}

/**
 * An even kind gives bars and an odd one a line, and the title's unit changes with the same test.
 * The values come from the seeded generator, not from any data, so the figures are illustrative.
 */
function chart(kind: number): string {
  const r = rng(900 + kind);
  const p = PALETTES[kind % PALETTES.length];
  // Grid lines stand 70 apart from y 340 up to 60 and are labelled 0 to 400, so 70 units of height
  // mean 100. Labels sit 5 lower than their line because the text's y is its baseline.
  const axis =
    `<line x1="70" y1="340" x2="600" y2="340" stroke="#8895A7" stroke-width="2"/><line x1="70" y1="40" x2="70" y2="340" stroke="#8895A7" stroke-width="2"/>` +
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<line x1="70" y1="${340 - i * 70}" x2="600" y2="${340 - i * 70}" stroke="#DDE3EC" stroke-width="1"/><text x="60" y="${345 - i * 70}" font-size="16" text-anchor="end" fill="#8895A7">${i * 100}</text>`,
      )
      .join('');
  // Bars are 84 apart and points 90 apart, which fits six labels. A seventh year would put a bar
  // at x 604, past the end of the axis at 600.
  const years = ['2021', '2022', '2023', '2024', '2025', '2026'];
  let body = '';
  if (kind % 2 === 0) {
    body = years
      .map((y, i) => {
        // The 8 added per year makes later bars tend to be taller without forcing it. A draw of
        // 0.5 in the first year gives 90 + 90 + 0, so a bar 180 high, which reads as about 257 on
        // the axis.
        const h = 90 + Math.round(r() * 180) + i * 8;
        return `<rect x="${100 + i * 84}" y="${340 - h}" width="46" height="${h}" rx="4" fill="${i === years.length - 1 ? p.accent : p.main}"/><text x="${123 + i * 84}" y="366" font-size="16" text-anchor="middle" fill="#55606F">${y}</text>`;
      })
      .join('');
  } else {
    // SVG's y grows downwards, so subtracting i * 30 makes the line climb. The last point is at x
    // 568 with y between 70 and 150. A single step may still fall, as a draw can shift a point by
    // up to 80.
    const pts = years.map((_, i) => [118 + i * 90, 300 - Math.round(r() * 80) - i * 30]);
    body =
      `<polyline points="${pts.map((q) => q.join(',')).join(' ')}" fill="none" stroke="${p.main}" stroke-width="5"/>` +
      pts
        .map(
          ([x, y], i) =>
            `<circle cx="${x}" cy="${y}" r="8" fill="#fff" stroke="${p.main}" stroke-width="4"/><text x="${x}" y="366" font-size="16" text-anchor="middle" fill="#55606F">${years[i]}</text>`,
        )
        .join('');
  }
  // the figure says what it counts; the article's text tells the story
  const title = kind % 2 === 0 ? '历年赛事场次（场）' : '历年参与人数（万人次）';
  return `${svgOpen()}<rect width="${W}" height="${H}" fill="#fff"/><text x="600" y="28" font-size="18" font-weight="bold" text-anchor="end" fill="#55606F" font-family="${SANS}">${title}</text>${axis}${body}</svg>`;
}

function splash(): string {
  const w = 750;
  const h = 1500;
  // A fixed seed of its own, so changes to covers or charts leave the splash as it is.
  const r = rng(42);
  // flat colours keep the picture small: it is the first thing a new day's start shows
  const rings = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${Math.round(r() * w)}" cy="${Math.round(r() * h)}" r="${60 + Math.round(r() * 160)}" fill="${['#1D5EC0', '#2767C6', '#3170CB'][Math.floor(r() * 3)]}"/>`,
  ).join('');
  return (
    `${svgOpen(w, h)}<rect width="${w}" height="${h}" fill="#1456B8"/>${rings}` +
    `<g transform="translate(375 1260)" opacity="0.35"><polygon points="-420,240 420,240 250,-120 -250,-120" fill="none" stroke="#fff" stroke-width="6"/><line x1="-330" y1="60" x2="330" y2="60" stroke="#fff" stroke-width="5"/><line x1="0" y1="60" x2="0" y2="240" stroke="#fff" stroke-width="5"/><line x1="-280" y1="-40" x2="280" y2="-40" stroke="#fff" stroke-width="10"/></g>` +
    `<g transform="translate(375 560)">${racket(-40, -10, -35, '#F5B82E')}${tennisBall(-150, -40, 64)}<g transform="translate(140 -60) rotate(20)"><circle r="70" fill="#fff"/><path d="M -70 0 C -30 -24, 30 -24, 70 0" stroke="#F5B82E" stroke-width="18" fill="none"/><path d="M -22 -66 C 8 -30, 8 30, -22 66" stroke="#F26B1D" stroke-width="18" fill="none"/></g><circle cx="0" cy="110" r="30" fill="#fff"/><circle cx="-8" cy="100" r="8" fill="#DDE3EC"/></g>` +
    `<text x="375" y="900" font-size="84" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${SANS}">Brisvale</text>` +
    `<rect x="295" y="940" width="160" height="8" rx="4" fill="#F5B82E"/>` +
    `<text x="375" y="1010" font-size="34" text-anchor="middle" fill="#fff" font-family="${SANS}" letter-spacing="10">运动 · 学习 · 职业</text></svg>`
  );
}

function skeleton(): string {
  const w = 750;
  const h = 1200;
  // Six placeholder rows 190 apart start at y 30; the last block ends at 1130, inside the height
  // of 1200. Nothing here is random.
  const rows = Array.from({ length: 6 }, (_, i) => {
    const y = 30 + i * 190;
    return `<rect x="30" y="${y}" width="430" height="34" rx="8" fill="#EEF1F5"/><rect x="30" y="${y + 50}" width="330" height="34" rx="8" fill="#EEF1F5"/><rect x="30" y="${y + 120}" width="180" height="24" rx="8" fill="#F3F5F8"/><rect x="490" y="${y}" width="230" height="150" rx="12" fill="#EEF1F5"/>`;
  }).join('');
  return `${svgOpen(w, h)}<rect width="${w}" height="${h}" fill="#fff"/>${rows}</svg>`;
}

function banner(): string {
  const w = 690;
  const h = 200;
  const r = rng(7);
  const p = PALETTES[0];
  const dots = Array.from(
    { length: 12 },
    () => `<circle cx="${Math.round(r() * w)}" cy="${Math.round(r() * h)}" r="${6 + Math.round(r() * 20)}" fill="#fff" opacity="0.15"/>`,
  ).join('');
  return (
    `${svgOpen(w, h)}<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2F80ED"/><stop offset="1" stop-color="#56CCF2"/></linearGradient></defs><rect width="${w}" height="${h}" rx="20" fill="url(#b)"/>${dots}` +
    `<g transform="translate(560 100)"><circle r="62" fill="#fff" opacity="0.25"/><circle cx="-8" cy="-8" r="34" fill="none" stroke="#fff" stroke-width="10"/><line x1="18" y1="18" x2="44" y2="44" stroke="#fff" stroke-width="12" stroke-linecap="round"/></g>` +
    `<g transform="translate(420 120)" fill="${p.accent}"><polygon points="0,-50 60,-25 0,0 -60,-25"/><rect x="-30" y="-18" width="60" height="30" rx="6"/><line x1="50" y1="-22" x2="50" y2="14" stroke="${p.accent}" stroke-width="4"/></g></svg>`
  );
}

function relatedIcon(): string {
  return `${svgOpen(48, 48)}<rect x="4" y="4" width="40" height="40" rx="8" fill="#2F80ED"/><rect x="12" y="14" width="24" height="4" rx="2" fill="#fff"/><rect x="12" y="22" width="24" height="4" rx="2" fill="#fff"/><rect x="12" y="30" width="16" height="4" rx="2" fill="#fff"/></svg>`;
}

/** The school's short name on its mark, as Chinese schools sign: the name less what kind of school it is. */
function shortName(name: string): string {
  // Removes one ending and leaves a name without any of them whole. The longer endings are matched
  // from their first character, so a name in 师范大学 loses all four characters, not just 大学.
  return name.replace(/(体育大学|体育学院|师范大学|理工大学|大学)$/, '');
}

/**
 * i picks both the shape and the seed, so moving a school within the list can change its emblem.
 * hue is in degrees and yields a dark tone for the body and a pale one, which the shield uses as
 * its disc.
 */
function logo(i: number, mark: string, hue: number): string {
  const r = rng(5000 + i);
  const main = `hsl(${hue} 62% 38%)`;
  const light = `hsl(${hue} 70% 92%)`;
  // The shapes are functions so that the chosen one alone is built. The index goes round by
  // modulo: logos 1, 4 and 7 get the ring, 2 and 5 the shield, 3 and 6 the octagon.
  const shapes = [
    // ring with laurel-like dots
    () =>
      `<circle cx="80" cy="80" r="74" fill="${main}"/><circle cx="80" cy="80" r="62" fill="none" stroke="#fff" stroke-width="3"/>${Array.from(
        { length: 24 },
        (_, k) => {
          const a = (k / 24) * Math.PI * 2;
          return `<circle cx="${(80 + Math.cos(a) * 68).toFixed(1)}" cy="${(80 + Math.sin(a) * 68).toFixed(1)}" r="2.4" fill="#fff"/>`;
        },
      ).join('')}`,
    // shield
    () =>
      `<circle cx="80" cy="80" r="76" fill="${light}"/><path d="M 80 14 L 136 32 Q 138 108 80 146 Q 22 108 24 32 Z" fill="${main}"/><path d="M 80 26 L 126 40 Q 126 100 80 132 Q 34 100 34 40 Z" fill="none" stroke="#fff" stroke-width="2.5"/>`,
    // octagon seal
    () =>
      `<circle cx="80" cy="80" r="76" fill="${main}"/><polygon points="${Array.from({ length: 8 }, (_, k) => {
        const a = (k / 8) * Math.PI * 2 + Math.PI / 8;
        return `${(80 + Math.cos(a) * 60).toFixed(1)},${(80 + Math.sin(a) * 60).toFixed(1)}`;
      }).join(' ')}" fill="none" stroke="#fff" stroke-width="3"/>`,
  ];
  // The one use of this logo's generator: about half of the seeds give a star above the name, and
  // the outcome for a given i stays the same from run to run.
  const star = r() > 0.5 ? `<polygon points="80,24 84,34 95,34 86,40 89,50 80,44 71,50 74,40 65,34 76,34" fill="#F5B82E"/>` : '';
  // Chinese characters are about as wide as the font size, so two at 44 take 88 and three at 32
  // take 96, both inside the inner ring's width of 124. The baseline moves up with the smaller
  // size to keep the name centred.
  const fontSize = mark.length >= 3 ? 32 : 44;
  return `${svgOpen(160, 160)}${shapes[i % shapes.length]()}${star}<text x="80" y="${mark.length >= 3 ? 93 : 97}" font-size="${fontSize}" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${SERIF}">${mark}</text><path d="M 46 118 Q 80 130 114 118" stroke="#fff" stroke-width="3" fill="none"/></svg>`;
}

let total = 0;
let count = 0;
/**
 * Draws, writes and tallies one picture. The path is relative to the static folder. An exception
 * from any step ends the run, and files written before it stay in place.
 */
const out = (rel: string, svg: string, width: number) => {
  total += render(svg, path.join(staticDir, rel), width);
  count++;
};

for (const theme of COVER_THEMES) for (let v = 1; v <= 3; v++) out(`news/cover-${theme}-${v}.png`, cover(theme, v), W);
// Kinds 1 and 3 come out as line charts and 2 and 4 as bar charts.
for (let k = 1; k <= 4; k++) out(`news/chart-${k}.png`, chart(k), W);
// The widths passed here and below repeat the canvas width set inside each drawing function, so
// nothing is scaled. A change of size has to be made in both places.
out('news/splash.png', splash(), 750);
out('news/skeleton.png', skeleton(), 750);
out('news/banner-school.png', banner(), 690);
out('news/icon-related.png', relatedIcon(), 48);
// Colours and names are paired by position, so SCHOOLS needs an entry at every index that
// SCHOOL_LOGOS has, in the same order. File numbers start at 1, so index 0 becomes logo-1.png.
SCHOOL_LOGOS.forEach((l, i) => out(`schools/logo-${i + 1}.png`, logo(i, shortName(SCHOOLS[i].name), l.hue), 160));

console.log(`${count} pictures written under ${staticDir} (${Math.round(total / 1024)} KB)`);
