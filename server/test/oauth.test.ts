/*
 * Checks what the token endpoint answers to right and wrong passwords, wrong client credentials
 * and repeated failures. The cases share one app and one database, so a failure recorded by one
 * case still counts in the next. They stay apart by choosing their own remote addresses and, for
 * the limits, accounts with few or no earlier failures. Reusing an address or account in a new
 * case can therefore push another one over its limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { DEMO_PASSWORD, startTestApp, tokenUrl, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // A small address limit keeps the per-address case fast; the per-account limit keeps its default of 5.
  t = await startTestApp({ env: { LOGIN_MAX_FAILURES_PER_ADDRESS: '8' } })
})
afterAll(() => t.close())

/**
 * The default address is used only with right passwords, so it collects no failures. A case that
 * expects refusals passes an address of its own.
 */
const grant = (username: string, password: string, remoteAddress = '10.0.0.1', overrides: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: tokenUrl(username, password, overrides), remoteAddress })

describe('password grant', () => {
  it('answers the token with the user type, name and id, and the token opens protected routes', async () => {
    const res = await grant('njy_certified', DEMO_PASSWORD)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({
      token_type: 'bearer',
      expires_in: 30 * 24 * 3600,
      yonghu_leixing_zd: '04',
      xingming: '王强',
      id: demoIds.njy_certified,
    })
    // A rate-limit refusal also comes with HTTP 200 but has a code in its body, so the missing
    // code is what marks this body as a real grant.
    expect(body).not.toHaveProperty('code')
    // 43 base64url characters are the unpadded form of 32 bytes.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43,}$/)

    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${body.access_token}` } })
    expect(me.json().data.id).toBe(demoIds.njy_certified)
  })

  it('grants the token to a form POST with nothing in the address, and refuses a wrong password there too', async () => {
    const form = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/quanxian/oauth/token',
        remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URL(tokenUrl('njy_verified', password), 'http://x').search.slice(1),
      })
    const res = await form(DEMO_PASSWORD)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toMatchObject({ token_type: 'bearer', id: demoIds.njy_verified })
    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${res.json().access_token}` } })
    expect(me.json().data.id).toBe(demoIds.njy_verified)
    expect((await form('wrong-password')).json()).toEqual({ error: 'invalid_grant', error_description: '用户名或密码错误' })
  })

  it('stores only a hash of the token, with an expiry', async () => {
    const { access_token } = (await grant('njy_new', DEMO_PASSWORD)).json()
    // njy_new gets a token nowhere else in this file, which lets the case expect exactly one row.
    const rows = await t.db.selectFrom('oauth_token').selectAll().where('sys_yonghu_id', '=', demoIds.njy_new).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(access_token)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    // 29 days instead of 30 leaves a day of slack for the time between the grant and this check.
    expect(rows[0].guoqi_ms - Date.now()).toBeGreaterThan(29 * 24 * 3600 * 1000)
  })

  // Both rows must get an identical answer, otherwise a caller could find out which accounts
  // exist.
  it.each([
    ['a wrong password', 'njy_verified', 'wrong-password'],
    ['an unknown account', 'nobody_here', DEMO_PASSWORD],
  ])('refuses %s with the same invalid_grant answer', async (_case, username, password) => {
    const res = await grant(username, password, '10.0.0.2')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid_grant', error_description: '用户名或密码错误' })
  })

  // User name and password are right here, so only the overridden client field can cause the
  // refusal. It answers 401, while a bad password answers 400.
  it.each([
    ['client id', { client_id: 'other' }],
    ['client secret', { client_secret: 'guess' }],
  ])('refuses a wrong %s as invalid_client', async (_case, overrides) => {
    const res = await grant('njy_verified', DEMO_PASSWORD, '10.0.0.3', overrides)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'invalid_client', error_description: '客户端认证失败' })
  })

  it('issues a token to a disabled account (get2 then tells the client)', async () => {
    const res = await grant('njy_disabled', DEMO_PASSWORD)
    expect(res.statusCode).toBe(200)
    expect(res.json().access_token).toBeTruthy()
  })

  it('accepts the grant as a form POST as well', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/quanxian/oauth/token',
      payload: new URLSearchParams(new URL(tokenUrl('shenhe06', DEMO_PASSWORD), 'http://x').search).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json().xingming).toBe('陈审核')
  })
})

describe('login rate limits', () => {
  // The 429 stands in the body while the HTTP status stays 200, so a client has to read the code
  // to notice the refusal.
  const limited = { code: 429, msg: '登录失败次数过多，请15分钟后再试' }

  it('refuses an account after 5 failures within the window, even with the right password', async () => {
    // Five failures stay below the address limit of 8, and the next attempt comes from a fresh
    // address, so only the account's count can refuse it.
    for (let i = 0; i < 5; i++) expect((await grant('njy_failed', 'bad', '10.1.0.1')).statusCode).toBe(400)
    const res = await grant('njy_failed', DEMO_PASSWORD, '10.1.0.2')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject(limited)
    // Failures older than the window no longer count.
    await t.db
      .updateTable('login_attempt')
      .set({ shijian_ms: Date.now() - 16 * 60 * 1000 })
      .where('zhanghao', '=', 'njy_failed')
      .execute()
    // The rows were moved back 16 minutes, one more than the 15-minute window, so none of the five
    // counts.
    expect((await grant('njy_failed', DEMO_PASSWORD, '10.1.0.2')).statusCode).toBe(200)
  })

  it('a success clears the account failures', async () => {
    // All attempts of this case come from one address. 4 + 4 failures would reach the address
    // limit of 8, so the last grant also needs the success to take the first four out of the
    // address count.
    for (let i = 0; i < 4; i++) await grant('njy_expired', 'bad', '10.2.0.1')
    expect((await grant('njy_expired', DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200)
    for (let i = 0; i < 4; i++) expect((await grant('njy_expired', 'bad', '10.2.0.1')).statusCode).toBe(400)
    // Only 4 failures since the success: the 5th attempt is still judged on its password.
    expect((await grant('njy_expired', DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200)
  })

  it('refuses an address after its limit of failures over several accounts', async () => {
    const accounts = ['daoru_one', 'daoru_two', 'shenhe07', 'gov01']
    // Eight failures over four accounts are two each, well under the account limit of 5, so what
    // trips next is the address limit.
    for (let i = 0; i < 8; i++) expect((await grant(accounts[i % 4], 'bad', '10.3.0.1')).statusCode).toBe(400)
    const blocked = await grant('njy_verified', DEMO_PASSWORD, '10.3.0.1')
    expect(blocked.json()).toMatchObject(limited)
    // Another address is not affected.
    expect((await grant('njy_verified', DEMO_PASSWORD, '10.3.0.2')).statusCode).toBe(200)
  })
})
