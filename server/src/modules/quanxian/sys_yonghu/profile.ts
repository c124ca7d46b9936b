import type { Kysely } from 'kysely'
import type { Config } from '../../../config'
import { consumePass } from '../../../db/records/sms'
import { findProfile, profileColumns, writeOpenProfile, type ProfileValues } from '../../../db/records/sys_yonghu_profile'
import type { DB } from '../../../db/schema'
import { listedFilesOf, saveWjs } from '../../../files/groups'
import type { Caller } from '../../../http/auth'
import { refuse } from '../../../http/errors'
import { formatTime } from '../../../time'
import { isRegionCode, PORTRAIT_MSG, REGION_MSG } from './imported'
import { isShoujihao, PHONE_MSG } from './rules'
import { OWN_RECORD_ONLY_MSG } from './service'

export const LOCKED_MSG = '个人信息已保存，不能直接修改，请通过“变更信息”申请修改！'
export const NO_OLD_NUMBER_PASS_MSG = '请先获取并验证原手机号的短信验证码'
export const NAME_RULE_MSG = '请输入正确的中文名或英文名!'

/** Each document type's number rule and the message when a number fails it. */
export const DOCUMENT_RULES: Record<string, { test: (value: string) => boolean; msg: string }> = {
  '0': {
    test: (v) => /^\d{8}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/.test(v) || /^\d{6}(18|19|20)\d{2}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dXx]$/.test(v),
    msg: '请输入正确的居民身份证!',
  },
  '1': { test: (v) => /^[A-Z]\d{6,10}(\(\w\))?$/.test(v), msg: '请输入正确的中华人民共和国港澳居民居住证!' },
  '2': { test: (v) => /^(\d{8}|[A-Za-z0-9]{10}|\d{18}$)/.test(v), msg: '请输入正确的中华人民共和国台湾居民居住证!' },
  '3': { test: (v) => /^(1[45]\d{7}|[PS]\d{7}|[SGETLQDAF]\d{8}|[HM]\d{8,10})$/i.test(v), msg: '请输入正确的护照!' },
  '4': { test: (v) => /^[A-Z]{3}\d{6}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{2}$/.test(v), msg: '请输入正确的外国人永久居留身份证!' },
  '5': { test: (v) => /^[HM](\d{8}|\d{10})$/i.test(v), msg: '请输入正确的港澳居民来往内地通行证!' },
  '6': { test: (v) => /^(\d{8}|[A-Za-z0-9]{10}|\d{18}$)/.test(v), msg: '请输入正确的台湾居民来往大陆通行证!' },
}

/** The message of a number that fails its type's rule; null when it passes or the type has no rule. */
export function documentNumberFault(zhengjian_zd: string, shenfenzheng: string): string | null {
  const rule = Object.hasOwn(DOCUMENT_RULES, zhengjian_zd) ? DOCUMENT_RULES[zhengjian_zd] : undefined
  return rule && !rule.test(shenfenzheng) ? rule.msg : null
}

export type ProfileInput = Partial<Record<(typeof profileColumns)[number] | 'id', string>> & {
  /** The client's file lists by group, as saveWjs reads them. */
  wjs?: unknown
}

const required = (value: string | undefined, name: string): string => {
  const v = value?.trim() ?? ''
  if (!v) refuse(400, `${name},不能为空!`)
  return v
}

/** The profile's fields in the order the form checks them, each with the form's message. */
function checkedValues(input: ProfileInput): ProfileValues {
  const xingming = required(input.xingming, '姓名')
  if (!/^[A-Za-z]+( [A-Za-z]+)*$/.test(xingming) && !/^[\u4e00-\u9fa5]+$/.test(xingming)) refuse(400, NAME_RULE_MSG)
  if (xingming.length > 50) refuse(400, '姓名不能超过50个字符')
  const xingbie_zd = required(input.xingbie_zd, '性别')
  const zhengjian_zd = required(input.zhengjian_zd, '证件类型')
  const shenfenzheng = required(input.shenfenzheng, '证件号码')
  const shoujihao = required(input.shoujihao, '手机号')
  if (!isShoujihao(shoujihao)) refuse(400, PHONE_MSG)
  const touxiang_lujing = input.touxiang_lujing?.trim() ?? ''
  if (!touxiang_lujing || listedFilesOf(input.wjs, touxiang_lujing).length !== 1) refuse(400, PORTRAIT_MSG)
  const sys_diqu_id = required(input.sys_diqu_id, '注册地')
  if (!isRegionCode(sys_diqu_id)) refuse(400, REGION_MSG)
  const dizhi = required(input.dizhi, '联系地址')
  if (dizhi.length > 100) refuse(400, '联系地址不能超过100个字符')
  const suibanxuhao = required(input.suibanxuhao, '所属穗办')
  const fault = documentNumberFault(zhengjian_zd, shenfenzheng)
  if (fault) refuse(400, fault)
  return { xingming, xingbie_zd, zhengjian_zd, shenfenzheng, shoujihao, touxiang_lujing, sys_diqu_id, dizhi, suibanxuhao }
}

/** Name and office on record: from then on the profile changes only through a change request. */
export const isLocked = (stored: { xingming: string; suibanxuhao: string }) => stored.xingming.trim() !== '' && stored.suibanxuhao.trim() !== ''

/**
 * The inspector's own profile save. Only the profile fields are read (a user type, certificate
 * fields or verification states in the body are not). An open profile is written once and is
 * locked from then on; a new mobile number needs a fresh pass of the check of the number on
 * record, earned by the caller logged in, used in the same transaction. The portrait binds
 * through the provisional-upload binding of that transaction.
 */
export async function saveProfile(db: Kysely<DB>, config: Config, caller: Caller, input: ProfileInput): Promise<null> {
  const id = input.id?.trim() ?? ''
  if (id && id !== caller.id) refuse(403, OWN_RECORD_ONLY_MSG)
  const stored = await findProfile(db, caller.id)
  if (!stored) refuse(403, OWN_RECORD_ONLY_MSG)
  if (isLocked(stored)) refuse(400, LOCKED_MSG)
  const values = checkedValues(input)

  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    if (stored.shoujihao && values.shoujihao !== stored.shoujihao) {
      const wanted = { leixing: 'registe', checktype: '1', shoujihao: stored.shoujihao, jiaoyan_yonghu_id: caller.id }
      if (!(await consumePass(trx, wanted, now))) refuse(400, NO_OLD_NUMBER_PASS_MSG)
    }
    if (!(await writeOpenProfile(trx, caller.id, values, formatTime(new Date(now), config.timeZone)))) refuse(400, LOCKED_MSG)
    await saveWjs(trx, caller.id, [values.touxiang_lujing], input.wjs, stored.touxiang_lujing ? [stored.touxiang_lujing] : [])
  })
  return null
}
