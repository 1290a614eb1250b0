import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { SettingError } from '../../settings';
import type { FileSource, StorageProvider, StoredFile, StoredFileMeta, StoredReader } from './provider';
import { STORED_MEDIA_TYPES, isStoredExt } from './media';
import { KEY_PATTERN, keyOfUrl, newKey } from './keys';

export interface S3Options {
  /** empty for AWS itself */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/** The S3 settings as the bucket takes them. */
export function s3Options(s: {
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3ForcePathStyle: boolean;
}): S3Options {
  if (!s.s3Bucket) throw new SettingError('STORAGE_DRIVER=s3 needs S3_BUCKET, the bucket the stored files go to');
  return {
    endpoint: s.s3Endpoint,
    bucket: s.s3Bucket,
    region: s.s3Region,
    accessKeyId: s.s3AccessKeyId,
    secretAccessKey: s.s3SecretAccessKey,
    forcePathStyle: s.s3ForcePathStyle,
  };
}

/** An object read whole or in part, ready to be sent. */
export interface ObjectRead {
  body: Readable;
  /** 200 for the whole object, 206 for a part of it */
  status: 200 | 206;
  /** bytes in this answer */
  length: number;
  contentRange?: string;
  etag?: string;
  lastModified?: Date;
}

function statusOf(err: unknown): number | undefined {
  return (err as Partial<S3ServiceException> | null)?.$metadata?.httpStatusCode;
}

function missing(err: unknown): boolean {
  const name = (err as Error | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || statusOf(err) === 404;
}

/** The SDK, loaded when a bucket is first used: a service on the local disk never pays for it. */
let sdk: Promise<[typeof import('@aws-sdk/client-s3'), typeof import('@aws-sdk/lib-storage')]> | undefined;
const loadSdk = () => (sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage')]));

/** A single `bytes=a-b`, `bytes=a-` or `bytes=-n` range; anything else is served whole, as the file server does. */
const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * One bucket, with every key below `prefix`. Uploads of unknown length go up in parts, so an
 * upload is never held in memory whole; one that fails midway is aborted and leaves nothing.
 */
export class S3Bucket {
  /** shared by every view of the bucket (`under`), made on first use */
  private readonly shared: { client?: Promise<S3Client>; made?: S3Client; closed: boolean };
  readonly bucket: string;

  constructor(
    private readonly opts: S3Options,
    private readonly prefix = '',
  ) {
    this.bucket = opts.bucket;
    this.shared = { closed: false };
  }

  private client(): Promise<S3Client> {
    const o = this.opts;
    this.shared.client ??= loadSdk().then(([{ S3Client }]) => {
      const made = new S3Client({
        region: o.region,
        ...(o.endpoint ? { endpoint: o.endpoint } : {}),
        forcePathStyle: o.forcePathStyle,
        ...(o.accessKeyId ? { credentials: { accessKeyId: o.accessKeyId, secretAccessKey: o.secretAccessKey } } : {}),
        // checksums only where the protocol asks for them: many S3-compatible servers know no others
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      });
      this.shared.made = made;
      if (this.shared.closed) made.destroy();
      return made;
    });
    return this.shared.client;
  }

  /** The same bucket and client below another prefix. */
  under(prefix: string): S3Bucket {
    const other = Object.create(S3Bucket.prototype) as S3Bucket;
    Object.assign(other, this, { prefix: this.prefix + prefix });
    return other;
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  /** Stores `source` under `name`; answers its size. */
  async put(name: string, source: FileSource, contentType: string): Promise<number> {
    const client = await this.client();
    const [{ PutObjectCommand }, { Upload }] = await loadSdk();
    if (Buffer.isBuffer(source)) {
      await client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(name), Body: source, ContentType: contentType }));
      return source.length;
    }
    let size = 0;
    const counted = Readable.from(
      (async function* () {
        for await (const chunk of source) {
          size += chunk.length;
          yield chunk;
        }
      })(),
    );
    const upload = new Upload({
      client,
      params: { Bucket: this.bucket, Key: this.key(name), Body: counted, ContentType: contentType },
      queueSize: 2,
      partSize: 8 * 1024 * 1024,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (err) {
      // a source that failed (too large, client gone) must not leave a half object behind
      await upload.abort().catch(() => undefined);
      await this.remove(name).catch(() => undefined);
      throw err;
    }
    return size;
  }

  /** The object, whole or the part `range` (a Range header) asks for; null when there is none. */
  async get(name: string, range?: string, ifNoneMatch?: string): Promise<ObjectRead | null | 'not-modified' | { unsatisfiable: number }> {
    let wanted = range && ONE_RANGE.test(range) && range !== 'bytes=-' ? range : undefined;
    const suffix = wanted && /^bytes=-(\d+)$/.exec(wanted);
    if (suffix) {
      // "the last n bytes" as a plain range: not every S3-compatible server reads the suffix form right
      const size = await this.size(name);
      if (size === null) return null;
      const n = Number(suffix[1]);
      if (n === 0) return { unsatisfiable: size };
      wanted = `bytes=${Math.max(0, size - n)}-`;
    }
    const client = await this.client();
    const [{ GetObjectCommand }] = await loadSdk();
    try {
      const res = await client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), Range: wanted, IfNoneMatch: ifNoneMatch || undefined }),
      );
      return {
        body: res.Body as Readable,
        status: res.ContentRange ? 206 : 200,
        length: res.ContentLength ?? 0,
        contentRange: res.ContentRange,
        etag: res.ETag,
        lastModified: res.LastModified,
      };
    } catch (err) {
      if (missing(err)) return null;
      const status = statusOf(err);
      if (status === 304) return 'not-modified';
      if (status === 416) {
        const head = await this.size(name);
        return head === null ? null : { unsatisfiable: head };
      }
      throw err;
    }
  }

  /** The whole object, or null when there is none. */
  async read(name: string): Promise<Buffer | null> {
    const got = await this.get(name);
    if (!got || typeof got !== 'object' || !('body' in got)) return null;
    return Buffer.from(await (got.body as unknown as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray());
  }

  /** Bytes `position` to `position + length - 1` (fewer at the end). */
  async readRange(name: string, position: number, length: number): Promise<Buffer> {
    if (length <= 0) return Buffer.alloc(0);
    const got = await this.get(name, `bytes=${position}-${position + length - 1}`);
    if (!got || typeof got !== 'object' || !('body' in got)) return Buffer.alloc(0);
    return Buffer.from(await (got.body as unknown as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray());
  }

  async size(name: string): Promise<number | null> {
    const client = await this.client();
    const [{ HeadObjectCommand }] = await loadSdk();
    try {
      const res = await client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
      return res.ContentLength ?? 0;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    const client = await this.client();
    const [{ DeleteObjectCommand }] = await loadSdk();
    await client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  close(): void {
    this.shared.closed = true;
    this.shared.made?.destroy();
  }
}

/**
 * Answers a request with an object of the bucket: range requests (a video's seek, a resumed
 * download) and `If-None-Match` are passed on to the bucket, the headers are the caller's.
 * Answers true once the request is answered, false when the bucket has no such object (the reply is
 * not handed back: it is thenable, so awaiting it would wait for the answer and read as nothing).
 */
export async function sendObject(
  req: FastifyRequest,
  reply: FastifyReply,
  bucket: S3Bucket,
  name: string,
  headers: Record<string, string>,
): Promise<boolean> {
  const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  const inm = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : undefined;
  let got: Awaited<ReturnType<S3Bucket['get']>>;
  try {
    got = await bucket.get(name, range, inm);
  } catch (err) {
    // the bucket is away: a file request gets a status a browser or downloader retries, never an
    // answer it could keep in place of the file
    req.log.error({ err: { name: (err as Error).name, message: (err as Error).message }, name }, 'stored file not read from the bucket');
    reply
      .status(503)
      .header('retry-after', '5')
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send('暂时无法读取文件，请稍后再试\n');
    return true;
  }
  if (got === null) return false;
  reply.headers(headers).header('accept-ranges', 'bytes');
  if (got === 'not-modified') {
    reply.status(304).send();
    return true;
  }
  if ('unsatisfiable' in got) {
    reply.status(416).header('content-range', `bytes */${got.unsatisfiable}`).send();
    return true;
  }
  reply.status(got.status).header('content-length', String(got.length));
  if (got.contentRange) reply.header('content-range', got.contentRange);
  if (got.etag) reply.header('etag', got.etag);
  if (got.lastModified) reply.header('last-modified', got.lastModified.toUTCString());
  reply.send(got.body);
  return true;
}

/** The headers every stored upload is served with, as the local disk serves them. */
export function uploadHeaders(ext: string): Record<string, string> {
  return {
    'content-type': isStoredExt(ext) ? STORED_MEDIA_TYPES[ext] : 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
    'cross-origin-resource-policy': 'cross-origin',
    // names are never reused, so a copy may be kept for good
    'cache-control': 'public, max-age=31536000, immutable',
  };
}

/**
 * Uploaded files in an S3-compatible bucket (below `uploads/`), shared by every instance. Their
 * addresses stay this service's `/uploads/<key>`, answered from the bucket: the bucket needs no
 * public access, and addresses already stored keep working whichever provider holds the files.
 */
export class S3Storage implements StorageProvider {
  private readonly bucket: S3Bucket;
  private readonly publicUrl: string;

  constructor(opts: { bucket: S3Bucket; publicUrl: string }) {
    this.bucket = opts.bucket.under('uploads/');
    this.publicUrl = opts.publicUrl.replace(/\/+$/, '');
  }

  async put(source: FileSource, meta: StoredFileMeta): Promise<StoredFile> {
    if (!isStoredExt(meta.ext)) throw new Error(`refusing to store a file of kind ${meta.ext}`);
    const key = newKey(meta.ext);
    const size = await this.bucket.put(key, source, STORED_MEDIA_TYPES[meta.ext]);
    return { key, url: `${this.publicUrl}/uploads/${key}`, size };
  }

  keyOf(url: string): string | null {
    return keyOfUrl(this.publicUrl, url);
  }

  async open(url: string): Promise<StoredReader | null> {
    const key = keyOfUrl(this.publicUrl, url);
    if (!key) return null;
    const size = await this.bucket.size(key);
    if (size === null) return null;
    const bucket = this.bucket;
    return {
      size,
      read: (position, length) => bucket.readRange(key, position, Math.max(0, Math.min(length, size - position))),
      close: async () => undefined,
    };
  }

  async remove(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
    await this.bucket.remove(key);
  }

  async serve(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { month: string; name: string } }>('/uploads/:month/:name', async (req, reply) => {
      const key = `${req.params.month}/${req.params.name}`;
      const m = KEY_PATTERN.exec(key);
      if (!m || !isStoredExt(m[3]!)) return reply.callNotFound();
      if (!(await sendObject(req, reply, this.bucket, key, uploadHeaders(m[3]!)))) return reply.callNotFound();
      return reply;
    });
  }

  async close(): Promise<void> {
    this.bucket.close();
  }
}
