// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { WINDOW_KEY } from '../src/platform/window-key'
import Zigepeixun from '../src/yewu/components/neijianyuan/main-neijianyuan-zigepeixun.vue'
import MainGonggao from '../src/yewu/components/portal/main-gonggao.vue'
import MainTabList from '../src/yewu/components/portal/main-tab-list.vue'
import { fakeWindow, flush, installFakes, type FakeWindow } from './fakes'

// Node cannot load Vant's style sheets; the blocks' behaviour does not need them.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/** Mounts a block inside a window, as the screen host does. */
function inWindow(component: any, win: FakeWindow, props: Record<string, unknown> = {}) {
  // A component injects from its ancestors, so the window must be provided by a parent around the
  // block. The returned wrapper is the frame's, and its text and searches cover the block inside.
  const Frame = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component, props)
    },
  })
  return mount(Frame)
}

/**
 * Calls the handlers registered under the name and quietly does nothing if there are none, so a
 * test must assert the effect and not just fire.
 */
const fire = (win: FakeWindow, name: string) => win.listeners.get(name)?.forEach((handler) => handler())

describe('qualification grid', () => {
  it('drops "个人信息" once the profile screen reports a save, without reopening the home', async () => {
    // The record starts without a name, and the grid shows the profile entry. The test leaves the
    // store alone afterwards, so the change below follows from the event.
    f.store.set('auth', JSON.stringify({ id: 'u1', xingming: '', shenfenzheng_shenhe_zt: '2' }))
    const win = fakeWindow('main')
    const grid = inWindow(Zigepeixun, win)
    expect(grid.text()).toContain('个人信息')
    expect(grid.text()).not.toContain('帮助中心')
    fire(win, 'refreshYonghu')
    await flush()
    expect(grid.text()).not.toContain('个人信息')
    expect(grid.text()).toContain('帮助中心')
  })

  it('leaves the home’s before-back handler in place', () => {
    f.store.set('auth', JSON.stringify({ id: 'u1' }))
    const win = fakeWindow('main')
    const quit = () => false
    win.setBeforeBack(quit)
    inWindow(Zigepeixun, win)
    // Compares by identity, so a handler that wraps the home's own would fail as well as one that
    // replaces it.
    expect(win.beforeBack).toBe(quit)
  })
})

describe('announcement ticker', () => {
  it('offline: "暂无网络", no arrow, no request', async () => {
    // Set before the block is mounted, since the first load belongs to mounting.
    f.platform.device.online = () => false
    const ticker = inWindow(MainGonggao, fakeWindow('main'))
    await flush()
    expect(ticker.text()).toContain('暂无网络')
    expect(ticker.find('[aria-label="更多公告"]').exists()).toBe(false)
    expect(f.requests).toEqual([])
  })

  it('online: the first three notices of type "5"', async () => {
    f.json({
      code: 200,
      data: {
        records: [
          { id: 'g1', title: '<p>通知一</p>' },
          { id: 'g2', title: '通知二' },
        ],
        total: 2,
      },
    })
    const ticker = inWindow(MainGonggao, fakeWindow('main'))
    await flush()
    const q = new URL(f.requests[0].url, 'http://x')
    expect([q.pathname, q.searchParams.get('limit'), q.searchParams.get('gonggao_leixing_zd')]).toEqual(['/quanxian/gonggao/getList', '3', '5'])
    expect(ticker.text()).toContain('通知一')
    expect(ticker.find('[aria-label="更多公告"]').exists()).toBe(true)
  })
})

describe('library tab', () => {
  // The fake serves a table of n entries page by page, as the server does.
  const serveTable = (n: number) =>
    f.answer((req) => {
      const q = new URL(req.url, 'http://x').searchParams
      const all = Array.from({ length: n }, (_, i) => ({ id: `z${i}`, biaoti: `条目${i}`, chuangjian_shijian: '2026-03-04 10:00:00' }))
      const limit = Number(q.get('limit')),
        from = (Number(q.get('page')) - 1) * limit
      return { status: 200, text: JSON.stringify({ code: 200, data: { records: all.slice(from, from + limit), total: n } }) }
    })
  const mountTab = (win = fakeWindow('main', { keep: 'me' })) =>
    inWindow(MainTabList, win, {
      url: '/quanxian/zx_zhishiku/getList',
      filter: { gonggao_leixing_zd: '8' },
      titleField: 'biaoti',
      editPath: 'yewu/ku/zhishiku/zhishiku-edit',
      morePath: 'yewu/ku/zhishiku/zhishiku-list',
      leixing: 'difang',
    })

  // Five rows are asked for and at most four shown, so 4 and 5 are the edges: four entries fit
  // without a link, while with five the fifth stays hidden and the link appears. At 2000 the
  // result is the same, still from a single request.
  it.each([
    [0, 0, false, true],
    [4, 4, false, false],
    [5, 4, true, false],
    [2000, 4, true, false],
  ])('over %i entries asks five rows with its filter and shows %i, "查看更多" %s, "暂无数据" %s', async (n, shown, more, empty) => {
    serveTable(n)
    const tab = mountTab()
    await flush()
    expect(f.requests).toHaveLength(1)
    const q = new URL(f.requests[0].url, 'http://x').searchParams
    expect([q.get('page'), q.get('limit'), q.get('gonggao_leixing_zd')]).toEqual(['1', '5', '8'])
    expect(tab.findAll('.tab-row')).toHaveLength(shown)
    expect(tab.find('.tab-more').exists()).toBe(more)
    expect(tab.text().includes('暂无数据')).toBe(empty)
  })

  it('shows the date of each row and opens "查看更多" with its kind', async () => {
    serveTable(5)
    const tab = mountTab()
    await flush()
    // The served value is '2026-03-04 10:00:00'; the row shows its date part after the caption.
    expect(tab.text()).toContain('发布时间:2026-03-04')
    await tab.find('.tab-more').trigger('click')
    // The new screen gets the window's own parameters merged with the block's `leixing`, and its
    // path doubles as its id.
    expect(f.opened.at(-1)).toEqual({ path: 'yewu/ku/zhishiku/zhishiku-list', id: 'yewu/ku/zhishiku/zhishiku-list', params: { keep: 'me', leixing: 'difang' } })
  })
})
