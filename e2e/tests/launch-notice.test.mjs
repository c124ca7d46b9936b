import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { journeyHooks, PASSWORD } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

/** A 360×640 phone on a slow network (400 ms, 400 kbit/s) with its CPU slowed 4×, at the launch screen. */
async function slowPhone() {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(server.url + '/', { waitUntil: 'commit' })
  return { context, page }
}

/** Whether a tap at the field's middle reaches it and keys would go to it: shown, not inert, nothing over it. */
const takesInput = (field) =>
  field.evaluate((el) => {
    if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el
  })

const middle = async (locator) => {
  const box = await locator.boundingBox()
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/**
 * A user who waits for nothing but the form: the moment the account field takes a tap, she taps
 * it and types, then taps the password field where she saw it and types on, at a phone's pace.
 * A notice that is up before that she closes; one that comes later she closes once she is done.
 */
async function typeAsUser(page, account) {
  const accountField = page.getByPlaceholder('请输入账号')
  const passwordField = page.getByPlaceholder('请输入密码')
  const close = page.getByRole('dialog').getByRole('button', { name: '关闭' })
  const seen = { noticeBeforeForm: false, keysUnderNotice: false }
  const end = Date.now() + 60_000
  for (;;) {
    assert.ok(Date.now() < end, 'the form never took input')
    if ((await accountField.count()) && (await takesInput(accountField))) break
    if (await close.isVisible()) {
      seen.noticeBeforeForm = true
      // Keys and a tap while the notice is up reach nothing beneath it.
      if ((await passwordField.count()) && (await passwordField.isVisible())) {
        const [x, y] = await middle(passwordField)
        await page.touchscreen.tap(x, y)
        await page.keyboard.type('zz')
        seen.keysUnderNotice = true
      }
      await close.tap()
      await close.waitFor({ state: 'hidden' })
    }
    await page.waitForTimeout(50)
  }
  const [ax, ay] = await middle(accountField)
  const [px, py] = await middle(passwordField)
  await page.touchscreen.tap(ax, ay)
  await page.keyboard.type(account, { delay: 150 })
  await page.touchscreen.tap(px, py)
  await page.keyboard.type(PASSWORD, { delay: 150 })
  if (await close.isVisible()) await close.tap()
  await close.waitFor({ state: 'hidden' })
  return seen
}

describe('the launch notice on a slow phone', () => {
  it('a user typing the moment the form is usable: every character lands in the field she meant, the notice coming first', async () => {
    const { context, page } = await slowPhone()
    const seen = await typeAsUser(page, 'njy_verified')
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'njy_verified')
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), PASSWORD)
    assert.equal(seen.noticeBeforeForm, true, 'the launch notice is flagged in the demo data: it shows before the form takes input')
    assert.equal(seen.keysUnderNotice, true)
    // Closed, the notice is gone for this opening: nothing covers the form again.
    await page.waitForTimeout(1500)
    assert.equal(await page.getByRole('dialog').count(), 0)
    assert.equal(await takesInput(page.getByPlaceholder('请输入账号')), true)
    await page.getByRole('button', { name: '登录' }).tap()
    await page.locator(`[data-window="main"]`).waitFor({ timeout: 60_000 })
    await context.close()
  })

  it('without a notice for the launch the form shows once that is known, and takes every character', async () => {
    const flagged = await server.withDatabase((db) => {
      const ids = db.prepare("SELECT id FROM gonggao WHERE gonggaosjian = '1'").pluck().all()
      db.prepare("UPDATE gonggao SET gonggaosjian = '0'").run()
      return ids
    })
    try {
      const { context, page } = await slowPhone()
      const seen = await typeAsUser(page, 'njy_verified')
      assert.equal(seen.noticeBeforeForm, false)
      assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'njy_verified')
      assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), PASSWORD)
      await context.close()
    } finally {
      await server.withDatabase((db) => flagged.forEach((id) => db.prepare("UPDATE gonggao SET gonggaosjian = '1' WHERE id = ?").run(id)))
    }
  })
})

describe('help that describes the screens', () => {
  it('the common question on a forgotten password names the controls the recovery really has', async () => {
    const res = await fetch(`${server.url}/quanxian/sys_question/getList?page=1&limit=50&gonggao_leixing_zd=9`, {
      headers: { Authorization: `Bearer ${await server.token('njy_verified')}` },
    })
    const faq = (await res.json()).data.records.find((r) => r.biaoti === '忘记密码怎么办？')
    assert.ok(faq, 'the seeded question is there')
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(server.url + '/')
    await page.getByLabel('关闭').click()
    const names = new Set()
    const collect = async () => {
      for (const name of await page.locator('[data-window]:not([inert])').getByRole('button').allInnerTexts()) names.add(name.replace(/\s+/g, ''))
    }
    await collect()
    await page.getByRole('button', { name: '忘记密码?' }).click()
    const guide = page.locator('[data-window="yewu/login/wangji-mima-guide"]')
    await guide.getByLabel('账号').fill('njy_verified')
    await collect()
    await guide.getByRole('button', { name: '下一步' }).click()
    await page
      .locator('[data-window="yewu/login/wangji-mima"]')
      .getByRole('button', { name: /获取短信验证码/ })
      .waitFor()
    await collect()
    const text = faq.neirong.replace(/<[^>]+>/g, '')
    const quoted = [...text.matchAll(/“([^”]+)”/g)].map((m) => m[1])
    assert.ok(quoted.length >= 2, text)
    for (const name of quoted) assert.ok(names.has(name), `“${name}” is no button on the way (${[...names].join(' ')})`)
    // What it asks for is what the recovery asks: the account, not a phone number.
    assert.match(text, /输入您的账号/)
    assert.doesNotMatch(text, /输入.{0,4}手机号/)
    await context.close()
  })
})
