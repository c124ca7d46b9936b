// A fresh database for one bench run: a temporary SQLite file, or a schema of its own in the
// PostgreSQL that BENCH_DATABASE_URL names (dropped afterwards), migrated and seeded.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { loadConfig, type Config } from '../src/config'
import { openDatabase, type Database } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import type { DB } from '../src/db/schema'
import { demoIds, seedDemoData } from '../src/db/seed/index'
import { mediaStore } from '../src/files/groups'
import { DiskStorage } from '../src/files/storage'

/**
 * Gives a bench its own config and open database, and ties their removal to close(), which the
 * caller must await once nothing uses the database. On PostgreSQL the schema is created before the
 * config names it and dropped after the pool has ended. The temporary data folder is made and
 * removed for either dialect.
 */
export interface BenchDatabase {
  config: Config
  database: Database
  close(): Promise<void>
}

/** `env`: settings of this bench's own beside the environment's. */
export async function openBenchDatabase(env: Record<string, string> = {}): Promise<BenchDatabase> {
  const url = process.env.BENCH_DATABASE_URL ?? ''
  const dir = mkdtempSync(join(tmpdir(), 'njy-bench-'))
  const schema = url ? `bench_${randomBytes(6).toString('hex')}` : ''
  if (schema) await onServer(url, `create schema ${schema}`)
  // Later keys win, so the fixed ones override both the environment and `env`.
  const config = loadConfig({ ...process.env, ...env, DATA_DIR: dir, LOG_LEVEL: 'silent', DATABASE_URL: url, DATABASE_SCHEMA: schema })
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  await seedDemoData(database.db, config, mediaStore(new DiskStorage(config.filesDir), config.timeZone))
  return {
    config,
    database,
    async close() {
      // Ends the pool first, so none of its connections holds a lock that the drop would wait for.
      await database.destroy()
      if (schema) await onServer(url, `drop schema ${schema} cascade`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. Fifteen values give index 7; an even count
 * gives the upper middle, so 1, 2, 3, 4 gives 3.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Viewers for a load: copies of a demo account (default the verified inspector) with accounts
 * `<prefix>_viewer_<i>`, and the video item, when named, made long enough that none of them
 * reaches its end during the run.
 */
export async function addViewers(
  db: Kysely<DB>,
  opts: { prefix: string; count: number; phonePrefix: string; item?: string; template?: string },
): Promise<{ id: string; zhanghao: string }[]> {
  if (opts.item) await db.updateTable('px_zhangjie_neirong').set({ shichang: 1e7 }).where('id', '=', opts.item).execute()
  const template = await db
    .selectFrom('sys_yonghu')
    .selectAll()
    .where('id', '=', opts.template ?? demoIds.njy_verified)
    .executeTakeFirstOrThrow()
  const viewers = Array.from({ length: opts.count }, (_, i) => ({
    ...template,
    id: `${opts.prefix}${String(i).padStart(32 - opts.prefix.length, '0')}`,
    zhanghao: `${opts.prefix}_viewer_${i}`,
    shoujihao: `${opts.phonePrefix}${String(i).padStart(11 - opts.phonePrefix.length, '0')}`,
    njy_bianhao: template.njy_bianhao ? `${opts.prefix}${i}` : '',
    njy_yanzheng_ma: template.njy_yanzheng_ma ? `${opts.prefix}${i}` : '',
  }))
  for (const v of viewers) await db.insertInto('sys_yonghu').values(v).execute()
  return viewers
}

/**
 * Gives each of `owners` a copy of the rows of `table` that `from` owns (in `column`, which
 * `ownerKey` makes of a user id), each with an id of its own.
 */
export async function copyOwnRows(
  db: Kysely<DB>,
  table: keyof DB,
  from: string,
  owners: string[],
  { column = 'sys_yonghu_id', ownerKey = (id: string) => id } = {},
): Promise<void> {
  const rows = (await db
    .selectFrom(table)
    .selectAll()
    .where(column as never, '=', ownerKey(from) as never)
    .execute()) as Record<string, unknown>[]
  if (rows.length === 0) throw new Error(`${from} owns no rows of ${table} to copy`)
  for (const [n, owner] of owners.entries()) {
    for (const [k, row] of rows.entries()) {
      const id = `${owner.slice(0, 20)}${String(n * 100 + k).padStart(12, '0')}`
      await db
        .insertInto(table)
        .values({ ...row, id, [column]: ownerKey(owner) } as never)
        .execute()
    }
  }
}
