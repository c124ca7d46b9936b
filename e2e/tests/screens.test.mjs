import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { closeNotice, launchBrowser, login, openClient, openScreen, startServer } from '../harness.mjs'

let server
let browser
before(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
after(async () => {
  await browser?.close()
  await server?.stop()
})

const HOME = 'main'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
const title = (page, id) => win(page, id).locator('.van-nav-bar__title')

const phone = (width, height) =>
  browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

/** A logged-in client on a screen of the given size, the start prompts answered "取消". */
async function loggedIn(account, size = [390, 780]) {
  const client = await openClient(browser, server, { context: await phone(...size) })
  await closeNotice(client.page)
  await login(client.page, account)
  await win(client.page, HOME).waitFor()
  await client.page.waitForTimeout(800)
  for (const dialog of await client.page.locator('.van-dialog:visible').all()) await dialog.getByRole('button', { name: '取消' }).click()
  return client
}

describe('paged lists', () => {
  it('on a tall screen the list of ten asks for more by itself and ends with "没有更多数据了"', async () => {
    const { page, context } = await loggedIn('njy_verified', [390, 1400])
    const asked = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/quanxian/gonggao/getList' && u.searchParams.get('gonggao_leixing_zd') === '5') asked.push(u.searchParams.get('limit'))
    })
    const id = 'yewu/index/gonggao/gonggao-list'
    await openScreen(page, id)
    const list = win(page, id)
    await list.getByText('没有更多数据了').waitFor()
    assert.equal(await list.locator('.list-row').count(), 10)
    assert.deepEqual(asked, ['7', '14'])
    // Filled and finished: nothing more is asked.
    await page.waitForTimeout(500)
    assert.deepEqual(asked, ['7', '14'])
    await context.close()
  })
})
