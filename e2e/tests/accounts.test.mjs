import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, PASSWORD, windowIds } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const LAUNCH = 'yewu/login/login2'
const REGISTER = 'yewu/login/register/njy-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })

/** Waits for the alert with the text and closes it with its button. */
async function answerAlert(page, text) {
  const dialog = dialogWith(page, text)
  await dialog.waitFor()
  await dialog.getByRole('button').last().click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The latest code the development sender sent to the number. */
async function smsCode(number) {
  const res = await fetch(`${server.url}/dev/sms?shoujihao=${number}`)
  const body = await res.json()
  assert.equal(body.code, 200)
  return body.data?.code ?? null
}

async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

const sendCount = (requests) => requests.filter((p) => p === '/quanxian/sys_yonghu/sendSms').length

describe('registration', () => {
  it('a newcomer registers with the code sent to the phone, is back at the launch screen with the account, and logs in', async () => {
    const { page, context, requests } = await freshClient()
    await page.getByRole('button', { name: '内检员注册' }).click()
    const screen = win(page, REGISTER)
    await screen.getByText('账户信息').waitFor()
    assert.equal(await screen.locator('.van-nav-bar__title').textContent(), '内检员注册')

    // A number too short is refused at the button; a 12th digit cannot be typed.
    await screen.getByLabel('手机号').fill('1390000123')
    await button(screen, '获取短信验证码').click()
    await answerAlert(page, '手机号不得少于11位!')
    await screen.getByLabel('手机号').press('End')
    await screen.getByLabel('手机号').pressSequentially('45')
    assert.equal(await screen.getByLabel('手机号').inputValue(), '13900001234')
    assert.equal(sendCount(requests), 0)

    await button(screen, '获取短信验证码').click()
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    const code = await smsCode('13900001234')
    assert.match(code, /^\d+$/)

    await screen.getByLabel('用户名(账号)').fill('xinren01')
    await screen.getByLabel('密码').fill('Xinren2026')
    await screen.getByLabel('短信验证码').fill(code)
    await button(screen, '注 册').click()
    await answerAlert(page, '用户注册成功!')
    await screen.waitFor({ state: 'detached' })
    assert.deepEqual(await windowIds(page), [LAUNCH])
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'xinren01')

    await login(page, 'xinren01', 'Xinren2026')
    await win(page, 'main').waitFor()
    await context.close()
  })

  it('the button\'s cool-down survives closing and reopening the screen; a tap meanwhile sends nothing', async () => {
    const { page, context, requests } = await freshClient()
    await page.getByRole('button', { name: '内检员注册' }).click()
    let screen = win(page, REGISTER)
    await screen.getByLabel('手机号').fill('13900005678')
    await button(screen, '获取短信验证码').click()
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    assert.equal(sendCount(requests), 1)

    await button(screen, '返回').click()
    await screen.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '内检员注册' }).click()
    screen = win(page, REGISTER)
    const cooling = screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ })
    await cooling.waitFor()
    const left = Number(/\((\d+)s\)/.exec(await cooling.textContent())[1])
    assert.ok(left > 30 && left <= 60, `${left} s left`)
    await screen.getByLabel('手机号').fill('13900005678')
    await cooling.click({ force: true })
    await page.waitForTimeout(300)
    assert.equal(sendCount(requests), 1)
    await context.close()
  })
})

describe('password recovery and change', () => {
  const GUIDE = 'yewu/login/wangji-mima-guide'
  const RESET = 'yewu/login/wangji-mima'

  it('an unknown account is told so; a known one gets a code on its masked number, a new password, and only the launch screen stays', async () => {
    const { page, context } = await freshClient()
    await page.getByRole('button', { name: '忘记密码?' }).click()
    const guide = win(page, GUIDE)
    await guide.getByLabel('账号').fill('nobody_here')
    await button(guide, '下一步').click()
    await toast(page, '未查询到该用户，请检查输入的账号！').waitFor()
    assert.deepEqual(await windowIds(page), [LAUNCH, GUIDE])

    await guide.getByLabel('账号').fill('njy_renewal')
    await button(guide, '下一步').click()
    const reset = win(page, RESET)
    await reset.getByText('再次输入').waitFor({ state: 'detached' })
    assert.equal(await reset.getByLabel('用户名(账号)').inputValue(), 'njy_renewal')
    assert.equal(await reset.getByLabel('手机号').inputValue(), '138****0012')

    await button(reset, '获取短信验证码').click()
    await reset.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    const code = await smsCode('13800000012')
    await reset.getByLabel('新密码').fill('Renewed2026')
    await reset.getByLabel('再次输入').fill('Renewed2027')
    await reset.getByLabel('短信验证码').fill(code)
    await button(reset, '保 存').click()
    await toast(page, '再次输入,不一致!').waitFor()
    await reset.getByLabel('再次输入').fill('Renewed2026')
    await button(reset, '保 存').click()
    await answerAlert(page, '密码修改成功!')
    await reset.waitFor({ state: 'detached' })
    await guide.waitFor({ state: 'detached' })
    assert.deepEqual(await windowIds(page), [LAUNCH])

    await login(page, 'njy_renewal', 'Renewed2026')
    await win(page, 'main').waitFor()
    await context.close()
  })

  it('a logged-in user changes the password (the screen opened through the host) and stays logged in', async () => {
    const { page, context } = await freshClient()
    await login(page, 'njy_certified')
    await win(page, 'main').waitFor()
    await openScreen(page, 'yewu/login/xiugai-mima')
    const screen = win(page, 'yewu/login/xiugai-mima')
    await screen.getByLabel('旧密码').fill(PASSWORD)
    await screen.getByLabel('新密码').fill('Changed2026')
    await screen.getByLabel('确认密码').fill('Changed2027')
    await button(screen, '保 存').click()
    await answerAlert(page, '密码不一致!')
    await screen.getByLabel('确认密码').fill('Changed2026')
    await button(screen, '保 存').click()
    await answerAlert(page, '密码修改成功!')
    await screen.waitFor({ state: 'detached' })
    assert.ok((await windowIds(page)).includes('main'))

    await context.close()

    // The new password is the one a new login takes.
    const again = await freshClient()
    await login(again.page, 'njy_certified', 'Changed2026')
    await win(again.page, 'main').waitFor()
    await again.context.close()
  })
})
