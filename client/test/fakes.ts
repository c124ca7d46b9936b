import type {
  Dialogs,
  DownloadResult,
  DownloadTask,
  FileTransfer,
  FormMarker,
  Geolocation,
  HttpRequest,
  HttpResponse,
  InstallResult,
  LocalFiles,
  Media,
  Params,
  PhotoResult,
  PickDateOptions,
  Picked,
  PickerOption,
  PickOptions,
  PickedFile,
  PickResult,
  Platform,
  PlayerEvents,
  Position,
  ScreenHost,
  SettingsStore,
  UpdatePhase,
  UploadTask,
  VideoPlayer,
  VideoPlayers,
  WindowHandle,
} from '../src/platform/types'
import { deflateSync } from 'node:zlib'
import { installPlatform } from '../src/kuangjia/app'
import { resetUpdateLock } from '../src/kuangjia/update'
import { createClosables } from '../src/platform/closables'
import { MISSING_SCREEN_TEXT } from '../src/platform/host'
import { registry } from '../src/screens'
import { LAUNCH_PATH } from '../src/config'
// The user summary's code loads on first use in the client; here it is in from the start, so a
// fake answer's record is summarised within the same few turns as before, however busy the machine.
import '../src/kuangjia/auth-record'

export interface FakeWindow extends WindowHandle {
  listeners: Map<string, ((v?: any) => void)[]>
  beforeBack: (() => unknown) | null
}

export function fakeWindow(id: string, params: Params = {}, opener: WindowHandle | null = null, path = id): FakeWindow {
  const win: FakeWindow = {
    id,
    path,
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
      return () =>
        win.listeners.set(
          name,
          (win.listeners.get(name) ?? []).filter((h) => h !== handler),
        )
    },
    setBeforeBack(h) {
      win.beforeBack = h
    },
  }
  return win
}

type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)
type Later<T> = T | Promise<T>

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A real PNG of one colour, small enough for tests and accepted by any image reader. */
export function pngBytes(width: number, height: number, rgba: [number, number, number, number]): Uint8Array<ArrayBuffer> {
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length)
    const view = new DataView(out.buffer)
    view.setUint32(0, data.length)
    out.set(new TextEncoder().encode(type), 4)
    out.set(data, 8)
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
    return out
  }
  const header = new Uint8Array(13)
  const hv = new DataView(header.buffer)
  hv.setUint32(0, width)
  hv.setUint32(4, height)
  header.set([8, 6], 8)
  const raw = new Uint8Array((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(rgba, y * (width * 4 + 1) + 1 + x * 4)
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    png.set(p, at)
    at += p.length
  }
  return png
}

/** What the content is, as a file server that trusts no name would decide. */
function sniff(bytes: Uint8Array): string | null {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 8))
  if (head.startsWith('\x89PNG')) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg'
  if (head.startsWith('%PDF-')) return 'pdf'
  return null
}

/** The client's private files, in memory. */
export function fakeLocalFiles() {
  const files = new Map<string, Blob>()
  let n = 0
  const local: LocalFiles & { files: Map<string, Blob> } = {
    files,
    async write(folder, name, data) {
      const localUrl = `/local-files/${folder}/${++n}/${encodeURIComponent(name)}`
      files.set(localUrl, data)
      return localUrl
    },
    async read(localUrl) {
      return files.get(localUrl) ?? null
    },
    viewUrl: (localUrl) => localUrl,
  }
  return local
}

/**
 * File transfer that answers like the upload endpoint (the stored record in an
 * envelope) and serves stored files back by their address; tests replace either.
 */
export function fakeTransfer(local: LocalFiles) {
  const uploads: (UploadTask & { file: Blob | null })[] = []
  const downloads: DownloadTask[] = []
  /** What the fake file server holds, by path. */
  const stored = new Map<string, Blob>()
  const transfer = {
    uploads,
    downloads,
    stored,
    /** Bytes reported as sent during each upload, in steps. */
    uploadSteps: [] as number[],
    async uploadAnswer(task: UploadTask, file: Blob | null): Promise<HttpResponse> {
      if (!file) return { status: 0, text: '' }
      const name = decodeURIComponent(task.localUrl.split('/').pop() ?? '')
      const bytes = new Uint8Array(await file.arrayBuffer())
      // Which files the server takes is the server's rule: tests that need it upload to the real one.
      const ext = sniff(bytes) ?? (name.includes('.') ? name.split('.').pop()! : '')
      const id = `wj${stored.size + 1}`
      const data = {
        id,
        key: task.fields.key,
        mingcheng: name,
        url: `files/${id}/${name}`,
        compress_url: `files/${id}/small_${name}`,
        leixing: ext,
        wenjianzu_id: task.fields.wenjianzu_id,
        zhonglei: '0',
      }
      stored.set(data.url, file)
      stored.set(data.compress_url, file)
      return { status: 200, text: JSON.stringify({ code: 200, msg: '', data }) }
    },
    async downloadAnswer(task: DownloadTask): Promise<DownloadResult> {
      const path = task.url
        .replace(/^https?:\/\/[^/]+\//, '')
        .replace(/^\//, '')
        .replace(/[?#].*$/, '')
      const blob = stored.get(path)
      // The file server serves by path, whatever the query; nothing stored there answers 404.
      if (!blob) return { ok: false, reason: 'http', status: 404 }
      const localUrl = await local.write('downloads', task.name, blob)
      return { ok: true, localUrl, size: blob.size }
    },
  }
  const files: FileTransfer = {
    async upload(task) {
      const file = await local.read(task.localUrl)
      uploads.push({ ...task, file })
      const total = file?.size ?? 0
      for (const loaded of transfer.uploadSteps) task.onProgress?.({ loaded, total })
      return transfer.uploadAnswer(task, file)
    },
    async download(task) {
      downloads.push(task)
      return transfer.downloadAnswer(task)
    },
  }
  return { transfer, files }
}

/** Camera and gallery that hand out queued results; recompression writes a marked copy. */
export function fakeMedia(local: LocalFiles) {
  const photos: Later<PhotoResult>[] = []
  /** Files the user will choose (more than the maximum is refused, as the browser's chooser does), or a result. */
  const picks: (PickedFile[] | Later<PickResult>)[] = []
  const maximums: number[] = []
  const recompressed: { localUrl: string; name: string; quality: number }[] = []
  const previews: { urls: string[]; start: number }[] = []
  const openedFiles: { url: string; name: string }[] = []
  const state = { recompressFails: false }
  const media: Media = {
    takePhoto: async () => (photos.shift() ?? { kind: 'cancelled' }) as PhotoResult,
    async pickImages(maximum) {
      maximums.push(maximum)
      const next = picks.shift() ?? { kind: 'cancelled' }
      if (!Array.isArray(next)) return next
      return next.length > maximum ? { kind: 'tooMany' } : { kind: 'picked', files: next }
    },
    async recompress(localUrl, name, quality) {
      recompressed.push({ localUrl, name, quality })
      const source = await local.read(localUrl)
      if (!source || state.recompressFails) return null
      // A different, still valid picture: what went up shows which copy it was.
      return local.write('doc', name, new Blob([pngBytes(2, 2, [0, 0, 255, 255])], { type: 'image/jpeg' }))
    },
    preview: (urls, start) => void previews.push({ urls, start }),
    async openFile(url, name) {
      openedFiles.push({ url, name })
      return { ok: true }
    },
    savePicture: async () => ({ ok: true }),
  }
  return {
    media,
    photos,
    picks,
    maximums,
    recompressed,
    previews,
    openedFiles,
    state,
    /**
     * A picked file kept in the local files: a real picture for image names, a PDF for
     * ".pdf", and something no file server accepts (an executable) for any other name.
     */
    async image(name: string, shade = 0) {
      const ext = name.split('.').pop()!.toLowerCase()
      const blob = ['jpg', 'jpeg', 'png', 'gif', 'bmp'].includes(ext)
        ? new Blob([pngBytes(4, 4, [shade % 256, 200, 100, 255])], { type: 'image/png' })
        : ext === 'pdf'
          ? new Blob(['%PDF-1.4\n% ' + name], { type: 'application/pdf' })
          : new Blob(['MZ' + name], { type: 'application/octet-stream' })
      return { name, localUrl: await local.write('gallery', name, blob) }
    },
  }
}

/** A video player driven by the test: `at` is the position update the real one sends while it plays. */
export interface FakePlayer extends VideoPlayer {
  src: string
  area: unknown
  playing: boolean
  closed: boolean
  currentTime: number
  duration: number
  seeks: number[]
  fullScreenExits: number
  /** The player reports the position (as it does several times a second while playing). */
  at(t: number): void
  /** The player's ended event. */
  end(): void
  /** The user's own tap on the play or pause control. */
  userPlay(): void
  userPause(): void
}

/** Players that behave as the browser's does: pause() of a playing video raises its pause event, play() its play event. */
export function fakeVideo() {
  const players: FakePlayer[] = []
  const video: VideoPlayers = {
    create(area, src, events: PlayerEvents) {
      const player: FakePlayer = {
        src,
        area,
        playing: false,
        closed: false,
        currentTime: 0,
        duration: 0,
        seeks: [],
        fullScreenExits: 0,
        play() {
          if (player.closed || player.playing) return
          player.playing = true
          events.play()
        },
        pause() {
          if (player.closed || !player.playing) return
          player.playing = false
          events.pause()
        },
        seek(seconds) {
          if (player.closed) return
          player.seeks.push(seconds)
          player.currentTime = seconds
        },
        exitFullScreen() {
          player.fullScreenExits++
        },
        close() {
          player.playing = false
          player.closed = true
        },
        at(t) {
          if (player.closed) return
          player.currentTime = t
          events.position(t, player.duration)
        },
        end() {
          if (player.closed) return
          player.playing = false
          events.ended()
        },
        userPlay: () => player.play(),
        userPause: () => player.pause(),
      }
      players.push(player)
      return player
    },
  }
  return {
    video,
    players,
    get last() {
      return players.at(-1)
    },
  }
}

/** The entry the user turns each column to, by index; a column left out keeps what it opened at. */
export type PickReply = (number | undefined)[]

/**
 * What a picker hands back when confirmed, worked out as the real one does: each column opens at
 * its value in `values` (else its first entry), a turned column refills the next one with the
 * children of its entry, and a column without entries gives nothing.
 */
export function cascadePick(options: PickOptions, turns: PickReply): Picked {
  const depth = Math.max(options.depth ?? 1, 1)
  const picked: Picked = { values: [], options: [] }
  let column: PickerOption[] = options.columns
  let turned = false
  for (let i = 0; i < depth; i++) {
    const opened = turned ? -1 : column.findIndex((o) => o.value === options.values?.[i])
    const index = turns[i] ?? (opened >= 0 ? opened : 0)
    if (turns[i] !== undefined) turned = true
    const option = column[index] as PickerOption | undefined
    picked.values.push(option?.value)
    picked.options.push(option ? { text: option.text, value: option.value } : undefined)
    column = option?.children ?? []
  }
  return picked
}

/** A whole platform of fakes that records what the framework did with it. */
export function installFakes() {
  // Every test starts as a fresh run of the client: no version answer from an earlier test stands.
  resetUpdateLock()
  const store = new Map<string, string>()
  const requests: HttpRequest[] = []
  const shown: { kind: string; title?: string; message: string }[] = []
  const opened: { path: string; id: string; params: Params }[] = []
  const fired: { target: string | null; name: string; value?: unknown }[] = []
  const marked: string[] = []
  let answer: Answer = { status: 200, text: '{"code":200,"data":null}' }
  let confirmReply = true
  let resolveAlert: (() => void)[] = []
  /** The waits open now; the waiting dialog shows while there is one. */
  const waits = new Set<object>()
  const windows: FakeWindow[] = []
  const titles: string[] = []
  const sheets: { title?: string; actions: string[]; cancelText?: string }[] = []
  const sheetReplies: (number | null)[] = []
  const pickers: ({ kind: 'pick'; options: PickOptions } | { kind: 'date'; options: PickDateOptions })[] = []
  const pickReplies: (PickReply | null)[] = []
  const dateReplies: (string | null)[] = []

  const closables = createClosables()
  const missing: string[] = []
  let canQuit = false
  let quits = 0
  const dialogs: Dialogs = {
    toast: (message) => shown.push({ kind: 'toast', message }),
    alert: ({ title, message }) => {
      shown.push({ kind: 'alert', title, message })
      // Settled by closeAlerts (its button) or by the back key, like the real one.
      return new Promise<void>((r) => {
        let remove = () => {}
        const settle = () => {
          remove()
          resolveAlert = resolveAlert.filter((x) => x !== settle)
          r()
        }
        remove = closables.add(settle)
        resolveAlert.push(settle)
      })
    },
    confirm: async ({ title, message }) => {
      shown.push({ kind: 'confirm', title, message })
      return confirmReply
    },
    showLoading: (message) => {
      const wait = {}
      waits.add(wait)
      shown.push({ kind: 'loading', message })
      return {
        text: (m) => void titles.push(m),
        close: () => void waits.delete(wait),
      }
    },
    actionSheet: async (actions, cancelText, title) => {
      sheets.push({ title, actions: actions.map((a) => a.name), cancelText })
      return sheetReplies.length ? sheetReplies.shift()! : null
    },
    pick: async (options) => {
      pickers.push({ kind: 'pick', options })
      const reply = pickReplies.length ? pickReplies.shift()! : null
      return reply === null ? null : cascadePick(options, reply)
    },
    pickDate: async (options) => {
      pickers.push({ kind: 'date', options })
      return dateReplies.length ? dateReplies.shift()! : null
    },
  }
  const storage: SettingsStore = {
    get: (k) => (store.has(k) ? store.get(k)! : null),
    set: (k, v) => void store.set(k, String(v)),
    remove: (k) => void store.delete(k),
    onChange: () => () => {},
  }
  const alive = () => windows.filter((w) => !w.closed)
  /** Knows the screens that exist (the real registry and the launch screen the entry brings) and refuses any other path, as the real host does. */
  const isScreen = (path: string) => path in registry || path === LAUNCH_PATH
  const host: ScreenHost = {
    open(path, id = path, params = {}, opts = {}) {
      opened.push({ path, id, params })
      const existing = host.byId(id)
      if (existing) return existing
      if (!isScreen(path)) {
        missing.push(path)
        dialogs.alert({ title: '提示', message: MISSING_SCREEN_TEXT, confirmText: '确定' })
        return null
      }
      const win = fakeWindow(id, params, opts.opener === undefined ? host.current() : opts.opener, path)
      windows.push(win)
      return win
    },
    byId: (id) => alive().find((w) => w.id === id) ?? null,
    current: () => alive().at(-1) ?? null,
    launch: () => alive().find((w) => w.path === LAUNCH_PATH) ?? null,
    all: () => alive(),
    fire(target, name, value) {
      const win = typeof target === 'string' ? host.byId(target) : target
      fired.push({ target: win ? win.id : null, name, value })
      ;(win as FakeWindow | null)?.listeners.get(name)?.forEach((h) => h(value))
    },
    signal: () => {},
    onSignal: () => () => {},
    hasScreen: isScreen,
    closeOnBack: (close, owner = null) => closables.add(close, owner),
    async back() {
      const top = host.current() as FakeWindow | null
      if (closables.closeTop(top)) return
      if (!top) return
      const verdict = top.beforeBack ? await top.beforeBack() : undefined
      if (verdict === false) return
      if (alive().length <= 1) return host.quit()
      top.close()
    },
    canQuit: () => canQuit,
    quit: () => {
      quits++
    },
    restart: () => {
      restarts++
    },
  }
  const marker: FormMarker = { mark: (p) => void marked.push(p), clear: () => {} }
  const localFiles = fakeLocalFiles()
  const transfer = fakeTransfer(localFiles)
  const media = fakeMedia(localFiles)
  const video = fakeVideo()
  /** The connection as the device reports it; `reconnect()` brings it back. */
  const network = { online: true, listeners: new Set<() => void>() }
  const geo = {
    on: true,
    answer: { ok: true, position: { longitude: 113.26, latitude: 23.13 } } as { ok: true; position: Position } | { ok: false; message: string },
    asked: [] as unknown[],
  }
  const geolocation: Geolocation = {
    serviceOn: async () => geo.on,
    async current(options) {
      geo.asked.push(options)
      return geo.answer
    },
  }
  const update = {
    version: '1.1.85',
    phases: [] as UpdatePhase[],
    result: { ok: true } as InstallResult,
    installs: [] as string[],
    /** Holds an install until released, to see what happens meanwhile. */
    gate: null as Promise<void> | null,
  }
  let restarts = 0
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
    device: {
      os: () => 'android',
      online: () => network.online,
      onOnline(listener) {
        network.listeners.add(listener)
        return () => network.listeners.delete(listener)
      },
    },
    md5: async (t) => t,
    marker: () => marker,
    localFiles,
    files: transfer.files,
    media: media.media,
    video: video.video,
    geolocation,
    updater: {
      installedVersion: () => update.version,
      async install(packageUrl, onPhase) {
        update.installs.push(packageUrl)
        for (const phase of update.phases) onPhase(phase)
        if (update.gate) await update.gate
        return update.result
      },
    },
  }
  installPlatform(platform)
  return {
    platform,
    store,
    requests,
    shown,
    /** Every open asked for, whether or not a screen exists for it. */
    opened,
    /** Paths refused for want of a screen. */
    missing,
    fired,
    marked,
    windows,
    titles,
    sheets,
    localFiles,
    transfer: transfer.transfer,
    media,
    video,
    geo,
    update,
    /** The device loses its connection (calls still answer as `answer` says). */
    disconnect() {
      network.online = false
    },
    /** The connection comes back: the device tells whoever listens. */
    reconnect() {
      network.online = true
      network.listeners.forEach((l) => l())
    },
    get restarts() {
      return restarts
    },
    get quits() {
      return quits
    },
    /** Whether the client may close its own window. */
    set canQuit(value: boolean) {
      canQuit = value
    },
    /** What the pop-up pickers were opened with, in order. */
    pickers,
    /** The next pickers are confirmed after these turns (null: cancelled). */
    pickWith(...replies: (PickReply | null)[]) {
      pickReplies.push(...replies)
    },
    /** The next date pickers answer these texts (null: cancelled). */
    dateWith(...replies: (string | null)[]) {
      dateReplies.push(...replies)
    },
    /** The next action sheets answer these indexes (null: cancelled). */
    sheetWith(...replies: (number | null)[]) {
      sheetReplies.push(...replies)
    },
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
      return waits.size > 0
    },
    messages: (kind?: string) => shown.filter((s) => !kind || s.kind === kind).map((s) => s.message),
  }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))
