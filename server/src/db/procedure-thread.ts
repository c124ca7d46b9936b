import { Kysely, SqliteDialect } from 'kysely'
import { cachingStatements, openSqliteConnection } from './database'
import { runTogether, type Procedure, type ThreadBatch, type ThreadOutcome } from './prepared'

type Procedures = Record<string, (db: Kysely<any>, args: any) => Procedure<unknown>>

/**
 * The default export of a procedure thread's file (see offLoopProcedure in prepared.ts): runs the
 * batches of its procedures, each in one write transaction over a connection of the thread's own,
 * the statements built for that connection.
 */
export function procedureThread(procedures: Procedures) {
  let open: { file: string; db: Kysely<any>; handle: ReturnType<typeof cachingStatements> } | null = null
  return (task: ThreadBatch | { close: true }): ThreadOutcome[] => {
    if ('close' in task) {
      open?.handle.close()
      open = null
      return []
    }
    if (open?.file !== task.file) {
      open?.handle.close()
      const handle = cachingStatements(openSqliteConnection(task.file))
      // Kysely only builds the statements here; the thread runs them itself.
      open = { file: task.file, db: new Kysely({ dialect: new SqliteDialect({ database: handle }) }), handle }
    }
    const { db, handle } = open
    const procedure = procedures[task.name]
    if (!procedure) throw new Error(`no procedure ${task.name} on this thread`)
    const outcomes: ThreadOutcome[] = []
    runTogether(
      handle,
      task.calls.map((args, i) => ({
        procedure: () => procedure(db, args),
        settle: {
          resolve: (value: unknown) => (outcomes[i] = { ok: true, value }),
          reject: (error: unknown) => (outcomes[i] = { ok: false, message: error instanceof Error ? error.message : String(error) }),
        },
      })),
    )
    return outcomes
  }
}
