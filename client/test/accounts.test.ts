// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpRequest, Params } from '../src/platform/types'
import { WINDOW_KEY } from '../src/platform/window-key'
import { registry } from '../src/screens'
import SmsRegisterBtn from '../src/yewu/components/sms-register-btn.vue'
import { fakeWindow, installFakes, type FakeWindow } from './fakes'

/**
 * Serves as both path and id of the window that `open` hands to a screen as its opener; the
 * recovery test compares the windows left at the end with it.
 */
const LAUNCH = 'yewu/login/login2'
let f: ReturnType<typeof installFakes>
/** Answers by path; a path without one answers an empty success. */
let routes: Record<string, (p: Record<string, any>) => unknown>
/**
 * Wrappers waiting to be unmounted after the test. Its length also numbers the fake windows of the
 * SMS buttons: the first mounted button gets screen-0, the next screen-1, so two buttons in one
 * test sit in different windows.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  f = installFakes()
  routes = {}
  // Looks `routes` up when a request arrives, so a test may set a route after this hook ran. The
  // fallback of code 200 with null data already counts as success for calls such as the
  // registration save, which therefore get no route.
  f.answer((req) => {
    const route = routes[pathOf(req)]
    return { status: 200, text: JSON.stringify(route ? route(paramsOf(req)) : { code: 200, data: null }) }
  })
})
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the shared list in one go. Unmounting comes
  // before the return to real timers, so an interval cleared on unmount still belongs to the clock
  // that created it.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname
function paramsOf(req: HttpRequest): Record<string, any> {
  if (req.body instanceof URLSearchParams) return Object.fromEntries(req.body)
  if (typeof req.body === 'string') return JSON.parse(req.body)
  return Object.fromEntries(new URL(req.url, 'http://x').searchParams)
}
const calls = (path: string) => f.requests.filter((r) => pathOf(r) === path)
const sent = (path: string) => calls(path).map(paramsOf)
const ok =
  (data: unknown = 'OK') =>
  () => ({ code: 200, data })

/** Opens a screen above the launch screen, as the client does. */
async function open(path: string, params: Params = {}) {
  // The launch window has to exist first, because the screen receives it as opener and the tests
  // listen on it for 'fireLogin'.
  const launch = f.platform.host.open(LAUNCH, LAUNCH) as FakeWindow
  const win = f.platform.host.open(path, path, params, { opener: launch }) as FakeWindow
  // A registry entry is a function that loads its screen on demand, so the component is found
  // under the module's default export only after the await.
  const component = ((await registry[path]()) as { default: Component }).default
  const wrapper = mount(component, { attachTo: document.body, global: { provide: { [WINDOW_KEY as symbol]: win } } })
  mounted.push(wrapper)
  await flushPromises()
  // Searches the page afresh at each call, because rows come and go with the user's choices. If
  // several rows share a label the last one is used; a missing row throws with its label, so a
  // test cannot type into nothing.
  const field = (label: string) => {
    const rows = wrapper.findAll('.van-field').filter((r) => r.find('.van-field__label').text() === label)
    if (!rows.length) throw new Error(`no row ${label}`)
    return rows[rows.length - 1]
  }
  return {
    wrapper,
    win,
    launch,
    // Unlike `field`, this does not throw on a missing row, so it can be used to assert absence.
    has: (label: string) => wrapper.findAll('.van-field__label').some((l) => l.text() === label),
    async type(label: string, value: string) {
      await field(label).find('input').setValue(value)
    },
    // Reads the text back from the input element, so it shows what the screen made of the typing,
    // for example a phone number cut to its digits.
    value: (label: string) => (field(label).find('input').element as HTMLInputElement).value,
    async choose(label: string, text: '是' | '否') {
      await field(label)
        .findAll('[role="radio"]')
        .find((r) => r.text() === text)!
        .trigger('click')
    },
    buttons: () => wrapper.findAll('.page-footer button').map((b) => b.text()),
    async tap(text: string) {
      // Compares captions with all whitespace removed on both sides, so '注 册' and '注册' are the
      // same button. The search covers the whole screen, not just the footer, which is how the SMS
      // button inside a row is reached.
      const button = wrapper.findAll('button').find((b) => b.text().replace(/\s/g, '') === text.replace(/\s/g, ''))
      if (!button) throw new Error(`no button ${text}`)
      await button.trigger('click')
      // A tap may start a chain of calls, such as code check and then save; flushing lets it
      // settle before the test looks at messages or requests.
      await flushPromises()
    },
  }
}
/**
 * Derived from `open`, so the helpers below accept whatever it returns without a second list of
 * members to keep in step.
 */
type Screen = Awaited<ReturnType<typeof open>>

describe('the SMS code button', () => {
  // Mounts the button alone, with just the window it injects. `timekey` names the store entry of
  // the cool-down; buttons with the same key share one, whatever their number.
  function button(shoujihao: string, timekey = 'njy') {
    const wrapper = mount(SmsRegisterBtn, {
      props: { shoujihao, leixing: 'registe', timekey },
      global: { provide: { [WINDOW_KEY as symbol]: fakeWindow('screen-' + mounted.length) } },
    })
    mounted.push(wrapper)
    return wrapper
  }
  const tap = async (w: VueWrapper) => {
    await w.find('button').trigger('click')
    await flushPromises()
  }

  // The second number has ten digits, one short of the required eleven, so it tests the edge of
  // the length check.
  it.each([
    ['', '手机号不能为空!'],
    ['1380013800', '手机号不得少于11位!'],
  ])('a tap with the number %j alerts %s, sends nothing and starts no cool-down', async (number, alert) => {
    const w = button(number)
    await tap(w)
    expect(f.messages('alert')).toEqual([alert])
    expect(calls('/quanxian/sys_yonghu/sendSms')).toHaveLength(0)
    // The cool-down lives in the store under the button's key, so a missing entry proves that none
    // was started.
    expect(f.store.has('njy')).toBe(false)
    expect(w.text()).toBe('获取短信验证码')
  })

  it('shares its 60 s cool-down by key across screens and reopening, and ends it by removing the key', async () => {
    // Just the date and the interval functions are faked. Other schedulers stay real, so promises
    // and `flushPromises` can still settle while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: new Date('2026-03-01T08:00:00Z') })
    const first = button('13800138000')
    await tap(first)
    expect(sent('/quanxian/sys_yonghu/sendSms')).toEqual([{ shoujihao: '13800138000', type: 'registe' }])
    // What is stored is the end time in milliseconds, not the seconds left: a tap at 08:00:00
    // stores 08:01:00. The caption is worked out from it and the present time, which is why other
    // buttons and later mounts agree.
    expect(Number(f.store.get('njy'))).toBe(Date.now() + 60_000)
    expect(first.text()).toContain('60')

    vi.advanceTimersByTime(30_000)
    await flushPromises()
    expect(first.text()).toContain('30')
    // Another screen with the same key: the cool-down shows there and a tap sends nothing.
    const other = button('13900139000')
    await flushPromises()
    expect(other.text()).toContain('30')
    // Clicks the DOM element directly, since the wrapper's `trigger` does nothing on a disabled
    // element.
    await other.find('button').element.click()
    await flushPromises()
    expect(calls('/quanxian/sys_yonghu/sendSms')).toHaveLength(1)
    // Another key is not held up.
    await tap(button('13900139000', 'mima'))
    expect(calls('/quanxian/sys_yonghu/sendSms')).toHaveLength(2)

    // Closed and opened again (or after a restart): the stored end time still counts.
    first.unmount()
    other.unmount()
    // These 20 seconds pass with no button of this key on screen. With the 30 before them, 50 of
    // the 60 are gone, so the reopened button must show 10.
    vi.advanceTimersByTime(20_000)
    const reopened = button('13800138000')
    await flushPromises()
    expect(reopened.text()).toContain('10')
    // The last 10 seconds bring the clock to the stored end time: the key is removed, the caption
    // returns and the next tap sends the third request.
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(f.store.has('njy')).toBe(false)
    expect(reopened.text()).toBe('获取短信验证码')
    await tap(reopened)
    expect(calls('/quanxian/sys_yonghu/sendSms')).toHaveLength(3)
  })

  it('a stored end time that has passed is no cool-down', async () => {
    // An end time one second in the past shows that the entry's presence is not enough: its value
    // has to lie ahead of the clock.
    f.store.set('njy', String(Date.now() - 1000))
    const w = button('13800138000')
    await flushPromises()
    expect(w.text()).toBe('获取短信验证码')
    await tap(w)
    expect(calls('/quanxian/sys_yonghu/sendSms')).toHaveLength(1)
  })
})

describe('registration', () => {
  // Values that pass all the checks of the form. The cases below spread this record and spoil a
  // single value, so the expected message can come from that value alone.
  const GOOD = { zhanghao: 'newcomer1', mima: 'Newcomer1x', mc: '某某食品有限公司', xinxima: '91350100MA2XYZ1234', phone: '13800138000', code: '123456' }
  // An undefined value leaves its row untouched, while an empty string is typed as such. The
  // enterprise rows exist only after '是' is chosen, so that choice comes first; without `qiye` the
  // enterprise values in GOOD are ignored.
  async function fill(s: Screen, values: Partial<typeof GOOD> & { qiye?: boolean }) {
    if (values.zhanghao !== undefined) await s.type('用户名(账号)', values.zhanghao)
    if (values.mima !== undefined) await s.type('密码', values.mima)
    if (values.qiye) {
      await s.choose('是否加入企业', '是')
      if (values.mc !== undefined) await s.type('企业名称', values.mc)
      if (values.xinxima !== undefined) await s.type('信用代码', values.xinxima)
    }
    if (values.phone !== undefined) await s.type('手机号', values.phone)
    if (values.code !== undefined) await s.type('短信验证码', values.code)
  }

  // The cases follow the order of the checks: account, password, enterprise name, credit code,
  // phone, SMS code. Whatever precedes the failing value is valid, otherwise an earlier message
  // would appear. 'weakpass' has the minimum of 8 characters but no capital and no digit, so it
  // fails on its make-up, not its length.
  it.each([
    [{}, '用户名(账号),不能为空!', 'zhanghao'],
    [{ zhanghao: '123456', mima: GOOD.mima }, '用户名(账号)是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!', 'zhanghao'],
    [{ zhanghao: GOOD.zhanghao, phone: GOOD.phone, code: GOOD.code }, '密码,不能为空!', 'mima'],
    [{ zhanghao: GOOD.zhanghao, mima: 'weakpass' }, '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!', 'mima'],
    [{ ...GOOD, qiye: true, mc: '' }, '企业名称,不能为空!', 'px_qiye_mc'],
    [{ ...GOOD, qiye: true, xinxima: '12345' }, '请输入正确的信用代码！', 'px_qiye_xinxima'],
    [{ ...GOOD, phone: '' }, '手机号,不能为空!', 'shoujihao'],
    [{ ...GOOD, code: '' }, '验证码,不能为空!', undefined],
  ])('%o stops at the first failed check: %s', async (values, message, row) => {
    const s = await open('yewu/login/register/njy-edit')
    await fill(s, values)
    await s.tap('注 册')
    expect(f.messages('toast')).toEqual([message])
    // The SMS code case expects undefined here: that check shows its message without marking a
    // row.
    expect(f.marked.at(-1)).toBe(row)
    expect(f.requests).toHaveLength(0)
  })

  it('"是" shows the enterprise rows, "否" hides and empties them; the saved record then carries none', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    const s = await open('yewu/login/register/njy-edit')
    expect(s.has('企业名称')).toBe(false)
    await fill(s, { ...GOOD, qiye: true })
    expect(s.has('企业名称') && s.has('信用代码')).toBe(true)
    await s.choose('是否加入企业', '否')
    expect(s.has('企业名称') || s.has('信用代码')).toBe(false)
    await s.choose('是否加入企业', '是')
    expect([s.value('企业名称'), s.value('信用代码')]).toEqual(['', ''])
    await s.choose('是否加入企业', '否')
    await s.tap('注 册')

    const [save] = calls('/quanxian/sys_yonghu/save')
    expect(save.headers?.Authorization).toBeUndefined()
    expect(paramsOf(save)).toMatchObject({
      zhanghao: 'newcomer1',
      mima: 'Newcomer1x',
      yonghu_leixing_zd: '04',
      px_qiye_sf: '0',
      px_qiye_mc: '',
      px_qiye_xinxima: '',
      shoujihao: '13800138000',
      code: '123456',
    })
  })

  it('checks the code first, then saves, refills the launch screen and closes', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    const s = await open('yewu/login/register/njy-edit')
    const refills: unknown[] = []
    // Reads the store at the moment the event fires, so the expected ['newcomer1'] proves two
    // things: the account name is stored before the launch screen is told, and it is told once.
    s.launch.on('fireLogin', () => refills.push(f.store.get('lastZhanghao')))
    // Blanks are dropped as the user types; a phone number is digits only, cut to 11.
    await fill(s, { ...GOOD, zhanghao: ' newcomer1 ', phone: '138-0013-8000-99' })
    // The typed number holds 13 digits, 1380013800099 without its dashes; the first 11 remain.
    expect(s.value('手机号')).toBe('13800138000')
    await s.tap('注 册')

    expect(f.requests.map(pathOf)).toEqual(['/quanxian/sys_yonghu/ckeckSmsCode', '/quanxian/sys_yonghu/save'])
    expect(f.requests[0].headers?.Authorization).toBeUndefined()
    // checktype is '0' for a registration, while recovery and the imported accounts send '1'.
    expect(sent('/quanxian/sys_yonghu/ckeckSmsCode')).toEqual([{ type: 'registe', shoujihao: '13800138000', smsCode: '123456', checktype: '0' }])
    expect(f.messages('loading')).toContain('正在保存中！')
    expect(f.messages('toast')).toEqual(['保存成功！'])
    expect(f.messages('alert')).toEqual(['用户注册成功!'])
    expect(refills).toEqual(['newcomer1'])
    expect(s.win.closed).toBe(true)
  })

  it('a code the server does not pass is shown and nothing is saved', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok('验证码错误')
    const s = await open('yewu/login/register/njy-edit')
    await fill(s, GOOD)
    await s.tap('注 册')
    expect(f.messages('toast')).toEqual(['验证码错误'])
    expect(calls('/quanxian/sys_yonghu/save')).toHaveLength(0)
    expect(s.win.closed).toBe(false)
  })
})

describe('password recovery', () => {
  it('an unknown account stays on the first screen with its message; a known one opens the second with the masked number', async () => {
    routes['/quanxian/sys_yonghu/getList2'] = (p) =>
      p.zhanghao === 'njy_verified'
        ? { code: 200, data: { total: 1, records: [{ zhanghao: 'njy_verified', shoujihao: '138****0001' }] } }
        : { code: 200, data: { total: 0, records: [] } }
    const s = await open('yewu/login/wangji-mima-guide')
    await s.tap('下一步')
    expect(f.messages('toast')).toEqual(['账号,不能为空!'])
    expect(f.requests).toHaveLength(0)

    await s.type('账号', 'nobody')
    await s.tap('下一步')
    expect(f.messages('toast').at(-1)).toBe('未查询到该用户，请检查输入的账号！')
    expect(f.opened.map((o) => o.path)).not.toContain('yewu/login/wangji-mima')

    await s.type('账号', ' njy_verified ')
    await s.tap('下一步')
    const lookups = calls('/quanxian/sys_yonghu/getList2')
    expect(lookups.map(paramsOf).at(-1)).toEqual({ zhanghao: 'njy_verified', shoujihao: '' })
    expect(lookups.every((r) => r.headers?.Authorization === undefined)).toBe(true)
    expect(f.opened.at(-1)).toMatchObject({ path: 'yewu/login/wangji-mima', params: { zhanghao: 'njy_verified', shoujihao: '138****0001' } })
  })

  const PARAMS = { zhanghao: 'njy_verified', shoujihao: '138****0001' }

  // Each case gets one check further than the one before: repeat missing, repeat different, then
  // equal passwords with the SMS code missing.
  it.each<[{ mima: string; mima2?: string }, string]>([
    [{ mima: 'Newpass12' }, '再次输入,不能为空!'],
    [{ mima: 'Newpass12', mima2: 'Newpass13' }, '再次输入,不一致!'],
    [{ mima: 'Newpass12', mima2: 'Newpass12' }, '验证码,不能为空!'],
  ])('%o stops with %s before any call', async (values, message) => {
    const s = await open('yewu/login/wangji-mima', PARAMS)
    // The repeat row is absent until a new password has been typed, so the order of typing below
    // matters.
    expect(s.has('再次输入')).toBe(false)
    await s.type('新密码', values.mima)
    if (values.mima2) await s.type('再次输入', values.mima2)
    await s.tap('保 存')
    expect(f.messages('toast')).toEqual([message])
    expect(f.requests).toHaveLength(0)
  })

  it('sends the code for the account, sets the password with a passed code and leaves only the launch screen', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    // A token left from an earlier session: the recovery's calls never carry it.
    f.store.set('Admin-Token', 'old')
    f.platform.host.open('yewu/login/wangji-mima-guide')
    const s = await open('yewu/login/wangji-mima', PARAMS)
    expect([s.value('用户名(账号)'), s.value('手机号')]).toEqual(['njy_verified', '138****0001'])
    await s.tap('获取短信验证码')
    expect(sent('/quanxian/sys_yonghu/sendSms')).toEqual([{ shoujihao: '138****0001', type: 'registe', zhanghao: 'njy_verified' }])
    expect(f.store.has('mima')).toBe(true)
    await s.type('新密码', 'Newpass12')
    await s.type('再次输入', 'Newpass12')
    await s.type('短信验证码', '654321')
    await s.tap('保 存')

    expect(sent('/quanxian/sys_yonghu/ckeckSmsCode')).toEqual([
      { type: 'registe', zhanghao: 'njy_verified', shoujihao: '138****0001', smsCode: '654321', checktype: '1' },
    ])
    expect(calls('/quanxian/sys_yonghu/ckeckSmsCode')[0].headers?.Authorization).toBeUndefined()
    expect(sent('/quanxian/sys_yonghu/updateMima')).toEqual([{ zhanghao: 'njy_verified', shoujihao: '138****0001', mima: 'Newpass12' }])
    expect(f.messages('alert')).toEqual(['密码修改成功!'])
    expect(f.platform.host.all().map((w) => w.path)).toEqual([LAUNCH])
  })

  it('a code the server refuses is shown and the password stays', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok('验证码已失效')
    const s = await open('yewu/login/wangji-mima', PARAMS)
    await s.type('新密码', 'Newpass12')
    await s.type('再次输入', 'Newpass12')
    await s.type('短信验证码', '654321')
    await s.tap('保 存')
    expect(f.messages('toast')).toEqual(['验证码已失效'])
    expect(calls('/quanxian/sys_yonghu/updateMima')).toHaveLength(0)
  })
})

describe('password change', () => {
  it('two different new passwords alert and send nothing; equal ones are saved with the token and the screen closes', async () => {
    f.store.set('Admin-Token', 'tok')
    const s = await open('yewu/login/xiugai-mima')
    await s.type('旧密码', 'Demo1234')
    await s.type('新密码', 'Newpass12')
    await s.type('确认密码', 'Newpass13')
    await s.tap('保 存')
    expect(f.messages('alert')).toEqual(['密码不一致!'])
    expect(f.requests).toHaveLength(0)

    // Only the confirmation is typed again; the other two rows have kept their text after the
    // alert.
    await s.type('确认密码', 'Newpass12')
    await s.tap('保 存')
    const [save] = calls('/quanxian/sys_yonghu/saveMima')
    expect(paramsOf(save)).toEqual({ oldmima: 'Demo1234', newmima: 'Newpass12' })
    expect(save.headers?.Authorization).toBe('Bearertok')
    expect(f.messages('alert').at(-1)).toBe('密码修改成功!')
    expect(s.win.closed).toBe(true)
  })
})

describe('imported accounts', () => {
  const KIND1 = 'yewu/login/register/change-zhanghao'
  const KIND2 = 'yewu/login/register/change-zhanghao-duziviz'

  /** Picks photos into the portrait row, one pick per name. */
  async function portrait(s: Screen, names: string[]) {
    // The pick and the sheet's answer are prepared before the click that asks for them. The wait
    // ends as soon as any upload ends with the name, so names must differ: a repeated one would be
    // satisfied by the earlier upload.
    for (const name of names) {
      f.media.picks.push([await f.media.image(name)])
      f.sheetWith(1)
      await s.wrapper.find('.upload-add').trigger('click')
      await vi.waitFor(() => expect(f.transfer.uploads.some((u) => u.localUrl.endsWith(name))).toBe(true))
      await flushPromises()
    }
  }
  async function personal(s: Screen, region = true) {
    await s.type('新账号', 'renamed1')
    await s.type('新密码', 'Renamed123')
    if (region) {
      // The picker's answer has to be in place before the click that opens it.
      f.pickWith([0, 0, 0])
      await s.wrapper.find('.diqu-field').trigger('click')
      await flushPromises()
    }
  }

  it('kind "1": the code opens step 2; the portrait must be exactly one photo; without an enterprise no credit code is asked', async () => {
    f.store.set('Admin-Token', 'tok')
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    const s = await open(KIND1, { changeshoujihao: '13800000007', changeid: 'u7', changpx_qiye_mc: '' })
    await s.tap('确 认')
    expect(f.messages('toast')).toEqual(['验证码,不能为空!'])
    await s.type('短信验证码', '111222')
    await s.tap('确 认')
    expect(sent('/quanxian/sys_yonghu/ckeckSmsCode')).toEqual([{ type: 'registe', shoujihao: '13800000007', smsCode: '111222', checktype: '1' }])
    // Logged in: the check carries the token, so its pass is this account's.
    expect(calls('/quanxian/sys_yonghu/ckeckSmsCode')[0].headers?.Authorization).toBe('Bearertok')
    expect(f.messages('toast').at(-1)).toBe('验证短信验证码成功')
    expect(s.has('信用代码')).toBe(false)

    await personal(s)
    await s.tap('修 改')
    expect(f.messages('toast').at(-1)).toBe('二寸电子照片,不能为空或数量大于1张!')
    // Each pick adds one photo and the add tile stays: two photos stop the save as well.
    await portrait(s, ['a.jpg', 'b.jpg'])
    expect(f.media.maximums).toEqual([1, 1])
    expect(s.wrapper.findAll('.upload-tile')).toHaveLength(2)
    await s.tap('修 改')
    expect(f.messages('toast').at(-1)).toBe('二寸电子照片,不能为空或数量大于1张!')
    expect(calls('/quanxian/sys_yonghu/saveNewzhanhao')).toHaveLength(0)

    await s.wrapper.find('.upload-delete, .upload-tile [aria-label="删除"]').trigger('click')
    await flushPromises()
    const refills: unknown[] = []
    s.launch.on('fireLogin', () => refills.push(f.store.get('lastZhanghao')))
    await s.tap('修 改')
    const [save] = sent('/quanxian/sys_yonghu/saveNewzhanhao')
    expect(save).toMatchObject({
      id: 'u7',
      zhanghao: 'renamed1',
      mima: 'Renamed123',
      px_qiye_mc: '',
      type: 'registe',
      checktype: '1',
      shoujihao: '13800000007',
      code: '111222',
    })
    expect(save.wjs[save.touxiang_lujing]).toHaveLength(1)
    expect(save.sys_diqu_id).toBeTruthy()
    expect(refills).toEqual(['renamed1'])
    expect(f.messages('alert')).toEqual(['修改成功!'])
    expect(s.win.closed).toBe(true)
  })

  it('kind "1" with an enterprise asks its credit code', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    const s = await open(KIND1, { changeshoujihao: '13800000007', changeid: 'u7', changpx_qiye_mc: '某某食品有限公司' })
    await s.type('短信验证码', '111222')
    await s.tap('确 认')
    expect(s.value('企业名称')).toBe('某某食品有限公司')
    // Photo, account, password and region are all filled in, so the credit code is the one thing
    // left to stop the save.
    await portrait(s, ['a.jpg'])
    await personal(s)
    await s.tap('修 改')
    expect(f.messages('toast').at(-1)).toBe('请输入正确的信用代码！')
    expect(calls('/quanxian/sys_yonghu/saveNewzhanhao')).toHaveLength(0)
  })

  // Takes a kind "2" screen through its identity step, first refused and then passed, and returns
  // it at the phone step. `params` is spread last, so a caller can override the defaults as well
  // as supply the number.
  async function kind2(params: Params) {
    routes['/quanxian/sys_yonghu/ckeckshenfen'] = (p) => ({ code: 200, data: p.xingming === '王五' ? 'OK' : '核验身份失败' })
    const s = await open(KIND2, { changeid: 'u8', changpx_qiye_mc: '', ...params })
    await s.type('您参加培训时填写的姓名', '王六')
    await s.tap('提 交')
    expect(f.messages('toast').at(-1)).toBe('核验身份失败')
    await s.type('您参加培训时填写的身份证号', '350102199001011234')
    await s.type('您参加培训时填写的姓名', '王五')
    await s.tap('提 交')
    expect(sent('/quanxian/sys_yonghu/ckeckshenfen').at(-1)).toEqual({ id: 'u8', shenfenzheng: '350102199001011234', shoujihao: '', xingming: '王五' })
    expect(f.messages('toast').at(-1)).toBe('核验身份成功')
    // Empties the log in place, so that a later "no requests" speaks of the steps after the
    // identity check.
    f.requests.length = 0
    return s
  }

  it('kind "2" left at "否" skips to step 3 without a call; step 3 stops at the enterprise name when the record has none', async () => {
    const s = await kind2({ changeshoujihao: '13800000008' })
    expect(s.buttons()).toEqual(['返回', '跳 过'])
    // The caption of the second button follows the choice: '修 改' at '是', '跳 过' at '否'. Going back
    // to '否' shows that a change of mind still allows the skip.
    await s.choose('是否修改手机号', '是')
    expect(s.buttons()).toEqual(['返回', '修 改'])
    await s.choose('是否修改手机号', '否')
    await s.tap('跳 过')
    expect(f.requests).toHaveLength(0)
    expect(s.buttons()).toEqual(['返回', '保 存'])
    expect(s.has('新账号')).toBe(true)

    // With photo and personal data complete, the enterprise name is what stops the save. Kind "1"
    // without an enterprise asks for none and saves.
    await portrait(s, ['a.jpg'])
    await personal(s)
    await s.tap('保 存')
    expect(f.messages('toast').at(-1)).toBe('企业名称,不能为空!')
    expect(calls('/quanxian/sys_yonghu/saveNewzhanhao')).toHaveLength(0)
  })

  it('kind "2" changing to the same number is refused before any call; a new one is checked, changed and leads to step 3', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    routes['/quanxian/sys_yonghu/changeNewshouji'] = ok()
    f.store.set('Admin-Token', 'tok')
    const s = await kind2({ changeshoujihao: '13800000008' })
    await s.choose('是否修改手机号', '是')
    await s.type('手机号', '13800000008')
    await s.type('短信验证码', '333444')
    await s.tap('修 改')
    expect(f.messages('toast').at(-1)).toBe('新手机号与当前手机号相同！')
    expect(f.requests).toHaveLength(0)

    await s.type('手机号', '13900000009')
    await s.tap('修 改')
    expect(f.requests.map(pathOf)).toEqual(['/quanxian/sys_yonghu/ckeckSmsCode', '/quanxian/sys_yonghu/changeNewshouji'])
    expect(sent('/quanxian/sys_yonghu/ckeckSmsCode')).toEqual([{ type: 'changeShoujihao', checktype: '1', shoujihao: '13900000009', smsCode: '333444' }])
    expect(calls('/quanxian/sys_yonghu/ckeckSmsCode')[0].headers?.Authorization).toBe('Bearertok')
    expect(sent('/quanxian/sys_yonghu/changeNewshouji')).toEqual([{ id: 'u8', shoujihao: '13900000009' }])
    expect(calls('/quanxian/sys_yonghu/changeNewshouji')[0].headers?.Authorization).toBe('Bearertok')
    expect(f.messages('toast').at(-1)).toBe('更换手机号成功')
    expect(s.has('新账号')).toBe(true)
  })

  it('kind "2" without a number must add one: "完善手机号码", no skip, and a refused change stays on the step', async () => {
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = ok()
    // The code check passes and the change itself is refused, so the step must hold on the second
    // answer as well as on the first.
    routes['/quanxian/sys_yonghu/changeNewshouji'] = ok('该手机号已被使用')
    const s = await kind2({ changeshoujihao: '' })
    expect(s.wrapper.text()).toContain('完善手机号码')
    expect(s.wrapper.text()).toContain('由于您的手机号码在登记的时候重复使用，现在需要您完善手机号！')
    // With no number on record there is nothing to keep, so the choice row and the skip are gone
    // and the button saves.
    expect(s.buttons()).toEqual(['返回', '保 存'])
    expect(s.has('是否修改手机号')).toBe(false)
    await s.tap('保 存')
    expect(f.messages('toast').at(-1)).toBe('手机号,不能为空!')
    await s.type('手机号', '13900000009')
    await s.type('短信验证码', '333444')
    await s.tap('保 存')
    expect(f.messages('toast').at(-1)).toBe('该手机号已被使用')
    expect(s.has('新账号')).toBe(false)
  })
})
