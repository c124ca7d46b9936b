/*
 * Covers what reviewers and the administrator do with inspectors and licences: searching the
 * directory, reading an inspector's details, exporting the list, viewing their own data and
 * deciding on a licence. The directory test is a chain in which the last search, for one name,
 * also decides what the export contains. Expected study time is calculated from the figures the
 * server returns and compared with the text on screen. The counts and names rely on the accounts
 * the server starts with.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { PHONE, closeNotice, journeyHooks, login, openClient, openScreen, seriousViolations, smallTapTargets } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const LIST = 'yewu/index/zhengfu/mian-chakan-njy-list'
const DETAIL = 'yewu/index/zhengfu/njy-chakan-njy-edit'
const LICENCES = 'yewu/qiye/shenfenzheng/qiye-yyzzshenhe-list'
const LICENCE = 'yewu/qiye/shenfenzheng/qiye-yyzz-edit'
const NJY_HALF = 'a000000000000000000000000000000d'

const win = (page, id) => page.locator(`[data-window="${id}"]`)
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const rows = (screen) => screen.locator('.list-row')

/** A 360×640 phone, logged in, on its home screen. */
async function phone(username) {
  // Downloads must be accepted for the exported file to be readable from disk later.
  const context = await browser.newContext({ ...PHONE, acceptDownloads: true })
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, username)
  await win(page, 'main').waitFor()
  return { page, context }
}

/** The names of the listed inspectors, once the list has answered. */
async function listedNames(screen) {
  // The closing text is awaited instead of a row, because a search may rightly find nobody; the
  // result is then an empty array.
  await screen
    .locator('.van-list__finished-text')
    .filter({ hasText: /没有更多数据了/ })
    .waitFor()
  // Only the first span of a title is read, so that anything else shown beside the name stays out
  // of the comparison.
  return screen.locator('.list-row-title > span:first-child').allInnerTexts()
}

async function search(page, screen, { keyword, zhuangtai } = {}) {
  await screen.getByText('筛选', { exact: true }).click()
  const panel = screen.locator('.search-panel')
  await panel.waitFor()
  // Clearing first keeps criteria from adding up: without it, the search for "已过期" would still
  // carry the keyword 王强 from the one before. The panel is then opened again for the new criteria.
  await button(panel, '清空').click()
  await screen.getByText('筛选', { exact: true }).click()
  // Tested against undefined, so an empty string would still be typed, while a search by state
  // alone leaves the field untouched.
  if (keyword !== undefined) await panel.getByPlaceholder('姓名、企业、联系方式和内检员编号关键字查询').fill(keyword)
  if (zhuangtai) {
    await panel.locator('.choice-field').filter({ hasText: '内检员状态' }).click()
    await page.locator('.van-action-sheet').getByText(zhuangtai, { exact: true }).click()
    await panel.locator('.choice-field').filter({ hasText: '内检员状态' }).locator('input').waitFor()
  }
  await button(panel, '搜索').click()
  await panel.waitFor({ state: 'hidden' })
}

describe('the inspector directory', () => {
  it('shenhe07 searches his region by keyword and by state, reads the credited study time, and downloads the export', async () => {
    const { page, context } = await phone('shenhe07')
    await openScreen(page, LIST)
    const list = win(page, LIST)
    await rows(list).first().waitFor()
    assert.equal(await rows(list).count(), 7)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await page.screenshot({ path: '/tmp/directory-list.png' })
    // The search panel, with its captions and "清空".
    await list.getByText('筛选', { exact: true }).click()
    await list.locator('.search-panel').getByText('内检员状态').waitFor()
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await list.getByText('返回', { exact: true }).first().click()
    // 周明 is registered in Xiamen: not in a Fuzhou reviewer's directory, whatever is searched.
    await search(page, list, { keyword: '周明' })
    assert.deepEqual(await listedNames(list), [])

    await search(page, list, { keyword: '王强' })
    assert.deepEqual(await listedNames(list), ['王强'])
    await search(page, list, { zhuangtai: '已过期' })
    const expired = await listedNames(list)
    // Only membership is checked: one expired inspector must be listed and one who is not expired
    // must be missing, whoever else appears.
    assert.ok(expired.includes('赵敏'), expired.join())
    assert.ok(!expired.includes('王强'), expired.join())

    await search(page, list, { keyword: '刘洋' })
    await rows(list).filter({ hasText: '刘洋' }).click()
    const detail = win(page, DETAIL)
    await detail.getByText('认定学习时长').waitFor()
    const figures = await server.api('shenhe07', `/quanxian/sys_yonghu/getXuexiTongji?id=${NJY_HALF}`)
    // A course with time above zero is needed, since the text built below leaves out parts that
    // are zero and would be empty for none.
    const studied = figures.kecheng.find((k) => k.xuexi_shichang > 0)
    assert.ok(studied, 'njy_half has credited study time')
    const cell = detail.locator('.xuexi-shichang .van-cell').filter({ hasText: studied.biaoti })
    const seconds = Math.round(studied.xuexi_shichang)
    // Hours, minutes and seconds are joined and zero parts dropped: 3725 seconds give "1小时2分钟5秒",
    // and 3600 give just "1小时".
    const expected = `${seconds >= 3600 ? `${Math.floor(seconds / 3600)}小时` : ''}${Math.floor((seconds % 3600) / 60) ? `${Math.floor((seconds % 3600) / 60)}分钟` : ''}${seconds % 60 ? `${seconds % 60}秒` : ''}`
    assert.equal((await cell.locator('.van-cell__value').innerText()).trim(), expected)
    assert.equal(await detail.getByLabel('内检员姓名').inputValue(), '刘洋')
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await page.screenshot({ path: '/tmp/directory-detail.png' })
    await detail.locator('.page-footer').getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })

    // Listening starts before the click so that a quick download is not missed; the longer timeout
    // leaves the server time to build the file.
    const downloaded = page.waitForEvent('download', { timeout: 60_000 })
    await button(list, '导出').click()
    const download = await downloaded
    // Named with the phone's own day.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('sv-SE').format(new Date()))
    assert.equal(download.suggestedFilename(), `内检员名录_${today}.csv`)
    const bytes = await readFile(await download.path())
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, so the
    // text starts with the header row.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf])
    const text = bytes.subarray(3).toString('utf8')
    assert.ok(text.startsWith('"姓名","账号"'), text.slice(0, 40))
    // The directory's current filter (the keyword 刘洋) went with it.
    const lines = text.trim().split('\r\n')
    assert.equal(lines.length, 2)
    assert.ok(lines[1].startsWith('"刘洋"'), lines[1])
    await context.close()
  })

  it("a reviewer's own data: read-only, saving nothing", async () => {
    const { page, context } = await phone('shenhe07')
    await openScreen(page, 'yewu/index/zhengfu/yonghu-edit')
    const screen = win(page, 'yewu/index/zhengfu/yonghu-edit')
    // Label matching accepts parts of a text by default; the exact match keeps longer labels
    // containing "姓名" from being found too.
    const name = screen.getByLabel('姓名', { exact: true })
    await name.waitFor()
    assert.equal(await name.inputValue(), '刘复核')
    assert.equal(await name.isDisabled(), true)
    assert.equal(await button(screen, '保存').isDisabled(), true)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await context.close()
  })

  it('the administrator account reviews a submitted licence from his home, and the list lets it go', async () => {
    const { page, context } = await phone('admin')
    await win(page, 'main').getByText('营业执照审核', { exact: true }).click()
    const list = win(page, LICENCES)
    const card = list.locator('.renzheng-card').filter({ hasText: '福州闽香茶业有限公司' })
    await card.waitFor()
    assert.match(await card.innerText(), /未审核[\s\S]*正在认证中/)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await card.click()
    const licence = win(page, LICENCE)
    await licence.getByText('营业执照审核：').waitFor()
    // Clicking the field opens the choices, which are looked for on the whole page and not inside
    // the licence window.
    await licence.getByLabel('营业执照审核：').click()
    await page.getByRole('button', { name: '通过', exact: true }).click()
    await page.screenshot({ path: '/tmp/directory-licence.png' })
    await button(licence, '保存').click()
    await licence.waitFor({ state: 'detached' })
    // The decision's reload2 refetches the list: only submitted licences are in it.
    await card.waitFor({ state: 'detached' })
    await context.close()
  })
})
