import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { closeNotice, journeyHooks, login, openClient } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const HOME = 'main'
const XUEXI = 'yewu/index/neijianyuan/kecheng-xuexi'
const MULU = 'yewu/peixun/neirong-mulu'
/** The demo's compulsory course with a 12 s video (a question at 5 s) and a one-page document. */
const COURSE = '内检员职责与检查要点'
const VIDEO = '内检员的职责（视频）'
const DOCUMENT = '检查要点（文档）'
const WAITING = '学习进度将在网络恢复后提交'
const NET_ALERT = '网络连接超时，请检查您的网络！'
const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/viewer'
mkdirSync(SHOTS, { recursive: true })

const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog:visible').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const shot = (page, name) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/** A 360×640 phone logged in as `account`, on the home screen. */
async function freshClient(account) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const client = await openClient(browser, server, { context })
  await closeNotice(client.page)
  await login(client.page, account)
  await win(client.page, HOME).locator('.zigepeixun').waitFor()
  // The start sequence may ask for the questionnaire: not now.
  await client.page.waitForTimeout(800)
  for (const dialog of await client.page.locator('.van-dialog:visible').all()) await dialog.getByRole('button', { name: '取消' }).click()
  const cdp = await context.newCDPSession(client.page)
  await cdp.send('Network.enable')
  return { ...client, network: (conditions) => cdp.send('Network.emulateNetworkConditions', conditions) }
}

/** The course's content list, from my study, on the slow network. */
async function contents(page) {
  await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '我的学习', exact: true }).click()
  const xuexi = win(page, XUEXI)
  await xuexi.locator('.xuexi-figures').waitFor()
  const agree = page.locator('.xieyi-box:visible').getByRole('button', { name: '同意' })
  if (await agree.count()) await agree.click()
  await xuexi.locator('.kecheng-row-title').filter({ hasText: COURSE }).first().click()
  const mulu = win(page, MULU)
  await mulu.getByRole('tab', { name: '目录' }).click()
  await mulu.locator('.neirong-row').first().waitFor()
  return mulu
}

const row = (mulu, title) => mulu.locator('.neirong-row').filter({ hasText: title })
const rowState = async (mulu, title) => (await row(mulu, title).locator('b').innerText()).trim()

/** The item's study record on the server. */
const record = (account, title) =>
  server.withDatabase((db) =>
    db
      .prepare(
        `SELECT x.xuexi_wc_sf, x.xuexi_jindu FROM px_xuexi_neirong x JOIN px_zhangjie_neirong n ON n.id = x.px_zhangjie_neirong_id
         WHERE n.biaoti = ? AND x.sys_yonghu_id = (SELECT id FROM sys_yonghu WHERE zhanghao = ?)`,
      )
      .get(title, account),
  )

async function until(check, what, timeout = 15_000) {
  const start = Date.now()
  for (;;) {
    const seen = await check()
    if (seen) return seen
    if (Date.now() - start > timeout) assert.fail(`not reached: ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/** The right option of an in-video question, as the server holds it. */
const rightAnswer = (timu) =>
  server.withDatabase(
    (db) => db.prepare(`SELECT d.daan FROM px_kaoti k JOIN px_kaoti_daan d ON d.px_kaoti_id = k.id WHERE k.timu = ? AND d.zhengque_sf = '1'`).get(timu).daan,
  )

/** Answers the question box that stops the video at its second. */
async function answerQuestion(page) {
  const question = page.locator('.neirong-question:visible')
  await question.waitFor({ timeout: 20_000 })
  // The box is a dialog named by its heading.
  await page.getByRole('dialog', { name: '视频考题：' }).waitFor()
  const timu = (await question.locator('.neirong-question-timu').innerText()).trim()
  await question.getByRole('radio', { name: await rightAnswer(timu) }).click()
  await question.getByRole('button', { name: '提交' }).click()
  await question.waitFor({ state: 'hidden' })
}

/** Closes every network alert that shows, until none comes for a while. */
async function closeNetworkAlerts(page) {
  for (let quiet = 0; quiet < 3;) {
    const alert = dialogWith(page, NET_ALERT)
    if (await alert.count()) {
      await alert.getByRole('button', { name: '确定' }).click()
      quiet = 0
    } else quiet++
    await page.waitForTimeout(400)
  }
}

describe('the content viewer on a slow phone', () => {
  it('the slider dragged to the end is refused; playing on saves progress and finishes at the real end, and only that row reads "已学习"', async () => {
    const { page, context, requests, network } = await freshClient('njy_half')
    await network(SLOW)
    const mulu = await contents(page)
    assert.equal(await rowState(mulu, VIDEO), '待学习')
    assert.equal(await rowState(mulu, DOCUMENT), '待学习')

    await row(mulu, VIDEO).click()
    const video = mulu.locator('video')
    await video.waitFor()
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 1, null, { timeout: 20_000 })
    // The drag of the progress bar to its end: the player ends there.
    await video.evaluate((v) => (v.currentTime = v.duration))
    await toast(page, '首次播放视频,无法快进！').waitFor()
    await page.waitForTimeout(1500)
    const back = await video.evaluate((v) => ({ t: v.currentTime, paused: v.paused, ended: v.ended }))
    assert.ok(back.t < 6 && !back.ended, `back at ${back.t}`)
    assert.equal(await dialogWith(page, '视频尚未播放完毕，不能完成本节学习').count(), 0)
    assert.ok(!requests.includes('/peixun/px_xuexi_neirong/end'), 'no finish report for the drag')
    await shot(page, '01-drag-refused')

    // Playing on: the question stops the video, the progress is saved, and the real end finishes it.
    await answerQuestion(page)
    const saved = await until(async () => {
      const r = await record('njy_half', VIDEO)
      return r && r.xuexi_wc_sf === '0' && r.xuexi_jindu >= 5 && r
    }, 'progress beyond the question saved')
    assert.ok(saved.xuexi_jindu < 12)
    await toast(page, '章节内容状态更新成功').waitFor({ timeout: 20_000 })
    await row(mulu, VIDEO).getByText('已学习').waitFor({ timeout: 15_000 })
    const done = await record('njy_half', VIDEO)
    assert.equal(done.xuexi_wc_sf, '1')
    assert.equal(done.xuexi_jindu, 12)

    // The list is back from the server: the unopened document still reads as not studied, as the exam tab says.
    await until(() => requests.filter((p) => p === '/peixun/px_zhangjie_neirong/getList').length >= 2, 'the list fetched again')
    await page.waitForTimeout(2500)
    assert.equal(await rowState(mulu, DOCUMENT), '待学习')
    await shot(page, '02-video-finished')
    await mulu.getByRole('tab', { name: '考核' }).click()
    await mulu.getByText('学习完毕后才能进行考核!').waitFor()
    await mulu.getByRole('tab', { name: '目录' }).click()

    // Read, it is studied too.
    await row(mulu, DOCUMENT).click()
    await page.locator('.van-image-preview').waitFor()
    const offer = dialogWith(page, '你已学完本章节所有学习视频，是否前往考试?')
    await offer.waitFor({ timeout: 20_000 })
    await offer.getByRole('button', { name: '取消' }).click()
    await page.locator('.van-image-preview__close-icon').tap()
    await row(mulu, DOCUMENT).getByText('已学习').waitFor({ timeout: 15_000 })
    assert.equal(await rowState(mulu, VIDEO), '已学习')
    await context.close()
  })

  it('offline, the viewer says the progress waits for the network; reconnected, it is sent, the line goes, and the end kept offline finishes the video', async () => {
    const { page, context, network } = await freshClient('njy_verified')
    await network(SLOW)
    const mulu = await contents(page)
    await row(mulu, VIDEO).click()
    const video = mulu.locator('video')
    await video.waitFor()
    await answerQuestion(page)
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 6)
    const waiting = mulu.getByRole('status').filter({ hasText: WAITING })
    assert.equal(await waiting.count(), 0)

    // No connection: the pause's save cannot go.
    await network({ ...SLOW, offline: true })
    const paused = await video.evaluate((v) => (v.pause(), v.currentTime))
    await dialogWith(page, NET_ALERT).waitFor()
    await waiting.waitFor()
    await shot(page, '03-progress-waiting')
    await closeNetworkAlerts(page)
    await network(SLOW)
    await waiting.waitFor({ state: 'hidden', timeout: 15_000 })
    const sent = await until(async () => {
      const r = await record('njy_verified', VIDEO)
      return r && r.xuexi_jindu >= Math.floor(paused) - 1 && r
    }, 'the kept progress sent')
    assert.equal(sent.xuexi_wc_sf, '0')

    // Offline to the end: the finish report fails with the network alert and the item stays "待学习".
    await network({ ...SLOW, offline: true })
    await video.evaluate((v) => v.play())
    await dialogWith(page, NET_ALERT).waitFor({ timeout: 20_000 })
    await closeNetworkAlerts(page)
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 9)
    await closeNetworkAlerts(page)
    await waiting.waitFor()
    assert.equal(await rowState(mulu, VIDEO), '待学习')
    assert.equal((await record('njy_verified', VIDEO)).xuexi_wc_sf, '0')
    await shot(page, '04-finish-waiting')

    // Back online: the kept end goes, the line clears, the row reads as studied.
    await network(SLOW)
    await toast(page, '章节内容状态更新成功').waitFor({ timeout: 20_000 })
    await waiting.waitFor({ state: 'hidden' })
    await row(mulu, VIDEO).getByText('已学习').waitFor({ timeout: 15_000 })
    const done = await record('njy_verified', VIDEO)
    assert.equal(done.xuexi_wc_sf, '1')
    assert.equal(done.xuexi_jindu, 12)
    assert.equal(await rowState(mulu, DOCUMENT), '待学习')
    await context.close()
  })
})
