// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide } from 'vue'
import type { HttpRequest } from '../src/platform/types'
import { WINDOW_KEY } from '../src/platform/window-key'
import { cut, stateLabel } from '../src/yewu/index/neijianyuan/kecheng'
import MainKechengBlock from '../src/yewu/components/peixun/main-kecheng-block.vue'
import MainKechengHuigu from '../src/yewu/components/peixun/main-kecheng-huigu.vue'
import MainKecheng from '../src/yewu/components/peixun/main-kecheng.vue'
import KechengPeixun from '../src/yewu/index/neijianyuan/kecheng-peixun.vue'
import KechengXuexi from '../src/yewu/index/neijianyuan/kecheng-xuexi.vue'
import JianjieEdit from '../src/yewu/index/neijianyuan/jianjie-edit.vue'
import ZhangjieList from '../src/yewu/peixun/zhangjie-list.vue'
import NeirongMulu from '../src/yewu/peixun/neirong-mulu.vue'
import { registry } from '../src/screens'
import { fakeWindow, flush, installFakes, type FakeWindow } from './fakes'

// Node cannot load Vant's style sheets; the screens' behaviour does not need them.
vi.mock('vant/es/nav-bar/style/index', () => ({}))
// Vitest hoists `vi.mock` calls above the imports, so the empty modules are in place before the
// screens pull in the styles, although the calls stand below the imports here.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/overlay/style/index', () => ({}))
vi.mock('vant/es/tabs/style/index', () => ({}))
vi.mock('vant/es/tab/style/index', () => ({}))
vi.mock('vant/es/sticky/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/list/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/**
 * A user who passes the gates: a name, identity state '2' and the agreement accepted, with no
 * licence yet. Cases spread this and change a field or two, so a different outcome can be traced
 * to that field.
 */
const VERIFIED = { id: 'u1', zhanghao: 'njy1', xingming: '张伟', shenfenzheng_shenhe_zt: '2', sys_qiye_id: 'q1', njy_sf: '0', ty_xieyi_sf: '1' }

/**
 * The server on fakes: answers by path, the user record from `yh`, the fee setting from `fee`;
 * a path missing from `data` answers an empty list.
 */
function serve(yh: Record<string, unknown>, data: Record<string, unknown | ((req: HttpRequest) => unknown)> = {}, fee = '0') {
  // The stored record and the one the server returns are the same after this call. A case that
  // needs them to differ has to overwrite the store afterwards.
  f.store.set('auth', JSON.stringify(yh))
  f.store.set('sys_yonghu_leixing_zd', '04')
  f.answer((req) => {
    const path = new URL(req.url, 'http://x').pathname
    let body: unknown = { records: [], total: 0 }
    // These two paths are tested first, so an entry for them in `data` has no effect; use `yh` and
    // `fee` to change them.
    if (path === '/quanxian/sys_yonghu/get2') body = yh
    else if (path === '/quanxian/sys_peizhi/get') body = { id: 'njy_jiaofei_sf', zhi: fee }
    else if (path in data) {
      // A function is called anew for each request, which lets an answer depend on the query or on
      // something an earlier request changed.
      const d = data[path]
      body = typeof d === 'function' ? d(req) : d
    }
    return { status: 200, text: JSON.stringify({ code: 200, msg: '', data: body }) }
  })
}

/**
 * The total equals the number of records, so a paged list is complete after its first answer. A
 * case about paging builds its own answer with a larger total.
 */
const list = (records: unknown[]) => ({ records, total: records.length })
/**
 * Compares the whole path and not a part of it, so `/get` does not also count `/get2`.
 */
const calls = (path: string) => f.requests.filter((r) => new URL(r.url, 'http://x').pathname === path)
/**
 * Values come out as strings, which is why limits are compared with '7' or '99999'. An empty
 * parameter is kept as '', which differs from one that was not sent.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams)
const confirms = () => f.shown.filter((s) => s.kind === 'confirm').map((s) => s.message)
const opened = () => f.opened.map((o) => o.path)
/**
 * Calls the handlers on the window directly and leaves no entry in `f.fired`, so that log holds
 * just what the screens send on. A name without listeners does nothing.
 */
const fire = (win: FakeWindow, name: string) => win.listeners.get(name)?.forEach((handler) => handler())
/** Delivers a settings-store change made by another window to every screen that watches. */
function signals() {
  // Must be called before mounting: it replaces `onSignal`, and a screen that has already
  // subscribed through the old function would not hear the signals sent here.
  const handlers: ((key: string) => void)[] = []
  f.platform.host.onSignal = (_win, handler) => {
    handlers.push(handler)
    return () => handlers.splice(handlers.indexOf(handler), 1)
  }
  // Loops over a copy because a handler may unsubscribe while signals are delivered, and removing
  // it from the live array would make the loop skip its neighbour.
  return (key: string) => handlers.slice().forEach((h) => h(key))
}
const paths = () => f.requests.map((r) => new URL(r.url, 'http://x').pathname)

function inWindow(component: any, win: FakeWindow, props: Record<string, unknown> = {}) {
  // A component finds provided values only in its ancestors, so the window has to come from a
  // wrapper around the component under test. Each mount gets its own window this way, even with
  // two on the page.
  const Frame = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component, props)
    },
  })
  // Attached to the real document so that cases can also query `document.body`, as the agreement
  // box does.
  return mount(Frame, { attachTo: document.body })
}
async function settle() {
  // One flush is not enough where an answer leads to another request or a render, such as user
  // record, then gate, then fee, then open. Four rounds cover the chains used here.
  for (let i = 0; i < 4; i++) await flush()
}

/**
 * `extra` is spread last and wins over the defaults. Two calls with the same arguments give equal
 * objects, so cases can compare opening parameters with a freshly built course.
 */
const course = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `c${n}`,
  biaoti: `课程${n}`,
  zhujianren: '李老师',
  xueshi: 2,
  bixiu_sf: '1',
  peixun_leixing_mc: '新注册',
  xuexi_zt: '0',
  ...extra,
})

describe('training screens', () => {
  it("are screens the home's tiles and tabs can open; the blocks are not", () => {
    for (const path of [
      'yewu/index/neijianyuan/kecheng-peixun',
      'yewu/index/neijianyuan/kecheng-xuexi',
      'yewu/index/neijianyuan/jianjie-edit',
      'yewu/peixun/zhangjie-list',
      'yewu/peixun/neirong-mulu',
    ])
      expect(path in registry).toBe(true)
    // The blocks and the content viewer are embedded in other screens. If they were registered, a
    // path could open them as windows of their own.
    expect(Object.keys(registry).filter((p) => p.includes('kecheng-block') || p.includes('neirong-view'))).toEqual([])
  })
})

describe('texts of the course rows', () => {
  // Twelve characters pass unchanged and the thirteenth triggers the cut, so the result can be n +
  // 3 long. Null gives an empty string, so a row without a title still renders.
  it('cuts a title after n characters with "..."', () => {
    expect(cut('一二三四五六七八九十一二', 12)).toBe('一二三四五六七八九十一二')
    expect(cut('一二三四五六七八九十一二三', 12)).toBe('一二三四五六七八九十一二...')
    expect(cut(null, 12)).toBe('')
  })

  // A missing state falls through to the same text as '4' and asks for no action. Of the states
  // listed, '0', '2' and '3' are the ones marked as needing something from the user.
  it.each([
    ['0', '未学习', true],
    ['1', '学习中', false],
    ['2', '未考核', true],
    ['3', '未通过', true],
    ['4', '已通过', false],
    [undefined, '已通过', false],
  ])('state %s reads "%s" (action needed: %s)', (zt, text, todo) => {
    expect(stateLabel(zt)).toEqual({ text, todo })
  })
})

describe('compulsory and elective blocks', () => {
  it('ask for their own courses, unpaged', async () => {
    serve(VERIFIED)
    inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程' })
    inWindow(MainKechengBlock, fakeWindow('w2'), { title: '选修课程', xuanxiu: true })
    await settle()
    // The requests are told apart by their order alone, so the compulsory block has to be mounted
    // first.
    const [bixiu, xuanxiu] = calls('/peixun/px_zhangjie/getList2').map(query)
    // Page 1 with a limit of 99999 gets the whole list in one answer. The two kinds differ in more
    // than the flag: the elective query leaves out the user id and `kaoshi_sf` entirely, which the
    // negative checks below hold on to.
    expect(bixiu).toMatchObject({ page: '1', limit: '99999', sys_yonghu_id: 'u1', n_bixiu_sf: '1', kaoshi_sf: '0', xuexi_sf: '' })
    expect(xuanxiu).toMatchObject({ page: '1', limit: '99999', n_bixiu_sf: '0', xuexi_sf: '0' })
    expect(xuanxiu).not.toHaveProperty('sys_yonghu_id')
    expect(xuanxiu).not.toHaveProperty('kaoshi_sf')
  })

  it('show the cut title, lecturer, type, and the state only when told', async () => {
    // The title has 13 characters, one more than the row allows, so its last one gives way to the
    // dots. '0' in `bixiu_sf` reads as elective even in a block titled compulsory, because the
    // type comes from the course.
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1, { biaoti: '食品安全管理体系内检员基础', bixiu_sf: '0', xuexi_zt: '3' })]) })
    const withState = inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程', showSf: true })
    const without = inWindow(MainKechengBlock, fakeWindow('w2'), { title: '必修课程' })
    await settle()
    const row = withState.find('.kecheng-row').text()
    expect(row).toContain('食品安全管理体系内检员基...')
    expect(row).toContain('主讲：李老师/2学时')
    expect(row).toContain('类型：选修/新注册')
    expect(withState.find('.kecheng-state-todo').text()).toBe('未通过')
    expect(without.find('.kecheng-state').exists()).toBe(false)
    expect(withState.text()).toContain('查看更多')
  })

  it('show "暂无数据" and no "查看更多" without courses', async () => {
    serve(VERIFIED)
    const block = inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程' })
    await settle()
    expect(block.text()).toContain('暂无数据')
    expect(block.text()).not.toContain('查看更多')
  })

  // A missing name comes first: the third row has the same identity state as the first, yet it is
  // asked for the profile and not for verification.
  it.each([
    ['name and state "0"', { shenfenzheng_shenhe_zt: '0' }, '还未进行实名认证，是否前往认证', 'yewu/qiye/shenfenzheng/shenfenzheng-list'],
    ['name and state "3"', { shenfenzheng_shenhe_zt: '3' }, '实名认证失败，请重新进行认证', 'yewu/qiye/shenfenzheng/shenfenzheng-list'],
    ['no name, state "0"', { xingming: '', shenfenzheng_shenhe_zt: '0' }, '请先完善个人信息，是否去完善', 'yewu/index/neijianyuan/yonghu-edit'],
  ])('a tap with %s asks the gate question and opens no course', async (_case, yh, message, detour) => {
    serve({ ...VERIFIED, ...yh }, { '/peixun/px_zhangjie/getList2': list([course(1)]) })
    const block = inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程', showSf: true })
    await settle()
    await block.find('.kecheng-row').trigger('click')
    await settle()
    expect(confirms()).toEqual([message])
    // The faked confirm accepts unless told otherwise, so the detour opens here without a second
    // action. A declined question is arranged with `confirmWith(false)`.
    expect(opened()).toEqual([detour])
    expect(f.opened[0].params).toMatchObject({ sys_qiye_id: 'q1' })
    // The gate stands before the fee check, so a user stopped by it causes no fee request.
    expect(calls('/quanxian/sys_peizhi/get')).toHaveLength(0)
  })

  // `showSf` picks the target: true goes straight to the course page, false to its introduction. A
  // fee setting of '1' overrides that and opens the notice.
  it.each([
    [true, '0', 'yewu/peixun/neirong-mulu'],
    [false, '0', 'yewu/index/neijianyuan/jianjie-edit'],
    [true, '1', 'yewu/guide/njy-jiaofei-guide'],
  ])('a tap with states %s and fee setting "%s" opens %s', async (showSf, fee, path) => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1)]) }, fee)
    const block = inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程', showSf })
    await settle()
    await block.find('.kecheng-row').trigger('click')
    await settle()
    expect(confirms()).toEqual([])
    expect(opened()).toEqual([path])
    // The course opens with its own record; the fee notice with nothing.
    expect(f.opened[0].params).toEqual(fee === '0' ? course(1) : {})
  })

  it('"查看更多" opens the full list the other way round', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1)]) })
    const block = inWindow(MainKechengBlock, fakeWindow('w', { keep: 'me' }), { title: '选修课程', xuanxiu: true, showSf: true })
    await settle()
    await block.find('.kecheng-more').trigger('click')
    await settle()
    // `show_sf` is the opposite of the block's `showSf`, because the full list reads it the other
    // way: there false opens the course page and true the introduction. A course therefore leads
    // to the same screen from the block and from the list. The window's own parameters, here
    // `keep`, are passed along.
    expect(f.opened).toEqual([
      { path: 'yewu/peixun/zhangjie-list', id: 'yewu/peixun/zhangjie-list', params: { keep: 'me', n_bixiu_sf: '0', show_sf: false, biaoti: '选修课程' } },
    ])
  })

  it('on "reloadZhangjie" rebuild the user record first, then fetch again', async () => {
    const signal = signals()
    serve(VERIFIED)
    inWindow(MainKechengBlock, fakeWindow('w'), { title: '必修课程' })
    await settle()
    // Empties the log in place, since the fakes hold the same array. What follows then sees only
    // the requests caused by the signals.
    f.requests.length = 0
    signal('grXinxiReload')
    await settle()
    // The block must ignore `grXinxiReload`; if it fetched on both keys, a screen that raises both
    // would make it load twice.
    expect(f.requests).toEqual([])
    signal('reloadZhangjie')
    await settle()
    // The order is the point: the course query carries data of the user, so the record has to be
    // renewed before the list is asked for. Other requests are filtered out and may come in
    // between.
    expect(paths().filter((p) => p.startsWith('/peixun') || p.endsWith('/get2'))).toEqual(['/quanxian/sys_yonghu/get2', '/peixun/px_zhangjie/getList2'])
  })

  it('fetch again on "refresh" without passing it on', async () => {
    serve(VERIFIED)
    // The window gets an opener on purpose. Without one, the empty `f.fired` below would hold even
    // for a block that tried to pass the event up.
    const win = fakeWindow('w', {}, fakeWindow('opener'))
    inWindow(MainKechengBlock, win, { title: '必修课程' })
    await settle()
    fire(win, 'refresh')
    await settle()
    // One request from mounting and one from the event.
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(2)
    expect(f.fired).toEqual([])
  })
})

describe('review block', () => {
  // Study records wrap the course instead of being one. The first title has 21 characters, one
  // over the limit of 20, and the second record has lost its course.
  const records = [
    { id: 'x1', px_zhangjie: course(1, { biaoti: '一二三四五六七八九十一二三四五六七八九十一' }) },
    { id: 'x2', px_zhangjie: null },
  ]

  it('lists finished courses, cut at 20, hiding records without a course', async () => {
    serve(VERIFIED, { '/peixun/px_xuexi/getList': list(records) })
    const block = inWindow(MainKechengHuigu, fakeWindow('w'))
    await settle()
    expect(query(calls('/peixun/px_xuexi/getList')[0])).toMatchObject({ xuexi_wc_sf: '1', sys_yonghu_id: 'u1', limit: '99999' })
    const rows = block.findAll('.kecheng-huigu-row')
    expect(rows.map((r) => r.text())).toEqual(['• 一二三四五六七八九十一二三四五六七八九十...'])
  })

  it('opens the course page for review, and "查看更多" the review list', async () => {
    serve(VERIFIED, { '/peixun/px_xuexi/getList': list(records) })
    const block = inWindow(MainKechengHuigu, fakeWindow('w'))
    await settle()
    await block.find('.kecheng-huigu-row').trigger('click')
    await settle()
    await block.find('.kecheng-more').trigger('click')
    await settle()
    // The course is unwrapped from the study record and the review fields are spread over it. The
    // page gets `xuexi_wc_sf` '0' although the block asked the server for '1', so the two values
    // must not be merged into one.
    expect(f.opened[0]).toEqual({
      path: 'yewu/peixun/neirong-mulu',
      id: 'yewu/peixun/neirong-mulu',
      params: { ...records[0].px_zhangjie, leixing: 'huigu', xuexi_wc_sf: '0', n_bixiu_sf: '1' },
    })
    expect(f.opened[1].params).toEqual({ leixing: 'huigu', xuexi_wc_sf: '0', n_bixiu_sf: '1', show_sf: true, biaoti: '课程回顾' })
  })

  it('shows "暂无数据" when every record lost its course', async () => {
    // The server's answer is not empty here, its total being 1. Whether to show the empty text has
    // to be decided after the records without a course are dropped.
    serve(VERIFIED, { '/peixun/px_xuexi/getList': list([records[1]]) })
    const block = inWindow(MainKechengHuigu, fakeWindow('w'))
    await settle()
    expect(block.text()).toContain('暂无数据')
    expect(block.text()).not.toContain('查看更多')
  })
})

describe('latest courses on the home', () => {
  it('a fee due opens the fee notice at once and lists nothing', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1)]) }, '1')
    const block = inWindow(MainKecheng, fakeWindow('main'))
    await settle()
    // No tap happens in this case: mounting alone opens the notice. The fee is checked before the
    // list, so no courses are requested.
    expect(opened()).toEqual(['yewu/guide/njy-jiaofei-guide'])
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(0)
    expect(block.findAll('.kecheng-row')).toHaveLength(0)
  })

  it('free: the first three courses; a tap reloads the record, gates and opens the introduction', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1), course(2), course(3)]) })
    const block = inWindow(MainKecheng, fakeWindow('main'))
    await settle()
    // The home asks the server for three and does not cut a longer list itself.
    expect(query(calls('/peixun/px_zhangjie/getList2')[0])).toMatchObject({ page: '1', limit: '3', sys_yonghu_id: 'u1' })
    expect(block.find('.kecheng-row').text()).not.toContain('类型：')
    // The server knows of a failed verification the stored record does not yet show.
    serve({ ...VERIFIED, shenfenzheng_shenhe_zt: '3' })
    // `serve` has just put the failed state into the store too; writing the old record back leaves
    // the server as the only one that knows. A tap that trusted the store would pass the gate and
    // open the course.
    f.store.set('auth', JSON.stringify(VERIFIED))
    await block.find('.kecheng-row').trigger('click')
    await settle()
    expect(confirms()).toEqual(['实名认证失败，请重新进行认证'])
    serve(VERIFIED)
    // The rows from the first load are still on screen, although the server would now answer an
    // empty list, because a tap renews the user record and not the courses.
    await block.findAll('.kecheng-row')[1].trigger('click')
    await settle()
    // The last entry is read, since the accepted question of the first tap has already opened the
    // verification screen.
    expect(f.opened.at(-1)).toEqual({ path: 'yewu/index/neijianyuan/jianjie-edit', id: 'yewu/index/neijianyuan/jianjie-edit', params: course(2) })
    await block.find('.kecheng-more').trigger('click')
    await settle()
    expect(opened().at(-1)).toBe('yewu/index/neijianyuan/kecheng-peixun')
  })
})

describe('course catalogue', () => {
  // An empty state counts differently in the two places: the section title is that of a renewal,
  // as with '1', while the entry still offers new registration, as with '0'. Replacing both tests
  // by one shared condition would break the middle row.
  it.each([
    ['0', '新注册-必修课', '新注册培训'],
    ['', '再注册-必修课', '新注册培训'],
    ['1', '再注册-必修课', '再注册培训'],
  ])('with renewal state "%s" titles its section "%s" and offers "%s"', async (zt, section, entry) => {
    serve({ ...VERIFIED, njy_kaishi_huanzheng_sf: zt })
    const screen = inWindow(KechengPeixun, fakeWindow('yewu/index/neijianyuan/kecheng-peixun'))
    await settle()
    expect(screen.text()).toContain(section)
    expect(screen.text()).toContain('选修课程')
    expect(screen.findAll('.kecheng-entry').map((e) => e.text())).toEqual([entry, '选修培训', '往期培训'])
  })

  // Parameters are compared exactly, so a field added to one entry fails here. The two entries
  // that open the guide carry a `type` in addition to their list parameters, and the past-training
  // entry sends no `xuexi_sf`.
  it.each([
    ['新注册培训', '0', 'yewu/peixun/zhangjie-list', { show_sf: true, leixing: 'bixiu', xuexi_sf: '0', n_bixiu_sf: '1', biaoti: '新注册培训' }],
    ['再注册培训', '1', 'yewu/guide/weikaifa-guide', { type: 6, show_sf: true, leixing: 'bixiu', xuexi_sf: '0', n_bixiu_sf: '1', biaoti: '再注册培训' }],
    ['选修培训', '0', 'yewu/peixun/zhangjie-list', { show_sf: true, leixing: 'xuanxiu', xuexi_sf: '0', n_bixiu_sf: '0', biaoti: '选修培训' }],
    ['往期培训', '0', 'yewu/guide/weikaifa-guide', { type: 7, show_sf: true, leixing: 'huigu', n_bixiu_sf: '1', biaoti: '往期培训' }],
  ])('"%s" opens its screen', async (label, zt, path, params) => {
    serve({ ...VERIFIED, njy_kaishi_huanzheng_sf: zt })
    const screen = inWindow(KechengPeixun, fakeWindow('yewu/index/neijianyuan/kecheng-peixun'))
    await settle()
    await screen.find(`[aria-label="${label}"]`).trigger('click')
    await settle()
    expect(f.opened).toEqual([{ path, id: path, params }])
  })

  it('an entry tap before verification reloads the record and asks for it instead', async () => {
    serve({ ...VERIFIED, shenfenzheng_shenhe_zt: '0', njy_kaishi_huanzheng_sf: '0' })
    const screen = inWindow(KechengPeixun, fakeWindow('yewu/index/neijianyuan/kecheng-peixun'))
    await settle()
    // The count is taken just before the tap because opening the screen may load the record as
    // well; only the increase belongs to the tap.
    const before = calls('/quanxian/sys_yonghu/get2').length
    // Declining keeps the detour from opening, so the empty `f.opened` shows that the wanted list
    // did not open either.
    f.confirmWith(false)
    await screen.find('[aria-label="选修培训"]').trigger('click')
    await settle()
    expect(calls('/quanxian/sys_yonghu/get2').length).toBe(before + 1)
    expect(confirms()).toEqual(['还未进行实名认证，是否前往认证'])
    expect(f.opened).toEqual([])
  })

  it('passes "refresh" on to its opener once', async () => {
    serve(VERIFIED)
    const win = fakeWindow('yewu/index/neijianyuan/kecheng-peixun', {}, fakeWindow('main'))
    inWindow(KechengPeixun, win)
    await settle()
    fire(win, 'refresh')
    await settle()
    // The two blocks share this window and hear the same event. A single entry proves that only
    // the screen passes it on; if the blocks did too, the opener would refresh three times.
    expect(f.fired).toEqual([{ target: 'main', name: 'refresh', value: undefined }])
    // Both blocks fetched again.
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(4)
  })
})

describe('my study', () => {
  // Set up so that the comprehensive exam is offered: `kaoshi_sf` is '1', an exam id is present
  // and the user has no certificate. Cases that want silence have to break one of these.
  const SUMMARY = {
    benqi_size: 5,
    xueshi_size: 60,
    jilei_size: 40,
    kaoshi_sf: '1',
    zongheKaoshiId: ['zh1'],
    jiesu_qixian: '2029-05-06 00:00:00',
    peixun_leixing_zd: '新注册培训',
    sys_yonghu: { xingming: '张伟', njy_sf: '0', njy_kaishi_huanzheng_sf: '0' },
  }
  const XIEYI = { id: 'd5322b9c754e8977657cb75f9fb55555', title: '培训协议', content: '<p>协议正文</p>' }

  // The default paper holds one question so that the exam can open; pass an empty array for a bank
  // without questions. Changes in `yh` affect the user record only, and the user inside the
  // summary has to be changed through `summary`.
  function study(yh: Record<string, unknown>, summary: Record<string, unknown> = SUMMARY, kaoti: unknown[] = [{ id: 'k1' }]) {
    serve(
      { ...VERIFIED, ...yh },
      { '/peixun/px_zhangjie/getSize': summary, '/quanxian/gonggao/get': XIEYI, '/peixun/px_kaoshi/saveStart': { px_kaoshi_kaoti: kaoti } },
    )
    const win = fakeWindow('yewu/index/neijianyuan/kecheng-xuexi', {}, fakeWindow('main'))
    return { win, screen: inWindow(KechengXuexi, win) }
  }

  it('without a name asks for the profile, does nothing else, and "取消" leaves', async () => {
    // Declining the profile question is what closes the window here; with the default answer the
    // profile screen would open instead.
    f.confirmWith(false)
    const { win, screen } = study({ xingming: '' })
    await settle()
    expect(confirms()).toEqual(['请先完善个人信息，是否去完善'])
    // The name is checked before the rest of the screen loads, so neither the figures nor the
    // course lists are requested.
    expect(calls('/peixun/px_zhangjie/getSize')).toHaveLength(0)
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(0)
    expect(win.closed).toBe(true)
    expect(screen.text()).not.toContain('必修课程')
  })

  it('shows the summary card and the figures', async () => {
    // Only the user inside the summary has the licence and number, while the stored one keeps
    // `njy_sf` '0'. The card can therefore show them only if it reads the summary.
    const { screen } = study({}, { ...SUMMARY, sys_yonghu: { xingming: '张伟', njy_sf: '1', njy_kaishi_huanzheng_sf: '0', njy_bianhao: 'NJY-1' } })
    await settle()
    const card = screen.find('.xuexi-card').text()
    expect(query(calls('/peixun/px_zhangjie/getSize')[0])).toEqual({ sys_yonghu_id: 'u1' })
    expect(card).toContain('新注册培训：已完成')
    expect(card).toContain('证书编号：NJY-1')
    expect(card).toContain('有效期限：2029-05-06')
    expect(card).toContain('课程要求5课程')
    // `xueshi_size` is printed as the study progress and `jilei_size` as the exam progress, both
    // as percentages without conversion: 60 gives 60%, 40 gives 40%.
    expect(card).toContain('学习进度60%')
    expect(card).toContain('考试进度40%')
    expect(screen.text()).toContain('选修课程')
    expect(screen.text()).toContain('课程回顾')
  })

  it('asks once for the comprehensive exam and starts it with the summary’s course', async () => {
    const { win, screen } = study({})
    await settle()
    expect(confirms()).toEqual(['你已通过全部必修考试，可以开始《综合考试》获取内检员资格，是否前往考试'])
    const start = calls('/peixun/px_kaoshi/saveStart')
    // One draw for one start, as the exam screen takes over this paper. A second request would
    // mean that the user answers another paper than the one drawn.
    expect(start).toHaveLength(1)
    expect(start[0].method?.toLowerCase()).toBe('post')
    // The parameter is accepted in the query or in a form body. Without a question mark the split
    // has no second part, so the body is used.
    expect(new URLSearchParams(start[0].url.split('?')[1] ?? String(start[0].body ?? '')).get('px_zhangjie_id')).toBe('zh1')
    expect(f.opened.at(-1)).toEqual({ path: 'yewu/peixun/kaohe-list', id: 'yewu/peixun/kaohe-list', params: { px_zhangjie_id: 'zh1' } })
    expect(screen.text()).toContain('综合考试')
    // Back from a content or an exam: the figures again, the question not.
    fire(win, 'refresh')
    await settle()
    expect(calls('/peixun/px_zhangjie/getSize')).toHaveLength(2)
    // Still the one question from opening. The summary continues to qualify, so something beyond
    // its values has to remember that the user was asked.
    expect(confirms()).toHaveLength(1)
    expect(f.fired).toContainEqual({ target: 'main', name: 'refresh', value: undefined })
  })

  it('"reloadZhangjie" rebuilds the record and the figures without asking again', async () => {
    const signal = signals()
    study({})
    await settle()
    expect(confirms()).toHaveLength(1)
    f.requests.length = 0
    signal('reloadZhangjie')
    await settle()
    expect(paths().indexOf('/quanxian/sys_yonghu/get2')).toBeLessThan(paths().indexOf('/peixun/px_zhangjie/getSize'))
    // One signal gives one request for the figures, even though the blocks on the same screen
    // listen to it as well.
    expect(paths().filter((p) => p === '/peixun/px_zhangjie/getSize')).toHaveLength(1)
    expect(confirms()).toHaveLength(1)
  })

  // Each row breaks a single condition, so each is enough to withhold the offer. The first three
  // change the user record and the last two the summary, which means both sources have to be
  // consulted.
  it.each([
    ['imported as certified', { daoru_sf: '2' }, SUMMARY],
    ['a certificate number', { njy_bianhao: 'NJY-9' }, SUMMARY],
    ['a licence', { njy_sf: '1' }, SUMMARY],
    ['a compulsory exam open', {}, { ...SUMMARY, kaoshi_sf: '0' }],
    ['a certified summary user', {}, { ...SUMMARY, sys_yonghu: { njy_kaishi_huanzheng_sf: '2' } }],
  ])('with %s neither the button nor the question comes', async (_case, yh, summary) => {
    const { screen } = study(yh, summary)
    await settle()
    expect(confirms()).toEqual([])
    expect(screen.find('.xuexi-zonghe').exists()).toBe(false)
  })

  it('an empty paper says "本章节暂无考题!" and opens nothing; without an id the fixed one is asked', async () => {
    f.confirmWith(true)
    // Null for the exam id and an empty paper are tested together: the start still goes out with
    // the fixed id, and the alert comes only after the answer, since an empty bank cannot be known
    // earlier.
    study({}, { ...SUMMARY, zongheKaoshiId: null }, [])
    await settle()
    const start = calls('/peixun/px_kaoshi/saveStart')[0]
    expect(new URLSearchParams(start.url.split('?')[1] ?? String(start.body ?? '')).get('px_zhangjie_id')).toBe('ed32fd4f668d77a4f988dc336528bc69')
    expect(f.messages('alert')).toEqual(['本章节暂无考题!'])
    expect(opened()).not.toContain('yewu/peixun/kaohe-list')
  })

  it('shows the agreement until "同意", which saves the flag and reloads the record', async () => {
    // The summary still offers the exam while the agreement is showing, so the question is
    // declined to keep an exam window from opening in between.
    f.confirmWith(false)
    const { screen } = study({ ty_xieyi_sf: '0' })
    await settle()
    expect(query(calls('/quanxian/gonggao/get')[0])).toEqual({ id: 'd5322b9c754e8977657cb75f9fb55555' })
    // Looked up in the document and not through the wrapper. Being a function, it searches again
    // on each call instead of holding on to an element that a render may have replaced.
    const box = () => document.body.querySelector('.xieyi-box') as HTMLElement | null
    expect(box()?.textContent).toContain('培训协议')
    expect(box()?.textContent).toContain('协议正文')
    const loads = calls('/quanxian/sys_yonghu/get2').length
    const agree = screen.findAll('button').find((b) => b.text() === '同意')!
    await agree.trigger('click')
    await settle()
    const save = calls('/quanxian/sys_yonghu/save')
    expect(save).toHaveLength(1)
    // Only the id and the flag are sent. Saving the whole record would write back stored fields
    // that may be out of date.
    expect(JSON.parse(String(save[0].body))).toEqual({ id: 'u1', ty_xieyi_sf: '1' })
    expect(calls('/quanxian/sys_yonghu/get2').length).toBe(loads + 1)
  })

  it("a refused agreement save shows the server's message", async () => {
    f.confirmWith(false)
    const { screen } = study({ ty_xieyi_sf: '0' })
    await settle()
    // The sender is wrapped after the screen has loaded, so the other requests are still answered
    // as before and only the save is refused.
    const served = f.platform.http.send
    f.platform.http.send = async (req) =>
      req.url.includes('/sys_yonghu/save') ? { status: 200, text: JSON.stringify({ code: 400, msg: '只能同意本人的协议' }) } : served(req)
    await screen
      .findAll('button')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    await settle()
    expect(f.shown.filter((s) => s.kind === 'alert').map((s) => s.message)).toEqual(['只能同意本人的协议'])
  })

  it('the agreement\'s "取消" leaves the screen', async () => {
    f.confirmWith(false)
    // An empty flag counts as not agreed, just like '0' in the cases above.
    const { win, screen } = study({ ty_xieyi_sf: '' })
    await settle()
    await screen
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(win.closed).toBe(true)
  })
})

describe('course introduction', () => {
  it('shows the course and "前 往 学 习" gates, checks the fee and opens my study without parameters', async () => {
    serve(VERIFIED)
    // The course comes complete in the window's parameters, as the lists pass it when they open
    // this screen; `serve` gets no course data.
    const screen = inWindow(JianjieEdit, fakeWindow('yewu/index/neijianyuan/jianjie-edit', { ...course(1), jianjie: '<p>课程简介</p>' }))
    await settle()
    expect(screen.text()).toContain('课程1')
    expect(screen.text()).toContain('主讲人 :李老师')
    expect(screen.find('.detail-body').text()).toContain('课程简介')
    await screen
      .findAll('button')
      .find((b) => b.text() === '前 往 学 习')!
      .trigger('click')
    await settle()
    expect(calls('/quanxian/sys_peizhi/get')).toHaveLength(1)
    // The study screen works for the user and not for one course, so the introduction's own
    // parameters must not leak into it. The exact comparison with an empty object checks that.
    expect(f.opened).toEqual([{ path: 'yewu/index/neijianyuan/kecheng-xuexi', id: 'yewu/index/neijianyuan/kecheng-xuexi', params: {} }])
  })
})

describe('full course list', () => {
  it('pages the courses of its kind and opens by show_sf', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1, { bixiu_sf: '0' })]) })
    // The parameters have the shape the catalogue and the blocks send. `show_sf` false makes a tap
    // go straight to the course page, and `biaoti` becomes the title of the screen.
    const win = fakeWindow('yewu/peixun/zhangjie-list', { biaoti: '选修培训', xuexi_sf: '0', n_bixiu_sf: '0', show_sf: false })
    const screen = inWindow(ZhangjieList, win)
    await settle()
    expect(query(calls('/peixun/px_zhangjie/getList2')[0])).toMatchObject({
      page: '1',
      limit: '7',
      sys_yonghu_id: 'u1',
      xuexi_sf: '0',
      n_bixiu_sf: '0',
      kaoshi_sf: '0',
    })
    expect(screen.find('.van-nav-bar__title').text()).toBe('选修培训')
    const row = screen.find('.zhangjie-row')
    expect(row.text()).toContain('主讲人 李老师')
    expect(row.text()).toContain('课程类型 选修课')
    expect(row.text()).toContain('课程学时 2学时')
    await row.trigger('click')
    await settle()
    expect(f.opened).toEqual([{ path: 'yewu/peixun/neirong-mulu', id: 'yewu/peixun/neirong-mulu', params: course(1, { bixiu_sf: '0' }) }])
  })

  it('titled "课程类型" without a title; show_sf opens the introduction', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1)]) })
    // Without `biaoti` the screen falls back to a general title. The row opens the introduction
    // here because `show_sf` is true, the reverse of the case above.
    const screen = inWindow(ZhangjieList, fakeWindow('yewu/peixun/zhangjie-list', { show_sf: true }))
    await settle()
    expect(screen.find('.van-nav-bar__title').text()).toBe('课程类型')
    await screen.find('.zhangjie-row').trigger('click')
    await settle()
    expect(opened()).toEqual(['yewu/index/neijianyuan/jianjie-edit'])
  })

  it('the review list pages study records and hides those without a course', async () => {
    // Nine records, every third without its course; the server answers as many as the limit asks.
    const records = Array.from({ length: 9 }, (_, i) => ({ id: `x${i}`, px_zhangjie: i % 3 === 1 ? null : course(i) }))
    // The server cuts at the limit but reports the full total of 9, so the screen can tell that
    // more is to come.
    serve(VERIFIED, { '/peixun/px_xuexi/getList': (req: HttpRequest) => ({ records: records.slice(0, Number(query(req).limit)), total: 9 }) })
    const screen = inWindow(ZhangjieList, fakeWindow('yewu/peixun/zhangjie-list', { leixing: 'huigu', show_sf: true }))
    await settle()
    const asked = calls('/peixun/px_xuexi/getList').map(query)
    // The window gives no `xuexi_sf` or `n_bixiu_sf`, and they are sent as empty strings instead
    // of being left out.
    expect(asked[0]).toMatchObject({ page: '1', limit: '7', sys_yonghu_id: 'u1', kaoshi_sf: '0', xuexi_sf: '', n_bixiu_sf: '' })
    // The list is not full at 7 study records (two hidden), so it asks for 14 and then has them all.
    expect(asked.map((q) => q.limit)).toEqual(['7', '14'])
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(0)
    // Records 1, 4 and 7 have no course, which leaves six of nine. The first seven gave five rows,
    // and the larger limit fetches from the start again, so the rows must be replaced and not
    // appended, or courses would appear twice.
    expect(screen.findAll('.zhangjie-row').map((r) => r.find('.list-row-title').text())).toEqual(['课程0', '课程2', '课程3', '课程5', '课程6', '课程8'])
    // The second visible row is course 2, because record 1 is hidden. A tap that used the row's
    // position in the unfiltered records would find one without a course.
    await screen.findAll('.zhangjie-row')[1].trigger('click')
    await settle()
    expect(f.opened[0].params).toEqual(course(2))
  })

  it('reloads on "firePx" and only passes "refresh" on', async () => {
    serve(VERIFIED)
    const win = fakeWindow('yewu/peixun/zhangjie-list', {}, fakeWindow('yewu/index/neijianyuan/kecheng-xuexi'))
    inWindow(ZhangjieList, win)
    await settle()
    fire(win, 'refresh')
    await settle()
    // Still the request from mounting: `refresh` only travels through this screen to its opener.
    // `firePx`, the event an exam sends up, is the one that reloads it.
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(1)
    expect(f.fired).toEqual([{ target: 'yewu/index/neijianyuan/kecheng-xuexi', name: 'refresh', value: undefined }])
    fire(win, 'firePx')
    await settle()
    expect(calls('/peixun/px_zhangjie/getList2')).toHaveLength(2)
  })

  it('a fee due sends the tap to the fee notice', async () => {
    serve(VERIFIED, { '/peixun/px_zhangjie/getList2': list([course(1)]) }, '1')
    const screen = inWindow(ZhangjieList, fakeWindow('yewu/peixun/zhangjie-list', {}))
    await settle()
    await screen.find('.zhangjie-row').trigger('click')
    await settle()
    expect(f.opened).toEqual([{ path: 'yewu/guide/njy-jiaofei-guide', id: 'yewu/guide/njy-jiaofei-guide', params: {} }])
  })
})

describe('course page', () => {
  // One item of each sort: finished and compulsory, unfinished and elective. The pair lets a
  // single load cover both texts of each column.
  const ITEMS = [
    { id: 'n1', px_zhangjie_id: 'c1', biaoti: '第一讲', bixiu_sf: '1', xueshi: 1, xuexi_wc_sf: '1', leixing: 0 },
    { id: 'n2', px_zhangjie_id: 'c1', biaoti: '第二讲', bixiu_sf: '0', xueshi: 2, xuexi_wc_sf: '0', leixing: 1 },
  ]
  // The course is passed through the window and only its items come from the server. The opener is
  // the study screen, so events that climb can be checked by target.
  function coursePage(yh: Record<string, unknown> = {}) {
    serve({ ...VERIFIED, ...yh }, { '/peixun/px_zhangjie_neirong/getList': list(ITEMS) })
    const win = fakeWindow('yewu/peixun/neirong-mulu', { ...course(1), jianjie: '<p>本课介绍</p>' }, fakeWindow('yewu/index/neijianyuan/kecheng-xuexi'))
    return { win, screen: inWindow(NeirongMulu, win) }
  }
  const studyTexts = (screen: ReturnType<typeof inWindow>) => screen.findAll('.neirong-row').map((r) => r.find('b').text())

  it('titles itself by the course, shows the three tabs and lists the items of the course', async () => {
    const { screen } = coursePage()
    await settle()
    expect(screen.find('.van-nav-bar__title').text()).toBe('课程1')
    expect(screen.findAll('.van-tab').map((t) => t.text())).toEqual(['简介', '目录', '考核'])
    expect(screen.text()).toContain('主讲人 :李老师')
    expect(screen.text()).toContain('本课介绍')
    expect(query(calls('/peixun/px_zhangjie_neirong/getList')[0])).toMatchObject({ px_zhangjie_id: 'c1', limit: '99999' })
    const rows = screen.findAll('.neirong-row')
    expect(rows[0].text()).toContain('课程类型 必修')
    expect(rows[1].text()).toContain('课程类型 选修')
    expect(rows[1].text()).toContain('课程学时 2')
    expect(studyTexts(screen)).toEqual(['已学习', '待学习'])
    // The counterpart of the next case: a user without a certificate sees no alert on opening.
    expect(f.shown.filter((s) => s.kind === 'alert')).toEqual([])
  })

  // Each of the three flags is enough on its own. The alert only informs: the window stays open
  // and both items are listed, so the page can still be used.
  it.each([[{ daoru_sf: '1' }], [{ daoru_sf: '2' }], [{ njy_kaishi_huanzheng_sf: '2' }]])(
    'tells an inspector %o that no study is needed, and stays usable',
    async (yh) => {
      const { win, screen } = coursePage(yh)
      await settle()
      expect(f.shown.filter((s) => s.kind === 'alert')).toEqual([
        { kind: 'alert', title: undefined, message: '您已是内检员，在内检员身份未到期之前不需要再进行学习与考试!' },
      ])
      expect(win.closed).toBe(false)
      expect(screen.findAll('.neirong-row')).toHaveLength(2)
    },
  )

  it('a finished item marks its own row only; the other rows keep what the server says', async () => {
    const items = [
      { ...ITEMS[0], xuexi_wc_sf: '0' },
      ITEMS[1],
      { id: 'n3', px_zhangjie_id: 'c1', biaoti: '第三讲', bixiu_sf: '1', xueshi: 1, xuexi_wc_sf: '0', leixing: 1 },
    ]
    // The list answer is computed per request from `items`, so a fetch after the finish report
    // shows what that report changed. The detail answer holds one document with a single picture,
    // which counts as studied once it is opened.
    serve(VERIFIED, {
      '/peixun/px_zhangjie_neirong/getList': () => list(items.map((i) => ({ ...i }))),
      '/peixun/px_xuexi_neirong/get2': { id: 'x2', wenjianzu_id: 'd2', wjs: { d2: [{ url: 'p/1.png' }] } },
      '/peixun/px_xuexi_neirong/end': (req: HttpRequest) => {
        // The row is chosen by the id in the body. A report with a wrong id would change another
        // row or fail here, so the texts below also prove that the right item was reported.
        items.find((i) => i.id === JSON.parse(String(req.body)).px_zhangjie_neirong_id)!.xuexi_wc_sf = '1'
        return null
      },
      '/peixun/px_xuexi/get2': { xuexi_wc_sf: '0' },
    })
    const win = fakeWindow('yewu/peixun/neirong-mulu', course(1), fakeWindow('yewu/index/neijianyuan/kecheng-xuexi'))
    const screen = inWindow(NeirongMulu, win)
    await settle()
    expect(studyTexts(screen)).toEqual(['待学习', '待学习', '待学习'])
    // The document of the second row is finished on opening.
    await screen.findAll('.neirong-row')[1].trigger('click')
    await settle()
    expect(calls('/peixun/px_xuexi_neirong/end')).toHaveLength(1)
    expect(f.fired).toEqual(expect.arrayContaining([{ target: 'yewu/index/neijianyuan/kecheng-xuexi', name: 'refresh', value: undefined }]))
    expect(studyTexts(screen)).toEqual(['待学习', '已学习', '待学习'])
    // Before the list is back, the finish report's answer alone marks that row.
    const viewer = screen.findComponent({ name: 'neirong-view' })
    // The event is emitted by hand and no finish report is sent, so the server still says '0' for
    // n3. Waiting for one tick only, the new text can come from nothing but the page's own
    // marking.
    viewer.vm.$emit('modefyxuexi', 'n3')
    await nextTick()
    expect(studyTexts(screen)).toEqual(['待学习', '已学习', '已学习'])
  })

  it('"refresh" fetches the contents again and climbs on to the opener', async () => {
    const { win } = coursePage()
    await settle()
    fire(win, 'refresh')
    await settle()
    expect(calls('/peixun/px_zhangjie_neirong/getList')).toHaveLength(2)
    // The page first sends `reload` to its own window and then `refresh` to the opener. The exact
    // list fixes that order and rules out a second `refresh`.
    expect(f.fired.map((e) => [e.target, e.name])).toEqual([
      ['yewu/peixun/neirong-mulu', 'reload'],
      ['yewu/index/neijianyuan/kecheng-xuexi', 'refresh'],
    ])
  })
})
