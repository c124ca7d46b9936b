/*
 * Checks what the app answers for user records, announcements and paged lists, mostly through
 * injected requests, and calls regionCovers and the OwnAnswers class directly. One app and its
 * database serve all suites but the last, with the login tokens kept by user name. Several tests
 * write to that database and leave the change behind, so order matters: the list tests count two
 * categories inserted beforehand, and the announcements end up withdrawn. The last suite starts an
 * app of its own, which keeps its renamed, deleted and reinserted rows away from the others.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { regionCovers } from '../src/modules/quanxian/sys_yonghu/reach'
import { formatTime, parseTime } from '../src/time'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const name of ['njy_new', 'njy_verified', 'njy_certified', 'shenhe06', 'shenhe07']) tokens[name] = await login(t.app, name)
})
afterAll(() => t.close())

/**
 * Requires HTTP 200 even for refusals, because these routes report 403 and 404 as the code in the
 * body. A request without a token gets a real 401, so that test calls inject directly.
 */
const call = async (url: string, who = 'njy_verified') => {
  const res = await t.app.inject({ url, headers: { authorization: `Bearer ${tokens[who]}` } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('own user record (get2)', () => {
  const authFields = [
    'id',
    'yonghu_leixing_zd',
    'xingming',
    'zhanghao',
    'zhicheng',
    'shoujihao',
    'bumen_mc',
    'sys_qiye_id',
    'zj_sf',
    'jcy_sf',
    'qiye_guanliyuan_sf',
    'njy_sf',
    'njy_xuke_qixian',
    'njy_bianhao',
    'daoruxiugai_sf',
    'njy_jiaofei_cishu',
    'shenfenzheng_shenhe_zt',
    'shenfenzheng',
    'sys_diqu_id',
    'ty_xieyi_sf',
    'px_qiye_sf',
    'px_qiye_mc',
    'operator_qy_leixing',
    'njy_kaishi_huanzheng_sf',
    'njy_daoqi_tianshu',
    'daoru_sf',
    'biangeng_sf',
    'zhengjian_zd',
    'xingbie_zd',
    'suibanxuhao',
    'dizhi',
    'zt',
  ]

  it('answers every field the client reads as text, an empty sys_qiye without enterprise, and never the password', async () => {
    const { code, data } = await call('/quanxian/sys_yonghu/get2', 'njy_new')
    expect(code).toBe(200)
    // A null or a number fails here, so a field without a value has to arrive as an empty string.
    // The second argument puts the field's name into the failure message.
    for (const field of authFields) expect(typeof data[field], field).toBe('string')
    expect(data).toMatchObject({ id: demoIds.njy_new, zhanghao: 'njy_new', xingming: '', shenfenzheng_shenhe_zt: '0', njy_daoqi_tianshu: '' })
    expect(data.sys_qiye).toEqual({})
    expect(data).not.toHaveProperty('mima')
    // Searches the whole serialised answer, so a password hash would also be found under another
    // key or inside the nested enterprise.
    expect(JSON.stringify(data)).not.toContain('scrypt$')
  })

  it('embeds the enterprise of a user who belongs to one', async () => {
    const { data } = await call('/quanxian/sys_yonghu/get2', 'njy_verified')
    expect(data).toMatchObject({ xingming: '张伟', shenfenzheng_shenhe_zt: '2', sys_qiye_id: demoIds.qiye })
    expect(data.sys_qiye).toMatchObject({ id: demoIds.qiye, zhuce_sys_diqu_id: '350102', njy_sf: '1', wc_sf: '1', yyzz_shenhe_zt: '2' })
    expect(data.sys_qiye.mingcheng).toBeTruthy()
  })

  it('counts the days to the licence deadline', async () => {
    // The deadline is written as local time in the configured zone. Formatting it in another zone
    // could move it across midnight and make the count 29 or 31.
    const in30Days = formatTime(new Date(Date.now() + 30 * 86_400_000), t.config.timeZone)
    await t.db.updateTable('sys_yonghu').set({ njy_xuke_qixian: in30Days }).where('id', '=', demoIds.njy_certified).execute()
    expect((await call('/quanxian/sys_yonghu/get2', 'njy_certified')).data.njy_daoqi_tianshu).toBe('30')
    // A deadline that has passed gives a negative count, not zero or an empty string: three days
    // back is "-3". njy_certified keeps this past deadline in the shared database for the tests
    // that follow.
    const past = formatTime(new Date(Date.now() - 3 * 86_400_000), t.config.timeZone)
    await t.db.updateTable('sys_yonghu').set({ njy_xuke_qixian: past }).where('id', '=', demoIds.njy_certified).execute()
    expect((await call('/quanxian/sys_yonghu/get2', 'njy_certified')).data.njy_daoqi_tianshu).toBe('-3')
  })
})

describe('user record by id (get)', () => {
  it('answers the own record as get2 does, with or without the id, njy_bianhao null without a certificate', async () => {
    for (const who of ['njy_new', 'njy_certified'] as const) {
      const own = (await call('/quanxian/sys_yonghu/get2', who)).data
      // Leaving out the id means the caller's own record, so both forms must give the same answer.
      for (const url of ['/quanxian/sys_yonghu/get', `/quanxian/sys_yonghu/get?id=${demoIds[who]}`]) {
        const { code, data } = await call(url, who)
        expect(code).toBe(200)
        // With the captions (sex, document kind, office) and the portrait's group, which the profile form shows.
        expect(data).toEqual({
          ...own,
          njy_bianhao: own.njy_bianhao || null,
          xingbie_mc: expect.any(String),
          zhengjian_zd_mc: expect.any(String),
          suibanxuhao_mc: expect.any(String),
          wjs: expect.any(Object),
        })
      }
    }
    const { data } = await call('/quanxian/sys_yonghu/get', 'njy_certified')
    expect(data).toMatchObject({ njy_bianhao: 'NJY35202400168', njy_sf: '1', xingming: '王强', shoujihao: '13800000004' })
    expect(data.njy_huozheng_shijian).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect(data.njy_xuke_qixian).toMatch(/^\d{4}-\d{2}-\d{2} /)
    expect((await call('/quanxian/sys_yonghu/get', 'njy_new')).data.njy_bianhao).toBeNull()
    expect(data).not.toHaveProperty('mima')
  })

  // shenhe07 works in the city 350100: njy_verified (350102) and njy_expired (350121) live in it, daoru_one (350203) does not.
  it.each([
    ['an inspector, another inspector', 'njy_verified', 'njy_certified', 403],
    ['a first-level reviewer, an inspector of any region', 'shenhe06', 'daoru_one', 200],
    ['a second-level reviewer, an inspector of a county in the region', 'shenhe07', 'njy_verified', 200],
    ['a second-level reviewer, another county in the region', 'shenhe07', 'njy_expired', 200],
    ['a second-level reviewer, an inspector of another city', 'shenhe07', 'daoru_one', 403],
    ['a second-level reviewer, a reviewer of the province', 'shenhe07', 'shenhe06', 403],
  ] as const)('%s: %s', async (_case, who, whom, code) => {
    const res = await call(`/quanxian/sys_yonghu/get?id=${demoIds[whom]}`, who)
    // The call helper has already required HTTP 200, so 403 here is the envelope's code. A refusal
    // also has to carry null data, so nothing of the other user's record comes along with the
    // message.
    expect(res.code).toBe(code)
    if (code === 200) expect(res.data).toMatchObject({ id: demoIds[whom], zhanghao: whom })
    else expect(res).toMatchObject({ msg: '您没有权限查看该用户的信息', data: null })
  })

  it('answers 404 for an unknown user', async () => {
    // Asked as shenhe06, who may see inspectors of any region, so the answer is about the missing
    // user and not about the caller's reach.
    expect(await call('/quanxian/sys_yonghu/get?id=ffffffffffffffffffffffffffffffff', 'shenhe06')).toMatchObject({ code: 404, data: null })
  })

  it.each([
    ['350100', '350102', true],
    ['350100', '350100', true],
    ['350000', '350121', true],
    ['350100', '350203', false],
    ['350102', '350100', false],
    ['110000', '110101', true],
    ['110100', '110101', false],
    ['350100', '', false],
    ['', '350102', false],
    ['350102', '350102001', true],
  ])('region %s covers %s: %s', (region, place, covered) => {
    // The 35 rows fit a prefix reading: 350100 shortens to 3501, which 350121 starts with and
    // 350203 does not. The 11 rows do not: 110000 covers 110101, yet 110100 does not, although the
    // same shortening would match. An implementation that only compares prefixes fails that row.
    // An empty code on either side covers nothing.
    expect(regionCovers(region, place)).toBe(covered)
  })
})

describe('announcements', () => {
  it('getnew answers the newest published one, without a token', async () => {
    // Sent with an empty id and no authorization header, and both must be accepted.
    const res = await t.app.inject({ url: '/quanxian/gonggao/getnew?id=' })
    expect(res.json()).toMatchObject({
      code: 200,
      data: { id: demoIds.gonggaoLaunch, title: '关于内检员培训系统上线的通知', gonggaosjian: '1' },
    })
  })

  it('get answers the announcement with its rich-text content', async () => {
    const res = await t.app.inject({ url: `/quanxian/gonggao/get?id=${demoIds.gonggaoTraining}` })
    const { data } = res.json()
    expect(data).toMatchObject({ id: demoIds.gonggaoTraining, gonggao_leixing_zd: '5', gonggaosjian: '0' })
    expect(data.content).toContain('<p>')
    expect(data.fabu_shijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['an unknown id', 'ffffffffffffffffffffffffffffffff'],
    ['no id', ''],
  ])('get answers 404 "公告不存在" for %s', async (_c, id) => {
    const res = await t.app.inject({ url: `/quanxian/gonggao/get?id=${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, msg: '公告不存在' })
  })

  it('getnew skips withdrawn announcements and answers null when none is left', async () => {
    // Withdrawals are not undone, so tests that need a published announcement have to stand above
    // this one. First only the newest is withdrawn, so the next one moves up; then the update
    // without a condition withdraws the rest.
    await t.db.updateTable('gonggao').set({ zt: '1' }).where('id', '=', demoIds.gonggaoLaunch).execute()
    expect((await t.app.inject({ url: '/quanxian/gonggao/getnew' })).json().data.id).toBe(demoIds.gonggaoTraining)
    expect((await t.app.inject({ url: `/quanxian/gonggao/get?id=${demoIds.gonggaoLaunch}` })).json().code).toBe(404)
    await t.db.updateTable('gonggao').set({ zt: '1' }).execute()
    expect((await t.app.inject({ url: '/quanxian/gonggao/getnew' })).json()).toEqual({ code: 200, msg: '', data: null })
  })
})

describe('paged lists', () => {
  beforeAll(async () => {
    // Ten categories: the eight of the seed and two more.
    for (const [i, mingcheng] of ['蔬菜制品', '蜂产品'].entries()) {
      // padEnd fills the ids up to 32 characters, and paixu becomes 9 and 10, so the new rows sort
      // behind the eight seeded ones. They stay in the database for the whole suite.
      await t.db
        .insertInto('ny_chanpin_leibie')
        .values({ id: `f${i}`.padEnd(32, '0'), mingcheng, bianhao: `1${i}`, paixu: 9 + i })
        .execute()
    }
  })

  it.each([
    ['limit 14 answers all 10', 'page=1&limit=14', 10],
    ['page 2 of 7 answers the last 3', 'page=2&limit=7', 3],
    ['the default page size is 10', '', 10],
    ['a limit beyond the rows answers them all', 'limit=99999', 10],
    ['bad values fall back to the defaults', 'page=-3&limit=abc', 10],
    ['a page past the end is empty', 'page=3&limit=7', 0],
  ])('%s, total 10', async (_case, query, count) => {
    const { data } = await call(`/quanxian/ny_chanpin_leibie/getList?${query}`)
    expect(data.records).toHaveLength(count)
    // The total counts all matching rows whatever the page holds. Page 3 with limit 7 would start
    // after row 14, so it is empty, yet still reports 10.
    expect(data.total).toBe(10)
  })

  it('pages follow the default order without gaps or repeats', async () => {
    const pages = []
    // Pages of 4 over ten rows give 4, 4 and 2. Joined together they must read 1 to 10, so a row
    // skipped or repeated at a page boundary breaks the sequence.
    for (const page of [1, 2, 3]) pages.push(...(await call(`/quanxian/ny_chanpin_leibie/getList?page=${page}&limit=4`)).data.records)
    expect(pages.map((r: { paixu: number }) => r.paixu)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // "false" and "0" are how a client says "not ascending".
  it.each([
    ['desc', [10, 9, 8]],
    ['false', [10, 9, 8]],
    ['0', [10, 9, 8]],
    [' FALSE ', [10, 9, 8]],
    ['asc', [1, 2, 3]],
    ['true', [1, 2, 3]],
    ['1', [1, 2, 3]],
    ['', [1, 2, 3]],
    [undefined, [1, 2, 3]],
  ])('orders by a whitelisted column with asc=%j', async (asc, paixu) => {
    // For undefined the parameter is left out altogether, while the empty string is sent as
    // "asc=". Both have to mean ascending. The padded upper-case value shows that spaces and case
    // do not matter.
    const query = new URLSearchParams({ order: 'paixu', limit: '3', ...(asc === undefined ? {} : { asc }) })
    const { records } = (await call(`/quanxian/ny_chanpin_leibie/getList?${query}`)).data
    expect(records.map((r: { paixu: number }) => r.paixu)).toEqual(paixu)
  })

  it('ignores any other order text', async () => {
    // The text begins with a real column and direction, so it must be rejected as a whole. If just
    // its first part were used, the rows would come back as 10, 9, 8 instead of 1, 2, 3.
    const injected = encodeURIComponent('paixu desc; drop table ny_chanpin_leibie')
    const res = (await call(`/quanxian/ny_chanpin_leibie/getList?order=${injected}&limit=3`)).data
    expect(res.records.map((r: { paixu: number }) => r.paixu)).toEqual([1, 2, 3])
    expect(res.total).toBe(4)
  })

  it('filters the standards by keyword, taking wildcards literally', async () => {
    const all = (await call('/quanxian/gb_biaozhun/getList?limit=99999')).data
    expect(all.total).toBe(6)
    expect(all.records[0]).toMatchObject({ bianhao: 'GB 2762-2022', mingcheng: '食品安全国家标准 食品中污染物限量' })
    const hit = (await call(`/quanxian/gb_biaozhun/getList?keyword=${encodeURIComponent('农药')}`)).data
    expect(hit.records.map((r: { bianhao: string }) => r.bianhao)).toEqual(['GB 2763-2021'])
    // As a LIKE wildcard "%" would match all six standards. Taken literally it matches none.
    expect((await call(`/quanxian/gb_biaozhun/getList?keyword=${encodeURIComponent('%')}`)).data.total).toBe(0)
  })

  it('refuses the lists without a token', async () => {
    const res = await t.app.inject({ url: '/quanxian/gb_biaozhun/getList' })
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBe('invalid_token')
  })
})

describe('own record answers kept per version', () => {
  let s: TestApp
  let token: string
  beforeAll(async () => {
    s = await startTestApp()
    token = await login(s.app, 'njy_verified')
  })
  afterAll(() => s.close())

  const own = async () => {
    const res = await s.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    return res.json().data
  }
  const qiyeRow = () => s.db.selectFrom('sys_qiye').selectAll().where('id', '=', demoIds.qiye).executeTakeFirstOrThrow()

  // Each write as another process makes it, straight to the database, after an answer was kept.
  it('answer at once whatever was written since: the record, its enterprise, the enterprise gone and back, a move away', async () => {
    // Read before any write, because a later step deletes this row and the one after it reinserts
    // it from this copy under a new name.
    const saved = await qiyeRow()
    // The steps build on one another and cannot be reordered: the row must be deleted before it
    // can be inserted again, and the user leaves the enterprise last, since the earlier checks
    // need the link.
    const writes: [() => Promise<unknown>, (data: Record<string, any>) => void][] = [
      [
        () => s.db.updateTable('sys_yonghu').set({ xingming: '改过的名' }).where('id', '=', demoIds.njy_verified).execute(),
        (d) => expect(d.xingming).toBe('改过的名'),
      ],
      [
        () => s.db.updateTable('sys_qiye').set({ mingcheng: '改名企业' }).where('id', '=', demoIds.qiye).execute(),
        (d) => expect(d.sys_qiye.mingcheng).toBe('改名企业'),
      ],
      [() => s.db.deleteFrom('sys_qiye').where('id', '=', demoIds.qiye).execute(), (d) => expect(d.sys_qiye).toEqual({})],
      [
        () =>
          s.db
            .insertInto('sys_qiye')
            .values({ ...saved, mingcheng: '重建企业' })
            .execute(),
        (d) => expect(d.sys_qiye.mingcheng).toBe('重建企业'),
      ],
      [
        () => s.db.updateTable('sys_yonghu').set({ sys_qiye_id: '' }).where('id', '=', demoIds.njy_verified).execute(),
        (d) => expect([d.sys_qiye_id, d.sys_qiye]).toEqual(['', {}]),
      ],
    ]
    for (const [write, check] of writes) {
      // Makes sure an answer is already kept when the write happens. Without this call the next
      // read might simply be a first one and would prove nothing about noticing the change.
      await own()
      await write()
      check(await own())
      // And again, from what was kept for the new version.
      check(await own())
    }
  })

  it('keep a bounded number of users, and count the deadline from the day asked, not the day kept', async () => {
    const { OwnAnswers } = await import('../src/modules/quanxian/sys_yonghu/own-answer')
    const { authenticate } = await import('../src/security/caller')
    // Hides the outer map of the same name: here the tokens are an array, whose positions match
    // callers and the index passed to data.
    const tokens = await Promise.all(['njy_new', 'njy_certified', 'shenhe06'].map((who) => login(s.app, who)))
    const callers = await Promise.all(tokens.map(async (tk) => (await authenticate(s.db, tk))!))
    // The last argument limits how many users' answers are kept. Two places for three callers
    // force one answer out.
    const answers = new OwnAnswers(s.db, s.config, 2)
    const data = async (i: number) => JSON.parse((await answers.of(callers[i])).identity.toString()).data
    for (let i = 0; i < 3; i++) expect((await data(i)).id).toBe(callers[i].id)
    expect(answers.size).toBe(2)
    // Whether or not the first caller's answer was the one dropped, asking again must return that
    // caller's own record.
    expect((await data(0)).id).toBe(callers[0].id)

    // njy_certified's licence runs for years yet.
    const lastSecondOfDay = parseTime(`${formatTime(new Date(), s.config.timeZone).slice(0, 10)} 23:59:59`, s.config.timeZone)!
    // Only Date is replaced. Real timers keep running, so asynchronous work that waits on them,
    // such as database calls, cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(lastSecondOfDay)
      const before = Number((await data(1)).njy_daoqi_tianshu)
      // Two seconds after 23:59:59 is 00:00:01 of the next day. The record itself has not changed,
      // so a count stored along with the kept answer would stay the same instead of dropping by
      // one.
      vi.setSystemTime(lastSecondOfDay.getTime() + 2000)
      expect(Number((await data(1)).njy_daoqi_tianshu)).toBe(before - 1)
    } finally {
      vi.useRealTimers()
    }
  })
})
