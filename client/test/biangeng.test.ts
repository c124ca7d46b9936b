// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HttpRequest } from '../src/platform/types'
import { WINDOW_KEY } from '../src/platform/window-key'
import { registry } from '../src/screens'
import { biangengForm, buildChangeRequest, documentNumberFault, UNCHANGED_MSG } from '../src/yewu/index/neijianyuan/biangeng'
import { installFakes, type FakeWindow } from './fakes'

const PATH = 'yewu/index/neijianyuan/yonghu-biangeng-edit'
const SAVE = '/quanxian/sys_yonghu_xinxi_modify/save'
const STORED = {
  id: 'u1',
  xingming: '张伟',
  xingbie_zd: '1',
  zhengjian_zd: '0',
  shenfenzheng: '350102199003071234',
  shoujihao: '13800000002',
  sys_diqu_id: '350102',
  dizhi: '福州市鼓楼区五四路100号',
  suibanxuhao: '35',
}
const EMPTY = { xingming: '', shoujihao: '', zhengjian_zd: '', zhengjian_haoma: '', touxiang_wjz_id: '', zhuce_diqu_id: '', lianxi_dizhi: '', xingbie_zd: '' }
const photo = { id: 'f1', url: 'files/a.jpg' } as never

describe('building a change request', () => {
  const build = (changes: Record<string, unknown>) => {
    const form = biangengForm(STORED, 'g-new')
    Object.assign(form, changes)
    return buildChangeRequest(form, STORED)
  }

  it.each([
    ['no change', {}, {}, 0],
    ['the address', { dizhi: '新地址' }, { lianxi_dizhi: '新地址' }, 1],
    ['the region', { sys_diqu_id: '350103' }, { zhuce_diqu_id: '350103' }, 1],
    ['the name and the sex', { xingming: '张三', xingbie_zd: '2' }, { xingming: '张三', xingbie_zd: '2' }, 2],
    ['the mobile number', { shoujihao: '13900000000' }, { shoujihao: '13900000000' }, 1],
    ['only the document type', { zhengjian_zd: '3' }, { zhengjian_zd: '3', zhengjian_haoma: STORED.shenfenzheng }, 1],
    ['type and number together', { zhengjian_zd: '3', shenfenzheng: 'G12345678' }, { zhengjian_zd: '3', zhengjian_haoma: 'G12345678' }, 1],
    ['only the office', { suibanxuhao: '11' }, { suibanxuhao: '11' }, 1],
    ['a new photo', { wjs: { 'g-new': [photo] } }, { touxiang_wjz_id: 'g-new', wjs: { 'g-new': [photo] } }, 1],
  ])('%s: only the changed fields, counted', (_name, changes, expected, count) => {
    const built = build(changes)
    expect(built.count).toBe(count)
    expect(built.request).toEqual({ ...EMPTY, sys_yonghu_id: 'u1', ...expected })
  })
})

describe('document-number rules', () => {
  it.each([
    ['3', 'G12345678', null],
    ['3', 'G1234567', '请输入正确的护照!'],
    ['0', '35010219900307123x', null],
    ['0', '35010219900307123Y', '请输入正确的居民身份证!'],
    ['0', '350102900307123', null],
    ['1', 'A123456(7)', null],
    ['1', 'a123456', '请输入正确的中华人民共和国港澳居民居住证!'],
    ['2', '12345678abc', null],
    ['4', 'ABC123456011599', null],
    ['4', 'ABC123456001599', '请输入正确的外国人永久居留身份证!'],
    ['5', 'h123456789', '请输入正确的港澳居民来往内地通行证!'],
    ['6', 'abc', '请输入正确的台湾居民来往大陆通行证!'],
    ['9', 'anything', null],
  ])('type %s, number %s: %s', (zd, number, msg) => {
    expect(documentNumberFault(zd, number)).toBe(msg)
  })
})

describe('the change-request screen', () => {
  let f: ReturnType<typeof installFakes>
  const mounted: VueWrapper[] = []
  const pathOf = (req: HttpRequest) => new URL(req.url, 'http://x').pathname
  const saves = () => f.requests.filter((r) => pathOf(r) === SAVE).map((r) => JSON.parse(String(r.body)))

  beforeEach(() => {
    f = installFakes()
    f.store.set('auth', JSON.stringify(STORED))
    f.store.set('sys_yonghu_leixing_zd', '04')
    f.answer(() => ({ status: 200, text: JSON.stringify({ code: 200, data: null }) }))
  })
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  async function open() {
    const opener = f.platform.host.open('yewu/index/neijianyuan/yonghu-edit', 'yonghu-edit') as FakeWindow
    const win = f.platform.host.open(PATH, PATH, { datas: { ...STORED, suibanxuhao_mc: '福建省嘉穗发展中心' } }, { opener }) as FakeWindow
    const component = ((await registry[PATH]()) as { default: Component }).default
    const wrapper = mount(component, { attachTo: document.body, global: { provide: { [WINDOW_KEY as symbol]: win } } })
    mounted.push(wrapper)
    await flushPromises()
    const field = (label: string) => wrapper.findAll('.van-field').find((r) => r.find('.van-field__label').text() === label)!
    const submit = async () => {
      await wrapper
        .findAll('button')
        .find((b) => b.text().replace(/\s/g, '') === '变更')!
        .trigger('click')
      await flushPromises()
    }
    return { wrapper, win, field, submit }
  }

  it('sends nothing for an unchanged form and says so', async () => {
    const s = await open()
    await s.submit()
    expect(f.messages('toast')).toEqual([UNCHANGED_MSG])
    expect(f.messages('confirm')).toEqual([])
    expect(saves()).toEqual([])
  })

  it('sends only the changed address after both confirmations, naming the office, then closes', async () => {
    const s = await open()
    await s.field('联系地址').find('input').setValue('福州市台江区1号')
    await s.submit()
    const confirms = f.messages('confirm')
    expect(confirms[0]).toBe('此操作将提交变更信息之后将由省级人员进行审核,通过之后修改用户信息, 是否继续?')
    expect(confirms[1]).toContain('您当前选择的所属穗办为：【 福建省嘉穗发展中心 】')
    expect(saves()).toEqual([{ ...EMPTY, sys_yonghu_id: 'u1', lianxi_dizhi: '福州市台江区1号' }])
    expect(f.messages('toast')).toContain('保存成功！')
    expect(s.win.closed).toBe(true)
  })

  it('shows the SMS rows for a new number and stops without the code', async () => {
    const s = await open()
    expect(s.field('短信验证码')).toBeUndefined()
    await s.field('手机号').find('input').setValue('13900000000')
    expect(s.field('短信验证码')).toBeDefined()
    await s.submit()
    expect(f.messages('toast')).toEqual(['短信验证码,不能为空!'])
    expect(saves()).toEqual([])
  })
})
