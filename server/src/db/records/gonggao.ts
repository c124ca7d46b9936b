import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { insertEach } from '../sql'

export interface GonggaoTable {
  id: string
  title: Generated<string>
  /** Rich text (HTML); the client sanitises it where it shows it. */
  content: Generated<string>
  gonggao_leixing_zd: Generated<string>
  sys_bumen_id: Generated<string>
  wenjianzu_id: Generated<string>
  fabu_shijian: Generated<string>
  /** "1" = show at launch. */
  gonggaosjian: Generated<string>
  paixu: Generated<number>
  /** "0" published, "1" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export type Gonggao = Selectable<GonggaoTable>
export type NewGonggao = Insertable<GonggaoTable>
export type GonggaoUpdate = Updateable<GonggaoTable>

const summaryColumns = ['id', 'title', 'gonggao_leixing_zd', 'fabu_shijian', 'gonggaosjian', 'paixu'] as const

/** The newest published announcement, without its body. */
export function findNewestGonggao(db: Kysely<DB>) {
  return db
    .selectFrom('gonggao')
    .select(summaryColumns)
    .where('zt', '=', '0')
    .orderBy('fabu_shijian', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function findPublishedGonggao(db: Kysely<DB>, id: string): Promise<Gonggao | undefined> {
  return db.selectFrom('gonggao').selectAll().where('id', '=', id).where('zt', '=', '0').executeTakeFirst()
}

export function insertGonggao(db: Kysely<DB>, rows: NewGonggao[]): Promise<void> {
  return insertEach(db, 'gonggao', rows)
}
