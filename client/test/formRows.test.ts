// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createDomFormMarker, scrollTopForRow } from '../src/platform/formRows'
import { createChecks } from '../src/kuangjia/checks'
import { usePage } from '../src/kuangjia/page'
import { fakeWindow, installFakes } from './fakes'

describe('scrollTopForRow', () => {
  it.each([
    [300, 1000, 400, 300], // row top goes to the top of the visible area
    [800, 1000, 400, 600], // limited to content minus visible height
    [-20, 1000, 400, 0], // never below 0
    [100, 300, 400, 0], // content shorter than the area: nothing to scroll
  ])('row at %s, content %s, visible %s → %s', (top, content, visible, expected) => {
    // The upper limit is applied before the lower one: 800 is cut to 1000 − 400 = 600, while 300 −
    // 400 = −100 is lifted to 0. In the other order the last row would end at −100.
    expect(scrollTopForRow(top, content, visible)).toBe(expected)
  })
})

// happy-dom does no layout: give the scroll area and the row their geometry by hand.
function layout(el: HTMLElement, box: { top: number; scrollHeight?: number; clientHeight?: number }) {
  // Only top is supplied, so code under test that reads another side of the box would get
  // undefined.
  el.getBoundingClientRect = () => ({ top: box.top }) as DOMRect
  // scrollHeight and clientHeight have no setter, so a plain assignment would not take; an own
  // property on the element hides the inherited getter.
  if (box.scrollHeight !== undefined) Object.defineProperty(el, 'scrollHeight', { value: box.scrollHeight })
  if (box.clientHeight !== undefined) Object.defineProperty(el, 'clientHeight', { value: box.clientHeight })
}

/**
 * Builds a page of three rows that is already scrolled by 100, so a result that forgets the
 * current scroll position comes out wrong.
 */
function screen() {
  document.body.innerHTML = `
    <div id="root">
      <div class="page-content" id="content">
        <div data-prop="xingming" id="r1">姓名</div>
        <div data-prop="shouji" id="r2">手机</div>
        <div data-prop='a"b' id="r3">odd</div>
      </div>
    </div>`
  const root = document.getElementById('root')!
  const content = document.getElementById('content')!
  // With 1000 of content and 400 visible, the largest scroll position is 600.
  layout(content, { top: 48, scrollHeight: 1000, clientHeight: 400 })
  content.scrollTop = 100
  // Tops are relative to the window: area top 48, minus 100 scrolled, plus 20 inside the content
  // gives −32. The way back is −32 − 48 + 100 = 20, the value expected after marking this row.
  layout(document.getElementById('r1')!, { top: 48 - 100 + 20 })
  layout(document.getElementById('r2')!, { top: 48 - 100 + 900 })
  layout(document.getElementById('r3')!, { top: 48 - 100 + 250 })
  return { root, content, marker: createDomFormMarker(() => root) }
}

describe('createDomFormMarker', () => {
  it('marks the row and scrolls its top edge to the top of the page content', () => {
    const { content, marker } = screen()
    marker.mark('xingming')
    expect(document.getElementById('r1')!.classList.contains('row-error')).toBe(true)
    expect(content.scrollTop).toBe(20)
  })

  it('limits the scroll to the scrollable range', () => {
    const { content, marker } = screen()
    marker.mark('shouji')
    // The row lies at 900 in the content, beyond the largest scroll position of 600.
    expect(content.scrollTop).toBe(600)
  })

  it('finds a prop with quotes without building a selector from it', () => {
    const { content, marker } = screen()
    // Put into an attribute selector unescaped, this name would close the quoted value early and
    // the query would throw.
    marker.mark('a"b')
    expect(document.getElementById('r3')!.classList.contains('row-error')).toBe(true)
    expect(content.scrollTop).toBe(250)
  })

  it('clear removes the mark from every row', () => {
    const { root, marker } = screen()
    marker.mark('xingming')
    marker.mark('shouji')
    marker.clear()
    // Two rows were marked first, so clearing just the latest one would not be enough.
    expect(root.querySelectorAll('.row-error')).toHaveLength(0)
  })

  it('a check whose prop names no row toasts and marks nothing', () => {
    const { root, content, marker } = screen()
    const toasts: string[] = []
    const checks = createChecks({ toast: (m) => toasts.push(m), marker })
    // The check fails and toasts as usual; a prop without a row only means there is nothing to
    // mark.
    expect(checks.checkRequired('', '邮箱', 'youxiang')).toBe(false)
    expect(toasts).toEqual(['邮箱,不能为空!'])
    expect(root.querySelectorAll('.row-error')).toHaveLength(0)
    // Still the starting position, so the page does not jump when no row is found.
    expect(content.scrollTop).toBe(100)
  })

  it('does nothing without a root', () => {
    // The marker asks for its root through a function, which can give null while no screen is
    // there.
    const marker = createDomFormMarker(() => null)
    expect(() => {
      marker.mark('xingming')
      marker.clear()
    }).not.toThrow()
  })
})

describe('multi-line fields follow their content', () => {
  // happy-dom measures nothing: a field's content height is 20 px a line.
  const lines = (el: HTMLTextAreaElement) => el.value.split('\n').length
  // Put on the prototype, so it also covers text areas that Vue creates later. It computes from
  // the current value, which lets the height follow each change.
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLTextAreaElement) {
      return 20 * lines(this)
    },
  })

  it('handleInput sets the field to its content’s height, growing and shrinking; other inputs are left alone', async () => {
    installFakes()
    const page = usePage({ win: fakeWindow('s') })
    const area = document.createElement('textarea')
    const line = document.createElement('input')
    line.style.height = '30px'
    // The long text comes first and the short one second, so the same element has to grow to 3 ×
    // 20 = 60 px and then shrink to 20.
    for (const [value, height] of [
      ['一\n二\n三', '60px'],
      ['一', '20px'],
    ] as const) {
      area.value = value
      page.handleInput({ target: area } as unknown as Event)
      expect(area.style.height).toBe(height)
    }
    page.handleInput({ target: line } as unknown as Event)
    // The single-line input keeps the height it was given by hand.
    expect(line.style.height).toBe('30px')
  })

  it('after getDataForm every multi-line field of the screen takes the height of the loaded text', async () => {
    const f = installFakes()
    // Set before mounting, because usePage runs in setup. The element is looked up on each
    // request, since it does not exist until the screen is mounted.
    f.platform.marker = () => createDomFormMarker(() => document.getElementById('screen'))
    f.json({ code: 200, data: { id: '1', beizhu: '第一行\n第二行\n第三行\n第四行', yijian: '同意' } })
    const Screen = defineComponent({
      setup() {
        const page = usePage({ win: fakeWindow('s'), dataFormDefault: { beizhu: '', yijian: '' } })
        return { page }
      },
      template: `<div id="screen"><textarea v-model="page.dataForm.beizhu" /><textarea v-model="page.dataForm.yijian" /></div>`,
    })
    // Attached to the document, otherwise getElementById in the marker would not find the screen.
    const wrapper = mount(Screen, { attachTo: document.body })
    await (wrapper.vm as any).page.getDataForm({ url: '/get' })
    // The loaded text reaches the text areas only with Vue's next update, and a height measured
    // before that would belong to the empty field.
    await nextTick()
    await nextTick()
    const [beizhu, yijian] = wrapper.findAll('textarea').map((w) => w.element as HTMLTextAreaElement)
    // Four lines give 80 px and one line gives 20, so each field is measured by itself.
    expect([beizhu.style.height, yijian.style.height]).toEqual(['80px', '20px'])
    // Takes the screen and its id out of the shared document again.
    wrapper.unmount()
  })
})
