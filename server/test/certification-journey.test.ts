/*
 * Takes two demo inspectors through their exams over HTTP: one passes a course exam, the other
 * passes the comprehensive exam and receives a certificate. Both tests share one app and its
 * database, and both accounts log in once before the tests start. Each test gets a paper from
 * saveStart, marks it from the answer key in the database and sends the same structure back to
 * saveEnd. What the exam changed is then read back through other endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ZONGHE_KAOSHI_ID } from '../src/modules/peixun/px_kaoshi/service'
import { login, startTestApp, type TestApp } from './helpers'

// Over the demo data as seeded: its courses come in through the importer.
let t: TestApp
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
  // Works on a clone, so the paper that saveStart answered stays as it was.
  const body = structuredClone(paper)
  for (const q of body.px_kaoshi_kaoti) {
    const key = await t.db.selectFrom('px_kaoshi_kaoti_daan').select(['id', 'zhengque_sf']).where('px_kaoshi_kaoti_id', '=', q.id).execute()
    // Options are matched by id, so the order of the two lists does not matter. An option without
    // a stored row gives undefined here and is left unchosen.
    for (const o of q.px_kaoshi_kaoti_daan) o.xuanze_sf = key.find((k) => k.id === o.id)?.zhengque_sf === '1' ? '1' : '0'
  }
  return body
}

describe('from the course exams to the certificate, over the demo courses', () => {
  it('a passed course exam shows as passed on the study record and in the progress summary', async () => {
    const courses = await t.db.selectFrom('px_zhangjie').select('id').where('bixiu_sf', '=', '1').where('kaoshi_sf', '=', '0').where('zt', '=', '0').orderBy('paixu').execute()
    expect(courses.length).toBeGreaterThan(0)
    const before = await get('njy_studied', '/peixun/px_zhangjie/getSize')
    const paper = (await post('njy_studied', '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: courses[0].id })).data
    expect(paper.px_kaoshi_kaoti.length).toBeGreaterThan(0)
    expect((await post('njy_studied', '/peixun/px_kaoshi/saveEnd', await rightAnswers(paper))).data.tongguo_sf).toBe('1')
    expect(await get('njy_studied', `/peixun/px_xuexi/get2?px_zhangjie_id=${courses[0].id}`)).toMatchObject({ kaoshi_tongguo_sf: '1', xuexi_wc_sf: '1' })
    // Compared as numbers, because as text '9' would count as more than '10'.
    expect(Number((await get('njy_studied', '/peixun/px_zhangjie/getSize')).jilei_size)).toBeGreaterThan(Number(before.jilei_size))
  })

  it('the comprehensive exam certifies the inspector whose compulsory exams are passed', async () => {
    const summary = await get('njy_kaoguo', '/peixun/px_zhangjie/getSize')
    expect(summary.kaoshi_sf).toBe('1')
    const id = summary.zongheKaoshiId[0]
    expect(id).toBe(ZONGHE_KAOSHI_ID)
    const paper = (await post('njy_kaoguo', '/peixun/px_kaoshi/saveStart', { px_zhangjie_id: id })).data
    expect(paper.px_kaoshi_kaoti.length).toBeGreaterThan(0)
    expect((await post('njy_kaoguo', '/peixun/px_kaoshi/saveEnd', await rightAnswers(paper))).data).toMatchObject({ tongguo_sf: '1', fujia_fenshu: 0 })

    const user = await get('njy_kaoguo', '/quanxian/sys_yonghu/get2')
    expect(user).toMatchObject({ njy_sf: '1', njy_kaishi_huanzheng_sf: '2' })
    // The prefix and nine digits make 14 characters; the anchors refuse anything before or after
    // them.
    expect(user.njy_bianhao).toMatch(/^NJY35\d{9}$/)
    const result = await get('njy_kaoguo', `/peixun/px_kaoshi/get2?px_zhangjie_id=${id}`)
    expect(result).toMatchObject({ kaoshi_sf: '1', tongguo_sf: '1', kaotilist: [] })
    const front = await get('njy_kaoguo', '/peixun/px_zhangjie/getBase64?leixing=zhengmian')
    // A JPEG begins with the bytes FF D8 FF, so this tells a picture from an error text without
    // fixing its content.
    expect(Buffer.from(front, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect((await get('njy_kaoguo', '/peixun/px_zhangjie/getSize')).sys_yonghu).toMatchObject({ njy_sf: '1', njy_bianhao: user.njy_bianhao })
  })
})
