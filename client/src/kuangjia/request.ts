import type { Wait, WindowHandle } from '@/platform/types'
import { config } from '@/config'
import { platform } from './app'
import { ERROR_TITLE } from './dialogs'
import { endSession, getItem, KEY } from './settings'

export const MAINTENANCE_PATH = 'yewu/guide/njy-guide2'

export interface Envelope<T = any> {
  code?: number | string
  msg?: string
  data?: T
  [key: string]: any
}

export interface RequestDescription {
  url: string
  method?: string
  /** Query parameters (GET) or form fields (POST). */
  params?: Record<string, any>
  /** JSON body; used only when `params` is absent. */
  data?: unknown
  headers?: Record<string, string>
  /** Attach the access token (default true). */
  token_sf?: boolean
  success?: (body: Envelope) => void
  error?: (msg: string) => void
  /** Told of every failure before the standard reaction: for a caller that must keep what did not arrive. */
  failed?: (failure: Failure) => void
  /** The call's own wait: ended when the answer arrives, before `success` or the reactions. */
  wait?: Wait | null
}

export interface Failure {
  code: number | string
  msg: string
}

function encode(params: Record<string, any>): URLSearchParams {
  const search = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    search.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return search
}

/** The stored token as the server reads it; the token travels only here, never in an address. */
export function authHeaders(): Record<string, string> {
  const token = getItem(KEY.token)
  return token ? { Authorization: `Bearer${token}` } : {}
}

/** Builds the HTTP call. */
export function buildCall(desc: RequestDescription) {
  const method = (desc.method || 'get').toUpperCase()
  let url = config.baseurl + desc.url
  const headers: Record<string, string> = { ...desc.headers, ...(desc.token_sf !== false ? authHeaders() : {}) }
  let body: string | URLSearchParams | undefined
  if (desc.params) {
    const search = encode(desc.params)
    if (method === 'GET') {
      const q = search.toString()
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else body = search
  } else {
    headers['Content-Type'] = 'application/json'
    if (desc.data !== undefined) body = JSON.stringify(desc.data)
  }
  return { method, url, headers, body }
}

/** Judges an answer: a body with a code other than 200 fails; an HTTP error fails with its raw body. */
export function judge(status: number, text: string): { ok: true; body: Envelope } | { ok: false; failure: Failure } {
  if (status >= 200 && status < 300) {
    let body: Envelope
    try {
      body = text ? JSON.parse(text) : {}
    } catch {
      return { ok: false, failure: { code: status, msg: text } }
    }
    const code = body?.code
    if (code !== undefined && code !== null && code !== '' && Number(code) !== 200) {
      return { ok: false, failure: { code, msg: body.msg ?? '' } }
    }
    return { ok: true, body }
  }
  return { ok: false, failure: { code: status, msg: text } }
}

const NET_ALERT = 'networkAlertOpen'

/** The standard reactions to a failed call, in their fixed order. */
export function react(failure: Failure, desc: Pick<RequestDescription, 'error' | 'wait'>, win: WindowHandle | null) {
  const { dialogs, host } = platform()
  // Ended even while the network alert is open: a wait left above the alert would cover its
  // button and hold the screen.
  desc.wait?.close()
  if (win?.state[NET_ALERT]) return
  const code = String(failure.code)
  const msg = failure.msg ?? ''
  if (code === '500') {
    dialogs.alert({ title: ERROR_TITLE, message: '系统维护中，请稍后访问，非常抱歉造成您的不便！（500）' })
    host.open(MAINTENANCE_PATH, MAINTENANCE_PATH)
    return
  }
  if (code === '0') {
    if (win) win.state[NET_ALERT] = true
    dialogs.alert({ title: ERROR_TITLE, message: '网络连接超时，请检查您的网络！', confirmText: '确定' }).then(() => {
      if (win) win.state[NET_ALERT] = false
    })
    return
  }
  if (msg.includes('invalid_grant')) {
    dialogs.alert({ title: ERROR_TITLE, message: '用户名或密码错误！' })
    return
  }
  if (msg.includes('invalid_token')) {
    dialogs.alert({ title: ERROR_TITLE, message: '用户信息过期，请重新登录' })
    endSession(win)
    return
  }
  if (desc.error) desc.error(msg)
  else dialogs.alert({ title: ERROR_TITLE, message: msg || '保存失败！' })
}

/**
 * Sends one call; the outcome arrives through `success` or one of the standard
 * reactions. Never retried. The promise tells the caller whether it succeeded.
 */
export function request(desc: RequestDescription, win: WindowHandle | null = platform().host.current()): Promise<boolean> {
  const call = buildCall(desc)
  return platform()
    .http.send(call)
    .then(({ status, text }) => {
      const verdict = judge(status, text)
      if (verdict.ok) {
        desc.wait?.close()
        desc.success?.(verdict.body)
      } else {
        desc.failed?.(verdict.failure)
        react(verdict.failure, desc, win)
      }
      return verdict.ok
    })
}
