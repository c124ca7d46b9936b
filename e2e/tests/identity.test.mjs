/*
 * Drives the client in a phone browser context through identity-card verification and
 * business-licence review, comparing what the screens show with what the server's API answers.
 * Each test opens its own context through phone and closes it at the end, while the server and
 * browser are shared. The card photos are drawn when a test needs them and go in through the
 * gallery's file chooser, and addCard reports whether the check accepted the picture. The tests
 * change the stored review state of their accounts, so each depends on the state its account
 * starts in.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { PHONE, answerQuestionnaire, closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations } from '../harness.mjs'

/**
 * Assigned by the hook's callback, so the helpers below read them when called, not when this
 * module loads.
 */
let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

/**
 * These strings serve both as data-window values for win and, for YYZZ, as the screen name given
 * to openScreen.
 */
const LIST = 'yewu/qiye/shenfenzheng/shenfenzheng-list'
const EDIT = 'yewu/qiye/shenfenzheng/shenfenzheng-edit'
const YYZZ = 'yewu/qiye/shenfenzheng/qiye-yyzz-edit'
/**
 * Locators are resolved again at each use, so one can be made before its window exists and still
 * work after the window redraws.
 */
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })

// Card pictures the server's recognition reads: an invented card of the account on record.
const require = createRequire(import.meta.url)
const { createCanvas, GlobalFonts } = require('@napi-rs/canvas')
/**
 * Resolving the package's own package.json gives its root directory, wherever the package is
 * installed.
 */
const fontDir = join(dirname(require.resolve('@fontsource/noto-sans-sc/package.json')), 'files')
// Both weights are registered under one family name, which is the name card puts in its font
// string.
for (const f of readdirSync(fontDir).filter((f) => /chinese-simplified-(400|700)-normal\.woff2$/.test(f)))
  GlobalFonts.registerFromPath(join(fontDir, f), 'CardSans')

/**
 * Each line is [text, x, y, size, colour], with y as the text's baseline. Size and colour may be
 * left out: [xingming, 150, 80] is drawn at 32px in #111111, while a label such as ['姓 名', 50, 80,
 * 28, '#3b6ea8'] sets both.
 */
function card(lines) {
  const canvas = createCanvas(856, 540)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#f3f6f4'
  ctx.fillRect(0, 0, 856, 540)
  for (const [text, x, y, size, colour] of lines) {
    ctx.fillStyle = colour ?? '#111111'
    ctx.font = `bold ${size ?? 32}px CardSans`
    ctx.fillText(text, x, y)
  }
  return canvas.toBuffer('image/jpeg', 90)
}
/**
 * Name and number are parameters because the test prints the values from the account's own record;
 * the rest is fixed text.
 */
const front = (xingming, number) =>
  card([
    ['姓 名', 50, 80, 28, '#3b6ea8'],
    [xingming, 150, 80],
    ['性 别', 50, 140, 28, '#3b6ea8'],
    ['男', 150, 140],
    ['住 址', 50, 260, 28, '#3b6ea8'],
    ['福建省福州市鼓楼区', 150, 260, 28],
    ['公民身份号码', 50, 460, 28, '#3b6ea8'],
    [number, 250, 460, 36],
  ])
/**
 * Carries the issuing authority and the validity period, the two items the refusal of an
 * unreadable back names.
 */
const back = () =>
  card([
    ['中华人民共和国', 280, 110, 44],
    ['居民身份证', 330, 190, 52],
    ['签发机关', 150, 400, 28, '#3b6ea8'],
    ['福州市公安局鼓楼分局', 290, 400, 30],
    ['有效期限', 150, 460, 28, '#3b6ea8'],
    ['2016.05.20-2036.05.20', 290, 460, 30],
  ])
/**
 * A valid JPEG of the usual size with the background alone, so the upload itself succeeds and only
 * the check afterwards turns it down.
 */
const blank = () => card([])

const api = (account, path, init) => server.api(account, path, init)

/**
 * A new context for each call keeps logins apart. The caller gets the context as well as the page
 * because it has to close it.
 */
async function phone(account) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, account)
  return { context, page }
}

/** Picks a photo for the side's control from the gallery and waits for its upload's answer. */
async function addCard(page, field, buffer) {
  // The wait starts before the clicks and is awaited only after them; started later, it could miss
  // the chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await field.getByRole('button', { name: '添加' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  // Both response waits are set up before setFiles, which sets off the upload and then the check.
  const uploaded = page.waitForResponse((r) => r.url().includes('/wenjian/sys_wenjian/upload'))
  // The check gets 120 seconds, well beyond Playwright's default of 30.
  const checked = page.waitForResponse((r) => r.url().includes('/quanxian/sys_shenfenzheng/getCheck'), { timeout: 120_000 })
  await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer })
  assert.equal((await (await uploaded).json()).code, 200)
  // The verdict is the code in the JSON body. A refused picture is an ordinary result here and
  // gives false, whereas a failed upload has already thrown above.
  return (await (await checked).json()).code === 200
}

describe('identity verification', () => {
  it("the study tab's detour lands on the real-name list; one side failing first, then both recognised", async () => {
    // Read before anything changes: this record supplies the expected name and number and the text
    // printed on the front.
    const me = await api('njy_suoding', '/quanxian/sys_yonghu/get2')
    // Done before the login, since the steps below expect the real-name prompt and handle no
    // questionnaire dialog.
    await answerQuestionnaire(server, 'njy_suoding')
    const { context, page } = await phone('njy_suoding')
    const prompt = dialogWith(page, '还未进行实名认证，是否前往认证')
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '取消' }).click()
    // The next dialog has the same text, so without this wait the detour locator could match this
    // one while it is still closing.
    await prompt.waitFor({ state: 'hidden' })
    await win(page, 'main').locator('.van-tabbar-item').filter({ hasText: '我的学习' }).click()
    const detour = dialogWith(page, '还未进行实名认证，是否前往认证')
    await detour.waitFor()
    await detour.getByRole('button', { name: '确定' }).click()

    const list = win(page, LIST)
    await list.locator('.van-nav-bar__title').filter({ hasText: '实名认证' }).waitFor()
    const entry = list.locator('.renzheng-card')
    await entry.getByText(`姓名:${me.xingming}`).waitFor()
    await entry.getByText('状态:未认证').waitFor()
    assert.equal((await entry.locator('.renzheng-badge').textContent()).trim(), '去认证')
    assert.deepEqual(await seriousViolations(page, { settled: true }), [])
    await entry.click()

    const edit = win(page, EDIT)
    await edit.locator('.van-nav-bar__title').filter({ hasText: '实名认证' }).waitFor()
    const guide = page.locator('.renzheng-guide')
    await guide.waitFor()
    await guide.getByLabel('关闭').click()
    await guide.waitFor({ state: 'hidden' })
    assert.equal(await edit.getByLabel('姓名').inputValue(), me.xingming)
    assert.equal(await edit.getByLabel('身份证号').inputValue(), me.shenfenzheng)
    assert.deepEqual(await seriousViolations(page, { settled: true }), [])

    // Without photos: the front's rule first.
    await edit.getByRole('button', { name: '提交认证' }).click()
    await toast(page, '身份证正面').waitFor()

    const faceField = edit.locator('[data-prop="shenfenzheng_zhengmian_wjz_id"]')
    const backField = edit.locator('[data-prop="shenfenzheng_fanmian_wjz_id"]')
    assert.equal(await addCard(page, faceField, front(me.xingming, me.shenfenzheng)), true)
    // The longer text matters: the earlier toast was found by 身份证正面 alone, which this message
    // contains too.
    await toast(page, '身份证正面识别成功').waitFor()
    // A back with nothing to read: the server says why; the photo stays when the user cancels.
    assert.equal(await addCard(page, backField, blank()), false)
    const refusal = dialogWith(page, '未识别到签发机关或有效期限，请重新拍摄身份证反面')
    await refusal.waitFor()
    await refusal.getByRole('button', { name: '取消' }).click()
    await refusal.waitFor({ state: 'hidden' })

    // One side passed and one refused is still a failed verification, on the form and in the
    // stored state: '3' here, '2' once both sides pass.
    await edit.getByRole('button', { name: '提交认证' }).click()
    const failed = dialogWith(page, '认证失败，请按提示重新上传！')
    await failed.waitFor()
    // Picked by position, so the step does not depend on the button's label.
    await failed.getByRole('button').last().click()
    await failed.waitFor({ state: 'hidden' })
    assert.equal(await edit.getByLabel('身份证审核状态').inputValue(), '认证失败')
    assert.equal((await api('njy_suoding', '/quanxian/sys_yonghu/get2')).shenfenzheng_shenhe_zt, '3')

    // The failing back removed and a readable one taken: both sides recognised.
    await backField.getByRole('button', { name: '删除' }).click()
    const sure = dialogWith(page, '确定删除该图片吗？')
    await sure.getByRole('button', { name: '确定' }).click()
    await sure.waitFor({ state: 'hidden' })
    assert.equal(await addCard(page, backField, back()), true)
    await toast(page, '身份证反面识别成功').waitFor()
    await edit.getByRole('button', { name: '提交认证' }).click()
    const training = dialogWith(page, '是否前往培训')
    await training.waitFor()
    await training.getByRole('button', { name: '取消' }).click()
    assert.equal(await edit.getByLabel('身份证审核状态').inputValue(), '已认证')
    assert.equal((await api('njy_suoding', '/quanxian/sys_yonghu/get2')).shenfenzheng_shenhe_zt, '2')
    // count() reads once without waiting; the status already reads 已认证 by now, and a passed form
    // offers no way to add photos.
    assert.equal(await edit.getByRole('button', { name: '添加' }).count(), 0)
    await page.screenshot({ path: '/tmp/ident-edit-passed.png' })

    // The list, reloaded, refuses to open the upload again.
    await edit.locator('.page-footer').getByRole('button', { name: '返回', exact: true }).click()
    await list.getByText('状态:已认证').waitFor()
    await list.locator('.renzheng-card').click()
    await toast(page, '实名认证已通过认证！').waitFor()
    await context.close()
  })
})

describe('business licence', () => {
  it('an enterprise resubmits its refused licence from the enterprise verification list', async () => {
    await answerQuestionnaire(server, 'qiye_yyzz_butongguo')
    const { context, page } = await phone('qiye_yyzz_butongguo')
    await win(page, 'main').waitFor()
    // The home's own prompt (the profile lacks its office) is declined.
    const prompt = page.locator('.van-dialog').filter({ has: page.getByRole('button', { name: '取消' }) })
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    const LIST2 = 'yewu/qiye/shenfenzheng/qiye-renzheng-list'
    await openScreen(page, LIST2)
    const list = win(page, LIST2)
    await list.locator('.van-nav-bar__title').filter({ hasText: '企业认证' }).waitFor()
    const cards = list.locator('.renzheng-card')
    await cards.filter({ hasText: '法人实名认证' }).getByText('状态:已认证').waitFor()
    // Both verifications use the same card class, so the text tells them apart.
    const licenceCard = cards.filter({ hasText: '营业执照认证' })
    await licenceCard.getByText('企业名称:福州闽江调味品有限公司').waitFor()
    await licenceCard.getByText('状态:不通过').waitFor()
    // A passed card answers with a toast alone. The licence card beneath can be tapped straight
    // afterwards, which shows that no other screen has opened over the list.
    await cards.filter({ hasText: '法人实名认证' }).click()
    await toast(page, '身份证已通过认证！').waitFor()
    await licenceCard.click()
    const screen = win(page, YYZZ)
    await screen.getByLabel('审核状态').waitFor()
    assert.equal(await screen.getByLabel('审核状态').inputValue(), '不通过')
    // The review control is absent for the enterprise itself; the administrator's test below finds
    // it under this same label.
    assert.equal(await screen.getByLabel('营业执照审核：').count(), 0)
    // Saving without changing a field is enough to resubmit: the state goes from 不通过 to 正在认证中.
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功！').waitFor()
    await screen.waitFor({ state: 'detached' })
    await licenceCard.getByText('状态:正在认证中').waitFor()
    assert.deepEqual(await seriousViolations(page, { settled: true }), [])
    await context.close()
  })

  it('the administrator account passes a submitted licence', async () => {
    // Asked as the enterprise, which yields the record's id and the expected field values. The
    // state is asserted first because the test can pass only a licence that is still waiting.
    const [submitted] = (await api('qiye_yyzz_tijiao', '/quanxian/sys_qiye/getList2')).records
    assert.equal(submitted.yyzz_shenhe_mc, '正在认证中')
    const { context, page } = await phone('admin')
    await win(page, 'main').waitFor()
    // The id selects the enterprise's record, as the administrator is looking at another account's
    // licence.
    await openScreen(page, YYZZ, { id: submitted.id })
    const screen = win(page, YYZZ)
    await screen.locator('.van-nav-bar__title').filter({ hasText: '营业执照认证' }).waitFor()
    assert.equal(await screen.getByLabel('企业名称').inputValue(), submitted.mingcheng)
    assert.equal(await screen.getByLabel('信用代码').inputValue(), submitted.tongyi_xinyong_daima)
    // Waiting for the photo's tile first gives the zero count below its meaning: the upload area
    // has been drawn by then.
    await screen.locator('.upload-tile').waitFor()
    assert.equal(await screen.getByRole('button', { name: '添加' }).count(), 0)
    await screen.getByLabel('营业执照审核：').click()
    // The exact match is needed because 不通过 contains 通过. The button is looked up on the page, not
    // within the screen's window.
    await page.getByRole('button', { name: '通过', exact: true }).click()
    assert.equal(await screen.getByLabel('营业执照审核：').inputValue(), '通过')
    assert.deepEqual(await seriousViolations(page, { settled: true }), [])
    await page.screenshot({ path: '/tmp/ident-licence.png' })
    await screen.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功！').waitFor()
    await screen.waitFor({ state: 'detached' })
    // Read again as the enterprise, so the decision is checked in stored data and not just on the
    // administrator's screen.
    const [decided] = (await api('qiye_yyzz_tijiao', '/quanxian/sys_qiye/getList2')).records
    assert.equal(decided.yyzz_shenhe_zt, '2')
    assert.equal(decided.yyzz_shenhe_mc, '已认证')
    await context.close()
  })
})
