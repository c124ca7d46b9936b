import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { storagePathOf } from '../../../files/store'
import type { FileStorage } from '../../../files/storage'
import type { Caller } from '../../../http/auth'
import { isReviewer } from '../../../security/roles'
import { refuse } from '../../../http/errors'
import { newId } from '../../../ids'
import { nowText } from '../../../time'
import { mayReadUser } from '../../quanxian/sys_yonghu/reach'
import { DrawPoolBusy, type CertificateDrawPool, type CertificateFace } from './certificate-draw'

/** Changes whenever the drawing changes, so pictures kept from before are drawn again. */
const LAYOUT_VERSION = 1
const PHOTO_MAX_BYTES = 10 * 1024 * 1024

export const SIDES = ['zhengmian', 'fanmian'] as const
export const OTHERS_CERTIFICATE_MSG = '您没有权限查看他人的证书'
export const BUSY_MSG = '证书生成繁忙，请稍后再试'

const XINGBIE: Record<string, string> = { '1': '男', '2': '女' }

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** The portrait photo: the first file of the user's photo group, with a key that names that very file. */
async function portrait(db: Kysely<DB>, storage: FileStorage, group: string): Promise<{ key: string; bytes: Uint8Array | null }> {
  if (!group) return { key: '', bytes: null }
  const file = await db
    .selectFrom('sys_wenjian')
    .select(['id', 'url', 'daxiao'])
    .where('wenjianzu_id', '=', group)
    .where('zt', '=', '0')
    .orderBy('paixu')
    .orderBy('id')
    .executeTakeFirst()
  const path = file ? storagePathOf(file.url) : null
  if (!file || !path) return { key: '', bytes: null }
  const stat = await storage.stat(path)
  if (!stat || stat.size > PHOTO_MAX_BYTES) return { key: '', bytes: null }
  return { key: `${file.id}:${stat.size}`, bytes: await readAll(await storage.read(path)) }
}

const day = (text: string) => text.slice(0, 10)

export class CertificatePictures {
  /** Drawings in progress by state, so that parallel calls for one picture draw it once. */
  private readonly inFlight = new Map<string, Promise<string>>()

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly storage: FileStorage,
    readonly pool: CertificateDrawPool,
  ) {}

  /**
   * One side of a certificate as Base64 JPEG; empty when the user holds none. The caller's own,
   * or for a reviewer an inspector's within reach. Drawn once per state of what it shows and kept.
   */
  async picture(caller: Caller, asked: { leixing?: string; sys_yonghu_id?: string }): Promise<string> {
    const side = asked.leixing?.trim() ?? ''
    if (!(SIDES as readonly string[]).includes(side)) refuse(400, '证书类型有误')
    const target = asked.sys_yonghu_id?.trim() || caller.id
    const reviewer = isReviewer(caller)
    if (!(await mayReadUser(this.db, caller, target))) refuse(403, OTHERS_CERTIFICATE_MSG)

    const user = await this.db
      .selectFrom('sys_yonghu')
      .select([
        'id',
        'xingming',
        'xingbie_zd',
        'njy_sf',
        'njy_bianhao',
        'njy_huozheng_shijian',
        'njy_xuke_qixian',
        'njy_shixiao_qixian',
        'suibanxuhao',
        'px_qiye_mc',
        'touxiang_lujing',
      ])
      .where('id', '=', target)
      .executeTakeFirst()
    // An invalidated certificate is still shown to reviewers, marked as such, not to its holder.
    if (!user || !user.njy_bianhao || (target === caller.id && !reviewer && user.njy_sf !== '1')) return ''

    const office = user.suibanxuhao
      ? await this.db.selectFrom('suiban_organization').select('danwei_mc').where('suibanxuhao', '=', user.suibanxuhao).where('zt', '=', '0').executeTakeFirst()
      : undefined
    const photo = await portrait(this.db, this.storage, user.touxiang_lujing)
    const face: CertificateFace = {
      side: side as CertificateFace['side'],
      xingming: user.xingming,
      xingbie: XINGBIE[user.xingbie_zd] ?? '',
      njy_bianhao: user.njy_bianhao,
      huozheng: day(user.njy_huozheng_shijian),
      youxiao: day(user.njy_xuke_qixian),
      issuer: office?.danwei_mc || this.config.certificate.issuer,
      qiye: user.px_qiye_mc,
      photo: photo.bytes,
      ...(user.njy_shixiao_qixian ? { shixiao: day(user.njy_shixiao_qixian) } : {}),
    }
    const state = createHash('sha256')
      .update(JSON.stringify({ v: LAYOUT_VERSION, ...face, photo: photo.key }))
      .digest('hex')

    const kept = await this.db
      .selectFrom('px_zhengshu_tupian')
      .select(['zhuangtai', 'tupian'])
      .where('sys_yonghu_id', '=', user.id)
      .where('leixing', '=', side)
      .executeTakeFirst()
    if (kept?.zhuangtai === state) return kept.tupian

    const key = `${user.id}:${side}:${state}`
    let drawing = this.inFlight.get(key)
    if (!drawing) {
      drawing = this.drawAndKeep(user.id, side, state, face).finally(() => this.inFlight.delete(key))
      this.inFlight.set(key, drawing)
    }
    return drawing
  }

  private async drawAndKeep(userId: string, side: string, state: string, face: CertificateFace): Promise<string> {
    let jpeg: Buffer
    try {
      jpeg = await this.pool.draw(face)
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
