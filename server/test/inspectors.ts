import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { demoIds } from '../src/db/seed/index'
import type { DB } from '../src/db/schema'
import { newId } from '../src/ids'

/**
 * A new inspector who may study (a copy of the verified demo inspector, without its study
 * records), with a token of its own made without a login.
 */
export async function studyingInspector(
  db: Kysely<DB>,
  template: string = demoIds.njy_verified,
): Promise<{ id: string; token: string; headers: { authorization: string } }> {
  const row = await db.selectFrom('sys_yonghu').selectAll().where('id', '=', template).executeTakeFirstOrThrow()
  const id = newId()
  await db
    .insertInto('sys_yonghu')
    .values({ ...row, id, zhanghao: `njy_${id.slice(0, 12)}`, shoujihao: '', njy_bianhao: '', njy_yanzheng_ma: '', njy_sf: '0' })
    .execute()
  const token = randomBytes(24).toString('hex')
  const token_hash = createHash('sha256').update(token).digest('hex')
  await db
    .insertInto('oauth_token')
    .values({
      id: newId(),
      token_hash,
      sys_yonghu_id: id,
      denglu_leixing_zd: 'app',
      chuangjian_shijian: '',
      guoqi_shijian: '',
      guoqi_ms: Date.now() + 3_600_000,
    })
    .execute()
  return { id, token, headers: { authorization: `Bearer ${token}` } }
}
