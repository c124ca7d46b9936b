import { sql, type Generated, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely'
import { preparedPage, type JsonPage } from '../page'
import type { ValueOf } from '../prepared'
import type { DB } from '../schema'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

/** Product standard. */
export interface GbBiaozhunTable {
  id: string
  bianhao: Generated<string>
  mingcheng: Generated<string>
  /** Status code of dictionary kind gb_zt_zd. */
  gb_zt_zd: Generated<string>
  paixu: Generated<number>
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
}

export type GbBiaozhun = Selectable<GbBiaozhunTable>
export type NewGbBiaozhun = Insertable<GbBiaozhunTable>
export type GbBiaozhunUpdate = Updateable<GbBiaozhunTable>

/**
 * The sort column type is derived from this array, so a name added here is at once accepted in
 * page requests and must be a real column of the table.
 */
export const biaozhunOrderColumns = ['paixu', 'bianhao', 'mingcheng', 'chuangjian_shijian'] as const
export type BiaozhunOrderColumn = (typeof biaozhunOrderColumns)[number]

type BiaozhunFilter = { keyword: string; gb_zt_zd: string }
type BiaozhunArgs = { pattern: string; zt: string }

/** Which filters a call has: the shape of its statement. */
const filterKey = (f: BiaozhunFilter) => `${f.keyword ? 'k' : ''}${f.gb_zt_zd ? 'z' : ''}`

/** Published standards; the keyword matches name or number as literal text. */
function published(db: Kysely<any>, value: ValueOf<BiaozhunArgs>, filter: BiaozhunFilter) {
  let base = db.selectFrom('gb_biaozhun').where('zt', '=', '0')
  if (filter.keyword) base = base.where((eb) => eb.or([likePattern('mingcheng', value('pattern')), likePattern('bianhao', value('pattern'))]))
  if (filter.gb_zt_zd) base = base.where('gb_zt_zd', '=', value('zt'))
  return base
}

const argsOf = (filter: BiaozhunFilter): BiaozhunArgs => ({ pattern: filter.keyword ? containsPattern(filter.keyword) : '', zt: filter.gb_zt_zd })

const standardsPage = preparedPage<BiaozhunFilter, BiaozhunArgs, BiaozhunOrderColumn>({
  keyOf: filterKey,
  from: published,
  columns: () => ({ id: 'id', bianhao: 'bianhao', mingcheng: 'mingcheng', gb_zt_zd: 'gb_zt_zd', paixu: 'paixu' }),
  record: () => [['id'], ['bianhao'], ['mingcheng'], ['gb_zt_zd'], ['paixu']],
  shared: true,
})

/** The standards' pages as JSON text (id, bianhao, mingcheng, gb_zt_zd, paixu). */
export function listBiaozhun(db: Kysely<DB>, filter: BiaozhunFilter, page: PageRequest<BiaozhunOrderColumn>): Promise<JsonPage> {
  return standardsPage.execute(db, filter, argsOf(filter), page)
}

/**
 * The standards as the library shows them: with the publication time the home tab reads and the
 * caption of the status code (`captions`, fixed by the code).
 */
export function libraryPage(captions: Record<string, string>) {
  const page = preparedPage<BiaozhunFilter, BiaozhunArgs, BiaozhunOrderColumn>({
    keyOf: filterKey,
    from: published,
    columns: () => ({ id: 'id', bianhao: 'bianhao', mingcheng: 'mingcheng', gb_zt_zd: 'gb_zt_zd', chuangjian_shijian: 'chuangjian_shijian' }),
    record: () => [
      ['id'],
      ['bianhao'],
      ['mingcheng'],
      ['gb_zt_zd'],
      ['chuangjian_shijian'],
      [
        'gb_zt_mc',
        (column) =>
          sql`case ${column('gb_zt_zd')} ${sql.join(
            Object.entries(captions).map(([code, caption]) => sql`when ${sql.lit(code)} then ${sql.lit(caption)}`),
            sql` `,
          )} else '' end`,
      ],
    ],
    shared: true,
  })
  return (db: Kysely<DB>, filter: BiaozhunFilter, request: PageRequest<BiaozhunOrderColumn>): Promise<JsonPage> =>
    page.execute(db, filter, argsOf(filter), request)
}

export function insertBiaozhun(db: Kysely<DB>, rows: NewGbBiaozhun[]): Promise<void> {
  return insertEach(db, 'gb_biaozhun', rows)
}
