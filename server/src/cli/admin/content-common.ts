// What the content and backup commands share: the configured installation, opened once per
// command, and paths meant from where the command was typed.
import { resolve } from 'node:path'
import { loadConfig, loadDevelopmentEnv, type Config } from '../../config'
import { openDatabase, type Database } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'

/** npm runs scripts in the server folder; a path the operator typed is meant from where he typed it. */
export function operatorPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path)
}

export function installationConfig(): Config {
  loadDevelopmentEnv()
  return loadConfig()
}

/** Runs `work` over the migrated database of the configuration and closes it again. */
export async function withDatabase<T>(config: Config, work: (database: Database) => Promise<T>): Promise<T> {
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    return await work(database)
  } finally {
    await database.destroy()
  }
}

/** A failure the command reports in its own words, with exit code 1. */
export class CommandFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CommandFailure'
  }
}

/**
 * Runs a command's action: its failure is printed as one message (no stack for the operator's
 * own faults) and ends the process with exit code 1.
 */
export async function runAction(name: string, action: () => Promise<void>): Promise<void> {
  try {
    await action()
  } catch (error) {
    const known = error instanceof CommandFailure || (error instanceof Error && error.name === 'ContentFolderError')
    console.error(`${name}: ${known ? (error as Error).message : error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    process.exitCode = 1
  }
}
