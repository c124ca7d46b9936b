import type { Dialogs, FormMarker, HttpRequest, HttpResponse, Params, Platform, ScreenHost, SettingsStore, WindowHandle } from '../src/platform/types'
import { installPlatform } from '../src/kuangjia/app'

export interface FakeWindow extends WindowHandle {
  listeners: Map<string, ((v?: any) => void)[]>
  beforeBack: (() => unknown) | null
}

export function fakeWindow(id: string, params: Params = {}, opener: WindowHandle | null = null): FakeWindow {
  const win: FakeWindow = {
    id,
    path: id,
    params,
    opener,
    shown: true,
    closed: false,
    state: {},
    ready: Promise.resolve(),
    listeners: new Map(),
    beforeBack: null,
    show() {},
    hide() {},
    close() {
      ;(win as { closed: boolean }).closed = true
    },
    on(name, handler) {
      win.listeners.set(name, [...(win.listeners.get(name) ?? []), handler])
      return () => win.listeners.set(name, (win.listeners.get(name) ?? []).filter((h) => h !== handler))
    },
    setBeforeBack(h) {
      win.beforeBack = h
    },
  }
  return win
}

type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse)

/** A whole platform of fakes that records what the framework did with it. */
export function installFakes() {
  const store = new Map<string, string>()
  const requests: HttpRequest[] = []
  const shown: { kind: string; title?: string; message: string }[] = []
  const opened: { path: string; id: string; params: Params }[] = []
  const fired: { target: string | null; name: string; value?: unknown }[] = []
  const marked: string[] = []
  let answer: Answer = { status: 200, text: '{"code":200,"data":null}' }
  let confirmReply = true
  let resolveAlert: (() => void)[] = []
  let loadingOpen = false
  const windows: FakeWindow[] = []

  const dialogs: Dialogs = {
    toast: (message) => shown.push({ kind: 'toast', message }),
    alert: ({ title, message }) => {
      shown.push({ kind: 'alert', title, message })
      return new Promise<void>((r) => resolveAlert.push(r))
    },
    confirm: async ({ title, message }) => {
      shown.push({ kind: 'confirm', title, message })
      return confirmReply
    },
    showLoading: (message) => {
      loadingOpen = true
      shown.push({ kind: 'loading', message })
    },
    setLoading: () => {},
    closeLoading: () => {
      loadingOpen = false
    },
    actionSheet: async () => null,
  }
  const storage: SettingsStore = {
    get: (k) => (store.has(k) ? store.get(k)! : null),
    set: (k, v) => void store.set(k, String(v)),
    remove: (k) => void store.delete(k),
    onChange: () => () => {},
  }
  const host: ScreenHost = {
    open(path, id = path, params = {}) {
      opened.push({ path, id, params })
      const win = fakeWindow(id, params)
      windows.push(win)
      return win
    },
    byId: (id) => windows.find((w) => w.id === id && !w.closed) ?? null,
    current: () => windows.filter((w) => !w.closed).at(-1) ?? null,
    launch: () => windows.find((w) => w.path === 'yewu/login/login2' && !w.closed) ?? null,
    all: () => windows.filter((w) => !w.closed),
    fire(target, name, value) {
      const win = typeof target === 'string' ? host.byId(target) : target
      fired.push({ target: win ? win.id : null, name, value })
      ;(win as FakeWindow | null)?.listeners.get(name)?.forEach((h) => h(value))
    },
    signal: () => {},
    onSignal: () => () => {},
    hasScreen: () => true,
    back: () => {},
    quit: () => {},
    restart: () => {},
  }
  const marker: FormMarker = { mark: (p) => void marked.push(p), clear: () => {} }
  const platform: Platform = {
    host,
    dialogs,
    storage,
    http: {
      async send(req) {
        requests.push(req)
        return typeof answer === 'function' ? answer(req) : answer
      },
    },
    device: { os: () => 'android', online: () => true },
    md5: (t) => t,
    marker: () => marker,
  }
  installPlatform(platform)
  return {
    platform,
    store,
    requests,
    shown,
    opened,
    fired,
    marked,
    windows,
    answer(a: Answer) {
      answer = a
    },
    json(body: unknown, status = 200) {
      answer = { status, text: JSON.stringify(body) }
    },
    confirmWith(reply: boolean) {
      confirmReply = reply
    },
    closeAlerts() {
      resolveAlert.forEach((r) => r())
      resolveAlert = []
    },
    get loadingOpen() {
      return loadingOpen
    },
    messages: (kind?: string) => shown.filter((s) => !kind || s.kind === kind).map((s) => s.message),
  }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))
