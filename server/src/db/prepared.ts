import { createHash } from 'node:crypto'
import { CompiledQuery, PostgresAdapter, sql as sqlTag, type Compilable, type Expression, type Kysely, type SqlBool } from 'kysely'
import { ThreadPool } from '../threads'

/**
 * The hot path to the database: statements built and compiled once per database handle, then
 * only run with new values by the handle's runner (synchronously on SQLite; by name on PostgreSQL,
 * so each connection parses and plans them once). Kysely's own queries go through Kysely as ever;
 * this is for the few statements whose building and compiling would cost more than the database
 * takes to answer them. Any service or record may use it:
 *
 * - `prepared(build, options)` / `preparedShapes(keyOf, build, options)`: a read, `.execute(db, args)`.
 *   `build(db, value)` gets `value(name)`, which stands for the call's value of `name` and must end
 *   up as a bound parameter: a value written into the SQL text, changed while building, or asked
 *   for and then left out refuses the statement when it is built (`compiledOnce`).
 *   `{ shared: true }`: identical calls of one event-loop turn are answered by one read.
 * - `preparedBatch(column, build)` with `keysIn`: the calls of one turn, each for one key, read by
 *   one statement over all their keys.
 * - `statement(build)` and `runProcedure(db, procedure)`: a procedure, written once for both
 *   databases, yields its statements (and BEGIN once, before the part that must be written as one)
 *   and is handed each one's result. BEGIN means the same on both databases:
 *   - each statement before BEGIN stands on its own: what it wrote is kept whatever follows, also
 *     when the procedure fails later (so it must be harmless on its own: reads, inserts that are
 *     right whatever follows), and a statement that fails leaves nothing of itself;
 *   - from BEGIN to the end, the statements are one transaction: all of it is written, or none of
 *     it when the procedure throws or a statement fails.
 *   What was read before BEGIN may have changed by the time the transaction runs: decide in the
 *   transaction, by a conditional write. (On SQLite the whole procedure runs inside the write
 *   transaction of its turn; nothing may rely on that.) A failure is thrown on to the caller;
 *   `undo(value)` ends a procedure with `value` as its answer, its part from BEGIN undone.
 * - `offLoopProcedure(thread, name, procedure)`: a procedure that SQLite runs on a thread of its
 *   own, over a connection of its own, with the calls of the time one batch took sharing one
 *   commit (the thread's file default-exports `procedureThread` of procedure-thread.ts). Its
 *   arguments and answer cross threads as structured clones. Elsewhere it runs as runProcedure.
 * - `madeOnce` / `madeOncePerTurn`: what the calls that share a read make from it, made once.
 *
 * database.ts gives each handle it opens its runner (`useRunner`); on any other handle (a Kysely
 * transaction, a handle with plugins) the same statements run through Kysely.
 */

/** A statement built once: its text, its name on PostgreSQL and the source of each parameter. */
export interface Compiled {
  readonly sql: string
  readonly name: string
  readonly slots: readonly (string | { fixed: unknown })[]
}

/** How a database handle runs the statements built here. */
export interface Runner {
  /** The rows of one statement outside any transaction; null when it must go through Kysely now. */
  read(statement: Compiled, parameters: unknown[]): unknown[] | Promise<unknown[]> | null
  /** Runs a procedure as the module's comment says; without it, procedures go through Kysely. */
  procedure?<T>(procedure: () => Procedure<T>): Promise<T>
  /** Runs a procedure of a procedure thread on that thread; without it, as `procedure`. */
  offLoop?<T>(thread: URL, name: string, args: unknown): Promise<T>
  /** Stops what the runner started (threads); the handle is being closed. */
  close?(): Promise<void>
}

const runners = new WeakMap<Kysely<any>, Runner>()

/** The statements built here run on this handle through `runner` (database.ts sets one per handle). */
export function useRunner(db: Kysely<any>, runner: Runner): void {
  runners.set(db, runner)
}

const MARK = '\u0000prepared:'

/** What `value(name)` is while a statement is built: it stands for the call's value of `name`. */
export type ValueOf<A> = <K extends keyof A & string>(name: K) => A[K]

/**
 * Builds and compiles a statement, with `value(name)` for each value of a call. Refuses a statement
 * in which a value did not become a bound parameter of its own: written into the SQL text (a
 * literal, raw SQL), changed while building (a pattern made of it), or asked for and left out.
 */
export function compiledOnce<A>(build: (value: ValueOf<A>) => Compilable<unknown>): Compiled {
  const asked = new Set<string>()
  const query = build(((name: string) => (asked.add(name), `${MARK}${name}`)) as ValueOf<A>).compile()
  if (query.sql.includes(MARK)) throw new Error(`a value is written into the statement's text, not bound: ${query.sql.replaceAll(MARK, '$')}`)
  const slots = query.parameters.map((p) => {
    if (typeof p !== 'string' || !p.includes(MARK)) return { fixed: p }
    const name = p.slice(MARK.length)
    if (!p.startsWith(MARK) || !asked.has(name))
      throw new Error(`a value was changed while the statement was built: ${JSON.stringify(p.replaceAll(MARK, '$'))}`)
    return name
  })
  for (const name of asked) if (!slots.includes(name)) throw new Error(`value "${name}" is asked for but is no parameter of the statement: ${query.sql}`)
  return { sql: query.sql, name: `njy_${createHash('sha1').update(query.sql).digest('hex').slice(0, 20)}`, slots }
}

/** The parameters of a compiled statement for these values. */
const parametersOf = ({ slots }: Compiled, values: Record<string, unknown>) => slots.map((s) => (typeof s === 'string' ? values[s] : s.fixed))

async function run<R>(db: Kysely<any>, statement: Compiled, parameters: unknown[]): Promise<R[]> {
  const direct = runners.get(db)?.read(statement, parameters)
  if (direct) return (await direct) as R[]
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(statement.sql, parameters))
  return rows
}

/** Each handle's compiled statements of one builder, by shape. */
function compiledPerHandle<S>(compile: (db: Kysely<any>, shape: S) => Compiled) {
  const compiled = new WeakMap<Kysely<any>, Map<string, Compiled>>()
  return (db: Kysely<any>, shape: S, key: string): Compiled => {
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    let entry = shapes.get(key)
    if (!entry) shapes.set(key, (entry = compile(db, shape)))
    return entry
  }
}

export interface PreparedOptions {
  /**
   * A pure read whose rows its callers only read: identical calls (the same statement with the
   * same values) made in one turn of the event loop are answered by one run at the end of that
   * turn, all with the same frozen rows. No call is answered from a read made before the call.
   */
  shared?: boolean
}

/** A read built once per handle and then only run with new values (see the module's comment). */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Kysely<any>, value: ValueOf<A>) => Compilable<R>, options: PreparedOptions = {}) {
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

/**
 * prepared() for a query whose shape depends on the call (which filters it has, its order):
 * each shape, named by `keyOf`, is built once per handle. The shapes must be few and fixed by the
 * code (never caller text): each is kept, and named on PostgreSQL.
 */
export function preparedShapes<S, A extends Record<string, unknown>, R>(
  keyOf: (shape: S) => string,
  build: (db: Kysely<any>, value: ValueOf<A>, shape: S) => Compilable<R>,
  options: PreparedOptions = {},
) {
  const compiled = compiledPerHandle<S>((db, shape) => compiledOnce<A>((value) => build(db, value, shape)))
  return {
    async execute(db: Kysely<any>, shape: S, args: A): Promise<R[]> {
      const statement = compiled(db, shape, keyOf(shape))
      if (options.shared) return sharedRead(db, statement, args) as Promise<R[]>
      return run<R>(db, statement, parametersOf(statement, args))
    },
  }
}

export interface Settle<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

function pending<T>(): { promise: Promise<T>; settle: Settle<T> } {
  let settle!: Settle<T>
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, settle }
}

interface SharedCall {
  statement: Compiled
  args: Record<string, unknown>
  rows: Promise<readonly unknown[]>
  settle: Settle<readonly unknown[]>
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
  let calls = turn.get(statement.name)
  if (!calls) turn.set(statement.name, (calls = new Map()))
  const key = JSON.stringify(statement.slots.map((s) => (typeof s === 'string' ? args[s] : null)))
  let call = calls.get(key)
  if (!call) {
    const { promise, settle } = pending<readonly unknown[]>()
    calls.set(key, (call = { statement, args, rows: promise, settle }))
  }
  return call.rows
}

function runSharedTurn(db: Kysely<any>, asked: Map<string, Map<string, SharedCall>>): void {
  if (sharedTurns.get(db) === asked) sharedTurns.delete(db)
  for (const calls of asked.values()) {
    for (const { statement, args, settle } of calls.values()) {
      run<object>(db, statement, parametersOf(statement, args)).then(
        (rows) => settle.resolve(Object.freeze(rows.map((row) => Object.freeze(row)))),
        settle.reject,
      )
    }
  }
}

/** Whether the database is PostgreSQL (else SQLite). */
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A read of the rows of one key (a token's hash) whose calls of one turn are answered by one
 * statement over all their keys: one round trip for the token checks of a turn however many
 * callers came with it. `build` gets the keys as one value, for keysIn(), and the current time,
 * taken when the statement runs; each call gets the rows whose `column` holds its key, frozen
 * and shared with the other calls of that key (see madeOnce).
 */
export function preparedBatch<R extends object>(column: keyof R & string, build: (db: Kysely<any>, keys: unknown, nowMs: number) => Compilable<R>) {
  const compiled = compiledPerHandle<null>((db) => compiledOnce<{ keys: unknown; now: number }>((value) => build(db, value('keys'), value('now'))))
  const turns = new WeakMap<Kysely<any>, Map<string, Pending<readonly R[]>>>()
  return {
    execute(db: Kysely<any>, key: string): Promise<readonly R[]> {
      let turn = turns.get(db)
      if (!turn) {
        const calls = new Map<string, Pending<readonly R[]>>()
        turns.set(db, (turn = calls))
        const statement = compiled(db, null, '')
        setImmediate(() => {
          if (turns.get(db) === calls) turns.delete(db)
          runBatch(db, statement, column, calls)
        })
      }
      let call = turn.get(key)
      if (!call) turn.set(key, (call = pending()))
      return call.promise
    },
  }
}

type Pending<T> = ReturnType<typeof pending<T>>

function runBatch<R extends object>(db: Kysely<any>, statement: Compiled, column: keyof R & string, calls: Map<string, Pending<readonly R[]>>): void {
  const keys = [...calls.keys()]
  // SQLite binds no lists: the keys go as a JSON array (see keysIn).
  const values = { keys: isPostgres(db) ? keys : JSON.stringify(keys), now: Date.now() }
  run<R>(db, statement, parametersOf(statement, values)).then(
    (rows) => {
      const byKey = new Map<unknown, R[]>()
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
  return isPostgres(db)
    ? sqlTag<SqlBool>`${sqlTag.ref(ref)} = any(${keys}::text[])`
    : sqlTag<SqlBool>`${sqlTag.ref(ref)} in (select value from json_each(${keys}))`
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

// Procedures.

/** What a statement answers: its rows (a read), or how many rows it changed (a write). */
export interface StepResult<R = Record<string, unknown>> {
  rows: R[]
  changes: number
}

/** A statement built once with the values of one run. */
export interface Step<R = Record<string, unknown>> {
  readonly statement: Compiled
  readonly parameters: unknown[]
  /** Only for typing what the step answers. */
  readonly _result?: R
}

/** The row type a statement answers. */
export type RowOf<S> = S extends (...args: any[]) => Step<infer R> ? R : never

/** Where a procedure's transaction begins (see the module's comment). */
export const BEGIN = Symbol('begin')

/** A procedure: it yields its statements, and BEGIN at most once, and is handed each one's result. */
export type Procedure<T> = Generator<Step<any> | typeof BEGIN, T, StepResult<any>>

/** A statement for procedures, built once per handle: `(db, args)` gives its step with these values. */
export function statement<A extends Record<string, unknown>, R>(build: (db: Kysely<any>, value: ValueOf<A>) => Compilable<R>) {
  const compiled = compiledPerHandle<null>((db) => compiledOnce<A>((value) => build(db, value)))
  return (db: Kysely<any>, args: A): Step<R> => {
    const entry = compiled(db, null, '')
    return { statement: entry, parameters: parametersOf(entry, args) }
  }
}

const NOTHING: StepResult = Object.freeze({ rows: [], changes: 0 }) as StepResult
const TWICE = 'a procedure begins its transaction once'

/** How `undo` ends a procedure: thrown through the runner, which answers its value. */
class Undone {
  constructor(readonly value: unknown) {}
}

/** Ends the procedure: what it wrote from BEGIN on is undone, and it answers `value`. */
export function undo(value: unknown): never {
  throw new Undone(value)
}

/** The answer of a procedure that `undo` ended, else the failure thrown on. */
function answerOfUndone(error: unknown): unknown {
  if (error instanceof Undone) return error.value
  throw error
}

/** Runs a procedure on the handle's runner (see the module's comment for what BEGIN means). */
export function runProcedure<T>(db: Kysely<any>, procedure: () => Procedure<T>): Promise<T> {
  const runner = runners.get(db)
  if (runner?.procedure) return runner.procedure(procedure)
  const exec = async (trx: Kysely<any>, step: Step): Promise<StepResult> => {
    const result = await trx.executeQuery(CompiledQuery.raw(step.statement.sql, step.parameters))
    return { rows: result.rows as Record<string, unknown>[], changes: Number(result.numAffectedRows ?? 0) }
  }
  return driveAsync(
    procedure(),
    (step) => exec(db, step),
    (body) => db.transaction().execute((trx) => body((step) => exec(trx, step))),
  ).catch(answerOfUndone) as Promise<T>
}

/**
 * A procedure that a SQLite handle runs on `thread` (a file whose default export is
 * procedureThread of procedure-thread.ts, holding it under `name`); elsewhere as runProcedure.
 */
export function offLoopProcedure<A, T>(thread: URL, name: string, procedure: (db: Kysely<any>, args: A) => Procedure<T>) {
  return (db: Kysely<any>, args: A): Promise<T> => {
    const runner = runners.get(db)
    if (runner?.offLoop) return runner.offLoop<T>(thread, name, args)
    return runProcedure(db, () => procedure(db, args))
  }
}

type Exec = (step: Step) => Promise<StepResult>

/** A procedure statement by statement, each a round trip; the part from BEGIN on in `transaction`. */
async function driveAsync<T>(steps: Procedure<T>, exec: Exec, transaction: <U>(body: (exec: Exec) => Promise<U>) => Promise<U>): Promise<T> {
  let next = steps.next()
  while (!next.done) {
    if (next.value === BEGIN) {
      return transaction(async (inTransaction) => {
        let inner = steps.next(NOTHING)
        while (!inner.done) {
          if (inner.value === BEGIN) throw new Error(TWICE)
          inner = steps.next(await inTransaction(inner.value))
        }
        return inner.value
      })
    }
    next = steps.next(await exec(next.value))
  }
  return next.value
}

/**
 * Calls sent together, for a write that one statement can take for many callers: the calls of one
 * turn of the event loop, and while `inFlight` statements are out, all that come meanwhile (the
 * next statement takes them when one is answered). `send` gets them in rounds, each round holding
 * at most one call per key and ordered by key (two rounds at once then take the rows of their keys
 * in one order), and answers each call of its round in order. A round that fails fails its calls only.
 */
export function batchedPerTurn<A, R>(keyOf: (args: A) => string, send: (calls: A[]) => Promise<R[]>, inFlight = 2): (args: A) => Promise<R> {
  type Call = { args: A; settle: Settle<R> }
  let waiting: Call[] = []
  let scheduled = false
  let out = 0
  const sendRound = (round: Map<string, Call>) => {
    const ordered = [...round.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, call]) => call)
    out++
    send(ordered.map((c) => c.args))
      .then(
        (answers) =>
          ordered.forEach((c, i) => (answers[i] !== undefined ? c.settle.resolve(answers[i]) : c.settle.reject(new Error('no answer for the call')))),
        (error: unknown) => ordered.forEach((c) => c.settle.reject(error)),
      )
      .finally(() => {
        out--
        flush()
      })
  }
  const flush = () => {
    if (out >= inFlight || !waiting.length) return
    const calls = waiting
    waiting = []
    const rounds: Map<string, Call>[] = []
    for (const call of calls) {
      const key = keyOf(call.args)
      let round = rounds.find((r) => !r.has(key))
      if (!round) rounds.push((round = new Map()))
      round.set(key, call)
    }
    for (const round of rounds) sendRound(round)
  }
  return (args) => {
    const { promise, settle } = pending<R>()
    waiting.push({ args, settle })
    if (!scheduled) {
      scheduled = true
      // After the I/O of this turn: every request that arrived with it has called by then.
      setImmediate(() => {
        scheduled = false
        flush()
      })
    }
    return promise
  }
}

/** The part of a `pg` pool the runner uses. */
interface PgPool {
  query(config: { name: string; text: string; values: unknown[] }): Promise<PgResult>
  connect(): Promise<{ query(config: { name: string; text: string; values: unknown[] } | string): Promise<PgResult>; release(error?: Error | boolean): void }>
}

interface PgResult {
  rows: unknown[]
  rowCount: number | null
  command: string
}

const named = (step: Step) => ({ name: step.statement.name, text: step.statement.sql, values: step.parameters })
const changesOf = (r: PgResult) => (r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE' || r.command === 'MERGE' ? (r.rowCount ?? 0) : 0)
const resultOf = (r: PgResult): StepResult => ({ rows: r.rows as Record<string, unknown>[], changes: changesOf(r) })

/**
 * PostgreSQL's runner: every statement by its name, on the pool's next free connection outside a
 * transaction (a Kysely transaction holds a connection of its own), and a procedure's part from
 * BEGIN on a connection of its own between `begin` and `commit`.
 */
export function postgresRunner(pool: PgPool): Runner {
  return {
    read: (statement, values) => pool.query({ name: statement.name, text: statement.sql, values }).then((r) => r.rows),
    procedure: <T>(procedure: () => Procedure<T>) =>
      driveAsync(
        procedure(),
        async (step) => resultOf(await pool.query(named(step))),
        async (body) => {
          const client = await pool.connect()
          let broken: Error | undefined
          try {
            await client.query('begin')
            const value = await body(async (step) => resultOf(await client.query(named(step))))
            await client.query('commit')
            return value
          } catch (error) {
            await client.query('rollback').catch((e: Error) => (broken = e))
            throw error
          } finally {
            client.release(broken)
          }
        },
      ).catch(answerOfUndone) as Promise<T>,
  }
}

interface SyncStatement {
  reader: boolean
  all(parameters: unknown[]): unknown[]
  run(parameters: unknown[]): { changes: number }
}

/** The synchronous side of a SQLite handle that Kysely also uses. */
export interface SyncSqlite {
  prepare(sql: string): SyncStatement
  readonly inTransaction: boolean
}

/** A procedure waiting for its batch, and how its caller hears of it. */
export interface Queued {
  procedure: () => Procedure<unknown>
  settle: Settle<unknown>
}

/** What a procedure thread answers for each call of a batch. */
export type ThreadOutcome = { ok: true; value: unknown } | { ok: false; message: string }

/** A batch for a procedure thread: the calls of one procedure, run in one commit on `file`. */
export interface ThreadBatch {
  file: string
  name: string
  calls: unknown[]
}

/** The most calls one batch of a procedure thread takes: its write lock is held that long. */
export const THREAD_BATCH_MAX = 256

interface OffLoopCall {
  args: unknown
  settle: Settle<unknown>
}

/**
 * The calls of one procedure thread: one batch out at a time, and whatever came meanwhile goes as
 * the next one. So the thread takes the write lock only when this event loop has given it work:
 * a write of the server's own connection that waits for the lock waits for one batch at most.
 */
class OffLoopQueue {
  private readonly waiting: OffLoopCall[] = []
  private out: Promise<void> | null = null
  private readonly pool: ThreadPool<ThreadBatch | { close: true }, ThreadOutcome[]>

  constructor(
    thread: URL,
    private readonly file: string,
    private readonly name: string,
  ) {
    this.pool = new ThreadPool(thread, { threads: 1, waiting: 1 })
  }

  call(args: unknown): Promise<unknown> {
    const { promise, settle } = pending<unknown>()
    this.waiting.push({ args, settle })
    // Once this turn's other requests have added theirs.
    if (!this.out) this.out = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.send())
    return promise
  }

  private async send(): Promise<void> {
    while (this.waiting.length) {
      const calls = this.waiting.splice(0, THREAD_BATCH_MAX)
      try {
        const outcomes = await this.pool.offer({ file: this.file, name: this.name, calls: calls.map((c) => c.args) })!
        calls.forEach((c, i) => {
          const outcome = outcomes[i]
          if (outcome.ok) c.settle.resolve(outcome.value)
          else c.settle.reject(new Error(outcome.message))
        })
      } catch (error) {
        for (const c of calls) c.settle.reject(error)
      }
    }
    this.out = null
  }

  async close(): Promise<void> {
    while (this.out) await this.out
    // The thread closes its connection before it goes: the server's own is the last to close.
    await this.pool.offer({ close: true })?.catch(() => undefined)
    await this.pool.close()
  }
}

/**
 * SQLite's runner. A read runs synchronously, so nothing else runs on the connection meanwhile;
 * only while a transaction is open must it wait for Kysely's lock (else it would read inside that
 * transaction). The procedures of one turn run synchronously while Kysely's connection is held,
 * in one write transaction (its commit is what costs, and they share it); each one's part from
 * BEGIN in a savepoint, so one that fails leaves only what it wrote before BEGIN and the others
 * still commit. Each caller hears of its procedure once the commit is done. With `file` (a
 * database on disk, which other connections can open), off-loop procedures run on their threads.
 */
export function sqliteRunner(db: Kysely<any>, handle: SyncSqlite, file?: string): Runner {
  const queue: Queued[] = []
  let scheduled = false
  const runQueue = () => {
    const batch = queue.splice(0)
    scheduled = false
    if (batch.length) runTogether(handle, batch)
  }
  const threads = new Map<string, OffLoopQueue>()
  let closed = false
  return {
    read(statement, parameters) {
      if (handle.inTransaction) return null
      const prepared = handle.prepare(statement.sql)
      return prepared.reader ? prepared.all(parameters) : null
    },
    procedure<T>(procedure: () => Procedure<T>) {
      const { promise, settle } = pending<T>()
      queue.push({ procedure, settle: settle as Settle<unknown> })
      if (!scheduled) {
        scheduled = true
        // Once this turn's other requests have queued theirs.
        setImmediate(() => {
          db.connection()
            .execute(async () => runQueue())
            .catch((error: unknown) => {
              scheduled = false
              for (const q of queue.splice(0)) q.settle.reject(error)
            })
        })
      }
      return promise
    },
    ...(file
      ? {
          offLoop<T>(thread: URL, name: string, args: unknown): Promise<T> {
            if (closed) return Promise.reject(new Error('the database is closed'))
            const key = `${thread.href}#${name}`
            let queue = threads.get(key)
            if (!queue) threads.set(key, (queue = new OffLoopQueue(thread, file, name)))
            return queue.call(args) as Promise<T>
          },
        }
      : {}),
    async close() {
      closed = true
      await Promise.all([...threads.values()].map((q) => q.close()))
    },
  }
}

/** Runs the procedures of `batch` in one write transaction on `handle` (see sqliteRunner). */
export function runTogether(handle: SyncSqlite, batch: Queued[]): void {
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
  try {
    // BEGIN IMMEDIATE: the write lock is taken first, so a transaction never has to upgrade to it.
    handle.prepare('begin immediate').run([])
    for (const { procedure } of batch) {
      try {
        outcomes.push({ ok: true, value: driveSync(handle, procedure()) })
      } catch (error) {
        // Some failures end the whole transaction by themselves: then nothing of the batch stays.
        if (!handle.inTransaction) throw error
        outcomes.push({ ok: false, error })
      }
    }
    handle.prepare('commit').run([])
  } catch (error) {
    if (handle.inTransaction) handle.prepare('rollback').run([])
    for (const q of batch) q.settle.reject(error)
    return
  }
  batch.forEach((q, i) => {
    const outcome = outcomes[i]
    if (outcome.ok) q.settle.resolve(outcome.value)
    else q.settle.reject(outcome.error)
  })
}

/** One procedure inside the open transaction: a statement that fails undoes only itself (SQLite's own rule). */
function driveSync<T>(handle: SyncSqlite, steps: Procedure<T>): T {
  let begun = false
  try {
    let next = steps.next()
    while (!next.done) {
      let result = NOTHING
      if (next.value === BEGIN) {
        if (begun) throw new Error(TWICE)
        handle.prepare('savepoint procedure').run([])
        begun = true
      } else {
        const prepared = handle.prepare(next.value.statement.sql)
        const parameters = next.value.parameters
        result = prepared.reader
          ? { rows: prepared.all(parameters) as Record<string, unknown>[], changes: 0 }
          : { rows: [], changes: prepared.run(parameters).changes }
      }
      next = steps.next(result)
    }
    if (begun) handle.prepare('release procedure').run([])
    return next.value
  } catch (error) {
    if (begun && handle.inTransaction) {
      handle.prepare('rollback to procedure').run([])
      handle.prepare('release procedure').run([])
    }
    return answerOfUndone(error) as T
  }
}
