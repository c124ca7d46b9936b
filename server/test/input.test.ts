/*
 * Sends text with a NUL or a lone surrogate to the routes of a running app and expects one and the
 * same refusal, then checks a few declared types and lengths. beforeAll starts the app together
 * with its route table, and nulRequests builds its requests from that table, so a newly registered
 * route is covered without touching the test. The tests share one app, one database and one admin
 * token. A refusal travels as HTTP status 200 with code 400 in the envelope, which is what
 * expectBadText compares.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoIds } from '../src/db/seed/index'
import { BAD_TEXT_MSG } from '../src/http/input'
import { multipart } from './fixtures/files'
import { login, type TestApp } from './helpers'
import { declared, keyOf, pathOf, startWithRouteTable, type RegisteredRoute } from './route-table'

let t: TestApp
let routes: RegisteredRoute[]
let admin: string
beforeAll(async () => {
  ;({ t, routes } = await startWithRouteTable())
  admin = await login(t.app, 'admin')
})
afterAll(() => t.close())

const NUL = 'a\u0000b'
/** The text fields readUpload hands on; a multipart body has no schema to read them from. */
const UPLOAD_FIELDS = ['wenjianzu_id', 'key', 'zt']
const EXTRA = 'extra_field'

const plainPath = (route: RegisteredRoute) => pathOf(route.url, (name) => (name === '*' ? '2026/01/x.png' : 'x'))

/** One request per declared parameter (and one undeclared) of every route, with a NUL in it. */
function nulRequests(): Array<[string, InjectOptions]> {
  const cases: Array<[string, InjectOptions]> = []
  for (const route of routes) {
    const method = route.method as 'GET' | 'POST'
    const path = plainPath(route)
    // The case name begins with the route key, and the test below takes the first two words of it
    // to count the routes covered. A key of another shape would break that count.
    const add = (where: string, options: Omit<InjectOptions, 'method'>) => cases.push([`${keyOf(route)} ${where}`, { method, ...options }])

    // EXTRA gives a route that declares no query parameter a case too, and shows that undeclared
    // names are checked as well.
    for (const name of [...Object.keys(declared(route.schema.querystring)), EXTRA]) {
      // The value is already percent-encoded, so only the name goes through encodeURIComponent;
      // encoding the value again would send the literal text %00 instead of a NUL.
      add(`query ${name}`, { url: `${path}?${encodeURIComponent(name)}=a%00b` })
    }
    for (const name of Object.keys(declared(route.schema.params))) {
      // Only the parameter under test gets the NUL. The others are a harmless x, so a refusal can
      // be traced to this one.
      add(`path ${name}`, { url: pathOf(route.url, (n) => (n === name ? NUL : 'x')) })
    }
    if (route.schema.body) {
      for (const name of [...Object.keys(declared(route.schema.body)), EXTRA]) add(`JSON ${name}`, { url: path, payload: { [name]: NUL } })
      // The NUL sits four levels down, in an array in an object in an array in an object, so a
      // check of top-level values alone would miss it.
      add('JSON deep inside', { url: path, payload: { [EXTRA]: { a: [1, { b: ['ok', NUL] }] } } })
      add('form field', { url: path, payload: `${EXTRA}=a%00b`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    }
    if (route.multipart) {
      for (const name of [...UPLOAD_FIELDS, EXTRA]) {
        const body = multipart([
          { name, value: NUL },
          { name: 'file', filename: 'a.txt', content: Buffer.from('hello') },
        ])
        add(`multipart ${name}`, { url: path, ...body })
      }
      add('multipart file name', { url: path, ...multipart([{ name: 'file', filename: NUL, content: Buffer.from('hello') }]) })
    }
  }
  return cases
}

function expectBadText(res: { statusCode: number; json(): unknown }, what: string) {
  expect(res.statusCode, what).toBe(200)
  expect(res.json(), what).toEqual({ code: 400, msg: BAD_TEXT_MSG, data: null })
}

describe('text the database cannot store', () => {
  it('is refused in every parameter of every route, before the route runs', async () => {
    const cases = nulRequests()
    // Every route has at least its undeclared parameter.
    expect(new Set(cases.map(([name]) => name.split(' ').slice(0, 2).join(' '))).size).toBe(routes.length)
    for (const [what, options] of cases) {
      // The case's own headers are merged in because headers replaces options.headers as a whole.
      // Without the merge the form and multipart cases would lose their content type.
      const headers = { ...options.headers, authorization: `Bearer ${admin}` }
      expectBadText(await t.app.inject({ ...options, headers }), what)
    }
  })

  // The doubled backslash keeps the escape in the JSON text itself, so the body is plain ASCII on
  // the wire and the bad character exists only once the JSON has been parsed.
  it.each([
    ['a lone high surrogate', '{"yewu_id":"\\ud800"}'],
    ['a lone low surrogate deep inside', '{"a":{"b":["\\udc00x"]}}'],
    ['a NUL in a key', '{"a\\u0000b":"1"}'],
  ])('is refused in a JSON body: %s', async (_case, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/zhifu/pay_order/saveOrder',
      headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
      payload,
    })
    expectBadText(res, payload)
  })

  it('is refused in the access_token of the query before the token is looked up', async () => {
    // No authorization header is sent, so the bad-text answer must come ahead of any complaint
    // about the token.
    expectBadText(await t.app.inject({ url: '/quanxian/sys_yonghu/get2?access_token=a%00b' }), 'access_token')
  })

  it('refuses a logout with a NUL before anything: no record, the token stays valid and the retry logs out', async () => {
    const token = await login(t.app, 'njy_certified')
    const headers = { authorization: `Bearer ${token}` }
    const logout = (type: string) =>
      t.app.inject({ method: 'POST', url: `/quanxian/sys_rizhi/save?denglu_leixing_zd=${type}`, headers, payload: { id: demoIds.njy_certified } })

    expectBadText(await logout('a%00b'), 'logout')
    // The whole table is compared, so nothing earlier in this file may have written a row to it.
    expect(await t.db.selectFrom('sys_rizhi').selectAll().execute()).toEqual([])
    expect((await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers })).statusCode).toBe(200)

    expect((await logout('app')).json().code).toBe(200)
    expect((await t.app.inject({ url: '/quanxian/sys_yonghu/get2', headers })).statusCode).toBe(401)
  })

  it('lets ordinary Chinese text, emoji and surrogate pairs through', async () => {
    // The emoji is a surrogate pair in UTF-16, so a check that refused any surrogate, not just a
    // lone one, would fail here.
    const res = await t.app.inject({ url: `/quanxian/gonggao/getList?keyword=${encodeURIComponent('培训😀')}`, headers: { authorization: `Bearer ${admin}` } })
    expect(res.json().code).toBe(200)
  })
})

describe('declared types and lengths', () => {
  const get = (url: string) => t.app.inject({ url, headers: { authorization: `Bearer ${admin}` } })
  it.each([
    ['an id over its length', `/quanxian/gonggao/get?id=${'x'.repeat(101)}`],
    ['a keyword over its length', `/quanxian/gonggao/getList?keyword=${'字'.repeat(101)}`],
    ['a repeated parameter', '/quanxian/gonggao/get?id=a&id=b'],
  ])('refuses %s with the bad-input envelope', async (_case, url) => {
    expect((await get(url)).json()).toEqual({ code: 400, msg: '请求参数不正确', data: null })
  })

  it('takes numbers in a JSON body as their text and keeps undeclared fields', async () => {
    // A refusal by the schema would be code 400, so the 404 shows that the numeric id and the
    // nested object both got past it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/zhifu/pay_order/pay',
      headers: { authorization: `Bearer ${admin}` },
      payload: { id: 12345, money: 100, nested: { any: ['thing'] } },
    })
    // Past the schema: the service looks for order "12345".
    expect(res.json()).toEqual({ code: 404, msg: '订单不存在', data: null })
  })
})
