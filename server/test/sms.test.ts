/*
 * Drives SMS codes through the HTTP routes: sending one, reading it back in development, checking
 * it, and the limits on both. The first group shares one app and database, so its tests use
 * separate phone numbers; otherwise one test's live code and resend wait would reach into the
 * next. Tables are read directly where the answer alone does not show what was stored. The later
 * groups start apps with other settings, check how settings select a sender, and run the gateway
 * sender over a fake network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { httpSms } from '../src/outside/sms/http'
import { checkSms, readCode, sendSms } from './fixtures/sms'
import { startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

/**
 * The type is spelled `registe` in requests, and the same spelling is stored in sms_pass.
 */
const registe = (shoujihao: string) => ({ type: 'registe', shoujihao })
/**
 * smsCode stays a string, because a code such as 004217 would lose its leading zeros as a number.
 */
const check = (shoujihao: string, smsCode: string) => ({ type: 'registe', shoujihao, smsCode, checktype: '0' })

describe('SMS codes with the defaults', () => {
  let t: TestApp
  // Collects the app's log output, so a test can look for the code in it.
  const logLines: string[] = []
  beforeAll(async () => {
    t = await startTestApp({ log: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } })
  })
  afterAll(() => t.close())

  it('sends a random 6-digit code that the read-out shows, stored only as a hash; the log names it, the read-out of another number is empty', async () => {
    expect(await sendSms(t.app, registe('13900000001'))).toMatchObject({ status: 200, code: 200 })
    const res = await t.app.inject({ url: '/dev/sms?shoujihao=13900000001' })
    const body = res.json()
    expect(body).toMatchObject({
      code: 200,
      data: { shoujihao: '13900000001', type: 'registe', code: expect.stringMatching(/^\d{6}$/), sent: expect.any(String) },
    })
    const code = body.data.code as string

    const rows = await t.db.selectFrom('sms_code').selectAll().where('shoujihao', '=', '13900000001').execute()
    expect(rows).toHaveLength(1)
    // Compares every column as text, so the plain code would be found whichever column held it.
    expect(Object.values(rows[0]).map(String)).not.toContain(code)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The code and the word must be on the same line, which marks a logged code as coming from the
    // development sender.
    expect(logLines.some((line) => line.includes(code) && line.includes('development'))).toBe(true)
    expect(logLines.some((line) => line.includes('SMS: development sender'))).toBe(true)

    // A number without a code is an ordinary answer with null data, not a 404.
    expect((await t.app.inject({ url: '/dev/sms?shoujihao=13900000999' })).json()).toEqual({ code: 200, msg: '', data: null })
  })

  it('refuses a second code for the number within 60 s, of either type, and keeps the first one valid', async () => {
    await sendSms(t.app, registe('13900000002'))
    const first = await readCode(t.app, '13900000002')
    const again = await sendSms(t.app, registe('13900000002'))
    // The HTTP status stays 200; the refusal is the 429 in the body.
    expect(again).toMatchObject({ status: 200, code: 429, msg: '验证码已发送，请60秒后再试' })
    // The wait belongs to the number and not to the type, so switching the type does not get round
    // it.
    expect(await sendSms(t.app, { type: 'changeShoujihao', shoujihao: '13900000002' })).toMatchObject({ code: 429 })
    // The refused sends must not have replaced the live code, so the first one is still shown and
    // still passes.
    expect(await readCode(t.app, '13900000002')).toBe(first)
    expect((await checkSms(t.app, check('13900000002', first))).data).toBe('OK')
  })

  it('passes a code once: the second check of the same code is refused', async () => {
    await sendSms(t.app, registe('13900000003'))
    const code = await readCode(t.app, '13900000003')
    expect(await checkSms(t.app, check('13900000003', code))).toMatchObject({ code: 200, data: 'OK' })
    // A failed check also has code 200 and differs only in `data`, so a caller has to compare
    // `data` with 'OK'.
    expect(await checkSms(t.app, check('13900000003', code))).toMatchObject({ code: 200, data: '验证码已失效，请重新获取' })
    const passes = await t.db.selectFrom('sms_pass').selectAll().where('shoujihao', '=', '13900000003').execute()
    // toMatchObject also compares the length of arrays, so the two checks together left exactly
    // one pass.
    expect(passes).toMatchObject([{ leixing: 'registe', checktype: '0', sys_yonghu_id: '', shiyong_sf: '0' }])
  })

  it('kills a code after 5 wrong answers: the right one then fails too', async () => {
    await sendSms(t.app, registe('13900000004'))
    const code = await readCode(t.app, '13900000004')
    // The next number, wrapped and padded, is always 6 digits and never the right code: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await checkSms(t.app, check('13900000004', wrong))).data)
    // The fifth wrong answer already gets the final message, so there are four plain errors before
    // the code is dead.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await checkSms(t.app, check('13900000004', code))).data).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses an expired code and a code of the other type', async () => {
    await sendSms(t.app, registe('13900000005'))
    const code = await readCode(t.app, '13900000005')
    // A code counts only for the type it was sent for. Under another type the answer is the same
    // as for an expired code.
    expect((await checkSms(t.app, { ...check('13900000005', code), type: 'changeShoujihao' })).data).toBe('验证码已失效，请重新获取')
    // Moves the expiry 1 ms into the past instead of waiting for it.
    await t.db
      .updateTable('sms_code')
      .set({ guoqi_ms: Date.now() - 1 })
      .where('shoujihao', '=', '13900000005')
      .execute()
    expect((await checkSms(t.app, check('13900000005', code))).data).toBe('验证码已失效，请重新获取')
  })

  // The rows about the type and the account share the valid number 13900000006, so the number
  // cannot be the reason for their refusal. It is also the number the last query looks up.
  it.each([
    ['a 10-digit number', { type: 'registe', shoujihao: '1390000000' }, '请输入正确的手机号码!'],
    ['a number whose second digit is 2', { type: 'registe', shoujihao: '12900000000' }, '请输入正确的手机号码!'],
    ['letters in the number', { type: 'registe', shoujihao: '139000000ab' }, '请输入正确的手机号码!'],
    ['an unknown type', { type: 'login', shoujihao: '13900000006' }, '短信类型不正确'],
    ['no type', { shoujihao: '13900000006' }, '短信类型不正确'],
    ['an unknown account', { type: 'registe', zhanghao: 'nobody1', shoujihao: '13900000006' }, '未查询到该用户，请检查输入的账号！'],
  ])('refuses to send for %s and stores nothing', async (_case, form, msg) => {
    const res = await sendSms(t.app, form as Record<string, string>)
    expect(res).toMatchObject({ status: 200, msg })
    expect(res.code).not.toBe(200)
    expect(await t.db.selectFrom('sms_code').select('id').where('shoujihao', '=', '13900000006').execute()).toEqual([])
  })

  // Each row changes one field of an otherwise right check, so the refusal can only come from that
  // field.
  it.each([
    ['a 5-digit code', { smsCode: '12345' }, '请输入6位数字验证码'],
    ['a 7-digit code', { smsCode: '1234567' }, '请输入6位数字验证码'],
    ['letters as code', { smsCode: 'abcdef' }, '请输入6位数字验证码'],
    ['an unknown checktype', { checktype: '2' }, '校验类型不正确'],
    ['a malformed number', { shoujihao: '2390000000' }, '请输入正确的手机号码!'],
  ])('refuses to check %s, and the code stays live', async (_case, change, msg) => {
    const number = '13900000007'
    // The rows share one number, and a second send within 60 s would be refused. Sending only when
    // no code exists also lets a single row run alone.
    if (!(await t.db.selectFrom('sms_code').select('id').where('shoujihao', '=', number).executeTakeFirst())) await sendSms(t.app, registe(number))
    const code = await readCode(t.app, number)
    const res = await checkSms(t.app, { ...check(number, code), ...change })
    expect(res.msg).toBe(msg)
    expect(res.code).not.toBe(200)
    const row = await t.db.selectFrom('sms_code').select(['zt', 'cuowu_cishu']).where('shoujihao', '=', number).executeTakeFirstOrThrow()
    // Malformed input must not count as a wrong answer, or five typing slips would kill a code
    // that was never really tried.
    expect(row).toEqual({ zt: '0', cuowu_cishu: 0 })
  })

  it('answers a JSON body of the wrong shape with a refusal, never a 500', async () => {
    // An array, a bare string, fields of the wrong type, and JSON cut short, which already fails
    // in parsing before the handler runs.
    for (const payload of ['[]', '"13900000008"', '{"shoujihao":["13900000008"],"type":{"a":1}}', '{"shoujihao":']) {
      const res = await t.app.inject({ method: 'POST', url: '/quanxian/sys_yonghu/sendSms', payload, headers: { 'content-type': 'application/json' } })
      expect(res.statusCode, payload).toBeLessThan(500)
      expect(res.json().code, payload).not.toBe(200)
    }
  })

  it('sends one code of many requests that arrive at once, and passes one of many right checks at once', async () => {
    const sent = await fireAtOnce(t.app, 8, { url: '/quanxian/sys_yonghu/sendSms', form: registe('13900000009') })
    expect(sent.filter((a) => a.body.code === 200)).toHaveLength(1)
    // Counted in the table as well, since a request could be refused and still have left a row.
    expect(await t.db.selectFrom('sms_code').select('id').where('shoujihao', '=', '13900000009').execute()).toHaveLength(1)

    const code = await readCode(t.app, '13900000009')
    const checked = await fireAtOnce(t.app, 8, { url: '/quanxian/sys_yonghu/ckeckSmsCode', form: check('13900000009', code) })
    // The 8 checks carry the same right code, so a lookup separate from marking it used could let
    // several through.
    expect(checked.map((a) => a.body.data).filter((d) => d === 'OK')).toHaveLength(1)
    expect(await t.db.selectFrom('sms_pass').select('id').where('shoujihao', '=', '13900000009').execute()).toHaveLength(1)
  })
})

describe('SMS limits set by the settings', () => {
  let t: TestApp
  beforeAll(async () => {
    // Without a resend wait, repeated sends reach the daily and hourly limits instead of stopping
    // at the 60 s refusal.
    t = await startTestApp({ seed: false, env: { SMS_RESEND_SECONDS: '0', SMS_MAX_PER_NUMBER_PER_DAY: '3', SMS_MAX_PER_ADDRESS_PER_HOUR: '5' } })
  })
  afterAll(() => t.close())

  it('holds the daily maximum per number, and the hourly maximum per address whatever X-Forwarded-For says', async () => {
    const answers = []
    // An empty msg means the code was sent: three pass and the fourth meets the daily maximum of
    // 3.
    for (let i = 0; i < 4; i++) answers.push((await sendSms(t.app, registe('13700000001'))).msg)
    expect(answers).toEqual(['', '', '', '该手机号今日获取验证码次数已达上限，请明天再试'])
    // A new code replaces the one before: only the newest is live.
    const rows = await t.db.selectFrom('sms_code').select('zt').where('shoujihao', '=', '13700000001').orderBy('chuangjian_ms').execute()
    // Three rows for four attempts: the refused one stored nothing.
    expect(rows.map((r) => r.zt)).toEqual(['2', '2', '0'])

    const more = []
    // The first number used 3 of the address's 5 sends, so two more pass and the third is refused.
    // The refused fourth attempt did not count. Each request claims a different forwarded address,
    // so if the header were believed the third would pass as well.
    for (let i = 2; i <= 4; i++) more.push((await sendSms(t.app, registe(`1370000000${i}`), { 'x-forwarded-for': `10.0.0.${i}` })).msg)
    expect(more).toEqual(['', '', '获取验证码过于频繁，请稍后再试'])
  })
})

describe('SMS settings', () => {
  // Enough for loadConfig to succeed in production, so the cases vary only the SMS settings.
  const base = { OAUTH_CLIENT_ID: 'x', OAUTH_CLIENT_SECRET: 'y', PUBLIC_URL: 'https://njy.example.org', FILE_URL_SECRET: 'f'.repeat(16) }
  // Without a gateway, production switches SMS off and does not fall back to the development
  // sender. A gateway address is enough to select 'http' without naming the sender.
  it.each([
    ['production without a gateway', { NODE_ENV: 'production' }, 'off'],
    ['production with a gateway and a key', { NODE_ENV: 'production', SMS_HTTP_URL: 'https://sms.example.org', SMS_CODE_SECRET: 'k'.repeat(16) }, 'http'],
    ['development', {}, 'development'],
  ])('select the sender for %s', (_case, env, sender) => {
    expect(loadConfig({ ...base, ...env }).sms.sender).toBe(sender)
  })

  // The patterns look for the setting or rule at fault, so a case cannot pass on some unrelated
  // error. The code key is demanded once production has a gateway; production without one loads
  // without it, as the table above shows.
  it.each([
    ['a gateway in production without the code key', { NODE_ENV: 'production', SMS_HTTP_URL: 'https://sms.example.org' }, /SMS_CODE_SECRET/],
    ['the gateway sender without its address', { SMS_SENDER: 'http' }, /SMS_HTTP_URL/],
    ['a short code key', { SMS_CODE_SECRET: 'short' }, /at least 16/],
    ['an unknown sender', { SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})

describe('SMS senders', () => {
  it('serves no read-out and refuses to send when no sender is configured', async () => {
    const t = await startTestApp({ seed: false, env: { SMS_SENDER: 'off' } })
    try {
      // The read-out route exists only with the development sender; the gateway test below gets
      // the same 404.
      expect((await t.app.inject({ url: '/dev/sms?shoujihao=13900000001' })).statusCode).toBe(404)
      expect(await sendSms(t.app, registe('13900000001'))).toMatchObject({ code: 503, msg: '短信服务未开通' })
    } finally {
      await t.close()
    }
  })

  it('posts the code to the gateway with its key, never logs the key, and refuses with a message when the gateway fails', async () => {
    const seen: { url: string; init: RequestInit }[] = []
    // The fake reads this at each call, so changing it later makes the same gateway start to fail.
    let status = 200
    const fetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, init })
      return new Response('{}', { status })
    }) as unknown as typeof globalThis.fetch
    const lines: string[] = []
    const env = { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example.org/send', SMS_HTTP_KEY: 'gateway-key-123', SMS_RESEND_SECONDS: '0' }
    // Loaded from the same env as the app, so the sender built by hand gets the URL and key that
    // the settings would give it.
    const config = loadConfig({ OAUTH_CLIENT_ID: 'x', OAUTH_CLIENT_SECRET: 'y', ...env })
    // The configured sender, over a fake network.
    const sms = httpSms({ url: config.sms.httpUrl!, key: config.sms.httpKey, fetch })
    // Logging at debug level means the searches for the key and the code at the end cover the
    // detailed lines too.
    const t = await startTestApp({ seed: false, env, sms, log: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })
    try {
      expect((await t.app.inject({ url: '/dev/sms?shoujihao=13900000001' })).statusCode).toBe(404)
      expect(await sendSms(t.app, registe('13900000001'))).toMatchObject({ code: 200 })
      expect(seen).toHaveLength(1)
      expect(seen[0].url).toBe('https://sms.example.org/send')
      expect((seen[0].init.headers as Record<string, string>).authorization).toBe('Bearer gateway-key-123')
      // With no read-out, the request to the gateway is the one place where the test can learn the
      // code.
      const sentCode = JSON.parse(String(seen[0].init.body)).code as string
      expect(JSON.parse(String(seen[0].init.body))).toEqual({ shoujihao: '13900000001', type: 'registe', code: expect.stringMatching(/^\d{6}$/) })
      expect((await checkSms(t.app, check('13900000001', sentCode))).data).toBe('OK')

      status = 500
      expect(await sendSms(t.app, registe('13900000002'))).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
      const failed = await t.db.selectFrom('sms_code').select('zt').where('shoujihao', '=', '13900000002').executeTakeFirstOrThrow()
      // A code that could not be delivered gets '2', the state that replaced codes have above, so
      // it is not left live.
      expect(failed.zt).toBe('2')
      expect(lines.join('\n')).not.toContain('gateway-key-123')
      expect(lines.join('\n')).not.toContain(sentCode)
    } finally {
      await t.close()
    }
  })
})
