/*
 * Plays out the guessing of SMS codes and identity answers against the HTTP routes and checks at
 * which call the refusals begin. Guesses run one after another where the order of answers matters,
 * and at once where a count must hold in a race. The counters live in the table rate_event of a
 * shared database, so each test that uses it empties the table first. The two long tests end with
 * the correct answer, which must no longer pass nor leave a row in sms_pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { checkSms, readCode, sendSms } from './fixtures/sms'
import { startTestApp, type TestApp } from './helpers'
import { fireAtOnce } from './parallel'

// Guessing at scale, with the default limits: a code dies after 5 wrong answers, a number or an
// account takes 20 anonymous checks per 15 minutes, an address 60, and an imported account 5
// wrong identity answers a day. With TRUST_PROXY off a forged X-Forwarded-For changes nothing.

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/** 1 000 six-digit guesses, none of them the right one. */
const guesses = (right: string) =>
  Array.from({ length: 1001 }, (_, i) => String((Number(right) + 1 + i * 997) % 1_000_000).padStart(6, '0'))
    .filter((g) => g !== right)
    .slice(0, 1000)

/**
 * Both varying parts repeat after 250 calls: i = 300 gives 50 and 100, as i = 50 does. A thousand
 * guesses thus use 250 addresses four times each, so if the header were believed, none would come
 * near the limit of 60.
 */
const forged = (i: number) => ({ 'x-forwarded-for': `203.0.${i % 250}.${(i * 7) % 250}` })

describe.each([
  ['one address', (_i: number) => ({})],
  ['rotating X-Forwarded-For values', forged],
])('from %s', (_from, headersOf) => {
  it('1 000 guesses of one code end in refusals, and the right code does not pass afterwards', async () => {
    await t.db.deleteFrom('rate_event').execute()
    // Both runs share the database, so each has its own number, and with it its own code and pass
    // rows.
    const number = _from === 'one address' ? '13300000001' : '13300000002'
    await sendSms(t.app, { type: 'registe', shoujihao: number })
    const right = await readCode(t.app, number)

    const answers: string[] = []
    for (const [i, guess] of guesses(right).entries()) {
      const res = await checkSms(t.app, { type: 'registe', shoujihao: number, smsCode: guess, checktype: '0' }, headersOf(i))
      answers.push(res.code === 200 ? res.data : `refused ${res.code}`)
    }
    expect(answers).toHaveLength(1000)
    // The fifth wrong answer already reports the code as dead, and guesses 6 to 20 get the same
    // text. From the 21st on, the limit of 20 checks per number answers 429, well before the
    // address reaches 60.
    expect(answers.slice(0, 5)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(new Set(answers.slice(5, 20))).toEqual(new Set(['验证码错误次数过多，请重新获取']))
    expect(new Set(answers.slice(20))).toEqual(new Set(['refused 429']))

    const after = await checkSms(t.app, { type: 'registe', shoujihao: number, smsCode: right, checktype: '0' })
    expect(after.data).not.toBe('OK')
    expect(await t.db.selectFrom('sms_pass').select('id').where('shoujihao', '=', number).execute()).toEqual([])
    // The forged header named no address: every counted call is the socket's.
    const keys = await t.db.selectFrom('rate_event').select('key').distinct().where('key', 'like', 'ip:%').execute()
    expect(keys.map((k) => k.key)).toEqual(['ip:127.0.0.1'])
  }, 60_000)

  it('200 identity answers for one account end in refusals, and the right answers do not pass afterwards', async () => {
    // Clears the day's failures as well as the calls: the second run uses the same account and
    // needs five judged answers again.
    await t.db.deleteFrom('rate_event').execute()
    const answers: string[] = []
    for (let i = 0; i < 200; i++) {
      // Phone number and name differ on each call and only the account id stays, so the lock must
      // hang on the account.
      const q = new URLSearchParams({ id: demoIds.daoru_two, shoujihao: `1390000${String(i).padStart(4, '0')}`, shenfenzheng: '', xingming: `猜${i}` })
      const res = await t.app.inject({ url: `/quanxian/sys_yonghu/ckeckshenfen?${q}`, headers: headersOf(i) })
      const body = res.json()
      answers.push(body.code === 200 ? body.data : `refused ${body.code}`)
    }
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('身份核验未通过，请核对填写的信息'))
    expect(new Set(answers.slice(5))).toEqual(new Set(['refused 429']))

    const q = new URLSearchParams({ id: demoIds.daoru_two, shoujihao: '13800000007', xingming: '吴芳' })
    // Asks from another socket address, so the refusal cannot come from the address limit.
    const again = async () => (await t.app.inject({ url: `/quanxian/sys_yonghu/ckeckshenfen?${q}`, remoteAddress: '10.9.9.9' })).json()
    expect(await again()).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // Once the 15-minute call limit has passed, the day's failures still lock the account.
    await t.db.deleteFrom('rate_event').where('bucket', '=', 'shenfen').execute()
    expect(await again()).toMatchObject({ code: 429, msg: '身份核验失败次数过多，请稍后再试' })
    expect(await t.db.selectFrom('sms_pass').select('id').where('leixing', '=', 'shenfen').execute()).toEqual([])
  }, 60_000)
})

it('guesses spread over many numbers from one address end at the per-address limit', async () => {
  await t.db.deleteFrom('rate_event').execute()
  const answers: number[] = []
  // One guess per number keeps each number below its 20 checks and each code below five wrong
  // answers; only the count of the address grows. The first 60 are judged and the other 40
  // refused.
  for (let i = 0; i < 100; i++) {
    answers.push(
      (await checkSms(t.app, { type: 'registe', shoujihao: `1310000${String(i).padStart(4, '0')}`, smsCode: '000000', checktype: '0' }, forged(i))).code,
    )
  }
  expect(answers.filter((c) => c === 200)).toHaveLength(60)
  expect(answers.slice(60)).toEqual(Array(40).fill(429))
})

describe('behind a trusted proxy', () => {
  it('counts the forwarded address', async () => {
    // A separate application, because the setting is given at start. It is closed in finally, as
    // afterAll closes only the shared one.
    const p = await startTestApp({ seed: false, env: { TRUST_PROXY: '1' } })
    try {
      await checkSms(p.app, { type: 'registe', shoujihao: '13100000001', smsCode: '000000', checktype: '0' }, { 'x-forwarded-for': '198.51.100.7' })
      const keys = await p.db.selectFrom('rate_event').select('key').where('key', 'like', 'ip:%').execute()
      expect(keys.map((k) => k.key)).toEqual(['ip:198.51.100.7'])
    } finally {
      await p.close()
    }
  })
})

it('counts wrong identity answers that arrive at once: no more than the limit are judged', async () => {
  await t.db.deleteFrom('rate_event').execute()
  const q = (i: number) => new URLSearchParams({ id: demoIds.daoru_one, shoujihao: '13900000000', xingming: `猜${i}` })
  // Fifteen calls stay under the 20 allowed per account, so the ten refusals come from the limit
  // of five failures. If parallel calls were judged before earlier failures counted, more than
  // five would answer 200.
  const answers = await fireAtOnce(t.app, 15, (i) => ({ url: `/quanxian/sys_yonghu/ckeckshenfen?${q(i)}` }))
  expect(answers.filter((a) => a.body.code === 200)).toHaveLength(5)
  expect(answers.filter((a) => a.body.code === 429)).toHaveLength(10)
})
