/*
 * Checks the rules behind the employment and education history editors: which input is refused and
 * with what message, what an employment save carries, and how a press splits into tap and long
 * press. The editor cases run a check against the recorders from setup(), so an outcome shows in
 * the returned boolean, in the toasts and, for employment, in the marked field. The press case
 * runs on fake timers, because elapsed time decides its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChecks } from '../src/kuangjia/checks'
import { checkGongzuo, checkJiaoyu, endText, gongzuoBody, isShenhe, LONG_PRESS_MS, pressable } from '../src/yewu/index/neijianyuan/lishi'

function setup() {
  const toasts: string[] = []
  const marks: string[] = []
  // Toasts and marks land in arrays in call order, so a test can demand exactly one message. clear
  // does nothing here, so a recorded mark stays even if a check clears it afterwards.
  const checks = createChecks({ toast: (m) => toasts.push(m), marker: { mark: (p) => marks.push(p), clear: () => {} } })
  return { checks, toasts, marks }
}

const gongzuo = {
  gongzuo_danwei: '福州鼓山茶业有限公司',
  gongzuo_gangwei: '品控主管',
  kaishi_shijian: '2010-01-01 00:00:00',
  jieshu_shijian: '',
  jieshu_shijian_sf: '1',
}

describe('employment editor checks', () => {
  // The columns are title, overrides, toast and marked field, with null for a pass. The employer
  // case blanks the post as well yet expects one toast, which pins the order of the checks; its '
  // ' shows that whitespace counts as empty.
  it.each([
    ['passes "至今" without an end', {}, null, null],
    ['passes "其他" with an end after the start', { jieshu_shijian_sf: '0', jieshu_shijian: '2012-01-01 00:00:00' }, null, null],
    ['passes an end equal to the start', { jieshu_shijian_sf: '0', jieshu_shijian: '2010-01-01 00:00:00' }, null, null],
    ['stops at the employer first', { gongzuo_danwei: ' ', gongzuo_gangwei: '' }, '工作单位,不能为空!', 'gongzuo_danwei'],
    ['wants a post', { gongzuo_gangwei: '' }, '工作岗位,不能为空!', 'gongzuo_gangwei'],
    ['wants a start', { kaishi_shijian: '' }, '开始时间,不能为空!', 'kaishi_shijian'],
    ['wants an end with "其他"', { jieshu_shijian_sf: '0', jieshu_shijian: '' }, '结束时间,不能为空!', 'jieshu_shijian'],
    [
      'refuses an end before the start',
      { jieshu_shijian_sf: '0', jieshu_shijian: '2009-12-31 00:00:00' },
      '其他时间不正确,开始时间大于结束时间!',
      'jieshu_shijian',
    ],
    ['ignores an old end date once "至今" is chosen', { jieshu_shijian_sf: '1', jieshu_shijian: '2009-12-31 00:00:00' }, null, null],
  ])('%s', (_case, extra, message, prop) => {
    const { checks, toasts, marks } = setup()
    expect(checkGongzuo(checks, { ...gongzuo, ...extra })).toBe(message === null)
    expect(toasts).toEqual(message === null ? [] : [message])
    expect(marks).toEqual(prop === null ? [] : [prop])
  })

  it('saves the own entry with no end for "至今", and the end for "其他"', () => {
    // The form still holds a 2012 end date while the flag is '1': the flag wins and the body
    // carries null.
    expect(gongzuoBody({ ...gongzuo, jieshu_shijian: '2012-01-01 00:00:00' }, 'u1')).toMatchObject({
      sys_yonghu_id: 'u1',
      jilu_fangshi: '1',
      jieshu_shijian: null,
    })
    expect(gongzuoBody({ ...gongzuo, jieshu_shijian_sf: '0', jieshu_shijian: '2012-01-01 00:00:00' }, 'u1').jieshu_shijian).toBe('2012-01-01 00:00:00')
  })

  it('shows an open end as "至今" and a date as year-month-day', () => {
    expect(endText(null)).toBe('至今')
    expect(endText('2021-02-28 00:00:00')).toBe('2021-02-28')
  })
})

describe('education editor checks', () => {
  const jiaoyu = { biye_yuanxiao: '福州大学', zhuanye: '化学', xueli_zd: '3', kaishi_shijian: '2012-09-01 00:00:00', jieshu_shijian: '' }
  it.each([
    ['passes while the end is empty', {}, null],
    ['wants a school', { biye_yuanxiao: '' }, '毕业院校,不能为空!'],
    ['wants a subject', { zhuanye: '' }, '专业,不能为空!'],
    ['wants a degree', { xueli_zd: '' }, '学历,不能为空!'],
    ['refuses an end before the start', { jieshu_shijian: '2012-06-30 00:00:00' }, '结束时间不正确,开始时间大于结束时间!'],
  ])('%s', (_case, extra, message) => {
    const { checks, toasts } = setup()
    expect(checkJiaoyu(checks, { ...jiaoyu, ...extra })).toBe(message === null)
    expect(toasts).toEqual(message === null ? [] : [message])
  })
})

describe('history lists', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens reviewer mode only for laiyuan "Sj_shenhe"', () => {
    expect(isShenhe({ laiyuan: 'Sj_shenhe', sys_yonghu_id: 'x' })).toBe(true)
    expect(isShenhe({ sys_yonghu_id: 'x' })).toBe(false)
  })

  it('a tap opens, a long press runs its menu and swallows the tap that ends it', () => {
    const taps: string[] = []
    const p = pressable(
      () => taps.push('tap'),
      () => taps.push('long'),
    )
    // The first press ends 1 ms short of the limit, so its tap counts. The second reaches the
    // limit and logs 'long'; the tap that follows is swallowed, and the one after that counts
    // again, so the swallowing lasts for a single tap.
    p.start()
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    p.end()
    p.tap()
    p.start()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    p.end()
    p.tap()
    p.tap()
    expect(taps).toEqual(['tap', 'long', 'tap'])
  })
})
