import { AliasNode, IdentifierNode, sql, TableNode, type Insertable, type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'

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
 * One page of `base`: the selected columns in the requested order with the table's `id` last, so
 * that rows with equal sort values keep one order between pages. It reads one row more than the
 * page and counts nothing (see pageOf): counting every match grows with the table, the page does not.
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
  // Qualified: on a joined query a bare id is ambiguous (or, in SQLite, names an output column).
  q = q
    .orderBy(`${fromName(base)}.id`, idDirection)
    .limit(pageReadLimit(page))
    .offset(page.offset)
  return pageOf(await q.execute(), page, async () => {
    const counted = (base as unknown as SelectQueryBuilder<any, any, NoSelection>).select((eb) => eb.fn.countAll().as('n'))
    const { n } = (await counted.executeTakeFirstOrThrow()) as { n: number | string | bigint }
    return Number(n)
  })
}

/** The table (or its alias) that a query selects from first. */
export function fromName(query: SelectQueryBuilder<any, any, any>): string {
  const from = query.toOperationNode().from?.froms[0]
  if (from && AliasNode.is(from) && IdentifierNode.is(from.alias)) return from.alias.name
  if (from && TableNode.is(from)) return from.table.identifier.name
  throw new Error('readPage needs a query that selects from a table')
}

/** How many rows a page reads: one more than it shows, which tells whether another page follows. */
export function pageReadLimit(page: Pick<PageRequest<string>, 'limit'>): number {
  return page.limit + 1
}

/**
 * The page and its total from the rows read with pageReadLimit. The total is exact when the page
 * is the last one (it ends before the limit, or exactly at it with no row after); when more rows
 * follow it is "at least one more": offset + limit + 1, so a caller that pages until it holds
 * `total` rows asks again. A page past the end counts the matches: the caller skipped them all.
 */
export async function pageOf<T>(rows: T[], page: Pick<PageRequest<string>, 'limit' | 'offset'>, count: () => Promise<number>): Promise<PageResult<T>> {
  if (rows.length > page.limit) return { records: rows.slice(0, page.limit), total: page.offset + page.limit + 1 }
  if (rows.length > 0 || page.offset === 0) return { records: rows, total: page.offset + rows.length }
  return { records: rows, total: await count() }
}

/**
 * Inserts rows one statement each: in one multi-row statement SQLite fills a column that some
 * rows leave out with null instead of its default.
 */
export async function insertEach<D, T extends keyof D & string>(db: Kysely<D>, table: T, rows: Insertable<D[T]>[]): Promise<void> {
  for (const row of rows) await (db as unknown as Kysely<any>).insertInto(table).values(row).execute()
}
