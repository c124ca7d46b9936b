import { getCurrentInstance, inject, markRaw, nextTick, onBeforeUnmount, reactive, watch } from 'vue'
import { fitToContent } from '@/platform/formRows'
import type { Params, WindowHandle } from '@/platform/types'
import { WINDOW_KEY } from '@/platform/window-key'
import { platform } from './app'
import { createChecks } from './checks'
import * as dialogs from './dialogs'
import { deepCopy, deepMerge, extendNoExist, getSortDataList, utils } from './format'
import type { fileUtil as FileUtil } from './files'
import type { LocationForm, Position } from './location'
import { closeWebViewExist, copyParams, fire, fireWebview, type NavPage } from './navigation'
import { request, type Envelope, type RequestDescription } from './request'
import { getYH, loadBz, loadLb, loadYH, type Auth, type LoadYHOptions, type SessionPage } from './session'
import { flipSignal, getItem, removeItem, setItem } from './settings'

// Every dialog the module has is in the object screens get.
const screenDialogs = dialogs.screenDialogs satisfies Record<Exclude<keyof typeof dialogs, 'screenDialogs'>, unknown>

// Moving files and finding the phone's position are for later screens: their code loads on first use.
type FileMoves = Pick<typeof FileUtil, 'fileUpload' | 'fileUploads' | 'fileDownload' | 'fileDownloads'>
const filesCode = () => import('./files').then((m) => m.fileUtil)
const fileUtil: FileMoves = {
  fileUpload: (...args) => filesCode().then((f) => f.fileUpload(...args)),
  fileUploads: (...args) => filesCode().then((f) => f.fileUploads(...args)),
  fileDownload: (...args) => filesCode().then((f) => f.fileDownload(...args)),
  fileDownloads: (...args) => filesCode().then((f) => f.fileDownloads(...args)),
}
// The tab bar's code comes with the first tap on a tab.
const linkTo = (page: NavPage, tab: 1 | 2 | 3 | 4 | 5) => import('./tabs').then((m) => m.linkTo(page, tab))
const fillLocation = (form: LocationForm, handler?: (result: Position | false) => void) => import('./location').then((m) => m.fillLocation(form, handler))

export interface CallDescription extends Omit<RequestDescription, 'success' | 'wait'> {
  /** Show the waiting dialog (default true). */
  waiting?: boolean
  /** Show the success toast after a save (default true). */
  alerm?: boolean
  /** Let a save through the 500 ms guard. */
  duociqingqiu?: boolean
  success?: (body: Envelope) => void
}

export interface PageOptions<F extends Record<string, any>> {
  /** Default parameters; the opener's values win. */
  params?: Params
  dataFormDefault?: F
  /** A form record handed in by an embedding screen. */
  dataForm?: Partial<F>
  /** Paged list with pull-to-refresh. */
  pageIf?: boolean
  searchQueryDefault?: Record<string, any>
  /** A control placed on a screen: it leaves the screen's back handling and opener alone. */
  control?: boolean
  /** The window of the screen; found by the screen host when absent. */
  win?: WindowHandle | null
  /** Before-back handler of the screen; default: tell the opener to reload and close. */
  beforeBack?: () => boolean | void | Promise<boolean | void>
}

const SAVE_GUARD_MS = 500
const PAGE_STEP = 7

/** The screen base: every screen and control is built on it. */
export function usePage<F extends Record<string, any> = Record<string, any>>(options: PageOptions<F> = {}) {
  const injected = options.win !== undefined ? options.win : getCurrentInstance() ? inject(WINDOW_KEY, null) : null
  const self: WindowHandle | null = injected ? markRaw(injected) : null
  const p = platform()
  const pageIf = !!options.pageIf
  const dataFormDefault = { wjs: {}, ...deepCopy(options.dataFormDefault ?? ({} as F)) } as F & { wjs: Record<string, any[]> }
  const marker = p.marker(self)
  const checks = createChecks({ toast: (m) => p.dialogs.toast(m), marker })
  const cleanups: (() => void)[] = []
  /** When each address was last saved to: the guard is one per address. */
  const lastSaveAt = new Map<string, number>()

  const state = reactive({
    params: { ...(options.params ?? {}) } as Params,
    self,
    auth: {} as Partial<Auth>,
    dataFormDefault,
    dataForm: deepMerge(deepCopy(dataFormDefault), deepCopy(options.dataForm ?? {})) as F & { wjs: Record<string, any[]> },
    dataList: [] as any[],
    loaded: false,
    loaded2: false,
    pageIf,
    query: { total: undefined as number | undefined, order: '', asc: '', page: 1, limit: pageIf ? PAGE_STEP : 99999 } as Record<string, any>,
    pullRefreshDownIf: true,
    /**
     * Pull-to-refresh state bound to the list widget. `error`: the last pull-up failed, so the
     * list waits for a tap instead of asking again; `answered` counts the pages that arrived,
     * for the list to check whether the screen is filled yet.
     */
    pull: { refreshing: false, loading: false, finished: false, error: false, answered: 0 },
    searchIf: false,
    searchQueryDefault: deepCopy(options.searchQueryDefault ?? {}),
    searchQuery: deepCopy(options.searchQueryDefault ?? {}),
    emptyText: '没有更多数据了',
    /** What the screen fetches; screens replace it. */
    get: (() => {}) as () => void,
  })

  /**
   * Sends the call with its own wait (none when the screen asked for `waiting` false); the
   * request layer ends it when the answer arrives, before `onSuccess` or the failure reactions.
   */
  function send(desc: CallDescription, method: string, waitingDialog: (() => dialogs.Wait) | null, onSuccess: (body: Envelope) => void) {
    const wait = waitingDialog ? waitingDialog() : null
    const params = desc.params ?? (desc.data === undefined ? {} : undefined)
    return request({ ...desc, method: desc.method ?? method, params, wait, success: onSuccess }, self)
  }
  const waiting = (desc: CallDescription, dialog: () => dialogs.Wait) => (desc.waiting === false ? null : dialog)

  // The session and navigation helpers take the finished page (state plus operations).
  const whole = state as unknown as SessionPage & NavPage

  const ops = {
    getData(desc: CallDescription) {
      return send(desc, 'get', waiting(desc, dialogs.getLoading), (body) => desc.success?.(body))
    },

    getDataList(desc: CallDescription) {
      const stopSpinners = () => {
        if (state.pullRefreshDownIf) state.pull.refreshing = false
        else state.pull.loading = false
      }
      return send({ ...desc, params: desc.params ?? state.query }, 'get', waiting(desc, dialogs.getLoading), (body) => {
        const data = body.data
        state.dataList = data ? (data.records ?? []) : []
        if (pageIf) {
          stopSpinners()
          state.pull.finished = !data || state.dataList.length >= Number(data.total ?? 0)
          state.pull.error = false
          state.pull.answered++
        }
        state.loaded = true
        desc.success?.(body)
      }).then((ok) => {
        // A failed fetch must not leave a spinner turning, nor a list that asks again by itself.
        if (!ok && pageIf) {
          if (!state.pullRefreshDownIf) state.pull.error = true
          stopSpinners()
        }
        return ok
      })
    },

    getDataForm(desc: CallDescription) {
      return send(desc, 'get', waiting(desc, dialogs.getLoading), (body) => {
        const data = body.data
        if (data && typeof data === 'object' && data.id) {
          deepMerge(state.dataForm, data)
          extendNoExist(state.dataForm, deepCopy(dataFormDefault))
        }
        state.loaded = true
        // The multi-line fields take the height of their new content once it is drawn.
        void nextTick(() => marker.fitText?.())
        desc.success?.(body)
      })
    },

    saveData(desc: CallDescription) {
      const now = Date.now()
      const last = lastSaveAt.get(desc.url)
      const passes = desc.duociqingqiu || last === undefined || now - last >= SAVE_GUARD_MS
      // A dropped save shows nothing: its waiting dialog would never be closed.
      if (!passes) return Promise.resolve(false)
      lastSaveAt.set(desc.url, now)
      return send(desc, 'post', waiting(desc, dialogs.saveLoading), (body) => {
        if (desc.alerm !== false) dialogs.saveSuccessAlerm()
        desc.success?.(body)
      })
    },

    /** Asks first; resolves false when the user cancels, else with the outcome of the call. */
    async deleteData(desc: CallDescription) {
      if (!(await dialogs.ask(dialogs.DELETE_QUESTION))) return false
      return send(desc, 'post', dialogs.deleteLoading, (body) => desc.success?.(body))
    },

    reload() {
      state.query.page = 1
      state.pullRefreshDownIf = true
      state.get()
    },
    search(values: Record<string, any> = state.searchQuery) {
      deepMerge(state.query, deepCopy(values))
      state.query.page = 1
      state.dataList = []
      state.get()
      state.searchIf = false
    },
    searchShow() {
      state.searchIf = !state.searchIf
    },
    pullRefreshUp() {
      state.pullRefreshDownIf = false
      state.pull.loading = true
      state.query.limit = Number(state.query.limit) + PAGE_STEP
      state.get()
    },
    pullRefreshDown() {
      state.query.page = 1
      state.pullRefreshDownIf = true
      state.pull.refreshing = true
      state.get()
    },

    /** Default back handler: the opener fetches again, the screen closes. */
    backAndReload() {
      p.host.fire(self?.opener, 'reload')
      return true
    },

    initPage(step?: () => void) {
      if (!options.control) self?.setBeforeBack(options.beforeBack ?? ops.backAndReload)
      getYH(whole)
      if (self) {
        state.params = { ...state.params, ...self.params }
        if (!options.control) {
          self.params = state.params
          if (self.params.closeOpenerIf && self.opener) self.opener.close(false)
        }
      }
      step?.()
    },

    validate: () => true as boolean,
    /** Input handler of a multi-line field: the field grows and shrinks with its content. */
    handleInput: (event: Event) => fitToContent(event.target),
    ...checks,

    getYH: () => getYH(whole),
    loadYH: (options?: LoadYHOptions) => loadYH(whole, options),
    loadLb: () => loadLb(whole),
    loadBz: () => loadBz(whole),

    linkTo: (tab: 1 | 2 | 3 | 4 | 5) => linkTo(whole, tab),
    fireWebview,
    closeWebViewExist,
    ...fire,

    /** Opens a screen from this one: window id = path unless given. */
    open(path: string, params: Params = {}, opts: { id?: string; show?: boolean; animation?: boolean } = {}) {
      return p.host.open(path, opts.id ?? path, params, { opener: self, show: opts.show, animation: opts.animation })
    },
    /** A copy of this screen's parameters with extra keys, for the screen it opens. */
    withParams: (extra: Params = {}) => ({ ...copyParams(state.params), ...extra }),
    close: (animation = true) => self?.close(animation),
    back: () => p.host.back(),

    getItem,
    setItem: (key: string, value: string | number | boolean) => setItem(key, value, self),
    removeItem: (key: string) => removeItem(key, self),
    flipSignal: (key: string) => flipSignal(key, self),

    /** Listens to an event fired at this window for as long as the screen lives. */
    on(name: string, handler: (value?: any) => void) {
      if (self) cleanups.push(self.on(name, handler))
    },
    /**
     * Lets the back key close something of this screen (a pop-up, a panel) before the screen
     * itself, for as long as `isOpen` says it is open.
     */
    closeOnBack(isOpen: () => boolean, close: () => void) {
      if (!self) return
      let remove: (() => void) | null = null
      const stop = watch(
        isOpen,
        (open) => {
          remove?.()
          remove = open ? p.host.closeOnBack(close, self) : null
        },
        { immediate: true, flush: 'sync' },
      )
      cleanups.push(() => {
        stop()
        remove?.()
      })
    },
    /** Reacts when another window changes the settings key. */
    onSignal(key: string, handler: () => void) {
      if (self) cleanups.push(p.host.onSignal(self, (k) => k === key && handler()))
    },

    getSortDataList,
    utils,
    dialogs: screenDialogs,
    fileUtil,

    /** Fills longitude, latitude and (when found) the address of the form, `dataForm` unless given. */
    getLocation: (handler?: (result: Position | false) => void, form: LocationForm = state.dataForm) => fillLocation(form, handler),
  }

  // An open search panel closes before its list.
  if (!options.control)
    ops.closeOnBack(
      () => state.searchIf,
      () => (state.searchIf = false),
    )

  if (getCurrentInstance()) onBeforeUnmount(() => cleanups.splice(0).forEach((off) => off()))

  return Object.assign(state, ops) as typeof state & typeof ops
}

export type Page = ReturnType<typeof usePage>
