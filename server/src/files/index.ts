// What other endpoint families use: storing files, and a record's file groups (`wjs`).
export { checkStoragePath, DiskStorage, isStoragePath, StoragePathError, type ByteRange, type FileStorage, type StoredStat } from './storage'
export { detectType, type DetectedType } from './sniff'
export {
  FILE_COLUMNS,
  FILES_PREFIX,
  findFileById,
  findFileByUrl,
  storagePathOf,
  storeFile,
  urlOf,
  type FileRecord,
  type StoreFileInput,
  type StoreFileOptions,
} from './store'
export { attachWjs, attachWjsList, filesOfGroups, FOREIGN_FILE_MSG, groupFieldsOf, groupIdsOf, saveWjs, type Wjs } from './groups'
