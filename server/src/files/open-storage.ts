import type { Config } from '../config'
import { S3Storage } from './s3-storage'
import { DiskStorage, type FileStorage } from './storage'

/** The file store the settings choose: the disk under FILES_DIR by default, or the configured bucket. */
export function openFileStorage(config: Pick<Config, 'fileStore' | 'filesDir'>): FileStorage {
  return config.fileStore.kind === 's3' ? new S3Storage(config.fileStore.s3) : new DiskStorage(config.filesDir)
}

/** Where the files are, for the start-up lines: never the credentials. */
export function describeFileStore(config: Pick<Config, 'fileStore' | 'filesDir'>): string {
  if (config.fileStore.kind === 'disk') return `disk ${config.filesDir}`
  const { bucket, endpoint, keyPrefix, region } = config.fileStore.s3
  return `S3 bucket ${bucket}${keyPrefix ? ` under ${keyPrefix}` : ''} at ${endpoint ?? `the provider's endpoint of ${region}`}`
}
