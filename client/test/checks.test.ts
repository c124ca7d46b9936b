import { describe, expect, it } from 'vitest'
import { createChecks, type FormMarker } from '../src/kuangjia/checks'

/**
 * The recorded lists live in this closure, so two calls share nothing. Call it inside the test
 * body, not at suite level: toEqual compares the whole list, and a toast left by an earlier row
 * would break the next one.
 */
function setup() {
  const toasts: string[] = []
  const marks: string[] = []
  let clears = 0
  const marker: FormMarker = {
    mark: (prop) => marks.push(prop),
    clear: () => {
      clears++
    },
  }
  const checks = createChecks({ toast: (m) => toasts.push(m), marker })
  // The counter goes out as a function because clears is a number that is reassigned later;
  // returning it directly would freeze it at 0. The arrays are mutated in place, so plain
  // references stay current.
  return { checks, toasts, marks, clears: () => clears }
}

describe('checkRequired', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['\u3000', false],
    [0, true],
    ['0', true],
    [' a ', true],
  ])('value %j passes: %s', (value, ok) => {
    const { checks, toasts, marks } = setup()
    expect(checks.checkRequired(value, '姓名', 'xingming')).toBe(ok)
    // A failure yields exactly one toast, the label followed by ',不能为空!', and a pass yields none.
    // A check that toasted twice would fail here.
    expect(toasts).toEqual(ok ? [] : ['姓名,不能为空!'])
    expect(marks).toEqual(ok ? [] : ['xingming'])
  })

  it('marks nothing without a prop but still toasts', () => {
    const { checks, toasts, marks } = setup()
    expect(checks.checkRequired(' ', '地址')).toBe(false)
    expect(toasts).toEqual(['地址,不能为空!'])
    expect(marks).toEqual([])
  })
})

// Each row: check, value, expected message ('' = passes).
const formatCases: Array<[string, 'checkRequiredName' | 'checkRequiredMiMa' | 'checkRequiredZhanghao' | 'checkRequiredShoujihao', string, string]> = [
  ['name: two ASCII words', 'checkRequiredName', 'Li Lei', ''],
  ['name: Chinese only', 'checkRequiredName', '张三丰', ''],
  ['name: two blanks', 'checkRequiredName', 'Li  Lei', '请输入正确的中文名或英文名!'],
  ['name: leading blank', 'checkRequiredName', ' Li', '请输入正确的中文名或英文名!'],
  ['name: Chinese then ASCII', 'checkRequiredName', '张三a', '请输入正确的中文名或英文名!'],
  ['name: middle dot', 'checkRequiredName', '阿凡·提', '请输入正确的中文名或英文名!'],
  ['name: empty', 'checkRequiredName', '', '姓名,不能为空!'],
  ['password: 8 chars mixed', 'checkRequiredMiMa', 'abcdEF12', ''],
  ['password: 16 chars with symbol', 'checkRequiredMiMa', 'Ab1!Ab1!Ab1!Ab1!', ''],
  ['password: no uppercase', 'checkRequiredMiMa', 'abcdef12', '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
  ['password: no digit', 'checkRequiredMiMa', 'abcdEFgh', '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
  ['password: blank inside', 'checkRequiredMiMa', 'abcd EF12', '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
  ['password: 17 chars', 'checkRequiredMiMa', 'abcdEF12abcdEF12a', '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
  ['password: 7 chars', 'checkRequiredMiMa', 'abcEF12', '密码请输入8-16个字符(不包含空格)，至少包含1个大写字母，1个小写字母和1个数字!'],
  ['password: blank only', 'checkRequiredMiMa', '  ', '密码,不能为空!'],
  ['account: letter and digit', 'checkRequiredZhanghao', 'a1', ''],
  ['account: letters only', 'checkRequiredZhanghao', 'admin', ''],
  ['account: digits only', 'checkRequiredZhanghao', '123456', '账号是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
  ['account: one char', 'checkRequiredZhanghao', 'a', '账号是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
  ['account: 17 chars', 'checkRequiredZhanghao', 'abcdefghijklmnopq', '账号是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
  ['account: underscore', 'checkRequiredZhanghao', 'ab_c', '账号是2-16个字符数字和字母组合(不包含空格)，但不能是纯数字!'],
  ['mobile: second digit 9', 'checkRequiredShoujihao', '19912345678', ''],
  ['mobile: second digit 2', 'checkRequiredShoujihao', '12912345678', '请输入正确的手机号码!'],
  ['mobile: 10 digits', 'checkRequiredShoujihao', '1391234567', '请输入正确的手机号码!'],
  ['mobile: 12 digits', 'checkRequiredShoujihao', '139123456789', '请输入正确的手机号码!'],
  ['mobile: empty', 'checkRequiredShoujihao', '', '手机号,不能为空!'],
]
/**
 * Labels handed to the checks. They surface only in the presence message: an empty name gives '姓名'
 * + ',不能为空!', whereas the format messages in the table are fixed sentences. A changed label must
 * therefore be changed in the "不能为空" rows as well.
 */
const names = { checkRequiredName: '姓名', checkRequiredMiMa: '密码', checkRequiredZhanghao: '账号', checkRequiredShoujihao: '手机号' }

describe('format checks', () => {
  // Only the first column goes into the title. The last column does double duty: '' means the
  // check returns true with no toast and no mark, and a text means false, that one toast and a
  // mark on 'row'. So a blank password must stop at the presence message and not add the format
  // message.
  it.each(formatCases)('%s', (_label, check, value, message) => {
    const { checks, toasts, marks } = setup()
    expect(checks[check](value, names[check], 'row')).toBe(message === '')
    expect(toasts).toEqual(message ? [message] : [])
    expect(marks).toEqual(message ? ['row'] : [])
  })
})

describe('checkShenfenzhengRequired', () => {
  it('only tests presence', () => {
    const { checks, toasts } = setup()
    // A value that is plainly no identity number still passes, so callers get no format guarantee
    // from this check.
    expect(checks.checkShenfenzhengRequired('not-a-number', '身份证号')).toBe(true)
    expect(checks.checkShenfenzhengRequired(' ', '身份证号')).toBe(false)
    expect(toasts).toEqual(['身份证号,不能为空!'])
  })
})

describe('checkTongyiRequired', () => {
  // Two shapes are accepted: 18 characters, with digits in the third to eighth places and a
  // restricted letter set, and an older 15 character form, which may end in an underscore but not
  // begin with one. Unlike the other required checks, '' and undefined give the format message
  // here, not "不能为空".
  it.each([
    ['91350100M000100Y43', true],
    ['9135010012345678XY', true],
    ['350100400012345', true],
    ['a5010040001234_', true],
    ['', false],
    [undefined, false],
    ['91350100M000100Y4', false], // 17 characters
    ['9I350100M000100Y43', false], // I is outside the set
    ['91350100M000100Z43', false], // Z is outside the set
    ['913501A0M000100Y43', false], // letter among the six digits
    ['_50100400012345', false], // 15 form must start with a letter or digit
  ])('%j passes: %s', (value, ok) => {
    const { checks, toasts, marks } = setup()
    expect(checks.checkTongyiRequired(value, '统一社会信用代码', 'tongyi')).toBe(ok)
    expect(toasts).toEqual(ok ? [] : ['请输入正确的信用代码！'])
    expect(marks).toEqual(ok ? [] : ['tongyi'])
  })
})

describe('checkEqual', () => {
  it('fails on different values without marking a row', () => {
    const { checks, toasts, marks } = setup()
    // Both calls share one setup, so the single toast asserted below also proves that the equal
    // pair produced none. The prop 'mima2' is passed on purpose: the check accepts it but leaves
    // the row unmarked.
    expect(checks.checkEqual('Abcdefg1', 'Abcdefg1', '两次密码', 'mima2')).toBe(true)
    expect(checks.checkEqual('Abcdefg1', 'Abcdefg2', '两次密码', 'mima2')).toBe(false)
    expect(toasts).toEqual(['两次密码,不一致!'])
    expect(marks).toEqual([])
  })
})

describe('time checks', () => {
  // The start may equal the end, and a missing end ('' or null) passes, since there is nothing to
  // compare with. Only a start later than the end is refused, and the mark goes on the prop given.
  it.each([
    ['2021-03-06 08:00:00', '2021-03-05 08:00:00', false],
    ['2021-03-05 08:00:00', '2021-03-06 08:00:00', true],
    ['2021-03-05 08:00:00', '2021-03-05 08:00:00', true],
    ['2021-03-06 08:00:00', '', true],
    ['2021-03-06 08:00:00', null, true],
  ])('checkRequiredTime %s .. %j passes: %s', (start, end, ok) => {
    const { checks, toasts, marks } = setup()
    expect(checks.checkRequiredTime(start, end, '工作时间', 'kaishi')).toBe(ok)
    expect(toasts).toEqual(ok ? [] : ['工作时间,开始时间大于结束时间!'])
    expect(marks).toEqual(ok ? [] : ['kaishi'])
  })

  it('checkRequiredTime2 refuses empty values and dates before the moment', () => {
    // Months count from 0 in the Date constructor, so this is 6 March 2021, 12:00:00 local time.
    // The rows below sit on the boundary: 11:59:59 is refused and 12:00:00 passes.
    const now = new Date(2021, 2, 6, 12, 0, 0)
    const { checks, toasts } = setup()
    expect(checks.checkRequiredTime2('', now, '截止时间')).toBe(false)
    expect(checks.checkRequiredTime2('2021-03-06 11:59:59', now, '截止时间')).toBe(false)
    expect(checks.checkRequiredTime2('2021-03-06 12:00:00', now, '截止时间')).toBe(true)
    // With no moment given the comparison is skipped, so even a date before now's day passes; only
    // emptiness would still be refused.
    expect(checks.checkRequiredTime2('2021-03-05 00:00:00', undefined, '截止时间')).toBe(true)
    expect(toasts).toEqual(['截止时间,不能为空!', '截止时间,小于当前时间!'])
  })
})

describe('list checks', () => {
  // The three variants differ in the lengths they accept: at least one, exactly one, and at most
  // one. An undefined list behaves like an empty one, so it passes only the third.
  it.each([
    ['checkArrayRequired', undefined, '照片,不能为空!'],
    ['checkArrayRequired', [], '照片,不能为空!'],
    ['checkArrayRequired', [1, 2], ''],
    ['checkArrayRequired2', undefined, '照片,不能为空或数量大于1张!'],
    ['checkArrayRequired2', [], '照片,不能为空或数量大于1张!'],
    ['checkArrayRequired2', [1], ''],
    ['checkArrayRequired2', [1, 2], '照片,不能为空或数量大于1张!'],
    ['checkArrayRequired3', undefined, ''],
    ['checkArrayRequired3', [], ''],
    ['checkArrayRequired3', [1], ''],
    ['checkArrayRequired3', [1, 2], '照片,数量不能大于1张!'],
  ] as const)('%s(%j)', (check, list, message) => {
    const { checks, toasts, marks } = setup()
    // The rows are readonly tuples because of "as const", which keeps the method names literal for
    // checks[check]. The cast undoes that readonly for the list argument.
    expect(checks[check](list as unknown[] | undefined, '照片', 'wjs')).toBe(message === '')
    expect(toasts).toEqual(message ? [message] : [])
    expect(marks).toEqual(message ? ['wjs'] : [])
  })
})

describe('marking', () => {
  it('addErrorValidate marks the prop and clearValidate clears', () => {
    const { checks, marks, clears } = setup()
    checks.addErrorValidate('shouji')
    // An empty prop must not reach the marker, so marks holds just 'shouji' although two calls
    // were made.
    checks.addErrorValidate('')
    checks.clearValidate()
    expect(marks).toEqual(['shouji'])
    expect(clears()).toBe(1)
  })
})
