import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings';
import type { StoredExt } from './media';

export { STORED_MEDIA_TYPES, isStoredExt, type StoredExt } from './media';

/** What a stored file is, decided by the caller from the file's content (never from its name). */
export interface StoredFileMeta {
  /** extension of the stored name, lower case, one of `STORED_MEDIA_TYPES` */
  ext: StoredExt;
  contentType: string;
}

export interface StoredFile {
  /** the provider's key (path below the storage root), for `remove` */
  key: string;
  /**
   * public address of the file: absolute, or root-relative (`/uploads/…`) when it is served by this
   * service without a fixed public origin
   */
  url: string;
  size: number;
}

/** The bytes of a file: a buffer, or a stream read once (an upload is never held in memory whole). */
export type FileSource = Buffer | Readable | AsyncIterable<Uint8Array>;

/**
 * Where uploaded files live. An implementation stores bytes under a fresh, unguessable name and
 * answers the address the app will load them from; a source that fails midway (too large, client gone)
 * leaves nothing behind. `serve` registers whatever answers those addresses: the local disk serves
 * them itself at `/uploads/`; the S3-compatible bucket's provider answers them from the bucket.
 */
/** A stored file opened for reading parts of it (a video's header, a picture for a model). */
export interface StoredReader {
  size: number;
  /** up to `length` bytes from `position` (fewer at the end of the file) */
  read(position: number, length: number): Promise<Buffer>;
  close(): Promise<void>;
}

export interface StorageProvider {
  put(source: FileSource, meta: StoredFileMeta): Promise<StoredFile>;
  remove(key: string): Promise<void>;
  /** The key of a file by the public address this provider gave out; null for any other address. */
  keyOf?(url: string): string | null;
  /** Opens a file by the public address this provider gave out; null for any other address or a missing file. */
  open?(url: string): Promise<StoredReader | null>;
  serve(app: FastifyInstance): Promise<void>;
  close?(): Promise<void>;
}

/** The settings a storage provider works with. */
export type StorageSettings = Pick<
  Settings,
  | 'storageDriver'
  | 'uploadDir'
  | 'publicUrl'
  | 's3Endpoint'
  | 's3Bucket'
  | 's3Region'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
  | 's3ForcePathStyle'
> &
  Partial<Pick<Settings, 'publicUrlFixed'>>;
