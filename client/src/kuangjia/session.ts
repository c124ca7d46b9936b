import { platform } from './app'
import { endSession, getItem, getJson, KEY, setItem } from './settings'
import type { Envelope } from './request'

/** The flat summary of the logged-in user kept under `auth`. */
export interface Auth {
  id: string
  yonghu_leixing_zd: string
  xingming: string
  zhanghao: string
  zhicheng: string
  shoujihao: string
  sys_bumen_mc: string
  sys_qiye_id: string
  sys_qiye_mc: string
  sys_qiye_diqu_id?: string
  sys_qiye_njy_sf: string
  sys_qiye_wc_sf: string
  zj_sf: string
  jcy_sf: string
  qiye_guanliyuan_sf: string
  njy_guoqi_sf: string
  njy_sf: string
  njy_xuke_qixian: string
  njy_bianhao: string
  daoruxiugai_sf: string
  njy_jiaofei_cishu?: string
  shenfenzheng_shenhe_zt: string
  shenfenzheng: string
  yyzz_shenhe_zt: string
  sys_diqu_id: string
  ty_xieyi_sf: string
  px_qiye_sf: string
  px_qiye_mc: string
  operator_qy_leixing: string
  denglu_leixing_zd: string
  njy_kaishi_huanzheng_sf: string
  njy_daoqi_tianshu: string
  daoru_sf: string
  biangeng_sf: string
  zhengjian_zd: string
  xingbie_zd: string
  suibanxuhao: string
  dizhi: string
}

/** The part of a screen that the session operations use. */
export interface SessionPage {
  auth: Partial<Auth>
  self: import('@/platform/types').WindowHandle | null
  getData(desc: { url: string; params?: Record<string, any>; waiting?: boolean; success?: (body: Envelope) => void }): Promise<boolean>
}

/** The stored user record, or an empty one. */
export function readAuth(): Partial<Auth> {
  return getJson<Auth>(KEY.auth) ?? {}
}

export function getYH(page: SessionPage): Partial<Auth> {
  page.auth = readAuth()
  return page.auth
}

export function getYonghuId(): string {
  return getItem(KEY.yonghuId) ?? ''
}

/** The loads of one launch (one installed platform): what is in flight and what came back. */
interface Launch {
  /** The user-record load in flight; every caller meanwhile shares it. */
  loading: Promise<Auth> | null
  /** The record this launch loaded, with the token it was loaded under. */
  loaded: { token: string; auth: Auth } | null
  /** The token under which this launch filled the code lists. */
  listsFor: string | null
  /** Code-list fills in flight, by address. */
  lists: Map<string, Promise<boolean>>
}
const launches = new WeakMap<object, Launch>()
function launch(): Launch {
  const key = platform()
  let state = launches.get(key)
  if (!state) launches.set(key, (state = { loading: null, loaded: null, listsFor: null, lists: new Map() }))
  return state
}

/** Why a user-record load settled without a record; the request layer has already told the user. */
export class LoadYHFailed extends Error {
  constructor(readonly ended: boolean) {
    super(ended ? 'session ended' : 'user record not loaded')
  }
}

/** For callers that only start a load: a failed one has been reported already. */
export const ignoreLoadFailure = (e: unknown) => {
  if (!(e instanceof LoadYHFailed)) throw e
}

export interface LoadYHOptions {
  /** The record this launch already loaded under the current token will do (the home's start). */
  reuse?: boolean
}

/**
 * Fetches the user's record and rebuilds `auth`. Callers that ask while a load is in
 * flight share it. A disabled or missing account ends the session (the launch screen
 * opens) and a failed call leaves `auth` as it was; either way every caller's promise
 * rejects with `LoadYHFailed`, so none of them goes on and none waits forever.
 */
export function loadYH(page: SessionPage, { reuse = false }: LoadYHOptions = {}): Promise<Auth> {
  const state = launch()
  const token = getItem(KEY.token) ?? ''
  if (reuse && state.loaded && state.loaded.token === token) {
    page.auth = state.loaded.auth
    return Promise.resolve(state.loaded.auth)
  }
  if (!state.loading) {
    const loading = fetchYH(page, token, state)
    state.loading = loading
    const clear = () => {
      if (state.loading === loading) state.loading = null
    }
    loading.then(clear, clear)
  }
  return state.loading.then((auth) => {
    page.auth = auth
    return auth
  })
}

/** The summary's code (a long field list), asked for as the record's request leaves, to arrive with its answer. */
const authCode = () => import('./auth-record')

function fetchYH(page: SessionPage, token: string, state: Launch): Promise<Auth> {
  const code = authCode()
  code.catch(() => {}) // settled below, whichever way the call goes
  return new Promise<Auth>((resolve, reject) => {
    let answered: Promise<void> | null = null
    page
      .getData({
        url: '/quanxian/sys_yonghu/get2',
        success(body) {
          const yh = body.data
          if (!yh || yh.zt === '1') {
            answered = Promise.resolve()
            endSession(page.self)
            if (yh?.zt === '1') platform().dialogs.toast('该账号已禁用，请联系管理员！')
            reject(new LoadYHFailed(true))
            return
          }
          answered = code.then(({ buildAuth }) => {
            const auth = buildAuth(yh)
            setItem(KEY.auth, JSON.stringify(auth), page.self)
            state.loaded = { token, auth }
            fillCodeLists(page, token, state)
            resolve(auth)
          })
        },
      })
      .then(
        // No code for the summary (offline): as a failed call, `auth` stays as it was.
        () => (answered ?? Promise.reject(new Error('no record'))).catch(() => reject(new LoadYHFailed(false))),
        (e: unknown) => reject(e),
      )
  })
}

/** The code lists come once per launch and token; a failed fill is tried again at the next load. */
function fillCodeLists(page: SessionPage, token: string, state: Launch) {
  if (state.listsFor === token) return
  state.listsFor = token
  Promise.all([loadLb(page), loadBz(page)]).then((done) => {
    if (done.includes(false) && state.listsFor === token) state.listsFor = null
  })
}

/**
 * The code-list caches keep the first rows of their list, as many as the home shows of a
 * library: no screen reads them, and a whole table would grow the start with the table.
 */
export const CODE_LIST_ROWS = 5

/** Fills a code-list cache of the settings store; a failure keeps the previous one. Concurrent fills share one call. */
function cacheList(page: SessionPage, url: string, key: string): Promise<boolean> {
  const { lists } = launch()
  let filling = lists.get(url)
  if (!filling) {
    filling = page.getData({
      url,
      params: { page: 1, limit: CODE_LIST_ROWS },
      success: (body) => setItem(key, JSON.stringify(body.data?.records ?? []), page.self),
    })
    const current = filling
    const clear = () => {
      if (lists.get(url) === current) lists.delete(url)
    }
    filling.then(clear, clear)
    lists.set(url, filling)
  }
  return filling
}

export const loadLb = (page: SessionPage) => cacheList(page, '/quanxian/ny_chanpin_leibie/getList', KEY.leibie)
export const loadBz = (page: SessionPage) => cacheList(page, '/quanxian/gb_biaozhun/getList', KEY.biaozhun)
