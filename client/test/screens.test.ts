// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { WINDOW_KEY } from '../src/platform/window-key'
import ZixunList from '../src/yewu/zixun/zixun-list.vue'
import Lianxi from '../src/yewu/lianxi/lianxi.vue'
import GonggaoEdit from '../src/yewu/index/gonggao/gonggao-edit.vue'
import Peixuntongzhi from '../src/yewu/index/neijianyuan/main-peixuntongzhi.vue'
import ZhishikuEdit from '../src/yewu/ku/zhishiku/zhishiku-edit.vue'
import { fakeWindow, flush, installFakes, pngBytes, type FakeWindow } from './fakes'

// Node cannot load Vant's style sheets; the screens' behaviour does not need them.
vi.mock('vant/es/nav-bar/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))

/**
 * Filled anew before each test, so requests, messages and stored pictures start empty.
 */
let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/** Mounts a screen inside its window, as the screen host does. */
function inWindow(component: any, win: FakeWindow) {
  // A component can inject only what an ancestor provides, so the window is provided by this
  // wrapper and the screen is rendered as its child.
  const Frame = defineComponent({
    setup() {
      provide(WINDOW_KEY, win)
      return () => h(component)
    },
  })
  return mount(Frame, { attachTo: document.body })
}
/**
 * Calls the handlers the screen registered under the name. With none registered nothing happens
 * and no error is raised, so the tests have to check the effect.
 */
const fire = (win: FakeWindow, name: string) => win.listeners.get(name)?.forEach((handler) => handler())

describe('help centre', () => {
  it('pauses its video on "pause" and fetches it again on "reload"', async () => {
    // One answer serves both the opening and the reload. The file sits in the group that
    // wenjianzu_id names, and zhonglei '1' means its url is used unchanged.
    f.json({ code: 200, data: { wenjianzu_id: 'g', wjs: { g: [{ url: 'https://cdn.example/help.mp4', zhonglei: '1' }] } } })
    const win = fakeWindow('yewu/zixun/zixun-list')
    const screen = inWindow(ZixunList, win)
    await flush()
    const video = screen.find('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('https://cdn.example/help.mp4')
    // The spy replaces the real method, so the test counts calls without depending on playback in
    // the test DOM.
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {})
    fire(win, 'pause')
    expect(pause).toHaveBeenCalledTimes(1)
    fire(win, 'reload')
    await flush()
    // The full list is compared: one request from opening and one from "reload", which also shows
    // that "pause" fetched nothing.
    expect(f.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual(['/quanxian/gonggao/get', '/quanxian/gonggao/get'])
    screen.unmount()
  })
})

describe('contact page', () => {
  // Looks the button up by its text on each call, so a re-render between two taps cannot leave the
  // test with an old element.
  const saveButton = (screen: ReturnType<typeof inWindow>) => screen.findAll('button').find((b) => b.text() === '保存二维码')!

  it.each([
    ['the picture cannot be decoded', '加载图片失败', true],
    ['the picture was drawn', '保存相册成功', false],
  ])('when %s, "保存二维码" tells "%s"', async (_case, told, undecodable) => {
    f.json({ code: 200, data: { zhi: 'https://cdn.example/kf.png' } })
    // The picture is stored under kf.png, the last part of the address the server gives.
    f.transfer.stored.set('kf.png', new Blob([pngBytes(2, 2, [0, 0, 0, 255])]))
    // Makes the fake fail when it re-encodes the picture, which is how a file that cannot be
    // decoded shows itself here.
    f.media.state.recompressFails = undecodable
    const screen = inWindow(Lianxi, fakeWindow('yewu/lianxi/lianxi'))
    await flush()
    await saveButton(screen).trigger('click')
    // Saving takes several asynchronous steps, so the queue is flushed twice before the toast is
    // read.
    await flush()
    await flush()
    expect(f.messages('toast')).toEqual([told])
    screen.unmount()
  })

  it('a second tap while a save runs saves nothing more', async () => {
    f.json({ code: 200, data: { zhi: 'https://cdn.example/kf.png' } })
    f.transfer.stored.set('kf.png', new Blob([pngBytes(2, 2, [0, 0, 0, 255])]))
    // Holds the function that ends the save. It is assigned only when savePicture runs, which the
    // compiler cannot see, hence the exclamation mark.
    let finish!: () => void
    const saves: string[] = []
    // This save stays pending until `finish` is called, so the second tap surely falls into a
    // running one.
    f.media.media.savePicture = (url, name) => {
      saves.push(name)
      return new Promise((r) => (finish = () => r({ ok: true })))
    }
    const screen = inWindow(Lianxi, fakeWindow('yewu/lianxi/lianxi'))
    await flush()
    await saveButton(screen).trigger('click')
    await flush()
    await saveButton(screen).trigger('click')
    await flush()
    finish()
    await flush()
    // One save and one toast: the second tap is dropped, not queued for later.
    expect(saves).toHaveLength(1)
    expect(f.messages('toast')).toEqual(['保存相册成功'])
    screen.unmount()
  })
})

describe('an id the server does not know', () => {
  it.each([
    ['an announcement', GonggaoEdit, 'yewu/index/gonggao/gonggao-edit', '公告不存在'],
    ['the training notes', Peixuntongzhi, 'yewu/index/neijianyuan/main-peixuntongzhi', '公告不存在'],
    ['a library entry', ZhishikuEdit, 'yewu/ku/zhishiku/zhishiku-edit', '内容不存在'],
  ])('%s leaves the page empty and alerts nothing', async (_case, component, id, msg) => {
    // A code other than 200 normally raises an alert with `msg`, so these screens have to take the
    // failure themselves to stay quiet.
    f.json({ code: 404, msg, data: null })
    const screen = inWindow(component, fakeWindow(id, { id: 'ffffffffffffffffffffffffffffffff' }))
    await flush()
    // Exactly one request means the screen neither retries nor asks for anything that depends on
    // the record.
    expect(f.requests).toHaveLength(1)
    expect(f.messages('alert')).toEqual([])
    expect(screen.find('.detail').exists()).toBe(false)
    expect(f.loadingOpen).toBe(false)
    screen.unmount()
  })
})
