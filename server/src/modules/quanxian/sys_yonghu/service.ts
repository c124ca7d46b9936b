import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import type { DB } from '../../../db/schema'
import { findQiyeById, type SysQiye } from '../../../db/records/sys_qiye'
import { findOwnRecord, type OwnRecord } from '../../../db/records/sys_yonghu'
import { findSuibanName } from '../../../db/records/sys_yonghu_profile'
import { dictionaryName } from '../../../db/records/sys_zidian'
import { filesOfGroups, type Wjs } from '../../../files/groups'
import type { FileUrlSigner } from '../../../files/signing'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { nowText } from '../../../time'
import { enterpriseUserCard, XINGBIE_MC, type EnterpriseUserCard } from './enterprise'
import { mayReadUser } from './reach'
import { renewalState } from './renewal'

export type OwnUserRecord = OwnRecord & {
  /** Days from today to the licence deadline; empty without a deadline. */
  njy_daoqi_tianshu: string
  /** The enterprise the user belongs to; {} when none. */
  sys_qiye: SysQiye | Record<string, never>
  shenfenzheng_shenhe_mc: string
}

/** The caller's own record (a disabled account may read it: that is how the client learns it is disabled). */
export async function getOwnRecord(db: Kysely<DB>, config: Config, caller: Caller): Promise<OwnUserRecord | null> {
  const user = await findOwnRecord(db, caller.id)
  if (!user) return null
  const qiye = user.sys_qiye_id ? await findQiyeById(db, user.sys_qiye_id) : undefined
  return ownRecordAnswer(config, user, qiye)
}

/** The caller's own record as answered: the renewal state as of today (of `now`), the enterprise or {}. */
export function ownRecordAnswer(config: Config, user: OwnRecord, qiye: SysQiye | undefined, now = new Date()): OwnUserRecord {
  return { ...user, ...renewalState(user, config, now), sys_qiye: qiye ?? {}, shenfenzheng_shenhe_mc: shenfenzhengShenheMc(user.shenfenzheng_shenhe_zt) }
}

/** Display names of the real-name verification states. */
export function shenfenzhengShenheMc(zt: string): string {
  return ({ '0': '未认证', '1': '认证中', '2': '已认证', '3': '认证失败' } as Record<string, string>)[zt] ?? '未认证'
}

export const OWN_RECORD_ONLY_MSG = '只能修改本人的信息'
export const AGREEMENT_ONLY_MSG = '请同意培训协议'

export interface AgreementInput {
  /** The record saved: the caller's own, or none named. */
  id?: string
  ty_xieyi_sf?: string
}

/** Saves the training agreement as accepted on the caller's own record; nothing else is written. */
export async function acceptAgreement(db: Kysely<DB>, config: Config, caller: Caller, input: AgreementInput): Promise<null> {
  const id = input.id?.trim() ?? ''
  if (id && id !== caller.id) refuse(403, OWN_RECORD_ONLY_MSG)
  if (input.ty_xieyi_sf?.trim() !== '1') refuse(400, AGREEMENT_ONLY_MSG)
  await db
    .updateTable('sys_yonghu')
    .set({ ty_xieyi_sf: '1', gengxin_shijian: nowText(config.timeZone) })
    .where('id', '=', caller.id)
    .execute()
  return null
}

export const OTHERS_RECORD_MSG = '您没有权限查看该用户的信息'
export const NO_USER_MSG = '用户不存在'

export type UserRecord = Omit<OwnUserRecord, 'njy_bianhao'> & {
  /** null for a user who never held a certificate. */
  njy_bianhao: string | null
  /** The captions of the sex, the document kind and the provincial office. */
  xingbie_mc: string
  zhengjian_zd_mc: string
  suibanxuhao_mc: string
  /** The portrait's group with its file, addressed for the caller. */
  wjs: Wjs
}

/**
 * A user's record by id (the caller's own with the empty id): the own, or for a reviewer one in
 * reach; for an enterprise administrator the card of a user of his enterprise.
 */
export async function getUserRecord(
  db: Kysely<DB>,
  config: Config,
  signer: FileUrlSigner,
  caller: Caller,
  userId: string,
): Promise<UserRecord | EnterpriseUserCard> {
  const id = userId || caller.id
  if (!(await mayReadUser(db, caller, id))) {
    // An enterprise's administrator sees the card of its users, nothing more.
    const card = await enterpriseUserCard(db, caller, id)
    if (card) return card
    refuse(403, OTHERS_RECORD_MSG)
  }
  const user = await getOwnRecord(db, config, { ...caller, id })
  if (!user) refuse(404, NO_USER_MSG)
  const wjs = await filesOfGroups(db, user.touxiang_lujing ? [user.touxiang_lujing] : [], { viewer: caller, signer })
  return {
    ...user,
    njy_bianhao: user.njy_bianhao || null,
    xingbie_mc: XINGBIE_MC[user.xingbie_zd] ?? '',
    zhengjian_zd_mc: await dictionaryName(db, 'zhengjian_zd', user.zhengjian_zd),
    suibanxuhao_mc: await findSuibanName(db, user.suibanxuhao),
    wjs,
  }
}
