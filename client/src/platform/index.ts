import SparkMD5 from 'spark-md5'
import type { Platform } from './types'
import { createHost, type ScreenRegistry } from './host'
import { createVantDialogs } from './dialogs'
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
import { config } from '@/config'

export function createBrowserPlatform(registry: ScreenRegistry, launchPath: string) {
  const dialogs = createVantDialogs()
  mendVantAnnouncements()
  const host = createHost({
    registry,
    launchPath,
    onMissing: () => dialogs.alert({ title: '提示', message: '该功能暂未开放，敬请期待！', confirmText: '确定' }),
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
    media: createBrowserMedia(localFiles),
    geolocation: createBrowserGeolocation(),
    updater: createBrowserUpdater(config.appVersion),
    marker: (win) =>
      createDomFormMarker(() => (win ? document.querySelector<HTMLElement>(`[data-window="${CSS.escape(win.id)}"]`) : null)),
  }
  // Writes of other tabs reach every window of this one.
  platform.storage.onChange((key) => host.signal(key, null))
  return { platform, host }
}
