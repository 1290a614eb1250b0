/*
 * Checks the console picture upload through the running test server, once for each database the
 * harness supplies. Forms are built by hand as multipart bytes, sent under a console role, and
 * judged by the envelope's code and message. Accepted pictures are then fetched back by the
 * address in the answer. The second suite draws pictures of chosen widths and follows their
 * smaller copies from the database row to the cover set of the news list.
 */
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { consoleSession } from '../../../test/operators';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * The part claims to be a.png of type image/png whatever the body holds, so the SVG case can only
 * be refused on its content. Passing another field name leaves the file valid but puts it where
 * the route doesn't look.
 */
function picture(body: Buffer, field = 'img') {
  const boundary = '----bvconsole';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describeEachDb('console picture upload on %s', (kind) => {
  // A limit of 4096 bytes is below one megabyte, so the refusal words it in kilobytes: 4096 / 1024
  // gives the "4 KB" matched below.
  const t = useTestServer(kind, { settings: { uploadImageMaxBytes: 4096 } });

  test('an editor’s picture is stored and answered root-relative, as rich text keeps it; it is then served', async () => {
    const editor = await consoleSession(t, 'editor');
    const res = await editor.upload('console/upload/picture', picture(PNG));
    expect(res.body.code, res.body.msg).toBe(0);
    expect(res.body.data).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: res.body.data });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  test.each([
    ['an SVG', picture(SVG), /不支持 SVG/],
    ['a picture over the limit', picture(Buffer.concat([PNG, Buffer.alloc(8192)])), /不能超过 4 KB/],
    ['a file in another field', picture(PNG, 'file'), /缺少文件 img/],
  ])('%s is refused with its reason', async (_what, form, msg) => {
    const editor = await consoleSession(t, 'editor');
    const res = await editor.upload('console/upload/picture', form);
    expect(res.body.code).not.toBe(0);
    expect(res.body.msg).toMatch(msg);
  });

  test('only editors and owners may upload', async () => {
    const finance = await consoleSession(t, 'finance');
    expect((await finance.upload('console/upload/picture', picture(PNG))).body.msg).toBe('没有权限进行此操作');
    const guest = await t.call({ method: 'POST', url: '/api/console/upload/picture', ...picture(PNG) });
    expect(guest.body.code).toBe(1002);
  });
});

describeEachDb('smaller copies of console pictures on %s', (kind) => {
  const t = useTestServer(kind, { settings: { uploadImageMaxBytes: 4 * 1024 * 1024 } });

  // Height follows width, so 640 gives 640×400. That is 768,000 bytes of raw pixels, which leaves
  // ample room under the 4 MB limit.
  const drawn = async (width: number, format: 'png' | 'jpeg') => {
    const { default: sharp } = await import('sharp');
    const image = sharp({
      create: {
        width,
        height: Math.round(width * 0.625),
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    });
    return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
  };

  // The last column lists the expected copy widths: 300 lies above 240 but below 400, so it gets
  // one copy, and 200 gets none.
  test.each([
    ['a wide PNG', 640, 'png' as const, [240, 400]],
    ['a wide JPEG', 640, 'jpeg' as const, [240, 400]],
    ['a PNG between the copies’ widths', 300, 'png' as const, [240]],
    ['a picture no wider than the copies', 200, 'png' as const, []],
  ])('%s gets the copies narrower than itself', async (_what, width, format, widths) => {
    const { default: sharp } = await import('sharp');
    const editor = await consoleSession(t, 'editor');
    const res = await editor.upload('console/upload/picture', picture(await drawn(width, format)));
    expect(res.body.code, res.body.msg).toBe(0);
    const url = res.body.data as string;
    const row = await t.db.selectFrom('sizedPictures').selectAll().where('url', '=', url).executeTakeFirst();
    // Without copies no row is expected at all, and the case ends here, before the news list.
    if (!widths.length) return expect(row).toBeUndefined();
    expect(row?.width).toBe(width);
    const copies = JSON.parse(row!.copies) as [number, string][];
    expect(copies.map(([w]) => w)).toEqual(widths);
    for (const [w, copy] of copies) {
      expect(copy).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.(png|jpg)$/);
      const served = await t.app.inject({ method: 'GET', url: copy });
      const meta = await sharp(served.rawPayload).metadata();
      // The format is read from the served bytes, so a JPEG must stay a JPEG when made smaller.
      expect([meta.format, meta.width]).toEqual([format, w]);
    }

    // the news list offers them for a cover of that picture, by their widths and the picture's own
    const { insertCategory } = await import('../information/repository');
    const { createArticle } = await import('../information/service');
    const cateId = await insertCategory(t.db, { pid: 0, name: `封面${width}${format}`, sort: 0, createdAt: 0 });
    await createArticle(t.db, {
      cateId,
      title: '封面',
      author: '编辑',
      coverImg: [url],
      content: '<p>正文</p>',
      labelIds: [],
      publishTime: 1,
    });
    const listed = (await t.call({ method: 'GET', url: `/api/front/information/informationList?cateId=${cateId}` })).body.data.data[0];
    const origin = t.settings.publicUrl;
    // One string per cover, narrowest first and the full picture last: a 640 picture ends its
    // entries in 240w, 400w and 640w.
    expect(listed.coverSrcset).toEqual([[...copies.map(([w, c]) => `${origin}${c} ${w}w`), `${origin}${url} ${width}w`].join(', ')]);
  });
});
