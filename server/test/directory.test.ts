/*
 * Drives the inspector directory, its detail views, its CSV export and the licence list over HTTP
 * against one started app. The setup logs in four accounts and creates named inspectors, whose ids
 * land in a shared map; the tests then call the routes as different users and compare the answers
 * with those rows. State carries over between tests: an enterprise link, ledger entries and exam
 * rows written by one remain for those after it, so order matters. The last directory test also
 * adds 100 000 rows and opens a real port.
 */
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishedCourses } from '../src/db/records/directory'
import { demoIds } from '../src/db/seed/index'
import { newId } from '../src/ids'
import { formatTime } from '../src/time'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'

/**
 * Assigned in the setup hook, so anything that reads it, such as the time and request helpers
 * below, can run only inside hooks and tests, not while the tests are being collected.
 */
let t: TestApp
type Headers = { authorization: string }
let r06: Headers
let r07: Headers
let inspector: Headers
let admin: Headers

const day = 86_400_000
// One moment for the whole file: a fixture's time and its expectation must not fall on two sides of a second.
const NOW = Date.now()
/**
 * Takes whole days relative to NOW, negative for the past, and formats them in the app's own time
 * zone so that fixtures compare equal to what the server writes.
 */
const at = (offsetDays: number) => formatTime(new Date(NOW + offsetDays * day), t.config.timeZone)

/** Inspectors made for these tests, by what they show. */
const made: Record<string, string> = {}

/**
 * Takes a ready inspector and overwrites its row. The values are spread last, so they win over the
 * name and the account set here. The account carries ten characters of the id to keep it distinct
 * between fixtures.
 */
async function inspectorWith(name: string, values: Record<string, string>): Promise<string> {
  const { id } = await studyingInspector(t.db)
  await t.db
    .updateTable('sys_yonghu')
    .set({ xingming: name, zhanghao: `dir_${id.slice(0, 10)}`, ...values })
    .where('id', '=', id)
    .execute()
  // The display name doubles as the key, so a second fixture with the same name would hide the
  // first one's id.
  made[name] = id
  return id
}

beforeAll(async () => {
  t = await startTestApp()
  r06 = { authorization: `Bearer ${await login(t.app, 'shenhe06')}` }
  r07 = { authorization: `Bearer ${await login(t.app, 'shenhe07')}` }
  inspector = { authorization: `Bearer ${await login(t.app, 'njy_certified')}` }
  admin = { authorization: `Bearer ${await login(t.app, 'admin')}` }
  // Fuzhou (350100, shenhe07's region) and Xiamen (350200).
  await inspectorWith('目录有效', { sys_diqu_id: '350102', njy_sf: '1', njy_bianhao: 'NJYDIR00001', njy_xuke_qixian: at(400), njy_huozheng_shijian: at(-700) })
  // Still marked as certified, but the term ended three days ago: the date alone makes this one
  // expired.
  await inspectorWith('目录过期', { sys_diqu_id: '350103', njy_sf: '1', njy_bianhao: 'NJYDIR00002', njy_xuke_qixian: at(-3) })
  // Certified with only 20 days left, which is near enough to the end to count as due for renewal,
  // while the 400 days of the first fixture are not.
  await inspectorWith('目录续展', { sys_diqu_id: '350104', njy_sf: '1', njy_bianhao: 'NJYDIR00003', njy_xuke_qixian: at(20) })
  // Invalidated as the certificate operation leaves it: no longer certified, the date kept.
  await inspectorWith('目录失效', { sys_diqu_id: '350105', njy_sf: '0', njy_bianhao: 'NJYDIR00004', njy_xuke_qixian: at(400), njy_shixiao_qixian: at(-1) })
  // The counterexample for most tests: outside shenhe07's region, no certificate fields, no
  // enterprise, flagged by daoru_sf, and with a phone number that can be searched for in answers
  // that must not contain it.
  await inspectorWith('目录厦门', { sys_diqu_id: '350203', shoujihao: '13977770001', daoru_sf: '1', sys_qiye_id: '' })
})
afterAll(() => t.close())

/**
 * Drops the HTTP status and returns the parsed body, because the routes report their outcome in
 * its code field.
 */
const get = async (headers: Headers, url: string) => (await t.app.inject({ method: 'GET', url, headers })).json()
/**
 * The high limit puts all matches on one page unless the query brings its own limit, which wins by
 * being spread later. It insists on code 200, so refusals have to be tested through get.
 */
const list = async (headers: Headers, query: Record<string, string>) => {
  const body = await get(headers, `/quanxian/sys_yonghu/getList6?${new URLSearchParams({ limit: '99999', ...query })}`)
  expect(body.code).toBe(200)
  return body.data as { records: Record<string, string>[]; total: number }
}
const names = (rows: Record<string, string>[]) => rows.map((r) => r.xingming)

/** Parses the CSV the export writes (every field quoted). */
function parseCsv(text: string): string[][] {
  // Rows are split before fields are read, so a field must not contain a line break itself. The
  // filter drops the empty piece after the last break. For example "a""b","" gives a"b and an
  // empty string; an unquoted field would be skipped and shift the columns after it.
  return text
    .split('\r\n')
    .filter(Boolean)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')))
}

describe('the reviewer routes of the directory', () => {
  it.each(['/quanxian/sys_yonghu/getList6', `/quanxian/sys_yonghu/getXuexiTongji?id=${demoIds.njy_half}`, '/quanxian/sys_yonghu/exportList6'])(
    'refuse an inspector: %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: inspector })
      expect(res.json()).toMatchObject({ code: 403, data: null })
      // Searches the raw text for a field name, so records leaking anywhere in the refusal would
      // be noticed, not just in data.
      expect(res.body).not.toContain('xingming')
    },
  )
})

describe('the inspector directory', () => {
  it('lists a second-level reviewer only his region, whatever region the query names', async () => {
    for (const query of [
      {} as Record<string, string>,
      { sys_diqu_id: '350200' },
      { cxun_sys_diqu_id: '350200' },
      { sys_diqu_id: '350000', cxun_sys_diqu_id: '350000' },
      { keyword: '目录厦门' },
    ]) {
      const { records, total } = await list(r07, query)
      expect(
        records.every((r) => r.sys_diqu_id.startsWith('3501')),
        JSON.stringify(query),
      ).toBe(true)
      expect(names(records)).not.toContain('目录厦门')
      // With everything on one page the total must equal the rows. A count taken before the region
      // limit would be larger and reveal that other regions have matches.
      expect(total).toBe(records.length)
    }
    // Narrowing within his region works.
    expect(names((await list(r07, { cxun_sys_diqu_id: '350103', keyword: '目录' })).records)).toEqual(['目录过期'])
    // Only inspectors: the reviewers of the region are not in it.
    expect(names((await list(r07, {})).records)).not.toContain('刘复核')
  })

  it('lists a first-level reviewer every region, narrowed by region when asked', async () => {
    expect(names((await list(r06, {})).records)).toEqual(expect.arrayContaining(['目录有效', '目录厦门']))
    const xiamen = (await list(r06, { cxun_sys_diqu_id: '350200' })).records
    // Needed because every() is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(xiamen.length).toBeGreaterThan(0)
    expect(xiamen.every((r) => r.sys_diqu_id.startsWith('3502'))).toBe(true)
  })

  it.each([
    ['njy_zt', '1', ['目录有效']],
    ['njy_zt', '2', ['目录过期']],
    ['njy_zt', '3', ['目录续展']],
    ['njy_zt', '4', ['目录失效']],
    ['keyword', 'NJYDIR00002', ['目录过期']],
    ['keyword', '13977770001', ['目录厦门']],
    ['sfxianxia_njy', '1', ['目录厦门']],
    // Not a region code: it names no region (its range once ended in a NUL that PostgreSQL refuses).
    ['cxun_sys_diqu_id', '\uffff', []],
    ['cxun_sys_diqu_id', '35x', []],
  ])('filters by %s = %s', async (field, value, expected) => {
    // Other inspectors in the database may match the same filter, so only names with the fixture
    // prefix are compared.
    const got = names((await list(r06, { [field]: value })).records).filter((n) => n.startsWith('目录'))
    // Order is not under test here, so both sides are sorted; the copy keeps the table row from
    // being changed.
    expect(got.sort()).toEqual([...expected].sort())
  })

  it('keeps inspectors without a certificate out of every certified state, and finds them as "未获证"', async () => {
    const none = (await list(r06, { njy_zt: '0' })).records
    expect(none.every((r) => r.njy_sf !== '1')).toBe(true)
    expect(names(none)).toContain('目录厦门')
  })

  it('finds by the enterprise name and tells who belongs to none', async () => {
    const qiye = await t.db.selectFrom('sys_qiye').select(['id', 'mingcheng']).executeTakeFirstOrThrow()
    // This link stays on the fixture for the rest of the run.
    await t.db.updateTable('sys_yonghu').set({ sys_qiye_id: qiye.id }).where('id', '=', made['目录有效']).execute()
    // The keyword is matched against the enterprise's name here, and the state filter must hold at
    // the same time. Colleagues of the same enterprise may come back too, hence the find by name
    // below.
    const found = (await list(r06, { keyword: qiye.mingcheng, njy_zt: '1' })).records
    expect(found.find((r) => r.xingming === '目录有效')?.px_qiye_mc).toBe(qiye.mingcheng)
    const alone = (await list(r06, { sf_px_qiye: '0' })).records
    expect(names(alone)).toContain('目录厦门')
    expect(alone.every((r) => r.px_qiye_mc === '')).toBe(true)
  })

  it('pages with a total and names the region and the training source', async () => {
    const all = await list(r07, {})
    // With a limit of 2 and at least four fixtures in this region, the expected total is 3: it
    // tells the caller that another page exists, not how many rows there are.
    const first = await list(r07, { page: '1', limit: '2' })
    const second = await list(r07, { page: '2', limit: '2' })
    // One past the page while more rows follow.
    expect(first.total).toBe(Math.min(all.total, 3))
    // Both pages joined must equal the first four rows of the full list, which holds only if the
    // order is stable from one request to the next; otherwise a row could repeat or go missing.
    expect([...first.records, ...second.records].map((r) => r.id)).toEqual(all.records.slice(0, 4).map((r) => r.id))
    const row = all.records.find((r) => r.xingming === '目录有效')!
    expect(row.sys_diqu_mc).toBe('福建省 福州市 鼓楼区')
    expect(row.njy_zt_mc).toBe('未过期')
  })
})

describe('reading an inspector', () => {
  // The table holds functions instead of finished addresses because it is built during collection,
  // when the map of ids is still empty.
  it.each([
    ['figures', (id: string) => `/quanxian/sys_yonghu/getXuexiTongji?id=${id}`],
    ['get2', (id: string) => `/quanxian/sys_yonghu/get2?id=${id}`],
  ])('%s: a second-level reviewer reads his region only; a first-level one every region', async (_name, url) => {
    const inside = await get(r07, url(made['目录有效']))
    expect(inside.code).toBe(200)
    const outside = await get(r07, url(made['目录厦门']))
    expect(outside.code).not.toBe(200)
    // A refusal must not carry the record along either, so the fixture's phone number is looked
    // for in the whole answer.
    expect(JSON.stringify(outside)).not.toContain('13977770001')
    expect((await get(r06, url(made['目录厦门']))).code).toBe(200)
  })

  it('get2 with an id answers that inspector, without one the own record', async () => {
    expect((await get(r07, `/quanxian/sys_yonghu/get2?id=${made['目录有效']}`)).data.xingming).toBe('目录有效')
    // The detail shows the captions beside the codes.
    const { data: wang } = await get(r06, `/quanxian/sys_yonghu/get2?id=${demoIds.njy_certified}`)
    // The expected caption is looked up from the code in the same answer, so the check does not
    // depend on which sex the seed gave this user.
    expect([wang.xingbie_mc, wang.zhengjian_zd_mc]).toEqual([{ '1': '男', '2': '女' }[wang.xingbie_zd as string], '居民身份证'])
    expect((await get(r07, '/quanxian/sys_yonghu/get2')).data.id).toBe(demoIds.shenhe07)
    expect((await get(inspector, `/quanxian/sys_yonghu/get2?id=${made['目录有效']}`)).code).not.toBe(200)
    // An id that names no user (a screen's parameter carried along) reads the own record, as ever.
    expect((await get(inspector, `/quanxian/sys_yonghu/get2?id=${'f'.repeat(32)}`)).data.id).toBe(demoIds.njy_certified)
  })

  it('credits per course the sum of the ledger, not the item records, with the exams and their dates', async () => {
    const id = made['目录续展']
    const [c1, c2] = await publishedCourses(t.db)
    // Each entry is a course with a start and an end position, credited as the difference: 300 +
    // 120.5 = 420.5 for the first course, 70 - 10 = 60 for the second, 480.5 together.
    const ledger = [
      [c1.id, 0, 300],
      [c1.id, 300, 420.5],
      [c2.id, 10, 70],
    ] as const
    for (const [courseId, from, to] of ledger) {
      await t.db
        .insertInto('px_xuexi_jilu')
        .values({
          id: newId(),
          sys_yonghu_id: id,
          px_zhangjie_id: courseId,
          kaishi_jindu: from,
          jieshu_jindu: to,
          fuwuqi_ms: Date.now(),
          fuwuqi_shijian: at(0),
        })
        .execute()
    }
    // What an item record claims does not count: only the ledger does.
    await t.db
      .insertInto('px_xuexi_neirong')
      .values({ id: newId(), sys_yonghu_id: id, px_zhangjie_id: c2.id, px_zhangjie_neirong_id: 'x', px_xuexi_id: 'x', xuexi_jindu: 9999, xuexi_shichang: 9999 })
      .execute()
    // Two graded sittings of the first course, the failed one stored first. The total adds the 5
    // video points, giving 45 and 90, and the answer is expected newest first.
    for (const [tongguo_sf, jiaojuan_shijian, kaoshi_fenshu] of [
      ['0', at(-2), 40],
      ['1', at(-1), 85],
    ] as const) {
      await t.db
        .insertInto('px_kaoshi')
        .values({ id: newId(), sys_yonghu_id: id, px_zhangjie_id: c1.id, pingfen_sf: '1', tongguo_sf, jiaojuan_shijian, kaoshi_fenshu, shipin_fenshu: 5 })
        .execute()
    }
    const body = await get(r07, `/quanxian/sys_yonghu/getXuexiTongji?id=${id}`)
    expect(body.code).toBe(200)
    const byCourse = Object.fromEntries(body.data.kecheng.map((k: { px_zhangjie_id: string; xuexi_shichang: number }) => [k.px_zhangjie_id, k.xuexi_shichang]))
    expect(byCourse[c1.id]).toBeCloseTo(420.5)
    // Exactly 60 also proves that the 9999 of the item record for this same course was left out.
    expect(byCourse[c2.id]).toBe(60)
    expect(body.data.xuexi_shichang).toBeCloseTo(480.5)
    expect(body.data.kaoshi.map((k: { zongfen: number; jiaojuan_shijian: string }) => [k.zongfen, k.jiaojuan_shijian])).toEqual([
      [90, at(-1)],
      [45, at(-2)],
    ])
    // One passed sitting is enough: the earlier failure does not undo it.
    expect(body.data.kecheng.find((k: { px_zhangjie_id: string }) => k.px_zhangjie_id === c1.id).kaoshi_tongguo_sf).toBe('1')
    expect(body.data.njy_zt_mc).toBe('待续展')
    expect((await get(r07, `/quanxian/sys_yonghu/getXuexiTongji?id=${made['目录失效']}`)).data.njy_zt_mc).toBe('已失效')
  })
})

describe('the directory export', () => {
  // Returns the whole response, since the export tests need its headers and raw bytes.
  const exportOf = async (headers: Headers, query: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/quanxian/sys_yonghu/exportList6?${new URLSearchParams(query)}`, headers })

  // Relies on the ledger and exam rows that the credit test above left on 目录续展; run alone, it
  // would not find the 90 points expected at the end.
  it('writes UTF-8 with a byte-order mark, a dated name, and the rows of the current filters with the ledger figures', async () => {
    const res = await exportOf(r07, { keyword: '目录' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.headers['content-disposition']).toContain(encodeURIComponent(`内检员名录_${at(0).slice(0, 10)}.csv`))
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const [header, ...rows] = parseCsv(res.rawPayload.subarray(3).toString('utf8'))
    const courses = await publishedCourses(t.db)
    expect(header.slice(0, 11)).toEqual([
      '姓名',
      '账号',
      '性别',
      '行政区划',
      '培训来源',
      '内检员编号',
      '获证时间',
      '有效期限',
      '证书状态',
      '所属企业',
      '认定学习时长合计(秒)',
    ])
    // Eleven fixed columns, then four for each published course, starting at 11 + 4 * i: the
    // seconds, then the score, the result and the time of an exam.
    expect(header).toHaveLength(11 + 4 * courses.length)
    expect(rows.map((r) => r[0]).sort()).toEqual(['目录续展', '目录失效', '目录有效', '目录过期'].sort())
    // The figures match the ledger, summed in SQL here independently.
    const sums = await t.db
      .selectFrom('px_xuexi_jilu')
      .select(['px_zhangjie_id'])
      .select(sql<number>`sum(jieshu_jindu - kaishi_jindu)`.as('s'))
      .where('sys_yonghu_id', '=', made['目录续展'])
      .groupBy('px_zhangjie_id')
      .execute()
    const row = rows.find((r) => r[0] === '目录续展')!
    expect(row[8]).toBe('待续展')
    // A course without ledger entries has no sum and must show 0, not an empty field.
    courses.forEach((c, i) => {
      const s = sums.find((x) => x.px_zhangjie_id === c.id)
      expect(Number(row[11 + 4 * i]), c.biaoti).toBe(Math.round(Number(s?.s ?? 0)))
    })
    // The total is compared with the sum of the rounded course figures, 421 + 60 = 481, so that it
    // agrees with the columns a reader can add up.
    expect(Number(row[10])).toBe(sums.reduce((a, s) => a + Math.round(Number(s.s)), 0))
    expect(row.slice(12, 15)).toEqual(['90', '通过', at(-1)])
  })

  it('exports a second-level reviewer his region only, whatever the query says', async () => {
    const res = await exportOf(r07, { cxun_sys_diqu_id: '350200' })
    const rows = parseCsv(res.rawPayload.subarray(3).toString('utf8')).slice(1)
    // The reviewer's region and the one asked for do not overlap, so only the header remains. The
    // same query by the first-level reviewer below shows that there was something to withhold.
    expect(rows).toEqual([])
    const all = parseCsv((await exportOf(r06, { cxun_sys_diqu_id: '350200' })).rawPayload.subarray(3).toString('utf8')).slice(1)
    expect(all.map((r) => r[0])).toContain('目录厦门')
  })

  it('quotes fields and defuses a leading formula sign', async () => {
    // The name begins with an equals sign and contains quotes, so one row covers both rules: an
    // apostrophe goes in front of the sign, and the quotes survive being doubled and parsed back.
    const id = await inspectorWith('=HYPERLINK("x")', { sys_diqu_id: '350102' })
    const rows = parseCsv((await exportOf(r06, { keyword: 'HYPERLINK' })).rawPayload.subarray(3).toString('utf8')).slice(1)
    expect(rows.map((r) => r[0])).toEqual([`'=HYPERLINK("x")`])
    await t.db.deleteFrom('sys_yonghu').where('id', '=', id).execute()
  })

  it('streams 100 000 inspectors from a cursor, a row for each (memory measured)', async () => {
    const template = made['目录有效']
    const rows = 100_000
    // Copied unchanged from the template to each new row. The id and the account are left out
    // because they are generated per row.
    const cols = [
      'yonghu_leixing_zd',
      'xingming',
      'sys_diqu_id',
      'njy_sf',
      'njy_xuke_qixian',
      'daoru_sf',
      'xingbie_zd',
      'chuangjian_shijian',
      'gengxin_shijian',
      'shenfenzheng_shenhe_zt',
    ]
    // One fragment serves as both the insert's column list and the select's, so the two cannot
    // drift apart. Inside this test the name hides the request helper above.
    const list = sql.join(cols.map((c) => sql.ref(c)))
    const dialect = t.config.databaseUrl ? 'postgres' : 'sqlite'
    // Both forms give 32 lowercase hex characters, drawn afresh for each row.
    const id = dialect === 'postgres' ? sql`md5(random()::text || i::text)` : sql`lower(hex(randomblob(16)))`
    // Both forms offer a column i running from 1 to 100 000. Joined with the single template row,
    // that makes one new inspector per number.
    const numbers =
      dialect === 'postgres'
        ? sql`generate_series(1, ${rows}) as s(i)`
        : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${rows}) select i from s) as s`
    // These rows are not removed afterwards, so a test that lists inspectors belongs before this
    // one.
    await sql`insert into sys_yonghu (id, zhanghao, ${list}) select ${id}, 'bulk' || cast(i as text), ${list} from sys_yonghu, ${numbers} where sys_yonghu.id = ${template}`.execute(
      t.db,
    )
    // A real socket is needed because inject collects the whole answer before returning it, which
    // would hide whether it was streamed. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    // Present only when Node runs with its collector exposed; otherwise the call is skipped and
    // the starting figure is less exact.
    global.gc?.()
    const before = process.memoryUsage()
    let peakRss = before.rss
    let peakHeap = before.heapUsed
    // Server and client share this process, so the samples include both. The peaks are only
    // logged, no limit is asserted.
    const sample = setInterval(() => {
      const m = process.memoryUsage()
      peakRss = Math.max(peakRss, m.rss)
      peakHeap = Math.max(peakHeap, m.heapUsed)
    }, 20)
    const started = Date.now()
    let firstByteMs = 0
    const res = await fetch(`http://127.0.0.1:${port}/quanxian/sys_yonghu/exportList6?cxun_sys_diqu_id=350102`, { headers: r07 })
    let bytes = 0
    let lines = 0
    let chunks = 0
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      if (chunks === 0) firstByteMs = Date.now() - started
      bytes += chunk.length
      chunks++
      // Counting bytes works wherever a chunk is cut, since in UTF-8 the value 0x0a never occurs
      // inside a longer character.
      for (const b of chunk) if (b === 0x0a) lines++
    }
    clearInterval(sample)
    const mb = (n: number) => Math.round(n / 1024 / 1024)
    console.log(
      `export of ${lines - 1} rows on ${dialect}: ${mb(bytes)} MB in ${chunks} chunks, ${Date.now() - started} ms (first bytes after ${firstByteMs} ms); ` +
        `rss ${mb(before.rss)} → peak ${mb(peakRss)} MB, heap ${mb(before.heapUsed)} → peak ${mb(peakHeap)} MB`,
    )
    // One line is the header. The count may exceed the inserted rows, as the template itself and
    // others in its region are exported too.
    expect(lines - 1).toBeGreaterThanOrEqual(rows)
    // It came in many pieces as it was read, the first long before the last, not as one body built first.
    expect(chunks).toBeGreaterThan(50)
    // If the whole export took 4000 ms, the first bytes would have to arrive within 1000 ms.
    expect(firstByteMs).toBeLessThan((Date.now() - started) / 4)
  }, 180_000)
})

describe('the licence review list of the administrator account', () => {
  it('lists the submitted licences for the administrator, and only the own enterprise for anyone else', async () => {
    const body = await get(admin, '/quanxian/sys_qiye/getList2?yyzz_shenhe_zt=1&page=1&limit=99999')
    expect(body.code).toBe(200)
    expect(body.data.records.length).toBeGreaterThan(0)
    expect(
      body.data.records.every((q: { yyzz_shenhe_zt: string; yyzz_shenhe_mc: string }) => q.yyzz_shenhe_zt === '1' && q.yyzz_shenhe_mc === '正在认证中'),
    ).toBe(true)
    // The limit is far above the number of licences, so the total has to match the rows on the
    // page.
    expect(body.data.total).toBe(body.data.records.length)
    const other = await get(r06, '/quanxian/sys_qiye/getList2?yyzz_shenhe_zt=1')
    expect(other.data.records).toEqual([])
  })
})
