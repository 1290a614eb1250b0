import type QRCodeLib from 'qrcode';
import { onFirstUse } from '../../../lib/lazy';
import { textWidth, type FaceName } from './fonts';

const qrcode = onFirstUse<typeof QRCodeLib>('qrcode');

/** What a certificate shows, all of it already decided (names, dates, the check address). */
export interface CertificateFacts {
  holderName: string;
  /** the holder's portrait as PNG, already cropped to the frame's 3:4; null draws none */
  photo: Buffer | null;
  name: string;
  levelName: string;
  sport: string;
  certificateNum: string;
  /** "YYYY-MM-DD" */
  issuingDate: string;
  /** "YYYY-MM-DD", or null for a certificate without expiry */
  validUntil: string | null;
  issuingUnit: string;
  verifyUrl: string;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Item =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; fill?: string; stroke?: string; lineWidth?: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; stroke: string; lineWidth: number; opacity?: number }
  /** `d` in page units (SVG path syntax) */
  | { kind: 'path'; d: string; fill: string; opacity?: number }
  | { kind: 'image'; png: Buffer; x: number; y: number; w: number; h: number }
  | {
      kind: 'text';
      text: string;
      face: FaceName;
      size: number;
      color: string;
      /** left end of the baseline */
      x: number;
      baseline: number;
      /** added after each character */
      spacing: number;
      /** a stroke of this width in the text's colour thickens the regular face where a bold one is missing */
      embolden?: number;
      /** degrees clockwise about (x, baseline) */
      rotate?: number;
      opacity?: number;
      /** where the text is drawn, and the room it was given */
      box: Box;
      slot: Box;
      /** name of the field, for tests and logs */
      field: string;
    };

/** A4 landscape in PDF points; the PNG is drawn from the same units at a larger scale. */
export const PAGE = { w: 841.89, h: 595.28 };
/** The inner frame: nothing of the content is drawn outside it. */
export const INNER: Box = { x: 40, y: 40, w: PAGE.w - 80, h: PAGE.h - 80 };

const INK = '#1f2d3d';
const MUTED = '#6b5b3e';
const NAVY = '#1d3f7a';
const GOLD = '#b8944d';
const SEAL = '#d42a2a';
const PAPER = '#fbf8ef';

/** Ascent and descent of the faces as a share of the size (Noto Serif CJK: 1.151 and 0.286 of the em). */
const ASCENT = 0.88;
const DESCENT = 0.12;

function tokens(text: string): string[] {
  // Latin words and numbers stay whole; Chinese may break between any two characters
  return text.match(/[A-Za-z0-9.\-_/]+|\s+|[^\sA-Za-z0-9.\-_/]/gu) ?? [];
}

function wrap(text: string, face: FaceName, size: number, maxWidth: number, spacing: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const t of tokens(text)) {
    const next = line + t;
    if (line && textWidth(face, next.trimEnd(), size, spacing) > maxWidth) {
      lines.push(line.trimEnd());
      line = t.trimStart();
    } else line = next;
    // a single token longer than the line is cut where it must be
    while (textWidth(face, line, size, spacing) > maxWidth && [...line].length > 1) {
      const chars = [...line];
      let cut = chars.length - 1;
      while (cut > 1 && textWidth(face, chars.slice(0, cut).join(''), size, spacing) > maxWidth) cut--;
      lines.push(chars.slice(0, cut).join(''));
      line = chars.slice(cut).join('');
    }
  }
  if (line.trim()) lines.push(line.trimEnd());
  return lines.length ? lines : [''];
}

function ellipsize(text: string, face: FaceName, size: number, maxWidth: number, spacing: number): string {
  if (textWidth(face, text, size, spacing) <= maxWidth) return text;
  const chars = [...text];
  while (chars.length > 1 && textWidth(face, `${chars.join('')}…`, size, spacing) > maxWidth) chars.pop();
  return `${chars.join('')}…`;
}

export interface Fitted {
  size: number;
  lines: string[];
}

/**
 * The largest size from `max` down to `min` at which `text` fits `width` in at most `maxLines`
 * lines; one line is preferred over two as long as it can stay at least `min`. Text that fits no
 * way is cut with an ellipsis on its last line rather than drawn past its room.
 */
export function fit(
  text: string,
  face: FaceName,
  o: { max: number; min: number; width: number; maxLines: number; spacing?: number; height?: number; lineGap?: number },
): Fitted {
  const spacing = o.spacing ?? 0;
  const tall = (size: number, lines: number) => size * (ASCENT + DESCENT) + size * (1 + (o.lineGap ?? 0.25)) * (lines - 1);
  for (let lines = 1; lines <= o.maxLines; lines++) {
    for (let size = o.max; size >= o.min; size -= 0.5) {
      if (o.height !== undefined && tall(size, lines) > o.height) continue;
      const wrapped = wrap(text, face, size, o.width, spacing * (size / o.max));
      if (wrapped.length <= lines) return { size, lines: wrapped };
    }
  }
  const wrapped = wrap(text, face, o.min, o.width, spacing * (o.min / o.max));
  const kept = wrapped.slice(0, o.maxLines);
  const rest = wrapped.slice(o.maxLines - 1).join('');
  kept[o.maxLines - 1] = ellipsize(rest, face, o.min, o.width, spacing * (o.min / o.max));
  return { size: o.min, lines: kept };
}

type Align = 'left' | 'center' | 'right';

/** Text items for `text` fitted into `slot`, vertically centred in it. */
function block(
  field: string,
  text: string,
  slot: Box,
  o: {
    face: FaceName;
    max: number;
    min: number;
    maxLines: number;
    color: string;
    align: Align;
    spacing?: number;
    embolden?: number;
    lineGap?: number;
  },
): Item[] {
  const fitted = fit(text, o.face, {
    max: o.max,
    min: o.min,
    width: slot.w,
    height: slot.h,
    maxLines: o.maxLines,
    spacing: o.spacing,
    lineGap: o.lineGap,
  });
  const spacing = (o.spacing ?? 0) * (fitted.size / o.max);
  const lineHeight = fitted.size * (1 + (o.lineGap ?? 0.25));
  const total = fitted.size * (ASCENT + DESCENT) + lineHeight * (fitted.lines.length - 1);
  let top = slot.y + (slot.h - total) / 2;
  const out: Item[] = [];
  for (const line of fitted.lines) {
    const w = textWidth(o.face, line, fitted.size, spacing);
    const x = o.align === 'left' ? slot.x : o.align === 'right' ? slot.x + slot.w - w : slot.x + (slot.w - w) / 2;
    const baseline = top + fitted.size * ASCENT;
    out.push({
      kind: 'text',
      field,
      text: line,
      face: o.face,
      size: fitted.size,
      color: o.color,
      x,
      baseline,
      spacing,
      embolden: o.embolden ? o.embolden * (fitted.size / o.max) : undefined,
      box: { x, y: baseline - fitted.size * ASCENT, w, h: fitted.size * (ASCENT + DESCENT) },
      slot,
    });
    top += lineHeight;
  }
  return out;
}

/** "2026-03-01" as "2026年03月01日". */
export function chineseDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[1]}年${m[2]}月${m[3]}日` : date;
}

function qrPath(url: string, x: number, y: number, size: number): string {
  const qr = qrcode().create(url, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = size / n;
  const parts: string[] = [];
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && qr.modules.get(r, c)) c++;
      const f = (v: number) => Number(v.toFixed(3));
      parts.push(`M${f(x + start * cell)} ${f(y + r * cell)}h${f((c - start) * cell)}v${f(cell)}h${f(-(c - start) * cell)}z`);
    }
  }
  return parts.join('');
}

function starPath(cx: number, cy: number, outer: number): string {
  const inner = outer * 0.382;
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

/** The issuing unit's round seal: its name along the upper arc around a star. */
function seal(unit: string, cx: number, cy: number, r: number): Item[] {
  const items: Item[] = [
    { kind: 'circle', cx, cy, r, stroke: SEAL, lineWidth: 3.2, opacity: 0.88 },
    { kind: 'circle', cx, cy, r: r - 5, stroke: SEAL, lineWidth: 0.8, opacity: 0.88 },
    { kind: 'path', d: starPath(cx, cy, r * 0.3), fill: SEAL, opacity: 0.88 },
  ];
  const chars = [...unit.replace(/\s+/g, '')];
  if (!chars.length) return items;
  // the name spans up to 240 degrees of the ring, centred on the top
  const textR = r - 9;
  // a long name takes more of the ring and smaller characters; the name is printed in full beside it
  const span = Math.min(300, Math.max(120, chars.length * 24));
  const size = Math.min(12.5, ((textR * Math.PI * span) / 180 / chars.length) * 0.82);
  const step = chars.length > 1 ? span / (chars.length - 1) : 0;
  const slot: Box = { x: cx - r, y: cy - r, w: 2 * r, h: 2 * r };
  chars.forEach((ch, i) => {
    const deg = -90 - span / 2 + i * step + (chars.length === 1 ? span / 2 : 0);
    const a = (deg * Math.PI) / 180;
    const w = textWidth('regular', ch, size);
    // each character stands on the ring, its foot towards the centre
    const px = cx + (textR - size * ASCENT) * Math.cos(a);
    const py = cy + (textR - size * ASCENT) * Math.sin(a);
    const rot = deg + 90;
    const t = (rot * Math.PI) / 180;
    const x = px - (w / 2) * Math.cos(t);
    const y = py - (w / 2) * Math.sin(t);
    items.push({
      kind: 'text',
      field: 'seal',
      text: ch,
      face: 'regular',
      size,
      color: SEAL,
      x,
      baseline: y,
      spacing: 0,
      embolden: 0.5,
      rotate: rot,
      opacity: 0.88,
      box: { x: px - size / 2, y: py - size / 2, w: size, h: size },
      slot,
    });
  });
  return items;
}

/**
 * Everything a certificate draws, in page units, in drawing order. The PNG and the PDF are both
 * made from this one list, so they show the same certificate; every text has been fitted into the
 * room its field has, so no holder's name or certificate name runs off the paper.
 */
export function layoutCertificate(f: CertificateFacts): Item[] {
  const items: Item[] = [
    { kind: 'rect', x: 0, y: 0, w: PAGE.w, h: PAGE.h, fill: PAPER },
    { kind: 'rect', x: 16, y: 16, w: PAGE.w - 32, h: PAGE.h - 32, stroke: NAVY, lineWidth: 6 },
    { kind: 'rect', x: 28, y: 28, w: PAGE.w - 56, h: PAGE.h - 56, stroke: GOLD, lineWidth: 1.2 },
    { kind: 'rect', x: 32, y: 32, w: PAGE.w - 64, h: PAGE.h - 64, stroke: GOLD, lineWidth: 0.5 },
  ];
  // corner marks of the inner frame
  for (const [x, y] of [
    [32, 32],
    [PAGE.w - 32, 32],
    [32, PAGE.h - 32],
    [PAGE.w - 32, PAGE.h - 32],
  ] as const) {
    const s = 14;
    items.push({ kind: 'path', d: `M${x} ${y - s}L${x + s} ${y}L${x} ${y + s}L${x - s} ${y}Z`, fill: GOLD });
  }

  items.push(
    ...block(
      'title',
      '证书',
      { x: INNER.x, y: 62, w: INNER.w, h: 62 },
      { face: 'bold', max: 48, min: 48, maxLines: 1, color: NAVY, align: 'center', spacing: 48 },
    ),
    ...block(
      'titleLatin',
      'CERTIFICATE',
      { x: INNER.x, y: 124, w: INNER.w, h: 18 },
      { face: 'bold', max: 11, min: 11, maxLines: 1, color: GOLD, align: 'center', spacing: 6 },
    ),
    ...block(
      'name',
      f.name,
      { x: 110, y: 148, w: PAGE.w - 220, h: 58 },
      { face: 'regular', max: 26, min: 15, maxLines: 2, color: INK, align: 'center', embolden: 0.6, lineGap: 0.2 },
    ),
  );

  // the portrait on the left; without one the fields take its place
  const photo: Box = { x: 92, y: 228, w: 114, h: 152 };
  let left = photo.x;
  if (f.photo) {
    items.push(
      { kind: 'rect', x: photo.x - 4, y: photo.y - 4, w: photo.w + 8, h: photo.h + 8, fill: '#ffffff', stroke: GOLD, lineWidth: 1 },
      { kind: 'image', png: f.photo, ...photo },
    );
    left = photo.x + photo.w + 36;
  }

  const rows: [string, string, string][] = [
    ['holderName', '持证人', f.holderName],
    ['levelName', '等级', f.levelName || '—'],
    ['sport', '运动项目', f.sport || '—'],
    ['certificateNum', '证书编号', f.certificateNum],
    ['issuingDate', '发证日期', chineseDate(f.issuingDate)],
    ['validUntil', '有效期至', f.validUntil ? chineseDate(f.validUntil) : '长期有效'],
  ];
  const labelW = 74;
  const rowH = 30;
  const top = 224;
  const right = 560;
  rows.forEach(([field, label, value], i) => {
    const y = top + i * rowH;
    items.push(
      ...block(
        `${field}Label`,
        label,
        { x: left, y, w: labelW, h: rowH },
        { face: 'bold', max: 14, min: 14, maxLines: 1, color: MUTED, align: 'left' },
      ),
    );
    const valueSlot: Box = { x: left + labelW + 8, y, w: right - (left + labelW + 8), h: rowH };
    items.push(
      ...block(field, value, valueSlot, {
        face: 'regular',
        max: field === 'holderName' ? 20 : 15,
        min: field === 'holderName' ? 10 : 9,
        maxLines: 2,
        color: INK,
        align: 'left',
        embolden: field === 'holderName' ? 0.5 : undefined,
        lineGap: 0.1,
      }),
    );
    items.push({ kind: 'rect', x: valueSlot.x, y: y + rowH - 3, w: valueSlot.w, h: 0.5, fill: '#d8ccb0' });
  });

  // the check page's QR code, bottom left
  const qr: Box = { x: 620, y: 214, w: 118, h: 118 };
  items.push({ kind: 'rect', x: qr.x - 6, y: qr.y - 6, w: qr.w + 12, h: qr.h + 12, fill: '#ffffff', stroke: '#e3d9c2', lineWidth: 0.8 });
  items.push({ kind: 'path', d: qrPath(f.verifyUrl, qr.x, qr.y, qr.w), fill: INK });
  items.push(
    ...block(
      'qrCaption',
      '扫码查验证书真伪',
      { x: qr.x - 20, y: qr.y + qr.h + 10, w: qr.w + 40, h: 18 },
      { face: 'bold', max: 11, min: 11, maxLines: 1, color: MUTED, align: 'center' },
    ),
  );

  // the issuing unit with its seal over the name, bottom right
  const unitSlot: Box = { x: 470, y: 460, w: 300, h: 50 };
  items.push(
    ...block(
      'issuingUnitLabel',
      '颁发单位',
      { x: unitSlot.x, y: 410, w: unitSlot.w, h: 24 },
      { face: 'bold', max: 14, min: 14, maxLines: 1, color: MUTED, align: 'center' },
    ),
    ...block('issuingUnit', f.issuingUnit, unitSlot, {
      face: 'regular',
      max: 18,
      min: 10,
      maxLines: 2,
      color: INK,
      align: 'center',
      embolden: 0.4,
      lineGap: 0.15,
    }),
    ...block(
      'issuingDateFoot',
      chineseDate(f.issuingDate),
      { x: unitSlot.x, y: 508, w: unitSlot.w, h: 22 },
      { face: 'regular', max: 13, min: 13, maxLines: 1, color: INK, align: 'center' },
    ),
  );
  items.push(...seal(f.issuingUnit, unitSlot.x + unitSlot.w / 2, 488, 56));

  // the number again at the foot, small, where a reader of the paper copy looks for it
  items.push(
    ...block(
      'footNumber',
      `No. ${f.certificateNum}`,
      { x: 92, y: 500, w: 330, h: 20 },
      { face: 'regular', max: 10, min: 7, maxLines: 1, color: MUTED, align: 'left' },
    ),
  );
  return items;
}
