import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { AlertOptions, ConfirmOptions, Dialogs, SheetAction } from './types'
import type { Closables } from './closables'
import { settleSheet, sheetState } from './sheet'

interface Pending {
  /** Shows the dialog; resolves with true for the confirming button. */
  show(): Promise<boolean>
  settle(confirmed: boolean): void
}

/**
 * The phone's native dialogs, realised with Vant. Button texts are always given: Vant's defaults differ.
 * Vant has one dialog instance, so alerts and confirmations wait in line: each is shown
 * in turn and each settles exactly once, by its buttons or by the back key (as a cancel).
 */
export function createVantDialogs(closables: Closables): Dialogs {
  let loading: ToastWrapperInstance | null = null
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
    const removeBack = closables.add(() => {
      closeDialog()
      done(false)
    })
    item.show().then(done)
  }

  function enqueue(show: () => Promise<unknown>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      line.push({ show: () => show().then(() => true, () => false), settle: resolve })
      next()
    })
  }

  return {
    toast(message) {
      loading = null
      showToast({ message, wordBreak: 'break-word' })
    },
    async alert({ title, message, confirmText }: AlertOptions) {
      await enqueue(() =>
        showDialog({ title, message, confirmButtonText: confirmText ?? '确定', messageAlign: 'center', closeOnPopstate: false }),
      )
    },
    confirm({ title, message, cancelText, confirmText }: ConfirmOptions) {
      return enqueue(() =>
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
      loading = showLoadingToast({ message, forbidClick: true, duration: 0 })
    },
    setLoading(message) {
      if (loading) loading.message = message
      else this.showLoading(message)
    },
    closeLoading() {
      if (loading) closeToast()
      loading = null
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
  }
}
