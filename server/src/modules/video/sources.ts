import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { S3Bucket, s3Options } from '../../providers/storage/s3';
import type { Settings } from '../../settings';

/** An upload left unfinished this long is given up: its parts are removed and it cannot be resumed. */
export const UNFINISHED_UPLOAD_TTL_MS = 3 * 24 * 3600_000;

/** The folder of uploads as the upload server keeps it; loaded on first use, as most instances take none. */
export async function uploadStore(directory: string) {
  const { FileStore } = await import('@tus/file-store');
  return new FileStore({ directory, expirationPeriodInMilliseconds: UNFINISHED_UPLOAD_TTL_MS });
}

/** An upload's name as the upload server gave it: nothing else may reach the file system or the bucket. */
export const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Where finished uploads wait for their transcode. On the local disk they stay in the upload
 * folder; with `STORAGE_DRIVER=s3` they are moved into the bucket (`lesson-sources/<upload>`), so
 * the instance that runs the job need not be the one that took the upload.
 */
export class UploadSources {
  private readonly bucket: S3Bucket | null;

  constructor(private readonly settings: Settings) {
    this.bucket = settings.storageDriver === 's3' ? new S3Bucket(s3Options(settings)).under('lesson-sources/') : null;
  }

  localPath(uploadId: string): string {
    if (!UPLOAD_ID.test(uploadId)) throw new Error(`bad upload ${uploadId}`);
    return path.join(this.settings.lessonUploadDir, uploadId);
  }

  /** Keeps a finished upload for its job (into the bucket when there is one). */
  async keep(uploadId: string): Promise<void> {
    if (!this.bucket) return;
    const file = this.localPath(uploadId);
    await this.bucket.put(uploadId, fs.createReadStream(file), 'application/octet-stream');
    await this.removeLocal(uploadId);
  }

  /** The upload as a file a job can read: the kept one, or a copy from the bucket into `scratch`. */
  async fileFor(uploadId: string, scratch: string, signal: AbortSignal): Promise<string> {
    if (!this.bucket) {
      const file = this.localPath(uploadId);
      if (!fs.existsSync(file)) throw new Error('上传的视频文件已不存在，请重新上传');
      return file;
    }
    const found = await this.bucket.get(uploadId);
    if (!found || found === 'not-modified' || 'unsatisfiable' in found) throw new Error('上传的视频文件已不存在，请重新上传');
    const target = path.join(scratch, 'source');
    await pipeline(found.body, fs.createWriteStream(target), { signal });
    return target;
  }

  private async removeLocal(uploadId: string): Promise<void> {
    const file = this.localPath(uploadId);
    // the upload server's own note of the upload lies beside it
    await Promise.all([fs.promises.rm(file, { force: true }), fs.promises.rm(`${file}.json`, { force: true })]);
  }

  async remove(uploadId: string): Promise<void> {
    if (!UPLOAD_ID.test(uploadId)) return;
    await this.removeLocal(uploadId);
    if (this.bucket) await this.bucket.remove(uploadId);
  }

  close(): void {
    this.bucket?.close();
  }
}
