// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpRequest } from '../src/platform/types'
import { WINDOW_KEY } from '../src/platform/window-key'
import { registry } from '../src/screens'
import { createChecks } from '../src/kuangjia/checks'
import { documentNumberFault, footerButton, profileValid, type ProfileForm } from '../src/yewu/index/neijianyuan/yonghuEdit'
import { installFakes, type FakeWindow } from './fakes'

/**
 * The same string serves as the key into `registry` and as the path the fake host opens, so both
 * have to name the same screen.
 */
const PATH = 'yewu/index/neijianyuan/yonghu-edit'
/**
 * The second confirmation is compared with `toEqual`, so every character counts here, including
 * the full-width punctuation and the spaces around the office name.
 */
const OFFICE_TEXT = (name: string) =>
  `您当前选择的所属穗办为：【 ${name} 】是您申报嘉穗提交材料受理归属省级工作机构（如：注册区域是XX省就选择对应的“XX省嘉穗发展中心”，特殊情况如黑龙江农垦、新疆兵团、大连、宁波、青岛和境外等除外），请确认选择无误，否则将导致证书编号与所归属省穗办不匹配等情况，后期需要通过“信息变更”来调整，将在审核时间上和企业相关申报工作的造成延迟或者耽误，请确认并慎重选择！`

/**
 * Returns a new object on each call, because the order test overwrites its form field by field.
 * `touxiang_lujing` holds the key of the photo group in `wjs`, and that group has exactly one
 * file, the number the photo check accepts.
 */
const complete = (): ProfileForm => ({
  id: 'u1',
  xingming: '周杰',
  xingbie_zd: '1',
  zhengjian_zd: '0',
  shenfenzheng: '350102199106071235',
  shoujihao: '13800000017',
  touxiang_lujing: 'g1',
  sys_diqu_id: '350102',
  dizhi: '福建省福州市鼓楼区湖东路8号',
  suibanxuhao: '35',
  suibanxuhao_mc: '福建省嘉穗发展中心',
  code: '123456',
  wjs: { g1: [{ id: 'f1' } as never] },
})

describe('the profile checks', () => {
  // Builds its own recorders for each run, so `toasts` and `marked` hold what this one check pass
  // produced and nothing from an earlier call.
  const run = (form: ProfileForm, smsShown: boolean) => {
    const toasts: string[] = []
    const marked: string[] = []
    const checks = createChecks({ toast: (m) => toasts.push(m), marker: { mark: (p) => marked.push(p), clear: () => {} } })
    return { passed: profileValid(checks, form, smsShown), toasts, marked }
  }

  // Each case empties one field more than the one before: the first failing check in order answers.
  const order: [keyof ProfileForm, unknown, string][] = [
    ['suibanxuhao', '', '所属穗办,不能为空!'],
    ['dizhi', '', '联系地址,不能为空!'],
    ['code', '', '短信验证码,不能为空!'],
    ['sys_diqu_id', '', '注册地,不能为空!'],
    ['wjs', { g1: [{ id: 'f1' }, { id: 'f2' }] }, '二寸电子照片,不能为空或数量大于1张!'],
    ['shoujihao', '1380000001', '请输入正确的手机号码!'],
    ['shenfenzheng', '', '证件号码,不能为空!'],
    ['zhengjian_zd', '', '证件类型,不能为空!'],
    ['xingbie_zd', '', '性别,不能为空!'],
    ['xingming', '周J', '请输入正确的中文名或英文名!'],
  ]
  // The table lists the checks from last to first. The form is never repaired between rows, so
  // after row two both the office and the address are empty, and the address message proves that
  // the address is checked earlier. By the last row all ten fields are bad, yet the name alone
  // answers.
  it('run in order, the first failure shows its message, marks its row and stops', () => {
    const form = complete()
    expect(run(form, true).passed).toBe(true)
    for (const [field, value, message] of order) {
      ;(form as Record<string, unknown>)[field] = value
      const result = run(form, true)
      // Arrays must match in length, so one toast and one mark also prove that checking stopped at
      // the first failure. A bad photo group is marked under `touxiang_lujing`, since `wjs` is the
      // map of files and not a row on the form.
      expect(result).toMatchObject({ passed: false, toasts: [message], marked: [field === 'wjs' ? 'touxiang_lujing' : field] })
    }
  })

  it('ask for the SMS code only while the SMS rows show', () => {
    // The same form with an empty code passes or fails purely by the flag, so hidden SMS rows
    // can't block a save.
    expect(run({ ...complete(), code: '' }, false).passed).toBe(true)
    expect(run({ ...complete(), code: '' }, true).toasts).toEqual(['短信验证码,不能为空!'])
  })
})

describe('the document-number rules', () => {
  // Each row gives the document type, the number, and the message, where null means accepted. Near
  // misses sit side by side: in the 15-digit number 350102910607123 the month is 06 and passes,
  // while 350102911307123 has month 13 and fails. Letter case depends on the type: a lowercase `h`
  // fails for type 1, but a lowercase `p` passes for type 3. Type 7 accepts even a lone question
  // mark.
  it.each([
    ['0', '35010219910607123x', null],
    ['0', '35010219910607123Y', '请输入正确的居民身份证!'],
    ['0', '350102910607123', null],
    ['0', '350102911307123', '请输入正确的居民身份证!'],
    ['1', 'H12345678(1)', null],
    ['1', 'H12345', '请输入正确的中华人民共和国港澳居民居住证!'],
    ['1', 'h1234567', '请输入正确的中华人民共和国港澳居民居住证!'],
    ['4', 'abc123456123101', '请输入正确的外国人永久居留身份证!'],
    ['2', '12345678abc', null],
    ['2', 'A1234567', '请输入正确的中华人民共和国台湾居民居住证!'],
    ['3', 'G12345678', null],
    ['3', 'G1234567', '请输入正确的护照!'],
    ['3', 'p1234567', null],
    ['3', '151234567', null],
    ['4', 'ABC123456123101', null],
    ['4', 'ABC123456133101', '请输入正确的外国人永久居留身份证!'],
    ['5', 'M1234567890', null],
    ['5', 'M123456789', '请输入正确的港澳居民来往内地通行证!'],
    ['6', 'ABCDE12345', null],
    ['6', 'ABC', '请输入正确的台湾居民来往大陆通行证!'],
    ['7', '?', null],
  ])('type %s, number %s: %s', (type, number, message) => {
    expect(documentNumberFault(type, number)).toBe(message)
  })
})

describe('the footer', () => {
  // The first row shows that visible SMS rows win over both the lock and a pending change. Once
  // locked without SMS rows, the pending flag decides between asking for a change and withdrawing
  // one. Two rows share the same button text, so the action is what tells them apart.
  it.each([
    [true, true, '1', '保 存', 'smsSave'],
    [false, true, '0', '变更信息', 'change'],
    [false, true, '1', '变更信息审核中...', 'withdraw'],
    [false, false, '0', '保 存', 'save'],
  ] as const)('SMS rows %s, locked %s, change pending %s: %s', (sms, locked, biangeng, text, action) => {
    expect(footerButton(sms, locked, biangeng)).toEqual({ text, action })
  })
})

describe('the profile screen', () => {
  // `routes` and `stored` are rebuilt before each test and read again on every request. A test can
  // therefore replace either one after the screen is open, and the next request sees the new
  // answer.
  let f: ReturnType<typeof installFakes>
  let routes: Record<string, (p: Record<string, any>) => unknown>
  let stored: Record<string, unknown>
  const mounted: VueWrapper[] = []
  // The base address is needed because `URL` refuses a bare path; it drops out again, as just the
  // pathname is kept.
  const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname
  // Requests carry their parameters in three shapes: form-encoded, JSON text, or the query string
  // when there is no such body. Reducing them to one plain object lets the tests compare what was
  // sent without knowing the shape.
  function paramsOf(req: HttpRequest): Record<string, any> {
    if (req.body instanceof URLSearchParams) return Object.fromEntries(req.body)
    if (typeof req.body === 'string') return JSON.parse(req.body)
    return Object.fromEntries(new URL(req.url, 'http://x').searchParams)
  }
  // Results keep the order of sending, and an empty array proves that the path was not called.
  const sent = (path: string) => f.requests.filter((r) => pathOf(r) === path).map(paramsOf)

  // The group id `g1` equals `touxiang_lujing` in `complete`, which ties this file to the form's
  // photo. Its `url` is also the key under which the fake transfer holds the content, so the two
  // must stay equal.
  const PHOTO = { id: 'f1', key: 'k1', mingcheng: 'p.jpg', url: 'files/f1/p.jpg', compress_url: 'files/f1/p.jpg', leixing: 'jpg', wenjianzu_id: 'g1' }
  beforeEach(() => {
    f = installFakes()
    f.transfer.stored.set(PHOTO.url, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    f.store.set('Admin-Token', 't')
    f.store.set('sys_yonghu_leixing_zd', '04')
    f.store.set('njyShouye', 'true')
    // The empty office keeps the form editable. A record with both office and name comes up
    // locked, so tests that set the office to 35 and still want to edit also empty the name.
    stored = { yonghu_leixing_zd: '04', ...complete(), suibanxuhao: '', biangeng_sf: '0', shenfenzheng_shenhe_zt: '0' }
    routes = {
      '/quanxian/sys_yonghu/get2': () => ({ code: 200, data: stored }),
      '/quanxian/sys_yonghu/get': () => ({ code: 200, data: { ...stored, wjs: { g1: [PHOTO] } } }),
      '/quanxian/gonggao/get': () => ({ code: 200, data: { title: '填写说明', content: '<p>请如实填写</p>' } }),
      '/quanxian/sys_zidian/getList': () => ({ code: 200, data: { records: [], total: 0 } }),
    }
    // A path without a route still gets a successful answer with null data, so a test sets up just
    // the routes it cares about.
    f.answer((req) => {
      const route = routes[pathOf(req)]
      return { status: 200, text: JSON.stringify(route ? route(paramsOf(req)) : { code: 200, data: null }) }
    })
  })
  afterEach(() => {
    // `splice(0)` empties the list while handing back its wrappers. They are attached to
    // `document.body`, so any left mounted would still be in the page during the next test.
    mounted.splice(0).forEach((w) => w.unmount())
  })

  // Opens the screen as the app would: a login window first, then the profile window with that one
  // as its opener. The component comes from the registry's loader and receives its window by
  // injection under `WINDOW_KEY`. Promises are flushed before returning, so the tests start from a
  // loaded form.
  async function open() {
    const launch = f.platform.host.open('yewu/login/login2', 'yewu/login/login2') as FakeWindow
    const win = f.platform.host.open(PATH, PATH, {}, { opener: launch }) as FakeWindow
    const component = ((await registry[PATH]()) as { default: Component }).default
    const wrapper = mount(component, { attachTo: document.body, global: { provide: { [WINDOW_KEY as symbol]: win } } })
    mounted.push(wrapper)
    await flushPromises()
    // The rows are searched afresh on each call, because the SMS row comes and goes while a test
    // types.
    const field = (label: string) => wrapper.findAll('.van-field').find((r) => r.find('.van-field__label').text() === label)
    return {
      wrapper,
      has: (label: string) => field(label) !== undefined,
      type: (label: string, value: string) => field(label)!.find('input').setValue(value),
      footer: () => wrapper.findAll('.page-footer button').map((b) => b.text()),
      async tapFooter() {
        // Index 1 is the action button; index 0 is the one that goes back.
        await wrapper.findAll('.page-footer button')[1].trigger('click')
        await flushPromises()
      },
    }
  }

  it('shows the SMS rows while the number differs from the old one; clearing the number changes nothing', async () => {
    const s = await open()
    expect(s.has('短信验证码')).toBe(false)
    await s.type('手机号', '13900000017')
    expect(s.has('短信验证码')).toBe(true)
    expect(s.footer()).toEqual(['返回', '保 存'])
    // An empty number differs from the old one but is no new number either, so the rows stay as
    // they were. Only typing the old number 13800000017 again hides them.
    await s.type('手机号', '')
    expect(s.has('短信验证码')).toBe(true)
    await s.type('手机号', '13800000017')
    expect(s.has('短信验证码')).toBe(false)
    expect(s.footer()).toEqual(['返回', '保 存'])
  })

  it('a wrong SMS code of the old number stops before the document-number rule; a right one then meets it', async () => {
    stored = { ...stored, suibanxuhao: '35', xingming: '' }
    const s = await open()
    await s.type('姓名', '周杰')
    await s.type('手机号', '13900000017')
    await s.type('短信验证码', '654321')
    await s.type('证件号码', 'G1234567')
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = () => ({ code: 200, data: '验证码错误' })
    await s.tapFooter()
    // The code is checked against the old number 13800000017 from the loaded record, not against
    // the 13900000017 just typed.
    expect(sent('/quanxian/sys_yonghu/ckeckSmsCode')).toEqual([{ type: 'registe', shoujihao: '13800000017', smsCode: '654321', checktype: '1' }])
    expect(f.messages('toast').at(-1)).toBe('验证码错误')
    routes['/quanxian/sys_yonghu/ckeckSmsCode'] = () => ({ code: 200, data: 'OK' })
    // With the code accepted, the same tap goes one step further and meets the number rule:
    // `G1234567` is no resident identity number, and the type is still 0. Neither tap reaches the
    // save.
    await s.tapFooter()
    expect(f.messages('toast').at(-1)).toBe('请输入正确的居民身份证!')
    expect(sent('/quanxian/sys_yonghu/save')).toEqual([])
  })

  it('confirms twice naming the loaded office, saves, and shows the form locked without leaving', async () => {
    stored = { ...stored, suibanxuhao: '35', xingming: '' }
    routes['/quanxian/sys_yonghu/save'] = (body) => {
      // Writing the name back makes the stored record complete, so a load after the save returns
      // one that shows as locked.
      stored = { ...stored, xingming: body.xingming }
      return { code: 200, data: null }
    }
    const s = await open()
    await s.type('姓名', '周杰')
    await s.tapFooter()
    const confirms = f.shown.filter((d) => d.kind === 'confirm')
    // The first two dialogs come before the save and must appear in this order. The third, checked
    // below, offers identity verification.
    expect(confirms.slice(0, 2)).toEqual([
      { kind: 'confirm', title: '提示', message: '此操作将保存用户信息,保存之后将无法直接修改信息, 是否继续?' },
      { kind: 'confirm', title: '再次提示', message: OFFICE_TEXT('福建省嘉穗发展中心') },
    ])
    expect(sent('/quanxian/sys_yonghu/save')[0]).toMatchObject({ xingming: '周杰', suibanxuhao: '35', touxiang_lujing: 'g1' })
    expect(f.messages('toast')).toContain('更新成功！')
    expect(confirms[2]).toMatchObject({ message: '是否前往实名认证' })
    expect(f.opened.map((o) => o.path)).toContain('yewu/qiye/shenfenzheng/shenfenzheng-list')
    expect(s.footer()).toEqual(['返回', '变更信息'])
    expect((s.wrapper.find('[data-prop="xingming"] input').element as HTMLInputElement).readOnly).toBe(true)
  })

  it('cancelling the first confirmation saves nothing', async () => {
    stored = { ...stored, suibanxuhao: '35', xingming: '' }
    const s = await open()
    await s.type('姓名', '周杰')
    f.confirmWith(false)
    await s.tapFooter()
    // One dialog in total shows that the second question is not asked after a refusal of the
    // first.
    expect(f.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1)
    expect(sent('/quanxian/sys_yonghu/save')).toEqual([])
  })

  it('withdraws a pending change request and falls back to "变更信息" on the same screen', async () => {
    stored = { ...stored, suibanxuhao: '35', biangeng_sf: '1' }
    routes['/quanxian/sys_yonghu_xinxi_modify/deleteCancel'] = () => {
      // Clearing the flag on the server side is what lets the footer move from the pending text
      // back to the change text.
      stored = { ...stored, biangeng_sf: '0' }
      return { code: 200, data: null }
    }
    const s = await open()
    expect(s.footer()).toEqual(['返回', '变更信息审核中...'])
    // Index 0 picks the sheet's single action, the withdrawal, which then still has to pass a
    // confirmation.
    f.sheetWith(0)
    await s.tapFooter()
    expect(f.sheets.at(-1)).toMatchObject({ actions: ['撤销变更'], cancelText: '取消' })
    expect(f.shown.find((d) => d.kind === 'confirm')).toMatchObject({ title: '提示', message: '此操作将撤销此次发起的信息变更申请, 是否继续?' })
    expect(sent('/quanxian/sys_yonghu_xinxi_modify/deleteCancel')).toEqual([{ sys_yonghu_id: 'u1' }])
    expect(f.messages('toast')).toContain('撤销成功!')
    expect(s.footer()).toEqual(['返回', '变更信息'])
  })
})
