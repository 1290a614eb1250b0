/*
 * Checks version comparison on its own, then the whole path of a release: published through the
 * admin command, offered by the app's operations, downloaded from its address. The second part
 * runs for each database kind with both package stores, and the bucket runs are skipped when no S3
 * service can be reached. Tests within such a block share one database and depend on their order:
 * the first needs it empty, and the refusals at the end count on version 2.0 published just before
 * them.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { describeEachDb, s3Reachable, useTestServer } from '../../../test/harness';
import { makeTestBucket } from '../../../test/services';
import { runAdmin } from '../../admin';
import { compareVersions } from './versions';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-release-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A file that starts like a ZIP archive, as an Android package does. */
function fakePackage(name: string, bytes = 3000): { file: string; data: Buffer } {
  // The four bytes are the ZIP signature publish looks for; the rest repeats the name, so packages
  // with different names have different digests. With the default size that is 4 + 2996 bytes.
  const data = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(bytes - 4, name)]);
  const file = path.join(work, name);
  fs.writeFileSync(file, data);
  return { file, data };
}

// Only the sign is compared, since the function returns the plain difference of the first unequal
// numbers. For 1.10 against 1.9 that is 10 - 9 = 1; for 2 against 2.0.0 the missing positions
// count as 0 and nothing differs.
test.each([
  ['1.10', '1.9', 1],
  ['2', '2.0.0', 0],
  ['1.2', '1.2.0', 0],
  ['1.1.7', '1.1.8', -1],
  ['0.0.4', '1.0.0', -1],
])('%s against %s', (a, b, sign) => {
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});

for (const store of ['local', 's3'] as const)
  describeEachDb(`releases kept ${store === 'local' ? 'on the local disk' : 'in a bucket'} on %s`, (kind) => {
    // A folder for each combination, so the file counts taken by the refusal tests are not
    // disturbed by another block.
    const releaseDir = path.join(work, `releases-${kind}-${store}`);
    let bucket: Awaited<ReturnType<typeof makeTestBucket>> | undefined;
    beforeAll(async () => {
      if (store === 's3' && s3Reachable()) bucket = await makeTestBucket();
    });
    const t = useTestServer(kind, {
      // read when the service is built, once the bucket exists
      get settings() {
        // A getter, because beforeAll fills `bucket` only after this object is written down.
        // Spreading it while undefined adds nothing, which leaves the local runs on the release
        // folder.
        return {
          releaseDir,
          publicUrl: 'https://brisvale.example',
          releaseBaseUrl: 'https://brisvale.example/api/releases',
          websiteUrl: 'https://www.brisvale.example/',
          ...bucket,
        };
      },
    });
    beforeEach((c) => {
      if (store === 's3' && !s3Reachable()) c.skip();
    });
    const admin = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await runAdmin(args, t.db, (l) => lines.push(l), t.settings);
      return { code, text: lines.join('\n') };
    };
    const answer = async (method: 'GET' | 'POST', op: string) => (await t.call({ method, url: `/api/front/util/${op}` })).body;

    test('with nothing published both answers are empty; the website is the setting', async () => {
      expect(await answer('GET', 'getVersion')).toEqual({ code: 0, msg: '', data: '' });
      expect(await answer('POST', 'getApk')).toEqual({ code: 0, msg: '', data: '' });
      expect(await answer('POST', 'getWebsite')).toEqual({ code: 0, msg: '', data: 'https://www.brisvale.example/' });
    });

    test('publish stores the package, and the newest version is offered with its digest and size; the file is served with ranges', async () => {
      const older = fakePackage('a.apk');
      const newer = fakePackage('b.apk', 5000);
      expect(
        (await admin('release', 'publish', '--version', '1.1.9', '--file', newer.file, '--min', '1.1.0', '--notes', '修复播放问题')).code,
      ).toBe(0);
      // published later but older: never offered over the newer one
      expect((await admin('release', 'publish', '--version', '1.1.10', '--file', older.file)).code).toBe(0);
      // 1.1.8 goes in last and 1.1.9 is the highest as text, so 1.1.10 is offered only if versions
      // are compared by number. This package has the same bytes as 1.1.10, which is allowed: only
      // the version must be new.
      expect((await admin('release', 'publish', '--version', '1.1.8', '--file', older.file)).code).toBe(0);

      expect((await answer('GET', 'getVersion')).data).toBe('1.1.10');
      const url = new URL((await answer('POST', 'getApk')).data as string);
      expect(url.origin + url.pathname).toMatch(/^https:\/\/brisvale\.example\/api\/releases\/brisvale-1\.1\.10-[0-9a-f]{12}\.apk$/);
      const fragment = new URLSearchParams(url.hash.slice(1));
      expect(fragment.get('sha256')).toBe(createHash('sha256').update(older.data).digest('hex'));
      expect(fragment.get('size')).toBe(String(older.data.length));
      // 1.1.9 was published with a minimum, but 1.1.10 was not, and nothing carries over from one
      // release to another.
      expect(fragment.get('min')).toBeNull();

      // Only the path is requested, as a real client would do: the fragment stays on its side.
      const served = await t.app.inject({ method: 'GET', url: url.pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(served.rawPayload.equals(older.data)).toBe(true);
      // A range includes its last byte, so 0-3 is four bytes, while `subarray(0, 4)` stops before
      // index 4.
      const part = await t.app.inject({ method: 'GET', url: url.pathname, headers: { range: 'bytes=0-3' } });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload).toEqual(older.data.subarray(0, 4));

      // A name of the wrong form, an encoded step to the parent folder and an empty name.
      for (const bad of ['/api/releases/other.apk', '/api/releases/..%2Fb.apk', '/api/releases/']) {
        expect((await t.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(404);
      }
      const list = await admin('release', 'list');
      expect(list.text.split('\n').map((l) => l.split(' ')[0])).toEqual(['1.1.10', '1.1.9', '1.1.8']);
    });

    test('min and notes of the newest release travel in the address', async () => {
      const pkg = fakePackage('c.apk');
      expect(
        (await admin('release', 'publish', '--version', '2.0', '--file', pkg.file, '--min', '1.5', '--notes', '全新界面 & 更快')).code,
      ).toBe(0);
      // The space and the `&` in the notes show that they are encoded: a bare `&` would end the
      // value early.
      const fragment = new URLSearchParams(new URL((await answer('POST', 'getApk')).data as string).hash.slice(1));
      expect(fragment.get('min')).toBe('1.5');
      expect(fragment.get('notes')).toBe('全新界面 & 更快');
    });

    test.each([
      [['--version', '1.x', '--file', 'P'], '版本号应为以点分隔的数字'],
      [['--version', '3.0', '--file', 'P', '--min', '3.1'], '不能高于发布的版本'],
      [['--version', '2.0.0', '--file', 'P'], '已发布过'],
      [['--version', '3.0', '--file', '/nonexistent/x.apk'], '找不到安装包文件'],
      [['--version', '3.0', '--file', 'TEXT'], '不是安卓安装包'],
      [['--version', '3.0'], '发布需要 --version 和 --file'],
      [['--version', '3.0', '--file', 'P', '--force', 'x'], '未知参数 --force'],
    ])('refused: %j', async (args, message) => {
      // The table of cases is built before any test runs, so `P` and `TEXT` stand for these files
      // and are swapped for their paths when the command is called.
      const pkg = fakePackage('d.apk').file;
      const text = path.join(work, 'notes.txt');
      fs.writeFileSync(text, 'hello');
      // with a bucket, the folder is never made; what the refusal must not change is what is published
      const kept = async () => [fs.existsSync(releaseDir) ? fs.readdirSync(releaseDir).length : 0, (await admin('release', 'list')).text];
      // A partial file left in the folder would raise the count, and a recorded release would
      // change the list. Version 3.0 can serve in several cases because none of them gets it
      // recorded.
      const before = await kept();
      const res = await admin('release', 'publish', ...args.map((a) => (a === 'P' ? pkg : a === 'TEXT' ? text : a)));
      expect(res.code).toBe(2);
      expect(res.text).toContain(message);
      expect(await kept()).toEqual(before);
    });
  });
