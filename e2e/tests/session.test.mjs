/*
 * Follows a session through the client: login by user type, the remembered login after a reload,
 * and the ways a session ends. Apart from the launch-notice test, each test enters through
 * freshClient, and where a home is expected the title of the visible window is the sign that it is
 * ready. Outcomes are read from the alerts, the list of open windows and the token in
 * localStorage. The server is shared by the tests, so the one that stops it must start it again.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, windowIds } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const alertText = (page) => page.locator('.van-dialog__message')
const waitAlert = async (page, text) => {
  // hasText matches a part of the message and ignores case, so the given text may be shorter than
  // the alert.
  await alertText(page).filter({ hasText: text }).waitFor({ timeout: 10_000 })
}
const confirmAlert = (page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
/**
 * The match is exact because 我的 is also the beginning of 我的学习.
 */
const tab = (page, label) => page.locator('[data-window]:visible .main-tabbar').getByText(label, { exact: true })
const header = (page) => page.locator('[data-window]:visible .van-nav-bar__title')

async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

describe('launch and login', () => {
  it('an inspector lands on the inspector home with name and state in the title', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_verified')
    await header(page).filter({ hasText: '张伟（培训中）' }).waitFor()
    for (const label of ['首页', '课程', '我的学习', '消息', '我的']) await tab(page, label).waitFor()
    // Exactly one window: the launch screen must be gone, not just covered by the home.
    assert.deepEqual(await windowIds(page), ['main'])
    await context.close()
  })

  it('a certified inspector is an "企业内检员"; an expired one is in training again', async () => {
    for (const [account, title] of [
      ['njy_certified', '王强（企业内检员）'],
      ['njy_expired', '赵敏（培训中）'],
    ]) {
      const { page, context } = await freshClient()
      await login(page, account)
      await header(page).filter({ hasText: title }).waitFor()
      await context.close()
    }
  })

  it('a "07" reviewer lands on the reviewer home with its own tabs', async () => {
    const { page, context } = await freshClient()
    await login(page, 'shenhe07')
    await header(page).filter({ hasText: '刘复核' }).waitFor()
    for (const label of ['首页', '信息变更', '企业变更', '消息', '我的']) await tab(page, label).waitFor()
    await context.close()
  })

  it('a user type without a home stays on the launch screen', async () => {
    const { page, context } = await freshClient()
    await login(page, 'gov01')
    await waitAlert(page, '未查询到该账户信息！')
    await confirmAlert(page)
    assert.deepEqual(await windowIds(page), ['yewu/login/login2'])
    await context.close()
  })

  it('empty fields and a wrong password are refused with their messages', async () => {
    const { page, context } = await freshClient()
    // Clearing the field explicitly makes the test hold even if the form comes up with an account
    // filled in.
    await page.getByPlaceholder('请输入账号').fill('')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByText('用户名或账号,不能为空!').waitFor()
    await login(page, 'njy_verified', 'Wrong1234')
    await waitAlert(page, '用户名或密码错误！')
    await confirmAlert(page)
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'njy_verified')
    await context.close()
  })

  it('a disabled account is sent back with "该账号已禁用，请联系管理员！"', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_disabled')
    await page.getByText('该账号已禁用，请联系管理员！').waitFor()
    await page.getByPlaceholder('请输入账号').waitFor()
    // getItem gives null for a key that does not exist, so an empty token left in storage would
    // fail here.
    assert.equal(await page.evaluate(() => localStorage.getItem('njy:Admin-Token')), null)
    await context.close()
  })
})

describe('remembered sessions', () => {
  it('with "自动登录" a reload opens the home from the stored record, before any token or user-record answer', async () => {
    const { page, context, requests } = await freshClient()
    await login(page, 'njy_verified')
    await header(page).filter({ hasText: '张伟（培训中）' }).waitFor()
    // The user record is held back: the home must open without it.
    await page.route('**/quanxian/sys_yonghu/get2', () => {})
    // The route handler above neither answers nor passes on the request, so it stays pending. The
    // array is emptied in place and remains the object openClient returned, so the check below is
    // about requests made from the reload on.
    requests.length = 0
    await page.reload()
    await header(page).filter({ hasText: '张伟（培训中）' }).waitFor()
    assert.ok(!requests.includes('/quanxian/oauth/token'), requests.join())
    await context.close()
  })

  it('without it a reload shows the form with the last account filled in', async () => {
    const { page, context } = await freshClient()
    // undefined in the password's place counts as left out, as in the two-argument calls, and lets
    // the options follow.
    await login(page, 'shenhe06', undefined, { remember: false })
    await header(page).filter({ hasText: '陈审核' }).waitFor()
    await page.reload()
    await closeNotice(page)
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'shenhe06')
    await context.close()
  })

  it('the launch notice shows once per opening and stays closed', async () => {
    // openClient is called directly because freshClient would close the notice this test has to
    // see.
    const { page, context } = await openClient(browser, server)
    const popup = page.locator('.notice-popup')
    await popup.waitFor()
    await popup.locator('.notice-title').filter({ hasText: /\S/ }).waitFor()
    await closeNotice(page)
    // A refused login keeps the launch screen open, which gives the notice an occasion to come
    // back; the pause further down gives it time to do so.
    await login(page, 'njy_verified', 'Wrong1234')
    await waitAlert(page, '用户名或密码错误！')
    await confirmAlert(page)
    await page.waitForTimeout(300)
    assert.equal(await popup.isVisible(), false)
    await page.reload()
    await popup.waitFor()
    await context.close()
  })
})

describe('ends of a session', () => {
  it('a token revoked on the server leads back to the launch screen', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    // The stored value is the bare token and goes into the Authorization header unchanged. The
    // call is made outside the page, so the client still holds the token and learns of its end
    // from a later request, set off by tapping the tab.
    const token = await page.evaluate(() => localStorage.getItem('njy:Admin-Token'))
    // Another device logs this token out.
    const res = await fetch(`${server.url}/quanxian/sys_rizhi/save?denglu_leixing_zd=app`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    })
    assert.equal(res.status, 200)
    await tab(page, '我的学习').click()
    await waitAlert(page, '用户信息过期，请重新登录')
    await confirmAlert(page)
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('njy:Admin-Token')), null)
    await context.close()
  })

  it('logout leaves exactly one window, the launch screen', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await header(page).filter({ hasText: '王强（企业内检员）' }).waitFor()
    await page.getByLabel('退出').click()
    await page.getByRole('button', { name: '退出当前账号' }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    // Other windows may still be closing when the form is already visible, so the count is awaited
    // before the names are compared.
    await page.waitForFunction(() => document.querySelectorAll('[data-window]').length === 1)
    assert.deepEqual(await windowIds(page), ['yewu/login/login2'])
    assert.equal(await page.evaluate(() => localStorage.getItem('njy:Admin-Token')), null)
    await context.close()
  })

  it('a server fault opens the maintenance screen', async () => {
    const { page, context } = await freshClient()
    // Set before the login, because the login itself leads to a request for this record and must
    // meet the fault.
    await page.route('**/quanxian/sys_yonghu/get2', (route) => route.fulfill({ status: 500, body: 'fault' }))
    await login(page, 'njy_verified')
    await waitAlert(page, '系统维护中，请稍后访问，非常抱歉造成您的不便！（500）')
    await confirmAlert(page)
    await page.getByText('您好，系统正在进行数据升级，请稍后访问。').waitFor()
    await header(page).filter({ hasText: '维护提示' }).waitFor()
    await context.close()
  })

  it('a stopped server shows the network alert', async () => {
    const { page, context } = await freshClient()
    // The client is opened first, so that the login is what meets the stopped server. Booting in
    // the finally block brings the server back for other tests even if the alert never comes.
    await server.halt()
    try {
      await login(page, 'njy_verified')
      await waitAlert(page, '网络连接超时，请检查您的网络！')
      await confirmAlert(page)
    } finally {
      await server.boot()
    }
    await context.close()
  })
})
