/*
 * Reads the code lists through their endpoint and pins codes, names and order, then checks them
 * against the office table and the seeded users that refer to them. None of the tests changes a
 * list, so they share one application and do not depend on their order. A login is used only for
 * the office table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The query goes into the address as given and no token is sent, so the last test can pass empty
 * or malformed queries unchanged.
 */
const list = async (query: string) => (await t.app.inject({ url: `/quanxian/sys_zidian/getList?${query}` })).json()

describe('code lists', () => {
  it('answers one list in display order, without a login', async () => {
    const body = await list('leixing=gb_zt_zd&page=1&limit=99999')
    expect(body.code).toBe(200)
    expect(body.data.records.map((r: { zhi: string; mingcheng: string }) => [r.zhi, r.mingcheng])).toEqual([
      ['1', '现行有效'],
      ['2', '即将实施'],
      ['3', '已废止'],
    ])
    expect(body.data.total).toBe(3)
  })

  it('lists the offices with the code as name and the office as description, "00" first, a pair in each two-office province', async () => {
    const { data } = await list('leixing=xuhao&limit=99999')
    const records: { zhi: string; mingcheng: string; shuoming: string }[] = data.records
    expect(records[0]).toMatchObject({ zhi: '00', mingcheng: '00', shuoming: '港澳台及海外嘉穗发展中心' })
    // A repeated code would overwrite its entry and make the map smaller than the list, which the
    // size check below catches. The set of descriptions does the same for repeated offices.
    const byCode = new Map(records.map((r) => [r.mingcheng, r.shuoming]))
    expect(records.every((r) => /^\d{2}$/.test(r.mingcheng) && r.zhi === r.mingcheng && r.shuoming.endsWith('嘉穗发展中心'))).toBe(true)
    expect(byCode.size).toBe(records.length)
    expect(new Set(byCode.values()).size).toBe(records.length)
    // The codes the seed users and the certificate numbers carry.
    expect(byCode.get('35')).toBe('福建省嘉穗发展中心')
    // Each row holds the code and name of a province's main office, then those of its second
    // office.
    const pairs = [
      ['06', '辽宁省', '73', '大连市'],
      ['08', '黑龙江省', '75', '黑龙江农垦'],
      ['11', '浙江省', '76', '宁波市'],
      ['15', '山东省', '78', '青岛市'],
      ['30', '新疆维吾尔自治区', '36', '新疆生产建设兵团'],
    ]
    for (const [first, firstName, second, secondName] of pairs) {
      expect([byCode.get(first), byCode.get(second)]).toEqual([`${firstName}嘉穗发展中心`, `${secondName}嘉穗发展中心`])
    }
    // Every other province has one office: the 31 of the mainland, five of them with a second one.
    const provinces = records.filter((r) => r.mingcheng !== '00' && !pairs.some((p) => p[2] === r.mingcheng))
    // With '00' and the five second offices left out, 31 remain, so the full list has 31 + 5 + 1 =
    // 37 entries.
    expect(provinces).toHaveLength(31)
    // Cuts the common ending and the kind of region, so 福建省嘉穗发展中心 becomes 福建. A province listed
    // twice under different endings would then shrink the set below 31.
    expect(new Set(provinces.map((r) => r.shuoming.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区)?嘉穗发展中心$/, ''))).size).toBe(31)
    // The dictionary and the office table agree.
    const offices = (
      await t.app.inject({
        url: '/quanxian/suiban_organization/getList?limit=99999',
        headers: { authorization: `Bearer ${await login(t.app, 'njy_verified')}` },
      })
    ).json()
    // Comparing whole maps ignores order but fails for an office that is missing, extra or named
    // differently on either side.
    expect(new Map(offices.data.records.map((o: { suibanxuhao: string; danwei_mc: string }) => [o.suibanxuhao, o.danwei_mc]))).toEqual(byCode)
  })

  it('lists the document types the document-number checks know, "0" the resident identity card', async () => {
    const { data } = await list('leixing=zhengjian_zd&limit=99999')
    expect(data.records.map((r: { zhi: string; mingcheng: string }) => [r.zhi, r.mingcheng])).toEqual([
      ['0', '居民身份证'],
      ['1', '中华人民共和国港澳居民居住证'],
      ['2', '中华人民共和国台湾居民居住证'],
      ['3', '护照'],
      ['4', '外国人永久居留身份证'],
      ['5', '港澳居民来往内地通行证'],
      ['6', '台湾居民来往大陆通行证'],
    ])
  })

  it('the seed inspectors carry a document type and an office of the dictionaries', async () => {
    const users = await t.db.selectFrom('sys_yonghu').select(['zhanghao', 'zhengjian_zd', 'suibanxuhao']).where('yonghu_leixing_zd', '=', '04').execute()
    const codes = async (leixing: string) => new Set((await list(`leixing=${leixing}&limit=99999`)).data.records.map((r: { zhi: string }) => r.zhi))
    const [documents, offices] = [await codes('zhengjian_zd'), await codes('xuhao')]
    for (const u of users) {
      // Empty values are skipped, as a seeded user may lack either field. The account name is
      // passed as the message, so a failure tells whose code is unknown.
      if (u.zhengjian_zd) expect(documents.has(u.zhengjian_zd), u.zhanghao).toBe(true)
      if (u.suibanxuhao) expect(offices.has(u.suibanxuhao), u.zhanghao).toBe(true)
    }
    // Keeps the loop from passing on nothing but empty values: at least one user must carry the
    // identity card type.
    expect(users.some((u) => u.zhengjian_zd === '0')).toBe(true)
  })

  it.each([
    ['xingbie_zd', ['1', '2']],
    ['xueli_zd', ['1', '2', '3', '4', '5', '6']],
  ])('answers %s without a login', async (leixing, codes) => {
    const body = await list(`leixing=${leixing}&page=1&limit=99999`)
    expect(body.code).toBe(200)
    expect(body.data.records.map((r: { zhi: string }) => r.zhi)).toEqual(codes)
    expect(body.data.records.every((r: { mingcheng: string }) => r.mingcheng)).toBe(true)
  })

  // A missing or empty list name must not answer every list. The quoted text and the percent sign,
  // sent as %25, have to be taken as literal names that match nothing, not as query syntax or a
  // wildcard.
  it.each(['', 'leixing=', "leixing=gb_zt_zd' or '1'='1", 'leixing=%25'])('gives nothing for %j', async (query) => {
    expect((await list(query)).data).toEqual({ records: [], total: 0 })
  })
})
