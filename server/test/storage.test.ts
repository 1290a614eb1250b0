/*
 * Puts the local and the S3 storage provider through the same tests, then follows files through
 * the parts that build on a bucket: uploads through the whole service, sealed private files and
 * lesson streams. Requests go through Fastify's `inject`, so no port is opened, and the path is
 * obtained by cutting the public address off the stored URL. Groups that need an S3 server are
 * skipped when `s3Reachable()` is false, and each of them makes its own bucket. The group about a
 * bucket that does not answer needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { describeEachDb, s3Reachable, useTestServer } from './harness';
import { makeTestBucket } from './services';
import { createStorage, type StorageProvider } from '../src/providers/storage';
import { loadSettings } from '../src/settings';

/**
 * Nothing listens at this address; it only has to appear at the front of stored URLs and is cut
 * off again before a request.
 */
const PUBLIC = 'http://files.test';
/**
 * The pattern repeats only every 251 bytes, as 7 and 251 share no factor. A range that starts a
 * few bytes off therefore gives different content, not an accidental match.
 */
const BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));

/** A source that gives `good` bytes, then fails, as an upload cut for being too large. */
async function* failing(good: number) {
  // Some bytes go out before the error, so the provider may already have begun writing when the
  // source fails.
  yield BYTES.subarray(0, good);
  throw new Error('too large');
}

/**
 * `as const` keeps the two names as literal types, which the `storageDriver` setting and the
 * comparison below rely on.
 */
const drivers = ['local', 's3'] as const;

for (const driver of drivers) {
  // The skip condition is evaluated while the tests are being collected, before any `beforeAll`
  // has run.
  describe.skipIf(driver === 's3' && !s3Reachable())(`the ${driver} storage provider`, () => {
    let storage: StorageProvider;
    let app: FastifyInstance;
    let dir = '';
    // Stays undefined for the local driver; `listed` uses that to decide whether to count files or
    // objects.
    let bucket: Awaited<ReturnType<typeof makeTestBucket>> | undefined;
    /** the files (or objects) there are, finished or not */
    const listed = async () => {
      // The recursive listing also returns folders; keeping only names with an extension leaves
      // out a month folder such as `202601`.
      if (!bucket) return fs.readdirSync(dir, { recursive: true }).filter((f) => /\.\w+$/.test(String(f))).length;
      const { S3Client, ListObjectsV2Command } = await import('@aws-sdk/client-s3');
      const client = new S3Client({
        endpoint: bucket.s3Endpoint,
        region: bucket.s3Region,
        forcePathStyle: true,
        credentials: { accessKeyId: bucket.s3AccessKeyId, secretAccessKey: bucket.s3SecretAccessKey },
      });
      try {
        return (await client.send(new ListObjectsV2Command({ Bucket: bucket.s3Bucket }))).KeyCount ?? 0;
      } finally {
        client.destroy();
      }
    };
    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-store-'));
      if (driver === 's3') bucket = await makeTestBucket();
      // Spreading an undefined `bucket` adds nothing, so the same line serves both drivers.
      storage = createStorage(loadSettings({ storageDriver: driver, uploadDir: dir, publicUrl: PUBLIC, ...bucket }));
      app = Fastify();
      // The provider adds its own routes, which has to happen before `ready()` closes the app to
      // new ones.
      await storage.serve(app);
      await app.ready();
    });
    afterAll(async () => {
      // The app goes first, since its routes read from the storage. The optional calls let the
      // cleanup run even when the setup stopped halfway.
      await app?.close();
      await storage?.close?.();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('a streamed file is stored, served whole and in ranges, read in parts and removed', async () => {
      // Two chunks of different size, 100,000 and 200,000 bytes, so the result has to be put
      // together in order and the size summed up.
      const stored = await storage.put(Readable.from([BYTES.subarray(0, 100_000), BYTES.subarray(100_000)]), {
        ext: 'mp4',
        contentType: 'video/mp4',
      });
      expect(stored.size).toBe(BYTES.length);
      expect(stored.url).toMatch(/^http:\/\/files\.test\/uploads\/\d{6}\/[0-9a-f]{32}\.mp4$/);
      // The key can be found again from the public URL alone; `keyOf` is optional on a provider,
      // and where it is missing this check fails.
      expect(storage.keyOf?.(stored.url)).toBe(stored.key);
      const url = stored.url.slice(PUBLIC.length);

      const whole = await app.inject({ method: 'GET', url });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('video/mp4');
      expect(whole.headers['x-content-type-options']).toBe('nosniff');
      expect(whole.rawPayload.equals(BYTES)).toBe(true);

      // The three forms of a byte range: both ends, open end and the last n bytes. For 300,000
      // bytes `bytes=-500` means 299500 to 299999.
      for (const [range, start, end] of [
        ['bytes=1000-1999', 1000, 1999],
        ['bytes=299000-', 299_000, BYTES.length - 1],
        ['bytes=-500', BYTES.length - 500, BYTES.length - 1],
      ] as const) {
        const part = await app.inject({ method: 'GET', url, headers: { range } });
        expect(part.statusCode).toBe(206);
        expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${BYTES.length}`);
        // A range's end is inclusive while `subarray` stops before its end, hence the `+ 1`.
        expect(part.rawPayload.equals(BYTES.subarray(start, end + 1))).toBe(true);
      }
      // The start lies beyond the 300,000 bytes, so there is nothing to send and 416 is the
      // answer, not an empty 206.
      expect((await app.inject({ method: 'GET', url, headers: { range: 'bytes=400000-' } })).statusCode).toBe(416);

      const reader = (await storage.open!(stored.url))!;
      expect(reader.size).toBe(BYTES.length);
      // `read` takes a position and a length, so 10 and 20 give bytes 10 to 29. Asking for 100
      // bytes when only 5 are left returns those 5 without an error.
      expect((await reader.read(10, 20)).equals(BYTES.subarray(10, 30))).toBe(true);
      expect((await reader.read(BYTES.length - 5, 100)).equals(BYTES.subarray(BYTES.length - 5))).toBe(true);
      await reader.close();

      // Removal takes the key, not the URL. Afterwards the route and `open` must agree that the
      // file is gone, one with 404 and the other with null.
      await storage.remove(stored.key);
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      expect(await storage.open!(stored.url)).toBeNull();
    });

    test('a buffer is stored as well; names it did not write are neither served nor opened', async () => {
      const stored = await storage.put(BYTES.subarray(0, 64), { ext: 'png', contentType: 'image/png' });
      expect((await app.inject({ method: 'GET', url: stored.url.slice(PUBLIC.length) })).rawPayload.length).toBe(64);
      // Three kinds of name: well formed but absent, an existing key with a different extension,
      // and a path that climbs out of the uploads folder.
      for (const url of ['/uploads/202601/nothere.png', `/uploads/${stored.key.replace('.png', '.html')}`, '/uploads/../secrets.json'])
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
      // The key exists, but the address in front of it is not the configured public one, so `open`
      // must not look the file up.
      expect(await storage.open!('http://elsewhere.test/uploads/' + stored.key)).toBeNull();
    });

    test('a source failing midway leaves nothing behind', async () => {
      // Compared with the count before, not with zero, because the previous test leaves its
      // picture in place.
      const before = await listed();
      await expect(storage.put(failing(1000), { ext: 'jpg', contentType: 'image/jpeg' })).rejects.toThrow(/too large/);
      expect(await listed()).toBe(before);
    });
  });
}

describeEachDb('uploads into an S3-compatible bucket on %s', (kind) => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  let bucket: Awaited<ReturnType<typeof makeTestBucket>> | undefined;
  beforeAll(async () => {
    // The check is repeated here because the group itself is not skipped, only its test.
    if (s3Reachable()) bucket = await makeTestBucket();
  });
  // the settings are read when the server is built, after the bucket exists
  const t = useTestServer(kind, {
    // A getter, not a plain property: the object is created during collection, when `bucket` is
    // still undefined, and a property would keep that.
    get settings() {
      return bucket ?? {};
    },
  });

  test.skipIf(!s3Reachable())('a picture goes to the bucket and comes back through the service', async () => {
    const m = await t.member();
    const boundary = 'bvboundary';
    // A multipart body built by hand. Each part starts with `--` and the boundary, the last line
    // adds another `--`, and the boundary must equal the one in the header below. Buffers are
    // joined because turning the picture into a string would damage its bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nimage\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.call({
      method: 'POST',
      url: '/api/front/upload/uploadImg',
      payload,
      headers: { ...m.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(res.body.code).toBe(0);
    expect(t.settings.storageDriver).toBe('s3');
    // nothing on the local disk
    expect(fs.readdirSync(t.settings.uploadDir)).toEqual([]);
    // The answer's `data` is the full public URL; without the public address it is the path the
    // same app serves.
    const served = await t.app.inject({ method: 'GET', url: (res.body.data as string).slice(t.settings.publicUrl.length) });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });
});

describe.skipIf(!s3Reachable())('private files in a bucket', () => {
  test('sealed before they leave the service, opened only by their reference', async () => {
    // Imported inside the test, so a run that skips this group does not load these modules.
    const { PrivateFileStore, newFileRef } = await import('../src/modules/realname/privateFiles');
    const { IdentityKeys } = await import('../src/modules/realname/sealing');
    const { S3Bucket, s3Options } = await import('../src/providers/storage/s3');
    const settings = loadSettings(await makeTestBucket());
    const bucket = new S3Bucket(s3Options(settings));
    const store = new PrivateFileStore(bucket, new IdentityKeys('a key for the tests'));
    // Readable, repeated text, so that its absence from the stored object can be checked by a
    // plain search.
    const plain = Buffer.from('identity picture bytes '.repeat(50));
    const ref = newFileRef();
    await store.write(ref, plain);
    expect((await store.read(ref))?.equals(plain)).toBe(true);
    // Reads the object past the store, straight from the bucket. The key is built as the store
    // builds it, with characters 4 and 5 of the reference as a folder.
    const raw = await bucket.read(`private/${ref.slice(4, 6)}/${ref}.bin`);
    expect(raw).not.toBeNull();
    expect(raw!.includes(Buffer.from('identity picture'))).toBe(false);
    // under another reference the same bytes do not open
    const other = newFileRef();
    // Places the sealed bytes where the store will look for the other reference. Reading them must
    // throw, which shows that the sealing is tied to the reference and not only to the key.
    await bucket.put(`private/${other.slice(4, 6)}/${other}.bin`, raw!, 'application/octet-stream');
    await expect(store.read(other)).rejects.toThrow();
    await store.remove(ref);
    // A removed file reads as null, whereas one that cannot be opened throws; callers can tell the
    // two apart.
    expect(await store.read(ref)).toBeNull();
    store.close();
  });
});

describe('a bucket that does not answer', () => {
  test('a stored file is answered 503 to retry, not an error page in its place', async () => {
    // The endpoint is port 1 on the local machine, where a connection is normally refused at once,
    // so the failure comes without a long wait.
    const settings = loadSettings({
      storageDriver: 's3',
      s3Endpoint: 'http://127.0.0.1:1',
      s3Bucket: 'nothing-here',
      s3AccessKeyId: 'x',
      s3SecretAccessKey: 'y',
      s3ForcePathStyle: true,
      publicUrl: PUBLIC,
    });
    const storage = createStorage(settings);
    const app = Fastify();
    await storage.serve(app);
    try {
      // The name has the form the provider itself writes, six digits and then 32 hex characters,
      // so the request gets as far as the bucket.
      const res = await app.inject({ method: 'GET', url: '/uploads/202701/0123456789abcdef0123456789abcdef.png' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('5');
      // The failure is temporary, so no cache may keep it in place of the file.
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    } finally {
      await app.close();
      await storage.close?.();
    }
  });
});

describe.skipIf(!s3Reachable())('lesson streams in a bucket', () => {
  test('pushed from the folder, then read from the bucket alone, segments with ranges', async () => {
    const { MediaStore } = await import('../src/modules/course/mediaStore');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-media-'));
    fs.mkdirSync(path.join(dir, 'clip-x'));
    fs.writeFileSync(path.join(dir, 'clip-x', 'index.m3u8'), '#EXTM3U\n#EXTINF:2,\nseg-000.ts\n#EXT-X-ENDLIST\n');
    fs.writeFileSync(path.join(dir, 'clip-x', 'seg-000.ts'), BYTES.subarray(0, 5000));
    // A file beside the stream that is not part of it; the last checks make sure it cannot be
    // fetched as a segment.
    fs.writeFileSync(path.join(dir, 'clip-x', 'notes.txt'), 'not a segment');
    const settings = loadSettings({ ...(await makeTestBucket()), courseMediaDir: dir });
    const pushed = MediaStore.of(settings);
    const lines: string[] = [];
    // `void` discards the new length that the array's `push` returns, so the callback returns
    // nothing.
    expect(await pushed.push((l) => void lines.push(l))).toBe(1);
    pushed.close();
    // the folder gone: the bucket alone answers
    fs.rmSync(dir, { recursive: true, force: true });
    // A second store from the same settings. Its media folder no longer exists and it has nothing
    // in memory from the push, so what it finds comes from the bucket.
    const store = MediaStore.of(settings);
    const app = Fastify();
    app.get<{ Params: { file: string } }>(
      '/seg/:file',
      // as the course route does: true when the segment went out
      async (req, reply) => ((await store.sendSegment(req, reply, 'clip-x', req.params.file)) ? reply : reply.code(404).send()),
    );
    try {
      expect(await store.hasStream('clip-x')).toBe(true);
      expect(await store.hasStream('clip-y')).toBe(false);
      expect(await store.playlist('clip-x')).toContain('seg-000.ts');
      const part = await app.inject({ method: 'GET', url: '/seg/seg-000.ts', headers: { range: 'bytes=100-199' } });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-type']).toBe('video/mp2t');
      // 100 to 199 inclusive is 100 bytes, which is `subarray(100, 200)`.
      expect(part.rawPayload.equals(BYTES.subarray(100, 200))).toBe(true);
      expect((await app.inject({ method: 'GET', url: '/seg/notes.txt' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/seg/seg-001.ts' })).statusCode).toBe(404);
    } finally {
      // The app is closed before the store its route uses, and both are released even if a check
      // above fails.
      await app.close();
      store.close();
    }
  });
});
