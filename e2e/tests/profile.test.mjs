/*
 * Takes inspectors through completing and changing their profile, from login to the locked form.
 * The helpers form a chain: one reaches the profile and closes its guide, others fill picker rows
 * and the photo, and the office picker hands back the name that the save confirmation must repeat.
 * After each save the result is checked twice, on the screen and by asking the server directly.
 * Tests change the accounts they use, so each works with the state its account has at that point.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, answerQuestionnaire, closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const PROFILE = 'yewu/index/neijianyuan/yonghu-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The same button serves both states of the form: its label reads 保存 while editing and 变更信息 once
 * locked.
 */
const footerButton = (screen) => screen.locator('.page-footer button').last()
// A 1×1 picture for the photo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const SAVE_QUESTION = '此操作将保存用户信息,保存之后将无法直接修改信息, 是否继续?'

/**
 * Asks from the test process, not from the page. Callers read the record's fields straight off the
 * answer, without a `data` level.
 */
const api = (account, path, init) => server.api(account, path, init)

/**
 * Gives null when no code is recorded for the number. That lets a test prove that nothing was sent
 * there; undefined would fail the strict comparison with null.
 */
async function smsCode(number) {
  const body = await (await fetch(`${server.url}/dev/sms?shoujihao=${number}`)).json()
  return body.data?.code ?? null
}

/**
 * A 360×640 phone, logged in and on the profile, the guide pop-up closed: sent by the home's
 * prompt, or (`direct`) for a named inspector, whom the home asks for the verification instead, opened by the screen host.
 */
async function profileFromHome(account, { direct = false } = {}) {
  // Done before the login because the steps below wait for no questionnaire dialog.
  await answerQuestionnaire(server, account)
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, account)
  // Either way one dialog stands over the home first. The verification prompt is cancelled, as
  // confirming it would lead elsewhere; the other prompt is confirmed and opens the profile by
  // itself.
  if (direct) {
    const ask = dialogWith(page, '还未进行实名认证，是否前往认证')
    await ask.waitFor()
    await ask.getByRole('button', { name: '取消' }).click()
    await openScreen(page, PROFILE)
  } else {
    const ask = dialogWith(page, '请先完善个人信息，是否去完善')
    await ask.waitFor()
    await ask.getByRole('button', { name: '确定' }).click()
  }
  const screen = win(page, PROFILE)
  await screen.locator('.van-nav-bar__title').filter({ hasText: '个人信息' }).waitFor()
  const guide = page.locator('.yonghu-guide')
  await guide.getByText('个人信息填写说明').waitFor()
  await guide.getByText('保存后如需修改须通过“信息变更”申请', { exact: false }).waitFor()
  await guide.getByLabel('关闭').click()
  // The guide covers the form, so callers get the screen only after it is hidden.
  await guide.waitFor({ state: 'hidden' })
  return { context, page, screen }
}

/** Opens a picker row and confirms its first entry (or the one named). */
async function pickFirst(page, screen, label) {
  // The label is matched exactly, so a row whose label merely contains the text is not picked.
  await screen
    .locator('.van-field')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('input')
    .click()
  // Pickers used earlier can remain in the DOM, hidden, so the last one is taken as the one just
  // opened.
  await page.locator('.van-picker').last().waitFor()
  await page.getByRole('button', { name: '确认' }).last().click()
  // Without this wait the next call could find this picker still closing and confirm the wrong
  // one.
  await page.locator('.van-picker').last().waitFor({ state: 'hidden' })
}

async function addPhoto(page, screen) {
  // The listener has to exist before the taps that open the file chooser, and is awaited only when
  // the file is handed over.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  // Registered before setFiles, since choosing the file is what starts the upload.
  const uploaded = page.waitForResponse((r) => r.url().includes('/wenjian/sys_wenjian/upload'))
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await screen.locator('.upload-tile').waitFor()
  // The tile shows before its upload is answered; the save lists the file only once it has its id.
  assert.equal((await (await uploaded).json()).code, 200)
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => getComputedStyle(el).display === 'none'))
}

/** Picks the first office, answers its warning and answers the office's name as the field shows it. */
async function pickOffice(page, screen) {
  await pickFirst(page, screen, '所属穗办')
  // The warning follows the choice of an office, and stays over the form until it is answered.
  const warning = page.locator('.van-dialog').filter({ hasText: '您当前选择的所属穗办为' })
  await warning.waitFor()
  await warning.getByRole('button', { name: '确定' }).click()
  await warning.waitFor({ state: 'hidden' })
  // Read back from the field because the picker confirms whichever entry stands first; the save
  // dialog has to show this same name.
  return screen
    .locator('.van-field')
    .filter({ has: page.getByText('所属穗办', { exact: true }) })
    .locator('input')
    .inputValue()
}

/** Both confirmations of the save; the second names the office. */
async function confirmSave(page, office) {
  const first = dialogWith(page, SAVE_QUESTION)
  await first.waitFor()
  assert.equal((await first.locator('.van-dialog__header').textContent()).trim(), '提示')
  await first.getByRole('button', { name: '确定' }).click()
  // The dialogs come in a fixed order and are told apart by their text and header, so skipping or
  // swapping one fails here.
  const second = dialogWith(page, `您当前选择的所属穗办为：【 ${office} 】是您申报嘉穗提交材料受理归属省级工作机构`)
  await second.waitFor()
  assert.equal((await second.locator('.van-dialog__header').textContent()).trim(), '再次提示')
  await second.getByRole('button', { name: '确定' }).click()
  await toast(page, '更新成功！').waitFor()
  // Offered once the save has succeeded. Cancelling keeps the user on the profile, where the
  // locked state is checked next.
  const verify = dialogWith(page, '是否前往实名认证')
  await verify.waitFor()
  await verify.getByRole('button', { name: '取消' }).click()
  await verify.waitFor({ state: 'hidden' })
}

async function seesLocked(screen) {
  // Waited for first, because the checks after it read the form at once and would otherwise see it
  // before it locks.
  await footerButton(screen).filter({ hasText: '变更信息' }).waitFor()
  // A readonly attribute without a value reads as an empty string, while a missing one reads as
  // null.
  assert.equal(await screen.getByLabel('姓名').getAttribute('readonly'), '')
  assert.equal(await screen.getByLabel('手机号').getAttribute('readonly'), '')
  assert.equal(await screen.getByRole('button', { name: '添加' }).count(), 0)
}

describe('the inspector profile', () => {
  it("the study tab's detour for a missing name opens the profile over the home, which stays", async () => {
    await answerQuestionnaire(server, 'njy_new')
    const context = await browser.newContext(PHONE)
    const { page } = await openClient(browser, server, { context })
    await closeNotice(page)
    await login(page, 'njy_new')
    const prompt = dialogWith(page, '请先完善个人信息，是否去完善')
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '取消' }).click()
    // The study tab's dialog has the same text as this one, so the first must be gone for the
    // second to count as new.
    await prompt.waitFor({ state: 'hidden' })
    await win(page, 'main').locator('.van-tabbar-item').filter({ hasText: '我的学习' }).click()
    const detour = dialogWith(page, '请先完善个人信息，是否去完善')
    await detour.waitFor()
    await detour.getByRole('button', { name: '确定' }).click()
    const screen = win(page, PROFILE)
    await screen.locator('.van-nav-bar__title').filter({ hasText: '个人信息' }).waitFor()
    await page.locator('.yonghu-guide').getByText('个人信息填写说明').waitFor()
    // Gives a delayed closing of the home time to happen, so that the count below would notice it.
    await page.waitForTimeout(1500)
    assert.equal(await win(page, 'main').count(), 1)
    await context.close()
  })

  it('a fresh inspector completes the profile with a photo and sees it locked without leaving the screen', async () => {
    const { context, page, screen } = await profileFromHome('njy_new')
    // Spaces inside the label are removed, so only its characters are compared.
    assert.equal((await footerButton(screen).textContent()).replace(/\s/g, ''), '保存')
    assert.deepEqual(await seriousViolations(page), [])

    // Saving the untouched form must stop at the name, before any confirmation dialog.
    await footerButton(screen).click()
    await toast(page, '姓名,不能为空!').waitFor()
    await screen.getByLabel('姓名').fill('林晓')
    await pickFirst(page, screen, '性别')
    await pickFirst(page, screen, '证件类型')
    // The last place holds a Y, which the check must refuse. Everything else is filled in before
    // saving, so this number is the one thing left to object to.
    await screen.getByLabel('证件号码').fill('35010219900307123Y')
    await addPhoto(page, screen)
    await pickFirst(page, screen, '注册地')
    await screen.getByLabel('联系地址').fill('福建省福州市鼓楼区五四路1号')
    const office = await pickOffice(page, screen)
    assert.ok(office)

    await footerButton(screen).click()
    await toast(page, '请输入正确的居民身份证!').waitFor()
    // A small x in the last place is accepted, and the record read below keeps it as typed.
    await screen.getByLabel('证件号码').fill('35010219900307123x')
    await footerButton(screen).click()
    await confirmSave(page, office)
    await seesLocked(screen)

    const me = await api('njy_new', '/quanxian/sys_yonghu/get2')
    assert.equal(me.xingming, '林晓')
    assert.equal(me.shenfenzheng, '35010219900307123x')
    const record = await api('njy_new', `/quanxian/sys_yonghu/get?id=${me.id}`)
    // The record holds a key for the photo, and `wjs` lists the files under that key: exactly one
    // after a single upload.
    assert.equal(record.wjs[record.touxiang_lujing].length, 1)
    assert.deepEqual(await seriousViolations(page), [])
    await context.close()
  })

  it('a new phone number brings the SMS rows, addressed to the number on record; the right code saves the new number', async () => {
    const { context, page, screen } = await profileFromHome('njy_ziliao', { direct: true })
    assert.equal(await screen.getByLabel('姓名').inputValue(), '周杰')
    const number = screen.getByLabel('手机号')
    assert.equal(await number.inputValue(), '13800000017')
    // Twelve digits are typed and the field keeps eleven: 139000000171 becomes 13900000017.
    await number.fill('139000000171')
    assert.equal(await number.inputValue(), '13900000017')
    await screen.getByLabel('短信验证码').waitFor()
    // Typing the recorded number back is no change, so the code row has to disappear; the next new
    // number brings it back.
    await number.fill('13800000017')
    await screen.getByLabel('短信验证码').waitFor({ state: 'detached' })
    await number.fill('13900000017')
    await screen.getByLabel('短信验证码').waitFor()
    assert.deepEqual(await seriousViolations(page), [])

    await screen.getByRole('button', { name: '获取短信验证码' }).click()
    // After the request the button's label carries a countdown, such as 获取短信验证码(59s).
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    const code = await smsCode('13800000017')
    assert.match(code, /^\d{6}$/)
    // The code went to the number on record, so the new number must have none.
    assert.equal(await smsCode('13900000017'), null)

    await addPhoto(page, screen)
    const office = await pickOffice(page, screen)
    // Makes sure the code is wrong: 000000, unless that happens to be the real one, then 111111.
    await screen.getByLabel('短信验证码').fill(code === '000000' ? '111111' : '000000')
    await footerButton(screen).click()
    await toast(page, '验证码错误').waitFor()
    // A refused code must leave the stored number as it was.
    assert.equal((await api('njy_ziliao', '/quanxian/sys_yonghu/get2')).shoujihao, '13800000017')

    // The same code is used after one wrong attempt, which therefore must not use it up.
    await screen.getByLabel('短信验证码').fill(code)
    await footerButton(screen).click()
    await confirmSave(page, office)
    await seesLocked(screen)
    await screen.getByLabel('短信验证码').waitFor({ state: 'detached' })
    assert.equal(await number.inputValue(), '13900000017')
    assert.equal((await api('njy_ziliao', '/quanxian/sys_yonghu/get2')).shoujihao, '13900000017')
    await context.close()
  })
})
