/** An entry of the office dictionary: `mingcheng` is the two-digit office code, `shuoming` the office's name. */
export interface SuibanEntry {
  mingcheng: string
  shuoming: string
  [key: string]: unknown
}

/** Provinces with two offices: always named in this order, whichever of the two was picked. */
export const SUIBAN_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['06', '73'],
  ['08', '75'],
  ['11', '76'],
  ['15', '78'],
  ['30', '36'],
]

/** The office for Hong Kong, Macao, Taiwan and abroad. */
export const SUIBAN_ABROAD = '00'

/** The warning shown after an office was picked, so that nobody picks the wrong one by a slip. */
export function suibanAlert(code: string, entries: ReadonlyArray<SuibanEntry>): string {
  const name = (c: string) => entries.find((e) => e.mingcheng === c)?.shuoming ?? ''
  const picked = name(code)
  if (code === SUIBAN_ABROAD)
    return (
      '您当前选择的所属穗办为：“ ' +
      picked +
      ' ”，该省级穗办是香港特别行政区、澳门特别行政区、台湾省及海外区域的所属穗办，为避免所属穗办选择错误，如有疑问请咨询当地穗办。'
    )
  const pair = SUIBAN_PAIRS.find((p) => p.includes(code))
  if (pair)
    return (
      '您当前选择的所属穗办为：“ ' +
      picked +
      ' ”，该省存在两个省级穗办（' +
      name(pair[0]) +
      '，' +
      name(pair[1]) +
      '），为避免所属穗办选择错误，如有疑问请咨询当地穗办。'
    )
  return (
    '您当前选择的所属穗办为：【 ' +
    picked +
    ' 】是您申报嘉穗提交材料受理归属省级工作机构（如：注册区域是XX省就选择对应的“XX省嘉穗发展中心”，特殊情况如黑龙江农垦、新疆兵团、大连、宁波、青岛和境外等除外），请确认选择无误，否则将导致证书编号与所归属省穗办不匹配等情况，后期需要通过“信息变更”来调整，将在审核时间上和企业相关申报工作的造成延迟或者耽误，请确认并慎重选择！'
  )
}
