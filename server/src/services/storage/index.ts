/*
 * Chooses between the folder and bucket stores from the configuration, and re-exports both with
 * their shared types for callers to import.
 */
import { join } from 'node:path';

import type { Config } from '../../config';
import { LocalFolderStorage } from './local';
import { S3Storage } from './s3';
import type { ObjectStorage } from './types';

export type { ObjectStorage, StorageSource, StoredObject } from './types';
export { entriesOlderThan, LocalFolderStorage } from './local';
export { S3Storage } from './s3';

/** The storage the configuration names: DATA_DIR/uploads by default, or the S3 bucket. */
export function createStorage(config: Pick<Config, 'dataDir' | 'storage'>): ObjectStorage {
  if (config.storage.kind === 's3') return new S3Storage(config.storage);
  // The folder need not exist yet: check makes it, and so does a put that finds it missing.
  return new LocalFolderStorage(join(config.dataDir, 'uploads'));
}
