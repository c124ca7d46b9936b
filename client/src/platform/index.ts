import type { FileTransfer, Geolocation, LocalFiles, Media, Platform, Updater, WindowHandle } from './types'
import { createHost, MISSING_SCREEN_TEXT, type ScreenRegistry } from './host'
import { createVantDialogs, loadDialogCode } from './dialogs'
import { createClosables, type Closables } from './closables'
import { createLocalSettings } from './storage'
import { createFetchHttp } from './http'
import { createBrowserDevice } from './device'
import { createDomFormMarker } from './formRows'
import { lazyVideo } from './lazy-video'
import { config } from '@/config'

/** A module loaded on first use and kept; a failed load is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => (loading ??= load().catch((e) => ((loading = null), Promise.reject(e))))
}

// Transfers, location and hashing are not needed by the first screen: their code loads when first asked.
function lazyTransfer(localFiles: LocalFiles): FileTransfer {
  const get = onFirstUse(() => import('./transfer').then((m) => m.createBrowserTransfer(localFiles)))
  return { upload: (task) => get().then((t) => t.upload(task)), download: (task) => get().then((t) => t.download(task)) }
}

function lazyGeolocation(): Geolocation {
  const get = onFirstUse(() => import('./geolocation').then((m) => m.createBrowserGeolocation()))
  return { serviceOn: () => get().then((g) => g.serviceOn()), current: (options) => get().then((g) => g.current(options)) }
}

/**
 * The camera and the file chooser must open within the tap that asked for them (the browser
 * allows a chooser only during a user's gesture), so this code is fetched once the launch is idle.
 */
function lazyMedia(localFiles: LocalFiles, closables: Closables, current: () => WindowHandle | null): { media: Media; warm: () => void } {
  const get = onFirstUse(() => import('./media').then((m) => m.createBrowserMedia(localFiles, closables, current)))
  const media: Media = {
    takePhoto: () => get().then((m) => m.takePhoto()),
    pickImages: (maximum) => get().then((m) => m.pickImages(maximum)),
    recompress: (localUrl, name, quality) => get().then((m) => m.recompress(localUrl, name, quality)),
    preview: (urls, start) => void get().then((m) => m.preview(urls, start)),
    openFile: (url, name) => get().then((m) => m.openFile(url, name)),
    savePicture: (url, name) => get().then((m) => m.savePicture(url, name)),
  }
  return { media, warm: () => void get().catch(() => {}) }
}

/**
 * The local files' code comes with the first file kept or read. Until then no file of this
 * page is in memory, so a file's view address is its local address (served by the worker).
 */
function lazyLocalFiles(): LocalFiles {
  let real: LocalFiles | null = null
  const get = onFirstUse(() => import('./localFiles').then((m) => (real = m.createLocalFiles())))
  return {
    write: (folder, name, data) => get().then((f) => f.write(folder, name, data)),
    read: (localUrl) => get().then((f) => f.read(localUrl)),
    viewUrl: (localUrl) => (real ? real.viewUrl(localUrl) : localUrl),
  }
}

/** The self-update runs long after the launch, if ever: its code loads when an installation begins. */
function lazyUpdater(version: string): Updater {
  const get = onFirstUse(() => import('./updater').then((m) => m.createBrowserUpdater(version)))
  return { installedVersion: () => version, install: (url, onPhase) => get().then((u) => u.install(url, onPhase)) }
}

/** Runs `task` once the page has loaded and the browser is idle. */
function whenIdle(task: () => void) {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task()) : setTimeout(task, 500))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

const md5Hex = onFirstUse(() => import('./md5').then((m) => m.md5Hex))

export function createBrowserPlatform(registry: ScreenRegistry, launchPath: string) {
  const closables = createClosables()
  const dialogs = createVantDialogs(closables)
  const host = createHost({
    registry,
    launchPath,
    closables,
    onMissing: () => dialogs.alert({ title: '提示', message: MISSING_SCREEN_TEXT, confirmText: '确定' }),
  })
  const localFiles = lazyLocalFiles()
  const media = lazyMedia(localFiles, closables, () => host.current())
  // Dialogs and the camera should not wait for their code when first asked for, nor fail offline.
  // The entry calls this once the launch screen is drawn: before, on a fast connection the idle
  // time while the splash shows would fetch this code ahead of the launch screen's own.
  const warmUp = () =>
    whenIdle(() => {
      media.warm()
      void loadDialogCode().catch(() => {})
    })
  const platform: Platform = {
    host,
    dialogs,
    storage: createLocalSettings(),
    http: createFetchHttp(),
    device: createBrowserDevice(),
    md5: (text) => md5Hex().then((hash) => hash(text)),
    localFiles,
    files: lazyTransfer(localFiles),
    media: media.media,
    geolocation: lazyGeolocation(),
    updater: lazyUpdater(config.appVersion),
    // The player's code comes with the first video (the viewer asks for it after fetching the item anyway).
    video: lazyVideo(() => import('./video').then((m) => m.createBrowserVideo())),
    marker: (win) => createDomFormMarker(() => (win ? document.querySelector<HTMLElement>(`[data-window="${CSS.escape(win.id)}"]`) : null)),
  }
  // Writes of other tabs reach every window of this one.
  platform.storage.onChange((key) => host.signal(key, null))
  return { platform, host, warmUp }
}
