/*
 * Tests how an inspector asks for changes to a locked profile, from the edited form to the pending
 * record on the server. A request passes two confirmation dialogs before it is sent, and a new
 * mobile number also needs a code sent to the old one. The tests cover an address change that is
 * filed and withdrawn, a number change with a wrong and then a right code, and a second request
 * refused while one is pending. The last two open the form directly with a freshly fetched profile
 * record; the first reaches it through the profile screen.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const PATH = 'yewu/index/neijianyuan/yonghu-biangeng-edit'
const PROFILE = 'yewu/index/neijianyuan/yonghu-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })

/** The serious and critical findings of axe over what the user sees now. */

/** Logged in at 360×640, on the home screen. */
async function loggedIn(zhanghao, { questionnaire: asks = true } = {}) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  // The home asks an inspector in training about its questionnaire on start.
  if (asks) {
    // Callers pass questionnaire: false for an account that is not asked; with the default, this
    // wait would time out there.
    const questionnaire = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
    await questionnaire.waitFor()
    await button(questionnaire, '取消').click()
    await questionnaire.waitFor({ state: 'hidden' })
  }
  return { context, page }
}

/** A call of the API with the client's own token. */
const api = (page, path, init = {}) =>
  page.evaluate(
    async ([path, init]) => {
      const token = localStorage.getItem('njy:Admin-Token')
      // The caller's headers are spread first, so the token wins over an authorization header
      // passed in. Spreading undefined adds nothing, which lets callers leave the headers out.
      const res = await fetch(path, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } })
      return res.json()
    },
    [path, init],
  )

/** Opens the change request with the profile record, as the profile's "变更信息" does. */
async function openChangeRequest(page) {
  // The record is returned along with the screen because the number on it is the key for looking
  // up the SMS code.
  const { data } = await api(page, '/quanxian/sys_yonghu/get2')
  await openScreen(page, PATH, { datas: data })
  const screen = win(page, PATH)
  await screen.getByLabel('联系地址').waitFor()
  return { screen, record: data }
}

describe('information-change request', () => {
  it('an inspector with a locked profile files a change of address from his profile and withdraws it there', async () => {
    const { context, page } = await loggedIn('njy_verified')
    const record = (await api(page, '/quanxian/sys_yonghu/get2')).data
    await openScreen(page, PROFILE)
    const profile = win(page, PROFILE)
    const guide = page.locator('.yonghu-guide')
    await guide.getByText('个人信息填写说明').waitFor()
    await guide.getByLabel('关闭').click()
    await guide.waitFor({ state: 'hidden' })
    // The same locator serves the whole test, since it is resolved anew each time; only the
    // caption filters tell the states of the button apart.
    const footer = profile.locator('.page-footer button').last()
    await footer.filter({ hasText: '变更信息' }).waitFor()
    await footer.click()

    const screen = win(page, PATH)
    await screen.getByLabel('联系地址').waitFor()
    assert.equal(await screen.locator('.van-nav-bar__title').textContent(), '个人信息')
    assert.equal(await screen.getByLabel('姓名').inputValue(), '张伟')
    assert.equal(await screen.getByLabel('联系地址').inputValue(), record.dizhi)

    // Nothing edited: nothing is sent.
    await button(screen, '变 更').click()
    await toast(page, '当前信息并未修改,无需变更！').waitFor()

    // A new number brings the SMS rows, addressed to the number on record; back again, they go.
    await screen.getByLabel('手机号').fill('13900009999')
    await screen.getByLabel('短信验证码').waitFor()
    await screen.getByLabel('手机号').fill(record.shoujihao)
    await screen.getByLabel('短信验证码').waitFor({ state: 'detached' })

    await screen.getByLabel('联系地址').fill('福建省福州市台江区八一七中路88号')
    await button(screen, '变 更').click()
    // Both dialogs have the same class, so each is found by its own text. The second appears only
    // after the first is confirmed and names the chosen office.
    const first = dialogWith(page, '此操作将提交变更信息之后将由省级人员进行审核,通过之后修改用户信息, 是否继续?')
    await first.waitFor()
    await button(first, '确定').click()
    const second = dialogWith(page, '您当前选择的所属穗办为：【 福建省嘉穗发展中心 】')
    await second.waitFor()
    assert.equal(await second.locator('.van-dialog__header').textContent(), '再次提示')
    await button(second, '确定').click()
    await toast(page, '保存成功！').waitFor()
    await screen.waitFor({ state: 'detached' })

    const pending = await api(page, '/quanxian/sys_yonghu_xinxi_modify/getList')
    assert.equal(pending.data.total, 1)
    // The request stores only what was changed: the name stays empty although the form held 张伟.
    // The state zt is '0' while it waits and '2' once withdrawn, as checked at the end.
    assert.deepEqual(
      { lianxi_dizhi: pending.data.records[0].lianxi_dizhi, xingming: pending.data.records[0].xingming, zt: pending.data.records[0].zt },
      { lianxi_dizhi: '福建省福州市台江区八一七中路88号', xingming: '', zt: '0' },
    )

    // Back on the profile, the footer says the request waits; withdrawn there, the mark goes.
    await footer.filter({ hasText: '变更信息审核中...' }).waitFor()
    // While a request is pending, this button opens a sheet for withdrawing it; before, the same
    // button opened the form.
    await footer.click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '撤销变更' }).click()
    const confirm = dialogWith(page, '撤销此次发起的信息变更申请')
    await confirm.waitFor()
    await button(confirm, '确定').click()
    await toast(page, '撤销成功!').waitFor()
    // "变更信息" is also part of the pending caption "变更信息审核中...", so without the second filter this
    // would pass before the mark is gone.
    await footer.filter({ hasText: '变更信息' }).filter({ hasNotText: '审核中' }).waitFor()
    assert.equal((await api(page, '/quanxian/sys_yonghu/get2')).data.biangeng_sf, '0')
    assert.equal((await api(page, '/quanxian/sys_yonghu_xinxi_modify/getList')).data.records[0].zt, '2')
    await context.close()
  })

  it('a new mobile number goes with the code sent to the number on record', async () => {
    const { context, page } = await loggedIn('njy_certified', { questionnaire: false })
    const { screen, record } = await openChangeRequest(page)
    await screen.getByLabel('手机号').fill('13900007777')
    await button(screen, '获取短信验证码').click()
    // The countdown shows that the code was requested, so the lookup below can find it.
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    assert.deepEqual(await seriousViolations(page), [], 'change request with its SMS rows')
    // The code is looked up under the number on record, not the one just typed, and its type ties
    // it to a change of number.
    const sms = await (await fetch(`${server.url}/dev/sms?shoujihao=${record.shoujihao}`)).json()
    assert.equal(sms.data.type, 'changeShoujihao')

    // A wrong code stops before anything is compared or sent.
    await screen.getByLabel('短信验证码').fill(sms.data.code === '000000' ? '111111' : '000000')
    await button(screen, '变 更').click()
    await toast(page, '验证码错误').waitFor()
    // Checked after the toast because count() does not wait: the wrong code ended the attempt
    // before the first question.
    assert.equal(await dialogWith(page, '是否继续?').count(), 0)

    const again = await fetch(`${server.url}/dev/sms?shoujihao=${record.shoujihao}`).then((r) => r.json())
    await screen.getByLabel('短信验证码').fill(again.data.code)
    await button(screen, '变 更').click()
    await button(dialogWith(page, '是否继续?'), '确定').click()
    await button(dialogWith(page, '再次提示'), '确定').click()
    await toast(page, '保存成功！').waitFor()
    const list = await api(page, '/quanxian/sys_yonghu_xinxi_modify/getList')
    assert.equal(list.data.records[0].shoujihao, '13900007777')
    await context.close()
  })

  it('an inspector whose request is pending cannot file a second one', async () => {
    const { context, page } = await loggedIn('njy_biangeng')
    const { screen } = await openChangeRequest(page)
    // Something has to be edited, or the form would stop at its message that nothing was changed
    // and never reach the server's answer.
    await screen.getByLabel('姓名').fill('郑新')
    await button(screen, '变 更').click()
    await button(dialogWith(page, '是否继续?'), '确定').click()
    await button(dialogWith(page, '再次提示'), '确定').click()
    await dialogWith(page, '您已提交信息变更申请，请等待审核或撤销后再提交').waitFor()
    // The refusal comes after both confirmations and leaves the form open, whereas a request that
    // is accepted closes it.
    assert.ok(await screen.isVisible())
    await context.close()
  })
})
