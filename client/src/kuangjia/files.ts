import type { TransferProgress, Wait } from '@/platform/types'
import { config } from '@/config'
import { platform } from './app'
import { deepCopy, deepMerge, format } from './format'
import { getJson, setItem } from './settings'
import { authHeaders, judge, react } from './request'
import { waitWith } from './dialogs'

/** A file record `sys_wenjian` with the fields that the client sets or reads. */
export interface SysWenjian {
  key?: string
  mingcheng?: string
  localUrl?: string
  url?: string
  compress_url?: string
  leixing?: string
  wenjianzu_id?: string
  id?: string
  zt?: string
  type?: 'img' | 'other' | string
  /** "1": personal, served only through signed addresses. */
  siyou?: string
  ceateDate?: string
  [field: string]: any
}

/** Settings-store key of the local file cache: cache key → file record with its `localUrl`. */
export const LOCAL_IMAGES = 'localImages'
export const UPLOAD_PATH = '/wenjian/sys_wenjian/upload'
const DOWNLOAD_LIMIT_MS = 3000

const IMAGE_TYPES = ['bmp', 'jpg', 'jpeg', 'png', 'gif']

export function isImg(type: string | null | undefined): boolean {
  return IMAGE_TYPES.includes(
    String(type ?? '')
      .trim()
      .toLowerCase(),
  )
}

/** The extension of a file name or path, without the dot. */
export function extOf(name: string | null | undefined): string {
  const last =
    String(name ?? '')
      .split(/[?#]/)[0]
      .split('/')
      .pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(dot + 1) : ''
}

const isImageRecord = (file: SysWenjian) => file.type === 'img' || isImg(file.leixing)

/** Images are cached under their compressed copy, other files under their address. */
export function cacheKey(file: SysWenjian): string {
  return (isImageRecord(file) && file.compress_url) || file.url || ''
}

/** An address on the file server: absolute ones stay as they are, relative ones follow `wenJianUrl`. */
export function fileAddress(path: string): string {
  return /^https?:\/\//i.test(path) ? path : config.wenJianUrl + path
}

/** A random UUID; `crypto.randomUUID` exists only on secure origins. */
export function uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function readCache(): Record<string, SysWenjian> {
  return getJson<Record<string, SysWenjian>>(LOCAL_IMAGES) ?? {}
}

export function getFileLocalImage(file: SysWenjian): SysWenjian | undefined {
  const key = cacheKey(file)
  return key ? readCache()[key] : undefined
}

/** Writes the cache entry of a record; the last writer wins. */
export function setFileLocalImage(file: SysWenjian) {
  const key = cacheKey(file)
  if (!key) return
  file.ceateDate = format(new Date())
  const map = readCache()
  map[key] = deepCopy(file)
  setItem(LOCAL_IMAGES, JSON.stringify(map))
}

const kb = (bytes: number) => Math.floor(bytes / 1000)
const progressTitle = (verb: string, i: number, n: number, p: TransferProgress) => `正在${verb}文件${i}/${n}\n${kb(p.loaded)}/${kb(p.total)}KB`
const betweenTitle = (verb: string, i: number, n: number) => `正在${verb}文件${i}/${n}\n${verb === '上传' ? '准备上传' : '准备下载'}`

export interface UploadHandlers {
  success?: (file: SysWenjian) => void
  /** Takes the failure; without it the alert "上传失败!" is shown. */
  error?: (file: SysWenjian, msg: string) => void
  change?: (progress: TransferProgress) => void
}

/**
 * Uploads one file. The token travels in the Authorization header only, never
 * in the address. An answer is a success only with HTTP 200 and envelope code 200.
 */
export async function fileUpload(file: SysWenjian, handlers: UploadHandlers = {}): Promise<boolean> {
  const p = platform()
  const res = await p.files.upload({
    url: config.baseurl + UPLOAD_PATH,
    headers: authHeaders(),
    localUrl: file.localUrl ?? '',
    fileField: 'file',
    fields: {
      zt: file.zt || '0',
      wenjianzu_id: file.wenjianzu_id ?? '',
      key: file.key ?? '',
      id: file.id || '',
      // A personal file (identity-card photo) comes back with short-lived signed addresses.
      ...(file.siyou === '1' ? { siyou: '1' } : {}),
    },
    onProgress: handlers.change,
  })
  const verdict = judge(res.status, res.text)
  if (verdict.ok && verdict.body.data && typeof verdict.body.data === 'object') {
    const localUrl = file.localUrl
    deepMerge(file, verdict.body.data)
    if (!file.localUrl) file.localUrl = localUrl
    setFileLocalImage(file)
    handlers.success?.(file)
    return true
  }
  // Judged and reacted to like every call (no answer, maintenance, expired session); what is
  // left is the upload's own: a refused file's envelope message, else "上传失败!".
  const failure = verdict.ok ? { code: res.status, msg: '' } : verdict.failure
  // An envelope that refuses (its code is its own, not the HTTP status) carries a message fit to show.
  const refusal = !verdict.ok && res.status === 200 && String(failure.code) !== '200' ? failure.msg : ''
  const error = () => {
    if (handlers.error) handlers.error(file, refusal)
    else p.dialogs.alert({ message: refusal || '上传失败!' })
  }
  react(failure, { error }, p.host.current())
  return false
}

export interface ListHandlers {
  /** The wait that shows the progress; ended when the sequence stops at a failure. */
  loading?: Wait
  success?: () => void
  /** The sequence stopped at `files[index]`. */
  error?: (file: SysWenjian, index: number) => void
}

/**
 * Runs `one` over the list one file after another, with the progress titles of `verb`; a file
 * that fails stops the sequence there and closes the waiting dialog (after an upload's own
 * alert has closed it already).
 */
async function inTurn(
  verb: '上传' | '下载',
  files: SysWenjian[],
  one: (file: SysWenjian, change: (p: TransferProgress) => void) => Promise<boolean>,
  handlers: ListHandlers,
): Promise<boolean> {
  const n = files.length
  for (let i = 0; i < n; i++) {
    const ok = await one(files[i], (p) => handlers.loading?.text(progressTitle(verb, i + 1, n, p)))
    if (!ok) {
      handlers.loading?.close()
      handlers.error?.(files[i], i)
      return false
    }
    handlers.loading?.text(betweenTitle(verb, i + 1, n))
  }
  handlers.success?.()
  return true
}

/** Uploads the list one file after another; a failure stops it there with its alert. */
export function fileUploads(files: SysWenjian[], handlers: ListHandlers = {}): Promise<boolean> {
  return inTurn('上传', files, (file, change) => fileUpload(file, { change }), handlers)
}

export interface DownloadHandlers {
  success?: (file: SysWenjian | null | undefined) => void
  change?: (progress: TransferProgress) => void
}

/** Fetches a file once: a cached local copy is used instead of the network. No token is sent. */
export async function fileDownload(file: SysWenjian | null | undefined, handlers: DownloadHandlers = {}): Promise<boolean> {
  if (!file) {
    handlers.success?.(file)
    return true
  }
  const cached = getFileLocalImage(file)
  if (cached?.localUrl) {
    file.localUrl = cached.localUrl
    handlers.success?.(file)
    return true
  }
  // Nothing on the server to fetch: no address yet, or still the local copy's.
  if (!file.url || file.url === file.localUrl) {
    handlers.success?.(file)
    return true
  }
  const name = file.mingcheng?.split('/').pop() || file.url.split('/').pop() || 'file'
  const p = platform()
  const res = await p.files.download({ url: fileAddress(file.url), timeLimitMs: DOWNLOAD_LIMIT_MS, name, onProgress: handlers.change })
  if (!res.ok) {
    // The reactions of every call (no answer, a server fault); a missing file is the caller's to handle.
    const verdict = judge(res.status, '')
    if (!verdict.ok) react(verdict.failure, { error: () => {} }, p.host.current())
    return false
  }
  file.localUrl = res.localUrl
  setFileLocalImage(file)
  handlers.success?.(file)
  return true
}

/**
 * Downloads the list one file after another. A file that does not arrive stops
 * the sequence there and closes the waiting dialog.
 */
export function fileDownloads(files: SysWenjian[], handlers: ListHandlers = {}): Promise<boolean> {
  return inTurn('下载', files, (file, change) => fileDownload(file, { change }), handlers)
}

/** An address that shows the file now: its local copy when there is one, else the file server's. */
export function viewUrl(file: SysWenjian): string {
  if (file.localUrl) return platform().localFiles.viewUrl(file.localUrl)
  return remoteUrl(file)
}

/** The file server's address of an uploaded file (its compressed copy for images); "" before upload. */
export function remoteUrl(file: SysWenjian): string {
  if (!file.id) return ''
  const path = (isImageRecord(file) && file.compress_url) || file.url
  return path ? fileAddress(path) : ''
}

/** What every screen carries as `fileUtil`. */
export const fileUtil = {
  fileUpload,
  fileUploads,
  fileDownload,
  fileDownloads,
  setFileLocalImage,
  getFileLocalImage,
  isImg,
}

/** The longest silence of an export: the server may take a while before its first rows. */
const EXPORT_LIMIT_MS = 60_000

/**
 * A file the server makes for the caller (an export): fetched with the token, the waiting
 * dialog counting what has come, then handed to the browser's downloads under `name`.
 */
export async function exportDownload(path: string, params: Record<string, unknown>, name: string): Promise<boolean> {
  const p = platform()
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && typeof v !== 'object') search.append(k, String(v))
  const q = search.toString()
  const url = config.baseurl + path + (q ? `?${q}` : '')
  const loading = waitWith('正在导出\n准备下载')
  const res = await p.files.download({
    url,
    headers: authHeaders(),
    timeLimitMs: EXPORT_LIMIT_MS,
    name,
    onProgress: (progress) => loading.text(`正在导出\n已下载${kb(progress.loaded)}KB`),
  })
  loading.close()
  if (!res.ok) {
    const verdict = judge(res.status, '')
    if (!verdict.ok) react(verdict.failure, { error: () => {} }, p.host.current())
    return false
  }
  const opened = await p.media.openFile(p.localFiles.viewUrl(res.localUrl), name)
  return opened.ok
}
