/*
 * Drives the personal centre in a phone-sized browser as an inspector, a reviewer and an
 * enterprise administrator, whose menus differ. Each test gets a fresh browser context from
 * centreOf, which logs in and ends on the centre, and closes that context as its last step.
 * Screens are found by their data-window attribute, because the home and the centre each carry a
 * tab bar with the same classes.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, seriousViolations, windowIds } from '../harness.mjs'

let server
let browser
// The callback assigns both variables, so read them inside a test or a helper it calls, not while
// the module loads.
journeyHooks((s, b) => ((server = s), (browser = b)))

const CENTRE = 'userInfo'
const PROFILE = 'yewu/index/neijianyuan/yonghu-edit'
const VERSION = 'yewu/index/version-update'
const XIEYI = 'yewu/index/xieyi-xuzhi'
const LAUNCH = 'yewu/login/login2'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
/**
 * The exact name keeps a button whose longer label merely contains this one from matching.
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const menu = (page) => win(page, CENTRE).locator('.user-menu .van-cell__title')
/**
 * Returns the whole cell, so a click lands on the row. The label is compared in full, where a
 * plain hasText filter would also accept part of a longer text.
 */
const entry = (page, label) =>
  win(page, CENTRE)
    .locator('.user-menu .van-cell')
    .filter({ has: page.getByText(label, { exact: true }) })

/** The serious and critical findings of axe over what the user sees now. */

/** Logged in at 360×640 and on the personal centre through the home's "我的". */
async function centreOf(zhanghao, { questionnaire = true } = {}) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  // Pass questionnaire: false for an account that gets no such prompt, since the wait for the
  // dialog would otherwise run into its timeout.
  if (questionnaire) {
    const ask = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
    await ask.waitFor()
    await button(ask, '取消').click()
    await ask.waitFor({ state: 'hidden' })
  }
  // The anchored pattern matters: the inspector's bar also has "我的学习", which a plain "我的" would
  // match too, leaving the click with two candidates.
  await win(page, 'main')
    .locator('.van-tabbar-item')
    .filter({ hasText: /^\s*我的\s*$/ })
    .click()
  await win(page, CENTRE).locator('.user-card-name').waitFor()
  return { context, page }
}

describe('personal centre', () => {
  it('an inspector sees his card and menu, opens his profile, the agreement and the version, and logs out', async () => {
    const { context, page } = await centreOf('njy_verified')
    const centre = win(page, CENTRE)
    assert.equal(await centre.locator('.user-card-name').textContent(), '张伟')
    // The badge holds the first character of the name on the card.
    assert.equal(await centre.locator('.user-badge').textContent(), '张')
    // The comparison covers order as well as content, so moving an entry breaks it just as adding
    // one does.
    assert.deepEqual(await menu(page).allTextContents(), ['密码修改', '客服电话', '个人信息', '协议须知', '关于我们'])
    assert.deepEqual(await centre.locator('.van-tabbar-item').allTextContents(), ['首页', '课程', '我的学习', '消息', '我的'])
    assert.deepEqual(await seriousViolations(page), [])
    await page.screenshot({ path: '/tmp/user-info-inspector.png' })

    await entry(page, '关于我们').click()
    const version = win(page, VERSION)
    assert.equal(await version.locator('.van-nav-bar__title').textContent(), '版本信息')
    // Matches the label alone, so a new version number doesn't break the test.
    await version.getByText(/^当前版本:/).waitFor()
    await version.locator('.version-back').click()
    await version.waitFor({ state: 'detached' })

    await entry(page, '协议须知').click()
    const xieyi = win(page, XIEYI)
    assert.equal(await xieyi.locator('.van-nav-bar__title').textContent(), '详情')
    await xieyi.locator('.detail-title').waitFor()
    assert.equal(await xieyi.locator('.detail-title').textContent(), '内检员培训协议')
    // The length check proves that a body text was loaded without pinning its wording.
    assert.ok((await xieyi.locator('.detail-body').textContent()).length > 20)
    await page.screenshot({ path: '/tmp/user-info-xieyi.png' })
    // This label has a space between its two characters; "返回" without it would not match.
    await xieyi.locator('.page-footer').getByRole('button', { name: '返 回' }).click()
    await xieyi.waitFor({ state: 'detached' })

    await entry(page, '个人信息').click()
    const guide = page.locator('.yonghu-guide')
    await guide.getByText('个人信息填写说明').waitFor()
    await guide.getByLabel('关闭').click()
    await win(page, PROFILE).locator('.van-nav-bar__title').filter({ hasText: '个人信息' }).waitFor()
    // The profile, unless opened from the home's prompt, closes the screen that opened it.
    await centre.waitFor({ state: 'detached' })
    await win(page, PROFILE).locator('.page-back').click()
    await win(page, PROFILE).waitFor({ state: 'detached' })
    // The centre was closed by the profile, so it has to be opened again from the home before
    // logging out.
    await win(page, 'main')
      .locator('.van-tabbar-item')
      .filter({ hasText: /^\s*我的\s*$/ })
      .click()
    await win(page, CENTRE).locator('.user-card-name').waitFor()

    await button(page.locator(`[data-window="${CENTRE}"]`), '退出系统').click()
    // Logging out takes two steps: the button opens a sheet, and the choice there ends the
    // session.
    await page.locator('.van-action-sheet').getByText('退出当前账号', { exact: true }).click()
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.deepEqual(await windowIds(page), [LAUNCH])
    // getItem gives null for a missing key, so this shows that the token was removed and not just
    // blanked.
    assert.equal(await page.evaluate(() => localStorage.getItem('njy:Admin-Token')), null)
    await context.close()
  })

  it('a reviewer sees his own menu without the agreement, and his own tab labels', async () => {
    const { context, page } = await centreOf('shenhe06', { questionnaire: false })
    const centre = win(page, CENTRE)
    assert.equal(await centre.locator('.user-card-name').textContent(), '陈审核')
    assert.equal(await centre.locator('.user-card-line').nth(1).textContent(), '福建省嘉穗发展中心')
    assert.deepEqual(await menu(page).allTextContents(), ['密码修改', '客服电话', '个人信息', '关于我们'])
    // Five tabs as for the inspector, but the second and third lead to change requests instead of
    // courses and study.
    assert.deepEqual(await centre.locator('.van-tabbar-item').allTextContents(), ['首页', '信息变更', '企业变更', '消息', '我的'])
    assert.deepEqual(await seriousViolations(page), [])
    // The reviewer's own data screen.
    await entry(page, '个人信息').click()
    await win(page, 'yewu/index/zhengfu/yonghu-edit').locator('.van-nav-bar__title').filter({ hasText: '个人信息' }).waitFor()
    await context.close()
  })

  it('the enterprise administrator also sees "企业管理"', async () => {
    const { context, page } = await centreOf('qiye_admin')
    assert.equal(await win(page, CENTRE).locator('.user-card-name').textContent(), '林峰')
    assert.deepEqual(await menu(page).allTextContents(), ['密码修改', '客服电话', '个人信息', '协议须知', '企业管理', '关于我们'])
    await page.screenshot({ path: '/tmp/user-info-qiye-admin.png' })
    await context.close()
  })
})
