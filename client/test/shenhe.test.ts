/*
 * Tests the rules behind searching and deciding requests as plain calls on objects built in each
 * test. A search object is filled through the panel's choices and then emptied. A decision goes
 * through a required-field check, a check on the inspectors left and the building of the body to
 * send; the required-field checker is the one fake.
 */
import { describe, expect, it, vi } from 'vitest'
import { choose, clearSearch, emptySearch, panelRows } from '../src/yewu/components/search/njy-operator-shenhe-search'
import { changeDecisionBody, changedRows, checkDecision, njyCountRefusal, stateText } from '../src/yewu/components/shenhe/shenhe'

describe('the request search panel', () => {
  it.each([
    ['operator_qy', '06', true, ['操作类型', '审核情况']],
    ['operator_qy', '07', false, ['操作类型', '审核情况']],
    [undefined, '06', true, ['是否挂靠', '审核情况']],
    [undefined, '07', false, ['是否挂靠', '审核情况']],
  ])('with laiyuan %s for a %s reviewer offers the office: %s, and %o', (laiyuan, leixing, suiban, labels) => {
    const rows = panelRows(laiyuan, leixing)
    expect(rows.suiban).toBe(suiban)
    expect(rows.choices.map((r) => r.label)).toEqual(labels)
  })

  it('keeps each choice’s caption beside its value, and "清空" sends every field as an empty text', () => {
    const search = emptySearch()
    // choose changes the search object in place and writes a choice's value together with its
    // caption. Position and value differ: choices[2] gives '3'.
    const [kind, shenhe] = panelRows('operator_qy', '06').choices
    choose(search, kind, kind.choices[2])
    choose(search, shenhe, shenhe.choices[0])
    search.keyword = '王'
    expect(search).toMatchObject({ caozuo_leixing_zd: '3', text: '变更企业', sj_tongyi_sf: '2', text_sh: '未审核' })
    const sent = clearSearch(search)
    // Pins the number of fields sent, so a field added to the search needs this count changed too.
    expect(Object.keys(sent)).toHaveLength(15)
    expect(Object.values(sent).every((v) => v === '')).toBe(true)
    expect(search.keyword).toBe('')
  })
})

describe('a review decision', () => {
  const checks = () => {
    const seen: string[] = []
    // Text that is blank after trimming records the field's name and yields false, so a reason of
    // ' ' counts as missing.
    return { seen, checkRequired: vi.fn((v: unknown, name: string) => (String(v ?? '').trim() ? true : (seen.push(name), false))) }
  }

  it.each([
    [{ sj_tongyi_sf: '' }, false, ['是否同意']],
    [{ sj_tongyi_sf: '0', sj_butongyi_yuanyin: ' ' }, false, ['不同意的原因']],
    [{ sj_tongyi_sf: '0', sj_butongyi_yuanyin: '材料不全' }, true, []],
    [{ sj_tongyi_sf: '1' }, true, []],
  ])('checks %o: %s', (form, passes, messages) => {
    const c = checks()
    expect(checkDecision(c, form)).toBe(passes)
    expect(c.seen).toEqual(messages)
  })

  // The limit depends on the kind: '2' is refused with 1 left and passes with 2, while '3' is
  // refused with 0. Refusing a request skips the limit.
  it.each([
    ['1', '2', 1, '职企业下内检员数量少于2人，无法解除该内检员！'],
    ['1', '3', 0, '职企业下内检员数量少于2人，无法变更该内检员！'],
    ['1', '1', 0, ''],
    ['0', '2', 1, ''],
    ['1', '2', 2, ''],
  ])('agreeing (%s) a kind %s with %i inspectors left: %s', (tongyi, kind, count, message) => {
    expect(njyCountRefusal(tongyi, kind, count)).toBe(message)
  })

  it('an approved change maps the fields to the user record’s names and drops a typed reason; a refusal keeps it', () => {
    const form = {
      id: 'm1',
      sys_yonghu_id: 'u1',
      lianxi_dizhi: '新地址',
      zhengjian_haoma: '',
      touxiang_wjz_id: 'g1',
      zhuce_diqu_id: '350203',
      xingming: '王五',
    }
    // The request's own id moves to modify_id because id has to carry the user's. An emptied value
    // still goes out, as '' under its new name.
    expect(changeDecisionBody({ ...form, sj_tongyi_sf: '1', sj_butongyi_yuanyin: '打错了' })).toMatchObject({
      modify_id: 'm1',
      id: 'u1',
      dizhi: '新地址',
      shenfenzheng: '',
      touxiang_lujing: 'g1',
      sys_diqu_id: '350203',
      xingming: '王五',
      sj_butongyi_yuanyin: '',
    })
    expect(changeDecisionBody({ ...form, sj_tongyi_sf: '0', sj_butongyi_yuanyin: '不符' })).toMatchObject({ sj_butongyi_yuanyin: '不符', dizhi: '新地址' })
  })

  it('shows only the requested values, and the state of a request', () => {
    // A value of spaces counts as not requested, like an empty one.
    expect(changedRows({ shoujihao: '13900000000', xingming: '', lianxi_dizhi: ' ' }).map((r) => r.label)).toEqual(['手机号'])
    expect(['0', '1', '', '2', undefined].map(stateText)).toEqual(['已拒绝', '已同意', '未审核', '未审核', '未审核'])
  })
})
