/*
 * Drives the page's tab bar, its events and the closing of windows over a fake platform that
 * records opened windows, fired events and dialogs. Tab tests start from screenOf, which puts the
 * user type into both the store and the server's answer before initPage runs, and then compare
 * what linkTo opened. The closing tests skip the page: they open windows on the fake host and look
 * at which ones remain.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { usePage } from '../src/kuangjia/page'
import { closeWebViewExist } from '../src/kuangjia/navigation'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/**
 * Fields in yh are spread last into the get2 record, so a case can override the defaults, even the
 * type. Other requests succeed with an empty list.
 */
function screenOf(type: string, yh: Record<string, unknown> = {}) {
  f.store.set('sys_yonghu_leixing_zd', type)
  f.answer((req) =>
    req.url.includes('get2')
      ? { status: 200, text: JSON.stringify({ code: 200, data: { id: 'u1', yonghu_leixing_zd: type, sys_qiye_id: '', ...yh } }) }
      : { status: 200, text: '{"code":200,"data":{"records":[],"total":0}}' },
  )
  // The keep parameter has no meaning of its own. It turns up again in the opened windows' params,
  // which proves that linkTo hands on those of the current window.
  const page = usePage({ win: fakeWindow('main', { keep: 'me' }) })
  page.initPage()
  return page
}

describe('tab bar', () => {
  // The last column is the window id. It equals the path except for tab 1, where both user types'
  // home pages share the id main, and tab 5, which uses userInfo.
  it.each([
    ['04', 1, 'yewu/index/neijianyuan/main-neijianyuan', 'main'],
    ['07', 1, 'yewu/index/zhengfu/main-zhengfu', 'main'],
    ['04', 2, 'yewu/index/neijianyuan/kecheng-peixun', 'yewu/index/neijianyuan/kecheng-peixun'],
    ['06', 2, 'yewu/index/zhengfu/njy-operator-xx-shenhe-list', 'yewu/index/zhengfu/njy-operator-xx-shenhe-list'],
    ['06', 3, 'yewu/index/zhengfu/njy-operator-qy-shenhe-list', 'yewu/index/zhengfu/njy-operator-qy-shenhe-list'],
    ['04', 4, 'yewu/xiaoxi/xiaoxi', 'yewu/xiaoxi/xiaoxi'],
    ['07', 5, 'yewu/index/userInfo', 'userInfo'],
  ] as const)('user type %s, tab %i opens %s', async (type, tab, path, id) => {
    // A filled-in name and status 2 keep the questions asked before tab 3 out of the way.
    const page = screenOf(type, { xingming: '张伟', shenfenzheng_shenhe_zt: '2' })
    await page.linkTo(tab)
    expect(f.opened).toEqual([{ path, id, params: { keep: 'me' } }])
  })

  it('tab 3 reloads the user record before it decides', async () => {
    const page = screenOf('04', { xingming: '张伟', shenfenzheng_shenhe_zt: '2' })
    await page.linkTo(3)
    expect(f.requests[0].url).toContain('/quanxian/sys_yonghu/get2')
    expect(f.opened.map((o) => o.path)).toEqual(['yewu/index/neijianyuan/kecheng-xuexi'])
  })

  // Status 0 or 1 leads to the identity check even with a name present; with status 2, an empty
  // name leads to the profile form instead.
  it.each([
    [{ xingming: '张伟', shenfenzheng_shenhe_zt: '0' }, '还未进行实名认证，是否前往认证', 'yewu/qiye/shenfenzheng/shenfenzheng-list'],
    [{ xingming: '张伟', shenfenzheng_shenhe_zt: '1' }, '实名认证失败，请重新进行认证', 'yewu/qiye/shenfenzheng/shenfenzheng-list'],
    [{ xingming: '', shenfenzheng_shenhe_zt: '2' }, '请先完善个人信息，是否去完善', 'yewu/index/neijianyuan/yonghu-edit'],
  ])('tab 3 for an inspector with %j asks first', async (yh, question, target) => {
    let page = screenOf('04', yh)
    f.confirmWith(false)
    await page.linkTo(3)
    expect(f.shown.filter((s) => s.kind === 'confirm')).toEqual([{ kind: 'confirm', title: '提示', message: question }])
    expect(f.opened).toEqual([])

    // The fakes are not reinstalled between the two halves. The refusal opened nothing, so the
    // full comparison of opened windows below still starts from an empty list.
    page = screenOf('04', yh)
    f.confirmWith(true)
    await page.linkTo(3)
    expect(f.opened).toEqual([{ path: target, id: target, params: { keep: 'me', sys_qiye_id: null } }])
  })
})

describe('events and windows', () => {
  it('firing at a window that is not open does nothing', () => {
    const page = screenOf('04')
    expect(() => page.firePx()).not.toThrow()
    // The event still reaches the platform, with null as its target, instead of being dropped
    // earlier.
    expect(f.fired).toEqual([{ target: null, name: 'firePx', value: undefined }])
  })

  it('the launch screen closing every other window leaves only itself', async () => {
    const host = f.platform.host
    host.open('yewu/index/neijianyuan/main-neijianyuan', 'main')
    host.open('a')
    host.open('yewu/login/login2')
    // With true as second argument main loses its exemption, so of the three windows only the
    // listed one stays.
    closeWebViewExist(['yewu/login/login2'], true)
    await flush()
    expect(host.all().map((w) => w.id)).toEqual(['yewu/login/login2'])
  })

  it('spares main unless told otherwise', () => {
    const host = f.platform.host
    host.open('yewu/index/neijianyuan/main-neijianyuan', 'main')
    host.open('yewu/lianxi/lianxi')
    closeWebViewExist([])
    expect(host.all().map((w) => w.id)).toEqual(['main'])
  })
})
