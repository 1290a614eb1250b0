import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IdentityKeys } from './sealing';
import type { S3Bucket } from '../../providers/storage/s3';

const REF = /^idf_[0-9a-f]{32}$/;

/** A new unguessable reference of a private file. */
export const newFileRef = (): string => `idf_${randomBytes(16).toString('hex')}`;
export const isFileRef = (ref: string): boolean => REF.test(ref);

/**
 * Private files on the local disk, outside every folder the service serves, or in the bucket of an
 * S3-compatible service (below `private/`, never served from there either). Each file is sealed
 * with its reference as the label before it leaves the service, so neither the disk nor the bucket
 * holds a readable byte, and a file copied under another name does not open.
 */
export class PrivateFileStore {
  private readonly dir: string;
  private readonly bucket: S3Bucket | null;

  constructor(
    place: string | S3Bucket,
    private readonly keys: IdentityKeys,
  ) {
    this.bucket = typeof place === 'string' ? null : place.under('private/');
    this.dir = typeof place === 'string' ? path.resolve(place) : '';
  }

  private nameOf(ref: string): string {
    if (!isFileRef(ref)) throw new Error('not a private file reference');
    return `${ref.slice(4, 6)}/${ref}.bin`;
  }

  private fileOf(ref: string): string {
    return path.join(this.dir, this.nameOf(ref));
  }

  async write(ref: string, plain: Buffer): Promise<void> {
    const sealed = this.keys.seal(plain, ref);
    if (this.bucket) {
      await this.bucket.put(this.nameOf(ref), sealed, 'application/octet-stream');
      return;
    }
    const file = this.fileOf(ref);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.part`;
    try {
      await fs.promises.writeFile(partial, sealed, { flag: 'wx', mode: 0o600 });
      await fs.promises.rename(partial, file);
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  /** The plain bytes, or null when the file is missing; throws when it does not open (altered, another key). */
  async read(ref: string): Promise<Buffer | null> {
    let sealed: Buffer;
    if (this.bucket) {
      const found = await this.bucket.read(this.nameOf(ref));
      if (!found) return null;
      sealed = found;
    } else {
      try {
        sealed = await fs.promises.readFile(this.fileOf(ref));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    }
    return this.keys.open(sealed, ref);
  }

  async remove(ref: string): Promise<void> {
    if (this.bucket) await this.bucket.remove(this.nameOf(ref));
    else await fs.promises.rm(this.fileOf(ref), { force: true });
  }

  close(): void {
    this.bucket?.close();
  }
}
