/*
 * Sends a long, repeatable run of generated requests at the app's registered routes and looks for
 * server errors. One seeded generator makes the choices in a fixed order: route, role, then path,
 * query and body built from the route's declared schema. beforeAll must run first, since it fills
 * the app, the route table and the example values that the generators read. Faults are collected
 * during the loop and compared at the end, followed by one ordinary request to show that the
 * server still works.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertToken } from '../src/db/records/oauth_token'
import { demoIds } from '../src/db/seed/index'
import { newId } from '../src/ids'
import { hashToken, newAccessToken } from '../src/security/token'
import { multipart } from './fixtures/files'
import { CLIENT_ID, CLIENT_SECRET, DEMO_PASSWORD, type TestApp } from './helpers'
import { declared, keyOf, pathOf, startWithRouteTable, type PropertySchema, type RegisteredRoute } from './route-table'

// Generated requests over every route and every role, from the routes' declared schemas: valid
// values, boundary lengths, wrong types, arrays, deep objects, odd unicode, NUL, huge numbers,
// empty and missing parameters, in the query, a JSON body, a form body or a multipart body.
// Nothing may answer 5xx or throw, and the server must answer afterwards.

const SEED = 20260107
/**
 * The run's length is part of the test's title and also numbers the requests. Since the sequence
 * is fixed by the seed, raising it keeps the existing choices and adds new ones after them, as
 * long as the routes and examples stay the same.
 */
const REQUESTS = 5000

/** mulberry32: small, fast and the same sequence for the same seed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. `>>> 0` wraps it after each addition, and
  // Math.imul multiplies within 32 bits where ordinary multiplication would lose the low bits.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `int(n)` yields 0 to n
    // - 1 and `pick` stays inside its list. An empty list gives undefined.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]
  const chance = (p: number) => next() < p
  return { next, int, pick, chance }
}
type Random = ReturnType<typeof random>

/** A value that stands for itself in a JSON body but has no text form in an address. */
class Raw {
  /**
   * `json` is put into a JSON body verbatim and `query` into an address as already encoded bytes.
   * A lone surrogate needs this, because encodeURIComponent throws on one.
   */
  constructor(
    readonly json: string,
    readonly query: string,
  ) {}
}

/**
 * Texts that tend to upset parsers, databases, paths and headers. Some look like numbers on
 * purpose: 400 nines become Infinity when converted, and -9007199254740993 lies beyond the
 * integers a double holds exactly.
 */
const ODD_TEXT = [
  '',
  ' ',
  '😀👍🏽',
  '\u202eevil',
  '\ufeffbom',
  '\uffff',
  'e\u0301',
  '培训',
  "'; drop table gonggao; --",
  '../../etc/passwd',
  '%',
  '%zz',
  '\r\nX-Injected: 1',
  '<script>alert(1)</script>',
  'a\u0000b',
  '\u0000',
  '9'.repeat(400),
  '1e308',
  '-1',
  '0',
  '1.5',
  'NaN',
  'Infinity',
  '-9007199254740993',
  'true',
  'null',
  '[object Object]',
  '__proto__',
]

function deepObject(depth: number): unknown {
  let value: unknown = 'bottom'
  // Wraps from the inside out, in turn as an object and an array: depth 2 gives `[{ d: 'bottom'
  // }]`. The loop avoids recursion, so building a depth of 2000 uses no stack.
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { d: value }
  return value
}

function wrongType(r: Random): unknown {
  // The list holds functions so that just the chosen value is built, by the call at the end. It
  // also means that random numbers are drawn for that entry alone.
  return r.pick<() => unknown>([
    () => r.int(2 ** 31) - 2 ** 30,
    () => 1e308,
    () => -0,
    () => 2 ** 64,
    () => r.chance(0.5),
    () => null,
    () => [],
    () => ['a', 'b'],
    () => [r.pick(ODD_TEXT)],
    () => ({ a: r.pick(ODD_TEXT) }),
    () => deepObject(r.pick([5, 60, 400])),
    () => new Raw('"\\ud800"', '%ED%A0%80'),
    () => new Raw('"x\\udfffy"', '%FF%FE'),
  ])()
}

/** A value for one declared property: one it accepts, one just past its bounds, or anything at all. */
function valueFor(r: Random, name: string, schema: PropertySchema, examples: Record<string, string[]>): unknown {
  const max = schema.maxLength ?? 50
  const choice = r.int(10)
  // Of ten equal outcomes, 0 to 3 take an example, 4 a boundary text, 5 to 7 an odd text, and 8
  // and 9 a wrong type. A name without examples falls through to the next line, so half of its
  // values are boundary texts.
  if (choice < 4 && examples[name]) return r.pick(examples[name])
  // The length units differ on purpose. With a maximum of 50, the emoji text has 50 code points
  // but 100 UTF-16 units, and the Chinese text takes 150 bytes in UTF-8, so a limit counted in the
  // wrong unit would show.
  if (choice < 5) return r.pick(['x'.repeat(max), 'x'.repeat(max + 1), '字'.repeat(max), '😀'.repeat(max)])
  if (choice < 8) return r.pick(ODD_TEXT)
  return wrongType(r)
}

function queryPart(name: string, value: unknown): string {
  const key = encodeURIComponent(name)
  // Tested before the object case below, which would otherwise write the Raw instance out as JSON
  // text.
  if (value instanceof Raw) return `${key}=${value.query}`
  // An array repeats its name, so `['a', 'b']` becomes `k=a&k=b`, and nested arrays are flattened
  // by the recursion. An empty array would vanish from the address, so it is sent as `k[]=`.
  if (Array.isArray(value)) return value.map((v) => queryPart(name, v)).join('&') || `${key}[]=`
  const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  return `${key}=${encodeURIComponent(text)}`
}

const toQuery = (values: Record<string, unknown>) =>
  Object.entries(values)
    .map(([k, v]) => queryPart(k, v))
    .join('&')

function toJson(values: Record<string, unknown>): string {
  const raws: string[] = []
  const text = JSON.stringify(values, (_k, v) => {
    // JSON.stringify would quote and escape the raw text again, so a numbered placeholder takes
    // its place and the text waits in `raws` under that index.
    if (v instanceof Raw) {
      raws.push(v.json)
      return `\u0001raw${raws.length - 1}\u0001`
    }
    return v
  })
  return text.replace(/"\\u0001raw(\d+)\\u0001"/g, (_m, i: string) => raws[Number(i)])
}

/** Whatever the client sends besides the declared parameters. */
function extras(r: Random): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (let i = r.int(3); i > 0; i--)
    out[r.pick(['extra', 'total', 'sys_qiye_id', 'access_token', 'constructor', '__proto__', 'a\u0000b', '字段'])] = r.chance(0.5)
      ? r.pick(ODD_TEXT)
      : wrongType(r)
  return out
}

function valuesFor(r: Random, properties: Record<string, PropertySchema>, examples: Record<string, string[]>): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  // Each property is left out three times in ten, which is how missing parameters, including
  // required ones, get tested.
  for (const [name, schema] of Object.entries(properties)) if (r.chance(0.7)) values[name] = valueFor(r, name, schema, examples)
  // The extras are spread last, so where a name such as `sys_qiye_id` is also declared, the extra
  // value wins.
  return r.chance(0.3) ? { ...values, ...extras(r) } : values
}

function pathFor(r: Random, route: RegisteredRoute, examples: Record<string, string[]>): string {
  return pathOf(route.url, (name) => {
    // A wildcard gets a list of its own with climbing paths, encoded slashes, an encoded NUL,
    // broken UTF-8 and an overlong name, besides the paths of files that do exist.
    if (name === '*') return r.pick([...(examples['*'] ?? []), 'x.png', '2026/01/../../secret', '..%2fsecret', 'a%00b', '', '%ED%A0%80', 'x'.repeat(600)])
    return r.chance(0.5) && examples[name] ? r.pick(examples[name]) : r.pick(ODD_TEXT)
  })
}

function requestFor(
  r: Random,
  route: RegisteredRoute,
  examples: Record<string, string[]>,
): Omit<InjectOptions, 'headers'> & { headers: Record<string, string> } {
  const method = route.method as 'GET' | 'POST'
  const path = pathFor(r, route, examples)
  const queryValues = valuesFor(r, declared(route.schema.querystring), examples)

  if (route.multipart) {
    const parts: Parameters<typeof multipart>[0] = ['wenjianzu_id', 'key', 'zt', 'extra']
      .filter(() => r.chance(0.5))
      .map((name) => ({ name, value: String(r.chance(0.5) ? r.pick(ODD_TEXT) : r.pick(examples[name] ?? ['x'])) }))
    if (r.chance(0.85)) {
      const filename = r.pick(['a.txt', 'photo.jpg', '', 'a\u0000b.png', '😀.pdf', '../x'])
      parts.push({ name: 'file', filename, content: Buffer.from(r.pick(['hello', '\x89PNG\r\n', '%PDF-1.4', ''])) })
    }
    // One multipart request in ten declares a boundary that its body does not contain, so the
    // parser finds no part at all.
    if (r.chance(0.1)) return { method, url: path, payload: 'not a multipart body', headers: { 'content-type': 'multipart/form-data; boundary=zzz' } }
    return { method, url: path, ...multipart(parts) }
  }
  // A route without a body schema gets its values in the query alone, whatever its method is.
  if (!route.schema.body) return { method, url: `${path}?${toQuery(queryValues)}`, headers: {} }

  const bodyValues = valuesFor(r, declared(route.schema.body), examples)
  const way = r.int(5)
  // Of five equal ways, 0 moves the body's values into the query, 1 sends a form, 2 a broken or
  // unexpected JSON text, and 3 and 4 an ordinary JSON body. JSON is thus the most frequent form.
  if (way === 0) return { method, url: `${path}?${toQuery({ ...queryValues, ...bodyValues })}`, headers: {} }
  if (way === 1) return { method, url: path, payload: toQuery(bodyValues), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  if (way === 2) {
    // Not an object, malformed, or nested past any sense.
    const payload = r.pick([
      'null',
      '[]',
      '"text"',
      '42',
      '{"a":',
      '[1,2',
      '{"a":1,"a":2}',
      '['.repeat(3000) + ']'.repeat(3000),
      toJson(deepObject(2000) as never),
    ])
    return { method, url: `${path}?${toQuery(queryValues)}`, payload, headers: { 'content-type': 'application/json' } }
  }
  return { method, url: `${path}?${toQuery(queryValues)}`, payload: toJson(bodyValues), headers: { 'content-type': 'application/json' } }
}

const ROLES = ['anonymous', 'njy_verified', 'shenhe06', 'shenhe07', 'admin', 'njy_disabled'] as const
type Role = (typeof ROLES)[number]

let t: TestApp
let routes: RegisteredRoute[]
let examples: Record<string, string[]>

/** A token for a demo account without the password hash: the fuzz is about the routes, not the grant. */
async function mintToken(userId: string): Promise<string> {
  // The caller gets the plain token while the table receives just its hash, so the value cannot be
  // read back from the database later.
  const token = newAccessToken()
  // The expiry in milliseconds follows the real clock and lies an hour ahead, well past the test's
  // two-minute timeout. The text times are constants.
  const expires = Date.now() + 3600_000
  await insertToken(t.db, {
    id: newId(),
    token_hash: hashToken(token),
    sys_yonghu_id: userId,
    denglu_leixing_zd: 'app',
    chuangjian_shijian: '2026-01-07 00:00:00',
    guoqi_shijian: '2026-01-07 01:00:00',
    guoqi_ms: expires,
  })
  return token
}

/**
 * The admin's id comes from the configuration, the others from the demo seed. It reads `t`, so it
 * works only after beforeAll has started the app.
 */
const userIdOf = (role: Exclude<Role, 'anonymous'>) => (role === 'admin' ? t.config.adminId : demoIds[role])

beforeAll(async () => {
  ;({ t, routes } = await startWithRouteTable())
  const ids = async (table: 'gonggao' | 'sys_zhidu_floder' | 'zx_zhishiku' | 'sys_question' | 'sys_peizhi' | 'gb_biaozhun') =>
    (await t.db.selectFrom(table).select('id').limit(3).execute()).map((row) => row.id)
  const files = await t.db.selectFrom('sys_wenjian').select(['url', 'wenjianzu_id', 'key']).limit(3).execute()
  // Keyed by parameter name, so routes that share a name share its values. Real ids from the
  // seeded tables let requests get past the lookups, and unknown, empty or out-of-range values sit
  // beside them to reach the refusals.
  examples = {
    id: [...(await ids('gonggao')), ...(await ids('sys_zhidu_floder')), ...(await ids('zx_zhishiku')), ...(await ids('sys_peizhi')), 'missing-id', ''],
    gb_biaozhun_id: await ids('gb_biaozhun'),
    sys_bumen_id: ['1'],
    page: ['1', '2', '0', '-3', '99999999999999999999'],
    limit: ['10', '99999', '100000', '0'],
    order: ['paixu', 'fabu_shijian', 'chuangjian_shijian', 'nope'],
    asc: ['asc', 'desc', 'false', '0'],
    keyword: ['培训', '标准', '%', '_'],
    gonggao_leixing_zd: ['5', '6', '8', '9'],
    gb_zt_zd: ['1', '2'],
    leixing: ['xuhao', 'zhengjian', 'nope'],
    banben_lx: ['android', 'ios', 'h5'],
    denglu_leixing_zd: ['app'],
    side: ['front', 'back'],
    url: files.map((f) => f.url),
    order_lx_zd: ['1', '2'],
    yewu_id: [`${demoIds.njy_expired}-0`, `${demoIds.njy_expired}-1`],
    wenjianzu_id: [...files.map((f) => f.wenjianzu_id), newId()],
    key: files.map((f) => f.key),
    '*': files.map((f) => f.url.replace(/^files\//, '')),
    shortId: ['njywj01'],
    q1: ['0', '1', '3', '9'],
    // The password grant: mostly refused before the hash, at most a few real checks (each costs ~100 ms).
    grant_type: ['password', 'refresh_token'],
    client_id: [CLIENT_ID, 'other'],
    client_secret: [CLIENT_SECRET, 'wrong'],
    username: ['njy_new', 'nobody'],
    password: ['wrong', DEMO_PASSWORD],
    // Accounts: SMS codes, registration, recovery, imported accounts.
    shoujihao: ['13800000001', '13800000006', '13900000001', '1380000000', '23800000001'],
    type: ['registe', 'changeShoujihao', 'login'],
    checktype: ['0', '1', '2'],
    smsCode: ['123456', '12345', '000000'],
    zhanghao: ['njy_new', 'daoru_one', 'daoru_two', 'fuzzNew1', 'nobody', '12345'],
    mima: ['Abcd1234', 'abc', 'Abcd 1234'],
    oldmima: [DEMO_PASSWORD, 'wrong'],
    newmima: ['Abcd1234', 'abc'],
    xingming: ['周明', '吴芳'],
    shenfenzheng: ['350102199003071234'],
    px_qiye_sf: ['0', '1'],
    sys_diqu_id: ['350102', '999999', ''],
  }
  examples.q2 = examples.q3 = examples.q1
}, 120_000)
// When startup fails, `t` is still undefined, and the optional call keeps the cleanup from hiding
// the real error.
afterAll(() => t?.close())

describe('fuzz over every route and role', () => {
  it(`answers ${REQUESTS} generated requests without a 5xx or a crash, and still answers afterwards`, { timeout: 120_000 }, async () => {
    const r = random(SEED)
    const tokens = new Map<Role, string>()
    // One token per role is minted up front and reused, which saves a database write for each
    // request.
    for (const role of ROLES) if (role !== 'anonymous') tokens.set(role, await mintToken(userIdOf(role)))

    const faults: string[] = []
    const statuses = new Map<string, number>()
    const started = Date.now()
    for (let i = 0; i < REQUESTS; i++) {
      const route = r.pick(routes)
      const role = r.pick(ROLES)
      const request = requestFor(r, route, examples)
      if (role !== 'anonymous') {
        // A logout ends its token: it gets one of its own so the role's stays.
        const token = keyOf(route) === 'POST /quanxian/sys_rizhi/save' ? await mintToken(userIdOf(role)) : tokens.get(role)!
        request.headers.authorization = `Bearer ${token}`
      }
      // Names the request by index, role, method and address. With the fixed seed the index is
      // enough to find it again, so the address may be cut to 200 characters.
      const what = `#${i} ${role} ${request.method} ${String(request.url).slice(0, 200)}`
      try {
        const res = await t.app.inject(request as InjectOptions)
        let code: unknown
        try {
          code = res.json().code
        } catch {
          // Files and other answers that are not JSON have no code, and that is no fault.
          code = undefined
        }
        // Counts the HTTP status together with the body's code, so a refusal sent with status 200
        // appears as `200/400` in the printed summary, apart from a plain success.
        const seen = `${res.statusCode}${code === undefined ? '' : `/${String(code)}`}`
        statuses.set(seen, (statuses.get(seen) ?? 0) + 1)
        if (res.statusCode >= 500) faults.push(`${what} → ${res.statusCode} ${res.body.slice(0, 200)}`)
      } catch (error) {
        // An exception is noted like a 5xx and the loop goes on, so one run reports all the faults
        // it met.
        faults.push(`${what} threw ${(error as Error).message}`)
      }
    }
    const seconds = (Date.now() - started) / 1000
    console.log(`fuzz: ${REQUESTS} requests in ${seconds.toFixed(1)} s, statuses ${JSON.stringify(Object.fromEntries(statuses))}`)

    expect(faults).toEqual([])
    // Uses the role's shared token from before the loop. It still works because logout requests
    // were given tokens of their own.
    const me = await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers: { authorization: `Bearer ${tokens.get('njy_verified')}` } })
    expect(me.statusCode).toBe(200)
    expect(me.json().data.id).toBe(demoIds.njy_verified)
  })
})
