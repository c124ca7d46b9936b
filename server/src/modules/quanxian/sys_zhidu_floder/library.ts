import type { Kysely } from 'kysely'
import { findLibraryEntry, libraryOrderColumns, listLibrary, type LibraryName } from '../../../db/records/library'
import type { DB } from '../../../db/schema'
import { refuse } from '../../../http/errors'
import { PAGING, readPaging, sharedPages, type PagingQuery } from '../../../http/paging'
import { ok } from '../../../http/envelope'
import { fields, ID, idOf, text, type Api } from '../../../http/schema'
import { attachWjs } from '../../../files/groups'

// The three text libraries (regulation documents, knowledge base, common questions) behave alike.

export interface EntriesQuery extends PagingQuery {
  keyword?: string
  gonggao_leixing_zd?: string
}

export function listEntries(db: Kysely<DB>, library: LibraryName, query: EntriesQuery, options: { withContent: boolean }) {
  const page = readPaging(query, libraryOrderColumns, [
    { column: 'chuangjian_shijian', direction: 'desc' },
    { column: 'paixu', direction: 'asc' },
  ])
  const filter = {
    keyword: query.keyword?.trim() ?? '',
    gonggao_leixing_zd: query.gonggao_leixing_zd?.trim() ?? '',
  }
  return listLibrary(db, library, filter, page, options)
}

/** One published entry with the files of its attachment group. */
export async function getEntry(db: Kysely<DB>, library: LibraryName, id: string) {
  // An empty id skips the query and ends in the same 404 as an unknown one.
  const row = id ? await findLibraryEntry(db, library, id) : undefined
  if (!row) refuse(404, '内容不存在')
  return attachWjs(db, row)
}

/** The list and the entry of one library: `getList` with the entries' text when `withContent`. */
export function libraryRoutes(library: LibraryName, options: { withContent: boolean }) {
  return async (app: Api) => {
    const listSchema = { querystring: fields({ ...PAGING, keyword: text(100), gonggao_leixing_zd: text(20) }) }
    // The same pages for every caller.
    const pages = sharedPages()
    app.get(`/quanxian/${library}/getList`, { config: { access: 'user', checkAlongside: true }, schema: listSchema }, async (request, reply) =>
      pages(request, reply, () => listEntries(app.db, library, request.query, options)),
    )
    app.get(`/quanxian/${library}/get`, { config: { access: 'user' }, schema: { querystring: fields({ id: ID }) } }, async (request) =>
      ok(await getEntry(app.db, library, idOf(request.query))),
    )
  }
}
