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
 * How long an answer stands. The screens that place an update control open one after another
 * (the launch screen, then the home); on a slow network the launch's check is still under way
 * or just answered when the home's is due, and the server's version has not changed since.
 */
export const ANSWER_FRESH_MS = 10 * 60_000

/** The server's newest version and the address of its package. */
type Latest = { version: string; url: string }

/** The latest check's answer (null when it failed), while it stands. */
let lastAnswer: { at: number; latest: Promise<Latest | null> } | null = null

/** Asks the server for its newest version, outside the request layer: no token, no maintenance screen, no network alert. */
async function askLatest(): Promise<Latest | null> {
  const { http } = platform()
  const res = await http.send({ method: 'GET', url: `${config.baseurl}${VERSION_PATH}?banben_lx=${config.banben_lx}` })
  if (res.status !== 200) {
    notice('检测更新失败！')
    return null
  }
  let body: any
  try {
    body = JSON.parse(res.text)
  } catch {
    return null
  }
  if (!body || Number(body.code) !== 200) return null
  return { version: body.data?.version ? String(body.data.version) : '', url: String(body.data?.url ?? '') }
}

/** The newest version, from one question shared by the checks that come close together. */
function latestVersion(): Promise<Latest | null> {
  if (lastAnswer && Date.now() - lastAnswer.at < ANSWER_FRESH_MS) return lastAnswer.latest
  const asked = { at: Date.now(), latest: askLatest() }
  lastAnswer = asked
  // A failed question does not stand: the next check asks again.
  asked.latest.then((latest) => latest === null && lastAnswer === asked && (lastAnswer = null))
  return asked.latest
}

/**
 * One version check. `answered` gets the server's newest version; a newer one than the
 * installed is installed (once, whichever control found it).
 */
export async function checkUpdate(answered?: (latest: string) => void): Promise<void> {
  const { device, updater } = platform()
  if (!device.online()) return
  const installed = updater.installedVersion()
  const latest = await latestVersion()
  if (latest === null) return
  answered?.(latest.version)
  if (!updateDue(installed, latest.version) || installing) return
  await isDown(latest.url, waitWith('检测到新版本....'))
}

/** For tests: forget a finished installation. */
export function resetUpdateLock() {
  installing = false
  lastAnswer = null
  updateState.masked = false
}
