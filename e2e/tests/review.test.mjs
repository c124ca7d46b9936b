/*
 * Plays a reviewer's round: he refuses a request to join a company, reopens it to find the
 * decision fixed, then agrees to an information change and the inspector's own record is read to
 * confirm it. Each list stays open under its edit screen, and its row must show the new status
 * once the edit screen has closed. Screens are also scanned for accessibility violations and small
 * tap targets before they are acted on. Decisions are final, so the pending requests are used up
 * by the run.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, journeyHooks, login, openClient, openScreen, PHONE, seriousViolations, smallTapTargets } from '../harness.mjs'

let server
let browser
journeyHooks((s, b) => ((server = s), (browser = b)))

const QY_LIST = 'yewu/index/zhengfu/njy-operator-qy-shenhe-list'
const QY_EDIT = 'yewu/index/zhengfu/njy-operator-qy-shenhe-edit'
const XX_LIST = 'yewu/index/zhengfu/njy-operator-xx-shenhe-list'
const XX_EDIT = 'yewu/index/zhengfu/njy-operator-xx-shenhe-edit'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
/**
 * Gives a promise of the text, not a locator, so it is read once and the screen must have settled
 * first.
 */
const title = (screen) => screen.locator('.van-nav-bar__title').textContent()
/**
 * Each further text narrows the rows, so name and company together pick one request. The locator
 * is resolved anew at each use and finds the same request after its status has changed.
 */
const listRow = (screen, ...texts) => texts.reduce((rows, text) => rows.filter({ hasText: text }), screen.locator('.list-row'))

/** A reviewer logged in at 360×640 on his home screen. */
async function reviewer(zhanghao) {
  const context = await browser.newContext(PHONE)
  const { page } = await openClient(browser, server, { context })
  await closeNotice(page)
  await login(page, zhanghao)
  await win(page, 'main').waitFor()
  return { context, page }
}

describe('a regional reviewer reviews requests', () => {
  it('refuses a join (stopped without a reason), then agrees a change that the inspector’s record shows', async () => {
    const { context, page } = await reviewer('shenhe07')
    await openScreen(page, QY_LIST)
    const list = win(page, QY_LIST)
    const pendingJoin = listRow(list, '陈晨', '福建闽侯食品有限公司')
    await pendingJoin.getByText('未审核').waitFor()
    // Xiamen's requests are not his.
    assert.equal(await listRow(list, '黄亮').count(), 0)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    // The screenshots are written for looking at; nothing here compares them.
    await page.screenshot({ path: '/tmp/review-qy-list.png' })

    // The panel: the affiliation variant offers the kind, not the attachment; no office for a "07".
    await button(list, '筛选').click()
    const panel = list.locator('.search-panel')
    await panel.getByText('操作类型').waitFor()
    assert.equal(await panel.getByText('是否挂靠').count(), 0)
    assert.equal(await panel.getByText('所属穗办').count(), 0)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await page.screenshot({ path: '/tmp/review-panel.png' })
    // Clearing also closes the panel, which leaves the list unfiltered for the tap on the pending
    // request.
    await button(panel, '清空').click()
    await panel.waitFor({ state: 'hidden' })

    await pendingJoin.click()
    const edit = win(page, QY_EDIT)
    await edit.getByText('内检员详情：').waitFor()
    assert.equal(await title(edit), '加入企业')
    await edit.getByText('就职企业详情：').waitFor()
    // A join has just the company to be entered, so the card for a current employer must be
    // missing.
    assert.equal(await edit.getByText('在职企业详情：').count(), 0)
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await page.screenshot({ path: '/tmp/review-qy-edit.png' })

    const save = button(edit.locator('.page-footer'), '保存')
    await edit.getByRole('radio', { name: '否' }).click()
    // The first save has no reason and must leave the screen open; the same button is used again
    // once the reason is filled in.
    await save.click()
    await toast(page, '不同意的原因,不能为空!').waitFor()
    await edit.getByPlaceholder('请输入').fill('就职证明与企业名称不符')
    await save.click()
    await toast(page, '保存成功！').waitFor()
    await edit.waitFor({ state: 'detached' })
    await pendingJoin.getByText('已拒绝').waitFor()
    await page.screenshot({ path: '/tmp/review-qy-refused.png' })

    // Reopened, the decision is read-only with who took it.
    await pendingJoin.click()
    // Same selector as the screen closed before. That one was waited out as detached, so this can
    // only be the reopened one.
    const again = win(page, QY_EDIT)
    await again.getByText('审核人').waitFor()
    assert.equal(await again.locator('.van-field').filter({ hasText: '审核人' }).locator('input').inputValue(), '刘复核')
    // A request that has been decided offers no second save, only the way back.
    assert.equal(await button(again.locator('.page-footer'), '保存').count(), 0)
    // This label has a space between its characters, and the exact match needs it.
    await button(again.locator('.page-footer'), '返 回').click()
    await again.waitFor({ state: 'detached' })

    // The information change of 王芳: the requested values beside the current ones.
    await openScreen(page, XX_LIST)
    const xxList = win(page, XX_LIST)
    const change = listRow(xxList, '王芳')
    await change.getByText('未审核').waitFor()
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await change.click()
    const xx = win(page, XX_EDIT)
    await xx.getByText('信息变更详情：').waitFor()
    // The current address in the first card, the requested one in the second, and only what changed.
    const values = (card) =>
      xx
        .locator('.shenhe-card')
        .nth(card)
        .locator('textarea, input')
        .evaluateAll((els) => els.map((e) => e.value))
    // The fields are filled after the heading shows, so this polls up to 100 times with 50 ms
    // between, about 5 s. If the value never comes, the assertion below fails.
    for (let i = 0; i < 100 && !(await values(1)).includes('福州市仓山区新地址8号'); i++) await page.waitForTimeout(50)
    assert.ok((await values(1)).includes('福州市仓山区新地址8号'))
    assert.ok((await values(0)).includes('福州市仓山区旧地址3号'))
    const labels = await xx.locator('.shenhe-card').nth(1).locator('.van-field__label').allTextContents()
    // The order counts too: two changed fields and the time of the request, with no row for values
    // that stay the same.
    assert.deepEqual(labels, ['性别', '联系地址', '操作时间'])
    assert.deepEqual(await seriousViolations(page), [])
    assert.deepEqual(await smallTapTargets(page), [])
    await page.screenshot({ path: '/tmp/review-xx-edit.png' })
    await xx.getByRole('radio', { name: '是' }).click()
    await button(xx.locator('.page-footer'), '保存').click()
    await toast(page, '保存成功！').waitFor()
    await xx.waitFor({ state: 'detached' })
    // `change` looks the row up again in the list below, which has to have been refreshed after
    // the save.
    await change.getByText('已同意').waitFor()
    await context.close()

    // Asked under the inspector's account, not the reviewer's, so it shows what he himself will
    // get.
    const own = await server.api('njy_rv_fz_biangeng', '/quanxian/sys_yonghu/get2')
    assert.equal(own.dizhi, '福州市仓山区新地址8号')
    // The codes are strings and compared strictly; a number 2 would fail.
    assert.equal(own.xingbie_zd, '2')
    assert.equal(own.biangeng_sf, '0')
  })
})
