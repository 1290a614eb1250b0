import { LocalDiskStorage } from './local';
import { S3Bucket, S3Storage, s3Options } from './s3';

export * from './provider';
import type { StorageProvider, StorageSettings } from './provider';

/** The origin of stored files' addresses: none (root-relative addresses) without a fixed public origin. */
const publicUrlOf = (settings: StorageSettings) => (settings.publicUrlFixed === false ? '' : settings.publicUrl);

/** The provider the settings choose. */
export function createStorage(settings: StorageSettings): StorageProvider {
  switch (settings.storageDriver) {
    case 'local':
      return new LocalDiskStorage({ dir: settings.uploadDir, publicUrl: publicUrlOf(settings) });
    case 's3':
      return new S3Storage({ bucket: new S3Bucket(s3Options(settings)), publicUrl: publicUrlOf(settings) });
    default:
      throw new Error(`unknown storage driver ${String(settings.storageDriver)}`);
  }
}
