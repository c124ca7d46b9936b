import SparkMD5 from 'spark-md5'
import type { Platform } from './types'
import { createHost, MISSING_SCREEN_TEXT, type ScreenRegistry } from './host'
import { createVantDialogs } from './dialogs'
import { createClosables } from './closables'
import { mendVantAnnouncements } from './announce'
import { createLocalSettings } from './storage'
import { createFetchHttp } from './http'
import { createBrowserDevice } from './device'
import { createDomFormMarker } from './formRows'
import { createLocalFiles } from './localFiles'
import { createBrowserTransfer } from './transfer'
import { createBrowserMedia } from './media'
import { createBrowserGeolocation } from './geolocation'
import { createBrowserUpdater } from './updater'
import { createBrowserVideo } from './video'
import { config } from '@/config'

export function createBrowserPlatform(registry: ScreenRegistry, launchPath: string) {
  const closables = createClosables()
  const dialogs = createVantDialogs(closables)
  mendVantAnnouncements()
  const host = createHost({
    registry,
    launchPath,
    closables,
    onMissing: () => dialogs.alert({ title: '提示', message: MISSING_SCREEN_TEXT, confirmText: '确定' }),
  })
  const localFiles = createLocalFiles()
  const platform: Platform = {
    host,
    dialogs,
    storage: createLocalSettings(),
    http: createFetchHttp(),
    device: createBrowserDevice(),
    md5: (text) => SparkMD5.hash(text),
    localFiles,
    files: createBrowserTransfer(localFiles),
    media: createBrowserMedia(localFiles, closables),
    geolocation: createBrowserGeolocation(),
    updater: createBrowserUpdater(config.appVersion),
    video: createBrowserVideo(),
    marker: (win) =>
      createDomFormMarker(() => (win ? document.querySelector<HTMLElement>(`[data-window="${CSS.escape(win.id)}"]`) : null)),
  }
  // Writes of other tabs reach every window of this one.
  platform.storage.onChange((key) => host.signal(key, null))
  return { platform, host }
}
