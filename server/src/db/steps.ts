import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { compiledOnce, parametersOf, valueMark, type Compiled } from './prepared'

/** What a statement answers: its rows (a read), or how many rows it changed (a write). */
export interface StepResult<R = Record<string, unknown>> {
  rows: R[]
  changes: number
}

/** A compiled statement with the values of one run. */
export interface Step<R = Record<string, unknown>> {
  readonly sql: string
  readonly parameters: readonly unknown[]
  /** Only for typing what the step answers. */
  readonly _result?: R
}

/** The row type a statement answers. */
export type RowOf<S> = S extends (...args: any[]) => Step<infer R> ? R : never

/**
 * Marks where a write transaction begins: what follows is decided and written as one. What comes
 * before it may stand on its own (on PostgreSQL each statement commits by itself), so it must be
 * harmless to keep when the procedure fails: reads, and inserts that are right whatever follows.
 */
export const BEGIN = Symbol('begin')

/**
 * A procedure written once for both databases: it yields its statements (and BEGIN before its
 * writes) and is handed each one's result. On SQLite it runs synchronously inside a transaction,
 * so the single connection is never held across awaits; on PostgreSQL each statement is a round
 * trip and the part after BEGIN runs in a transaction.
 */
export type Procedure<T> = Generator<Step<any> | typeof BEGIN, T, StepResult<any>>

/**
 * A statement built and compiled once per database handle, then only run with new values.
 * `value(name)` stands for a parameter while the statement is built.
 */
export function statement<A extends Record<string, unknown>, R>(
  build: (db: Kysely<any>, value: <K extends keyof A & string>(name: K) => A[K]) => Compilable<R>,
) {
  const compiled = new WeakMap<Kysely<any>, Compiled>()
  return (db: Kysely<any>, args: A): Step<R> => {
    let entry = compiled.get(db)
    if (!entry) compiled.set(db, (entry = compiledOnce(build(db, valueMark as never).compile())))
    return { sql: entry.sql, parameters: parametersOf(entry, args) }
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

interface Pending {
  procedure: () => Procedure<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/** A SQLite handle and the procedures waiting for its next transaction. */
interface SyncQueue {
  handle: SyncSqlite
  pending: Pending[]
  scheduled: boolean
}

const syncQueues = new WeakMap<Kysely<any>, SyncQueue>()

/** Lets procedures on this Kysely instance run synchronously on its SQLite handle. */
export function registerSyncSqlite(db: Kysely<any>, handle: SyncSqlite): void {
  syncQueues.set(db, { handle, pending: [], scheduled: false })
}

function drive<T>(handle: SyncSqlite, procedure: Procedure<T>): T {
  const exec = (step: Step): StepResult => {
    const prepared = handle.prepare(step.sql)
    const parameters = step.parameters as unknown[]
    if (prepared.reader) return { rows: prepared.all(parameters) as Record<string, unknown>[], changes: 0 }
    return { rows: [], changes: prepared.run(parameters).changes }
  }
  let next = procedure.next()
  while (!next.done) next = procedure.next(next.value === BEGIN ? { rows: [], changes: 0 } : exec(next.value))
  return next.value
}

/**
 * Runs every procedure that is waiting as one transaction, each in a savepoint of its own: one
 * that fails leaves no trace and the others still commit. The commit (the WAL write) is what
 * costs, so the saves that arrive together share one. Each caller hears of its procedure only
 * once the commit is done.
 */
function runBatch(queue: SyncQueue): void {
  const { handle } = queue
  const batch = queue.pending.splice(0)
  queue.scheduled = false
  if (batch.length === 0) return
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
  try {
    // BEGIN IMMEDIATE: the write lock is taken first, so a transaction never has to upgrade to it.
    handle.prepare('begin immediate').run([])
    for (const { procedure } of batch) {
      handle.prepare('savepoint procedure').run([])
      try {
        outcomes.push({ ok: true, value: drive(handle, procedure()) })
        handle.prepare('release procedure').run([])
      } catch (error) {
        // Some failures end the whole transaction by themselves: then nothing of the batch stays.
        if (!handle.inTransaction) throw error
        handle.prepare('rollback to procedure').run([])
        handle.prepare('release procedure').run([])
        outcomes.push({ ok: false, error })
      }
    }
    handle.prepare('commit').run([])
  } catch (error) {
    if (handle.inTransaction) handle.prepare('rollback').run([])
    for (const p of batch) p.reject(error)
    return
  }
  batch.forEach((p, i) => {
    const outcome = outcomes[i]
    if (outcome.ok) p.resolve(outcome.value)
    else p.reject(outcome.error)
  })
}

async function execAsync(db: Kysely<any>, step: Step): Promise<StepResult> {
  const result = await db.executeQuery(CompiledQuery.raw(step.sql, step.parameters as unknown[]))
  return { rows: result.rows as Record<string, unknown>[], changes: Number(result.numAffectedRows ?? 0) }
}

/**
 * Runs a procedure: on SQLite synchronously, in one transaction with the others that arrive in the
 * same turn, while holding Kysely's connection; elsewhere statement by statement with a
 * transaction from BEGIN on. An error thrown by the procedure rolls its writes back and is thrown on.
 */
export async function runProcedure<T>(db: Kysely<any>, procedure: () => Procedure<T>): Promise<T> {
  const queue = syncQueues.get(db)
  if (queue) {
    return new Promise<T>((resolve, reject) => {
      queue.pending.push({ procedure, resolve: resolve as (value: unknown) => void, reject })
      if (queue.scheduled) return
      queue.scheduled = true
      // Once this turn's other requests have queued theirs; holding Kysely's connection, so none
      // of its queries runs in between.
      setImmediate(() => {
        db.connection()
          .execute(async () => runBatch(queue))
          .catch((error: unknown) => {
            for (const p of queue.pending.splice(0)) p.reject(error)
            queue.scheduled = false
          })
      })
    })
  }

  const steps = procedure()
  let next = steps.next()
  while (!next.done) {
    if (next.value === BEGIN) {
      return db.transaction().execute(async (trx) => {
        let inner = steps.next({ rows: [], changes: 0 })
        while (!inner.done) {
          if (inner.value === BEGIN) throw new Error('a procedure begins its transaction once')
          inner = steps.next(await execAsync(trx, inner.value))
        }
        return inner.value
      })
    }
    next = steps.next(await execAsync(db, next.value))
  }
  return next.value
}
