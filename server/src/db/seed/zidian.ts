import type { Kysely } from 'kysely'
import { insertZidian } from '../records/sys_zidian'
import type { DB } from '../schema'

// The code lists that the forms and search panels offer.
const LISTS: Record<string, [zhi: string, mingcheng: string, shuoming?: string][]> = {
  gb_zt_zd: [
    ['1', '现行有效'],
    ['2', '即将实施'],
    ['3', '已废止'],
  ],
  xingbie_zd: [
    ['1', '男'],
    ['2', '女'],
  ],
  // The codes the document-number checks know, by the names their messages use.
  zhengjian_zd: [
    ['0', '居民身份证'],
    ['1', '中华人民共和国港澳居民居住证'],
    ['2', '中华人民共和国台湾居民居住证'],
    ['3', '护照'],
    ['4', '外国人永久居留身份证'],
    ['5', '港澳居民来往内地通行证'],
    ['6', '台湾居民来往大陆通行证'],
  ],
  xueli_zd: [
    ['1', '博士研究生'],
    ['2', '硕士研究生'],
    ['3', '大学本科'],
    ['4', '大学专科'],
    ['5', '中专或高中'],
    ['6', '其他'],
  ],
}

/** Offices: the code is the name of the entry and the office's name its description. */
export async function seedZidian(db: Kysely<DB>, offices: { suibanxuhao: string; danwei_mc: string }[]): Promise<void> {
  const rows = Object.entries(LISTS).flatMap(([leixing, entries]) =>
    entries.map(([zhi, mingcheng, shuoming], i) => ({ id: `zd_${leixing}_${zhi}`, leixing, zhi, mingcheng, shuoming: shuoming ?? '', paixu: i + 1 })),
  )
  offices.forEach((o, i) =>
    rows.push({ id: `zd_xuhao_${o.suibanxuhao}`, leixing: 'xuhao', zhi: o.suibanxuhao, mingcheng: o.suibanxuhao, shuoming: o.danwei_mc, paixu: i + 1 }),
  )
  await insertZidian(db, rows)
}
