import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { buildApp } from './app'
import { loadConfig, loadDevelopmentEnv, type Config } from './config'
import { describeDatabase, openDatabase } from './db/database'
import { migrateToLatest, NewerSchemaError, underSchemaLock } from './db/migrate'
import type { DB } from './db/schema'
import { demoAccounts, seedDemoData } from './db/seed/index'
import { mediaStore } from './files/groups'
import { describeFileStore, openFileStorage } from './files/open-storage'
import { BoundedLog, FdSink } from './http/logging'

loadDevelopmentEnv()
const config = loadConfig()
try {
  if (config.workers > 1 && cluster.isPrimary) await superviseWorkers(config)
  else await serve(config)
} catch (error) {
  // A schema newer than this version is an operator's matter: the message says what to do.
  console.error(error instanceof NewerSchemaError ? error.message : error)
  process.exit(1)
}

/** The demo data into an empty database, when asked for; processes starting together seed it once. */
function seedOnce(db: Kysely<DB>, config: Config): Promise<boolean> {
  if (!config.seedDemo) return Promise.resolve(false)
  const storage = openFileStorage(config)
  return underSchemaLock(db, () => seedDemoData(db, config, mediaStore(storage, config.timeZone))).finally(() => storage.close())
}

/** Migrates, seeds an empty database, prints what a person starting it needs: once per machine. */
async function prepareDatabase(config: Config): Promise<boolean> {
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    return await seedOnce(database.db, config)
  } finally {
    await database.destroy()
  }
}

function printStart(config: Config, address: string, seeded: boolean): void {
  console.log(`\n嘉穗内检员培训系统 server listening at ${address}`)
  console.log(`database: ${describeDatabase(config)}${seeded ? ', demo data seeded' : ''}`)
  console.log(`stored files: ${describeFileStore(config)}`)
  if (config.seedDemo) {
    console.log('\ndemo accounts (seeded into an empty database):')
    console.table(demoAccounts(config.adminId).map(({ zhanghao, mima, yonghu_leixing_zd, shows }) => ({ zhanghao, mima, yonghu_leixing_zd, shows })))
  }
}

/**
 * WORKERS > 1: this process prepares the database, then starts that many server processes on
 * the one port (node:cluster hands connections to them in turn), starts a new one for each that
 * dies and stops them all on SIGTERM or SIGINT.
 */
async function superviseWorkers(config: Config): Promise<void> {
  const seeded = await prepareDatabase(config)
  const { passwordHashing, ocr, certificate } = config
  const threads = passwordHashing.workers + ocr.workers + certificate.drawWorkers
  console.log(
    `starting ${config.workers} server processes, each with ${passwordHashing.workers} password, ${ocr.workers} OCR and ${certificate.drawWorkers} drawing threads (${config.workers * threads} threads in all)`,
  )
  let stopping = false
  let listening = 0
  // Keys left unset (outside production) are made up per process; the processes of one machine
  // share one made-up key instead, or a code or address signed by one would fail on another.
  const sharedKeys = {
    ...(config.fileUrlSecret ? {} : { FILE_URL_SECRET: randomBytes(32).toString('hex') }),
    ...(config.sms.codeSecret ? {} : { SMS_CODE_SECRET: randomBytes(32).toString('hex') }),
  }
  const start = () => cluster.fork({ SEED_DEMO: '0', ...sharedKeys })
  cluster.on('listening', (_worker, address) => {
    if (++listening === config.workers) printStart(config, `http://${address.address ?? config.host}:${address.port}`, seeded)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}): starting another`)
    // A process that cannot start at all (a bad setting, the database gone) is not restarted in a tight loop.
    setTimeout(start, 1000).unref()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      setTimeout(() => process.exit(1), 15_000).unref()
    })
  }
  for (let i = 0; i < config.workers; i++) start()
}

async function serve(config: Config): Promise<void> {
  const database = openDatabase(config)
  await migrateToLatest(database.db)
  const seeded = await seedOnce(database.db, config)

  // The log goes to stdout off the event loop, bounded (http/logging).
  const stdout = new FdSink(1)
  const log = new BoundedLog(stdout)
  process.on('exit', () => {
    stdout.flushSync()
    log.flush()
  })
  const app = await buildApp({ config, db: database.db, log: { stream: log } })
  let droppedReported = 0
  setInterval(() => {
    if (log.dropped === droppedReported) return
    droppedReported = log.dropped
    app.log.warn({ droppedLines: droppedReported }, 'log lines dropped since the start: the log is read more slowly than the server writes it')
  }, 10_000).unref()
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.log.info({ signal }, 'shutting down')
      // Open requests get a few seconds to finish; a client that stopped reading must not hold the
      // process (and a deployment waiting for it) for as long as it likes.
      setTimeout(() => {
        app.log.warn('requests still open after 10 s: stopping anyway')
        process.exit(1)
      }, 10_000).unref()
      app
        .close()
        .then(() => database.destroy())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }

  const address = await app.listen({ port: config.port, host: config.host })
  if (cluster.isPrimary) printStart(config, address, seeded)
}
