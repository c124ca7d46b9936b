// The client's self-update: the version check against the server and the installation of a
// newer build, shared by every placed update control.
import { config } from '@/config'
import { platform } from './app'
import { notice, toast, waitWith, type Wait } from './dialogs'
import { updateState } from './update-mask'

export { CHECK_DELAY_MS, updateState } from './update-mask'

export const VERSION_PATH = '/quanxian/app_version/getVersion'
const RESTART_DELAY_MS = 800

/** Dotted numbers, part by part from the left; a missing or unreadable part counts as 0. */
export function compareVersion(a: string, b: string): number {
  const pa = String(a).trim().split('.')
  const pb = String(b).trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '', 10) || 0
    const y = parseInt(pb[i] ?? '', 10) || 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** An update is due when both versions are known and the installed one is older. */
export function updateDue(installed: string | null | undefined, latest: string | null | undefined): boolean {
  return !!installed && !!latest && compareVersion(installed, latest) < 0
}

/** One installation at a time, whichever control found the update. */
let installing = false

/** Downloads and installs the package; the client restarts on success. */
export async function isDown(url: string, wait: Wait = waitWith('正在获取资源...')): Promise<boolean> {
  if (installing) return false
  installing = true
  const { updater, host } = platform()
  updateState.masked = true
  const result = await updater.install(config.wenJianUrl + url, (p) => {
    if (p.phase === 'connecting') wait.text('正在获取资源...')
    else if (p.phase === 'receiving') wait.text('下载中：' + (p.total > 0 ? Math.floor((p.loaded / p.total) * 100) : 0) + '%')
    else wait.text('下载完成,安装中...')
  })
  if (result.ok) {
    toast('更新成功！')
    wait.close()
    updateState.masked = false
    // Long enough to read the toast; the lock stays until the restart.
    setTimeout(() => host.restart(), RESTART_DELAY_MS)
    return true
  }
  notice('安装文件失败[' + result.code + ']：' + result.message)
  wait.close()
  updateState.masked = false
  installing = false
  return false
}

/**
 * One version check, outside the request layer: no token, no maintenance
 * screen, no network alert. `answered` gets the server's newest version.
 */
export async function checkUpdate(answered?: (latest: string) => void): Promise<void> {
  const { device, http, updater } = platform()
  if (!device.online()) return
  const installed = updater.installedVersion()
  const res = await http.send({ method: 'GET', url: `${config.baseurl}${VERSION_PATH}?banben_lx=${config.banben_lx}` })
  if (res.status !== 200) {
    notice('检测更新失败！')
    return
  }
  let body: any
  try {
    body = JSON.parse(res.text)
  } catch {
    return
  }
  if (!body || Number(body.code) !== 200) return
  const latest = body.data?.version ? String(body.data.version) : ''
  answered?.(latest)
  if (!updateDue(installed, latest) || installing) return
  await isDown(String(body.data?.url ?? ''), waitWith('检测到新版本....'))
}

/** For tests: forget a finished installation. */
export function resetUpdateLock() {
  installing = false
  updateState.masked = false
}
