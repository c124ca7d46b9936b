/*
 * Follows one certificate from the app to its public check page and through its invalidation. The
 * QR code is read from a screenshot of the picture, and the address in it is opened in a second
 * tab; a reviewer's API call then changes the record, and the same tab is reloaded to see the
 * change. The steps build on each other: the later searches by number and name expect the
 * invalidated state set before.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { createRequire } from 'node:module'
import { PHONE, closeNotice, journeyHooks, login, openClient, seriousViolations } from '../harness.mjs'

// The workspace's own test tools (the API suite decodes QR codes with them too).
const require = createRequire(import.meta.url)
const jsQR = require('jsqr')
const sharp = require('sharp')

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const HOME = 'main'
const SUMMARY = 'yewu/index/neijianyuan/main-neijianyuan-edit'
const PICTURE = 'yewu/index/neijianyuan/zhengshu-edit'
// 王强, certified, valid.
const WANG_QIANG = 'a0000000000000000000000000000004'

const win = (page, id) => page.locator(`[data-window="${id}"]`)

/**
 * Does nothing unless JOURNEY_SHOTS names a folder for the pictures.
 */
async function shot(page, name) {
  if (process.env.JOURNEY_SHOTS) await page.screenshot({ path: `${process.env.JOURNEY_SHOTS}/${name}.png`, fullPage: true })
}

/** The QR code in a screenshot, as its text. */
async function decodeQr(png) {
  // jsQR expects four bytes per pixel, so an alpha channel is added before the raw pixels are
  // taken.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // The offset and length are passed because a Node Buffer can be a window into a larger
  // ArrayBuffer. Without a readable code jsQR returns null, and the result is undefined.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data
}

describe('checking a certificate', () => {
  it('the QR code of the picture in the app opens the check page, which follows a reviewer invalidating it', async () => {
    const context = await browser.newContext(PHONE)
    const { page } = await openClient(browser, server, { context })
    await closeNotice(page)
    await login(page, 'njy_certified')
    const home = win(page, HOME)
    await home.locator('.zigepeixun').getByRole('button', { name: '资格证书', exact: true }).click()
    const summary = win(page, SUMMARY)
    await summary.locator('.zhengshu-row').first().waitFor()
    await summary.getByRole('button', { name: '证书正面' }).click()
    const picture = win(page, PICTURE).locator('img.zhengshu-picture')
    await picture.waitFor()
    // A visible img element may still be loading; complete turns true once the browser has
    // finished with it.
    await page.waitForFunction((sel) => document.querySelector(sel)?.complete, `[data-window="${PICTURE}"] img.zhengshu-picture`)
    // A loading toast still on screen could cover part of the code in the screenshot.
    await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached', timeout: 3000 })
    await shot(page, 'verify-picture')

    // What a camera sees of the phone's screen: the picture as shown.
    const address = await decodeQr(await picture.screenshot())
    assert.match(address ?? '', new RegExp(`^${server.url}/v/[A-Za-z0-9_-]{22}$`))

    const check = await context.newPage()
    const answer = await check.goto(address)
    assert.equal(answer.status(), 200)
    assert.equal(await check.title(), '内检员证书查询')
    assert.equal(await check.locator('.state').innerText(), '有效')
    // Collapses line breaks and runs of spaces, so a label and its value on separate lines compare
    // as "label value".
    const rows = (await check.locator('.cert .row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // The public page masks the name: a two-character name shows its first character and one
    // asterisk.
    assert.deepEqual(rows.slice(0, 2), ['姓名 王*', '证书编号 NJY35202400168'])
    assert.match(await check.locator('.cert').innerText(), /页面生成时间/)
    // Fits the small screen: nothing wider than it.
    assert.ok(await check.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth))
    assert.deepEqual(await seriousViolations(check), [], 'check page')
    await shot(check, 'verify-valid')

    // The Swedish locale formats a date as year-month-day. The zone is fixed because the machine's
    // day may differ: at 17:00 UTC it is already 01:00 of the next day in Shanghai.
    const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
    await server.api('shenhe06', '/quanxian/sys_yonghu/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: WANG_QIANG, zhengshu_operator: 'true', operator_neirong: 0, njy_shixiao_qixian: `${tomorrow} 00:00:00` }),
    })
    await check.reload()
    // The time sent lies at the coming midnight, yet the page is expected to read as invalid at
    // once.
    assert.equal(await check.locator('.state').innerText(), '已失效')
    assert.equal(await check.locator('.state-note').innerText(), `失效时间：${tomorrow}`)
    assert.deepEqual(await seriousViolations(check), [], 'invalidated check page')
    await shot(check, 'verify-invalidated')

    // The check by number and full name, for a print-out: a wrong name finds nothing.
    await check.getByLabel('证书编号').fill('NJY35202400168')
    await check.getByLabel('姓名').fill('王二')
    // The wait starts before the click, so a fast navigation can't slip by between the two.
    await Promise.all([check.waitForNavigation(), check.getByRole('button', { name: '查询' }).click()])
    assert.equal(await check.locator('.state').innerText(), '未查询到该证书')
    assert.deepEqual(await seriousViolations(check), [], 'not found page')
    await check.getByLabel('证书编号').fill('NJY35202400168')
    await check.getByLabel('姓名').fill('王强')
    await Promise.all([check.waitForNavigation(), check.getByRole('button', { name: '查询' }).click()])
    assert.equal(await check.locator('.state').innerText(), '已失效')
    await context.close()
  })
})
