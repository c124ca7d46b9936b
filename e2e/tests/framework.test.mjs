/*
 * Checks how the client handles its windows and dialogs: which dialog comes first, what a back
 * press closes, how the app is left, and what logout clears from storage. A back press is made
 * with `history.back()`, so these journeys depend on the client answering to the browser's
 * history. Server and browser are shared by the journeys, while each works in its own context. No
 * journey here changes a password, so the same seed account can log in again and again.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, windowIds } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

/**
 * Only visible dialogs count, because one that was closed may remain in the document.
 */
const dialog = (page) => page.locator('.van-dialog:visible')
const dialogWith = (page, text) => page.locator('.van-dialog:visible').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Several windows can be in the document at once; this takes the title of those on show.
 */
const header = (page) => page.locator('[data-window]:visible .van-nav-bar__title')
/** The phone's back key: the browser's back. */
const backKey = async (page) => {
  await page.evaluate(() => history.back())
  // `history.back()` returns before the client has reacted, so the pause lets it close something
  // or show a toast before the caller checks.
  await page.waitForTimeout(400)
}
const noDialog = async (page) => {
  // A dialog that follows another may come late; counting at once could find none too early.
  await page.waitForTimeout(400)
  assert.equal(await dialog(page).count(), 0)
}

async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

describe('dialogs', () => {
  it('in the renewal period the renewal question is seen, then the questionnaire prompt after it', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_renewal')
    await header(page).filter({ hasText: '孙丽（企业内检员）' }).waitFor()
    const renewal = dialogWith(page, '您的内检员资格证书将于30天后到期，是否前往重新培训学习!')
    await renewal.waitFor()
    // Exactly one dialog: the questionnaire waits its turn and does not lie over or under the
    // renewal question.
    assert.equal(await dialog(page).count(), 1)
    await renewal.getByRole('button', { name: '取消' }).click()
    const questionnaire = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
    await questionnaire.waitFor()
    await questionnaire.getByRole('button', { name: '取消' }).click()
    // After both answers nothing else may follow.
    await noDialog(page)
    await context.close()
  })
})

describe('the back key closes the topmost thing first', () => {
  it('it closes the network alert, and a later wrong password is still told', async () => {
    // The context is made by hand because the blocked route must be in place before the client's
    // first request; `openClient` then uses it as it is.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // The launch screen's calls get no answer.
    await context.route('**/quanxian/gonggao/**', (route) => route.abort('internetdisconnected'))
    const { page } = await openClient(browser, server, { context })
    await dialogWith(page, '网络连接超时，请检查您的网络！').waitFor()
    await backKey(page)
    await noDialog(page)
    // The press was spent on the alert, so it must not count as the first of the two that quit the
    // app.
    assert.equal(await toast(page, '再按一次退出应用').isVisible(), false)
    // An alert dismissed by the back key must make way for the next one; if it were still held as
    // open, the answer to the wrong password might never show.
    await login(page, 'njy_verified', 'Wrong1234')
    await dialogWith(page, '用户名或密码错误！').waitFor()
    await context.close()
  })

  it('it closes the launch notice before it counts towards quitting', async () => {
    // `freshClient` is not used here, since it would close the very notice that the back key has
    // to close.
    const { page, context } = await openClient(browser, server)
    const popup = page.locator('.notice-popup')
    await popup.waitFor()
    await backKey(page)
    await popup.waitFor({ state: 'hidden' })
    assert.equal(await toast(page, '再按一次退出应用').isVisible(), false)
    assert.deepEqual(await windowIds(page), ['yewu/login/login2'])
    await context.close()
  })

  it('it closes the exit menu before the home, and a plain tab offers no "直接关闭应用"', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    await page.getByLabel('退出').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByRole('button', { name: '退出当前账号' }).waitFor()
    // Counted only after the other entry is visible, as an unopened sheet would give zero as well.
    assert.equal(await sheet.getByRole('button', { name: '直接关闭应用' }).count(), 0)
    await backKey(page)
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await toast(page, '再按一次退出应用').isVisible(), false)
    assert.deepEqual(await windowIds(page), ['main'])
    await context.close()
  })

  it('it closes an open search panel before the list, then the list', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    // The home may ask its questions a moment after it shows. They are given time to come and are
    // then cancelled, or they would take the back presses meant for the panel and the list. It is
    // fine if there are none.
    await page.waitForTimeout(800)
    for (const d of await dialog(page).all()) await d.getByRole('button', { name: '取消' }).click()
    await openScreen(page, 'yewu/ku/zhishiku/zhishiku-list')
    const list = page.locator('[data-window="yewu/ku/zhishiku/zhishiku-list"]')
    await list.getByText('筛选').click()
    const panel = list.getByPlaceholder('根据标题关键字查询')
    await panel.waitFor()
    await backKey(page)
    await panel.waitFor({ state: 'hidden' })
    // The panel is part of the list's window, so closing it leaves both ids in place.
    assert.deepEqual(await windowIds(page), ['main', 'yewu/ku/zhishiku/zhishiku-list'])
    await backKey(page)
    // The pause in `backKey` may be too short for the window to leave the document, so this waits
    // until one window is left.
    await page.waitForFunction(() => document.querySelectorAll('[data-window]').length === 1)
    assert.deepEqual(await windowIds(page), ['main'])
    await context.close()
  })
})

describe('quitting', () => {
  it('in a tab the second back press on the home leaves the app for the page before it', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    // Gives the tab an earlier history entry to return to. `openClient` would load the client as
    // the first page, so the page is set up by hand.
    await page.goto('data:text/html,<title>before</title>')
    await page.goto(server.url + '/')
    await closeNotice(page)
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    await page.waitForTimeout(300)
    await page.evaluate(() => history.back())
    // The first press only warns. Waiting for the toast makes sure that it was handled before the
    // second press follows.
    await toast(page, '再按一次退出应用').waitFor()
    await page.evaluate(() => history.back())
    await page.waitForURL(/^data:/)
    assert.equal(await page.title(), 'before')
    await context.close()
  })

  it('a window that a script opened offers "直接关闭应用", and it closes the window', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const opener = await context.newPage()
    // The opener only needs a page on the same server; a plain API answer will do and starts no
    // second client.
    await opener.goto(server.url + '/quanxian/gonggao/getnew')
    // Browsers let a script close a window that a script opened, so the client has to be opened
    // with `window.open`. The wait for the new page is set up before the call, and `void` keeps
    // `evaluate` from trying to hand back the window object.
    const [app] = await Promise.all([context.waitForEvent('page'), opener.evaluate((url) => void window.open(url), server.url + '/')])
    await closeNotice(app)
    await login(app, 'njy_certified')
    await header(app).filter({ hasText: '王强（企业内检员）' }).waitFor()
    await app.getByLabel('退出').click()
    // Listening starts before the tap, since the window may be gone before a later wait could
    // begin.
    const closed = app.waitForEvent('close')
    await app.locator('.van-action-sheet').getByRole('button', { name: '直接关闭应用' }).click()
    await closed
    await context.close()
  })
})

describe('logout', () => {
  it('leaves nothing of the session in storage; the account name stays for the form', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    // Proves that the session was stored in the first place; without this the absence checked
    // below would mean little.
    assert.ok(await page.evaluate(() => localStorage.getItem('njy:localUser')))
    await page.getByLabel('退出').click()
    await page.getByRole('button', { name: '退出当前账号' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    // Leaves time for late writes, so a key that is put back after the logout would be noticed.
    await page.waitForTimeout(300)
    const keys = await page.evaluate(() => Object.keys(localStorage).sort())
    for (const gone of ['Admin-Token', 'autoLoginSf', 'localUser', 'auth', 'sys_yonghu_id', 'sys_yonghu_leixing_zd', 'sys_yonghu_xingming', 'questionsData'])
      assert.ok(!keys.includes('njy:' + gone), `${gone} is still stored: ${keys}`)
    assert.equal(await page.evaluate(() => localStorage.getItem('njy:lastZhanghao')), 'njy_certified')
    // Searches all stored keys and values for the user's displayed name, which also covers entries
    // that the list above does not mention.
    assert.ok(!JSON.stringify(await page.evaluate(() => ({ ...localStorage }))).includes('王强'), keys.join())
    await context.close()
  })
})
