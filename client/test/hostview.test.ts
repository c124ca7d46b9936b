// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createHost, type ScreenRegistry } from '../src/platform/host'
import HostView from '../src/platform/HostView.vue'

// The style module is replaced by an empty one, because the test needs the markup of the view and
// not its style sheets.
vi.mock('vant/es/action-sheet/style/index', () => ({}))

const screen = { default: defineComponent({ render: () => h('button', '确定') }) }
const registry: ScreenRegistry = { a: async () => screen, b: async () => screen }
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('windows on the stack', () => {
  it('only the topmost shown window is reachable: covered and hidden ones are inert', async () => {
    const host = createHost({ registry, launchPath: 'a', onMissing: () => {} })
    const view = mount(HostView, { props: { host } })
    // Maps each window id to whether it is inert. The presence of the attribute decides, since a
    // boolean attribute may be rendered with an empty value.
    const inert = () => Object.fromEntries(view.findAll('[data-window]').map((w) => [w.attributes('data-window'), w.attributes('inert') !== undefined]))
    host.open('a', 'a')
    await flush()
    const b = host.open('b', 'b')!
    await flush()
    expect(inert()).toEqual({ a: true, b: false })
    b.hide()
    await flush()
    // Hiding b swaps the two: b stays in the page but becomes inert, and a is reachable again.
    expect(inert()).toEqual({ a: false, b: true })
    b.close(false)
    await flush()
    expect(inert()).toEqual({ a: false })
    view.unmount()
  })
})
