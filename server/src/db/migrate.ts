import { Migrator, PostgresAdapter, sql, type Kysely } from 'kysely'
import { migrationProvider } from './migrations/index'
import type { DB } from './schema'

/** Brings the schema up to date; Kysely's lock keeps several starting processes from racing. */
export async function migrateToLatest(db: Kysely<DB>): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name the
  // schema we work in, or another schema's tables in the same database would be taken for ours.
  let migrationTableSchema: string | undefined
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(db)
    migrationTableSchema = rows[0]?.s
  }
  const migrator = new Migrator({ db, provider: migrationProvider, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
