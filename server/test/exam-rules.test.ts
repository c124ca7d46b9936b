/*
 * Checks the exam and certificate rules as plain functions, with no server or database. A
 * submitted paper goes through chosenOptions, which reduces it to the option ids chosen per
 * question, and then scorePaper, which compares them with the stored key. Certificate numbers go
 * through numberPattern and then nextNumber. The date tests fix the time zone, and the renewal
 * tests fix the clock too, so results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { addYears, nextNumber, numberPattern } from '../src/modules/peixun/px_kaoshi/certify'
import { chosenOptions, drawRandom, scorePaper, type StoredQuestion } from '../src/modules/peixun/px_kaoshi/scoring'
import { renewalState } from '../src/modules/quanxian/sys_yonghu/renewal'
import { parseTime } from '../src/time'

/**
 * Worth 70 in full: 30 for q1 with one right option, 40 for q2 with two. The scores below are sums
 * of these.
 */
const paper: StoredQuestion[] = [
  {
    id: 'q1',
    timu: '单选',
    fenshu: 30,
    options: [
      { id: 'a', daan: 'A', zhengque_sf: '1' },
      { id: 'b', daan: 'B', zhengque_sf: '0' },
    ],
  },
  {
    id: 'q2',
    timu: '多选',
    fenshu: 40,
    options: [
      { id: 'c', daan: 'C', zhengque_sf: '1' },
      { id: 'd', daan: 'D', zhengque_sf: '1' },
      { id: 'e', daan: 'E', zhengque_sf: '0' },
    ],
  },
]
/**
 * Builds a submission in the client's shape; extra appends raw entries, which lets a test repeat a
 * question id that an object key could not hold twice.
 */
const sent = (choices: Record<string, string[]>, extra: object[] = []) => ({
  px_kaoshi_kaoti: [...Object.entries(choices).map(([id, ids]) => ({ id, px_kaoshi_kaoti_daan: ids.map((o) => ({ id: o, xuanze_sf: '1' })) })), ...extra],
})

describe('scoring a paper', () => {
  it.each([
    ['all right', { q1: ['a'], q2: ['c', 'd'] }, 70, []],
    ['a multiple choice needs exactly its right options', { q1: ['a'], q2: ['c', 'd', 'e'] }, 30, ['多选']],
    ['half a multiple choice earns nothing', { q1: ['a'], q2: ['c'] }, 30, ['多选']],
    ['an option of another question does not count', { q1: ['c'], q2: ['c', 'd'] }, 40, ['单选']],
    ['nothing chosen', {}, 0, ['单选', '多选']],
  ])('%s', (_name, choices, score, wrong) => {
    const result = scorePaper(paper, chosenOptions(paper, sent(choices)))
    expect(result.score).toBe(score)
    expect(result.kaotilist).toEqual(wrong)
    for (const timu of wrong)
      expect(result.kaotimap[timu]).toEqual(
        paper
          .find((q) => q.timu === timu)!
          .options.filter((o) => o.zhengque_sf === '1')
          .map((o) => o.daan),
      )
  })

  it('reads a question once: a repeated entry cannot add choices', () => {
    const chosen = chosenOptions(paper, sent({ q1: ['a'] }, [{ id: 'q1', px_kaoshi_kaoti_daan: [{ id: 'b', xuanze_sf: '1' }] }]))
    expect([...chosen.get('q1')!]).toEqual(['a'])
  })

  it('draws distinct questions, the whole bank when the count is 0 or too large', () => {
    const bank = ['a', 'b', 'c', 'd', 'e']
    // Returns a whole number from 0 to below - 1, the range an array index needs.
    const random = (below: number) => Math.floor(Math.random() * below)
    expect(new Set(drawRandom(bank, 3, random)).size).toBe(3)
    expect([...drawRandom(bank, 0, random)].sort()).toEqual(bank)
    expect([...drawRandom(bank, 9, random)].sort()).toEqual(bank)
  })
})

describe('certificate numbers and dates', () => {
  // An office number is padded to two digits, so '5' gives 05 and an empty one 00. With no highest
  // number the serial starts at 1; otherwise it is one more, 00041 giving 00042.
  it.each([
    ['NJY{xuhao}{yyyy}{seq:5}', '35', undefined, 'NJY35202600001'],
    ['NJY{xuhao}{yyyy}{seq:5}', '35', 'NJY35202600041', 'NJY35202600042'],
    ['NJY{xuhao}{yyyy}{seq:5}', '', undefined, 'NJY00202600001'],
    ['NJY{xuhao}{yyyy}{seq:5}', '5', 'NJY05202600007', 'NJY05202600008'],
    ['ZS-{yyyy}-{seq:3}', '35', 'ZS-2026-009', 'ZS-2026-010'],
  ])('%s for office "%s" after %s: %s', (format, xuhao, highest, expected) => {
    const { prefix, digits } = numberPattern(format, xuhao, 2026)
    expect(nextNumber(prefix, digits, highest)).toBe(expected)
  })

  it('refuses a serial past its width instead of giving a longer number', () => {
    expect(() => nextNumber('ZS', 2, 'ZS99')).toThrow()
  })

  it('ends the validity on the same day years later', () => {
    const tz = 'Asia/Shanghai'
    expect(addYears(parseTime('2026-12-24 11:00:00', tz)!, 3, tz)).toBe('2029-12-24 11:00:00')
    // 2031 has no 29 February, so the date falls back to the 28th instead of running into March.
    expect(addYears(parseTime('2028-02-29 08:00:00', tz)!, 3, tz)).toBe('2031-02-28 08:00:00')
  })
})

describe('the renewal state follows from the deadline', () => {
  const tz = 'Asia/Shanghai'
  const now = parseTime('2026-06-01 12:00:00', tz)!
  const config = { timeZone: tz, certificate: { renewalWindowDays: 90 } }
  // Days are calendar dates apart, not elapsed hours: from noon on 1 June to midnight on 1
  // December is 182.5 days but counts as 183. The window includes both ends, 90 and 0.
  it.each([
    ['1', '2026-12-01', '2', '2', '183'],
    ['1', '2026-08-30', '2', '1', '90'],
    ['1', '2026-06-01', '2', '1', '0'],
    // Past the deadline, or without a certificate, the stored state stands.
    ['1', '2026-05-31', '0', '0', '-1'],
    ['0', '2026-08-01', '0', '0', '61'],
    ['0', '', '0', '0', ''],
  ])('njy_sf %s, deadline %s, stored %s: %s, %s days', (njy_sf, deadline, stored, state, days) => {
    expect(renewalState({ njy_sf, njy_xuke_qixian: deadline && `${deadline} 00:00:00`, njy_kaishi_huanzheng_sf: stored }, config, now)).toEqual({
      njy_kaishi_huanzheng_sf: state,
      njy_daoqi_tianshu: days,
    })
  })
})
