/*
 * Checks the HTTP layer around the endpoints: access levels, the shape of answers and faults,
 * request logs, client files, security headers, settings and the demo seed. Most requests go to a
 * shared seeded app, or to a bare probe app that borrows its config and database and adds small
 * routes for cases the real ones don't offer. A test that breaks the database, captures log lines
 * or needs other settings starts an app of its own and closes it in a finally block. The probe
 * depends on the shared app, so it is built after it and closed before it.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { demoAccounts, demoIds, seedDemoData } from '../src/db/seed/index'
import { mediaStore } from '../src/files/groups'
import { registerAccessControl, type Access } from '../src/http/auth'
import { ok } from '../src/http/envelope'
import { registerErrorHandling } from '../src/http/errors'
import { BoundedLog, FdSink, LOG_FLUSH_BYTES, redactUrl } from '../src/http/logging'
import { FileUrlSigner } from '../src/files/signing'
import { registerSecurityHeaders } from '../src/http/security-headers'
import { queryAndBody, queryAndBodyOf, text } from '../src/http/schema'
import { CLIENT_SECRET, DEMO_PASSWORD, login, startTestApp, tokenUrl, type TestApp } from './helpers'

let t: TestApp
/**
 * Takes tokens issued by t.app, because it checks them with the same config and database.
 */
let probe: FastifyInstance
/**
 * The access levels the probe has a route for; tests loop over this list to visit them.
 */
const levels: Access[] = ['anonymous', 'user']

beforeAll(async () => {
  t = await startTestApp()
  // A bare app with the real access control and error handling, and routes of every access level.
  probe = Fastify()
  // The access control gets its config and database through these decorators. Fastify refuses new
  // ones once an app has started, so they come before ready.
  probe.decorate('config', t.config)
  probe.decorate('db', t.db)
  // Without this parser the probe could not read the form bodies of the typed input tests.
  await probe.register(formbody)
  registerErrorHandling(probe)
  // Fastify keeps hooks within the plugin scope they are added in, so this access control stays
  // with the probe routes of this block and does not spread to the typed route below.
  await probe.register(async (api) => {
    registerAccessControl(api)
    // Answers the caller's id or null, so one request shows both that the route was reached and
    // whom the server took the caller for.
    for (const access of levels) api.get(`/probe/${access}`, { config: { access } }, async (req) => ok(req.caller?.id ?? null))
    // The message mentions the database on purpose: a test looks for that word in the answer to
    // see whether error text gets out.
    api.get('/probe/boom', { config: { access: 'anonymous' } }, async () => {
      throw new Error('connection to the database was lost')
    })
  })
  await probe.register(async (api) => {
    const typed = api.withTypeProvider<TypeBoxTypeProvider>()
    // Three fields of at most 10 characters. The typed input tests send 11 to pass the limit, and
    // an undeclared field to see it come through.
    const schema = queryAndBody({ a: text(10), b: text(10), n: text(10) })
    typed.post('/probe/typed', { config: { access: 'anonymous' }, schema }, async (req) => ok(queryAndBodyOf(req)))
  })
  // Finishes loading the plugins, so a faulty registration fails here and not in the first test.
  await probe.ready()
})
// The probe goes first because closing t destroys the database connection they share.
afterAll(async () => {
  await probe.close()
  await t.close()
})

describe('access levels', () => {
  it.each(['njy_verified', 'shenhe07', 'admin'])('%s reaches every level, as itself', async (account) => {
    const headers = { authorization: `Bearer ${await login(t.app, account)}` }
    for (const access of levels) {
      const res = await probe.inject({ url: `/probe/${access}`, headers })
      expect(res.statusCode, access).toBe(200)
      // The anonymous route reports null even though a valid token was sent: at that level the
      // caller is not looked up. The user route must give an id.
      expect(res.json(), access).toMatchObject({ code: 200, data: access === 'anonymous' ? null : expect.any(String) })
    }
  })

  it('lets a call without a token reach only the anonymous level', async () => {
    expect((await probe.inject({ url: '/probe/anonymous' })).json()).toMatchObject({ code: 200, data: null })
    const res = await probe.inject({ url: '/probe/user' })
    expect(res.statusCode).toBe(401)
    // This refusal carries an OAuth style error field, beside the HTTP status 401.
    expect(res.json().error).toBe('invalid_token')
  })

  // Needs an app of its own, as the failed registration makes the whole app unusable. The plugin's
  // error comes out of ready, which is why the rejection is expected there.
  it('refuses to register a route that declares no access', async () => {
    const app = Fastify()
    app.decorate('config', t.config)
    app.decorate('db', t.db)
    await expect(
      app
        .register(async (api) => {
          registerAccessControl(api)
          api.get('/open', async () => 'x')
        })
        .ready(),
    ).rejects.toThrow(/declares no access/)
  })
})

describe('answers', () => {
  it('a thrown fault is HTTP 500 with an envelope that does not leak the error', async () => {
    const res = await probe.inject({ url: '/probe/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ code: 500 })
    // The word comes from the message thrown in the probe route, so finding it would mean the
    // error text was passed on.
    expect(res.body).not.toContain('database')
  })

  it('a database fault in a real endpoint is HTTP 500', async () => {
    // A separate app, because dropping a table would break the shared one for the tests that
    // follow.
    const broken = await startTestApp()
    try {
      await broken.db.schema.dropTable('gonggao').execute()
      const res = await broken.app.inject({ url: '/quanxian/gonggao/getnew' })
      expect(res.statusCode).toBe(500)
      expect(res.json().code).toBe(500)
    } finally {
      await broken.close()
    }
  })

  it('malformed JSON is an envelope refusal, not a fault', async () => {
    // The body breaks off after the colon. The refusal travels as HTTP 200 with code 400 inside
    // the envelope, unlike a fault, which is HTTP 500.
    const res = await probe.inject({ method: 'POST', url: '/probe/typed', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, msg: '请求参数不正确' })
  })

  it('a multipart body anywhere but the upload is refused as bad input, never a fault', async () => {
    const boundary = 'x-boundary'
    // A hand-built multipart body with one field: CRLF line ends, a blank line before the value
    // and two dashes after the closing boundary, as the format demands.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="xuexi_jindu"\r\n\r\n5\r\n--${boundary}--\r\n`
    const res = await t.app.inject({
      method: 'POST',
      url: '/peixun/px_xuexi_neirong/saveTime',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${await login(t.app, 'njy_verified')}` },
      payload,
    })
    expect(res.statusCode).toBe(200)
    // Once more HTTP 200 outside; the 415 for the unsupported body type stands in the envelope
    // only.
    expect(res.json()).toEqual({ code: 415, msg: '请求参数不正确', data: null })
  })

  it('an unknown path is 404 JSON', async () => {
    const res = await t.app.inject({ url: '/quanxian/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })

  // Query and body through a declared schema: a declared number arrives as its text, undeclared fields pass.
  it.each([
    [
      'a JSON body',
      { 'content-type': 'application/json' },
      JSON.stringify({ b: 'body', n: 1, extra: { x: [1] } }),
      { a: 'query', b: 'body', n: '1', extra: { x: [1] } },
    ],
    ['a JSON body with a declared field null', { 'content-type': 'application/json' }, JSON.stringify({ b: null }), { a: 'query', b: '' }],
    ['form fields', { 'content-type': 'application/x-www-form-urlencoded' }, 'b=body&n=1&extra=x', { a: 'query', b: 'body', n: '1', extra: 'x' }],
    ['no body', {}, undefined, { a: 'query', b: 'query' }],
  ])('reads query and %s as one typed input, the body winning', async (_case, headers, payload, expected) => {
    // The query gives both a and b the value query. A body with b replaces it, a null b becomes
    // empty text and still wins, and with no body b stays query. The JSON number 1 for n arrives
    // as the text 1, while the undeclared extra keeps its nested form.
    const res = await probe.inject({ method: 'POST', url: '/probe/typed?a=query&b=query', headers, payload })
    expect(res.json()).toEqual({ code: 200, msg: '', data: expected })
  })

  // The over-long case has 11 characters against a limit of 10. The repeated field b=1&b=2 is
  // parsed into a list, which is not text.
  it.each([
    ['an object where text is declared', { 'content-type': 'application/json' }, JSON.stringify({ b: { x: 1 } })],
    ['a declared field over its length', { 'content-type': 'application/json' }, JSON.stringify({ b: 'x'.repeat(11) })],
    ['a body that is no object', { 'content-type': 'application/json' }, '[1]'],
    ['a repeated form field', { 'content-type': 'application/x-www-form-urlencoded' }, 'b=1&b=2'],
  ])('refuses %s in a typed input with the bad-input envelope', async (_case, headers, payload) => {
    const res = await probe.inject({ method: 'POST', url: '/probe/typed?a=query', headers, payload })
    expect(res.json()).toEqual({ code: 400, msg: '请求参数不正确', data: null })
  })
})

describe('logs', () => {
  it("never carry a token, password or client secret, whatever the address's shape", async () => {
    // The logger's stream pushes into this array, so the test reads what would have gone to the
    // log.
    const lines: string[] = []
    // Needs its own app at level info, since the shared one logs nothing.
    const logged = await startTestApp({ log: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    try {
      // Contains a slash and a semicolon, so its raw and encoded forms differ, and a redaction
      // that stops at such a character would leave the tail. The part Secret is searched for on
      // its own as well; the search minds case, so the parameter name client_secret does not match
      // it.
      const password = 'Wrong/Secret;Pass'
      const grant = await logged.app.inject({ url: tokenUrl('njy_verified', DEMO_PASSWORD) })
      const token = grant.json().access_token as string
      // Guards the searches below, which are only worth something with a real token.
      expect(token).toBeTruthy()
      await logged.app.inject({ url: tokenUrl('njy_verified', password) })
      // Here the credentials travel in the body instead of the address.
      await logged.app.inject({
        method: 'POST',
        url: '/quanxian/oauth/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ grant_type: 'password', client_id: 'x', client_secret: CLIENT_SECRET, username: 'u', password }).toString(),
      })
      await logged.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })
      // Within this test t is the encoded token and hides the shared app of the same name.
      const t = encodeURIComponent(token)
      // Ways to write the same parameter: semicolons or a slash in place of the question mark,
      // other letter case, an encoded underscore (%5F) or one encoded twice (%255F), a repeated or
      // bracketed name, an encoded equals sign, and a whole address nested in another parameter.
      const shapes = [
        `get2?access_token=${t}`,
        `get2;access_token=${t}`,
        `get2;x=1;access_token=${t}/more`,
        `get2/access_token=${t}`,
        `get2?x=1&Access_Token=${t}`,
        `get2?ACCESS_TOKEN=${t}`,
        `get2?access%5Ftoken=${t}`,
        `get2?access%255Ftoken=${t}`,
        `get2?access_token=a&access_token=${t}`,
        `get2?access_token[]=${t}`,
        `get2?access_token%3D${t}`,
        `get2?access_token`,
        `get2?x=1;access_token=${t}`,
        `get2?back=${encodeURIComponent(`/a?access_token=${token}`)}`,
        `get2%3Baccess_token%3D${t}`,
      ]
      for (const shape of shapes) await logged.app.inject({ url: `/quanxian/sys_yonghu/${shape}` })

      const text = lines.join('')
      expect(text).toContain('/quanxian/oauth/token')
      // An empty log would pass the search for secrets, so first make sure the requests were
      // logged: 15 shapes plus the call with the header give 16 lines with this path, and at least
      // 15 are required.
      expect(text.match(/\/quanxian\/sys_yonghu\/get2/g)?.length).toBeGreaterThanOrEqual(shapes.length)
      // Secrets are searched for raw and encoded, as an address can carry either form.
      for (const secret of [DEMO_PASSWORD, password, encodeURIComponent(password), 'Secret', CLIENT_SECRET, token, t]) {
        expect(text).not.toContain(secret)
      }
    } finally {
      await logged.close()
    }
  })

  it("never carry a person's identity answers, an SMS code or a file address's signature, whatever the shape", async () => {
    const lines: string[] = []
    const logged = await startTestApp({ log: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    try {
      const phone = '13987654321'
      const idCard = '11010119900307451X'
      const name = '欧阳明'
      const code = '864209'
      // The signer has a key of its own. The address need not open a file, as the test looks just
      // at what the log keeps of it.
      const signed = new FileUrlSigner('a-secret-of-the-test').sign('files/2026/12/a.jpg', demoIds.njy_verified)
      // URLSearchParams decodes the value, so the final search looks for the encoded form too.
      const signature = new URLSearchParams(signed.split('?')[1]).get('s')!
      const n = encodeURIComponent(name)
      // The same kinds of disguise for personal fields: other letter case, an encoded letter (%6A
      // is j), double encoding, semicolons and nesting. The signed address gets them too, down to
      // a capital S for its signature parameter.
      const shapes = [
        `/quanxian/sys_yonghu/ckeckshenfen?id=${demoIds.daoru_one}&shoujihao=${phone}&shenfenzheng=${idCard}&xingming=${n}`,
        `/quanxian/sys_yonghu/ckeckshenfen?SHOUJIHAO=${phone}&ShenFenZheng=${idCard}&XingMing=${n}`,
        `/quanxian/sys_yonghu/ckeckshenfen?shou%6Aihao=${phone}&shenfenzheng%255F=${idCard}&xingming[]=${n}`,
        `/quanxian/sys_yonghu/ckeckshenfen;shoujihao=${phone}?xingming%3D${n}`,
        `/quanxian/sys_yonghu/ckeckshenfen?back=${encodeURIComponent(`/a?shenfenzheng=${idCard}&xingming=${name}`)}`,
        `/quanxian/sys_yonghu/ckeckSmsCode?shoujihao=${phone}&type=zhuce&smsCode=${code}`,
        `/quanxian/sys_yonghu/ckeckSmsCode?SMSCODE=${code}&code=${code}`,
        `/${signed}`,
        `/${signed.replace('?', ';').replace(/&/g, ';')}`,
        `/${signed.replace('&s=', '&S=')}`,
        `/quanxian/sys_yonghu/get2?back=${encodeURIComponent(`/${signed}`)}`,
        `/${signed.replace('&s=', '&s%3D')}`,
      ]
      // Addresses that contain SmsCode are sent as POST, the rest as GET.
      for (const url of shapes) await logged.app.inject({ method: url.includes('SmsCode') ? 'POST' : 'GET', url })
      // Objects logged by the code: at the top and one level down, as the token redaction.
      logged.app.log.info({ shoujihao: phone, smsCode: code, answers: { shenfenzheng: idCard, xingming: name } }, 'an object with personal fields')

      const text = lines.join('')
      // Proof that the log is not empty: the pattern must match at least once for each of the 12
      // addresses.
      expect(text.match(/ckeckshenfen|ckeckSmsCode|files\/2026|get2\?back/g)?.length).toBeGreaterThanOrEqual(shapes.length)
      expect(text).toContain('an object with personal fields')
      // The secret is also passed as the assertion's message, so a failure says which one got
      // through.
      for (const secret of [phone, idCard, name, n, code, signature, encodeURIComponent(signature)]) expect(text, secret).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })

  it('are one line per request with its time, method, redacted address, status, duration and caller', async () => {
    const lines: string[] = []
    const logged = await startTestApp({ log: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    try {
      const token = (await logged.app.inject({ url: tokenUrl('njy_verified', DEMO_PASSWORD) })).json().access_token as string
      // Empties the array in place, because the logger's stream holds this same array. The login
      // line is dropped, which leaves four requests to count.
      lines.length = 0
      // Lower limit for the time stamps of the lines that follow.
      const before = Date.now()
      await logged.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } })
      await logged.app.inject({ url: `/quanxian/sys_yonghu/get2?access_token=${token}&x=1` })
      await logged.app.inject({ url: '/quanxian/nothing/here' })
      // A character that JSON must escape.
      const odd = '/quanxian/nothing/here?q=a\\b'
      // The address holds a single backslash, which JSON writes as two. If it were put into the
      // line unescaped, the parse below would fail or give another address.
      await logged.app.inject({ url: odd })
      // Joined before splitting, so the result does not depend on how the logger cuts its writes:
      // one write may hold several lines.
      const records = lines
        .join('')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
      expect(records).toHaveLength(4)
      // The second request proves that a token in the address still identifies the caller while
      // the log hides it. For the unknown paths caller is absent from the JSON and so reads as
      // undefined.
      expect(records.map(({ method, url, statusCode, caller }) => ({ method, url, statusCode, caller }))).toEqual([
        { method: 'GET', url: '/quanxian/sys_yonghu/get2', statusCode: 200, caller: demoIds.njy_verified },
        { method: 'GET', url: '/quanxian/sys_yonghu/get2?access_token=[redacted]&x=1', statusCode: 200, caller: demoIds.njy_verified },
        { method: 'GET', url: '/quanxian/nothing/here', statusCode: 404, caller: undefined },
        { method: 'GET', url: odd, statusCode: 404, caller: undefined },
      ])
      for (const r of records) {
        // 30 is the number pino, Fastify's logger, gives to level info.
        expect(r).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String), msg: 'request' })
        expect(r.time).toBeGreaterThanOrEqual(before)
        expect(r.ms).toBeGreaterThanOrEqual(0)
      }
    } finally {
      await logged.close()
    }
  })

  it('hold at most their bound for a reader that falls behind, count the lines dropped, and send the lines of some milliseconds in one write', async () => {
    // A pipe whose reader has stopped: everything handed to it stays unwritten.
    const writes: string[] = []
    // Takes every write but never drains by itself, so writableLength grows until the test resets
    // it.
    const stalled = {
      writableLength: 0,
      // push returns the new array length, which is at least 1, so the part after && runs each
      // time and adds the bytes.
      write: (bytes: Buffer) => writes.push(bytes.toString()) && (stalled.writableLength += bytes.length),
      on: () => stalled,
    }
    // Holds at most 10,000 bytes and waits up to 5 ms to gather lines into one write.
    const log = new BoundedLog(stalled, 10_000, 5)
    // 108 bytes with its line end, so 92 whole lines (9,936 bytes) fit into the bound of 10,000.
    const line = `${JSON.stringify({ level: 30, msg: 'request completed', pad: 'x'.repeat(60) })}\n`
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // 5,000 lines in 50 turns. The pause between turns gives the log's timer a chance to fire in
    // the middle of the flood.
    for (let turn = 0; turn < 50; turn++) {
      for (let i = 0; i < 100; i++) log.write(line)
      await new Promise((resolve) => setImmediate(resolve))
    }
    // Longer than the 5 ms wait, so whatever was gathered has been handed over by now.
    await pause(20)
    expect(stalled.writableLength).toBeLessThanOrEqual(10_000)
    expect(writes.length).toBeLessThanOrEqual(2)
    expect(writes.join('')).toBe(line.repeat(Math.floor(10_000 / line.length)))
    // 5,000 lines less the 92 that fit: 4,908 must be counted as dropped.
    expect(log.dropped).toBe(50 * 100 - Math.floor(10_000 / line.length))

    // Once the reader catches up, lines go through again, together, and no later than the wait.
    stalled.writableLength = 0
    // Remembers where the earlier writes end, so the checks below see just the new ones.
    const before = writes.length
    log.write(line)
    await new Promise((resolve) => setImmediate(resolve))
    // Three characters of several bytes each, to show that the batch keeps such text whole next to
    // plain ASCII.
    log.write('{"msg":"多字节"}\n')
    // One turn of the event loop is shorter than the wait, so the two lines are still being
    // gathered.
    expect(writes.length).toBe(before)
    await pause(20)
    expect(writes.slice(before)).toEqual([`${line}{"msg":"多字节"}\n`])

    // A full batch goes at once, and a line longer than a batch on its own.
    const big = new BoundedLog(stalled, 10 * LOG_FLUSH_BYTES, 60_000)
    // 1,023 letters and a line end make 1,024 bytes, which keeps the batch arithmetic simple.
    const long = `${'y'.repeat(1023)}\n`
    // Runs once more than the lines a batch holds. The full batch must leave by itself, since the
    // wait of 60 seconds cannot end during the test, and the extra line stays behind.
    for (let i = 0; i <= LOG_FLUSH_BYTES / long.length; i++) big.write(long)
    expect(writes.at(-1)).toBe(long.repeat(LOG_FLUSH_BYTES / long.length))
    const huge = `${'z'.repeat(LOG_FLUSH_BYTES)}\n`
    // One byte longer than a batch. The line still waiting is written first and the long one after
    // it alone, so the order holds.
    big.write(huge)
    expect(writes.slice(-2)).toEqual([long, huge])
  })

  it('go to their file off the event loop, in order, the queue counted until written, and at exit at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-log-'))
    const file = join(dir, 'log')
    const fd = openSync(file, 'w')
    try {
      const sink = new FdSink(fd)
      // Plain ASCII, so the character count of the joined lines equals the byte count that the
      // sink reports.
      const lines = Array.from({ length: 2000 }, (_, i) => `{"n":${i}}\n`)
      for (const line of lines) sink.write(line)
      // Handed over, not yet written: nothing waits for the disk in this turn.
      expect(sink.writableLength).toBe(lines.join('').length)
      // Polls every 5 ms up to 200 times, about a second, so a stuck queue fails the next check
      // instead of hanging the test.
      for (let i = 0; i < 200 && sink.writableLength > 0; i++) await new Promise((resolve) => setTimeout(resolve, 5))
      expect(sink.writableLength).toBe(0)
      expect(readFileSync(file, 'utf8')).toBe(lines.join(''))
      // From here on a write goes straight to the file: the next line is read back at once, with
      // no polling in between. That is what a process about to exit needs.
      sink.flushSync()
      sink.write('{"last":true}\n')
      expect(readFileSync(file, 'utf8').endsWith('{"last":true}\n')).toBe(true)
    } finally {
      // The test opened the descriptor, so it closes it, before the folder is removed.
      closeSync(fd)
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // What the cases pin down: a secret value is replaced and its name kept, but when the equals
  // sign is encoded the whole piece goes. The name s must match exactly, so sort=xs and a=s stay.
  // A nested address that holds a signature is replaced as a whole, and harmless encoding such as
  // %20y is left as written.
  it.each([
    [
      '/a?username=u&password=p%20w&client_secret=s&access_token=t&mima=m&x=1',
      '/a?username=u&password=[redacted]&client_secret=[redacted]&access_token=[redacted]&mima=[redacted]&x=1',
    ],
    ['/a/b;v=1/c?x=%20y', '/a/b;v=1/c?x=%20y'],
    ['/quanxian/oauth/token', '/quanxian/oauth/token'],
    ['/a;access_token=t;v=2?b=1', '/a;access_token=[redacted];v=2?b=1'],
    ['/a?access_token%3Dt&b=1', '/a?[redacted]&b=1'],
    [
      '/c?id=1&shoujihao=139&shenfenzheng=110&xingming=%E7%8E%8B&smsCode=1&code=2',
      '/c?id=1&shoujihao=[redacted]&shenfenzheng=[redacted]&xingming=[redacted]&smsCode=[redacted]&code=[redacted]',
    ],
    ['/files/a.jpg?e=9&v=u&s=sig', '/files/a.jpg?e=9&v=u&s=[redacted]'],
    ['/f?sort=xs&a=s&back=%2Fx%3Fe%3D1%26s%3Dsig', '/f?sort=xs&a=s&back=[redacted]'],
  ])('redacts secret values in %s and keeps the rest', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('client files', () => {
  // no-cache lets a browser store the page but makes it ask again before use, so a new build is
  // noticed. An asset has a hash in its name, so it may be kept for 31,536,000 seconds, that is
  // 365 days.
  it('serves the built client at "/" with revalidated pages and long-cached hashed assets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>嘉穗</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    // The helper spreads env last, so this folder replaces the default one, which does not exist.
    const served = await startTestApp({ env: { CLIENT_DIR: dir } })
    try {
      const page = await served.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('嘉穗')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect((await served.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
      const asset = await served.app.inject({ url: '/assets/index-3f2a9c.js' })
      expect(asset.headers['cache-control']).toMatch(/max-age=31536000/)
      // Serving the client at the root must not hide the API routes.
      expect((await served.app.inject({ url: '/quanxian/gonggao/getnew' })).json().code).toBe(200)
    } finally {
      // The app is closed before its client folder is removed.
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('documents and the worker carry the page headers (a 304 none: the stored ones stay); hashed files only nosniff, CORP and their caching', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>嘉穗</title>')
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.css'), 'a{color:red}')
    writeFileSync(join(dir, 'assets', 'vant-icon-1a2b.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]))
    const served = await startTestApp({ env: { CLIENT_DIR: dir } })
    // Headers expected on documents and the worker, but absent both from a 304 and from hashed
    // assets.
    const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'strict-transport-security']
    try {
      for (const url of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
        const res = await served.app.inject({ url })
        expect(res.statusCode, url).toBe(200)
        for (const name of PAGE_ONLY) expect(res.headers[name], `${url} ${name}`).toBeDefined()
        expect(res.headers['cache-control'], url).toBe('no-cache')
        // Revalidated, so they keep their validators; a revalidation that finds the file unchanged
        // leaves the stored headers as they are and sends only what it must.
        expect(res.headers.etag, url).toBeDefined()
        // Sends back the etag just received, which is how a browser asks whether its stored copy
        // is still current.
        const again = await served.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
        expect(again.statusCode, url).toBe(304)
        // The validator and the caching rule are repeated on the 304, and so is Vary below, while
        // the page headers must be missing.
        expect([again.headers.etag, again.headers['cache-control']], url).toEqual([res.headers.etag, 'no-cache'])
        expect(String(again.headers.vary), url).toMatch(/accept-encoding/i)
        for (const name of [...PAGE_ONLY, 'x-content-type-options', 'cross-origin-resource-policy'])
          expect(again.headers[name], `${url} ${name}`).toBeUndefined()
      }
      for (const [url, type] of [
        ['/assets/index-3f2a9c.js', /javascript/],
        ['/assets/index-3f2a9c.css', /text\/css/],
        ['/assets/vant-icon-1a2b.woff2', /font\/woff2/],
      ] as const) {
        // Offers compression, so the request resembles a browser's. Vary must be set so that a
        // cache keeps encoded and plain copies apart.
        const res = await served.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type'], url).toMatch(type)
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['cross-origin-resource-policy'], url).toBe('same-origin')
        expect(res.headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
        expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
        // The validators etag and last-modified are absent as well: a file cached as immutable is
        // not asked for again while it is fresh.
        for (const name of [...PAGE_ONLY, 'origin-agent-cluster', 'x-permitted-cross-domain-policies', 'etag', 'last-modified', 'accept-ranges'])
          expect(res.headers[name], `${url} ${name}`).toBeUndefined()
      }
      // A hashed name that is not there is refused, not answered with the page.
      const missing = await served.app.inject({ url: '/assets/gone-0000.js' })
      // Answering with the page instead would hand a browser HTML where it expects a script.
      expect(missing.statusCode).toBe(404)
      expect(missing.body).not.toContain('嘉穗')
    } finally {
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('security headers', () => {
  /** The page policy as a map of directive → sources. */
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name, sources]),
    )

  it("the client's pages allow only our own scripts and style sheets, frames from us and the questionnaire, and no other framer", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'njy-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>嘉穗</title>')
    // Two outside addresses are configured so that their way into the policy can be seen.
    const served = await startTestApp({
      env: { CLIENT_DIR: dir, PUBLIC_URL: 'https://njy.example.org', QUESTIONNAIRE_LANDING_URL: 'https://wj.example.com/s/' },
    })
    try {
      const page = await served.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      const csp = policy(page.headers['content-security-policy'])
      expect(csp['script-src']).toEqual(["'self'"])
      // Hashes of single style blocks may be listed too. They are taken out first, and what is
      // left must be our own origin alone.
      expect(csp['style-src-elem']?.filter((s: string) => !s.startsWith("'sha256-"))).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['frame-src']).toEqual(expect.arrayContaining(["'self'", 'https://njy.example.org', 'https://wj.example.com']))
      expect(csp['connect-src']).toEqual(["'self'", 'https://njy.example.org'])
      expect(csp['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:']))
      expect(csp['worker-src']).toEqual(["'self'"])
      expect(csp['manifest-src']).toEqual(["'self'"])
      expect(csp).toHaveProperty('upgrade-insecure-requests')
      // Checks the whole header text, so neither unsafe-eval nor a wildcard can hide in a
      // directive not looked at above.
      expect(String(page.headers['content-security-policy'])).not.toMatch(/unsafe-eval|\*/)
    } finally {
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers of logged-in routes and the token endpoint are never cached; public content keeps its caching', async () => {
    const token = await login(t.app, 'njy_verified')
    // A logged-in answer, the same address refused for want of a token, and a token grant: the
    // refusal must stay out of caches as well.
    for (const res of [
      await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } }),
      await t.app.inject({ url: '/quanxian/sys_yonghu/get2' }),
      await t.app.inject({ url: tokenUrl('njy_verified', DEMO_PASSWORD) }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    const open = await t.app.inject({ url: '/quanxian/gonggao/getnew' })
    expect(open.json().code).toBe(200)
    // This route needs no login, so no-store must not be put on it.
    expect(open.headers['cache-control']).toBeUndefined()
    expect(open.headers['x-content-type-options']).toBe('nosniff')
  })

  it("come with every answer: data, a refusal, an unknown address, a thrown error; the API's own set under its paths", async () => {
    // The full set for pages and for paths outside the API. Its content security policy is checked
    // apart, by default-src.
    const pageSet = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    }
    // The API's smaller set. It differs from the page set in denying frames altogether, and its
    // policy allows no sources because the answers are data.
    const apiSet = {
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    }
    // Page headers with no place in the API set, six names such as referrer-policy and
    // x-xss-protection. The API cases assert that these are absent.
    const pageOnly = Object.keys(pageSet).filter((name) => !(name in apiSet))
    const token = await login(t.app, 'njy_verified')
    // A bare app for the thrown errors. It has the real headers and error handling, and two routes
    // that differ in their path, which is enough to select the set.
    const app = Fastify()
    await registerSecurityHeaders(app, t.config)
    registerErrorHandling(app)
    for (const url of ['/boom', '/peixun/boom']) {
      app.get(url, async () => {
        throw new Error('lost')
      })
    }
    // Server, request, expected status and expected header set. The API set also applies to a 404,
    // provided the path lies under an API prefix.
    const cases = [
      [t.app, { url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${token}` } }, 200, 'api'],
      [t.app, { url: '/quanxian/sys_yonghu/get2', headers: { authorization: 'Bearer nope' } }, 401, 'api'],
      [t.app, { url: '/quanxian/no/such/route' }, 404, 'api'],
      [app, { url: '/peixun/boom' }, 500, 'api'],
      [t.app, { url: '/no/such/route' }, 404, 'page'],
      [app, { url: '/boom' }, 500, 'page'],
    ] as const
    for (const [server, request, status, set] of cases) {
      const res = await server.inject(request)
      // The address is compared along with the status, so a failure shows which case it was.
      expect([request.url, res.statusCode]).toEqual([request.url, status])
      if (set === 'page') {
        expect(res.headers).toMatchObject(pageSet)
        expect(policy(res.headers['content-security-policy'])['default-src']).toEqual(["'self'"])
      } else {
        expect(res.headers).toMatchObject(apiSet)
        for (const name of pageOnly) expect(res.headers[name], `${request.url} ${name}`).toBeUndefined()
      }
    }
    await app.close()
  })

  it("let a route's own policy win over the page policy", async () => {
    const app = Fastify()
    await registerSecurityHeaders(app, t.config)
    // The handler sets both headers itself. The defaults have to leave them alone and still add
    // the ones it did not set, such as nosniff.
    app.get('/own', async (_req, reply) => reply.header('content-security-policy', 'sandbox').header('cache-control', 'private').send('x'))
    const res = await app.inject({ url: '/own' })
    expect(res.headers['content-security-policy']).toBe('sandbox')
    expect(res.headers['cache-control']).toBe('private')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    await app.close()
  })
})

describe('settings and seed', () => {
  // The least that loadConfig accepts outside production.
  const base = { OAUTH_CLIENT_ID: 'c', OAUTH_CLIENT_SECRET: 's' }

  it('refuse to start without a client secret, and have safe defaults otherwise', () => {
    expect(() => loadConfig({ OAUTH_CLIENT_ID: 'c' })).toThrow(/OAUTH_CLIENT_SECRET/)
    const config = loadConfig(base)
    // Among the defaults, a token lives 2,592,000 seconds, that is 30 days, and the login limits
    // count over 900 seconds, that is 15 minutes.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: undefined,
      timeZone: 'Asia/Shanghai',
      adminId: 'admin',
      tokenTtlSeconds: 2592000,
      loginLimits: { perAccount: 5, perAddress: 20, windowSeconds: 900 },
      seedDemo: true,
    })
    // Accepts either path separator, so the check also holds on Windows.
    expect(config.sqliteFile).toMatch(/[\\/]data[\\/]njy\.sqlite$/)
    // Holds what production demands besides the base, so a case below can take one setting away
    // and see that one named.
    const production = { ...base, NODE_ENV: 'production', FILE_URL_SECRET: 'a-production-secret', PUBLIC_URL: 'https://njy.example.org' }
    expect(loadConfig(production).seedDemo).toBe(false)
    // The key of personal files' signed addresses has no built-in value in production.
    expect(() => loadConfig({ ...production, FILE_URL_SECRET: '' })).toThrow(/FILE_URL_SECRET/)
    expect(config.fileUrlSecret).toBeUndefined()
    expect(() => loadConfig({ ...base, DATABASE_URL: 'mysql://x' })).toThrow(/postgres/)
    expect(() => loadConfig({ ...base, TZ_NAME: 'Mars/Olympus' })).toThrow(/time zone/)
    // The PostgreSQL pool follows the cores unless set.
    expect(config.databasePoolSize).toBe(Math.max(4, 2 * availableParallelism()))
    // A set size is taken as it is, even below the default's minimum of 4, but 0 is refused. The
    // default is twice the cores: 8 cores give 16, a single core gives 4.
    expect(loadConfig({ ...base, DATABASE_POOL_SIZE: '3' }).databasePoolSize).toBe(3)
    expect(() => loadConfig({ ...base, DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/)
  })

  it("refuse to start in production without the server's own address; development falls back to the request", () => {
    expect(() => loadConfig({ ...base, NODE_ENV: 'production', FILE_URL_SECRET: 'a-production-secret' })).toThrow(/PUBLIC_URL is not set/)
    // The trailing slash is removed, so a path can be appended without doubling it.
    expect(loadConfig({ ...base, NODE_ENV: 'production', FILE_URL_SECRET: 'a-production-secret', PUBLIC_URL: 'https://njy.example.org/' }).publicUrl).toBe(
      'https://njy.example.org',
    )
    expect(loadConfig(base).publicUrl).toBeUndefined()
  })

  it('seeds only an empty database', async () => {
    // The setup has already seeded this database, so a second run must report false and add
    // nothing.
    expect(await seedDemoData(t.db, t.config, mediaStore(t.app.storage, t.config.timeZone))).toBe(false)
    const { n } = await t.db
      .selectFrom('sys_yonghu')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    // PostgreSQL's driver returns a count as text, hence the conversion. The expected number
    // assumes that no test here adds accounts to the shared app.
    expect(Number(n)).toBe(demoAccounts(t.config.adminId).length)
  })
})
