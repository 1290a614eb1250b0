/*
 * Drives the real-name check end to end over HTTP, the operator command and the database, with the
 * same suite run for both providers on each database. Within a suite the tests share one server,
 * the members `a` and `b`, a private folder and the captured log, so their order matters. The
 * first test needs public uploads that are still empty, and the third leaves `a` verified. The
 * last test makes its own members, because a verified member cannot submit again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { checkDigit } from './identity';
import { runIdentityCommand } from './admin';
import { portraitOf } from './portrait';

type Member = Awaited<ReturnType<TestServer['member']>>;

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(600, 1),
  Buffer.from('ffd9', 'hex'),
]);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Completes 17 digits with their computed check digit, so a number fails only where a test breaks
 * it on purpose. The three numbers differ because one that is waiting or verified for one member
 * is refused to another.
 */
const number = (first17: string) => first17 + checkDigit(first17);
const ID_A = number('11010519900307123');
const ID_C = number('11010519900307456');
const ID_D = number('11010519900307789');

/**
 * Builds the multipart body by hand, since `inject` takes a raw payload. The picture goes in
 * `img`, the field the upload route reads. The part declares image/png whatever the bytes are, so
 * a JPEG that comes back as image/jpeg shows that the declared type is not what gets recorded.
 */
function form(body: Buffer, filename: string) {
  const boundary = '----bvid' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * A folder that does not exist counts as empty, where `readdirSync` would throw. The search is
 * recursive because the private store puts each file in a subfolder named after two characters of
 * its reference.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

for (const provider of ['local', 'manual'] as const) {
  describeEachDb(`real-name verification (${provider}) on %s`, (kind) => {
    // Created while the suite is being defined, because the server settings below need the path.
    const privateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-private-'));
    const lines: string[] = [];
    // The 4096-byte limit lets a small buffer be too big. Request logging is on so that the third
    // test has real log lines to search for secrets.
    const t = useTestServer(kind, {
      settings: {
        privateFileDir: privateDir,
        realNameProvider: provider,
        identityImageMaxBytes: 4096,
        logLevel: 'info',
        logRequests: true,
      },
      logStream: { write: (l) => void lines.push(l) },
    });
    let a: Member;
    let b: Member;
    afterAll(() => fs.rmSync(privateDir, { recursive: true, force: true }));

    // With `who` null no member headers are sent, which makes the caller a guest.
    const upload = async (who: Member | null, body: Buffer, filename = 'card.png') => {
      const f = form(body, filename);
      return t.call({
        method: 'POST',
        url: '/api/front/upload/uploadIdentity',
        payload: f.payload,
        headers: { ...f.headers, ...(who?.headers ?? {}) },
      });
    };
    const submit = (who: Member, payload: object) =>
      t.call({ method: 'POST', url: '/api/front/member/submitCert', headers: who.headers, payload });
    const address = (who: Member | null, fileRef: string) =>
      t.call({ method: 'GET', url: `/api/front/member/identityImage?fileRef=${encodeURIComponent(fileRef)}`, headers: who?.headers ?? {} });
    const isCert = async (who: Member) =>
      (await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: who.headers })).body.data.isCert;

    beforeAll(async () => {
      [a, b] = [await t.member(), await t.member()];
    });

    test('identity pictures are private: owner only, through a short-lived signed address, encrypted at rest', async () => {
      const up = await upload(a, PNG);
      expect(up.body.code).toBe(0);
      const ref: string = up.body.data;
      expect(ref).toMatch(/^idf_[0-9a-f]{32}$/);

      const signed = await address(a, ref);
      expect(signed.body.code).toBe(0);
      const url = new URL(signed.body.data.url);
      // Sent without member headers: the ticket in the query is all the route asks for.
      const got = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.headers['cache-control']).toBe('private, no-store');
      expect(got.rawPayload.equals(PNG)).toBe(true);

      // another member and a guest are given no address; a changed or expired ticket opens nothing
      expect((await address(b, ref)).body).toMatchObject({ code: 1004, data: null });
      expect((await address(null, ref)).body.code).toBe(1002);
      const ticket = url.searchParams.get('fileTicket')!;
      // Overwrites the end of the signature and leaves the signed body as it was.
      expect((await t.app.inject({ method: 'GET', url: `/api/private/file?fileTicket=${ticket.slice(0, -2)}xx` })).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/api/private/file' })).statusCode).toBe(404);
      // The ticket expires at its issue time plus the lifetime, and this moment is counted from a
      // later clock reading with a second added, so it is surely past the expiry.
      const later = Date.now() + t.settings.privateUrlTtlMs + 1000;
      const realNow = Date.now;
      // The route reads `Date.now()` on each request, so replacing it ages the ticket without
      // waiting. The `finally` must put it back, or everything after would run in the future.
      Date.now = () => later;
      try {
        expect((await t.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404);
      } finally {
        Date.now = realNow;
      }

      // nothing under the public paths, and the private folder holds no picture in the clear
      for (const p of [`/uploads/${ref}`, `/uploads/${ref}.png`, `/static/${ref}`, `/api/private/${ref}`]) {
        const res = await t.app.inject({ method: 'GET', url: p });
        // The path is paired with the type so that a failure shows which address answered with a
        // picture.
        expect([p, String(res.headers['content-type'])]).not.toEqual([p, expect.stringMatching(/^image\//)]);
        expect(res.rawPayload.equals(PNG)).toBe(false);
      }
      // Holds only while no member has been verified: a verification may copy a portrait into this
      // folder.
      expect(filesUnder(t.settings.uploadDir)).toEqual([]);
      const stored = filesUnder(privateDir);
      // Without this check the loop below would pass on an empty folder.
      expect(stored.length).toBeGreaterThan(0);
      for (const f of stored) expect(fs.readFileSync(f).includes(PNG.subarray(0, 16))).toBe(false);
    });

    test('uploads are checked: members only, pictures only, the size limit', async () => {
      expect((await upload(null, PNG)).body.code).toBe(1002);
      expect((await upload(a, GIF, 'a.gif')).body).toMatchObject({ code: 1001, msg: '证件照片仅支持 jpg、png、webp、heic、heif 格式' });
      // Neither a .png name nor the declared type gets markup accepted.
      expect((await upload(a, Buffer.from('<html><script>1</script></html>'), 'a.png')).body.code).toBe(1001);
      // The 8192 added bytes alone exceed the limit, and 4096 / 1024 gives the 4 KB of the
      // message.
      expect((await upload(a, Buffer.concat([JPEG, Buffer.alloc(8192, 2)]), 'big.jpg')).body).toMatchObject({
        code: 1001,
        msg: '图片不能超过 4 KB',
      });
    });

    test('a submission needs valid fields and two of the member’s own pictures; one number verifies one member', async () => {
      const face = (await upload(a, PNG)).body.data;
      const photo = (await upload(a, JPEG, 'photo.jpg')).body.data;
      const foreign = (await upload(b, PNG)).body.data;
      const ok = { realName: '林晓', idCard: ID_A, idCardBackend: face, idPhoto: photo };
      for (const [patch, code, msg] of [
        [{ realName: '林' }, 1001, '姓名至少2个字符'],
        [{ idCard: ID_A.slice(0, 17) + (ID_A[17] === '0' ? '1' : '0') }, 1001, '身份证号校验位不正确，请核对'],
        [{ idCardBackend: '' }, 1001, '请上传身份证人像面'],
        [{ idPhoto: face }, 1001, '身份证人像面与证件照不能是同一张照片'],
        [{ idPhoto: foreign }, 1004, '照片已失效，请重新上传'],
        [{ idPhoto: 'https://example.com/a.png' }, 1004, '照片已失效，请重新上传'],
      ] as const) {
        // Each patch spoils one field of an otherwise valid form, so the answer belongs to that
        // field. The second patch turns a check digit 0 into 1 and any other into 0. A picture of
        // another member and a plain link get the same answer, so it does not reveal that a
        // reference exists.
        expect((await submit(a, { ...ok, ...patch })).body).toMatchObject({ code, msg });
      }
      expect(await isCert(a)).toBe(0);

      const res = await submit(a, ok);
      expect(res.body.code).toBe(0);
      const waiting = provider === 'manual';
      expect(res.body.data).toEqual({ state: waiting ? 1 : 2, isCert: waiting ? 0 : 1, reason: '' });
      expect(await isCert(a)).toBe(waiting ? 0 : 1);
      // submitting again is refused while waiting and once verified
      expect((await submit(a, ok)).body.code).toBe(1004);

      const bFace = (await upload(b, PNG)).body.data;
      const bPhoto = (await upload(b, JPEG, 'p.jpg')).body.data;
      // `submit` looks at picture ownership before it looks for another holder of the number, so
      // `b` needs valid pictures of their own to get this far. A waiting check holds the number
      // just as a verified one does, hence the same refusal with both providers.
      expect(
        (await submit(b, { realName: '周一羽', idCard: ID_A.toLowerCase(), idCardBackend: bFace, idPhoto: bPhoto })).body,
      ).toMatchObject({ code: 1004, msg: '该身份证号已被其他账号认证' });

      if (waiting) {
        const out: string[] = [];
        expect(await runIdentityCommand(['reject', String(a.id), '照片不清晰'], t.db, (l) => out.push(l), t.settings)).toBe(0);
        expect((await t.call({ method: 'GET', url: '/api/front/member/certState', headers: a.headers })).body.data).toEqual({
          state: 3,
          isCert: 0,
          reason: '照片不清晰',
        });
        // rejected: the number is free again, and the member may submit anew
        expect((await submit(a, ok)).body.data.state).toBe(1);
        expect(await runIdentityCommand(['approve', String(a.id)], t.db, () => {}, t.settings)).toBe(0);
        expect(await isCert(a)).toBe(1);
      }

      // the operator reads the number and the two pictures
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-review-'));
      const out: string[] = [];
      try {
        expect(await runIdentityCommand(['show', String(a.id), '--out', outDir], t.db, (l) => out.push(l), t.settings)).toBe(0);
        expect(out.join('\n')).toContain(ID_A);
        // In these file names "portrait" is the card picture sent as `idCardBackend`, while
        // `portraitOf` returns the other one, the identity photo.
        expect(fs.readFileSync(path.join(outDir, `${a.id}-portrait.png`)).equals(PNG)).toBe(true);
        expect(fs.readFileSync(path.join(outDir, `${a.id}-photo.jpg`)).equals(JPEG)).toBe(true);
      } finally {
        // The command wrote the pictures here decrypted, so the folder goes even when an assertion
        // fails.
        fs.rmSync(outDir, { recursive: true, force: true });
      }

      const row = await t.db.selectFrom('realNameChecks').selectAll().where('memberId', '=', a.id).executeTakeFirstOrThrow();
      // Characters 6 to 13 are `19900307`; looking for this part alone also catches a number
      // stored only in part.
      expect(JSON.stringify(row)).not.toContain(ID_A.slice(6, 14));
      // the log has the requests, but never the number, the references or the tickets
      const log = lines.join('');
      // Proves that requests were logged, since an empty log would pass the checks below.
      expect(log).toContain('/api/front/member/submitCert');
      for (const secret of [ID_A, ID_A.slice(0, 17), face, photo]) expect(log).not.toContain(secret);
      // Every `fileTicket=` in the log must be followed by the percent-encoded `[hidden]`.
      expect(log).not.toMatch(/fileTicket=(?!%5Bhidden%5D)/);
    });

    test('once verified, the blue-background photo (never the card) is the portrait: the avatar of a member without one, and the certificates’ photo', async () => {
      const [c, d] = [await t.member(), await t.member()];
      // Set before the submission, because `adoptPortraitAsAvatar` only fills an empty avatar.
      await t.db.updateTable('members').set({ avatar: 'http://localhost/own-choice.png' }).where('id', '=', d.id).execute();
      const info = async (who: Member) =>
        (await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: who.headers })).body.data;
      for (const [who, id] of [
        [c, ID_C],
        [d, ID_D],
      ] as const) {
        const face = (await upload(who, PNG)).body.data;
        const photo = (await upload(who, JPEG, 'photo.jpg')).body.data;
        expect((await submit(who, { realName: '陈启航', idCard: id, idCardBackend: face, idPhoto: photo })).body.code).toBe(0);
        // With `local` the submission has already verified the member and the route has dealt with
        // the avatar; with `manual` both wait for the approve command.
        if (provider === 'manual') {
          // waiting for review: no portrait yet, and the avatar is untouched
          expect(await portraitOf(t.db, t.settings, who.id)).toBeNull();
          expect((await info(who)).avatar).toBe(who === d ? 'http://localhost/own-choice.png' : '');
          const out: string[] = [];
          expect(await runIdentityCommand(['approve', String(who.id)], t.db, (l) => out.push(l), t.settings)).toBe(0);
          // The line is printed only when the photo was really taken, so `c` gets it and `d` does
          // not.
          expect(out.includes('证件照已设为该会员的头像')).toBe(who === c);
        }
        // The card was sent as PNG and the photo as JPEG, so the bytes tell which of the two was
        // handed out.
        expect(await portraitOf(t.db, t.settings, who.id)).toEqual({ bytes: JPEG, contentType: 'image/jpeg' });
      }
      const avatar: string = (await info(c)).avatar;
      expect(avatar.startsWith(`${t.settings.publicUrl}/uploads/`)).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: avatar.slice(t.settings.publicUrl.length) });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(served.rawPayload.equals(JPEG)).toBe(true);
      // a member who had chosen an avatar keeps it; the card picture never reaches the public uploads
      expect((await info(d)).avatar).toBe('http://localhost/own-choice.png');
      for (const f of filesUnder(t.settings.uploadDir)) expect(fs.readFileSync(f).equals(PNG)).toBe(false);
    });
  });
}
