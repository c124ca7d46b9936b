/*
 * Exercises inspection notices and inspection groups over HTTP, then reads the database to see
 * what was really stored and sent. The notice tests create their own users and notice with
 * openNotice, and messagesAbout finds messages by the notice id, so they do not disturb each other
 * although they share one app. The group tests instead read the seeded group and change nothing in
 * it. Most assertions look at the code in the JSON envelope, not at the HTTP status.
 */
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { inspectionIds } from '../src/db/seed/inspections'
import { newId } from '../src/ids'
import { MSG } from '../src/modules/renzheng/rz_jc_tongzhi/service'
import { startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const GET = '/renzheng/rz_jc_tongzhi/get'
const SAVE = '/renzheng/rz_jc_tongzhi/save'
const GROUP = '/renzheng/rz_jc_zuyuan/getList'
type Who = { id: string; headers: { authorization: string } }

const get = async (who: Who, id: string) => (await t.app.inject({ url: `${GET}?id=${id}`, headers: who.headers })).json()
const answer = async (who: Who, body: Record<string, unknown>) =>
  (await t.app.inject({ method: 'POST', url: SAVE, payload: body, headers: who.headers })).json()
const notice = (id: string) => t.db.selectFrom('rz_jc_tongzhi').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The params column holds the id of the notice a message is about. Only columns with predictable
 * values are selected, so a test can compare whole rows without generated ids or times getting in
 * the way.
 */
const messagesAbout = (params: string) =>
  t.db
    .selectFrom('sys_xiaoxi')
    .select(['sys_yonghu_id', 'sys_xiaoxi_muban_id', 'title', 'content', 'sys_qiye_mc', 'read_sf'])
    .where('params', '=', params)
    .execute()

/** A fresh expert, the reviewer who sent him an open notice, and the notice. */
async function openNotice(extra: Record<string, string> = {}) {
  // Both users are fresh copies with tokens of their own, so rights come from the copied template
  // while the ids stay unique to this notice. The extra columns are spread last and override the
  // defaults: { quxiao_sf: '1' } gives the same notice, but cancelled.
  const expert = await studyingInspector(t.db)
  const sender = await studyingInspector(t.db, demoIds.shenhe06)
  const id = newId()
  await t.db
    .insertInto('rz_jc_tongzhi')
    .values({
      id,
      liushuihao: 'JC20279001',
      sys_qiye_id: demoIds.qiye,
      sys_qiye_mc: '福州嘉禾食品有限公司',
      tongzhi_shijian: '2027-01-02 10:00:00',
      jiancha_kaishi_shijian: '2027-01-12 09:00:00',
      jiancha_jieshu_shijian: '2027-01-13 17:00:00',
      jiancha_shuoming: '现场检查',
      sys_yonghu_id: expert.id,
      faqi_yonghu_id: sender.id,
      rz_xilie_id: newId(),
      ...extra,
    })
    .execute()
  return { expert, sender, id }
}

describe('reading an inspection notice', () => {
  it('answers the addressed expert, the sender and the reviewers, and refuses anyone else', async () => {
    const { expert, sender, id } = await openNotice()
    // The last two readers are new copies of reviewers with no tie to this notice, so they get in
    // by being reviewers and not by having sent it.
    const readers: Who[] = [expert, sender, await studyingInspector(t.db, demoIds.shenhe06), await studyingInspector(t.db, demoIds.shenhe07)]
    for (const who of readers)
      expect(await get(who, id)).toMatchObject({ code: 200, data: { id, liushuihao: 'JC20279001', tongyi_sf: '', sys_yonghu_id: expert.id } })
    // An existing notice of someone else answers 403, while an unknown id and an empty one both
    // answer 404.
    expect(await get(await studyingInspector(t.db), id)).toEqual({ code: 403, msg: MSG.notYours, data: null })
    expect(await get(expert, newId())).toEqual({ code: 404, msg: MSG.notFound, data: null })
    expect(await get(expert, '')).toEqual({ code: 404, msg: MSG.notFound, data: null })
  })
})

describe('answering an inspection notice', () => {
  it('takes an agreement from the addressed expert once, and tells the sender exactly once', async () => {
    const { expert, sender, id } = await openNotice()
    // A snapshot of the full row, so that the comparison after the answer also catches changes to
    // columns the test does not name.
    const before = await notice(id)
    // Everything but the answer is the server's own: the body cannot move the notice.
    const body = {
      ...before,
      tongyi_sf: '1',
      butongyi_yuanyin: '不会被保存',
      sys_qiye_mc: '别的企业',
      faqi_yonghu_id: expert.id,
      liushuihao: 'X',
      sys_xiaoxi_muban_id: 'zjap_zj',
    }
    expect(await answer(expert, body)).toEqual({ code: 200, msg: '', data: null })
    const after = await notice(id)
    // The reason sent along with an agreement is dropped. The reply time must equal the update
    // time, but both are taken from the row itself and would match even if empty, hence the
    // separate check below.
    expect(after).toEqual({ ...before, tongyi_sf: '1', butongyi_yuanyin: '', huifu_shijian: after.gengxin_shijian, gengxin_shijian: after.gengxin_shijian })
    expect(after.huifu_shijian).not.toBe('')
    // The enterprise name, the serial number and the template all differ from those in the request
    // body, which shows that the message is built from the stored notice.
    expect(await messagesAbout(id)).toEqual([
      {
        sys_yonghu_id: sender.id,
        sys_xiaoxi_muban_id: 'zjap_hfty',
        title: '流程审批通知',
        content: '张伟同意参加“福州嘉禾食品有限公司”的检查安排（流水号JC20279001）。',
        sys_qiye_mc: '福州嘉禾食品有限公司',
        read_sf: '0',
      },
    ])
    // A second answer, even a different one, is refused and tells no one.
    expect(await answer(expert, { id, tongyi_sf: '0', butongyi_yuanyin: '改主意了' })).toEqual({ code: 400, msg: MSG.answered, data: null })
    expect((await notice(id)).tongyi_sf).toBe('1')
    expect(await messagesAbout(id)).toHaveLength(1)
  })

  it('takes a refusal with its reason and sends the refusal template', async () => {
    const { expert, sender, id } = await openNotice()
    // The reason is sent with a space on both sides and must be stored, and quoted in the message,
    // without them.
    expect(await answer(expert, { id, tongyi_sf: '0', butongyi_yuanyin: ' 时间冲突 ' })).toMatchObject({ code: 200 })
    expect(await notice(id)).toMatchObject({ tongyi_sf: '0', butongyi_yuanyin: '时间冲突' })
    expect(await messagesAbout(id)).toEqual([
      expect.objectContaining({ sys_yonghu_id: sender.id, sys_xiaoxi_muban_id: 'zjap_hfjj', content: expect.stringContaining('原因：时间冲突') }),
    ])
  })

  // The body is spread after the id of the fresh notice, so the last row's id of missing replaces
  // it. A reason of two spaces counts as none.
  it.each([
    ['no answer chosen', 'expert', {}, 400, MSG.tongyi],
    ['an answer that is neither yes nor no', 'expert', { tongyi_sf: '2' }, 400, MSG.tongyi],
    ['a refusal without a reason', 'expert', { tongyi_sf: '0', butongyi_yuanyin: '  ' }, 400, MSG.yuanyin],
    ['the sender', 'sender', { tongyi_sf: '1' }, 403, MSG.expertOnly],
    ['another inspector', 'other', { tongyi_sf: '1' }, 403, MSG.expertOnly],
    ['a notice that does not exist', 'expert', { tongyi_sf: '1', id: 'missing' }, 404, MSG.notFound],
  ])('refuses %s and sends nothing', async (_case, who, body, code, msg) => {
    const n = await openNotice()
    // For other, a third user is created who is neither addressee nor sender of the notice.
    const caller = who === 'expert' ? n.expert : who === 'sender' ? n.sender : await studyingInspector(t.db)
    expect(await answer(caller, { id: n.id, ...body })).toEqual({ code, msg, data: null })
    expect((await notice(n.id)).tongyi_sf).toBe('')
    expect(await messagesAbout(n.id)).toEqual([])
  })

  it('refuses an answer to a cancelled arrangement', async () => {
    // Apart from this flag the notice is the same as one that can be answered, so the flag alone
    // explains the refusal.
    const { expert, id } = await openNotice({ quxiao_sf: '1' })
    expect(await answer(expert, { id, tongyi_sf: '1' })).toEqual({ code: 400, msg: MSG.cancelled, data: null })
    expect(await messagesAbout(id)).toEqual([])
  })

  it('leaves one answer and one message when answers arrive in parallel', async () => {
    const { expert, id } = await openNotice()
    // Even requests refuse and odd ones agree, so the stored answer tells which request won.
    const answers = await fireAtOnce(t.app, 6, (i) => ({
      url: SAVE,
      headers: expert.headers,
      json: i % 2 ? { id, tongyi_sf: '1' } : { id, tongyi_sf: '0', butongyi_yuanyin: `原因${i}` },
    }))
    // Losing the race is still HTTP 200; the outcome is in the envelope, one code 200 and five
    // times 400.
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200))
    const won = answers.filter((a) => a.body.code === 200)
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.body.code === 400 && a.body.msg === MSG.answered)).toHaveLength(5)
    // The answers must come back in the order of the requests, since the position decides what was
    // sent. If request 3 won, 3 % 2 is 1, so the notice must hold 1 and the message must use
    // zjap_hfty; if request 4 won, 0 and zjap_hfjj.
    const winner = answers.indexOf(won[0])
    expect((await notice(id)).tongyi_sf).toBe(winner % 2 ? '1' : '0')
    expect((await messagesAbout(id)).map((m) => m.sys_xiaoxi_muban_id)).toEqual([winner % 2 ? 'zjap_hfty' : 'zjap_hfjj'])
  })
})

describe('the inspection group', () => {
  const group = async (who: Who, query: string) => (await t.app.inject({ url: `${GROUP}?${query}`, headers: who.headers })).json()

  it('lists the leader first whatever order is asked, with only the card facts of each user', async () => {
    const reviewer = await studyingInspector(t.db, demoIds.shenhe07)
    // The seeded group has three members whose fengong values are 2, 1 and 0, with 2 for the
    // leader. Each query asks for another order or none, and the result must stay the same.
    for (const q of ['order=fengong&asc=desc', 'order=fengong&asc=asc', 'order=id', '']) {
      const res = await group(reviewer, `rz_xilie_id=${inspectionIds.xilie}&page=1&limit=7&${q}`)
      expect(res.data.total).toBe(3)
      expect(res.data.records.map((r: { fengong: string }) => r.fengong)).toEqual(['2', '1', '0'])
    }
    const [leader] = (await group(reviewer, `rz_xilie_id=${inspectionIds.xilie}`)).data.records
    expect(leader).toMatchObject({ sys_yonghu_id: inspectionIds.expert, zhuanye_lingyu: '食品安全/高级', dianzi_youxiang: 'guojianhua@example.com' })
    // toEqual is deliberate here: a further field of the user leaking into the list would fail the
    // test, which toMatchObject would let pass.
    expect(leader.sys_yonghu).toEqual({ xingming: '郭建华', shoujihao: '13800000041' })
  })

  it('pages in the same order', async () => {
    const reviewer = await studyingInspector(t.db, demoIds.shenhe06)
    // Two per page over three members: page 1 holds 2 and 1, page 2 holds only 0, and the total
    // stays 3 on both.
    const page = async (n: number) => (await group(reviewer, `rz_xilie_id=${inspectionIds.xilie}&page=${n}&limit=2`)).data
    expect((await page(1)).records.map((r: { fengong: string }) => r.fengong)).toEqual(['2', '1'])
    expect(await page(2)).toMatchObject({ total: 3, records: [{ fengong: '0' }] })
  })

  it('shows the group to its members and reviewers only', async () => {
    // A token for the seeded member itself: the list is about who he is, not what he can do.
    const member = await tokenFor(demoIds.njy_certified)
    expect((await group(member, `rz_xilie_id=${inspectionIds.xilie}`)).data.total).toBe(3)
    const outsider = await studyingInspector(t.db)
    // An outsider is not told that he may not look: he gets code 200 with an empty list, not 403.
    expect(await group(outsider, `rz_xilie_id=${inspectionIds.xilie}`)).toEqual({ code: 200, msg: '', data: { records: [], total: 0 } })
    // Asked by a reviewer, who may see groups, so the empty result comes from the empty id. It
    // must not be read as no filter and list the members of all groups.
    expect((await group(await studyingInspector(t.db, demoIds.shenhe06), 'rz_xilie_id=')).data).toEqual({ records: [], total: 0 })
  })
})

/** A token of an existing user, made without a login. */
async function tokenFor(userId: string): Promise<Who> {
  // studyingInspector would not do here, because it creates a copy with a new id that belongs to
  // no group. As there, the table stores the SHA-256 hash while the caller keeps the plain token,
  // and guoqi_ms lies one hour ahead.
  const token = randomBytes(24).toString('hex')
  await t.db
    .insertInto('oauth_token')
    .values({
      id: newId(),
      token_hash: createHash('sha256').update(token).digest('hex'),
      sys_yonghu_id: userId,
      denglu_leixing_zd: 'app',
      chuangjian_shijian: '',
      guoqi_shijian: '',
      guoqi_ms: Date.now() + 3_600_000,
    })
    .execute()
  return { id: userId, headers: { authorization: `Bearer ${token}` } }
}
