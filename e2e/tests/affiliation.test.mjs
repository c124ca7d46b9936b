/*
 * Follows an inspector leaving and joining an enterprise through the employment screen and the
 * form opened from its footer. Both tests log in on a phone-sized context, get the questionnaire
 * out of the way, choose an action in the footer's sheet and check the outcome twice: in the
 * message on screen and in operator_qy_leixing of the account record. A refused leave keeps that
 * value at '0', while a filed join sets it to '1' until it is withdrawn. The record is read with
 * the page's own token, so the page must be logged in first.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const SCREEN = 'yewu/index/neijianyuan/main-renzhishougu-mulu'
const FORM = 'yewu/index/neijianyuan/operator-qy-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const sheetButton = (page, name) => page.locator('.van-action-sheet').getByRole('button', { name, exact: true })
/**
 * Callers narrow this by caption. As the locator is resolved again on each try, a click waits
 * until the last footer button carries the wanted caption.
 */
const footerButton = (screen) => screen.locator('.page-footer button').last()
// A 1×1 picture for the certificates.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Logged in at 360×640, on the home screen. */
async function loggedIn(zhanghao) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  // The home asks about its questionnaire on start.
  const questionnaire = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
  // Waiting for the dialog to appear, and then to go, keeps it from opening over a later step and
  // catching its clicks.
  await questionnaire.waitFor()
  await button(questionnaire, '取消').click()
  await questionnaire.waitFor({ state: 'hidden' })
  return { context, page }
}

/**
 * The inner function runs in the browser and can't see variables of the test, so the path is
 * handed over as an argument. A relative path resolves against the page's own origin.
 */
const api = (page, path) =>
  page.evaluate(async (path) => {
    const token = localStorage.getItem('njy:Admin-Token')
    return (await fetch(path, { headers: { authorization: `Bearer ${token}` } })).json()
  }, path)

async function openEmployment(page) {
  await openScreen(page, SCREEN)
  const screen = win(page, SCREEN)
  await screen.getByText('从业经历').waitFor()
  return screen
}

/** Adds one certificate photo to the attachment control of the row `label`. */
async function addPhoto(page, form, label) {
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would block the click that causes it. The upload response below is
  // caught in the same way.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-prop]').filter({ hasText: label }).getByRole('button', { name: '添加' }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  const uploaded = page.waitForResponse((r) => r.url().includes('/wenjian/sys_wenjian/upload'))
  await (await chooser).setFiles({ name: 'zhengming.png', mimeType: 'image/png', buffer: PNG })
  assert.equal((await (await uploaded).json()).code, 200)
  // Loading toasts may stay in the document while hidden, so their computed display is tested
  // instead of their presence. With no such toast the check passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => getComputedStyle(el).display === 'none'))
}

describe('enterprise affiliation', () => {
  it('the only inspector of his enterprise files a leave and is refused for the count', async () => {
    const { context, page } = await loggedIn('njy_duzi')
    const screen = await openEmployment(page)
    await screen.getByText('福州榕城食品有限公司').first().waitFor()
    await footerButton(screen).filter({ hasText: '变更企业' }).click()
    await sheetButton(page, '解除企业').click()

    const form = win(page, FORM)
    await form.getByText('在职企业详情：').waitFor()
    assert.equal(await form.locator('.van-nav-bar__title').textContent(), '解除企业')
    // The name arrives after the form is drawn, and an input's value is not text a locator filter
    // could match, so the page is polled. The optional chaining keeps the poll going while the
    // input does not exist yet.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.value === '福州榕城食品有限公司',
      `[data-window="${FORM}"] [data-prop="gongzuo_danwei"] input`,
    )
    assert.equal(await form.locator('[data-prop="px_qiye_xinxima"] input').inputValue(), '91350102MA2YJ8K71X')
    assert.equal(await form.getByText('就职企业详情：').count(), 0)
    await addPhoto(page, form, '离职证明')
    assert.deepEqual(await seriousViolations(page), [], 'leave form')
    await button(form, '解除').click()
    await toast(page, '该企业下内检员数量仅有1人,无法申请解除!').waitFor()
    // count() does not wait, so it is meaningful only after the toast: the refusal came without
    // the confirming question.
    assert.equal(await dialogWith(page, '是否继续?').count(), 0)
    assert.equal((await api(page, '/quanxian/sys_yonghu/get2')).data.operator_qy_leixing, '0')
    await context.close()
  })

  it('an inspector withdraws his pending join, files a new one and withdraws it', async () => {
    const { context, page } = await loggedIn('njy_jiaru')
    let screen = await openEmployment(page)
    assert.equal(await screen.locator('.van-cell').filter({ hasText: '现任企业' }).locator('.van-cell__value').textContent(), '无')
    assert.deepEqual(await seriousViolations(page), [], 'employment screen')

    // The name is built into three texts. "加入企业审核" gives the footer "加入企业审核中...", the sheet entry
    // "撤销加入企业审核" and the question in the dialog. On success the employment window closes, so the
    // caller must open it again before going on.
    const withdraw = async (name) => {
      await footerButton(screen)
        .filter({ hasText: `${name}中...` })
        .click()
      await sheetButton(page, `撤销${name}`).click()
      const confirm = dialogWith(page, `此操作将撤销此次发起的${name}, 是否继续?`)
      await confirm.waitFor()
      await button(confirm, '确定').click()
      await toast(page, '撤销成功!').waitFor()
      await screen.waitFor({ state: 'detached' })
    }
    await withdraw('加入企业审核')

    screen = await openEmployment(page)
    // hasText matches parts of a text, so "加入企业" alone would also accept the pending caption
    // "加入企业审核中..."; the second filter rules that out.
    await footerButton(screen).filter({ hasText: '加入企业' }).filter({ hasNotText: '审核' }).click()
    const form = win(page, FORM)
    await form.getByText('就职企业详情：').waitFor()
    assert.equal(await form.locator('.van-nav-bar__title').textContent(), '加入企业')

    // An empty name stops at "企业名称".
    await addPhoto(page, form, '就职证明')
    await button(form, '加入').click()
    await toast(page, '企业名称,不能为空!').waitFor()

    await form.getByLabel('企业名称').fill('福州榕城食品有限公司')
    await form.getByLabel('信用代码').fill('91350102MA2YJ8K71X')
    await button(form, '加入').click()
    const confirm = dialogWith(page, '此操作将提交"加入企业"申请，在省级穗办审核之前，将暂时无法再次提交申请, 是否继续?')
    await confirm.waitFor()
    await button(confirm, '确定').click()
    await toast(page, '已经向该省级发出审核邀请!').waitFor()
    await form.waitFor({ state: 'detached' })

    // The employment screen stayed open under the form. Its pending caption shows that it has
    // taken in the new state, and withdraw looks for the same caption.
    await footerButton(screen).filter({ hasText: '加入企业审核中...' }).waitFor()
    const me = (await api(page, '/quanxian/sys_yonghu/get2')).data
    assert.equal(me.operator_qy_leixing, '1')
    await withdraw('加入企业审核')
    assert.equal((await api(page, '/quanxian/sys_yonghu/get2')).data.operator_qy_leixing, '0')
    await context.close()
  })
})
