import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { findCertificateFacts, findFileUrl, verificationCodeOf } from '../../../db/records/sys_yonghu_zhengshu'
import { storagePathOf } from '../../../files/store'
import type { FileStorage } from '../../../files/storage'
import type { Caller } from '../../../http/auth'
import { isReviewer } from '../../../security/roles'
import { refuse } from '../../../http/errors'
import { encodeAnswer, type EncodedAnswer } from '../../../http/encoded-answer'
import { newId, newVerificationCode } from '../../../ids'
import { nowText } from '../../../time'
import { mayReadUser } from '../../quanxian/sys_yonghu/reach'
import { verificationAddress } from '../../v/address'
import { DrawPoolBusy, type CertificateDrawPool, type CertificateFace } from './certificate-draw'

/** Changes whenever the drawing changes, so pictures kept from before are drawn again. */
const LAYOUT_VERSION = 3
/**
 * Inclusive limit: a photo of exactly 10485760 bytes is still used, and a larger one leaves the
 * certificate without a photo.
 */
const PHOTO_MAX_BYTES = 10 * 1024 * 1024

export const SIDES = ['zhengmian', 'fanmian'] as const
export const OTHERS_CERTIFICATE_MSG = '您没有权限查看他人的证书'
export const BUSY_MSG = '证书生成繁忙，请稍后再试'

/**
 * A code not listed here is drawn as empty text.
 */
const XINGBIE: Record<string, string> = { '1': '男', '2': '女' }

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** The portrait photo's bytes, read only when a picture is drawn; null when it cannot be read. */
async function portraitBytes(storage: FileStorage, url: string | null): Promise<Uint8Array | null> {
  const path = url ? storagePathOf(url) : null
  if (!path) return null
  const stat = await storage.stat(path)
  if (!stat || stat.size > PHOTO_MAX_BYTES) return null
  return readAll(await storage.read(path))
}

/**
 * Keeps the date part: "2024-05-01 08:30:00" becomes "2024-05-01", and an empty text stays empty.
 */
const day = (text: string) => text.slice(0, 10)

/** A bounded store of ready answers, the least recently used dropped first. */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: EncodedAnswer; used: number }>()
  private bytes = 0
  private uses = 0

  constructor(private readonly maxBytes: number) {}

  get(key: string): EncodedAnswer | undefined {
    // Stamped, not moved: a hit costs one look-up; the order is sorted out only when one is dropped.
    const hit = this.entries.get(key)
    if (hit) hit.used = ++this.uses
    return hit?.answer
  }

  set(key: string, answer: EncodedAnswer) {
    if (answer.size > this.maxBytes || this.entries.has(key)) return
    this.entries.set(key, { answer, used: ++this.uses })
    this.bytes += answer.size
    if (this.bytes <= this.maxBytes) return
    const byUse = [...this.entries].sort((a, b) => a[1].used - b[1].used)
    for (const [old, { answer: dropped }] of byUse) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(old)
      this.bytes -= dropped.size
    }
  }
}

/** One side of one certificate as it stands: what it shows, and that as one text (its state). */
interface CertificateState {
  userId: string
  side: CertificateFace['side']
  /** Everything the picture depends on, written out: equal texts, equal pictures. */
  shows: string
  face: Omit<CertificateFace, 'photo'>
  photoId: string | null
}

/** The state as the key a kept picture is stored under (a text the size of a hash). */
const stateKey = (current: CertificateState) => createHash('sha256').update(current.shows).digest('hex')

export class CertificatePictures {
  /** Drawings in progress by state, so that parallel calls for one picture draw it once. */
  private readonly inFlight = new Map<string, Promise<string>>()
  private readonly answers: AnswerCache
  private readonly answersInFlight = new Map<string, Promise<EncodedAnswer>>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly storage: FileStorage,
    readonly pool: CertificateDrawPool,
  ) {
    this.answers = new AnswerCache(config.certificate.answerCacheBytes)
  }

  /**
   * One side of a certificate as Base64 JPEG; empty when the user holds none. The caller's own,
   * or for a reviewer an inspector's within reach. Drawn once per state of what it shows and kept.
   * `origin` is the site the QR code's check address names.
   */
  async picture(caller: Caller, asked: { leixing?: string; sys_yonghu_id?: string }, origin: string): Promise<string> {
    const current = await this.stateOf(caller, asked, origin)
    return current ? this.pictureOf(current) : ''
  }

  /**
   * The whole JSON answer of the picture, with its compressed forms, made once per state and
   * served from memory after. The state is read from the database on every call, so a change
   * made through any process is answered at once; only the bytes derived from it are kept here.
   */
  async answer(caller: Caller, asked: { leixing?: string; sys_yonghu_id?: string }, origin: string): Promise<EncodedAnswer> {
    const current = await this.stateOf(caller, asked, origin)
    // The state's own text, not its hash: a served answer costs no hashing.
    const key = current ? `${current.userId}\n${current.shows}` : ''
    const ready = this.answers.get(key)
    if (ready) return ready
    let making = this.answersInFlight.get(key)
    if (!making) {
      making = (async () => {
        const data = current ? await this.pictureOf(current) : ''
        const etag = `W/"${createHash('sha256').update(key).digest('base64url').slice(0, 27)}"`
        const answer = await encodeAnswer(Buffer.from(JSON.stringify({ code: 200, msg: '', data })), etag)
        this.answers.set(key, answer)
        return answer
      })().finally(() => this.answersInFlight.delete(key))
      this.answersInFlight.set(key, making)
    }
    return making
  }

  /** What the side shows now, read in one statement (the holder's code given first if he has none); null for no picture. */
  private async stateOf(caller: Caller, asked: { leixing?: string; sys_yonghu_id?: string }, origin: string): Promise<CertificateState | null> {
    const side = asked.leixing?.trim() ?? ''
    if (!(SIDES as readonly string[]).includes(side)) refuse(400, '证书类型有误')
    const target = asked.sys_yonghu_id?.trim() || caller.id
    const reviewer = isReviewer(caller)
    // The own certificate is always in reach: only another's asks the reach rule.
    if (target !== caller.id && !(await mayReadUser(this.db, caller, target))) refuse(403, OTHERS_CERTIFICATE_MSG)

    const user = await findCertificateFacts(this.db, target)
    // An invalidated certificate is still shown to reviewers, marked as such, not to its holder.
    if (!user || !user.njy_bianhao || (target === caller.id && !reviewer && user.njy_sf !== '1')) return null

    const code = user.njy_yanzheng_ma || (await verificationCodeOf(this.db, user.id, newVerificationCode))
    const face: CertificateState['face'] = {
      side: side as CertificateFace['side'],
      xingming: user.xingming,
      xingbie: XINGBIE[user.xingbie_zd] ?? '',
      njy_bianhao: user.njy_bianhao,
      huozheng: day(user.njy_huozheng_shijian),
      youxiao: day(user.njy_xuke_qixian),
      issuer: user.office || this.config.certificate.issuer,
      qiye: user.px_qiye_mc,
      ...(user.njy_shixiao_qixian ? { shixiao: day(user.njy_shixiao_qixian) } : {}),
      ...(side === 'zhengmian' ? { verifyUrl: verificationAddress(origin, code) } : {}),
    }
    const shows = JSON.stringify({ v: LAYOUT_VERSION, ...face, photo: user.photo_id ?? '' })
    return { userId: user.id, side: face.side, shows, face, photoId: user.photo_id }
  }

  /** The kept picture of the state, or a new drawing of it that is kept. */
  private async pictureOf(current: CertificateState): Promise<string> {
    const state = stateKey(current)
    const kept = await this.db
      .selectFrom('px_zhengshu_tupian')
      .select(['zhuangtai', 'tupian'])
      .where('sys_yonghu_id', '=', current.userId)
      .where('leixing', '=', current.side)
      .executeTakeFirst()
    if (kept?.zhuangtai === state) return kept.tupian

    const key = `${current.userId}:${current.side}:${state}`
    let drawing = this.inFlight.get(key)
    if (!drawing) {
      drawing = this.drawAndKeep(current, state).finally(() => this.inFlight.delete(key))
      this.inFlight.set(key, drawing)
    }
    return drawing
  }

  private async drawAndKeep({ userId, side, face, photoId }: CertificateState, state: string): Promise<string> {
    let jpeg: Buffer
    try {
      const photoUrl = photoId ? await findFileUrl(this.db, photoId) : null
      jpeg = await this.pool.draw({ ...face, photo: await portraitBytes(this.storage, photoUrl) })
    } catch (error) {
      if (error instanceof DrawPoolBusy) refuse(503, BUSY_MSG)
      throw error
    }
    const tupian = jpeg.toString('base64')
    const now = nowText(this.config.timeZone)
    await this.db
      .insertInto('px_zhengshu_tupian')
      .values({ id: newId(), sys_yonghu_id: userId, leixing: side, zhuangtai: state, tupian, chuangjian_shijian: now })
      .onConflict((oc) => oc.columns(['sys_yonghu_id', 'leixing']).doUpdateSet({ zhuangtai: state, tupian, chuangjian_shijian: now }))
      .execute()
    return tupian
  }
}
