// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVantDialogs, holdModal, loadDialogCode } from '../src/platform/dialogs'
import { createClosables } from '../src/platform/closables'
import { createHost } from '../src/platform/host'
import { sheetState } from '../src/platform/sheet'
import { showPreview } from '../src/platform/preview'
import { createBrowserMedia } from '../src/platform/media'
import { request } from '../src/kuangjia/request'
import { fakeWindow, installFakes } from './fakes'
import type { Dialogs } from '../src/platform/types'

// The clock is a fake one: a toast's two seconds pass at once, and no step waits on the machine's load.
const settle = () => vi.advanceTimersByTimeAsync(30)
/** The dialog the user sees: its message, or null when none is shown. */
const visible = () => {
  // A closed dialog can stay in the document with display none, so the style decides what counts
  // as shown. The result is a list in document order, empty when nothing is shown, so a second
  // dialog drawn too early would appear as an extra entry.
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  return dialogs.map((d) => d.querySelector('.van-dialog__message')?.textContent ?? '')
}
/**
 * Clicks the button with exactly this text in a shown dialog. A missing button throws at once,
 * naming what is shown, instead of failing at some later expectation. The click itself draws
 * nothing new for the test, so a settle() or an awaited answer follows it.
 */
const tap = (text: string) => {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
    (b) => b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none' && b.textContent === text,
  )
  if (!button) throw new Error(`no button ${text}; shown: ${visible()}`)
  button.click()
}

let closables: ReturnType<typeof createClosables>
let dialogs: Dialogs
// The dialog's code loads on first use; here it is in place before the first test.
beforeAll(() => loadDialogCode(), 20_000)
// The fake clock goes in first, so timers started by the dialogs land on it. The list of closables
// is new for each test and shared with the dialogs: calling closeTop on it plays the back key, and
// its size starts from zero.
beforeEach(() => {
  vi.useFakeTimers()
  closables = createClosables()
  dialogs = createVantDialogs(closables)
})
afterEach(async () => {
  // The call in the condition does the work: it closes one thing per turn until nothing is left to
  // close.
  while (closables.closeTop(null));
  // Has to run before the real timers return, since it advances the fake clock.
  await settle()
  vi.useRealTimers()
})

/** The toasts drawn now: the waiting dialog's text as "wait:…", a toast's as it stands. */
const toastsShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => (t.classList.contains('van-toast--loading') ? 'wait:' : '') + (t.textContent ?? ''))
/** Longer than a toast's time (2 s). */
const toastTime = () => vi.advanceTimersByTimeAsync(2300)

describe('waits and toasts', () => {
  it('a wait ended before it could be drawn never shows, and a later toast still does', async () => {
    // Opened and closed in the same turn, before the clock has moved at all.
    dialogs.showLoading('正在加载中！').close()
    await settle()
    expect(toastsShown()).toEqual([])
    dialogs.toast('已保存')
    await settle()
    expect(toastsShown()).toEqual(['已保存'])
    // Runs the toast's time out, so it is not still drawn when the next test looks.
    await toastTime()
  })

  it("the waiting dialog stays while any wait is open, with the newest one's text, and closes with the last", async () => {
    const mine = dialogs.showLoading('正在加载中！')
    const underneath = dialogs.showLoading('正在保存中！')
    await settle()
    expect(toastsShown()).toEqual(['wait:正在保存中！'])
    underneath.close()
    await settle()
    expect(toastsShown()).toEqual(['wait:正在加载中！'])
    // A second close of the same wait must change nothing. If closes were merely counted, two
    // waits less two closes would give zero, and the dialog would vanish while the first wait is
    // still open.
    underneath.close()
    await settle()
    expect(toastsShown()).toEqual(['wait:正在加载中！'])
    mine.close()
    await settle()
    expect(toastsShown()).toEqual([])
  })

  it('a toast is seen for its whole time: a wait opened meanwhile does not take its place, and shows after it', async () => {
    dialogs.toast('章节内容状态更新成功')
    const reload = dialogs.showLoading('正在加载中！')
    await settle()
    expect(toastsShown()).toEqual(['章节内容状态更新成功'])
    // About 1530 ms have now passed, short of the toast's 2000, so the wait must still be held
    // back. The next step brings the clock to about 3830 ms, well past it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastsShown()).toEqual(['章节内容状态更新成功'])
    await toastTime()
    expect(toastsShown()).toEqual(['wait:正在加载中！'])
    reload.close()
    await settle()
    expect(toastsShown()).toEqual([])
  })

  it('two toasts in a row are both seen, one after the other; the same text asked twice shows once', async () => {
    dialogs.toast('章节内容状态更新成功')
    dialogs.toast('上次播放到：5秒处,自动为您跳转！')
    dialogs.toast('上次播放到：5秒处,自动为您跳转！')
    await settle()
    expect(toastsShown()).toEqual(['章节内容状态更新成功'])
    await toastTime()
    expect(toastsShown()).toEqual(['上次播放到：5秒处,自动为您跳转！'])
    // The clock stands near 4630 ms here. Had the repeated text been queued as a third toast, it
    // would have started at about 4 s and still be drawn.
    await toastTime()
    expect(toastsShown()).toEqual([])
  })
})

describe('dialogs', () => {
  it('two alerts in a row are both shown, one after the other, and both settle', async () => {
    const settled: string[] = []
    dialogs.alert({ title: '提示', message: '第一条' }).then(() => settled.push('第一条'))
    dialogs.alert({ title: '提示', message: '第二条' }).then(() => settled.push('第二条'))
    await settle()
    expect(visible()).toEqual(['第一条'])
    tap('确定')
    await settle()
    // The second promise must still be pending: one tap answers one dialog.
    expect(settled).toEqual(['第一条'])
    expect(visible()).toEqual(['第二条'])
    tap('确定')
    await settle()
    expect(settled).toEqual(['第一条', '第二条'])
  })

  it('the back key settles the top dialog as a cancel and shows the next', async () => {
    const answers: unknown[] = []
    dialogs.confirm({ title: '提示', message: '前往?' }).then((yes) => answers.push(yes))
    dialogs.alert({ message: '之后' }).then(() => answers.push('alert'))
    await settle()
    // True means that something was closed. The argument is the window on top, and null fits here
    // because no window is open.
    expect(closables.closeTop(null)).toBe(true)
    await settle()
    expect(answers).toEqual([false])
    expect(visible()).toEqual(['之后'])
    closables.closeTop(null)
    await settle()
    expect(answers).toEqual([false, 'alert'])
    expect(closables.size).toBe(0)
  })

  it('a dialog taken back by the back key before its code is in place never shows', async () => {
    const answer = dialogs.confirm({ title: '提示', message: '太迟了' })
    // There is no settle() before this, so the confirmation must be on the list of closables as
    // soon as it is asked, not once it is drawn.
    expect(closables.closeTop(null)).toBe(true)
    expect(await answer).toBe(false)
    await settle()
    expect(visible()).toEqual([])
    expect(closables.size).toBe(0)
  })

  it('a confirmation answers true for its second button', async () => {
    const answer = dialogs.confirm({ title: '提示', message: '继续?', cancelText: '取消', confirmText: '确定' })
    await settle()
    tap('确定')
    expect(await answer).toBe(true)
    // An answer by button must also take the dialog off the list; an entry left behind would use
    // up the next press of the back key on a dialog already gone.
    expect(closables.size).toBe(0)
  })
})

describe('a dialog over a form', () => {
  /** A screen with a form, mounted where the app lives. */
  function form() {
    const app = document.createElement('div')
    app.id = 'app'
    app.innerHTML = '<input id="account"><input id="password">'
    document.body.append(app)
    const account = app.querySelector<HTMLInputElement>('#account')!
    // The field must be in the document before it can take the focus. It is the place the focus is
    // expected to return to.
    account.focus()
    return { app, account, remove: () => app.remove() }
  }
  const inDialog = () => !!document.activeElement?.closest('.van-dialog')

  it('a confirmation takes the focus and leaves the form inert while it shows; closed, the focus is back in the field', async () => {
    const { app, account, remove } = form()
    const answer = dialogs.confirm({ title: '提示', message: '前往填写?' })
    await settle()
    expect(visible()).toEqual(['前往填写?'])
    expect([inDialog(), app.inert]).toEqual([true, true])
    tap('取消')
    expect(await answer).toBe(false)
    await settle()
    // In a browser nothing inside an inert element can hold the focus, so the two are checked
    // together.
    expect([document.activeElement, app.inert]).toEqual([account, false])
    remove()
  })

  it('two in a row hold the form until the second is answered; the back key lets go the same way', async () => {
    const { app, account, remove } = form()
    dialogs.alert({ message: '第一' })
    const second = dialogs.confirm({ title: '提示', message: '第二' })
    await settle()
    tap('确定')
    await settle()
    expect(visible()).toEqual(['第二'])
    // Answering the first must not free the form in between: the focus goes on to the second
    // dialog, not back to the field.
    expect([inDialog(), app.inert]).toEqual([true, true])
    closables.closeTop(null)
    expect(await second).toBe(false)
    await settle()
    expect([document.activeElement, app.inert]).toEqual([account, false])
    remove()
  })

  it("a screen's own modal (the launch notice) does the same; let go beneath another, the top one still hands the focus home", () => {
    const { app, account, remove } = form()
    const notice = document.createElement('div')
    const question = document.createElement('div')
    document.body.append(notice, question)
    const releaseNotice = holdModal(notice)
    // A plain div can be focused once it has a tabindex; -1 lets code focus it and keeps it out of
    // the Tab order.
    expect([document.activeElement, app.inert, notice.tabIndex]).toEqual([notice, true, -1])
    const releaseQuestion = holdModal(question)
    expect(document.activeElement).toBe(question)
    releaseNotice()
    // Releasing twice must count once. Two holds less two releases would otherwise free the form
    // under the open question.
    releaseNotice()
    expect([document.activeElement, app.inert]).toEqual([question, true])
    releaseQuestion()
    // The focus was in the notice when the question opened, and the notice is still in the
    // document. Since it was let go, the focus must pass it by and reach the field.
    expect([document.activeElement, app.inert]).toEqual([account, false])
    notice.remove()
    question.remove()
    remove()
  })

  it('one drawn beneath the dialog on top leaves it the focus, and takes it when the top one is answered', async () => {
    const { app, account, remove } = form()
    const answer = dialogs.alert({ message: '用户信息过期，请重新登录' })
    await settle()
    const notice = document.createElement('div')
    // Lower than the z-index Vant gives its popups, so the notice lies beneath the alert although
    // it is added later.
    notice.style.zIndex = '1000'
    document.body.append(notice)
    const releaseNotice = holdModal(notice)
    expect(inDialog()).toBe(true)
    tap('确定')
    await answer
    await settle()
    expect([document.activeElement, app.inert]).toEqual([notice, true])
    releaseNotice()
    expect([document.activeElement, app.inert]).toEqual([account, false])
    notice.remove()
    remove()
  })
})

describe('the action sheet', () => {
  it('the back key settles an open sheet as cancelled', async () => {
    const choice = dialogs.actionSheet([{ name: '退出当前账号' }], '取消')
    // Checked without a settle(): the sheet's state changes within the call itself.
    expect(sheetState.show).toBe(true)
    expect(closables.closeTop(null)).toBe(true)
    expect(await choice).toBeNull()
    expect([sheetState.show, closables.size]).toEqual([false, 0])
  })
})

describe('the image viewer', () => {
  it('the back key closes it, and one closed by its own × leaves nothing for the back key', async () => {
    const open = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((d) => d.style.display !== 'none').length
    showPreview(['/a.png', '/b.png'], 1, closables)
    await settle()
    expect(open()).toBe(1)
    expect(closables.closeTop(null)).toBe(true)
    await settle()
    expect(open()).toBe(0)
    showPreview(['/a.png'], 0, closables)
    await settle()
    // This way of closing does not go through closeTop, so the viewer has to take its own entry
    // off the list, which the size of 0 confirms.
    document.querySelector<HTMLElement>('.van-image-preview__close-icon')!.click()
    await settle()
    expect([open(), closables.size]).toEqual([0, 0])
  })

  it('belongs to the window it was opened over: a window on top of it (the exam) closes it', async () => {
    const open = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((d) => d.style.display !== 'none').length
    // A registry entry is an async loader of a screen module; an empty component is enough here.
    const screen = async () => ({ default: {} })
    const host = createHost({ registry: { course: screen, exam: screen }, launchPath: 'course', onMissing: () => {}, closables })
    host.open('course')
    await settle()
    // The current window is passed as a function, so it can be asked for when a preview opens
    // rather than fixed when the media object is made.
    const media = createBrowserMedia({} as never, closables, () => host.current())
    media.preview(['/page1.png'], 0)
    await settle()
    expect(open()).toBe(1)
    // The back key is not pressed here; opening the other window alone must close the viewer and
    // clear its entry.
    host.open('exam')
    await settle()
    expect([open(), closables.size]).toEqual([0, 0])
  })
})

describe('the network alert and the back key', () => {
  it('after the back key closed the network alert, a wrong password is still told', async () => {
    const f = installFakes()
    const host = createHost({ registry: {}, launchPath: 'yewu/login/login2', onMissing: () => {}, closables })
    // The real dialogs and host replace the fakes on the same object that was installed as the
    // platform. Both share one list of closables, which is how host.back() reaches the alert.
    f.platform.dialogs = dialogs
    f.platform.host = host
    const win = fakeWindow('yewu/login/login2')
    f.answer({ status: 0, text: '' })
    // The request finishes while its alert is still open; if it waited for the user's answer, the
    // test would never get to the back key.
    await request({ url: '/quanxian/gonggao/getnew', params: {} }, win)
    await settle()
    expect(visible()).toEqual(['网络连接超时，请检查您的网络！'])
    await host.back()
    await settle()
    expect(visible()).toEqual([])
    f.answer({ status: 400, text: '{"error":"invalid_grant","error_description":"Bad credentials"}' })
    await request({ url: '/quanxian/oauth/token', params: {} }, win)
    await settle()
    // If the first alert were still counted as open after the back key, this message could be held
    // back. It stays open at the end and is closed by the cleanup after the test.
    expect(visible()).toEqual(['用户名或密码错误！'])
    await settle()
  })
})
