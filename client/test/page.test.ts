/*
 * Drives usePage through fakes: list paging, back-key handling, form loading, saving, deleting,
 * start-up and the waiting dialog. A test first sets how requests are answered, then calls the
 * page's methods, and checks three things: the page's state, the requests recorded in f.requests
 * and the messages recorded in f.shown. Answers arrive asynchronously, so flush() or an await on
 * the returned promise has to come before a check that depends on an answer. The fakes are
 * installed anew before each test, so recorded requests and stored values have to be set up inside
 * the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePage } from '../src/kuangjia/page'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})
// Two of the saving tests switch to fake timers. Without this reset, later tests would run on a
// clock that only moves when told to.
afterEach(() => vi.useRealTimers())

/**
 * Request addresses such as '/list?...' are relative and URL rejects those without a base, so a
 * dummy host is supplied. A missing limit gives null.
 */
const limitOf = (url: string) => new URL(url, 'http://x').searchParams.get('limit')

/**
 * A server list of `total` records that honours the limit. `exact`: every answer tells the whole
 * count; otherwise, as the server answers, only the last page does and a full one that others
 * follow tells one past itself.
 */
function serveList(total: number, exact = true) {
  // The answer is worked out per request, so a grown limit gets more records from the same list.
  f.answer((req) => {
    const limit = Number(limitOf(req.url))
    const records = Array.from({ length: Math.min(limit, total) }, (_, i) => ({ id: String(i) }))
    // With 14 records and exact false, limit 7 tells 8, while limit 14 tells 14 because the total
    // no longer exceeds the limit.
    const told = exact || total <= limit ? total : limit + 1
    return { status: 200, text: JSON.stringify({ code: 200, data: { records, total: told } }) }
  })
}

function pagedScreen() {
  const page = usePage({ pageIf: true, win: fakeWindow('list') })
  // The pull tests call only pullRefreshUp or pullRefreshDown; the '/list' requests they check
  // come from this function, so it must be set before the first pull.
  page.get = () => page.getDataList({ url: '/list' })
  return page
}

describe('paged lists', () => {
  // Ten records end inside the second step: limit 14 returns 10. Fourteen end exactly on it, the
  // case where a full page must still count as the last one.
  it.each([
    [10, true],
    [10, false],
    [14, true],
    [14, false],
  ])('over %i records (exact totals: %s) grows the limit by 7 per pull-up and stops once every record is there', async (n, exact) => {
    serveList(n, exact)
    const page = pagedScreen()
    page.get()
    await flush()
    expect(limitOf(f.requests[0].url)).toBe('7')
    expect(page.dataList).toHaveLength(7)
    // With inexact totals the first answer tells 8 against 7 records held, and that one extra is
    // enough to keep the list unfinished.
    expect(page.pull.finished).toBe(false)
    expect(page.loaded).toBe(true)

    page.pullRefreshUp()
    await flush()
    expect(limitOf(f.requests[1].url)).toBe('14')
    expect(page.dataList).toHaveLength(n)
    expect(page.pull.finished).toBe(true)
    expect(page.pull.loading).toBe(false)
  })

  it('a pull-down after two pull-ups asks page 1 with limit 21', async () => {
    serveList(30)
    const page = pagedScreen()
    // No flush comes between the pulls, so the steps add up before an answer is handled: 7 + 7 + 7
    // = 21.
    page.pullRefreshUp()
    page.pullRefreshUp()
    // Moves the page number away from 1, so that the 1 expected below can only come from the
    // pull-down resetting it. The limit, in contrast, is kept.
    page.query.page = 3
    page.pullRefreshDown()
    await flush()
    const last = new URL(f.requests.at(-1)!.url, 'http://x').searchParams
    expect([last.get('page'), last.get('limit')]).toEqual(['1', '21'])
    expect(page.pull.refreshing).toBe(false)
  })

  it('an answer without data empties the list and ends the spinner', async () => {
    f.json({ code: 200 })
    const page = pagedScreen()
    // A row from before makes the empty list below a result of the answer and not of the starting
    // state.
    page.dataList = [{ id: 'old' }]
    page.pullRefreshDown()
    await flush()
    expect(page.dataList).toEqual([])
    expect(page.pull.refreshing).toBe(false)
    expect(page.pull.finished).toBe(true)
  })

  it('a failed pull-up waits for a tap instead of asking again; the next page clears that', async () => {
    const page = pagedScreen()
    // Status 0 with an empty text plays the failed request. The answered count stays at 0, so a
    // failure is not counted as an answer.
    f.answer({ status: 0, text: '' })
    page.pullRefreshUp()
    await flush()
    expect(page.pull).toMatchObject({ loading: false, error: true, answered: 0 })
    serveList(10)
    page.pullRefreshUp()
    await flush()
    // The limit has grown to at least 14 by now, more than the 10 records, so this one answer also
    // finishes the list.
    expect(page.pull).toMatchObject({ loading: false, error: false, answered: 1, finished: true })
  })

  it('a screen that is not paged asks everything at once', async () => {
    serveList(3)
    const page = usePage({ win: fakeWindow('s') })
    page.getDataList({ url: '/list' })
    await flush()
    expect(limitOf(f.requests[0].url)).toBe('99999')
  })
})

describe('the back key on a list', () => {
  it('closes an open search panel before the list, and the list once the panel closed by searching', async () => {
    const host = f.platform.host
    // Opened first so that the list has a window underneath it when the back key is pressed.
    host.open('yewu/login/login2')
    const win = host.open('yewu/ku/zhishiku/zhishiku-list')!
    const page = usePage({ pageIf: true, win })
    page.get = () => {}
    page.initPage()
    page.searchShow()
    await host.back()
    expect([page.searchIf, win.closed]).toEqual([false, false])
    // The panel is opened again and this time closed by search(). A panel flag left standing would
    // make the next back key close the panel instead of the window.
    page.searchShow()
    page.search({ keyword: '有机' })
    await host.back()
    expect(win.closed).toBe(true)
  })
})

describe('forms', () => {
  it('merges a record with an id into the form, keeping defaults the answer lacks', async () => {
    f.json({ code: 200, data: { id: '1', xingming: '张伟', list: [{ a: 9 }] } })
    const page = usePage({ win: fakeWindow('s'), dataFormDefault: { xingming: '', beizhu: '无', list: [{ a: 1 }, { a: 2 }] } })
    await page.getDataForm({ url: '/get' })
    // Arrays merge by position: the answer's { a: 9 } replaces the first default and { a: 2 }
    // stays, since the answer has no second entry. An empty wjs is there although neither side
    // supplied it.
    expect(page.dataForm).toMatchObject({ id: '1', xingming: '张伟', beizhu: '无', list: [{ a: 9 }, { a: 2 }], wjs: {} })
  })

  it('an answer without an id leaves the defaults and still sets loaded', async () => {
    f.json({ code: 200, data: { xingming: '张伟' } })
    const page = usePage({ win: fakeWindow('s'), dataFormDefault: { xingming: '' } })
    await page.getDataForm({ url: '/get' })
    expect(page.dataForm.xingming).toBe('')
    expect(page.loaded).toBe(true)
  })
})

describe('saving', () => {
  it('drops a second save to the same address within 500 ms, lets others through', async () => {
    vi.useFakeTimers()
    const page = usePage({ win: fakeWindow('s') })
    page.saveData({ url: '/save', data: {} })
    page.saveData({ url: '/save', data: {} })
    page.saveData({ url: '/other', data: {} })
    page.saveData({ url: '/other', data: {}, duociqingqiu: true })
    // Nothing is awaited before this check, so saveData must send within the call itself. The
    // clock stands still: the second '/save' is dropped, and the second '/other' passes only
    // through duociqingqiu.
    expect(f.requests.map((r) => r.url)).toEqual(['/save', '/other', '/other'])
    vi.advanceTimersByTime(500)
    page.saveData({ url: '/other', data: {} })
    expect(f.requests).toHaveLength(4)
  })

  it('keeps one guard per address: /a, /b, /b 101 ms apart send two', async () => {
    vi.useFakeTimers()
    const page = usePage({ win: fakeWindow('s') })
    page.saveData({ url: '/a', data: {} })
    vi.advanceTimersByTime(400)
    page.saveData({ url: '/b', data: {} })
    // The clock is now at 501 ms. The 500 ms of '/a' are over, but '/b' was sent at 400, only 101
    // ms ago, so its repeat is dropped.
    vi.advanceTimersByTime(101)
    page.saveData({ url: '/b', data: {} })
    expect(f.requests.map((r) => r.url)).toEqual(['/a', '/b'])
    // At 900 ms exactly 500 have passed since '/b' was sent, so it goes through. The dropped try
    // at 501 must not restart the wait, or only 399 ms would have passed.
    vi.advanceTimersByTime(399)
    page.saveData({ url: '/b', data: {} })
    expect(f.requests.map((r) => r.url)).toEqual(['/a', '/b', '/b'])
  })

  it('a dropped save leaves no waiting dialog behind', async () => {
    f.json({ code: 200 })
    const page = usePage({ win: fakeWindow('s') })
    await page.saveData({ url: '/save', data: {} })
    // A dropped save resolves to false, and the two messages below both belong to the first save.
    expect(await page.saveData({ url: '/save', data: {} })).toBe(false)
    expect(f.loadingOpen).toBe(false)
    expect(f.shown.map((s) => s.message)).toEqual(['正在保存中！', '保存成功！'])
  })

  it('shows "正在保存中！" and then "保存成功！"', async () => {
    f.json({ code: 200 })
    const page = usePage({ win: fakeWindow('s') })
    await page.saveData({ url: '/save', data: {} })
    expect(f.shown.map((s) => s.message)).toEqual(['正在保存中！', '保存成功！'])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('a deletion confirmed %s sends %i calls and shows no success toast', async (yes, calls) => {
    f.json({ code: 200 })
    // Sets the reply to the question box. On a refusal no request goes out, success is not called
    // and the promise gives false.
    f.confirmWith(yes)
    const success = vi.fn()
    const page = usePage({ win: fakeWindow('s') })
    // The promise tells whether the record is gone: it settles after the answer, not after the question.
    expect(await page.deleteData({ url: '/delete', params: { id: '1' }, success })).toBe(yes)
    expect(f.shown[0]).toMatchObject({ kind: 'confirm', title: '提示', message: '此操作将永久删除该数据, 是否继续?' })
    expect(f.requests).toHaveLength(calls)
    expect(success).toHaveBeenCalledTimes(calls)
    expect(f.messages('toast')).toEqual([])
  })
})

describe('start', () => {
  it('merges the window parameters over the defaults and closes the opener when asked', async () => {
    const opener = fakeWindow('opener')
    // The window's b: 2 wins over the default b: 1, and a: 1 survives. closeOpenerIf travels as an
    // ordinary parameter, so it also ends up in page.params.
    const win = fakeWindow('s', { b: 2, closeOpenerIf: true }, opener)
    // Must be stored before initPage runs, because page.auth is checked right after it.
    f.store.set('auth', '{"id":"u1"}')
    const step = vi.fn()
    const page = usePage({ win, params: { a: 1, b: 1 } })
    page.initPage(step)
    expect(page.params).toEqual({ a: 1, b: 2, closeOpenerIf: true })
    expect(page.auth.id).toBe('u1')
    expect(opener.closed).toBe(true)
    expect(step).toHaveBeenCalled()
  })

  it('going back tells the opener to reload', () => {
    const opener = fakeWindow('opener')
    const reload = vi.fn()
    opener.on('reload', reload)
    const win = fakeWindow('s', {}, opener)
    usePage({ win }).initPage()
    // beforeBack is there once initPage has run. It returns true and fires 'reload' on the opening
    // window.
    expect(win.beforeBack!()).toBe(true)
    expect(reload).toHaveBeenCalled()
  })
})

describe('waits of several windows', () => {
  it('each call ends its own wait: the dialog stays for a window underneath until its answer, and no longer', async () => {
    const held = new Map<string, (text: string) => void>()
    // Holds each answer back until the test releases it by path, without the query. A later
    // request to the same path replaces the stored function, so the earlier one must be released
    // first.
    f.answer(((req: { url: string }) => new Promise((r) => held.set(req.url.split('?')[0], (text) => r({ status: 200, text })))) as any)
    const picture = usePage({ win: fakeWindow('yewu/index/neijianyuan/zhengshu-edit') })
    const study = usePage({ win: fakeWindow('yewu/index/neijianyuan/kecheng-xuexi') })
    const shown: string[] = []
    const pictureDone = picture.getData({ url: '/peixun/px_zhangjie/getBase64', success: (b) => shown.push(b.data) })
    // The study underneath reloads its figures as the picture loads.
    const studyDone = study.getData({ url: '/peixun/px_zhangjie/getSize' })
    held.get('/peixun/px_zhangjie/getBase64')!('{"code":200,"data":"AAAA"}')
    await pictureDone
    expect(shown).toEqual(['AAAA'])
    expect(f.loadingOpen).toBe(true)
    // An answer with code 500 ends the wait like a good one, and the promise still resolves; a
    // rejection would fail the await below.
    held.get('/peixun/px_zhangjie/getSize')!('{"code":500,"msg":"x"}')
    await studyDone
    expect(f.loadingOpen).toBe(false)
    // A call without a waiting dialog ends no one else's.
    const third = study.getData({ url: '/peixun/px_zhangjie/getSize' })
    const quiet = picture.getData({ url: '/peixun/px_zhangjie/getBase64', waiting: false })
    // Releasing the quiet call must not lower the count of open waits: the third call is still
    // unanswered, so the dialog has to stay.
    held.get('/peixun/px_zhangjie/getBase64')!('{"code":200,"data":""}')
    await quiet
    expect(f.loadingOpen).toBe(true)
    held.get('/peixun/px_zhangjie/getSize')!('{"code":200,"data":{}}')
    await third
    expect(f.loadingOpen).toBe(false)
  })
})
