// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import UserInfo from '../src/yewu/index/userInfo.vue'
import { config } from '../src/config'
import { fakeWindow, flush, installFakes } from './fakes'

/**
 * Rebuilt before each test; open and the tests reach the store, the queued answers and the list of
 * opened windows through it.
 */
let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/** The personal centre for a stored user record. */
function open(auth: Record<string, string>) {
  // The store is filled before mounting so that the screen finds its user from the start. The user
  // type is also stored under a key of its own, next to the full record.
  f.store.set('auth', JSON.stringify(auth))
  f.store.set('sys_yonghu_leixing_zd', auth.yonghu_leixing_zd)
  // A bare success without data, so a request made while opening brings no other user record in.
  f.json({ code: 200 })
  // The keep parameter belongs to the centre's own window; the tests look for it again in the
  // windows opened from there.
  return mount(UserInfo, { global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('userInfo', { keep: 'me' }) } } })
}
const menu = (screen: ReturnType<typeof open>) => screen.findAll('.user-menu .van-cell__title').map((c) => c.text())
/**
 * Matches the whole label. For an entry the menu lacks the result is undefined, and the test fails
 * on its first use.
 */
const entry = (screen: ReturnType<typeof open>, label: string) =>
  screen.findAll('.user-menu .van-cell').find((c) => c.find('.van-cell__title').text() === label)!

const INSPECTOR = ['密码修改', '客服电话', '个人信息', '协议须知', '关于我们']
const REVIEWER = ['密码修改', '客服电话', '个人信息', '关于我们']

describe('the personal centre', () => {
  // The enterprise flag adds '企业管理' before the last entry for an ordinary user of type '04'. The
  // administrator account carries the same flag but still gets the reviewer's menu, so the flag
  // alone does not decide.
  it.each([
    ['an inspector', { id: 'u1', yonghu_leixing_zd: '04', qiye_guanliyuan_sf: '0' }, INSPECTOR, 'yewu/index/neijianyuan/yonghu-edit'],
    ['a reviewer "06"', { id: 'u2', yonghu_leixing_zd: '06' }, REVIEWER, 'yewu/index/zhengfu/yonghu-edit'],
    ['a reviewer "07"', { id: 'u3', yonghu_leixing_zd: '07' }, REVIEWER, 'yewu/index/zhengfu/yonghu-edit'],
    [
      'an enterprise administrator',
      { id: 'u4', yonghu_leixing_zd: '04', qiye_guanliyuan_sf: '1' },
      [...INSPECTOR.slice(0, 4), '企业管理', '关于我们'],
      'yewu/index/neijianyuan/yonghu-edit',
    ],
    ['the administrator account', { id: config.adminId, yonghu_leixing_zd: '06', qiye_guanliyuan_sf: '1' }, REVIEWER, 'yewu/index/zhengfu/yonghu-edit'],
  ])('%s sees its own menu, and "个人信息" opens its own details', async (_who, auth, expected, profile) => {
    const screen = open(auth)
    expect(menu(screen)).toEqual(expected)
    await entry(screen, '个人信息').trigger('click')
    expect(f.opened).toEqual([{ path: profile, id: profile, params: { keep: 'me' } }])
  })

  it.each([
    ['密码修改', 'yewu/login/xiugai-mima'],
    ['协议须知', 'yewu/index/xieyi-xuzhi'],
    ['企业管理', 'yewu/qiye/guanli/guanli-mulu'],
    ['关于我们', 'yewu/index/version-update'],
  ])('"%s" opens %s with its path as window id and the centre\'s parameters', async (label, path) => {
    // An enterprise administrator is used because that menu holds all four tested entries.
    const screen = open({ id: 'u4', yonghu_leixing_zd: '04', qiye_guanliyuan_sf: '1' })
    await entry(screen, label).trigger('click')
    expect(f.opened).toEqual([{ path, id: path, params: { keep: 'me' } }])
  })

  it('"客服电话" dials the configured number', () => {
    const screen = open({ id: 'u1', yonghu_leixing_zd: '04' })
    // The entry is a plain tel: link, so the number is checked on the element and no tap is
    // needed.
    expect(entry(screen, '客服电话').attributes('href')).toBe('tel:' + config.kefu.dianhua)
  })

  it.each([
    [
      { xingming: '张伟', zhanghao: 'njy_verified', zhicheng: '质量主管', sys_bumen_mc: '福州嘉禾食品有限公司' },
      ['张伟', '质量主管', '福州嘉禾食品有限公司'],
      '张',
    ],
    [{ xingming: '', zhanghao: 'njy_new', zhicheng: '', sys_bumen_mc: '' }, ['njy_new', '', ''], 'n'],
  ])('the card shows the name, or the account name without one, with a badge of its first character', (card, lines, badge) => {
    const screen = open({ id: 'u1', yonghu_leixing_zd: '04', ...card })
    // The name comes first, then the remaining lines in order. Empty values are expected as '', so
    // their lines must stay on the card instead of disappearing.
    expect([screen.find('.user-card-name').text(), ...screen.findAll('.user-card-line').map((l) => l.text())]).toEqual(lines)
    expect(screen.find('.user-badge').text()).toBe(badge)
  })

  it('"退出系统" offers the logout, which ends the session and opens the launch screen', async () => {
    const screen = open({ id: 'u1', yonghu_leixing_zd: '04' })
    f.store.set('Admin-Token', 'tok')
    // Index 0 is '退出当前账号', as the check on the sheet's first action confirms.
    f.sheetWith(0)
    await screen
      .findAll('button')
      .find((b) => b.text() === '退出系统')!
      .trigger('click')
    // The tap returns before the sheet's answer has been worked through; the flush lets the logout
    // run to its end.
    await flush()
    expect(f.sheets[0].actions[0]).toBe('退出当前账号')
    expect(f.store.has('Admin-Token')).toBe(false)
    // The full list is compared, so the logout may open this one window and no other.
    expect(f.opened.map((o) => o.path)).toEqual(['yewu/login/login2'])
  })

  it('a change of the user record elsewhere ("grXinxiReload") reloads it and shows the new name', async () => {
    const handlers: ((key: string) => void)[] = []
    // Installed before open, because the screen subscribes as it is created and a later spy would
    // catch no handler. The mock returns an empty function in place of the one that ends the
    // subscription.
    vi.spyOn(f.platform.host, 'onSignal').mockImplementation((_win, handler) => (handlers.push(handler), () => {}))
    const screen = open({ id: 'u1', yonghu_leixing_zd: '04', xingming: '', zhanghao: 'njy_new' })
    expect(screen.find('.user-card-name').text()).toBe('njy_new')
    // Set after the screen has opened with the old name, so '王芳' can come only from a new request.
    f.json({ code: 200, data: { id: 'u1', zhanghao: 'njy_new', yonghu_leixing_zd: '04', xingming: '王芳' } })
    // The signal carries a key and no data, so the screen has to fetch the record again to learn
    // the name.
    handlers.forEach((h) => h('grXinxiReload'))
    await vi.waitFor(() => expect(screen.find('.user-card-name').text()).toBe('王芳'))
    expect(f.requests.some((r) => r.url.includes('/quanxian/sys_yonghu/get2'))).toBe(true)
  })
})
