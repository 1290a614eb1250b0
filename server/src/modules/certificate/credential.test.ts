/*
 * Runs certificates through issuing, drawing, signing, revocation and checking on a test server,
 * once for each database the harness offers, and checks signatures with a second Ed25519
 * implementation beside the service's own. The tests of the database group share one holder, one
 * certificate and one key file, and they build on each other: the real name approved in the first
 * test is the masked name later credentials must show, and the rotation and the revocation stay in
 * force afterwards. Their order therefore matters. The tables at the top and the key tests at the
 * end need no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { SERVER_ROOT } from '../../settings';
import { checkDigit } from '../realname/identity';
import { decide } from '../realname/service';
import { runCertificatesCommand } from './admin';
import { issueCertificate } from './certificates';
import { statusPosition, verifyCredential } from './credential';
import { addYears, sportOf } from './issuing';
import { verifyCertificateCommand } from './verifyCommand';

type Member = Awaited<ReturnType<TestServer['member']>>;
type Jwk = { kid: string; x: string };

/** A moment inside every test certificate's validity, so no answer depends on today's date. */
const AT = Date.parse('2027-06-01T00:00:00Z');
const PORTRAIT = fs.readFileSync(path.join(SERVER_ROOT, 'static', 'images', 'idphoto_sample.png'));

/**
 * Decodes one segment of a compact JWS, 0 for the header and 1 for the payload, without checking
 * the signature. The third segment is raw bytes and cannot be read this way.
 */
const part = (jwt: string, i: number) => JSON.parse(Buffer.from(jwt.split('.')[i]!, 'base64url').toString('utf8'));

/**
 * A verifier written against the standards alone, with another Ed25519 implementation than the
 * service signs with: the compact JWS by hand, the signature with @noble/curves.
 */
function nobleVerify(jwt: string, keys: Jwk[]): boolean {
  // The signature covers the encoded text `header.payload` exactly as received, so the segments
  // are joined again as they came. Decoding and encoding the JSON anew could change bytes and
  // break a valid signature.
  const [h, p, s] = jwt.split('.');
  // The key is picked by the `kid` in the header; an unknown `kid` counts as a failed check, not
  // as an error.
  const key = keys.find((k) => k.kid === part(jwt, 0).kid);
  if (!key || !h || !p || !s) return false;
  // The curve library can throw on malformed input, such as a signature of the wrong length. That
  // too has to read as "not valid".
  try {
    return ed25519.verify(Buffer.from(s, 'base64url'), Buffer.from(`${h}.${p}`), Buffer.from(key.x, 'base64url'));
  } catch {
    return false;
  }
}

function nobleRevoked(listJwt: string, index: number): boolean {
  // The first character of the encoded list is the multibase prefix `u`, which `slice(1)` drops
  // before the base64url text is decoded and unzipped.
  const encoded = part(listJwt, 1).credentialSubject.encodedList as string;
  const bits = gunzipSync(Buffer.from(encoded.slice(1), 'base64url'));
  // Bits count from the highest bit of each byte. Index 10 lies in byte 1 (10 >> 3) under mask
  // 0x20 (0x80 >> 2).
  return (bits[index >> 3]! & (0x80 >> (index & 7))) !== 0;
}

/** The payload replaced by `change(payload)`, the signature kept. */
function altered(jwt: string, change: (vc: any) => void): string {
  const [h, p, s] = jwt.split('.');
  const vc = JSON.parse(Buffer.from(p!, 'base64url').toString('utf8'));
  change(vc);
  // The header stays as it was too, so the right key is still found by its `kid` and the check
  // fails on the signature, not on a missing key.
  return [h, Buffer.from(JSON.stringify(vc)).toString('base64url'), s].join('.');
}

/**
 * Builds a multipart body by hand, since `inject` is given a raw payload. The blank line after
 * each part's headers and the CRLF before the closing boundary belong to the format; the same
 * boundary must appear in the content type.
 */
function form(body: Buffer) {
  const boundary = '----bvcert' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// The cases fix the order of precedence: the course decides when the name holds no sport, the
// first sport wins when the name holds two, snooker counts as 台球, and a name without a sport gives
// an empty string.
test.each([
  ['网球中级教练员证书', '', '网球'],
  ['社会体育指导员（乒乓球）', '', '乒乓球'],
  ['斯诺克裁判员', '', '台球'],
  ['体能训练师', '羽毛球体能课', '羽毛球'],
  ['乒乓球裁判员（兼排球）', '', '乒乓球'],
  ['急救证书', '', ''],
])('the sport of %s (course %s) is %s', (name, course, sport) => {
  expect(sportOf(name, course)).toBe(sport);
});

// 29 February falls back to the 28th when the target year has no such day (2025) and stays when it
// has one (2028).
test.each([
  ['2026-03-01', 5, '2031-03-01'],
  ['2024-02-29', 1, '2025-02-28'],
  ['2024-02-29', 4, '2028-02-29'],
])('%s plus %i years is %s', (from, years, to) => expect(addYears(from, years)).toBe(to));

describeEachDb('issued certificates drawn and signed on %s', (kind) => {
  // Created once for each database run, so the runs do not share key files or private files. The
  // offline command's input files are written here as well.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-credentials-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Key file and private files are pointed into the temporary directory, so rotating the key
  // touches nothing outside it. With the `manual` provider the real-name submission stays pending
  // until the test calls `decide` itself.
  const t = useTestServer(kind, {
    settings: { credentialKeyFile: path.join(dir, 'keys.json'), privateFileDir: path.join(dir, 'private'), realNameProvider: 'manual' },
  });
  // Filled by `beforeAll` and shared by the tests below, so what one test does to the holder or
  // the certificate is seen by the next.
  let holder: Member;
  let templateId: number;
  let certificateId: number;
  // Runs the operator's command in this process against the test database and returns its exit
  // code with the printed lines joined, so both can be matched together.
  const admin = async (...args: string[]) => {
    const lines: string[] = [];
    const code = await runCertificatesCommand(args, t.db, (l) => lines.push(l), t.settings);
    return { code, text: lines.join('\n') };
  };
  const wallet = async (m: Member) =>
    (await t.call({ method: 'GET', url: '/api/front/certificate/certificateList?state=2', headers: m.headers })).body.data as {
      id: number;
      thumbnail: string;
      img: string[];
      picture: string;
      pdf: string;
      credentialUrl: string;
      verifyUrl: string;
    }[];
  // Strips the public address, because `inject` takes a path on the app and opens no network
  // connection. Links can thus be followed just as the service hands them out.
  const fetchPath = async (url: string) => t.app.inject({ method: 'GET', url: url.replace(t.settings.publicUrl, '') });
  const keys = async () => (await fetchPath('/.well-known/jwks.json')).json().keys as Jwk[];
  // Finds the credential through the link in the holder's wallet, as a member would. If the wallet
  // does not list the id, the read of `credentialUrl` throws and the test fails.
  const credentialOf = async (m: Member, id: number) => {
    const c = (await wallet(m)).find((x) => x.id === id)!;
    return (await fetchPath(c.credentialUrl)).body;
  };
  // Given to `verifyCredential` as `statusList`: the address named in the credential is answered
  // by the app under test.
  const statusFetcher = async (url: string) => (await fetchPath(url)).body;

  // The holder starts with a nickname and no approved real name, which gives the first drawing
  // something to differ from later. The prefix `BVT` and the issuing date return in the expected
  // licence number, `BVT20260301` and onwards.
  beforeAll(async () => {
    holder = await t.member();
    await t.db.updateTable('members').set({ nickname: '小林' }).where('id', '=', holder.id).execute();
    const tpl = await t.db
      .insertInto('certificateTemplates')
      .values({
        name: '网球中级教练员证书',
        levelName: '中级',
        issuingUnit: '滨江体育教育服务中心',
        description: '<p>通过网球中级教练员考核</p>',
        numberPrefix: 'BVT',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    templateId = tpl.id;
    const row = await issueCertificate(t.db, { memberId: holder.id, templateId, courseId: null, issuingDate: '2026-03-01', now: AT });
    certificateId = row.id;
  });

  test('the wallet shows the certificate drawn for its holder; a new nickname does not redraw it, a real-name approval does', async () => {
    const [c] = await wallet(holder);
    expect(c).toMatchObject({ id: certificateId, img: [c!.picture] });
    // The last part before the extension is 43 base64url characters, the length of 32 bytes
    // without padding.
    expect(c!.picture).toMatch(/\/certificates\/file\/\d+\.\d+\.[\w-]{43}\.png$/);
    expect(c!.thumbnail).toBe(c!.picture.replace(/\.png$/, '.thumb'));
    const png = await fetchPath(c!.picture);
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3. A
    // WebP file is a RIFF container whose type name stands at bytes 8 to 11.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // a browser taking WebP gets the same drawing as WebP, under a tag of its own
    const path = c!.picture.replace(t.settings.publicUrl, '');
    const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    const webp = await t.app.inject({ method: 'GET', url: path, headers: { accept } });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.rawPayload.subarray(8, 12).toString()).toBe('WEBP');
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length);
    // Both answers must name `Accept` in `Vary`; without it a cache could hand the WebP bytes to a
    // client that asked for PNG at the same address.
    expect([webp.headers.vary, png.headers.vary]).toEqual(['Accept', 'Accept']);
    expect(webp.headers.etag).not.toBe(png.headers.etag);
    const webpAgain = await t.app.inject({ method: 'GET', url: path, headers: { accept, 'if-none-match': String(webp.headers.etag) } });
    expect(webpAgain.statusCode).toBe(304);
    expect((await t.app.inject({ method: 'GET', url: path, headers: { accept } })).rawPayload.equals(webp.rawPayload)).toBe(true);
    // the cards' thumbnail: the same drawing reduced, as WebP or PNG by what the browser takes
    const thumbPath = c!.thumbnail.replace(t.settings.publicUrl, '');
    const { default: sharp } = await import('sharp');
    for (const [headers, type] of [
      [{ accept }, 'webp'],
      [{}, 'png'],
    ] as const) {
      const thumb = await t.app.inject({ method: 'GET', url: thumbPath, headers });
      expect(thumb.headers['content-type']).toBe(`image/${type}`);
      const meta = await sharp(thumb.rawPayload).metadata();
      expect([meta.format, meta.width]).toEqual([type, 400]);
      // Both thumbnails, the PNG one included, must weigh less than half of the full WebP picture,
      // or sending them for the cards would save little.
      expect(thumb.rawPayload.length).toBeLessThan(webp.rawPayload.length / 2);
    }
    const pdf = await fetchPath(c!.pdf);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // Reads which data the kept drawing was made from (`fingerprint`) and when. If both are
    // unchanged after a request, nothing was redrawn.
    const drawn = async () =>
      t.db
        .selectFrom('certificateRenderings')
        .select(['fingerprint', 'renderedAt'])
        .where('certificateId', '=', certificateId)
        .executeTakeFirstOrThrow();
    const first = await drawn();
    // shown again: the kept copy, unchanged; the browser's copy is confirmed with its tag
    expect((await fetchPath(c!.picture)).rawPayload.equals(png.rawPayload)).toBe(true);
    const again = await t.app.inject({
      method: 'GET',
      url: c!.picture.replace(t.settings.publicUrl, ''),
      headers: { 'if-none-match': String(png.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // The drawing is looked at when the picture is requested, so the fetch has to come before the
    // comparison. `renderedAt` is compared too, which would expose a redraw that gave the same
    // fingerprint.
    await t.db.updateTable('members').set({ nickname: '林林' }).where('id', '=', holder.id).execute();
    await fetchPath(c!.picture);
    expect(await drawn()).toEqual(first);

    // real-name submission with the blue-background photo, approved by the operator
    const upload = async () => {
      const f = form(PORTRAIT);
      return (
        await t.call({
          method: 'POST',
          url: '/api/front/upload/uploadIdentity',
          payload: f.payload,
          headers: { ...f.headers, ...holder.headers },
        })
      ).body.data as string;
    };
    // The same image is uploaded twice because the submission takes two files, and each upload
    // returns its own reference.
    const [face, photo] = [await upload(), await upload()];
    // The 18th character is computed from the first 17, so the number passes the checksum without
    // a hard-coded digit.
    const id17 = '11010519900307123';
    const sent = await t.call({
      method: 'POST',
      url: '/api/front/member/submitCert',
      headers: holder.headers,
      payload: { realName: '林晓䶮', idCard: id17 + checkDigit(id17), idCardBackend: face, idPhoto: photo },
    });
    // State 1 is a submission still waiting; the approval comes from `decide` on the next line,
    // which returns true when it took effect.
    expect(sent.body).toMatchObject({ code: 0, data: { state: 1 } });
    expect(await decide(t.db, holder.id, { state: 'verified' }, AT)).toBe(true);
    // The address from before the approval is used again: the link stays the same while the bytes
    // behind it change.
    const redrawn = await fetchPath(c!.picture);
    expect(redrawn.rawPayload.equals(png.rawPayload)).toBe(false);
    // the portrait makes the picture larger than the one drawn without it
    expect(redrawn.rawPayload.length).toBeGreaterThan(png.rawPayload.length);
    expect((await drawn()).fingerprint).not.toBe(first.fingerprint);
  });

  test('the WebP picture and thumbnail are made with the drawing and sent as kept; a drawing kept without them gets each when first asked', async () => {
    const [c] = await wallet(holder);
    const accept = 'image/webp,*/*;q=0.8';
    const thumbPath = c!.thumbnail.replace(t.settings.publicUrl, '');
    const kept = () =>
      t.db
        .selectFrom('certificateRenderings')
        .select(['renderedAt', 'webp', 'thumbWebp', 'thumbPng'])
        .where('certificateId', '=', certificateId)
        .executeTakeFirstOrThrow();
    // Removing the row forces the next request to draw from nothing. That request asks for the
    // thumbnail only, yet the full WebP picture must be stored along with it.
    await t.db.deleteFrom('certificateRenderings').where('certificateId', '=', certificateId).execute();
    const first = await t.app.inject({ method: 'GET', url: thumbPath, headers: { accept } });
    expect(first.headers['content-type']).toBe('image/webp');
    const drawn = await kept();
    expect(Buffer.from(drawn.thumbWebp!).equals(first.rawPayload)).toBe(true);
    expect(drawn.webp?.length).toBeGreaterThan(first.rawPayload.length);
    // the PNG thumbnail waits for a browser that asks for it
    expect(drawn.thumbPng).toBeNull();

    // what is sent is what is kept, not a conversion made again
    const { default: sharp } = await import('sharp');
    // A tiny 4 by 4 image that no conversion of the certificate could yield. Getting exactly these
    // bytes back proves that the stored column is sent.
    const marker = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .webp()
      .toBuffer();
    await t.db.updateTable('certificateRenderings').set({ thumbWebp: marker }).where('certificateId', '=', certificateId).execute();
    expect((await t.app.inject({ method: 'GET', url: thumbPath, headers: { accept } })).rawPayload.equals(marker)).toBe(true);

    // a drawing kept before copies were: each copy made from it on its first request, kept, and nothing redrawn
    await t.db
      .updateTable('certificateRenderings')
      .set({ webp: null, thumbWebp: null, thumbPng: null })
      .where('certificateId', '=', certificateId)
      .execute();
    const picturePath = c!.picture.replace(t.settings.publicUrl, '');
    // Each row asks for one missing copy: two thumbnails of 400 pixels, then the full picture,
    // whose width is only required to be above 400.
    for (const [url, headers, type, width] of [
      [thumbPath, { accept }, 'webp', 400],
      [thumbPath, {}, 'png', 400],
      [picturePath, { accept }, 'webp', undefined],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers });
      expect(res.headers['content-type']).toBe(`image/${type}`);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.format).toBe(type);
      if (width) expect(meta.width).toBe(width);
      else expect(meta.width).toBeGreaterThan(400);
    }
    const after = await kept();
    // An equal `renderedAt` shows that the copies were derived from the kept drawing; a redraw
    // would have set a new time.
    expect(after.renderedAt).toBe(drawn.renderedAt);
    expect([after.webp, after.thumbWebp, after.thumbPng].every((b) => b && b.length > 0)).toBe(true);
  });

  test('addresses of the pictures are signed and expire; a forged or foreign one finds nothing', async () => {
    const [c] = await wallet(holder);
    // Raises the id in the address by one and keeps the rest, so the tag no longer belongs to the
    // certificate asked for.
    const forged = c!.picture.replace(/\/(\d+)\./, (_m, id) => `/${Number(id) + 1}.`);
    expect((await fetchPath(forged)).statusCode).toBe(404);
    expect((await fetchPath(c!.picture.replace(/\.png$/, '.gif'))).statusCode).toBe(404);
    // Makes a properly signed address as of three days ago. Its signature is right, so the 404 can
    // only come from its age.
    const expired = t.app.issuing.tickets.url(t.settings.publicUrl, certificateId, 'png', Date.now() - 3 * 24 * 3600_000);
    expect((await fetchPath(expired)).statusCode).toBe(404);
  });

  test('the credential is an Open Badges credential that an independent verifier accepts, and refuses once altered', async () => {
    const jwt = await credentialOf(holder, certificateId);
    const header = part(jwt, 0);
    const vc = part(jwt, 1);
    expect(header).toMatchObject({ alg: 'EdDSA', typ: 'vc+jwt' });
    // `toMatchObject` ignores extra fields in objects but compares arrays item by item, so the
    // contexts and types must match exactly. The template sets no term, and the validity comes out
    // as five years, up to the last second of its final day. The status index is text: certificate
    // 1 has index "0" on list 1.
    expect(vc).toMatchObject({
      '@context': ['https://www.w3.org/ns/credentials/v2', 'https://purl.imsglobal.org/spec/ob/v3p0/context-3.0.3.json'],
      type: ['VerifiableCredential', 'OpenBadgeCredential'],
      issuer: { id: `${t.settings.publicUrl}/credentials/issuer`, type: ['Profile'], name: '滨江体育教育服务中心' },
      // the days of the service's zone (China time by default)
      validFrom: '2026-03-01T00:00:00+08:00',
      validUntil: '2031-03-01T23:59:59+08:00',
      credentialSubject: {
        type: ['AchievementSubject'],
        licenseNumber: expect.stringMatching(/^BVT20260301/),
        achievement: {
          type: ['Achievement'],
          achievementType: 'Certificate',
          name: '网球中级教练员证书',
          fieldOfStudy: '网球',
          specialization: '中级',
        },
      },
      credentialStatus: {
        type: 'BitstringStatusListEntry',
        statusPurpose: 'revocation',
        statusListIndex: String(statusPosition(certificateId).index),
      },
    });
    // the holder only masked, and nothing from which the full name could be worked out
    expect(vc.credentialSubject.identifier).toEqual([
      { type: 'IdentityObject', identityType: 'name', hashed: false, identityHash: '林*䶮' },
    ]);
    // Searches the whole payload for the middle character of 林晓䶮, so a leak through any other
    // field would fail the test as well.
    expect(JSON.stringify(vc)).not.toContain('晓');

    const published = await keys();
    expect(nobleVerify(jwt, published)).toBe(true);
    // `published` holds public keys only, so this is what an outside verifier can do. `now` is
    // fixed to `AT`, which lies between the two validity dates.
    expect(await verifyCredential(jwt, { keys: published as never, statusList: statusFetcher, now: AT })).toMatchObject({
      ok: true,
      message: '签名有效，证书由 滨江体育教育服务中心 颁发',
    });

    // Each entry alters one field a forger would gain from. Moving the status index, for one,
    // would point a revoked certificate at some other certificate's bit.
    const changes: [string, (v: any) => void][] = [
      ['the number', (v) => (v.credentialSubject.licenseNumber = 'BVT0000')],
      ['the holder', (v) => (v.credentialSubject.identifier[0].identityHash = '王*')],
      ['the achievement', (v) => (v.credentialSubject.achievement.name = '网球高级教练员证书')],
      ['the expiry', (v) => (v.validUntil = '2099-01-01T00:00:00Z')],
      ['the issuer', (v) => (v.issuer.name = '别的单位')],
      ['the status entry', (v) => (v.credentialStatus.statusListIndex = '99')],
    ];
    for (const [what, change] of changes) {
      const forged = altered(jwt, change);
      expect(nobleVerify(forged, published), what).toBe(false);
      // No status list is passed here. An intact credential would pass without one, so the refusal
      // comes from the signature.
      expect((await verifyCredential(forged, { keys: published as never, now: AT })).ok, what).toBe(false);
    }
    const [h, p, s] = jwt.split('.');
    // Swaps one character well inside the signature. The last character would not do: 64 bytes
    // fill 86 base64url characters with four bits to spare, so a change there might decode to the
    // same bytes. Choosing A or B by what is there guarantees a real difference.
    const flipped = `${h}.${p}.${s!.slice(0, 10)}${s![10] === 'A' ? 'B' : 'A'}${s!.slice(11)}`;
    expect(nobleVerify(flipped, published)).toBe(false);
    expect(await verifyCredential(flipped, { keys: published as never, now: AT })).toMatchObject({
      ok: false,
      message: expect.stringContaining('签名无效'),
    });
  });

  test('after a key rotation new credentials carry the new key and the old ones still verify', async () => {
    // Fetched before the rotation, so that it carries the old key and can be compared later as a
    // whole string.
    const before = await credentialOf(holder, certificateId);
    const oldKid = part(before, 0).kid as string;
    const rotated = await admin('rotate-key');
    expect(rotated.code).toBe(0);
    // Needs a certificate issued after the rotation, because only a credential signed for the
    // first time shows which key is now current.
    const second = await issueCertificate(t.db, {
      memberId: holder.id,
      templateId: (
        await t.db
          .insertInto('certificateTemplates')
          .values({ name: '羽毛球初级裁判员证书', levelName: '初级', issuingUnit: '滨江体育教育服务中心' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
      courseId: null,
      issuingDate: '2026-04-01',
      now: AT,
    });
    const fresh = await credentialOf(holder, second.id);
    const newKid = part(fresh, 0).kid as string;
    expect(newKid).not.toBe(oldKid);
    expect(rotated.text).toContain(newKid);
    // the kept credential is not re-signed by the rotation
    expect(await credentialOf(holder, certificateId)).toBe(before);
    const published = await keys();
    // The old public key must stay published: a verifier looks it up by `kid`, and without it
    // every credential signed earlier would be refused.
    expect(published.map((k) => k.kid)).toEqual(expect.arrayContaining([oldKid, newKid]));
    // In a JWK the member `d` holds the private part of the key, so it must not appear in the
    // public set.
    expect(JSON.stringify(published)).not.toContain('"d"');
    for (const jwt of [before, fresh]) {
      expect(nobleVerify(jwt, published)).toBe(true);
      expect((await verifyCredential(jwt, { keys: published as never, statusList: statusFetcher, now: AT })).ok).toBe(true);
    }
    // the key file is the operator's alone
    expect(fs.statSync(t.settings.credentialKeyFile).mode & 0o077).toBe(0);
  });

  test('a revoked certificate reads as revoked from the re-signed status list', async () => {
    const jwt = await credentialOf(holder, certificateId);
    const listUrl = part(jwt, 1).credentialStatus.statusListCredential as string;
    // Kept for two purposes: it shows that the bit was clear before, and its encoded list is put
    // into the newer credential further down.
    const listBefore = (await fetchPath(listUrl)).body;
    expect(nobleRevoked(listBefore, statusPosition(certificateId).index)).toBe(false);
    expect(await admin('revoke', String(certificateId))).toMatchObject({ code: 0, text: expect.stringContaining('撤销列表已重新签名') });
    const list = await fetchPath(listUrl);
    expect(list.headers['content-type']).toContain('application/vc+jwt');
    // Lets a check page on any other site fetch the list from the browser.
    expect(list.headers['access-control-allow-origin']).toBe('*');
    const published = await keys();
    expect(nobleVerify(list.body, published)).toBe(true);
    expect(nobleRevoked(list.body, statusPosition(certificateId).index)).toBe(true);
    // The credential is the one downloaded before the revocation. Its own text and signature are
    // unchanged, and only the status list turns the answer.
    expect(await verifyCredential(jwt, { keys: published as never, statusList: statusFetcher, now: AT })).toMatchObject({
      ok: false,
      revoked: true,
      message: '签名有效，但证书已被 滨江体育教育服务中心 撤销',
    });
    // a status list altered to hide the revocation no longer verifies
    const hidden = altered(list.body, (v) => (v.credentialSubject.encodedList = part(listBefore, 1).credentialSubject.encodedList));
    // The swapped-in bits say "not revoked", but the list's signature is checked before any bit is
    // read, so the answer is a refusal.
    expect((await verifyCredential(jwt, { keys: published as never, statusList: async () => hidden, now: AT })).ok).toBe(false);
  });

  test('a certificate whose holder deleted the account reads as revoked; the drawing is gone', async () => {
    // A separate member, because the deletion would otherwise take away the holder's certificates
    // that later tests still need.
    const other = await t.member();
    const row = await issueCertificate(t.db, { memberId: other.id, templateId, courseId: null, issuingDate: '2026-05-01', now: AT });
    const jwt = await credentialOf(other, row.id);
    // Fetching the picture makes sure a drawing is stored. Without it the later check for an empty
    // table would prove nothing.
    await fetchPath((await wallet(other))[0]!.picture);
    const { eraseHolder } = await import('./issuing');
    await eraseHolder(t.db, other.id);
    // whatever deletion keeps of the certificate, its credential is not signed again
    expect((await fetchPath(part(jwt, 1).id)).statusCode).toBe(404);
    // Once the row is gone too, the status list must still report the certificate as revoked: a
    // missing row may not read as a valid certificate, since the downloaded credential lives on.
    await t.db.deleteFrom('memberCertificates').where('memberId', '=', other.id).execute();
    expect(await t.db.selectFrom('certificateRenderings').select('certificateId').where('memberId', '=', other.id).execute()).toEqual([]);
    const published = await keys();
    expect(await verifyCredential(jwt, { keys: published as never, statusList: statusFetcher, now: AT })).toMatchObject({
      ok: false,
      revoked: true,
    });
    expect((await fetchPath(part(jwt, 1).id)).statusCode).toBe(404);
  });

  test('the offline command verifies a downloaded credential with the key set alone', async () => {
    // The holder's first certificate is revoked by now, so the first wallet entry has to be one
    // still in force for the command to accept it.
    const second = (await wallet(holder))[0]!;
    const jwt = (await fetchPath(second.credentialUrl)).body;
    const files = {
      credential: path.join(dir, 'c.jwt'),
      keys: path.join(dir, 'jwks.json'),
      status: path.join(dir, 'status.jwt'),
      forged: path.join(dir, 'forged.jwt'),
    };
    fs.writeFileSync(files.credential, jwt);
    fs.writeFileSync(files.keys, JSON.stringify({ keys: await keys() }));
    // The address of the list is taken from the credential itself, and the saved copy replaces the
    // network for the offline run.
    fs.writeFileSync(files.status, (await fetchPath(part(jwt, 1).credentialStatus.statusListCredential)).body);
    fs.writeFileSync(
      files.forged,
      altered(jwt, (v) => (v.credentialSubject.licenseNumber = 'X')),
    );
    // Exit codes tell the outcomes apart: 0 for a valid credential, 1 for a refused one, 2 when
    // the arguments are missing.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await verifyCertificateCommand(args, (l) => lines.push(l));
      return { code, text: lines.join('\n') };
    };
    const good = await run(files.credential, '--keys', files.keys, '--status', files.status);
    expect(good).toMatchObject({ code: 0, text: expect.stringContaining('签名有效，证书由 滨江体育教育服务中心 颁发') });
    expect(good.text).toContain('持证人：林*䶮');
    expect(await run(files.forged, '--keys', files.keys, '--no-status')).toMatchObject({
      code: 1,
      text: expect.stringContaining('签名无效'),
    });
    expect((await run()).code).toBe(2);

    // the operator's print sheet is the same drawing, as PDF
    const sheet = path.join(dir, 'sheet.pdf');
    expect(await admin('pdf', String(second.id), '--out', sheet)).toMatchObject({ code: 0 });
    const kept = await t.db
      .selectFrom('certificateRenderings')
      .select('pdf')
      .where('certificateId', '=', second.id)
      .executeTakeFirstOrThrow();
    // Compares the bytes with the stored PDF, so the command must write the kept drawing and not a
    // new one.
    expect(fs.readFileSync(sheet).equals(Buffer.from(kept.pdf))).toBe(true);
    expect(await admin('pdf', '999999', '--out', sheet)).toMatchObject({ code: 1 });
  });

  test('the public check page carries the signature check and the issuer publishes its profile', async () => {
    const [c] = await wallet(holder);
    const page = await fetchPath(c!.verifyUrl);
    expect(page.body).toContain('id="signature"');
    // The page carries the same code in its own address and in the credential's, so the script can
    // fetch the credential that belongs to the page shown.
    expect(page.body).toContain(`data-credential="/credentials/${c!.verifyUrl.split('/verify/')[1]}"`);
    expect(page.body).toContain('<script type="module" src="/static/verify/verify.js"></script>');
    const profile = (await fetchPath('/credentials/issuer')).json();
    expect(profile).toMatchObject({ type: ['Profile'], id: `${t.settings.publicUrl}/credentials/issuer` });
    expect((await fetchPath('/static/verify/verify.js')).statusCode).toBe(200);
    // Covers an unknown code, one of 500 characters, list 0 (lists are numbered from 1) and a list
    // id that is no number. All must end in a plain 404, not a server error.
    for (const wrong of ['/credentials/not-a-code', `/credentials/${'a'.repeat(500)}`, '/credentials/status/0', '/credentials/status/x'])
      expect((await fetchPath(wrong)).statusCode, wrong).toBe(404);
  });

  // last: it spends this address's lookups for the minute
  test("credentials looked up by code are held to the check page's pace per address", async () => {
    // Forty different unknown codes in a row. The test does not fix the limit itself, only that it
    // is reached within forty lookups and that nothing but 404 and 429 is answered.
    const codes = Array.from({ length: 40 }, (_, i) => `/credentials/${'z'.repeat(20)}${i}`);
    const statuses = [];
    for (const c of codes) statuses.push((await fetchPath(c)).statusCode);
    expect(statuses).toContain(429);
    expect(statuses.filter((x) => x !== 404 && x !== 429)).toEqual([]);
  });
});

describe('the signing key from the setting', () => {
  test('a key from the setting signs and cannot be rotated by the command', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const { CredentialKeys, CredentialKeyError } = await import('./credentialKeys');
    const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    // The key file path does not exist, so a usable `kid` can only come from the key in the
    // setting.
    const keys = new CredentialKeys({ credentialSigningKey: pem, credentialKeyFile: '/nonexistent/keys.json' });
    expect((await keys.current()).kid).toMatch(/^[\w-]{43}$/);
    // The command could not change a value held in the settings, so rotation has to fail with an
    // error of its own type.
    await expect(keys.rotate()).rejects.toBeInstanceOf(CredentialKeyError);
    const bad = new CredentialKeys({ credentialSigningKey: 'not a key', credentialKeyFile: '' });
    await expect(bad.current()).rejects.toThrow(/not an Ed25519 private key/);
    // The error must say what is wrong without repeating the setting's text, which could be a
    // mistyped private key and would end up in logs. `current()` is called again because each
    // assertion needs its own promise.
    await expect(bad.current()).rejects.not.toThrow(/not a key/);
  });
});
