import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildAuth } from '../src/kuangjia/session'
import { usePage } from '../src/kuangjia/page'
import { fakeWindow, flush, installFakes } from './fakes'

const NOW = new Date(2026, 5, 1, 12, 0, 0)
const oneMinuteAgo = '2026-06-01 11:59:00'

describe('building the user record', () => {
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
    expect(auth).toMatchObject({ id: 'u1', sys_bumen_mc: '质检部', sys_qiye_mc: '甲公司', yyzz_shenhe_zt: '2', denglu_leixing_zd: 'app', xingming: '', sys_qiye_njy_sf: '' })
    expect('sys_qiye_diqu_id' in auth && auth.sys_qiye_diqu_id).toBeFalsy()
    expect(auth.njy_jiaofei_cishu).toBeUndefined()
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
    f.json({ code: 200, data: { id: 'u1', zt: '1' } })
    const page = usePage({ win: fakeWindow('s') })
    const done = vi.fn()
    page.loadYH().then(done)
    await flush()
    await flush()
    expect(done).not.toHaveBeenCalled()
    expect(f.messages('toast')).toEqual(['该账号已禁用，请联系管理员！'])
    expect(f.store.has('Admin-Token')).toBe(false)
    expect(f.store.has('autoLoginSf')).toBe(false)
    expect(f.store.get('auth')).toBe('{"id":"old"}')
    expect(f.opened.map((o) => o.path)).toEqual(['yewu/login/login2'])
  })
})
