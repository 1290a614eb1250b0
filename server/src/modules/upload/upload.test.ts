/*
 * Posts hand-built multipart forms to the upload routes on each database and checks what is
 * stored, what is refused and what is served back. The samples are tiny byte buffers, which
 * `image` and `video` wrap through `form`, and `cutOff` shortens such a form to imitate a broken
 * transfer. `upload` signs a member in unless told not to and injects the request without a
 * network. Refusals are checked twice, by the answer and by the number of files on disk before and
 * after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/** The start of an MP4 file: an `ftyp` box naming the mp42 brand, then data. */
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('mp42\0\0\0\0mp42isom'), Buffer.alloc(2048, 7)]);
/**
 * Opens and closes like a JPEG with filler between, 20 + 600 + 2 = 622 bytes: recognition looks at
 * the start, so no real picture is needed.
 */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(600, 1),
  Buffer.from('ffd9', 'hex'),
]);
/**
 * The XML declaration comes first, so the check has to find `<svg` further in and not just at the
 * start.
 */
const SVG = Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * Begins with `<` like SVG but has no `<svg`, so it must get the general format message instead of
 * the SVG one.
 */
const HTML = Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>');

interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer | string;
}

/**
 * Builds the body byte by byte, so a test can send a wrong name, type or order that a form library
 * might correct.
 */
function form(parts: Part[]) {
  const boundary = '----bv' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // A part without a filename goes out as a plain field; the filename is what makes it a file.
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'));
  }
  // The two dashes after the last boundary mark the end of the form; a form without them counts as
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A form that ends `keep` bytes into its file part, as when the sender goes away midway. */
function cutOff(body: Buffer, keep: number) {
  const whole = image(body);
  // The search starts at the img part because the type field before it has a blank line of its
  // own. The 4 skips that `\r\n\r\n`, so `keep` counts file bytes: 0 ends the form right after the
  // part's headers.
  const start = whole.payload.indexOf('\r\n\r\n', whole.payload.indexOf('name="img"')) + 4;
  return { ...whole, payload: whole.payload.subarray(0, start + keep) };
}
/**
 * 622 + 18,432 = 19,054 bytes, between the 16,384 read for recognition and the 20,480 limit. Cut
 * at 17 KB, the form therefore breaks after the kind is known, while the file is being stored.
 */
const BIG_JPEG = Buffer.concat([JPEG, Buffer.alloc(18 * 1024, 3)]);

/**
 * Here the plain field comes before the file and in `video` after it, so both orders are
 * exercised.
 */
const image = (body: Buffer, filename = 'a.png', type = 'image/png') =>
  form([
    { name: 'type', body: 'image' },
    { name: 'img', filename, type, body },
  ]);
const video = (body: Buffer, filename = 'clip.mp4', type = 'video/mp4') =>
  form([
    { name: 'video', filename, type, body },
    { name: 'type', body: 'video' },
  ]);

/**
 * Answers an empty list before the first upload has created the directory.
 */
function storedFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describeEachDb('uploads on %s', (kind) => {
  // Small limits keep the oversized samples small: 30 KB of padding passes the image limit and 80
  // KB the video limit.
  const t = useTestServer(kind, { settings: { uploadImageMaxBytes: 20 * 1024, uploadVideoMaxBytes: 64 * 1024 } });

  async function upload(url: string, body: ReturnType<typeof form>, auth = true) {
    const m = auth ? await t.member() : null;
    return t.call({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(m?.headers ?? {}) } });
  }

  test.each([
    ['a PNG', '/api/front/upload/uploadImg', image(PNG), 'png', 'image/png', PNG],
    [
      'a JPEG named .txt with a wrong type',
      '/api/front/upload/uploadImg',
      image(JPEG, 'photo.txt', 'text/plain'),
      'jpg',
      'image/jpeg',
      JPEG,
    ],
    ['an MP4', '/api/front/upload/uploadVideo', video(MP4), 'mp4', 'video/mp4', MP4],
  ])('%s is stored under a fresh name and served with its checked type', async (_n, url, body, ext, type, bytes) => {
    const res = await upload(url, body);
    expect(res.body.code).toBe(0);
    const address = res.body.data as string;
    // The name is 32 hex digits in a six-digit folder, with nothing of the client's filename, and
    // the extension follows the content: photo.txt becomes .jpg.
    expect(address).toMatch(new RegExp(`^${t.settings.publicUrl}/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`));
    // The public address is cut down to its path, which is what `inject` takes.
    const served = await t.app.inject({ method: 'GET', url: address.slice(t.settings.publicUrl.length) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // `nosniff` keeps a browser from guessing another type, and the sandbox policy keeps a file
    // opened directly from running scripts with the site's rights.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(String(served.headers['content-security-policy'])).toContain('sandbox');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  test.each([
    ['SVG', '/api/front/upload/uploadImg', image(SVG, 'logo.svg', 'image/svg+xml'), /SVG/],
    ['SVG under a .png name', '/api/front/upload/uploadImg', image(SVG, 'logo.png', 'image/png'), /SVG/],
    ['HTML under a .png name', '/api/front/upload/uploadImg', image(HTML, 'pic.png', 'image/png'), /^图片格式不支持，仅支持：jpg、png/],
    [
      'text under a .png name',
      '/api/front/upload/uploadImg',
      image(Buffer.from('just some text, not a picture'), 'pic.png'),
      /^图片格式不支持/,
    ],
    ['a video sent as a picture', '/api/front/upload/uploadImg', image(MP4, 'clip.png'), /^图片格式不支持/],
    ['a picture sent as a video', '/api/front/upload/uploadVideo', video(PNG, 'a.mp4'), /^视频格式不支持，仅支持：mp4、mov/],
    ['an empty file', '/api/front/upload/uploadImg', image(Buffer.alloc(0)), /内容为空/],
    [
      'a picture over the limit',
      '/api/front/upload/uploadImg',
      image(Buffer.concat([PNG, Buffer.alloc(30 * 1024)])),
      /^图片不能超过 20 KB$/,
    ],
    [
      'a video over the limit',
      '/api/front/upload/uploadVideo',
      video(Buffer.concat([MP4, Buffer.alloc(80 * 1024)])),
      /^视频不能超过 64 KB$/,
    ],
    [
      'the file under another field',
      '/api/front/upload/uploadImg',
      form([{ name: 'file', filename: 'a.png', type: 'image/png', body: PNG }]),
      /^缺少文件 img$/,
    ],
    ['no file at all', '/api/front/upload/uploadImg', form([{ name: 'type', body: 'image' }]), /^缺少文件 img$/],
    [
      'a JSON body',
      '/api/front/upload/uploadVideo',
      { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } },
      /video/,
    ],
    [
      'a form without its boundary',
      '/api/front/upload/uploadImg',
      { payload: Buffer.from('garbage'), headers: { 'content-type': 'multipart/form-data' } },
      /^上传的表单不完整/,
    ],
    ["a form cut off after the file's head", '/api/front/upload/uploadImg', cutOff(JPEG, 0), /^上传的表单不完整/],
    ['a form cut off within the first bytes', '/api/front/upload/uploadImg', cutOff(JPEG, 300), /^上传的表单不完整/],
    ['a form cut off past the first 16 KB', '/api/front/upload/uploadImg', cutOff(BIG_JPEG, 17 * 1024), /^上传的表单不完整/],
  ])('%s is refused with 1001 and nothing is kept', async (_n, url, body, msg) => {
    // Files from earlier tests may still be there, so the count is compared with the one taken
    // before instead of zero.
    const before = storedFiles(t.settings.uploadDir).length;
    const res = await upload(url, body);
    // A refusal travels as HTTP 200; the failure is in the envelope's code.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1001, msg: expect.stringMatching(msg), data: null });
    expect(storedFiles(t.settings.uploadDir)).toHaveLength(before);
  });

  test('a guest is asked to sign in and nothing is read', async () => {
    // The video address gets a picture form too, which would earn 1001 for its missing `video`
    // field; 1002 shows that the sign-in check comes first.
    for (const url of ['/api/front/upload/uploadImg', '/api/front/upload/uploadVideo']) {
      const res = await upload(url, image(PNG), false);
      expect(res.body).toEqual({ code: 1002, msg: '未登录', data: null });
    }
  });

  test('only names the service wrote are served', async () => {
    // The files are really put on disk, so their 404 comes from the name being refused and not
    // from a missing file.
    fs.mkdirSync(path.join(t.settings.uploadDir, '202601'), { recursive: true });
    fs.writeFileSync(path.join(t.settings.uploadDir, '202601', 'page.html'), HTML);
    fs.writeFileSync(path.join(t.settings.uploadDir, '202601', `${'a'.repeat(32)}.png.part`), PNG);
    for (const url of [
      '/uploads/202601/page.html',
      `/uploads/202601/${'a'.repeat(32)}.png.part`,
      '/uploads/',
      '/uploads/202601/',
      '/uploads/..%2f..%2fpackage.json',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      // The address is passed as the message, so a failure in the loop says which one was served.
      expect(res.statusCode, url).toBe(404);
    }
  });
});
