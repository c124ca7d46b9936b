import { Migrator, PostgresAdapter, sql, type Kysely } from 'kysely'
import { migrationProvider } from './migrations/index'
import type { DB } from './schema'

/** Advisory lock key of the schema's upgrade (any fixed number no other lock of ours uses). */
const MIGRATION_LOCK_KEY = 7110_0001

export class NewerSchemaError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `The database's schema is newer than this server: it has migration ${unknown.join(', ')}, which this version does not know. ` +
        'Start the newer version of the server (or restore the database that belongs to this one); this process will not run on it.',
    )
    this.name = 'NewerSchemaError'
  }
}

/**
 * Brings the schema up to date. Several processes starting at once (on one machine or many)
 * upgrade it once: on PostgreSQL under an advisory lock, which the others wait for and then find
 * nothing left to do; on SQLite inside one write transaction (BEGIN IMMEDIATE), which holds the
 * file's write lock, so the whole upgrade is written or none of it. A schema with a migration
 * this version does not know is refused before anything is touched; one already up to date is
 * only read.
 */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Kysely looks for its bookkeeping tables in every schema unless told which one: name the
    // schema we work in, or another schema's tables in the same database would be taken for ours.
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    const schema = rows[0]?.s
    // The migrator's own lock comes only after it has created its tables, which two processes
    // would race: the whole upgrade runs under ours.
    if (await upToDate(db, schema)) return []
    return underSchemaLock(db, async () => {
      await upToDate(db, schema)
      return runMigrations(db, schema)
    })
  }
  // A schema already up to date is only read: a running server's writers are not held up.
  if (await upToDate(db, undefined)) return []
  // One connection: the migrator's statements run inside this transaction.
  await sql`begin immediate`.execute(db)
  try {
    await upToDate(db, undefined)
    const done = await runMigrations(db, undefined)
    await sql`commit`.execute(db)
    return done
  } catch (error) {
    await sql`rollback`.execute(db)
    throw error
  }
}

async function runMigrations(db: Kysely<DB>, migrationTableSchema: string | undefined): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** The migrations the bookkeeping names, or null before the first upgrade. */
async function executedMigrations(db: Kysely<DB>, schema: string | undefined): Promise<string[] | null> {
  const exists = schema
    ? (await sql<{ t: string | null }>`select to_regclass(${`${schema}.kysely_migration`})::text as t`.execute(db)).rows[0]?.t
    : (await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(db)).rows[0]?.t
  if (!exists) return null
  const table = schema ? sql.table(`${schema}.kysely_migration`) : sql.table('kysely_migration')
  return (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name)
}

/**
 * Throws NewerSchemaError when the bookkeeping names a migration this version does not have;
 * answers whether every migration of this version has run (then there is nothing to lock for).
 */
async function upToDate(db: Kysely<DB>, schema: string | undefined): Promise<boolean> {
  const executed = await executedMigrations(db, schema)
  if (!executed) return false
  const known = Object.keys(await migrationProvider.getMigrations())
  const unknown = executed.filter((name) => !known.includes(name))
  if (unknown.length) throw new NewerSchemaError(unknown.sort())
  return known.every((name) => executed.includes(name))
}

// The lock is held by a connection of its own; the work runs on others from the pool.
export async function underSchemaLock<T>(db: Kysely<DB>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work()
  return db.connection().execute(async (locked) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(locked)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(locked)
    }
  })
}
