/*
 * Checks the date, duration, deadline and record-merging helpers against exact results. Most cases
 * are tables of input and expected text, with the moments built from local date parts so that they
 * match texts read as local time. The merging tests look at the target object as well as the
 * returned value, because the merge works in place and must leave its source alone. The suites
 * share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { reactive, isReactive } from 'vue'
import {
  deepMerge,
  extendExist,
  extendNoExist,
  format,
  getSortDataList,
  getTimerStrUtil,
  parseTime,
  readLocalDateTime,
  sysYongHuNjyXuKeQiXianFilter,
} from '../src/kuangjia/format'

describe('format', () => {
  // Months count from 0, so this is 6 March. Single-digit parts throughout make the padding
  // visible: hh gives 08 and h gives 8, while q is the quarter and S the 7 milliseconds.
  const d = new Date(2021, 2, 6, 8, 5, 9, 7)
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2021-03-06 08:05:09'],
    ['yy/M/d h:m:s', '21/3/6 8:5:9'],
    ['yyyy年MM月', '2021年03月'],
    ['q S', '1 7'],
  ])('%s', (pattern, expected) => {
    expect(format(d, pattern)).toBe(expected)
  })

  it('uses the 24-hour clock and defaults to the time-stamp pattern', () => {
    expect(format(new Date(2021, 11, 31, 23, 59, 0))).toBe('2021-12-31 23:59:00')
  })

  it('gives the empty text for an unreadable moment', () => {
    expect(format(new Date(NaN), 'yyyy')).toBe('')
  })
})

describe('readLocalDateTime', () => {
  // Missing seconds read as 0 and a missing time as midnight. The last case drops its .250, since
  // the expected moment has no milliseconds.
  it.each([
    ['2021-03-06 08:05:09', new Date(2021, 2, 6, 8, 5, 9)],
    ['2021-03-06T08:05:09', new Date(2021, 2, 6, 8, 5, 9)],
    ['2021/03/06 08:05:09', new Date(2021, 2, 6, 8, 5, 9)],
    ['2021-03-06 08:05', new Date(2021, 2, 6, 8, 5, 0)],
    ['2021-03-06', new Date(2021, 2, 6)],
    ['2021-03-06 08:05:09.250', new Date(2021, 2, 6, 8, 5, 9)],
  ])('%s', (text, expected) => {
    expect(readLocalDateTime(text)?.getTime()).toBe(expected.getTime())
  })

  // The Date constructor would roll 30 February over into March and hour 24 into the next day; the
  // reader has to refuse such texts instead.
  it.each(['', null, undefined, 'abc', '2021-02-30 00:00:00', '2021-13-01', '2021-03-06 24:00:00'])('reads %j as nothing', (text) => {
    expect(readLocalDateTime(text)).toBeUndefined()
  })
})

describe('parseTime', () => {
  // Without a pattern the result stops at the minutes. The text with an offset keeps its written
  // clock time, and an unknown placeholder such as {x} stays as it is.
  it.each([
    ['2021-03-06T08:05:09', undefined, '2021-03-06 08:05'],
    ['2021-03-06T08:05:09.000+08:00', '{y}-{m}-{d} {h}:{i}:{s}', '2021-03-06 08:05:09'],
    ['2021-03-06 08:05:09', '{m}-{d} {h}:{i}', '03-06 08:05'],
    ['2021-03-06 08:05:09', '{y}-{m}-{d}', '2021-03-06'],
    ['2021-03-06', '{y}年{m}月{d}日 {x}', '2021年03月06日 {x}'],
    [new Date(2021, 0, 2, 3, 4, 5), '{y}{m}{d}{h}{i}{s}', '20210102030405'],
  ])('%j with %j', (value, pattern, expected) => {
    expect(parseTime(value, pattern)).toBe(expected)
  })

  it('reads ten digits as Unix seconds', () => {
    // getTime() counts milliseconds, so dividing by 1000 gives the ten-digit form; text and number
    // must read alike.
    const seconds = Math.floor(new Date(2021, 2, 6, 8, 5, 9).getTime() / 1000)
    expect(parseTime(String(seconds), '{y}-{m}-{d} {h}:{i}:{s}')).toBe('2021-03-06 08:05:09')
    expect(parseTime(seconds, '{y}-{m}-{d} {h}:{i}:{s}')).toBe('2021-03-06 08:05:09')
  })

  it.each(['', '  ', null, undefined, 'garbage'])('gives the empty text for %j', (value) => {
    expect(parseTime(value)).toBe('')
  })
})

describe('getTimerStrUtil', () => {
  // Units that come to zero are left out, so 3600 shows hours alone and 0 shows nothing. 3725 is
  // 3600 + 2 × 60 + 5, and a fraction of a second is cut off, not rounded.
  it.each([
    [3725, '1小时2分钟5秒'],
    [60, '1分钟'],
    [0, ''],
    [3600, '1小时'],
    [59.9, '59秒'],
    [7261, '2小时1分钟1秒'],
  ])('%s seconds', (seconds, text) => {
    expect(getTimerStrUtil(seconds)).toBe(text)
  })
})

describe('sysYongHuNjyXuKeQiXianFilter', () => {
  // Passed in as the current moment, which makes 11:59 on the same day expired by one minute
  // whenever the test runs.
  const now = new Date(2021, 2, 6, 12, 0, 0)
  it.each([
    ['2021-03-05 12:00:00', '是'],
    ['2021-03-07 12:00:00', '否'],
    ['2021-03-06 11:59:00', '是'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j', (deadline, text) => {
    expect(sysYongHuNjyXuKeQiXianFilter(deadline, now)).toBe(text)
  })

  it('compares with the current moment by default', () => {
    // A whole day to either side leaves room for the time that passes before the comparison and
    // for the milliseconds the text loses.
    const yesterday = format(new Date(Date.now() - 86400000))
    const tomorrow = format(new Date(Date.now() + 86400000))
    expect(sysYongHuNjyXuKeQiXianFilter(yesterday)).toBe('是')
    expect(sysYongHuNjyXuKeQiXianFilter(tomorrow)).toBe('否')
  })
})

describe('extendExist / extendNoExist', () => {
  it('copies only the fields the target has / lacks', () => {
    // The target has a but not b: the first helper takes a = 1 and skips b, the second adds b = 2
    // and keeps a = 0.
    const source = { a: 1, b: 2 }
    expect(extendExist({ a: 0, c: 3 }, source)).toEqual({ a: 1, c: 3 })
    expect(extendNoExist({ a: 0, c: 3 }, source)).toEqual({ a: 0, b: 2, c: 3 })
  })

  it('does nothing when either record is absent', () => {
    const target = { a: 0 }
    expect(extendExist(target, null)).toEqual({ a: 0 })
    expect(extendNoExist(undefined, { a: 1 })).toBeUndefined()
  })
})

describe('deepMerge', () => {
  it('merges maps recursively, lists element by element, skips undefined, copies null', () => {
    const target = {
      id: '',
      wjs: { g1: [{ id: 'a', name: 'old' }, { id: 'b' }, { id: 'c' }] },
      tags: ['x', 'y', 'z'],
      slots: ['s0', 's1', 's2'],
      keep: 'k',
      gone: 'g',
    }
    // Lists merge by position: g1's first entry gains the new name but keeps its id, and the
    // entries past the shorter incoming list survive. An undefined slot leaves 's0' alone, whereas
    // null overwrites 'g'.
    const result = deepMerge(target, {
      id: '7',
      wjs: { g1: [{ name: 'new' }], g2: [] },
      tags: ['q'],
      slots: [undefined, 'w'],
      keep: undefined,
      gone: null,
    })
    // The very same object comes back, so holders of the target see the merge without reassigning
    // it.
    expect(result).toBe(target)
    expect(target).toEqual({
      id: '7',
      wjs: { g1: [{ id: 'a', name: 'new' }, { id: 'b' }, { id: 'c' }], g2: [] },
      tags: ['q', 'y', 'z'],
      slots: ['s0', 'w', 's2'],
      keep: 'k',
      gone: null,
    })
  })

  it('copies incoming maps and lists instead of sharing them', () => {
    const source = { query: { page: 1 }, list: [{ a: 1 }] }
    const target = deepMerge({} as Record<string, any>, source)
    // Changing the merged copy would change the source too if a nested map or list were shared.
    target.query.page = 2
    target.list[0].a = 2
    expect(source).toEqual({ query: { page: 1 }, list: [{ a: 1 }] })
  })

  it('replaces a non-map value by a map and a map by a plain value', () => {
    expect(deepMerge({ a: 'x', b: { c: 1 } } as Record<string, unknown>, { a: { c: 1 }, b: 5 })).toEqual({ a: { c: 1 }, b: 5 })
  })

  it('works on Vue reactive records in place', () => {
    // Screens bind to the reactive object itself, so the merge must fill it rather than put a
    // plain one in its place.
    const form = reactive({ id: '', wjs: { g: [] as unknown[] }, sub: { x: 1, y: 2 } })
    deepMerge(form, { id: '9', wjs: { g: [{ id: 'f' }] }, sub: { y: 3 } })
    expect(isReactive(form)).toBe(true)
    expect(form.id).toBe('9')
    expect(form.wjs.g).toEqual([{ id: 'f' }])
    expect(form.sub).toEqual({ x: 1, y: 3 })
  })

  it('ignores a __proto__ key from outside data', () => {
    const target: Record<string, unknown> = {}
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not.
    // Assigning it carelessly could reach the prototype all objects share, so the check reads from
    // a fresh object.
    deepMerge(target, JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'))
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(target).toEqual({ a: 1 })
  })
})

describe('getSortDataList', () => {
  it('sorts in place by end time, latest first, with an open end first', () => {
    const list = [
      { id: 1, jieshu_shijian: '2019-05-01 00:00:00' },
      { id: 2, jieshu_shijian: '2021-01-10 00:00:00' },
      { id: 3, jieshu_shijian: null },
      { id: 4, jieshu_shijian: '2020-12-31 23:59:59' },
    ]
    expect(getSortDataList(list)).toBe(list)
    // The null end counts as still open and leads; then come January 2021, December 2020 and 2019.
    expect(list.map((r) => r.id)).toEqual([3, 2, 4, 1])
  })
})
