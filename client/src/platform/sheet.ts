import { reactive } from 'vue'
import type { SheetAction } from './types'

/** State of the one action sheet; HostView renders it. */
export const sheetState = reactive({
  show: false,
  title: '',
  actions: [] as SheetAction[],
  cancelText: '取消',
  resolve: null as ((index: number | null) => void) | null,
  /** Takes the open sheet off the back key's list. */
  removeBack: null as (() => void) | null,
})

export function settleSheet(index: number | null) {
  const resolve = sheetState.resolve
  sheetState.removeBack?.()
  sheetState.show = false
  sheetState.resolve = null
  sheetState.removeBack = null
  resolve?.(index)
}
