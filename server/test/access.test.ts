/*
 * Drives the token rules through real routes with `inject`: which forms of a token are accepted,
 * when one is refused, what logout ends, and what a second app over the same database sees. One
 * app and one seeded database serve the whole run, so rows that a test writes stay for the tests
 * after it. Most steps follow one pattern: log in with a demo account, show that the token works,
 * change the database or call a route, then call again with the same token.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { demoIds } from '../src/db/seed/index'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const get2 = (options: { headers?: Record<string, string>; query?: string } = {}) =>
  t.app.inject({ url: `/quanxian/sys_yonghu/get2${options.query ?? ''}`, headers: options.headers })

/**
 * A disabled account is answered with 401 too, further down, so the status alone would not tell a
 * dead token apart; the error code is asserted as well. The description's wording is left open.
 */
function expectInvalidToken(res: Awaited<ReturnType<typeof get2>>) {
  expect(res.statusCode).toBe(401)
  expect(res.json().error).toBe('invalid_token')
  expect(typeof res.json().error_description).toBe('string')
}

describe('token on protected routes', () => {
  // The table is built while the tests are collected, before `beforeAll` has run and before any
  // token exists. Each row therefore holds a function that places the token once it is known.
  it.each([
    ['"Bearer" and a blank', (tok: string) => ({ headers: { authorization: `Bearer ${tok}` } })],
    ['"Bearer" with no blank', (tok: string) => ({ headers: { authorization: `Bearer${tok}` } })],
    ['the access_token query', (tok: string) => ({ query: `?access_token=${encodeURIComponent(tok)}` })],
  ])('accepts the token after %s', async (_case, how) => {
    const token = await login(t.app, 'njy_verified')
    const res = await get2(how(token))
    expect(res.statusCode).toBe(200)
    // The id shows that the token led to its own user, not merely that the call was let in.
    expect(res.json().data.id).toBe(demoIds.njy_verified)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { headers: { authorization: 'Bearer not-a-real-token' } }],
    ['an unknown access_token', { query: '?access_token=not-a-real-token' }],
  ])('answers 401 invalid_token for %s', async (_case, how) => {
    expectInvalidToken(await get2(how))
  })

  it('answers 401 invalid_token once the token has expired', async () => {
    const token = await login(t.app, 'shenhe06')
    // Without this first success the 401 below could come from a token that never worked.
    expect((await get2({ headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    // Moves the expiry one second into the past instead of waiting for it. The row is chosen by
    // user, so this ends every token of the account.
    await t.db
      .updateTable('oauth_token')
      .set({ guoqi_ms: Date.now() - 1000 })
      .where('sys_yonghu_id', '=', demoIds.shenhe06)
      .execute()
    expectInvalidToken(await get2({ headers: { authorization: `Bearer ${token}` } }))
  })

  it('lets anonymous routes through with no token and with a stale one', async () => {
    for (const headers of [{}, { authorization: 'Bearer stale' }]) {
      const res = await t.app.inject({ url: '/quanxian/gonggao/getnew', headers })
      expect(res.json().code).toBe(200)
    }
  })
})

// Which routes refuse a disabled account is asserted over the whole route table (routes.test.ts).
describe('disabled account', () => {
  it('reads its own record with zt "1"', async () => {
    const headers = { authorization: `Bearer ${await login(t.app, 'njy_disabled')}` }
    const me = await get2({ headers })
    expect(me.statusCode).toBe(200)
    expect(me.json().data.zt).toBe('1')
  })
})

describe('logout log entry', () => {
  // The body names another user, so a handler that believed it would log the wrong id. The two
  // logins give two tokens of one account, which shows whether logout works by token or by user.
  it('logs the caller from the token, not from the body, and ends that token only', async () => {
    const token = await login(t.app, 'njy_certified')
    const other = await login(t.app, 'njy_certified')
    const res = await t.app.inject({
      method: 'POST',
      url: `/quanxian/sys_rizhi/save?denglu_leixing_zd=app&access_token=${encodeURIComponent(token)}`,
      headers: { authorization: `Bearer${token}` },
      payload: { id: demoIds.shenhe07, xingming: '王强', denglu_leixing_zd: 'app' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 200 })

    const rows = await t.db.selectFrom('sys_rizhi').selectAll().execute()
    // The whole table must hold exactly this one row. A test that logs out has to come after this
    // one, and logins must leave no row here.
    expect(rows).toEqual([expect.objectContaining({ sys_yonghu_id: demoIds.njy_certified, denglu_leixing_zd: 'app', caozuo: 'logout' })])
    expect(rows[0].shijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    expectInvalidToken(await get2({ headers: { authorization: `Bearer ${token}` } }))
    expect((await get2({ headers: { authorization: `Bearer ${other}` } })).statusCode).toBe(200)
  })

  it('lets a disabled account end its own token, which it could not otherwise revoke', async () => {
    const token = await login(t.app, 'njy_disabled')
    const headers = { authorization: `Bearer ${token}` }
    const res = await t.app.inject({ method: 'POST', url: '/quanxian/sys_rizhi/save?denglu_leixing_zd=app', headers, payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(200)
    // Narrowed to this account because the row of the test before is still in the table.
    const rows = await t.db.selectFrom('sys_rizhi').selectAll().where('sys_yonghu_id', '=', demoIds.njy_disabled).execute()
    expect(rows).toEqual([expect.objectContaining({ caozuo: 'logout' })])
    expectInvalidToken(await get2({ headers }))
  })
})

// The token row, the account's state and the record are read on every call: what one server
// changes, another server over the same database sees on its very next call.
describe('changes seen at once by another server', () => {
  let other: FastifyInstance
  beforeAll(async () => {
    // Shares the database handle of `t` but is an app of its own. The `afterAll` of this block
    // runs before the one of the whole run, so this app closes while that database is still open.
    other = await buildApp({ config: t.config, db: t.db, log: false })
    await other.ready()
  })
  afterAll(() => other.close())

  const call = (url: string, token: string) => other.inject({ url, headers: { authorization: `Bearer ${token}` } })
  // The order matters: tests below use the first as the route that still answers a disabled
  // account, and the second as one that refuses it.
  const routes = ['/quanxian/sys_yonghu/get2', '/quanxian/gonggao/getList?page=1&limit=5']

  it.each([
    [
      'logged out on the first server',
      'daoru_one',
      (token: string) =>
        t.app.inject({ method: 'POST', url: '/quanxian/sys_rizhi/save?denglu_leixing_zd=app', headers: { authorization: `Bearer ${token}` }, payload: {} }),
    ],
    [
      'expired',
      'daoru_two',
      () =>
        t.db
          .updateTable('oauth_token')
          .set({ guoqi_ms: Date.now() - 1 })
          .where('sys_yonghu_id', '=', demoIds.daoru_two)
          .execute(),
    ],
    ['deleted', 'njy_studied', () => t.db.deleteFrom('oauth_token').where('sys_yonghu_id', '=', demoIds.njy_studied).execute()],
  ])('a token %s is refused on every route', async (_case, account, end) => {
    const token = await login(t.app, account)
    // These calls give the second server the chance to remember the token, so the refusals after
    // `end` show that nothing kept from them is used.
    for (const url of routes) expect((await call(url, token)).json().code).toBe(200)
    await end(token)
    for (const url of routes) expectInvalidToken(await call(url, token))
  })

  it('a disabled account is refused at once, and its own record says so', async () => {
    const token = await login(t.app, 'njy_half')
    for (const url of routes) expect((await call(url, token)).json().code).toBe(200)
    // Written straight to the table, so neither app is told of the change.
    await t.db.updateTable('sys_yonghu').set({ zt: '1' }).where('id', '=', demoIds.njy_half).execute()
    const refused = await call(routes[1], token)
    expect(refused.statusCode).toBe(401)
    expect(refused.json().error_description).toBe('账号已禁用')
    expect((await call(routes[0], token)).json().data).toMatchObject({ id: demoIds.njy_half, zt: '1' })
  })

  it('the own record and its enterprise are read fresh with the token', async () => {
    const token = await login(t.app, 'njy_certified')
    const before = (await call(routes[0], token)).json().data
    expect(before.sys_qiye.id).toBe(before.sys_qiye_id)
    // Both tables are changed, since the answer joins the user with the enterprise: refreshing
    // only one of them would leave the other name old. The later change touches only the user's
    // link, and the enterprise must then come back as an empty object, not as the one read before.
    await t.db.updateTable('sys_yonghu').set({ xingming: '王强二' }).where('id', '=', demoIds.njy_certified).execute()
    await t.db.updateTable('sys_qiye').set({ mingcheng: '改名的企业' }).where('id', '=', before.sys_qiye_id).execute()
    const after = (await call(routes[0], token)).json().data
    expect([after.xingming, after.sys_qiye.mingcheng]).toEqual(['王强二', '改名的企业'])
    await t.db.updateTable('sys_yonghu').set({ sys_qiye_id: '' }).where('id', '=', demoIds.njy_certified).execute()
    expect((await call(routes[0], token)).json().data.sys_qiye).toEqual({})
  })
})
