/*
 * Builds the one object that the real-name operations share: database, keys, private file store,
 * provider and the settings for picture addresses.
 */
import type { Db } from '../../db';
import type { Settings } from '../../settings';
import { PrivateFileStore } from './privateFiles';
import { S3Bucket, s3Options } from '../../providers/storage/s3';
import { createRealNameProvider } from './provider';
import { IdentityKeys } from './sealing';
import type { RealNameContext } from './service';

/**
 * Only the settings used here, so a caller can pass any object that has these fields.
 */
export type RealNameSettings = Pick<
  Settings,
  | 'privateFileKey'
  | 'privateFileDir'
  | 'realNameProvider'
  | 'publicUrl'
  | 'privateUrlTtlMs'
  | 'storageDriver'
  | 's3Endpoint'
  | 's3Bucket'
  | 's3Region'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
  | 's3ForcePathStyle'
>;

/** Everything real-name verification works with, from the settings (the service's, or the operator command's). */
export function realNameContext(db: Db, settings: RealNameSettings): RealNameContext {
  // The same keys object goes to the file store and into the context, so pictures and identity
  // numbers depend on one privateFileKey.
  const keys = new IdentityKeys(settings.privateFileKey);
  return {
    db,
    keys,
    files: new PrivateFileStore(settings.storageDriver === 's3' ? new S3Bucket(s3Options(settings)) : settings.privateFileDir, keys),
    provider: createRealNameProvider(settings.realNameProvider),
    publicUrl: settings.publicUrl,
    urlTtlMs: settings.privateUrlTtlMs,
  };
}
