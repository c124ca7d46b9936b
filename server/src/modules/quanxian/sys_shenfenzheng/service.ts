import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema'
import { findOwnRecord } from '../../../db/records/sys_yonghu'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { nowText } from '../../../time'
import { FILES_PREFIX, findFileByUrl, storagePathOf, urlOf } from '../../../files/store'
import type { FileStorage } from '../../../files/storage'
import { compactText } from '../../../outside/idcard/parse'
import { RecogniserBusyError, type IdCardReading, type IdCardRecogniser, type IdCardSide } from '../../../outside/idcard/types'

export const MSG = {
  side: '识别类型不正确',
  address: '身份证照片地址无效，请重新上传',
  notOwn: '未找到您上传的身份证照片，请重新上传',
  notImage: '请上传身份证照片',
  noNumber: '您的身份证号尚未填写，请先完善个人信息',
  faceNumber: '未识别到与您身份证号一致的号码，请重新拍摄身份证正面',
  faceName: '身份证上的姓名与您的姓名不一致，请重新拍摄身份证正面',
  back: '未识别到签发机关或有效期限，请重新拍摄身份证反面',
  failed: '身份证识别失败，请稍后重试',
  busy: '识别服务繁忙，请稍后重试',
} as const

export interface CheckDeps {
  db: Kysely<DB>
  storage: FileStorage
  recogniser: IdCardRecogniser
  timeZone: string
  log: FastifyBaseLogger
}

/** A host as compared: lower case, without the default ports that URL parsing drops. */
function hostKey(host: string): string {
  return host.toLowerCase().replace(/:(80|443)$/, '')
}

/**
 * The file record url named by the address the client sent: the file server address followed
 * by the relative path. Only this server's own addresses count (the host of the request, or of
 * the configured public address); the address is never fetched.
 */
export function fileUrlOfAddress(address: string, ownHosts: readonly string[]): string | null {
  const text = address.trim()
  let path: string
  if (/^https?:\/\//i.test(text)) {
    let parsed: URL
    try {
      parsed = new URL(text)
    } catch {
      return null
    }
    if (parsed.username || parsed.password || !ownHosts.map(hostKey).includes(hostKey(parsed.host))) return null
    path = parsed.pathname
  } else if (text.startsWith('/') && !text.startsWith('//')) {
    path = text.split(/[?#]/)[0]
  } else if (text.startsWith(FILES_PREFIX)) {
    path = `/${text.split(/[?#]/)[0]}`
  } else {
    return null
  }
  const storagePath = storagePathOf(path.slice(1))
  return storagePath === null ? null : urlOf(storagePath)
}

/** How much of the name on record the card's name shares; OCR may misread a character. */
function namesAgree(onRecord: string, read: string): boolean {
  const chars = [...onRecord]
  const shared = chars.filter((c) => read.includes(c)).length
  return shared * 2 >= chars.length
}

/** The verdict on a reading: null when the side passes, else the message for the user. */
export function judgeReading(side: IdCardSide, reading: IdCardReading, own: { shenfenzheng: string; xingming: string }): string | null {
  const text = compactText(reading.text)
  if (side === 'back') {
    const shown = reading.qianfa_jiguan || reading.youxiao_qixian || text.includes('签发机关') || text.includes('有效期限')
    return shown ? null : MSG.back
  }
  const number = compactText(own.shenfenzheng)
  if (!(reading.shenfenzheng === number || text.includes(number))) return MSG.faceNumber
  const name = own.xingming.trim()
  if (name && reading.xingming && !namesAgree(name, reading.xingming)) return MSG.faceName
  return null
}

async function readAll(storage: FileStorage, path: string): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of await storage.read(path)) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Recognises one side of the caller's identity card on a photo the caller uploaded, against
 * the caller's own record on the server (the name and number in the request are not trusted).
 * Every outcome is recorded, so a later submission can be checked against it.
 */
export async function checkIdCard(deps: CheckDeps, caller: Caller, input: { url: string; side: string; ownHosts: readonly string[] }): Promise<'true'> {
  if (input.side !== 'face' && input.side !== 'back') refuse(400, MSG.side)
  const side: IdCardSide = input.side

  const url = fileUrlOfAddress(input.url, input.ownHosts)
  if (!url) refuse(400, MSG.address)
  const file = await findFileByUrl(deps.db, url)
  if (!file || file.sys_yonghu_id !== caller.id) refuse(400, MSG.notOwn)
  if (!file.neirong_leixing.startsWith('image/')) refuse(400, MSG.notImage)
  // A photo checked as an identity card is personal from now on, whatever its upload said.
  if (file.siyou_sf !== '1') await deps.db.updateTable('sys_wenjian').set({ siyou_sf: '1' }).where('id', '=', file.id).execute()

  const own = await findOwnRecord(deps.db, caller.id)
  if (!own) refuse(400, MSG.notOwn)
  if (side === 'face' && !own.shenfenzheng.trim()) refuse(400, MSG.noNumber)

  let reading: IdCardReading
  try {
    const image = await readAll(deps.storage, storagePathOf(url)!)
    reading = await deps.recogniser.read(image, side)
  } catch (error) {
    if (error instanceof RecogniserBusyError) refuse(400, MSG.busy)
    deps.log.error({ err: error, recogniser: deps.recogniser.name }, 'identity-card recognition failed')
    refuse(400, MSG.failed)
  }

  const verdict = judgeReading(side, reading, own)
  const now = new Date()
  await deps.db
    .insertInto('sys_shenfenzheng')
    .values({
      id: newId(),
      sys_yonghu_id: caller.id,
      side,
      sys_wenjian_id: file.id,
      shenfenzheng: own.shenfenzheng,
      xingming: own.xingming,
      wenben: reading.text.slice(0, 4000),
      tongguo_sf: verdict ? '0' : '1',
      jieguo_msg: verdict ?? '',
      shijian: nowText(deps.timeZone),
      shijian_ms: now.getTime(),
    })
    .execute()
  if (verdict) refuse(400, verdict)
  return 'true'
}

/**
 * Whether the newest recognition of each side passed for the number now on record. A save of
 * the verification state uses it: "2" only when the server itself recognised both sides.
 */
export async function idCardSidesPassed(db: Kysely<DB>, yonghuId: string): Promise<{ face: boolean; back: boolean }> {
  const own = await findOwnRecord(db, yonghuId)
  const result = { face: false, back: false }
  if (!own) return result
  for (const side of ['face', 'back'] as const) {
    const last = await db
      .selectFrom('sys_shenfenzheng')
      .select(['tongguo_sf', 'shenfenzheng'])
      .where('sys_yonghu_id', '=', yonghuId)
      .where('side', '=', side)
      .orderBy('shijian_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    result[side] = last?.tongguo_sf === '1' && last.shenfenzheng === own.shenfenzheng
  }
  return result
}
