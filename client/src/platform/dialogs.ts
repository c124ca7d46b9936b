import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs, SheetAction } from './types'
import { sheetState } from './sheet'

/** The phone's native dialogs, realised with Vant. Button texts are always given: Vant's defaults differ. */
export function createVantDialogs(): Dialogs {
  let loading: ToastWrapperInstance | null = null
  return {
    toast(message) {
      loading = null
      showToast({ message, wordBreak: 'break-word' })
    },
    async alert({ title, message, confirmText }) {
      await showDialog({ title, message, confirmButtonText: confirmText ?? '确定', messageAlign: 'center' }).catch(() => {})
    },
    confirm({ title, message, cancelText, confirmText }) {
      return showConfirmDialog({
        title,
        message,
        cancelButtonText: cancelText ?? '取消',
        confirmButtonText: confirmText ?? '确定',
      }).then(
        () => true,
        () => false,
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
        sheetState.title = title
        sheetState.actions = actions
        sheetState.cancelText = cancelText
        sheetState.resolve = resolve
        sheetState.show = true
      })
    },
  }
}
