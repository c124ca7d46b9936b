/*
 * Exercises the message centre over injected HTTP requests and checks the outcome in the
 * sys_xiaoxi table. One app and one database serve the whole run and nothing is cleared between
 * cases, so most cases create a fresh inspector and look at that inspector's rows. The second
 * group follows an affiliation request from filing, which writes to reviewers, to its agreement,
 * which writes to the inspector. A few cases rest on the seeded demo accounts and requests
 * instead.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { affiliationIds } from '../src/db/seed/affiliation'
import { newId } from '../src/ids'
import { applyAffiliation } from '../src/modules/quanxian/sys_yonghu_operator_qy/service'
import { multipart, photoJpeg } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

type Headers = { authorization: string }
const as = async (who: string): Promise<Headers> => ({ authorization: `Bearer ${await login(t.app, who)}` })
const get = async (headers: Headers, url: string) => (await t.app.inject({ url, headers })).json()
/**
 * Returns the parsed body, not the HTTP response, so the cases below tell success from refusal by
 * the body's `code`.
 */
const post = async (headers: Headers, url: string, payload: unknown) =>
  (await t.app.inject({ method: 'POST', url, payload: payload as object, headers })).json()
const messagesOf = (userId: string) => t.db.selectFrom('sys_xiaoxi').selectAll().where('sys_yonghu_id', '=', userId).orderBy('id').execute()

/** A fresh inspector with messages of his own, created at the given hours, read or not. */
async function withMessages(stamps: [string, '0' | '1'][]) {
  const a = await studyingInspector(t.db)
  // Ids are made before the insert so that ids[i] belongs to stamps[i] and the caller can address
  // a message by its position.
  const ids = stamps.map(() => newId())
  await t.db
    .insertInto('sys_xiaoxi')
    .values(
      stamps.map(([at, read_sf], i) => ({
        id: ids[i],
        sys_yonghu_id: a.id,
        sys_xiaoxi_muban_id: 'bhf_ggmb',
        title: '系统通知',
        content: `第${i + 1}条`,
        read_sf,
        chuangjian_shijian: at,
        gengxin_shijian: at,
      })),
    )
    .execute()
  return { ...a, ids }
}

describe('the message centre', () => {
  it('lists only the own messages, unread first and newest first within each, in pages of 7 by default', async () => {
    // Every third message is unread: i = 0, 3, 6 gives 第1条, 第4条 and 第7条. The dates rise with i, so
    // newest first means the highest number first: 7, 4, 1 among the unread, then 9, 8, 6, 5, 3,
    // 2.
    const stamps: [string, '0' | '1'][] = Array.from({ length: 9 }, (_, i) => [`2026-12-0${i + 1} 08:00:00`, i % 3 === 0 ? '0' : '1'])
    const a = await withMessages(stamps)
    // Another inspector's message, unread and newer than the nine, would head the list if the
    // owner filter failed.
    await withMessages([['2026-12-31 08:00:00', '0']])
    const page1 = (await get(a.headers, '/quanxian/sys_xiaoxi/getList?order=read_sf&page=1')).data
    // Two more follow: the total says at least one more.
    expect(page1.total).toBe(8)
    expect(page1.records).toHaveLength(7)
    // A limit of 14 takes in all nine messages, so the full order shows in one answer.
    const all = (await get(a.headers, '/quanxian/sys_xiaoxi/getList?order=read_sf&page=1&limit=14')).data.records
    expect(all.map((m: { content: string }) => m.content)).toEqual(['第7条', '第4条', '第1条', '第9条', '第8条', '第6条', '第5条', '第3条', '第2条'])
    expect(all.every((m: { sys_yonghu_id: string }) => m.sys_yonghu_id === a.id)).toBe(true)
    expect((await get(a.headers, '/quanxian/sys_xiaoxi/getWeiduCount')).data).toBe(3)
  })

  it('marks only the own message read, and only its read mark, whatever else the body says', async () => {
    const a = await withMessages([['2026-12-01 08:00:00', '0']])
    const b = await withMessages([['2026-12-01 08:00:00', '0']])
    // The complete row is kept, both as the body to post back and as the yardstick for what must
    // stay unchanged.
    const [before] = await messagesOf(a.id)

    // The body still names a's id as the owner while the request carries b's login, so a check
    // against the body instead of the login would let it through.
    const foreign = await post(b.headers, '/quanxian/sys_xiaoxi/save', { ...before, read_sf: 1 })
    expect(foreign.code).not.toBe(200)
    expect((await messagesOf(a.id))[0].read_sf).toBe('0')

    // Carries changed text, template, params and even a new owner beside the read mark. The mark
    // goes in as the number 1 and is stored as the string '1'.
    const changed = { ...before, read_sf: 1, title: '改过', content: '改过', sys_yonghu_id: b.id, params: 'x', sys_xiaoxi_muban_id: 'qyyq_tz' }
    expect((await post(a.headers, '/quanxian/sys_xiaoxi/save', changed)).code).toBe(200)
    const [after] = await messagesOf(a.id)
    // The update time may move, so it is set back before comparing; every other column must equal
    // the old row except read_sf.
    expect({ ...after, gengxin_shijian: before.gengxin_shijian }).toEqual({ ...before, read_sf: '1' })
    expect((await get(a.headers, '/quanxian/sys_xiaoxi/getWeiduCount')).data).toBe(0)
  })

  it.each([
    ['an unread mark', { read_sf: '0' }],
    ['no id', { id: '', read_sf: 1 }],
    ['an unknown id', { id: newId(), read_sf: 1 }],
  ])('refuses a marking with %s', async (_, body) => {
    const a = await withMessages([['2026-12-01 08:00:00', '0']])
    // The case's fields are spread last and override the valid ones: the first case keeps the real
    // id, the other two replace it.
    const answer = await post(a.headers, '/quanxian/sys_xiaoxi/save', { id: a.ids[0], ...body })
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toMatch(/消息/)
    // The inspector's one real message must stay unread, so a bad id cannot end up marking some
    // other row of the same owner.
    expect((await messagesOf(a.id))[0].read_sf).toBe('0')
  })

  it('answers a template with the screen it opens on; an unknown one is refused', async () => {
    const headers = await as('njy_verified')
    expect((await get(headers, '/quanxian/sys_xiaoxi_muban/get?id=qyyq_tz')).data).toMatchObject({ id: 'qyyq_tz', app_url: 'qyyq-tz-edit' })
    expect((await get(headers, '/quanxian/sys_xiaoxi_muban/get?id=nothing')).code).not.toBe(200)
  })

  it('reads the list and the unread count along the recipient index', async () => {
    // `explain query plan` and the wording checked below belong to SQLite, so with a database URL
    // configured the case ends without checking anything.
    if (t.config.databaseUrl) return
    // The id is written into the text as a quoted literal because the raw string has no bound
    // parameters. replace() swaps just the first question mark, which is enough for queries with a
    // single one.
    const plan = (q: string) => sql.raw<{ detail: string }>(`explain query plan ${q.replace('?', `'${demoIds.njy_verified}'`)}`).execute(t.db)
    for (const q of [
      `select * from sys_xiaoxi where sys_yonghu_id = ? order by read_sf asc, chuangjian_shijian desc, id desc limit 7`,
      `select count(*) from sys_xiaoxi where sys_yonghu_id = ? and read_sf = '0'`,
    ]) {
      const { rows } = await plan(q)
      const detail = rows.map((r) => r.detail).join(' | ')
      expect(detail).toContain('sys_xiaoxi_yonghu_ix')
      // SQLite names a TEMP B-TREE when it has to sort rows itself. Its absence shows that the
      // index already delivers them in the requested order, so its columns must keep matching the
      // order by.
      expect(detail).not.toContain('TEMP B-TREE')
    }
  })
})

describe('the messages of affiliation requests', () => {
  const code = '91350102MA2YMK601X'
  // The certificate group is left empty here, which makes this body the refused case; the accepted
  // request overrides that field.
  const join = { operator_qy_leixing: '1', px_qiye_mc: '福州消息测试有限公司', px_qiye_xinxima: code, px_jzzm_wjz_id: '' }

  it('a filed request tells the reviewers over the inspector’s region, and a refused one tells nobody', async () => {
    const a = await studyingInspector(t.db)
    // Fixes the region and clears any company, so that the reviewers to be told are known
    // beforehand.
    await t.db
      .updateTable('sys_yonghu')
      .set({ sys_diqu_id: '350102', njy_sf: '1', px_qiye_sf: '0', px_qiye_xinxima: '', operator_qy_leixing: '0' })
      .where('id', '=', a.id)
      .execute()
    // Taken over the whole table, since earlier cases and the seed leave messages behind; an equal
    // count afterwards means nobody was told.
    const before = await t.db.selectFrom('sys_xiaoxi').select('id').execute()

    // No employment certificate: refused, nothing sent.
    expect((await post(a.headers, '/quanxian/sys_yonghu/saveOperatorQy', join)).code).not.toBe(200)
    expect(await t.db.selectFrom('sys_xiaoxi').select('id').execute()).toHaveLength(before.length)

    // The same id ties three things together: the uploaded file's group, the request's certificate
    // field and the key under which `wjs` lists the file.
    const group = newId()
    const upload = multipart([
      { name: 'wenjianzu_id', value: group },
      { name: 'file', filename: 'zhengming.jpg', content: await photoJpeg(300, 400) },
    ])
    const file = (
      await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload: upload.payload, headers: { ...upload.headers, ...a.headers } })
    ).json().data
    const filed = await post(a.headers, '/quanxian/sys_yonghu/saveOperatorQy', { ...join, px_jzzm_wjz_id: group, wjs: { [group]: [file] } })
    // The server's message is passed along so that a failure prints the reason for the refusal.
    expect(filed.code, filed.msg).toBe(200)
    const request = await t.db.selectFrom('sys_yonghu_operator_qy').selectAll().where('sys_yonghu_id', '=', a.id).executeTakeFirstOrThrow()
    // A message to a reviewer carries the request's id in params, which separates these from the
    // rest of the table.
    const sent = await t.db.selectFrom('sys_xiaoxi').selectAll().where('params', '=', request.id).execute()
    // 06 of 350000, 07 of 350100, and the administrator account (06 of 350000); not the 07 of another city.
    expect(sent.map((m) => m.sys_yonghu_id).sort()).toEqual([demoIds.shenhe06, demoIds.shenhe07, t.config.adminId].sort())
    expect(sent.every((m) => m.sys_xiaoxi_muban_id === 'njy_addqy_to_sj' && m.read_sf === '0' && m.sys_qiye_mc === join.px_qiye_mc)).toBe(true)

    // The agreement tells the inspector, once, however often it is applied.
    await Promise.all([applyAffiliation(t.db, request.id, demoIds.shenhe06), applyAffiliation(t.db, request.id, demoIds.shenhe06)])
    const told = await messagesOf(a.id)
    // This list holds everything addressed to the inspector, so it also shows that filing the
    // request sent the inspector nothing.
    expect(told.map((m) => [m.sys_xiaoxi_muban_id, m.params])).toEqual([['njy_addqy_sj_hfty_to_njy', request.id]])
  })

  it('the demo reviewers find the pending requests in their messages', async () => {
    const list = (await get(await as('shenhe07'), '/quanxian/sys_xiaoxi/getList?order=read_sf')).data.records
    // Other messages may stand beside the two seeded ones, such as the one the previous case sends
    // to this reviewer, so the list is checked for containing them, in any order.
    expect(list.map((m: { params: string }) => m.params)).toEqual(expect.arrayContaining([affiliationIds.jiaruRequest, affiliationIds.jiechuRequest]))
  })
})
