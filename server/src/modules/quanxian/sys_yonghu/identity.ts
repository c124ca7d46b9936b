import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { photoRecognised } from '../../../db/records/sys_shenfenzheng'
import { findIdentityOf } from '../../../db/records/sys_yonghu'
import type { DB } from '../../../db/schema'
import { listedFilesOf, saveWjs } from '../../../files/groups'
import type { FileStorage } from '../../../files/storage'
import { storagePathOf } from '../../../files/store'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { formatTime } from '../../../time'
import { OWN_RECORD_ONLY_MSG } from './service'

export const IDENTITY_DONE_MSG = '实名认证已通过，无需重复提交'
export const SIDE_PHOTO_MSG = { face: '身份证正面,只能上传一个文件!', back: '身份证反面,只能上传一个文件!' } as const

export interface IdentityInput {
  id?: string
  shenfenzheng_zhengmian_wjz_id?: string
  shenfenzheng_fanmian_wjz_id?: string
  wjs?: unknown
}

/**
 * A real-name submission. The state the client sends is not read: "2" is stored only when the
 * photo now bound on each side is one the server itself recognised, as that side, against the
 * name and number on record; anything else stores "3". The photos bind through the provisional
 * binding of this save; the photos they replace are deleted once the replacement is bound.
 */
export async function saveIdentity(
  db: Kysely<DB>,
  storage: FileStorage,
  config: Config,
  caller: Caller,
  input: IdentityInput,
): Promise<{ shenfenzheng_shenhe_zt: string }> {
  const id = input.id?.trim() ?? ''
  if (id && id !== caller.id) refuse(403, OWN_RECORD_ONLY_MSG)
  const stored = await findIdentityOf(db, caller.id)
  if (!stored) refuse(403, OWN_RECORD_ONLY_MSG)
  if (stored.shenfenzheng_shenhe_zt === '1' || stored.shenfenzheng_shenhe_zt === '2') refuse(400, IDENTITY_DONE_MSG)

  // A record keeps its groups; a record without one takes the group its first submission names.
  const face = stored.shenfenzheng_zhengmian_wjz_id || (input.shenfenzheng_zhengmian_wjz_id?.trim() ?? '')
  const back = stored.shenfenzheng_fanmian_wjz_id || (input.shenfenzheng_fanmian_wjz_id?.trim() ?? '')
  const faceFiles = face ? listedFilesOf(input.wjs, face) : []
  if (faceFiles.length !== 1) refuse(400, SIDE_PHOTO_MSG.face)
  const backFiles = back ? listedFilesOf(input.wjs, back) : []
  if (backFiles.length !== 1) refuse(400, SIDE_PHOTO_MSG.back)
  if (face === back) refuse(400, SIDE_PHOTO_MSG.back)

  const storedGroups = [stored.shenfenzheng_zhengmian_wjz_id, stored.shenfenzheng_fanmian_wjz_id].filter(Boolean)
  const own = { sys_yonghu_id: caller.id, shenfenzheng: stored.shenfenzheng, xingming: stored.xingming }
  const replaced = await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('sys_wenjian').select(['id']).where('wenjianzu_id', 'in', [face, back]).execute()
    await saveWjs(trx, caller.id, [face, back], input.wjs, storedGroups)
    const passed =
      stored.shenfenzheng.trim() !== '' &&
      (await photoRecognised(trx, { ...own, sys_wenjian_id: faceFiles[0], side: 'face' })) &&
      (await photoRecognised(trx, { ...own, sys_wenjian_id: backFiles[0], side: 'back' }))
    const zt = passed ? '2' : '3'
    const written = await trx
      .updateTable('sys_yonghu')
      .set({
        shenfenzheng_shenhe_zt: zt,
        shiming_sf: '1',
        shenfenzheng_zhengmian_wjz_id: face,
        shenfenzheng_fanmian_wjz_id: back,
        gengxin_shijian: formatTime(new Date(), config.timeZone),
      })
      .where('id', '=', caller.id)
      // Decided once: a parallel submission that passed first is not overwritten.
      .where('shenfenzheng_shenhe_zt', 'not in', ['1', '2'])
      .executeTakeFirst()
    if (Number(written.numUpdatedRows) !== 1) refuse(400, IDENTITY_DONE_MSG)
    const keptIds = [faceFiles[0], backFiles[0]]
    const gone = before.map((f) => f.id).filter((f) => !keptIds.includes(f))
    const rows = gone.length
      ? await trx.deleteFrom('sys_wenjian').where('id', 'in', gone).where('wenjianzu_id', '=', '').returning(['url', 'compress_url']).execute()
      : []
    return { zt, rows }
  })
  // The replaced photos' contents go once their rows are gone with the committed save.
  for (const row of replaced.rows) {
    for (const url of new Set([row.url, row.compress_url])) {
      const path = url ? storagePathOf(url) : null
      if (path) await storage.remove(path).catch(() => {})
    }
  }
  return { shenfenzheng_shenhe_zt: replaced.zt }
}
