import { createHash } from 'node:crypto'
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'

const MARK = '\u0000prepared:'

/**
 * SQL text → statement name of every query built here. Their number is fixed by the code, so
 * PostgreSQL may keep each one prepared on every connection (see database.ts).
 */
export const namedStatements = new Map<string, string>()

/**
 * Runs a statement of prepared() straight on the driver, past Kysely's executor (and, on SQLite,
 * its connection lock); null when it cannot now, and the statement then goes through Kysely.
 */
export type DirectRunner = (sql: string, parameters: unknown[]) => unknown[] | Promise<unknown[]> | null

const directRunners = new WeakMap<Kysely<any>, DirectRunner>()

/** Lets prepared() statements on this handle run directly (database.ts sets it for each handle it opens). */
export function runDirectly(db: Kysely<any>, runner: DirectRunner): void {
  directRunners.set(db, runner)
}

/**
 * A hot query that is built and compiled once per database handle and then only run with new
 * values: building and compiling a query costs more than SQLite takes to answer it. `value(name)`
 * stands for a parameter while the query is built; each must end up as a bound parameter.
 */
export function prepared<A extends Record<string, unknown>, R>(
  build: (db: Kysely<any>, value: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
) {
  const compiled = new WeakMap<Kysely<any>, { sql: string; slots: (string | { fixed: unknown })[] }>()

  const compile = (db: Kysely<any>) => {
    const query = build(db, (name) => `${MARK}${name}` as never).compile()
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : { fixed: p },
    )
    const entry = { sql: query.sql, slots }
    namedStatements.set(query.sql, `njy_${createHash('sha1').update(query.sql).digest('hex').slice(0, 20)}`)
    compiled.set(db, entry)
    return entry
  }

  return {
    async execute(db: Kysely<any>, args: A): Promise<R[]> {
      const { sql, slots } = compiled.get(db) ?? compile(db)
      const parameters = slots.map((s) => (typeof s === 'string' ? args[s] : s.fixed))
      const direct = directRunners.get(db)?.(sql, parameters)
      if (direct) return (await direct) as R[]
      const { rows } = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))
      return rows
    },
    async executeTakeFirst(db: Kysely<any>, args: A): Promise<R | undefined> {
      return (await this.execute(db, args))[0]
    },
  }
}

/**
 * Runs a query built on `db` (and by `db` itself, not a transaction of it) straight on the driver
 * where it can, as prepared() statements do: for a hot list whose query takes its shape from
 * the filter.
 */
export async function runSelect<R>(db: Kysely<any>, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile()
  const direct = directRunners.get(db)?.(compiled.sql, compiled.parameters as unknown[])
  if (direct) return (await direct) as R[]
  return (await db.executeQuery<R>(compiled)).rows
}
