import { createHash } from 'node:crypto'
import { CompiledQuery, PostgresAdapter, sql as sqlTag, type Compilable, type Expression, type Kysely, type SqlBool } from 'kysely'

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
  options: PreparedOptions = {},
) {
  const shaped = preparedShapes<null, A, R>(
    () => '',
    (db, value) => build(db, value),
    options,
  )
  return {
    execute: (db: Kysely<any>, args: A): Promise<R[]> => shaped.execute(db, null, args),
    async executeTakeFirst(db: Kysely<any>, args: A): Promise<R | undefined> {
      return (await shaped.execute(db, null, args))[0]
    },
  }
}

export type Compiled = { sql: string; slots: (string | { fixed: unknown })[] }

/** `value(name)` while a statement is built: its parameter stands for the call's value of `name`. */
export const valueMark = (name: string) => `${MARK}${name}`

/**
 * A statement built with valueMark()s, as its text and the source of each of its parameters;
 * named for PostgreSQL (a fixed set of texts: each may stay prepared on every connection).
 */
export function compiledOnce(query: CompiledQuery): Compiled {
  const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : { fixed: p }))
  namedStatements.set(query.sql, `njy_${createHash('sha1').update(query.sql).digest('hex').slice(0, 20)}`)
  return { sql: query.sql, slots }
}

/** The parameters of a compiled statement for these values. */
export const parametersOf = ({ slots }: Compiled, values: Record<string, unknown>) => slots.map((s) => (typeof s === 'string' ? values[s] : s.fixed))

export interface PreparedOptions {
  /**
   * A pure read whose rows its callers only read: identical calls (the same statement with the
   * same values) made in one turn of the event loop are answered by one run at the end of that
   * turn, all with the same frozen rows. No call is answered from a read made before the call.
   */
  shared?: boolean
}

/**
 * prepared() for a query whose shape depends on the call (which filters it has, its order):
 * each shape, named by `keyOf`, is built and compiled once per handle. The shapes must be few
 * and fixed by the code (never caller text): each is kept, and named on PostgreSQL.
 */
export function preparedShapes<S, A extends Record<string, unknown>, R>(
  keyOf: (shape: S) => string,
  build: (db: Kysely<any>, value: <K extends keyof A & string>(name: K) => A[K], shape: S) => Compilable<R>,
  options: PreparedOptions = {},
) {
  const compiled = new WeakMap<Kysely<any>, Map<string, Compiled>>()

  const compile = (db: Kysely<any>, shape: S, key: string) => {
    const entry = compiledOnce(build(db, valueMark as never, shape).compile())
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    shapes.set(key, entry)
    return entry
  }

  return {
    async execute(db: Kysely<any>, shape: S, args: A): Promise<R[]> {
      const key = keyOf(shape)
      const statement = compiled.get(db)?.get(key) ?? compile(db, shape, key)
      if (options.shared) return sharedRead(db, statement, args) as Promise<R[]>
      return run<R>(db, statement.sql, parametersOf(statement, args))
    },
  }
}

async function run<R>(db: Kysely<any>, sql: string, parameters: unknown[]): Promise<R[]> {
  const direct = directRunners.get(db)?.(sql, parameters)
  if (direct) return (await direct) as R[]
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters))
  return rows
}

interface SharedCall {
  statement: Compiled
  args: Record<string, unknown>
  rows: Promise<readonly unknown[]>
  settle: { resolve(rows: readonly unknown[]): void; reject(error: unknown): void }
}

/** The shared reads asked in the current turn, per database handle, by statement and values. */
const sharedTurns = new WeakMap<Kysely<any>, Map<string, Map<string, SharedCall>>>()

function sharedRead(db: Kysely<any>, statement: Compiled, args: Record<string, unknown>) {
  let turn = sharedTurns.get(db)
  if (!turn) {
    const asked = new Map<string, Map<string, SharedCall>>()
    sharedTurns.set(db, (turn = asked))
    // After the I/O of this turn: every request that arrived with it has asked by then.
    setImmediate(() => runSharedTurn(db, asked))
  }
  // By the statement's own text object (its hash is kept with it), then by its values.
  let calls = turn.get(statement.sql)
  if (!calls) turn.set(statement.sql, (calls = new Map()))
  const key = JSON.stringify(statement.slots.map((s) => (typeof s === 'string' ? args[s] : null)))
  let call = calls.get(key)
  if (!call) {
    let settle!: SharedCall['settle']
    const rows = new Promise<readonly unknown[]>((resolve, reject) => (settle = { resolve, reject }))
    call = { statement, args, rows, settle }
    calls.set(key, call)
  }
  return call.rows
}

function runSharedTurn(db: Kysely<any>, asked: Map<string, Map<string, SharedCall>>): void {
  if (sharedTurns.get(db) === asked) sharedTurns.delete(db)
  for (const calls of asked.values()) {
    for (const { statement, args, settle } of calls.values()) {
      run<object>(db, statement.sql, parametersOf(statement, args)).then((rows) => settle.resolve(Object.freeze(rows.map((row) => Object.freeze(row)))), settle.reject)
    }
  }
}

/**
 * A read of the rows of one key (a token's hash) whose calls of one turn are answered by one
 * statement over all their keys: one round trip for the token checks of a turn however many
 * callers came with it. `build` gets the keys as one value, for keysIn(), and the current time,
 * taken when the statement runs; each call gets the rows whose `column` holds its key, frozen
 * and shared with the other calls of that key (see madeOnce).
 */
export function preparedBatch<R extends object>(
  column: keyof R & string,
  build: (db: Kysely<any>, keys: unknown, nowMs: number) => Compilable<R>,
) {
  const compiled = new WeakMap<Kysely<any>, Compiled>()
  const turns = new WeakMap<Kysely<any>, Map<string, BatchCall>>()
  return {
    execute(db: Kysely<any>, key: string): Promise<readonly R[]> {
      let statement = compiled.get(db)
      if (statement === undefined) {
        compiled.set(db, (statement = compiledOnce(build(db, valueMark('keys'), valueMark('now') as never).compile())))
      }
      let turn = turns.get(db)
      if (!turn) {
        const calls = new Map<string, BatchCall>()
        turns.set(db, (turn = calls))
        const read = statement
        setImmediate(() => {
          if (turns.get(db) === calls) turns.delete(db)
          runBatch(db, read, column, calls)
        })
      }
      let call = turn.get(key)
      if (!call) {
        let settle!: BatchCall['settle']
        const rows = new Promise<readonly object[]>((resolve, reject) => (settle = { resolve, reject }))
        turn.set(key, (call = { rows, settle }))
      }
      return call.rows as Promise<readonly R[]>
    },
  }
}

interface BatchCall {
  rows: Promise<readonly object[]>
  settle: { resolve(rows: readonly object[]): void; reject(error: unknown): void }
}

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

function runBatch(db: Kysely<any>, statement: Compiled, column: string, calls: Map<string, BatchCall>): void {
  const keys = [...calls.keys()]
  // SQLite binds no lists: the keys go as a JSON array (see keysIn).
  const values = { keys: isPostgres(db) ? keys : JSON.stringify(keys), now: Date.now() }
  run<Record<string, unknown>>(db, statement.sql, parametersOf(statement, values)).then(
    (rows) => {
      const byKey = new Map<unknown, object[]>()
      for (const row of rows) {
        const of = byKey.get(row[column])
        if (of) of.push(Object.freeze(row))
        else byKey.set(row[column], [Object.freeze(row)])
      }
      for (const [key, call] of calls) call.settle.resolve(Object.freeze(byKey.get(key) ?? []))
    },
    (error: unknown) => {
      for (const call of calls.values()) call.settle.reject(error)
    },
  )
}

/** `ref` holds one of the keys of a batched read (`keys` as its build got them). */
export function keysIn(db: Kysely<any>, ref: string, keys: unknown): Expression<SqlBool> {
  return isPostgres(db) ? sqlTag<SqlBool>`${sqlTag.ref(ref)} = any(${keys}::text[])` : sqlTag<SqlBool>`${sqlTag.ref(ref)} in (select value from json_each(${keys}))`
}

/**
 * What a caller makes from the rows of a shared read, made once for all the calls that share
 * them (`memo` is the caller's own, keyed by those rows or by what was made from them).
 */
export function madeOnce<K extends object, V>(memo: WeakMap<K, V>, source: K, make: () => V): V {
  if (memo.has(source)) return memo.get(source) as V
  const made = make()
  memo.set(source, made)
  return made
}

/**
 * What identical calls of one turn of the event loop make, made once for them all (by a key
 * that tells everything the result depends on). Only for a result whose reads are all shared
 * reads, started as it is made: they run after the turn, so no call gets a read made before it.
 */
export function madeOncePerTurn<V>(): (key: string, make: () => V) => V {
  let turn: Map<string, V> | null = null
  return (key, make) => {
    if (turn === null) {
      const made = (turn = new Map())
      setImmediate(() => {
        if (turn === made) turn = null
      })
    }
    let value = turn.get(key)
    if (value === undefined) turn.set(key, (value = make()))
    return value
  }
}
