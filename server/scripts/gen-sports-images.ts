/**
 * Draws the pictures of the match pages as SVG and renders them to PNG under `server/static/sports/`:
 * the detail posters of the six sports, a logo or avatar for every player, pair and team of the
 * invented roster, the esports heroes and items, and the small icons of the lists and the detail
 * (audience, balls, objectives, versus, default team, list placeholder). The PNGs are committed; run
 * this after changing a drawing or the roster. Deterministic; the marks are Chinese, drawn with
 * Debian's Noto CJK fonts (`fonts-noto-cjk`), and the files are palette PNGs (`pngquant`).
 *
 *   node --import tsx server/scripts/gen-sports-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { SANS, palettePng, resvgFonts } from './pictures';
import { HEROES, ITEMS, ROSTERS, type RosterPicture, type RosterSide } from '../src/providers/matches/simulator/roster';

/**
 * ES modules have no `__dirname`, so the script's folder is worked out from its own file URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's folder, not from the working directory, so the run writes to the same
 * place wherever it is started. The whole folder is deleted at the start of the run, so it must
 * hold nothing but what this script draws; a file put there by hand is gone after the next run.
 */
const outDir = path.resolve(here, '..', 'static', 'sports');
/**
 * Looked up once, while the module loads. `resvgFonts` throws when a required CJK font file is
 * missing, and that happens before the run step empties `outDir`, so a machine without those fonts
 * leaves the existing pictures alone.
 */
const FONTS = resvgFonts();

/**
 * Raised by `render` after a file is on disk and read by the closing log line. It counts writes,
 * so two pictures drawn to the same path would count twice.
 */
let written = 0;
/**
 * The single way from SVG text to a file: rasterise, reduce to a palette, write. `file` is
 * relative to `outDir` and may contain subfolders. Everything here is synchronous, and an
 * exception from a drawing or from `palettePng` ends the run at that picture.
 */
function render(file: string, svgText: string, width: number): void {
  // Only the width is given; resvg derives the height from the drawing's proportions. The `versus`
  // icon, drawn 120 by 80 and rendered at width 120, comes out 80 high, and at width 240 it would
  // be 160 high. The calls below pass the drawing's own width, so one SVG unit is one pixel; a
  // larger value gives a sharper, bigger picture without touching the drawing.
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: FONTS,
  });
  const target = path.join(outDir, file);
  // The run starts by removing the output tree, so the folders for modules, heroes, items, posters
  // and icons have to be created again. With `recursive` an existing folder is no error, which
  // lets this run before every file.
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // `palettePng` runs before the file is opened, so a failing `pngquant` throws without leaving a
  // half-written picture. It hands back the unreduced PNG when the palette version would not be
  // smaller, so the file is not certain to be a palette PNG.
  fs.writeFileSync(target, palettePng(resvg.render().asPng()));
  written += 1;
}

/**
 * Uses `w` and `h` for both the size and the viewBox, so coordinates in `body` are plain pixels of
 * a `w` by `h` canvas with the origin at the top left. Gradients belong in `defs`, and `body`
 * refers to them as `url(#id)`. Every picture is a document of its own, so the id `g` can be used
 * again in each.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * The gradient runs from the top left corner of the painted shape to (`x2`, `y2`), given as
 * fractions of that shape's bounding box. The default 1, 1 is the diagonal, 1, 0 goes from left to
 * right and 0, 1 from top to bottom. `a` is the colour at the start and `b` the one at the end, so
 * swapping them turns the gradient round.
 */
const linear = (id: string, a: string, b: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * `x` is the middle of the text, because of the middle anchor, but `y` is the baseline, not the
 * middle: to look centred on a point, the text needs a `y` somewhat below it. `content` goes into
 * the markup unescaped, so it must not contain `<` or `&`. The font list in `SANS` uses single
 * quotes, which is what lets it sit inside the double-quoted attribute. `extra` takes further
 * attributes and comes after `fill`, so a caller that needs it must pass the colour too.
 */
const text = (x: number, y: number, size: number, content: string, fill = '#FFFFFF', extra = '') =>
  `<text x="${x}" y="${y}" font-family="${SANS}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;

// ---------------------------------------------------------------- sides

/**
 * The Chinese mark a side's picture carries, as the lists name it: a player by the first two
 * characters of the short name, a pair by each partner's first character, a team by its short name.
 */
function mark(s: RosterSide): string {
  // Drops the middle dot and white space first, so that they do not use up one of the few places
  // in the mark. Spreading the string splits it by code point, which keeps a rare character
  // outside the basic plane whole where indexing would cut it in half.
  const chars = (t: string) => [...t.replace(/[·\s]/g, '')];
  // The name is split at the slash before it is shortened, so each partner gives one character:
  // `AB/CD` becomes `AC`. An empty part adds nothing instead of the word `undefined`.
  if (s.kind === 'pair')
    return s.shortNameZh
      .split('/')
      .map((p) => chars(p)[0] ?? '')
      .join('');
  // At most three characters; a shorter name is used whole. `clubShield` chooses its font size by
  // this length, so a higher limit here needs a new size there.
  if (s.kind === 'team') return chars(s.shortNameZh).slice(0, 3).join('');
  // Any other kind is treated as a single player: `A·BC` loses its dot and becomes `AB`.
  return chars(s.shortNameZh).slice(0, 2).join('');
}

/**
 * The label is a strip in the side's first colour laid over the white shoulders, which is why the
 * gradient takes the colours in reverse order, with the second one first. The strip is 60 wide,
 * and two full-width characters at size 18 take about 36, so the mark fits with room at both ends.
 */
function playerAvatar(s: RosterSide): string {
  const [a, b] = s.colours;
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="url(#g)"/>
     <circle cx="60" cy="60" r="58" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>
     <circle cx="60" cy="47" r="20" fill="#FFFFFF" fill-opacity="0.92"/>
     <path d="M22 104 C26 78 42 70 60 70 C78 70 94 78 98 104 Z" fill="#FFFFFF" fill-opacity="0.92"/>
     <rect x="30" y="84" width="60" height="28" rx="14" fill="${a}"/>
     ${text(60, 104, 18, mark(s))}`,
    linear('g', b, a),
  );
}

/**
 * Two half-length figures side by side, one per partner, over a gradient that goes from left to
 * right, so the first colour lies behind the left figure and the second behind the right one.
 */
function pairAvatar(s: RosterSide): string {
  const [a, b] = s.colours;
  // Draws a figure around the centre line `cx`, with shoulders reaching 28 to each side. At 42
  // they span 14 to 70 and at 78 they span 50 to 106, so the two overlap between 50 and 70. The
  // outline in `c` is what keeps the white shapes apart there.
  const head = (cx: number, c: string) =>
    `<circle cx="${cx}" cy="50" r="15" fill="#FFFFFF" fill-opacity="0.92"/><path d="M${cx - 28} 100 C${cx - 25} 78 ${cx - 14} 70 ${cx} 70 C${cx + 14} 70 ${cx + 25} 78 ${cx + 28} 100 Z" fill="#FFFFFF" fill-opacity="0.85" stroke="${c}" stroke-width="2"/>`;
  // SVG paints in document order: the right figure covers the left one where they overlap, and the
  // dark label strip and the mark must come last to stay readable on top of both.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="url(#g)"/>
     ${head(42, a)}${head(78, b)}
     <rect x="30" y="86" width="60" height="28" rx="14" fill="#16244A" fill-opacity="0.75"/>
     ${text(60, 106, 18, mark(s))}`,
    linear('g', a, b, 1, 0),
  );
}

/**
 * The second path repeats the right half of the outline and darkens it slightly, so a change to
 * the outer shape has to be made in both paths. The size of the mark depends on its length: the
 * shield is 84 wide at height 70, where three full-width characters at size 30 would need 90, so
 * three are set at 24 and take 72, while one or two stay at 30. The baseline moves up by 2 with
 * the smaller size.
 */
function clubShield(s: RosterSide): string {
  const [a, b] = s.colours;
  return svg(
    120,
    120,
    `<path d="M60 6 L106 20 L102 70 C98 92 80 106 60 114 C40 106 22 92 18 70 L14 20 Z" fill="url(#g)" stroke="#FFFFFF" stroke-width="4"/>
     <path d="M60 6 L106 20 L102 70 C98 92 80 106 60 114 Z" fill="#000000" fill-opacity="0.12"/>
     <path d="M28 40 H92" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="3"/>
     <circle cx="60" cy="28" r="7" fill="#FFFFFF" fill-opacity="0.85"/>
     ${mark(s).length > 2 ? text(60, 80, 24, mark(s)) : text(60, 82, 30, mark(s))}`,
    linear('g', a, b, 0, 1),
  );
}

/**
 * A hexagon on an opaque dark tile, unlike the round and shield pictures, which leave their
 * corners transparent. The lighter path covers the upper half of the hexagon and shares its
 * points, so the two have to be changed together. The colour is passed to `text` explicitly only
 * because the letter spacing comes after it.
 */
function esportsBadge(s: RosterSide): string {
  const [a, b] = s.colours;
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="26" fill="#101828"/>
     <path d="M60 10 L103 35 L103 85 L60 110 L17 85 L17 35 Z" fill="url(#g)"/>
     <path d="M60 10 L103 35 L60 60 L17 35 Z" fill="#FFFFFF" fill-opacity="0.18"/>
     <path d="M30 78 L60 94 L90 78" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="4"/>
     ${text(60, 72, 28, mark(s), '#FFFFFF', 'letter-spacing="1"')}`,
    linear('g', a, b),
  );
}

/**
 * The module is tested before the kind: a `kog` side of kind `team` would otherwise get the club
 * shield. A kind that is neither team nor pair falls through to the player avatar, which matches
 * the fallback in `mark`.
 */
function sidePicture(module: string, s: RosterSide): string {
  if (module === 'kog') return esportsBadge(s);
  if (s.kind === 'team') return clubShield(s);
  if (s.kind === 'pair') return pairAvatar(s);
  return playerAvatar(s);
}

// ---------------------------------------------------------------- heroes and items

const HERO_GLYPHS = [
  // sword
  `<path d="M48 14 L56 22 L34 58 L26 62 L30 54 Z" fill="#FFFFFF"/><path d="M22 54 L34 66 M28 60 L18 70" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  // star
  `<path d="M48 12 L57 36 L82 37 L62 53 L69 78 L48 64 L27 78 L34 53 L14 37 L39 36 Z" fill="#FFFFFF"/>`,
  // flame
  `<path d="M48 10 C60 28 74 36 70 58 C67 74 56 82 48 82 C36 82 24 72 26 56 C28 44 38 40 40 28 C46 36 46 44 52 48 C56 38 52 22 48 10 Z" fill="#FFFFFF"/>`,
  // drop
  `<path d="M48 12 C60 32 72 46 72 60 C72 74 61 84 48 84 C35 84 24 74 24 60 C24 46 36 32 48 12 Z" fill="#FFFFFF"/><circle cx="40" cy="60" r="6" fill="#000000" fill-opacity="0.15"/>`,
  // bolt
  `<path d="M54 10 L24 52 H44 L38 86 L72 40 H52 Z" fill="#FFFFFF"/>`,
  // moon
  `<path d="M60 14 A34 34 0 1 0 80 62 A28 28 0 1 1 60 14 Z" fill="#FFFFFF"/>`,
  // leaf
  `<path d="M20 76 C20 36 48 18 80 16 C78 50 60 78 20 76 Z" fill="#FFFFFF"/><path d="M24 72 L64 32" stroke="#000000" stroke-opacity="0.18" stroke-width="4"/>`,
  // shield
  `<path d="M48 12 L76 22 L74 50 C72 66 62 78 48 84 C34 78 24 66 22 50 L20 22 Z" fill="#FFFFFF"/><path d="M48 26 V70 M32 44 H64" stroke="#000000" stroke-opacity="0.15" stroke-width="5"/>`,
];

/**
 * The roster gives a shape number and two colours, and the number picks a glyph modulo the length
 * of the list: with eight glyphs, shape 10 gives index 2, the flame. Shapes 2 and 10 therefore
 * differ only in their colours. The number must be a non-negative integer, since another index
 * finds no glyph. Reordering the glyphs changes existing icons, and so does appending one for
 * shapes of eight and above, because the divisor grows.
 */
function heroIcon(h: RosterPicture): string {
  const [a, b] = h.colours;
  return svg(
    96,
    96,
    `<rect width="96" height="96" rx="18" fill="url(#g)"/>
     <circle cx="48" cy="48" r="40" fill="#FFFFFF" fill-opacity="0.12"/>
     <g opacity="0.95">${HERO_GLYPHS[h.shape % HERO_GLYPHS.length]}</g>
     <rect x="3" y="3" width="90" height="90" rx="16" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="3"/>`,
    linear('g', a, b),
  );
}

/**
 * Drawn for a 64 by 64 canvas, while the hero glyphs use 96 by 96, so a glyph cannot be moved
 * between the lists without scaling it. The position in the list is what a roster item's `shape`
 * refers to.
 */
const ITEM_GLYPHS = [
  // boot
  `<path d="M22 14 H38 V38 L52 44 C54 46 54 50 52 50 H18 C16 50 16 48 16 46 V40 L22 36 Z" fill="#FFFFFF"/>`,
  // bow
  `<path d="M20 12 C44 20 44 44 20 52" fill="none" stroke="#FFFFFF" stroke-width="5"/><path d="M20 12 V52 M16 32 H50 M44 27 L50 32 L44 37" stroke="#FFFFFF" stroke-width="3" fill="none"/>`,
  // round shield
  `<circle cx="32" cy="32" r="20" fill="#FFFFFF"/><circle cx="32" cy="32" r="9" fill="#000000" fill-opacity="0.18"/>`,
  // staff
  `<path d="M22 54 L42 20" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/><circle cx="44" cy="16" r="9" fill="#FFFFFF"/>`,
  // armour
  `<path d="M18 18 L26 12 H38 L46 18 L50 30 L44 32 V52 H20 V32 L14 30 Z" fill="#FFFFFF"/>`,
  // gem
  `<path d="M32 10 L52 26 L32 54 L12 26 Z" fill="#FFFFFF"/><path d="M12 26 H52 M32 10 L24 26 L32 54 L40 26 Z" stroke="#000000" stroke-opacity="0.15" stroke-width="2" fill="none"/>`,
];

/**
 * Chooses its glyph the same way as `heroIcon`, but from six: shape 7 gives index 1, the bow. The
 * gradient starts with the second colour here, the reverse of the hero icons.
 */
function itemIcon(it: RosterPicture): string {
  const [a, b] = it.colours;
  return svg(
    64,
    64,
    `<rect width="64" height="64" rx="12" fill="url(#g)"/><g>${ITEM_GLYPHS[it.shape % ITEM_GLYPHS.length]}</g>
     <rect x="2" y="2" width="60" height="60" rx="11" fill="none" stroke="#F6DDA8" stroke-opacity="0.8" stroke-width="2"/>`,
    linear('g', b, a),
  );
}

// ---------------------------------------------------------------- posters

const posterShade = `<rect width="750" height="420" fill="url(#shade)"/>`;
/**
 * Black at 45 per cent at the top edge, fading to nothing at 45 per cent of the height, which is
 * 189 of 420 pixels, then rising again to 25 per cent at the bottom. `posterShade` refers to it by
 * the id `shade`, so the two work only when they are in the same document.
 */
const shadeDef = `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000000" stop-opacity="0.45"/><stop offset="0.45" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.25"/></linearGradient>`;

/**
 * Layers the background, the drawing and then the shade, so the shade darkens the drawing as well
 * as the background. `bg` and `shade` are taken as ids, and a poster that brings a gradient of its
 * own needs another name.
 */
function poster(body: string, a: string, b: string): string {
  return svg(750, 420, `<rect width="750" height="420" fill="url(#bg)"/>${body}${posterShade}`, linear('bg', a, b) + shadeDef);
}

/**
 * The key becomes the file name under `posters/`. The drawings are built while the module loads.
 * Two of them compute positions. The volleyball net has 19 vertical cords, 30 apart from x 120,
 * the last at 120 + 18 × 30 = 660, on the right post. The snooker reds form a triangle: row 0 is
 * one ball at 470, 261, and row 4 has five at x 538, from y 223 to 299, 15 balls in all. Balls in
 * a row are 19 apart with a diameter of 18, so they do not touch.
 */
const POSTERS: Record<string, string> = {
  tennis: poster(
    `<path d="M120 400 L250 150 H500 L630 400 Z" fill="#2F7D5B"/>
     <path d="M150 390 L262 170 H488 L600 390 Z M190 390 L280 170 M560 390 L470 170 M375 170 V390 M225 320 H525 M258 240 H492" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-opacity="0.9"/>
     <path d="M200 268 H550" stroke="#FFFFFF" stroke-width="6"/><path d="M200 268 V250 H550 V268" fill="none" stroke="#E6EAF2" stroke-width="3"/>
     <circle cx="600" cy="120" r="34" fill="#D8F04A"/><path d="M574 98 C592 112 592 130 576 144 M626 98 C608 112 608 130 624 144" fill="none" stroke="#FFFFFF" stroke-width="4"/>`,
    '#1D4E89',
    '#2E8B57',
  ),
  badminton: poster(
    `<path d="M100 400 L230 160 H520 L650 400 Z" fill="#2B6E8F"/>
     <path d="M130 390 L242 178 H508 L620 390 Z M375 178 V390 M180 300 H570" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-opacity="0.9"/>
     <path d="M190 250 H560" stroke="#FFFFFF" stroke-width="5"/><path d="M190 250 V215 M560 250 V215 M190 215 H560" stroke="#E6EAF2" stroke-width="2"/>
     <g transform="translate(560 80) rotate(25)"><path d="M0 0 L-26 -60 H26 Z" fill="#FFFFFF" fill-opacity="0.95"/><path d="M-13 -60 L-6 0 M0 -60 V0 M13 -60 L6 0" stroke="#B8C4D6" stroke-width="2"/><circle cx="0" cy="6" r="12" fill="#F2F4F8"/></g>`,
    '#18355E',
    '#2B8CB8',
  ),
  tableTennis: poster(
    `<path d="M110 330 L220 170 H530 L640 330 Z" fill="#1F5FAF"/><path d="M110 330 H640 V348 H110 Z" fill="#153F78"/>
     <path d="M375 170 V330 M120 318 L226 178 H524 L630 318 Z" fill="none" stroke="#FFFFFF" stroke-width="4"/>
     <path d="M160 250 H590" stroke="#F2F4F8" stroke-width="6"/><path d="M160 250 V225 H590 V250" fill="#E6EAF2" fill-opacity="0.35"/>
     <path d="M150 348 V400 M600 348 V400" stroke="#2A2F3A" stroke-width="10"/>
     <circle cx="580" cy="110" r="18" fill="#FF9F2E"/><g transform="translate(150 120) rotate(-30)"><ellipse cx="0" cy="0" rx="40" ry="44" fill="#D93B3B"/><rect x="-9" y="40" width="18" height="44" rx="6" fill="#8B5A2B"/></g>`,
    '#1A2B4C',
    '#3558A8',
  ),
  volleyball: poster(
    `<rect x="0" y="300" width="750" height="120" fill="#E49A4A"/><path d="M0 300 H750" stroke="#FFFFFF" stroke-width="4"/>
     <path d="M90 150 V330 M660 150 V330" stroke="#E6EAF2" stroke-width="8"/><rect x="90" y="150" width="570" height="70" fill="none" stroke="#FFFFFF" stroke-width="5"/>
     <path d="M90 167 H660 M90 185 H660 M90 203 H660 ${Array.from({ length: 19 }, (_, i) => `M${120 + i * 30} 150 V220`).join(' ')}" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>
     <g transform="translate(520 90)"><circle r="44" fill="#F7D046"/><path d="M-44 0 C-10 -10 10 -30 14 -42 M-30 32 C0 10 30 8 42 14 M10 42 C4 10 -12 -20 -30 -32" fill="none" stroke="#2F6BFF" stroke-width="6"/></g>`,
    '#2D1B4E',
    '#E4572E',
  ),
  snooker: poster(
    `<rect x="70" y="120" width="610" height="280" rx="28" fill="#5A3414"/><rect x="100" y="148" width="550" height="226" rx="10" fill="#1F7A3E"/>
     ${[
       [100, 148],
       [375, 144],
       [650, 148],
       [100, 374],
       [375, 378],
       [650, 374],
     ]
       .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="#111111"/>`)
       .join('')}
     <path d="M220 148 V374" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/><path d="M220 214 A47 47 0 0 0 220 308" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="2"/>
     ${[0, 1, 2, 3, 4].flatMap((row) => Array.from({ length: row + 1 }, (_, i) => `<circle cx="${470 + row * 17}" cy="${261 - row * 9.5 + i * 19}" r="9" fill="#D32020"/>`)).join('')}
     <circle cx="580" cy="261" r="9" fill="#111111"/><circle cx="445" cy="261" r="9" fill="#FF69B4"/><circle cx="375" cy="261" r="9" fill="#1E4FD8"/>
     <circle cx="220" cy="214" r="9" fill="#1F9D4A" stroke="#0A4A20"/><circle cx="220" cy="261" r="9" fill="#8B4513"/><circle cx="220" cy="308" r="9" fill="#F7D046"/><circle cx="180" cy="280" r="9" fill="#FFFFFF"/>
     <path d="M40 330 L176 284" stroke="#C89B5E" stroke-width="9" stroke-linecap="round"/>`,
    '#0E2A1A',
    '#1D4A2E',
  ),
  kog: poster(
    `<path d="M60 380 L690 60" stroke="#6C7BFF" stroke-opacity="0.55" stroke-width="28" stroke-linecap="round"/>
     <path d="M60 380 L60 80 L690 60" fill="none" stroke="#6C7BFF" stroke-opacity="0.35" stroke-width="22" stroke-linejoin="round"/>
     <path d="M60 380 L690 380 L690 60" fill="none" stroke="#6C7BFF" stroke-opacity="0.35" stroke-width="22" stroke-linejoin="round"/>
     <path d="M180 250 C260 220 300 300 380 240 C460 180 500 250 580 200" fill="none" stroke="#2DD4BF" stroke-opacity="0.35" stroke-width="14"/>
     <circle cx="60" cy="380" r="34" fill="#F0524F"/><circle cx="690" cy="60" r="34" fill="#2F6BFF"/>
     ${[
       [170, 330],
       [300, 270],
       [120, 200],
       [260, 370],
       [460, 380],
       [240, 80],
     ]
       .map(([x, y]) => `<rect x="${x - 9}" y="${y - 9}" width="18" height="18" transform="rotate(45 ${x} ${y})" fill="#FF8A8A"/>`)
       .join('')}
     ${[
       [580, 110],
       [450, 170],
       [630, 240],
       [490, 60],
       [300, 60],
       [690, 250],
     ]
       .map(([x, y]) => `<rect x="${x - 9}" y="${y - 9}" width="18" height="18" transform="rotate(45 ${x} ${y})" fill="#8FB0FF"/>`)
       .join('')}
     <circle cx="250" cy="160" r="22" fill="#E2B66A" fill-opacity="0.85"/><circle cx="500" cy="290" r="26" fill="#A855F7" fill-opacity="0.85"/>`,
    '#0B1026',
    '#231C52',
  ),
};

// ---------------------------------------------------------------- small icons

const ICONS: Record<string, [string, number]> = {
  // a crowd of three heads
  audience: [
    svg(
      48,
      48,
      `<circle cx="24" cy="16" r="7" fill="#9AA3B2"/><path d="M12 38 C12 28 18 25 24 25 C30 25 36 28 36 38 Z" fill="#9AA3B2"/><circle cx="11" cy="20" r="5" fill="#C3CAD6"/><circle cx="37" cy="20" r="5" fill="#C3CAD6"/><path d="M2 38 C2 31 6 28 11 28 C13 28 15 29 16 30 M46 38 C46 31 42 28 37 28 C35 28 33 29 32 30" fill="#C3CAD6" stroke="#C3CAD6" stroke-width="2"/>`,
    ),
    48,
  ],
  ball_tennis: [
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="20" fill="#D8F04A"/><path d="M8 12 C18 20 18 30 8 38 M40 12 C30 20 30 30 40 38" fill="none" stroke="#FFFFFF" stroke-width="3"/>`,
    ),
    48,
  ],
  ball_badminton: [
    svg(
      48,
      48,
      `<path d="M24 30 L10 6 H38 Z" fill="#FFFFFF" stroke="#9AA3B2" stroke-width="2"/><path d="M17 6 L21 30 M24 6 V30 M31 6 L27 30" stroke="#C3CAD6" stroke-width="1.5"/><circle cx="24" cy="35" r="8" fill="#E2B66A"/>`,
    ),
    48,
  ],
  ball_tableTennis: [
    svg(48, 48, `<circle cx="24" cy="24" r="18" fill="#FF9F2E"/><circle cx="18" cy="18" r="5" fill="#FFFFFF" fill-opacity="0.5"/>`),
    48,
  ],
  ball_volleyball: [
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="20" fill="#F7D046"/><path d="M4 24 C16 20 24 12 26 4 M10 38 C22 28 34 26 44 28 M30 43 C26 30 18 18 8 12" fill="none" stroke="#2F6BFF" stroke-width="3"/>`,
    ),
    48,
  ],
  ball_snooker: [
    svg(48, 48, `<circle cx="24" cy="24" r="20" fill="#D32020"/><circle cx="17" cy="16" r="6" fill="#FFFFFF" fill-opacity="0.55"/>`),
    48,
  ],
  ball_kog: [
    svg(
      48,
      48,
      `<rect x="4" y="12" width="40" height="24" rx="12" fill="#6C7BFF"/><path d="M14 20 V28 M10 24 H18" stroke="#FFFFFF" stroke-width="3"/><circle cx="32" cy="21" r="2.5" fill="#FFFFFF"/><circle cx="36" cy="27" r="2.5" fill="#FFFFFF"/>`,
    ),
    48,
  ],
  team_default: [
    svg(
      120,
      120,
      `<circle cx="60" cy="60" r="58" fill="#E6EAF2"/><path d="M60 20 L92 32 L90 66 C88 84 76 96 60 102 C44 96 32 84 30 66 L28 32 Z" fill="#C3CAD6"/><circle cx="60" cy="56" r="12" fill="#FFFFFF"/>`,
    ),
    120,
  ],
  versus: [
    svg(
      120,
      80,
      `<path d="M8 70 L44 10 H72 L36 70 Z" fill="#F0524F"/><path d="M48 70 L84 10 H112 L76 70 Z" fill="#2F6BFF"/>${text(60, 56, 40, 'VS', '#FFFFFF', 'font-style="italic"')}`,
    ),
    120,
  ],
  list_skeleton: [
    svg(
      750,
      1200,
      `<rect width="750" height="1200" fill="#F5F6F8"/>${Array.from({ length: 6 }, (_, i) => {
        const y = 24 + i * 196;
        return `<rect x="24" y="${y}" width="702" height="176" rx="16" fill="#FFFFFF"/><rect x="48" y="${y + 22}" width="260" height="22" rx="11" fill="#E6EAF2"/><rect x="560" y="${y + 22}" width="140" height="22" rx="11" fill="#EEF1F6"/><circle cx="150" cy="${y + 84}" r="18" fill="#E6EAF2"/><rect x="180" y="${y + 74}" width="220" height="20" rx="10" fill="#EEF1F6"/><rect x="560" y="${y + 74}" width="140" height="20" rx="10" fill="#EEF1F6"/><circle cx="150" cy="${y + 136}" r="18" fill="#E6EAF2"/><rect x="180" y="${y + 126}" width="200" height="20" rx="10" fill="#EEF1F6"/><rect x="48" y="${y + 78}" width="60" height="16" rx="8" fill="#EEF1F6"/>`;
      }).join('')}`,
    ),
    750,
  ],
  economy: [
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="16" fill="#E2B66A"/><circle cx="20" cy="20" r="11" fill="none" stroke="#B9873A" stroke-width="2.5"/>${text(20, 25, 13, '金', '#8A5A1E')}`,
    ),
    40,
  ],
  kda: [
    svg(
      40,
      40,
      `<path d="M30 6 L34 10 L16 28 L12 29 L13 25 Z" fill="#9AA3B2"/><path d="M10 26 L16 32 M13 29 L6 36" stroke="#6B7280" stroke-width="3" stroke-linecap="round"/>`,
    ),
    40,
  ],
  economy_blue: [
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="16" fill="#8FB0FF"/><circle cx="20" cy="20" r="11" fill="none" stroke="#2F6BFF" stroke-width="2.5"/>${text(20, 25, 13, '金', '#1E3A8A')}`,
    ),
    40,
  ],
  kda_blue: [
    svg(
      40,
      40,
      `<path d="M30 6 L34 10 L16 28 L12 29 L13 25 Z" fill="#5B8CFF"/><path d="M10 26 L16 32 M13 29 L6 36" stroke="#1E4FD8" stroke-width="3" stroke-linecap="round"/>`,
    ),
    40,
  ],
  equipment_more: [
    svg(
      64,
      64,
      `<rect width="64" height="64" rx="12" fill="#EEF1F6" stroke="#C3CAD6" stroke-width="2" stroke-dasharray="6 4"/><path d="M32 20 V44 M20 32 H44" stroke="#9AA3B2" stroke-width="4" stroke-linecap="round"/>`,
    ),
    64,
  ],
  arrow_down: [
    svg(
      32,
      32,
      `<path d="M8 12 L16 20 L24 12" fill="none" stroke="#9AA3B2" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
    32,
  ],
};

/** Objective icons, achieved (coloured) and not achieved (grey). */
const OBJECTIVES: Record<string, (c: string) => string> = {
  // dominator: a horned head
  dominator: (c) =>
    `<path d="M14 18 L22 28 H42 L50 18 L46 36 C46 46 40 52 32 52 C24 52 18 46 18 36 Z" fill="${c}"/><circle cx="26" cy="38" r="3" fill="#FFFFFF"/><circle cx="38" cy="38" r="3" fill="#FFFFFF"/>`,
  // tyrant: a claw
  tyrant: (c) => `<path d="M16 50 C18 34 22 22 28 14 C28 26 30 34 32 40 C34 30 38 22 44 16 C42 28 42 38 48 50 Z" fill="${c}"/>`,
  // ten kills: a skull with "10"
  tenKills: (c) =>
    `<circle cx="32" cy="30" r="18" fill="${c}"/><rect x="24" y="42" width="16" height="10" rx="3" fill="${c}"/>${text(32, 36, 15, '10')}`,
  // five kills: the skull of `tenKills` with "5", set one size larger because it is a single digit
  fiveKills: (c) =>
    `<circle cx="32" cy="30" r="18" fill="${c}"/><rect x="24" y="42" width="16" height="10" rx="3" fill="${c}"/>${text(32, 36, 16, '5')}`,
  // first blood: a drop
  firstBlood: (c) =>
    `<path d="M32 10 C40 24 48 32 48 42 C48 51 41 56 32 56 C23 56 16 51 16 42 C16 32 24 24 32 10 Z" fill="${c}"/><path d="M24 42 C24 46 27 49 31 49" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  // first tower
  firstTower: (c) =>
    `<path d="M22 54 L26 26 H38 L42 54 Z" fill="${c}"/><path d="M20 26 H44 V18 H40 V22 H36 V18 H28 V22 H24 V18 H20 Z" fill="${c}"/><rect x="29" y="34" width="6" height="9" rx="2" fill="#FFFFFF"/>`,
};
/**
 * Must have the same keys as `OBJECTIVES`. Both are typed with plain string keys, so the compiler
 * does not report an objective without a colour; the word `undefined` would end up in the drawing
 * as its fill.
 */
const OBJECTIVE_COLOURS: Record<string, string> = {
  dominator: '#A855F7',
  tyrant: '#E08A1E',
  tenKills: '#F0524F',
  fiveKills: '#F97316',
  firstBlood: '#D93B3B',
  firstTower: '#2F6BFF',
};

// ---------------------------------------------------------------- run

fs.rmSync(outDir, { recursive: true, force: true });
// Runs on a folder that has just been emptied, so pictures of sides no longer in the roster
// disappear. The key has to be unique within its module, as a later side with the same key
// overwrites the earlier picture.
for (const roster of ROSTERS) for (const s of roster.sides) render(`${roster.module}/${s.key}.png`, sidePicture(roster.module, s), 120);
// Heroes and items have subfolders of their own, so their keys cannot collide with those of the
// `kog` sides, which lie directly in `kog/`.
for (const h of HEROES) render(`kog/heroes/${h.key}.png`, heroIcon(h), 96);
for (const it of ITEMS) render(`kog/items/${it.key}.png`, itemIcon(it), 64);
for (const [module, body] of Object.entries(POSTERS)) render(`posters/${module}.png`, body, 750);
// The width comes with each icon because the drawings differ in size, from 32 for the arrow to 750
// for the list placeholder. It should equal the width given to `svg`, or the icon is scaled.
for (const [name, [body, w]] of Object.entries(ICONS)) render(`icons/${name}.png`, body, w);
// Every objective is drawn twice by the same function, once per state, so both pictures have the
// same outline and differ only in colour. They share `icons/` with the set above; the `_on` and
// `_off` endings keep the names apart.
for (const [name, draw] of Object.entries(OBJECTIVES)) {
  // The achieved state: the objective's colour at full strength for the glyph and at 15 per cent
  // for the disc behind it.
  render(
    `icons/${name}_on.png`,
    svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${OBJECTIVE_COLOURS[name]}" fill-opacity="0.15"/>${draw(OBJECTIVE_COLOURS[name])}`),
    64,
  );
  // The other state uses fixed greys for every objective, so a change in `OBJECTIVE_COLOURS` does
  // not affect it.
  render(`icons/${name}_off.png`, svg(64, 64, `<circle cx="32" cy="32" r="30" fill="#E6EAF2"/>${draw('#B8C0CC')}`), 64);
}
// Reached only when every picture was written, since a failure in `render` throws. The folder is
// printed relative to the working directory, so the text varies with where the script was started.
console.log(`wrote ${written} pictures under ${path.relative(process.cwd(), outDir)}`);
