import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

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

  it('lists the offices with the code as name and the office as description', async () => {
    const { data } = await list('leixing=xuhao&limit=99999')
    expect(data.records[0]).toMatchObject({ zhi: '11', mingcheng: '11', shuoming: '北京市嘉穗发展中心' })
  })

  it.each(['', 'leixing=', "leixing=gb_zt_zd' or '1'='1", 'leixing=%25'])('gives nothing for %j', async (query) => {
    expect((await list(query)).data).toEqual({ records: [], total: 0 })
  })
})
