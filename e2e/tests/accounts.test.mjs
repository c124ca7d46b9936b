/*
 * Walks a real browser through registering, recovering and changing a password, and completing
 * imported accounts, against one running server. A journey opens its own browser context through
 * freshClient, finds screens by their data-window id, and takes texted codes from the server's
 * development endpoint to type them back into the form. Contexts keep the sessions apart, but the
 * server and its database are shared by the whole file, so an account registered or a password
 * changed in one journey stays that way for the next. For that reason the journeys work on
 * different accounts and phone numbers.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, PASSWORD, windowIds, importedPersonalStep } from '../harness.mjs'

/**
 * Both stay undefined until the before hook has run, so helpers may read them only while a journey
 * runs, not while the file loads.
 */
let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const LAUNCH = 'yewu/login/login2'
const REGISTER = 'yewu/login/register/njy-edit'
/**
 * Matches the whole id, so the register screens, whose ids share a prefix, are not confused. The
 * locator is looked up afresh at each use and can be made before the window opens.
 */
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The exact name matters for the code button: '获取短信验证码' must not match the same button while it
 * counts down as '获取短信验证码(57s)'.
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })

/** Waits for the alert with the text and closes it with its button. */
async function answerAlert(page, text) {
  // The text is matched as a substring. The last button is the one pressed, and waiting for the
  // dialog to hide keeps it from covering the next click.
  const dialog = dialogWith(page, text)
  await dialog.waitFor()
  await dialog.getByRole('button').last().click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The latest code the development sender sent to the number. */
async function smsCode(number) {
  // Asks once without retrying, so callers first wait for the button's countdown. Gives null when
  // the answer holds no code.
  const res = await fetch(`${server.url}/dev/sms?shoujihao=${number}`)
  const body = await res.json()
  assert.equal(body.code, 200)
  return body.data?.code ?? null
}

/**
 * A new context starts with empty storage, so no earlier login carries over. closeNotice fails if
 * the launch notice does not appear within its timeout, so this relies on the notice showing for
 * each new client. The caller closes the context.
 */
async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

/**
 * Compares the path alone, since openClient records paths without their query.
 */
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
    // The number has ten digits here, one short of the eleven required.
    await button(screen, '获取短信验证码').click()
    await answerAlert(page, '手机号不得少于11位!')
    // End puts the caret after the ten digits, and typing key by key appends to them where fill
    // would replace them. Of '45' only the 4 fits as the eleventh digit, giving 13900001234.
    await screen.getByLabel('手机号').press('End')
    await screen.getByLabel('手机号').pressSequentially('45')
    assert.equal(await screen.getByLabel('手机号').inputValue(), '13900001234')
    // The short number was refused in the client, before any request went out.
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
    // Detached, not just hidden: windowIds counts every data-window element in the document,
    // visible or not.
    await screen.waitFor({ state: 'detached' })
    assert.deepEqual(await windowIds(page), [LAUNCH])
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'xinren01')

    await login(page, 'xinren01', 'Xinren2026')
    await win(page, 'main').waitFor()
    await context.close()
  })

  it("the button's cool-down survives closing and reopening the screen; a tap meanwhile sends nothing", async () => {
    const { page, context, requests } = await freshClient()
    await page.getByRole('button', { name: '内检员注册' }).click()
    let screen = win(page, REGISTER)
    await screen.getByLabel('手机号').fill('13900005678')
    await button(screen, '获取短信验证码').click()
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    assert.equal(sendCount(requests), 1)

    await button(screen, '返回').last().click() // the footer's, not the header's arrow
    await screen.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '内检员注册' }).click()
    screen = win(page, REGISTER)
    const cooling = screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ })
    await cooling.waitFor()
    // A caption ending in '(57s)' yields 57.
    const left = Number(/\((\d+)s\)/.exec(await cooling.textContent())[1])
    assert.ok(left > 30 && left <= 60, `${left} s left`)
    // With a full eleven-digit number in place, the length check cannot be what holds the second
    // send back.
    await screen.getByLabel('手机号').fill('13900005678')
    // force skips Playwright's wait for the button to become enabled, which could otherwise last
    // as long as the cool-down.
    await cooling.click({ force: true })
    // A request that must not happen cannot be waited for, so a short pause gives a stray one time
    // to be recorded. The list belongs to the page, not the screen, so the count still includes
    // the first send.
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
    // The page shows only 138****0012, so the lookup needs the account's full number.
    const code = await smsCode('13800000012')
    await reset.getByLabel('新密码').fill('Renewed2026')
    // The two entries differ in the last digit. After the refusal only this field is corrected, so
    // the code already typed has to remain good for the second save.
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

  it('a logged-in user changes the password (the screen opened through the host) and stays logged in; the other sessions end', async () => {
    // Another session of the account, on another phone.
    const elsewhere = await server.token('njy_certified')
    // Returns the bare status, as fetch does not reject on a 401.
    const get2 = async (token) => (await fetch(`${server.url}/quanxian/sys_yonghu/get2`, { headers: { authorization: `Bearer ${token}` } })).status
    // Shows the session was alive beforehand, so the 401 further down can be put down to the
    // password change.
    assert.equal(await get2(elsewhere), 200)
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
    assert.equal(await get2(elsewhere), 401)
    // This client's own session goes on.
    assert.equal(await get2(await page.evaluate(() => localStorage.getItem('njy:Admin-Token'))), 200)

    await context.close()

    // The new password is the one a new login takes.
    const again = await freshClient()
    await login(again.page, 'njy_certified', 'Changed2026')
    await win(again.page, 'main').waitFor()
    await again.context.close()
  })
})

describe('imported accounts', () => {
  const KIND1 = 'yewu/login/register/change-zhanghao'
  const KIND2 = 'yewu/login/register/change-zhanghao-duziviz'

  /** The save, the return to the launch screen with the new account, and its login to the home. */
  async function finish(page, screen, zhanghao, mima) {
    await answerAlert(page, '修改成功!')
    await screen.waitFor({ state: 'detached' })
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), zhanghao)
    await login(page, zhanghao, mima)
    await win(page, 'main').waitFor()
    assert.ok(!(await windowIds(page)).includes(KIND1) && !(await windowIds(page)).includes(KIND2))
  }

  it('kind "1" confirms its number with a code, completes the record and logs in with the new account', async () => {
    const { page, context } = await freshClient()
    await login(page, 'daoru_one')
    const screen = win(page, KIND1)
    await screen.getByText('您第一次登录本系统，为了您的账户安全，请先验证您的手机号，完成第一个步骤！').waitFor()
    assert.equal(await screen.locator('.van-nav-bar__title').textContent(), '修改个人信息')
    assert.equal(await screen.getByLabel('手机号').inputValue(), '13800000006')
    await button(screen, '获取短信验证码').click()
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    await screen.getByLabel('短信验证码').fill(await smsCode('13800000006'))
    await button(screen, '确 认').click()
    await toast(page, '验证短信验证码成功').waitFor()

    assert.equal(await screen.getByLabel('企业名称').inputValue(), '厦门海润食品有限公司')
    // The same locator serves both steps, because the personal step appears inside the window that
    // confirmed the number.
    await importedPersonalStep(page, screen, { zhanghao: 'zhouming01', mima: 'Zhouming2026', xinxima: '91350200MA2XY01234' })
    await button(screen, '修 改').click()
    await finish(page, screen, 'zhouming01', 'Zhouming2026')
    await context.close()
  })

  it('kind "2" answers two of three questions, is refused its own number as a new one, skips with "否", completes and logs in', async () => {
    const { page, context, requests } = await freshClient()
    await login(page, 'daoru_two')
    const screen = win(page, KIND2)
    await screen.getByText('三个问题答对其中2个即可', { exact: false }).waitFor()
    // Number and name are the two answers given; the identity card question stays empty.
    await screen.getByLabel('您参加培训时填写的手机号').fill('13800000007')
    await screen.getByLabel('您参加培训时填写的姓名').fill('吴芳')
    await button(screen, '提 交').click()
    await toast(page, '核验身份成功').waitFor()

    await screen.getByText('手机修改验证', { exact: true }).waitFor()
    assert.equal(await button(screen, '跳 过').count(), 1)
    await screen.getByRole('radio', { name: '是' }).click()
    // Labels match by substring, so several fields may qualify; the last in document order is
    // taken.
    await screen.getByLabel('手机号').last().fill('13800000007')
    // No code was requested in this journey, so this is mere filler: the refusal expected is about
    // the number, not the code.
    await screen.getByLabel('短信验证码').fill('123456')
    await button(screen, '修 改').click()
    await toast(page, '新手机号与当前手机号相同！').waitFor()

    // The list keeps growing, so its length marks the point after which the skip must add nothing.
    const before = requests.length
    await screen.getByRole('radio', { name: '否' }).click()
    await button(screen, '跳 过').click()
    await screen.getByText('个人信息', { exact: true }).waitFor()
    assert.deepEqual(requests.slice(before), [], 'the skip asks nothing')

    await importedPersonalStep(page, screen, { zhanghao: 'wufang01', mima: 'Wufang2026', xinxima: '91350100MA2XY01234' })
    await button(screen, '保 存').click()
    await finish(page, screen, 'wufang01', 'Wufang2026')
    await context.close()
  })

  // The copy takes its password from njy_new, so no journey in this file may change that account's
  // password.
  it('kind "2" without a number adds one with a code sent to it, then completes and logs in', async () => {
    // An imported account whose number the import left out, as a copy of the seed's kind "2" account
    // (found by its id and given the seed's password: another journey may have completed it).
    await server.withDatabase((db) =>
      db.exec(`CREATE TEMP TABLE copy AS SELECT * FROM sys_yonghu WHERE id = 'a0000000000000000000000000000007';
        UPDATE copy SET id = 'a0000000000000000000000000000e2e', zhanghao = 'daoru_three', shoujihao = '', shenfenzheng = '350102199205051234',
          px_qiye_mc = '泉州晋江食品有限公司', daoru_sf = '2', daoruxiugai_sf = '0', touxiang_lujing = '',
          mima = (SELECT mima FROM sys_yonghu WHERE zhanghao = 'njy_new');
        INSERT INTO sys_yonghu SELECT * FROM copy;`),
    )
    const { page, context } = await freshClient()
    await login(page, 'daoru_three')
    const screen = win(page, KIND2)
    // The copy has no phone number to match, which leaves the card number set above and the name
    // carried over from the copied row.
    await screen.getByLabel('您参加培训时填写的身份证号').fill('350102199205051234')
    await screen.getByLabel('您参加培训时填写的姓名').fill('吴芳')
    await button(screen, '提 交').click()
    await screen.getByText('由于您的手机号码在登记的时候重复使用，现在需要您完善手机号！').waitFor()
    await screen.getByText('完善手机号码', { exact: true }).waitFor()
    // count answers at once without waiting, so it is meaningful only after the step's heading has
    // appeared.
    assert.equal(await button(screen, '跳 过').count(), 0)
    assert.equal(await screen.getByRole('radio').count(), 0)

    await screen.getByLabel('手机号').fill('13900006666')
    await button(screen, '获取短信验证码').click()
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    await screen.getByLabel('短信验证码').fill(await smsCode('13900006666'))
    await button(screen, '保 存').click()
    await toast(page, '更换手机号成功').waitFor()
    await importedPersonalStep(page, screen, { zhanghao: 'wufang02', mima: 'Wufang2026', xinxima: '91350500MA2XY01234' })
    await button(screen, '保 存').click()
    await finish(page, screen, 'wufang02', 'Wufang2026')
    // The callback must finish synchronously, since the database closes as soon as it returns.
    // Finding the row under wufang02 also proves the rename, and daoruxiugai_sf has gone from '0'
    // to '1'.
    const stored = await server.withDatabase((db) => db.prepare("SELECT shoujihao, daoruxiugai_sf FROM sys_yonghu WHERE zhanghao = 'wufang02'").get())
    assert.deepEqual(stored, { shoujihao: '13900006666', daoruxiugai_sf: '1' })
    await context.close()
  })
})
