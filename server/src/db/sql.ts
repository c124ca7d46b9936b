import { sql, type Insertable, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'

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

// Kysely's type of a query that selects nothing yet.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoSelection = {}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** `column LIKE %keyword%`, with the keyword's own wildcards taken literally (same in both dialects). */
export function contains(column: string, keyword: string): RawBuilder<SqlBool> {
  return likePattern(column, containsPattern(keyword))
}

/** The LIKE pattern of contains(), for a statement that takes it as a parameter. */
export function containsPattern(keyword: string): string {
  return `%${escapeLike(keyword)}%`
}

/** `column LIKE pattern`, with the escape character containsPattern uses. */
export function likePattern(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

/**
 * One page of `base`: the selected columns in the requested order with `id` last, so that rows
 * with equal sort values keep one order between pages, and the count of all its rows for `total`.
 * A page that ends before `limit` is the last one, and tells the total itself; only a full page
 * (or one past the end) needs the count. (A window count in the page's own query reads every
 * match in both dialects: measured many times slower than this count along an index.)
 */
export async function readPage<D, TB extends keyof D, O>(
  base: SelectQueryBuilder<D, TB, NoSelection>,
  select: (q: SelectQueryBuilder<D, TB, NoSelection>) => SelectQueryBuilder<D, TB, O>,
  page: PageRequest<string>,
  idDirection: 'asc' | 'desc' = 'asc',
): Promise<PageResult<O>> {
  // The order columns come from each list's whitelist (http/paging), never from the caller.
  let q = select(base) as unknown as SelectQueryBuilder<any, any, O>
  for (const o of page.order) q = q.orderBy(o.column, o.direction)
  q = q.orderBy('id', idDirection).limit(page.limit).offset(page.offset)
  return pageOf(await q.execute(), page, async () => {
    const counted = (base as unknown as SelectQueryBuilder<any, any, NoSelection>).select((eb) => eb.fn.countAll().as('n'))
    const { n } = (await counted.executeTakeFirstOrThrow()) as { n: number | string | bigint }
    return Number(n)
  })
}

/** The page read, with its total: told by the page itself when it is the last one, else counted. */
export async function pageOf<T>(records: T[], page: PageRequest<string>, count: () => Promise<number>): Promise<PageResult<T>> {
  if (records.length < page.limit && (records.length > 0 || page.offset === 0)) {
    return { records, total: page.offset + records.length }
  }
  return { records, total: await count() }
}

/**
 * Inserts rows one statement each: in one multi-row statement SQLite fills a column that some
 * rows leave out with null instead of its default.
 */
export async function insertEach<D, T extends keyof D & string>(db: Kysely<D>, table: T, rows: Insertable<D[T]>[]): Promise<void> {
  for (const row of rows) await (db as unknown as Kysely<any>).insertInto(table).values(row).execute()
}
