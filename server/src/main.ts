import { buildApp } from './app'
import { loadConfig, loadDevelopmentEnv } from './config'
import { describeDatabase, openDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { demoAccounts, seedDemoData } from './db/seed/index'
import { mediaStore } from './files/groups'
import { DiskStorage } from './files/storage'
import { BoundedLog, FdSink } from './http/logging'

loadDevelopmentEnv()
const config = loadConfig()
const database = openDatabase(config)
await migrateToLatest(database.db)
const seeded = config.seedDemo ? await seedDemoData(database.db, config, mediaStore(new DiskStorage(config.filesDir), config.timeZone)) : false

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
const where = describeDatabase(config)
console.log(`\n嘉穗内检员培训系统 server listening at ${address}`)
console.log(`database: ${where}${seeded ? ', demo data seeded' : ''}`)
if (config.seedDemo) {
  console.log('\ndemo accounts (seeded into an empty database):')
  console.table(demoAccounts(config.adminId).map(({ zhanghao, mima, yonghu_leixing_zd, shows }) => ({ zhanghao, mima, yonghu_leixing_zd, shows })))
}
