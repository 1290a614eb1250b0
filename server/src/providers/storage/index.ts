import { LocalDiskStorage } from './local';

export * from './provider';
import type { StorageProvider, StorageSettings } from './provider';

/** The provider the settings choose. */
export function createStorage(settings: StorageSettings): StorageProvider {
  switch (settings.storageDriver) {
    case 'local':
      return new LocalDiskStorage({ dir: settings.uploadDir, publicUrl: settings.publicUrlFixed === false ? '' : settings.publicUrl });
    default:
      throw new Error(`unknown storage driver ${String(settings.storageDriver)}`);
  }
}
