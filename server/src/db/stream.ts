import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type Compilable } from 'kysely'
import type { Config } from '../config'
import type { DB } from './schema'

/**
 * Rows of a long read, taken from a cursor as the consumer asks for them, so they never sit in
 * memory together. On PostgreSQL the pool's cursor holds one connection meanwhile. On SQLite the
 * read runs on a read-only connection of its own: an open iterator would keep the one shared
 * connection busy for as long as the download lasts.
 */
export async function* streamRows<R>(
  db: Kysely<DB>,
  config: Pick<Config, 'databaseUrl' | 'sqliteFile'>,
  build: (db: Kysely<DB>) => Compilable<R> & { stream(chunkSize?: number): AsyncIterableIterator<R> },
  chunkSize = 500,
): AsyncGenerator<R> {
  if (config.databaseUrl) {
    yield* build(db).stream(chunkSize)
    return
  }
  const reader = new SqliteDatabase(config.sqliteFile, { readonly: true, fileMustExist: true })
  reader.pragma('busy_timeout = 5000')
  const own = new Kysely<DB>({ dialect: new SqliteDialect({ database: reader }) })
  try {
    yield* build(own).stream(chunkSize)
  } finally {
    await own.destroy()
  }
}
