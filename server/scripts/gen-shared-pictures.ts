/**
 * Draws the shared pictures of the image host (tab icons, logos, badges, backgrounds, status and
 * empty-state pictures, payment and form icons) as SVG and renders them to PNG under
 * `server/static/icons/` and `server/static/images/`. The PNGs are committed; run this after changing
 * a drawing. Deterministic: the copy is Chinese, drawn with Debian's Noto CJK fonts
 * (`fonts-noto-cjk`) and nothing else of the machine's, so every machine with them draws the same
 * files. No picture draws a button: the screens put their own controls over them.
 *
 *   node --import tsx server/scripts/gen-shared-pictures.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { SANS, SERIF, palettePng, resvgFonts } from './pictures';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Taken from the script's location, so the output folder does not depend on where the command is
 * run.
 */
const staticDir = path.resolve(here, '..', 'static');
const FONTS = resvgFonts();

// brand palette
const BLUE = '#2F6BFF';
const BLUE_LIGHT = '#5B8CFF';
const BLUE_DEEP = '#1E4FD8';
const NAVY = '#16244A';
const GREY = '#9AA3B2';
const GREY_LIGHT = '#E6EAF2';
const ORANGE = '#FF8A3D';
/**
 * The light and deep golds serve as the two ends of gradients, while the middle one is used for
 * flat strokes and fills.
 */
const GOLD_LIGHT = '#F6DDA8';
const GOLD = '#E2B66A';
const GOLD_DEEP = '#B9873A';
const GREEN = '#22B573';
const RED = '#F0524F';

/**
 * Wraps a drawing into a complete document. viewBox defaults to the pixel size; passing a smaller
 * one enlarges the drawing, as in shieldBadge, where a grid of 48 shown at 72 gives a factor of
 * 1.5. The defs element is written even when empty, and the more.png icon depends on finding
 * exactly that empty element to replace.
 */
function svg(w: number, h: number, body: string, defs = '', viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Builds a gradient that shapes refer to by id. The coordinates are fractions of the painted
 * shape's box, so the default runs from the top left to the bottom right corner, 0, 0, 0, 1 runs
 * downwards and 0, 0, 1, 0 runs to the right.
 */
function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  // Opacity is left out only when it is undefined. A plain truth test would also drop 0, and the
  // glow in launch needs its outer stop at 0 to fade away.
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the shape's box as well. The default reaches the edge of a
 * circle exactly; authBackground moves the centre to 0.35 so that its ball looks lit from the
 * upper left.
 */
function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/**
 * The filter area is widened by 30% on each side because a blurred shadow spreads beyond its shape
 * and would be cut off at the area's border. feDropShadow paints the shape itself too, so callers
 * draw it once.
 */
const shadow = (id: string, dy = 6, blur = 10, opacity = 0.18, color = NAVY) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;

/**
 * y is the baseline, and what x means depends on the anchor: the middle of the text by default,
 * its left end with start. The content goes into the markup as it stands, so an ampersand or a
 * less-than sign would have to be written as an entity.
 */
const text = (
  x: number,
  y: number,
  size: number,
  content: string,
  opts: { fill?: string; weight?: string; anchor?: string; spacing?: number; opacity?: number; serif?: boolean } = {},
) =>
  `<text x="${x}" y="${y}" font-family="${opts.serif ? SERIF : SANS}" font-size="${size}" font-weight="${opts.weight ?? 'bold'}" fill="${opts.fill ?? '#FFFFFF'}" text-anchor="${opts.anchor ?? 'middle'}"${opts.spacing ? ` letter-spacing="${opts.spacing}"` : ''}${opts.opacity === undefined ? '' : ` opacity="${opts.opacity}"`}>${content}</text>`;

// ---------------------------------------------------------------------------------------------
// Glyphs drawn on a 48 × 48 grid: stroke outlines for unselected states, fills for selected ones.

type Glyph = (color: string, filled: boolean, detail: string) => string;

/**
 * tabIcon looks glyphs up by these keys. Each function returns a bare fragment on the 48 grid
 * without size or defs, and detail is the colour of marks cut into a filled shape.
 */
const glyphs: Record<string, Glyph> = {
  // The outlined sheet is inset by 1.5, half its stroke width, so that the stroke's outer edge
  // matches the filled sheet: 9.5 - 1.5 gives 8 and 38.5 + 1.5 gives 40. Without the inset the
  // icon would seem to grow when the tab changes state.
  news: (c, filled, detail) =>
    filled
      ? `<rect x="8" y="7" width="32" height="34" rx="6" fill="${c}"/>
         <path d="M15 16h18M15 23h18M15 30h11" stroke="${detail}" stroke-width="3.2" stroke-linecap="round"/>`
      : `<rect x="9.5" y="8.5" width="29" height="31" rx="5" fill="none" stroke="${c}" stroke-width="3"/>
         <path d="M16 17h16M16 24h16M16 31h10" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // Cup and handles are shared by both states, so one edit keeps them alike. The star is drawn in
  // the filled state alone, where detail contrasts with the cup.
  trophy: (c, filled, detail) => {
    const cup = 'M15 9h18v10a9 9 0 0 1-18 0z';
    const handles = 'M15 12.5h-4.5a4.5 4.5 0 0 0 4.5 7.5M33 12.5h4.5a4.5 4.5 0 0 1-4.5 7.5';
    return filled
      ? `<path d="${cup}" fill="${c}"/><path d="${handles}" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
         <path d="M24 28v6" stroke="${c}" stroke-width="4"/><rect x="15" y="33.5" width="18" height="6.5" rx="2.5" fill="${c}"/>
         <path d="M24 13.5l1.5 3 3.2.4-2.3 2.2.6 3.2-3-1.6-3 1.6.6-3.2-2.3-2.2 3.2-.4z" fill="${detail}"/>`
      : `<path d="${cup}" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
         <path d="${handles}" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
         <path d="M24 28v6" stroke="${c}" stroke-width="3"/><rect x="16.5" y="34.5" width="15" height="5" rx="2" fill="none" stroke="${c}" stroke-width="3"/>`;
  },
  // Bubble and star are shared as well, but the star swaps colours: detail on the filled bubble,
  // the icon's own colour inside the outlined one.
  ai: (c, filled, detail) => {
    const bubble = 'M14 9h20a7 7 0 0 1 7 7v12a7 7 0 0 1-7 7H22l-7 5.5V35h-1a7 7 0 0 1-7-7V16a7 7 0 0 1 7-7z';
    const star = 'M24 13.5c.9 4.6 2 5.7 6.5 6.5-4.5.9-5.6 2-6.5 6.5-.9-4.5-2-5.6-6.5-6.5 4.5-.8 5.6-1.9 6.5-6.5z';
    return filled
      ? `<path d="${bubble}" fill="${c}"/><path d="${star}" fill="${detail}"/><circle cx="32.5" cy="14.8" r="1.8" fill="${detail}"/>`
      : `<path d="${bubble}" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><path d="${star}" fill="${c}"/>`;
  },
  // Leaves out the detail parameter, since the figure has no inner marks.
  user: (c, filled) =>
    filled
      ? `<circle cx="24" cy="16" r="8" fill="${c}"/><path d="M9 40c0-8.3 6.7-14 15-14s15 5.7 15 14z" fill="${c}"/>`
      : `<circle cx="24" cy="16" r="7" fill="none" stroke="${c}" stroke-width="3"/><path d="M10.5 39.5c0-7.6 6-12.5 13.5-12.5s13.5 4.9 13.5 12.5" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
};

/**
 * Gives the two states of a tab: blue and filled when selected, grey and outlined otherwise. An
 * unknown glyph name is not caught by the types and would fail when the picture is drawn.
 */
function tabIcon(glyph: string, selected: boolean): string {
  const color = selected ? BLUE : GREY;
  // The factor of 2 takes the 48 grid to the 96 pixels of the finished icon.
  const body = `<g transform="scale(2)">${glyphs[glyph](color, selected, '#FFFFFF')}</g>`;
  return svg(96, 96, body);
}

/** The course tab: a raised round button in brand blue with a mortarboard, standing out of the bar. */
function classIcon(): string {
  // The ids g and s recur in many functions here. That causes no clash because each picture is
  // rendered from a document of its own; within one picture they have to differ.
  const defs =
    linear(
      'g',
      [
        [0, BLUE_LIGHT],
        [1, BLUE_DEEP],
      ],
      0,
      0,
      1,
      1,
    ) + shadow('s', 4, 5, 0.28, BLUE_DEEP);
  const cap = `<path d="M24 13 42 21 24 29 6 21z" fill="#FFFFFF"/>
    <path d="M13.5 25.2v7.3c0 2.9 4.7 5.8 10.5 5.8s10.5-2.9 10.5-5.8v-7.3L24 30z" fill="#FFFFFF" opacity="0.92"/>
    <path d="M39.5 22.2v8.3" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round"/><circle cx="39.5" cy="31.5" r="2" fill="${ORANGE}"/>`;
  // The white disc with radius 62 lies under the blue one with radius 54, which leaves a white rim
  // of 8. The cap's grid centre of 24 lands at 24 * 1.5 + 36, which is 72, the middle of the
  // button.
  const body = `<circle cx="72" cy="70" r="62" fill="#FFFFFF"/>
    <circle cx="72" cy="70" r="54" fill="url(#g)" filter="url(#s)"/>
    <g transform="translate(36 33) scale(1.5)">${cap}</g>`;
  return svg(144, 144, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Marks

/** The service's mark: a white "B" with a ball on a blue rounded square. */
function logoMark(size: number, x = 0, y = 0, id = 'lg'): { defs: string; body: string } {
  // The corner radius is a fixed share of the size, so the mark keeps its shape at any scale; at
  // 160 it is 35.2.
  const r = size * 0.22;
  // The gradient's id is a parameter because the mark is placed inside larger pictures with
  // gradients of their own, and two definitions with one id would collide.
  const defs = linear(
    id,
    [
      [0, BLUE_LIGHT],
      [0.55, BLUE],
      [1, BLUE_DEEP],
    ],
    0,
    0,
    1,
    1,
  );
  // The letter and the ball are laid out for a mark of 512 and scaled down. At 160 the factor is
  // 0.3125, which puts the ball's centre at 126.25, 37.5.
  const s = size / 512;
  const body = `<g transform="translate(${x} ${y})">
    <rect width="${size}" height="${size}" rx="${r}" fill="url(#${id})"/>
    <g transform="scale(${s})">
      <path d="M60 400C150 330 330 300 460 330" stroke="#FFFFFF" stroke-opacity="0.16" stroke-width="26" fill="none" stroke-linecap="round"/>
      <text x="236" y="372" font-family="DejaVu Sans" font-size="330" font-weight="bold" fill="#FFFFFF" text-anchor="middle">B</text>
      <circle cx="404" cy="120" r="46" fill="${ORANGE}"/>
      <path d="M368 100c22 8 50 8 72 0M368 140c22-8 50-8 72 0" stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round" opacity="0.85"/>
    </g>
  </g>`;
  // The two parts are returned separately because the caller has to place the definitions in its
  // own defs and the shapes where it wants them. Using the body without the defs would leave the
  // square without its fill.
  return { defs, body };
}

function logo(): string {
  const m = logoMark(512);
  return svg(512, 512, m.body, m.defs);
}

function logoWithName(dark: boolean): string {
  // The mark is 160 high and starts at y 20, which centres it in the height of 200. The lettering
  // begins 30 to the right of it. dark refers to the lettering, for use on light ground; the mark
  // is the same in both versions.
  const m = logoMark(160, 0, 20);
  return svg(
    640,
    200,
    `${m.body}${text(190, 130, 84, 'Brisvale', { fill: dark ? NAVY : '#FFFFFF', anchor: 'start' })}
    ${text(194, 172, 24, '运动 · 学习 · 职业', { fill: dark ? '#5D6B89' : '#DCE6FF', anchor: 'start', weight: 'normal', spacing: 6 })}`,
    m.defs,
  );
}

/** Default avatar: a light person on a soft blue disc. */
function avatar(): string {
  // The clip circle does two jobs: it rounds the disc, leaving the corners transparent, and it
  // trims the shoulders, whose path runs down to y 204, below the canvas.
  const defs =
    linear(
      'a',
      [
        [0, '#DCE7FF'],
        [1, '#B7CCFF'],
      ],
      0,
      0,
      0,
      1,
    ) + `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>`;
  return svg(
    200,
    200,
    `<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#a)"/>
    <circle cx="100" cy="82" r="38" fill="#FFFFFF"/><path d="M26 204c4-46 36-72 74-72s70 26 74 72z" fill="#FFFFFF"/></g>`,
    defs,
  );
}

// ---------------------------------------------------------------------------------------------
// Backgrounds

function courtLines(w: number, top: number, h: number, color: string, opacity: number): string {
  // a tennis court in perspective, as thin lines
  const cx = w / 2;
  // The near edge is twice as wide as the far one, and that ratio gives the court its depth. Both
  // follow from w, so the court keeps a margin of 4% of the width on either side at the front.
  const nearW = w * 0.92;
  const farW = w * 0.46;
  const y0 = top;
  const y1 = top + h;
  const l = (x1: number, y1a: number, x2: number, y2: number) => `<line x1="${x1}" y1="${y1a}" x2="${x2}" y2="${y2}"/>`;
  // Width of the court at depth t, where 0 is the far edge and 1 the near one; yAt gives the
  // matching height. Both change linearly, so points taken at the same t lie on the straight side
  // lines. In launch, t 0.5 gives a width of 517.5 at y 1320.
  const at = (t: number) => farW + (nearW - farW) * t;
  const yAt = (t: number) => y0 + (y1 - y0) * t;
  // The order is the far and near ends, the outer side lines, the inner ones at 0.78 of the half
  // width, three cross lines and the centre line. The cross lines use the same 0.78, so they end
  // on the inner side lines, and the centre line joins the cross lines at 0.22 and 0.8.
  const lines = [
    l(cx - farW / 2, y0, cx + farW / 2, y0),
    l(cx - nearW / 2, y1, cx + nearW / 2, y1),
    l(cx - farW / 2, y0, cx - nearW / 2, y1),
    l(cx + farW / 2, y0, cx + nearW / 2, y1),
    l(cx - (farW / 2) * 0.78, y0, cx - (nearW / 2) * 0.78, y1),
    l(cx + (farW / 2) * 0.78, y0, cx + (nearW / 2) * 0.78, y1),
    l(cx - (at(0.5) / 2) * 0.78, yAt(0.5), cx + (at(0.5) / 2) * 0.78, yAt(0.5)),
    l(cx - (at(0.22) / 2) * 0.78, yAt(0.22), cx + (at(0.22) / 2) * 0.78, yAt(0.22)),
    l(cx - (at(0.8) / 2) * 0.78, yAt(0.8), cx + (at(0.8) / 2) * 0.78, yAt(0.8)),
    l(cx, yAt(0.22), cx, yAt(0.8)),
  ].join('');
  // Colour, opacity and width are set on the group and inherited, which is why the helper l writes
  // coordinates alone. Inside a scaled group the stroke shrinks too.
  return `<g stroke="${color}" stroke-opacity="${opacity}" stroke-width="3" fill="none">${lines}</g>`;
}

function launch(): string {
  const w = 750;
  const h = 1624;
  // The horizontal position centres the mark: (750 - 220) / 2 is 265. Its own id keeps its
  // gradient apart from the background's.
  const m = logoMark(220, (w - 220) / 2, 520, 'lm');
  const defs =
    linear(
      'bg',
      [
        [0, '#3D78FF'],
        [0.6, BLUE],
        [1, '#163C9E'],
      ],
      0,
      0,
      0,
      1,
    ) +
    m.defs +
    radial('glow', [
      [0, '#FFFFFF', 0.28],
      [1, '#FFFFFF', 0],
    ]);
  // Later shapes lie over earlier ones. The glow is centred at y 630, the middle of the mark,
  // which runs from 520 to 740, and the pale square behind the mark is 12 larger on every side.
  // Moving the mark means moving these two with it.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w / 2}" cy="630" r="420" fill="url(#glow)"/>
    ${courtLines(w, 1080, 480, '#FFFFFF', 0.16)}
    <circle cx="640" cy="220" r="160" fill="#FFFFFF" opacity="0.06"/><circle cx="90" cy="1010" r="110" fill="#FFFFFF" opacity="0.05"/>
    <rect x="${(w - 244) / 2}" y="508" width="244" height="244" rx="56" fill="#FFFFFF" opacity="0.22"/>
    ${m.body}
    ${text(w / 2, 860, 76, 'Brisvale')}
    ${text(w / 2, 920, 30, '运动 · 学习 · 职业', { weight: 'normal', spacing: 8, opacity: 0.9 })}`;
  return svg(w, h, body, defs);
}

/** Sign-in and registration: light top with soft shapes; the form sits on the white lower part. */
function authBackground(variant: 'login' | 'register'): string {
  const w = 750;
  const h = 1624;
  // The background turns white at 0.62 of the height, about y 1007, and a gradient's last colour
  // carries on beyond its final stop. The lower part is therefore plain white for the form.
  const defs =
    linear(
      'bg',
      [
        [0, '#DDE8FF'],
        [0.42, '#F3F7FF'],
        [0.62, '#FFFFFF'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'band',
      [
        [0, BLUE_LIGHT, 0.55],
        [1, BLUE, 0.15],
      ],
      0,
      0,
      1,
      0.6,
    ) +
    radial(
      'ball',
      [
        [0, '#FFD36B'],
        [1, ORANGE],
      ],
      0.35,
      0.35,
      0.7,
    );
  // The two variants are separate drawings with the large circle and the ball on opposite sides,
  // not a mirrored copy. A change to one has to be carried over to the other by hand.
  const flip = variant === 'register';
  const shapes = flip
    ? `<circle cx="110" cy="180" r="210" fill="${BLUE_LIGHT}" opacity="0.14"/><circle cx="690" cy="520" r="150" fill="${BLUE}" opacity="0.08"/>
       <path d="M0 420C180 330 420 360 750 250V0H0z" fill="url(#band)" opacity="0.5"/>
       <circle cx="610" cy="170" r="44" fill="url(#ball)"/><path d="M575 150c22 12 50 12 72 0M575 192c22-12 50-12 72 0" stroke="#FFFFFF" stroke-width="5" fill="none" opacity="0.8"/>`
    : `<circle cx="650" cy="150" r="230" fill="${BLUE_LIGHT}" opacity="0.16"/><circle cx="60" cy="470" r="140" fill="${BLUE}" opacity="0.07"/>
       <path d="M0 300C240 420 480 250 750 360V0H0z" fill="url(#band)" opacity="0.55"/>
       <circle cx="140" cy="190" r="40" fill="url(#ball)"/><path d="M108 172c20 11 45 11 64 0M108 208c20-11 45-11 64 0" stroke="#FFFFFF" stroke-width="5" fill="none" opacity="0.8"/>`;
  // The court is drawn last, over the coloured shapes, but at an opacity of 0.07 it shows as a
  // faint pattern. It spans y 40 to 560 and so stays in the tinted upper part.
  return svg(w, h, `<rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes}${courtLines(w, 40, 520, BLUE, 0.07)}`, defs);
}

/** Header band behind the member's avatar and name (the "me" screen, the member overview). */
function headerBackground(variant: 'user' | 'member'): string {
  const w = 750;
  // The two headers differ in height, and the waves below are measured from the lower edge, so
  // they keep their distance from it. The first wave starts 140 above the edge: y 380 for user and
  // 320 for member.
  const h = variant === 'user' ? 520 : 460;
  // Both branches use the id bg, but one of them is written per picture, so the rectangle's fill
  // works unchanged for either variant.
  const defs =
    (variant === 'user'
      ? linear(
          'bg',
          [
            [0, '#4F86FF'],
            [0.65, BLUE],
            [1, BLUE_DEEP],
          ],
          0,
          0,
          0,
          1,
        )
      : linear(
          'bg',
          [
            [0, '#233A73'],
            [0.6, '#2A56C8'],
            [1, BLUE],
          ],
          0,
          0,
          0,
          1,
        )) +
    linear(
      'wave',
      [
        [0, '#FFFFFF', 0.18],
        [1, '#FFFFFF', 0.02],
      ],
      0,
      0,
      1,
      0,
    );
  // The wave paths go down to the lower edge and back to the left before closing, which fills the
  // whole area beneath the curve. The three gold strokes are added for the member variant alone.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="660" cy="80" r="180" fill="#FFFFFF" opacity="0.08"/><circle cx="600" cy="40" r="90" fill="#FFFFFF" opacity="0.07"/>
    <circle cx="40" cy="${h - 60}" r="120" fill="#FFFFFF" opacity="0.05"/>
    <path d="M0 ${h - 140}C200 ${h - 220} 420 ${h - 60} 750 ${h - 170}V${h}H0z" fill="url(#wave)"/>
    <path d="M0 ${h - 80}C260 ${h - 140} 480 ${h - 20} 750 ${h - 100}V${h}H0z" fill="#FFFFFF" opacity="0.08"/>
    ${variant === 'member' ? `<path d="M470 ${h - 250}l60-60M500 ${h - 250}l60-60M530 ${h - 250}l60-60" stroke="${GOLD}" stroke-width="4" opacity="0.5" stroke-linecap="round"/>` : ''}`;
  return svg(w, h, body, defs);
}

// ---------------------------------------------------------------------------------------------
// Membership

function crown(x: number, y: number, s: number, fill: string, jewel = '#FFFFFF'): string {
  // The crown is drawn on a grid 48 wide and placed by its top left corner, so scale 2.2 makes it
  // about 106 wide. fill may be a colour or a reference such as url(#gold); with a reference, the
  // calling picture has to define that gradient.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M4 36 0 8l14 12L24 0l10 20L48 8l-4 28z" fill="${fill}"/><rect x="4" y="39" width="40" height="6" rx="2" fill="${fill}"/>
    <circle cx="24" cy="24" r="3.5" fill="${jewel}"/></g>`;
}

function vipHeader(): string {
  const w = 750;
  const h = 560;
  const defs =
    linear(
      'bg',
      [
        [0, '#171C2C'],
        [0.7, '#2A3150'],
        [1, '#3A4268'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'gold',
      [
        [0, GOLD_LIGHT],
        [1, GOLD_DEEP],
      ],
      0,
      0,
      1,
      1,
    );
  // Three rings around the crown, with radii of 140, 210 and 280 and opacities falling from 0.35
  // to 0.25 and 0.15. A fifth ring would have a negative opacity, so more rings need a smaller
  // step.
  const arcs = [0, 1, 2]
    .map(
      (i) => `<circle cx="640" cy="120" r="${140 + i * 70}" fill="none" stroke="url(#gold)" stroke-width="2" opacity="${0.35 - i * 0.1}"/>`,
    )
    .join('');
  // The crown's jewel takes the middle colour of the background gradient, so it looks like a hole
  // in the gold. The last path is a faint wave along the lower edge.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${arcs}
    <circle cx="100" cy="470" r="140" fill="${GOLD}" opacity="0.06"/>
    ${crown(590, 70, 2.2, 'url(#gold)', '#2A3150')}
    <path d="M0 ${h - 90}C250 ${h - 150} 500 ${h - 40} 750 ${h - 110}V${h}H0z" fill="#FFFFFF" opacity="0.05"/>`,
    defs,
  );
}

function vipCard(): string {
  const defs =
    linear(
      'gold',
      [
        [0, '#FBE7BF'],
        [0.5, GOLD],
        [1, GOLD_DEEP],
      ],
      0,
      0,
      1,
      1,
    ) + shadow('s', 8, 10, 0.25, '#6B4A14');
  // The card is smaller than the canvas, 670 by 270 at 10, 6, which leaves 10 at the sides and 24
  // below for the shadow that falls 8 downwards. Enlarging the card would cut the shadow at the
  // border.
  return svg(
    690,
    300,
    `<g filter="url(#s)"><rect x="10" y="6" width="670" height="270" rx="28" fill="url(#gold)"/></g>
    <circle cx="600" cy="40" r="150" fill="#FFFFFF" opacity="0.12"/><circle cx="630" cy="250" r="90" fill="#FFFFFF" opacity="0.08"/>
    ${crown(44, 44, 1.3, '#5A3B0E', GOLD_LIGHT)}
    ${text(120, 94, 42, '尊享会员', { fill: '#4A300A', anchor: 'start', spacing: 6 })}
    ${text(46, 234, 28, 'Brisvale 会员卡', { fill: '#4A300A', anchor: 'start', weight: 'normal', spacing: 3, opacity: 0.8 })}
    <path d="M46 160h300" stroke="#4A300A" stroke-opacity="0.25" stroke-width="3"/>`,
    defs,
  );
}

function vipTitle(): string {
  const defs = linear(
    'gold',
    [
      [0, GOLD_LIGHT],
      [1, GOLD_DEEP],
    ],
    0,
    0,
    1,
    0,
  );
  // The ornaments mirror each other about the middle at 280: the left line starts 16 from its edge
  // and the right one ends at 544, also 16 from its edge. A change on one side needs its
  // counterpart on the other.
  return svg(
    560,
    80,
    `<path d="M16 40h84M460 40h84" stroke="${GOLD}" stroke-width="3" stroke-linecap="round"/>
    <path d="M106 40l7-7 7 7-7 7zM440 40l7-7 7 7-7 7z" fill="${GOLD}"/>
    ${text(280, 51, 30, '会员权益', { fill: GOLD, spacing: 8 })}`,
    defs,
  );
}

function vipBanner(): string {
  // the screen puts its own "立即加入" button at the right end
  const defs =
    linear(
      'bg',
      [
        [0, '#1E2437'],
        [1, '#3A4268'],
      ],
      0,
      0,
      1,
      0,
    ) +
    linear(
      'gold',
      [
        [0, GOLD_LIGHT],
        [1, GOLD_DEEP],
      ],
      0,
      0,
      1,
      1,
    );
  // Crown and lettering start from the left and the right end carries just a faint circle, which
  // leaves the space the screen needs there. Outside the rounded corners the picture is
  // transparent.
  return svg(
    690,
    180,
    `<rect width="690" height="180" rx="24" fill="url(#bg)"/>
    <circle cx="620" cy="20" r="120" fill="${GOLD}" opacity="0.08"/>
    ${crown(36, 52, 1.6, 'url(#gold)', '#2A3150')}
    ${text(130, 90, 38, '超级教练会员', { fill: GOLD_LIGHT, anchor: 'start', spacing: 4 })}
    ${text(132, 130, 22, '课程 · 考试 · AI助手 · 名片', { fill: '#C9CEDD', anchor: 'start', weight: 'normal', spacing: 2 })}`,
    defs,
  );
}

/**
 * The position in this list decides the file: entry 0 becomes vip_benefit_1.png, entry 4
 * vip_benefit_5.png. Reordering swaps pictures under existing names, and a further entry is not
 * drawn until its index is added to the pictures list.
 */
const benefitGlyphs = [
  // super-coach plan: whistle
  `<circle cx="20" cy="28" r="9" fill="none" stroke="#FFFFFF" stroke-width="3.2"/><path d="M26 21h14v7H28" fill="none" stroke="#FFFFFF" stroke-width="3.2" stroke-linejoin="round"/><path d="M15 13l-3-4M21 12V7M27 13l3-4" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>`,
  // paid matches: trophy
  `<path d="M15 10h18v9a9 9 0 0 1-18 0z" fill="#FFFFFF"/><path d="M15 13h-4a4 4 0 0 0 4 7M33 13h4a4 4 0 0 1-4 7" fill="none" stroke="#FFFFFF" stroke-width="2.6"/><path d="M24 28v6" stroke="#FFFFFF" stroke-width="3.5"/><rect x="16" y="34" width="16" height="5" rx="2" fill="#FFFFFF"/>`,
  // AI assistant: sparkles
  `<path d="M22 9c1.2 6.4 2.8 8 9.2 9.2-6.4 1.2-8 2.8-9.2 9.2-1.2-6.4-2.8-8-9.2-9.2 6.4-1.2 8-2.8 9.2-9.2z" fill="#FFFFFF"/><path d="M33 26c.7 3.3 1.5 4.1 4.8 4.8-3.3.7-4.1 1.5-4.8 4.8-.7-3.3-1.5-4.1-4.8-4.8 3.3-.7 4.1-1.5 4.8-4.8z" fill="#FFFFFF"/>`,
  // interview course: board with a pointer
  `<rect x="9" y="10" width="30" height="20" rx="3" fill="none" stroke="#FFFFFF" stroke-width="3"/><path d="M15 24l5-6 4 4 6-7" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linejoin="round"/><path d="M24 30v6M17 39l7-3 7 3" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>`,
  // personal card
  `<rect x="8" y="12" width="32" height="24" rx="4" fill="none" stroke="#FFFFFF" stroke-width="3"/><circle cx="18" cy="22" r="4" fill="#FFFFFF"/><path d="M12 31c1-3.5 3.3-5 6-5s5 1.5 6 5" fill="#FFFFFF"/><path d="M28 21h7M28 27h5" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/>`,
];

function vipBenefit(i: number): string {
  const defs = linear(
    'g',
    [
      [0, '#F3CF86'],
      [1, GOLD_DEEP],
    ],
    0,
    0,
    1,
    1,
  );
  // The glyphs are white and need the gold disc behind them to be seen. Scaling by 2 fills the 96
  // canvas from the 48 grid.
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="url(#g)"/><g transform="translate(0 0) scale(2)">${benefitGlyphs[i]}</g>`, defs);
}

function superCoach(): string {
  const w = 750;
  const h = 360;
  const defs =
    linear(
      'bg',
      [
        [0, '#1B2F6B'],
        [0.6, BLUE_DEEP],
        [1, BLUE],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'gold',
      [
        [0, GOLD_LIGHT],
        [1, GOLD_DEEP],
      ],
      0,
      0,
      1,
      1,
    );
  // The court runs from y 150 for 210, so its near line falls exactly on the lower edge at 360.
  // The star is drawn on the 48 grid and enlarged 2.6 times, and the lettering shares the left
  // margin of the bar beneath it.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${courtLines(w, 150, 210, '#FFFFFF', 0.1)}
    <circle cx="640" cy="90" r="120" fill="#FFFFFF" opacity="0.07"/>
    <g transform="translate(560 60) scale(2.6)"><path d="M24 4l5.5 11.2 12.4 1.8-9 8.7 2.1 12.3L24 32.2l-11 5.8 2.1-12.3-9-8.7 12.4-1.8z" fill="url(#gold)"/></g>
    ${text(52, 152, 66, '超级教练', { anchor: 'start', spacing: 8 })}
    ${text(56, 204, 28, 'Brisvale 认证教练培养计划', { anchor: 'start', weight: 'normal', spacing: 3, fill: GOLD_LIGHT })}
    <rect x="56" y="236" width="120" height="8" rx="4" fill="url(#gold)"/>`,
    defs,
  );
}

// ---------------------------------------------------------------------------------------------
// Badges and small marks

function shieldBadge(): string {
  const defs = linear(
    'g',
    [
      [0, BLUE_LIGHT],
      [1, BLUE_DEEP],
    ],
    0,
    0,
    0,
    1,
  );
  // The paths are written for a 48 grid and the viewBox enlarges them to 72, so no scaling group
  // is needed here.
  return svg(
    72,
    72,
    `<path d="M24 3 41 9v13c0 11-7.4 19.5-17 23C14.4 41.5 7 33 7 22V9z" fill="url(#g)"/>
    <path d="M16 24l6 6 11-12" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    defs,
    '0 0 48 48',
  );
}

/**
 * Returns a complete picture, unlike rosetteInline, which gives a fragment. colorA starts the
 * gradient of the disc; colorB ends it and also colours the ribbons and the tick.
 */
function rosette(size: number, colorA: string, colorB: string): string {
  const defs = linear(
    'g',
    [
      [0, colorA],
      [1, colorB],
    ],
    0,
    0,
    1,
    1,
  );
  // Each of the 12 steps gives a point at radius 20 and another at radius 16 half a step further
  // on, so the outline goes in and out around the centre 24, 22. Step 0 yields 44.00,22.00 and
  // 39.45,26.14.
  const petals = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `${(24 + 20 * Math.cos(a)).toFixed(2)},${(22 + 20 * Math.sin(a)).toFixed(2)} ${(24 + 16 * Math.cos(a + Math.PI / 12)).toFixed(2)},${(22 + 16 * Math.sin(a + Math.PI / 12)).toFixed(2)}`;
  }).join(' ');
  // The whole drawing is scaled from the 48 grid: size 72 gives a factor of 1.5 and size 64 about
  // 1.33.
  const s = size / 48;
  return svg(
    size,
    size,
    `<g transform="scale(${s})"><path d="M15 32l-5 14 7-3 4 6 4-14zM33 32l5 14-7-3-4 6-4-14z" fill="${colorB}"/>
    <polygon points="${petals}" fill="url(#g)"/><circle cx="24" cy="22" r="11" fill="#FFFFFF" opacity="0.95"/>
    <path d="M19 22l4 4 7-8" fill="none" stroke="${colorB}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></g>`,
    defs,
  );
}

function vipPill(): string {
  const defs = linear(
    'g',
    [
      [0, '#FBE3B0'],
      [1, GOLD_DEEP],
    ],
    0,
    0,
    1,
    1,
  );
  // The corner radius of 26 is half the height of 52, which makes the ends full half circles. At
  // scale 0.7 the crown ends near x 50, and the lettering is centred at 106 in the space that
  // remains.
  return svg(
    168,
    56,
    `<rect x="2" y="2" width="164" height="52" rx="26" fill="url(#g)"/>${crown(16, 12, 0.7, '#5A3B0E', GOLD_LIGHT)}
    ${text(106, 38, 26, '会员', { fill: '#4A300A', spacing: 4 })}`,
    defs,
  );
}

function medalTag(): string {
  // Drawn on a grid of 32 and shown at 48. The empty string stands in the place of the defs, so
  // that the viewBox can be passed as the last argument.
  return svg(
    48,
    48,
    `<path d="M10 2h5l3 8h-5zM22 2h-5l-3 8h5z" fill="${BLUE_LIGHT}"/><circle cx="16" cy="20" r="10" fill="${GOLD}"/>
    <circle cx="16" cy="20" r="6.5" fill="none" stroke="#FFFFFF" stroke-width="2"/>`,
    '',
    '0 0 32 32',
  );
}

function certificateBadge(): string {
  // The same drawing and colours as badge_verify.png, at 64 instead of 72. The colours are written
  // out in both places, so a change here does not reach the other.
  return rosette(64, '#FFD27A', '#E09A2B');
}

function courseBadge(): string {
  // the badge on a course card's info slide: a ribbon with a star, a label rather than a call
  const defs = linear(
    'g',
    [
      [0, ORANGE],
      [1, '#FF5A36'],
    ],
    0,
    0,
    1,
    1,
  );
  // The right end is notched: the path goes out to x 114, in to 104 at half height and back out.
  // The left corners are rounded by the arcs with radius 6.
  return svg(
    120,
    48,
    `<path d="M0 6a6 6 0 0 1 6-6h108l-10 24 10 24H6a6 6 0 0 1-6-6z" fill="url(#g)"/>
    <path d="M22 10l3.8 7.6 8.4 1.2-6.1 5.9 1.4 8.4L22 29.1l-7.5 4 1.4-8.4-6.1-5.9 8.4-1.2z" fill="#FFFFFF"/>
    ${text(66, 31, 18, '精品课', { spacing: 1 })}`,
    defs,
  );
}

function evaluateButton(): string {
  const defs =
    linear(
      'g',
      [
        [0, BLUE_LIGHT],
        [1, BLUE_DEEP],
      ],
      0,
      0,
      1,
      1,
    ) + shadow('s', 5, 6, 0.3, BLUE_DEEP);
  // The disc is centred a little above the middle, at y 62, which leaves 10 above it and 18 below.
  // The shadow falls 5 downwards and needs that extra room.
  return svg(
    132,
    132,
    `<circle cx="66" cy="62" r="52" fill="url(#g)" filter="url(#s)"/>
    <g transform="translate(30 26) scale(1.5)"><path d="M8 34l2-8L30 6l6 6-20 20z" fill="#FFFFFF"/><path d="M26 10l6 6" stroke="${BLUE}" stroke-width="2"/>
    <path d="M8 40h30" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/></g>`,
    defs,
  );
}

// ---------------------------------------------------------------------------------------------
// Status pictures

function resultPicture(kind: 'right' | 'wrong' | 'timeout' | 'timeoutEnd'): string {
  // Each pair holds the main tone first and the light one second. The gradient starts with the
  // light tone at the upper left, while the shadow and the outer ring use the main one.
  const palette = { right: [GREEN, '#7BE0A8'], wrong: [RED, '#FF9F8F'], timeout: [ORANGE, '#FFC58F'], timeoutEnd: ['#7B86A0', '#C4CBDA'] }[
    kind
  ];
  const defs =
    linear(
      'g',
      [
        [0, palette[1]],
        [1, palette[0]],
      ],
      0,
      0,
      1,
      1,
    ) + shadow('s', 8, 10, 0.2, palette[0]);
  // The four marks share the centre of the disc. timeoutEnd repeats the clock of timeout and adds
  // a slanting stroke across it, so a change to the clock has to be made in both strings.
  const mark = {
    right: `<path d="M78 122l28 28 58-60" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
    wrong: `<path d="M88 88l64 64M152 88l-64 64" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round"/>`,
    timeout: `<circle cx="120" cy="124" r="46" fill="none" stroke="#FFFFFF" stroke-width="12"/><path d="M120 98v28l18 12" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/><path d="M104 66h32" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/>`,
    timeoutEnd: `<circle cx="120" cy="124" r="46" fill="none" stroke="#FFFFFF" stroke-width="12"/><path d="M120 98v28l18 12" fill="none" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/><path d="M104 66h32" stroke="#FFFFFF" stroke-width="11" stroke-linecap="round"/><path d="M78 172L166 80" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>`,
  }[kind];
  // The pale outer ring has radius 112 and a stroke of 8, so it reaches 116 and stays inside the
  // half width of 120.
  return svg(
    240,
    240,
    `<circle cx="120" cy="120" r="100" fill="url(#g)" filter="url(#s)"/><circle cx="120" cy="120" r="112" fill="none" stroke="${palette[0]}" stroke-opacity="0.15" stroke-width="8"/>${mark}`,
    defs,
  );
}

function emptyPicture(): string {
  const defs =
    linear(
      'box',
      [
        [0, '#E3EBFF'],
        [1, '#C9D8FF'],
      ],
      0,
      0,
      0,
      1,
    ) +
    linear(
      'paper',
      [
        [0, '#FFFFFF'],
        [1, '#F2F5FC'],
      ],
      0,
      0,
      0,
      1,
    ) +
    shadow('s', 6, 8, 0.12);
  // The order makes the sheet appear to stand in the box. The sheet reaches down to y 228, but the
  // box and its flap are painted over it from 166 on, so just its upper part with the three text
  // lines shows.
  return svg(
    400,
    320,
    `<ellipse cx="200" cy="284" rx="150" ry="16" fill="${GREY_LIGHT}"/>
    <g filter="url(#s)"><rect x="128" y="58" width="144" height="170" rx="14" fill="url(#paper)"/></g>
    <path d="M154 96h92M154 124h92M154 152h58" stroke="#D5DDEC" stroke-width="10" stroke-linecap="round"/>
    <path d="M90 196h220l-22 78H112z" fill="url(#box)"/><path d="M90 196l34-30h152l34 30" fill="#D6E2FF"/>
    <path d="M150 232h100" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.8"/>
    <circle cx="300" cy="92" r="28" fill="none" stroke="${BLUE_LIGHT}" stroke-width="9" opacity="0.85"/><path d="M320 112l22 22" stroke="${BLUE_LIGHT}" stroke-width="11" stroke-linecap="round" opacity="0.85"/>
    <circle cx="84" cy="88" r="7" fill="${BLUE_LIGHT}" opacity="0.35"/><circle cx="334" cy="196" r="5" fill="${ORANGE}" opacity="0.5"/><circle cx="64" cy="150" r="4" fill="${BLUE}" opacity="0.3"/>`,
    defs,
  );
}

/** A certificate shape (document with a rosette); faded for "no certificate yet". */
function certificateIcon(): string {
  const defs = linear(
    'p',
    [
      [0, '#F4F7FD'],
      [1, '#E3E9F5'],
    ],
    0,
    0,
    0,
    1,
  );
  // Sheet, ribbon and seal are all in pale blue greys, with none of the gold or red of the other
  // certificate pictures; that is what makes it look inactive.
  return svg(
    240,
    240,
    `<ellipse cx="120" cy="214" rx="80" ry="10" fill="${GREY_LIGHT}"/>
    <rect x="40" y="36" width="160" height="170" rx="14" fill="url(#p)" stroke="#CBD4E6" stroke-width="4"/>
    <path d="M70 78h100M70 104h100M70 130h60" stroke="#CBD4E6" stroke-width="9" stroke-linecap="round"/>
    <g transform="translate(138 130) scale(1.3)"><path d="M12 26l-4 14 6-3 3 5 3-12zM28 26l4 14-6-3-3 5-3-12z" fill="#B7C3DC"/><circle cx="20" cy="20" r="14" fill="#B7C3DC"/><circle cx="20" cy="20" r="8" fill="none" stroke="#FFFFFF" stroke-width="3"/></g>`,
    defs,
  );
}

/** Stand-in for a certificate without a picture of its own. */
function certificatePlaceholder(): string {
  const defs = linear(
    'p',
    [
      [0, '#FFFDF7'],
      [1, '#F6EFDD'],
    ],
    0,
    0,
    1,
    1,
  );
  // The dashed inner frame lies 14 inside the outer one. The title uses the serif family, as on
  // the large certificate, and the grey-gold bars stand for lines of text.
  return svg(
    320,
    220,
    `<rect x="4" y="4" width="312" height="212" rx="14" fill="url(#p)" stroke="${GOLD}" stroke-width="4"/>
    <rect x="18" y="18" width="284" height="184" rx="8" fill="none" stroke="${GOLD}" stroke-opacity="0.5" stroke-width="2" stroke-dasharray="8 6"/>
    ${text(160, 68, 26, '证 书', { fill: GOLD_DEEP, spacing: 8, serif: true })}
    <path d="M80 100h160M96 126h128M112 152h96" stroke="#DCCBA6" stroke-width="7" stroke-linecap="round"/>
    <g transform="translate(232 136)"><circle cx="26" cy="26" r="24" fill="${RED}" opacity="0.85"/><circle cx="26" cy="26" r="16" fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.9"/>
    <path d="M26 16l3 6 6.6.9-4.8 4.6 1.2 6.5-6-3.2-6 3.2 1.2-6.5-4.8-4.6 6.6-.9z" fill="#FFFFFF"/></g>`,
    defs,
  );
}

/** A certificate document the demo data and the wallet use as a picture. */
function certificateSheet(): string {
  const w = 1000;
  const h = 700;
  const defs =
    linear(
      'p',
      [
        [0, '#FFFDF6'],
        [1, '#F5ECD6'],
      ],
      0,
      0,
      1,
      1,
    ) +
    linear(
      'gold',
      [
        [0, GOLD_LIGHT],
        [1, GOLD_DEEP],
      ],
      0,
      0,
      1,
      1,
    );
  // One corner ornament is drawn for the upper left and mirrored for the rest by negative scales.
  // At the upper right the origin is x 938 with sx -1, so the arm of 60 runs left to 878.
  const corner = (x: number, y: number, sx: number, sy: number) =>
    `<path transform="translate(${x} ${y}) scale(${sx} ${sy})" d="M0 60V0h60M12 60V12h48" fill="none" stroke="url(#gold)" stroke-width="5"/>`;
  // logoMark is called twice, once for the body at its place and once for the defs. The position
  // does not affect the defs, but the id cl has to be the same in both calls, or the square would
  // refer to a gradient that is not there.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#p)"/>
    <rect x="26" y="26" width="${w - 52}" height="${h - 52}" fill="none" stroke="url(#gold)" stroke-width="8"/>
    <rect x="46" y="46" width="${w - 92}" height="${h - 92}" fill="none" stroke="${GOLD}" stroke-width="2"/>
    ${corner(62, 62, 1, 1)}${corner(w - 62, 62, -1, 1)}${corner(62, h - 62, 1, -1)}${corner(w - 62, h - 62, -1, -1)}
    ${text(w / 2, 176, 72, '证 书', { fill: '#6B4A14', spacing: 24, serif: true })}
    ${text(w / 2, 226, 28, '职业资格证书', { fill: GOLD_DEEP, weight: 'normal', spacing: 12, serif: true })}
    <path d="M250 300h500M300 360h400M300 420h400" stroke="#DCCBA6" stroke-width="10" stroke-linecap="round"/>
    ${logoMark(90, 150, 520, 'cl').body}
    ${text(260, 580, 30, 'Brisvale', { fill: NAVY, anchor: 'start' })}
    <g transform="translate(740 480)"><circle cx="70" cy="70" r="68" fill="${RED}" opacity="0.82"/><circle cx="70" cy="70" r="52" fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.9"/>
    <path d="M70 38l9 18 20 3-14.5 14 3.4 19.6L70 83.2 52.1 92.6 55.5 73 41 59l20-3z" fill="#FFFFFF"/></g>`,
    defs + logoMark(90, 0, 0, 'cl').defs,
  );
}

/** Banner at the top of "添加认证证书". */
function certificateAddBanner(): string {
  const w = 750;
  const h = 300;
  const defs = linear(
    'bg',
    [
      [0, '#4F86FF'],
      [1, BLUE_DEEP],
    ],
    0,
    0,
    0,
    1,
  );
  // The tilted sheet is painted before the rosette so that the rosette overlaps it. Lettering
  // stays on the left, starting at x 56, and the sheet begins at 520.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="680" cy="40" r="160" fill="#FFFFFF" opacity="0.08"/><circle cx="40" cy="280" r="100" fill="#FFFFFF" opacity="0.06"/>
    <g transform="translate(520 60) rotate(-6) scale(0.86)"><rect width="220" height="160" rx="12" fill="#FFFFFF" opacity="0.95"/>
      <rect x="12" y="12" width="196" height="136" rx="6" fill="none" stroke="${GOLD}" stroke-width="3"/>
      <path d="M40 50h140M56 78h108M70 104h80" stroke="#D8DEEA" stroke-width="8" stroke-linecap="round"/>
      <circle cx="176" cy="124" r="20" fill="${RED}" opacity="0.85"/></g>
    ${rosetteInline(650, 168, 1.4)}
    ${text(56, 134, 46, '我的证书', { anchor: 'start', spacing: 4 })}
    ${text(58, 184, 24, '添加证书 · 审核认证 · 展示在名片上', { anchor: 'start', weight: 'normal', spacing: 1, opacity: 0.9 })}`,
    defs,
  );
}

function rosetteInline(x: number, y: number, s: number): string {
  // A fragment to place inside another picture. It uses flat colours, so the caller has no
  // gradient to define. The ribbon and tick paths repeat those of rosette, with a plain circle
  // instead of the scalloped edge.
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M15 32l-5 14 7-3 4 6 4-14zM33 32l5 14-7-3-4 6-4-14z" fill="#E09A2B"/>
    <circle cx="24" cy="22" r="18" fill="#FFD27A"/><circle cx="24" cy="22" r="11" fill="#FFFFFF"/>
    <path d="M19 22l4 4 7-8" fill="none" stroke="#E09A2B" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

// ---------------------------------------------------------------------------------------------
// Business card themes: a large background and a small swatch for the choice row.

const CARD_THEMES = [
  { name: 'blue', a: '#4F86FF', b: '#1B3FA8', deco: '#FFFFFF' },
  { name: 'gold', a: '#F3D7A1', b: '#B9873A', deco: '#FFFFFF' },
  { name: 'dark', a: '#3A4268', b: '#151A2A', deco: GOLD },
  { name: 'green', a: '#4CC99A', b: '#147A57', deco: '#FFFFFF' },
] as const;

/**
 * Serves both the full background at 750 by 1624 and the swatch at 150 by 240. i is an index into
 * CARD_THEMES, and an index outside the list would fail on reading the colours.
 */
function cardBackground(i: number, w: number, h: number): string {
  const t = CARD_THEMES[i];
  const defs = linear(
    'bg',
    [
      [0, t.a],
      [1, t.b],
    ],
    0,
    0,
    0,
    1,
  );
  // The decoration is laid out for a width of 750 and scaled by this factor, 0.2 for the swatch.
  // Dividing h by it gives the height in layout units, 1200 for the swatch against 1624 for the
  // full picture.
  const k = w / 750;
  // The rectangle stays outside the scaled group because it is already in pixels. The lower circle
  // and the court are placed from the bottom in layout units, so the court ends 100 above the edge
  // in both sizes, while the two curves keep their distance from the top.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
    <g transform="scale(${k})">
      <circle cx="650" cy="160" r="260" fill="${t.deco}" opacity="0.08"/><circle cx="80" cy="${h / k - 260}" r="220" fill="${t.deco}" opacity="0.06"/>
      <path d="M0 520C220 430 480 600 750 470" stroke="${t.deco}" stroke-opacity="0.14" stroke-width="6" fill="none"/>
      <path d="M0 560C220 470 480 640 750 510" stroke="${t.deco}" stroke-opacity="0.08" stroke-width="4" fill="none"/>
      ${courtLines(750, h / k - 620, 520, t.deco, 0.06)}
    </g>`;
  return svg(w, h, body, defs);
}

function cardCountIcon(kind: 'course' | 'talent' | 'cert'): string {
  // The glyph and the disc colour come from two tables with the same keys, so a new kind needs an
  // entry in each.
  const glyph = {
    course: `<rect x="10" y="12" width="28" height="24" rx="4" fill="none" stroke="${BLUE}" stroke-width="3"/><path d="M21 19v10l8-5z" fill="${BLUE}"/>`,
    talent: `<path d="M24 8l4.9 9.9 10.9 1.6-7.9 7.7 1.9 10.9L24 33l-9.8 5.1 1.9-10.9-7.9-7.7 10.9-1.6z" fill="${ORANGE}"/>`,
    cert: `<path d="M17 30l-4 12 6-2.5 3.5 5 3-11M31 30l4 12-6-2.5-3.5 5-3-11" fill="${GOLD_DEEP}"/><circle cx="24" cy="22" r="12" fill="${GOLD}"/><circle cx="24" cy="22" r="7" fill="none" stroke="#FFFFFF" stroke-width="2.6"/>`,
  }[kind];
  const bg = { course: '#E8EFFF', talent: '#FFF1E6', cert: '#FBF1DC' }[kind];
  // Scaled by 1.5 and moved by 4, the glyph's grid centre of 24 lands at 40, the middle of the
  // disc.
  return svg(80, 80, `<circle cx="40" cy="40" r="38" fill="${bg}"/><g transform="translate(4 4) scale(1.5)">${glyph}</g>`);
}

// ---------------------------------------------------------------------------------------------
// Small interface icons

const small = (size: number, body: string, grid = 48) => svg(size, size, `<g transform="scale(${size / grid})">${body}</g>`);

/**
 * The keys are file names under images, and the pictures list takes in every entry, so adding one
 * here is enough to have it drawn. Most go through small, which scales the 48 grid to the wanted
 * size. It passes no defs, so more.png puts its shadow filter in by replacing the empty defs
 * element that svg writes; if that text changed, the filter would be missing.
 */
const icons: Record<string, () => string> = {
  'lock_icon.png': () =>
    small(
      40,
      `<rect x="10" y="21" width="28" height="21" rx="5" fill="${GREY}"/><path d="M16 21v-5a8 8 0 0 1 16 0v5" fill="none" stroke="${GREY}" stroke-width="4"/><circle cx="24" cy="30" r="3" fill="#FFFFFF"/><path d="M24 31v5" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round"/>`,
    ),
  'row_icon.png': () =>
    small(
      40,
      `<circle cx="24" cy="24" r="21" fill="${BLUE}"/><path d="M17 31l14-14M20 17h11v11" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'more.png': () =>
    small(
      60,
      `<g filter="url(#s)" fill="#FFFFFF"><circle cx="12" cy="24" r="3.6"/><circle cx="24" cy="24" r="3.6"/><circle cx="36" cy="24" r="3.6"/></g>`,
    ).replace('<defs></defs>', `<defs>${shadow('s', 1, 1.2, 0.35)}</defs>`),
  'select_icon.png': () =>
    small(
      48,
      `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M15 24.5l6 6 12-12" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'unselect_icon.png': () => small(48, `<circle cx="24" cy="24" r="18.5" fill="#FFFFFF" stroke="#C4CBD8" stroke-width="3"/>`),
  'ticked.png': () =>
    small(
      48,
      `<rect x="5" y="5" width="38" height="38" rx="10" fill="${BLUE}"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'unticked.png': () => small(48, `<rect x="6.5" y="6.5" width="35" height="35" rx="9" fill="#FFFFFF" stroke="#C4CBD8" stroke-width="3"/>`),
  'close_icon.png': () => small(48, `<path d="M14 14l20 20M34 14L14 34" stroke="#8A93A6" stroke-width="3.6" stroke-linecap="round"/>`),
  'edit_icon.png': () =>
    small(
      48,
      `<path d="M10 38l2-9 17-17 7 7-17 17z" fill="none" stroke="${BLUE}" stroke-width="3.2" stroke-linejoin="round"/><path d="M25 16l7 7" stroke="${BLUE}" stroke-width="3.2"/><path d="M26 39h12" stroke="${BLUE}" stroke-width="3.2" stroke-linecap="round"/>`,
    ),
  'delete_icon.png': () =>
    small(
      48,
      `<circle cx="24" cy="24" r="20" fill="#000000" opacity="0.55"/><path d="M17 17l14 14M31 17L17 31" stroke="#FFFFFF" stroke-width="3.6" stroke-linecap="round"/>`,
    ),
  'sort_icon.png': () =>
    small(
      48,
      `<path d="M16 10v28M16 10l-6 6M16 10l6 6M32 38V10M32 38l-6-6M32 38l6-6" fill="none" stroke="#333A4D" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'drag_handle.png': () => small(48, `<path d="M12 16h24M12 24h24M12 32h24" stroke="#9AA3B2" stroke-width="3.6" stroke-linecap="round"/>`),
  'clock_icon.png': () =>
    small(
      40,
      `<circle cx="24" cy="26" r="16" fill="none" stroke="#333A4D" stroke-width="3.6"/><path d="M24 17v10l7 4" fill="none" stroke="#333A4D" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M18 6h12" stroke="#333A4D" stroke-width="3.6" stroke-linecap="round"/>`,
    ),
  'arrow_right.png': () =>
    small(
      32,
      `<path d="M18 12l12 12-12 12" fill="none" stroke="#B5BCCB" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'add-icon.png': () =>
    svg(
      200,
      200,
      `<rect x="4" y="4" width="192" height="192" rx="16" fill="#F5F7FB" stroke="#C9D1E0" stroke-width="4" stroke-dasharray="14 10"/>
      <path d="M100 66v68M66 100h68" stroke="#AEB7C8" stroke-width="9" stroke-linecap="round"/>`,
    ),
  'alipay.png': () =>
    // a yuan sign on the provider's blue
    svg(
      80,
      80,
      `<rect width="80" height="80" rx="18" fill="#1677FF"/>
      <path d="M26 18l14 20 14-20M40 38v26M28 42h24M28 52h24" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  'weixin.png': () =>
    // two chat bubbles on the provider's green
    svg(
      80,
      80,
      `<rect width="80" height="80" rx="18" fill="#07C160"/>
      <path d="M33 16c-11 0-20 7.3-20 16.4 0 5.1 2.8 9.6 7.2 12.6l-1.8 6 7-3.6c2.4.7 5 1 7.6 1 .7 0 1.4 0 2-.1-.5-1.5-.8-3.1-.8-4.8 0-9.3 8.9-16.8 19.9-16.8h.7C52.3 21.1 43.6 16 33 16z" fill="#FFFFFF"/>
      <path d="M54 32c-9.4 0-17 6.3-17 14.1S44.6 60.3 54 60.3c2 0 4-.3 5.8-.8l5.6 2.9-1.5-4.9c3.4-2.6 5.5-6.3 5.5-10.4C69.4 38.3 62 32 54 32z" fill="#FFFFFF" opacity="0.95"/>
      <circle cx="26" cy="29" r="2.8" fill="#07C160"/><circle cx="39" cy="29" r="2.8" fill="#07C160"/><circle cx="48.5" cy="43.5" r="2.3" fill="#07C160"/><circle cx="59.5" cy="43.5" r="2.3" fill="#07C160"/>`,
    ),
};

// ---------------------------------------------------------------------------------------------

const pictures: [string, () => string][] = [
  ['icons/zixun.png', () => tabIcon('news', false)],
  ['icons/zixun_ac.png', () => tabIcon('news', true)],
  ['icons/home.png', () => tabIcon('trophy', false)],
  ['icons/home_ac.png', () => tabIcon('trophy', true)],
  ['icons/class.png', classIcon],
  ['icons/ai.png', () => tabIcon('ai', false)],
  ['icons/ai_ac.png', () => tabIcon('ai', true)],
  ['icons/user.png', () => tabIcon('user', false)],
  ['icons/user_ac.png', () => tabIcon('user', true)],

  ['images/logo.png', logo],
  ['images/logo_text.png', () => logoWithName(true)],
  ['images/logo_text_white.png', () => logoWithName(false)],
  ['images/launch.png', launch],
  ['images/login_bg.png', () => authBackground('login')],
  ['images/register_bg.png', () => authBackground('register')],
  ['images/header.png', avatar],
  ['images/empty.png', emptyPicture],
  ['images/user_bg.png', () => headerBackground('user')],
  ['images/member_bg.png', () => headerBackground('member')],

  ['images/badge_cert.png', shieldBadge],
  ['images/badge_verify.png', () => rosette(72, '#FFD27A', '#E09A2B')],
  ['images/badge_vip.png', vipPill],
  ['images/tag_icon.png', medalTag],
  ['images/cert_badge.png', certificateBadge],
  ['images/course_badge.png', courseBadge],
  ['images/evaluate_btn.png', evaluateButton],
  ['images/banner_vip.png', vipBanner],

  ['images/vip_header.png', vipHeader],
  ['images/vip_card.png', vipCard],
  ['images/vip_title.png', vipTitle],
  ...[0, 1, 2, 3, 4].map((i): [string, () => string] => [`images/vip_benefit_${i + 1}.png`, () => vipBenefit(i)]),
  ['images/12.png', superCoach],

  ['images/result_right.png', () => resultPicture('right')],
  ['images/result_wrong.png', () => resultPicture('wrong')],
  ['images/result_timeout.png', () => resultPicture('timeout')],
  ['images/result_timeout_end.png', () => resultPicture('timeoutEnd')],

  ['images/certify_icon.png', certificateIcon],
  ['images/verfy_pic.png', certificatePlaceholder],
  ['images/certificate.png', certificateSheet],
  ['images/cert_add_banner.png', certificateAddBanner],

  ...CARD_THEMES.flatMap((t, i): [string, () => string][] => [
    [`images/card_bg_${t.name}.png`, () => cardBackground(i, 750, 1624)],
    [`images/card_thumb_${t.name}.png`, () => cardBackground(i, 150, 240)],
  ]),
  ['images/card_icon_course.png', () => cardCountIcon('course')],
  ['images/card_icon_talent.png', () => cardCountIcon('talent')],
  ['images/card_icon_cert.png', () => cardCountIcon('cert')],

  ...Object.entries(icons).map(([name, draw]): [string, () => string] => [`images/${name}`, draw]),
];

let total = 0;
// The drawing functions run here, one after another, not when the list is built. An exception
// stops the loop, leaving the pictures before it already replaced and those after it as they were.
for (const [file, draw] of pictures) {
  // With the original fit the pixel size is the width and height given to svg, so a picture's size
  // is changed in its drawing function. The string returned by draw is a whole document, which is
  // why ids may repeat between pictures.
  const png = palettePng(
    new Resvg(draw(), {
      fitTo: { mode: 'original' },
      font: FONTS,
    })
      .render()
      .asPng(),
  );
  const target = path.join(staticDir, file);
  // The folder is created when it does not exist yet; with recursive set, an existing one is not
  // an error.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png);
  // The size is counted after palettePng, so the log shows what the files really take up.
  total += png.length;
  // Padding the path to 34 characters and the size to 7 lines the log up in columns; a longer path
  // would only push its own line out.
  console.log(`${file.padEnd(34)} ${(png.length / 1024).toFixed(1).padStart(7)} KB`);
}
console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KB`);
