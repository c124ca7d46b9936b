import { sql, type Kysely } from 'kysely'
import type { DB } from '../schema'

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

/** Whether an error is the unique index on inspector numbers refusing a duplicate. */
export function isDuplicateNumber(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string } | null
  if (!e) return false
  if (e.code === '23505') return e.constraint === 'sys_yonghu_njy_bianhao_uq'
  return typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /njy_bianhao/.test(e.message ?? '')
}
