/*
 * Takes a reviewer through managing certificates: finding an inspector, viewing the picture,
 * ending the certificate's validity on a date and restoring it. It is one long journey in which
 * each step builds on the state left by the one before, so the steps can't be reordered. The list
 * is filtered, changed and filtered again, and the same row locator is used throughout. After each
 * change the stored record is read through another reviewer account, so the result is checked
 * apart from what the browser shows.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { PHONE, closeNotice, journeyHooks, login, openClient, seriousViolations, smallTapTargets } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const LIST = 'yewu/index/zhengfu/njy-zhengshu-guanli'
const PICTURE = 'yewu/index/zhengfu/guanli-zhengshu-edit'
const SHIXIAO = 'yewu/index/zhengfu/zhenshu-shixiao-edit'
// 郑文, Fuzhou, a valid certificate.
const ZHENG_WEN = 'a0000000000000000000000000002a01'

const win = (page, id) => page.locator(`[data-window="${id}"]`)
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
/**
 * The locator is looked up again at each use, so a row kept in a variable still works after the
 * list has been fetched anew.
 */
const rowOf = (screen, name) => screen.locator('.guanli-row').filter({ hasText: name })

async function shot(page, name) {
  // Without JOURNEY_SHOTS in the environment this does nothing, so the calls to it cost an
  // ordinary run no time.
  if (process.env.JOURNEY_SHOTS) await page.screenshot({ path: `${process.env.JOURNEY_SHOTS}/${name}.png` })
}

/** Picks a day in the date picker of the row: the picker's own choice (today) or the day after it. */
async function pickDay(page, screen, label, { later = false } = {}) {
  await screen.locator('.choice-field').filter({ hasText: label }).click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  // Columns count from zero: 1 is the month and 2 the day. The "+" selector takes the item
  // directly after the selected one, so with the 14th selected it finds the 15th. On the 30th of
  // April nothing follows, and the month column is moved on instead.
  if (later) {
    const days = picker.locator('.van-picker-column').nth(2)
    const next = days.locator('.van-picker-column__item--selected + .van-picker-column__item')
    if (await next.count()) await next.click()
    // The month's last day: the first of the next month.
    else await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    // Gives the column time to settle on the clicked item before the choice is confirmed.
    await page.waitForTimeout(400)
  }
  await button(page, '确认').click()
  await picker.waitFor({ state: 'hidden' })
}

describe('certificate management', () => {
  it('a "07" reviewer finds a certificate, sees its picture, invalidates it with a date and restores it', async () => {
    const context = await browser.newContext(PHONE)
    const { page } = await openClient(browser, server, { context })
    await closeNotice(page)
    await login(page, 'shenhe07')
    const home = win(page, 'main')
    await home.waitFor()

    // The reviewer home: its grid of five tiles (no licence review for this account), the tab bar.
    const tiles = home.locator('.zhengfu-chakan-item')
    // allInnerTexts() returns what is there at that moment without waiting, so the first tile has
    // to be visible before the captions are compared.
    await tiles.first().waitFor()
    assert.deepEqual(await tiles.allInnerTexts(), ['内检员查询', '信息变更', '企业变更', '证书管理', '联系客服'])
    assert.deepEqual(await home.locator('.main-tabbar .van-tabbar-item__text').allInnerTexts(), ['首页', '信息变更', '企业变更', '消息', '我的'])
    assert.deepEqual(await seriousViolations(page), [], 'reviewer home')
    assert.deepEqual(await smallTapTargets(page), [], 'reviewer home')
    await shot(page, 'home')

    await button(home, '证书管理').click()
    const list = win(page, LIST)
    await list.locator('.guanli-row').first().waitFor()
    assert.deepEqual(await seriousViolations(page), [], 'certificate list')
    assert.deepEqual(await smallTapTargets(page), [], 'certificate list')
    await shot(page, 'list')

    // Search by keyword: the one Fuzhou inspector; Xiamen's never show for this reviewer.
    await button(list, '筛选').click()
    const panel = list.locator('.search-panel')
    await panel.waitFor()
    assert.deepEqual(await seriousViolations(page), [], 'search panel')
    assert.deepEqual(await smallTapTargets(page), [], 'search panel')
    await shot(page, 'panel')
    await panel.getByPlaceholder('根据账号、姓名、联系方式和内检员编号关键字查询').fill('郑文')
    await button(panel, '搜索').click()
    await panel.waitFor({ state: 'hidden' })
    const row = rowOf(list, '郑文')
    await row.waitFor()
    assert.equal(await list.locator('.guanli-row').count(), 1)
    // The pattern requires the three fields in this order; [\s\S]* lets the text between them run
    // over line breaks.
    assert.match(await row.innerText(), /内检员: 是[\s\S]*企业名称: 暂无加入企业[\s\S]*行政区划: 福建省 福州市 鼓楼区/)

    // The certificate's front as the server draws it.
    await button(row, '证书正面').click()
    const picture = win(page, PICTURE)
    const img = picture.locator('img.guanli-zhengshu-picture')
    await img.waitFor()
    // A picture that failed to load also counts as complete but has a natural width of 0, so the
    // width is what proves that it was decoded.
    assert.ok(await img.evaluate((el) => el.complete && el.naturalWidth === 1200))
    await shot(page, 'picture')
    await button(picture, '返回').click()
    await picture.waitFor({ state: 'detached' })

    // Invalidation: today has begun already, so the rule refuses it; tomorrow is taken.
    await button(row, '失效').click()
    const shixiao = win(page, SHIXIAO)
    await shixiao.waitFor()
    // The first attempt is made with no date, to meet the check for an empty field before the
    // check of the date itself.
    await button(shixiao, '保存').click()
    await toast(page, '失效时间,不能为空!').waitFor()
    // A picked day means its midnight, as the stored "00:00:00" further down shows, so today's
    // date already lies in the past.
    await pickDay(page, shixiao, '失效时间')
    await button(shixiao, '保存').click()
    await toast(page, '失效时间,小于当前时间!').waitFor()
    await pickDay(page, shixiao, '失效时间', { later: true })
    // The day is read back from the field instead of being worked out here, so the comparisons
    // below hold for whichever day the picker moved to.
    const picked = await shixiao.locator('.choice-field input').inputValue()
    assert.deepEqual(await seriousViolations(page), [], 'date screen')
    assert.deepEqual(await smallTapTargets(page), [], 'date screen')
    await shot(page, 'shixiao')
    await button(shixiao, '保存').click()
    await toast(page, '保存成功！').waitFor()
    await shixiao.waitFor({ state: 'detached' })

    // The button changing from "失效" to "恢复" shows that the row has been refreshed, which makes its
    // text ready to compare.
    await button(row, '恢复').waitFor()
    assert.match(await row.innerText(), new RegExp(`内检员: 否[\\s\\S]*失效期限: ${picked}`))
    const invalidated = await server.api('shenhe06', `/quanxian/sys_yonghu/get?id=${ZHENG_WEN}`)
    assert.equal(invalidated.njy_sf, '0')
    assert.equal(invalidated.njy_shixiao_qixian, `${picked} 00:00:00`)
    await shot(page, 'invalidated')

    // "清空" and the state "已失效": both invalidated inspectors of Fuzhou, none of Xiamen.
    await button(list, '筛选').click()
    await panel.waitFor()
    await button(panel, '清空').click()
    await panel.waitFor({ state: 'hidden' })
    // "清空" closed the panel, so it has to be opened again before the state can be chosen.
    await button(list, '筛选').click()
    await panel.locator('.choice-field').filter({ hasText: '内检员状态' }).click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '已失效' }).click()
    await page.waitForTimeout(400)
    await button(page, '确认').click()
    await picker.waitFor({ state: 'hidden' })
    assert.equal(await panel.locator('.choice-field').filter({ hasText: '内检员状态' }).locator('input').inputValue(), '已失效')
    await button(panel, '搜索').click()
    await panel.waitFor({ state: 'hidden' })
    // 冯雨 was not in the keyword result, so her row shows that the newly filtered list has arrived
    // before the names are read.
    await rowOf(list, '冯雨').waitFor()
    const names = await list.locator('.guanli-row .list-row-title').allInnerTexts()
    // Both sides are sorted because only the set of names matters here, not the order of the list.
    assert.deepEqual([...names].sort(), ['冯雨', '郑文'].sort())

    // Restoring, at once and without a question.
    await button(row, '恢复').click()
    await toast(page, '保存成功！').waitFor()
    // The list is fetched again under its filter: 郑文 is no longer among the invalidated.
    await row.waitFor({ state: 'detached' })
    assert.deepEqual(await list.locator('.guanli-row .list-row-title').allInnerTexts(), ['冯雨'])
    const restored = await server.api('shenhe06', `/quanxian/sys_yonghu/get?id=${ZHENG_WEN}`)
    assert.equal(restored.njy_sf, '1')
    // Restoring also empties the stored end date; it does not merely switch the flag back.
    assert.equal(restored.njy_shixiao_qixian, '')
    await context.close()
  })
})
