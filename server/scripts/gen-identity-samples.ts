/**
 * Draws the two sample pictures of the real-name screen (a sample identity card, a sample
 * blue-background photo) and renders them to PNG under `server/static/images/`. The PNGs are
 * committed; run this after changing a drawing.
 *
 *   node --import tsx server/scripts/gen-identity-samples.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'static', 'images');

/**
 * Draws a head and shoulders centred on cx, with the offsets multiplied by scale. For the card,
 * top 92 and scale 0.9 put the head's centre at 92 + 62 * 0.9 = 147.8 and the base of the
 * shoulders at 92 + 230 * 0.9 = 299, inside the white panel that ends at 310.
 */
const person = (cx: number, top: number, scale: number, fill: string) =>
  `<circle cx="${cx}" cy="${top + 62 * scale}" r="${46 * scale}" fill="${fill}"/>` +
  `<path d="M${cx - 95 * scale} ${top + 230 * scale} C${cx - 95 * scale} ${top + 140 * scale} ${cx + 95 * scale} ${top + 140 * scale} ${cx + 95 * scale} ${top + 230 * scale} Z" fill="${fill}"/>`;

const card = `<svg xmlns="http://www.w3.org/2000/svg" width="680" height="428" viewBox="0 0 680 428">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#EAF1FF"/><stop offset="1" stop-color="#D5E3FF"/></linearGradient></defs>
  <rect x="4" y="4" width="672" height="420" rx="28" fill="url(#g)" stroke="#9DB8F2" stroke-width="4" stroke-dasharray="14 10"/>
  ${[110, 160, 210, 260, 310].map((y, i) => `<rect x="48" y="${y}" width="${i === 4 ? 200 : 300}" height="18" rx="9" fill="#B8CCF5"/>`).join('')}
  <rect x="48" y="360" width="380" height="22" rx="11" fill="#9DB8F2"/>
  <rect x="440" y="70" width="190" height="240" rx="14" fill="#FFFFFF" opacity="0.85"/>
  ${person(535, 92, 0.9, '#9DB8F2')}
  <circle cx="340" cy="214" r="46" fill="#2F6BFF" opacity="0.9"/>
  <path d="M340 190v48M316 214h48" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * At scale 2.2 the shoulders reach 209 to either side of 300 and end at y = 706, which leaves the
 * blue background visible all round.
 */
const photo = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <rect width="600" height="800" rx="24" fill="#3C8CE7"/>
  ${person(300, 200, 2.2, '#DCEBFF')}
  <circle cx="300" cy="120" r="46" fill="#FFFFFF" opacity="0.9"/>
  <path d="M300 96v48M276 120h48" stroke="#3C8CE7" stroke-width="8" stroke-linecap="round"/>
</svg>`;

for (const [name, svgText] of [
  ['idcard_sample.png', card],
  ['idphoto_sample.png', photo],
] as const) {
  // The transparent background keeps the corners outside the rounded rectangles see-through. No
  // font is set up because neither drawing holds text.
  const png = new Resvg(svgText, { background: 'rgba(0,0,0,0)' }).render().asPng();
  // The directory is not created here, so static/images has to exist before the run.
  fs.writeFileSync(path.join(out, name), png);
  console.log(`wrote ${name} (${png.length} bytes)`);
}
