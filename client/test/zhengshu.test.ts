/*
 * Tests the rules behind the certificate operations and the reviewer's home grid as plain
 * functions, with no screen mounted and no request sent. The date rule gets a real checks object
 * whose toasts and marks land in arrays, plus a fixed current time, so its results do not depend
 * on the day the tests run. The grid is tested in two steps, from user to flags and from flags to
 * tiles.
 */
import { describe, expect, it } from 'vitest'
import { createChecks, type FormMarker } from '../src/kuangjia/checks'
import { chakanFlags, chakanTiles, tileParams } from '../src/yewu/index/zhengfu/mainZhengfu'
import { checkShixiao, huifuBody, shixiaoBody, type ZhengshuRow } from '../src/yewu/index/zhengfu/zhengshu'

function checks() {
  const toasts: string[] = []
  const marks: string[] = []
  // A number would be copied into the returned object at 0, so it is handed out through a
  // function; the arrays can be shared directly.
  let clears = 0
  const marker: FormMarker = { mark: (prop) => marks.push(prop), clear: () => void clears++ }
  return { page: createChecks({ toast: (m) => toasts.push(m), marker }), toasts, marks, clears: () => clears }
}

describe('the invalidation date rule', () => {
  // 2 January 2027, 10:30 local time.
  const now = new Date(2027, 0, 2, 10, 30)
  it.each([
    ['', '失效时间,不能为空!'],
    ['2027-01-01 00:00:00', '失效时间,小于当前时间!'],
    // The day picked is kept as its midnight, which has passed by now.
    ['2027-01-02 00:00:00', '失效时间,小于当前时间!'],
    ['2027-01-03 00:00:00', null],
  ])('"%s" gives %s', (value, message) => {
    const c = checks()
    expect(checkShixiao(c.page, value, now)).toBe(message === null)
    expect(c.toasts).toEqual(message ? [message] : [])
    expect(c.marks).toEqual(message ? ['njy_shixiao_qixian'] : [])
    // Old marks are cleared once per check, also when the value passes.
    expect(c.clears()).toBe(1)
  })
})

describe('certificate operation bodies', () => {
  it('invalidates from the picked day at midnight', () => {
    expect(shixiaoBody('u1', '2027-01-03 00:00:00')).toEqual({
      id: 'u1',
      njy_sf: '0',
      zhengshu_operator: 'true',
      operator_neirong: 0,
      njy_shixiao_qixian: '2027-01-03 00:00:00',
    })
  })

  it('restores with the whole row, clearing the date', () => {
    const row = { id: 'u2', xingming: '冯雨', njy_sf: '0', njy_shixiao_qixian: '2026-12-23 00:00:00', shoujihao: '13900000263' } as ZhengshuRow
    // The changed fields come after the spread and override the row's own: njy_sf goes from "0" to
    // "1" and the date becomes null.
    expect(huifuBody(row)).toEqual({ ...row, njy_sf: '1', zhengshu_operator: 'true', operator_neirong: 1, njy_shixiao_qixian: null })
  })
})

describe('the reviewer home grid', () => {
  const labels = (auth: Record<string, string>) => chakanTiles(chakanFlags(auth, 'the-admin')).map((t) => t.label)
  const reviewerTiles = ['内检员查询', '信息变更', '企业变更', '证书管理', '联系客服']

  // The admin is recognised by id, not by type: r6 and the-admin are both "06", yet only the
  // latter gets 营业执照审核, in second place.
  it.each([
    [{ id: 'r6', yonghu_leixing_zd: '06' }, reviewerTiles],
    [{ id: 'r7', yonghu_leixing_zd: '07' }, reviewerTiles],
    [{ id: 'the-admin', yonghu_leixing_zd: '06' }, ['内检员查询', '营业执照审核', ...reviewerTiles.slice(1)]],
    [{ id: 'u4', yonghu_leixing_zd: '04' }, ['内检员查询', '联系客服']],
  ])('%j sees %j', (auth, wanted) => expect(labels(auth)).toEqual(wanted))

  it('opens a tile with the home parameters and the enterprise, null when empty', () => {
    // An empty enterprise id becomes null, while the home's other parameters pass through
    // unchanged.
    expect(tileParams({ a: 1 }, { sys_qiye_id: '' })).toEqual({ a: 1, sys_qiye_id: null })
    expect(tileParams({ a: 1 }, { sys_qiye_id: 'q1' })).toEqual({ a: 1, sys_qiye_id: 'q1' })
  })
})
