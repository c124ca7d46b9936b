import type { Wait } from '@/platform/types'
import { platform } from './app'
import type { PickDateOptions, PickOptions } from '@/platform/types'
import { holdModal } from '@/platform/dialogs'

export type { Wait }

const d = () => platform().dialogs

export const ERROR_TITLE = '操作提示'
export const CONFIRM_TITLE = '提示'

export const saveSuccessAlerm = (text?: string) => d().toast(text || '保存成功！')
export const saveErrorAlerm = (text?: string) => d().alert({ title: ERROR_TITLE, message: text || '保存失败！' })

/** A confirmation with the screen's own title and button texts; true for the second button. */
export const ask = (message: string, options: { title?: string; cancelText?: string; confirmText?: string } = {}) =>
  d().confirm({ title: options.title ?? CONFIRM_TITLE, message, cancelText: options.cancelText ?? '取消', confirmText: options.confirmText ?? '确定' })

/** An action sheet; the index of the chosen action, or null when cancelled. */
export const choose = (names: string[], cancelText = '取消', title?: string) =>
  d().actionSheet(
    names.map((name) => ({ name })),
    cancelText,
    title,
  )

function confirmThen(message: string, operation: () => void, cancel?: () => void) {
  return ask(message).then((yes) => (yes ? operation() : cancel?.()))
}

export const DELETE_QUESTION = '此操作将永久删除该数据, 是否继续?'
export const deleteAlerm = (operation: () => void) => confirmThen(DELETE_QUESTION, operation)
export const alerm = (action: string, operation: () => void) => confirmThen(`此操作将${action}, 是否继续?`, operation)
export const alerm3 = (text: string, operation: () => void) => confirmThen(text, operation)
export const alermQuxiao = (text: string, operation: () => void, cancel: () => void) => confirmThen(text, operation, cancel)

/** A pop-up picker (one column, or a cascade of `depth` columns); null when cancelled. */
export const pick = (options: PickOptions) => d().pick(options)
/** A pop-up date picker: "yyyy-MM-dd", or "yyyy-MM-dd HH:mm" for kind datetime; null when cancelled. */
export const pickDate = (options: PickDateOptions) => d().pickDate(options)

export const toast = (text: string) => d().toast(text)
/** An alert titled 提示 with one button. */
export const tip = (text: string) => d().alert({ title: CONFIRM_TITLE, message: text, confirmText: '确定' })
/** A plain alert without a title, as the attachment controls show it. */
export const notice = (text: string) => d().alert({ message: text })

// Each wait is closed by its own handle: the waiting dialog stays while another wait is open.
export const getLoading = () => d().showLoading('正在加载中！')
export const saveLoading = () => d().showLoading('正在保存中！')
export const deleteLoading = () => d().showLoading('正在删除中！')
export const closeLoading = (wait: Wait | null | undefined) => wait?.close()
/** A wait with a text of its own ("正在下载图片..."). */
export const waitWith = (text: string) => d().showLoading(text)

export interface PopItem {
  mc: string
  [key: string]: any
}

/** A menu of lines under a title; a tap calls `change` with the menu and the item. */
export function popShow<T extends PopItem>(title: string, items: T[], change: (menu: { title: string; items: T[] }, item: T) => void) {
  const menu = { title, items }
  return choose(
    items.map((i) => i.mc),
    '取消',
    title,
  ).then((index) => {
    if (index !== null && items[index]) change(menu, items[index])
  })
}

/** Makes a dialog of a screen's own modal (focus into it, the app beneath inert); call the answer when it closes. */
export { holdModal }

/**
 * Every dialog above in one plain object, as screens reach them (`page.dialogs`). Handing on the
 * module itself would make the bundler build its module record with a helper of its own, a file
 * the launch would wait for.
 */
export const screenDialogs = {
  ERROR_TITLE,
  CONFIRM_TITLE,
  DELETE_QUESTION,
  saveSuccessAlerm,
  saveErrorAlerm,
  ask,
  choose,
  deleteAlerm,
  alerm,
  alerm3,
  alermQuxiao,
  pick,
  pickDate,
  toast,
  tip,
  notice,
  getLoading,
  saveLoading,
  deleteLoading,
  closeLoading,
  waitWith,
  popShow,
  holdModal,
}
