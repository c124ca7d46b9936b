import { sql, type Kysely } from 'kysely'
import type { DB } from '../schema'

/** The last serial given under one number prefix of one width. */
export interface NjyBianhaoJishuTable {
  qianzhui: string
  weishu: number
  zuida: number | string
}

/** The highest inspector number of the given length under a prefix, or undefined. */
export async function highestNumberUnder(db: Kysely<DB>, prefix: string, length: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('sys_yonghu')
    .select('njy_bianhao')
    .where(sql<boolean>`${sql.ref('njy_bianhao')} like ${prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%'} escape '\\'`)
    .where(sql<boolean>`length(${sql.ref('njy_bianhao')}) = ${length}`)
    .orderBy('njy_bianhao', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.njy_bianhao
}

/**
 * Takes the next serial under the prefix: one update of its counter row, which also queues the
 * parallel certifications of that prefix one after another. A prefix without a counter yet gets
 * one that starts after `initial - 1` (the highest number already given); a parallel first use
 * meets it on the primary key and counts on from it.
 */
export async function takeSerial(db: Kysely<DB>, prefix: string, digits: number, initial: () => Promise<number>): Promise<number> {
  const bumped = await db
    .updateTable('njy_bianhao_jishu')
    .set((eb) => ({ zuida: eb('zuida', '+', 1) }))
    .where('qianzhui', '=', prefix)
    .where('weishu', '=', digits)
    .returning('zuida')
    .executeTakeFirst()
  if (bumped) return Number(bumped.zuida)
  const first = await initial()
  const row = await db
    .insertInto('njy_bianhao_jishu')
    .values({ qianzhui: prefix, weishu: digits, zuida: first })
    .onConflict((oc) => oc.columns(['qianzhui', 'weishu']).doUpdateSet((eb) => ({ zuida: eb('njy_bianhao_jishu.zuida', '+', 1) })))
    .returning('zuida')
    .executeTakeFirstOrThrow()
  return Number(row.zuida)
}

/**
 * Claims the user for a certification unless they hold a number: on PostgreSQL the row stays
 * locked until the transaction ends, so a parallel certification of the same user waits and then
 * finds the number given (and takes no serial it would not use).
 */
export async function claimForCertificate(db: Kysely<DB>, userId: string, now: string): Promise<boolean> {
  const result = await db.updateTable('sys_yonghu').set({ gengxin_shijian: now }).where('id', '=', userId).where('njy_bianhao', '=', '').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface Grant {
  njy_bianhao: string
  njy_huozheng_shijian: string
  njy_xuke_qixian: string
  gengxin_shijian: string
}

/**
 * Makes the user a certified inspector unless they already hold a number: one conditional
 * update, so of parallel passes one certifies and the others change nothing. A number another
 * user holds fails on the unique index.
 */
export async function grantCertificate(db: Kysely<DB>, userId: string, grant: Grant): Promise<boolean> {
  const result = await db
    .updateTable('sys_yonghu')
    .set({ ...grant, njy_sf: '1', njy_kaishi_huanzheng_sf: '2' })
    .where('id', '=', userId)
    .where('njy_bianhao', '=', '')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
