/*
 * Drives the employment and education history endpoints over HTTP against one seeded app that the
 * whole file shares. The setup logs six accounts in, and the request helpers pick a token by
 * account name and hand back the parsed envelope, so the tests compare the envelope's code and
 * msg. Tests run in order on one database: those that save an entry for njy_half delete it again,
 * because later ones expect that account's list to be empty. One employment entry of njy_verified
 * stays behind, so the exact list of that account is checked before it is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { historyIds } from '../src/db/seed/history'
import { MSG as GONGZUO } from '../src/modules/quanxian/sys_yonghu_gongzuo/service'
import { MSG as JIAOYU } from '../src/modules/quanxian/sys_yonghu_jiaoyu/service'
import { FOREIGN_FILE_MSG, FOREIGN_GROUP_MSG } from '../src/files/groups'
import { multipart, pngOf } from './fixtures/files'
import { login, startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

let t: TestApp
/**
 * Access tokens by account name. They are filled in once the app runs and read at request time, so
 * the helpers below can be defined before any login.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  // The app must be up first: the region change needs its database, the logins its routes.
  t = await startTestApp()
  // Outside the second-level reviewer's region (福州市).
  await t.db.updateTable('sys_yonghu').set({ sys_diqu_id: '350203' }).where('id', '=', demoIds.njy_kaoguo).execute()
  // Accounts log in one after another, after the region change. An account that a test uses
  // without being named here would send the text undefined as its token.
  for (const name of ['njy_verified', 'njy_certified', 'njy_kaoguo', 'njy_half', 'shenhe06', 'shenhe07']) tokens[name] = await login(t.app, name)
})
afterAll(() => t.close())

const auth = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })
const get = async (who: string, url: string) => (await t.app.inject({ url, headers: auth(who) })).json()
/**
 * inject serialises an object payload to JSON and sets the content type itself; the cast merely
 * satisfies its type.
 */
const post = async (who: string, url: string, payload: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url, headers: auth(who), payload: payload as Record<string, string> })).json()
/**
 * An object payload would go out as JSON, so the form text and its content type are built by hand.
 * The delete endpoints are called this way.
 */
const postForm = async (who: string, url: string, form: Record<string, string>) =>
  (
    await t.app.inject({
      method: 'POST',
      url,
      headers: { ...auth(who), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  ).json()

/**
 * With no query the address ends in a bare question mark and names no inspector, which the
 * endpoint answers with the caller's own list.
 */
const gongzuoList = async (who: string, query: Record<string, string> = {}) => get(who, `/quanxian/sys_yonghu_gongzuo/getList?${new URLSearchParams(query)}`)
const jiaoyuList = async (who: string, query: Record<string, string> = {}) => get(who, `/quanxian/sys_yonghu_jiaoyu/getList?${new URLSearchParams(query)}`)

/**
 * Uploads a small PNG into the given group and returns the envelope's data, which a save then
 * lists under wjs to bind the file. Until such a save the file is provisional.
 */
async function upload(who: string, group: string): Promise<{ id: string }> {
  const { payload, headers } = multipart([
    { name: 'wenjianzu_id', content: Buffer.from(group) },
    { name: 'file', filename: 'proof.png', content: await pngOf(4, 4) },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/wenjian/sys_wenjian/upload', payload, headers: { ...headers, ...auth(who) } })
  const body = res.json()
  // Stop here with the full answer; otherwise a refused upload would show up later as a puzzling
  // failure of the save.
  if (body.code !== 200) throw new Error(`upload failed: ${res.body}`)
  return body.data
}

/**
 * A valid entry, where the empty id asks for a new one. extra is spread last, so a test replaces
 * just the fields it is about. With jieshu_shijian_sf at 1 a null end is accepted; at 0 an end is
 * required.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  id: '',
  gongzuo_danwei: '福州鼓山茶业有限公司',
  gongzuo_gangwei: '品控主管',
  kaishi_shijian: '2010-01-01 00:00:00',
  jieshu_shijian: null,
  jieshu_shijian_sf: '1',
  ...extra,
})

describe('employment history', () => {
  it('saves, lists, changes and deletes the own entries, with their proofs bound in the save', async () => {
    const group = 'a19gongzuo00000000000000000000001'
    const file = await upload('njy_half', group)
    // Owner, way of entry and the current mark are the server's, whatever the body says.
    const saved = await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', {
      ...entry({ gongzuo_wenjianzu_id: group, wjs: { [group]: [file] } }),
      sys_yonghu_id: demoIds.njy_verified,
      jilu_fangshi: '0',
      xianren: '1',
    })
    expect(saved).toMatchObject({ code: 200 })

    // The filter names njy_half although the body named njy_verified as owner, so finding the
    // entry here proves that the body's owner was ignored.
    const listed = (await gongzuoList('njy_half', { sys_yonghu_id: demoIds.njy_half, jilu_fangshi: '1' })).data
    expect(listed.total).toBe(1)
    const [row] = listed.records
    expect(row).toMatchObject({
      sys_yonghu_id: demoIds.njy_half,
      jilu_fangshi: '1',
      xianren: '0',
      jieshu_shijian: null,
      gongzuo_danwei: '福州鼓山茶业有限公司',
    })
    // wjs maps a group id to its file records; ids are compared because the listed records may
    // carry more than the upload returned.
    expect(row.wjs[group].map((f: { id: string }) => f.id)).toEqual([file.id])

    // The listed row goes back whole with its id, which makes this a change. The body also tries
    // to rename the group and empties its file list: the reread shows the old group name kept and
    // the proof gone.
    const changed = await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', {
      ...row,
      jieshu_shijian_sf: '0',
      jieshu_shijian: '2015-06-30 00:00:00',
      gongzuo_wenjianzu_id: 'another-group',
      wjs: { [group]: [] },
    })
    expect(changed.code).toBe(200)
    const reread = (await get('njy_half', `/quanxian/sys_yonghu_gongzuo/get?id=${row.id}`)).data
    expect(reread).toMatchObject({ jieshu_shijian: '2015-06-30 00:00:00', gongzuo_wenjianzu_id: group, wjs: { [group]: [] } })

    expect((await postForm('njy_half', '/quanxian/sys_yonghu_gongzuo/delete', { id: row.id })).code).toBe(200)
    expect((await gongzuoList('njy_half')).data).toEqual({ records: [], total: 0 })
    expect(await get('njy_half', `/quanxian/sys_yonghu_gongzuo/get?id=${row.id}`)).toMatchObject({ code: 404, msg: GONGZUO.notFound })
  })

  // Each case spoils one rule of the valid entry, so the message tells which check fired. A single
  // space counts as no employer, and 2009-12-31 lies one day before the start of 2010-01-01.
  it.each([
    ['no employer', { gongzuo_danwei: ' ' }, GONGZUO.danwei],
    ['no post', { gongzuo_gangwei: '' }, GONGZUO.gangwei],
    ['no start', { kaishi_shijian: '' }, GONGZUO.kaishi],
    ['"其他" without an end', { jieshu_shijian_sf: '0', jieshu_shijian: '' }, GONGZUO.jieshu],
    ['an end before the start', { jieshu_shijian_sf: '0', jieshu_shijian: '2009-12-31 00:00:00' }, GONGZUO.order],
  ])('refuses an entry with %s', async (_case, extra, msg) => {
    expect(await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', entry(extra))).toMatchObject({ code: 400, msg })
  })

  it('answers the own list by default and keeps system-made entries out of the own-entry list', async () => {
    const all = (await gongzuoList('njy_verified')).data.records.map((r: { id: string }) => r.id)
    // Both sides are sorted because the order of the list is not what is tested here.
    expect(all.sort()).toEqual([historyIds.verifiedCurrent, historyIds.verifiedEarlier].sort())
    const own = (await gongzuoList('njy_verified', { jilu_fangshi: '1' })).data.records.map((r: { id: string }) => r.id)
    expect(own).toEqual([historyIds.verifiedEarlier])
    const current = (await gongzuoList('njy_verified', { xianren: '1' })).data.records
    expect(current).toMatchObject([{ id: historyIds.verifiedCurrent, gongzuo_danwei: '福州嘉禾食品有限公司', px_qiye_xinxima: '91350102MA2YDEM01Q' }])
  })

  it('refuses to change or delete a system-made entry, even its owner', async () => {
    const stored = (await get('njy_verified', `/quanxian/sys_yonghu_gongzuo/get?id=${historyIds.verifiedCurrent}`)).data
    expect(stored.jilu_fangshi).toBe('0')
    // The body relabels the entry as the inspector's own (jilu_fangshi 1). It is still refused, so
    // the stored mark decides and not the one sent.
    expect(await post('njy_verified', '/quanxian/sys_yonghu_gongzuo/save', { ...stored, gongzuo_danwei: '别的公司', jilu_fangshi: '1' })).toMatchObject({
      code: 400,
      msg: GONGZUO.systemMade,
    })
    expect(await postForm('njy_verified', '/quanxian/sys_yonghu_gongzuo/delete', { id: historyIds.verifiedCurrent })).toMatchObject({
      code: 400,
      msg: GONGZUO.systemMade,
    })
    // Read from the table itself, to show that neither refused call changed the row.
    const after = await t.db.selectFrom('sys_yonghu_gongzuo').selectAll().where('id', '=', historyIds.verifiedCurrent).executeTakeFirstOrThrow()
    expect(after).toMatchObject({ gongzuo_danwei: '福州嘉禾食品有限公司', jilu_fangshi: '0' })
  })

  it("refuses another inspector's entry: no read, change or delete", async () => {
    const id = historyIds.verifiedEarlier
    // Reading is refused with noReach and writing with notOwn, so the two checks can be told apart
    // by their message.
    expect(await get('njy_certified', `/quanxian/sys_yonghu_gongzuo/get?id=${id}`)).toMatchObject({ code: 403, msg: GONGZUO.noReach })
    expect(await gongzuoList('njy_certified', { sys_yonghu_id: demoIds.njy_verified })).toMatchObject({ code: 403, msg: GONGZUO.noReach })
    // Apart from the id this is a valid entry, so the refusal comes from ownership and not from a
    // field check.
    expect(await post('njy_certified', '/quanxian/sys_yonghu_gongzuo/save', entry({ id }))).toMatchObject({ code: 403, msg: GONGZUO.notOwn })
    expect(await postForm('njy_certified', '/quanxian/sys_yonghu_gongzuo/delete', { id })).toMatchObject({ code: 403, msg: GONGZUO.notOwn })
    // Not even a reviewer changes it: reviewer mode is read-only.
    expect(await postForm('shenhe06', '/quanxian/sys_yonghu_gongzuo/delete', { id })).toMatchObject({ code: 403, msg: GONGZUO.notOwn })
    const row = await t.db.selectFrom('sys_yonghu_gongzuo').select('gongzuo_danwei').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.gongzuo_danwei).toBe('福建闽江粮油有限公司')
  })

  it('binds only the own provisional uploads, and never another record’s group', async () => {
    const foreign = await upload('njy_verified', 'a19gongzuo00000000000000000000002')
    const own = 'a19gongzuo00000000000000000000003'
    // The group is njy_half's own new one, but the file in it was uploaded by njy_verified, so the
    // file check answers.
    expect(await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', entry({ gongzuo_wenjianzu_id: own, wjs: { [own]: [foreign] } }))).toMatchObject({
      code: 400,
      msg: FOREIGN_FILE_MSG,
    })
    // A group that already holds another record's files cannot be named, listed in wjs or not.
    const taken = 'a19gongzuo00000000000000000000004'
    const file = await upload('njy_verified', taken)
    // This save turns the group from provisional into taken. The entry remains in njy_verified's
    // list for the rest of the file.
    expect((await post('njy_verified', '/quanxian/sys_yonghu_gongzuo/save', entry({ gongzuo_wenjianzu_id: taken, wjs: { [taken]: [file] } }))).code).toBe(200)
    // No wjs is sent, so naming the group is enough to be refused.
    expect(await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', entry({ gongzuo_wenjianzu_id: taken }))).toMatchObject({
      code: 400,
      msg: FOREIGN_GROUP_MSG,
    })
    // Neither refused save left an entry without its files behind.
    expect((await gongzuoList('njy_half')).data.total).toBe(0)
  })

  it('deletes an entry once when two deletions race', async () => {
    expect((await post('njy_half', '/quanxian/sys_yonghu_gongzuo/save', entry())).code).toBe(200)
    const [row] = (await gongzuoList('njy_half')).data.records
    // Four deletions of the same row go out together. One may succeed and the others must find
    // nothing, hence 200, 404, 404, 404 once sorted.
    const answers = await fireAtOnce(t.app, 4, { method: 'POST', url: '/quanxian/sys_yonghu_gongzuo/delete', headers: auth('njy_half'), form: { id: row.id } })
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 404, 404, 404])
  })

  // This answer has no envelope, so the body is compared as text, for example 3. An empty code
  // must give 0 and not count entries that carry no enterprise code.
  it('answers getNjyCount as the bare number of the enterprise’s current inspectors', async () => {
    for (const [code, n] of [
      ['91350102MA2YDEM01Q', 3],
      ['NO-SUCH-CODE', 0],
      ['', 0],
    ] as const) {
      const res = await t.app.inject({ url: `/quanxian/sys_yonghu_gongzuo/getNjyCount?px_qiye_xinxima=${code}`, headers: auth('njy_verified') })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(String(n))
    }
  })
})

describe('reviewer mode', () => {
  it('reads an inspector’s history only within reach', async () => {
    // shenhe07 loses njy_kaoguo because the setup moved that account to region 350203, while
    // shenhe06 still reaches it. The last row is an inspector asking for a colleague.
    for (const [who, inspector, allowed] of [
      ['shenhe06', 'njy_kaoguo', true],
      ['shenhe07', 'njy_verified', true],
      ['shenhe07', 'njy_kaoguo', false],
      ['njy_certified', 'njy_verified', false],
    ] as const) {
      const query = { sys_yonghu_id: demoIds[inspector] }
      // Both histories must follow the same reach rule, so each case asks both lists.
      const lists = [await gongzuoList(who, query), await jiaoyuList(who, query)]
      for (const list of lists) expect(list.code).toBe(allowed ? 200 : 403)
    }
    const reviewed = (await gongzuoList('shenhe07', { sys_yonghu_id: demoIds.njy_verified, jilu_fangshi: '1' })).data.records
    // Contained rather than equal, since the file group test above left njy_verified a further own
    // entry.
    expect(reviewed.map((r: { id: string }) => r.id)).toContain(historyIds.verifiedEarlier)
    // every is true for an empty list, so this check relies on the one above having found a
    // record.
    expect(reviewed.every((r: { sys_yonghu_id: string; jilu_fangshi: string }) => r.sys_yonghu_id === demoIds.njy_verified && r.jilu_fangshi === '1')).toBe(
      true,
    )
    expect((await get('shenhe07', `/quanxian/sys_yonghu_jiaoyu/get?id=${historyIds.verifiedSchool}`)).data).toMatchObject({ biye_yuanxiao: '福建农林大学' })
    // The same reviewer has just read this entry, so reach does not include the right to write.
    expect(
      await post('shenhe07', '/quanxian/sys_yonghu_jiaoyu/save', { id: historyIds.verifiedSchool, biye_yuanxiao: 'x', zhuanye: 'y', xueli_zd: '1' }),
    ).toMatchObject({
      code: 403,
      msg: JIAOYU.notOwn,
    })
  })
})

describe('education history', () => {
  it('keeps the own entries: empty list in own mode, save, change, delete', async () => {
    const group = 'a19jiaoyu000000000000000000000001'
    const file = await upload('njy_half', group)
    const body = {
      id: '',
      biye_yuanxiao: '福建师范大学',
      zhuanye: '化学',
      xueli_zd: '3',
      xueli_mc: '大学本科',
      biyezheng_wenjianzu_id: group,
      wjs: { [group]: [file] },
    }
    expect((await post('njy_half', '/quanxian/sys_yonghu_jiaoyu/save', { ...body, sys_yonghu_id: demoIds.njy_verified })).code).toBe(200)
    // An empty sys_yonghu_id means the caller's own list, just like leaving it out. It also shows
    // that the owner named in the body was ignored.
    const [row] = (await jiaoyuList('njy_half', { sys_yonghu_id: '' })).data.records
    expect(row).toMatchObject({ sys_yonghu_id: demoIds.njy_half, biye_yuanxiao: '福建师范大学', xueli_mc: '大学本科' })
    expect(row.wjs[group]).toHaveLength(1)

    expect((await post('njy_half', '/quanxian/sys_yonghu_jiaoyu/save', { ...row, zhuanye: '应用化学' })).code).toBe(200)
    expect((await get('njy_half', `/quanxian/sys_yonghu_jiaoyu/get?id=${row.id}`)).data.zhuanye).toBe('应用化学')
    // Must come before the owner's delete: afterwards the row is gone and ownership could no
    // longer be the reason for a refusal.
    expect(await postForm('njy_verified', '/quanxian/sys_yonghu_jiaoyu/delete', { id: row.id })).toMatchObject({ code: 403, msg: JIAOYU.notOwn })
    expect((await postForm('njy_half', '/quanxian/sys_yonghu_jiaoyu/delete', { id: row.id })).code).toBe(200)
    expect((await jiaoyuList('njy_half')).data.total).toBe(0)
  })

  // A degree outside the dictionary (99) gets the same message as an empty one. In the last case
  // the start of 2016 lies after the end of 2012.
  it.each([
    ['no school', { biye_yuanxiao: '' }, JIAOYU.yuanxiao],
    ['no subject', { zhuanye: '' }, JIAOYU.zhuanye],
    ['no degree', { xueli_zd: '' }, JIAOYU.xueli],
    ['a degree the dictionary does not hold', { xueli_zd: '99' }, JIAOYU.xueli],
    ['an end before the start', { kaishi_shijian: '2016-09-01 00:00:00', jieshu_shijian: '2012-06-30 00:00:00' }, JIAOYU.order],
  ])('refuses an entry with %s', async (_case, extra, msg) => {
    const body = { biye_yuanxiao: '福州大学', zhuanye: '化学', xueli_zd: '3', ...extra }
    expect(await post('njy_half', '/quanxian/sys_yonghu_jiaoyu/save', body)).toMatchObject({ code: 400, msg })
  })
})
