/*
 * Walks through the message centre as several accounts: unread badge, list, notice screens and the
 * way back. Screens are stacked windows found by their data-window id, so a test opens one from a
 * list row, waits for it, and waits for its removal before using the screen below. Reading a
 * notice or answering an arrangement changes server data, which the later steps then check in the
 * list. The last test works through a table of templates, crossing off each one as some
 * recipient's message opens its screen.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, seriousViolations } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const CENTRE = 'yewu/xiaoxi/xiaoxi'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Exact names keep a button from being matched by a longer label that contains the same text.
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const title = (screen) => screen.locator('.van-nav-bar__title')
const rows = (page) => win(page, CENTRE).locator('.xiaoxi-row')
/**
 * Finds a row by its text rather than its position. An action on it fails if two rows match, so
 * callers pass text that occurs once.
 */
const row = (page, content) => rows(page).filter({ hasText: content })
/**
 * nth counts from 0, so this is the fourth tab.
 */
const messageTab = (page) => win(page, 'main').locator('.van-tabbar-item').nth(3)

/** Logged in at 360×640, on the home screen (inspectors first put the questionnaire away). */
async function phone(zhanghao, { questionnaire = true } = {}) {
  const context = await browser.newContext(PHONE)
  const { page, requests } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  // Pass false for an account that gets no questionnaire; otherwise the wait for the dialog would
  // time out.
  if (questionnaire) {
    const ask = dialogWith(page, '此次问卷调查是由嘉穗总站发起')
    await ask.waitFor()
    await button(ask, '取消').click()
    // The dialog must be gone before the home screen is tapped, or its overlay would take the tap.
    await ask.waitFor({ state: 'hidden' })
  }
  return { context, page, requests }
}

/**
 * A finished loading toast may stay in the DOM with display none, so its style is checked and not
 * its presence. With no such toast at all, every() is true and the wait ends at once.
 */
const noWait = (page) =>
  page.waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((el) => getComputedStyle(el).display === 'none'))

/** The message centre from the home's "消息" tab, with its first page. */
async function openCentre(page) {
  await messageTab(page).click()
  await rows(page).first().waitFor()
  assert.equal(await title(win(page, CENTRE)).textContent(), '我的消息')
}

/** Pulls the list up until it holds every message. */
async function loadAll(page, total) {
  // With 7 rows and a total of 9, one pass scrolls to the last row, waits for more than 7, then
  // finds 9 and stops. Waiting for growth keeps a pass from counting before the answer arrives. A
  // total larger than the list can reach ends in a timeout.
  while ((await rows(page).count()) < total) {
    const before = await rows(page).count()
    await rows(page).last().scrollIntoViewIfNeeded()
    await page.waitForFunction(([n]) => document.querySelectorAll('[data-window="yewu/xiaoxi/xiaoxi"] .xiaoxi-row').length > n, [before])
  }
}

/**
 * The fetch runs inside the page, so a relative path goes to the page's origin and the token of
 * the logged-in user is at hand. The path is handed over as an argument because the function
 * cannot see variables of the test process.
 */
const api = (page, path) =>
  page.evaluate(async (path) => {
    const token = localStorage.getItem('njy:Admin-Token')
    return (await fetch(path, { headers: { authorization: `Bearer ${token}` } })).json()
  }, path)

describe('message centre', () => {
  it('an inspector sees his unread count, reads a message and the count drops; pulling up loads more than 7', async () => {
    const { context, page, requests } = await phone('njy_verified')
    // hasText matches part of a text, so a badge of 13 would do here; the \b in the tab's name
    // below rules that out.
    await messageTab(page).locator('.van-badge').filter({ hasText: '3' }).waitFor()
    // The count is part of the tab's name.
    await win(page, 'main')
      .getByRole('tab', { name: /\b3\s*消息$/ })
      .waitFor()
    // The count is one call of the home's start.
    assert.equal(requests.filter((p) => p === '/quanxian/sys_xiaoxi/getWeiduCount').length, 1)

    await openCentre(page)
    assert.equal(await rows(page).count(), 7)
    const first = rows(page).first()
    // Matches a text such as "05-08 09:30 new": month, day and time without a year, then the
    // unread marker.
    assert.match(await first.locator('.xiaoxi-time').textContent(), /^\s*\d\d-\d\d \d\d:\d\d\s+new\s*$/)
    assert.equal((await first.locator('.xiaoxi-title').textContent()).trim(), '系统通知(未读)')
    assert.match(await first.locator('.xiaoxi-content').textContent(), /系统将于本周六22:00至24:00进行维护/)
    // Three unread titles and three markers must agree with the badge of 3 seen on the home
    // screen.
    assert.equal(await rows(page).filter({ hasText: '(未读)' }).count(), 3)
    assert.equal(await rows(page).locator('.xiaoxi-new').count(), 3)
    // The accessibility scan looks at the page as it is, so a loading overlay has to be gone
    // first.
    await noWait(page)
    assert.deepEqual(await seriousViolations(page), [])

    // Registered before the scroll that triggers it, or the request could be missed. More rows are
    // asked for with a larger limit, 14 being twice the 7 rows shown so far.
    const more = page.waitForRequest((r) => r.url().includes('/sys_xiaoxi/getList') && new URL(r.url()).searchParams.get('limit') === '14')
    await loadAll(page, 9)
    await more
    await win(page, CENTRE).getByText('没有更多数据了').waitFor()

    await first.click()
    const notice = win(page, 'yewu/xiaoxi/bhf-ggmb-edit')
    await notice.waitFor()
    assert.equal(await title(notice).textContent(), '通知详情')
    await notice.getByText('消息内容').waitFor()
    assert.match(await notice.locator('.notice-text').textContent(), /系统将于本周六22:00至24:00进行维护/)
    // No button is tapped before this toast: opening the message is enough to have it saved as
    // read.
    await toast(page, '保存成功！').waitFor()
    await noWait(page)
    assert.deepEqual(await seriousViolations(page), [])
    await button(notice.locator('.page-footer'), '返回').click()
    // Detached means removed from the DOM, so the notice cannot be matched again by its window id.
    await notice.waitFor({ state: 'detached' })

    // Reloaded by the closing notice: the entry is read now.
    await row(page, '系统将于本周六').locator('.xiaoxi-title').filter({ hasText: '系统通知(已读)' }).waitFor()
    assert.equal(await row(page, '系统将于本周六').locator('.xiaoxi-new').count(), 0)
    await button(win(page, CENTRE).locator('.page-footer'), '返回').click()
    // One of three messages was read, so the home's badge has to drop to 2 without a new login.
    await messageTab(page).locator('.van-badge').filter({ hasText: '2' }).waitFor()
    await win(page, 'main')
      .getByRole('tab', { name: /\b2\s*消息$/ })
      .waitFor()
    await context.close()
  })

  it('the expert answers an arrangement: a refusal needs its reason, an agreement is kept and shown read-only', async () => {
    const { context, page } = await phone('njy_zhuanjia')
    await openCentre(page)
    await row(page, 'JC20270001').click()
    const screen = win(page, 'yewu/xiaoxi/zjap-zj-edit')
    await screen.waitFor()
    assert.equal(await title(screen).textContent(), '专家邀请通知')
    await screen.getByText('通知内容', { exact: true }).waitFor()
    await screen.locator('.notice-card-title').filter({ hasText: '专家邀请通知' }).waitFor()
    // Finds a form row by its label, since the input itself carries no text to search for.
    const field = (label) => screen.locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) })
    // The record arrives after the screen is shown; reading the inputs before that would give
    // empty strings.
    await page.waitForFunction(() => document.querySelector('[data-window="yewu/xiaoxi/zjap-zj-edit"] input')?.value !== '')
    assert.equal(await field('申请企业').locator('input').inputValue(), '福州嘉禾食品有限公司')
    assert.match(await field('开始时间').locator('input').inputValue(), /^\d{4}-\d\d-\d\d$/)
    await noWait(page)
    assert.deepEqual(await seriousViolations(page), [])

    const save = button(screen.locator('.page-footer'), '保存')
    // Saved three times in all: with no answer, with a refusal lacking its reason, and with an
    // agreement. Only the last may go through.
    await save.click()
    await toast(page, '是否同意,不能为空!').waitFor()
    await screen.getByRole('radio', { name: '否' }).click()
    await screen.getByText('不同意的原因：').waitFor()
    await save.click()
    await toast(page, '不同意的原因,不能为空!').waitFor()
    await screen.getByRole('radio', { name: '是' }).click()
    // Choosing agreement must take the reason row away, otherwise its empty value could still stop
    // the save.
    await screen.getByText('不同意的原因：').waitFor({ state: 'hidden' })
    await save.click()
    await toast(page, '保存成功！').waitFor()
    await screen.waitFor({ state: 'detached' })

    // Opening the same message again loads the stored answer, which shows that it was kept by the
    // server and not just by the closed form.
    await row(page, 'JC20270001').click()
    const again = win(page, 'yewu/xiaoxi/zjap-zj-edit')
    await again.waitFor()
    await page.waitForFunction(() => document.querySelector('[data-window="yewu/xiaoxi/zjap-zj-edit"] [role="radio"][aria-checked="true"]'))
    assert.equal(await again.getByRole('radio', { name: '是' }).getAttribute('aria-checked'), 'true')
    assert.equal(await again.getByRole('radio', { name: '否' }).getAttribute('aria-disabled'), 'true')
    // force skips Playwright's own checks, which would hold back a click on a disabled control.
    // The tap then really reaches the radio, and the stored answer has to stand.
    await again.getByRole('radio', { name: '否' }).click({ force: true })
    assert.equal(await again.getByRole('radio', { name: '是' }).getAttribute('aria-checked'), 'true')
    await context.close()
  })

  // Every template's notice screen, opened from its recipient's centre: [template, screen, title, record it loads].
  const TEMPLATES = [
    ['qyyq_tz', 'qyyq-tz-edit', '企业邀请确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_hfty', 'qyyq-hfty-edit', '企业邀请确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_hfjj', 'qyyq-hfjj-edit', '企业邀请确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_njy_hfjj_to_qy', 'qyyq-njy-hfjj-to-qy-edit', '企业邀请内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_njy_sj', 'qyyq-njy-sj-edit', '企业邀请内检员，省级确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_sj_hfty', 'qyyq-sj-hfty-edit', '企业邀请省级确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_sj_njy_hfty_to_njy', 'qyyq-sj-njy-hfty-to-njy-edit', '企业邀请内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_sj_njy_hfty_to_qy', 'qyyq-sj-njy-hfty-to-qy-edit', '企业邀请内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_sj_hfjj_to_qy', 'qyyq-sj-hfjj-to-qy-edit', '企业邀请内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyyq_sj_njy_hfjj_to_qy', 'qyyq-sj-njy-hfjj-to-qy-edit', '企业邀请内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyjg', 'qyjg-edit', '企业解雇内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyjg_sj_tz', 'qyjg-sj-tz-edit', '企业解雇内检员，省级确认', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyjg_sj_hfty_qy', 'qyjg-sj-hfty-qy-edit', '企业解雇内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyjg_sj_hfjj_qy', 'qyjg-sj-hfjj-qy-edit', '企业解雇内检员', 'sys_qiye_yonghu_yaoqing/get'],
    ['qyjg_njy_hfjj', 'qyjg-njy-hfjj-edit', '企业解雇内检员', 'rz_jc_tongzhi/get'],
    ['njy_addqy_to_sj', 'njy-addqy-to-sj-edit', '内检员添加企业，通知省级', null],
    ['njy_addqy_sj_hfty_to_njy', 'njy-addqy-sj-hfty-to-njy-edit', '内检员添加企业，省级回复同意', null],
    ['njy_addqy_sj_hfjj_to_njy', 'njy-addqy-sj-hfJj-to-njy-edit', '内检员添加企业，省级回复拒绝', null],
    ['njy_bgqy_to_sj', 'njy-bgqy-to-sj-edit', '内检员变更企业，通知省级', null],
    ['njy_bgqy_sj_hfty_to_njy', 'njy-bgqy-sj-hfty-to-njy-edit', '内检员变更企业，省级回复同意', null],
    ['njy_bgqy_sj_hfjj_to_njy', 'njy-bgqy-sj-hfJj-to-njy-edit', '内检员变更企业，省级回复拒绝', null],
    ['njy_jcqy_to_sj', 'njy-jcqy-to-sj-edit', '内检员解除企业，通知省级', null],
    ['njy_jcqy_sj_hfty_to_njy', 'njy-jcqy-sj-hfty-to-njy-edit', '内检员解除企业，省级回复同意', null],
    ['njy_jcqy_sj_hfjj_to_njy', 'njy-jcqy-sj-hfJj-to-njy-edit', '内检员解除企业，省级回复拒绝', null],
    ['yw_tz', 'yw-tz-edit', '业务结果通知', null],
    ['bhf_ggmb', 'bhf-ggmb-edit', '通知详情', null],
    ['zjap_zj', 'zjap-zj-edit', '专家邀请通知', 'rz_jc_tongzhi/get'],
    ['zjap_hfty', 'zjap-hfty-edit', '专家邀请回复', 'rz_jc_tongzhi/get'],
    ['zjap_hfjj', 'zjap-hfjj-edit', '专家邀请回复', 'rz_jc_tongzhi/get'],
    ['zjap_qx', 'zjap-qx-edit', '专家安排取消通知', null],
    ['jiancha_renyuan', 'jiancha-xinxi/jiancha-renyuan', '穗办检查组', 'rz_jc_zuyuan/getList'],
    ['qiye_lianxiren', 'jiancha-xinxi/qiye-lianxiren', '企业联系人', 'sys_yonghu/getList2'],
  ]
  // Whose demo messages cover them between them.
  const RECIPIENTS = [
    ['njy_verified', true],
    ['shenhe06', false],
    ['shenhe07', false],
    ['njy_zhuanjia', true],
    ['qiye_admin', true],
    ['njy_certified', false],
  ]

  it('every template opens its notice screen with its title', async () => {
    // Shared by all recipients: an entry is removed once its screen is about to be opened, so each
    // template is tried once, and what is left at the end had no usable message.
    const left = new Map(TEMPLATES.map((t) => [t[0], t]))
    for (const [zhanghao, questionnaire] of RECIPIENTS) {
      const { context, page } = await phone(zhanghao, { questionnaire })
      const { data } = await api(page, '/quanxian/sys_xiaoxi/getList?order=read_sf&limit=99')
      // Keeps messages whose template is still open and whose content is unique in the list. Rows
      // are found by content, so two messages with the same text are both left out.
      const mine = data.records.filter((m) => left.has(m.sys_xiaoxi_muban_id) && !data.records.some((o) => o !== m && o.content === m.content))
      await openCentre(page)
      // The API call above does not fill the screen's list; a row can be tapped only after the
      // list has loaded it.
      await loadAll(page, data.total)
      for (const message of mine) {
        const entry = left.get(message.sys_xiaoxi_muban_id)
        // `mine` was built before the loop, so it can hold two messages of one template. The first
        // removes the entry and the second is skipped here.
        if (!entry) continue
        left.delete(message.sys_xiaoxi_muban_id)
        const [muban, path, expected, loads] = entry
        // The wait starts before the tap so that a quick answer is not missed. Templates with null
        // in the last column have no record to wait for.
        const loaded = loads ? page.waitForResponse((r) => r.url().includes(`/${loads}`)) : null
        await row(page, message.content).click()
        const screen = win(page, `yewu/xiaoxi/${path}`)
        await screen.waitFor()
        assert.equal(await title(screen).textContent(), expected, muban)
        if (loaded) {
          const answer = await (await loaded).json()
          // A record that is not there (the demo message names none) is reported, the screen stays.
          if (answer.code !== 200) {
            // The dialog has to show the server's own message, and has to be closed before the
            // back button under it can be used.
            const alert = dialogWith(page, answer.msg)
            await alert.waitFor()
            await alert.getByRole('button').click()
            await alert.waitFor({ state: 'hidden' })
          }
        }
        await noWait(page)
        // Checked a second time, because the record's answer or its error dialog must neither
        // close the screen nor change its title.
        assert.equal(await title(screen).textContent(), expected, muban)
        // The group's cards are a list screen of their own: checked once as well.
        if (muban === 'jiancha_renyuan') {
          await screen.locator('.contact-card').first().waitFor()
          assert.deepEqual(await seriousViolations(page), [])
        }
        // Waiting for removal brings the list back on top before the next row is tapped.
        await screen.locator('.page-header .page-back').click()
        await screen.waitFor({ state: 'detached' })
      }
      await context.close()
    }
    // Comparing the leftover ids with an empty list makes a failure name the templates concerned.
    assert.deepEqual([...left.keys()], [], 'templates without a demo message')
  })
})
