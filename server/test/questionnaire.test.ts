/*
 * Checks the questionnaire signatures and the routes built on them by recomputing each expected
 * MD5 locally and comparing it with what the signing functions and a running app produce. The
 * first suite calls the signing functions directly, while the others start an app and send it
 * injected requests, one of them with two loopback HTTP servers behind it. Tests of a suite that
 * share an app also share its database, so their order matters: once njy_verified has been
 * credited, later tests need another user for an unanswered questionnaire. Two small suites start
 * and close an app inside the test itself.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { landingAddress, landingSignature, querySignature, respondentId, signedQuery } from '../src/outside/questionnaire/sign'
import { login, startTestApp, type TestApp } from './helpers'

/**
 * Rebuilds digests without the sign module, so a changed field order there shows as a mismatch
 * instead of moving both sides of a comparison together.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
const SECRET = 'test-questionnaire-secret-000001'
/**
 * Unlike SECRET, neither the salt nor the app key is handed to the app in the env objects below,
 * so both must equal what the app already uses when startTestApp has set it up.
 */
const SALT = 'js5a8'
const KEY = 'njydevappkey000001'
const keys = { appKey: KEY, appSecret: SECRET }

describe('questionnaire signatures', () => {
  const respondent = respondentId(demoIds.njy_verified, SALT)

  it('derives the respondent id as lower-case hex MD5 of user id and salt', () => {
    // The literal pins the digest for the seeded id, so a changed seed id or salt fails here even
    // though the formula on the next line would still agree with itself. The formula is plain
    // concatenation, id first, with no separator.
    expect(respondent).toBe('45f122d783d47dac146e2854a18d0c31')
    expect(respondent).toBe(md5(demoIds.njy_verified + SALT))
  })

  it('signs the landing address over key, redirect, respondent and secret', () => {
    const redirect = 'http://localhost/receive_point_app'
    const signature = md5(KEY + redirect + respondent + SECRET)
    expect(landingSignature(keys, redirect, respondent)).toBe(signature)
    // The redirect stands in the address unencoded. Building the query with URLSearchParams would
    // turn "://" into "%3A%2F%2F" and fail this comparison, even though the signature is taken
    // over the same raw text.
    expect(landingAddress(keys, 'https://wj.example/s/', 'njywj01', redirect, respondent)).toBe(
      `https://wj.example/s/njywj01/?wj_appkey=${KEY}&wj_redirect_uri=${redirect}&wj_respondent=${respondent}&wj_signature=${signature}`,
    )
  })

  it('signs the result query over key, "json", respondent, short id, timestamp, user and secret, in the fixed order', () => {
    const q = { user: 'jiasui', shortId: 'njywj01', respondent, timestamp: '1700000000' }
    // The digest order is not the order of the query string. The user opens the query as wj_user
    // but is the sixth part hashed, just before the secret, so the signature cannot be computed by
    // walking the parameters.
    const signature = md5(KEY + 'json' + respondent + 'njywj01' + '1700000000' + 'jiasui' + SECRET)
    expect(querySignature(keys, q)).toBe(signature)
    expect(signedQuery(keys, q)).toBe(
      `wj_user=jiasui&wj_short_id=njywj01&wj_appkey=${KEY}&wj_respondent=${respondent}&wj_datatype=json&wj_timestamp=1700000000&wj_signature=${signature}`,
    )
  })
})

/**
 * Setting the secret is what switches the questionnaire on: the suite for the unconfigured case
 * starts its app without this object and gets a 503 message.
 */
const env = { QUESTIONNAIRE_APP_SECRET: SECRET }

describe('questionnaire check and the development stand-in', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    t = await startTestApp({ env })
    for (const name of ['njy_verified', 'njy_certified', 'njy_new']) tokens[name] = await login(t.app, name)
  })
  afterAll(() => t.close())

  // Returns the parsed body without looking at the HTTP status, so a test that cares about the
  // outcome has to check the code in the envelope itself.
  const call = async (url: string, who: string) => (await t.app.inject({ url, headers: { authorization: `Bearer ${tokens[who]}` } })).json()
  // The extra query is appended to a URL that already has parameters, so it must start with "&" or
  // be left empty. The same holds for credits below.
  const check = (who: string, query = '') => call(`/quanxian/sys_questionnaire/getBysys_yonghu_id?questionnaire_batch=njywj01${query}`, who)
  const credits = (who: string, query = '') => call(`/quanxian/sys_questionnaire/getList?page=1&limit=99999${query}`, who)
  // Cuts the origin off a landing address, because inject wants a path on the app under test. The
  // query is kept, since it carries the respondent and the signature that the page verifies.
  const standIn = (dataUrl: string) => new URL(dataUrl).pathname + new URL(dataUrl).search

  it('answers 0 with the signed landing address for an inspector who has not answered, whatever respondent the client sends', async () => {
    const respondent = md5(demoIds.njy_verified + SALT)
    // The id sent belongs to a different user, yet the expected address is signed for
    // njy_verified: the respondent has to come from the token, not from the query.
    const { code, data } = await check('njy_verified', `&sys_yonghu_id=${md5('someone-else' + SALT)}`)
    expect(code).toBe(200)
    const redirect = 'http://localhost:80/receive_point_app'
    expect(data).toEqual({
      dataType: 0,
      dataUrl:
        `http://localhost:80/dev-questionnaire/s/njywj01/?wj_appkey=${KEY}&wj_redirect_uri=${redirect}` +
        `&wj_respondent=${respondent}&wj_signature=${md5(KEY + redirect + respondent + SECRET)}`,
    })
  })

  it('answers 1 for an inspector who has answered', async () => {
    // This rests on seeded data, as no test in the suite submits a sheet for njy_certified.
    expect((await check('njy_certified')).data.dataType).toBe(1)
  })

  it('runs the whole road: page, submission, redirect, credit of 20 points in the list, no second credit', async () => {
    // From here on njy_verified counts as answered in the shared database, so the test expecting
    // dataType 0 for this user has to run earlier.
    const { dataUrl } = (await check('njy_verified')).data
    const page = await t.app.inject({ url: standIn(dataUrl) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('嘉穗内检员培训满意度问卷调查')
    // Our own page embeds it.
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    // A browser that supports frame-ancestors follows it and ignores X-Frame-Options, so such a
    // directive in the policy would override the SAMEORIGIN checked above.
    expect(String(page.headers['content-security-policy'])).not.toContain('frame-ancestors')
    expect(page.body.match(/<fieldset>/g)).toHaveLength(3)
    expect(page.body).toContain('type="radio"')
    expect(page.body).toContain('>提交</button>')

    // A function rather than a single request, because the same signed address is posted twice,
    // the second time to show that a repeat is harmless to the credit list.
    const submit = () => t.app.inject({ method: 'POST', url: standIn(dataUrl), payload: { q1: '1', q2: '0', q3: '2' } })
    const posted = await submit()
    // A 303 makes the browser fetch the target with GET, so reloading the landing page does not
    // post the answers again. inject hands back the redirect itself, hence the separate request
    // for the landing page.
    expect(posted.statusCode).toBe(303)
    expect(posted.headers.location).toBe('http://localhost:80/receive_point_app')
    const landing = await t.app.inject({ url: '/receive_point_app' })
    expect(landing.body).toContain('提交成功，附加分已发放')
    // The page policy allows its one inline style block, by hash.
    const style = /<style>([\s\S]*?)<\/style>/.exec(landing.body)![1]
    // A browser hashes exactly the text between the tags, whitespace included, so the captured
    // group is digested untrimmed. A hash made from differently formatted text would leave the
    // block blocked.
    expect(String(landing.headers['content-security-policy'])).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)

    expect((await check('njy_verified')).data.dataType).toBe(1)
    expect((await t.app.inject({ url: standIn(dataUrl) })).body).toContain('您已完成本问卷')
    expect((await submit()).statusCode).toBe(303)

    const { records, total } = (await credits('njy_verified')).data
    // Two sheets were posted and both got a 303, so the total of 1 is what proves that the second
    // added no credit.
    expect(total).toBe(1)
    expect(records[0]).toMatchObject({
      questionnaire_yonghu_id: md5(demoIds.njy_verified + SALT),
      questionnaire_batch: 'njywj01',
      questionnaire_batch_name: '嘉穗内检员培训满意度问卷调查',
      receive_point: 20,
      apply_shijian: '',
      apply_status_name: '未使用',
    })
    expect(records[0].receive_shijian).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Both values are text. With a year-first, zero-padded format, string order equals time order,
    // so no parsing is needed.
    expect(records[0].effective_shijian > records[0].receive_shijian).toBe(true)
  })

  it('lists only the caller’s own credits, whatever respondent id is asked for', async () => {
    const certified = md5(demoIds.njy_certified + SALT)
    expect((await credits('njy_new', `&questionnaire_yonghu_id=${certified}`)).data).toEqual({ records: [], total: 0 })
    // Shows that the user asked for above does have credits, so the empty list given to njy_new
    // comes from filtering by caller and not from missing rows.
    const own = (await credits('njy_certified')).data
    expect(own.records.map((r: { apply_status_name: string }) => r.apply_status_name)).toEqual(['未使用', '已使用'])
  })

  it('names an unused credit past its effective time expired', async () => {
    const respondent = md5(demoIds.njy_certified + SALT)
    const [unused] = await t.db
      .selectFrom('sys_questionnaire')
      .select('id')
      .where('questionnaire_yonghu_id', '=', respondent)
      .where('apply_status', '=', '0')
      .execute()
    // The selected row holds just effective_shijian, so it can go back into set() unchanged. The
    // finally block does that even when the expectation fails, leaving the credit as the seed made
    // it.
    const before = await t.db.selectFrom('sys_questionnaire').select('effective_shijian').where('id', '=', unused.id).executeTakeFirstOrThrow()
    // apply_status stays '0' in the table; only the time moves into the past. The name for expired
    // is therefore worked out when the list is read, not stored.
    await t.db.updateTable('sys_questionnaire').set({ effective_shijian: '2020-01-01 00:00:00' }).where('id', '=', unused.id).execute()
    try {
      const own = (await credits('njy_certified')).data
      expect(own.records.find((r: { id: string }) => r.id === unused.id).apply_status_name).toBe('已过期')
    } finally {
      await t.db.updateTable('sys_questionnaire').set(before).where('id', '=', unused.id).execute()
    }
  })

  it('refuses a landing address whose respondent or signature was changed, and credits nothing', async () => {
    const { dataUrl } = (await check('njy_new')).data
    const url = new URL(dataUrl)
    // The signature is still the one made for njy_new, so another respondent id no longer fits it.
    // Swapping one hex digit keeps the id 32 characters long, so its length gives no other ground
    // for refusal.
    url.searchParams.set('wj_respondent', md5(demoIds.njy_certified + SALT).replace(/^./, '0'))
    for (const res of [
      await t.app.inject({ url: url.pathname + url.search }),
      await t.app.inject({ method: 'POST', url: url.pathname + url.search, payload: { q1: '0', q2: '0', q3: '0' } }),
    ]) {
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('问卷链接无效')
    }
    const unsigned = new URL(dataUrl)
    unsigned.searchParams.set('wj_signature', md5('forged'))
    expect((await t.app.inject({ url: unsigned.pathname + unsigned.search })).statusCode).toBe(403)
    // The POST above carried all three answers, so only the signature check kept it from being
    // credited. dataType 0 confirms that nothing was stored.
    expect((await check('njy_new')).data.dataType).toBe(0)
  })

  it('asks again for an incomplete answer sheet and stores nothing', async () => {
    const { dataUrl } = (await check('njy_new')).data
    // q2 is missing, which is enough to make the sheet incomplete. The form comes back with status
    // 200 and q1 still checked, so the inspector keeps the choice already made.
    const res = await t.app.inject({ method: 'POST', url: standIn(dataUrl), payload: { q1: '0', q3: '9' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('请完成全部题目后再提交')
    expect(res.body).toMatch(/name="q1" value="0" checked/)
    expect((await check('njy_new')).data.dataType).toBe(0)
  })

  it('escapes what it echoes into the page', async () => {
    const respondent = md5(demoIds.njy_new + SALT)
    const redirect = 'http://evil.example/"><script>alert(1)</script>'
    // The signature is correct for this redirect, so the request gets past the 403 check and the
    // page really is rendered with the markup in it. With a wrong signature the escaping would
    // never be reached.
    const q = new URLSearchParams({
      wj_appkey: KEY,
      wj_redirect_uri: redirect,
      wj_respondent: respondent,
      wj_signature: md5(KEY + redirect + respondent + SECRET),
    })
    const res = await t.app.inject({ url: `/dev-questionnaire/s/njywj01/?${q}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('answers the signed result query like the outside service', async () => {
    const respondent = md5(demoIds.njy_certified + SALT)
    // Whole seconds, not the milliseconds that Date.now() returns.
    const timestamp = String(Math.floor(Date.now() / 1000))
    const query = signedQuery(keys, { user: 'jiasui', shortId: 'njywj01', respondent, timestamp })
    const good = (await t.app.inject({ url: `/dev-questionnaire/openapi/v3/get_rspd_detail/?${query}` })).json()
    expect(good).toMatchObject({ status: 1, data: { respondent } })
    // Replaces the signature alone and leaves the other parameters intact, so the change from
    // status 1 to status 0 can only come from the signature.
    const forged = query.replace(/wj_signature=[0-9a-f]+/, `wj_signature=${md5('x')}`)
    expect((await t.app.inject({ url: `/dev-questionnaire/openapi/v3/get_rspd_detail/?${forged}` })).json().status).toBe(0)
  })
})

describe('questionnaire not configured', () => {
  it('answers an envelope message instead of failing when the secret is missing', async () => {
    const t = await startTestApp()
    try {
      const token = await login(t.app, 'njy_verified')
      const res = await t.app.inject({ url: '/quanxian/sys_questionnaire/getBysys_yonghu_id', headers: { authorization: `Bearer ${token}` } })
      // The failure travels in the envelope: HTTP says 200 while the body's code says 503, so a
      // client must read the code to notice it.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 503, msg: '问卷调查尚未配置，请联系管理员' })
    } finally {
      await t.close()
    }
  })
})

describe('questionnaire check against the outside service over HTTP', () => {
  let t: TestApp
  const tokens: Record<string, string> = {}
  let service: Server
  let elsewhere: Server
  const asked: IncomingMessage[] = []
  const strayed: IncomingMessage[] = []
  // Read by the handler at each request, so a test sets it before calling check. The initial
  // value, status 1 with null data, means the query was accepted but there is no answer yet, which
  // leads to dataType 0.
  let answer: { status: number; body: unknown } = { status: 200, body: { status: 1, data: null } }

  // Port 0 lets the system pick a free port. It is read inside the callback because address()
  // returns null until the server is listening.
  const listen = (server: Server) => new Promise<number>((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port)))

  beforeAll(async () => {
    service = createServer((req, res) => {
      asked.push(req)
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body))
    })
    elsewhere = createServer((req, res) => {
      strayed.push(req)
      // Claims that the questionnaire was answered, so a request that strayed here and was
      // believed would also turn the expected dataType 0 into 1.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":1,"data":{"answered":true}}')
    })
    // The service must be listening before the app starts, because its port goes into the app's
    // settings.
    const port = await listen(service)
    await listen(elsewhere)
    t = await startTestApp({
      env: {
        ...env,
        QUESTIONNAIRE_RESULT_URL: `http://127.0.0.1:${port}/openapi/v3/get_rspd_detail/`,
        QUESTIONNAIRE_LANDING_URL: 'https://wj.example/s/',
        QUESTIONNAIRE_REDIRECT_URI: 'https://njy.example/receive_point_app',
      },
    })
    for (const name of ['njy_verified', 'njy_new']) tokens[name] = await login(t.app, name)
  })
  afterAll(async () => {
    // A server's close calls back only after its open connections have ended, so the app that
    // makes the requests is shut down first.
    await t.close()
    await new Promise((ok) => service.close(ok))
    await new Promise((ok) => elsewhere.close(ok))
  })

  const check = async (who = 'njy_verified') => {
    // Each check also passes an address and a ready-made query of the caller's own, so the tests
    // using it also cover that these are ignored.
    const stray = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/steal`
    const query = new URLSearchParams({ sys_yonghu_id: 'x', questionnaire_batch: 'njywj01', url: stray, param: 'wj_user=evil&wj_signature=0' })
    return (await t.app.inject({ url: `/quanxian/sys_questionnaire/getBysys_yonghu_id?${query}`, headers: { authorization: `Bearer ${tokens[who]}` } })).json()
  }

  it('asks only the configured address, with its own signed query, never the one the caller passes', async () => {
    // Rounded down to match the unit of wj_timestamp. Without that, a request made at 1700000000.7
    // and stamped 1700000000 would seem to be older than the test.
    const before = Math.floor(Date.now() / 1000)
    const { data } = await check()
    expect(strayed).toHaveLength(0)
    // Exactly one request is expected, so no earlier test of this suite may call check.
    expect(asked).toHaveLength(1)
    const url = new URL(asked[0].url!, 'http://127.0.0.1')
    expect(url.pathname).toBe('/openapi/v3/get_rspd_detail/')
    const q = Object.fromEntries(url.searchParams)
    const respondent = md5(demoIds.njy_verified + SALT)
    // Object.keys keeps the order in which the parameters arrived, so this fixes their sequence as
    // well as their names.
    expect(Object.keys(q)).toEqual(['wj_user', 'wj_short_id', 'wj_appkey', 'wj_respondent', 'wj_datatype', 'wj_timestamp', 'wj_signature'])
    expect(q).toMatchObject({ wj_user: 'jiasui', wj_short_id: 'njywj01', wj_appkey: KEY, wj_respondent: respondent, wj_datatype: 'json' })
    expect(Number(q.wj_timestamp)).toBeGreaterThanOrEqual(before)
    expect(q.wj_signature).toBe(md5(KEY + 'json' + respondent + 'njywj01' + q.wj_timestamp + 'jiasui' + SECRET))
    const redirect = 'https://njy.example/receive_point_app'
    expect(data.dataType).toBe(0)
    expect(data.dataUrl).toBe(
      `https://wj.example/s/njywj01/?wj_appkey=${KEY}&wj_redirect_uri=${redirect}&wj_respondent=${respondent}&wj_signature=${md5(KEY + redirect + respondent + SECRET)}`,
    )
  })

  it('credits the points once the service reports an answer, and then no longer asks', async () => {
    answer = { status: 200, body: { status: 1, data: { respondent: 'r', answers: [1, 2, 3] } } }
    expect((await check()).data.dataType).toBe(1)
    const list = await t.app.inject({ url: '/quanxian/sys_questionnaire/getList', headers: { authorization: `Bearer ${tokens.njy_verified}` } })
    expect(list.json().data.records).toMatchObject([{ receive_point: 20, questionnaire_batch: 'njywj01' }])
    const count = asked.length
    // A further request to the service would now fail with the 502 message, so dataType 1 together
    // with an unchanged request count shows that the stored credit answers by itself.
    answer = { status: 500, body: {} }
    expect((await check()).data.dataType).toBe(1)
    expect(asked).toHaveLength(count)
    expect(strayed).toHaveLength(0)
  })

  it.each([
    ['an HTTP error', { status: 500, body: { error: 'down' } }],
    ['a refused query', { status: 200, body: { status: 0, err_msg: 'bad signature' } }],
  ])('reports %s of the service as an envelope message, not a server fault', async (_case, failure) => {
    answer = failure
    // njy_new has no credit, so the service really is asked. njy_verified was credited in the test
    // above and would get dataType 1 without any request.
    const res = await check('njy_new')
    expect(res).toMatchObject({ code: 502, msg: '问卷调查服务暂时无法访问，请稍后再试' })
  })
})

describe("the server's own address", () => {
  it('comes from PUBLIC_URL, never from a forged Host header, in the questionnaire redirect and kf_url', async () => {
    const t = await startTestApp({ env: { ...env, PUBLIC_URL: 'https://njy.example.org' } })
    try {
      // The host shares no text with PUBLIC_URL, so an address built from the header would be
      // caught by the search for "evil" in both bodies below.
      const headers = { authorization: `Bearer ${await login(t.app, 'njy_verified')}`, host: 'evil.example' }
      const check = await t.app.inject({ url: '/quanxian/sys_questionnaire/getBysys_yonghu_id?questionnaire_batch=njywj01', headers })
      const landing = new URL(check.json().data.dataUrl)
      expect(landing.origin).toBe('https://njy.example.org')
      expect(landing.searchParams.get('wj_redirect_uri')).toBe('https://njy.example.org/receive_point_app')
      const kf = await t.app.inject({ url: '/quanxian/sys_peizhi/get?id=kf_url', headers })
      expect(kf.json().data.zhi).toMatch(/^https:\/\/njy\.example\.org\/files\//)
      expect(check.body + kf.body).not.toContain('evil')
    } finally {
      await t.close()
    }
  })
})
