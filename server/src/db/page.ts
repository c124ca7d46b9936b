import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { rowsAsJsonArray } from './json'
import { preparedShapes, type ValueOf } from './prepared'
import { fromName, pageOf, pageReadLimit, type PageRequest, type PageResult } from './sql'

/** A page whose records are already the JSON text of an array, as sent. */
export interface JsonPage {
  records: string
  total: number
}

/** What a record's key holds: a column of the page's query by name, or SQL made of those columns (and the call's values). */
export type RecordValue<A = Record<string, unknown>> =
  string | ((column: (name: string) => RawBuilder<unknown>, value: ValueOf<A>, db: Kysely<any>) => RawBuilder<unknown>)

// Kysely's type of a query that selects nothing yet.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoSelection = {}

export interface PreparedPageOptions<S, A> {
  /** Names the shape of a call (which filters it has): fixed by the code, never the caller's text. */
  keyOf(shape: S): string
  /** The matching rows (table and filters), each value of the call through `value`. */
  from(db: Kysely<any>, value: ValueOf<A>, shape: S): SelectQueryBuilder<any, any, NoSelection>
  /** The columns the records are made of, by the name they are read as (`name: reference`, or names of the table's own columns). */
  columns(shape: S): Readonly<Record<string, string>> | readonly string[]
  /**
   * Each record's keys, in order, and what each holds (by default the column of its name);
   * by default the columns, in their order.
   */
  record?(shape: S): readonly (readonly [key: string, value?: RecordValue<A>])[]
  /** The direction of the id that ends every order (so equal sort values keep one order between pages), or how it follows from the page's order. */
  idDirection?: IdDirection
  /** The same page for every caller (see prepared's `shared`). */
  shared?: boolean
}

/**
 * A bound limit or offset as an integer: SQLite reads a page with a bare `limit ?` markedly slower
 * (about half again the time of the same page with its limit written out); cast, it does not.
 * A 64-bit one: a page number may reach an offset past PostgreSQL's integer.
 */
export const whole = (value: number) => sql<number>`cast(${value} as bigint)`

type IdDirection = 'asc' | 'desc' | ((order: readonly { direction: 'asc' | 'desc' }[]) => 'asc' | 'desc')

const idDirectionIn = (idDirection: IdDirection | undefined, order: readonly { direction: 'asc' | 'desc' }[]) =>
  typeof idDirection === 'function' ? idDirection(order) : (idDirection ?? 'asc')

/** The id runs the way the page's first order column does (descending when it has none). */
export const likeFirstColumn = (order: readonly { direction: 'asc' | 'desc' }[]) => order[0]?.direction ?? 'desc'

type PageArgs = { limit: number; offset: number; after: number }
type PageRow = { page: string; rows: number | string; following: number | boolean }

/**
 * A list's page read by a statement built once per shape and order: one row that holds the page
 * as the JSON text of its records, made by the database (far cheaper for either driver to hand
 * over than rows, and nothing is made of it on the way out). Like readPage it counts nothing but
 * whether one more row follows the page: the total is exact on the last page, else offset +
 * limit + 1; a page past the end counts the matches (see pageOf).
 */
export function preparedPage<S, A extends Record<string, unknown>, C extends string>(options: PreparedPageOptions<S, A>) {
  type Shape = { shape: S; order: PageRequest<C>['order'] }
  const columnsOf = (shape: S): [as: string, ref: string][] => {
    const columns = options.columns(shape)
    return Array.isArray(columns) ? columns.map((c: string) => [c, c]) : Object.entries(columns)
  }
  const recordOf = (shape: S) => options.record?.(shape) ?? columnsOf(shape).map(([as]) => [as] as const)
  const pages = preparedShapes<Shape, A & PageArgs, PageRow>(
    ({ shape, order }) => `${options.keyOf(shape)}|${order.map((o) => `${o.column} ${o.direction}`).join(',')}`,
    (db, value, { shape, order }) => {
      const base = options.from(db, value, shape)
      const table = fromName(base)
      // The page's own order columns under names of their own, beside the record's columns.
      const ordered = [
        ...order.map((o, i) => ({ ref: o.column as string, as: `page_o${i}`, direction: o.direction })),
        { ref: `${table}.id`, as: 'page_id', direction: idDirectionIn(options.idDirection, order) },
      ]
      let rows = base.select([...columnsOf(shape).map(([as, ref]) => sql.ref(ref).as(as)), ...ordered.map((o) => sql.ref(o.ref).as(o.as))])
      // The order columns come from each list's whitelist (http/paging), never from the caller.
      for (const o of ordered) rows = rows.orderBy(sql.ref(o.ref), o.direction)
      const inPage = rows
        .limit(whole(value('limit')))
        .offset(whole(value('offset')))
        .as('p')
      const column = (name: string) => sql.ref(`p.${name}`)
      return db.selectFrom(inPage).select((eb) => [
        rowsAsJsonArray(
          db,
          recordOf(shape).map(([key, v = key]) => [key, typeof v === 'string' ? column(v) : v(column, value as ValueOf<A>, db)] as const),
          ordered.map((o) => ({ ref: `p.${o.as}`, direction: o.direction })),
        ).as('page'),
        eb.fn.countAll<number>().as('rows'),
        // Whether a row follows the page: as many matches as the rows up to the page's end and one more, in any order.
        eb
          .exists(
            options
              .from(db, value, shape)
              .select(sql.lit(1).as('one'))
              .limit(1)
              .offset(whole(value('after'))),
          )
          .as('following'),
      ])
    },
    { shared: options.shared },
  )
  const counts = preparedShapes<S, A, { n: number | string }>(
    options.keyOf,
    (db, value, shape) => options.from(db, value, shape).select((eb) => eb.fn.countAll<number>().as('n')),
    { shared: options.shared },
  )
  return {
    async execute(db: Kysely<any>, shape: S, args: A, page: PageRequest<C>): Promise<JsonPage> {
      const [row] = await pages.execute(db, { shape, order: page.order }, { ...args, limit: page.limit, offset: page.offset, after: page.offset + page.limit })
      const rows = Number(row.rows)
      if (Number(row.following)) return { records: row.page, total: page.offset + page.limit + 1 }
      if (rows > 0 || page.offset === 0) return { records: row.page, total: page.offset + rows }
      return { records: row.page, total: Number((await counts.execute(db, shape, args))[0].n) }
    },
  }
}

export interface PreparedRowsOptions<S, A> {
  keyOf(shape: S): string
  from(db: Kysely<any>, value: ValueOf<A>, shape: S): SelectQueryBuilder<any, any, NoSelection>
  /** The columns of each row, by the name they are read as (`name: reference`, or names of the table's own columns). */
  columns(shape: S): Readonly<Record<string, string>> | readonly string[]
  idDirection?: IdDirection
}

/**
 * readPage for a list whose rows are shaped further by the caller (files signed for the viewer,
 * names looked up): the page's statement is built once per shape and order, and reads one row
 * more than the page, as readPage does.
 */
export function preparedRows<S, A extends Record<string, unknown>, C extends string, R>(options: PreparedRowsOptions<S, A>) {
  type Shape = { shape: S; order: PageRequest<C>['order'] }
  const pages = preparedShapes<Shape, A & { limit: number; offset: number }, R>(
    ({ shape, order }) => `${options.keyOf(shape)}|${order.map((o) => `${o.column} ${o.direction}`).join(',')}`,
    (db, value, { shape, order }) => {
      const base = options.from(db, value, shape)
      const columns = options.columns(shape)
      const pairs: [string, string][] = Array.isArray(columns) ? columns.map((c: string) => [c, c]) : Object.entries(columns)
      let rows = base.select(pairs.map(([as, ref]) => sql.ref(ref).as(as)))
      // The order columns come from each list's whitelist (http/paging), never from the caller.
      for (const o of order) rows = rows.orderBy(sql.ref(o.column), o.direction)
      return rows
        .orderBy(sql.ref(`${fromName(base)}.id`), idDirectionIn(options.idDirection, order))
        .limit(whole(value('limit')))
        .offset(whole(value('offset')))
    },
  )
  const counts = preparedShapes<S, A, { n: number | string }>(options.keyOf, (db, value, shape) =>
    options.from(db, value, shape).select((eb) => eb.fn.countAll<number>().as('n')),
  )
  return {
    async execute(db: Kysely<any>, shape: S, args: A, page: PageRequest<C>): Promise<PageResult<R>> {
      const rows = await pages.execute(db, { shape, order: page.order }, { ...args, limit: pageReadLimit(page), offset: page.offset })
      return pageOf(rows, page, async () => Number((await counts.execute(db, shape, args))[0].n))
    },
  }
}
