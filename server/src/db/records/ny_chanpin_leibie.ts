import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { DB } from '../schema'
import { contains, type PageRequest, type PageResult } from '../sql'

/** Product category. */
export interface NyChanpinLeibieTable {
  id: string
  mingcheng: Generated<string>
  bianhao: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type NyChanpinLeibie = Selectable<NyChanpinLeibieTable>
export type NewNyChanpinLeibie = Insertable<NyChanpinLeibieTable>
export type NyChanpinLeibieUpdate = Updateable<NyChanpinLeibieTable>

export const leibieOrderColumns = ['paixu', 'mingcheng', 'bianhao', 'chuangjian_shijian'] as const
export type LeibieOrderColumn = (typeof leibieOrderColumns)[number]

export async function listLeibie(
  db: Kysely<DB>,
  filter: { keyword: string },
  page: PageRequest<LeibieOrderColumn>,
): Promise<PageResult<Pick<NyChanpinLeibie, 'id' | 'mingcheng' | 'bianhao' | 'paixu'>>> {
  let base = db.selectFrom('ny_chanpin_leibie').where('zt', '=', '0')
  if (filter.keyword) base = base.where((eb) => eb.or([contains('mingcheng', filter.keyword), contains('bianhao', filter.keyword)]))
  const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  let q = base.select(['id', 'mingcheng', 'bianhao', 'paixu'])
  for (const o of page.order) q = q.orderBy(o.column, o.direction)
  const records = await q.orderBy('id').limit(page.limit).offset(page.offset).execute()
  return { records, total: Number(n) }
}

export async function insertLeibie(db: Kysely<DB>, rows: NewNyChanpinLeibie[]): Promise<void> {
  // One statement per row: SQLite fills a column missing from some rows with null, not its default.
  for (const row of rows) await db.insertInto('ny_chanpin_leibie').values(row).execute()
}
