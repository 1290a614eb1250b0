import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { consoleSession } from '../../../test/operators';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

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
