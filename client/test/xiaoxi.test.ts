// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import type { HttpRequest } from '../src/platform/types'
import Xiaoxi from '../src/yewu/xiaoxi/xiaoxi.vue'
import QyyqTzEdit from '../src/yewu/xiaoxi/qyyq-tz-edit.vue'
import ZjapZjEdit from '../src/yewu/xiaoxi/zjap-zj-edit.vue'
import QyyqSjHftyEdit from '../src/yewu/xiaoxi/qyyq-sj-hfty-edit.vue'
import QyyqHftyEdit from '../src/yewu/xiaoxi/qyyq-hfty-edit.vue'
import { markColour } from '../src/yewu/components/xiaoxi/centre'
import { fakeWindow, flush, installFakes, type FakeWindow } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  // The signed-in user is stored afresh for each test, before any screen is mounted.
  f.store.set('auth', JSON.stringify({ id: 'u1' }))
})

const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, msg: '', data }) })
/**
 * A refusal also travels with HTTP status 200; the code inside the envelope is what makes it one.
 */
const refused = (code: number, msg: string) => ({ status: 200, text: JSON.stringify({ code, msg, data: null }) })
const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body))
/**
 * Matches by substring and keeps the order of sending. The slashes in a part matter:
 * "/sys_xiaoxi/save" does not match an address under /sys_xiaoxi_muban/.
 */
const calls = (part: string) => f.requests.filter((r) => r.url.includes(part))

/**
 * Mounts into the real document and hands the window in under WINDOW_KEY, where the screens look
 * for their parameters and opener. No test here calls unmount, so look elements up through the
 * returned wrapper, not through the document.
 */
function screen(component: object, win: FakeWindow) {
  return mount(component, { global: { provide: { [WINDOW_KEY as symbol]: win } }, attachTo: document.body })
}

describe('the colour mark of a message', () => {
  // Two titles have a colour of their own; other titles, the empty one included, fall back to
  // #EB4271.
  it.each([
    ['流程审批通知', '#63A7F1'],
    ['抽样检测通知', '#BC80E6'],
    ['业务结果通知', '#EB4271'],
    ['系统通知', '#EB4271'],
    ['', '#EB4271'],
  ])('%s → %s', (title, colour) => expect(markColour(title)).toBe(colour))
})

/**
 * Two ids matter here: id is the message itself, params is the record it speaks of. Opening it
 * passes "inv1" on as id and "m1" as xiaoxi_id.
 */
const UNREAD = {
  id: 'm1',
  sys_xiaoxi_muban_id: 'qyyq_tz',
  title: '流程审批通知',
  content: '福州嘉禾食品有限公司邀请您成为本企业的内检员',
  params: 'inv1',
  sys_qiye_mc: '福州嘉禾食品有限公司',
  rz_chanpin_mc: '',
  chuangjian_shijian: '2027-01-02 08:05:09',
  read_sf: '0',
}
const READ = { ...UNREAD, id: 'm2', title: '系统通知', sys_xiaoxi_muban_id: 'bhf_ggmb', params: '', read_sf: '1', chuangjian_shijian: '2026-12-31 23:59:00' }

describe('the message centre', () => {
  // Mounts the centre over a list of one unread and one read message. The caller decides how the
  // template request is answered; other requests, the read mark among them, get an empty success.
  // The returned fired array stays live, so a test can read it before and after a step.
  function centre(template: (req: HttpRequest) => ReturnType<typeof ok>) {
    f.answer((req) => {
      if (req.url.includes('/sys_xiaoxi/getList')) return ok({ records: [{ ...UNREAD }, { ...READ }], total: 2 })
      if (req.url.includes('/sys_xiaoxi_muban/get')) return template(req)
      return ok(null)
    })
    const main = fakeWindow('main')
    const fired: string[] = []
    // Listening starts before the centre is mounted, so no signal sent to the home is missed.
    main.on('fireXiaoxi', () => fired.push('fireXiaoxi'))
    f.windows.push(main)
    const view = screen(Xiaoxi, fakeWindow('yewu/xiaoxi/xiaoxi', { keep: 'me' }, main))
    return { view, fired }
  }
  const rows = (view: ReturnType<typeof screen>) => view.findAll('.xiaoxi-row')

  it('lists the newest page of 7 ordered by read mark, each entry with its time, badge and read mark', async () => {
    const { view } = centre(() => ok({ app_url: 'qyyq-tz-edit' }))
    await flushPromises()
    // The second argument is just a base that lets URL parse a path without a host; the test reads
    // nothing but the query.
    const list = new URL(calls('/sys_xiaoxi/getList')[0].url, 'http://x').searchParams
    expect([list.get('order'), list.get('page'), list.get('limit')]).toEqual(['read_sf', '1', '7'])
    const [unread, read] = rows(view)
    // Year and seconds are dropped: "2027-01-02 08:05:09" shows as "01-02 08:05". The "new" after
    // it marks the unread entry and is absent from the read one.
    expect(unread.find('.xiaoxi-time').text()).toBe('01-02 08:05 new')
    expect(unread.find('.xiaoxi-title').text()).toBe('流程审批通知(未读)')
    expect(read.find('.xiaoxi-time').text()).toBe('12-31 23:59')
    expect(read.find('.xiaoxi-new').exists()).toBe(false)
    expect(read.find('.xiaoxi-title').text()).toBe('系统通知(已读)')
    expect(read.find('.xiaoxi-mark').attributes('style')).toContain('#EB4271')
    expect(unread.find('.xiaoxi-mark').attributes('style')).toContain('#63A7F1')
  })

  it('opens an unread message on its screen at once, marks it read and then tells the home', async () => {
    // The mark's answer is held back: the screen must not wait for it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const { view, fired } = centre(() => ok({ app_url: 'qyyq-tz-edit' }))
    await flushPromises()
    const answer = f.platform.http.send
    // Wraps the fake's own send for this test; f is built anew before the next one.
    f.platform.http.send = async (req) => {
      // The request is passed on first and only its answer is held, so the save is already
      // recorded while the test keeps it waiting.
      const res = answer(req)
      if (req.url.includes('/sys_xiaoxi/save')) await held
      return res
    }
    await rows(view)[0].find('.xiaoxi-open').trigger('click')
    await flush()
    // The parameters merge the centre's own ("keep") with the message's. read_sf is already "1"
    // although the mark has not been answered yet.
    expect(f.opened.at(-1)).toEqual({
      path: 'yewu/xiaoxi/qyyq-tz-edit',
      id: 'yewu/xiaoxi/qyyq-tz-edit',
      params: {
        keep: 'me',
        sys_xiaoxi_muban_id: 'qyyq_tz',
        id: 'inv1',
        sys_qiye_mc: '福州嘉禾食品有限公司',
        rz_chanpin_mc: '',
        shi_jian: '2027-01-02 08:05:09',
        content: UNREAD.content,
        read_sf: '1',
        xiaoxi_id: 'm1',
      },
    })
    expect(new URL(calls('/sys_xiaoxi_muban/get')[0].url, 'http://x').searchParams.get('id')).toBe('qyyq_tz')
    expect(calls('/sys_xiaoxi/save').map(bodyOf)).toEqual([expect.objectContaining({ id: 'm1', read_sf: '1' })])
    // The home counts the unread messages again on this signal, so firing before the mark is
    // stored could bring back the old count.
    expect(fired).toEqual([])
    release()
    await flushPromises()
    expect(fired).toEqual(['fireXiaoxi'])
    expect(rows(view)[0].find('.xiaoxi-title').text()).toBe('流程审批通知(已读)')
  })

  it('sends no mark for a message already read', async () => {
    const { view, fired } = centre(() => ok({ app_url: 'bhf-ggmb-edit' }))
    await flushPromises()
    await rows(view)[1].find('.xiaoxi-open').trigger('click')
    await flushPromises()
    // The template's app_url names just the screen; the folder yewu/xiaoxi/ is put in front of it.
    expect(f.opened.at(-1)?.path).toBe('yewu/xiaoxi/bhf-ggmb-edit')
    expect(calls('/sys_xiaoxi/save')).toEqual([])
    // The home is told even though nothing was marked.
    expect(fired).toEqual(['fireXiaoxi'])
  })

  it("stops with the request layer's message when the template cannot be fetched, the message unread", async () => {
    const { view, fired } = centre(() => refused(404, '该消息模板不存在'))
    await flushPromises()
    // Compared with the count before the click, so windows opened earlier do not matter.
    const before = f.opened.length
    await rows(view)[0].find('.xiaoxi-open').trigger('click')
    await flushPromises()
    expect(f.messages('alert')).toContain('该消息模板不存在')
    expect(f.opened.length).toBe(before)
    // The template is fetched before the mark is sent. When the fetch is refused, the message
    // stays unread on the server and in the list, and can be opened again.
    expect(calls('/sys_xiaoxi/save')).toEqual([])
    expect(fired).toEqual([])
    expect(rows(view)[0].find('.xiaoxi-title').text()).toBe('流程审批通知(未读)')
  })
})

/**
 * An empty njy_tongyi_sf means not answered yet; "1" stands for "是" and "0" for "否".
 */
const INVITATION = {
  id: 'inv1',
  yaoqingren_mc: '林峰',
  qiye_mc: '福州嘉禾食品有限公司',
  yaoqingren_shoujihao: '13800000031',
  chuangjian_shijian: '2027-01-02 08:05:09',
  njy_tongyi_sf: '',
  njy_butongyi_yuanyin: '',
}

describe('the answer screens', () => {
  // Mounts an answer screen on top of an opener that counts its reload events. A null record makes
  // the load fail with a refusal, while other requests, saving included, succeed.
  function answerScreen(component: object, record: Record<string, unknown> | null, params: Record<string, unknown> = {}) {
    f.answer((req) => {
      if (req.url.includes('/get?')) return record ? ok(record) : refused(404, '该邀请不存在')
      return ok(null)
    })
    const opener = fakeWindow('yewu/xiaoxi/xiaoxi')
    const reloads: number[] = []
    opener.on('reload', () => reloads.push(1))
    f.windows.push(opener)
    const win = fakeWindow('yewu/xiaoxi/x', { id: 'inv1', content: '邀请您成为内检员', ...params }, opener)
    f.windows.push(win)
    return { view: screen(component, win), win, reloads }
  }
  // Finds the option by its exact label; the "!" lets a missing one fail at the click.
  const radio = (view: ReturnType<typeof screen>, text: string) => view.findAll('.van-radio').find((r) => r.text() === text)!
  const save = (view: ReturnType<typeof screen>) => view.findAll('.page-footer button').find((b) => b.text() === '保存')!

  it('checks an answer, then a reason for "否", and posts the loaded invitation with the answer', async () => {
    const { view, win, reloads } = answerScreen(QyyqTzEdit, INVITATION)
    await flushPromises()
    expect(view.find('.page-header').text()).toContain('企业邀请确认')
    expect(view.find('.notice-heading').text()).toBe('通知内容：')
    // The order of the fields is left open. The creation time appears as its day alone,
    // 2027-01-02.
    expect(view.findAll('.van-field__control').map((c) => (c.element as HTMLInputElement).value)).toEqual(
      expect.arrayContaining(['林峰', '福州嘉禾食品有限公司', '13800000031', '2027-01-02']),
    )
    await save(view).trigger('click')
    expect(f.messages('toast')).toEqual(['是否同意,不能为空!'])
    await radio(view, '否').trigger('click')
    expect(view.text()).toContain('不同意的原因:')
    // No fake timers here: half a second really passes between the two presses of save.
    await new Promise((r) => setTimeout(r, 500))
    await save(view).trigger('click')
    // The toasts add up over both presses, one new one for each. The reason is asked for only once
    // "否" is chosen.
    expect(f.messages('toast')).toEqual(['是否同意,不能为空!', '不同意的原因,不能为空!'])
    expect(calls('save2')).toEqual([])
    // "是" hides the reason and posts none.
    await radio(view, '是').trigger('click')
    expect(view.text()).not.toContain('不同意的原因:')
    await save(view).trigger('click')
    await flushPromises()
    // One post in all, so the two refused presses sent nothing. It is the whole loaded record with
    // the answer filled in, not just the changed fields.
    expect(calls('save2').map(bodyOf)).toEqual([{ ...INVITATION, njy_tongyi_sf: '1', njy_butongyi_yuanyin: '' }])
    expect(reloads).toHaveLength(1)
    expect(win.closed).toBe(true)
  })

  it('shows an answer the record already holds read-only', async () => {
    const { view } = answerScreen(QyyqTzEdit, { ...INVITATION, njy_tongyi_sf: '0', njy_butongyi_yuanyin: '暂不考虑' })
    await flushPromises()
    // The disabled state may show on the radio itself or on its icon; either is accepted.
    expect(view.findAll('.van-radio').every((r) => r.classes('van-radio--disabled') || r.find('.van-radio__icon--disabled').exists())).toBe(true)
    await radio(view, '是').trigger('click')
    // The reason belongs to "否", so its still being there proves the click on "是" changed nothing.
    expect(view.text()).toContain('不同意的原因:')
  })

  it('posts the expert answer with the template id and reloads the opener once the notice has loaded', async () => {
    const notice = {
      id: 't1',
      liushuihao: 'JC1',
      sys_qiye_mc: '福州嘉禾食品有限公司',
      tongzhi_shijian: '2027-01-02 08:00:00',
      tongyi_sf: '',
      butongyi_yuanyin: '',
    }
    const { view, reloads } = answerScreen(ZjapZjEdit, notice)
    await flushPromises()
    // This screen reloads its opener as soon as the notice has loaded, and again after saving,
    // which makes the 2 at the end. The invitation screen above reloads it once, after saving.
    expect(reloads).toHaveLength(1)
    const values = view.findAll('.van-field__control').map((c) => (c.element as HTMLInputElement).value)
    expect(values).toEqual(expect.arrayContaining(['福州嘉禾食品有限公司', '2027-01-02 08:00:00']))
    await radio(view, '否').trigger('click')
    await view.find('textarea[placeholder="请输入不同意的原因"]').setValue('时间冲突')
    await save(view).trigger('click')
    await flushPromises()
    expect(calls('/rz_jc_tongzhi/save').map(bodyOf)).toEqual([
      { ...notice, tongyi_sf: '0', butongyi_yuanyin: '时间冲突', sys_xiaoxi_muban_id: 'zjap_zj', processInstanceId: '', business_KEY_: '' },
    ])
    expect(reloads).toHaveLength(2)
  })

  it("shows an empty screen and the request layer's message when the record is gone", async () => {
    const { view, reloads } = answerScreen(QyyqTzEdit, null)
    await flushPromises()
    expect(f.messages('alert')).toEqual(['该邀请不存在'])
    // The heading and the notice text do not need the record: the text is the content the window
    // was opened with.
    expect(view.find('.page-header').text()).toContain('企业邀请确认')
    expect(view.find('.notice-text').text()).toBe('邀请您成为内检员')
    expect(reloads).toEqual([])
  })
})

describe('the view screens', () => {
  // Each call replaces the answer for all requests, so flush one screen's loading before mounting
  // the next, as the test below does.
  function view(component: object, record: Record<string, unknown> | null, params: Record<string, unknown>) {
    f.answer(() => (record ? ok(record) : refused(404, '该邀请不存在')))
    const win = fakeWindow('yewu/xiaoxi/v', { id: 'inv1', content: '通知', shi_jian: '2027-01-02 08:05:09', ...params })
    return screen(component, win)
  }
  // Finds a field by its label and throws when there is none. A field without a label ahead of the
  // wanted one would throw as well.
  const fieldValue = (v: ReturnType<typeof screen>, label: string) =>
    (
      v
        .findAll('.van-field')
        .find((c) => c.find('.van-field__label').text() === label)!
        .find('input, textarea').element as HTMLInputElement
    ).value

  it("shows the message's enterprise where the record has none, and the record's where it has one", async () => {
    const without = view(QyyqSjHftyEdit, { id: 'inv1', yaoqingren_mc: '林峰' }, { sys_qiye_mc: '消息里的企业' })
    await flushPromises()
    expect(fieldValue(without, '企业名称')).toBe('消息里的企业')
    expect(fieldValue(without, '企业法人')).toBe('林峰')
    // This record has no shi_jian, so the message's "2027-01-02 08:05:09" steps in, cut to the
    // day. In the second case the record's own 2026-05-06 wins.
    expect(fieldValue(without, '操作时间')).toBe('2027-01-02')
    const withOwn = view(QyyqSjHftyEdit, { id: 'inv1', sys_qiye_mc: '记录里的企业', shi_jian: '2026-05-06 10:00:00' }, { sys_qiye_mc: '消息里的企业' })
    await flushPromises()
    expect(fieldValue(withOwn, '企业名称')).toBe('记录里的企业')
    expect(fieldValue(withOwn, '操作时间')).toBe('2026-05-06')
  })

  it.each([
    ['0', true],
    ['1', false],
  ])('the agreed-invitation reply shows its footer only for an unread message (read_sf %s)', async (read_sf, footer) => {
    // The record is refused on purpose: the footer follows the message's read_sf alone and does
    // not depend on the loading.
    const v = view(QyyqHftyEdit, null, { read_sf })
    await flushPromises()
    expect(v.find('.page-footer').exists()).toBe(footer)
    expect(f.messages('alert')).toContain('该邀请不存在')
  })
})

describe('the unread count on the "消息" tab', () => {
  it("shows the count with it in the tab's name, none at 0, and counts again when the centre tells the home", async () => {
    const { default: MainTabbar } = await import('../src/yewu/components/main-tabbar.vue')
    let unread = 3
    // Reads the variable at request time, so setting unread to 0 later changes the next answer.
    f.answer((req) => (req.url.includes('getWeiduCount') ? ok(unread) : ok(null)))
    const main = fakeWindow('main')
    f.windows.push(main)
    const bar = mount(MainTabbar, { props: { active: 1, weidu: true }, global: { provide: { [WINDOW_KEY as symbol]: main } } })
    await flushPromises()
    // The "消息" tab is the fourth item, and it is looked up again at each call to see the current
    // rendering.
    const tab = () => bar.findAll('.van-tabbar-item')[3]
    expect(tab().find('.van-badge').text()).toBe('3')
    expect(tab().text()).toBe('3消息')
    unread = 0
    // The same event the message centre fires at the home. With the count made at mounting it
    // gives the two requests expected below.
    f.platform.host.fire('main', 'fireXiaoxi')
    await flushPromises()
    expect(tab().find('.van-badge').exists()).toBe(false)
    expect(tab().text()).toBe('消息')
    expect(calls('getWeiduCount')).toHaveLength(2)
  })
})
