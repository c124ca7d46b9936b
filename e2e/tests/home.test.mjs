/*
 * Tests the client's home screen and what opens from it: the questions asked at start, the tiles,
 * ticker and tabs, the fee and not-yet-available notices, and the requests a launch makes. Most
 * tests open a client of their own, but the suite for the verified inspector shares one logged-in
 * page and closes every window above the home after each test. Expected titles and counts are
 * largely read from the server's API beside the browser, so they follow the data instead of being
 * copied here. Some tests change that data by answering the questionnaire, adding a question or
 * paying the fee, so a later test may find it changed.
 */
import { after, afterEach, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { answerQuestionnaire, closeNotice, expectPolicyRefusals, journeyHooks, login, openClient } from '../harness.mjs'

let server
let browser
// The variables are filled by this callback, so helpers read them when called and never at load
// time.
journeyHooks((s, b) => ((server = s), (browser = b)))

const HOME = 'main'
/** An inspector the seed has owe the training fee. */
const FEE_ACCOUNT = 'njy_expired'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const grid = (page) => win(page, HOME).locator('.zigepeixun')
/**
 * The tile's name must match exactly, and the search stays inside the home's grid, so buttons
 * elsewhere with the same name do not count.
 */
const gridEntry = (page, label) => grid(page).getByRole('button', { name: label, exact: true })
const dialogWith = (page, text) => page.locator('.van-dialog').filter({ hasText: text })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const title = (page, id) => win(page, id).locator('.van-nav-bar__title')
/**
 * The label matches as a substring and the first hit is taken, so a label contained in an earlier
 * tab's text would select the wrong tab.
 */
const tabbar = (page, label) => win(page, HOME).locator('.van-tabbar-item').filter({ hasText: label }).first()
const FEE_NOTICE = 'yewu/guide/njy-jiaofei-guide'
const FEE_TEXT = '您还未缴纳内检员培训费用，无法进行内检员培训!'
const CATALOGUE = 'yewu/index/neijianyuan/kecheng-peixun'

async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

/** Logs in and waits for the home with the given header. */
async function home(page, account, header) {
  await login(page, account)
  // The header carries the person's name and state, so waiting for it shows that the record has
  // arrived and not merely that the window exists.
  await title(page, HOME).filter({ hasText: header }).waitFor()
}

/** Answers "取消" to whatever the home asked on start; queued questions come one after another. */
async function dismissPrompts(page) {
  // Each round gives the next queued question 800 ms to appear, and the first round without a
  // visible dialog ends the loop. Two questions in a row take three rounds, about 2.4 seconds.
  // After five rounds it simply returns.
  for (let round = 0; round < 5; round++) {
    await page.waitForTimeout(800)
    const open = await page.locator('.van-dialog:visible').all()
    if (!open.length) return
    // Every dialog found here must offer "取消"; one without it makes the click time out.
    for (const dialog of open) await dialog.getByRole('button', { name: '取消' }).click()
  }
}

/**
 * Keeps one token per account for the whole file, so repeated calls do not log in again.
 */
const tokens = new Map()
/** An API call as the given user, the way a second device would make it (one login per account). */
async function api(account, path) {
  if (!tokens.has(account)) tokens.set(account, await server.token(account))
  const token = tokens.get(account)
  const res = await fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } })
  // The transport status and the code inside the body are checked separately, since the reply can
  // be delivered and still report a failure in its body.
  assert.equal(res.status, 200, path)
  const body = await res.json()
  assert.equal(body.code, 200, `${path}: ${body.msg}`)
  return body.data
}

/** Closes every window but the home, as the return-to-home actions do. */
const backHome = (page) =>
  page.evaluate(() => {
    // Reaches the screen host through Vue's internals: the vnode kept on the mount element, then
    // the host prop on the root component's rendered node. It breaks if the root stops passing
    // that prop directly to its outermost element.
    const host = document.querySelector('#app')._vnode.component.subTree.props.host
    for (const w of host.all()) if (w.id !== 'main') w.close(false)
  })

/**
 * Opens a screen that no screen of this build opens yet (the fee notice is reached
 * from the training screens), through the screen host the page was started with.
 */
describe('start sequence', () => {
  it('an inspector who owes the questionnaire is asked for it only; the answer shows up on "附加分"', async () => {
    const { page, context } = await freshClient()
    await home(page, 'njy_new', 'njy_new（培训中）')
    const ask = dialogWith(page, '此次问卷调查是由嘉穗总站发起，填写完问卷调查后将会获得附加分20分')
    await ask.waitFor()
    assert.equal((await ask.locator('.van-dialog__header').textContent()).trim(), '问卷调查')
    // An absence cannot be awaited, so a second question gets 800 ms to show up before the count.
    await page.waitForTimeout(800)
    // No name, yet no profile prompt on this visit.
    assert.equal(await dialogWith(page, '请先完善个人信息，是否去完善').count(), 0)

    await ask.getByRole('button', { name: '前往填写' }).click()
    const wj = win(page, 'yewu/login/register/questionnaire')
    await wj.locator('iframe').waitFor()

    // "结束问卷" asks before it ends anything; "取消" keeps the questionnaire open.
    const endQuestionnaire = async (answer) => {
      // The screen and the action sheet each have a button of this name, so the second click is
      // scoped to the sheet. The answer is the button text of the dialog that follows.
      await wj.getByRole('button', { name: '结束问卷' }).click()
      await page.locator('.van-action-sheet').getByRole('button', { name: '结束问卷' }).click()
      const end = dialogWith(page, '确认结束问卷？如果还未提交问卷，此次问卷将不会被记录！')
      await end.getByRole('button', { name: answer }).click()
      await end.waitFor({ state: 'hidden' })
    }
    await endQuestionnaire('取消')

    // The questionnaire is a separate document inside the frame, which ordinary locators of the
    // window do not enter.
    const frame = wj.frameLocator('iframe')
    for (const option of ['所在企业安排', '满意', '2至5小时']) await frame.getByLabel(option, { exact: true }).check()
    // The wait is set up before the click, because a navigation that finishes quickly would
    // otherwise be missed.
    const returned = page.waitForEvent('framenavigated', { predicate: (f) => f.url().includes('/receive_point_app'), timeout: 20_000 })
    await frame.getByRole('button', { name: '提交' }).click()
    // Only after the frame has reached the return address is the questionnaire ended, so the
    // submission is not cut off halfway.
    await returned

    // Leaving the questionnaire ends the session; the next visit is asked for the profile instead.
    await endQuestionnaire('确定')
    await page.getByPlaceholder('请输入账号').waitFor()
    await closeNotice(page)
    await home(page, 'njy_new', 'njy_new（培训中）')
    const profile = dialogWith(page, '请先完善个人信息，是否去完善')
    await profile.waitFor()
    assert.equal(await dialogWith(page, '此次问卷调查是由嘉穗总站发起').count(), 0)
    await profile.getByRole('button', { name: '取消' }).click()

    // The credit is listed under the same respondent id.
    await gridEntry(page, '附加分').click()
    const card = win(page, 'yewu/index/neijianyuan/question-fujiafen').locator('.fujiafen-card')
    await card.first().waitFor()
    // Exactly one card: the single submission must give a single credit.
    assert.equal(await card.count(), 1)
    // Label and value may be laid out on separate lines, so any run of white space is accepted
    // between them.
    assert.match(await card.innerText(), /获取分值\s*20/)
    assert.match(await card.innerText(), /获取时间\s*\d{4}-\d{2}-\d{2}/)
    await context.close()
  })

  it('a filled name with real-name state "3" gets "实名认证失败，请重新进行认证"', async () => {
    // An inspector who owes the questionnaire is asked for that alone, so it is answered
    // beforehand to let the real-name question come up.
    await answerQuestionnaire(server, 'njy_failed')
    const { page, context } = await freshClient()
    await home(page, 'njy_failed', '李娜（培训中）')
    const ask = dialogWith(page, '实名认证失败，请重新进行认证')
    await ask.waitFor()
    assert.equal((await ask.locator('.van-dialog__header').textContent()).trim(), '提示')
    await ask.getByRole('button', { name: '取消' }).click()
    // Not verified: the study entry is the course catalogue, and there is no help centre tile.
    await gridEntry(page, '培训课程').waitFor()
    // This count and the next do not wait; they mean something because the catalogue tile awaited
    // above shows that the grid is drawn.
    assert.equal(await gridEntry(page, '帮助中心').count(), 0)
    assert.equal(await gridEntry(page, '个人信息').count(), 0)
    await context.close()
  })

  it('a complete, verified inspector is asked nothing and has every tile but "个人信息"', async () => {
    await answerQuestionnaire(server, 'njy_verified')
    const { page, context } = await freshClient()
    await home(page, 'njy_verified', '张伟（培训中）')
    await gridEntry(page, '附加分').waitFor()
    // The tile shows that the home is ready, and the pause gives a late question time to appear
    // before none is expected.
    await page.waitForTimeout(800)
    assert.equal(await page.locator('.van-dialog:visible').count(), 0)
    const labels = await grid(page).locator('.zigepeixun-label').allTextContents()
    // The full comparison fixes the order of the tiles and also proves that "个人信息" is not among
    // them.
    assert.deepEqual(labels, ['培训须知', '我的学习', '成绩查询', '资格证书', '任职受雇', '联系我们', '帮助中心', '联系客服', '附加分'])
    await context.close()
  })
})

describe('a verified inspector’s home', () => {
  let page
  let context
  // One login serves the whole suite, so its tests run on the same page and inherit whatever the
  // previous one left on the home itself.
  before(async () => {
    await answerQuestionnaire(server, 'njy_verified')
    ;({ page, context } = await freshClient())
    await home(page, 'njy_verified', '张伟（培训中）')
  })
  // The context is unset if the setup failed before opening it, and the optional call then avoids
  // a second error.
  after(() => context?.close())
  // Only the windows above the home are closed. The chosen tab stays as it was, so each test that
  // needs a tab selects it.
  afterEach(() => backHome(page))

  const tabs = () => win(page, HOME).locator('.dongtai-tab')
  // Evaluated afresh on every call, so it follows the tab just selected; panels of other tabs may
  // still be in the document, marked as hidden.
  const pane = () => tabs().locator('[role="tabpanel"][aria-hidden="false"]')

  it('the ticker loops over the notices and opens the one shown', async () => {
    const notices = (await api('njy_verified', '/quanxian/gonggao/getList?limit=3&gonggao_leixing_zd=5')).records
    assert.ok(notices.length >= 2, 'the seed has at least two notices')
    const ticker = win(page, HOME).locator('.main-gonggao')
    await ticker.locator('.gonggao-line').first().waitFor()
    // The line inside the ticker's window is the one showing.
    const shown = () =>
      ticker.evaluate((el) => {
        // A line counts as shown when its top lies within four pixels of the window's top. While
        // the lines are sliding none may qualify, and the answer is then an empty string.
        const box = el.querySelector('.gonggao-lines').getBoundingClientRect()
        const line = [...el.querySelectorAll('.gonggao-line')].find((l) => Math.abs(l.getBoundingClientRect().top - box.top) < 4)
        return line?.textContent.trim() ?? ''
      })
    const seen = [await shown()]
    // Allows five seconds for each notice, one more turn for the return to the first, and three
    // seconds to spare: with three notices, 4 × 5000 + 3000 = 23 seconds.
    const deadline = Date.now() + (notices.length + 1) * 5000 + 3000
    // Collects one entry more than there are notices. With two notices A and B it ends on A, B, A,
    // where the third entry proves the loop.
    while (seen.length <= notices.length && Date.now() < deadline) {
      await page.waitForTimeout(300)
      const now = await shown()
      // Skips the empty reading of a slide in progress and repeated readings of the same line.
      // Neighbouring notices therefore need different titles to be told apart.
      if (now && now !== seen.at(-1)) seen.push(now)
    }
    // Both sides are sorted because the first reading may fall on any notice; only the set is
    // compared here, and the return to the start on the next line.
    assert.deepEqual(seen.slice(0, notices.length).sort(), notices.map((n) => n.title).sort())
    assert.equal(seen[notices.length], seen[0], 'back to the first after the last')

    // Read directly before the tap, because the ticker keeps moving and the detail must match the
    // line shown at that moment.
    const current = await shown()
    await ticker.locator('.gonggao-lines').click()
    const detail = win(page, 'yewu/index/gonggao/gonggao-edit')
    await detail.locator('.detail-title').filter({ hasText: current }).waitFor()
    assert.equal((await title(page, 'yewu/index/gonggao/gonggao-edit').textContent()).trim(), '详情')
    await detail.getByRole('button', { name: '返 回' }).click()
    await detail.waitFor({ state: 'detached' })

    await ticker.getByLabel('更多公告').click()
    const list = win(page, 'yewu/index/gonggao/gonggao-list')
    await list.locator('.list-row').first().waitFor()
    assert.equal((await title(page, 'yewu/index/gonggao/gonggao-list').textContent()).trim(), '公告信息')
    assert.match(await list.locator('.list-row').first().innerText(), /发布时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  })

  it('rich text with a <script> or an onerror handler runs nothing', async () => {
    // Matches on the path alone, so the notice's id in the query plays no part and both screens
    // below receive the altered text.
    const hostile = (url) => url.pathname === '/quanxian/gonggao/get'
    await page.route(hostile, async (route) => {
      // The real reply is fetched and only its title and content are replaced, so the screens get
      // every other field as the server sent it.
      const res = await route.fetch()
      const body = await res.json()
      body.data = {
        ...body.data,
        title: '<b>标题</b><svg onload="window.__ran = (window.__ran || 0) + 1"></svg>',
        content:
          '<p>正文内容</p><img src="x-missing.png" onerror="window.__ran = (window.__ran || 0) + 1"><script>window.__ran = (window.__ran || 0) + 1</script>',
      }
      await route.fulfill({ response: res, json: body })
    })
    try {
      // Each pair holds the tap that opens a screen and the id of the window expected from it.
      for (const [open, id] of [
        [() => gridEntry(page, '培训须知').click(), 'yewu/index/neijianyuan/main-peixuntongzhi'],
        [() => win(page, HOME).locator('.main-gonggao .gonggao-lines').click(), 'yewu/index/gonggao/gonggao-edit'],
      ]) {
        await open()
        await win(page, id).getByText('正文内容').waitFor()
        // A picture's error handler fires only after its request has failed, so the page gets a
        // moment before the counter is read.
        await page.waitForTimeout(300)
        // Every planted piece of code would raise this counter, so undefined means that none of
        // them ran, in this screen or the one before.
        assert.equal(await page.evaluate(() => window.__ran), undefined, id)
        // Checks the document as well as the effect: no script element and no such handler
        // attribute may be left in the window.
        assert.equal(await win(page, id).locator('script, [onerror], [onload]').count(), 0, id)
        await backHome(page)
      }
    } finally {
      // The page is shared with the following tests, so the altered reply must be withdrawn even
      // when an assertion fails.
      await page.unroute(hostile)
      // The named directive is the part of a content security policy that governs inline event
      // handlers, the kind planted in this text.
      expectPolicyRefusals(server, 'script-src-attr')
    }
  })

  it('library tabs: "查看更多" above four entries only, four rows at most, titles cut at 20', async () => {
    // The very high limit asks for the whole library in one page, so the lengths below are real
    // totals.
    const zhidu = (await api('njy_verified', '/quanxian/sys_zhidu_floder/getList?page=1&limit=99999&gonggao_leixing_zd=6')).records
    const zhishi = (await api('njy_verified', '/quanxian/zx_zhishiku/getList?page=1&limit=99999&gonggao_leixing_zd=8')).records
    // The seed holds five regulation documents and four knowledge-base entries.
    assert.equal(zhidu.length, 5)
    // The two totals lie on either side of the limit under test: five must bring up "查看更多", while
    // exactly four must not.
    assert.equal(zhishi.length, 4)

    // Counts whole characters by spreading the string, so a character stored as two units is never
    // split. A title of 20 stays as it is; one of 21 becomes its first 20 and three dots.
    const cut = (text) => ([...text].length > 20 ? [...text].slice(0, 20).join('') + '...' : text)
    // Each row gives the tab's label, its records, the field that holds their title, and whether
    // the link to the full list is expected.
    for (const [label, records, field, more] of [
      ['制度文件', zhidu, 'title', true],
      ['知识库', zhishi, 'biaoti', false],
    ]) {
      await tabs().getByRole('tab', { name: label }).click()
      const rows = pane().locator('.tab-row')
      await rows.first().waitFor()
      assert.equal(await rows.count(), 4, label)
      assert.equal(await pane().getByText('查看更多').count(), more ? 1 : 0, label)
      assert.deepEqual(
        await rows.locator('.tab-row-title').allTextContents(),
        records.slice(0, 4).map((r) => cut(r[field])),
        label,
      )
      assert.match(await rows.first().locator('.tab-row-time').textContent(), /^发布时间:\d{4}-\d{2}-\d{2}$/)
    }

    // The library screen lists the whole library, seven to a page.
    const all = await api('njy_verified', '/quanxian/sys_zhidu_floder/getList?page=1&limit=7')
    await tabs().getByRole('tab', { name: '制度文件' }).click()
    await pane().getByText('查看更多').click()
    const list = win(page, 'yewu/ku/zhidu-floder/zhidu-floder-list')
    await list.locator('.list-row').first().waitFor()
    assert.equal((await title(page, 'yewu/ku/zhidu-floder/zhidu-floder-list').textContent()).trim(), '制度文件')
    assert.equal(await list.locator('.list-row').count(), all.records.length)
  })

  it('a common question holding a script, an onerror handler and a javascript: link runs nothing', async () => {
    // The content tries three ways to run code: a script element, a picture that fails to load,
    // and a link address. No step here removes the question again, so other tests pick their
    // question rows by text and not by position.
    await server.insert('sys_question', {
      id: 'f3e2e000000000000000000000000001',
      gonggao_leixing_zd: '9',
      paixu: 0,
      biaoti: '考试中断后如何继续作答？',
      neirong:
        '<p>网络恢复后请重新进入考试页面继续作答。</p>' +
        '<script>alert("xss")</script>' +
        '<p><img src="x" onerror="alert(document.cookie)">如多次中断，请更换网络环境后再参加考试。</p>' +
        '<p><a href="javascript:alert(1)">查看考试须知</a></p>',
      chuangjian_shijian: '2030-01-01 00:00:00',
      gengxin_shijian: '2030-01-01 00:00:00',
    })
    // An alert reaches the test as a dialog event. It is recorded and dismissed at once, because
    // an open alert would block the page and hang the test.
    const alerts = []
    const onDialog = (dialog) => {
      alerts.push(dialog.message())
      dialog.dismiss()
    }
    page.on('dialog', onDialog)
    try {
      await tabs().getByRole('tab', { name: '常见问题' }).click()
      await pane().getByText('查看更多').click()
      const list = win(page, 'yewu/ku/changjian_question/question-list')
      const row = list.locator('.list-row').filter({ hasText: '考试中断后如何继续作答？' })
      await row.waitFor()
      // The list shows the content as text only.
      assert.doesNotMatch(await row.innerText(), /<script|alert/)
      await row.click()
      const edit = win(page, 'yewu/ku/changjian_question/question-edit')
      await edit.getByText('如多次中断，请更换网络环境后再参加考试。').waitFor()
      assert.equal((await title(page, 'yewu/ku/changjian_question/question-edit').textContent()).trim(), '问题内容')
      // The trailing i makes the comparison of the link address ignore case, so an address spelled
      // in capitals is found too.
      assert.equal(await edit.locator('script, [onerror], a[href^="javascript:" i]').count(), 0)
      // The link's words must survive although its address does not, and tapping them must do
      // nothing.
      await edit.getByText('查看考试须知').click()
      await page.waitForTimeout(500)
      assert.deepEqual(alerts, [])
    } finally {
      // The listener sits on the shared page and would otherwise dismiss and record the dialogs of
      // later tests.
      page.off('dialog', onDialog)
      expectPolicyRefusals(server, 'script-src-attr')
    }
  })

  it('the seeded common question reads as plain content: no broken picture, no dead link, no request for "x"', async () => {
    const asked = []
    // Keeps only the path of each request; the listener is attached before the question is opened,
    // so its first picture request would be seen.
    const onRequest = (r) => asked.push(new URL(r.url()).pathname)
    page.on('request', onRequest)
    try {
      await tabs().getByRole('tab', { name: '常见问题' }).click()
      await pane().getByText('查看更多').click()
      await win(page, 'yewu/ku/changjian_question/question-list').locator('.list-row').filter({ hasText: '考试过程中网络中断了怎么办？' }).click()
      const edit = win(page, 'yewu/ku/changjian_question/question-edit')
      await edit.getByText('如多次中断，请更换网络环境后再参加考试；仍无法完成的，请联系所属穗办。').waitFor()
      // Limited to the body of the text, so pictures or links in the rest of the screen do not
      // count.
      assert.equal(await edit.locator('.detail-body img, .detail-body a').count(), 0)
      // A picture whose source is just x, resolved from the site's root, would be requested as /x.
      // On failure the message lists every path asked.
      assert.ok(!asked.includes('/x'), asked.join(' '))
    } finally {
      page.off('request', onRequest)
    }
  })

  it('a standard without products shows "暂无适用产品信息！"; one with products lists them', async () => {
    // Only four are taken because the tab shows four rows, and a standard further down could not
    // be tapped there.
    const standards = (await api('njy_verified', '/quanxian/gb_biaozhun/getList2?page=1&limit=99999')).records.slice(0, 4)
    const products = {}
    for (const s of standards) products[s.id] = (await api('njy_verified', `/quanxian/gb_biaozhun_chanpin/getList?gb_biaozhun_id=${s.id}`)).records
    const bare = standards.find((s) => products[s.id].length === 0)
    const used = standards.find((s) => products[s.id].length > 0)
    // Guards the test itself: without one standard of each kind, the two halves below would have
    // nothing to open.
    assert.ok(bare && used, 'the first four standards of the seed include one with products and one without')

    const edit = win(page, 'yewu/ku/biaozhunku/biaozhun-edit')
    await tabs().getByRole('tab', { name: '标准库' }).click()
    // The tab cuts titles at 20 characters, so the row is searched by the first 20 of the name; a
    // longer full name would match nothing.
    await pane()
      .locator('.tab-row')
      .filter({ hasText: bare.mingcheng.slice(0, 20) })
      .click()
    await edit.getByText('暂无适用产品信息！').waitFor()
    assert.equal(await edit.locator('.chanpin-row').count(), 0)
    await edit.getByRole('button', { name: '返 回' }).click()
    // The second standard opens under the same window id, so the first must be gone before its
    // rows can be waited for.
    await edit.waitFor({ state: 'detached' })

    await pane()
      .locator('.tab-row')
      .filter({ hasText: used.mingcheng.slice(0, 20) })
      .click()
    await edit.locator('.chanpin-row').first().waitFor()
    assert.equal(await edit.locator('.chanpin-row').count(), products[used.id].length)
    assert.match(await edit.locator('.chanpin-row').first().innerText(), /适用产品别名及说明/)
    assert.equal(await edit.getByText('暂无适用产品信息！').count(), 0)
  })

  it('the contact page saves its picture as a new file each time, by button and by long press', async () => {
    const kf = await api('njy_verified', '/quanxian/sys_peizhi/get?id=kf_url')
    await gridEntry(page, '联系客服').click()
    const lianxi = win(page, 'yewu/lianxi/lianxi')
    const picture = lianxi.locator('.kefu-picture img')
    await picture.waitFor()
    // The address comes from the server's setting, so the picture must be the configured one and
    // not one built into the client.
    assert.equal(await picture.getAttribute('src'), kf.zhi)

    // Listening starts before the click, since the download event could otherwise pass unnoticed.
    const first = page.waitForEvent('download')
    await lianxi.getByRole('button', { name: '保存二维码' }).click()
    const saved = await first
    assert.match(saved.suggestedFilename(), /^_\d+\.jpg$/)
    await toast(page, '保存相册成功').waitFor()
    // Asking for the path waits until the download is complete, so the bytes are read from a
    // finished file.
    const bytes = readFileSync(await saved.path())
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG file')

    // The long press uses the real mouse at the picture's centre, computed from its box, and holds
    // it for 900 ms before letting go.
    const box = await lianxi.locator('.kefu-picture').boundingBox()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(900)
    await page.mouse.up()
    // Listening can start after the press because that only brings up the sheet; the download
    // begins with the sheet's button.
    const second = page.waitForEvent('download')
    await page.locator('.van-action-sheet').getByRole('button', { name: '保存二维码' }).click()
    const again = await second
    assert.match(again.suggestedFilename(), /^_\d+\.jpg$/)
    // Different names mean that the second picture does not replace the first.
    assert.notEqual(again.suggestedFilename(), saved.suggestedFilename())
  })

  it('the help centre loads its video and opens the help document', async () => {
    await win(page, HOME).locator('.van-nav-bar').getByRole('button', { name: '帮助中心' }).click()
    const zixun = win(page, 'yewu/zixun/zixun-list')
    assert.equal((await title(page, 'yewu/zixun/zixun-list').textContent()).trim(), '帮助中心')
    await zixun.locator('video').waitFor()
    // A ready state of 1 means that the video's metadata has loaded. The null fills the place of
    // the page function's argument, so that the time limit is read as an option.
    await page.waitForFunction(() => document.querySelector('.zixun-video video')?.readyState >= 1, null, { timeout: 15_000 })
    // Playing (muted, as a test browser allows without a gesture) when the document opens over it.
    await zixun.locator('video').evaluate((v) => ((v.muted = true), v.play()))
    // Without this check the final one would prove nothing, as a video that never started is
    // paused too.
    assert.equal(await zixun.locator('video').evaluate((v) => v.paused), false)
    await zixun.getByRole('button', { name: '帮助文档' }).click()
    const doc = win(page, 'yewu/zixun/bangzhu-wendan')
    await doc.locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    assert.equal((await title(page, 'yewu/zixun/bangzhu-wendan').textContent()).trim(), 'APP用户帮助文档')
    // The help centre stays mounted underneath; its video does not play on unseen.
    assert.equal(await page.locator('[data-window="yewu/zixun/zixun-list"] video').evaluate((v) => v.paused), true)
  })

  it('training notes show the fixed announcement; "联系我们" lists the offices', async () => {
    await gridEntry(page, '培训须知').click()
    const notes = win(page, 'yewu/index/neijianyuan/main-peixuntongzhi')
    await notes.locator('.detail-body').filter({ hasText: /\S/ }).waitFor()
    await notes.getByRole('button', { name: '返 回' }).click()
    await notes.waitFor({ state: 'detached' })

    await gridEntry(page, '联系我们').click()
    const card = win(page, 'yewu/index/neijianyuan/main-jishuzhichi').locator('.office-card').first()
    await card.waitFor()
    // All four labels must stand on the first card; its text is read again for each of them.
    for (const label of ['办公电话', '联系人', '地址', '其他联系方式']) assert.match(await card.innerText(), new RegExp(label))
  })
})

describe('notices', () => {
  it('the fee setting "1" sends the home and a course tap to the fee notice; "内检员缴费" pays, and the same tap then opens the course', async () => {
    const account = FEE_ACCOUNT
    // Read through the API before the page is opened, so a changed seed is reported as such and
    // not as a missing notice. Paying below turns the setting to 0, so the test needs an account
    // that still owes.
    const owed = await api(account, '/quanxian/sys_peizhi/get?id=njy_jiaofei_sf')
    assert.equal(owed.zhi, '1', 'the seed has this inspector owe the fee')

    const { page, context } = await freshClient()
    await login(page, account)
    // The home's newest courses ask the fee check as the home opens: the notice comes at once.
    const notice = win(page, FEE_NOTICE)
    await notice.getByText(FEE_TEXT).waitFor()
    // The questions of the home can come up together with the notice, and they must be cleared
    // before the notice's own button is tapped.
    await dismissPrompts(page)
    assert.equal((await title(page, FEE_NOTICE).textContent()).trim(), '提示信息')
    await notice.getByRole('button', { name: '返回' }).last().click() // the footer's, not the header's arrow
    await notice.waitFor({ state: 'detached' })

    // A course of the catalogue goes through the same check to the same notice.
    await tabbar(page, '课程').click()
    const catalogue = win(page, CATALOGUE)
    const course = catalogue.locator('.kecheng-row').filter({ hasText: '内检员职责与检查要点' }).first()
    // The same locator is tapped again after the payment, so the only difference between the two
    // taps is the fee.
    await course.click()
    await notice.getByText(FEE_TEXT).waitFor()
    await notice.getByRole('button', { name: '内检员缴费' }).click()

    const pay = win(page, 'pay-view')
    await pay.getByText('内检员培训费').waitFor()
    await pay.getByText('待支付').waitFor()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await pay.getByText('支付成功').waitFor()
    // The order's state is checked apart from the success message: it read "待支付" before and must
    // now read "已支付".
    await pay.getByText('已支付').waitFor()

    // Asks the server again, which shows that the payment was recorded there and not only drawn on
    // the screen.
    const paid = await api(account, '/quanxian/sys_peizhi/get?id=njy_jiaofei_sf')
    assert.equal(paid.zhi, '0')

    // Back from the paid order: the notice that the fee is owed is gone, not waiting underneath.
    await pay.getByRole('button', { name: '返回' }).last().click()
    await pay.waitFor({ state: 'detached' })
    await notice.waitFor({ state: 'detached' })
    assert.equal(await page.getByText('您还未缴纳内检员培训费用', { exact: false }).count(), 0)
    // Paid: the same tap opens the course's introduction.
    await course.click()
    await win(page, 'yewu/index/neijianyuan/jianjie-edit').getByText('内检员职责与检查要点').first().waitFor()
    // Counted after the introduction is open, when a fee notice would already have been shown.
    assert.equal(await win(page, FEE_NOTICE).count(), 0)
    await context.close()
  })

  it('the catalogue\'s "再注册培训" and "往期培训" open the not-yet-available notice with their title and text', async () => {
    const { page, context } = await freshClient()
    // In the renewal period the catalogue offers "再注册培训" in place of "新注册培训".
    await login(page, 'njy_renewal')
    await win(page, HOME).waitFor()
    await dismissPrompts(page)
    await tabbar(page, '课程').click()
    const catalogue = win(page, CATALOGUE)
    // Each pair is the entry to tap and the text expected. The entry's label doubles as the
    // notice's title, so both show that the shared screen received the right content.
    for (const [entry, text] of [
      ['再注册培训', '暂无再培训视频信息！'],
      ['往期培训', '暂无往期视频信息！'],
    ]) {
      await catalogue.getByRole('button', { name: entry, exact: true }).click()
      const notice = win(page, 'yewu/guide/weikaifa-guide')
      await notice.getByText(text).waitFor()
      assert.equal((await title(page, 'yewu/guide/weikaifa-guide').textContent()).trim(), entry)
      await notice.getByRole('button', { name: '返回' }).last().click() // the footer's, not the header's arrow
      // Both entries open the same window id, so the first notice must be gone before the second
      // is looked for.
      await notice.waitFor({ state: 'detached' })
    }
    // The renewal entry replaces the one for new registration, so the latter must be absent from a
    // catalogue that has already been used above.
    assert.equal(await catalogue.getByRole('button', { name: '新注册培训', exact: true }).count(), 0)
    await context.close()
  })
})

describe('what the launch and the home ask', () => {
  it("a login asks the record and the code lists once, the tabs a few rows, and no host but the server's", async () => {
    const { page, context } = await openClient(browser, server)
    const asked = []
    // Listens on the context, so requests from any of its pages are recorded. Those made before
    // this point are missing, hence the reload.
    context.on('request', (r) => asked.push(new URL(r.url())))
    // From the start again, with every request of the launch watched.
    await page.reload()
    await closeNotice(page)
    await home(page, 'njy_verified', '张伟（培训中）')
    await dismissPrompts(page)
    // The common questions are opened so that their list is requested too, as it is among the
    // paths checked below.
    await win(page, HOME).getByRole('tab', { name: '常见问题' }).click()
    await win(page, HOME).locator('.tab-row').filter({ hasText: '忘记密码怎么办？' }).waitFor()
    // Requests still on their way have to be counted as well, so the checks begin when the network
    // has gone quiet.
    await page.waitForLoadState('networkidle')

    // Data and blob addresses are left out because they do not go to a host; everything else must
    // come from the test server's own origin.
    const strangers = asked.filter((u) => u.protocol !== 'data:' && u.protocol !== 'blob:' && u.origin !== server.url)
    assert.deepEqual(strangers.map(String), [])
    // Compares paths without their query, so two calls with different parameters count as two.
    const times = (path) => asked.filter((u) => u.pathname === path).length
    // Exactly one is required, so a list that is never asked for fails just like one asked for
    // twice.
    for (const path of ['/quanxian/sys_yonghu/get2', '/quanxian/ny_chanpin_leibie/getList', '/quanxian/gb_biaozhun/getList']) assert.equal(times(path), 1, path)
    for (const path of [
      '/quanxian/sys_zhidu_floder/getList',
      '/quanxian/gb_biaozhun/getList2',
      '/quanxian/sys_question/getList',
      '/quanxian/ny_chanpin_leibie/getList',
    ]) {
      const limits = asked.filter((u) => u.pathname === path).map((u) => Number(u.searchParams.get('limit')))
      // The length is tested first because a check over an empty list always succeeds, and a path
      // that was never requested would pass unseen.
      assert.ok(limits.length && limits.every((n) => n <= 5), `${path} asks ${limits}`)
    }
    await context.close()
  })
})
