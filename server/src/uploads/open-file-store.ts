import type { ServerConfig } from '../config.js'
import { LocalFileStore, type FileStore } from './file-store.js'
import { S3FileStore } from './s3-file-store.js'

/** The bucket when one is set up, else the uploads folder. */
export function openFileStore(config: Pick<ServerConfig, 'uploadsDir' | 'fileBucket'>): FileStore {
  return config.fileBucket ? new S3FileStore(config.fileBucket) : new LocalFileStore(config.uploadsDir)
}
