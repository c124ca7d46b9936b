import type { ToastWrapperInstance } from 'vant'
import { nextTick } from 'vue'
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

/** The open modals, bottom to top as drawn, each with the element that had the focus before it. */
const modals: { dialog: HTMLElement; z: number; before: Element | null }[] = []

/**
 * Makes `dialog` modal: the app underneath takes neither keystrokes nor taps while any modal
 * holds (`inert`), and the focus moves into the dialog; when the last one lets go, the focus
 * goes back where it was. The dialog must lie outside the app's root (teleported to the body).
 * One drawn beneath another (a lower z-index) gets the focus once the one above lets go.
 */
export function holdModal(dialog: HTMLElement, root: HTMLElement | null = document.getElementById('app')): () => void {
  const z = Number(getComputedStyle(dialog).zIndex) || 0
  const entry = { dialog, z, before: document.activeElement }
  const at = modals.findIndex((m) => m.z > z)
  const above = at < 0 ? undefined : modals[at]
  modals.splice(at < 0 ? modals.length : at, 0, entry)
  if (root) root.inert = true
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
  if (above) {
    entry.before = above.before
    above.before = dialog
  } else dialog.focus({ preventScroll: true })
  let held = true
  return () => {
    if (!held) return
    held = false
    const index = modals.indexOf(entry)
    const above = modals[index + 1]
    modals.splice(index, 1)
    // Let go beneath another: the one above will hand the focus back to where this one took it.
    if (above) return void (above.before = entry.before)
    const back = entry.before as HTMLElement | null
    const below = modals.at(-1)
    if (!below && root) root.inert = false
    if (back?.isConnected && back !== document.body && !back.closest('[inert]')) back.focus({ preventScroll: true })
    else below?.dialog.focus({ preventScroll: true })
  }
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
  /**
   * Open waits, oldest first: the waiting dialog shows while any is open, with the newest
   * one's text, so a window's wait that ends does not close another window's.
   */
  const waits: { message: string }[] = []
  let loading: ToastWrapperInstance | null = null
  /**
   * Toasts are shown one at a time, each for its whole time, apart from the waiting dialog;
   * while one is up the waiting dialog gives way to it and comes back after it if a wait is
   * still open. A toast holds no clicks: a wait that ends meanwhile must not leave them held.
   */
  const toastLine: string[] = []
  let toastUp = false
  let toastShown = ''

  let code: VantDialog | null = null

  /** Runs `step` with the dialog code, at once when it is in, else once it arrives (`failed` when it cannot). */
  function withCode(step: (vant: VantDialog) => void, failed: () => void = () => {}) {
    if (code) return step(code)
    // Asked for once the current task is done: a wait opened while the first screen is set up
    // does not put the dialog code ahead of that screen's own.
    Promise.resolve()
      .then(loadDialogCode)
      .then((c) => {
        code = c
        step(c)
      }, failed)
  }

  /** Draws the waiting dialog as the open waits and the toasts ask; nothing drawn before its code is in. */
  function drawWaiting() {
    withCode((vant) => {
      const top = waits.at(-1)
      if (top && !toastUp) {
        if (loading) loading.message = top.message
        else loading = vant.showLoadingToast({ message: top.message, forbidClick: true, duration: 0 })
      } else if (loading) {
        loading.close()
        loading = null
      }
    })
  }

  function nextToast() {
    if (toastUp || !toastLine.length) return
    toastUp = true
    drawWaiting()
    // A toast whose code cannot load is dropped, so the ones after it still get their turn.
    const dropped = () => {
      toastUp = false
      toastLine.shift()
      if (toastLine.length) nextToast()
      else drawWaiting()
    }
    withCode(({ showToast }) => {
      const message = (toastShown = toastLine.shift()!)
      showToast({
        message,
        wordBreak: 'break-word',
        onClose: () => {
          toastUp = false
          toastShown = ''
          if (toastLine.length) nextToast()
          else drawWaiting()
        },
      })
    }, dropped)
  }

  const line: Pending[] = []
  let showing = false

  function next() {
    const item = line[0]
    if (!item || showing) return
    showing = true
    let settled = false
    let release = () => {}
    const done = (confirmed: boolean) => {
      if (settled) return
      settled = true
      release()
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
      (code) => {
        if (settled) return
        vant = code
        item.show(code).then(done)
        // Drawn on the next render: from then on it holds the focus and the screen beneath waits.
        void nextTick(() => {
          const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => !el.closest('#app'))
          if (!settled && dialog) release = holdModal(dialog)
        })
      },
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
      // The same text asked again while it waits or shows is one toast, not a row of them.
      if ((toastLine.length ? toastLine.at(-1) : toastShown) === message) return
      toastLine.push(message)
      nextToast()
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
      const wait = { message }
      waits.push(wait)
      drawWaiting()
      return {
        text(next: string) {
          wait.message = next
          if (waits.includes(wait)) drawWaiting()
        },
        close() {
          const i = waits.indexOf(wait)
          if (i < 0) return
          waits.splice(i, 1)
          drawWaiting()
        },
      }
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
