/*
 * Checks the rules that hold across the HTTP layer: which routes exist at which access level, who
 * is turned away, what input a route must declare, and how a read that runs alongside the caller
 * check behaves. One app, started once, supplies the list of registered routes that the first
 * tests loop over, so a newly registered route is checked without a test of its own. The later
 * tests build small Fastify instances around a single rule. Those for the caller check borrow the
 * shared app's database and config, so that tokens issued there work on them too.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccessControl, type Access } from '../src/http/auth'
import { registerErrorHandling } from '../src/http/errors'
import { registerInputChecks } from '../src/http/input'
import { fields } from '../src/http/schema'
import { login, type TestApp } from './helpers'
import { EXPECTED_ROUTES, keyOf, pathOf, startWithRouteTable, type RegisteredRoute } from './route-table'

let t: TestApp
let routes: RegisteredRoute[]
beforeAll(async () => {
  ;({ t, routes } = await startWithRouteTable())
})
afterAll(() => t.close())

/**
 * Path parameters are filled with 'x' and a POST carries an empty object, because the loops below
 * look at the access decision and not at real data.
 */
const call = (route: RegisteredRoute, headers: Record<string, string> = {}) =>
  t.app.inject({ method: route.method as 'GET' | 'POST', url: pathOf(route.url, () => 'x'), headers, payload: route.method === 'POST' ? {} : undefined })

/**
 * keyOf(route) is the assertion message, so a failure inside a loop names the route.
 */
function expectInvalidToken(res: Awaited<ReturnType<typeof call>>, route: RegisteredRoute) {
  expect(res.statusCode, keyOf(route)).toBe(401)
  expect(res.json().error, keyOf(route)).toBe('invalid_token')
}

describe('the route table', () => {
  it('holds exactly the expected routes, each with its access level', () => {
    // allowDisabled is added only when set: toEqual ignores an undefined key but not a false one,
    // and the expected entries may leave it out.
    const actual = Object.fromEntries(routes.map((r) => [keyOf(r), { access: r.access, ...(r.allowDisabled ? { allowDisabled: true } : {}) }]))
    expect(actual).toEqual(EXPECTED_ROUTES)
    // Object.fromEntries keeps one entry per key, so two routes with the same key would look like
    // one above. Comparing the count with the set of keys catches that.
    expect(routes.length).toBe(new Set(routes.map(keyOf)).size)
  })

  it('refuses every logged-in route without a token, and lets the anonymous ones through', async () => {
    for (const route of routes) {
      const res = await call(route)
      // With such bare input an anonymous route may fail for other reasons, so only the token
      // refusal is ruled out and not the status.
      if (route.access === 'anonymous') expect(res.body, keyOf(route)).not.toContain('invalid_token')
      else expectInvalidToken(res, route)
    }
  })

  it('refuses a disabled account everywhere except where it may still go', async () => {
    const headers = { authorization: `Bearer ${await login(t.app, 'njy_disabled')}` }
    for (const route of routes.filter((r) => r.access !== 'anonymous')) {
      const res = await call(route, headers)
      if (route.allowDisabled) expect(res.statusCode, keyOf(route)).toBe(200)
      else expectInvalidToken(res, route)
    }
  })

  // Levels above any logged-in user (reviewers, the administrator) refuse an inspector.
  const aboveUser = (access: string | undefined) => access !== undefined && access !== 'anonymous' && access !== 'user'
  // Worked out from the static table, because runIf is evaluated while tests are collected, before
  // beforeAll has filled `routes`.
  const restricted = Object.entries(EXPECTED_ROUTES).filter(([, e]) => aboveUser(e.access))
  it.runIf(restricted.length > 0)('refuses an inspector on routes above any logged-in user', async () => {
    const headers = { authorization: `Bearer ${await login(t.app, 'njy_verified')}` }
    for (const route of routes.filter((r) => aboveUser(r.access))) {
      const res = await call(route, headers)
      // The refusal is read from the code in the body; the HTTP status is not asserted here.
      expect(res.json(), keyOf(route)).toMatchObject({ code: 403 })
    }
  })
})

describe('declared input', () => {
  // Declares an empty query, so the cases using it can only fail for the body or params schema
  // they leave out.
  const query = { querystring: fields({}) }
  it.each([
    ['a GET without a query schema', { method: 'GET', url: '/a', schema: {} }, /declares no querystring schema/],
    ['a POST without a body schema', { method: 'POST', url: '/a', schema: query }, /declares no body schema/],
    ['a path parameter without a params schema', { method: 'GET', url: '/a/:id', schema: query }, /declares no params schema/],
    ['a wildcard without a params schema', { method: 'GET', url: '/a/*', schema: query }, /declares no params schema/],
  ] as const)('fails at start-up for %s', async (_case, route, message) => {
    const app = Fastify()
    // Not awaited: the plugin's error then surfaces from ready(), where the test expects it.
    app.register(async (api) => {
      registerInputChecks(api)
      api.route({ ...route, schema: { ...route.schema }, handler: async () => null })
    })
    await expect(app.ready()).rejects.toThrow(message)
    await app.close()
  })

  it('accepts a multipart route without a body schema, and every route of the app declares its input', async () => {
    const app = Fastify()
    await app.register(async (api) => {
      registerInputChecks(api)
      api.post('/a', { config: { multipart: true }, schema: query }, async () => null)
    })
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
    for (const route of routes) expect(route.schema.querystring, keyOf(route)).toBeDefined()
  })
})

describe('routes that read while the caller is checked', () => {
  // Builds an app whose one route runs its handler alongside the check. The registration is
  // awaited, so a route refused while it is being registered makes this function reject.
  async function appWith(access: Access, handler: () => unknown) {
    const app = Fastify()
    app.decorate('db', t.app.db)
    app.decorate('config', t.app.config)
    registerErrorHandling(app)
    await app.register(async (api) => {
      registerAccessControl(api)
      api.get('/read', { config: { access, checkAlongside: true } }, handler)
    })
    return app
  }

  it('answer only after the check: a refused caller gets the refusal, never the answer nor its failure', async () => {
    const reads: string[] = []
    const answering = await appWith('user', async () => {
      reads.push('read')
      return { code: 200, data: '内容' }
    })
    const failing = await appWith('user', async () => {
      throw new Error('read failed')
    })
    // Not async, so it throws during the call itself instead of returning a rejected promise.
    // Neither kind of failure may replace the refusal.
    const failingAtOnce = await appWith('user', () => {
      throw new Error('failed at once')
    })
    const token = await login(t.app, 'njy_certified')
    const disabled = await login(t.app, 'njy_disabled')
    for (const app of [answering, failing, failingAtOnce]) {
      // The three refused callers: no token, an unknown token, and a valid login of a disabled
      // account.
      for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: `Bearer ${disabled}` }]) {
        const res = await app.inject({ url: '/read', headers })
        expect(res.statusCode).toBe(401)
        expect(res.json().error).toBe('invalid_token')
        expect(res.body).not.toContain('内容')
      }
    }
    expect((await answering.inject({ url: '/read', headers: { authorization: `Bearer ${token}` } })).json()).toEqual({ code: 200, data: '内容' })
    // For an accepted caller the failure does show, as a 500.
    for (const app of [failing, failingAtOnce]) expect((await app.inject({ url: '/read', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(500)
    // Three refused requests and one accepted make 4 reads, which proves the handler also ran for
    // refused callers and its answer was held back.
    expect(reads).toHaveLength(4)
    await Promise.all([answering.close(), failing.close(), failingAtOnce.close()])
  })

  it('is refused at start-up for a route that has no caller to check', async () => {
    // The refusal may come from the registration or from ready(). Catching the first as a value
    // lets one assertion cover both.
    const app = await appWith('anonymous', async () => null).catch((error: Error) => error)
    await expect(app instanceof Error ? Promise.reject(app) : app.ready()).rejects.toThrow(/only a route of any logged-in user/)
  })
})
