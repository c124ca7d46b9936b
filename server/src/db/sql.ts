import { sql, type RawBuilder, type SqlBool } from 'kysely'

export interface PageRequest<C extends string> {
  limit: number
  offset: number
  /** Only whitelisted columns ever get here; see http/paging. */
  order: { column: C; direction: 'asc' | 'desc' }[]
}

export interface PageResult<T> {
  records: T[]
  total: number
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** `column LIKE %keyword%`, with the keyword's own wildcards taken literally (same in both dialects). */
export function contains(column: string, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escapeLike(keyword)}%`} escape '\\'`
}
