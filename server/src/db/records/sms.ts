import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'

/** One SMS code sent (or meant to be sent); the code itself is kept only as a keyed hash. */
export interface SmsCodeTable {
  id: string
  shoujihao: string
  leixing: string
  sys_yonghu_id: string
  code_hash: string
  ip_dizhi: string
  cuowu_cishu: number
  /** "0" live, "1" used, "2" dead. */
  zt: string
  chuangjian_shijian: string
  chuangjian_ms: number
  guoqi_ms: number
}

/** A passed check, usable once by the action that needs it until it expires. */
export interface SmsPassTable {
  id: string
  leixing: string
  checktype: string
  shoujihao: string
  sys_yonghu_id: string
  /** The logged-in account whose check earned the pass; '' when the check came without a token. */
  jiaoyan_yonghu_id: string
  shiyong_sf: string
  chuangjian_ms: number
  guoqi_ms: number
}

/** What the development sender "sent". */
export interface DevSmsTable {
  id: string
  shoujihao: string
  leixing: string
  code: string
  fasong_shijian: string
  fasong_ms: number
}

export type SmsCode = Selectable<SmsCodeTable>
export type NewSmsPass = Omit<SmsPassTable, 'shiyong_sf'>

const KEEP_MS = 2 * 24 * 3600 * 1000

export async function countCodes(db: Kysely<DB>, column: 'shoujihao' | 'ip_dizhi', value: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('chuangjian_ms', '>', sinceMs)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Writes a new code; the number's earlier live codes of the type die with it (only the newest counts). */
export async function insertCode(db: Kysely<DB>, row: Omit<SmsCode, 'cuowu_cishu' | 'zt'>): Promise<void> {
  await db.updateTable('sms_code').set({ zt: '2' }).where('shoujihao', '=', row.shoujihao).where('leixing', '=', row.leixing).where('zt', '=', '0').execute()
  await db
    .insertInto('sms_code')
    .values({ ...row, cuowu_cishu: 0, zt: '0' })
    .execute()
  await db
    .deleteFrom('sms_code')
    .where('chuangjian_ms', '<', row.chuangjian_ms - KEEP_MS)
    .execute()
}

export async function killCode(db: Kysely<DB>, id: string): Promise<void> {
  await db.updateTable('sms_code').set({ zt: '2' }).where('id', '=', id).execute()
}

/** The newest code of the number and type, whatever its state. */
export function findLatestCode(db: Kysely<DB>, shoujihao: string, leixing: string): Promise<SmsCode | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('shoujihao', '=', shoujihao)
    .where('leixing', '=', leixing)
    .orderBy('chuangjian_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A wrong answer: counted, and the code dies at the limit. Conditional on the code still being live. */
export async function countWrongTry(db: Kysely<DB>, id: string, maxTries: number): Promise<void> {
  const code = await db.selectFrom('sms_code').select('cuowu_cishu').where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
  if (!code) return
  const tries = code.cuowu_cishu + 1
  await db
    .updateTable('sms_code')
    .set({ cuowu_cishu: tries, zt: tries >= maxTries ? '2' : '0' })
    .where('id', '=', id)
    .where('zt', '=', '0')
    .where('cuowu_cishu', '=', code.cuowu_cishu)
    .execute()
}

/** Marks the code used; false when it was not live any more (another check took it first). */
export async function useCode(db: Kysely<DB>, id: string): Promise<boolean> {
  const result = await db.updateTable('sms_code').set({ zt: '1' }).where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function insertPass(db: Kysely<DB>, row: NewSmsPass): Promise<void> {
  await db
    .insertInto('sms_pass')
    .values({ ...row, shiyong_sf: '0' })
    .execute()
  await db
    .deleteFrom('sms_pass')
    .where('guoqi_ms', '<', row.chuangjian_ms - KEEP_MS)
    .execute()
}

export interface PassWanted {
  leixing: string
  checktype?: string
  shoujihao?: string
  /** The pass names this account, or (when `orUnbound`) names none. */
  sys_yonghu_id?: string
  orUnbound?: boolean
  /** The pass was earned by this account's own logged-in check. */
  jiaoyan_yonghu_id?: string
}

/**
 * Uses the newest fresh, unused pass that fits; false when there is none. The update is
 * conditional on the pass being unused, so of two actions racing for one pass only one gets it.
 */
export async function consumePass(db: Kysely<DB>, wanted: PassWanted, nowMs: number): Promise<boolean> {
  let q = db.selectFrom('sms_pass').select('id').where('leixing', '=', wanted.leixing).where('shiyong_sf', '=', '0').where('guoqi_ms', '>', nowMs)
  if (wanted.checktype !== undefined) q = q.where('checktype', '=', wanted.checktype)
  if (wanted.shoujihao !== undefined) q = q.where('shoujihao', '=', wanted.shoujihao)
  if (wanted.sys_yonghu_id !== undefined) {
    const ids = wanted.orUnbound ? [wanted.sys_yonghu_id, ''] : [wanted.sys_yonghu_id]
    q = q.where('sys_yonghu_id', 'in', ids)
  }
  if (wanted.jiaoyan_yonghu_id !== undefined) q = q.where('jiaoyan_yonghu_id', '=', wanted.jiaoyan_yonghu_id)
  const candidates = await q.orderBy('chuangjian_ms', 'desc').orderBy('id', 'desc').limit(5).execute()
  for (const { id } of candidates) {
    const result = await db.updateTable('sms_pass').set({ shiyong_sf: '1' }).where('id', '=', id).where('shiyong_sf', '=', '0').executeTakeFirst()
    if (Number(result.numUpdatedRows) > 0) return true
  }
  return false
}

export async function insertDevSms(db: Kysely<DB>, row: DevSmsTable): Promise<void> {
  await db.insertInto('dev_sms').values(row).execute()
}

export function findLatestDevSms(db: Kysely<DB>, shoujihao: string) {
  return db
    .selectFrom('dev_sms')
    .select(['shoujihao', 'leixing', 'code', 'fasong_shijian'])
    .where('shoujihao', '=', shoujihao)
    .orderBy('fasong_ms', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
