/**
 * What the picture generators share. The fonts: Noto Sans CJK (Debian's `fonts-noto-cjk`) for the
 * Chinese copy and the Latin brand name alike, Noto Serif CJK for seals and school marks, and DejaVu
 * for the odd glyph Noto lacks; only these files are loaded, never the machine's other fonts, so
 * every machine with the packages draws the same pictures. And the last step: drawn pictures have
 * few colours, so they are stored as palette PNGs (Debian's `pngquant`), about a third of the bytes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const NOTO_DIR = '/usr/share/fonts/opentype/noto';
const DEJAVU_DIR = '/usr/share/fonts/truetype/dejavu';

/** The CJK sans family, with its fallbacks, for a `font-family` attribute. */
export const SANS = "'Noto Sans CJK SC', 'DejaVu Sans'";
/** The CJK serif family, for seals, certificates and school marks. */
export const SERIF = "'Noto Serif CJK SC', 'Noto Sans CJK SC', 'DejaVu Serif'";

const REQUIRED = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Regular.ttc', 'NotoSerifCJK-Bold.ttc'].map((f) =>
  path.join(NOTO_DIR, f),
);
const OPTIONAL = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSerif-Bold.ttf'].map((f) => path.join(DEJAVU_DIR, f));

/** The font files to hand to resvg; stops with what to install when the CJK fonts are missing. */
export function pictureFontFiles(): string[] {
  const missing = REQUIRED.filter((f) => !fs.existsSync(f));
  if (missing.length) {
    throw new Error(
      `the Chinese fonts are missing (${missing.map((f) => path.basename(f)).join(', ')}): install them (Debian: apt-get install fonts-noto-cjk fonts-dejavu-core)`,
    );
  }
  return [...REQUIRED, ...OPTIONAL.filter((f) => fs.existsSync(f))];
}

/** resvg's font options for the generators. */
export function resvgFonts(): { fontFiles: string[]; loadSystemFonts: false; defaultFontFamily: string } {
  return { fontFiles: pictureFontFiles(), loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' };
}

/**
 * The PNG as a palette PNG of at most 256 colours, or unchanged when that would not be smaller.
 * Stops with what to install when `pngquant` is missing.
 */
export function palettePng(png: Buffer): Buffer {
  const r = spawnSync('pngquant', ['--speed', '1', '--strip', '256', '-'], { input: png, maxBuffer: 64 * 1024 * 1024 });
  if (r.error) throw new Error(`pngquant could not be started (${r.error.message}): install it (Debian: apt-get install pngquant)`);
  if (r.status !== 0) throw new Error(`pngquant failed (${r.status}): ${r.stderr.toString()}`);
  return r.stdout.length < png.length ? r.stdout : png;
}
