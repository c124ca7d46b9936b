/*
 * Runs journeys of a phone web client in a real browser against a live server, checking how a list
 * pages, what axe finds on the screens, how large the controls are and how a PDF attachment
 * downloads. journeyHooks supplies the server and browser that all tests share, while each test
 * works in a context of its own and closes it as its last step. Tests past the login start from
 * loggedIn; those of the launch and registration screens open the client bare. Screens lie on top
 * of each other as data-window elements, so win scopes lookups to one of them.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations } from '../harness.mjs'

/**
 * Set by the callback given to journeyHooks, so read these inside test bodies or helpers called
 * from them, not while the describe blocks are being collected.
 */
let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const HOME = 'main'
/**
 * Matches the whole id, so "main" does not also pick up
 * "yewu/index/neijianyuan/main-neijianyuan-edit".
 */
const win = (page, id) => page.locator(`[data-window="${id}"]`)

/**
 * Sizes are CSS pixels. The scale factor of 2 only makes drawing finer, so the 44-pixel checks
 * read the same as at 1. Returns a promise that callers must await.
 */
const phone = (width, height) => browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

/** A logged-in client on a screen of the given size, the start prompts answered "取消". */
async function loggedIn(account, size = [390, 780]) {
  const client = await openClient(browser, server, { context: await phone(...size) })
  // The notice is a dialog over the launch screen, so it has to go before the login fields are
  // used.
  await closeNotice(client.page)
  await login(client.page, account)
  await win(client.page, HOME).waitFor()
  // Prompts come some time after the home and may not come at all, so there is no element to wait
  // for. The loop below takes those visible at that moment, possibly none.
  await client.page.waitForTimeout(800)
  for (const dialog of await client.page.locator('.van-dialog:visible').all()) await dialog.getByRole('button', { name: '取消' }).click()
  return client
}

describe('paged lists', () => {
  it('on a tall screen the list of ten asks for more by itself and ends with "没有更多数据了"', async () => {
    const { page, context } = await loggedIn('njy_verified', [390, 1400])
    // Collects the limit of each matching request. The type filter keeps out calls to the same
    // path for other kinds, and the listener must be in place before openScreen or the first
    // request is missed.
    const asked = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/quanxian/gonggao/getList' && u.searchParams.get('gonggao_leixing_zd') === '5') asked.push(u.searchParams.get('limit'))
    })
    const id = 'yewu/index/gonggao/gonggao-list'
    await openScreen(page, id)
    const list = win(page, id)
    await list.getByText('没有更多数据了').waitFor()
    // Ten rows from two requests: the second asks for 14 from the start rather than for a second
    // page. A limit of 7 leaves three records out; a limit of 14 is more than the ten there are,
    // which ends the list. Ten rather than 17 also shows that the first seven are not doubled.
    assert.equal(await list.locator('.list-row').count(), 10)
    assert.deepEqual(asked, ['7', '14'])
    // Filled and finished: nothing more is asked.
    await page.waitForTimeout(500)
    assert.deepEqual(asked, ['7', '14'])
    await context.close()
  })
})

/** The serious and critical findings of axe over what the user sees now, one line each. */

/** Until no waiting dialog shows, its fade-out included. */
const waitingGone = (page) =>
  page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility({ opacityProperty: true })))

/** Width and height of what a finger can hit. */
const targetSize = (locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // CSS pixels of the element's own box, rounded to the nearest whole: 43.5 counts as 44, 43.4
    // as 43.
    return [Math.round(r.width), Math.round(r.height)]
  })

describe('accessibility', () => {
  it('the launch screen with its notice and the inspector home pass axe with nothing serious; small controls are finger-sized', async () => {
    const { page, context } = await openClient(browser, server, { context: await phone(390, 844) })
    // The pattern asks for a dialog with a non-blank accessible name, so a nameless notice would
    // never be found.
    const notice = page.getByRole('dialog', { name: /\S/ })
    await notice.waitFor()
    const close = notice.getByRole('button', { name: '关闭' })
    // The waiting dialog of the notice's call fades out as the notice comes: judged once it is gone.
    await waitingGone(page)
    // Comparing with an empty array, instead of checking a length, makes a failure print the
    // findings themselves.
    assert.deepEqual(await seriousViolations(page), [], 'launch notice')
    const [w, h] = await targetSize(close)
    assert.ok(w >= 44 && h >= 44, `× is ${w}×${h}`)
    await close.click()
    // Without this wait the next scan could still see the notice and not the launch screen alone.
    await notice.waitFor({ state: 'hidden' })
    assert.deepEqual(await seriousViolations(page), [], 'launch screen')
    for (const name of ['忘记密码?', '内检员注册']) {
      const [w, h] = await targetSize(page.getByRole('button', { name }))
      assert.ok(w >= 44 && h >= 44, `${name} is ${w}×${h}`)
    }
    // Pinch zoom is not blocked; the browser's bar and Vant's buttons are the app's green, not Vant's blue.
    assert.doesNotMatch(await page.locator('meta[name="viewport"]').getAttribute('content'), /user-scalable=no|maximum-scale/)
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#137a4f')
    // The same colour as #137a4f in the form computed styles use: 0x13 is 19, 0x7a is 122, 0x4f is
    // 79.
    const green = 'rgb(19, 122, 79)'
    assert.equal(await page.getByRole('button', { name: '登录' }).evaluate((b) => getComputedStyle(b).backgroundColor), green)

    await login(page, 'njy_verified')
    const home = win(page, HOME)
    await home.waitFor()
    await page.waitForTimeout(800)
    const prompt = page.locator('.van-dialog:visible')
    // Kept for the failure message, so a finding tells which prompt was open. Empty when this
    // account got none.
    const asked = (await prompt.count()) ? await prompt.innerText() : ''
    await page.waitForTimeout(600)
    // The home is scanned twice: here with a prompt on top if there is one, and again after the
    // prompts are cancelled.
    assert.deepEqual(await seriousViolations(page), [], 'inspector home with ' + asked)
    for (const dialog of await prompt.all()) await dialog.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'inspector home')
    // What lies under the home takes no focus: Tab never reaches the launch screen's fields.
    const covered = await page.locator('[data-window]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-window'), e.inert]))
    // Home must have inert false and each other window inert true: ["yewu/login/login2", true]
    // passes because its id differs from "main". The length check matters because every() is true
    // for an empty list.
    assert.ok(covered.length >= 1 && covered.every(([id, inert]) => inert === (id !== HOME)), JSON.stringify(covered))
    // Focus is checked after each of the twelve presses, so passing through the login window for a
    // single step is caught too.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      assert.equal(await page.evaluate(() => !!document.activeElement?.closest('[data-window="yewu/login/login2"]')), false)
    }
    const icons = home.locator('.van-nav-bar').getByRole('button')
    // Compares names and document order at once; an icon without a label would show up as null.
    assert.deepEqual(await icons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), ['退出', '帮助中心'])
    for (const icon of await icons.all()) {
      const [w, h] = await targetSize(icon)
      assert.ok(w >= 44 && h >= 44, `header icon is ${w}×${h}`)
    }
    await context.close()
  })
  it('the registration form passes axe with nothing serious, its enterprise rows and cool-down shown; its rows and buttons are finger-sized', async () => {
    const { page, context } = await openClient(browser, server, { context: await phone(360, 640) })
    await closeNotice(page)
    await page.getByRole('button', { name: '内检员注册' }).click()
    const screen = win(page, 'yewu/login/register/njy-edit')
    // These steps bring the form to its fullest state before it is scanned and measured.
    await screen.getByRole('radio', { name: '是' }).click()
    await screen.getByLabel('手机号').fill('13900007777')
    await screen.getByRole('button', { name: '获取短信验证码' }).click()
    // The seconds in the label prove that the cool-down is running.
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'registration')
    // Collected only after the rows are shown, since all() takes the elements present at the call.
    const targets = screen.locator('input, button, [role="radio"]')
    for (const target of await targets.all()) {
      const [w, h] = await targetSize(target)
      // Inputs have no inner text, so the start of their markup names the culprit.
      assert.ok(w >= 44 && h >= 44, `${await target.evaluate((e) => e.outerHTML.slice(0, 80))} is ${w}×${h}`)
    }
    await context.close()
  })
})

/** Contrast ratio of two CSS colours (rgb/rgba over white), as WCAG counts it. */
function contrast(a, b) {
  // Blends a colour with white by its alpha: rgba(0, 0, 0, 0.5) gives 0 × 0.5 + 255 × 0.5 = 127.5
  // per channel. With three numbers alpha is 1 and the channels stay as they are. Expects channels
  // from 0 to 255.
  const channels = (c) => {
    const [r, g, bl, alpha = 1] = c.match(/[\d.]+/g).map(Number)
    return [r, g, bl].map((v) => v * alpha + 255 * (1 - alpha))
  }
  // Relative luminance: each channel is made linear, then weighted. The weights add up to 1, so
  // white gives 1 and black 0.
  const lum = (c) => {
    const [r, g, bl] = channels(c).map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes on top, so the order of the arguments does not matter. Black and white
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
/**
 * Strict comparisons, so boxes that merely touch do not overlap: one spanning 0 to 10 and one
 * starting at 10 are apart.
 */
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('accessibility on a small phone', () => {
  it('the launch notice scrolls by keyboard and holds the focus; the fields are labelled, their placeholders readable, the check box finger-sized', async () => {
    const { page, context } = await openClient(browser, server, { context: await phone(360, 640) })
    const notice = page.getByRole('dialog', { name: /\S/ })
    await notice.waitFor()
    await waitingGone(page)
    assert.deepEqual(await seriousViolations(page), [], 'launch notice at 360×640')
    assert.equal(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), true, 'the focus is in the notice')
    const body = notice.getByRole('region', { name: '公告内容' })
    // Precondition of the key test below: a body that fits its box could not scroll, and the wait
    // for scrollTop would time out.
    assert.equal(await body.evaluate((el) => el.scrollHeight > el.clientHeight), true, 'the body scrolls here')
    await body.focus()
    await page.keyboard.press('PageDown')
    // Polled, because scrolling need not be finished when the key press returns.
    await page.waitForFunction(() => document.querySelector('[role="region"][aria-label="公告内容"]').scrollTop > 0)
    await notice.getByRole('button', { name: '关闭' }).click()
    await notice.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'launch screen at 360×640')
    for (const [label, placeholder] of [
      ['账号', '请输入账号'],
      ['密码', '请输入密码'],
    ]) {
      // Exact, since a label lookup otherwise also accepts labels that merely contain the word.
      const field = page.getByLabel(label, { exact: true })
      assert.equal(await field.getAttribute('placeholder'), placeholder)
      // A field may have no background of its own, so this climbs to the nearest ancestor that
      // paints one and falls back to white at the top. The text colour comes from the placeholder
      // pseudo-element, not from the field.
      const [colour, background] = await field.evaluate((el) => {
        let bg = el
        while (bg && getComputedStyle(bg).backgroundColor.match(/rgba\(0, 0, 0, 0\)|transparent/)) bg = bg.parentElement
        return [getComputedStyle(el, '::placeholder').color, bg ? getComputedStyle(bg).backgroundColor : 'rgb(255, 255, 255)']
      })
      const ratio = contrast(colour, background)
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      assert.ok(ratio >= 4.5, `${placeholder} in ${colour} on ${background}: ${ratio.toFixed(2)}:1`)
    }
    const [w, h] = await targetSize(page.getByRole('checkbox', { name: '自动登录' }))
    assert.ok(w >= 44 && h >= 44, `自动登录 is ${w}×${h}`)

    // A secondary screen: its back arrow is a named, finger-sized button that goes back.
    await page.getByRole('button', { name: '忘记密码?' }).click()
    const guide = win(page, 'yewu/login/wangji-mima-guide')
    const back = guide.locator('.page-header').getByRole('button', { name: '返回' })
    await back.waitFor()
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'secondary screen')
    const [bw, bh] = await targetSize(back)
    assert.ok(bw >= 44 && bh >= 44, `back arrow is ${bw}×${bh}`)
    // Focus and Enter instead of a click: the arrow has to work from the keyboard as well.
    await back.focus()
    await page.keyboard.press('Enter')
    await guide.waitFor({ state: 'detached' })
    await context.close()
  })

  it('the video viewer with its question open passes axe with nothing serious', async () => {
    const { page, context } = await loggedIn('njy_verified', [360, 640])
    await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '我的学习', exact: true }).click()
    const xuexi = win(page, 'yewu/index/neijianyuan/kecheng-xuexi')
    await xuexi.locator('.xuexi-figures').waitFor()
    const agree = page.locator('.xieyi-box:visible').getByRole('button', { name: '同意' })
    // The agreement box need not show. count() looks once without waiting, hence only after the
    // figures are in.
    if (await agree.count()) await agree.click()
    await xuexi.locator('.kecheng-row-title').filter({ hasText: '内检员职责与检查要点' }).first().click()
    const mulu = win(page, 'yewu/peixun/neirong-mulu')
    await mulu.getByRole('tab', { name: '目录' }).click()
    await mulu.locator('.neirong-row').filter({ hasText: '内检员的职责（视频）' }).click()
    const question = page.getByRole('dialog', { name: '视频考题：' })
    // Nothing is clicked to get the question; it comes up by itself while the video plays.
    await question.waitFor({ timeout: 20_000 })
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'viewer with its question')
    for (const target of await question.locator('[role="radio"], button').all()) {
      const [w, h] = await targetSize(target)
      assert.ok(w >= 44 && h >= 44, `${await target.innerText()} is ${w}×${h}`)
    }
    await context.close()
  })

  it('at 200 % zoom the home wraps: the name keeps clear of the header icons and no entry of the grid is cut off', async () => {
    // 200 % of a 360×640 phone: half the CSS pixels, each drawn twice as large.
    const { page, context } = await loggedIn('njy_verified', [180, 320])
    const home = win(page, HOME)
    // The name's text itself, not its box (which spans the bar behind the icons).
    const title = await home.locator('.van-nav-bar__title').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      // A DOMRect does not reach the test with its numbers intact, so it is turned into a plain
      // object. Its viewport coordinates can be compared with boundingBox() below.
      return range.getBoundingClientRect().toJSON()
    })
    // An empty name would have no width and make the overlap checks meaningless.
    assert.ok(title.width > 0)
    for (const icon of await home.locator('.van-nav-bar').getByRole('button').all()) {
      const box = await icon.boundingBox()
      assert.ok(!overlaps(title, box), `the name ${JSON.stringify(title)} covers ${await icon.getAttribute('aria-label')} ${JSON.stringify(box)}`)
    }
    const grid = home.locator('.zigepeixun-grid')
    // Scrolling comes before both measurements, so card and icons are read at the same scroll
    // position.
    await grid.scrollIntoViewIfNeeded()
    const card = await grid.boundingBox()
    const icons = await grid.locator('.zigepeixun-icon').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))
    assert.ok(icons.length >= 8)
    // The right edge has half a pixel of tolerance for fractional layout: a card from 10 to 170
    // accepts an icon ending at 170.5. The left edge has none.
    for (const box of icons)
      assert.ok(
        box.x >= card.x && box.x + box.width <= card.x + card.width + 0.5,
        `an icon at ${box.x}..${box.x + box.width} leaves the card ${card.x}..${card.x + card.width}`,
      )
    // The page as a whole must not scroll sideways either.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), true)
    await context.close()
  })
})

describe('the certificate summary', () => {
  it('passes axe with nothing serious and its buttons are finger-sized, on a small phone too', async () => {
    const { page, context } = await loggedIn('njy_certified', [360, 640])
    await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '资格证书', exact: true }).click()
    const summary = win(page, 'yewu/index/neijianyuan/main-neijianyuan-edit')
    await summary.locator('.zhengshu-row').first().waitFor()
    await page.waitForTimeout(400)
    assert.deepEqual(await seriousViolations(page), [], 'certificate summary')
    // "返回" twice: the header's arrow and the footer's button.
    for (const name of ['证书正面', '证书反面', '返回']) {
      for (const button of await summary.getByRole('button', { name, exact: true }).all()) {
        const [w, h] = await targetSize(button)
        assert.ok(w >= 44 && h >= 44, `${name} is ${w}×${h}`)
      }
    }
    await context.close()
  })
})

describe('attachments', () => {
  it('a double tap on a PDF attachment downloads it once and opens no browser tab', async () => {
    // The screen is opened by record id, so the id is first fetched from the server's list as the
    // same account, with a limit high enough for a single page.
    const token = await server.token('njy_verified')
    const res = await fetch(`${server.url}/quanxian/sys_zhidu_floder/getList?page=1&limit=99999&gonggao_leixing_zd=6`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    const { records } = (await res.json()).data
    const { page, context } = await loggedIn('njy_verified')
    const id = 'yewu/ku/zhidu-floder/zhidu-floder-edit'
    // The first document of the seed carries a PDF.
    await openScreen(page, id, { id: records.find((r) => r.wenjianzu_id).id })
    const tile = win(page, id).locator('.upload-tile').first()
    await tile.waitFor()
    const downloads = []
    const tabs = []
    // Both listeners go in before the tap, or a quick event would be lost.
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    context.on('page', (p) => tabs.push(p.url()))
    await tile.dblclick()
    // A second download or a new tab that must not happen gives no event to wait for, so the test
    // allows time for it to show up.
    await page.waitForTimeout(1500)
    assert.equal(downloads.length, 1, downloads.join())
    assert.match(downloads[0], /\.pdf$/)
    assert.deepEqual(tabs, [])
    await context.close()
  })
})
