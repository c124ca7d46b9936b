// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import VersionScreen from '../src/yewu/index/version-update.vue'
import { fakeWindow, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
// Fake timers go on before the screen is mounted, so its delayed check waits on a clock the test
// moves itself.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.update.version = '1.1.85'
})
afterEach(() => vi.useRealTimers())

const open = () => mount(VersionScreen, { global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('yewu/index/version-update') } } })

describe('the version screen', () => {
  it('shows "正在获取版本信息..." until its own check is answered, then the installed version', async () => {
    f.json({ code: 200, msg: '', data: { version: '1.1.85', url: '' } })
    const screen = open()
    expect(screen.find('.version-line').text()).toBe('正在获取版本信息...')
    expect(screen.find('.van-nav-bar__title').text()).toBe('版本信息')
    // The request list is still empty at 2900 ms and the clock then moves on to 3000 ms, so a
    // check sent with the mount would fail here. With fake timers on, vi.waitFor also advances the
    // clock at each retry.
    await vi.advanceTimersByTimeAsync(2900)
    expect(f.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    // The check's code loads when the check is due.
    await vi.waitFor(() => expect(screen.find('.version-line').text()).toBe('当前版本:1.1.85'))
    // Installed and served version are both 1.1.85, so the answer changes the line and installs
    // nothing.
    expect(f.update.installs).toEqual([])
  })

  it('a check that fails leaves the waiting line', async () => {
    f.answer({ status: 502, text: '' })
    const screen = open()
    await vi.advanceTimersByTimeAsync(3000)
    await vi.waitFor(() => expect(f.messages('alert')).toEqual(['检测更新失败！']))
    // Read after the alert has appeared: the failure has been handled by then, and the line still
    // shows the waiting text.
    expect(screen.find('.version-line').text()).toBe('正在获取版本信息...')
  })

  it('"返回" goes back', async () => {
    const back = vi.spyOn(f.platform.host, 'back')
    const screen = open()
    await screen
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })
})
