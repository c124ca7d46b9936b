/*
 * Tests how the user record is rebuilt from the server's answer and how `loadYH` fetches, shares
 * and stores it. A load asks for the user, writes the rebuilt record to the store and the page,
 * and then fills two cached code lists. Several things outlast a single call: a load in flight is
 * shared between pages, a finished record can be reused under the same token, and the lists are
 * filled once per launch. The tests count requests to show when each of these applies and when it
 * lapses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAuth } from '../src/kuangjia/auth-record'
import { LoadYHFailed } from '../src/kuangjia/session'
import { usePage } from '../src/kuangjia/page'
import { fakeWindow, flush, installFakes } from './fakes'

/**
 * Months count from zero, so 5 is June. The date is built in local time, as the deadline texts
 * have no zone, so the one-minute gap holds wherever the tests run.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0)
const oneMinuteAgo = '2026-06-01 11:59:00'

describe('building the user record', () => {
  // The last two columns are the expected expiry flag and the expected inspector flag. A deadline
  // of 11:59 against a clock of 12:00 sets the first and takes the second away, although the
  // server sent 1. The flag must be exactly the text "1": with a trailing space, or as a number,
  // it counts as no, without marking the user as expired.
  it.each([
    ['a deadline one minute ago', { njy_sf: '1', njy_xuke_qixian: oneMinuteAgo }, '1', '0'],
    ['a deadline in ISO form ahead', { njy_sf: '1', njy_xuke_qixian: '2026-06-02T08:00:00' }, '0', '1'],
    ['no deadline', { njy_sf: '1' }, '0', '1'],
    ['a server flag "1 "', { njy_sf: '1 ' }, '0', '0'],
    ['a server flag 1 (number)', { njy_sf: 1 }, '0', '0'],
  ])('%s', (_name, yh, guoqi, njy) => {
    const auth = buildAuth(yh, NOW)
    expect(auth.njy_guoqi_sf).toBe(guoqi)
    expect(auth.njy_sf).toBe(njy)
  })

  it('maps the enterprise, fills omitted fields with empty texts and leaves two fields absent', () => {
    const auth = buildAuth({ id: 'u1', bumen_mc: '质检部', sys_qiye: { mingcheng: '甲公司', yyzz_shenhe_zt: '2' } }, NOW)
    expect(auth).toMatchObject({
      id: 'u1',
      sys_bumen_mc: '质检部',
      sys_qiye_mc: '甲公司',
      yyzz_shenhe_zt: '2',
      denglu_leixing_zd: 'app',
      xingming: '',
      sys_qiye_njy_sf: '',
    })
    // Passes whether the key is absent or holds an empty value; a real region id would fail.
    expect('sys_qiye_diqu_id' in auth && auth.sys_qiye_diqu_id).toBeFalsy()
    expect(auth.njy_jiaofei_cishu).toBeUndefined()
    // Even an empty answer yields a record, and its first key is `id`.
    expect(Object.keys(buildAuth({}, NOW))[0]).toBe('id')
  })
})

describe('loadYH', () => {
  let f: ReturnType<typeof installFakes>
  beforeEach(() => {
    f = installFakes()
  })

  it('stores the rebuilt record, then fills the two code caches', async () => {
    f.answer((req) => {
      if (req.url.includes('get2')) return { status: 200, text: JSON.stringify({ code: 200, data: { id: 'u1', xingming: '张伟', sys_qiye: {} } }) }
      return { status: 200, text: JSON.stringify({ code: 200, data: { records: [{ id: req.url }], total: 1 } }) }
    })
    const page = usePage({ win: fakeWindow('s') })
    const auth = await page.loadYH()
    expect(auth.xingming).toBe('张伟')
    expect(JSON.parse(f.store.get('auth')!).xingming).toBe('张伟')
    expect(page.auth.xingming).toBe('张伟')
    // The list requests may still be running when `loadYH` resolves, so they are given time to
    // finish before the requests and the cache are examined.
    await flush()
    expect(f.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/quanxian/sys_yonghu/get2',
      '/quanxian/ny_chanpin_leibie/getList',
      '/quanxian/gb_biaozhun/getList',
    ])
    expect(JSON.parse(f.store.get('leibie')!)).toHaveLength(1)
  })

  it('a disabled account ends the session, keeps the old record and never completes', async () => {
    f.store.set('Admin-Token', 't')
    f.store.set('autoLoginSf', '1')
    f.store.set('auth', '{"id":"old"}')
    // The answer itself is a success; it is `zt` in the record that marks the account as disabled.
    f.json({ code: 200, data: { id: 'u1', zt: '1' } })
    const page = usePage({ win: fakeWindow('s') })
    const done = vi.fn()
    // `done` would run only if the load resolved, so it separates a rejection from a quiet
    // completion.
    const refused = page.loadYH().then(done)
    await expect(refused).rejects.toBeInstanceOf(LoadYHFailed)
    expect(done).not.toHaveBeenCalled()
    expect(f.messages('toast')).toEqual(['该账号已禁用，请联系管理员！'])
    expect(f.store.has('Admin-Token')).toBe(false)
    expect(f.store.has('autoLoginSf')).toBe(false)
    // The refused record must not replace the stored one, while the token and the automatic login
    // are removed and the login screen opens.
    expect(f.store.get('auth')).toBe('{"id":"old"}')
    expect(f.opened.map((o) => o.path)).toEqual(['yewu/login/login2'])
  })

  const path = (url: string) => url.split('?')[0]
  const countOf = (url: string) => f.requests.filter((r) => path(r.url) === url).length
  /** A server whose get2 answers `get2` (a status or a record) and whose code lists answer `lists`. */
  function serve({ get2 = 200 as number | Record<string, unknown>, lists = 200 } = {}) {
    f.answer((req) => {
      if (req.url.includes('get2')) {
        // Status 0 with an empty text plays the part of a server that didn't answer.
        if (typeof get2 === 'number') return { status: get2, text: get2 ? 'busy' : '' }
        return { status: 200, text: JSON.stringify({ code: 200, data: get2 }) }
      }
      const limit = Number(new URL(req.url, 'http://x').searchParams.get('limit'))
      // Returns no more rows than were asked for: a limit of 5 gives 5 rows, although `total`
      // still says 3000. The number of cached rows thus reveals the limit.
      const records = Array.from({ length: Math.min(limit, 3000) }, (_, i) => ({ id: `r${i}` }))
      return lists === 200 ? { status: 200, text: JSON.stringify({ code: 200, data: { records, total: 3000 } }) } : { status: lists, text: 'busy' }
    })
  }
  const record = { id: 'u1', xingming: '张伟', sys_qiye: {} }

  it('callers that ask while a load is in flight share one request and each gets the record', async () => {
    serve({ get2: record })
    const a = usePage({ win: fakeWindow('a') })
    const b = usePage({ win: fakeWindow('b') })
    // Both calls start before either is awaited, so the second finds the first still in flight.
    // Each page must still get its own `auth` filled from the one answer.
    const [ra, rb] = await Promise.all([a.loadYH(), b.loadYH()])
    expect(countOf('/quanxian/sys_yonghu/get2')).toBe(1)
    expect([ra.xingming, rb.xingming, a.auth.xingming, b.auth.xingming]).toEqual(['张伟', '张伟', '张伟', '张伟'])
  })

  it.each([
    ['a server fault', 500],
    ['no answer', 0],
  ])('%s settles every waiting caller and leaves auth; the next load asks again', async (_name, status) => {
    f.store.set('auth', '{"id":"old"}')
    serve({ get2: status })
    const a = usePage({ win: fakeWindow('a') })
    const b = usePage({ win: fakeWindow('b') })
    // `allSettled` waits for both callers, so one left hanging after the shared request failed
    // would make the test time out.
    const results = await Promise.allSettled([a.loadYH(), b.loadYH()])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(f.store.get('auth')).toBe('{"id":"old"}')
    serve({ get2: record })
    expect((await a.loadYH()).xingming).toBe('张伟')
    // One shared request that failed plus one new attempt makes two, which shows that the failed
    // load isn't kept and handed out again.
    expect(countOf('/quanxian/sys_yonghu/get2')).toBe(2)
  })

  // The refusal must also release the shared load. If it stayed in place, the next login would
  // receive the rejection meant for the previous account.
  it('a disabled account frees the load: the next login loads its own record', async () => {
    serve({ get2: { id: 'u1', zt: '1' } })
    const page = usePage({ win: fakeWindow('s') })
    await expect(page.loadYH()).rejects.toBeInstanceOf(LoadYHFailed)
    serve({ get2: { id: 'u2', xingming: '李娜', sys_qiye: {} } })
    expect((await page.loadYH()).id).toBe('u2')
  })

  it("the home's start reuses the record loaded at the login under the same token, and asks after a new login", async () => {
    f.store.set('Admin-Token', 't1')
    serve({ get2: record })
    const login = usePage({ win: fakeWindow('login') })
    await login.loadYH()
    const home = usePage({ win: fakeWindow('main') })
    // The second page sends no request of its own, yet its `auth` has to be filled, so reuse must
    // copy the kept record into the page as well.
    expect((await home.loadYH({ reuse: true })).xingming).toBe('张伟')
    expect(home.auth.xingming).toBe('张伟')
    expect(countOf('/quanxian/sys_yonghu/get2')).toBe(1)
    // A change that the record summarises is always asked for.
    await home.loadYH()
    expect(countOf('/quanxian/sys_yonghu/get2')).toBe(2)
    // A new token means a new login, so the kept record no longer counts even though reuse is
    // requested, and the third request goes out.
    f.store.set('Admin-Token', 't2')
    await home.loadYH({ reuse: true })
    expect(countOf('/quanxian/sys_yonghu/get2')).toBe(3)
  })

  it('fills the code lists once per launch with their first rows, whatever the size of the table', async () => {
    f.store.set('Admin-Token', 't1')
    serve({ get2: record })
    const page = usePage({ win: fakeWindow('s') })
    await page.loadYH()
    // The second load asks for the user again but must leave the lists alone, hence one request
    // for each list below.
    await page.loadYH()
    await flush()
    for (const url of ['/quanxian/ny_chanpin_leibie/getList', '/quanxian/gb_biaozhun/getList']) {
      const asked = f.requests.filter((r) => path(r.url) === url)
      expect(asked).toHaveLength(1)
      expect(new URL(asked[0].url, 'http://x').searchParams.get('limit')).toBe('5')
    }
    expect(JSON.parse(f.store.get('biaozhun')!)).toHaveLength(5)
  })

  it('a failed code-list fill keeps the old cache and is tried again at the next load', async () => {
    f.store.set('leibie', '[{"id":"old"}]')
    // The user record loads while both lists fail, so the load itself succeeds and the old cache
    // survives.
    serve({ get2: record, lists: 500 })
    const page = usePage({ win: fakeWindow('s') })
    await page.loadYH()
    await flush()
    expect(f.store.get('leibie')).toBe('[{"id":"old"}]')
    serve({ get2: record })
    await page.loadYH()
    await flush()
    // A failed fill doesn't count as the one fill per launch. The second load therefore asks
    // again, and its five rows replace the old entry.
    expect(countOf('/quanxian/ny_chanpin_leibie/getList')).toBe(2)
    expect(JSON.parse(f.store.get('leibie')!)).toHaveLength(5)
  })
})
