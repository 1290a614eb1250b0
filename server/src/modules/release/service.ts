import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../../db';
import type { Settings } from '../../settings';
import * as repo from './repository';
import { S3Bucket, s3Options } from '../../providers/storage/s3';
import { compareVersions, VERSION_PATTERN } from './versions';
import { localDateTime } from '../../lib/localTime';

/** Names of stored packages: the version and the start of the digest, so a name is never reused for other bytes. */
export const PACKAGE_NAME = /^brisvale-\d{1,6}(\.\d{1,6}){0,3}-[0-9a-f]{12}\.apk$/;

/** A refusal of the operator command, with the message it prints. */
export class ReleaseError extends Error {}

/**
 * The package's address with what the app checks the download against in its fragment, as package
 * indexes do (`#sha256=…`): the fragment never reaches the server, so any downloader fetches the
 * same file, and the app keeps the file only when its digest and size are these.
 */
export function packageAddress(baseUrl: string, r: repo.ReleaseRow): string {
  const f = new URLSearchParams({ sha256: r.sha256, size: String(r.size) });
  if (r.minVersion) f.set('min', r.minVersion);
  if (r.notes) f.set('notes', r.notes);
  return `${baseUrl}/${encodeURIComponent(r.fileName)}#${f.toString()}`;
}

export async function latestVersion(db: Db): Promise<string> {
  return (await repo.latestRelease(db))?.version ?? '';
}

export async function latestPackage(db: Db, settings: Pick<Settings, 'releaseBaseUrl'>): Promise<string> {
  const r = await repo.latestRelease(db);
  return r ? packageAddress(settings.releaseBaseUrl, r) : '';
}

export interface PublishInput {
  version: string;
  file: string;
  min?: string;
  notes?: string;
  now: number;
  /** more of the same change, in the transaction that records the release (the console's audit row) */
  within?: (trx: Db, row: Omit<repo.ReleaseRow, 'id'>) => Promise<void>;
}

async function record(db: Db, row: Omit<repo.ReleaseRow, 'id'>, within?: PublishInput['within']): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await repo.insertRelease(trx, row);
    if (within) await within(trx, row);
  });
}

/**
 * Stores a package in the release folder and records it: the digest and size are taken from the
 * bytes written, so what is served is what was measured. The package is written under a name
 * nothing serves until it is complete.
 */
/** The settings that say where packages are kept: the release folder, or the bucket. */
export type ReleaseStoreSettings = Pick<
  Settings,
  'releaseDir' | 'storageDriver' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3ForcePathStyle'
>;

/** The packages' place in the bucket when the stored files live in one; null for the release folder. */
export function releaseBucket(settings: ReleaseStoreSettings): S3Bucket | null {
  return settings.storageDriver === 's3' ? new S3Bucket(s3Options(settings)).under('releases/') : null;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const c of fs.createReadStream(file) as AsyncIterable<Buffer>) hash.update(c);
  return hash.digest('hex');
}

/**
 * Into the bucket: the name holds the digest, so it is measured first; the bytes sent are measured
 * again on the way and must be the same (a file changed meanwhile is taken back and refused).
 */
async function publishToBucket(
  bucket: S3Bucket,
  source: string,
  version: string,
): Promise<{ fileName: string; sha256: string; size: number }> {
  const first = await sha256Of(source);
  const fileName = `brisvale-${version}-${first.slice(0, 12)}.apk`;
  const hash = createHash('sha256');
  const size = await bucket.put(
    fileName,
    (async function* () {
      for await (const c of fs.createReadStream(source) as AsyncIterable<Buffer>) {
        hash.update(c);
        yield c;
      }
    })(),
    'application/vnd.android.package-archive',
  );
  const sha256 = hash.digest('hex');
  if (sha256 !== first) {
    await bucket.remove(fileName).catch(() => undefined);
    throw new ReleaseError(`${source} 在上传时被改动了，请重新发布`);
  }
  return { fileName, sha256, size };
}

export async function publish(db: Db, settings: ReleaseStoreSettings, input: PublishInput): Promise<repo.ReleaseRow> {
  const version = input.version.trim();
  const min = (input.min ?? '').trim();
  const notes = (input.notes ?? '').trim();
  if (!VERSION_PATTERN.test(version)) throw new ReleaseError(`版本号应为以点分隔的数字，例如 1.1.8，收到 "${input.version}"`);
  if (min && !VERSION_PATTERN.test(min)) throw new ReleaseError(`--min 应为以点分隔的数字，例如 1.1.0，收到 "${input.min}"`);
  if (min && compareVersions(min, version) > 0) throw new ReleaseError(`--min ${min} 不能高于发布的版本 ${version}`);
  if ([...notes].length > 500) throw new ReleaseError('--notes 不能超过 500 个字');
  const source = path.resolve(input.file);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(source);
  } catch {
    throw new ReleaseError(`找不到安装包文件 ${source}`);
  }
  if (!stat.isFile() || stat.size === 0) throw new ReleaseError(`${source} 不是一个非空文件`);
  const head = Buffer.alloc(4);
  const fd = await fs.promises.open(source, 'r');
  try {
    await fd.read(head, 0, 4, 0);
  } finally {
    await fd.close();
  }
  // an Android package is a ZIP archive; anything else was picked by mistake
  if (!head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) throw new ReleaseError(`${source} 不是安卓安装包（APK 应为 ZIP 格式）`);
  const existing = await repo.releaseOfVersion(db, version);
  if (existing) throw new ReleaseError(`版本 ${existing.version} 已发布过（${localDateTime(existing.publishedAt)}），请使用新的版本号`);

  const bucket = releaseBucket(settings);
  if (bucket) {
    try {
      const stored = await publishToBucket(bucket, source, version);
      const row = { version, minVersion: min, notes, ...stored, publishedAt: input.now };
      await record(db, row, input.within);
      return { id: 0, ...row };
    } finally {
      bucket.close();
    }
  }

  const dir = path.resolve(settings.releaseDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const partial = path.join(dir, `.${randomBytes(8).toString('hex')}.part`);
  const hash = createHash('sha256');
  let size = 0;
  try {
    await pipeline(
      fs.createReadStream(source),
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const c of chunks) {
          hash.update(c);
          size += c.length;
          yield c;
        }
      },
      fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 }),
    );
    const sha256 = hash.digest('hex');
    const fileName = `brisvale-${version}-${sha256.slice(0, 12)}.apk`;
    await fs.promises.rename(partial, path.join(dir, fileName));
    const row = { version, minVersion: min, notes, fileName, sha256, size, publishedAt: input.now };
    await record(db, row, input.within);
    return { id: 0, ...row };
  } catch (err) {
    await fs.promises.rm(partial, { force: true });
    throw err;
  }
}
