import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { OpenOptions, Params, ScreenHost, WindowHandle } from './types'
import { createClosables, type Closables } from './closables'

export type ScreenRegistry = Record<string, () => Promise<{ default: Component }>>

export interface WindowRecord extends WindowHandle {
  readonly key: number
  shown: boolean
  component: Component | null
  /** CSS animation running on the window: 'in', 'out' or none. */
  motion: '' | 'in' | 'out'
  markReady(): void
}

interface HostOptions {
  registry: ScreenRegistry
  launchPath: string
  /** Called instead of opening a path that has no screen. */
  onMissing(path: string): void
  /** What the back key closes before a screen; the dialogs register there too. */
  closables?: Closables
}

const MOTION_MS = 220

/** What the user is told when a path has no screen. */
export const MISSING_SCREEN_TEXT = '该功能暂未开放，敬请期待！'

/**
 * The stack of windows rendered in one page. Hidden windows stay mounted, so they
 * still receive events and change signals. The browser's back button is the
 * phone's back key: one guard history entry is kept on top, and every back press
 * is turned into `back()`.
 */
export function createHost(options: HostOptions) {
  const windows = shallowReactive<WindowRecord[]>([])
  const signalHandlers = new Map<WindowRecord, Set<(key: string) => void>>()
  const listenersOf = new WeakMap<WindowHandle, Map<string, Set<(value?: any) => void>>>()
  const beforeBackOf = new WeakMap<WindowHandle, () => unknown>()
  const closables = options.closables ?? createClosables()
  let nextKey = 1
  /** Set while quitting steps back out of the app's history entries. */
  let leaving = false

  const alive = () => windows.filter((w) => !w.closed)

  function remove(win: WindowRecord) {
    const i = windows.indexOf(win)
    if (i >= 0) windows.splice(i, 1)
    signalHandlers.delete(win)
  }

  function createWindow(path: string, id: string, params: Params, opener: WindowHandle | null): WindowRecord {
    const listeners = new Map<string, Set<(value?: any) => void>>()
    let resolveReady!: () => void
    const ready = new Promise<void>((r) => (resolveReady = r))
    const win: WindowRecord = reactive({
      key: nextKey++,
      id,
      path,
      params,
      opener: opener ? markRaw(opener) : null,
      shown: false,
      closed: false,
      state: {},
      component: null,
      motion: '',
      ready,
      markReady: () => resolveReady(),
      show(animation = true) {
        if (win.closed) return
        // Showing brings the window to the top of the stack.
        const i = windows.indexOf(win)
        if (i >= 0 && i !== windows.length - 1) {
          windows.splice(i, 1)
          windows.push(win)
        }
        win.shown = true
        win.motion = animation ? 'in' : ''
        if (animation) setTimeout(() => win.motion === 'in' && (win.motion = ''), MOTION_MS)
      },
      hide() {
        win.shown = false
      },
      close(animation = true) {
        if (win.closed) return
        ;(win as { closed: boolean }).closed = true
        listeners.clear()
        if (animation && win.shown) {
          win.motion = 'out'
          setTimeout(() => remove(win), MOTION_MS)
        } else remove(win)
      },
      on(name, handler) {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(handler)
        return () => listeners.get(name)?.delete(handler)
      },
      setBeforeBack(handler) {
        if (handler) beforeBackOf.set(win, handler)
        else beforeBackOf.delete(win)
      },
    }) as WindowRecord
    listenersOf.set(win, listeners)
    return win
  }

  const host: ScreenHost & {
    windows: WindowRecord[]
    start(): void
  } = {
    windows,
    open(path, id = path, params = {}, opts: OpenOptions = {}) {
      const existing = host.byId(id)
      if (existing) {
        if (opts.show !== false) existing.show(opts.animation)
        return existing
      }
      const load = options.registry[path]
      if (!load) {
        options.onMissing(path)
        return null
      }
      const opener = opts.opener === undefined ? host.current() : opts.opener
      const win = createWindow(path, id, params, opener)
      windows.push(win)
      load().then(
        (mod) => {
          if (win.closed) return
          win.component = markRaw(mod.default)
          if (opts.show !== false) win.show(opts.animation ?? windows.length > 1)
        },
        () => {
          win.close(false)
          options.onMissing(path)
        },
      )
      return win
    },
    byId: (id) => alive().find((w) => w.id === id) ?? null,
    current() {
      const shown = alive().filter((w) => w.shown)
      return shown[shown.length - 1] ?? null
    },
    launch: () => alive().find((w) => w.path === options.launchPath) ?? null,
    all: () => alive(),
    fire(target, name, value) {
      const win = (typeof target === 'string' ? host.byId(target) : target) as WindowRecord | null
      if (!win || win.closed) return
      listenersOf
        .get(win)
        ?.get(name)
        ?.forEach((h) => h(value))
    },
    signal(key, origin) {
      for (const win of alive()) {
        if (win === origin) continue
        signalHandlers.get(win)?.forEach((h) => h(key))
      }
    },
    onSignal(win, handler) {
      const w = win as WindowRecord
      if (!signalHandlers.has(w)) signalHandlers.set(w, new Set())
      signalHandlers.get(w)!.add(handler)
      return () => signalHandlers.get(w)?.delete(handler)
    },
    hasScreen: (path) => path in options.registry,
    closeOnBack: (close, owner = null) => closables.add(close, owner),
    async back() {
      const top = host.current()
      // A dialog, a sheet or a panel goes first; only then the screen.
      if (closables.closeTop(top)) return
      if (!top) return
      const hook = beforeBackOf.get(top)
      const verdict = hook ? await hook() : undefined
      if (verdict === false) return
      if (alive().length <= 1) return host.quit()
      top.close()
    },
    canQuit() {
      // Browsers let a script close only a window that a script opened.
      return !!window.opener
    },
    quit() {
      if (host.canQuit()) {
        window.close()
        if (window.closed) return
      }
      // Elsewhere leave the way the browser's own back would: past the guard entry and the
      // app's own, to the page before it (an installed app closes, a tab leaves the app).
      leaving = true
      history.go(-2)
      // Still here after a while: there was no page before the app; keep working.
      setTimeout(() => {
        if (!leaving) return
        leaving = false
        if (history.state?.njy !== 'guard') history.pushState({ njy: 'guard' }, '')
      }, 1000)
    },
    restart() {
      location.reload()
    },
    start() {
      if (history.state?.njy !== 'guard') history.pushState({ njy: 'guard' }, '')
      window.addEventListener('popstate', () => {
        if (leaving) return
        history.pushState({ njy: 'guard' }, '')
        host.back()
      })
    },
  }
  return host
}

export type BrowserHost = ReturnType<typeof createHost>
