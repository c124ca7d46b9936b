import type { Kysely } from 'kysely'
import type { Caller } from '../../../http/auth'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import type { Upload } from '../../../http/multipart'
import { groupHoldsFilesOfOthers } from '../../../files/groups'
import type { FileStorage } from '../../../files/storage'
import { storeFile, type FileRecord } from '../../../files/store'

export const FOREIGN_GROUP_MSG = '该附件属于他人的记录，不能向其中上传文件'

/** One upload: checked, stored under a random name, recorded, and bound to its group when one is named. */
export async function uploadFile(
  deps: { db: Kysely<DB>; storage: FileStorage; timeZone: string; imageMaxPixels: number },
  caller: Caller,
  upload: Upload,
): Promise<FileRecord> {
  const group = upload.fields.wenjianzu_id?.trim() ?? ''
  // A group that already holds someone else's files belongs to their record, not to the caller's.
  if (group && (await groupHoldsFilesOfOthers(deps.db, group, caller.id))) refuse(403, FOREIGN_GROUP_MSG)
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
