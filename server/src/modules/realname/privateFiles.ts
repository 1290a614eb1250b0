import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IdentityKeys } from './sealing';

const REF = /^idf_[0-9a-f]{32}$/;

/** A new unguessable reference of a private file. */
export const newFileRef = (): string => `idf_${randomBytes(16).toString('hex')}`;
export const isFileRef = (ref: string): boolean => REF.test(ref);

/**
 * Private files on the local disk, outside every folder the service serves. Each file is sealed
 * with its reference as the label, so a file copied under another name does not open.
 */
export class PrivateFileStore {
  private readonly dir: string;

  constructor(
    dir: string,
    private readonly keys: IdentityKeys,
  ) {
    this.dir = path.resolve(dir);
  }

  private fileOf(ref: string): string {
    if (!isFileRef(ref)) throw new Error('not a private file reference');
    return path.join(this.dir, ref.slice(4, 6), `${ref}.bin`);
  }

  async write(ref: string, plain: Buffer): Promise<void> {
    const file = this.fileOf(ref);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.part`;
    try {
      await fs.promises.writeFile(partial, this.keys.seal(plain, ref), { flag: 'wx', mode: 0o600 });
      await fs.promises.rename(partial, file);
    } catch (err) {
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
  }

  /** The plain bytes, or null when the file is missing; throws when it does not open (altered, another key). */
  async read(ref: string): Promise<Buffer | null> {
    let sealed: Buffer;
    try {
      sealed = await fs.promises.readFile(this.fileOf(ref));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    return this.keys.open(sealed, ref);
  }

  async remove(ref: string): Promise<void> {
    await fs.promises.rm(this.fileOf(ref), { force: true });
  }
}
