/*
 * Tests the rules behind a request to join, leave or change an enterprise, as plain functions
 * without mounting a screen. The kind runs through nearly all of them: 1 joins, 2 leaves and 3
 * changes. It decides which certificates are required, which refusals apply and which fields are
 * sent. The footer is chosen from the user record instead, and the form checks report through
 * recorded toasts and marks.
 */
import { describe, expect, it } from 'vitest'
import { createChecks } from '../src/kuangjia/checks'
import { checkQyForm, countRefusal, footerOf, MSG, qyBody, sameQiyeRefusal, submitAction, type Kind } from '../src/yewu/index/neijianyuan/renzhi'

function setup() {
  const toasts: string[] = []
  const marks: string[] = []
  const checks = createChecks({ toast: (m) => toasts.push(m), marker: { mark: (p) => marks.push(p), clear: () => {} } })
  return { checks, toasts, marks }
}

const CODE = '91350102MA2YJ8K71X'
/**
 * `extra` is spread last and replaces whole fields. Passing `wjs` with just group `l` therefore
 * removes group `j`, which is how the cases take a certificate away.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  gongzuo_danwei: '福州榕城食品有限公司',
  px_qiye_xinxima: CODE,
  px_qiye_xinxima_pre: '91350100MA2XQ3T55K',
  px_jzzm_wjz_id: 'j',
  px_lzzm_wjz_id: 'l',
  wjs: { j: [{ id: 'f1' }], l: [{ id: 'f2' }] } as Record<string, unknown[]>,
  ...extra,
})

describe('the employment screen footer', () => {
  // Values 1 to 3 mean that a request of that kind is pending, so the button withdraws it and
  // carries a `name` that the filing buttons lack. An empty or missing value gives no button.
  it.each([
    [
      { operator_qy_leixing: '0', px_qiye_sf: '0' },
      { action: 'file', text: '加入企业' },
    ],
    [
      { operator_qy_leixing: '4', px_qiye_sf: '1' },
      { action: 'file', text: '变更企业' },
    ],
    [{ operator_qy_leixing: '1' }, { action: 'withdraw', text: '加入企业审核中...', name: '加入企业审核' }],
    [{ operator_qy_leixing: '2' }, { action: 'withdraw', text: '解除企业审核中...', name: '解除企业审核' }],
    [{ operator_qy_leixing: '3' }, { action: 'withdraw', text: '变更企业审核中...', name: '变更企业审核' }],
    [{ operator_qy_leixing: '' }, null],
    [{}, null],
  ])('%j', (auth, footer) => expect(footerOf(auth)).toEqual(footer))
})

describe('the request form', () => {
  // A name of one space counts as empty. The first row passes with no resignation group, because a
  // join doesn't ask for one, and the last row lacks both files but reports just the employment
  // certificate, which is checked first.
  it.each<[string, Kind, Record<string, unknown>, string | null, string | null]>([
    ['a complete join passes', '1', { px_lzzm_wjz_id: '' }, null, null],
    ['a complete change passes', '3', {}, null, null],
    ['an empty name stops first, even with a bad code', '1', { gongzuo_danwei: ' ', px_qiye_xinxima: 'x' }, '企业名称,不能为空!', 'gongzuo_danwei'],
    ['a malformed credit code', '1', { px_qiye_xinxima: '123' }, '请输入正确的信用代码！', 'px_qiye_xinxima'],
    ['a join without employment certificate', '1', { wjs: { l: [{ id: 'f2' }] } }, '就职证明,不能为空!', 'px_jzzm_wjz_id'],
    ['a leave needs no employment certificate but a resignation one', '2', { wjs: { j: [{ id: 'f1' }] } }, '离职证明,不能为空!', 'px_lzzm_wjz_id'],
    ['a change checks the employment certificate before the resignation one', '3', { wjs: {} }, '就职证明,不能为空!', 'px_jzzm_wjz_id'],
  ])('%s', (_case, kind, extra, message, prop) => {
    const { checks, toasts, marks } = setup()
    expect(checkQyForm(checks, kind, form(extra))).toBe(message === null)
    expect(toasts).toEqual(message === null ? [] : [message])
    expect(marks).toEqual(prop === null ? [] : [prop])
  })

  it('refuses a change to the current enterprise, and only a change', () => {
    // The spaces around the code are ignored in the comparison, so they can't hide that it is the
    // current enterprise.
    expect(sameQiyeRefusal('3', form({ px_qiye_xinxima: ' 91350100MA2XQ3T55K ' }))).toBe(MSG.sameQiye)
    expect(sameQiyeRefusal('3', form())).toBeNull()
    expect(sameQiyeRefusal('2', form({ px_qiye_xinxima: '91350100MA2XQ3T55K' }))).toBeNull()
  })

  // Leaving or changing is refused while the count is 1 or less, and a count sent as text is
  // treated like a number: "1" is refused and "5" passes. A join is let through even at 0.
  it.each<[Kind, unknown, string | null]>([
    ['2', 1, MSG.lastLeave],
    ['2', '1', MSG.lastLeave],
    ['3', 0, MSG.lastChange],
    ['2', 2, null],
    ['3', '5', null],
    ['1', 0, null],
  ])('count refusal of kind %s with %j inspectors', (kind, count, message) => expect(countRefusal(kind, count)).toBe(message))

  it('sends the kind, the own id and name, and only the certificate groups the kind shows', () => {
    const auth = { id: 'u1', xingming: '蔡明', sys_diqu_id: '350102' }
    // The typed name goes out under two keys, while id, name and region come from the user record.
    // `wjs` is sent whole; the kind filters the group id fields, so a leave carries just
    // `px_lzzm_wjz_id`.
    expect(qyBody('2', form(), auth)).toEqual({
      gongzuo_danwei: '福州榕城食品有限公司',
      px_qiye_mc: '福州榕城食品有限公司',
      px_qiye_xinxima: CODE,
      px_qiye_xinxima_pre: '91350100MA2XQ3T55K',
      px_lzzm_wjz_id: 'l',
      wjs: form().wjs,
      sys_diqu_id: '350102',
      id: 'u1',
      xingming: '蔡明',
      operatorQy: 'operatorQy',
      operator_qy_leixing: '2',
      njyCount: 0,
    })
    const join = qyBody('1', form(), auth)
    expect(join).toMatchObject({ px_jzzm_wjz_id: 'j', operator_qy_leixing: '1' })
    expect(join).not.toHaveProperty('px_lzzm_wjz_id')
    expect(join).not.toHaveProperty('njyCount')
    expect(qyBody('3', form(), auth)).toMatchObject({ px_jzzm_wjz_id: 'j', px_lzzm_wjz_id: 'l' })
  })

  it('asks with the kind between ASCII quotes', () => {
    expect(`此操作将${submitAction('2')}, 是否继续?`).toBe('此操作将提交"解除企业"申请，在省级穗办审核之前，将暂时无法再次提交申请, 是否继续?')
  })
})
