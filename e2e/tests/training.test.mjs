/*
 * Takes inspectors through their training in a real browser: studying a course, sitting its exam,
 * failing one, and earning the certificate. Every test logs in with a different account, because a
 * journey leaves progress behind on the server. freshClient logs in and clears the prompts,
 * myStudy opens the course list, and answerPaper works through whichever paper is on the exam
 * screen and returns the result window. Right answers come from the server's database, so no test
 * depends on which questions are drawn or in what order. Screenshots are saved on the way but
 * compared with nothing.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { closeNotice, journeyHooks, login, openClient } from '../harness.mjs'

let server
let browser
// rightAnswers and freshClient read these two variables, so they can only be called while a test
// is running.
journeyHooks((s, b) => ((server = s), (browser = b)))

const HOME = 'main'
const XUEXI = 'yewu/index/neijianyuan/kecheng-xuexi'
const MULU = 'yewu/peixun/neirong-mulu'
const KAOHE = 'yewu/peixun/kaohe-list'
const END = 'yewu/peixun/kaohe-end-guide'
const SUMMARY = 'yewu/index/neijianyuan/main-neijianyuan-edit'
/** The demo's compulsory course with a 12 s video (a question at 5 s) and a one-page document. */
const COURSE = '内检员职责与检查要点'
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/h10e'
// Made once at load; recursive also means that a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true })

const win = (page, id) => page.locator(`[data-window="${id}"]`)
/**
 * Limited to visible dialogs, so one that is hidden but still in the page does not match. The text
 * may be just a part of the dialog's.
 */
const dialogWith = (page, text) => page.locator('.van-dialog:visible').filter({ hasText: text })
/**
 * Unlike dialogWith this also matches hidden toasts; a check that one is still showing has to
 * filter for visibility.
 */
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const shot = (page, name) => page.screenshot({ path: `${SHOTS}/${name}.png` })
/** A screenshot at 390×844 and one at 360×640, once the window's slide-in is over. */
async function bothSizes(page, name) {
  // The larger size comes last on purpose: it is the one freshClient sets, so the test goes on at
  // the size it started with.
  for (const [width, height] of [
    [360, 640],
    [390, 844],
  ]) {
    await page.setViewportSize({ width, height })
    await page.waitForTimeout(400)
    await shot(page, `${name}-${width}x${height}`)
  }
}

async function freshClient(account) {
  // At a scale factor of 1 a screenshot has one image pixel per CSS pixel: 390×844 here.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const client = await openClient(browser, server, { context })
  await closeNotice(client.page)
  await login(client.page, account)
  // Waits for the grid inside the home, not just the window, as the journeys go on from its
  // buttons.
  await win(client.page, HOME).locator('.zigepeixun').waitFor()
  // The start sequence may ask for the questionnaire: not now.
  await client.page.waitForTimeout(800)
  for (const dialog of await client.page.locator('.van-dialog:visible').all()) await dialog.getByRole('button', { name: '取消' }).click()
  return client
}

/** "我的学习" from the home's grid, past the agreement box when it shows. */
async function myStudy(page) {
  await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '我的学习', exact: true }).click()
  const screen = win(page, XUEXI)
  await screen.locator('.xuexi-figures').waitFor()
  const agree = page.locator('.xieyi-box:visible').getByRole('button', { name: '同意' })
  // Looked at once, without waiting, because the box may not come at all. The wait for the figures
  // above gives it time to appear.
  if (await agree.count()) await agree.click()
  return screen
}

/** The three figures of my study's card, by label. */
async function figures(screen) {
  // Keyed by label, so tests do not depend on the order of the figures: { 学习进度: '0%', … }.
  const out = {}
  for (const f of await screen.locator('.xuexi-figure').all())
    out[(await f.locator('.xuexi-figure-label').innerText()).trim()] = (await f.locator('.xuexi-figure-value').innerText()).trim()
  return out
}

/** The right options of every question of the demo data, by question text, as the server holds them. */
const rightAnswers = () =>
  server.withDatabase((db) => {
    // One row comes back per right option. A question with two of them yields two rows under the
    // same text, which are joined into one list, such as [first, third]. The text is the key
    // because it is what the exam screen shows.
    const map = new Map()
    for (const row of db.prepare(`SELECT k.timu, d.daan FROM px_kaoti k JOIN px_kaoti_daan d ON d.px_kaoti_id = k.id WHERE d.zhengque_sf = '1'`).all()) {
      map.set(row.timu, [...(map.get(row.timu) ?? []), row.daan])
    }
    return map
  })

/** Answers the paper on the exam screen, rightly or (`wrong`) with a wrong option each, and hands it in. */
async function answerPaper(page, { wrong = false, shots = '' } = {}) {
  const answers = await rightAnswers()
  const screen = win(page, KAOHE)
  await screen.locator('.kaohe-heading').waitFor()
  // The heading holds position and total, so "1/5" gives 5. The total is read once and steers the
  // loop.
  const count = Number((await screen.locator('.kaohe-heading').innerText()).match(/\/(\d+)/)[1])
  assert.ok(count > 0)
  for (let i = 1; i <= count; i++) {
    // Waits until the heading has moved on; otherwise the previous question could be read again
    // after a tap on "下一题".
    await screen
      .locator('.kaohe-heading')
      .filter({ hasText: `${i}/${count}` })
      .waitFor()
    const timu = (await screen.locator('.kaohe-timu').innerText()).trim()
    const right = answers.get(timu)
    // Stops with the question's text if the bank lacks it, instead of failing later on an
    // undefined list.
    assert.ok(right, `the paper's question "${timu}" is one of the bank's`)
    const options = screen.locator('.kaohe-option')
    const texts = (await options.allInnerTexts()).map((t) => t.trim())
    // With options A, B, C and B right, the wrong mode picks A, the first that is not right; one
    // such option spoils the answer. Otherwise all right options are chosen, which covers
    // questions with several.
    const chosen = wrong ? [texts.find((t) => !right.includes(t))] : texts.filter((t) => right.includes(t))
    for (const text of chosen) await options.filter({ hasText: text }).first().click()
    if (i === 1 && shots) await shot(page, shots)
    // Not on the last question, where handing in follows instead.
    if (i < count) await screen.getByRole('button', { name: '下一题' }).last().click()
  }
  await screen.getByRole('button', { name: '交卷' }).click()
  // Handing in takes effect only after this confirmation.
  await dialogWith(page, '是否确认交卷？').getByRole('button', { name: '确定' }).click()
  const end = win(page, END)
  // The helpers below read the lines without waiting, so the window is returned only once its
  // first line is there.
  await end.locator('.kaohe-end-line').first().waitFor()
  return end
}

/**
 * allInnerTexts() takes what is present at the call; lines that come later than the first need a
 * wait of their own.
 */
const endLines = async (end) => (await end.locator('.kaohe-end-line').allInnerTexts()).map((t) => t.trim())
const endButtons = async (end) => (await end.locator('.kaohe-end-button').allInnerTexts()).map((t) => t.trim())

describe('a course from the first tap to its exam', () => {
  it('a fresh inspector watches the video through, answers its question, reads the document, passes the exam; my study moves', async () => {
    const { page, context } = await freshClient('njy_verified')
    const xuexi = await myStudy(page)
    // The starting point for the end of this test, where both percentages must have moved.
    assert.deepEqual(await figures(xuexi), { 课程要求: '2课程', 学习进度: '0%', 考试进度: '0%' })
    await shot(page, '01-my-study')

    await xuexi.locator('.kecheng-row-title').filter({ hasText: COURSE }).first().click()
    const mulu = win(page, MULU)
    await mulu.getByRole('tab', { name: '目录' }).click()
    const videoItem = mulu.locator('.neirong-row').filter({ hasText: '内检员的职责（视频）' }).first()
    await videoItem.click()
    const video = mulu.locator('video')
    await video.waitFor()
    // Proves that the video really runs. One second in is also well before the question at 5 s, so
    // the picture shows plain playback.
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 1)
    await shot(page, '02-video-playing')

    // The in-video question stops the video at its second until answered.
    const question = page.locator('.neirong-question:visible')
    await question.waitFor({ timeout: 10_000 })
    const stoppedAt = await video.evaluate((v) => ({ t: v.currentTime, paused: v.paused }))
    // Between 4.4 s and 5.6 s passes, and the video must be paused, not just covered by the
    // question.
    assert.ok(stoppedAt.paused && Math.abs(stoppedAt.t - 5) <= 0.6, `stopped at ${stoppedAt.t}`)
    const timu = (await question.locator('.neirong-question-timu').innerText()).trim()
    // The in-video question is in the same bank as the exam's. The first right option is enough,
    // as the answer is a single radio button.
    const [right] = (await rightAnswers()).get(timu)
    await shot(page, '03-video-question')
    await question.getByRole('radio', { name: right }).click()
    await question.getByRole('button', { name: '提交' }).click()
    await question.waitFor({ state: 'hidden' })

    // Watched through at normal speed: the end is reported and the item counts as studied.
    // The finish toast stays for its time although the list and the figures underneath reload with their waits.
    const finished = toast(page, '章节内容状态更新成功')
    // After the question at 5 s, 7 of the 12 seconds are left to play before the end can be
    // reported.
    await finished.waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1000)
    // toast() finds hidden toasts too, so only the visible filter shows that it is still up.
    assert.equal(await finished.filter({ visible: true }).count(), 1, 'the finish toast is still up a second later')
    await mulu.locator('.neirong-row').filter({ hasText: '内检员的职责（视频）' }).getByText('已学习').waitFor({ timeout: 15_000 })
    await shot(page, '04-video-finished')
    // Checks what the server stored, not just the label in the list: the finished flag, and a
    // progress of 12, the full length of the video in seconds.
    const credited = await server.withDatabase((db) =>
      db
        .prepare(
          `SELECT x.xuexi_wc_sf, x.xuexi_jindu FROM px_xuexi_neirong x JOIN px_zhangjie_neirong n ON n.id = x.px_zhangjie_neirong_id WHERE n.biaoti = ? AND x.sys_yonghu_id = (SELECT id FROM sys_yonghu WHERE zhanghao = 'njy_verified')`,
        )
        .get('内检员的职责（视频）'),
    )
    // With no such row the optional access gives undefined, and the assertion fails with a clear
    // comparison.
    assert.equal(credited?.xuexi_wc_sf, '1')
    assert.equal(credited?.xuexi_jindu, 12)

    // The document opens in the image previewer and is finished on opening; then the exam is offered.
    await mulu.locator('.neirong-row').filter({ hasText: '检查要点（文档）' }).first().click()
    await page.locator('.van-image-preview').waitFor()
    await shot(page, '05-document')
    const offer = dialogWith(page, '你已学完本章节所有学习视频，是否前往考试?')
    await offer.waitFor({ timeout: 10_000 })
    await shot(page, '06-exam-offered')
    await offer.getByRole('button', { name: '确定' }).click()
    // The exam screen comes on top of the course page: the document's previewer goes with it.
    await win(page, KAOHE).locator('.kaohe-heading').waitFor()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // count() does not wait, so this comes after the previewer is known to be hidden.
    assert.equal(await page.locator('.van-image-preview:visible, .van-toast--loading:visible').count(), 0)

    const end = await answerPaper(page, { shots: '07-exam' })
    await shot(page, '08-exam-passed')
    const lines = await endLines(end)
    assert.ok(lines.includes('本章节考核通过！'), lines.join(' / '))
    assert.match(lines[0], /^总分:\d+分$/)
    // A pass offers neither "查看错题" nor "重新考试", which a failed exam lists first.
    assert.deepEqual(await endButtons(end), ['继续学习', '返回首页'])

    // My study underneath has been told and shows the new figures.
    await xuexi.locator('.xuexi-figure-value').filter({ hasText: '50%' }).first().waitFor()
    const moved = await figures(xuexi)
    // Half, in line with one of the two required courses being done.
    assert.equal(moved['学习进度'], '50%')
    assert.equal(moved['考试进度'], '50%')
    await end.getByRole('button', { name: '返回首页' }).click()
    // The result window must be out of the page before the home's grid is tapped.
    await win(page, END).waitFor({ state: 'detached' })

    // Without a certificate number the summary shows the way to the courses.
    await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '资格证书', exact: true }).click()
    const summary = win(page, SUMMARY)
    await summary.getByText('您还未获得内检员资格！').waitFor()
    // An absence proves something only after the screen has loaded, hence after the wait for its
    // message.
    assert.equal(await summary.getByRole('button', { name: '证书正面' }).count(), 0)
    await summary.getByRole('button', { name: '前往学习' }).waitFor()
    await bothSizes(page, '09a-no-certificate')
    await context.close()
  })
})

describe('the player and the exams', () => {
  it('skipping ahead on a first viewing jumps back with "首次播放视频,无法快进！"', async () => {
    const { page, context } = await freshClient('njy_half')
    const xuexi = await myStudy(page)
    await xuexi.locator('.kecheng-row-title').filter({ hasText: COURSE }).first().click()
    const mulu = win(page, MULU)
    await mulu.getByRole('tab', { name: '目录' }).click()
    await mulu.locator('.neirong-row').filter({ hasText: '内检员的职责（视频）' }).click()
    // The jump has to start from a running video, so that there is a position to come back to.
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 1)
    // The way the progress bar's drag moves the video.
    await mulu.locator('video').evaluate((v) => (v.currentTime = 10))
    await toast(page, '首次播放视频,无法快进！').waitFor()
    await shot(page, '09-skip-refused')
    const t = await mulu.locator('video').evaluate((v) => v.currentTime)
    // The video was just past 1 s before the jump and may play on while the toast and the picture
    // are awaited, so anything below 6 s counts as back.
    assert.ok(t < 6, `back at ${t}`)
    await context.close()
  })

  it('a failed course exam offers "查看错题" and "重新考试"; the review opens', async () => {
    const { page, context } = await freshClient('njy_studied')
    const xuexi = await myStudy(page)
    await xuexi.locator('.kecheng-row-title').filter({ hasText: COURSE }).first().click()
    const mulu = win(page, MULU)
    // A document read before opens in the previewer alone: its close icon is in reach on both phone sizes.
    await mulu.getByRole('tab', { name: '目录' }).click()
    await mulu.locator('.neirong-row').filter({ hasText: '检查要点（文档）' }).first().click()
    const closeIcon = page.locator('.van-image-preview__close-icon')
    await closeIcon.waitFor()
    for (const [width, height] of [
      [360, 640],
      [390, 844],
    ]) {
      await page.setViewportSize({ width, height })
      await page.waitForTimeout(300)
      await shot(page, `10a-document-${width}x${height}`)
      const box = await closeIcon.boundingBox()
      assert.ok(box.width >= 44 && box.height >= 44, `close icon ${box.width}×${box.height}`)
      // The whole icon must lie inside the screen, not just a part of it.
      assert.ok(
        box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
        `close icon at ${JSON.stringify(box)} in ${width}×${height}`,
      )
      // Asks the browser what is topmost at the icon's centre: a 44×44 box at 300, 10 is probed at
      // 322, 32. closest() also accepts a child of the icon.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-image-preview__close-icon'),
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      assert.ok(hit, 'nothing lies over the close icon')
    }
    // A touch tap, which the context allows through hasTouch.
    await closeIcon.tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await mulu.getByRole('tab', { name: '考核' }).click()
    await mulu.getByText('本章节已经全部学习完成,请考核!').waitFor()
    await mulu.getByRole('button', { name: '开始考核' }).click()
    const end = await answerPaper(page, { wrong: true })
    await shot(page, '10-exam-failed')
    const lines = await endLines(end)
    assert.ok(lines.includes('本章节考核不通过！'), lines.join(' / '))
    // Compares the complete list, so an extra, missing or reordered button fails.
    assert.deepEqual(await endButtons(end), ['查看错题', '重新考试', '继续学习', '返回首页'])
    await end.getByRole('button', { name: '查看错题' }).click()
    await win(page, 'yewu/peixun/cuoti-list').waitFor()
    await shot(page, '11-wrong-answers')
    await context.close()
  })
})

describe('the comprehensive exam', () => {
  it('with every compulsory exam passed, "综合考试" certifies: the number, the home title, the certificate pictures', async () => {
    const { page, context } = await freshClient('njy_kaoguo')
    const before = (await win(page, HOME).locator('.van-nav-bar__title').innerText()).trim()
    assert.doesNotMatch(before, /（企业内检员）/)
    // myStudy is not used here: this opening brings a prompt, which has to be answered before the
    // agreement box and the list can be used.
    await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '我的学习', exact: true }).click()
    const xuexi = win(page, XUEXI)
    // The once-only prompt of the first opening leads to the same exam.
    const prompt = dialogWith(page, '你已通过全部必修考试，可以开始《综合考试》获取内检员资格，是否前往考试')
    await prompt.waitFor()
    // Declined so that the exam is reached through the screen's own button.
    await prompt.getByRole('button', { name: '取消' }).click()
    const agree = page.locator('.xieyi-box:visible').getByRole('button', { name: '同意' })
    if (await agree.count()) await agree.click()
    const button = xuexi.getByRole('button', { name: '综合考试' })
    await button.waitFor()
    await shot(page, '12-zonghe-offered')
    await button.click()

    // The comprehensive exam uses the same exam and result windows as a course exam, so the same
    // helper serves both.
    const end = await answerPaper(page, { shots: '13-zonghe-exam' })
    // answerPaper waits for the first line only; the certificate's message is awaited before all
    // lines are read.
    await end.getByText('您已获取内检员资格证书!').waitFor()
    await shot(page, '14-certified')
    const lines = await endLines(end)
    // The number is granted during the test and cannot be written down beforehand, so the screen
    // is compared with the stored value.
    const number = await server.withDatabase((db) => db.prepare(`SELECT njy_bianhao FROM sys_yonghu WHERE zhanghao = 'njy_kaoguo'`).get().njy_bianhao)
    // Without this, a missing number would have the next check look for "内检员编号:null".
    assert.ok(number, 'a certificate number was granted')
    assert.ok(lines.includes(`内检员编号:${number}`), lines.join(' / '))
    assert.ok(lines.includes('本章节考核通过！'))
    assert.deepEqual(await endButtons(end), ['资格证书', '返回首页'])

    await end.getByRole('button', { name: '返回首页' }).click()
    // The suffix absent at the start must appear without a new login.
    await win(page, HOME).locator('.van-nav-bar__title').filter({ hasText: '（企业内检员）' }).waitFor()
    await shot(page, '15-home-certified')

    // The certificate summary from the home's grid, and from it each side of the certificate.
    await win(page, HOME).locator('.zigepeixun').getByRole('button', { name: '资格证书', exact: true }).click()
    const summary = win(page, SUMMARY)
    await summary.locator('.zhengshu-row').first().waitFor()
    // Label and value may stand on separate lines; collapsing the whitespace turns "编号", a line
    // break and the number into "编号" and the number with one space between.
    const rows = (await summary.locator('.zhengshu-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    assert.equal(rows[0], '姓名 黄磊', rows.join(' / '))
    assert.equal(rows[1], `编号 ${number}`)
    assert.match(rows[3], /^获证时间 \d{4}-\d{2}-\d{2}$/)
    assert.match(rows[4], /^有效期限 \d{4}-\d{2}-\d{2}$/)
    await bothSizes(page, '16-certificate-summary')
    for (const [side, label] of [
      ['zhengmian', '证书正面'],
      ['fanmian', '证书反面'],
    ]) {
      const id = 'yewu/index/neijianyuan/zhengshu-edit'
      await summary.getByRole('button', { name: label }).click()
      const picture = win(page, id).locator('img.zhengshu-picture')
      await picture.waitFor()
      // An image has no natural size until it is loaded. A failed load counts as complete too but
      // has a width of 0, which the size check below turns into a failure.
      await page.waitForFunction((sel) => document.querySelector(sel)?.complete, `[data-window="${id}"] img.zhengshu-picture`)
      const size = await picture.evaluate((img) => [img.naturalWidth, img.naturalHeight])
      assert.ok(size[0] > 300 && size[1] > 200, `${side} is a picture: ${size}`)
      assert.equal(await picture.getAttribute('alt'), label)
      // No waiting dialog of a window underneath stays over the picture once it is in.
      await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached', timeout: 3000 })
      await bothSizes(page, `17-certificate-${side}`)
      await win(page, id).locator('.van-nav-bar__left').click()
      // Both sides open under the same window id, so the first must be gone before the second
      // opens, or its picture would be the one found.
      await win(page, id).waitFor({ state: 'detached' })
    }
    await context.close()
  })
})
