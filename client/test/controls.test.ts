// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import SfRadio from '../src/yewu/components/radio/sf-radio.vue'
import SysDiquCascader from '../src/yewu/components/sys-diqu-cascader.vue'
import SysZidianRadio from '../src/yewu/components/radio/sys-zidian-radio.vue'
import DateSelect from '../src/yewu/components/select/date-select.vue'
import SysZidianSelect from '../src/yewu/components/select/sys-zidian-select.vue'
import SysZidianSelectSuiban from '../src/yewu/components/select/sys-zidian-select-suiban.vue'
import SuibanSearch from '../src/yewu/components/search/sys-zidian-select-suiban-search.vue'
import type { HttpRequest } from '../src/platform/types'
import { regionTree } from '../src/kuangjia/regions'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  // New fakes for each test, so requests, pickers and messages are counted from zero. The token is
  // stored up front so that a request sent without an Authorization header shows a decision of the
  // control, not a missing login.
  f = installFakes()
  f.store.set('Admin-Token', 'tok')
})

/** A screen with one control bound to its form field `v`; `changes` records what the control reported. */
function onScreen(control: Component, props: Record<string, unknown> = {}, value = '', win = fakeWindow('screen')) {
  // The form is reactive and the render function below reads form.v, so an update from the control
  // flows back into it as a new modelValue, as on a real screen. Setting form.v from a test drives
  // the control the same way, after a nextTick.
  const form = reactive({ v: value })
  const changes: string[] = []
  const texts: string[] = []
  const Screen = defineComponent({
    setup: () => () =>
      h(control, {
        modelValue: form.v,
        'onUpdate:modelValue': (v: string) => (form.v = v),
        // changes records the separate change event, not the model update. Tests compare both,
        // because a control that emitted only one of them would leave either the form or the
        // screen's handler behind.
        onChange: (v: string) => changes.push(v),
        onGetchangetext: (t: string) => texts.push(t),
        ...props,
      }),
  })
  // The control finds its window by injection, so the fake must be provided under the same
  // WINDOW_KEY symbol. Passing a window with parameters as the fourth argument of onScreen is how
  // a test sets screen parameters.
  const wrapper = mount(Screen, { attachTo: document.body, global: { provide: { [WINDOW_KEY as symbol]: win } } })
  return { wrapper, form, changes, texts, win }
}

describe('sf-radio', () => {
  it.each([
    [{}, ['是', '否']],
    [{ trueText: '至今', falseText: '其他' }, ['至今', '其他']],
  ])('shows %o as %o, and a tap reports "1" or "0"', async (props, labels) => {
    const s = onScreen(SfRadio, props)
    const radios = s.wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.text())).toEqual(labels)
    // The second radio is tapped first because the taps must each change the value: '' to '0',
    // then '0' to '1'. The order in changes shows that the first label stands for '1' and the
    // second for '0'.
    await radios[1].trigger('click')
    await radios[0].trigger('click')
    expect(s.changes).toEqual(['0', '1'])
    expect(s.form.v).toBe('1')
    expect(radios[0].attributes('aria-checked')).toBe('true')
  })

  it('with editIf false both radios are disabled and a tap reports nothing', async () => {
    const s = onScreen(SfRadio, { editIf: false }, '1')
    const radios = s.wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.attributes('aria-disabled'))).toEqual(['true', 'true'])
    // aria-disabled is only an attribute, so the click is tried as well: the value must stay '1'
    // and no change may be reported.
    await radios[1].trigger('click')
    expect(s.changes).toEqual([])
    expect(s.form.v).toBe('1')
  })

  it('names its group with the label it is given', () => {
    const s = onScreen(SfRadio, { label: '是否党员' })
    expect(s.wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('是否党员')
  })
})

describe('sys-diqu-cascader', () => {
  const field = (s: ReturnType<typeof onScreen>) => s.wrapper.find('input')
  // The fake picker is answered with positions, not codes, so codes are looked up in the tree one
  // level at a time. Positions written by hand would break whenever the region data changed.
  const indexOf = (code: string, nodes = regionTree) => nodes.findIndex((n) => n.value === code)

  it('shows the full name of the bound code, again whenever it changes, and 请选择 when empty', async () => {
    // Codes narrow by pairs of digits: 350000 is the province, 350100 the city and 350102 the
    // county. The field joins the names of the levels with blanks, so a province code alone gives
    // a single name. '110101' gives just two names, since there the district directly follows 北京市.
    const s = onScreen(SysDiquCascader, { label: '注册地区' }, '350102')
    expect(field(s).element.value).toBe('福建省 福州市 鼓楼区')
    for (const [code, name] of [
      ['350100', '福建省 福州市'],
      ['110101', '北京市 东城区'],
      ['350000', '福建省'],
      ['', ''],
    ]) {
      s.form.v = code
      await nextTick()
      expect(field(s).element.value).toBe(name)
    }
    expect(field(s).attributes('placeholder')).toBe('请选择')
    // The label names the field.
    expect(s.wrapper.find(`label[for="${field(s).attributes('id')}"]`).text()).toBe('注册地区')
  })

  it('reports the county picked, or the city when the county column is empty', async () => {
    const fujian = indexOf('350000')
    const fuzhou = indexOf('350100', regionTree[fujian].children)
    const gulou = indexOf('350102', regionTree[fujian].children![fuzhou].children)
    const chongqing = indexOf('500000')
    const s = onScreen(SysDiquCascader)
    // One list of positions per opening. The first goes down three levels to 350102; the second
    // stops after two, because the entries under 重庆市 have no third level here, and the
    // second-level code must then be reported.
    f.pickWith([fujian, fuzhou, gulou], [chongqing, 0])
    await field(s).trigger('click')
    await flush()
    await field(s).trigger('click')
    await flush()
    // The picker is opened with three columns in both cases, even though the second pick fills
    // only two. The kind test is there to narrow the type; a picker of another kind would show up
    // as false.
    expect(f.pickers.map((p) => p.kind === 'pick' && p.options.depth)).toEqual([3, 3])
    expect(s.changes).toEqual(['350102', regionTree[chongqing].children![0].value])
    expect(field(s).element.value).toBe('重庆市 ' + regionTree[chongqing].children![0].text)
    // The picker opens again where the last pick left it.
    const second = f.pickers[1]
    // These are the values at the second opening, before its pick: the bound code 350102 split
    // into its three levels. It shows that the first pick came back through the form.
    expect(second.kind === 'pick' && second.options.values).toEqual(['350000', '350100', '350102'])
  })

  it('a cancelled picker reports nothing', async () => {
    const s = onScreen(SysDiquCascader, {}, '350102')
    // null stands for a cancel. It differs from an empty list, which the opening tests below use
    // for confirming without moving a column.
    f.pickWith(null)
    await field(s).trigger('click')
    await flush()
    expect(s.changes).toEqual([])
    expect(s.form.v).toBe('350102')
  })

  // The rows fix an order of precedence. Without an enterprise region in the stored user, the
  // control's own sys_diqu_id prop decides and the screen parameter is ignored. With one, the
  // screen parameter wins, then the enterprise region, then 350000 if that region is empty; the
  // prop is ignored. With nothing to go by, no column is preselected.
  it.each([
    ['no stored user record: the first province', null, {}, {}, []],
    ['no stored user record: its own region', null, {}, { sys_diqu_id: '320100' }, ['320000', '320100']],
    ['a user without an enterprise: its own region', { id: 'u1' }, { sys_diqu_id: '330100' }, { sys_diqu_id: '320100' }, ['320000', '320100']],
    [
      'an enterprise user: the screen parameter',
      { id: 'u1', sys_qiye_diqu_id: '440106' },
      { sys_diqu_id: '330102' },
      { sys_diqu_id: '320100' },
      ['330000', '330100', '330102'],
    ],
    ['an enterprise user: the enterprise region', { id: 'u1', sys_qiye_diqu_id: '440106' }, {}, { sys_diqu_id: '320100' }, ['440000', '440100', '440106']],
    ['an enterprise without a region: Fujian', { id: 'u1', sys_qiye_diqu_id: '' }, {}, { sys_diqu_id: '320100' }, ['350000']],
  ])('opens at %s', async (_name, auth, params, props, values) => {
    // Stored before mounting, so the record is there whenever the control reads it. The null rows
    // leave the key absent, which is a different case from a user record without sys_qiye_diqu_id.
    if (auth) f.store.set('auth', JSON.stringify(auth))
    const s = onScreen(SysDiquCascader, props, '', fakeWindow('screen', params))
    f.pickWith([])
    await field(s).trigger('click')
    await flush()
    const asked = f.pickers[0]
    expect(asked.kind === 'pick' && asked.options.values).toEqual(values)
    // Confirmed as it opened: the first entry of every column not preselected.
    const [province, city] = [values[0] ?? regionTree[0].value, values[1]]
    // The first two digits name the province. For the preselection ['350000'] any reported code
    // must begin with 35, whichever city and county come first in the tree.
    expect(s.changes[0].slice(0, 2)).toBe(province.slice(0, 2))
    // With nothing preselected the first province is taken, and the code reported is its first
    // child, not the province itself.
    if (!values.length) expect(s.changes).toEqual([regionTree[0].children![0].value])
    // Four digits fix the city. With ['320000', '320100'] the county column is open, so the code
    // reported need only start with 3201.
    if (city) expect(s.changes[0].startsWith(city.slice(0, 4))).toBe(true)
  })

  // Here editIf true locks the field, the reverse of sf-radio, where editIf false does. Carrying
  // the meaning over from one control to the other would lock the wrong screens.
  it('editIf true disables the field: a tap opens no picker', async () => {
    const s = onScreen(SysDiquCascader, { editIf: true }, '350102')
    await field(s).trigger('click')
    await flush()
    expect(f.pickers).toEqual([])
    expect(field(s).attributes('disabled')).toBeDefined()
  })
})

// What the dictionary endpoint holds in these tests, by type.
const DICTIONARIES: Record<string, Record<string, string>[]> = {
  xingbie_zd: [
    { zhi: '1', mingcheng: '男' },
    { zhi: '2', mingcheng: '女' },
  ],
  gb_zt_zd: [
    { zhi: '1', mingcheng: '现行' },
    { zhi: '2', mingcheng: '废止' },
  ],
  xuhao: [
    { zhi: '00', mingcheng: '00', shuoming: '港澳台及海外穗办' },
    { zhi: '06', mingcheng: '06', shuoming: '辽宁省嘉穗发展中心' },
    { zhi: '30', mingcheng: '30', shuoming: '新疆维吾尔自治区嘉穗发展中心' },
    { zhi: '35', mingcheng: '35', shuoming: '福建省嘉穗发展中心' },
    { zhi: '36', mingcheng: '36', shuoming: '新疆生产建设兵团嘉穗发展中心' },
    { zhi: '73', mingcheng: '73', shuoming: '大连市嘉穗发展中心' },
  ],
}
const dictionaryAnswer = (req: HttpRequest) => {
  // The base address is there because the URL constructor refuses a relative address without one;
  // the host part plays no role. An unknown or absent type gives an empty list with status 200,
  // not an error.
  const records = DICTIONARIES[new URL(req.url, 'http://x').searchParams.get('leixing') ?? ''] ?? []
  return { status: 200, text: JSON.stringify({ code: 200, data: { records, total: records.length } }) }
}

describe('dictionary controls', () => {
  // Outer beforeEach hooks run before inner ones, so f is already the fresh set of fakes when the
  // dictionary answer is installed on it.
  beforeEach(() => f.answer(dictionaryAnswer))
  const field = (s: ReturnType<typeof onScreen>) => s.wrapper.find('input')
  // Options of the latest opening, or null if that was a date picker. It assumes a picker has been
  // opened: with an empty list, reading kind would throw.
  const asked = () => {
    const p = f.pickers.at(-1)!
    return p.kind === 'pick' ? p.options : null
  }

  it.each([
    [SysZidianSelect, { leixing: 'xingbie_zd' }],
    [SysZidianSelectSuiban, {}],
    [SuibanSearch, {}],
  ])('%# asks its own copy of the dictionary without a token and without a waiting dialog', async (control, props) => {
    // Mounted twice on purpose: two requests show that no copy is shared between controls, even of
    // the same type.
    onScreen(control, props)
    onScreen(control, props)
    await flush()
    const calls = f.requests.filter((r) => r.url.includes('/quanxian/sys_zidian/getList'))
    expect(calls).toHaveLength(2)
    const q = new URL(calls[0].url, 'http://x').searchParams
    // The two office controls take no leixing prop and ask for 'xuhao' themselves. The limit of
    // 99999 on page 1 asks for the whole list in one go.
    expect([calls[0].method, q.get('leixing'), q.get('page'), q.get('limit')]).toEqual(['GET', 'leixing' in props ? 'xingbie_zd' : 'xuhao', '1', '99999'])
    // A token is in the store, so its absence from the headers shows that the control leaves it
    // out deliberately.
    expect(calls[0].headers?.Authorization).toBeUndefined()
    expect(f.messages('loading')).toEqual([])
  })

  it.each([
    ['a value of the dictionary', '2', '性别未知', '女'],
    ['a value not in it, with a text', '9', '其他', '其他'],
    ['a value not in it, without a text', '9', '', ''],
    ['no value, without a text', '', '', ''],
  ])('sys-zidian-select shows for %s its name or the text', async (_name, value, text, shown) => {
    // The text is a fallback, not an override: value '2' shows 女 although 性别未知 was given, while
    // value '9', which the list lacks, shows the text.
    const s = onScreen(SysZidianSelect, { leixing: 'xingbie_zd', text }, value)
    await flush()
    expect(field(s).element.value).toBe(shown)
  })

  it('sys-zidian-select shows the text until the list has come', async () => {
    // The executor of a promise runs at once, so release is the real resolver by the next line.
    // The empty function only satisfies the compiler, which cannot see that assignment.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    // Each answer waits for the gate before it is built, which holds the control in its loading
    // state for as long as the test needs.
    f.answer(async (req: HttpRequest) => (await gate, dictionaryAnswer(req)))
    const s = onScreen(SysZidianSelect, { leixing: 'xingbie_zd', text: '男（原值）' }, '1')
    await flush()
    expect(field(s).element.value).toBe('男（原值）')
    release()
    await flush()
    await flush()
    // The bound value was '1' throughout; only the list has arrived. The field must redraw itself
    // then, without a change of value.
    expect(field(s).element.value).toBe('男')
  })

  it('sys-zidian-select offers all entries in one column and reports the zhi picked', async () => {
    const s = onScreen(SysZidianSelect, { leixing: 'xingbie_zd', label: '性别' }, '1')
    await flush()
    f.pickWith([1])
    await field(s).trigger('click')
    await flush()
    // The columns carry mingcheng as text and zhi as value, and the current value is preselected.
    // Position 1 is therefore 女, and '2' is what gets reported.
    expect(asked()).toMatchObject({
      columns: [
        { text: '男', value: '1' },
        { text: '女', value: '2' },
      ],
      values: ['1'],
    })
    // Checked separately because toMatchObject ignores extra properties. Unlike the region picker,
    // this one sets no depth.
    expect(asked()?.depth).toBeUndefined()
    expect(s.changes).toEqual(['2'])
    expect(field(s).element.value).toBe('女')
    expect(s.wrapper.find(`label[for="${field(s).attributes('id')}"]`).text()).toBe('性别')
  })

  it.each([
    // editIf true: the date field is locked, the dictionary field open; false the other way round.
    [DateSelect, { type: 'date' }, true, false],
    [DateSelect, { type: 'date' }, false, true],
    [DateSelect, { type: 'date' }, undefined, true],
    [SysZidianSelect, { leixing: 'xingbie_zd' }, true, true],
    [SysZidianSelect, { leixing: 'xingbie_zd' }, false, false],
    [SysZidianSelect, { leixing: 'xingbie_zd' }, undefined, true],
    [SysZidianSelectSuiban, {}, false, false],
    [SysZidianSelectSuiban, {}, undefined, true],
    [SuibanSearch, {}, false, false],
    [SuibanSearch, {}, undefined, true],
  ])('%# with editIf %s can be tapped: %s', async (control, props, editIf, opens) => {
    // For the undefined rows the prop is left out altogether, so the control's own default
    // applies. All four controls are open by default, although for the date field open means false
    // and for the others it means true.
    const s = onScreen(control, editIf === undefined ? props : { ...props, editIf })
    await flush()
    await field(s).trigger('click')
    await flush()
    expect(f.pickers.length).toBe(opens ? 1 : 0)
    // The disabled attribute and the effect of the tap must agree; a field that merely ignored
    // taps would still look usable.
    expect(field(s).attributes('disabled') === undefined).toBe(opens)
    // The key that activates a focused field does the same; the row itself is no button around the field.
    await field(s).trigger('keypress', { key: 'Enter' })
    await flush()
    // The key press counts as a second opening, so an open field has 2 pickers by now. A locked
    // one stays at 0, which shows that the keyboard does not get round the lock.
    expect(f.pickers.length).toBe(opens ? 2 : 0)
    expect(s.wrapper.find('.van-cell').attributes('role')).toBeUndefined()
  })

  it('sys-zidian-radio loads with the token and the waiting dialog, one radio per entry reporting its zhi', async () => {
    const s = onScreen(SysZidianRadio, { leixing: 'gb_zt_zd' })
    await flush()
    // In contrast to the select controls, this one sends the token. The header is the word and the
    // token joined without a blank: 'Bearer' + 'tok'.
    expect(f.requests[0].headers?.Authorization).toBe('Bearertok')
    expect(f.messages('loading')).toEqual(['正在加载中！'])
    const radios = s.wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.text())).toEqual(['现行', '废止'])
    await radios[1].trigger('click')
    expect(s.changes).toEqual(['2'])
  })

  it('sys-zidian-radio with editIf false is disabled', async () => {
    const s = onScreen(SysZidianRadio, { leixing: 'gb_zt_zd', editIf: false }, '1')
    await flush()
    const radios = s.wrapper.findAll('[role="radio"]')
    expect(radios.map((r) => r.attributes('aria-disabled'))).toEqual(['true', 'true'])
    await radios[1].trigger('click')
    expect(s.changes).toEqual([])
  })
})

describe('date-select', () => {
  const field = (s: ReturnType<typeof onScreen>) => s.wrapper.find('input')

  it.each([
    ['date', '2020-05-01', '2020-05-01 00:00:00', '2020-05-01'],
    ['datetime', '2020-05-01 08:30', '2020-05-01 08:30:00', '2020-05-01 08:30'],
  ])('kind %s: the pick %s is reported as %s and shown as %s', async (type, pick, reported, shown) => {
    // The picker answers without the missing parts, and the control completes them: '2020-05-01'
    // is reported with ' 00:00:00' added, '2020-05-01 08:30' with ':00'. The form thus holds full
    // times for both kinds, and the field cuts them back for display.
    const s = onScreen(DateSelect, { type, label: '出生日期' })
    f.dateWith(pick)
    await field(s).trigger('click')
    await flush()
    // An empty form value reaches the picker as undefined, not as ''. The lower bound of 1900
    // leaves room for dates of birth.
    expect(f.pickers[0]).toMatchObject({ kind: 'date', options: { kind: type, min: '1900-01-01', value: undefined } })
    expect(s.changes).toEqual([reported])
    expect(s.form.v).toBe(reported)
    await nextTick()
    expect(field(s).element.value).toBe(shown)
    // The next time it opens at the value.
    await field(s).trigger('click')
    // The picker gets the shortened form, such as '2020-05-01', not the full time held in the
    // form.
    expect(f.pickers[1]).toMatchObject({ options: { value: shown } })
  })

  it.each([
    ['date', '2020-05-01 13:45:10', '2020-05-01'],
    ['date', '1999-12-31', '1999-12-31'],
    ['datetime', '2020-05-01 13:45:10', '2020-05-01 13:45'],
    ['month', '2020-05-01 13:45:10', ''],
    ['date', '', ''],
  ])('kind %s shows %s as %s', (type, value, shown) => {
    // Display depends on the kind, not on what the value holds: 13:45:10 becomes 13:45 for
    // datetime and vanishes for date. A value without a time, '1999-12-31', is shown whole. For
    // 'month' the field stays empty even with a value, and so shows its placeholder.
    const s = onScreen(DateSelect, { type }, value)
    expect(field(s).element.value).toBe(shown)
    expect(field(s).attributes('placeholder')).toBe('请选择')
  })

  it('a cancelled picker reports nothing', async () => {
    const s = onScreen(DateSelect, {}, '2020-05-01 00:00:00')
    // After a cancel the date already bound must not be reported again.
    f.dateWith(null)
    await field(s).trigger('click')
    await flush()
    expect(s.changes).toEqual([])
  })
})

describe('the office pickers', () => {
  beforeEach(() => f.answer(dictionaryAnswer))
  const field = (s: ReturnType<typeof onScreen>) => s.wrapper.find('input')
  // Finds the position the fake picker needs. In this dictionary mingcheng repeats the code in
  // zhi, so it can be searched by code; the readable name is in shuoming.
  const index = (code: string) => DICTIONARIES.xuhao.findIndex((z) => z.mingcheng === code)
  // Builds the warning for regions with two offices. The name is the office picked, while the pair
  // keeps a fixed order: picking '73' or '06' names 辽宁省 first in both cases.
  const PAIR = (name: string, first: string, second: string) =>
    `您当前选择的所属穗办为：“ ${name} ”，该省存在两个省级穗办（${first}，${second}），为避免所属穗办选择错误，如有疑问请咨询当地穗办。`

  // Three kinds of warning: one of its own for '00', the pair text for '06', '73', '30' and '36',
  // and a general one shown here by '35'. The texts are compared character by character, so any
  // rewording must be made here too.
  it.each([
    [
      '00',
      '您当前选择的所属穗办为：“ 港澳台及海外穗办 ”，该省级穗办是香港特别行政区、澳门特别行政区、台湾省及海外区域的所属穗办，为避免所属穗办选择错误，如有疑问请咨询当地穗办。',
    ],
    ['73', PAIR('大连市嘉穗发展中心', '辽宁省嘉穗发展中心', '大连市嘉穗发展中心')],
    ['06', PAIR('辽宁省嘉穗发展中心', '辽宁省嘉穗发展中心', '大连市嘉穗发展中心')],
    ['30', PAIR('新疆维吾尔自治区嘉穗发展中心', '新疆维吾尔自治区嘉穗发展中心', '新疆生产建设兵团嘉穗发展中心')],
    ['36', PAIR('新疆生产建设兵团嘉穗发展中心', '新疆维吾尔自治区嘉穗发展中心', '新疆生产建设兵团嘉穗发展中心')],
    [
      '35',
      '您当前选择的所属穗办为：【 福建省嘉穗发展中心 】是您申报嘉穗提交材料受理归属省级工作机构（如：注册区域是XX省就选择对应的“XX省嘉穗发展中心”，特殊情况如黑龙江农垦、新疆兵团、大连、宁波、青岛和境外等除外），请确认选择无误，否则将导致证书编号与所归属省穗办不匹配等情况，后期需要通过“信息变更”来调整，将在审核时间上和企业相关申报工作的造成延迟或者耽误，请确认并慎重选择！',
    ],
  ])('picking %s reports the code and the name, shows the name and warns', async (code, alert) => {
    const s = onScreen(SysZidianSelectSuiban, { label: '所属穗办' })
    await flush()
    f.pickWith([index(code)])
    await field(s).trigger('click')
    await flush()
    const name = DICTIONARIES.xuhao[index(code)].shuoming
    const p = f.pickers[0]
    // The column shows shuoming, not mingcheng as in the general dictionary select; with mingcheng
    // the user would see bare numbers such as 35.
    expect(p.kind === 'pick' && p.options.columns.map((c) => c.text)).toEqual(DICTIONARIES.xuhao.map((z) => z.shuoming))
    // Three separate results of one pick: the code through change, the name through getchangetext,
    // and the code in the form. A screen that saves the name as well depends on the second.
    expect([s.changes, s.texts, s.form.v]).toEqual([[code], [name], code])
    // The exact list means one alert per pick; a warning repeated when the form value comes back
    // to the control would fail.
    expect(f.shown.filter((m) => m.kind === 'alert')).toEqual([{ kind: 'alert', title: '提示', message: alert }])
    await nextTick()
    expect(field(s).element.value).toBe(name)
  })

  it('sys-zidian-select-suiban shows the office of its code, or the text', async () => {
    const s = onScreen(SysZidianSelectSuiban, { text: '福建穗办' }, '35')
    // Read before the flush, while the dictionary is still on its way, so the given text stands
    // in.
    expect(field(s).element.value).toBe('福建穗办')
    await flush()
    expect(field(s).element.value).toBe('福建省嘉穗发展中心')
    s.form.v = '99'
    await nextTick()
    // The list is loaded by now, but '99' is not in it, so the field returns to the text and does
    // not keep the last office's name.
    expect(field(s).element.value).toBe('福建穗办')
  })

  it('the search variant warns of nothing, shows no stand-in text, and empties with its value', async () => {
    const s = onScreen(SuibanSearch, { text: '福建穗办' }, '99')
    await flush()
    // Same text and same kind of unknown value as in the test above, but the search variant leaves
    // the field empty.
    expect(field(s).element.value).toBe('')
    f.pickWith([index('73')])
    await field(s).trigger('click')
    await flush()
    await nextTick()
    // texts stays empty although the screen listens for getchangetext: the search variant reports
    // only the code. '73' would also bring up the pair warning in the other control, so the
    // missing alert below is a real difference.
    expect([s.changes, s.texts, field(s).element.value]).toEqual([['73'], [], '大连市嘉穗发展中心'])
    expect(f.shown.filter((m) => m.kind === 'alert')).toEqual([])
    // The panel's reset.
    s.form.v = ''
    await nextTick()
    expect(field(s).element.value).toBe('')
  })
})
