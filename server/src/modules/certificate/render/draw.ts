import type PDFKit from 'pdfkit';
import type * as ResvgJs from '@resvg/resvg-js';
import { onFirstUse } from '../../../lib/lazy';
import { faces } from './fonts';
import { PAGE, type Item } from './layout';

const pdfkit = onFirstUse<typeof PDFKit>('pdfkit');
const resvgJs = onFirstUse<typeof ResvgJs>('@resvg/resvg-js');

const n = (v: number) => Number(v.toFixed(3));
const attr = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The text as glyph outlines: the PNG then needs no font of the machine at all, and its letters sit
 * exactly where the PDF's do, since both take their advances from the same face.
 */
function svgText(t: Extract<Item, { kind: 'text' }>): string {
  const { font } = faces()[t.face];
  const run = font.layout(t.text);
  const k = t.size / font.unitsPerEm;
  let pen = 0;
  const paths: string[] = [];
  run.glyphs.forEach((g, i) => {
    const pos = run.positions[i]!;
    const d = g.path.toSVG();
    if (d) paths.push(`<path transform="translate(${n(pen + pos.xOffset * k)} 0) scale(${n(k)} ${n(-k)})" d="${d}"/>`);
    pen += pos.xAdvance * k + t.spacing;
  });
  const transform = `translate(${n(t.x)} ${n(t.baseline)})${t.rotate ? ` rotate(${n(t.rotate)})` : ''}`;
  const stroke = t.embolden ? ` stroke="${t.color}" stroke-width="${n(t.embolden / k)}" stroke-linejoin="round"` : '';
  const opacity = t.opacity !== undefined ? ` opacity="${t.opacity}"` : '';
  return `<g transform="${transform}" fill="${t.color}"${stroke}${opacity}>${paths.join('')}</g>`;
}

/** The certificate as an SVG document in page units. */
export function toSvg(items: Item[]): string {
  const body = items.map((it) => {
    switch (it.kind) {
      case 'rect':
        return `<rect x="${n(it.x)}" y="${n(it.y)}" width="${n(it.w)}" height="${n(it.h)}" fill="${it.fill ?? 'none'}"${it.stroke ? ` stroke="${it.stroke}" stroke-width="${it.lineWidth ?? 1}"` : ''}/>`;
      case 'circle':
        return `<circle cx="${n(it.cx)}" cy="${n(it.cy)}" r="${n(it.r)}" fill="none" stroke="${it.stroke}" stroke-width="${it.lineWidth}"${it.opacity !== undefined ? ` opacity="${it.opacity}"` : ''}/>`;
      case 'path':
        return `<path d="${attr(it.d)}" fill="${it.fill}"${it.opacity !== undefined ? ` opacity="${it.opacity}"` : ''}/>`;
      case 'image':
        return `<image x="${n(it.x)}" y="${n(it.y)}" width="${n(it.w)}" height="${n(it.h)}" preserveAspectRatio="xMidYMid slice" href="data:image/png;base64,${it.png.toString('base64')}"/>`;
      case 'text':
        return svgText(it);
    }
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.w}" height="${PAGE.h}" viewBox="0 0 ${PAGE.w} ${PAGE.h}">${body.join('')}</svg>`;
}

/** Pixel width of the PNG: A4 landscape at 144 dots per inch, sharp on a phone and enough to print. */
export const PNG_WIDTH = 1684;

export function toPng(items: Item[]): Buffer {
  const { Resvg } = resvgJs();
  const resvg = new Resvg(toSvg(items), {
    fitTo: { mode: 'width', value: PNG_WIDTH },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return Buffer.from(resvg.render().asPng());
}

/**
 * The certificate as a one-page PDF for print: real text in the embedded faces (subset to the
 * characters used), vector frame, seal and QR code, the portrait at its own resolution.
 */
export function toPdf(items: Item[], meta: { title: string; author: string; createdAt: Date }): Promise<Buffer> {
  const PDFDocument = pdfkit();
  const doc = new PDFDocument({
    size: [PAGE.w, PAGE.h],
    margin: 0,
    autoFirstPage: true,
    info: { Title: meta.title, Author: meta.author, Creator: meta.author, CreationDate: meta.createdAt, ModDate: meta.createdAt },
    // the same certificate makes the same bytes, so a stored copy and a new one can be compared
    pdfVersion: '1.7',
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const f = faces();
  doc.registerFont('regular', f.regular.bytes);
  doc.registerFont('bold', f.bold.bytes);
  for (const it of items) {
    switch (it.kind) {
      case 'rect':
        doc.save();
        doc.rect(it.x, it.y, it.w, it.h);
        if (it.fill && it.stroke) doc.lineWidth(it.lineWidth ?? 1).fillAndStroke(it.fill, it.stroke);
        else if (it.fill) doc.fill(it.fill);
        else if (it.stroke) doc.lineWidth(it.lineWidth ?? 1).stroke(it.stroke);
        doc.restore();
        break;
      case 'circle':
        doc.save();
        if (it.opacity !== undefined) doc.strokeOpacity(it.opacity);
        doc.circle(it.cx, it.cy, it.r).lineWidth(it.lineWidth).stroke(it.stroke);
        doc.restore();
        break;
      case 'path':
        doc.save();
        if (it.opacity !== undefined) doc.fillOpacity(it.opacity);
        doc.path(it.d).fill(it.fill);
        doc.restore();
        break;
      case 'image':
        doc.image(it.png, it.x, it.y, { width: it.w, height: it.h });
        break;
      case 'text': {
        doc.save();
        if (it.rotate) doc.rotate(it.rotate, { origin: [it.x, it.baseline] });
        if (it.opacity !== undefined) doc.fillOpacity(it.opacity).strokeOpacity(it.opacity);
        doc.font(it.face).fontSize(it.size).fillColor(it.color);
        if (it.embolden) doc.strokeColor(it.color).lineWidth(it.embolden).lineJoin('round');
        doc.text(it.text, it.x, it.baseline, {
          lineBreak: false,
          baseline: 'alphabetic',
          characterSpacing: it.spacing,
          fill: true,
          stroke: !!it.embolden,
        });
        doc.restore();
        break;
      }
    }
  }
  doc.end();
  return done;
}
