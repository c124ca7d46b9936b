/*
 * Checks the reading side of the portal through injected HTTP requests: announcements, keyword
 * search, library lists, settings and which routes need a login. The cases share one test
 * application, its seeded database and one user's token; get and list send the authorized
 * requests, and answers are compared with fixed seed counts or with queries on the same tables.
 * Because those counts are exact, rows added to a counted table are removed before later cases
 * count it. Requests that must work, or fail, without a login bypass the two helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { portalIds } from '../src/db/seed/portal'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp()
  token = await login(t.app, 'njy_verified')
})
afterAll(() => t.close())

/**
 * Insists on HTTP status 200 even for missing content: such a refusal travels in the body as code
 * 404, so callers check the code themselves.
 */
const get = async (url: string) => {
  const res = await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const list = async (url: string) => (await get(url)).data as { records: Record<string, any>[]; total: number }

describe('announcements', () => {
  // Page and limit are left off so that each case can append its own.
  const tickerList = '/quanxian/gonggao/getList?keyword=&sys_bumen_id=1&gonggao_leixing_zd=5'

  it('pages the type-"5" notices newest first as the list grows by 7', async () => {
    const first = await list(`${tickerList}&page=1&limit=7`)
    expect(first.total).toBe(10)
    expect(first.records).toHaveLength(7)
    // Ten notices at seven a page leave 10 - 7 = 3 for page 2.
    const second = await list(`${tickerList}&page=2&limit=7`)
    expect(second.records).toHaveLength(3)
    const grown = await list(`${tickerList}&page=1&limit=14`)
    expect(grown.records).toHaveLength(10)
    // Limit 14 covers all ten rows at once. Equal ids in equal order prove that the two pages
    // neither repeat nor skip a notice.
    expect(grown.records.map((r) => r.id)).toEqual([...first.records, ...second.records].map((r) => r.id))
    const times = grown.records.map((r) => r.chuangjian_shijian)
    // Text order is time order for this date format. The spread copies the array first, because
    // sort and reverse work in place and would otherwise change the list being compared.
    expect([...times].sort().reverse()).toEqual(times)
    expect(grown.records.every((r) => r.gonggao_leixing_zd === '5')).toBe(true)
    expect(grown.records[0]).toMatchObject({ id: demoIds.gonggaoLaunch })
    // An exact key set: a column added to the list answer, such as the content, fails here.
    expect(Object.keys(grown.records[0]).sort()).toEqual(['chuangjian_shijian', 'fabu_shijian', 'gonggao_leixing_zd', 'id', 'title', 'wenjianzu_id'])
  })

  it('answers the page as compact JSON with every title as stored, dated by publication where there is one', async () => {
    // Holds what a hand-built JSON string could get wrong: a quote, a backslash, a line break, a
    // tab, two control characters, a closing script tag, U+2028, Chinese text and an emoji made of
    // two UTF-16 units.
    const title = 'q"uote\\back\nline\ttab\u0001\u001f</script>\u2028中文😀'
    // The first row is answered with its publication time 2001-01-02 as chuangjian_shijian,
    // although it was created a day earlier; the second has no publication time and keeps its
    // creation time.
    const rows = [
      { id: 'esc1', title, fabu_shijian: '2001-01-02 00:00:00', chuangjian_shijian: '2001-01-01 00:00:00' },
      { id: 'esc2', title: '未发布时间', fabu_shijian: '', chuangjian_shijian: '2000-01-01 00:00:00' },
    ]
    // No other case uses type E1, so the filter below returns just these two rows.
    await t.db
      .insertInto('gonggao')
      .values(rows.map((r) => ({ ...r, gonggao_leixing_zd: 'E1', sys_bumen_id: '1' })))
      .execute()
    try {
      // The encoded keyword is 未, which occurs only in the second title.
      for (const query of ['gonggao_leixing_zd=E1', 'gonggao_leixing_zd=E1&keyword=%E6%9C%AA']) {
        const res = await t.app.inject({ url: `/quanxian/gonggao/getList?${query}`, headers: { authorization: `Bearer ${token}` } })
        // Parsing and writing again gives the same text only if the body has no extra white space
        // and escapes exactly as JSON.stringify does.
        expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)))
        const { records } = res.json().data as { records: Record<string, string>[] }
        for (const r of records) {
          const row = rows.find((x) => x.id === r.id)!
          expect(r).toEqual({
            id: row.id,
            title: row.title,
            gonggao_leixing_zd: 'E1',
            wenjianzu_id: '',
            fabu_shijian: row.fabu_shijian,
            chuangjian_shijian: row.fabu_shijian || row.chuangjian_shijian,
          })
        }
        // The loop above would pass on an empty list, so this line fixes which rows come back. In
        // descending order the empty publication time of esc2 sorts last.
        expect(records.map((r) => r.id)).toEqual(query.includes('keyword') ? ['esc2'] : ['esc1', 'esc2'])
      }
    } finally {
      await t.db.deleteFrom('gonggao').where('id', 'in', ['esc1', 'esc2']).execute()
    }
  })

  it('gives the ticker its three newest notices', async () => {
    expect((await list('/quanxian/gonggao/getList?limit=3&gonggao_leixing_zd=5')).records).toHaveLength(3)
  })

  it('answers an announcement with the files of its attachment group, served like uploads', async () => {
    // Takes the first notice that has an attachment group; the case relies on the seed holding at
    // least one.
    const notice = (await list(`${tickerList}&limit=99999`)).records.find((r) => r.wenjianzu_id)!
    const { data } = await get(`/quanxian/gonggao/get?id=${notice.id}`)
    // wjs maps a group id to the files of that group, hence the lookup by the notice's own
    // wenjianzu_id.
    const files = data.wjs[data.wenjianzu_id]
    expect(files).toHaveLength(1)
    expect(files[0]).toMatchObject({ leixing: 'pdf', zhonglei: '0' })
    // Sent without a token: the file address alone is enough to load the attachment.
    const served = await t.app.inject({ url: `/${files[0].url}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('application/pdf')
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')

    const plain = (await get(`/quanxian/gonggao/get?id=${demoIds.gonggaoTraining}`)).data
    // A notice without attachments still answers wjs, as an empty object, so a reader can look up
    // a group without checking for its absence.
    expect(plain.wjs).toEqual({})
  })

  // Two names are left out; biaozhunWithoutChanpin, for one, is used further down as the id of a
  // standard.
  it.each(Object.entries(portalIds).filter(([name]) => !['biaozhunWithoutChanpin', 'questionWangluo'].includes(name)))(
    'has the fixed announcement %s, readable before login',
    async (_name, id) => {
      // No authorization header here, unlike in get: this route has to answer before login, while
      // the announcement list requires one.
      const res = (await t.app.inject({ url: `/quanxian/gonggao/get?id=${id}` })).json()
      expect(res.code).toBe(200)
      expect(res.data.title).not.toBe('')
      expect(res.data.content).toMatch(/^<(p|h\d|ol)/)
    },
  )

  it('serves the help video from the help announcement’s own group', async () => {
    const { data } = await get(`/quanxian/gonggao/get?id=${portalIds.bangzhuShipin}`)
    const [video] = data.wjs[data.wenjianzu_id]
    expect(video).toMatchObject({ leixing: 'mp4', zhonglei: '0' })
    // Asks for the first 100 bytes only. Status 206 shows that the range is honoured, which
    // players rely on to seek in a video.
    const served = await t.app.inject({ url: `/${video.url}`, headers: { range: 'bytes=0-99' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toBe('video/mp4')
  })

  it('keeps the launch notice the newest announcement', async () => {
    expect((await t.app.inject({ url: '/quanxian/gonggao/getnew' })).json().data).toMatchObject({ id: demoIds.gonggaoLaunch, gonggaosjian: '1' })
  })

  it('tell the exact page and total after every kind of write, for each filter the list takes (with a keyword, counted only up to the row after the page)', async () => {
    // T8, T9, D8 and D9 are used by the temporary rows below, while the empty filter also counts
    // the seeded notices. Together they cover type, department and keyword, alone and in pairs.
    const filters: Record<string, string>[] = [
      {},
      { gonggao_leixing_zd: 'T9' },
      { sys_bumen_id: 'D9' },
      { gonggao_leixing_zd: 'T9', sys_bumen_id: 'D9' },
      { gonggao_leixing_zd: 'T8' },
      { keyword: 'c' },
      { keyword: 'c', gonggao_leixing_zd: 'T9' },
      { keyword: 'c', sys_bumen_id: 'D8' },
    ]
    // States the expected filter a second time as a direct query: only rows with zt "0", a LIKE on
    // the title for the keyword, equality for the rest. The cast to 'zt' only satisfies the type
    // checker; at run time the column is the filter's own name.
    const matching = (f: Record<string, string>) => {
      let q = t.db.selectFrom('gonggao').where('zt', '=', '0')
      for (const [column, value] of Object.entries(f)) q = column === 'keyword' ? q.where('title', 'like', `%${value}%`) : q.where(column as 'zt', '=', value)
      return q
    }
    // A database driver may hand a count back as a string or bigint, so it is turned into a number
    // before comparing.
    const counted = async (f: Record<string, string>) =>
      Number(
        (
          await matching(f)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The temporary rows share one publication time, so the id decides among them: right after the
    // insert, type T9 gives c5, c3, c2, with c4 left out as withdrawn.
    const firstThree = async (f: Record<string, string>) =>
      (await matching(f).select(['id', 'title']).orderBy('fabu_shijian', 'desc').orderBy('id', 'desc').limit(3).execute()).map((r) => [r.id, r.title])
    const row = (id: string, more: Record<string, string> = {}) => ({
      id,
      title: id,
      gonggao_leixing_zd: 'T9',
      sys_bumen_id: 'D9',
      fabu_shijian: '2026-01-01 00:00:00',
      zt: '0',
      ...more,
    })
    // Returns an unfinished update; each step adds its own set and executes it.
    const where = (id: string) => t.db.updateTable('gonggao').where('id', '=', id)
    // The steps build on one another and must keep their order. The count for T9 runs 0, 4, 3, 4,
    // 3, 3, 3, 1, 1: c4 goes in withdrawn and counts once republished, c2 leaves by changing type,
    // and after the deletion only c3 remains.
    const steps: [string, () => Promise<unknown>][] = [
      ['nothing yet', async () => {}],
      [
        'inserted',
        () =>
          t.db
            .insertInto('gonggao')
            .values([row('c1'), row('c2'), row('c3'), row('c4', { zt: '1' }), row('c5', { sys_bumen_id: 'D8' })])
            .execute(),
      ],
      ['withdrawn', () => where('c1').set({ zt: '1' }).execute()],
      ['republished', () => where('c4').set({ zt: '0' }).execute()],
      ['of another type', () => where('c2').set({ gonggao_leixing_zd: 'T8' }).execute()],
      ['of another department', () => where('c3').set({ sys_bumen_id: 'D8' }).execute()],
      ['retitled only', () => where('c3').set({ title: 'c3 again' }).execute()],
      ['deleted', () => t.db.deleteFrom('gonggao').where('id', 'in', ['c4', 'c5']).execute()],
      [
        'inserted in a transaction that rolls back',
        () =>
          t.db
            .transaction()
            .execute(async (trx) => {
              await trx
                .insertInto('gonggao')
                .values([row('c6'), row('c7')])
                .execute()
              // Throwing inside the callback makes the transaction roll back. The catch below
              // swallows that expected error so the step resolves, and c6 and c7 must then show in
              // neither page nor total.
              throw new Error('rolled back')
            })
            .catch(() => {}),
      ],
    ]
    try {
      for (const [step, write] of steps) {
        await write()
        // Every filter is asked again after each write, so a total remembered from before the
        // write would show up as a mismatch.
        for (const f of filters) {
          const page = await list(`/quanxian/gonggao/getList?page=2&limit=1&${new URLSearchParams(f)}`)
          // Page 2 of limit 1: a keyword search counts up to 3, which says that a third row follows.
          const total = f.keyword ? Math.min(await counted(f), 3) : await counted(f)
          // Step and filter stand on both sides only so that a failure names the combination that
          // broke.
          expect([step, f, page.total]).toEqual([step, f, total])
          const first = await list(`/quanxian/gonggao/getList?page=1&limit=3&${new URLSearchParams(f)}`)
          expect([step, f, first.records.map((r) => [r.id, r.title])]).toEqual([step, f, await firstThree(f)])
        }
      }
    } finally {
      // The underscore stands for exactly one character, which covers c1 to c7. The ids never
      // change, so this also finds the retitled row.
      await t.db.deleteFrom('gonggao').where('id', 'like', 'c_').execute()
    }
    // Asks once more after the cleanup: the total has to fall back to zero, and later cases count
    // on it.
    expect((await list('/quanxian/gonggao/getList?gonggao_leixing_zd=T9')).total).toBe(0)
  })
})

describe('keyword search takes wildcards literally', () => {
  const now = '2020-01-01 00:00:00'
  beforeAll(async () => {
    // Each pair differs only where a wildcard would hide the difference: an unescaped "100%" would
    // find k1 and k2 alike, and "a_b" would find k4 as well as k3.
    const pairs = [
      ['k1', '合格率100%的企业'],
      ['k2', '合格率100分的企业'],
      ['k3', '编号a_b的文件'],
      ['k4', '编号axb的文件'],
    ]
    for (const [n, text] of pairs) {
      // Pads to the 32 characters of an id, k1 followed by thirty zeros. The leading k is what the
      // cleanup searches for.
      const id = n.padEnd(32, '0')
      await t.db.insertInto('gonggao').values({ id, title: text, gonggao_leixing_zd: '5', sys_bumen_id: '1', fabu_shijian: now }).execute()
      await t.db.insertInto('sys_zhidu_floder').values({ id, title: text, gonggao_leixing_zd: '6', chuangjian_shijian: now }).execute()
      await t.db.insertInto('zx_zhishiku').values({ id, biaoti: text, gonggao_leixing_zd: '8', chuangjian_shijian: now }).execute()
      await t.db.insertInto('sys_question').values({ id, biaoti: text, gonggao_leixing_zd: '9', chuangjian_shijian: now }).execute()
      await t.db
        .insertInto('gb_biaozhun')
        .values({ id, bianhao: `T ${n}`, mingcheng: text, chuangjian_shijian: now })
        .execute()
    }
  })
  afterAll(async () => {
    for (const table of ['gonggao', 'sys_zhidu_floder', 'zx_zhishiku', 'sys_question', 'gb_biaozhun'] as const) {
      await t.db.deleteFrom(table).where('id', 'like', 'k%').execute()
    }
  })

  it.each([
    ['/quanxian/gonggao/getList', 'title'],
    ['/quanxian/sys_zhidu_floder/getList', 'title'],
    ['/quanxian/zx_zhishiku/getList', 'biaoti'],
    ['/quanxian/sys_question/getList', 'biaoti'],
    ['/quanxian/gb_biaozhun/getList2', 'mingcheng'],
  ])('%s', async (url, field) => {
    // A lone "%" taken as a wildcard would return the whole table instead of one row. The quoted
    // condition is plain search text and matches nothing; the seed must hold no title that
    // contains these keywords.
    for (const [keyword, expected] of [
      ['100%', ['合格率100%的企业']],
      ['a_b', ['编号a_b的文件']],
      ['%', ['合格率100%的企业']],
      ["' or 1=1 --", []],
    ] as const) {
      // Without encoding, the percent sign would start a broken escape in the URL; "100%" has to
      // travel as "100%25".
      const found = await list(`${url}?limit=99999&keyword=${encodeURIComponent(keyword)}`)
      expect(
        found.records.map((r) => r[field]),
        keyword,
      ).toEqual(expected)
      expect(found.total).toBe(expected.length)
    }
  })
})

describe('library tabs and lists', () => {
  // A limit far above the seed size, so one page holds the whole table.
  const unpaged = 'page=1&limit=99999'

  // The two numbers are the seeded rows of the given kind and of the whole table: five of the
  // seven regulation entries belong to the tab, while in the other two libraries both numbers are
  // equal. Changing the seed means changing them here.
  it.each([
    ['/quanxian/sys_zhidu_floder/getList', '6', 5, 7],
    ['/quanxian/zx_zhishiku/getList', '8', 4, 4],
    ['/quanxian/sys_question/getList', '9', 6, 6],
  ])('%s holds %s-kind entries for its tab and all entries for its list', async (url, kind, inTab, inList) => {
    const tab = await list(`${url}?${unpaged}&gonggao_leixing_zd=${kind}`)
    expect(tab.total).toBe(inTab)
    expect(tab.records.every((r) => r.gonggao_leixing_zd === kind)).toBe(true)
    expect((await list(`${url}?${unpaged}`)).total).toBe(inList)
  })

  it('lists regulation documents without their content and the other libraries with it', async () => {
    const [zhidu] = (await list(`/quanxian/sys_zhidu_floder/getList?${unpaged}`)).records
    expect(zhidu).not.toHaveProperty('neirong')
    expect(zhidu.title).toBeTruthy()
    const [zhishi] = (await list(`/quanxian/zx_zhishiku/getList?${unpaged}`)).records
    expect(zhishi.neirong.length).toBeGreaterThan(200)
  })

  it('answers an entry with its content and attachment files; rich text as it was stored', async () => {
    const zhidu = (await list(`/quanxian/sys_zhidu_floder/getList?${unpaged}&gonggao_leixing_zd=6`)).records.find((r) => r.wenjianzu_id)!
    const { data } = await get(`/quanxian/sys_zhidu_floder/get?id=${zhidu.id}`)
    expect(data.wjs[data.wenjianzu_id]).toMatchObject([{ leixing: 'pdf' }])
    // The server answers stored rich text unchanged, script and event attributes included, so
    // whatever displays neirong has to neutralise it.
    const hostile = '<p>正文</p><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'
    await t.db
      .insertInto('sys_question')
      .values({
        id: 'f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3',
        gonggao_leixing_zd: '9',
        biaoti: '标题',
        neirong: hostile,
        chuangjian_shijian: '2024-01-01 00:00:00',
      } as any)
      .execute()
    const question = (await get('/quanxian/sys_question/get?id=f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3')).data
    expect(question.neirong).toBe(hostile)
    expect(question.wjs).toEqual({})
    // The helper has already required HTTP 200, so this 404 is the code inside the body.
    expect(await get('/quanxian/zx_zhishiku/get?id=ffffffffffffffffffffffffffffffff')).toMatchObject({ code: 404, msg: '内容不存在' })
    // Has to go before the next case, which reads every question and would find the script tag in
    // this one.
    await t.db.deleteFrom('sys_question').where('id', '=', 'f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3f3').execute()
  })

  it('seeds demo content without markup that a page would have to neutralise', async () => {
    for (const path of ['sys_question', 'zx_zhishiku', 'sys_zhidu_floder']) {
      for (const { id } of (await list(`/quanxian/${path}/getList?${unpaged}`)).records) {
        const { data } = await get(`/quanxian/${path}/get?id=${id}`)
        // Looks for script tags, inline event attributes such as onerror=, javascript: addresses
        // and the dummy image source. The message names the table and id of the offending entry.
        expect(data.neirong, `${path} ${id}`).not.toMatch(/<script|\bon\w+=|javascript:|src="x"/i)
      }
    }
  })

  it('lists the standards with status caption and publication time, and their products', async () => {
    const standards = await list(`/quanxian/gb_biaozhun/getList2?${unpaged}&sys_qiye_id=${demoIds.qiye}`)
    expect(standards.total).toBe(6)
    expect(standards.records[0]).toMatchObject({ gb_zt_zd: '1', gb_zt_mc: '现行有效' })
    expect(standards.records[0].chuangjian_shijian).toMatch(/^\d{4}-/)
    const withStatus = await list(`/quanxian/gb_biaozhun/getList2?${unpaged}&gb_zt_zd=3`)
    // Without the status filter the list has six standards, so zero shows that gb_zt_zd is applied
    // and not ignored.
    expect(withStatus.total).toBe(0)

    const products = await list('/quanxian/gb_biaozhun_chanpin/getList?gb_biaozhun_id=e0000000000000000000000000000002')
    expect(products.records.map((r) => r.chanpin_mc)).toEqual(['蔬菜', '水果', '茶叶'])
    expect(products.records[2].shuoming).toBe('')
    // A standard without products is a normal answer with an empty list and total 0, not an error.
    expect(await list(`/quanxian/gb_biaozhun_chanpin/getList?gb_biaozhun_id=${portalIds.biaozhunWithoutChanpin}`)).toEqual({ records: [], total: 0 })
  })

  it('lists every provincial office with its contact fields', async () => {
    const offices = await list('/quanxian/suiban_organization/getList?page=1&limit=99999')
    expect(offices.total).toBe(37)
    for (const r of offices.records) {
      // typeof null is "object", so a null contact field fails here; an empty field has to arrive
      // as an empty string.
      for (const field of ['danwei_mc', 'bangong_phone', 'lianxireng', 'addr', 'qita']) expect(typeof r[field], field).toBe('string')
    }
    // Makes sure the seed really holds an empty qita; otherwise the string check above would never
    // meet that case.
    expect(offices.records.some((r) => r.qita === '')).toBe(true)
  })
})

describe('settings', () => {
  it('answers the contact picture as an address the phone loads, and serves it', async () => {
    const { data } = await get('/quanxian/sys_peizhi/get?id=kf_url')
    // The address is absolute, built on the host of the request, which is localhost:80 for an
    // injected one. The next request therefore passes only its path.
    expect(data.zhi).toMatch(/^http:\/\/localhost:80\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ url: new URL(data.zhi).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('answers only public settings', async () => {
    // This row exists, yet it must be answered exactly like the unknown id "nope" and the empty
    // id, so the answer does not reveal which internal settings there are.
    await t.db.insertInto('sys_peizhi').values({ id: 'neibu', zhi: 'x' }).execute()
    for (const id of ['neibu', 'nope', '']) expect(await get(`/quanxian/sys_peizhi/get?id=${id}`)).toMatchObject({ code: 404, msg: '配置项不存在' })
  })
})

describe('access', () => {
  // The announcement routes get and getnew are absent on purpose of the contract shown above: they
  // answer without a token.
  it.each([
    '/quanxian/gonggao/getList',
    '/quanxian/sys_zhidu_floder/getList',
    '/quanxian/sys_zhidu_floder/get',
    '/quanxian/zx_zhishiku/getList',
    '/quanxian/zx_zhishiku/get',
    '/quanxian/sys_question/getList',
    '/quanxian/sys_question/get',
    '/quanxian/gb_biaozhun/getList2',
    '/quanxian/gb_biaozhun_chanpin/getList',
    '/quanxian/suiban_organization/getList',
    '/quanxian/sys_peizhi/get',
    '/quanxian/sys_questionnaire/getBysys_yonghu_id',
    '/quanxian/sys_questionnaire/getList',
    '/zhifu/pay_order/get',
  ])('%s needs a login', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(401)
    // A missing login is a real HTTP 401 with an error field, unlike the business refusals, which
    // come as status 200 with a code in the body.
    expect(res.json().error).toBe('invalid_token')
  })
})
