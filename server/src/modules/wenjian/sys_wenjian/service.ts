import type { Kysely } from 'kysely'
import type { Caller } from '../../../http/auth'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import type { Upload } from '../../../http/multipart'
import { presentFile, type FileUrlSigner } from '../../../files/signing'
import type { FileStorage } from '../../../files/storage'
import { usersInReach } from '../../../security/reach'
import { FILE_COLUMNS, recordStoredContent, storagePathOf, urlOf, type FileRecord, type StoredContent } from '../../../files/store'

export interface UploadDeps {
  db: Kysely<DB>
  storage: FileStorage
  signer: FileUrlSigner
  timeZone: string
  imageMaxPixels: number
}

/** An upload is personal when it says so, or when it is an identity-card photo (it names a card side). */
function isPersonal(fields: Record<string, string>): boolean {
  const side = fields.side?.trim()
  return fields.siyou?.trim() === '1' || side === 'face' || side === 'back'
}

/**
 * One upload: checked, stored under a random name and recorded as the caller's provisional file.
 * The group it names is remembered but binds nothing; the owning record's save does (saveWjs).
 * A personal file is answered with addresses signed for the uploader, so the client can show it.
 */
export async function uploadFile(deps: UploadDeps, caller: Caller, upload: Upload<StoredContent>): Promise<FileRecord> {
  const record = await recordStoredContent(
    deps.db,
    deps.storage,
    upload.file,
    {
      mingcheng: upload.filename,
      uploader: caller.id,
      wenjianzu_id: upload.fields.wenjianzu_id?.trim() ?? '',
      key: upload.fields.key?.trim(),
      zt: upload.fields.zt?.trim(),
      personal: isPersonal(upload.fields),
    },
    { timeZone: deps.timeZone, imageMaxPixels: deps.imageMaxPixels },
  )
  // The uploader is the owner.
  return presentFile(record, { viewer: caller, signer: deps.signer }, true)
}

export const ADDRESS_MSG = '文件地址无效'
export const NOT_YOURS_MSG = '无权查看该文件'

/**
 * Fresh addresses of one stored file for the caller (the client's way to renew an expired
 * address of a personal file): signed for its owner and the reviewers who reach the owner,
 * refused to anyone else.
 */
export async function fileAddresses(deps: { db: Kysely<DB>; signer: FileUrlSigner }, caller: Caller, address: string) {
  const path = storagePathOf(address.trim().replace(/^\/+/, '').split(/[?#]/)[0])
  if (!path) refuse(400, ADDRESS_MSG)
  const url = urlOf(path)
  const file = await deps.db
    .selectFrom('sys_wenjian')
    .select(FILE_COLUMNS)
    .where((eb) => eb.or([eb('url', '=', url), eb('compress_url', '=', url)]))
    .limit(1)
    .executeTakeFirst()
  if (!file) refuse(404, '文件不存在')
  // Whatever address came in (an old signed one too), the reach of the caller now decides.
  const inReach = file.siyou_sf === '1' && (await usersInReach(deps.db, caller, [file.sys_yonghu_id])).has(file.sys_yonghu_id)
  if (file.siyou_sf === '1' && !inReach) refuse(403, NOT_YOURS_MSG)
  const { url: signedUrl, compress_url } = presentFile(file, { viewer: caller, signer: deps.signer }, inReach)
  return { id: file.id, url: signedUrl, compress_url }
}
