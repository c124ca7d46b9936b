import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { login, startTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const get2 = (options: { headers?: Record<string, string>; query?: string } = {}) =>
  t.app.inject({ url: `/quanxian/sys_yonghu/get2${options.query ?? ''}`, headers: options.headers })

function expectInvalidToken(res: Awaited<ReturnType<typeof get2>>) {
  expect(res.statusCode).toBe(401)
  expect(res.json().error).toBe('invalid_token')
  expect(typeof res.json().error_description).toBe('string')
}

describe('token on protected routes', () => {
  it.each([
    ['"Bearer" and a blank', (tok: string) => ({ headers: { authorization: `Bearer ${tok}` } })],
    ['"Bearer" with no blank', (tok: string) => ({ headers: { authorization: `Bearer${tok}` } })],
    ['the access_token query', (tok: string) => ({ query: `?access_token=${encodeURIComponent(tok)}` })],
  ])('accepts the token after %s', async (_case, how) => {
    const token = await login(t.app, 'njy_verified')
    const res = await get2(how(token))
    expect(res.statusCode).toBe(200)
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
    expect((await get2({ headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200)
    await t.db.updateTable('oauth_token').set({ guoqi_ms: Date.now() - 1000 }).where('sys_yonghu_id', '=', demoIds.shenhe06).execute()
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
    const rows = await t.db.selectFrom('sys_rizhi').selectAll().where('sys_yonghu_id', '=', demoIds.njy_disabled).execute()
    expect(rows).toEqual([expect.objectContaining({ caozuo: 'logout' })])
    expectInvalidToken(await get2({ headers }))
  })
})
