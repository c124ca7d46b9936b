/*
 * Exercises an inspector's employment history from both sides: the owner adds, edits and deletes
 * an entry, and a reviewer may only read. Each test logs in through one helper that clears the
 * optional survey question, then opens the list or edit screen directly by its id instead of
 * tapping through the menus. The first test is a single chain in which the entry it creates is the
 * one later edited and deleted. The other two rely on entries the server already holds.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, openScreen } from '../harness.mjs'

let server
let browser
// The callback fills the two variables, which the tests and the login helper then read; nothing
// may use them while the module loads.
journeyHooks((s, b) => ((server = s), (browser = b)))

const LIST = 'yewu/index/neijianyuan/gongzuo-list'
const EDIT = 'yewu/index/neijianyuan/gongzuo-edit'
const JIAOYU_LIST = 'yewu/index/neijianyuan/jiaoyu-list'
const NJY_VERIFIED = 'a0000000000000000000000000000002'
// 张伟's employment with the demo enterprise, made by the system.
const SYSTEM_MADE = 'f1900000000000000000000000000001'

const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })

/** A 360×640 phone, logged in, on its home screen. */
async function phone(username) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, username)
  await win(page, 'main').waitFor()
  // The home's questionnaire invitation, for an inspector who has not answered it.
  const invitation = dialogWith(page, '问卷调查')
  // The invitation is optional, so the wait is turned into true or false instead of an error. An
  // account that is not asked costs the full four seconds.
  if (
    await invitation.waitFor({ timeout: 4000 }).then(
      () => true,
      () => false,
    )
  ) {
    await button(invitation, '取消').click()
    await invitation.waitFor({ state: 'hidden' })
  }
  return { page, context }
}

async function confirm(page, text) {
  const dialog = dialogWith(page, text)
  await dialog.waitFor()
  await button(dialog, '确定').click()
  // Waiting for the dialog to go keeps it from covering whatever the caller taps next.
  await dialog.waitFor({ state: 'hidden' })
}

/** Picks the date the picker offers (today) for the date row with this label; answers the date shown. */
async function pickDate(page, screen, label) {
  await screen.locator('.choice-field').filter({ hasText: label }).click()
  await button(page, '确认').click()
  // The value is read inside the page by a promise that looks every 50 ms until the input is
  // non-empty. It has no limit of its own, and a row that already holds a date answers at once
  // with that old date, so the row should be empty beforehand.
  return screen
    .locator('.choice-field')
    .filter({ hasText: label })
    .locator('input')
    .evaluate(
      (el) =>
        new Promise((done) =>
          (function filled() {
            if (el.value) done(el.value)
            else setTimeout(filled, 50)
          })(),
        ),
    )
}

/** Waits until the field shows the value. */
async function valueShown(field, value) {
  await field.waitFor()
  // Up to 200 looks at 50 ms, about ten seconds, after which the assertion shows the value really
  // found.
  for (let i = 0; i < 200 && (await field.inputValue()) !== value; i++) await new Promise((r) => setTimeout(r, 50))
  assert.equal(await field.inputValue(), value)
}

/** Holds a finger on the element past the long-press time. */
async function longPress(page, locator) {
  // Only the two pointer events are sent, with no click after them, so the press cannot also count
  // as the tap that opens the entry.
  await locator.dispatchEvent('pointerdown')
  await page.waitForTimeout(900)
  await locator.dispatchEvent('pointerup')
}

describe('employment history', () => {
  it('the first entry asks before saving; the list shows it, an edit gives it an end, a long press deletes it', async () => {
    const { page, context } = await phone('njy_kaoguo')

    // As the affiliation screen opens it for the first entry of an empty history.
    await openScreen(page, EDIT, { id: '', shouci_sf: true })
    const edit = win(page, EDIT)
    assert.equal(await edit.locator('.van-nav-bar__title').textContent(), '工作经历')
    await button(edit, '保存').click()
    await toast(page, '工作单位,不能为空!').waitFor()
    await edit.getByLabel('工作单位').fill('福州鼓山茶业有限公司')
    await edit.getByLabel('工作岗位').fill('品控主管')
    await pickDate(page, edit, '开始时间')
    // "至今" is preselected and left alone, which is why the list is later expected to show it as
    // the end.
    assert.equal(await edit.getByRole('radio', { name: '至今' }).getAttribute('aria-checked'), 'true')
    await button(edit, '保存').click()
    await confirm(page, '此操作将加入企业，之后则无法修改企业信息！, 是否继续?')
    await toast(page, '保存成功！').waitFor()
    await edit.waitFor({ state: 'detached' })

    await openScreen(page, LIST)
    const list = win(page, LIST)
    const entry = list.locator('.lishi-item').filter({ hasText: '福州鼓山茶业有限公司' })
    await entry.waitFor()
    // The dots of a pattern stop at line breaks, so the gaps use a class that spans them; the
    // three parts must also come in this order.
    assert.match(await entry.innerText(), /工作岗位：品控主管[\s\S]*开始时间：\d{4}-\d{2}-\d{2}[\s\S]*结束时间：至今/)
    assert.equal(await button(list, '新增').count(), 1)

    // A tap edits: "其他" with a date; an entry saved from the list asks nothing.
    await entry.click()
    await edit.getByLabel('工作单位').waitFor()
    await valueShown(edit.getByLabel('工作单位'), '福州鼓山茶业有限公司')
    await edit.getByRole('radio', { name: '其他' }).click()
    // The date the picker filled in is kept, so the list can be checked for that same day without
    // computing today here.
    const end = await pickDate(page, edit, '其他时间')
    await button(edit, '保存').click()
    await toast(page, '保存成功！').waitFor()
    await edit.waitFor({ state: 'detached' })
    await list.getByText(`结束时间：${end}`).waitFor()

    await longPress(page, entry)
    const sheet = page.locator('.van-action-sheet')
    // The sheet repeats the employer, which shows that the press reached the intended entry before
    // anything is deleted.
    await sheet.getByText('福州鼓山茶业有限公司').waitFor()
    await button(sheet, '删除').click()
    await confirm(page, '此操作将永久删除该数据, 是否继续?')
    await entry.waitFor({ state: 'detached' })
    // The empty-list text appears only if this was the sole entry, so the account must start the
    // test with no history.
    await list.getByText('暂无数据').waitFor()
    await context.close()
  })

  it('a system-made entry opens read-only with the single "返 回"', async () => {
    const { page, context } = await phone('njy_verified')
    await openScreen(page, EDIT, { id: SYSTEM_MADE })
    const edit = win(page, EDIT)
    await valueShown(edit.getByLabel('工作单位'), '福州嘉禾食品有限公司')
    assert.equal(await edit.getByLabel('信用代码').inputValue(), '91350102MA2YDEM01Q')
    // An attribute without a value reads as an empty string, and a missing one as null, so this
    // proves that the input is read-only.
    assert.equal(await edit.getByLabel('工作单位').getAttribute('readonly'), '')
    assert.equal(await button(edit, '保存').count(), 0)
    await button(edit, '返 回').click()
    await edit.waitFor({ state: 'detached' })

    // The own list holds only his own entering.
    await openScreen(page, LIST)
    const list = win(page, LIST)
    await list.getByText('福建闽江粮油有限公司').waitFor()
    // The wait for the person's own entry comes first because the count does not wait and would be
    // zero on a list still loading.
    assert.equal(await list.getByText('福州嘉禾食品有限公司').count(), 0)
    await context.close()
  })

  it('a reviewer reads an inspector’s history without "新增", and a long press refuses', async () => {
    const { page, context } = await phone('shenhe07')
    // Both the employment and the education list are opened with these parameters, which point at
    // the inspector's id instead of the reviewer's own.
    const params = { laiyuan: 'Sj_shenhe', sys_yonghu_id: NJY_VERIFIED }
    await openScreen(page, LIST, params)
    const list = win(page, LIST)
    const entry = list.locator('.lishi-item').filter({ hasText: '福建闽江粮油有限公司' })
    await entry.waitFor()
    assert.match(await entry.innerText(), /结束时间：2021-02-28/)
    // Safe to count at once, since the entry awaited above shows that the list has been drawn.
    assert.equal(await button(list, '新增').count(), 0)
    await longPress(page, entry)
    await toast(page, '非内检员人员无编辑权限！').waitFor()

    // The refused long press leaves the list usable: an ordinary tap on the same entry still opens
    // it, without a save button.
    await entry.click()
    const edit = win(page, EDIT)
    await valueShown(edit.getByLabel('工作单位'), '福建闽江粮油有限公司')
    assert.equal(await button(edit, '保存').count(), 0)
    await button(edit, '返 回').click()
    await edit.waitFor({ state: 'detached' })

    await openScreen(page, JIAOYU_LIST, params)
    const jiaoyu = win(page, JIAOYU_LIST)
    assert.match(await jiaoyu.locator('.lishi-item').first().innerText(), /福建农林大学[\s\S]*学历：大学本科[\s\S]*专业：食品科学与工程/)
    assert.equal(await button(jiaoyu, '新增').count(), 0)
    await context.close()
  })
})
