// The rules of the reviewers' request search panel, apart from its template.

/** The search record: every field a text, all empty at first and after "清空". */
export interface ShenheSearch {
  keyword: string
  cxun_sys_diqu_id: string
  suibanxuhao: string
  suibanxuhao_mc: string
  qishi_shijian: string
  jieshu_shijian: string
  caozuo_leixing_zd: string
  sj_tongyi_sf: string
  sf_px_qiye: string
  njy_zt: string
  sfxianxia_njy: string
  sfnjy_zt: string
  /** Captions of the chosen pop-up entries: kind, decision, attachment. */
  text: string
  text_sh: string
  text_gk: string
}

export function emptySearch(): ShenheSearch {
  return {
    keyword: '',
    cxun_sys_diqu_id: '',
    suibanxuhao: '',
    suibanxuhao_mc: '',
    qishi_shijian: '',
    jieshu_shijian: '',
    caozuo_leixing_zd: '',
    sj_tongyi_sf: '',
    sf_px_qiye: '',
    njy_zt: '',
    sfxianxia_njy: '',
    sfnjy_zt: '',
    text: '',
    text_sh: '',
    text_gk: '',
  }
}

export interface Choice {
  text: string
  value: string
}

export const CAOZUO_LEIXING: Choice[] = [
  { text: '加入企业', value: '1' },
  { text: '解除企业', value: '2' },
  { text: '变更企业', value: '3' },
]
export const SF_GUAKAO: Choice[] = [
  { text: '否', value: '0' },
  { text: '是', value: '1' },
]
export const SHENHE_QINGKUANG: Choice[] = [
  { text: '未审核', value: '2' },
  { text: '已同意', value: '1' },
  { text: '已拒绝', value: '0' },
]

/** A pop-up row: its label, the field it sets, where its caption goes, and its entries. */
export interface ChoiceRow {
  label: string
  field: 'caozuo_leixing_zd' | 'sf_px_qiye' | 'sj_tongyi_sf'
  caption: 'text' | 'text_gk' | 'text_sh'
  choices: Choice[]
}

/** Which rows the panel offers: the office to provincial reviewers only, the kind to the affiliation list, attachment to the others. */
export function panelRows(laiyuan: string | undefined, yonghuLeixing: string | null | undefined): { suiban: boolean; choices: ChoiceRow[] } {
  const choices: ChoiceRow[] = []
  if (laiyuan === 'operator_qy') choices.push({ label: '操作类型', field: 'caozuo_leixing_zd', caption: 'text', choices: CAOZUO_LEIXING })
  else choices.push({ label: '是否挂靠', field: 'sf_px_qiye', caption: 'text_gk', choices: SF_GUAKAO })
  choices.push({ label: '审核情况', field: 'sj_tongyi_sf', caption: 'text_sh', choices: SHENHE_QINGKUANG })
  return { suiban: yonghuLeixing === '06', choices }
}

/** Sets a pop-up row's value and its caption. */
export function choose(search: ShenheSearch, row: ChoiceRow, picked: Choice): void {
  search[row.field] = picked.value
  search[row.caption] = picked.text
}

/** "清空": every field back to empty, in place (the panel's fields stay bound to the same record). */
export function clearSearch(search: ShenheSearch): ShenheSearch {
  Object.assign(search, emptySearch())
  return { ...search }
}
