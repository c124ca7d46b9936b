// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import PickerView from '../src/platform/PickerView.vue'
import { openPicker, pickerState, settlePicker } from '../src/platform/picker'
import { createClosables } from '../src/platform/closables'
import type { PickDateOptions, Picked, PickOptions } from '../src/platform/types'

/**
 * The two branches have unequal depth: 北京市 ends after two levels and 福建省 goes down three, so a
 * three-column cascade meets both an empty and a filled last column.
 */
const tree = [
  {
    text: '北京市',
    value: '110000',
    children: [
      { text: '东城区', value: '110101' },
      { text: '西城区', value: '110102' },
    ],
  },
  {
    text: '福建省',
    value: '350000',
    children: [
      {
        text: '福州市',
        value: '350100',
        children: [
          { text: '鼓楼区', value: '350102' },
          { text: '台江区', value: '350103' },
        ],
      },
    ],
  },
]

/**
 * One list is shared by all tests here. Each openPicker call hands its close function to it, and
 * closeTop(null) plays the back key, so an entry left behind by one test would upset a later one.
 */
const closables = createClosables()
// The picker's state lives in its module and outlasts a test. Settling with null cancels a picker
// that a failing test left open.
afterEach(() => settlePicker(null))

/**
 * Opens the picker first and mounts the view afterwards, so the view starts from an open state.
 * `answer` has three distinct values: undefined while open, null after a cancel, and the pick
 * after a confirm.
 */
async function opened(options: PickOptions) {
  let answer: Picked | null | undefined
  openPicker({ kind: 'pick', options, resolve: (a) => (answer = a) }, (close) => closables.add(close))
  const wrapper = mount(PickerView, { attachTo: document.body })
  // Two ticks let the updates queued by the first render reach the DOM before it is read.
  await nextTick()
  await nextTick()
  // Reads the whole body instead of the wrapper, so the pop-up is found wherever in the page it
  // renders. The DOM is read anew on each call, and a column without entries gives [].
  const columns = () =>
    [...document.body.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
  const confirm = async () => {
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
    await nextTick()
    return answer
  }
  // `answer` is handed out as a function because a plain property would keep the undefined it had
  // at this moment.
  return { wrapper, columns, confirm, answer: () => answer }
}

describe('the pop-up picker', () => {
  it('keeps three columns for a district without counties, the last one empty, and confirms it', async () => {
    // 110102 has no children in the tree, so two values are given for three columns and the third
    // has nothing to list.
    const p = await opened({ columns: tree, depth: 3, values: ['110000', '110102'] })
    expect(p.columns()).toEqual([['北京市', '福建省'], ['东城区', '西城区'], []])
    // Columns of buttons are not lists to a screen reader; the overlay says what a tap on it does.
    await nextTick()
    expect([...document.body.querySelectorAll('.van-picker-column > ul')].map((ul) => ul.getAttribute('role'))).toEqual(['none', 'none', 'none'])
    expect(document.body.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('取消')
    // The empty column keeps its place as undefined in both arrays. The options carry text and
    // value only, so the children of tree[0] must not come along.
    expect(await p.confirm()).toEqual({
      values: ['110000', '110102', undefined],
      options: [tree[0], tree[0].children[1], undefined].map((o) => o && { text: o.text, value: o.value }),
    })
    // The queries search the whole body, so a view left mounted would add its columns to those of
    // the next test.
    p.wrapper.unmount()
  })

  it('opens a cascade at the given values, and at the first entries without them', async () => {
    let p = await opened({ columns: tree, depth: 3, values: ['350000', '350100', '350103'] })
    expect((await p.confirm())?.values).toEqual(['350000', '350100', '350103'])
    p.wrapper.unmount()
    p = await opened({ columns: tree, depth: 3 })
    // Each column falls back to its first entry: 110000, then 110101, and undefined because 东城区
    // has no children.
    expect((await p.confirm())?.values).toEqual(['110000', '110101', undefined])
    p.wrapper.unmount()
  })

  it('a one-column list gives the entry; the back key cancels', async () => {
    let p = await opened({
      columns: [
        { text: '男', value: '1' },
        { text: '女', value: '2' },
      ],
      values: ['2'],
    })
    expect(p.columns()).toEqual([['男', '女']])
    expect(await p.confirm()).toEqual({ values: ['2'], options: [{ text: '女', value: '2' }] })
    p.wrapper.unmount()
    p = await opened({ columns: [{ text: '男', value: '1' }] })
    // True means there was something to close. Closing runs the function registered at opening,
    // which settles the picker with null.
    expect(closables.closeTop(null)).toBe(true)
    expect(p.answer()).toBeNull()
    expect(pickerState.show).toBe(false)
    p.wrapper.unmount()
  })

  it('a second picker asked for while one is open cancels the first', async () => {
    const answers: (Picked | null)[] = []
    // This picker is opened without a view, because only its answer matters. The next opening must
    // settle it at once, before anything is confirmed.
    openPicker({ kind: 'pick', options: { columns: tree }, resolve: (a) => answers.push(a) }, (close) => closables.add(close))
    const p = await opened({ columns: [{ text: '男', value: '1' }] })
    expect(answers).toEqual([null])
    expect(p.columns()).toEqual([['男']])
    expect(await p.confirm()).toMatchObject({ values: ['1'] })
    // Neither is left on the back key's list.
    expect(closables.closeTop(null)).toBe(false)
    p.wrapper.unmount()
  })
})

describe('the pop-up date picker', () => {
  // Works like `opened`, but the answer is a text and `confirm` returns nothing: a date with a
  // time takes two presses, so the tests read `answer()` after each one.
  async function openedDate(options: PickDateOptions) {
    let answer: string | null | undefined
    openPicker({ kind: 'date', options, resolve: (a) => (answer = a) }, (close) => closables.add(close))
    const wrapper = mount(PickerView, { attachTo: document.body })
    await nextTick()
    await nextTick()
    const columns = () =>
      [...document.body.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
    const confirm = async () => {
      ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
      await nextTick()
      await nextTick()
    }
    return { wrapper, columns, confirm, answer: () => answer }
  }

  it('a day from 1900 on, opened at the given one', async () => {
    const p = await openedDate({ kind: 'date', min: '1900-01-01', value: '2020-05-01' })
    const [years] = p.columns()
    // `min` decides the first year listed and `value` where the columns stand, so confirming
    // without scrolling gives the value back unchanged.
    expect(years[0]).toBe('1900')
    expect(years).toContain('2020')
    await p.confirm()
    expect(p.answer()).toBe('2020-05-01')
    p.wrapper.unmount()
  })

  it('a day and a time: the first button goes on to the time, the second confirms', async () => {
    const p = await openedDate({ kind: 'datetime', min: '1900-01-01', value: '2020-05-01 08:30' })
    await p.confirm()
    // Undefined, and not null, shows that the first press neither answered nor cancelled.
    expect(p.answer()).toBeUndefined()
    await p.confirm()
    expect(p.answer()).toBe('2020-05-01 08:30')
    p.wrapper.unmount()
  })
})
