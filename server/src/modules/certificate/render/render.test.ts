/*
 * Exercises the certificate drawing end to end. Sample facts go through the layout, whose items
 * are first checked as geometry and text, then rendered to PNG and PDF by the same run. One
 * portrait and one base set of facts, prepared when the module loads, are shared by the cases,
 * which replace single fields to stretch the layout. Separate tests cover the portrait's
 * preparation and compare the base certificate with a stored reference picture. Two environment
 * variables make a run write files as well as check them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { SERVER_ROOT } from '../../../settings';
import { toPdf, toPng, PNG_WIDTH } from './draw';
import { missingCharacters } from './fonts';
import { INNER, layoutCertificate, type Box, type CertificateFacts } from './layout';
import { preparePortrait, PORTRAIT_PX } from './photo';

/**
 * Runs at import. A null here would send the cases into the branch without a photo rather than
 * fail them, which is why the portrait test asserts that it is not null.
 */
const portrait = preparePortrait(fs.readFileSync(path.join(SERVER_ROOT, 'static', 'images', 'idphoto_sample.png')), 'image/png');

const base: CertificateFacts = {
  holderName: '林晓',
  photo: portrait,
  name: '网球中级教练员证书',
  levelName: '中级',
  sport: '网球',
  certificateNum: 'BVT2026030100001212345678',
  issuingDate: '2026-03-01',
  validUntil: '2031-03-01',
  issuingUnit: '滨江体育教育服务中心',
  verifyUrl: 'http://localhost:8080/verify/Qm9yZWFsQ2VydGlmaWNhdGVz',
};

/**
 * Each row is a title and the facts that replace those of the base. The title also becomes a file
 * name when samples are written, so it must stay free of path separators.
 */
const holders: [string, Partial<CertificateFacts>][] = [
  ['a short name with a photo', {}],
  ['no photo', { photo: null }],
  ['a long name', { holderName: '买买提·艾力·阿不都热合曼·吐尔逊托合提·司马义' }],
  ['rare characters', { holderName: '𠮷野䶮堃犇淼龘', issuingUnit: '滨江市䶮𠮷体育协会' }],
  [
    'a long certificate name and issuer',
    {
      name: '国家职业技能等级认定（社会体育指导员）网球项目高级教练员与青少年训练指导综合证书',
      issuingUnit: '滨江市体育总会暨滨江体育教育服务中心青少年网球训练指导委员会',
      levelName: '高级（三级/高级工）兼国家二级裁判员',
    },
  ],
  ['no expiry, no sport, latin text', { validUntil: null, sport: '', holderName: 'Alexander Maximilian Featherstonehaugh-Worthington' }],
];

/**
 * The 0.01 slack absorbs floating-point rounding: a right edge at 100.004 still counts as inside a
 * room ending at 100, one at 100.02 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.01 &&
  inner.y >= outer.y - 0.01 &&
  inner.x + inner.w <= outer.x + outer.w + 0.01 &&
  inner.y + inner.h <= outer.y + outer.h + 0.01;

describe('certificates for a table of holders', () => {
  test.each(holders)('%s: every text fits its room and the page, and the font has every character', async (_case, over) => {
    const facts = { ...base, ...over };
    const items = layoutCertificate(facts);
    const texts = items.filter((i) => i.kind === 'text');
    for (const t of texts) {
      expect(inside(t.box, t.slot), `${t.field} "${t.text}" runs out of its room`).toBe(true);
      expect(inside(t.box, INNER), `${t.field} runs off the page`).toBe(true);
      // Text may shrink to fit its room, but not without limit: the seal down to 4, other fields
      // down to 7.
      expect(t.size, t.field).toBeGreaterThanOrEqual(t.field === 'seal' ? 4 : 7);
    }
    // every field's text is drawn whole: nothing cut, nothing dropped
    const drawn = (field: string) =>
      texts
        .filter((t) => t.field === field)
        .map((t) => t.text)
        .join('')
        .replace(/\s+/g, '');
    // Whitespace is dropped on both sides because a wrapped text arrives as several items and the
    // space at a break may be lost. "Alexander Maximilian" compares as "AlexanderMaximilian",
    // however it was split.
    const whole = (text: string) => text.replace(/\s+/g, '');
    expect(drawn('holderName')).toBe(whole(facts.holderName));
    expect(drawn('name')).toBe(whole(facts.name));
    expect(drawn('issuingUnit')).toBe(whole(facts.issuingUnit));
    // The string filter skips the photo buffer and null facts such as a missing expiry, leaving
    // the characters that need a glyph.
    expect(
      missingCharacters(
        'regular',
        Object.values(facts)
          .filter((v) => typeof v === 'string')
          .join(''),
      ),
    ).toEqual([]);
    // the photo frame and the fields do not overlap; without a photo no frame is drawn
    const image = items.find((i) => i.kind === 'image');
    if (facts.photo) {
      expect(image).toBeDefined();
      for (const t of texts.filter((t) => ['holderName', 'levelName', 'certificateNum'].includes(t.field)))
        expect(t.box.x).toBeGreaterThan(image!.x + image!.w);
    } else expect(image).toBeUndefined();
    const png = PNG.sync.read(toPng(items));
    // 841.89 × 595.28 points is A4 landscape, so the height follows from the width; a width of
    // 1000 would give 707.
    expect([png.width, png.height]).toEqual([PNG_WIDTH, Math.round((PNG_WIDTH * 595.28) / 841.89)]);
    if (process.env.CERTIFICATE_SAMPLES) fs.writeFileSync(path.join(process.env.CERTIFICATE_SAMPLES, `${_case}.png`), toPng(items));
    const pdf = await toPdf(items, { title: facts.name, author: facts.issuingUnit, createdAt: new Date(0) });
    expect(pdf.subarray(0, 8).toString()).toBe('%PDF-1.7');
    // the faces are embedded as subsets, so the file stays small
    expect(pdf.length).toBeLessThan(400_000);
  });

  test('the portrait is cropped to the frame; a picture that cannot be drawn gives none', () => {
    expect(portrait).not.toBeNull();
    const img = PNG.sync.read(portrait!);
    expect([img.width, img.height]).toEqual([PORTRAIT_PX.w, PORTRAIT_PX.h]);
    // The declared type passes the check here, so null has to come from the failed drawing; the
    // HEIC case below is turned away by its type before any decoding.
    expect(preparePortrait(Buffer.from('not a picture'), 'image/png')).toBeNull();
    expect(preparePortrait(Buffer.alloc(10), 'image/heic')).toBeNull();
  });

  test('a certificate looks like the committed reference', () => {
    const reference = path.join(SERVER_ROOT, 'src', 'modules', 'certificate', 'render', 'reference.png');
    const actual = toPng(layoutCertificate(base));
    // Written before the reference is read back, so a run with this variable compares the drawing
    // with itself and passes. The new picture has to be looked at by eye.
    if (process.env.UPDATE_CERTIFICATE_REFERENCE === '1') fs.writeFileSync(reference, actual);
    const want = PNG.sync.read(fs.readFileSync(reference));
    const got = PNG.sync.read(actual);
    // Equal sizes come first because the loop uses one index for both buffers.
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    // compared pixel by pixel with some tolerance, so a rasteriser update that moves edges by a
    // shade still passes while a moved field, a lost photo or another font does not
    let off = 0;
    for (let i = 0; i < want.data.length; i += 4) {
      const d = Math.max(
        Math.abs(want.data[i]! - got.data[i]!),
        Math.abs(want.data[i + 1]! - got.data[i + 1]!),
        Math.abs(want.data[i + 2]! - got.data[i + 2]!),
      );
      // The largest difference among red, green and blue decides; alpha is ignored. Channels of
      // 200 and 150 differ by 50 and count, 200 and 160 do not.
      if (d > 48) off++;
    }
    // The limit is a share of the pixels: in a picture of 1,000,000, up to 1,999 may be off.
    expect(off / (want.width * want.height)).toBeLessThan(0.002);
  });
});
