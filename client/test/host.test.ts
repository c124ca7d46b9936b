// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHost, type ScreenRegistry } from '../src/platform/host'

/**
 * Shaped like a loaded module with a default export. The registry's loaders are asynchronous,
 * which is why the tests flush after opening a window.
 */
const screen = { default: defineComponent({ render: () => h('div') }) }
const registry: ScreenRegistry = { a: async () => screen, b: async () => screen, 'yewu/login/login2': async () => screen }
/**
 * A timer runs after the promise callbacks already waiting, so a screen being loaded has arrived
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let missing: string[]
let host: ReturnType<typeof createHost>
beforeEach(() => {
  missing = []
  host = createHost({ registry, launchPath: 'yewu/login/login2', onMissing: (p) => missing.push(p) })
})

describe('screen host', () => {
  it('opens windows on a stack, brings an open id to the top instead of opening it twice', async () => {
    const launch = host.open('yewu/login/login2')!
    await flush()
    const a = host.open('a', 'a', { x: 1 })!
    await flush()
    // The opener is the window that was on top when open was called, here the launch window.
    expect(a.opener?.id).toBe(launch.id)
    expect(host.current()!.id).toBe('a')
    // Opening an id again returns the existing window and raises it, so the count below stays at
    // two.
    expect(host.open('yewu/login/login2')).toStrictEqual(launch)
    expect(host.current()!.id).toBe('yewu/login/login2')
    expect(host.all()).toHaveLength(2)
    expect(host.launch()!.id).toBe('yewu/login/login2')
  })

  it('builds a window in the background until the caller shows it', async () => {
    // The id 'main' differs from the path 'a'; without an id, as in the test above, the path
    // serves as one.
    const a = host.open('a', 'main', {}, { show: false })!
    await flush()
    expect(a.shown).toBe(false)
    expect(host.current()).toBeNull()
    a.show(false)
    expect(host.current()!.id).toBe('main')
  })

  it('delivers an event to one window only, and signals to every window but the writer', async () => {
    const a = host.open('a')!
    const b = host.open('b')!
    const onA = vi.fn()
    const onB = vi.fn()
    a.on('reload', onA)
    b.on('reload', onB)
    // Events can be addressed by window id, as here, or by the window object, as at the end of
    // this test.
    host.fire('a', 'reload', 7)
    expect(onA).toHaveBeenCalledWith(7)
    expect(onB).not.toHaveBeenCalled()

    const seenA = vi.fn()
    const seenB = vi.fn()
    host.onSignal(a, seenA)
    host.onSignal(b, seenB)
    host.signal('grXinxiReload', a)
    expect(seenA).not.toHaveBeenCalled()
    expect(seenB).toHaveBeenCalledWith('grXinxiReload')

    b.close(false)
    // A caller may still hold a closed window; firing at it must not reach its old handlers.
    host.fire(b, 'reload')
    expect(onB).not.toHaveBeenCalled()
  })

  it('the back key runs the top window hook, which may keep it open', async () => {
    host.open('a')
    const b = host.open('b')!
    await flush()
    // Returning false vetoes the close; true lets the same key press go through.
    b.setBeforeBack(() => false)
    await host.back()
    expect(b.closed).toBe(false)
    b.setBeforeBack(() => true)
    await host.back()
    expect(b.closed).toBe(true)
    expect(host.current()!.id).toBe('a')
  })

  it("the back key closes what is open before the screen, the newest first, a window's own only while it is on top", async () => {
    const a = host.open('a')!
    await flush()
    const closed: string[] = []
    // Tied to window a, so it has to wait while b lies on top. The sheet below is tied to no
    // window, and the dialog is taken back before any key press.
    host.closeOnBack(() => closed.push('panel of a'), a)
    const b = host.open('b')!
    await flush()
    host.closeOnBack(() => closed.push('sheet'))
    const removeDialog = host.closeOnBack(() => closed.push('dialog'))
    host.closeOnBack(() => closed.push('pop-up of b'), b)
    removeDialog()
    await host.back()
    await host.back()
    // Newest first: b's pop-up, then the sheet. With these used up, the third press closes b
    // itself, and only the fourth reaches a's panel, leaving a open.
    expect(closed).toEqual(['pop-up of b', 'sheet'])
    expect(b.closed).toBe(false)
    await host.back()
    expect(b.closed).toBe(true)
    await host.back()
    expect(closed).toEqual(['pop-up of b', 'sheet', 'panel of a'])
    expect(a.closed).toBe(false)
  })

  it('quitting closes a window that a script opened, and elsewhere steps back out of the app', async () => {
    // Both calls are replaced, so the test window is neither closed nor moved through its history.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    const go = vi.spyOn(history, 'go').mockImplementation(() => {})
    expect(host.canQuit()).toBe(false)
    host.quit()
    expect(close).not.toHaveBeenCalled()
    expect(go).toHaveBeenCalledWith(-2)
    go.mockClear()
    // An opener marks a window that a script opened. It must be configurable, or the reset in the
    // finally block would throw.
    Object.defineProperty(window, 'opener', { value: {}, configurable: true })
    try {
      expect(host.canQuit()).toBe(true)
      host.quit()
      expect(close).toHaveBeenCalledOnce()
    } finally {
      Object.defineProperty(window, 'opener', { value: null, configurable: true })
      close.mockRestore()
      go.mockRestore()
    }
  })

  it('a path without a screen is reported instead of opened', () => {
    expect(host.open('yewu/nowhere')).toBeNull()
    // The caller gets null, the path goes to onMissing, and no empty window is left on the stack.
    expect(missing).toEqual(['yewu/nowhere'])
    expect(host.all()).toHaveLength(0)
  })
})
