// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { WINDOW_KEY } from '../src/platform/window-key'
import SfRadio from '../src/yewu/components/radio/sf-radio.vue'
import { fakeWindow, installFakes } from './fakes'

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
