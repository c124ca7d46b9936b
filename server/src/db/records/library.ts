import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { DB } from '../schema'
import { preparedPage, type JsonPage } from '../page'
import { containsPattern, insertEach, likePattern, type PageRequest } from '../sql'

// The three text libraries (regulation documents, knowledge base, common questions) share one
// shape and one set of queries; only the title column's name differs.

interface LibraryColumns {
  id: string
  /** Rich text (HTML), stored as given; the client sanitises it where it shows it. */
  neirong: Generated<string>
  /** The library's own kind, filtered by the home tabs ("6", "8", "9"). */
  gonggao_leixing_zd: Generated<string>
  wenjianzu_id: Generated<string>
  paixu: Generated<number>
  /** "0" published, "1" withdrawn. */
  zt: Generated<string>
  chuangjian_shijian: Generated<string>
  gengxin_shijian: Generated<string>
}

export interface SysZhiduFloderTable extends LibraryColumns {
  title: Generated<string>
}
export interface ZxZhishikuTable extends LibraryColumns {
  biaoti: Generated<string>
}
export interface SysQuestionTable extends LibraryColumns {
  biaoti: Generated<string>
}

export type LibraryName = 'sys_zhidu_floder' | 'zx_zhishiku' | 'sys_question'
export const libraryTitle = { sys_zhidu_floder: 'title', zx_zhishiku: 'biaoti', sys_question: 'biaoti' } as const
type TitleOf<L extends LibraryName> = (typeof libraryTitle)[L]

export type LibraryEntry<L extends LibraryName> = Selectable<DB[L]>
export type NewLibraryEntry<L extends LibraryName> = Insertable<DB[L]>

export const libraryOrderColumns = ['chuangjian_shijian', 'paixu', 'title', 'biaoti'] as const
export type LibraryOrderColumn = (typeof libraryOrderColumns)[number]

type ListRow = { id: string; gonggao_leixing_zd: string; wenjianzu_id: string; chuangjian_shijian: string; neirong?: string } & Record<
  string,
  string | undefined
>

// Kysely cannot follow a table chosen at run time through its types; the table name and every
// column come from the constants above, never from the caller.
const loose = (db: Kysely<DB>) => db as unknown as Kysely<any>

type LibraryShape = { library: LibraryName; keyword: boolean; leixing: boolean; withContent: boolean }

// One statement per library, filters and order, built once.
const libraryPages = preparedPage<LibraryShape, { pattern: string; leixing: string }, LibraryOrderColumn>({
  keyOf: (s) => `${s.library}|${s.keyword ? 'k' : ''}${s.leixing ? 't' : ''}${s.withContent ? 'c' : ''}`,
  from: (db, value, s) => {
    let base = db.selectFrom(s.library).where('zt', '=', '0')
    if (s.leixing) base = base.where('gonggao_leixing_zd', '=', value('leixing'))
    if (s.keyword) base = base.where(likePattern(libraryTitle[s.library], value('pattern')))
    return base
  },
  columns: (s) => ['id', libraryTitle[s.library], 'gonggao_leixing_zd', 'wenjianzu_id', 'chuangjian_shijian', ...(s.withContent ? ['neirong'] : [])],
  shared: true,
})

/**
 * One page of published entries as JSON text, newest first unless told otherwise. The keyword
 * matches the title as literal text.
 */
export function listLibrary(
  db: Kysely<DB>,
  library: LibraryName,
  filter: { keyword: string; gonggao_leixing_zd: string },
  page: PageRequest<LibraryOrderColumn>,
  options: { withContent: boolean },
): Promise<JsonPage> {
  const title = libraryTitle[library]
  const order = page.order.map((o) => (o.column === 'title' || o.column === 'biaoti' ? { ...o, column: title } : o))
  return libraryPages.execute(
    db,
    { library, keyword: !!filter.keyword, leixing: !!filter.gonggao_leixing_zd, withContent: options.withContent },
    { pattern: filter.keyword ? containsPattern(filter.keyword) : '', leixing: filter.gonggao_leixing_zd },
    { ...page, order },
  )
}

export async function findLibraryEntry<L extends LibraryName>(db: Kysely<DB>, library: L, id: string) {
  const title: TitleOf<L> = libraryTitle[library]
  const row = await loose(db)
    .selectFrom(library as string)
    .select(['id', title, 'neirong', 'gonggao_leixing_zd', 'wenjianzu_id', 'chuangjian_shijian', 'gengxin_shijian'])
    .where('id', '=', id)
    .where('zt', '=', '0')
    .executeTakeFirst()
  return row as (ListRow & { neirong: string; gengxin_shijian: string }) | undefined
}

export async function insertLibrary<L extends LibraryName>(db: Kysely<DB>, library: L, rows: NewLibraryEntry<L>[]): Promise<void> {
  await insertEach(loose(db), library as string, rows)
}
