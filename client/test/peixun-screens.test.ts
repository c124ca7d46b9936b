// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide, ref } from 'vue'
import { WINDOW_KEY } from '../src/platform/window-key'
import type { HttpRequest } from '../src/platform/types'
import NeirongView from '../src/yewu/components/peixun/neirongView.vue'
import KaoheList from '../src/yewu/peixun/kaohe-list.vue'
import ScoreList from '../src/yewu/index/neijianyuan/neirong-mulu.vue'
import ZhengshuEdit from '../src/yewu/index/neijianyuan/zhengshu-edit.vue'
import ZhengshuSummary from '../src/yewu/index/neijianyuan/main-neijianyuan-edit.vue'
import { summaryRows } from '../src/yewu/index/neijianyuan/zhengshu'
import { fakeWindow, flush, installFakes, type FakeWindow } from './fakes'

// Node cannot load Vant's style sheets; the screens' behaviour does not need them.
vi.mock('vant/es/nav-bar/style/index', () => ({}))
// Vitest lifts vi.mock calls above the imports, so these empty modules are in place before the
// screens load the real style entries.
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/overlay/style/index', () => ({}))
vi.mock('vant/es/radio/style/index', () => ({}))
vi.mock('vant/es/radio-group/style/index', () => ({}))
vi.mock('vant/es/checkbox/style/index', () => ({}))
vi.mock('vant/es/checkbox-group/style/index', () => ({}))
vi.mock('vant/es/badge/style/index', () => ({}))

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  // Stored before a screen is mounted, as the screens take the current user from it: the score
  // list test expects this 'u1' in its query. The summary tests overwrite the record with their
  // own.
  f.store.set('auth', JSON.stringify({ id: 'u1', daoru_sf: '0', shenfenzheng_shenhe_zt: '2' }))
})
const ok = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 200, data }) })

/**
 * Mounts a screen beneath a small frame, because provide() reaches only descendants and the screen
 * needs its window from WINDOW_KEY. The screen's exposed methods are reached through the optional
 * exposed holder, which Vue sets to null again on unmount. Attaching to document.body lets the
 * document-wide lookups find the screen, so a test has to unmount at its end or its buttons would
 * still be there for the next one.
 */
function inWindow(component: any, win: FakeWindow, props: Record<string, unknown> = {}, exposed?: { value: any }) {
  const Frame = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component, { ...props, ref: exposed ? (el: any) => (exposed.value = el) : undefined })
    },
  })
  return mount(Frame, { attachTo: document.body })
}
/**
 * Searches the whole document, not just the mounted wrapper, and takes the first button whose
 * trimmed text matches exactly. Despite the cast it gives undefined when there is none, which two
 * later tests rely on.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

describe('the viewer on its page', () => {
  it('puts the player into its area and holds it behind the question box until the answer is given', async () => {
    f.answer((req: HttpRequest) => {
      // The stored progress of 58 lies just before the question at 60, so the question is still
      // ahead when the viewer starts.
      if (req.url.includes('/px_xuexi_neirong/get2'))
        return ok({ id: 'x1', wenjianzu_id: 'g1', xuexi_jindu: 58, wjs: { g1: [{ compress_url: 'v.mp4', zhonglei: '0' }] } })
      if (req.url.includes('/px_shipin_kaoti/getList'))
        return ok({
          records: [{ px_zhangjie_neirong_id: 'n1', shijian: 60, px_kaoti: { id: 'k1', timu: '哪个对?', px_kaoti_daan: [{ daan: '甲' }, { daan: '乙' }] } }],
        })
      return ok(null)
    })
    const viewer = ref<any>(null)
    const emitted: string[] = []
    const screen = inWindow(NeirongView, fakeWindow('yewu/peixun/neirong-mulu'), { onModefyxuexi: () => emitted.push('modefyxuexi') }, viewer)
    // Loading starts through the exposed method and not through props, so the viewer must be
    // mounted and its holder filled first.
    await viewer.value.changes({ id: 'n1', px_zhangjie_id: 'z1', leixing: '0', wenjianzu_id: 'g1' })
    await flush()
    const player = f.video.last!
    expect(player.area).toBe(screen.find('.neirong-view-area').element)
    player.duration = 300
    // The question is set for 60, yet reaching 59.8 must already bring up the box.
    player.at(59.8)
    await flush()
    expect(document.body.textContent).toContain('视频考题：')
    expect(document.body.textContent).toContain('哪个对?')
    // The box is named by its heading.
    const box = document.querySelector('.neirong-question[role="dialog"]')!
    expect(document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('视频考题：')
    // Submitting with nothing chosen only shows the toast. The box stays open, as the options are
    // still found and clicked below.
    button('提交').click()
    await flush()
    expect(f.messages('toast')).toContain('还有未回答的题目')
    const options = [...document.querySelectorAll('.neirong-question-option')] as HTMLElement[]
    // The second option is 乙, the text expected in the saved answer.
    options[1].click()
    await flush()
    button('提交').click()
    await flush()
    expect(player.playing).toBe(true)
    const answer = f.requests.find((r) => r.url.includes('/px_shipin_kaoti_daan/save'))!
    // The id sent as px_shipin_kaoti_id is 'k1', that of the nested px_kaoti, and not an id of the
    // outer record.
    expect(JSON.parse(String(answer.body))).toMatchObject({ daan: '乙', px_shipin_kaoti_id: 'k1' })
    screen.unmount()
    expect(player.closed).toBe(true)
  })

  it('says that progress waits for the network while a save is kept, and no longer once it is sent', async () => {
    // Read on each request, so the test can switch the network off and on while the viewer stays
    // mounted.
    let offline = false
    f.answer((req: HttpRequest) => {
      if (offline) return { status: 0, text: '' }
      if (req.url.includes('/px_xuexi_neirong/get2'))
        return ok({ id: 'x1', wenjianzu_id: 'g1', xuexi_jindu: 0, wjs: { g1: [{ compress_url: 'v.mp4', zhonglei: '0' }] } })
      return ok(null)
    })
    const viewer = ref<any>(null)
    const screen = inWindow(NeirongView, fakeWindow('yewu/peixun/neirong-mulu'), {}, viewer)
    await viewer.value.changes({ id: 'n1', px_zhangjie_id: 'z1', leixing: '0', wenjianzu_id: 'g1' })
    await flush()
    const player = f.video.last!
    player.duration = 300
    player.at(3)
    expect(screen.text()).not.toContain('学习进度将在网络恢复后提交')
    // Past the guard that drops a second save within 500 ms of the start's.
    await new Promise((r) => setTimeout(r, 550))
    offline = true
    f.disconnect()
    // Pausing at 3 triggers a save that fails with status 0. It is kept, and the status line
    // appears.
    player.userPause()
    await flush()
    expect(screen.find('[role="status"]').text()).toBe('学习进度将在网络恢复后提交')
    // Cleared before reconnect(), because a save sent again on reconnecting would otherwise meet
    // status 0 once more.
    offline = false
    f.reconnect()
    await flush()
    expect(screen.text()).not.toContain('学习进度将在网络恢复后提交')
    // The start of playback also saves, so the last saveTime request is the one to check. It
    // carries 3, the position at the pause, so the kept save was sent with its own figure.
    expect(JSON.parse(String(f.requests.filter((r) => r.url.includes('/saveTime')).at(-1)!.body)).xuexi_jindu).toBe(3)
    screen.unmount()
  })
})

describe('the exam screen', () => {
  it('shows the question heading and the footer of the last question', async () => {
    f.answer(() =>
      ok({
        px_zhangjie_id: 'z1',
        px_kaoshi_kaoti: [
          { id: 'q1', leixing: 1, timu: '单选一', px_kaoshi_kaoti_daan: [{ daan: 'A' }, { daan: 'B' }] },
          { id: 'q2', leixing: 2, timu: '多选二', px_kaoshi_kaoti_daan: [{ daan: 'C' }, { daan: 'D' }] },
        ],
      }),
    )
    const screen = inWindow(KaoheList, fakeWindow('yewu/peixun/kaohe-list', { px_zhangjie_id: 'z1' }))
    await flush()
    // The heading is built from position, count and kind: the first of two with leixing 1 gives
    // '1/2、单选题', and the second with leixing 2 gives '2/2、多选题'.
    expect(screen.find('.kaohe-heading').text()).toBe('1/2、单选题')
    // Handing in is offered only on the last question, so the button must be absent here and
    // present after 下一题.
    expect(screen.text()).not.toContain('交卷')
    button('下一题').click()
    await flush()
    expect(screen.find('.kaohe-heading').text()).toBe('2/2、多选题')
    // A missing button gives undefined, which makes every() false, so all four must be on the last
    // question together.
    expect(['返回', '上一题', '下一题', '交卷'].every((t) => button(t))).toBe(true)
    screen.unmount()
  })
})

describe('the score list', () => {
  it('shows "暂无考试记录" with "前往学习" for no records, and asks only for the caller\'s passed-state list', async () => {
    f.answer(() => ok({ records: [], total: 0 }))
    const screen = inWindow(ScoreList, fakeWindow('yewu/index/neijianyuan/neirong-mulu'))
    await flush()
    const q = new URL(f.requests[0].url, 'http://x').searchParams
    // The id comes from the stored user record, not from a window parameter; this window is opened
    // without one.
    expect(q.get('sys_yonghu_id')).toBe('u1')
    expect(q.get('tongguo_sf_zt')).toBe('1')
    expect(screen.text()).toContain('暂无考试记录')
    button('前往学习').click()
    expect(f.opened.at(-1)!.path).toBe('yewu/index/neijianyuan/kecheng-xuexi')
    screen.unmount()
  })
})

describe('the certificate picture', () => {
  it.each(['zhengmian', 'fanmian'])('fetches and shows the side "%s"', async (leixing) => {
    // Here data is the bare base64 text and not an object. The screen puts the data-URL prefix
    // before it to form the src checked below.
    f.answer(() => ok('AAAA'))
    const screen = inWindow(ZhengshuEdit, fakeWindow('yewu/index/neijianyuan/zhengshu-edit', { leixing }))
    await flush()
    // The side named in the window's parameters goes into the query unchanged.
    expect(new URL(f.requests[0].url, 'http://x').searchParams.get('leixing')).toBe(leixing)
    expect(screen.find('img').attributes('src')).toBe('data:image/jpg;base64,AAAA')
    screen.unmount()
  })
})

describe('the certificate summary', () => {
  const CERTIFIED = {
    id: 'u1',
    xingming: '张伟',
    njy_bianhao: 'NJY-2026-0001',
    shoujihao: '13900000001',
    njy_huozheng_shijian: '2026-03-04 10:00:00',
    njy_xuke_qixian: '2029-03-03 00:00:00',
    njy_sf: '1',
  }
  // Keeps apart the record the server answers with and the one in the store. They are the same by
  // default; passing a different stored record shows which of the two a screen decision rests on.
  // The store is filled before mounting, so the screen finds it from the start.
  function summary(answer: Record<string, unknown>, stored: Record<string, unknown> = answer) {
    f.store.set('auth', JSON.stringify(stored))
    f.answer(() => ok(answer))
    return inWindow(ZhengshuSummary, fakeWindow('yewu/index/neijianyuan/main-neijianyuan-edit', { sys_qiye_id: 'q1' }))
  }
  const rowsShown = (screen: ReturnType<typeof inWindow>) =>
    screen.findAll('.zhengshu-row').map((r) => [r.find('.zhengshu-label').text(), r.find('.zhengshu-value').text()])

  it('asks for the own record and shows its figures with the two sides', async () => {
    const screen = summary(CERTIFIED)
    await flush()
    const asked = new URL(f.requests[0].url, 'http://x')
    expect([asked.pathname, asked.searchParams.get('id')]).toEqual(['/quanxian/sys_yonghu/get', 'u1'])
    // Rows are compared in order. The two times are cut to their day: '2026-03-04 10:00:00' shows
    // as '2026-03-04'.
    expect(rowsShown(screen)).toEqual([
      ['姓名', '张伟'],
      ['编号', 'NJY-2026-0001'],
      ['手机号', '13900000001'],
      ['获证时间', '2026-03-04'],
      ['有效期限', '2029-03-03'],
    ])
    expect(screen.text()).not.toContain('您还未获得内检员资格！')
    button('证书反面').click()
    expect(f.opened.at(-1)).toMatchObject({ path: 'yewu/index/neijianyuan/zhengshu-edit', params: { leixing: 'fanmian' } })
    button('证书正面').click()
    expect(f.opened.at(-1)!.params).toEqual({ leixing: 'zhengmian' })
    screen.unmount()
  })

  it('fills what is missing with "未完善个人信息" and "无"', () => {
    // Calls the row builder directly, without a screen. null and an empty string count alike as
    // missing; the name has its own filler text, and the other missing fields share "无".
    expect(summaryRows({ xingming: '', njy_bianhao: '', shoujihao: '13900000001', njy_huozheng_shijian: null, njy_xuke_qixian: '' })).toEqual([
      ['姓名', '未完善个人信息'],
      ['编号', '无'],
      ['手机号', '13900000001'],
      ['获证时间', '无'],
      ['有效期限', '无'],
    ])
  })

  // Either sign in the stored record, njy_sf '1' or a non-empty number, is enough to open the
  // picture. Only when both are lacking does the toast appear.
  it.each([
    ['licensed without a stored number', { njy_sf: '1', njy_bianhao: '' }, 'open'],
    ['a stored number without the licence', { njy_sf: '0', njy_bianhao: 'NJY-1' }, 'open'],
    ['neither', { njy_sf: '0', njy_bianhao: '' }, '未获得内检员证书!'],
  ])('a side button with %s in the stored record', async (_case, stored, outcome) => {
    // The answer is the same in all three cases, with njy_sf '1' and a blank number, so the
    // buttons are drawn each time. The third case is still refused, which shows that the click
    // goes by the stored record and not by the answer.
    const screen = summary({ ...CERTIFIED, njy_bianhao: '' }, { id: 'u1', ...stored })
    await flush()
    button('证书正面').click()
    expect(f.opened.map((o) => o.path)).toEqual(outcome === 'open' ? ['yewu/index/neijianyuan/zhengshu-edit'] : [])
    expect(f.messages('toast')).toEqual(outcome === 'open' ? [] : [outcome])
    screen.unmount()
  })

  // The real-name state picks the target: '0' leads to kecheng-peixun and '2' to kecheng-xuexi.
  it.each([
    ['0', 'yewu/index/neijianyuan/kecheng-peixun'],
    ['2', 'yewu/index/neijianyuan/kecheng-xuexi'],
  ])('without a number says so; "前往学习" with the real-name state "%s" opens %s', async (zt, path) => {
    // With neither licence nor number, the rows and both side buttons give way to the notice.
    const screen = summary({ id: 'u1', xingming: '李娜', njy_bianhao: null, njy_sf: '0', shenfenzheng_shenhe_zt: zt })
    await flush()
    expect(screen.text()).toContain('您还未获得内检员资格！')
    expect(screen.findAll('.zhengshu-row')).toHaveLength(0)
    expect(button('证书正面')).toBeUndefined()
    button('前往学习').click()
    // sys_qiye_id was given to the summary's own window and must be handed on to the one it opens.
    expect(f.opened.at(-1)).toMatchObject({ path, params: { sys_qiye_id: 'q1' } })
    screen.unmount()
  })
})
