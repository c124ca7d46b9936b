import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_foundation'

// Append new migrations here; never edit or reorder the ones already listed.
const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
