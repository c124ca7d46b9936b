import type { WindowHandle } from '@/platform/types'
import { LAUNCH_PATH } from '@/config'
import { platform } from './app'

/** Keys of the settings store that more than one module reads or writes. */
export const KEY = {
  token: 'Admin-Token',
  autoLogin: 'autoLoginSf',
  auth: 'auth',
  banben: 'banben',
  lastZhanghao: 'lastZhanghao',
  localUser: 'localUser',
  yonghuId: 'sys_yonghu_id',
  yonghuLeixing: 'sys_yonghu_leixing_zd',
  yonghuXingming: 'sys_yonghu_xingming',
  opencount: 'opencount',
  leibie: 'leibie',
  biaozhun: 'biaozhun',
  questionsData: 'questionsData',
  njyShouye: 'njyShouye',
  grXinxiReload: 'grXinxiReload',
  ReloadShenfenzheng: 'ReloadShenfenzheng',
  reloadZhangjie: 'reloadZhangjie',
} as const

export function getItem(key: string): string | null {
  return platform().storage.get(key)
}

/** Writes a text and tells every other open window which key changed. */
export function setItem(key: string, value: string | number | boolean, origin: WindowHandle | null = null) {
  platform().storage.set(key, value)
  platform().host.signal(key, origin)
}

export function removeItem(key: string, origin: WindowHandle | null = null) {
  platform().storage.remove(key)
  platform().host.signal(key, origin)
}

export function getJson<T>(key: string): T | null {
  const text = getItem(key)
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Change signals flip between "true" and "false"; an absent key counts as "true". */
export function flipSignal(key: string, origin: WindowHandle | null = null) {
  setItem(key, (getItem(key) ?? 'true') === 'true' ? 'false' : 'true', origin)
}

/**
 * Ends the session on this phone: the token, its copy in the stored token answer and the
 * remembered login go; the user record stays until the next login overwrites it.
 */
export function clearSession(origin: WindowHandle | null = null) {
  removeItem(KEY.token, origin)
  removeItem(KEY.localUser, origin)
  removeItem(KEY.autoLogin, origin)
}

/** What a logout takes away besides the session: whatever tells who was logged in. */
const USER_KEYS = [KEY.auth, KEY.yonghuId, KEY.yonghuLeixing, KEY.yonghuXingming, KEY.questionsData, KEY.njyShouye]

/**
 * Ends the session on the phone and opens the launch screen. A logout also forgets the
 * user; the account name of the last login stays for the login form.
 */
export function endSession(origin: WindowHandle | null, { logout = false } = {}) {
  clearSession(origin)
  if (logout) for (const key of USER_KEYS) removeItem(key, origin)
  platform().host.open(LAUNCH_PATH, LAUNCH_PATH)
}
