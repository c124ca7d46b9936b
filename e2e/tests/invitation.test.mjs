/*
 * Follows an enterprise's invitation to an inspector through the message centre, with every
 * participant in a separate browser context. The first test is one chain in which each step feeds
 * the next: the administrator's form produces the inspector's message, and the inspector's answer
 * produces the administrator's reply message. The second starts from an invitation already agreed
 * to by another inspector and takes the provincial decision on it. Nothing passes between the
 * pages directly; the server carries it all.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, PHONE, seriousViolations } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const CENTRE = 'yewu/xiaoxi/xiaoxi'
const ANSWER = 'yewu/xiaoxi/qyyq-tz-edit'
const REPLY = 'yewu/xiaoxi/qyyq-hfty-edit'
const FORM = 'yewu/qiye/guanli/yaoqing-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The exact name keeps 保存 from also matching 保存审核.
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const title = (screen) => screen.locator('.van-nav-bar__title').textContent()
/**
 * Counted from zero, so this is the fourth tab; changing the order of the tabs changes what it
 * opens.
 */
const messageTab = (page) => win(page, 'main').locator('.van-tabbar-item').nth(3)
const row = (page, content) => win(page, CENTRE).locator('.xiaoxi-row').filter({ hasText: content })
/**
 * The label must match in full. It goes into the pattern unescaped, which suits 是否同意？ because its
 * full-width mark is no regex operator. The inner locator starts from the page because has is
 * matched relative to each field, so one starting at the screen would look for the screen inside
 * the field.
 */
const field = (screen, label) =>
  screen
    .locator('.van-field')
    .filter({ has: screen.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')

/** Logged in at 360×640 on the home screen, an inspector's questionnaire put away. */
async function phone(zhanghao, { questionnaire = true } = {}) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  if (questionnaire) {
    const ask = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
    await ask.waitFor()
    await button(ask, '取消').click()
    await ask.waitFor({ state: 'hidden' })
  }
  return { context, page }
}

describe('an invitation from end to end', () => {
  it('the administrator invites; the inspector reads it unread, refuses without a reason, agrees; reopened it is read-only; the administrator reads the reply', async () => {
    const admin = await phone('qiye_admin')
    await openScreen(admin.page, FORM)
    const form = win(admin.page, FORM)
    await form.getByLabel('内检员编号').fill('NJY35202500031')
    await form.getByLabel('姓名').fill('郭婷')
    await button(form, '添加').click()
    await toast(admin.page, '已经向该内检员发出邀请!').waitFor()
    // The window leaves the DOM when the form closes, which is more than being hidden.
    await form.waitFor({ state: 'detached' })

    // The inspector: the tab counts the one unread message, the centre marks it new.
    const njy = await phone('njy_yaoqing')
    await messageTab(njy.page).locator('.van-badge').filter({ hasText: '1' }).waitFor()
    await messageTab(njy.page).click()
    const invitation = row(njy.page, '邀请您成为本企业的内检员')
    await invitation.waitFor()
    await invitation.locator('.xiaoxi-new').waitFor()
    await invitation.getByText('(未读)').waitFor()
    await njy.page.screenshot({ path: '/tmp/invitation-centre.png' })
    await invitation.click()

    const screen = win(njy.page, ANSWER)
    await screen.waitFor()
    assert.equal(await title(screen), '企业邀请确认')
    await screen.getByText('通知内容：').waitFor()
    // The window can be there before its data, and inputValue does not wait for a value. This
    // polls up to 100 times at 50 ms, about 5 seconds, then leaves the failure to the assertion
    // below.
    for (let i = 0; i < 100 && (await field(screen, '企业名称').inputValue()) === ''; i++) await njy.page.waitForTimeout(50)
    assert.equal(await field(screen, '企业名称').inputValue(), '福州嘉禾食品有限公司')
    assert.equal(await field(screen, '企业法人').inputValue(), '林峰')
    assert.deepEqual(await seriousViolations(njy.page, { settled: true }), [])

    const save = button(screen.locator('.page-footer'), '保存')
    // Refusing without a reason leaves the screen open, so the agreement that follows is given on
    // the same form.
    await screen.getByRole('radio', { name: '否' }).click()
    await save.click()
    await toast(njy.page, '不同意的原因,不能为空!').waitFor()
    await screen.getByRole('radio', { name: '是' }).click()
    await save.click()
    await toast(njy.page, '保存成功！').waitFor()
    // The reopened screen has the same window id, so this one must be gone before again can mean
    // the new one.
    await screen.waitFor({ state: 'detached' })
    await njy.page.screenshot({ path: '/tmp/invitation-answered.png' })

    // Reopened from the centre, which shows it read: the answer stands and cannot change.
    await invitation.getByText('(已读)').waitFor()
    assert.equal(await invitation.locator('.xiaoxi-new').count(), 0)
    await invitation.click()
    const again = win(njy.page, ANSWER)
    await again.waitFor()
    // getAttribute reads whatever is there at once, so the stored answer has to be shown first.
    await again.locator('[role="radio"][aria-checked="true"]').waitFor()
    assert.equal(await again.getByRole('radio', { name: '是' }).getAttribute('aria-checked'), 'true')
    assert.equal(await again.getByRole('radio', { name: '否' }).getAttribute('aria-disabled'), 'true')
    await njy.context.close()

    // The administrator reads the inspector's agreement.
    await messageTab(admin.page).click()
    const reply = row(admin.page, '内检员郭婷已同意')
    await reply.waitFor()
    await reply.getByText('(未读)').waitFor()
    await reply.click()
    const replyScreen = win(admin.page, REPLY)
    await replyScreen.waitFor()
    assert.equal(await title(replyScreen), '企业邀请确认')
    // The same wait for loaded data as on the inspector's screen.
    for (let i = 0; i < 100 && (await field(replyScreen, '企业名称').inputValue()) === ''; i++) await admin.page.waitForTimeout(50)
    assert.equal(await field(replyScreen, '企业名称').inputValue(), '福州嘉禾食品有限公司')
    await admin.page.screenshot({ path: '/tmp/invitation-reply.png' })
    await admin.context.close()
  })

  it('a reviewer takes the provincial decision on the notice: a refusal needs its reason; agreed, the inspector joins and the decision reads back', async () => {
    const { context, page } = await phone('shenhe07', { questionnaire: false })
    await messageTab(page).click()
    const entry = row(page, '内检员罗军已同意')
    await entry.waitFor()
    await entry.click()
    const screen = win(page, 'yewu/xiaoxi/qyyq-njy-sj-edit')
    await screen.waitFor()
    assert.equal(await title(screen), '企业邀请内检员，省级确认')
    const card = screen.locator('.province-decision')
    await card.waitFor()
    assert.deepEqual(await seriousViolations(page, { settled: true }), [])
    // As with the inspector's answer, the refused save keeps the form in place for a second
    // choice.
    await card.getByRole('radio', { name: '否' }).click()
    await button(card, '保存审核').click()
    await toast(page, '不同意的原因,不能为空!').waitFor()
    await card.getByRole('radio', { name: '是' }).click()
    await button(card, '保存审核').click()
    await toast(page, '保存成功！').waitFor()
    // The review time shows that the card has switched to its read-only form, where the answer is
    // an input and the radios are gone.
    await card.getByText('审核时间').waitFor()
    assert.equal(await field(card, '是否同意？').inputValue(), '是')
    assert.equal(await card.getByRole('radio').count(), 0)
    await page.screenshot({ path: '/tmp/invitation-province.png' })
    // Asked as the inspector, whose own record now names the enterprise: the decision reached
    // beyond the notice itself.
    const joined = await server.api('njy_daiqueren', '/quanxian/sys_yonghu/get2')
    assert.equal(joined.px_qiye_mc, '福州嘉禾食品有限公司')
    await context.close()
  })
})
