/*
 * Walks the enterprise-management screens of the phone client in a browser, checking what an
 * administrator can see, refuse, submit and read there. Both tests start from one helper that logs
 * in, declines the survey, goes through the personal centre and its menu, and returns the open
 * windows. Screens stack on each other, so a test has to leave the upper window before it uses the
 * one below. Each test works in a browser context of its own and closes it as its last step, while
 * the server and browser are shared by the whole file.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, seriousViolations } from '../harness.mjs'

let server
let browser
// Both variables stay undefined until this callback has run, so they may be read inside tests and
// helpers but not while the module loads.
journeyHooks((s, b) => ((server = s), (browser = b)))

const CENTRE = 'userInfo'
const MULU = 'yewu/qiye/guanli/guanli-mulu'
const LIST = 'yewu/qiye/guanli/zhanghao-list'
const EDIT = 'yewu/qiye/guanli/zhanghao-edit'
const FORM = 'yewu/qiye/guanli/yaoqing-edit'
const QIYE = 'yewu/qiye/guanli/qiye-xinxi'
const RENZHENG = 'yewu/qiye/shenfenzheng/qiye-renzheng-list'
/**
 * A locator searches again at each use, so one made before its window opens still finds it, and
 * finds the next window with the same id after a reopening.
 */
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The exact match matters because a plain name matches as a substring: "添加" would also find a
 * button named "添加内检员".
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const title = (screen) => screen.locator('.van-nav-bar__title').textContent()

/** Logged in at 360×640, through the personal centre's "企业管理" to the user list, its guide closed. */
async function userListOf(zhanghao) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  // The survey question has to appear here, or the wait times out, so this helper suits only
  // accounts that still get asked.
  const ask = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
  await ask.waitFor()
  await button(ask, '取消').click()
  await ask.waitFor({ state: 'hidden' })
  // The anchored pattern accepts only a tab whose entire text is "我的", whatever blanks surround
  // it.
  await win(page, 'main')
    .locator('.van-tabbar-item')
    .filter({ hasText: /^\s*我的\s*$/ })
    .click()
  const centre = win(page, CENTRE)
  await centre.locator('.user-menu .van-cell').filter({ hasText: '企业管理' }).click()

  const mulu = win(page, MULU)
  assert.equal(await title(mulu), '企业管理')
  assert.deepEqual(await mulu.locator('.van-cell__title').allTextContents(), ['企业信息', '内检员管理'])
  await mulu.locator('.van-cell').filter({ hasText: '内检员管理' }).click()

  const list = win(page, LIST)
  assert.equal(await title(list), '内检员管理')
  const guide = page.locator('.guanli-guide')
  await guide.waitFor()
  // The guide's frame can be there before its text, so a title with a non-blank character is
  // awaited before it is closed.
  await guide.locator('.guanli-guide-title').filter({ hasText: /\S/ }).waitFor()
  await guide.getByLabel('关闭').click()
  await guide.waitFor({ state: 'hidden' })
  // At least one user must be listed; an empty list ends in a timeout here.
  await list.locator('.guanli-item').first().waitFor()
  return { context, page, mulu, list }
}

/** The input of the field labelled `label`. */
const field = (screen, label) =>
  screen
    .locator('.van-field')
    .filter({ has: screen.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
/** Waits until the field shows `value` (the form fills after its record arrives). */
async function shows(screen, label, value) {
  // The label goes unescaped into a pattern anchored at both ends, so it must be the field's full
  // label and hold no regular-expression characters.
  const input = field(screen, label)
  await input.waitFor()
  // Polls up to 100 times at 50 ms, about five seconds. A value that never comes then fails in the
  // assertion below, which reports what the field held.
  for (let i = 0; i < 100 && (await input.inputValue()) !== value; i++) await screen.page().waitForTimeout(50)
  assert.equal(await input.inputValue(), value, label)
}

/**
 * The name matches as a substring of the title; if two entries contain it, a click fails because
 * the locator is no longer unique.
 */
const entryOf = (list, name) => list.locator('.guanli-item').filter({ has: list.page().locator('.guanli-item-title', { hasText: name }) })

describe('enterprise management', () => {
  it('the administrator sees his users, cannot dismiss an administrator, dismisses a member and invites an inspector', async () => {
    const { context, page, mulu, list } = await userListOf('qiye_admin')
    assert.deepEqual(await seriousViolations(page), [], 'user list')
    await page.screenshot({ path: '/tmp/enterprise-list.png' })
    await entryOf(list, '林峰').getByText('账户类型：管理员').waitFor()
    await entryOf(list, '张伟').getByText('账户类型：普通账户').waitFor()

    // An administrator's details: "解雇" is disabled.
    await entryOf(list, '林峰').click()
    let edit = win(page, EDIT)
    assert.equal(await title(edit), '内检员信息')
    await shows(edit, '姓名', '林峰')
    await shows(edit, '是否企业管理员', '是')
    assert.equal(await button(edit, '解雇').isDisabled(), true)
    assert.deepEqual(await seriousViolations(page), [], 'user details')
    await page.screenshot({ path: '/tmp/enterprise-admin-details.png' })
    await button(edit.locator('.page-footer'), '返回').click()
    // The next entry reuses this window id, so the old details must be gone before their fields
    // could be mistaken for the new ones.
    await edit.waitFor({ state: 'detached' })

    // A member is dismissed after the confirmation.
    await entryOf(list, '张伟').click()
    edit = win(page, EDIT)
    await shows(edit, '姓名', '张伟')
    await shows(edit, '是否企业管理员', '否')
    assert.equal(await button(edit, '解雇').isDisabled(), false)
    await button(edit, '解雇').click()
    const confirm = dialogWith(page, '是否确定解雇该内检员')
    await confirm.waitFor()
    assert.equal(await confirm.locator('.van-dialog__header').textContent(), '提示')
    await button(confirm, '确定').click()
    // A toast vanishes by itself, so it is awaited before the slower check that the window has
    // closed.
    await toast(page, '已解雇!').waitFor()
    await edit.waitFor({ state: 'detached' })
    // Filed, not final: the province decides, so he is still listed.
    await entryOf(list, '张伟').waitFor()

    // The invitation form: the rule's message, a wrong name, then the right one.
    await button(page.locator(`[data-window="${LIST}"] .page-footer`), '添加内检员').click()
    const form = win(page, FORM)
    assert.equal(await title(form), '添加内检员')
    assert.deepEqual(await seriousViolations(page), [], 'invitation form')
    // The form reports one missing field at a time: empty it names the number, and with the number
    // filled it names the person's name.
    await button(form, '添加').click()
    await toast(page, '内检员编号,不能为空!').waitFor()
    await form.getByLabel('内检员编号').fill('NJY35202500031')
    await button(form, '添加').click()
    await toast(page, '姓名,不能为空!').waitFor()
    await form.getByLabel('姓名').fill('郭芳')
    await button(form, '添加').click()
    const refused = dialogWith(page, '未找到该内检员，请核对证书编号和姓名')
    await refused.waitFor()
    await page.screenshot({ path: '/tmp/enterprise-invite-refused.png' })
    await refused.getByRole('button').click()
    await refused.waitFor({ state: 'hidden' })
    // A refusal leaves the form open with the number still in it, so only the name is replaced
    // before the second attempt.
    await form.getByLabel('姓名').fill('郭婷')
    await button(form, '添加').click()
    await toast(page, '已经向该内检员发出邀请!').waitFor()
    await form.waitFor({ state: 'detached' })

    // The menu's "企业信息": the own enterprise, read-only.
    await button(list.locator('.page-footer'), '返回').click()
    // The menu lies under the list, so it can be checked and tapped only once the list has left.
    await list.waitFor({ state: 'detached' })
    assert.deepEqual(await seriousViolations(page), [], 'enterprise menu')
    await mulu.locator('.van-cell').filter({ hasText: '企业信息' }).click()
    const qiye = win(page, QIYE)
    assert.equal(await title(qiye), '企业信息')
    await shows(qiye, '企业名称', '福州嘉禾食品有限公司')
    await shows(qiye, '信用代码', '91350102MA2YDEM01Q')
    await shows(qiye, '营业执照', '已认证')
    assert.match(await field(qiye, '注册地').inputValue(), /鼓楼区/)
    await page.screenshot({ path: '/tmp/enterprise-info.png' })
    await context.close()
  })

  it('an administrator whose enterprise is not yet verified is sent to the enterprise verification', async () => {
    const { context, page, list } = await userListOf('qiye_yyzz_tijiao')
    await button(list.locator('.page-footer'), '添加内检员').click()
    const gate = dialogWith(page, '请先完成企业认证，是否去认证')
    await gate.waitFor()
    await page.screenshot({ path: '/tmp/enterprise-gate.png' })
    await button(gate, '确定').click()
    await win(page, RENZHENG).getByText('营业执照认证').waitFor()
    // A count does not wait. Checked before the verification screen has appeared, it would pass
    // even if the form were about to open.
    assert.equal(await win(page, FORM).count(), 0)
    await context.close()
  })
})
