import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { mediaStore } from '../src/files/groups'
import { openFileStorage } from '../src/files/open-storage'
import type { DB } from '../src/db/schema'
import { DEMO_PASSWORD, seedDemoData } from '../src/db/seed/index'
import type { LogOptions } from '../src/http/logging'
import type { PaymentChannel } from '../src/outside/payment/index'
import type { SmsSender } from '../src/outside/sms/index'
import { createBucket, s3Env } from './s3-stand-in'

export const CLIENT_ID = 'testclient'
export const CLIENT_SECRET = 'test-client-secret'
/** log2 of scrypt's N in the test apps' password hashes. */
export const TEST_PASSWORD_HASH_COST = '4'
export { DEMO_PASSWORD }

export interface TestApp {
  app: FastifyInstance
  db: Kysely<DB>
  config: Config
  close(): Promise<void>
}

const pgUrl = process.env.DATABASE_URL
/** TEST_FILE_STORE=s3: the test apps keep their files in the stand-in object store, a bucket each. */
const s3Endpoint = process.env.TEST_FILE_STORE === 's3' ? inject('s3Endpoint') : undefined

async function adminSql(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * pg's pool.end() resolves before its connections have closed; a forced drop that meets one
 * still open makes that client emit an error nobody listens to any more. Wait for them first.
 */
async function dropDatabase(name: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  try {
    for (let i = 0; i < 100; i++) {
      const { rows } = await client.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])
      if (rows[0].n === 0) break
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await client.query(`drop database ${name} with (force)`)
  } finally {
    await client.end()
  }
}

/** The address of another database on the same PostgreSQL server. */
export function databaseUrlFor(name: string): string {
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A migrated, seeded app over its own database: a fresh SQLite file in a temp folder, or on
 * PostgreSQL (DATABASE_URL set) a database of its own that is dropped again on close. Schemas
 * in one shared database would not do: the migrator reads the catalogue of the whole database,
 * and a schema that a parallel test file drops meanwhile makes that read fail.
 */
export async function startTestApp(
  options: {
    env?: Record<string, string>
    log?: Partial<LogOptions>
    seed?: boolean
    payment?: PaymentChannel | null
    sms?: SmsSender | null
    onRoute?: (route: RouteOptions) => void
  } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'njy-api-'))
  const pgDatabase = pgUrl ? `njy_t_${randomBytes(8).toString('hex')}` : undefined
  if (pgDatabase) await adminSql(`create database ${pgDatabase}`)
  const fileStoreEnv = s3Endpoint ? s3Env(s3Endpoint, await createBucket(s3Endpoint)) : {}
  const config = loadConfig({
    OAUTH_CLIENT_ID: CLIENT_ID,
    OAUTH_CLIENT_SECRET: CLIENT_SECRET,
    DATA_DIR: dir,
    CLIENT_DIR: join(dir, 'no-client'),
    LOG_LEVEL: 'silent',
    // Cheap password hashes: logins are the suite's most frequent call. password.test.ts checks the full cost.
    PASSWORD_HASH_COST: TEST_PASSWORD_HASH_COST,
    ...(pgDatabase ? { DATABASE_URL: databaseUrlFor(pgDatabase) } : {}),
    ...fileStoreEnv,
    ...options.env,
  })
  const database = openDatabase(config)
  let app: FastifyInstance | undefined
  const close = async () => {
    await app?.close()
    await database.destroy()
    if (pgDatabase) await dropDatabase(pgDatabase)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await migrateToLatest(database.db)
    if (options.seed !== false) {
      const storage = openFileStorage(config)
      await seedDemoData(database.db, config, mediaStore(storage, config.timeZone)).finally(() => storage.close())
    }
    app = await buildApp({
      config,
      db: database.db,
      log: options.log ?? { level: 'silent' },
      payment: options.payment,
      sms: options.sms,
      onRoute: options.onRoute,
    })
    await app.ready()
  } catch (error) {
    await close().catch(() => {})
    throw error
  }
  return { app, db: database.db, config, close }
}

export function tokenUrl(username: string, password: string, overrides: Record<string, string> = {}): string {
  const q = new URLSearchParams({
    grant_type: 'password',
    client_id: CLIENT_ID,
    client_secret: CLIENT_SECRET,
    denglu_leixing_zd: 'app',
    username,
    password,
    ...overrides,
  })
  return `/quanxian/oauth/token?${q}`
}

/** Logs in a demo account and returns its access token. */
export async function login(app: FastifyInstance, username: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const res = await app.inject({ method: 'GET', url: tokenUrl(username, DEMO_PASSWORD), remoteAddress })
  if (res.statusCode !== 200 || !res.json().access_token) throw new Error(`login of ${username} failed: ${res.body}`)
  return res.json().access_token as string
}
