// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import SfRadio from '../src/yewu/components/radio/sf-radio.vue'
import SysDiquCascader from '../src/yewu/components/sys-diqu-cascader.vue'
import { regionTree } from '../src/kuangjia/regions'
import { fakeWindow, flush, installFakes } from './fakes'

let f: ReturnType<typeof installFakes>
beforeEach(() => {
  f = installFakes()
  f.store.set('Admin-Token', 'tok')
})

/** A screen with one control bound to its form field `v`; `changes` records what the control reported. */
function onScreen(control: Component, props: Record<string, unknown> = {}, value = '', win = fakeWindow('screen')) {
  const form = reactive({ v: value })
  const changes: string[] = []
  const texts: string[] = []
  const Screen = defineComponent({
    setup: () => () =>
      h(control, {
        modelValue: form.v,
        'onUpdate:modelValue': (v: string) => (form.v = v),
        onChange: (v: string) => changes.push(v),
        onGetchangetext: (t: string) => texts.push(t),
        ...props,
      }),
  })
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
  const indexOf = (code: string, nodes = regionTree) => nodes.findIndex((n) => n.value === code)

  it('shows the full name of the bound code, again whenever it changes, and 请选择 when empty', async () => {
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
    f.pickWith([fujian, fuzhou, gulou], [chongqing, 0])
    await field(s).trigger('click')
    await flush()
    await field(s).trigger('click')
    await flush()
    expect(f.pickers.map((p) => p.kind === 'pick' && p.options.depth)).toEqual([3, 3])
    expect(s.changes).toEqual(['350102', regionTree[chongqing].children![0].value])
    expect(field(s).element.value).toBe('重庆市 ' + regionTree[chongqing].children![0].text)
    // The picker opens again where the last pick left it.
    const second = f.pickers[1]
    expect(second.kind === 'pick' && second.options.values).toEqual(['350000', '350100', '350102'])
  })

  it('a cancelled picker reports nothing', async () => {
    const s = onScreen(SysDiquCascader, {}, '350102')
    f.pickWith(null)
    await field(s).trigger('click')
    await flush()
    expect(s.changes).toEqual([])
    expect(s.form.v).toBe('350102')
  })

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
    if (auth) f.store.set('auth', JSON.stringify(auth))
    const s = onScreen(SysDiquCascader, props, '', fakeWindow('screen', params))
    f.pickWith([])
    await field(s).trigger('click')
    await flush()
    const asked = f.pickers[0]
    expect(asked.kind === 'pick' && asked.options.values).toEqual(values)
    // Confirmed as it opened: the first entry of every column not preselected.
    const [province, city] = [values[0] ?? regionTree[0].value, values[1]]
    expect(s.changes[0].slice(0, 2)).toBe(province.slice(0, 2))
    if (!values.length) expect(s.changes).toEqual([regionTree[0].children![0].value])
    if (city) expect(s.changes[0].startsWith(city.slice(0, 4))).toBe(true)
  })

  it('editIf true disables the field: a tap opens no picker', async () => {
    const s = onScreen(SysDiquCascader, { editIf: true }, '350102')
    await field(s).trigger('click')
    await flush()
    expect(f.pickers).toEqual([])
    expect(field(s).attributes('disabled')).toBeDefined()
  })
})
