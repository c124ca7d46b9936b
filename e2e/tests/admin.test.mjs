/*
 * Takes accounts made by the operator's admin commands through their first session in the browser.
 * Each test runs a command on the server, checks its exit code and output, then logs in with the
 * new account and follows the screens that open. One temporary password file, written while the
 * module loads, serves both tests and is removed at the end. The imported account also changes its
 * login name on the way, so the second test finishes by logging in again and reading the stored
 * row from the database.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after } from 'node:test'
import { closeNotice, journeyHooks, login, openClient, windowIds, importedPersonalStep } from '../harness.mjs'

let server
let browser
// The helpers read these variables when they are called, not when they are defined, so they see
// whatever the callback has stored by then.
journeyHooks((s, b) => ((server = s), (browser = b)))

const KIND1 = 'yewu/login/register/change-zhanghao'
const PASSWORD = 'Operator2026'
const win = (page, id) => page.locator(`[data-window="${id}"]`)
/**
 * The exact match keeps "获取短信验证码" from also finding the button while it carries a countdown such
 * as "获取短信验证码(59s)".
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true })
const toast = (page, text) => page.locator('.van-toast').filter({ hasText: text })

const dir = mkdtempSync(join(tmpdir(), 'njy-e2e-admin-'))
after(() => rmSync(dir, { recursive: true, force: true }))
const passwordFile = join(dir, 'password')
// The file ends with a newline, but the logins below type the password without one, so they pass
// only if the command drops it.
writeFileSync(passwordFile, `${PASSWORD}\n`)

async function freshClient() {
  const client = await openClient(browser, server)
  await closeNotice(client.page)
  return client
}

describe('an installation set up by the operator', () => {
  it('a reviewer made by the command logs in to the reviewer home', async () => {
    const made = await server.admin([
      'account',
      'create-reviewer',
      '--account',
      'minhou07',
      '--type',
      '07',
      '--name',
      '郑审核',
      '--region',
      '350100',
      '--office',
      '闽侯嘉穗工作站',
      '--password-file',
      passwordFile,
    ])
    assert.equal(made.code, 0, made.out)
    assert.ok(!made.out.includes(PASSWORD))
    const { page, context } = await freshClient()
    await login(page, 'minhou07', PASSWORD)
    const home = win(page, 'main')
    await home.getByText('郑审核').first().waitFor()
    for (const label of ['首页', '信息变更', '企业变更', '消息', '我的']) await page.locator('.van-tabbar-item').filter({ hasText: label }).first().waitFor()
    await context.close()
  })

  it('an inspector imported as kind "1" by the command completes his account in the browser', async () => {
    // One header and one data row, hence "1 created" below. The mobile number in the row is the
    // one the form must show already filled in.
    const csv = join(dir, 'inspectors.csv')
    writeFileSync(
      csv,
      '证书编号,账号,姓名,导入类型,手机号,获证日期,有效期至,所属穗办\nNJY35201900777,chenimport,陈导入,1,13900000777,2019-06-01,2030-05-31,35\n',
    )
    const imported = await server.admin(['import', 'inspectors', csv, '--password-file', passwordFile])
    assert.equal(imported.code, 0, imported.out)
    assert.match(imported.out, /inspectors: 1 created/)

    const { page, context } = await freshClient()
    await login(page, 'chenimport', PASSWORD)
    const screen = win(page, KIND1)
    await screen.getByText('您第一次登录本系统，为了您的账户安全，请先验证您的手机号，完成第一个步骤！').waitFor()
    assert.equal(await screen.getByLabel('手机号').inputValue(), '13900000777')
    await button(screen, '获取短信验证码').click()
    // The countdown appears once the request has been taken; reading the code earlier could find
    // none.
    await screen.getByRole('button', { name: /获取短信验证码\(\d+s\)/ }).waitFor()
    const sent = await (await fetch(`${server.url}/dev/sms?shoujihao=13900000777`)).json()
    await screen.getByLabel('短信验证码').fill(sent.data.code)
    await button(screen, '确 认').click()
    await toast(page, '验证短信验证码成功').waitFor()

    // No enterprise was imported with him: the step asks no credit code.
    await screen.getByText('个人信息', { exact: true }).waitFor()
    assert.equal(await screen.getByLabel('信用代码').count(), 0)
    // From here the account is known by its new name and password; "chenimport" is not used again.
    await importedPersonalStep(page, screen, { zhanghao: 'chenxin01', mima: 'Chenxin2026' })
    await button(screen, '修 改').click()
    const alert = page.locator('.van-dialog').filter({ hasText: '修改成功!' })
    await alert.waitFor().catch(async (error) => {
      // What the screen said instead, for the failure's message.
      const said = await page.locator('.van-toast, .van-dialog').allTextContents()
      throw new Error(`${error.message}\nshown instead: ${said.join(' | ')}`)
    })
    await alert.getByRole('button').last().click()
    await screen.waitFor({ state: 'detached' })
    // The login form is back and already holds the new account name, not the imported one.
    assert.equal(await page.getByPlaceholder('请输入账号').inputValue(), 'chenxin01')

    await login(page, 'chenxin01', 'Chenxin2026')
    await win(page, 'main').waitFor()
    // The second login must go straight to the home screen, without the first-login window.
    assert.ok(!(await windowIds(page)).includes(KIND1))
    // The certificate came with the import; the account is completed.
    const stored = await server.withDatabase((db) =>
      db.prepare('SELECT njy_bianhao, njy_sf, daoruxiugai_sf FROM sys_yonghu WHERE zhanghao = ?').get('chenxin01'),
    )
    // The spread makes a plain object, because the strict comparison also looks at prototypes and
    // a database row may not have that of a literal.
    assert.deepEqual({ ...stored }, { njy_bianhao: 'NJY35201900777', njy_sf: '1', daoruxiugai_sf: '1' })
    await context.close()
  })
})
