import type { ToastWrapperInstance } from 'vant'
import type { AlertOptions, ConfirmOptions, Dialogs, Picked, PickDateOptions, PickOptions, SheetAction } from './types'
import type { Closables } from './closables'
import { settleSheet, sheetState } from './sheet'
import { openPicker } from './picker'

type VantDialog = typeof import('./vant-dialogs')

interface Pending {
  /** Shows the dialog; resolves with true for the confirming button. */
  show(vant: VantDialog): Promise<boolean>
  settle(confirmed: boolean): void
}

let dialogCode: Promise<VantDialog> | null = null
/** The code of dialogs and toasts, loaded once; a failed load is tried again by the next one. */
export function loadDialogCode(): Promise<VantDialog> {
  return (dialogCode ??= import('./vant-dialogs').catch((e) => ((dialogCode = null), Promise.reject(e))))
}

/**
 * The phone's native dialogs, realised with Vant. Button texts are always given: Vant's defaults differ.
 * Vant has one dialog instance, so alerts and confirmations wait in line: each is shown
 * in turn and each settles exactly once, by its buttons or by the back key (as a cancel).
 */
export function createVantDialogs(closables: Closables): Dialogs {
  let loading: ToastWrapperInstance | null = null
  /**
   * The loading toast the callers see up (0: none), numbered: one closed before its code arrived
   * is never drawn, so a quick call does not flash a toast that fades out after it.
   */
  let loadingShown = 0
  let loadings = 0
  // Toasts keep the order they were asked in, whenever their code arrives.
  let toasts: Promise<unknown> = Promise.resolve()
  const withToast = (step: (vant: VantDialog) => void) => {
    toasts = toasts
      .then(loadDialogCode)
      .then(step)
      .catch(() => {})
  }
  const line: Pending[] = []
  let showing = false

  function next() {
    const item = line[0]
    if (!item || showing) return
    showing = true
    let settled = false
    const done = (confirmed: boolean) => {
      if (settled) return
      settled = true
      removeBack()
      line.shift()
      showing = false
      item.settle(confirmed)
      next()
    }
    let vant: VantDialog | null = null
    const removeBack = closables.add(() => {
      vant?.closeDialog()
      done(false)
    })
    // Taken back before its code arrived: it is never shown. Code that cannot load counts as a dismissal.
    loadDialogCode().then(
      (code) => (settled ? undefined : ((vant = code), item.show(code).then(done))),
      () => done(false),
    )
  }

  function enqueue(show: (vant: VantDialog) => Promise<unknown>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      line.push({
        show: (vant) =>
          show(vant).then(
            () => true,
            () => false,
          ),
        settle: resolve,
      })
      next()
    })
  }

  return {
    toast(message) {
      loadingShown = 0
      withToast(({ showToast }) => {
        loading = null
        showToast({ message, wordBreak: 'break-word' })
      })
    },
    async alert({ title, message, confirmText }: AlertOptions) {
      await enqueue(({ showDialog }) =>
        showDialog({ title, message, confirmButtonText: confirmText ?? '确定', messageAlign: 'center', closeOnPopstate: false }),
      )
    },
    confirm({ title, message, cancelText, confirmText }: ConfirmOptions) {
      return enqueue(({ showConfirmDialog }) =>
        showConfirmDialog({
          title,
          message,
          cancelButtonText: cancelText ?? '取消',
          confirmButtonText: confirmText ?? '确定',
          closeOnPopstate: false,
        }),
      )
    },
    showLoading(message) {
      const mine = (loadingShown = ++loadings)
      withToast(({ showLoadingToast }) => {
        if (loadingShown === mine) loading = showLoadingToast({ message, forbidClick: true, duration: 0 })
      })
    },
    setLoading(message) {
      if (!loadingShown) return this.showLoading(message)
      withToast(() => {
        if (loading) loading.message = message
      })
    },
    closeLoading() {
      if (loadingShown)
        withToast(({ closeToast }) => {
          if (loading) closeToast()
          loading = null
        })
      loadingShown = 0
    },
    actionSheet(actions: SheetAction[], cancelText = '取消', title = '') {
      return new Promise<number | null>((resolve) => {
        sheetState.resolve?.(null)
        sheetState.removeBack?.()
        sheetState.title = title
        sheetState.actions = actions
        sheetState.cancelText = cancelText
        sheetState.resolve = resolve
        sheetState.removeBack = closables.add(() => settleSheet(null))
        sheetState.show = true
      })
    },
    pick(options: PickOptions) {
      return new Promise<Picked | null>((resolve) => openPicker({ kind: 'pick', options, resolve }, (close) => closables.add(close)))
    },
    pickDate(options: PickDateOptions) {
      return new Promise<string | null>((resolve) => openPicker({ kind: 'date', options, resolve }, (close) => closables.add(close)))
    },
  }
}
