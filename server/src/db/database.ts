import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import pg from 'pg'
import Cursor from 'pg-cursor'
import type { Config } from '../config'
import { postgresRunner, sqliteRunner, useRunner } from './prepared'
import type { DB } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<DB>
  dialect: Dialect
  destroy(): Promise<void>
}

const INT8_OID = 20

// Counts and bigint columns stay far below 2^53: read them as numbers, as SQLite does.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return (pg.types.getTypeParser as (oid: number, format?: string) => unknown)(oid, format)
  },
}

/** Where the data lives, for start-up lines: never the credentials of the address. */
export function describeDatabase(config: Pick<Config, 'databaseUrl' | 'sqliteFile'>): string {
  return config.databaseUrl ? `PostgreSQL (${new URL(config.databaseUrl).host})` : `SQLite ${config.sqliteFile}`
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'databasePoolSize' | 'sqliteFile'>): Database {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      options: config.databaseSchema ? `-c search_path=${config.databaseSchema}` : undefined,
      types: pgTypes as pg.CustomTypesConfig,
      max: config.databasePoolSize,
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool, cursor: Cursor }) })
    // Statements built once run by name on the same pool (see prepared.ts); Kysely's own as ever.
    useRunner(db, postgresRunner(pool))
    return { db, dialect: 'postgres', destroy: () => db.destroy() }
  }

  mkdirSync(dirname(config.sqliteFile), { recursive: true })
  const sqlite = openSqliteConnection(config.sqliteFile)
  const checkpoints = checkpointOffTheLoop(sqlite, config.sqliteFile)
  const statements = cachingStatements(sqlite)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: statements }) })
  const runner = sqliteRunner(db, statements, config.sqliteFile)
  useRunner(db, runner)
  return {
    db,
    dialect: 'sqlite',
    async destroy() {
      // Before the connection closes: the last one to close copies the log in and removes it.
      await runner.close?.()
      await checkpoints.stop()
      await db.destroy()
    },
  }
}

/** A connection to the SQLite file, as the server's own and its procedure threads' use it. */
export function openSqliteConnection(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  // In the write-ahead log, NORMAL syncs at checkpoints only: a commit is written, not waited for
  // on the disk. A power cut may lose the last commits, never corrupts the file.
  sqlite.pragma('synchronous = NORMAL')
  // Several processes may share the file; wait for a writer instead of failing at once.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  // The commit that starts the log over cuts the file back to this: a burst's log does not keep
  // its disk space for good (the checkpoint thread empties it when the server is quiet).
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
  // The checkpoint thread copies the log in (checkpointOffTheLoop), not the commits.
  sqlite.pragma('wal_autocheckpoint = 0')
  // What a savepoint or a statement may have to undo is kept in memory, not written to a
  // temporary file: each procedure of a shared commit runs in a savepoint, and every page it
  // changes was otherwise written there once more.
  sqlite.pragma('temp_store = MEMORY')
  return sqlite
}

/**
 * Transactions take the write lock when they begin. A deferred one that read before the
 * checkpoint thread started the log over could not write afterwards: SQLite refuses it at once
 * ("database is locked"), whatever the busy timeout; an immediate one waits for the lock instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

const CHECKPOINT_EVERY_MS = 500
const AUTOCHECKPOINT_PAGES = 1000
const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024
/** A log this long is started over by the checkpoint thread even while commits keep coming. */
const RESTART_LOG_BYTES = 64 * 1024 * 1024

/**
 * The log is copied into the file by a thread of its own every half second, not by the commit
 * that fills it past a thousand pages (which then waits for the disk, and every request with it);
 * the thread also empties it when the server is quiet and starts it over when it grows long
 * (checkpointer.mjs). Should the thread fail, commits take the checkpoints again.
 */
function checkpointOffTheLoop(sqlite: SqliteDatabase.Database, file: string): { stop(): Promise<void> } {
  const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS, restartBytes: RESTART_LOG_BYTES },
  })
  worker.unref()
  let stopped = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.once('error', () => {
    if (!stopped && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`)
  })
  return {
    async stop() {
      stopped = true
      // Held until it has closed its connection: nothing else may keep the process up meanwhile.
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite handle Kysely is given: `prepare` answers a statement already prepared for the same
 * SQL text (the most recently used few hundred are kept), so a hot query is parsed and planned once.
 * Kysely runs one statement at a time on the single connection, so a statement is never in use twice.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText)
      if (statement) {
        // Most recently used last: Map keeps insertion order.
        statements.delete(sqlText)
      } else {
        statement = sqlite.prepare(sqlText)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sqlText, statement)
      return statement
    },
  }
}
