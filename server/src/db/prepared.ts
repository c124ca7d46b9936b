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
  const shaped = preparedShapes<null, A, R>(
    () => '',
    (db, value) => build(db, value),
  )
  return {
    execute: (db: Kysely<any>, args: A): Promise<R[]> => shaped.execute(db, null, args),
    async executeTakeFirst(db: Kysely<any>, args: A): Promise<R | undefined> {
      return (await shaped.execute(db, null, args))[0]
    },
  }
}

type Compiled = { sql: string; slots: (string | { fixed: unknown })[] }

/**
 * prepared() for a query whose shape depends on the call (which filters it has, its order):
 * each shape, named by `keyOf`, is built and compiled once per handle. The shapes must be few
 * and fixed by the code (never caller text): each is kept, and named on PostgreSQL.
 */
export function preparedShapes<S, A extends Record<string, unknown>, R>(
  keyOf: (shape: S) => string,
  build: (db: Kysely<any>, value: <K extends keyof A & string>(name: K) => A[K], shape: S) => Compilable<R>,
) {
  const compiled = new WeakMap<Kysely<any>, Map<string, Compiled>>()

  const compile = (db: Kysely<any>, shape: S, key: string) => {
    const query = build(db, (name) => `${MARK}${name}` as never, shape).compile()
    const slots = query.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : { fixed: p },
    )
    const entry = { sql: query.sql, slots }
    namedStatements.set(query.sql, `njy_${createHash('sha1').update(query.sql).digest('hex').slice(0, 20)}`)
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    shapes.set(key, entry)
    return entry
  }

  return {
    async execute(db: Kysely<any>, shape: S, args: A): Promise<R[]> {
      const key = keyOf(shape)
      const { sql, slots } = compiled.get(db)?.get(key) ?? compile(db, shape, key)
      const parameters = slots.map((s) => (typeof s === 'string' ? args[s] : s.fixed))
      const direct = directRunners.get(db)?.(sql, parameters)
      if (direct) return (await direct) as R[]
      const { rows } = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))
      return rows
    },
  }
}
