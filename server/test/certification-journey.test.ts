/*
 * Follows an inspector from a passed course exam to the comprehensive exam and the certificate it
 * brings, then lets 200 inspectors finish that exam at the same moment. A paper is fetched with
 * saveStart, filled in by rightAnswers from the key stored in the database, and handed in with
 * saveEnd; the effects are read back over HTTP and from the tables. The tests share one app and
 * database. The parallel test uses njy_kaoguo as its template and copies that account's passed
 * course exams to the inspectors it creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { highestNumberUnder } from '../src/db/records/certification'
import { demoIds } from '../src/db/seed/index'
import { newId } from '../src/ids'
import { serialAfter } from '../src/modules/peixun/px_kaoshi/certify'
import { ZONGHE_KAOSHI_ID } from '../src/modules/peixun/px_kaoshi/service'
import { nowText } from '../src/time'
import { login, startTestApp, type TestApp } from './helpers'
import { studyingInspector } from './inspectors'
import { fireAtOnce } from './parallel'

// Over the demo data as seeded: its courses come in through the importer.
let t: TestApp
/**
 * Filled once before the tests; headers() looks the token up by account name at each request.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  t = await startTestApp()
  for (const name of ['njy_studied', 'njy_kaoguo']) tokens[name] = await login(t.app, name)
})
afterAll(() => t.close())

const headers = (who: string) => ({ authorization: `Bearer ${tokens[who]}` })
const get = async (who: string, url: string) => (await t.app.inject({ url, headers: headers(who) })).json().data
const post = async (who: string, url: string, payload: object) => (await t.app.inject({ method: 'POST', url, headers: headers(who), payload })).json()

/** Marks the stored right options of every question chosen. */
async function rightAnswers(paper: any) {
  // Works on a copy, so the paper handed in by the caller stays as the server sent it.
  const body = structuredClone(paper)
  const key = await t.db
    .selectFrom('px_kaoshi_kaoti_daan')
    .select(['id', 'zhengque_sf'])
    .where(
      'px_kaoshi_kaoti_id',
      'in',
      body.px_kaoshi_kaoti.map((q: any) => q.id),
    )
    .execute()
  // The key comes from the table, so the paper itself need not reveal it.
  const right = new Set(key.filter((k) => k.zhengque_sf === '1').map((k) => k.id))
  // Writes '1' or '0' on every option, not just on the right ones, so a question with several
  // right options is answered in full and no earlier choice survives.
  for (const q of body.px_kaoshi_kaoti) for (const o of q.px_kaoshi_kaoti_daan) o.xuanze_sf = right.has(o.id) ? '1' : '0'
  return body
}

describe('from the course exams to the certificate, over the demo courses', () => {
  it('a passed course exam shows as passed on the study record and in the progress summary', async () => {
    const courses = await t.db
      .selectFrom('px_zhangjie')
      .select('id')
      .where('bixiu_sf', '=', '1')
      .where('kaoshi_sf', '=', '0')
      .where('zt', '=', '0')
      .orderBy('paixu')
      .execute()
    // An empty list would otherwise surface as an unclear error at courses[0] below.
    expect(courses.length).toBeGreaterThan(0)
    // Taken before the exam, because the progress is only required to grow, not to reach a certain
    // figure.
    const before = await get('njy_studied', '/peixun/px_zhangjie/getSize')
    const paper = (await post('njy_studied', '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: courses[0].id })).data
    expect(paper.px_kaoshi_kaoti.length).toBeGreaterThan(0)
    expect((await post('njy_studied', '/peixun/px_kaoshi/saveEnd', await rightAnswers(paper))).data.tongguo_sf).toBe('1')
    expect(await get('njy_studied', `/peixun/px_xuexi/get2?px_zhangjie_id=${courses[0].id}`)).toMatchObject({ kaoshi_tongguo_sf: '1', xuexi_wc_sf: '1' })
    // Converted on both sides so that the sizes compare as numbers; as text, "10" would come
    // before "9".
    expect(Number((await get('njy_studied', '/peixun/px_zhangjie/getSize')).jilei_size)).toBeGreaterThan(Number(before.jilei_size))
  })

  it('the comprehensive exam certifies the inspector whose compulsory exams are passed', async () => {
    const summary = await get('njy_kaoguo', '/peixun/px_zhangjie/getSize')
    // The inspector is admitted to the comprehensive exam. The id to sit is then taken from the
    // summary, as a client would do it, and checked against the constant.
    expect(summary.kaoshi_sf).toBe('1')
    const id = summary.zongheKaoshiId[0]
    expect(id).toBe(ZONGHE_KAOSHI_ID)
    const paper = (await post('njy_kaoguo', '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: id })).data
    expect(paper.px_kaoshi_kaoti.length).toBeGreaterThan(0)
    expect((await post('njy_kaoguo', '/peixun/px_kaoshi/saveEnd', await rightAnswers(paper))).data).toMatchObject({ tongguo_sf: '1', fujia_fenshu: 0 })

    const user = await get('njy_kaoguo', '/quanxian/sys_yonghu/get2')
    expect(user).toMatchObject({ njy_sf: '1', njy_kaishi_huanzheng_sf: '2' })
    // After NJY35 come four digits of the year and five of the serial, nine in all, the same build
    // the parallel test takes apart.
    expect(user.njy_bianhao).toMatch(/^NJY35\d{9}$/)
    const result = await get('njy_kaoguo', `/peixun/px_kaoshi/get2?px_zhangjie_id=${id}`)
    // Once the exam is passed, the result comes back without its questions.
    expect(result).toMatchObject({ kaoshi_sf: '1', tongguo_sf: '1', kaotilist: [] })
    const front = await get('njy_kaoguo', '/peixun/px_zhangjie/getBase64?leixing=zhengmian')
    // FF D8 FF are the opening bytes of a JPEG, so the text really decodes to a picture and is not
    // an empty or error answer.
    expect(Buffer.from(front, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect((await get('njy_kaoguo', '/peixun/px_zhangjie/getSize')).sys_yonghu).toMatchObject({ njy_sf: '1', njy_bianhao: user.njy_bianhao })
    // The inspector is told, once, with his number.
    const told = await t.db.selectFrom('sys_xiaoxi').selectAll().where('sys_yonghu_id', '=', user.id).execute()
    expect(told).toHaveLength(1)
    expect(told[0]).toMatchObject({ sys_xiaoxi_muban_id: 'yw_tz', title: '业务结果通知', read_sf: '0' })
    expect(told[0].content).toContain(user.njy_bianhao)
  })
})

describe('inspector numbers under parallel certification', () => {
  it('200 passing comprehensive exams at once: every one certified, the numbers unique and consecutive under each prefix', async () => {
    // A two-digit and a one-digit office, so that the padding is covered: '5' must appear as 05 in
    // the number.
    const offices = ['35', '5']
    // The year as it stands in the app's own time zone; around New Year the machine's zone could
    // give a different one.
    const year = nowText(t.config.timeZone).slice(0, 4)
    const prefixes = offices.map((o) => `NJY${o.padStart(2, '0')}${year}`)
    // Read before the run starts. The next free serial less one is the last one taken, so under
    // each prefix the new numbers have to begin at highest + 1.
    const highest = await Promise.all(prefixes.map(async (p) => serialAfter(p, await highestNumberUnder(t.db, p, p.length + 5)) - 1))
    const passed = await t.db
      .selectFrom('px_kaoshi')
      .selectAll()
      .where('sys_yonghu_id', '=', demoIds.njy_kaoguo)
      .where('tongguo_sf', '=', '1')
      .where('kaoshi_sf', '=', '0')
      .execute()
    expect(passed.length).toBeGreaterThan(0)

    // inspectors[i] and papers[i] belong together: both lists grow once per round, and the
    // parallel call below picks from them by the same index.
    const inspectors: { id: string; headers: { authorization: string }; office: string }[] = []
    const papers: unknown[] = []
    for (let i = 0; i < 200; i++) {
      const who = await studyingInspector(t.db, demoIds.njy_kaoguo)
      // Even rounds get office 35 and odd ones office 5, which makes 100 inspectors for each
      // prefix.
      const office = offices[i % 2]
      // Has to be set before saveEnd, because the number given there starts with the office.
      await t.db.updateTable('sys_yonghu').set({ suibanxuhao: office }).where('id', '=', who.id).execute()
      // The compulsory course exams passed, as the template's.
      await t.db
        .insertInto('px_kaoshi')
        .values(passed.map((k) => ({ ...k, id: newId(), sys_yonghu_id: who.id })))
        .execute()
      // Exams are opened one after the other. Only handing them in happens in parallel, so the
      // contention falls on grading and numbering.
      const start = await t.app.inject({
        method: 'POST',
        url: '/peixun/px_kaoshi/saveStart',
        headers: who.headers,
        payload: { px_zhangjie_id: ZONGHE_KAOSHI_ID },
      })
      expect(start.json().code).toBe(200)
      papers.push(await rightAnswers(start.json().data))
      inspectors.push({ ...who, office })
    }

    const answers = await fireAtOnce(t.app, 200, (i) => ({ method: 'POST', url: '/peixun/px_kaoshi/saveEnd', headers: inspectors[i].headers, json: papers[i] }))
    // Compares the failing answers with an empty list instead of counting, so a failure prints the
    // answers that went wrong.
    expect(answers.filter((a) => a.status !== 200 || a.body.code !== 200 || a.body.data.tongguo_sf !== '1')).toEqual([])

    const given = await t.db
      .selectFrom('sys_yonghu')
      .select(['id', 'njy_bianhao', 'njy_sf'])
      .where(
        'id',
        'in',
        inspectors.map((i) => i.id),
      )
      .execute()
    expect(given.every((g) => g.njy_sf === '1')).toBe(true)
    offices.forEach((office, k) => {
      const ids = new Set(inspectors.filter((i) => i.office === office).map((i) => i.id))
      const numbers = given.filter((g) => ids.has(g.id)).map((g) => g.njy_bianhao)
      // Five digits must follow the prefix, so leading zeros have to be kept.
      expect(numbers.every((n) => n.startsWith(prefixes[k]) && n.length === prefixes[k].length + 5)).toBe(true)
      // Without the zeros the serials must be sorted as numbers; the default sort would place 10
      // before 9.
      const serials = numbers.map((n) => Number(n.slice(prefixes[k].length))).sort((a, b) => a - b)
      // Equality with the full run proves uniqueness and the absence of gaps together: with 7 as
      // the highest before, the serials must be 8 to 107. A duplicate or a skipped serial breaks
      // the match.
      expect(serials).toEqual(Array.from({ length: 100 }, (_, i) => highest[k] + 1 + i))
    })
  }, 120_000)
})
