// Copies SQLite's write-ahead log back into the database file on a connection of its own, off
// the server's event loop: a checkpoint ends with an fsync of the file, which on the serving
// connection stalls every request for as long as the disk takes.
import { parentPort, workerData } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'

const sqlite = new SqliteDatabase(workerData.file)
const timer = setInterval(() => {
  try {
    // Waits for no reader and no writer: what cannot be copied now is copied next time.
    sqlite.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Busy (another process checkpoints the same file): next time.
  }
}, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  sqlite.close()
  parentPort.close()
})
