import type { Kysely } from 'kysely'
import type { Caller } from '../../../http/auth'
import type { DB } from '../../../db/schema'
import type { Upload } from '../../../http/multipart'
import type { FileStorage } from '../../../files/storage'
import { storeFile, type FileRecord } from '../../../files/store'

/**
 * One upload: checked, stored under a random name and recorded as the caller's provisional file.
 * The group it names is remembered but binds nothing; the owning record's save does (saveWjs).
 */
export async function uploadFile(
  deps: { db: Kysely<DB>; storage: FileStorage; timeZone: string; imageMaxPixels: number },
  caller: Caller,
  upload: Upload,
): Promise<FileRecord> {
  const group = upload.fields.wenjianzu_id?.trim() ?? ''
  return storeFile(
    deps.db,
    deps.storage,
    {
      buffer: upload.buffer,
      mingcheng: upload.filename,
      uploader: caller.id,
      wenjianzu_id: group,
      key: upload.fields.key?.trim(),
      zt: upload.fields.zt?.trim(),
    },
    { timeZone: deps.timeZone, imageMaxPixels: deps.imageMaxPixels },
  )
}
