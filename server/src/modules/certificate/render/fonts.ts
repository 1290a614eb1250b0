import fs from 'node:fs';
import path from 'node:path';
import type * as fontkit from 'fontkit';
import { onFirstUse } from '../../../lib/lazy';
import { SERVER_ROOT } from '../../../settings';

const fontkitLib = onFirstUse<typeof fontkit>('fontkit');

/**
 * The certificate's type: subsets of Noto Serif CJK SC (SIL Open Font License) committed with the
 * service (made by `server/scripts/subset-certificate-fonts.sh`), so a certificate is drawn the
 * same on every machine whatever fonts it has installed.
 */
export const FONT_DIR = path.join(SERVER_ROOT, 'assets', 'fonts');
export const FONT_FILES = {
  regular: path.join(FONT_DIR, 'NotoSerifSC-Regular.subset.woff2'),
  bold: path.join(FONT_DIR, 'NotoSerifSC-Bold.subset.woff2'),
} as const;

export type FaceName = keyof typeof FONT_FILES;

export interface Face {
  bytes: Buffer;
  font: fontkit.Font;
}

let loaded: Record<FaceName, Face> | null = null;

/** The two faces, read once. */
export function faces(): Record<FaceName, Face> {
  if (!loaded) {
    const open = (file: string): Face => {
      const bytes = fs.readFileSync(file);
      return { bytes, font: fontkitLib().create(bytes) as fontkit.Font };
    };
    loaded = { regular: open(FONT_FILES.regular), bold: open(FONT_FILES.bold) };
  }
  return loaded;
}

/** Width of `text` set in `face` at `size`, with `spacing` added after every character but the last. */
export function textWidth(face: FaceName, text: string, size: number, spacing = 0): number {
  if (!text) return 0;
  const { font } = faces()[face];
  const run = font.layout(text);
  return (run.advanceWidth / font.unitsPerEm) * size + spacing * Math.max(0, run.glyphs.length - 1);
}

/** The characters of `text` the face has no glyph for (drawn as empty boxes). */
export function missingCharacters(face: FaceName, text: string): string[] {
  const { font } = faces()[face];
  return [...new Set([...text])].filter((ch) => ch.trim() && !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
}
