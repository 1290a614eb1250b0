import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { FileSource, StorageProvider, StoredFile, StoredFileMeta, StoredReader } from './provider';
import { STORED_MEDIA_TYPES, isStoredExt } from './media';
import { refuseLinkedFiles } from '../../lib/files';
import { KEY_PATTERN, keyOfUrl, newKey } from './keys';

/**
 * Files on the local disk under `dir`, served by this service at `/uploads/<key>`. Their addresses
 * are on `publicUrl` when the service has a fixed public origin, else root-relative: each answer
 * then puts them on the origin its request came in at.
 */
export class LocalDiskStorage implements StorageProvider {
  private readonly dir: string;
  private readonly publicUrl: string;

  constructor(opts: { dir: string; publicUrl: string }) {
    this.dir = path.resolve(opts.dir);
    this.publicUrl = opts.publicUrl.replace(/\/+$/, '');
  }

  /** The key in an address this provider gave out: on its origin, root-relative, or on a local one. */
  private keyIn(url: string): string | null {
    return keyOfUrl(this.publicUrl, url);
  }

  async put(source: FileSource, meta: StoredFileMeta): Promise<StoredFile> {
    if (!isStoredExt(meta.ext)) throw new Error(`refusing to store a file of kind ${meta.ext}`);
    const key = newKey(meta.ext);
    const target = path.join(this.dir, key);
    // Written under a name that is never served, then renamed, so a half-written file is never seen.
    const partial = `${target}.part`;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    let size = 0;
    const counted = async function* (input: AsyncIterable<Uint8Array>) {
      for await (const chunk of input) {
        size += chunk.length;
        yield chunk;
      }
    };
    const input: AsyncIterable<Uint8Array> = Buffer.isBuffer(source) ? Readable.from([source]) : source;
    const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o644 });
    try {
      await pipeline(input, counted, out);
      await fs.promises.rename(partial, target);
    } catch (err) {
      // a source that fails at once can beat the file's opening: removed before it is made, the
      // partial file would stay behind
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await fs.promises.rm(partial, { force: true });
      throw err;
    }
    return { key, url: `${this.publicUrl}/uploads/${key}`, size };
  }

  async open(url: string): Promise<StoredReader | null> {
    const key = this.keyIn(url);
    if (key === null) return null;
    const m = KEY_PATTERN.exec(key);
    if (!m || !isStoredExt(m[3])) return null;
    let handle: fs.promises.FileHandle;
    try {
      // as the file server does: a file reached through a symbolic link is not one this provider wrote
      const root = await fs.promises.realpath(this.dir);
      const file = await fs.promises.realpath(path.join(this.dir, key));
      if (file !== path.join(root, key)) return null;
      handle = await fs.promises.open(file, 'r');
    } catch {
      return null;
    }
    const { size } = await handle.stat();
    return {
      size,
      async read(position, length) {
        const buf = Buffer.alloc(Math.max(0, Math.min(length, size - position)));
        if (!buf.length) return buf;
        const { bytesRead } = await handle.read(buf, 0, buf.length, position);
        return buf.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  keyOf(url: string): string | null {
    return this.keyIn(url);
  }

  async remove(key: string): Promise<void> {
    if (!KEY_PATTERN.test(key)) return;
    await fs.promises.rm(path.join(this.dir, key), { force: true });
  }

  async serve(app: FastifyInstance): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await app.register(fastifyStatic, {
      // its real path, so a file below it is served only if no symbolic link leads there
      root: await fs.promises.realpath(this.dir),
      onFile: refuseLinkedFiles(),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // only names this provider wrote: no listing, no partial files, no other kinds
      allowedPath: (pathName) => {
        const m = KEY_PATTERN.exec(pathName);
        return !!m && isStoredExt(m[3]);
      },
      // names are never reused, so a copy may be kept for good
      maxAge: '365d',
      immutable: true,
      setHeaders: (reply, filePath) => {
        const ext = path.extname(filePath).slice(1).toLowerCase();
        reply.header('content-type', isStoredExt(ext) ? STORED_MEDIA_TYPES[ext] : 'application/octet-stream');
        reply.header('x-content-type-options', 'nosniff');
        // a stored file is only ever a picture or a video; even if a browser were fooled it could run nothing
        reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
        // the phone app (another origin inside its shell) shows these pictures
        reply.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }
}
