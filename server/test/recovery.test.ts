/*
 * Exercises three ways of handling an account's password over injected HTTP requests: the look-up
 * without a token, recovery through an SMS code, and the change by a logged-in user. Recovery runs
 * in a fixed order: a code is sent, read back and checked, which leaves a pass that updateMima
 * then uses up. One app and its database serve all tests, so changed passwords, ended tokens and
 * counted failures carry over from one test to the next. That is why the tests that change a
 * password each take an account of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkSms, passCheck, post, readCode, sendSms } from './fixtures/sms'
import { insertTokenIfPasswordIs } from '../src/db/records/oauth_token'
import { newId } from '../src/ids'
import { fireAtOnce } from './parallel'
import { DEMO_PASSWORD, login, startTestApp, tokenUrl, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // Low limits let a test cross them within a few requests: three wrong passwords for one account,
  // six anonymous requests for one account name.
  t = await startTestApp({ env: { LOGIN_MAX_FAILURES_PER_ACCOUNT: '3', ANON_MAX_PER_TARGET: '6' } })
})
afterAll(() => t.close())

/**
 * The raw text is returned beside the parsed fields so that a test can search the whole answer for
 * a number that must not appear in it.
 */
const lookUp = async (query: string, remoteAddress = '127.0.0.1') => {
  const res = await t.app.inject({ url: `/quanxian/sys_yonghu/getList2?${query}`, remoteAddress })
  return { body: res.body, ...res.json() }
}
const updateMima = (form: Record<string, string>) => post(t.app, '/quanxian/sys_yonghu/updateMima', form)
/**
 * False says just that no token came back, so a wrong password and a blocked account look the same
 * here. A successful call opens a further session.
 */
const logsIn = async (zhanghao: string, mima: string) => typeof (await t.app.inject({ url: tokenUrl(zhanghao, mima) })).json().access_token === 'string'
const get2 = async (token: string) => (await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })).statusCode

describe('the account look-up without a token', () => {
  it('answers an exact account name with its number masked, and nothing for any other text', async () => {
    const found = await lookUp('zhanghao=njy_new&shoujihao=')
    expect(found).toMatchObject({ code: 200, data: { records: [{ zhanghao: 'njy_new', shoujihao: '138****0001' }], total: 1 } })
    expect(found.body).not.toContain('13800000001')
    // These cover a shortened name, another letter case and the wildcards % and _. In a LIKE
    // pattern njy_ne_ would match njy_new, so an empty result shows that the name is compared as
    // plain text.
    for (const q of ['njy_ne', 'NJY_NEW', 'njy%25', 'njy_ne_', '%25', '']) {
      expect((await lookUp(`zhanghao=${q}`)).data, q).toEqual({ records: [], total: 0 })
    }
    // The number parameter never widens the search.
    expect((await lookUp('zhanghao=&shoujihao=13800000001')).data).toEqual({ records: [], total: 0 })
  })

  it('is limited per account name, whatever the address; so are codes asked for by account name, known or not', async () => {
    const answers = []
    // Seven requests come from seven addresses but share one name: six are answered and the
    // seventh gets 429, so a change of address does not start a new count.
    for (let i = 0; i < 7; i++) answers.push((await lookUp('zhanghao=njy_failed', `10.1.0.${i}`)).code)
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429])

    const sends = []
    // The account does not exist, yet its requests are counted too: six get the unknown-user
    // message and the seventh the limit message.
    for (let i = 0; i < 7; i++) sends.push((await sendSms(t.app, { type: 'registe', zhanghao: 'nobody7' }, { 'x-forwarded-for': `10.2.0.${i}` })).msg)
    expect(sends).toEqual([...Array(6).fill('未查询到该用户，请检查输入的账号！'), '操作过于频繁，请稍后再试'])
  })
})

describe('password recovery', () => {
  it("sends to and checks against the account's own number, whatever number comes along, and sets the password once; the old tokens end", async () => {
    // Taken before the reset, so that it can be shown to end with the old password.
    const oldToken = await login(t.app, 'njy_verified')
    expect((await sendSms(t.app, { type: 'registe', zhanghao: 'njy_verified', shoujihao: '13999999999' })).code).toBe(200)
    // Null means that no code went to the number in the form; the code is found under the
    // account's own number instead.
    expect((await t.app.inject({ url: '/dev/sms?shoujihao=13999999999' })).json().data).toBeNull()
    const code = await readCode(t.app, '13800000002')
    expect((await checkSms(t.app, { type: 'registe', zhanghao: 'njy_verified', shoujihao: '138****0002', smsCode: code, checktype: '1' })).data).toBe('OK')

    // This password has no capital and no digit. Its refusal must leave the pass unspent, because
    // the next call succeeds without a new code.
    expect(await updateMima({ zhanghao: 'njy_verified', mima: 'abcdefgh', shoujihao: '138****0002' })).toMatchObject({
      code: 400,
      msg: '新密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!',
    })
    expect(await updateMima({ zhanghao: 'njy_verified', mima: 'NewPass123', shoujihao: '138****0002' })).toMatchObject({ code: 200 })
    expect(await get2(oldToken)).toBe(401)
    expect(await logsIn('njy_verified', 'NewPass123')).toBe(true)
    expect(await logsIn('njy_verified', DEMO_PASSWORD)).toBe(false)
    // The pass is gone with its use.
    expect(await updateMima({ zhanghao: 'njy_verified', mima: 'Other1234x' })).toMatchObject({ code: 400, msg: '请先验证该账号手机号的短信验证码' })
  })

  it('sends a phone-change code to the new number even when an account name comes along', async () => {
    // For this type the number in the form decides, the reverse of recovery, where the account's
    // own number wins over it.
    expect((await sendSms(t.app, { type: 'changeShoujihao', zhanghao: 'njy_half', shoujihao: '13500000077' })).code).toBe(200)
    expect((await t.app.inject({ url: '/dev/sms?shoujihao=13500000077' })).json().data).toMatchObject({ type: 'changeShoujihao' })
  })

  it('is refused without a pass, with a pass of another account, and with a registration pass of the same number', async () => {
    expect(await updateMima({ zhanghao: 'njy_failed', mima: 'NewPass123' })).toMatchObject({ code: 400, msg: '请先验证该账号手机号的短信验证码' })
    // Each pass below is really obtained, so the refusal that follows is due to whom or what the
    // pass was given for, not to a failed check.
    await passCheck(t.app, { type: 'registe', zhanghao: 'njy_certified', checktype: '1' }, '13800000004')
    expect((await updateMima({ zhanghao: 'njy_failed', mima: 'NewPass123' })).code).toBe(400)
    await passCheck(t.app, { type: 'registe', shoujihao: '13800000003', checktype: '0' })
    expect((await updateMima({ zhanghao: 'njy_failed', mima: 'NewPass123' })).code).toBe(400)
    // The old password still works after the three refusals, so none of them wrote anything.
    expect(await logsIn('njy_failed', DEMO_PASSWORD)).toBe(true)
    expect(await updateMima({ zhanghao: 'nobody9', mima: 'NewPass123' })).toMatchObject({ code: 400, msg: '未查询到该用户，请检查输入的账号！' })
  })
})

describe('password change of a logged-in user', () => {
  // The form names no account; the token alone tells whose password is to change.
  const saveMima = (token: string, form: Record<string, string>) => post(t.app, '/quanxian/sys_yonghu/saveMima', form, { authorization: `Bearer ${token}` })

  it("checks the old password and the new password rule, keeps the caller logged in and ends the account's other sessions", async () => {
    const token = await login(t.app, 'njy_expired')
    const others = [await login(t.app, 'njy_expired'), await login(t.app, 'njy_expired')]
    // A session of another account serves as the control: it must outlive the change.
    const strangers = await login(t.app, 'njy_certified')
    // The old password is right here, but short1A has seven characters and the rule asks for at
    // least eight.
    expect(await saveMima(token, { oldmima: DEMO_PASSWORD, newmima: 'short1A' })).toMatchObject({ code: 400 })
    expect(await saveMima(others[0], { oldmima: 'Wrong1234', newmima: 'Changed123' })).toMatchObject({ code: 400 })
    // A refused change ends nothing.
    for (const other of others) expect(await get2(other)).toBe(200)
    expect(await saveMima(token, { oldmima: DEMO_PASSWORD, newmima: 'Changed123' })).toMatchObject({ code: 200 })
    expect(await get2(token)).toBe(200)
    for (const other of others) expect(await get2(other)).toBe(401)
    expect(await get2(strangers)).toBe(200)
    expect(await logsIn('njy_expired', 'Changed123')).toBe(true)
  })

  it('answers a wrong old password with a message, and refuses further tries like login guesses, the right one too', async () => {
    const token = await login(t.app, 'njy_renewal')
    const answers = []
    // The third guess reaches the limit of three and still gets the ordinary message; the block
    // shows from the fourth call on, even with the right password.
    for (let i = 0; i < 3; i++) answers.push((await saveMima(token, { oldmima: 'Wrong1234', newmima: 'Changed123' })).msg)
    expect(answers).toEqual(['旧密码错误', '旧密码错误', '旧密码错误'])
    expect(await saveMima(token, { oldmima: DEMO_PASSWORD, newmima: 'Changed123' })).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    // The guesses count against the login as well; the password is unchanged.
    expect(await logsIn('njy_renewal', DEMO_PASSWORD)).toBe(false)
    // Emptying the table of attempts lifts the block, so the login after it can show that the
    // refused fourth call left the password alone.
    await t.db.deleteFrom('login_attempt').execute()
    expect(await logsIn('njy_renewal', DEMO_PASSWORD)).toBe(true)
  })

  it('leaves no session of the old password behind, also for logins that race the change', async () => {
    const changer = await login(t.app, 'njy_bujige')
    // Request 0 changes the password while requests 1 to 4 log in with the old one.
    const answers = await fireAtOnce(t.app, 5, (i) =>
      i === 0
        ? {
            method: 'POST',
            url: '/quanxian/sys_yonghu/saveMima',
            headers: { authorization: `Bearer ${changer}` },
            form: { oldmima: DEMO_PASSWORD, newmima: 'Changed123' },
          }
        : { url: tokenUrl('njy_bujige', DEMO_PASSWORD) },
    )
    expect(answers[0].body.code).toBe(200)
    // A login may lose the race and get no token, or win it and get one that the change must then
    // have ended. Both outcomes are allowed.
    for (const answer of answers.slice(1)) if (answer.body.access_token) expect(await get2(answer.body.access_token)).toBe(401)
    // The same check, decided: a login that checked the old password cannot store its token once the password is another.
    const user = await t.db.selectFrom('sys_yonghu').select(['id', 'mima']).where('zhanghao', '=', 'njy_bujige').executeTakeFirstOrThrow()
    // No request presents this token, so a random id will do as its hash.
    const row = {
      id: newId(),
      token_hash: newId(),
      sys_yonghu_id: user.id,
      denglu_leixing_zd: 'app',
      chuangjian_shijian: '',
      guoqi_shijian: '',
      guoqi_ms: Date.now() + 60_000,
    }
    // The last argument is compared with the stored mima; a mismatch gives false instead of an
    // error.
    expect(await insertTokenIfPasswordIs(t.db, row, 'the hash checked before the change')).toBe(false)
    expect(await insertTokenIfPasswordIs(t.db, { ...row, id: newId() }, user.mima)).toBe(true)
    // Both attempts used the same token_hash, so a single row shows that the refused one stored
    // nothing.
    expect(await t.db.selectFrom('oauth_token').select('id').where('token_hash', '=', row.token_hash).execute()).toHaveLength(1)
  })

  it('is refused without a token', async () => {
    // The caller is identified by the header alone, so knowing the old password does not help
    // without it.
    const res = await t.app.inject({ method: 'POST', url: '/quanxian/sys_yonghu/saveMima', payload: { oldmima: DEMO_PASSWORD, newmima: 'Changed123' } })
    expect(res.statusCode).toBe(401)
  })
})
