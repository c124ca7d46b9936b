import type { InstallResult, UpdatePhase, Updater } from './types'

/** Messages between the page and the service worker (see service-worker.js). */
const CHANNEL = 'njy-sw'

const ORDER = ['installing', 'installed', 'activating', 'activated']

/** Resolves once the worker has reached `target` or become redundant. */
function reach(worker: ServiceWorker, target: 'installed' | 'activated'): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'redundant') return done(false)
      if (ORDER.indexOf(worker.state) >= ORDER.indexOf(target)) return done(true)
    }
    const done = (ok: boolean) => {
      worker.removeEventListener('statechange', check)
      resolve(ok)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

const fail = (code: number | string, message: string): InstallResult => ({ ok: false, code, message })

/** The version of the build that the server hands out now. */
async function servedVersion(): Promise<{ version: string } | InstallResult> {
  try {
    const res = await fetch(new URL('version.json', document.baseURI).href, { cache: 'no-store' })
    if (!res.ok) return fail(res.status, '无法获取新版本信息')
    const body = await res.json()
    return { version: String(body?.version ?? '') }
  } catch {
    return fail(0, '无法连接服务器')
  }
}

/**
 * The installed client is the build that the service worker holds. An update
 * fetches the server's build into a new worker, lets it take over and leaves
 * the restart to the caller. A build equal to the running one is refused, so a
 * version row ahead of the served client cannot restart the client forever.
 */
export function createBrowserUpdater(version: string): Updater {
  return {
    installedVersion: () => version,

    // The browser client is installed from the address it is served from; the package path is not needed.
    async install(_packageUrl: string, onPhase: (phase: UpdatePhase) => void): Promise<InstallResult> {
      onPhase({ phase: 'connecting' })
      const served = await servedVersion()
      if ('ok' in served) return served
      if (served.version === version) return fail(304, '服务器上没有新的客户端')

      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null
      const reg = container ? await container.getRegistration().catch(() => undefined) : undefined
      if (!container || !reg) {
        // Without a worker the page comes straight from the server: loading it again is the update.
        onPhase({ phase: 'installing' })
        return { ok: true }
      }

      let failure: InstallResult | null = null
      const onMessage = (e: MessageEvent) => {
        const data = e.data
        if (!data || data.type !== CHANNEL) return
        if (data.event === 'progress') onPhase({ phase: 'receiving', loaded: data.loaded, total: data.total })
        if (data.event === 'failed') failure = fail(data.status, data.message)
      }
      container.addEventListener('message', onMessage)
      container.startMessages()
      try {
        try {
          await reg.update()
        } catch (e) {
          return fail(0, e instanceof Error ? e.message : '无法获取新版本')
        }
        const worker = reg.installing ?? reg.waiting
        if (!worker) return fail(304, '服务器上没有新的客户端')
        if (!(await reach(worker, 'installed'))) return failure ?? fail(500, '新版本的文件下载失败')
        onPhase({ phase: 'installing' })
        worker.postMessage({ type: CHANNEL, command: 'skipWaiting' })
        if (!(await reach(worker, 'activated'))) return failure ?? fail(500, '新版本启用失败')
        return { ok: true }
      } finally {
        container.removeEventListener('message', onMessage)
      }
    },
  }
}
