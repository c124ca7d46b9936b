import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'

/**
 * Reads a column that holds JSON. SQLite hands it back as text, PostgreSQL may hand back
 * the parsed value; bad or empty text gives the fallback instead of a fault.
 */
export function readJson<T>(value: unknown, fallback: T): T {
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') return value as T
  if (value.trim() === '') return fallback
  try {
    return JSON.parse(value) as T
  } catch {
    return fallback
  }
}

/**
 * A JSON object of columns, built by the database and read back as its text (the keys in the
 * given order): one value to fetch instead of a column each, which is much cheaper for both
 * drivers when a row is wide. Null when `whenPresent` is null (the unmatched side of a left join).
 */
export function columnsAsJson(db: Kysely<any>, columns: readonly (readonly [key: string, ref: string])[], whenPresent?: string): RawBuilder<string | null> {
  const pairs = sql.join(columns.map(([key, ref]) => sql`${sql.lit(key)}, ${sql.ref(ref)}`))
  const object = db.getExecutor().adapter instanceof PostgresAdapter ? sql`json_build_object(${pairs})::text` : sql`json_object(${pairs})`
  return whenPresent ? sql<string | null>`case when ${sql.ref(whenPresent)} is null then null else ${object} end` : sql<string | null>`${object}`
}

/** What a JSON key holds: a column (by its reference) or an expression. */
export type JsonValue = string | RawBuilder<unknown>

const valueOf = (value: JsonValue) => (typeof value === 'string' ? sql.ref(value) : value)

/**
 * The rows of a query as one JSON array of objects of the given keys, in the given order, read
 * back as its text: one value for a whole page, "[]" when there are no rows. The text is what
 * JSON.stringify would make of the rows (no blanks), so it may be sent as it is.
 */
export function rowsAsJsonArray(
  db: Kysely<any>,
  columns: readonly (readonly [key: string, value: JsonValue])[],
  order: readonly { ref: string; direction: 'asc' | 'desc' }[],
): RawBuilder<string> {
  const by = sql.join(order.map(({ ref, direction }) => sql`${sql.ref(ref)} ${direction === 'asc' ? sql`asc` : sql`desc`}`))
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // json_build_object and json_agg put blanks between keys, values and rows: each value is
    // written by to_json and the text around it is made here.
    const members = columns.map(
      ([key, value], i) => sql`${sql.lit(`${i ? ',' : '{'}${JSON.stringify(key)}:`)} || coalesce(to_json(${valueOf(value)})::text, 'null')`,
    )
    const object = sql`${sql.join(members, sql` || `)} || '}'`
    return sql<string>`coalesce('[' || string_agg(${object}, ',' order by ${by}) || ']', '[]')`
  }
  const pairs = sql.join(columns.map(([key, value]) => sql`${sql.lit(key)}, ${valueOf(value)}`))
  return sql<string>`json_group_array(json_object(${pairs}) order by ${by})`
}
