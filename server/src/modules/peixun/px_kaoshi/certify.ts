import type { Kysely } from 'kysely'
import { sendMessage } from '../../quanxian/sys_xiaoxi/send'
import type { CertificateConfig, Config } from '../../../config'
import { claimForCertificate, grantCertificate, highestNumberUnder, takeSerial } from '../../../db/records/certification'
import type { DB } from '../../../db/schema'
import { verificationCodeOf } from '../../../db/records/sys_yonghu_zhengshu'
import { newVerificationCode } from '../../../ids'
import { formatTime } from '../../../time'

/** The number prefix before the serial, and the serial's width, for a user's office and year. */
export function numberPattern(format: string, xuhao: string, year: number): { prefix: string; digits: number } {
  const m = /\{seq:(\d+)\}$/.exec(format)
  if (!m) throw new Error('certificate number format without a trailing {seq:N}')
  const office = /^\d+$/.test(xuhao) ? xuhao.padStart(2, '0') : '00'
  const prefix = format.slice(0, m.index).replaceAll('{xuhao}', office).replaceAll('{yyyy}', String(year).padStart(4, '0'))
  return { prefix, digits: Number(m[1]) }
}

/** The serial after the highest one under the prefix. */
export function serialAfter(prefix: string, highest: string | undefined): number {
  const last = highest ? Number(highest.slice(prefix.length)) : 0
  return (Number.isInteger(last) && last > 0 ? last : 0) + 1
}

/** The number of a serial under the prefix; a serial too wide for the format is refused. */
export function numberOf(prefix: string, digits: number, serial: number): string {
  if (String(serial).length > digits) throw new Error(`certificate numbers under ${prefix} are used up`)
  return prefix + String(serial).padStart(digits, '0')
}

/** The serial after the highest one under the prefix. */
export function nextNumber(prefix: string, digits: number, highest: string | undefined): string {
  return numberOf(prefix, digits, serialAfter(prefix, highest))
}

/** Same day and month `years` later (29 February becomes 28 February in a common year). */
export function addYears(date: Date, years: number, timeZone: string): string {
  const [day, time] = formatTime(date, timeZone).split(' ')
  const [y, m, d] = day.split('-').map(Number)
  const last = new Date(Date.UTC(y + years, m, 0)).getUTCDate()
  return `${String(y + years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')} ${time}`
}

/**
 * Certifies the user unless they already hold a number, in the caller's transaction. The serial
 * comes from the prefix's counter, so parallel certifications each get the next one and none
 * fails on the unique index.
 */
export async function certify(db: Kysely<DB>, config: Config, cert: CertificateConfig, userId: string, now: Date): Promise<boolean> {
  const nowText = formatTime(now, config.timeZone)
  if (!(await claimForCertificate(db, userId, nowText))) return false
  const user = await db.selectFrom('sys_yonghu').select(['suibanxuhao', 'njy_bianhao']).where('id', '=', userId).executeTakeFirstOrThrow()
  const { prefix, digits } = numberPattern(cert.numberFormat, user.suibanxuhao, Number(nowText.slice(0, 4)))
  const serial = await takeSerial(db, prefix, digits, async () => serialAfter(prefix, await highestNumberUnder(db, prefix, prefix.length + digits)))
  const number = numberOf(prefix, digits, serial)
  const xukeQixian = addYears(now, cert.validityYears, config.timeZone)
  const granted = await grantCertificate(db, userId, {
    njy_bianhao: number,
    njy_huozheng_shijian: nowText,
    njy_xuke_qixian: xukeQixian,
    gengxin_shijian: nowText,
  })
  if (granted) {
    await verificationCodeOf(db, userId, newVerificationCode)
    const content = `恭喜您通过综合考试，获得内检员资格证书，证书编号${number}，有效期至${xukeQixian.slice(0, 10)}。`
    await sendMessage(db, nowText, { to: [userId], muban: 'yw_tz', params: userId, content })
  }
  return granted
}
