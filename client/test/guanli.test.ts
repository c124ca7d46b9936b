// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import { expiredText, GATE_TEXT, invitationValid, verificationDone } from '../src/yewu/qiye/guanli/guanli'
import ZhanghaoEdit from '../src/yewu/qiye/guanli/zhanghao-edit.vue'
import ZhanghaoList from '../src/yewu/qiye/guanli/zhanghao-list.vue'
import GuanliMulu from '../src/yewu/qiye/guanli/guanli-mulu.vue'
import { fakeWindow, flush, installFakes } from './fakes'

/**
 * Replaced before each test, so stored records, requests, dialogs and opened screens start afresh;
 * the helpers below read it when called.
 */
let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
})

/**
 * Tests spread this record and override single fields. Its enterprise, district and user ids come
 * back in the request address and the dismissal body checked further down.
 */
const ADMIN = { id: 'u1', yonghu_leixing_zd: '04', qiye_guanliyuan_sf: '1', sys_qiye_id: 'q1', sys_diqu_id: '350102' }
/**
 * The auth record goes into the store before mounting, so that it is there when the screen's setup
 * runs. The provided window stands in for the host's and carries the parameters and the opener
 * that a reload event can be sent to.
 */
function mountAs(component: object, auth: Record<string, string>, params: Record<string, string> = {}, opener = fakeWindow('opener')) {
  f.store.set('auth', JSON.stringify(auth))
  return mount(component, { global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('screen', params, opener) } } })
}
/**
 * Both lists are taken from the fakes at the moment of the call, so call them after the action
 * under test.
 */
const confirms = () => f.shown.filter((s) => s.kind === 'confirm').map((s) => s.message)
const toasts = () => f.shown.filter((s) => s.kind === 'toast').map((s) => s.message)

describe('the enterprise management rules', () => {
  // Both states must be '2'; one alone is not enough, and a missing state counts as not done.
  it.each([
    ['2', '2', true],
    ['2', '1', false],
    ['1', '2', false],
    ['3', '2', false],
    [undefined, '2', false],
  ])('licence %s and identity %s: verification done %s', (yyzz, sfz, done) =>
    expect(verificationDone({ yyzz_shenhe_zt: yyzz, shenfenzheng_shenhe_zt: sfz })).toBe(done),
  )

  it('tells an expired certificate by its deadline: yesterday "是", tomorrow "否", none empty', () => {
    // A fixed noon between the two deadlines keeps the result independent of the day the test
    // runs.
    const now = new Date(2027, 0, 2, 12, 0, 0)
    expect(expiredText('2027-01-01 00:00:00', now)).toBe('是')
    expect(expiredText('2027-01-03 00:00:00', now)).toBe('否')
    expect(expiredText('', now)).toBe('')
    expect(expiredText(undefined, now)).toBe('')
  })

  it('checks the certificate number before the name, stopping at the first', () => {
    const seen: string[] = []
    // Each check notes its name before telling whether the trimmed value is non-empty, so the list
    // shows how far the validation got. The blank number ' ' trims to nothing and fails, which is
    // why 姓名 never appears in it.
    const checks = { clearValidate: () => seen.push('clear'), checkRequired: (v: unknown, name: string) => (seen.push(name), String(v ?? '').trim() !== '') }
    expect(invitationValid(checks, { njy_bianhao: ' ', xingming: '' })).toBe(false)
    expect(seen).toEqual(['clear', '内检员编号'])
    expect(invitationValid(checks, { njy_bianhao: 'NJY1', xingming: '张三' })).toBe(true)
  })
})

describe('the enterprise screens', () => {
  it('the menu shows "内检员管理" only to the administrator', async () => {
    // Every call stores its own auth and mounts a new menu, so the two results cannot mix.
    const titles = (auth: Record<string, string>) =>
      mountAs(GuanliMulu, auth)
        .findAll('.van-cell__title')
        .map((c) => c.text())
    expect(titles(ADMIN)).toEqual(['企业信息', '内检员管理'])
    expect(titles({ ...ADMIN, qiye_guanliyuan_sf: '0' })).toEqual(['企业信息'])
  })

  // Each row gives the two review states, the answer to the confirmation and the screens expected
  // to open. Agreeing leads an unverified enterprise to the verification list, and cancelling
  // leads nowhere.
  it.each([
    ['a licence without the identity', { yyzz_shenhe_zt: '2', shenfenzheng_shenhe_zt: '1' }, true, ['yewu/qiye/shenfenzheng/qiye-renzheng-list']],
    ['the gate cancelled', { yyzz_shenhe_zt: '1', shenfenzheng_shenhe_zt: '2' }, false, []],
    ['a verified enterprise', { yyzz_shenhe_zt: '2', shenfenzheng_shenhe_zt: '2' }, true, ['yewu/qiye/guanli/yaoqing-edit']],
  ])('"添加内检员" with %s', async (_case, states, yes, opened) => {
    // Set before mounting, because the list may ask for its records as soon as it is built.
    f.json({ code: 200, data: { records: [], total: 0 } })
    const screen = mountAs(ZhanghaoList, { ...ADMIN, ...states })
    await flush()
    // The answer has to be in place before the click that raises the question.
    f.confirmWith(yes)
    await screen
      .findAll('button')
      .find((b) => b.text() === '添加内检员')!
      .trigger('click')
    await flush()
    // Only the row that reaches the invitation screen passes without a question. With nothing
    // opened, opened[0] is undefined and the gate text is still expected.
    expect(confirms()).toEqual(opened[0]?.endsWith('yaoqing-edit') ? [] : [GATE_TEXT])
    expect(f.opened.map((o) => o.path)).toEqual(opened)
  })

  it('the user list asks for the own enterprise’s users and shows each one’s kind', async () => {
    f.json({ code: 200, data: { records: [{ id: 'u2', xingming: '张伟', qiye_guanliyuan_sf: '0', shoujihao: '13800000002', njy_sf: '1' }], total: 1 } })
    const screen = mountAs(ZhanghaoList, { ...ADMIN, yyzz_shenhe_zt: '2', shenfenzheng_shenhe_zt: '2' })
    await flush()
    // Looks for one matching request among all that were sent, so others the screen makes do not
    // matter.
    expect(f.requests.some((r) => r.url.includes('/quanxian/sys_yonghu/getList2') && r.url.includes('sys_qiye_id=q1'))).toBe(true)
    expect(screen.find('.guanli-item').text()).toContain('账户类型：普通账户')
    expect(screen.find('.guanli-item').text()).toContain('是否内检员：是')
  })

  // Searches again on each call, so it finds the button as rendered after the latest update.
  const dismissButton = (screen: ReturnType<typeof mountAs>) => screen.findAll('button').find((b) => b.text() === '解雇')!

  it('"解雇" is disabled on an administrator’s details', async () => {
    f.json({ code: 200, data: { id: 'u3', xingming: '林峰', qiye_guanliyuan_sf: '1', njy_sf: '0' } })
    const screen = mountAs(ZhanghaoEdit, ADMIN, { id: 'u3' })
    await flush()
    // A boolean attribute is present with an empty text as its value, so the test asks whether it
    // exists, not whether it is truthy.
    expect(dismissButton(screen).attributes('disabled')).toBeDefined()
    await dismissButton(screen).trigger('click')
    expect(confirms()).toEqual([])
  })

  it('dismisses a member after the confirmation: the body names him and the caller, the list reloads', async () => {
    f.json({ code: 200, data: { id: 'u2', xingming: '张伟', qiye_guanliyuan_sf: '0', njy_sf: '1', njy_xuke_qixian: '2000-01-01 00:00:00' } })
    // The opener's id is the target expected for the reload event below.
    const opener = fakeWindow('yewu/qiye/guanli/zhanghao-list')
    const screen = mountAs(ZhanghaoEdit, ADMIN, { id: 'u2' }, opener)
    await flush()
    expect(screen.text()).toContain('是否过期')
    // The save gets its own answer, set after the details have loaded and before the click. No
    // confirmWith is needed here: the fakes agree by default.
    f.json({ code: 200, data: null })
    await dismissButton(screen).trigger('click')
    await flush()
    expect(confirms()).toEqual(['是否确定解雇该内检员'])
    const sent = f.requests.at(-1)!
    expect(sent.url).toContain('/quanxian/sys_qiye_yonghu_yaoqing/saveJieGu')
    // The member's id comes from the loaded details; the caller, enterprise and district come from
    // the signed-in record. The exact comparison also fails on an extra field.
    expect(JSON.parse(String(sent.body))).toEqual({
      sys_yonghu_id: 'u2',
      sys_yonghu_id_yaoqin: 'u1',
      sys_qiye_id: 'q1',
      sys_diqu_id: '350102',
      chuli_leixing: '1',
    })
    expect(f.fired).toContainEqual({ target: 'yewu/qiye/guanli/zhanghao-list', name: 'reload', value: undefined })
    expect(toasts()).toContain('已解雇!')
  })
})
